import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  leftRightCharge,
  moreItem,
  mulDeviceItem,
  panel,
  popHifiRock,
  touchItem,
} from '../catalogue_builders';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';

export class TindelDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.TINDEL;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a13'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    panel([eq(popHifiRock)]),
    panel([gameItem(), mulDeviceItem()]),
    panel([touchItem(), moreItem()]),
    panel([findItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90K5K4RRHYX5';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'tindel',
      nickName: 'Tindel',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  audio,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  langItem,
  ldac,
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

export class FalwenDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.FALWEN;
  readonly deviceIdentifiers: readonly string[] = ['0b120a0b'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    panel([eq(popHifiRock)]),
    panel([gameItem(), mulDeviceItem()]),
    panel([audio([aacSbc, ldac], false), findItem(), touchItem(), langItem(false), moreItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KWJ40Q3NNT';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'falwen',
      nickName: 'Falwen',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  anc,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  leftRightCharge,
  moreItem,
  mulDeviceItem,
  noiseBar,
  normal,
  panel,
  popHifiRock,
  touchItem,
  trans,
} from '../catalogue_builders';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

export class DunmiDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.DUNMI;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a12'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    noiseBar([anc, normal, trans]),
    panel([eq(popHifiRock)]),
    panel([gameItem(), mulDeviceItem()]),
    panel([touchItem(), moreItem()]),
    panel([findItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KGJ10TJRJY';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'dunmi',
      nickName: 'Dunmi',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}

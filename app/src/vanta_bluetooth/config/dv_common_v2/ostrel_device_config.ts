import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  dingLevel,
  displayBar,
  findItem,
  gameItem,
  langItem,
  leftRight,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  touchItem,
} from '../catalogue_builders';
import { DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';

export class OstrelDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.OSTREL;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a11'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRight),
    panel([gameItem(), mulDeviceItem()]),
    panel([findItem(), touchItem(), langItem(false), moreItem()]),
    panel([otaItem({ otaType: DeviceOtaType.none })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KGNGBESUWG';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'ostrel',
      nickName: 'Ostrel',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  dingLevel,
  displayBar,
  findItem,
  gameItem,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  touchItem,
} from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import { DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';

export class Zamik2DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.ZAMIK2;
  readonly deviceIdentifiers: readonly string[] = ['5999064c'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    panel([gameItem(), mulDeviceItem()]),
    panel([touchItem(), moreItem()]),
    panel([findItem(), otaItem({ needCheckWwsMode: false })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KNSR9ETD2V';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'zamik2',
      nickName: 'ZAMIK 2',
      otaUuid: '0cf12d32-fac3-4553-bd80-d6832e7b3931',
      defaultEarType: 'head',
      firmwareService: 'family',
    });
  }
}

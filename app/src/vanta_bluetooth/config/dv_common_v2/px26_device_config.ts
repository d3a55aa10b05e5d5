import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  langItem,
  leftRightCharge,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  popHifiRock,
  touchItem,
} from '../catalogue_builders';
import { DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

export class Px26DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.PX26;
  readonly deviceIdentifiers: readonly string[] = ['0a0b0a0d'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    panel([eq(popHifiRock)]),
    panel([gameItem(), mulDeviceItem()]),
    panel([touchItem(), langItem(false), moreItem()]),
    panel([findItem(), otaItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'px26',
      nickName: 'PX26',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  aptx,
  aptxHD,
  audio,
  dingLevel,
  displayBar,
  findItem,
  gameItem,
  langItem,
  ldac,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
} from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import { DeviceOtaType } from '../device_ota_type';
import type { WidgetModel } from '../widget_model';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class SorbelDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.SORBEL;
  readonly deviceIdentifiers: readonly string[] = ['0b0e0a0d'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    panel([gameItem(), mulDeviceItem()]),
    panel([audio([aacSbc, ldac, aptx, aptxHD], false), findItem(), langItem(false), moreItem()]),
    panel([otaItem({ needCheckWwsMode: false })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'sorbel',
      nickName: 'Sorbel',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'head',
      firmwareService: 'family',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class Px26DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.PX26;
  readonly deviceIdentifiers: readonly string[] = ['0a0b0a0d'];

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

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class PivonaDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.PIVONA;
  readonly deviceIdentifiers: readonly string[] = ['0b110a0c'];

  override get cmiitId(): string {
    return '90KA46F77B8G';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'pivona',
      nickName: 'PIVONA',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}

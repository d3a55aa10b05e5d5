import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class VikrovessaLDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.VIKROVESSA_L;
  readonly deviceIdentifiers: readonly string[] = ['45d7cbed'];

  override get cmiitId(): string {
    return '90K3XB7QHDJF';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'vikrovessa-l',
      nickName: 'VikroVessa L',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class ZelolaskDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.ZELOLASK;
  readonly deviceIdentifiers: readonly string[] = ['0b0f0a0b'];

  override get cmiitId(): string {
    return '90KZJ2JED218';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'zelolask',
      nickName: 'ZeloVessa',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'head',
      firmwareService: 'none',
    });
  }
}

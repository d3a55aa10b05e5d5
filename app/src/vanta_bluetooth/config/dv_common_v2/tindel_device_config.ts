import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class TindelDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.TINDEL;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a13'];

  override get cmiitId(): string {
    return '90K5K4RRHYX5';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'tindel',
      nickName: 'Tindel',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class OstrelDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.OSTREL;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a11'];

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

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class FalwenDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.FALWEN;
  readonly deviceIdentifiers: readonly string[] = ['0b120a0b'];

  override get cmiitId(): string {
    return '90KWJ40Q3NNT';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'falwen',
      nickName: 'Falwen',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}

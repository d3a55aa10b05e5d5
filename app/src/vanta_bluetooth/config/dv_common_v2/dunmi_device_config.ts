import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class DunmiDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.DUNMI;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a12'];

  override get cmiitId(): string {
    return '90KGJ10TJRJY';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'dunmi',
      nickName: 'Dunmi',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}

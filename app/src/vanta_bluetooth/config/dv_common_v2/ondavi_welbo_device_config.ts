import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class OndaviWelboDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.ONDAVI_WELBO;
  readonly deviceIdentifiers: readonly string[] = ['0b0ae916'];

  override get cmiitId(): string {
    return '90KU2US4VE6F';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'ondavi_welbo',
      nickName: 'Welbo',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonFamilyDeviceConfig } from './dv_common_family_device_config';

export class DvCommonDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.DV_COMMON;
  readonly deviceIdentifiers: readonly string[] = ['0a0b0a0b'];

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'DV-Common',
      nickName: 'DV-Common',
      earType: 'tws',
      sppSupport: 'false',
      sppUuid: true,
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonFamilyDeviceConfig } from './dv_common_family_device_config';

export class VikropimDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.VIKROPIM;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a0e', '0b0a0a10'];

  override get cmiitId(): string {
    return '90KNDXPS6J94';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'vikropim',
      nickName: 'VikroPim',
      earType: 'tws',
      sppSupport: 'true',
      sppUuid: true,
    });
  }
}

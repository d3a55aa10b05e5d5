import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonFamilyDeviceConfig } from './dv_common_family_device_config';

export class VikrolaskDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.VIKROLASK;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a0b', '0b0a0a0c', '0b0a0a0d'];

  override get cmiitId(): string {
    return '90KEZQ5XZ21M';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'VikroLask',
      nickName: 'VikroVessa',
      earType: 'tws',
      sppSupport: 'false',
      sppUuid: false,
    });
  }
}

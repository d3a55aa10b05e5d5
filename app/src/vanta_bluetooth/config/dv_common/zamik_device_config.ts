import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonFamilyDeviceConfig } from './dv_common_family_device_config';

export class ZamikDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.ZAMIK;
  readonly deviceIdentifiers: readonly string[] = ['0b0b0a0b'];

  override get cmiitId(): string {
    return '2023HM47196';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'zamik',
      nickName: 'ZAMIK',
      earType: 'head',
      sppSupport: 'false',
      sppUuid: false,
    });
  }
}

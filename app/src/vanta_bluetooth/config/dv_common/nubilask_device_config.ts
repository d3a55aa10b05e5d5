import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonFamilyDeviceConfig } from './dv_common_family_device_config';

export class NubilaskDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.NUBILASK;
  readonly deviceIdentifiers: readonly string[] = ['12cc3e4c'];

  override get cmiitId(): string {
    return '90KRC12VLGJH';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'nubilask',
      nickName: 'NubiLask i',
      earType: 'tws',
      sppSupport: 'false',
      sppUuid: false,
    });
  }
}

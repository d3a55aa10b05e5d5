import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonFamilyDeviceConfig } from './dv_common_family_device_config';

export class VikrodrexDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.VIKRODREX;
  readonly deviceIdentifiers: readonly string[] = ['0b0a5b9d'];

  override get cmiitId(): string {
    return 'DEV';
  }

  override get isOfficial(): boolean {
    return false;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'vikrodrex',
      nickName: 'VikroDrex',
      earType: 'tws',
      sppSupport: 'true',
      sppUuid: true,
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { F8FamilyDeviceConfig } from './f8_family_device_config';

export class JurevXDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.JUREV_X;
  readonly deviceIdentifiers: readonly string[] = ['18840506'];

  override get cmiitId(): string {
    return '90KZHDSDDF02';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'jurevx',
      nickName: 'JUREV X',
      sppSupport: 'false',
      bleOtaService: false,
    });
  }
}

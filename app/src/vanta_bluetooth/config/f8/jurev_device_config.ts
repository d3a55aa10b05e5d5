import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { F8FamilyDeviceConfig } from './f8_family_device_config';

export class JurevDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.JUREV;
  readonly deviceIdentifiers: readonly string[] = ['18840505'];

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, { name: 'jurev', nickName: 'JUREV', sppSupport: 'false', bleOtaService: false });
  }
}

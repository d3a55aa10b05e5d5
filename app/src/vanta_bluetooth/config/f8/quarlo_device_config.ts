/*
 * Describes one F8-family model by its type and two identifiers, and fills a device's ear record
 * through the inherited writeRecord, passing neither a control UUID nor an OTA UUID.
 */
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { F8FamilyDeviceConfig } from './f8_family_device_config';

export class QuarloDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO;
  readonly deviceIdentifiers: readonly string[] = ['18840100', '18840103'];

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'quarlo',
      nickName: 'QUARLO',
      sppSupport: 'false',
      bleOtaService: false,
    });
  }
}

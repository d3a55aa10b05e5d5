import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonFamilyDeviceConfig } from './dv_common_family_device_config';

export class BrennlaskDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.BRENNLASK;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a0f'];

  override get cmiitId(): string {
    return '90K25EH2S7ZW';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'brennlask',
      nickName: 'BrennVessa',
      earType: 'tws',
      sppSupport: 'true',
      sppUuid: true,
    });
  }
}

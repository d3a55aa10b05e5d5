import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class Zamik2DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.ZAMIK2;
  readonly deviceIdentifiers: readonly string[] = ['5999064c'];

  override get cmiitId(): string {
    return '90KNSR9ETD2V';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'zamik2',
      nickName: 'ZAMIK 2',
      otaUuid: '0cf12d32-fac3-4553-bd80-d6832e7b3931',
      defaultEarType: 'head',
      firmwareService: 'family',
    });
  }
}

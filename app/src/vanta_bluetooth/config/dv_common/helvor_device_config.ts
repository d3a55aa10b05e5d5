import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonFamilyDeviceConfig } from './dv_common_family_device_config';

export class HelvorDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.HELVOR;
  readonly deviceIdentifiers: readonly string[] = ['0b0c0a0c'];

  override get cmiitId(): string {
    return '90KPFQY6V9BN';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'helvor',
      nickName: 'Helvor',
      earType: 'head',
      sppSupport: 'true',
      sppUuid: true,
    });
    record.otaUuid = SPP_CONTROL_UUID;
    record.otaSwitch = true;
    record.otaServiceUUID = 'ff12';
    record.otaWriteCharacteristicUUID = 'ff15';
    record.otaReadCharacteristicUUID = 'ff14';
  }
}

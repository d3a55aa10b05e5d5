import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class SabrelDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.SABREL;
  readonly deviceIdentifiers: readonly string[] = ['0b0e0a0e'];

  override get cmiitId(): string {
    return '90K8T9545SJT';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override get supportsSingleEarAncNoiseControl(): boolean {
    return false;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'sabrel',
      nickName: 'Sabrel',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}

import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DididadidBusinessScheme } from '../dididadid_business_scheme';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class TavrenDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.TAVREN;
  readonly deviceIdentifiers: readonly string[] = ['0b110a0b'];

  override get cmiitId(): string {
    return '90KEY13QK0FY';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.dididadid;
  }

  override get dididadidBusinessScheme(): DididadidBusinessScheme {
    return DididadidBusinessScheme.schemeTwo;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'tavren',
      nickName: 'Tavren',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}

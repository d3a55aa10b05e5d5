import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class QuarloMk25736DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_MK2_5736;
  readonly deviceIdentifiers: readonly string[] = ['45d7b286'];

  override get cmiitId(): string {
    return '90K1G2S6BH1M';
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'quarlo-mk2-5736',
      nickName: 'QUARLO-MK2',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}

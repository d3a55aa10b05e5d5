import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { WQ_SPP_OTA_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class QuarloUDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_U;
  readonly deviceIdentifiers: readonly string[] = ['0b0d0a0b'];

  override get cmiitId(): string {
    return '90KNVDTPBZFV';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'QUARLO-U',
      nickName: 'QUARLO-U',
      otaUuid: WQ_SPP_OTA_UUID,
      defaultEarType: 'tws',
      firmwareService: 'wq',
    });
  }
}

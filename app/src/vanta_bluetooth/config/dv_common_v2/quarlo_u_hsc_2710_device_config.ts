import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { BES_OTA_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class QuarloUHsc2710DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_U_HSC_2710;
  readonly deviceIdentifiers: readonly string[] = ['0b137957'];

  override get cmiitId(): string {
    return '90KAE7VZEUF9';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.bes;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'QUARLO-U-HSC-2710',
      nickName: 'QUARLO-U',
      otaUuid: BES_OTA_UUID,
      defaultEarType: 'tws',
      firmwareService: 'bes',
    });
  }
}

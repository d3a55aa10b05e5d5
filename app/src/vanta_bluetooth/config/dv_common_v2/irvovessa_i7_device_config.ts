import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { BES_OTA_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class IrvovessaI7DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.IRVOVESSA_I7;
  readonly deviceIdentifiers: readonly string[] = ['b8e5290f'];

  override get cmiitId(): string {
    return '90K0GM5MNU3F';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.bes;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.dididadid;
  }

  override get supportsAiTouchActions(): boolean {
    return true;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'irvovessa-i7',
      nickName: 'IrvoVessa i7',
      otaUuid: BES_OTA_UUID,
      defaultEarType: 'tws',
      firmwareService: 'bes',
    });
  }
}

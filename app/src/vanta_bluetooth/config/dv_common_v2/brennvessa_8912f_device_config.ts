import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class Brennvessa8912fDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.BRENNVESSA_8912F;
  readonly deviceIdentifiers: readonly string[] = ['5d2f61f0'];

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get isOfficial(): boolean {
    return false;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'brennvessa-8912f',
      nickName: 'BrennVessa',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}

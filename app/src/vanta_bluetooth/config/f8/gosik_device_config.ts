import type { EarObject, RCommandSender } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID, WQ_SPP_OTA_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { F8FamilyDeviceConfig } from './f8_family_device_config';
import { GosikSender } from './gosik_sender';

export class GosikDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.GOSIK;
  readonly deviceIdentifiers: readonly string[] = ['18840107'];

  protected override createSender(): RCommandSender {
    return new GosikSender();
  }

  override get cmiitId(): string {
    return '90K2ZR2JX9T7';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  protected override get readsColour(): boolean {
    return true;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'GOSIK',
      nickName: 'GOSIK',
      uuid: SPP_CONTROL_UUID,
      otaUuid: WQ_SPP_OTA_UUID,
      sppSupport: 'true',
      bleOtaService: true,
    });
  }
}

import { type EarObject, Zt231Sender } from '@tembrix/tembrix_bluetooth';
import {
  BES_OTA_CHARACTERISTIC_UUID,
  BES_OTA_UUID,
  SPP_CONTROL_UUID,
} from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { ZtFamilyDeviceConfig } from './zt_family_device_config';

export class GormlaskDeviceConfig extends ZtFamilyDeviceConfig {
  readonly deviceType = RDeviceType.GORMLASK;
  // Matched on twelve characters.
  readonly deviceIdentifiers: readonly string[] = ['525300020002'];

  override get cmiitId(): string {
    return '90KVX6UKFYGY';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.bes;
  }

  /** The custom preset follows the model's three presets 0 to 2. */
  override get customEqMode(): number {
    return 3;
  }

  protected createSender(): Zt231Sender {
    return new Zt231Sender();
  }

  protected override get isGormlaskVariant(): boolean {
    return true;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecordBasics(record, 'gormlask', 'GormVessa');
    record.earType = 'head';
    record.sppSupport = 'true';
    record.uuid = SPP_CONTROL_UUID;
    record.otaUuid = BES_OTA_UUID;
    record.otaSwitch = true;
    record.otaServiceUUID = BES_OTA_UUID;
    record.otaWriteCharacteristicUUID = BES_OTA_CHARACTERISTIC_UUID;
    record.otaReadCharacteristicUUID = BES_OTA_CHARACTERISTIC_UUID;
  }
}

// The wireless microphone kit: a receiver and two transmitters, reached over BLE like any
// dv_common_v2 device or over USB HID (its charging case or its receiver).
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { USB_HID_USAGE_PAGE, USB_HID_VENDOR_ID, UsbHidConfig, UsbHidOtaConfig } from '../usb_hid_config';
import { DvCommonV2DeviceConfig } from './dv_common_v2_device_config';

export class VostimoDeviceConfig extends DvCommonV2DeviceConfig {
  override readonly deviceType = RDeviceType.VOSTIMO;
  override readonly deviceIdentifiers: readonly string[] = ['c8218e3b'];

  override get cmiitId(): string {
    return '90KZF8037FUL';
  }

  /** Over USB the kit updates through the DA123R scheme. */
  override get otaType(): DeviceOtaType {
    return this.isUsbMode ? DeviceOtaType.da123r : DeviceOtaType.ab;
  }

  override get usbHidConfigs(): readonly UsbHidConfig[] {
    return [
      new UsbHidConfig(USB_HID_VENDOR_ID, 0x753c, USB_HID_USAGE_PAGE, 'VOSTIMO Charging Case'),
      new UsbHidConfig(USB_HID_VENDOR_ID, 0xea09, USB_HID_USAGE_PAGE, 'VOSTIMO RxBattery'),
    ];
  }

  override get isOfficial(): boolean {
    return false;
  }

  override get isMicrophone(): boolean {
    return true;
  }

  override get supportsDeviceConnectedSheet(): boolean {
    return false;
  }

  /** Over USB the kit is only updated, never queried. */
  override sendInitCommands(): void {
    if (this.isUsbMode) return;
    super.sendInitCommands();
  }

  override customConfigEarObject(record: EarObject): void {
    super.customConfigEarObject(record);
    this.applyVostimoMicIdentity(record);
    this.normalBleOtaServiceConfig(record);
    record.otaForwardType = 'abDongleGuid';
    this.normalUsbHidOtaConfig(record, new UsbHidOtaConfig('da123r', DeviceOtaType.da123r, 0));
  }

  // The record's address is read from the advertisement after `customConfigEarObject`, so the
  // identity is applied again to put the address into the nickname.
  override buildEarObject(rawData: string, remoteId?: string, btRemoteId?: string): EarObject {
    const record = super.buildEarObject(rawData, remoteId, btRemoteId);
    this.applyVostimoMicIdentity(record);
    return record;
  }

  override buildEarObjectForUsbHid(): EarObject {
    const record = super.buildEarObjectForUsbHid();
    this.applyVostimoMicIdentity(record);
    return record;
  }

  private applyVostimoMicIdentity(record: EarObject): void {
    record.name = 'VOSTIMO';
    const address = (record.btAddress ?? '').replaceAll(':', '');
    record.nickName = address.length === 12 ? `VOSTIMO1_${address.slice(-4)}` : 'VOSTIMO1';
    record.earType = 'mic';
    record.sppSupport = 'false';
  }
}

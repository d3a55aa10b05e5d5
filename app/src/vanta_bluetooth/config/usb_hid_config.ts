// USB HID identities and firmware-update settings of the models.
import type { DeviceOtaType } from './device_ota_type';

/** The one vendor id every model's USB HID identity uses. */
export const USB_HID_VENDOR_ID = 0x38ff;
/** The one usage page every model's USB HID identity uses. */
export const USB_HID_USAGE_PAGE = 0xff66;
/** The report id of every USB HID firmware update. */
export const USB_HID_OTA_REPORT_ID = 255;

export class UsbHidConfig {
  constructor(
    readonly vendorId: number,
    readonly productId: number,
    readonly usagePage: number,
    /** Becomes the record's nickname when a device is built from this identity. */
    readonly productName?: string,
  ) {}
}

export class UsbHidOtaConfig {
  constructor(
    /** Key of the update route, such as "da123r". */
    readonly type: string,
    readonly otaType: DeviceOtaType,
    readonly opcode: number,
    readonly reportId: number = USB_HID_OTA_REPORT_ID,
  ) {}
}

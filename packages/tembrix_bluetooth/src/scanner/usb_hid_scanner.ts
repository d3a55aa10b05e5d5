// Not yet scanning: USB HID enumeration comes later; until then the link finds nothing over USB.

/** One attached USB HID device after merging its interfaces. */
export interface RUsbHidScanDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly usagePage: number | undefined;
  /** The platform's path of the HID interface. */
  readonly path: string | undefined;
  /** The USB product name. */
  readonly name: string | undefined;
}

export class RUsbHidScanner {}

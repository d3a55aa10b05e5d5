// The maker's USB HID interfaces that the app supports, and the allow-lists derived from them that
// keep every other HID device (keyboards, mice, other vendors' interfaces) out of enumeration.

/** The maker's USB vendor id. */
export const kUsbHidVendorId = 0x38ff;
/** The vendor-defined usage page of the maker's control interfaces. */
export const kUsbHidUsagePage = 0xff66;

/** One USB HID identity of a device model, in the order of the model table. */
export interface UsbHidModelIdentity {
  /** The model's device type name. */
  readonly deviceType: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName?: string;
}

/** The USB HID identities of the model table, device types in their enumeration order. */
export const kUsbHidModelIdentities: readonly UsbHidModelIdentity[] = Object.freeze([
  { deviceType: 'DV_COMMON_V2', vendorId: kUsbHidVendorId, productId: 0x2824 },
  { deviceType: 'ZELOVESSA2', vendorId: kUsbHidVendorId, productId: 0xdfba },
  { deviceType: 'RUVO_TESSEL', vendorId: kUsbHidVendorId, productId: 0x0001 },
  {
    deviceType: 'VOSTIMO',
    vendorId: kUsbHidVendorId,
    productId: 0x753c,
    productName: 'VOSTIMO Charging Case',
  },
  { deviceType: 'VOSTIMO', vendorId: kUsbHidVendorId, productId: 0xea09, productName: 'VOSTIMO RxBattery' },
]);

export class UsbHidSupportedDevice {
  constructor(
    readonly vendorId: number,
    readonly usagePage: number,
  ) {
    Object.freeze(this);
  }
}

/** One entry per distinct identity; every entry names the maker's vendor id and usage page. */
export function buildUsbHidSupportedDevices(
  identities: readonly Pick<UsbHidModelIdentity, 'vendorId' | 'productId'>[],
): readonly UsbHidSupportedDevice[] {
  const seen = new Set<string>();
  const devices: UsbHidSupportedDevice[] = [];
  for (const identity of identities) {
    const key = `${identity.vendorId}:${identity.productId}:${kUsbHidUsagePage}`;
    if (seen.has(key)) continue;
    seen.add(key);
    devices.push(new UsbHidSupportedDevice(kUsbHidVendorId, kUsbHidUsagePage));
  }
  return Object.freeze(devices);
}

/** The distinct vendor ids of the table, in table order. */
export function allowedVendorIdsOf(devices: readonly UsbHidSupportedDevice[]): readonly number[] {
  return Object.freeze([...new Set(devices.map((device) => device.vendorId))]);
}

/** The distinct usage pages of the table, in table order. */
export function allowedUsagePagesOf(devices: readonly UsbHidSupportedDevice[]): readonly number[] {
  return Object.freeze([...new Set(devices.map((device) => device.usagePage))]);
}

export const kUsbHidSupportedDevices: readonly UsbHidSupportedDevice[] =
  buildUsbHidSupportedDevices(kUsbHidModelIdentities);
export const kUsbHidAllowedVendorIds: readonly number[] = allowedVendorIdsOf(kUsbHidSupportedDevices);
export const kUsbHidAllowedUsagePages: readonly number[] = allowedUsagePagesOf(kUsbHidSupportedDevices);

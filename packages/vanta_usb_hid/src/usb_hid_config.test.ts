/*
 * Checks the path from model identities to the supported-device table and on to the two
 * allow-lists, first on the exported constants and then on small hand-made tables.
 */
import { expect, test } from 'vitest';
import {
  allowedUsagePagesOf,
  allowedVendorIdsOf,
  buildUsbHidSupportedDevices,
  kUsbHidAllowedUsagePages,
  kUsbHidAllowedVendorIds,
  kUsbHidSupportedDevices,
  UsbHidSupportedDevice,
} from './usb_hid_config';

test('the model table gives five entries and one vendor id and one usage page', () => {
  expect(kUsbHidSupportedDevices).toHaveLength(5);
  expect(kUsbHidSupportedDevices.every((d) => d.vendorId === 0x38ff && d.usagePage === 0xff66)).toBe(true);
  expect(kUsbHidAllowedVendorIds).toEqual([0x38ff]);
  expect(kUsbHidAllowedUsagePages).toEqual([0xff66]);
  expect(Object.isFrozen(kUsbHidSupportedDevices)).toBe(true);
  expect(Object.isFrozen(kUsbHidAllowedVendorIds)).toBe(true);
});

test('two device types that share a product id give one entry', () => {
  // The builder's key joins vendor id, product id and usage page, so the second 0x2824 is skipped
  // and 0x0001 adds the second entry.
  const devices = buildUsbHidSupportedDevices([
    { vendorId: 0x38ff, productId: 0x2824 },
    { vendorId: 0x38ff, productId: 0x2824 },
    { vendorId: 0x38ff, productId: 0x0001 },
  ]);
  expect(devices).toHaveLength(2);
});

test('allow-lists keep the distinct values in table order', () => {
  const table = [
    new UsbHidSupportedDevice(2, 0xff00),
    new UsbHidSupportedDevice(1, 0xff66),
    new UsbHidSupportedDevice(2, 0xff66),
  ];
  // A Set keeps first-insertion order: the repeated 2 stays in its first place and nothing is
  // sorted.
  expect(allowedVendorIdsOf(table)).toEqual([2, 1]);
  expect(allowedUsagePagesOf(table)).toEqual([0xff00, 0xff66]);
});

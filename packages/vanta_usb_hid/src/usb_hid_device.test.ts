/*
 * Pins how a device value is read from a channel map, compared, hashed, printed and written back
 * to a map. Many cases spread one shared field set and change a single field, so a failure points
 * at that field. Reading errors are checked by the key they carry, not by their message.
 */
import { describe, expect, test } from 'vitest';
import { UsbHidDevice, UsbHidDeviceFormatError } from './usb_hid_device';

const base = { vendorId: 0x38ff, productId: 0x753c, devicePath: 'p#1', usagePage: 0xff66, usage: 1 };

describe('UsbHidDevice', () => {
  // Null and a missing key both read as undefined, and fractions are cut rather than rounded:
  // 30012.7 gives 30012, not 30013.
  test.each([
    ['a double usage page reads as an integer', { ...base, usagePage: 65382.0 }, 'usagePage', 65382],
    ['a missing usage page reads as none', { vendorId: 1, productId: 2 }, 'usagePage', undefined],
    ['a null product name reads as none', { ...base, productName: null }, 'productName', undefined],
    ['a fractional product id is cut', { ...base, productId: 30012.7 }, 'productId', 30012],
  ])('fromMap: %s', (_name, map, key, expected) => {
    expect(UsbHidDevice.fromMap(map)[key as keyof UsbHidDevice]).toBe(expected);
  });

  test.each([
    ['without "vendorId"', { productId: 1 }, 'vendorId'],
    ['without "productId"', { vendorId: 1 }, 'productId'],
    ['with a text vendor id', { vendorId: '14591', productId: 1 }, 'vendorId'],
    ['with a numeric path', { vendorId: 1, productId: 1, devicePath: 7 }, 'devicePath'],
  ])('fromMap fails %s', (_name, map, key) => {
    // The thrown value is returned so that both its class and its key can be checked. If fromMap
    // did not throw, `error` would be undefined and the class check would fail.
    const error = (() => {
      try {
        UsbHidDevice.fromMap(map);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(UsbHidDeviceFormatError);
    expect(error).toMatchObject({ key });
  });

  test('equality and hash ignore the two names but not the path, page or usage', () => {
    const a = new UsbHidDevice({ ...base, productName: 'VOSTIMO Charging Case', manufacturerName: 'x' });
    const b = new UsbHidDevice({ ...base, productName: 'other' });
    expect(a.equals(b)).toBe(true);
    // Equal devices must share a hash; the unequal pairs below are compared with equals only,
    // since different devices may still collide.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new UsbHidDevice({ ...base, devicePath: 'p#2' }))).toBe(false);
    expect(a.equals(new UsbHidDevice({ ...base, usage: 2 }))).toBe(false);
    expect(a.equals(new UsbHidDevice({ ...base, usagePage: undefined }))).toBe(false);
  });

  test('hex ids are upper case and padded to four digits; the text form names both names', () => {
    const device = new UsbHidDevice({ vendorId: 0x38ff, productId: 1, productName: 'RxBattery' });
    expect([device.vendorIdHex, device.productIdHex]).toEqual(['38FF', '0001']);
    expect(String(device)).toBe(
      'UsbHidDevice(vid=0x38FF, pid=0x0001, name=RxBattery, manufacturer=undefined)',
    );
  });

  test('the map form reads back as an equal device', () => {
    const device = new UsbHidDevice({ ...base, productName: 'n', manufacturerName: 'm' });
    const again = UsbHidDevice.fromMap(device.toMap());
    expect(again.equals(device)).toBe(true);
    // equals skips the names, so a name lost in the map form would show only here.
    expect([again.productName, again.manufacturerName]).toEqual(['n', 'm']);
  });
});

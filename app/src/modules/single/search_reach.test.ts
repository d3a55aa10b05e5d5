import { expect, test } from 'vitest';
import { unreachableBox } from './search_reach';

// Every answer of the browser and computer: Web Bluetooth, WebHID, a Bluetooth adapter.
test.each([
  [true, true, true, undefined],
  [true, false, true, undefined],
  [true, true, false, 'noAdapter'],
  [true, false, false, 'noDeviceApi'],
  [false, true, false, 'noWebBluetooth'],
  [false, true, true, 'noWebBluetooth'],
  [false, false, false, 'noDeviceApi'],
  [false, false, true, 'noDeviceApi'],
] as const)('Web Bluetooth %s, WebHID %s, adapter %s: box %s', (ble, usb, adapter, box) => {
  expect(unreachableBox({ ble, usb, adapter })).toBe(box);
});

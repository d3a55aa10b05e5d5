/*
 * Checks that closing a `LinkWorld` empties the conversation logs of its BLE, serial and USB
 * devices, even while the test still holds them. Fake timers are switched back after each test.
 */
import { DvCommonV2Earphone } from '@tembrix/device_emulator';
import { afterEach, expect, test, vi } from 'vitest';
import { KNOWN_MODELS, LinkWorld } from './link_world';

afterEach(() => {
  vi.useRealTimers();
});

test('the conversations of its devices go when the world closes, also when the test keeps the devices', async () => {
  vi.useFakeTimers();
  const world = new LinkWorld();
  const earphone = new DvCommonV2Earphone();
  const usb = world.plugUsbDevice(new DvCommonV2Earphone(), KNOWN_MODELS.earphone);
  const slots = [world.addBleDevice(earphone), world.addSerialDevice(new DvCommonV2Earphone()), usb];
  for (const { link } of slots) {
    await link.write(Uint8Array.of(0xdd, 0x01, 0x00, 0x02, 0xe0, 0xaa));
    link.log.note('kept by the test');
  }
  // Update reports have a log apart from those of the link and the device.
  usb.hid.otaLog.note('an update report');
  const logs = slots.flatMap((slot) => [slot.link.log, slot.link.device.log]);
  logs.push(usb.hid.otaLog);
  // Without this, the zero lengths after closing would prove nothing.
  expect(logs.every((log) => log.entries.length > 0)).toBe(true);
  await world.close();
  expect(logs.map((log) => log.entries.length)).toEqual(logs.map(() => 0));
  expect(earphone.log.entries).toEqual([]);
});

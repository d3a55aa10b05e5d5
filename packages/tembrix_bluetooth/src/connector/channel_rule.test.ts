/*
 * Checks the rule that turns a device record, the platform name and the phone's audio state into a
 * control channel, and the short names the connect log uses for those channels. Each case builds
 * an EarObject and calls the rule directly, so no manager or connector takes part.
 */
import { describe, expect, it } from 'vitest';
import { EarObject } from '../storage/ear_object';
import { channelLogName, controlChannelFor } from './channel_rule';

describe('controlChannelFor', () => {
  // The usb rows give usbHid even with forceBle and LE Audio set, because the scan source is
  // tested before the serial rule. The 'TRUE' row lands on ble since sppSupport must equal the
  // exact string 'true'.
  it.each([
    // platform, scan source, sppSupport, forceBle, LE Audio → channel
    ['android', 'usb', 'true', false, false, 'usbHid'],
    ['ios', 'usb', undefined, true, true, 'usbHid'],
    ['android', 'ble', 'true', false, false, 'spp'],
    ['windows', 'ble', 'true', false, false, 'spp'],
    ['openharmony', 'ble', 'true', false, false, 'spp'],
    ['harmonyos', 'ble', 'true', false, false, 'spp'],
    ['android', 'ble', 'false', false, false, 'ble'],
    ['android', 'ble', undefined, false, false, 'ble'],
    ['android', 'ble', 'TRUE', false, false, 'ble'],
    ['android', 'ble', 'true', true, false, 'ble'],
    ['android', 'ble', 'true', false, true, 'ble'],
    ['ios', 'ble', 'true', false, false, 'ble'],
    ['macos', 'ble', 'true', false, false, 'ble'],
    ['linux', 'ble', 'true', false, false, 'ble'],
  ] as const)(
    '%s, found over %s, sppSupport %s, forceBle %s, LE Audio %s → %s',
    (platformName, scanSource, sppSupport, forceBle, isLeAudio, expected) => {
      const device = new EarObject({ scanSource, sppSupport, remoteId: 'AA:BB' });
      expect(controlChannelFor(device, { platformName, forceBle, isLeAudio })).toBe(expected);
    },
  );

  // The table above leaves serialAvailable out, which counts as available: only an explicit false
  // blocks the serial link.
  it.each(['android', 'windows', 'openharmony'])(
    'keeps a serial-capable record on BLE on %s where serial ports cannot be opened (no Web Serial)',
    (platformName) => {
      const device = new EarObject({ scanSource: 'ble', sppSupport: 'true', remoteId: 'AA:BB' });
      const input = { platformName, forceBle: false, isLeAudio: false };
      expect(controlChannelFor(device, { ...input, serialAvailable: false })).toBe('ble');
      expect(controlChannelFor(device, { ...input, serialAvailable: true })).toBe('spp');
    },
  );

  it.each([
    ['usbHid', 'usb-hid'],
    ['spp', 'bt'],
    ['ble', 'ble'],
  ] as const)('logs %s as %s', (channel, name) => {
    expect(channelLogName(channel)).toBe(name);
  });
});

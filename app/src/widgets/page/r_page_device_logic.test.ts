/*
 * Checks the pure functions that place a debug panel and word the details of a device, using plain
 * values and no DOM. The first group goes from the starting positions through the two clamps to
 * the edge a released button snaps to. The second covers address matching, the choice of link type
 * and the label and value lines, which receive the audio address and link type as finished
 * strings. Every case passes its own inputs or reads constants that no case changes, so order
 * doesn't matter.
 */
import { describe, expect, test } from 'vitest';
import {
  _activeConnectType,
  _matchedA2dpAddress,
  _normalizeMac,
  clampFloat,
  clampLog,
  deviceDetailLines,
  snapTarget,
  startingPositions,
  usbIdText,
} from './r_page_device_logic';

describe('the debug panel positions', () => {
  // Small row: the area is 390 by 844 − 300 = 544, so the button starts at 390 − 102 = 288 and 544
  // / 2 + 2 × 102 = 476, the box at 544 − 310 = 234. In the last row −1 counts as nothing stored
  // and the top falls back to 476, while 5 and 12 are taken as they are.
  test.each([
    // small: the whole width; wide: 300 px kept free on the right
    {
      small: true,
      stored: {},
      want: { areaWidth: 390, areaHeight: 544, floatLeft: 288, floatTop: 476, logTop: 234 },
    },
    {
      small: false,
      stored: {},
      want: { areaWidth: 980, areaHeight: 500, floatLeft: 878, floatTop: 454, logTop: 190 },
    },
    {
      small: true,
      stored: { floatPosLeft: 5, floatPosTop: -1, logPosTop: 12 },
      want: { areaWidth: 390, floatLeft: 5, floatTop: 476, logTop: 12 },
    },
  ])('small $small, stored $stored', ({ small, stored, want }) => {
    const screen = small ? { screenWidth: 390, screenHeight: 844 } : { screenWidth: 1280, screenHeight: 800 };
    expect(startingPositions({ small, ...screen, floatSize: 102, outputHeight: 310, stored })).toMatchObject(
      want,
    );
  });

  const phone = { areaWidth: 390, areaHeight: 544, screenHeight: 844 };
  // The upper bounds are 390 − 102 = 288 and 544 − 102 = 442; the window's 844 − 102 = 742 doesn't
  // bind here.
  test.each([
    { left: -20, top: -5, want: { left: 0, top: 0 } },
    { left: 500, top: 900, want: { left: 288, top: 442 } },
    { left: 100, top: 200, want: { left: 100, top: 200 } },
  ])('the button at ($left, $top) is held at $want', ({ left, top, want }) => {
    expect(clampFloat(left, top, 102, phone)).toEqual(want);
  });

  // The area bound applies first, then the window bound, and zero wins over a negative bound: 544
  // − 600 = −56 puts the expanded box at 0. In the last row 400 passes the area bound of 500 and
  // is then cut to 375 − 100 = 275.
  test.each([
    { name: 'inside', top: 100, height: 310, area: phone, want: 100 },
    { name: 'expanded near the bottom is pulled up', top: 234, height: 600, area: phone, want: 0 },
    { name: 'above the top', top: -40, height: 310, area: phone, want: 0 },
    // An 812x375 landscape phone: the expanded box is taller than the area and the window.
    {
      name: 'taller than a landscape window',
      top: 30,
      height: 600,
      area: { areaWidth: 512, areaHeight: 75, screenHeight: 375 },
      want: 0,
    },
    {
      name: 'window bound below the area bound',
      top: 400,
      height: 100,
      area: { areaWidth: 512, areaHeight: 600, screenHeight: 375 },
      want: 275,
    },
  ])('the output box $name', ({ top, height, area, want }) => {
    expect(clampLog(top, height, area)).toBe(want);
  });

  // The button's centre is left + 51 and the middle is 200, so 149 lands exactly on it and still
  // goes left, in 149 / 200 × 400 = 298 ms. From 200 the way to the right edge is 400 − 200 − 102
  // = 98 px, which gives 196 ms.
  test.each([
    { name: 'a quarter of the area', left: 100, want: { target: 0, durationMs: 200 } },
    { name: 'the centre exactly in the middle', left: 149, want: { target: 0, durationMs: 298 } },
    { name: 'at the left edge', left: 0, want: { target: 0, durationMs: 0 } },
    { name: 'at the right edge', left: 298, want: { target: 298, durationMs: 0 } },
    { name: 'right of the middle', left: 200, want: { target: 298, durationMs: 196 } },
  ])('a release at $name', ({ left, want }) => {
    expect(snapTarget(left, 102, 400)).toEqual(want);
  });

  // The centre, 51, counts as right of the middle, 0, so the target 0 − 102 is raised to 0, and
  // the zero half width skips the division.
  test('an area of no width snaps at once', () => {
    expect(snapTarget(0, 102, 0)).toEqual({ target: 0, durationMs: 0 });
  });
});

describe('the device details', () => {
  // Only a full leading MAC has its dashes turned into colons and its tail dropped; other text,
  // such as device-7, keeps its dash.
  test.each([
    [undefined, ''],
    ['  aa-bb-cc-dd-ee-ff ', 'AA:BB:CC:DD:EE:FF'],
    ['aa:bb:cc:dd:ee:ff (LE)', 'AA:BB:CC:DD:EE:FF'],
    ['device-7', 'DEVICE-7'],
  ])('_normalizeMac(%j) is %j', (text, want) => {
    expect(_normalizeMac(text)).toBe(want);
  });

  test('a listed audio address matches the device and shows as listed; else the current one', () => {
    const device = { btAddress: 'AA:BB:CC:DD:EE:FF', a2dpAddress: undefined };
    // Both sides are normalized for the comparison, but the result is the listed spelling, dashes
    // and lower case included.
    expect(_matchedA2dpAddress(device, ['11-22-33-44-55-66', 'aa-bb-cc-dd-ee-ff'], 'X')).toBe(
      'aa-bb-cc-dd-ee-ff',
    );
    expect(_matchedA2dpAddress(device, ['11-22-33-44-55-66'], 'X')).toBe('X');
    // Empty addresses never match an empty listed one.
    expect(_matchedA2dpAddress({ btAddress: '', a2dpAddress: undefined }, [''], 'X')).toBe('X');
  });

  const link = (channel?: 'ble' | 'spp' | 'usbHid', sppPlatform = false, forceBle = false) => ({
    channel,
    sppPlatform,
    forceBle,
  });
  // The checks run in order: no device, USB scan source, active channel, then the fallback. The
  // BLE connector row meets every condition for serial and still reads ble, because the channel
  // decides first.
  test.each([
    ['no device', undefined, link('ble'), 'N/A'],
    ['found over USB', { scanSource: 'usb' }, link('usbHid'), 'usb'],
    ['on the serial connector', { scanSource: 'ble' }, link('spp'), 'spp'],
    ['on the BLE connector', { scanSource: 'ble', sppSupport: 'true' }, link('ble', true), 'ble'],
    ['no connector, serial allowed', { sppSupport: 'true' }, link(undefined, true), 'spp'],
    ['no connector, BLE forced', { sppSupport: 'true' }, link(undefined, true, true), 'ble'],
    ['no connector, no serial platform', { sppSupport: 'true' }, link(undefined, false), 'ble'],
  ] as const)('%s reads %s', (_, device, facts, want) => {
    expect(_activeConnectType(device, facts)).toBe(want);
  });

  test.each([
    [0x38ff, '0x38FF'],
    [0x1a, '0x001A'],
    [undefined, 'N/A'],
  ])('USB id %j reads %s', (id, want) => {
    expect(usbIdText(id)).toBe(want);
  });

  // An empty audio address reads null like an absent field, and any scan source other than usb,
  // even none, reads bluetooth.
  test('without a device the twelve lines read null, bluetooth and N/A', () => {
    expect(deviceDetailLines(undefined, '', 'N/A')).toEqual([
      ['REMOTE ID', 'null'],
      ['BT REMOTE ID', 'null'],
      ['BLE ADDRESS', 'null'],
      ['BT ADDRESS', 'null'],
      ['A2DP ADDRESS', 'null'],
      ['UUID', 'null'],
      ['OTA UUID', 'null'],
      ['RawData', 'null'],
      ['SCAN SOURCE TYPE', 'bluetooth'],
      ['CONNECT TYPE', 'N/A'],
      ['VID', 'N/A'],
      ['PID', 'N/A'],
    ]);
  });

  test('a USB device shows usb and its ids', () => {
    const lines = new Map(
      deviceDetailLines(
        { remoteId: 'hid-1', scanSource: 'usb', usbHidVid: 0x38ff, usbHidPid: 0x1a },
        '',
        'usb',
      ),
    );
    expect([
      lines.get('REMOTE ID'),
      lines.get('SCAN SOURCE TYPE'),
      lines.get('VID'),
      lines.get('PID'),
    ]).toEqual(['hid-1', 'usb', '0x38FF', '0x001A']);
  });
});

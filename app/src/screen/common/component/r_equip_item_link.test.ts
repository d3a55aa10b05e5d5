/*
 * Drives the device list's pure helpers and link reads through tables of inputs and expected
 * results. The link reads take no mock: `link` writes the signals of the shared `dvbt` object, and
 * the helpers then read those same signals. Because that state outlives a test, a reset runs after
 * each one, and a test has to call `link` before the helper it checks. The swipe and name size
 * tests need none of this, since their functions depend on their arguments alone.
 */
import { ControlConnectionPhase, DeviceConnectionState, dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, test } from 'vitest';
import {
  _isA2dpAddressConnected,
  _isCurrentDevice,
  _normalizeAddress,
  connectionStateKey,
  isConnectedCurrent,
  sourceIconKind,
} from './r_equip_item_link';
import { fittingNameSize } from './r_equip_item_sizes';
import { OPEN_OFFSET, optionBackground, SLIDE_OUT_OFFSET, swipeEnd } from './r_equip_item_swipe';

/**
 * The helpers under test read this same object, so a signal written here is what they see on their
 * next call.
 */
const manager = dvbt.connectManager;

/**
 * Writes all six signals on every call, so a field left out goes back to its default instead of
 * keeping an earlier value. Called with no argument it is a full reset: disconnected, no remote
 * id, no device and empty lists.
 */
function link({
  state = DeviceConnectionState.disconnected as DeviceConnectionState,
  phase = ControlConnectionPhase.disconnected as ControlConnectionPhase,
  remoteId = '',
  device = undefined as Record<string, unknown> | undefined,
  audio = [] as string[],
  usb = [] as string[],
} = {}) {
  manager.connectionState.value = state;
  manager.controlPhase.value = phase;
  manager.currentRemoteId.value = remoteId;
  // A missing device stays undefined; only a given map is turned into an `EarObject`.
  manager.currentDevice.value = device && EarObject.fromMap(device);
  manager.a2dpManager.a2dpAddresses.value = audio;
  dvbt.usbHidScanner.connectedDevices.value = usb;
}

afterEach(() => link());

describe('_normalizeAddress', () => {
  test.each([
    ['aa-bb-cc-dd-ee-ff/1', 'AA:BB:CC:DD:EE:FF'],
    ['  aa:bb:cc:dd:ee:ff  ', 'AA:BB:CC:DD:EE:FF'],
    ['AA-bb:CC-dd:EE-ff', 'AA:BB:CC:DD:EE:FF'],
    [' usb-38ff-ea09 ', 'USB-38FF-EA09'],
    ['aa:bb:cc', 'AA:BB:CC'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (text, expected) => {
    // Only a full leading MAC address has its separators unified and its tail "/1" dropped.
    // "usb-38ff-ea09" is none, so it keeps its dashes and is just trimmed and upper-cased, and the
    // three-part "aa:bb:cc" is upper-cased too. Undefined becomes '', which callers treat as no
    // address.
    expect(_normalizeAddress(text)).toBe(expected);
  });
});

describe('_isA2dpAddressConnected', () => {
  test.each([
    { bt: 'aa-bb-cc-dd-ee-ff', a2dp: undefined, list: ['AA:BB:CC:DD:EE:FF'], expected: true },
    { bt: undefined, a2dp: '11:22:33:44:55:66', list: ['11-22-33-44-55-66/2'], expected: true },
    { bt: 'aa:bb:cc:dd:ee:ff', a2dp: undefined, list: ['11:22:33:44:55:66'], expected: false },
    { bt: ' ', a2dp: '', list: [''], expected: false },
  ])('$bt / $a2dp among $list: $expected', ({ bt, a2dp, list, expected }) => {
    // The list is passed in, so the default that reads the link's signal is not used and no `link`
    // call is needed. In the last row ' ' and '' both normalise to '' and are filtered out; the
    // empty set returns false before the '' in the list could count as a match.
    expect(_isA2dpAddressConnected(bt, a2dp, list)).toBe(expected);
  });
});

describe('_isCurrentDevice', () => {
  const device = { remoteId: 'R1', btAddress: 'aa-bb-cc-dd-ee-ff', bleAddress: '11:22:33:44:55:66' };
  test.each([
    { name: 'the same remote id', item: { remoteId: 'R1' }, expected: true },
    { name: 'the classic address', item: { remoteId: 'X', btAddress: 'AA:BB:CC:DD:EE:FF' }, expected: true },
    {
      name: 'the BLE address as A2DP address',
      item: { remoteId: 'X', a2dpAddress: '11-22-33-44-55-66' },
      expected: true,
    },
    { name: 'no shared address', item: { remoteId: 'X', btAddress: '00:00:00:00:00:01' }, expected: false },
    { name: 'no addresses at all', item: { remoteId: 'X' }, expected: false },
  ])('$name: $expected', ({ item, expected }) => {
    // Items with remote id "X" miss the id comparison and so exercise the address comparison. An
    // item's A2DP address may equal the device's BLE address, because each address of the item is
    // compared with all three of the device.
    link({ remoteId: 'R1', device });
    expect(_isCurrentDevice(item)).toBe(expected);
  });

  test('the last device stays current after a disconnect, reading "Go Connect"', () => {
    link({ remoteId: 'R1', device, state: DeviceConnectionState.disconnected });
    expect(_isCurrentDevice({ remoteId: 'R1' })).toBe(true);
    // The key would read the same for an item that is not current, so the expectation above is the
    // one that shows the device is still held.
    expect(connectionStateKey({ remoteId: 'R1' })).toBe('connect-state-disconnected');
  });
});

describe('the connection state text and the badge', () => {
  test.each([
    { state: 'connected', phase: 'ready', current: true, key: undefined, badge: true },
    {
      state: 'connected',
      phase: 'protocolHandshaking',
      current: true,
      key: 'connect-state-connecting',
      badge: false,
    },
    {
      state: 'connecting',
      phase: 'transportConnecting',
      current: true,
      key: 'connect-state-connecting',
      badge: false,
    },
    {
      state: 'disconnected',
      phase: 'recovering',
      current: true,
      key: 'connect-state-connecting',
      badge: false,
    },
    { state: 'connected', phase: 'failed', current: true, key: 'connect-state-disconnected', badge: false },
    { state: 'connected', phase: 'ready', current: false, key: 'connect-state-disconnected', badge: false },
  ] as const)('$state/$phase, current $current: $key', ({ state, phase, current, key, badge }) => {
    // The raw state alone does not decide: "connected" with "protocolHandshaking" still reads as
    // connecting, "connected" with "failed" as disconnected, and "disconnected" with "recovering"
    // as connecting.
    link({ state, phase, remoteId: 'R1' });
    // No device is set and the item has no addresses, so the remote id alone makes it current or
    // not.
    const item = { remoteId: current ? 'R1' : 'R2' };
    // An undefined key means that no state text is shown; in this table it occurs exactly where
    // the badge shows.
    expect(connectionStateKey(item)).toBe(key);
    expect(isConnectedCurrent(item)).toBe(badge);
  });
});

describe('the source icon', () => {
  test.each([
    {
      name: 'BLE with its classic address among the audio devices',
      item: { scanSource: 'ble', btAddress: 'aa-bb-cc-dd-ee-ff' },
      audio: ['AA:BB:CC:DD:EE:FF'],
      kind: 'bluetoothConnected',
    },
    {
      name: 'BLE without audio',
      item: { scanSource: 'ble', btAddress: 'aa-bb-cc-dd-ee-ff' },
      audio: [],
      kind: 'bluetooth',
    },
    {
      name: 'no source but a classic address counts as BLE',
      item: { btAddress: 'aa:bb:cc:dd:ee:ff' },
      audio: ['aa:bb:cc:dd:ee:ff'],
      kind: 'bluetoothConnected',
    },
    { name: 'no source and no classic address', item: {}, audio: ['aa:bb:cc:dd:ee:ff'], kind: 'bluetooth' },
    {
      name: 'USB while its path is connected',
      item: { scanSource: 'usb' },
      usb: ['R1'],
      kind: 'usbConnected',
    },
    { name: 'USB unplugged', item: { scanSource: 'usb' }, usb: ['R9'], kind: 'usb' },
    { name: 'another source', item: { scanSource: 'serial' }, kind: 'bluetooth' },
  ])('$name: $kind', ({ item, audio = [], usb = [], kind }) => {
    // The link's remote id stays '', so item "R1" is not the current device and only its own
    // addresses can light the Bluetooth icon. The USB rows instead look for "R1" itself in the
    // scanner's list.
    link({ audio, usb });
    expect(sourceIconKind({ remoteId: 'R1', ...item })).toBe(kind);
  });

  test("the current device's own audio address lights the icon of the entry with its remote id", () => {
    link({
      remoteId: 'R1',
      device: { remoteId: 'R1', a2dpAddress: '11:22:33:44:55:66' },
      audio: ['11:22:33:44:55:66'],
    });
    // The item carries no address, so its own check fails first; its matching remote id then lets
    // the current device's address be looked up. "R2" has no such match and stays unlit.
    expect(sourceIconKind({ remoteId: 'R1', scanSource: 'ble' })).toBe('bluetoothConnected');
    expect(sourceIconKind({ remoteId: 'R2', scanSource: 'ble' })).toBe('bluetooth');
  });
});

describe('the history item swipe', () => {
  test.each([
    { offset: 12, isOpen: false, end: { target: 0, swipeAway: false } },
    { offset: 0, isOpen: true, end: { swipeAway: false } },
    { offset: -200, isOpen: true, end: { target: OPEN_OFFSET, swipeAway: false } },
    { offset: -200, isOpen: false, end: { target: 0, swipeAway: false } },
    { offset: -379, isOpen: true, end: { target: OPEN_OFFSET, swipeAway: false } },
    { offset: -380, isOpen: true, end: { target: SLIDE_OUT_OFFSET, swipeAway: true } },
    { offset: -400, isOpen: false, end: { target: SLIDE_OUT_OFFSET, swipeAway: true } },
  ])('released at $offset (opening $isOpen)', ({ offset, isOpen, end }) => {
    // -379 still settles while -380 already removes, and past that threshold `isOpen` no longer
    // matters. At offset 0 there is no target, so the item stays where it is.
    expect(swipeEnd(offset, isOpen)).toEqual(end);
  });

  test.each([
    [0, 'hint'],
    [-200, 'hint'],
    [-201, 'red20'],
    [-300, 'red20'],
    [-301, 'red50'],
    [-350, 'red50'],
    [-351, 'red80'],
    [-750, 'red80'],
  ])('the option layer at %d is %s', (offset, background) => {
    // Each boundary value belongs to the paler step: -200 is still "hint" and -201 the first
    // "red20". The slide-out end at -750 keeps the deepest red.
    expect(optionBackground(offset)).toBe(background);
  });
});

describe("the search item's name", () => {
  // A text 10 px wide per sp: it fits once the size is at most a tenth of the width.
  test.each([
    { width: 400, sp: 36 },
    { width: 250, sp: 25 },
    { width: 121, sp: 12 },
    { width: 50, sp: 12 },
  ])('in $width px: $sp sp', ({ width, sp }) => {
    // At 250 px, size 26 needs 260 and fails, and 25 needs exactly 250 and fits. At 50 px even 12
    // sp needs 120, yet 12 is returned: the minimum is a floor, not a promise that the text fits.
    expect(fittingNameSize(width, (size) => size * 10)).toBe(sp);
  });
});

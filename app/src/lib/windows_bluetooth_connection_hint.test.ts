// The Windows connection help: shown for a BLE attempt that drops or stalls, never elsewhere.
import { DeviceConnectionState, dvbt, EarObject, type EarObjectFields } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../localization/tr';
import {
  WINDOWS_CONNECT_HINT_MS,
  WindowsBluetoothConnectionHintMonitor,
} from './windows_bluetooth_connection_hint';

const S = DeviceConnectionState;
const BLE_DEVICE: EarObjectFields = { name: 'Buds', scanSource: 'ble', sppSupport: 'false' };
/**
 * Joined title first, like the entries the installed callback records, although that callback
 * receives the content first.
 */
const HELP = `${tr('windows-bluetooth-connection-help-title')} | ${tr('windows-bluetooth-connection-help-text')}`;

let shown: string[];
let monitor: WindowsBluetoothConnectionHintMonitor;
/**
 * The connect manager is shared by all tests here, so whatever a test sets on it stays until the
 * hooks set it again.
 */
const link = () => dvbt.connectManager;

/**
 * The state is set before tracking starts, so the monitor meets it as the current state and not as
 * a change.
 */
function track(state: DeviceConnectionState, fields: EarObjectFields = BLE_DEVICE): void {
  link().connectionState.value = state;
  monitor.track(new EarObject(fields));
}

// Fake timers come first, so the wait of 18 s runs on the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  monitor = new WindowsBluetoothConnectionHintMonitor();
  monitor.install((content, title) => shown.push(`${title} | ${content}`));
  link().platformName = 'windows';
  link().forceBle = false;
});

afterEach(() => {
  // The attempt is dropped before the state goes to disconnected, which would otherwise look like
  // a failed connection on Windows.
  monitor._clearAttempt();
  link().connectionState.value = S.disconnected;
  link().platformName = 'android';
  vi.useRealTimers();
});

describe('on Windows', () => {
  // Columns: start state, state set after tracking (undefined leaves it alone), milliseconds to
  // wait, boxes expected. A wait of 0 with one box means that the help must appear without the
  // clock moving.
  it.each<[string, DeviceConnectionState, DeviceConnectionState | undefined, number, number]>([
    ['an attempt already connected', S.connected, undefined, 0, 0],
    ['a link not connecting', S.disconnected, undefined, 0, 1],
    ['an attempt that connects', S.connecting, S.connected, WINDOWS_CONNECT_HINT_MS, 0],
    ['an attempt that drops', S.connecting, S.disconnected, 0, 1],
    ['an attempt that stalls for 18 s', S.connecting, undefined, WINDOWS_CONNECT_HINT_MS, 1],
  ])('%s', async (_, start, next, wait, boxes) => {
    track(start);
    if (next) link().connectionState.value = next;
    await vi.advanceTimersByTimeAsync(wait);
    expect(shown).toEqual(Array(boxes).fill(HELP));
    // An attempt shows the box once at most.
    link().connectionState.value = S.connecting;
    // In the rows that expect no box this drop must stay silent too: once connected, the attempt
    // is no longer watched.
    link().connectionState.value = S.disconnected;
    await vi.advanceTimersByTimeAsync(WINDOWS_CONNECT_HINT_MS);
    expect(shown).toHaveLength(boxes);
  });

  it('waits the full 18 s', async () => {
    track(S.connecting);
    await vi.advanceTimersByTimeAsync(WINDOWS_CONNECT_HINT_MS - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([HELP]);
  });

  it('ends the watched attempt when a new one is tracked', async () => {
    track(S.connecting);
    await vi.advanceTimersByTimeAsync(10_000);
    track(S.connecting);
    // The clock now stands at 27,999 ms, well past the first attempt's 18,000, so a timer left
    // over from it would already have shown the box.
    await vi.advanceTimersByTimeAsync(WINDOWS_CONNECT_HINT_MS - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([HELP]);
  });

  it.each<[string, EarObjectFields, boolean]>([
    ['a USB device', { ...BLE_DEVICE, scanSource: 'usb' }, false],
    ['a device on the serial flow', { ...BLE_DEVICE, sppSupport: 'true' }, false],
  ])('leaves %s alone', async (_, fields) => {
    // For a plain BLE device a disconnected start shows the box at once, so silence here comes
    // from the device's fields.
    track(S.disconnected, fields);
    await vi.advanceTimersByTimeAsync(WINDOWS_CONNECT_HINT_MS);
    expect(shown).toEqual([]);
  });

  it('watches a serial-capable device while BLE is forced', () => {
    link().forceBle = true;
    track(S.disconnected, { ...BLE_DEVICE, sppSupport: 'true' });
    // No time is advanced: the box is there as soon as track returns.
    expect(shown).toEqual([HELP]);
  });
});

it('never shows anything on Android', async () => {
  link().platformName = 'android';
  // Both starts would bring up the box on Windows: the first at once, the second through the drop
  // that follows.
  for (const start of [S.disconnected, S.connecting]) {
    track(start);
    link().connectionState.value = S.disconnected;
    await vi.advanceTimersByTimeAsync(WINDOWS_CONNECT_HINT_MS);
  }
  expect(shown).toEqual([]);
});

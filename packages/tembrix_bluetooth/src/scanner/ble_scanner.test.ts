/*
 * Drives the BLE scanner against an in-memory central, with recorded app hooks, hints and log
 * lines in place of a real link. Each test starts from a fresh central, preferences store and fake
 * clock, then lets advertisements arrive and time pass by hand. The outcome is read from the
 * callbacks, the isScanning value, the central's call records and the log text. Most scan runs are
 * started without awaiting them at once, because a run's promise settles only when the run ends,
 * and that needs the clock to be advanced first.
 */
import {
  type MemoryAdvertisementRecord,
  MemoryBleCentral,
  MemoryPreferencesStore,
  setSharedPreferences,
} from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BleLogLine,
  BleRecordingEvents,
  BleRecordingHints,
  bleRecordingLogger,
} from '../connector/testing/ble_test_support';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../link_logger';
import { setPlatformName } from '../link_platform';
import { EarObject } from '../storage/ear_object';
import { LocalStorage } from '../storage/local_storage';
import { dvbt } from '../tembrix_bluetooth';
import type { BlePermissionStatus, BleScanPermissions } from './ble_scan_permissions';
import { RBleScanner, type RScanDevice } from './ble_scanner';

let central: MemoryBleCentral;
let events: BleRecordingEvents;
let hints: BleRecordingHints;
let lines: BleLogLine[];
let previousLogger: LinkLogger;

/**
 * The advertised name is derived from the id, so "A" is expected back as "adv-A".
 */
const ad = (remoteId: string, rawData: string, rssi = -60): MemoryAdvertisementRecord => ({
  remoteId,
  rawData,
  rssi,
  name: `adv-${remoteId}`,
});

/**
 * Without an argument the permissions option is left out altogether, so the scanner falls back to
 * the browser answers, which grant everything.
 */
function scanner(permissions?: BleScanPermissions): RBleScanner {
  return new RBleScanner({
    link: { eventHandler: events, hintManager: hints, localStorage: new LocalStorage() },
    // A function rather than the object, so the scanner looks the central up at each use.
    central: () => central,
    ...(permissions ? { permissions } : {}),
  });
}

function logged(text: string): BleLogLine[] {
  return lines.filter((line) => line.message.includes(text));
}

beforeEach(() => {
  // The adapter wait, the retry pause and the scan time-out all run on this clock, so no test
  // really waits.
  vi.useFakeTimers();
  central = new MemoryBleCentral();
  events = new BleRecordingEvents();
  hints = new BleRecordingHints();
  lines = [];
  // The logger is installed process-wide; the one found here is put back after the test.
  previousLogger = installedLinkLogger();
  installLinkLogger(bleRecordingLogger(lines));
  setSharedPreferences(new MemoryPreferencesStore());
  setPlatformName('android');
  // Every advertisement whose raw data starts with the model prefix is a supported device.
  events.scanMapping = (device: RScanDevice) =>
    device.rawData.startsWith('0a0b')
      ? new EarObject({ remoteId: device.remoteId, rowData: device.rawData })
      : undefined;
});

afterEach(() => {
  installLinkLogger(previousLogger);
  setPlatformName(undefined);
  vi.useRealTimers();
});

describe('RBleScanner.start', () => {
  it('handles a repeated advertisement once per run and keeps the matched list in order', async () => {
    const s = scanner();
    const records: number[] = [];
    const matched: string[][] = [];
    // The callbacks store copies or lengths, because the scanner hands over the same growing array
    // each time and a stored reference would change later.
    const run = s.start((list) => matched.push(list.map((r) => `${r.remoteId}:${r.advName}`)), 10, {
      onResult: (list) => records.push(list.length),
    });
    // Advancing by 0 ms lets the pending promises settle, which takes the run through the adapter
    // wait and the library start.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.isScanning.value).toBe(true);
    // Of the six advertisements sent here and below, A with 0a0b01 comes three times and counts
    // once. B, A with 0a0b02, and C are new, which makes four records; only the two with the 0a0b
    // prefix map to a device.
    central.advertise(ad('A', '0a0b01', -50), ad('A', '0a0b01', -40), ad('B', 'ffff01'));
    central.advertise(ad('A', '0a0b01', -30), ad('A', '0a0b02', -45), ad('C', ''));

    expect(records).toEqual([1, 2, 3, 4]);
    expect(events.named('scanDeviceToEarObject')).toHaveLength(4);
    expect(matched).toEqual([['A:adv-A'], ['A:adv-A', 'A:adv-A']]);
    // The stored value is -50, not -40 or -30: a repeat is skipped before its RSSI is looked at.
    expect(s.rssiByRawData).toEqual(
      new Map([
        ['0a0b01', -50],
        ['0a0b02', -45],
      ]),
    );

    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(s.isScanning.value).toBe(false);
    expect(logged('scan completed, found 4 advertisements, 4 records')).toHaveLength(1);
    // Both flags are false because the platform is Android; they are switched on for Ohos only.
    expect(central.scanStarts).toEqual([{ timeoutMs: 10_000, continuousUpdates: false, oneByOne: false }]);
    expect(events.named('pushLogger')).toEqual(['[scanner] start scan']);
  });

  it('replaces a record whose match key is known instead of appending it', async () => {
    const s = scanner();
    let last: EarObject[] = [];
    // Two advertisements of one device with different raw data map onto the same stored raw data.
    events.scanMapping = (device) =>
      new EarObject({ remoteId: device.remoteId, rowData: 'same', name: device.rawData });
    void s.start((list) => {
      // Copied, since the array passed in belongs to the run and keeps changing.
      last = [...list];
    }, 10);
    await vi.advanceTimersByTimeAsync(0);
    central.advertise(ad('A', '0a0b01'));
    central.advertise(ad('A', '0a0b02'));
    // Both records share source, stored raw data and device id, so the second takes the first
    // one's place in the list.
    expect(last.map((r) => r.name)).toEqual(['0a0b02']);
    // Only a new match key writes this line; a replacement is silent.
    expect(logged('target matched remoteId=A')).toHaveLength(1);
  });

  it('ignores the batches of a run that a newer start replaced, and stops the library scan first', async () => {
    const s = scanner();
    const first: number[] = [];
    const second: number[] = [];
    const oldRun = s.start((list) => first.push(list.length), 10);
    await vi.advanceTimersByTimeAsync(0);
    central.advertise(ad('A', '0a0b01'));
    // Started while the first run is still scanning, which makes that run stale.
    const newRun = s.start((list) => second.push(list.length), 10);
    await vi.advanceTimersByTimeAsync(0);
    // Settles without the 10 s passing, because the newer start wakes the older run's wait.
    await oldRun;
    expect(central.stopScanCalls).toBe(1);
    central.advertise(ad('B', '0a0b02'));
    // The second advertisement reached the new run only; the old callback still has its single
    // call.
    expect(first).toEqual([1]);
    expect(second).toEqual([1]);
    expect(s.isScanning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await newRun;
    expect(s.isScanning.value).toBe(false);
  });

  it('after stop, later batches reach no callback and isScanning stays false', async () => {
    const s = scanner();
    const seen: number[] = [];
    const run = s.start((list) => seen.push(list.length), 20);
    await vi.advanceTimersByTimeAsync(0);
    central.advertise(ad('A', '0a0b01'));
    await s.stop();
    central.advertise(ad('B', '0a0b02'));
    // The run ends although its 20 s have not passed: stop wakes it.
    await run;
    expect(seen).toEqual([1]);
    expect(s.isScanning.value).toBe(false);
    expect(central.isScanningNow).toBe(false);
    expect(events.named('pushLogger')).toEqual(['[scanner] start scan', '[scanner] stop scan']);
  });

  it('tries the library start three times, 500 ms apart, then gives up without any callback', async () => {
    const s = scanner();
    // Three failures use up every attempt the scanner makes.
    central.failStartScan(new Error('Scanning too frequently'), 3);
    const seen: unknown[] = [];
    const run = s.start((list) => seen.push(list), 10);
    // One millisecond short of the 500 ms pause, so the second attempt must not have happened yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(logged('invoking startScan')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged('invoking startScan')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(logged('invoking startScan')).toHaveLength(3);
    const gaveUp = logged('gave up after 3 attempts');
    expect(gaveUp).toHaveLength(1);
    // The permission flag reads false because the preferences store is new and nothing has saved
    // it.
    expect(gaveUp[0]!.message).toMatch(
      /runId=\d+ adapter=on permissionGranted=false\): Error: Scanning too frequently$/,
    );
    expect(s.isScanning.value).toBe(false);
    // Giving up must also remove the result listener, or it would outlive the run.
    expect(central.scanResultListenerCount).toBe(0);
    expect(seen).toEqual([]);
  });

  it('goes on after an adapter that does not come on within 3 s, and logs stream errors', async () => {
    central.setAdapterState('turningOn');
    const s = scanner();
    void s.start(undefined, 5);
    // After 3 s without "on" the run carries on and subscribes to results, which is why the stream
    // error sent next is seen.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(logged('adapterState wait on timeout, current=turningOn')).toHaveLength(1);
    central.failScanStream(new Error('scan throttled'));
    expect(logged('[scanner] error scan Error: scan throttled')).toHaveLength(1);
  });
});

describe('RBleScanner.open and checkScanner', () => {
  it('opens a 20 s run when the adapter is on', async () => {
    const s = scanner();
    const found: number[] = [];
    const opened = s.open({ onEarObjectResult: (list) => found.push(list.length) });
    // Covers the 1 ms pause that open makes before it starts the run.
    await vi.advanceTimersByTimeAsync(1);
    // open answers as soon as the run is launched; the 20 s scan is still going on here.
    expect(await opened).toBe(true);
    expect(central.scanStarts.map((o) => o.timeoutMs)).toEqual([20_000]);
    central.advertise(ad('A', '0a0b01'));
    expect(found).toEqual([1]);
  });

  // The arrange step is a function so that it acts on the central built for the test, which does
  // not exist yet when the table is read.
  it.each([
    ['a platform without BLE', () => (central.supported = false), 'bluetooth is not supported'],
    ['an adapter that is not there', () => central.setAdapterState('unavailable'), 'adapter=unavailable'],
  ])('does not open on %s', async (_name, arrange, text) => {
    arrange();
    expect(await scanner().open()).toBe(false);
    expect(logged(text).length).toBeGreaterThan(0);
    expect(central.scanStarts).toEqual([]);
  });

  // Gives every requested permission the same status, with the location service on.
  const permissions = (status: BlePermissionStatus, sdkInt: number | undefined): BleScanPermissions => ({
    request: async (wanted) => new Map(wanted.map((p) => [p, status] as const)),
    isLocationServiceEnabled: async () => true,
    androidSdkInt: async () => sdkInt,
  });

  it('passes on Android 12 when scan and connect are granted, and stores the flag', async () => {
    expect(await scanner(permissions('granted', 31)).checkScanner()).toBe(true);
    // Read through another LocalStorage object than the scanner's, so the flag must have reached
    // the shared store.
    expect(await dvbt.localStorage.checkPermission()).toBe(true);
    expect(hints.calls).toEqual(['showPermissionTips bluetoothScan', 'hidePermissionTips bluetoothScan']);
  });

  it('fails on Android 12 when a permission is permanently denied, offering the settings', async () => {
    expect(await scanner(permissions('permanentlyDenied', 31)).checkScanner()).toBe(false);
    expect(hints.calls).toContain('showAppsettingBox bluetoothScan');
    expect(
      logged('权限校验未通过 reason_code=scan_permission_denied platform=android sdkInt=31'),
    ).toHaveLength(1);
  });

  it('asks the browser on other platforms, which grants through its own chooser', async () => {
    // Neither Android nor Ohos, so only the plain "bluetooth" permission is asked for, and the
    // default answers grant it.
    setPlatformName('linux');
    expect(await scanner().checkScanner()).toBe(true);
  });
});

describe('the chooser', () => {
  it('is there while the central is supported and answers what the user picked', async () => {
    central.chooserAnswer = { deviceId: 'picked', name: 'Bud' };
    // Each call builds a new scanner, yet all of them see the same central and its current answer.
    expect(await scanner().hasDeviceChooser()).toBe(true);
    expect(await scanner().chooseDevice()).toEqual({ deviceId: 'picked', name: 'Bud' });
    central.chooserAnswer = undefined;
    expect(await scanner().chooseDevice()).toBeUndefined();
    central.supported = false;
    expect(await scanner().hasDeviceChooser()).toBe(false);
  });
});

describe('the adapter', () => {
  // "off" and "unknown" count as an adapter that is there; only "unavailable" or an unsupported
  // central answers false.
  it.each([
    ['on', true, true],
    ['off', true, true],
    ['unknown', true, true],
    ['unavailable', true, false],
    ['on', false, false],
  ] as const)('in state %s (central supported: %s) counts as there: %s', async (state, supported, there) => {
    central.setAdapterState(state);
    central.supported = supported;
    expect(await scanner().hasAdapter()).toBe(there);
  });
});

describe('raw advertisement text', () => {
  // Ids come first in ascending order, low byte first, followed by the payloads in the same order.
  // In the last row 0x0002 and 0x0a01 give "0200" and "010a", then "2233" and "11".
  it.each([
    [new Map<number, Uint8Array>(), ''],
    [new Map([[0x0b0a, Uint8Array.of(0x0a, 0x0c)]]), '0a0b0a0c'],
    [
      new Map([
        [0x0a01, Uint8Array.of(0x11)],
        [0x0002, Uint8Array.of(0x22, 0x33)],
      ]),
      '0200010a223311',
    ],
  ])('%#: %s', (manufacturerData, expected) => {
    const advertisement = {
      advName: '',
      connectable: true,
      manufacturerData,
      serviceUuids: [],
      serviceData: new Map(),
    };
    expect(scanner()._advertisementDataToHexString(advertisement)).toBe(expected);
  });
});

// The connection check's findings, step by step on a fake clock.
import type { DeviceInformation, Permission, PermissionFacility, PermissionStatus } from '@tembrix/platform';
import { DeviceConnectionState, dvbt, EarObject, type SppClient } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_FIRST_LINE, CHECK_STEP_MS, ConnectProblemCheck, checkTimeLine } from './connect_problem_check';

/**
 * Level 31 is the lowest that takes the newer permission branch, so a setup without a phone
 * override gets the scan and connect lines.
 */
const PHONE: DeviceInformation = {
  phoneId: 'p',
  brand: 'Acme',
  model: 'X1',
  sdkLevel: 31,
  manufacturer: 'Acme',
};

interface Setup {
  phone?: Partial<DeviceInformation>;
  userName?: string;
  refused?: Permission[];
  serial?: Partial<SppClient>;
  platformName?: string;
  openScanner?: () => Promise<unknown>;
}

let asked: string[];

/**
 * Builds a check whose sources are all fakes, each open to an override from `setup`. Only the
 * target device and the connection state still come from the shared `dvbt` manager, which the
 * hooks reset.
 */
function makeCheck(setup: Setup = {}): ConnectProblemCheck {
  const facility: PermissionFacility = {
    asksUser: () => true,
    request: async (list) => {
      asked.push(...list);
      // The check looks up its permission in the returned map and counts only "granted" as true,
      // so a refused one ends up as a "false" finding.
      return new Map(
        list.map((p): [Permission, PermissionStatus] => [
          p,
          setup.refused?.includes(p) ? 'denied' : 'granted',
        ]),
      );
    },
    isLocationServiceEnabled: async () => false,
    openAppSettings: async () => false,
    openLocationSettings: async () => false,
  };
  return new ConnectProblemCheck({
    appInfo: () => ({ version: '2.4.0', buildNumber: 240 }),
    userName: () => setup.userName,
    // The later spread wins, and an explicit null replaces the default too; that is how a case
    // gets a phone without an SDK level.
    deviceInformation: () => ({ read: async () => ({ ...PHONE, ...setup.phone }) }),
    permissions: () => facility,
    serialClient: () =>
      ({
        // These two queries are all the target check calls on the client, hence the cast from a
        // partial object.
        isBonded: async () => true,
        isHostConnected: async () => false,
        ...setup.serial,
      }) as SppClient,
    openScanner: setup.openScanner ?? (async () => true),
    adapterState: async () => 'on',
    platformName: setup.platformName,
  });
}

/** The findings without their time lines. */
function findings(check: ConnectProblemCheck): string[] {
  // The list is the first line followed by time and finding pairs. With the first line taken off,
  // findings sit at the odd indexes 1, 3, 5.
  const [first, ...rest] = check.lines.peek();
  expect(first).toBe(CHECK_FIRST_LINE);
  // Each log call appends a time line and its text in one assignment, so an odd rest would mean a
  // broken pair.
  expect(rest.length % 2).toBe(0);
  return rest.filter((_, index) => index % 2 === 1);
}

/**
 * A full run holds four pauses: before the common lines, before the platform lines, before the
 * adapter state and after the target lines. That makes 4 × 360 = 1440 ms.
 */
async function runToEnd(check: ConnectProblemCheck): Promise<void> {
  // Not awaited, because the promise settles only once the fake clock moves, which the next line
  // does. The async advance also lets the awaited steps between two pauses finish.
  void check.start();
  await vi.advanceTimersByTimeAsync(CHECK_STEP_MS * 4);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December. The date is built from local parts and the time line prints local parts,
  // so the expected text does not depend on the time zone of the machine.
  vi.setSystemTime(new Date(2026, 11, 26, 9, 5, 3, 42));
  asked = [];
  // The connect manager is shared by the whole module, so a device left over from one test would
  // change the target lines of the next.
  dvbt.connectManager.currentDevice.value = undefined;
});

afterEach(() => {
  dvbt.connectManager.currentDevice.value = undefined;
  dvbt.connectManager.connectionState.value = DeviceConnectionState.disconnected;
  vi.useRealTimers();
});

it('runs the common lines after 360 ms, the platform lines 360 ms later, and ends 360 ms after the last', async () => {
  const check = makeCheck({ userName: 'mia' });
  void check.start();
  // `start` resets the list and the running flag before its first await, so both can be read
  // without moving the clock.
  expect(check.lines.peek()).toEqual([CHECK_FIRST_LINE]);
  expect(check.running.peek()).toBe(true);
  await vi.advanceTimersByTimeAsync(CHECK_STEP_MS);
  expect(findings(check)).toEqual(['Start!', 'AppInfo:2.4.0+240', 'User Info:mia']);
  // The clock began at 42 ms and one pause adds 360, which gives .402.
  expect(check.lines.peek()[1]).toBe('2026-12-26 09:05:03.402');
  await vi.advanceTimersByTimeAsync(CHECK_STEP_MS);
  expect(findings(check).slice(3)).toEqual([
    'Device Info:Acme X1 Android Sdk:31',
    'Permission : bluetoothScan: true',
    'Permission : bluetoothConnect: true',
  ]);
  // The third pause ends at 1080 ms. Adapter and target lines appear together, since no pause lies
  // between them, and the run still counts as going on until the fourth has passed.
  await vi.advanceTimersByTimeAsync(CHECK_STEP_MS);
  expect(findings(check).slice(6)).toEqual([
    'Bluetooth Status:RBluetoothAdapterState.on',
    'Target Bluetooth Device:null',
  ]);
  expect(check.running.peek()).toBe(true);
  await vi.advanceTimersByTimeAsync(CHECK_STEP_MS);
  expect(check.running.peek()).toBe(false);
});

describe('the platform lines', () => {
  it.each<[string, Setup, string[]]>([
    [
      'SDK 30 asks for Bluetooth and location and reads the location service',
      { phone: { sdkLevel: 30 }, refused: ['location'] },
      [
        'Device Info:Acme X1 Android Sdk:30',
        'Permission : bluetooth: true',
        'Permission : location: false',
        'Permission : location serviceEnabled: false',
      ],
    ],
    [
      'SDK 31 asks for scan and connect',
      { refused: ['bluetoothConnect'] },
      [
        'Device Info:Acme X1 Android Sdk:31',
        'Permission : bluetoothScan: true',
        'Permission : bluetoothConnect: false',
      ],
    ],
    [
      'a platform without a level takes the newer branch',
      { phone: { sdkLevel: null, brand: null, model: null } },
      [
        'Device Info:null null Android Sdk:null',
        'Permission : bluetoothScan: true',
        'Permission : bluetoothConnect: true',
      ],
    ],
  ])('%s', async (_, setup, lines) => {
    const check = makeCheck(setup);
    await runToEnd(check);
    // The first three findings are the common ones. The older branch writes four lines and the
    // newer three, so the slice takes its length from the expected list.
    expect(findings(check).slice(3, 3 + lines.length)).toEqual(lines);
  });

  // An empty name is falsy and is written like a missing one.
  it('writes "null" for a user without a name', async () => {
    const check = makeCheck({ userName: '' });
    await runToEnd(check);
    expect(findings(check)[2]).toBe('User Info:null');
  });
});

describe('the target lines', () => {
  // Skips three common findings, three platform findings of the SDK 31 phone and the adapter
  // status. `check` is read when the function is called, so it only has to be assigned by then.
  const target = () => findings(check).slice(6 + 1);
  let check: ConnectProblemCheck;

  // Both queries share one catch. A failed host query therefore keeps the bond line before it,
  // while a failed bond query means the host is not asked, and its error appears under the host
  // query's label. On "linux" the check returns before creating a client.
  it.each<[string, Setup, string[]]>([
    [
      'bonded and host state',
      {},
      [
        'Target Bluetooth Address:AA:BB',
        'SPP Connected:false',
        'Target Bonded:true',
        'Target Host Connected:false',
      ],
    ],
    [
      'a failed host query',
      { serial: { isHostConnected: () => Promise.reject(new Error('no adapter')) } },
      [
        'Target Bluetooth Address:AA:BB',
        'SPP Connected:false',
        'Target Bonded:true',
        'Target Host Connection Query Error:Error: no adapter',
      ],
    ],
    [
      'a failed bond query stops the queries',
      { serial: { isBonded: () => Promise.reject(new Error('denied')) } },
      [
        'Target Bluetooth Address:AA:BB',
        'SPP Connected:false',
        'Target Host Connection Query Error:Error: denied',
      ],
    ],
    [
      'no queries on another platform',
      { platformName: 'linux' },
      ['Target Bluetooth Address:AA:BB', 'SPP Connected:false'],
    ],
  ])('%s', async (_, setup, lines) => {
    // The blanks around the address are deliberate: the check trims it before printing it and
    // passing it to the queries.
    dvbt.connectManager.currentDevice.value = new EarObject({ name: 'Buds', btAddress: ' AA:BB ' });
    check = makeCheck(setup);
    await runToEnd(check);
    expect(target()).toEqual(lines);
    // Query errors are caught inside the target check, so even those cases reach the last pause
    // and the normal end of the run.
    expect(check.running.peek()).toBe(false);
  });

  it('names a device without a classic address as none', async () => {
    // An empty address is treated the same as no current device: one "null" line and no queries.
    dvbt.connectManager.currentDevice.value = new EarObject({ name: 'Buds', btAddress: '' });
    check = makeCheck();
    await runToEnd(check);
    expect(target()).toEqual(['Target Bluetooth Device:null']);
  });
});

it('ends a run whose step failed with a finding naming it, so it can be run again', async () => {
  // The scanner opens at the end of the common step, so the rejection lands after three findings
  // and the platform step does not run. This catch writes only the error's message, without the
  // "Error: " prefix seen in the target lines.
  const check = makeCheck({ openScanner: () => Promise.reject(new Error('scanner gone')) });
  await runToEnd(check);
  expect(findings(check).at(-1)).toBe('Check Error:scanner gone');
  expect(check.running.peek()).toBe(false);
});

it('starts a fresh list on a restart', async () => {
  const check = makeCheck();
  await runToEnd(check);
  void check.start();
  // The old findings must be gone at once, before any pause has passed.
  expect(check.lines.peek()).toEqual([CHECK_FIRST_LINE]);
  expect(check.running.peek()).toBe(true);
  await vi.advanceTimersByTimeAsync(CHECK_STEP_MS * 4);
  expect(findings(check)[0]).toBe('Start!');
  // Eight is three common, three platform, one adapter and one target finding, with none carried
  // over from the first run.
  expect(findings(check)).toHaveLength(8);
});

// Small values show the padding: month index 0 becomes "01" and 6 ms becomes "006".
it('writes the time with three digits of milliseconds', () => {
  expect(checkTimeLine(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02 03:04:05.006');
});

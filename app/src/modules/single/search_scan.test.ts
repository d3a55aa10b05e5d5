/*
 * Drives `SearchScan` through dispatched events and taps, with fake BLE and USB scanners and a
 * fake clock. Each test arranges the module-level variables, builds a scan over them with
 * `shown()`, then feeds it batches, signal changes or passing time. Results are read from the
 * scan's state and candidates, from the fakes' `opens` and `stops`, and from `calls`, the ordered
 * log that most faked side effects write to. `beforeEach` rebuilds the fakes and the log, so
 * anything a test wants in place during the start has to be set before it calls `shown()`.
 */
import { type Signal, signal } from '@tembrix/platform';
import { DeviceConnectionState, EarObject, type EarObjectResultCallback } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../logger/custom_logger';
import { SearchScan, type SearchScanDependencies, SearchScanTimings as T } from './search_scan';

const S = DeviceConnectionState;

/**
 * Every `bud()` has remote id AA unless overridden, so two of them stand for the same earphone.
 * The given fields are spread last and win over the defaults.
 */
const bud = (fields: Record<string, unknown> = {}) =>
  EarObject.fromMap({ name: 'QUARLO_MK2', remoteId: 'AA', rowData: '0a0b01', scanSource: 'ble', ...fields });

/**
 * The two callbacks are separate channels: `onResult` carries raw advertisements of any device,
 * `onEarObjectResult` the recognised earphones.
 */
interface OpenCall {
  onResult?: (devices: { remoteId: string; rawData: string; advName: string }[]) => void;
  onEarObjectResult?: EarObjectResultCallback;
}

/** A BLE scanner whose scans start (or not) as told and stop after `runMs` by themselves. */
class FakeBle {
  readonly isScanning = signal(false);
  readonly rssiByRawData = new Map<string, number | undefined>();
  /**
   * Keeps the callbacks of every open, failed ones included, so a test can count starts and still
   * deliver a late batch to an old one.
   */
  readonly opens: OpenCall[] = [];
  stops = 0;
  /**
   * What an open does once past the hold: true starts a run, false reports no start, and an Error
   * is thrown.
   */
  answer: boolean | Error = true;
  supported = true;
  runMs = 20_000;
  /** Holds every open until released, to catch a start in progress. */
  hold: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  async open(options: OpenCall): Promise<boolean> {
    // Recorded before the hold and the answer are looked at, so a start that hangs, fails or
    // throws still counts as an attempt.
    this.opens.push(options);
    await this.hold;
    if (this.answer instanceof Error) throw this.answer;
    if (!this.answer) return false;
    // The signal is already true when the open resolves, so whoever awaits it finds a running
    // scan.
    this.isScanning.value = true;
    this.timer = setTimeout(() => {
      this.isScanning.value = false;
    }, this.runMs);
    return true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    // Without this the timer of a stopped run would cut short the next one: stopped at 5 s and
    // reopened, the new run would end at 20 s, after 15 s instead of its full 20.
    clearTimeout(this.timer);
    this.isScanning.value = false;
  }

  async hasDeviceChooser(): Promise<boolean> {
    return this.supported;
  }

  /** A batch of the `index`-th scan (the latest by default). */
  found(records: EarObject[], index = this.opens.length - 1): void {
    // Calls the chosen open's own callback even when that run has stopped or never started, which
    // is how late results are produced.
    this.opens[index]?.onEarObjectResult?.(records);
  }

  advertised(index = this.opens.length - 1): void {
    // A nameless record that goes out on the raw channel alone: it proves the radio hears
    // something without adding a candidate.
    this.opens[index]?.onResult?.([{ remoteId: 'x', rawData: 'ffff', advName: '' }]);
  }
}

/**
 * Unlike the BLE fake it has no timer: a run lasts until `stop()` is called, so a test that needs
 * an ended USB run must end it by hand.
 */
class FakeUsb {
  readonly isScanning = signal(false);
  readonly opens: EarObjectResultCallback[] = [];
  stops = 0;
  /** Listed by every run as soon as it opens, as an enumeration of a plugged-in device does. */
  plugged: EarObject[] = [];

  async open({ onEarObjectResult }: { onEarObjectResult: EarObjectResultCallback }): Promise<boolean> {
    this.opens.push(onEarObjectResult);
    this.isScanning.value = true;
    // Hands out copies, so whatever the scan writes on a listed record doesn't leak into the next
    // run's listing.
    if (this.plugged.length > 0) onEarObjectResult(this.plugged.map((record) => record.copy()));
    return true;
  }

  stop(): void {
    this.stops += 1;
    this.isScanning.value = false;
  }

  found(records: EarObject[]): void {
    this.opens.at(-1)?.(records);
  }
}

/**
 * A promise opened from outside. The Promise constructor runs its callback at once, so `release`
 * is already set when the function returns, which the `!` tells the compiler.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

let ble: FakeBle;
let usb: FakeUsb;
let calls: string[];
let connectionState: Signal<DeviceConnectionState>;
let currentDevice: Signal<EarObject | undefined>;
let ready: boolean;
let probeLocation: boolean;
let connectionPermitted: boolean;
let history: EarObject[];
let manualDepth: number;
let connectWithGuide: ReturnType<typeof vi.fn<(device: EarObject) => Promise<boolean>>>;

/**
 * The fakes, both signals and `connectWithGuide` are captured when the scan is built, so tests
 * change them in place. The flags, `history`, `manualDepth` and `calls` are read inside functions
 * at call time, so they may be reassigned later.
 */
function dependencies(): SearchScanDependencies {
  return {
    ble,
    usb,
    link: {
      connectionState,
      currentDevice,
      // Only logs the request; the connection state stays as it was until the test changes it,
      // which lets a test hold the link up as long as it likes.
      disconnect: async () => void calls.push('disconnect'),
      connectWithGuide,
      isPreferredControlReadyFor: (device) => ready && device.remoteId === currentDevice.peek()?.remoteId,
    },
    permissions: {
      ensureBluetoothScanReady: async () => true,
      ensureBluetoothConnectionReady: async () => connectionPermitted,
      shouldProbeLocationServiceAfterBleScan: async () => probeLocation,
      showBleScanLocationServiceHint: async () => void calls.push('location hint'),
    },
    histories: {
      getDeviceList: async () => signal(history),
      save: async (device) => {
        calls.push(`save ${device.remoteId}`);
        return true;
      },
    },
    nicknames: () => ({
      applyStoredDeviceNickname: (device) => {
        // NICK is the one device with a stored custom nickname; for the rest the record is left
        // untouched.
        if (device.remoteId !== 'NICK') return false;
        device.nickName = 'Custom name';
        return true;
      },
    }),
    usbAutoConnect: {
      // A getter, so the scan sees the current depth and not the one at the time the dependencies
      // were built.
      get manualFlowDepth() {
        return manualDepth;
      },
      enterManualConnectionFlow: (reason) => {
        manualDepth += 1;
        calls.push(`enter ${reason}`);
        let active = true;
        return {
          get active() {
            return active;
          },
          exit: (why = '') => {
            // A second exit is ignored; otherwise the depth would drop twice for one enter and
            // could release a pause held by someone else.
            if (!active) return;
            active = false;
            manualDepth -= 1;
            calls.push(`exit ${why}`);
          },
        };
      },
    },
    hintMonitor: {
      track: (device) => calls.push(`track ${device.remoteId}`),
      _clearAttempt: () => calls.push('clear attempt'),
    },
    toDevicePage: (name) => calls.push(`device page ${name}`),
    closePage: () => calls.push('close'),
    restartAudioListener: async (reason) => void calls.push(`audio listener ${reason}`),
  };
}

/**
 * Only warnings, as plain text: other levels the scan may log don't disturb the counts.
 */
const warnings = () =>
  logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));

async function shown(): Promise<SearchScan> {
  const scan = new SearchScan(dependencies());
  scan.dispatch({ type: 'shown' });
  // Advancing by 0 ms runs the pending promise steps of the start without moving the clock, so the
  // scan comes back opened, or still waiting if `ble.hold` is set.
  await vi.advanceTimersByTimeAsync(0);
  return scan;
}

const remoteIds = (scan: SearchScan) => scan.candidates.peek().map((c) => c.remoteId);

beforeEach(() => {
  // The fake clock has to be in place before a scan is built, since its timers and the BLE run's
  // end must both be steered by the tests.
  vi.useFakeTimers();
  logger.clear();
  ble = new FakeBle();
  usb = new FakeUsb();
  calls = [];
  connectionState = signal<DeviceConnectionState>(S.disconnected);
  currentDevice = signal<EarObject | undefined>(undefined);
  ready = false;
  probeLocation = false;
  connectionPermitted = true;
  history = [];
  manualDepth = 0;
  connectWithGuide = vi.fn(async () => true);
});

afterEach(() => {
  // Also discards timers a test left behind, such as the 20 s end of a BLE run, as many tests
  // never dispatch 'removed'.
  vi.useRealTimers();
});

describe('scanning and recovery', () => {
  it('restarts a scan that stops 1 s after starting twice, then ends, whatever the watchdog sees', async () => {
    ble.runMs = 1_000;
    const scan = await shown();
    await vi.advanceTimersByTimeAsync(30_000);
    // One start and two retries: opens at 0, 1.8 and 3.6 s, each run lasting 1 s and each retry
    // waiting 800 ms. The last run stops at 4.6 s, and the rest of the 30 s shows that nothing
    // reopens it.
    expect(ble.opens).toHaveLength(3);
    expect(warnings().filter((w) => w.includes('自动重试'))).toEqual([
      '[scanner] [search-page] BLE 扫描刚启动就停止，800ms 后自动重试(1/2)',
      '[scanner] [search-page] BLE 扫描刚启动就停止，800ms 后自动重试(2/2)',
    ]);
    expect(scan.state.peek()).toBe('ended');
  });

  it('a full 20 s scan ends in the ended state; the watchdog leaves it there, refresh starts anew', async () => {
    const scan = await shown();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(scan.state.peek()).toBe('scanning');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(scan.state.peek()).toBe('ended');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.opens).toHaveLength(1);
    scan.dispatch({ type: 'refresh' });
    await vi.advanceTimersByTimeAsync(0);
    expect([ble.opens.length, scan.state.peek()]).toEqual([2, 'scanning']);
  });

  it('without BLE on the platform the page ends at once, and a listed USB device restarts nothing', async () => {
    ble.answer = false;
    // This is what separates the case from a failed start: with the chooser supported, the same
    // false answer leads to two retries.
    ble.supported = false;
    const scan = await shown();
    usb.found([bud({ remoteId: 'KIT', scanSource: 'usb', rowData: '' })]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([ble.opens.length, usb.opens.length, scan.state.peek()]).toEqual([1, 1, 'ended']);
    expect(remoteIds(scan)).toEqual(['KIT']);
  });

  it.each([
    ['does not start', false],
    ['throws', new Error('no adapter')],
  ])(
    'a BLE scan that %s with a USB device listed by every run: two restarts, then ended, the USB device stays',
    async (_case, answer) => {
      ble.answer = answer;
      // The USB fake lists KIT again on every restart. If a USB record gave the restarts back, the
      // count would never reach its limit and the page would never end.
      usb.plugged = [bud({ remoteId: 'KIT', scanSource: 'usb', rowData: '' })];
      const scan = await shown();
      await vi.advanceTimersByTimeAsync(20_000);
      expect([ble.opens.length, scan.state.peek()]).toEqual([3, 'ended']);
      expect(warnings().filter((w) => w.includes('自动重试'))).toHaveLength(2);
      expect(remoteIds(scan)).toEqual(['KIT']);
      // A BLE batch still gives the restarts back.
      scan.dispatch({ type: 'refresh' });
      await vi.advanceTimersByTimeAsync(0);
      // The count stood at two after the retries, so 1 shows that refresh began afresh and that
      // its own failed start has been counted.
      expect(scan.recoveryAttempts).toBe(1);
      ble.found([bud()]);
      expect(scan.recoveryAttempts).toBe(0);
    },
  );

  it('a USB grant after both runs ended starts a USB run that lists the device; the page stays ended', async () => {
    const scan = await shown();
    await vi.advanceTimersByTimeAsync(20_000);
    // The BLE run ended by its timer; the USB run has to be stopped here so that the grant finds
    // neither running.
    usb.stop();
    expect(scan.state.peek()).toBe('ended');
    const opened = usb.opens.length;
    scan.dispatch({ type: 'usbGranted' });
    await vi.advanceTimersByTimeAsync(0);
    expect(usb.opens).toHaveLength(opened + 1);
    usb.found([bud({ remoteId: 'KIT', scanSource: 'usb', rowData: '' })]);
    expect([remoteIds(scan), scan.state.peek(), ble.opens.length]).toEqual([['KIT'], 'ended', 1]);
  });

  it.each([
    ['does not start', false, '[scanner] [search-page] BLE 扫描未成功启动，800ms 后自动重试(1/2)'],
    ['throws', new Error('adapter gone'), '[scanner] [search-page] BLE 扫描启动异常，800ms 后自动重试(1/2)'],
  ])('a scan that %s is retried twice, then the page ends', async (_case, answer, first) => {
    ble.answer = answer;
    const scan = await shown();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.opens).toHaveLength(3);
    // Only the first message is checked; it differs between the two cases, so a start that reports
    // false and one that throws stay apart in the log.
    expect(warnings()).toContain(first);
    expect(scan.state.peek()).toBe('ended');
  });

  it('the watchdog restarts a BLE scan that stopped while listing, without resetting the attempts', async () => {
    const scan = await shown();
    ble.found([bud()]);
    // Set after the batch, because a BLE batch puts the count back to 0.
    scan.recoveryAttempts = 1;
    // The platform ends the scan by itself, with a candidate listed: no automatic recovery.
    ble.isScanning.value = false;
    expect(scan.state.peek()).toBe('ended');
    // Puts the page back to scanning while the BLE signal is in fact false. The assignment after
    // it changes nothing, so the restart is left to the watchdog's check.
    scan.dispatch({ type: 'bleScanning' });
    ble.isScanning.value = false;
    await vi.advanceTimersByTimeAsync(T.watchdogMs);
    // The attempt count stays at 1: a watchdog restart neither uses up an attempt nor gives one
    // back.
    expect([ble.opens.length, scan.recoveryAttempts]).toEqual([2, 1]);
  });

  it('refresh while a start runs does nothing', async () => {
    const gate = deferred();
    // Set before `shown()`, so the first open hangs and the refresh arrives in the middle of a
    // start.
    ble.hold = gate.promise;
    const scan = await shown();
    const request = scan.request;
    scan.dispatch({ type: 'refresh' });
    gate.release();
    await vi.advanceTimersByTimeAsync(0);
    expect([scan.request, ble.opens.length]).toEqual([request, 1]);
  });

  it('a forced start turns the running request stale; its late batch is dropped', async () => {
    const gate = deferred();
    ble.hold = gate.promise;
    const scan = await shown();
    void scan._scanStart({ forceRestart: true });
    // Lets the forced start's open through. The first open already waits on the old promise, so it
    // needs `gate.release()` to go on.
    ble.hold = undefined;
    gate.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.opens).toHaveLength(2);
    // Index 0 is the overtaken open, index 1 the forced one; only the batch of the latter may
    // reach the list.
    ble.found([bud({ remoteId: 'OLD' })], 0);
    ble.found([bud({ remoteId: 'NEW' })], 1);
    expect(remoteIds(scan)).toEqual(['NEW']);
  });

  it('leaving stops both scanners and drops every late result', async () => {
    const scan = await shown();
    ble.found([bud()]);
    // Counted before leaving, because a start may stop the scanners as well; the difference is
    // what leaving alone adds.
    const [bleStops, usbStops] = [ble.stops, usb.stops];
    scan.dispatch({ type: 'removed' });
    ble.found([bud({ remoteId: 'LATE' })]);
    usb.found([bud({ remoteId: 'USB', scanSource: 'usb' })]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([ble.stops - bleStops, usb.stops - usbStops]).toEqual([1, 1]);
    // Empty although a candidate was listed before: leaving clears the list, and neither late
    // batch refills it.
    expect(scan.candidates.peek()).toEqual([]);
    expect(ble.opens).toHaveLength(1);
    expect(calls).toEqual([
      'enter 进入添加设备页',
      'exit 离开添加设备页',
      'audio listener leave-search-page',
    ]);
  });

  it('a page opened under the route helpers’ pause takes none of its own and releases none', async () => {
    manualDepth = 1;
    const scan = await shown();
    scan.dispatch({ type: 'removed' });
    // The filter on 'e' catches both 'enter' and 'exit' entries, so an empty list means the page
    // touched the pause in neither direction.
    expect([manualDepth, calls.filter((c) => c.startsWith('e'))]).toEqual([1, []]);
  });
});

describe('the location-service hint', () => {
  it.each([
    ['5 s after the scan started, while nothing advertised', true, false, 1],
    ['not once an advertisement of any kind arrived', true, true, 0],
    ['not on a phone that needs no probe', false, false, 0],
  ])('comes %s', async (_case, probe, advertised, hints) => {
    probeLocation = probe;
    await shown();
    if (advertised) ble.advertised();
    // Stops 1 ms short of the limit, so the next millisecond pins the hint to the exact moment.
    await vi.advanceTimersByTimeAsync(T.locationHintMs - 1);
    expect(calls.filter((c) => c === 'location hint')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c === 'location hint')).toHaveLength(hints);
  });
});

describe('candidates', () => {
  it('keeps one entry per earphone: the higher score, the first on a tie', async () => {
    const scan = await shown();
    const short = bud({ rowData: '0a0b01' });
    const long = bud({ rowData: '0a0b01020304' });
    ble.found([short, long]);
    // Both share remote id AA, and the one with more raw data wins. The later record of equal
    // length changes nothing, so an entry doesn't flip between equals.
    expect(scan.candidates.peek()).toEqual([long]);
    ble.found([bud({ rowData: '0a0b01020305' })]);
    expect(scan.candidates.peek()).toEqual([long]);
  });

  it('lists USB first, then BLE strongest first, unmeasured ones ahead; a batch loses no record', async () => {
    const scan = await shown();
    ble.rssiByRawData.set('0a0b11', -80).set('0a0b22', -40);
    ble.found([
      bud({ remoteId: 'FAR', rowData: '0a0b11' }),
      bud({ remoteId: 'NEAR', rowData: '0a0b22' }),
      bud({ remoteId: 'UNMEASURED', rowData: '0a0b33' }),
    ]);
    usb.found([
      bud({ remoteId: '1:2', scanSource: 'usb', rowData: '' }),
      bud({ remoteId: '1:3', scanSource: 'usb', rowData: '' }),
    ]);
    // NEAR at -40 comes before FAR at -80 since the higher value is the stronger signal.
    // UNMEASURED has no entry in the map and goes ahead of both, while the USB pair keeps its
    // order of arrival.
    expect(remoteIds(scan)).toEqual(['1:2', '1:3', 'UNMEASURED', 'NEAR', 'FAR']);
    expect(scan.rssiOf(scan.candidates.peek()[3]!)).toBe(-40);
  });

  it('a history match by raw data brings the stored dress and keeps the scanned broadcast type', async () => {
    history = [
      bud({
        rowData: '0a0b01',
        nickName: 'Kitchen',
        icon: 'i.png',
        photo: 'p.png',
        color: 'red',
        broadcastDeviceType: 'old',
      }),
      bud({ remoteId: 'NICK', rowData: '0a0b02', nickName: 'Stored', broadcastDeviceType: 'stored' }),
    ];
    const scan = await shown();
    const scanned = bud({ nickName: 'QUARLO', icon: 'scan.png', broadcastDeviceType: '01' });
    ble.found([scanned, bud({ remoteId: 'NICK', rowData: '0a0b02' }), bud({ remoteId: 'NEW', rowData: '' })]);
    // None of the three has a signal strength, so they stay in the order of the batch and can be
    // taken apart by position.
    const [first, second, third] = scan.candidates.peek();
    // The stored fields go onto a new object; the scanner's own record isn't the one listed.
    expect(first).not.toBe(scanned);
    expect([first?.nickName, first?.icon, first?.photo, first?.color, first?.broadcastDeviceType]).toEqual([
      'Kitchen',
      'i.png',
      'p.png',
      'red',
      '01',
    ]);
    // The stored custom nickname wins over the history's; a scan without a type takes the stored one.
    expect([second?.nickName, second?.broadcastDeviceType]).toEqual(['Custom name', 'stored']);
    expect(third?.nickName).toBeUndefined();
  });

  it('a found record resets the automatic restarts', async () => {
    const scan = await shown();
    scan.recoveryAttempts = 2;
    ble.found([bud()]);
    expect(scan.recoveryAttempts).toBe(0);
  });
});

describe('taps', () => {
  it('the ready current device opens its control page and closes the page', async () => {
    const scan = await shown();
    currentDevice.value = bud({ name: 'QUARLO_MK2' });
    connectionState.value = S.connected;
    // Connecting has itself logged a save, a device page and a close; they are dropped here so
    // that what remains comes from the tap.
    calls = [];
    ready = true;
    // The tapped record has no name, so the name in the expected page call can only come from the
    // current device. Both have id AA, which makes the fake report control as ready.
    await scan._handleDeviceTap(bud({ name: '' }));
    expect(calls).toEqual(['device page QUARLO_MK2', 'close']);
  });

  it('the device now connecting is left to its connect; a second tap during a connect is ignored', async () => {
    const scan = await shown();
    currentDevice.value = bud();
    connectionState.value = S.connecting;
    await scan._handleDeviceTap(bud());
    expect(connectWithGuide).not.toHaveBeenCalled();

    connectionState.value = S.disconnected;
    const gate = deferred();
    connectWithGuide.mockImplementationOnce(async () => {
      await gate.promise;
      return true;
    });
    const first = scan._handleDeviceTap(bud({ remoteId: 'OTHER' }));
    // Lets the first tap get as far as the held connect, so the second tap meets a connect in
    // progress.
    await vi.advanceTimersByTimeAsync(0);
    await scan._handleDeviceTap(bud({ remoteId: 'THIRD' }));
    gate.release();
    await first;
    expect(connectWithGuide.mock.calls.map(([d]) => d.remoteId)).toEqual(['OTHER']);
  });

  it('another device: a forced disconnect, a wait of at most 3 s, then the guided connect', async () => {
    const scan = await shown();
    currentDevice.value = bud();
    connectionState.value = S.connected;
    calls = [];
    const tap = scan._handleDeviceTap(bud({ remoteId: 'OTHER' }));
    await vi.advanceTimersByTimeAsync(1_000);
    // After 1 s the link is still up, so the tap must still be waiting: no tracking and no connect
    // yet.
    expect(calls).toEqual(['disconnect']);
    connectionState.value = S.disconnected;
    await tap;
    expect(connectWithGuide.mock.calls.map(([d]) => d.remoteId)).toEqual(['OTHER']);
    expect(calls).toEqual(['disconnect', 'track OTHER']);

    // A link that never goes: after 3 s the tap ends without a connect.
    connectionState.value = S.connected;
    // The current device is still AA, so THIRD again needs a disconnect, but this time the state
    // never changes. The count of one connect below is the earlier one for OTHER.
    const stuck = scan._handleDeviceTap(bud({ remoteId: 'THIRD' }));
    await vi.advanceTimersByTimeAsync(T.disconnectWaitMs);
    await stuck;
    expect(connectWithGuide).toHaveBeenCalledTimes(1);
    expect(scan.tapInProgress).toBe(false);
  });

  it('a failed connect clears the tap flag, so the next tap connects', async () => {
    const scan = await shown();
    connectWithGuide.mockRejectedValueOnce(new Error('refused'));
    // The error reaches the caller, so whoever handles the tap has to catch it; the flag must be
    // cleared on that path too or later taps would be ignored.
    await expect(scan._handleDeviceTap(bud())).rejects.toThrow('refused');
    expect(scan.tapInProgress).toBe(false);
    await scan._handleDeviceTap(bud());
    expect(connectWithGuide).toHaveBeenCalledTimes(2);
  });

  it('without the connect permissions nothing connects', async () => {
    connectionPermitted = false;
    const scan = await shown();
    await scan._handleDeviceTap(bud());
    expect([connectWithGuide.mock.calls.length, scan.tapInProgress]).toEqual([0, false]);
  });

  it('on connected the history gains the device, the device tab shows it and the page closes', async () => {
    await shown();
    calls = [];
    // Set before the state, because the reaction to 'connected' needs the device it is to save.
    currentDevice.value = bud({ name: 'QUARLO_MK2' });
    connectionState.value = S.connected;
    // Checked with no await in between, so all four steps have to run, in this order, within the
    // change of the signal itself.
    expect(calls).toEqual(['clear attempt', 'save AA', 'device page QUARLO_MK2', 'close']);
  });
});

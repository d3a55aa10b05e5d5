// When the device service shows, updates and hides the connected sheet, scripted with fake timers
// against a memory presenter.
import { MemoryPreferencesStore, signal } from '@tembrix/platform';
import { dvbt, EarObject, type EarObjectFields } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../../lib/permission/app_lifecycle';
import { logger } from '../../../logger/custom_logger';
import type { LocalStorage } from '../local_storage/local_storage';
import { memoryLocalStorage } from '../local_storage/testing/memory_local_storage';
import {
  type ConnectedSheetPresenter,
  DEVICE_CONNECTED_SHEET_ENABLED_KEY,
  DeviceService,
} from './device_service';

/** Records every call; the answers of the next shows and updates are scripted. */
class MemoryPresenter implements ConnectedSheetPresenter {
  /**
   * Calls are kept in order, so tests can compare the whole sequence. An entry is added when a
   * call starts, not when it answers.
   */
  readonly calls: string[] = [];
  /**
   * Each show takes one answer from the front; once the list is empty, a show answers true.
   */
  showAnswers: boolean[] = [];
  /**
   * Unlike the show answers, this one is not used up. While it is false, an update reports that
   * the overlay is no longer there.
   */
  updateAnswer = true;
  /** While set, an update waits for it. */
  updateGate: Promise<void> | undefined;

  /**
   * '-' stands for a battery without a value. The signals are read with peek, so asking does not
   * subscribe the caller to them.
   */
  get hasAnyBatteryValue(): boolean {
    return [batteries.leftBattery, batteries.rightBattery, batteries.caseBattery].some(
      (b) => b.peek() !== '-',
    );
  }
  async showPlatformOrFallback(): Promise<boolean> {
    this.calls.push('show');
    // `??` replaces only the undefined of an empty list, so a scripted false still reaches the
    // service.
    return this.showAnswers.shift() ?? true;
  }
  async updateAndroidOverlay(): Promise<boolean> {
    // Recorded before the wait below, so an update held at the gate already counts as started.
    this.calls.push('update');
    await this.updateGate;
    return this.updateAnswer;
  }
  async hideAndroidOverlay(): Promise<boolean> {
    this.calls.push('hide');
    return true;
  }
  async hideInApp(): Promise<void> {
    this.calls.push('hideInApp');
  }
  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }
}

const BUDS: EarObjectFields = {
  name: 'Buds',
  btAddress: 'AA:BB',
  commandType: 'dv_common_v2',
  earType: 'tws',
};
/**
 * Command type and address joined by a colon. The device's own switch is stored under the global
 * key followed by this one.
 */
const KEY = 'dv_common_v2:AA:BB';
/**
 * The tests move it through '0' for no session, '1' for connecting and '2' for ready.
 */
const session = signal('0');
const deviceName = signal('');
const appState = signal<AppState>('resumed');
/**
 * The fake presenter and the service's binding share these signals, so one assignment both
 * triggers the binding and changes what `hasAnyBatteryValue` answers.
 */
const batteries = {
  leftBattery: signal('-'),
  rightBattery: signal('-'),
  caseBattery: signal('-'),
  caseBatteryCached: signal(false),
};
let presenter: MemoryPresenter;
/**
 * Read through a closure at the moment the service asks, so a test can change it in the middle of
 * a connection.
 */
let supported: boolean;
let store: MemoryPreferencesStore;
let storage: LocalStorage;
let service: DeviceService;

function connect(fields: EarObjectFields | undefined): void {
  dvbt.connectManager.currentDevice.value = fields && new EarObject(fields);
}

/** The device connects and its session becomes ready; the hide of the connecting state is dropped. */
function ready(fields: EarObjectFields = BUDS): void {
  // The device is in place before the session moves, so whatever reacts to the session change
  // already finds it as the current one.
  connect(fields);
  session.value = '1';
  session.value = '2';
  // Setting the length empties the same array in place; the field is readonly and cannot be given
  // a new one.
  presenter.calls.length = 0;
}

async function start(): Promise<void> {
  // There is no service before the first test. Later, and when a test starts a second service
  // itself, the old workers must go first: they listen to the same signals and would add their own
  // calls to the record.
  if (service) for (const dispose of service.connectedSheetWorkers) dispose();
  service = new DeviceService({ storage, fetchThemes: async () => null });
  await service.init();
  service.bindDeviceConnectedSheet(session, {
    presenter,
    batteries,
    deviceName,
    appState,
    supportsDeviceConnectedSheet: () => supported,
  });
}

beforeEach(async () => {
  // The fake clock comes before the service is built, so the timers that the service sets run on
  // it.
  vi.useFakeTimers();
  // The signals live as long as the module, so values left by the previous test are cleared before
  // `start` binds a new service to them.
  session.value = '0';
  deviceName.value = '';
  appState.value = 'resumed';
  for (const battery of [batteries.leftBattery, batteries.rightBattery, batteries.caseBattery])
    battery.value = '-';
  presenter = new MemoryPresenter();
  supported = true;
  store = new MemoryPreferencesStore();
  storage = await memoryLocalStorage(store);
  // The log is shared too, and one test below searches it for a warning.
  logger.clear();
  await start();
});

afterEach(() => {
  // Unbinding comes before the device is cleared, so clearing it no longer reaches this test's
  // workers. The pending state is reset while the fake clock is still installed.
  for (const dispose of service.connectedSheetWorkers) dispose();
  service._resetConnectionSheetPendingState();
  connect(undefined);
  vi.useRealTimers();
});

describe('showing', () => {
  it('folds three battery values 100 ms apart into one check 320 ms after the last', async () => {
    ready();
    await vi.advanceTimersByTimeAsync(200);
    expect(service.connectedSheetPhase).toBe('pending');
    batteries.leftBattery.value = '80%';
    await vi.advanceTimersByTimeAsync(100);
    batteries.rightBattery.value = '70%';
    await vi.advanceTimersByTimeAsync(100);
    batteries.caseBattery.value = '60%';
    // The values arrive at 200, 300 and 400 ms, and each one restarts the 320 ms wait. The check
    // is therefore due at 720 ms, and this step stops at 719.
    await vi.advanceTimersByTimeAsync(319);
    expect(presenter.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(presenter.calls).toEqual(['show']);
    expect(service.connectedSheetPhase).toBe('shown');
    // The ready timer was cancelled with the show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(presenter.calls).toEqual(['show']);
  });

  it('shows nothing while the batteries stay "-", then on the first value', async () => {
    ready();
    // Long enough for the 320 ms check and the 4 s ready timer to pass. Neither finds a value, and
    // neither uses up this connection's show.
    await vi.advanceTimersByTimeAsync(4500);
    expect(presenter.calls).toEqual([]);
    batteries.caseBattery.value = '55%';
    await vi.advanceTimersByTimeAsync(320);
    expect(presenter.calls).toEqual(['show']);
  });

  it('shows once per connection, and again after a reconnect', async () => {
    batteries.leftBattery.value = '80%';
    ready();
    await vi.advanceTimersByTimeAsync(320);
    // The next update will report the overlay gone, which takes the phase to 'hidden' without a
    // hide call.
    presenter.updateAnswer = false;
    batteries.leftBattery.value = '79%';
    await vi.advanceTimersByTimeAsync(320);
    // The overlay went (the update said so); the key is shown, so a later change shows nothing.
    batteries.leftBattery.value = '78%';
    await vi.advanceTimersByTimeAsync(4000);
    expect(presenter.calls).toEqual(['show', 'update']);
    expect(service.connectedSheetPhase).toBe('hidden');

    // Ending the session records a hide even though the overlay is already gone, which is the
    // 'hide' in the last expectation.
    session.value = '0';
    expect(service.connectedSheetPhase).toBe('idle');
    // The battery still reads 78%, so the new connection has a value from its start and shows
    // after 320 ms without a further change.
    session.value = '2';
    await vi.advanceTimersByTimeAsync(320);
    expect(presenter.calls).toEqual(['show', 'update', 'hide', 'show']);
  });

  it('the ready timer checks 4 s after the session became ready when nothing changes', async () => {
    batteries.leftBattery.value = '80%';
    // Two refusals are scripted, and a third show would be answered true. The list of exactly two
    // shows proves that no third attempt was made.
    presenter.showAnswers = [false, false];
    ready();
    // First show at 320 ms is refused, the retry 2 s later too; then the warning and nothing more.
    await vi.advanceTimersByTimeAsync(320);
    expect(presenter.calls).toEqual(['show']);
    // The retry is due 2000 ms after the refusal at 320 ms, so at 2319 ms it must still be
    // missing.
    await vi.advanceTimersByTimeAsync(1999);
    expect(presenter.calls).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(1);
    expect(presenter.calls).toEqual(['show', 'show']);
    await vi.advanceTimersByTimeAsync(10_000);
    batteries.leftBattery.value = '70%';
    await vi.advanceTimersByTimeAsync(1000);
    expect(presenter.calls).toEqual(['show', 'show']);
    // The warning says that the Android overlay did not really appear and that retries stop for
    // this connection.
    expect(logger.events.map((event) => event.origin.message)).toContain(
      '[DeviceService] Android 悬浮窗未实际显示，本次连接停止重试',
    );
  });

  it('a refused show followed by a shown retry resets the count', async () => {
    batteries.leftBattery.value = '80%';
    presenter.showAnswers = [false, true];
    ready();
    // 320 ms to the refused show plus 2000 ms to the retry. The retry's success sets the counter
    // back to 0.
    await vi.advanceTimersByTimeAsync(2320);
    expect(presenter.calls).toEqual(['show', 'show']);
    expect(service.platformSheetRetries).toBe(0);
    expect(service.connectedSheetPhase).toBe('shown');
  });

  it('coming back to the foreground hides a shown overlay; a later battery change shows nothing', async () => {
    batteries.leftBattery.value = '80%';
    ready();
    await vi.advanceTimersByTimeAsync(320);
    // The state starts as 'resumed', so a return to the foreground needs 'paused' first. The hide
    // follows at once, without the clock moving.
    appState.value = 'paused';
    appState.value = 'resumed';
    expect(presenter.calls).toEqual(['show', 'hide']);
    batteries.leftBattery.value = '70%';
    await vi.advanceTimersByTimeAsync(4000);
    expect(presenter.calls).toEqual(['show', 'hide']);
  });

  it('never shows for a model that does not allow it, and hides a shown one', async () => {
    supported = false;
    batteries.leftBattery.value = '80%';
    ready();
    await vi.advanceTimersByTimeAsync(5000);
    expect(presenter.calls).toEqual([]);

    supported = true;
    // This adds the first 'hide' of the final list, although nothing was shown until then.
    session.value = '0';
    session.value = '2';
    await vi.advanceTimersByTimeAsync(320);
    // A plain variable notifies nobody. The change of the device name is what makes the service
    // check again and find the model no longer allowed.
    supported = false;
    deviceName.value = 'vostimo';
    await vi.advanceTimersByTimeAsync(320);
    expect(presenter.calls).toEqual(['hide', 'show', 'hide']);
  });

  it('overlay updates never overlap', async () => {
    batteries.leftBattery.value = '80%';
    ready();
    await vi.advanceTimersByTimeAsync(320);
    // A placeholder until the promise below hands over its resolver, which happens synchronously
    // while the promise is built.
    let release = () => {};
    presenter.updateGate = new Promise((resolve) => {
      release = resolve;
    });
    batteries.leftBattery.value = '79%';
    await vi.advanceTimersByTimeAsync(320);
    batteries.leftBattery.value = '78%';
    await vi.advanceTimersByTimeAsync(320);
    // The change to 78% came due while the first update was still held at the gate, so no second
    // one was started.
    expect(presenter.count('update')).toBe(1);
    release();
    // The held update already waits on the old promise; clearing the field only lets later updates
    // through. Advancing by 0 ms then gives the released one time to finish.
    presenter.updateGate = undefined;
    await vi.advanceTimersByTimeAsync(0);
    batteries.leftBattery.value = '77%';
    await vi.advanceTimersByTimeAsync(320);
    expect(presenter.count('update')).toBe(2);
  });

  it('a show that answers after the session ended leaves nothing up', async () => {
    batteries.leftBattery.value = '80%';
    let answer = (_: boolean) => {};
    // Replaces the method on this one presenter, so the test decides when the show answers.
    presenter.showPlatformOrFallback = () => {
      presenter.calls.push('show');
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    };
    ready();
    await vi.advanceTimersByTimeAsync(320);
    session.value = '0';
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first hide comes from the end of the session, the second from the late true, which
    // reports an overlay that nobody wants any more.
    expect(presenter.calls).toEqual(['show', 'hide', 'hide']);
    expect(service.androidOverlayVisible).toBe(false);
  });
});

describe('the switches', () => {
  it('with the global switch off and no value of its own a device reads off; on stores only its own value', async () => {
    // The value goes straight into the store, then a new storage and a new service are made over
    // it, so the service starts with the global switch off.
    await store.setBool(DEVICE_CONNECTED_SHEET_ENABLED_KEY, false);
    storage = await memoryLocalStorage(store);
    await start();
    batteries.leftBattery.value = '80%';
    ready();
    expect(service.deviceConnectedSheetEnabled.peek()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(presenter.calls).toEqual([]);

    await service.setDeviceConnectedSheetEnabled(true);
    await vi.advanceTimersByTimeAsync(320);
    expect(presenter.calls).toEqual(['show']);
    // The write goes to the entry with the device's key as its suffix. The global entry keeps its
    // false, so other devices without a value of their own still read off.
    expect(await store.get(`${DEVICE_CONNECTED_SHEET_ENABLED_KEY}:${KEY}`)).toBe(true);
    expect(await store.get(DEVICE_CONNECTED_SHEET_ENABLED_KEY)).toBe(false);
    expect(service.globalConnectedSheetEnabled.peek()).toBe(false);
  });

  it('turning it off hides the sheet in the app and the overlay; on again shows it again', async () => {
    batteries.leftBattery.value = '80%';
    ready();
    await vi.advanceTimersByTimeAsync(320);
    await service.setDeviceConnectedSheetEnabled(false);
    expect(presenter.calls).toEqual(['show', 'hideInApp', 'hide']);
    batteries.leftBattery.value = '70%';
    await vi.advanceTimersByTimeAsync(4000);
    expect(presenter.count('show')).toBe(1);
    // Within the same connection, switching on allows another show, which a mere battery change
    // does not.
    await service.setDeviceConnectedSheetEnabled(true);
    await vi.advanceTimersByTimeAsync(320);
    expect(presenter.count('show')).toBe(2);
  });

  it('a switch the store refuses is answered false and reads as before, shown sheet and all', async () => {
    batteries.leftBattery.value = '80%';
    ready();
    await vi.advanceTimersByTimeAsync(320);
    store.failWrites = true;
    expect(await service.setDeviceConnectedSheetEnabled(false)).toBe(false);
    expect(service.deviceConnectedSheetEnabled.peek()).toBe(true);
    expect(presenter.calls).toEqual(['show']);
    // Reading the switch again must give the same answer as the signal, since the refused write
    // left nothing behind.
    service.refreshCurrentDeviceConnectedSheetEnabled();
    expect(service.deviceConnectedSheetEnabled.peek()).toBe(true);
  });

  it('a device without a key sets the global switch and is never shown', async () => {
    batteries.leftBattery.value = '80%';
    // With no address and an empty name there is nothing to build a device key from, so both
    // switch changes below go to the global entry.
    ready({ name: '', commandType: 'zt' });
    await service.setDeviceConnectedSheetEnabled(false);
    expect(await store.get(DEVICE_CONNECTED_SHEET_ENABLED_KEY)).toBe(false);
    expect(service.globalConnectedSheetEnabled.peek()).toBe(false);
    await service.setDeviceConnectedSheetEnabled(true);
    // Covers the 320 ms check as well as the 4 s ready timer; neither shows anything, although the
    // switch is on and a battery has a value.
    await vi.advanceTimersByTimeAsync(5000);
    expect(presenter.count('show')).toBe(0);
  });
});

/*
 * Drives an `AppLifecycle` through recorded collaborators and checks the order of what it does on
 * lifecycle changes, listener starts and the permission check. `world` builds a lifecycle whose
 * host, link and mocked logger push into one shared `events` array, so calls and log lines can be
 * compared as a single sequence. Tests steer a run through the mutable connection state,
 * `hotplugGate` and `failStart`, and move time with fake timers, since the resume delay and the
 * de-duplication window depend on it. One listener test leaves `world` aside and runs the default
 * link of the Bluetooth package.
 */
import { MemoryAudioLinkProvider, MemoryDeviceInformation, setAudioLinkProvider } from '@tembrix/platform';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../logger/custom_logger';
import {
  AppLifecycle,
  type AppLifecycleHost,
  type AppState,
  type LifecycleLink,
  type PlatformLifecycleState,
} from './app_lifecycle';

const S = DeviceConnectionState;

/** Records what the lifecycle does, in order, with lines of the logger among them. */
function world(options: { permitted?: boolean; consent?: boolean; scanReady?: boolean } = {}) {
  const events: string[] = [];
  // The link reads both variables at call time, so a `setState` in the middle of a run, for
  // example inside a reconciliation, is what the lifecycle sees at its next query.
  let state: DeviceConnectionState = S.disconnected;
  let scanSource: string | undefined;
  const link: LifecycleLink & { failStart?: Error; hotplugGate?: Promise<void>; ohos: boolean } = {
    ohos: false,
    connectionState: () => state,
    currentScanSource: () => scanSource,
    recoverUsbHidConnectingAfterResume: async () => void events.push('recoverUsbHid'),
    reconcileA2dpControlConnection: async (reason) => void events.push(`reconcile(${reason})`),
    startUsbHidHotplugListener: async () => {
      // The event is pushed before the gate, so a start that hangs still counts as begun. Without
      // a gate the await passes straight on. The failure is thrown after the gate, which means a
      // failing start never gets as far as `listenAudioDevices`.
      events.push('hotplug');
      await link.hotplugGate;
      if (link.failStart) throw link.failStart;
    },
    listenAudioDevices: () => void events.push('a2dpListener'),
    isOhos: () => link.ohos,
    refreshOhosHistoryA2dpStates: async () => void events.push('ohosRefresh'),
  };
  // Saved flags are kept out of `events`, so the sequence checks say nothing about where a write
  // falls between the other steps.
  const stored: boolean[] = [];
  let permitted = options.permitted ?? true;
  const host: AppLifecycleHost = {
    // Peeking at the state inside the call shows that the host runs before the lifecycle stores
    // the new state. `lifecycle` is declared further down, which works because this callback first
    // runs when a change is reported.
    handleForegroundLifecycle: (s) => void events.push(`foreground(${s}) while ${lifecycle.appState.peek()}`),
    syncAiKeepAlive: async (s) => void events.push(`ai(${s})`),
    agreeApp: () => options.consent ?? true,
    sendInitCommands: () => void events.push('sendInitCommands'),
    startUsbHidAutoConnect: () => void events.push('usbHidAutoConnect'),
    pushCheckConnect: () => void events.push('push CheckConnect'),
  };
  const lifecycle = new AppLifecycle({
    host: () => host,
    link,
    permissions: {
      ensureBluetoothScanReady: async () => {
        events.push('ensureBluetoothScanReady');
        return options.scanReady ?? true;
      },
    },
    deviceInformation: () => new MemoryDeviceInformation({ sdkLevel: 31 }),
    checkPermission: async () => permitted,
    savePermission: async (granted) => void stored.push(granted),
  });
  // Info and error lines are recorded with their level in front; warnings are not. The details
  // object passed as second argument is dropped, so a test that needs it has to ask the spy.
  for (const level of ['i', 'e'] as const) {
    vi.spyOn(logger, level).mockImplementation((message: unknown) => {
      events.push(`${level} ${String(message)}`);
    });
  }
  return {
    lifecycle,
    link,
    events,
    stored,
    setState: (next: DeviceConnectionState, source?: string) => {
      state = next;
      scanSource = source;
    },
    permit: (value: boolean) => {
      permitted = value;
    },
    // The level prefix matters: a failed start logs an `e` line with almost the same wording, and
    // matching on `i` keeps that line from counting as another start.
    starts: () => events.filter((line) => line.startsWith('i [a2dp-listener] 启动系统')),
  };
}

beforeEach(() => {
  // A resume schedules a timer that fires here only when a test advances the clock. The table of
  // states below never does, so no resume handling shows up among its events.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // This also removes the logger spies that `world` installed, so lines logged in a later test
  // cannot land in the array of an earlier one.
  vi.restoreAllMocks();
});

describe('lifecycle changes', () => {
  // Columns: the reported state, the state stored afterwards, and the keep-alive calls, which only
  // a resume and a pause make.
  it.each<[PlatformLifecycleState, AppState, string[]]>([
    ['resumed', 'resumed', ['ai(resumed)']],
    ['paused', 'paused', ['ai(paused)']],
    ['inactive', 'inactive', []],
    ['detached', 'detached', []],
    ['hidden', 'inactive', []],
  ])('%s: the foreground task first, the log line, then the state %s', (state, after, ai) => {
    const w = world();
    // A new lifecycle starts as `resumed`, which would hide the effect of a resume. From
    // `inactive`, the `resumed` row has to change the state, while the `hidden` row stays
    // `inactive` because that report stores nothing.
    w.lifecycle.appState.value = 'inactive';
    w.lifecycle.lifecycleChanged(state);
    expect(w.events).toEqual([
      `foreground(${state}) while inactive`,
      `i App lifecycle state changed to: AppLifecycleState.${state}`,
      ...ai,
    ]);
    expect(w.lifecycle.appState.peek()).toBe(after);
    expect(w.lifecycle.isAppInForeground()).toBe(after === 'resumed');
  });

  it('a resume is handled one second later', async () => {
    const w = world();
    w.lifecycle.lifecycleChanged('resumed');
    // At 999 ms the timer is still pending; the next millisecond fires it. The async advance also
    // runs the promise callbacks, which is needed because the start line is logged after an
    // awaited permission check.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.starts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.starts()).toEqual([
      'i [a2dp-listener] 启动系统 A2DP 监听(app-resumed, force=false, checkCurrent=false)',
    ]);
  });

  it('a resume followed within the second by a pause runs no resume handling', async () => {
    const w = world();
    w.lifecycle.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(500);
    // The pause does not cancel the timer. It still fires 1,000 ms after the resume, finds the
    // state `paused`, and stops before the listener start, so no `hotplug` is recorded.
    w.lifecycle.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.events).toContain('i [lifecycle] App 未回到前台，跳过 resume 处理');
    expect(w.events.filter((line) => line === 'hotplug')).toEqual([]);
  });

  // Columns: name, connection state, scan source, the state the reconciliation leaves behind, and
  // the expected calls. A source of `usb` never reconciles; any other source does so only while
  // disconnected. The state is read again afterwards, which is why the BLE row that turns
  // connected also sends the init commands.
  it.each<[string, DeviceConnectionState, string | undefined, DeviceConnectionState | undefined, string[]]>([
    [
      'a USB HID device connecting: recovery, no init commands',
      S.connecting,
      'usb',
      undefined,
      ['recoverUsbHid'],
    ],
    ['a USB HID device connected: init commands', S.connected, 'usb', undefined, ['sendInitCommands']],
    ['a USB HID device disconnected: nothing', S.disconnected, 'usb', undefined, []],
    [
      'no device, disconnected: audio reconciliation',
      S.disconnected,
      undefined,
      undefined,
      ['reconcile(app-resumed)'],
    ],
    [
      'a BLE device the reconciliation connects: init commands',
      S.disconnected,
      'ble',
      S.connected,
      ['reconcile(app-resumed)', 'sendInitCommands'],
    ],
    ['a BLE device connecting: nothing', S.connecting, 'ble', undefined, []],
  ])('resume handling with %s', async (_name, state, source, afterReconcile, calls) => {
    const w = world();
    w.setState(state, source);
    // The recorder is kept and called first, so the event is still logged before the state
    // changes. Replacing the property works because the lifecycle calls through this same link
    // object.
    const reconcile = w.link.reconcileA2dpControlConnection;
    w.link.reconcileA2dpControlConnection = async (reason) => {
      await reconcile(reason);
      if (afterReconcile) w.setState(afterReconcile, source);
    };
    await w.lifecycle.processAppLifeCycleResumed();
    // Resume handling starts the listeners first, and their lines are filtered out. That start
    // asks for no connection check, so a `reconcile(app-resumed)` here can only come from the
    // resume handling itself.
    const handled = ['recoverUsbHid', 'sendInitCommands', 'reconcile(app-resumed)'];
    expect(w.events.filter((line) => handled.includes(line))).toEqual(calls);
  });

  it('follows the page: visible, hidden, frozen, back and unloading; a window losing the focus changes nothing', () => {
    const w = world();
    const page = new EventTarget() as EventTarget & { visibilityState: string };
    page.visibilityState = 'visible';
    const windowTarget = new EventTarget();
    w.lifecycle.initAppLifecycleListener(page, windowTarget);
    const seen: AppState[] = [];
    // `dispatchEvent` runs its listeners synchronously, so the state read on the next line already
    // reflects the event. Each dispatch adds one entry to `seen`, including those that change
    // nothing.
    const dispatch = (target: EventTarget, event: Event) => {
      target.dispatchEvent(event);
      seen.push(w.lifecycle.appState.peek());
    };
    const pageShow = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted });
    page.visibilityState = 'hidden';
    dispatch(page, new Event('visibilitychange'));
    page.visibilityState = 'visible';
    dispatch(page, new Event('visibilitychange'));
    dispatch(windowTarget, new Event('blur'));
    dispatch(page, new Event('freeze'));
    dispatch(page, new Event('resume'));
    dispatch(windowTarget, new Event('pagehide'));
    // A `pageshow` that is not persisted is a fresh load and is ignored, so the state stays
    // `detached`. The persisted one on the next line means a return from the back-forward cache
    // and resumes.
    dispatch(windowTarget, pageShow(false));
    dispatch(windowTarget, pageShow(true));
    page.visibilityState = 'hidden';
    dispatch(page, new Event('visibilitychange'));
    dispatch(page, new Event('freeze'));
    // The page is still hidden, so thawing it must not count as coming to the foreground, and the
    // state stays `paused`.
    dispatch(page, new Event('resume'));
    expect(seen).toEqual([
      'paused',
      'resumed',
      'resumed',
      'paused',
      'resumed',
      'detached',
      'detached',
      'resumed',
      'paused',
      'paused',
      'paused',
    ]);
  });
});

describe('the system audio-link listener', () => {
  // The permission is asked before anything else in a start, so the skip line is the whole
  // sequence, even though the check was requested.
  it('without the base permission logs and starts nothing', async () => {
    const w = world({ permitted: false });
    await w.lifecycle.ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true });
    expect(w.events).toEqual(['i [a2dp-listener] base-permission 未授权，跳过监听启动(startup)']);
  });

  it('starts the hot-plug listener, the audio listener and the initial check in order', async () => {
    const w = world();
    // Turns on the last step, the history refresh. The order matters: both listeners are attached
    // before the current connections are examined.
    w.link.ohos = true;
    await w.lifecycle.ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true });
    expect(w.events).toEqual([
      'i [a2dp-listener] 启动系统 A2DP 监听(startup, force=false, checkCurrent=true)',
      'hotplug',
      'a2dpListener',
      'reconcile(startup)',
      'ohosRefresh',
    ]);
    expect(w.lifecycle.initialA2dpChecked).toBe(true);
  });

  it('two "startup" calls with the check in one turn run one start; the second waits for it', async () => {
    const w = world();
    // The promise executor runs synchronously, so `release` is set before it is used. The `!`
    // tells the compiler so.
    let release!: () => void;
    w.link.hotplugGate = new Promise((resolve) => {
      release = resolve;
    });
    let secondDone = false;
    const first = w.lifecycle.ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true });
    const second = w.lifecycle
      .ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true })
      .then(() => {
        secondDone = true;
      });
    // Advancing by zero lets both calls get past their awaited permission check. By then the first
    // holds the running start and the second has logged that it waits.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.events).toContain('i [a2dp-listener] 监听启动中，等待当前请求完成(startup)');
    expect(secondDone).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(w.starts()).toHaveLength(1);
    expect(w.events.filter((line) => line.startsWith('reconcile'))).toEqual(['reconcile(startup)']);
  });

  it('a call without the check during a start returns at once', async () => {
    const w = world();
    // This gate never opens. If the second call waited for the running start, its await would hang
    // and the test would time out.
    w.link.hotplugGate = new Promise(() => {});
    void w.lifecycle.ensureA2dpSystemListenerStarted('startup');
    await vi.advanceTimersByTimeAsync(0);
    await w.lifecycle.ensureA2dpSystemListenerStarted('leave-search-page');
    expect(w.starts()).toHaveLength(1);
  });

  it('a check asked during a start that does not check runs once that start is over, forced', async () => {
    const w = world();
    let release!: () => void;
    w.link.hotplugGate = new Promise((resolve) => {
      release = resolve;
    });
    const first = w.lifecycle.ensureA2dpSystemListenerStarted('leave-search-page');
    const second = w.lifecycle.ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true });
    await vi.advanceTimersByTimeAsync(0);
    // The first start already awaits the old promise, so clearing the property only affects the
    // forced start that follows. That one happens because the first start ended with the check
    // still undone.
    w.link.hotplugGate = undefined;
    release();
    await Promise.all([first, second]);
    expect(w.starts()).toEqual([
      'i [a2dp-listener] 启动系统 A2DP 监听(leave-search-page, force=false, checkCurrent=false)',
      'i [a2dp-listener] 启动系统 A2DP 监听(startup-after-pending-start, force=true, checkCurrent=true)',
    ]);
    expect(w.events.filter((line) => line.startsWith('reconcile'))).toEqual([
      'reconcile(startup-after-pending-start)',
    ]);
  });

  it('a call 2 s after a start is skipped, the same call with force starts again, and at 3 s it starts', async () => {
    const w = world();
    await w.lifecycle.ensureA2dpSystemListenerStarted('startup');
    await vi.advanceTimersByTimeAsync(2_000);
    await w.lifecycle.ensureA2dpSystemListenerStarted('leave-search-page');
    expect(w.events.at(-1)).toBe('i [a2dp-listener] 监听刚启动过，跳过重复请求(leave-search-page)');
    await w.lifecycle.ensureA2dpSystemListenerStarted('leave-search-page', { force: true });
    // The window counts from the forced start, not from the first one. At 2,999 ms the call is
    // skipped; at 3,000 ms it is no longer below the limit and starts. The skipped call does not
    // move the window.
    await vi.advanceTimersByTimeAsync(2_999);
    await w.lifecycle.ensureA2dpSystemListenerStarted('app-resumed');
    await vi.advanceTimersByTimeAsync(1);
    await w.lifecycle.ensureA2dpSystemListenerStarted('app-resumed');
    expect(w.starts()).toEqual([
      'i [a2dp-listener] 启动系统 A2DP 监听(startup, force=false, checkCurrent=false)',
      'i [a2dp-listener] 启动系统 A2DP 监听(leave-search-page, force=true, checkCurrent=false)',
      'i [a2dp-listener] 启动系统 A2DP 监听(app-resumed, force=false, checkCurrent=false)',
    ]);
  });

  it('a failing start logs its error line, leaves the check due, and a later call starts at once', async () => {
    const w = world();
    const failure = new Error('hid host gone');
    w.link.failStart = failure;
    const error = vi.mocked(logger.e);
    await w.lifecycle.ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true });
    expect(error).toHaveBeenCalledWith('[a2dp-listener] 启动系统 A2DP 监听失败(startup)', {
      error: failure,
      stackTrace: failure.stack,
    });
    // The error is caught inside the start, so the call resolves, and the flag stays false because
    // it is set only after the check. A check that is still due bypasses the 3 s window, so the
    // next call starts although no time has passed.
    expect(w.lifecycle.initialA2dpChecked).toBe(false);
    w.link.failStart = undefined;
    await w.lifecycle.ensureA2dpSystemListenerStarted('app-resumed', { checkCurrentConnections: true });
    expect(w.starts()).toHaveLength(2);
    expect(w.lifecycle.initialA2dpChecked).toBe(true);
  });

  it('the initial check runs once per process, and skips the reconciliation while connected', async () => {
    const w = world();
    w.setState(S.connected, 'ble');
    await w.lifecycle.ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true });
    expect(w.events).toContain('i [a2dp-listener] App 已有连接，跳过初始 A2DP 列表检查(startup)');
    // The skipped reconciliation still marked the check as done. So even a forced start that asks
    // for the check, now with nothing connected, does not reconcile.
    w.setState(S.disconnected);
    await w.lifecycle.ensureA2dpSystemListenerStarted('again', {
      force: true,
      checkCurrentConnections: true,
    });
    expect(w.starts()).toHaveLength(2);
    expect(w.events.filter((line) => line.startsWith('reconcile'))).toEqual([]);
  });

  it("with the link's own parts, a reported audio device reaches the connection manager", async () => {
    // The Bluetooth package's own code runs here, so anything it schedules needs real time.
    vi.useRealTimers();
    const provider = new MemoryAudioLinkProvider();
    setAudioLinkProvider(provider);
    try {
      // The default link looks up these methods on the shared manager when it calls them, so spies
      // set now receive the calls. The second spy keeps the startup check from running a real
      // reconciliation.
      const processed = vi.spyOn(dvbt.connectManager, 'processA2dpDevice').mockResolvedValue(undefined);
      vi.spyOn(dvbt.connectManager, 'reconcileA2dpControlConnection').mockResolvedValue(false);
      const lifecycle = new AppLifecycle({ checkPermission: async () => true });
      await lifecycle.ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true });
      expect(provider.listenerCount).toBe(1);
      provider.connectAudio('C2:00:12:34:56:78');
      await vi.waitFor(() => expect(processed).toHaveBeenCalledWith('C2:00:12:34:56:78', true));
    } finally {
      // The provider is global, so it is removed even when an expectation fails; otherwise later
      // tests would inherit it.
      setAudioLinkProvider(undefined);
    }
  });
});

describe('the permission check', () => {
  // Consent is asked before the SDK level is read, so not even that log line appears. Nothing is
  // stored either: a missing consent is not recorded as a refusal.
  it('does nothing without the privacy consent', async () => {
    const w = world({ consent: false });
    await w.lifecycle.checkPermission(() => true);
    expect(w.events).toEqual([]);
    expect(w.stored).toEqual([]);
  });

  // An unmounted page ends the condition before the scan check is asked; a failed scan check ends
  // it after. Both paths store false.
  it.each([
    ['the page left the stack meanwhile', false, true],
    ['the scan check failed', true, false],
  ])('stores false when %s', async (_name, mounted, scanReady) => {
    const w = world({ scanReady });
    await w.lifecycle.checkPermission(() => mounted);
    expect(w.stored).toEqual([false]);
    expect(w.events).not.toContain('push CheckConnect');
    expect(w.starts()).toEqual([]);
  });

  // The second call finds the initial check done and skips the listener start, but it stores true,
  // starts auto-connect and pushes the page again. Hence one start and two pushes.
  it('on success stores true, runs the forced initial start once, starts USB HID auto-connect and pushes the check page', async () => {
    const w = world();
    await w.lifecycle.checkPermission(() => true);
    await w.lifecycle.checkPermission(() => true);
    expect(w.stored).toEqual([true, true]);
    expect(w.events.slice(0, 9)).toEqual([
      'i android version sdk is 31',
      'ensureBluetoothScanReady',
      'i 处理连接逻辑',
      'i [a2dp-listener] 启动系统 A2DP 监听(initial-permission-granted, force=true, checkCurrent=true)',
      'hotplug',
      'a2dpListener',
      'reconcile(initial-permission-granted)',
      'usbHidAutoConnect',
      'push CheckConnect',
    ]);
    expect(w.starts()).toHaveLength(1);
    expect(w.events.filter((line) => line === 'push CheckConnect')).toHaveLength(2);
  });
});

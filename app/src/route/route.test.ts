/*
 * Checks the splash logic from the consent boxes through the post-consent steps to the opening of
 * the home page. Most tests build the state object on fake steps that append to one shared call
 * list, so the order of work can be compared as plain text. Fake timers drive the delays, and the
 * log events show which failures were caught. A few tests use the production steps or the real
 * navigator instead, which are shared objects and must be put into a known state first.
 */
import { channelHosts, methodHostFrom, registry, signal } from '@tembrix/platform';
import { DeviceHistoriesService, dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { kUsbHidAllowedUsagePages, kUsbHidAllowedVendorIds } from '@tembrix/vanta_usb_hid';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { logger } from '../logger/custom_logger';
import { NormalEventHandler } from '../vanta_bluetooth/normal_event_handler';
import { NormalHintManager } from '../vanta_bluetooth/normal_hint_manager';
import { MINIMIZE_CHANNEL } from './minimize_app';
import { appNavigator } from './navigator';
import {
  _RoutePageState,
  type DeferredStartupTask,
  parseWholeNumber,
  productionRoutePageSteps,
  type RoutePageSteps,
} from './route';
import { PageA } from './testing/route_test_support';

/**
 * A promise together with its resolver, so a test can decide when a consent box is answered.
 */
type Gate = { promise: Promise<boolean>; resolve(value: boolean): void };
function gate(): Gate {
  // The promise executor runs synchronously, so resolve is assigned before gate returns; the !
  // tells the type checker so.
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Every step records its name; awaited steps stay open until the test releases them. */
function recordingSteps(overrides: Partial<RoutePageSteps> = {}) {
  // One list for all steps, so the relative order of different steps can be asserted.
  const calls: string[] = [];
  // Builds a synchronous fake that records its name and returns the given value; the async twin
  // below does the same but resolves, which costs the caller a microtask.
  const record =
    <T>(name: string, value?: T) =>
    () => {
      calls.push(name);
      return value as T;
    };
  const resolved =
    <T>(name: string, value?: T) =>
    async () => {
      calls.push(name);
      return value as T;
    };
  // One gate per consent box. Both exist from the start, so a test may answer a box before it is
  // shown.
  const first = gate();
  const second = gate();
  // The delays repeat those of the production task list, while run merely records the task's name.
  const deferred: DeferredStartupTask[] = ['banner:list', 'ear-resource:list', 'phone-details:push'].map(
    (name, index) => ({ name, delayMs: [600, 2000, 4000][index]!, run: resolved(name) }),
  );
  let frame: (() => void) | undefined;
  const steps: RoutePageSteps = {
    installLinkHooks: record('installLinkHooks'),
    // The callback is held instead of run, which lets a test look at the state between mounting
    // and the first frame.
    afterFirstFrame: (callback) => {
      frame = callback;
    },
    // Consent is not stored by default, so a run through the consent flow meets the boxes unless a
    // test overrides this.
    agreeApp: () => false,
    showPrivacyBox: () => {
      calls.push('showPrivacyBox');
      return first.promise;
    },
    showPrivacySecondBox: () => {
      calls.push('showPrivacySecondBox');
      return second.promise;
    },
    pop: record('pop'),
    configureBlePlatformOptions: resolved('configureBlePlatformOptions'),
    bindForegroundTask: record('bindForegroundTask'),
    initAuthDeviceInfo: resolved('initAuthDeviceInfo'),
    apm: {
      deviceIdentifier: resolved('apm.deviceIdentifier', 'phone-1'),
      // The arguments go into the recorded text, so the call list also proves that the device id
      // and user id were passed on.
      init: async (id, user) => {
        calls.push(`apm.init ${id} ${user}`);
      },
      currentUserId: () => 'user-7',
      watchUserId: record('apm.watchUserId'),
      setUserId: resolved('apm.setUserId'),
      startForwarder: record('apm.startForwarder'),
      startFailureReporter: resolved('apm.startFailureReporter'),
    },
    createPushService: () => {
      calls.push('push.create');
      return { init: resolved('push.init'), start: resolved('push.start') };
    },
    readSavedLog: resolved('readSavedLog', 'old log'),
    // JSON.stringify turns the line breaks of the greeting into visible escapes, keeping the entry
    // on one line.
    pushLog: (text) => calls.push(`pushLog ${JSON.stringify(text)}`),
    appVersion: () => ({ version: '2.4.0', buildNumber: 118 }),
    updateLocalStorage: resolved('updateLocalStorage'),
    refreshDeviceHistoryNicknames: resolved('refreshDeviceHistoryNicknames'),
    readEarLanguage: resolved('readEarLanguage', '1'),
    setEarLanguage: (value) => calls.push(`setEarLanguage ${value}`),
    deferredTasks: deferred,
    startA2dpListener: resolved('startA2dpListener'),
    historyDeviceCount: resolved('historyDeviceCount', 1),
    prefetchHome: record('prefetchHome'),
    openHome: (page) => calls.push(`openHome ${page}`),
    checkPermission: resolved('checkPermission', true),
    startUsbHidAutoConnect: record('startUsbHidAutoConnect'),
    stopUsbHidAutoConnect: record('stopUsbHidAutoConnect'),
    reportCrash: (error) => calls.push(`reportCrash ${String(error)}`),
    ...overrides,
  };
  const state = new _RoutePageState(steps);
  return {
    calls,
    state,
    first,
    second,
    /** The first frame is drawn: the consent flow starts. */
    drawFrame: () => frame?.(),
  };
}

/**
 * Reads the messages of one level from the shared logger; other levels are left out, so a warning
 * would not upset these assertions.
 */
const infoLines = () => logger.events.filter((e) => e.level === 'info').map((e) => String(e.origin.message));
const errorLines = () =>
  logger.events.filter((e) => e.level === 'error').map((e) => String(e.origin.message));

/** Lets every settled promise run on. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fixed start time makes the timestamp in the log greeting predictable.
  vi.useFakeTimers({ now: Date.parse('2026-03-02T09:00:00.000Z') });
  // The logger is shared by all tests, so events left from an earlier one would show up in
  // infoLines and errorLines.
  logger.clear();
});

afterEach(() => {
  vi.useRealTimers();
  // Channel hosts and registered services are global; resetting them keeps a fake from reaching
  // the next test.
  channelHosts.reset();
  registry.reset();
});

describe('consent', () => {
  // Each row gives the case name, the stored consent, the answers to the two boxes, the expected
  // calls, the result and the info lines.
  it.each([
    ['stored consent', true, [], [], true, []],
    ['first box "agree"', false, [true], ['showPrivacyBox'], true, ['flag1 is true']],
    [
      '"disagree" then "agree"',
      false,
      [false, true],
      ['showPrivacyBox', 'showPrivacySecondBox'],
      true,
      ['flag1 is false', 'flag2 is true'],
    ],
    [
      '"disagree" then "quit"',
      false,
      [false, false],
      ['showPrivacyBox', 'showPrivacySecondBox', 'pop'],
      false,
      ['flag1 is false', 'flag2 is false'],
    ],
  ] as const)('%s', async (_case, stored, answers, shown, result, lines) => {
    const run = recordingSteps({ agreeApp: () => stored });
    run.state.mounted = true;
    const answer = run.state.processPrivacy();
    // Rows with fewer answers resolve the spare gates with false. That has no effect, because a
    // box that was not shown has nobody awaiting its gate.
    run.first.resolve(answers[0] ?? false);
    await settle();
    run.second.resolve(answers[1] ?? false);
    expect(await answer).toBe(result);
    // The flow stops at the first yes, and pop appears just in the row where both boxes were
    // refused.
    expect(run.calls).toEqual(shown);
    expect(infoLines()).toEqual(lines);
  });

  it('a page no longer mounted before a box gives false and pops', async () => {
    const run = recordingSteps();
    // mounted starts out false and mount was not called, so the flow refuses before showing a box.
    expect(await run.state.processPrivacy()).toBe(false);
    expect(run.calls).toEqual(['pop']);

    run.state.mounted = true;
    const answer = run.state.processPrivacy();
    // Unmounting while the first box is open: the refusal that follows must not bring up the
    // second box.
    run.state.mounted = false;
    run.first.resolve(false);
    expect(await answer).toBe(false);
    // The list still holds the pop from the first half of the test, hence pop at both ends.
    expect(run.calls).toEqual(['pop', 'showPrivacyBox', 'pop']);
  });

  it('after "quit" the splash stays with nothing started', async () => {
    const run = recordingSteps();
    run.state.mount();
    run.drawFrame();
    run.first.resolve(false);
    run.second.resolve(false);
    // Ten seconds is beyond the longest deferred delay of 4000 ms, so a task scheduled despite the
    // refusal would have shown up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.calls).toEqual(['installLinkHooks', 'showPrivacyBox', 'showPrivacySecondBox', 'pop']);
    expect(infoLines()).toEqual(['process privacy', 'flag1 is false', 'flag2 is false', 'flag is false']);
  });
});

describe('the post-consent start-up', () => {
  // The expected list pins the interleaving too: APM set-up, the log greeting and the language
  // read are not awaited, so their later calls land between the awaited steps.
  test('nothing runs before "agree"; then the steps in order, the deferred ones on their delays', async () => {
    const run = recordingSteps();
    run.state.mount();
    expect(run.calls).toEqual(['installLinkHooks']);
    run.drawFrame();
    // Waiting alone must not start anything: the box stays unanswered for 30 seconds, which also
    // moves the clock to 09:00:30 for the greeting.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.calls).toEqual(['installLinkHooks', 'showPrivacyBox']);

    // Emptying the list in place keeps the array the fakes write to; assigning a new one would
    // lose their entries.
    run.calls.length = 0;
    run.first.resolve(true);
    await settle();
    // The saved log comes first, then the end mark and a header built from the clock, version
    // 2.4.0 and build 118.
    const greeting =
      'old log \n---------- END ----------  \n ---------- 2026-03-02T09:00:30.000Z AppVersion 2.4.0 118 ---------- \n';
    expect(run.calls).toEqual([
      // Only the shell's code is fetched before the steps, while they run.
      'prefetchHome',
      'configureBlePlatformOptions',
      'bindForegroundTask',
      'initAuthDeviceInfo',
      'apm.deviceIdentifier',
      'push.create',
      'push.init',
      'apm.init phone-1 user-7',
      'apm.watchUserId',
      'apm.startForwarder',
      'apm.startFailureReporter',
      'push.start',
      'readSavedLog',
      'updateLocalStorage',
      `pushLog ${JSON.stringify(greeting)}`,
      'refreshDeviceHistoryNicknames',
      'readEarLanguage',
      'historyDeviceCount',
      'setEarLanguage 1',
      'openHome history',
      'checkPermission',
      'startUsbHidAutoConnect',
    ]);
    run.calls.length = 0;
    // The delays count from the moment the start-up ran, so 599 ms is one short of the first task
    // at 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(run.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.calls).toEqual(['banner:list']);
    // 600 + 400 reaches the A2DP listener's own delay of 1000 ms, which gotoPage sets apart from
    // the deferred tasks.
    await vi.advanceTimersByTimeAsync(400);
    expect(run.calls).toEqual(['banner:list', 'startA2dpListener']);
    // The total is now 2000 ms; the 2000 ms added below reaches the last task at 4000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.calls).toEqual(['banner:list', 'startA2dpListener', 'ear-resource:list']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.calls.at(-1)).toBe('phone-details:push');
    expect(errorLines()).toEqual([]);
  });

  test('each awaited step is awaited before the next', async () => {
    let release!: () => void;
    const run = recordingSteps({
      updateLocalStorage: () => {
        // The closure reads run when the step is called, by which time the constant has been
        // assigned.
        run.calls.push('updateLocalStorage');
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
      agreeApp: () => true,
    });
    // Starting here directly skips the consent flow; the promise is kept so that the test can wait
    // for the end after the release.
    const started = run.state.startAfterConsent();
    await settle();
    expect(run.calls).not.toContain('refreshDeviceHistoryNicknames');
    expect(run.calls).not.toContain('readEarLanguage');
    release();
    await started;
    expect(run.calls).toContain('refreshDeviceHistoryNicknames');
    expect(run.calls.at(-1)).toBe('startUsbHidAutoConnect');
  });

  test('a failing deferred task is logged by name and the others still run', async () => {
    const failing: DeferredStartupTask = {
      name: 'banner:list',
      delayMs: 600,
      run: async () => {
        throw new Error('offline');
      },
    };
    const ran: string[] = [];
    const mixed = recordingSteps({
      deferredTasks: [
        failing,
        { name: 'ear-resource:list', delayMs: 2000, run: async () => ran.push('ear') },
        { name: 'phone-details:push', delayMs: 4000, run: async () => ran.push('phone') },
      ],
    });
    // This resolves before a deferred task has run, since the tasks are put on timers and not
    // awaited.
    await mixed.state.startAfterConsent();
    await vi.advanceTimersByTimeAsync(4000);
    // The list holds exactly one error, so the two later tasks are shown to have run without being
    // affected.
    expect(errorLines()).toEqual(['[startup-background] banner:list failed']);
    expect(ran).toEqual(['ear', 'phone']);
  });

  test('an APM failure is logged and the start-up goes on; the user id follows sign-in and sign-out', async () => {
    const run = recordingSteps({
      apm: {
        deviceIdentifier: async () => 'phone-1',
        init: async () => {
          // The rejection reaches the catch around the whole APM set-up, so the steps after init,
          // including the forwarder, are skipped.
          throw new Error('MissingPluginException');
        },
        currentUserId: () => undefined,
        watchUserId: () => {},
        setUserId: async () => {},
        startForwarder: () => run.calls.push('forwarder'),
        startFailureReporter: async () => {},
      },
    });
    await run.state.startAfterConsent();
    expect(errorLines()).toEqual(['[startup] volce_trace init failed']);
    expect(run.calls).not.toContain('forwarder');
    // The set-up is not awaited by the start-up, so its failure cannot keep the last step from
    // being reached.
    expect(run.calls.at(-1)).toBe('startUsbHidAutoConnect');

    const users: (string | undefined)[] = [];
    let watcher: ((id: string | undefined) => void) | undefined;
    const watched = recordingSteps({
      apm: {
        deviceIdentifier: async () => undefined,
        init: async () => {},
        currentUserId: () => undefined,
        watchUserId: (onChange) => {
          // Keeps the callback that setUpApm registers, so the test can play sign-in and sign-out
          // itself.
          watcher = onChange;
        },
        setUserId: async (id) => {
          users.push(id);
        },
        startForwarder: () => {},
        startFailureReporter: async () => {},
      },
    });
    await watched.state.setUpApm();
    watcher?.('user-9');
    watcher?.(undefined);
    // Signing out reports undefined, which is passed on as an empty string. No waiting is needed,
    // as the fake records the id before its first await.
    expect(users).toEqual(['user-9', '']);
  });

  // Blanks around the digits are accepted, so ' 12 ' gives 12, and 0 is a valid value, not a
  // missing one.
  it.each([
    ['1', 1],
    ['0', 0],
    [' 12 ', 12],
  ])('the stored "language-ear" %j sets the prompt language %d', async (text, value) => {
    const set: number[] = [];
    const run = recordingSteps({ readEarLanguage: async () => text, setEarLanguage: (v) => set.push(v) });
    await run.state.processEarLang();
    expect(set).toEqual([value]);
  });

  test('a "language-ear" that is not a whole number fails alone', async () => {
    // '1.5' is a telling input: parseInt alone would cut it to 1, while the pattern check rejects
    // it. That is why 'setEarLanguage 1' must be absent below.
    const run = recordingSteps({ readEarLanguage: async () => '1.5' });
    expect(() => parseWholeNumber('en')).toThrow(RangeError);
    await run.state.startAfterConsent();
    // The language step has its own catch, so it logs one error and the start-up still runs to its
    // end.
    expect(errorLines()).toEqual(['[startup] language-ear failed']);
    expect(run.calls).not.toContain('setEarLanguage 1');
    expect(run.calls.at(-1)).toBe('startUsbHidAutoConnect');
  });

  test('a failing awaited step ends the start-up, is logged and crash-reported, and names itself', async () => {
    const failures: string[] = [];
    const run = recordingSteps({
      refreshDeviceHistoryNicknames: async () => {
        throw new Error('history unreadable');
      },
    });
    // Set before the start so that the failure callback, which the splash view uses to switch to
    // its failure screen, is observed.
    run.state.onFailure = (step) => failures.push(step);
    await run.state.startAfterConsent();
    // Longer than each deferred delay: the tasks are scheduled after the nickname step, so its
    // failure means none of them was put on a timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(errorLines()).toEqual(['[startup] device-history:nicknames failed']);
    // The text is that of the original error; the wrapper naming the step is taken off before the
    // crash report.
    expect(run.calls).toContain('reportCrash Error: history unreadable');
    expect(run.calls).not.toContain('openHome history');
    expect(run.calls).not.toContain('banner:list');
    expect(failures).toEqual(['device-history:nicknames']);
    expect(run.state.failedStep).toBe('device-history:nicknames');
  });
});

describe('gotoPage', () => {
  beforeEach(() => {
    registry.reset();
    // The navigator is shared, so the stack is rebuilt for each case. Two routes are put on it so
    // that ending with one proves the whole stack was replaced, not just the top.
    void appNavigator.replaceAll(PageA.view());
    void appNavigator.push(PageA.view());
  });

  it.each([
    ['no device was ever used', [], 'start'],
    ['the history holds a device', [{} as EarObject], 'history'],
  ])('when %s the whole stack becomes the home tab bar on "%s"', async (_case, devices, page) => {
    // The production count step reads the length of this list, so an empty object is enough to
    // stand for a device.
    vi.spyOn(DeviceHistoriesService.prototype, 'getDeviceList').mockResolvedValue(signal(devices));
    const state = new _RoutePageState({
      ...productionRoutePageSteps,
      // The real permission and USB steps are replaced, but the history count and openHome stay
      // real. The A2DP timer does not fire, as the test never moves the clock by its 1000 ms.
      checkPermission: async () => true,
      startUsbHidAutoConnect: () => {},
    });
    await state.gotoPage();
    expect(appNavigator.routes.value.map((route) => [route.name, route.view.args])).toEqual([
      ['/MyTabBar', { index: 0, page }],
    ]);
  });

  test('without the base-permission flag USB HID auto-connect is stopped with its info line', async () => {
    const run = recordingSteps({ checkPermission: async () => false });
    await run.state.gotoPage();
    // The home page is opened before the permission is asked for, so a missing permission does not
    // hold it back.
    expect(run.calls).toEqual(['historyDeviceCount', 'openHome history', 'stopUsbHidAutoConnect']);
    expect(infoLines()).toEqual(['[usb-hid-auto] base-permission 未授权，暂不启动后台监听']);
  });
});

test('the link hooks, the logger, readiness and the USB HID filters go in before the first frame', () => {
  // The spy has to be in place before the hooks are installed, or the call would go uncounted; it
  // still runs the real method.
  const readiness = vi.spyOn(dvbt.connectManager, 'configureProtocolReadiness');
  productionRoutePageSteps.installLinkHooks();
  const handler = dvbt.eventHandler as NormalEventHandler;
  expect(handler).toBeInstanceOf(NormalEventHandler);
  expect([handler.lastPhase, handler.lastLoggedState]).toEqual(['disconnected', 'disconnected']);
  expect(dvbt.hintManager).toBeInstanceOf(NormalHintManager);
  // toBe checks identity: the link must write to the app's own logger object, not to an equal
  // copy.
  expect(dvbt.logger).toBe(logger);
  expect(readiness).toHaveBeenCalledOnce();
  expect(dvbt.usbHidScanner.allowedVendorIds).toEqual(kUsbHidAllowedVendorIds);
  expect(dvbt.usbHidScanner.allowedUsagePages).toEqual(kUsbHidAllowedUsagePages);
});

test("the app's own back on the splash only tries to minimize", async () => {
  // With a single route nothing can be popped, which is the condition under which handleBack takes
  // the event itself.
  void appNavigator.replaceAll(PageA.view());
  const minimize = vi.fn(() => null);
  channelHosts.setMethodHost(MINIMIZE_CHANNEL, methodHostFrom(MINIMIZE_CHANNEL, { minimize }));
  const { state } = recordingSteps();
  const remove = appNavigator.addBackHandler(() => state.handleBack());
  expect(appNavigator.back()).toBe('handled');
  // The native call is made asynchronously, so pending promises must run before it can be counted.
  await settle();
  expect(minimize).toHaveBeenCalledOnce();
  expect(appNavigator.routes.value).toHaveLength(1);

  // With a second route handleBack returns false, the navigator pops as usual and the minimize
  // count stays at one.
  void appNavigator.push(PageA.view());
  expect(appNavigator.back()).toBe('popped');
  expect(minimize).toHaveBeenCalledOnce();
  // The handler sits on the shared navigator and would answer back events in later tests if it
  // stayed.
  remove();
});

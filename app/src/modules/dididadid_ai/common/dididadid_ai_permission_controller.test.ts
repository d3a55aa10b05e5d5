/*
 * Runs the permission controller under fake timers against a stub platform whose answers each test
 * sets or replaces, and checks the resulting list, log and grant calls. A configuration controller
 * backed by an in-memory store goes into the registry, where the controller looks it up when it
 * starts and on each microphone check. Tests choose the input source, start a controller, then
 * step the clock until it stops being busy. Started controllers are collected and closed after
 * each test, as they listen to an app-wide lifecycle signal. The closing table checks the summary
 * wording apart from any controller.
 */
import type { FloatWindowCapabilities } from '@tembrix/adapt_float_window';
import { MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidSystemService } from '../../../core/services/android_system/android_system_service';
import { appLifecycle } from '../../../lib/permission/app_lifecycle';
import { logger } from '../../../logger/custom_logger';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import {
  DididadidAiPermissionController,
  type DididadidAiPermissionPlatform,
  DididadidAiPermissionStatus as S,
  DididadidAiPermissionType as T,
} from './dididadid_ai_permission_controller';
import { _tipsText } from './dididadid_ai_permission_tips_bar';

/**
 * A promise that stays pending, for a plug-in call that hangs. The type parameter lets it stand in
 * for both the capabilities and the permission query.
 */
const never = <V>() => new Promise<V>(() => {});
/**
 * Only the two fields the controller reads are filled in, hence the cast.
 */
const capabilities = (requiresPermission: boolean, supportsCrossApp: boolean) =>
  ({ requiresPermission, supportsCrossApp }) as FloatWindowCapabilities;

let config: DididadidAiConfigController;
/**
 * The grant actions append their names to `calls`, so a test can see which one ran.
 */
let platform: DididadidAiPermissionPlatform & { calls: string[] };
/**
 * The stub reads this at call time, so a test can change it between two refreshes of the same
 * controller.
 */
let microphone: boolean;
const started: DididadidAiPermissionController[] = [];

/**
 * Returns while the first refresh is still running: onReady sets `busy` before its first await,
 * which is what lets settled() wait for it.
 */
function start(feature: DididadidAiFeature): DididadidAiPermissionController {
  const controller = new DididadidAiPermissionController(feature, platform);
  started.push(controller);
  controller.onReady();
  return controller;
}

/**
 * Steps the fake clock by 100 ms at most 50 times, so 5 s in all, enough for a 2 s timeout to
 * expire. It waits only while `busy` is set; called on an idle controller it returns the present
 * list at once.
 */
async function settled(controller: DididadidAiPermissionController) {
  for (let i = 0; i < 50 && controller.busy.value; i++) await vi.advanceTimersByTimeAsync(100);
  return controller.items.value.map((item) => [item.type, item.status, item.description]);
}

/**
 * Changing the source alone starts nothing; the notification is what makes a running controller
 * refresh. Before start() it merely sets what the first refresh will read.
 */
function setInput(feature: DididadidAiFeature, source: DididadidAudioInputSource) {
  config.feature(feature).inputSource = source;
  config.notifyConfigChanged();
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Tests look for messages in the logger's events, so those of the previous test have to go.
  logger.clear();
  microphone = false;
  platform = {
    calls: [],
    microphoneGranted: async () => microphone,
    // `void` drops the new length that push returns, which keeps the result a Promise<void>.
    requestMicrophone: async () => void platform.calls.push('microphone'),
    openPersonalization: async () => void platform.calls.push('personalization'),
    floatWindow: {
      // By default the floating window is supported and needs a permission that is not held, so
      // its entry reads denied.
      getCapabilities: async () => capabilities(true, true),
      hasPermission: async () => false,
      requestPermission: async () => {
        platform.calls.push('float');
        return true;
      },
    },
  };
  // Initialised before it is registered, so a controller never finds a configuration that is still
  // loading.
  const store = new MemoryPreferencesStore();
  config = registry.put(await new DididadidAiConfigController(async () => store).init());
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents. Without the closing, a later
  // test's 'resumed' would also refresh the controllers of earlier tests.
  for (const controller of started.splice(0)) controller.onClose();
  registry.reset();
  vi.useRealTimers();
});

describe('the checklist', () => {
  // Arrays are compared in order, so the rows fix the display order too. The call meeting has no
  // microphone entry even with phone input, and chat loses its entry when the earphone is the
  // source.
  it.each([
    [DididadidAiFeature.chat, DididadidAudioInputSource.phone, [T.microphone, T.keepAlive]],
    [DididadidAiFeature.chat, DididadidAudioInputSource.earphone, [T.keepAlive]],
    [DididadidAiFeature.onsiteMeeting, DididadidAudioInputSource.phone, [T.microphone, T.keepAlive]],
    [DididadidAiFeature.callMeeting, DididadidAudioInputSource.phone, [T.keepAlive]],
    [DididadidAiFeature.faceTranslation, DididadidAudioInputSource.phone, []],
    [DididadidAiFeature.subtitleTranslation, DididadidAudioInputSource.phone, [T.subtitleFloat, T.keepAlive]],
    [DididadidAiFeature.simultaneousInterpretation, DididadidAudioInputSource.earphone, [T.keepAlive]],
    [DididadidAiFeature.textTranslation, DididadidAudioInputSource.phone, []],
  ])('%s with %s input has %j', async (feature, source, types) => {
    setInput(feature, source);
    const items = await settled(start(feature));
    expect(items.map(([type]) => type)).toEqual(types);
  });

  it('adds the microphone entry when the onsite meeting switches to the phone', async () => {
    setInput(DididadidAiFeature.onsiteMeeting, DididadidAudioInputSource.earphone);
    const controller = start(DididadidAiFeature.onsiteMeeting);
    expect((await settled(controller)).map(([type]) => type)).toEqual([T.keepAlive]);
    // settled() waits only if the refresh has already begun, so this relies on the notification
    // setting `busy` before setInput returns.
    setInput(DididadidAiFeature.onsiteMeeting, DididadidAudioInputSource.phone);
    expect((await settled(controller)).map(([type]) => type)).toEqual([T.microphone, T.keepAlive]);
  });

  it('keep-alive follows the Android flag, and is unknown without the service', async () => {
    setInput(DididadidAiFeature.chat, DididadidAudioInputSource.earphone);
    // No Android service is registered yet, so the status keeps its initial unknown.
    expect(await settled(start(DididadidAiFeature.chat))).toEqual([
      [T.keepAlive, S.unknown, expect.any(String)],
    ]);
    const system = registry.put(new AndroidSystemService());
    // The flag is set while the stubbed refresh runs, so the controller has to read it after that
    // call, not before.
    vi.spyOn(system, 'refreshStatuses').mockImplementation(async () => {
      system.ignoringBatteryOptimizations.value = true;
    });
    // A new controller is needed because the first has finished its refresh and does not watch the
    // registry for services.
    const controller = start(DididadidAiFeature.chat);
    expect((await settled(controller))[0]?.[1]).toBe(S.granted);
  });

  // The last column tells which description is expected. A capabilities timeout counts as
  // unsupported, while a permission timeout is a plain denial with the usual text. In the last row
  // hasPermission hangs without harm, since it is not asked when no permission is needed.
  it.each([
    ['no cross-app windows', async () => capabilities(true, false), async () => true, S.denied, true],
    ['capabilities never answered', never, async () => true, S.denied, true],
    ['hasPermission never answered', async () => capabilities(true, true), never, S.denied, false],
    ['permission granted', async () => capabilities(true, true), async () => true, S.granted, false],
    ['no permission needed', async () => capabilities(false, true), never, S.granted, false],
  ])('the floating window with %s is %s', async (_, getCapabilities, hasPermission, status, unsupported) => {
    // The spread keeps requestPermission. The replacement comes before start() because the first
    // refresh queries the window at once.
    platform.floatWindow = { ...platform.floatWindow, getCapabilities, hasPermission };
    const controller = start(DididadidAiFeature.subtitleTranslation);
    const [floating] = await settled(controller);
    expect(floating?.[1]).toBe(status);
    expect(floating?.[2]).toBe(
      unsupported
        ? "Cross-app floating subtitles aren't supported on this device"
        : 'Used to display floating subtitle translations over other apps',
    );
  });

  it('a hanging plug-in is given up after 2 s with its warning', async () => {
    platform.floatWindow = { ...platform.floatWindow, getCapabilities: never };
    const controller = start(DididadidAiFeature.subtitleTranslation);
    // Pins the limit to the millisecond: still busy at 1999, done at 2000. The keep-alive entry
    // adds no wait, as no Android service is registered.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(controller.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.busy.value).toBe(false);
    expect(logger.events.map((e) => e.origin.message)).toContain(
      '[DididadidAiPermissionController] get float window capabilities timeout',
    );
  });

  it('a refresh asked for while one runs is run once more when it ends', async () => {
    let answer = capabilities(true, false);
    let release!: () => void;
    platform.floatWindow = {
      ...platform.floatWindow,
      getCapabilities: () =>
        new Promise((resolve) => {
          // The answer is fixed when the query is made, not when it is released. The first pass
          // therefore reports no cross-app support even though `answer` has changed by then.
          const value = answer;
          release = () => resolve(value);
        }),
      hasPermission: async () => true,
    };
    const controller = start(DididadidAiFeature.subtitleTranslation);
    await vi.advanceTimersByTimeAsync(0);
    answer = capabilities(true, true);
    // Both calls arrive during the first pass and set the same flag, so together they cause one
    // further pass.
    void controller.refreshStatuses();
    void controller.refreshStatuses();
    release();
    // Lets the second pass start and put its own resolver in `release`; without this step the next
    // call would resolve the first promise again, to no effect. A third pass would find nobody to
    // release it, time out and end as denied, so granted also shows that only one pass was added.
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect((await settled(controller))[0]?.[1]).toBe(S.granted);
  });

  it('refreshes when the app comes back to the foreground', async () => {
    setInput(DididadidAiFeature.chat, DididadidAudioInputSource.phone);
    const controller = start(DididadidAiFeature.chat);
    expect((await settled(controller))[0]?.[1]).toBe(S.denied);
    microphone = true;
    // Going through 'paused' makes 'resumed' a real change, whatever state was left before.
    appLifecycle.appState.value = 'paused';
    appLifecycle.appState.value = 'resumed';
    expect((await settled(controller))[0]?.[1]).toBe(S.granted);
  });
});

describe('request', () => {
  it.each([
    [T.microphone, 'microphone'],
    [T.keepAlive, 'personalization'],
    [T.subtitleFloat, 'float'],
  ])('%s runs its grant action, also when granted, then refreshes after 350 ms', async (type, call) => {
    // One feature serves all three types because request() goes by the item's type, not by the
    // controller's checklist.
    const controller = start(DididadidAiFeature.subtitleTranslation);
    // The starting refresh must be over before the spy is set, so that only the refresh made by
    // request() is counted.
    await settled(controller);
    const refresh = vi.spyOn(controller, 'refreshStatuses');
    // The item claims to be granted, yet its action must still run: request() does not look at the
    // status.
    const done = controller.request({ type, title: '', description: '', status: S.granted });
    await vi.advanceTimersByTimeAsync(349);
    expect(platform.calls).toEqual([call]);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('a failing grant action is logged and still refreshes', async () => {
    // The rejection is caught inside request(), so `done` below still resolves.
    platform.requestMicrophone = async () => {
      throw new Error('no dialog');
    };
    const controller = start(DididadidAiFeature.chat);
    await settled(controller);
    const refresh = vi.spyOn(controller, 'refreshStatuses');
    const done = controller.request({ type: T.microphone, title: '', description: '', status: S.denied });
    await vi.advanceTimersByTimeAsync(350);
    await done;
    expect(refresh).toHaveBeenCalledOnce();
    expect(logger.events.map((e) => e.origin.message)).toContain(
      '[DididadidAiPermissionController] request failed',
    );
  });
});

// The rows cover the three branches: both counts set, only pending, only denied.
it.each([
  [1, 1, '1 permissions off, 1 settings need confirmation'],
  [0, 1, '1 background keep-alive settings need confirmation'],
  [1, 0, '1 permissions off, which may affect recording and background keep-alive'],
])('_tipsText(%i, %i) reads "%s"', (count, pending, text) => {
  expect(_tipsText(count, pending)).toBe(text);
});

/*
 * Drives the subtitle translation controller through in-memory SDK, window and preference hosts
 * and checks what it does to each. A test starts the controller, feeds SDK events through the
 * business service's lastSdkEvent signal or changes the app state, then lets pending promises
 * settle before it looks at the lines, the recorded calls and the toasts. Time is faked
 * throughout, so the clock and the time-outs move only when a test advances them. The hosts and
 * spies are shared module variables, set up anew before each test.
 */
import { AdaptFloatWindowPlatform } from '@tembrix/adapt_float_window';
import { MemoryFloatWindowHost } from '@tembrix/adapt_float_window/testing';
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { channelHosts, MemoryPreferencesStore, registry, type Signal, signal } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidSubtitleTranslationControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import type { AppState } from '../../../lib/permission/app_lifecycle';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import {
  _durationText,
  _speechPieceId,
  DididadidSubtitleTranslationController,
} from './dididadid_subtitle_translation_controller';

/**
 * Held here so that a test can make writes fail after the config has been loaded from it.
 */
let prefs: MemoryPreferencesStore;
let sdk: MemoryDididadidBleAuthHost;
let host: MemoryFloatWindowHost;
let business: DididadidBusinessService;
let config: DididadidAiConfigController;
let appState: Signal<AppState>;
/**
 * The scheme's methods as text in the order they were called, so that one comparison checks order
 * and arguments together.
 */
let calls: string[];
let toasts: string[];
let warnings: string[];

/**
 * The cast lets tests pass incomplete data, such as an event without a request id.
 */
const event = (type: string, data: Record<string, unknown>, bytes?: Uint8Array) =>
  new DididadidSdkEvent(type, 0, '', data as never, bytes);
const recognize = (requestId: string, index: number, text: string, definite = false) =>
  event('speech.recognizeText', { requestId, definiteIndex: index, text, definite });
/**
 * The index of the translation sits inside translateResult. A dataIndex adds an outer index with a
 * source text, as in an event that carries both texts.
 */
const translate = (requestId: string, index: number, text: string, definite = false, dataIndex?: number) =>
  event('speech.translateText', {
    requestId,
    ...(dataIndex === undefined ? {} : { definiteIndex: dataIndex, text: 'source too' }),
    translateResult: { definiteIndex: index, text, definite },
  });
/**
 * The controller listens to this signal, so setting it takes the same path as an event from the
 * SDK.
 */
const feed = (e: DididadidSdkEvent) => {
  business.lastSdkEvent.value = e;
};
const windowCalls = () => host.calls.map((call) => call.method);
/**
 * The arguments of the latest call of that method; earlier calls are ignored.
 */
const shownPayload = (method: string) => host.callsOf(method).at(-1) as Record<string, unknown>;

beforeEach(async () => {
  // Comes before any controller exists, so that its timers and clock are the faked ones.
  vi.useFakeTimers();
  sdk = installMemorySdk();
  // Drops any platform instance left from before, so that the window calls of this test reach the
  // host installed next.
  AdaptFloatWindowPlatform.resetInstance();
  host = new MemoryFloatWindowHost().install();
  // Granted by default; the tests about a missing permission take it away.
  host.permission = true;
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  calls = [];
  // The spies sit on the scheme service current at this point, so they hold as long as a test does
  // not switch the scheme.
  const scheme = business.currentSchemeService;
  vi.spyOn(scheme, 'setRecordFromEarphone').mockImplementation(async (on) => {
    calls.push(`setRecordFromEarphone(${on})`);
  });
  vi.spyOn(scheme, 'startA2dpTranslate').mockImplementation(async (from, to) => {
    calls.push(`startA2dpTranslate(${from},${to})`);
  });
  vi.spyOn(scheme, 'stopA2dpTranslate').mockImplementation(async () => {
    calls.push('stopA2dpTranslate');
  });
  prefs = new MemoryPreferencesStore();
  config = await new DididadidAiConfigController(async () => prefs).init();
  // Starts in the foreground, where no window is shown; a test sets "paused" to ask for one.
  appState = signal<AppState>('resumed');
  toasts = [];
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => {
    toasts.push(text);
  });
  warnings = [];
  vi.spyOn(logger, 'w').mockImplementation((message: unknown) => {
    warnings.push(String(message));
  });
});

afterEach(() => {
  // Removing a controller that is still running makes it stop the SDK translation, so this comes
  // before the hosts and spies are taken down.
  registry.delete(DididadidSubtitleTranslationControllerKey as never, { force: true });
  uninstallMemorySdk(sdk);
  host.uninstall();
  channelHosts.reset();
  AdaptFloatWindowPlatform.resetInstance();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Registers the controller with this test's services. It takes its languages from the config when
 * it is created, so stored values must be set before this call.
 */
function subtitle(): DididadidSubtitleTranslationController {
  return DididadidSubtitleTranslationController.ensureRegistered({
    business: () => business,
    config: () => config,
    appState: () => appState,
  });
}

/**
 * A start that fails is told by a toast and does not throw, so the state is checked here;
 * otherwise a later assertion would fail for an unclear reason.
 */
async function running(): Promise<DididadidSubtitleTranslationController> {
  const controller = subtitle();
  await controller.start();
  expect(controller.isRunning.peek()).toBe(true);
  return controller;
}

/** Lets the pending channel calls and their time-outs settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('start and stop', () => {
  test('a start clears the lines, records from the earphone, mutes speech and asks for the SDK codes', async () => {
    const controller = subtitle();
    // The last but one target is the Thai one, which the SDK is expected to get as TH_TH below.
    await controller.updateTargetLanguage(DididadidSubtitleTranslationController.targetLanguages.at(-2)!);
    await controller.start();
    // The order matters: the input is switched to the earphone before the SDK starts to translate.
    expect(calls).toEqual(['setRecordFromEarphone(true)', 'startA2dpTranslate(AUTO_LANG,TH_TH)']);
    expect(sdk.callsOf('setSpeechTtsNativePlaybackEnabled')).toEqual([{ enabled: false }]);
    expect(controller.durationText).toBe('00:00:00');
    expect(controller.hasActiveBusiness).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.durationText).toBe('00:00:03');
    await controller.stop();
    expect(calls.at(-1)).toBe('stopA2dpTranslate');
    expect(sdk.callsOf('stopSpeechTtsNativePlayback')).toHaveLength(1);
    // After the stop the clock stands still but keeps its last reading, unlike the device reset,
    // which sets it back to zero.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.durationText).toBe('00:00:03');
  });

  test('the clock reads the wall clock, so a late tick loses no seconds', async () => {
    const controller = await running();
    // Moves the wall clock without firing any timer. The one tick that follows sees 8.5 s gone and
    // reads 8, where counting ticks would read 1.
    vi.setSystemTime(Date.now() + 7_500);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.recordSeconds.peek()).toBe(8);
  });

  // Hours are not cut at two digits or wrapped at a day: 360000 / 3600 gives 100. The row of 3661
  // is one hour, one minute and one second.
  test.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3_661, '01:01:01'],
    [360_000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_durationText(seconds)).toBe(text);
  });

  test('a refused recording claim changes nothing', async () => {
    const controller = subtitle();
    // Another recording holds the claim. The start must give up before it touches the input, the
    // SDK or the clock.
    vi.spyOn(business, 'tryAcquireRecordingBusiness').mockReturnValue(false);
    await controller.start();
    expect(calls).toEqual([]);
    expect(controller.isRunning.peek()).toBe(false);
    expect(controller.clockTimer).toBeUndefined();
  });

  test.each([
    ['the SDK start', 'startA2dpTranslate'],
    ['the input switch', 'setRecordFromEarphone'],
  ])('a failure of %s undoes the start and is shown', async (_name, method) => {
    const controller = subtitle();
    // Fails the first call only; the second start below falls back to the recording mock and
    // succeeds.
    vi.spyOn(business.currentSchemeService, method as 'startA2dpTranslate').mockRejectedValueOnce(
      new Error('SDK refused'),
    );
    await controller.start();
    expect(controller.isRunning.peek()).toBe(false);
    expect(controller.isBusy.peek()).toBe(false);
    expect(controller.floatWindowArmed).toBe(false);
    expect(controller.clockTimer).toBeUndefined();
    // Exactly one hide, though no window was ever shown: the undo forces it, without asking for
    // the capabilities first.
    expect(windowCalls()).toEqual(['hide']);
    expect(toasts).toEqual(['SDK refused']);
    // The claim is released: a second start gets through.
    await controller.start();
    expect(controller.isRunning.peek()).toBe(true);
  });

  test('the charging warning ends the start before anything changed', async () => {
    const controller = subtitle();
    // The check throws before the input is switched, so there is no SDK call to undo and its
    // message alone reaches the user.
    vi.spyOn(business, 'ensureDeviceAudioInputAvailable').mockImplementation(() => {
      throw new Error('语音会话请确保耳机出仓或者切换到手机收音模式');
    });
    await controller.start();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['语音会话请确保耳机出仓或者切换到手机收音模式']);
  });

  test('a device reset stops the clock and keeps the lines without stopping the SDK', async () => {
    const controller = await running();
    feed(recognize('r', 0, 'hello'));
    // The device is already gone, so the reset is local: it ends the run and sets the clock to
    // zero, but sends no stop to the SDK.
    controller.resetForDeviceDisconnected();
    expect(controller.isRunning.peek()).toBe(false);
    expect(controller.recordSeconds.peek()).toBe(0);
    expect(controller.pieces.peek()).toHaveLength(1);
    expect(calls).not.toContain('stopA2dpTranslate');
  });

  test('the page leaving while the earphone input is set starts no translation', async () => {
    const controller = subtitle();
    // Holds the answer to the mute call for a second, which parks the start between the input
    // switch and the SDK translation.
    sdk.answerOnce('setSpeechTtsNativePlaybackEnabled', { value: null, delayMs: 1_000 });
    const starting = controller.start();
    // Lets the start get as far as the held call; the next line proves that it is waiting there.
    await settle();
    expect(sdk.callsOf('setSpeechTtsNativePlaybackEnabled')).toHaveLength(1);
    // What the page's cleanup does for a translation not yet running.
    registry.delete(DididadidSubtitleTranslationControllerKey as never, { force: true });
    // The answer now reaches a start whose controller has left the registry. It must notice this,
    // give its recording claim back and end without a toast.
    await vi.advanceTimersByTimeAsync(1_000);
    await starting;
    expect(calls.filter((c) => c.startsWith('startA2dpTranslate'))).toEqual([]);
    expect(controller.isRunning.peek()).toBe(false);
    expect(controller.hasActiveBusiness).toBe(false);
    // If the abandoned start had set the clock going, these three seconds would show in the
    // duration.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.durationText).toBe('00:00:00');
    expect(toasts).toEqual([]);
  });

  test('leaving the registry while running stops the SDK translation', async () => {
    await running();
    registry.delete(DididadidSubtitleTranslationControllerKey as never, { force: true });
    await settle();
    expect(calls).toContain('stopA2dpTranslate');
  });
});

describe('languages', () => {
  // A language that is not offered on its side falls back: de-DE as a source to automatic, ko-KR
  // as a target to en-US. The longer th-TH is read as the offered th.
  test.each([
    [undefined, undefined, 'auto_lang', 'en-US'],
    ['ko-KR', 'th', 'ko-KR', 'th'],
    ['de-DE', 'th-TH', 'auto_lang', 'th'],
    ['xx', 'ko-KR', 'auto_lang', 'en-US'],
  ])('stored %s → %s reads %s → %s', async (source, target, shownSource, shownTarget) => {
    // Written before the controller is made, because it reads the stored languages at its
    // creation.
    const stored = config.feature(DididadidAiFeature.subtitleTranslation);
    stored.sourceLanguage = source as never;
    stored.targetLanguage = target as never;
    const controller = subtitle();
    expect([controller.sourceLanguage.peek().value, controller.targetLanguage.peek().value]).toEqual([
      shownSource,
      shownTarget,
    ]);
  });

  test.each(['source', 'target'] as const)(
    'a %s pick the store refuses is told, and the stored languages are shown again',
    async (side) => {
      const controller = subtitle();
      const before = [controller.sourceLanguage.peek().value, controller.targetLanguage.peek().value];
      // Set after the controller has read its languages, so only the saving of the pick fails.
      prefs.failWrites = true;
      // Index 6 is ko-KR, as the next test shows, so the pick differs from the automatic source
      // shown before.
      if (side === 'source')
        await controller.updateSourceLanguage(DididadidSubtitleTranslationController.sourceLanguages[6]!);
      else await controller.updateTargetLanguage(DididadidSubtitleTranslationController.targetLanguages[3]!);
      expect([controller.sourceLanguage.peek().value, controller.targetLanguage.peek().value]).toEqual(
        before,
      );
      // The config is taken back too, not just the display; otherwise the next controller would
      // show a language that was never saved.
      expect(config.feature(DididadidAiFeature.subtitleTranslation).sourceLanguage).toBeUndefined();
      expect(config.feature(DididadidAiFeature.subtitleTranslation).targetLanguage).toBeUndefined();
      expect(toasts).toEqual(["Not saved: this phone's storage is full or unavailable"]);
    },
  );

  test('a pick is saved and survives a new controller', async () => {
    const controller = subtitle();
    await controller.updateSourceLanguage(DididadidSubtitleTranslationController.sourceLanguages[6]!);
    // Forces the next call to build a new controller, which can know the pick only through the
    // config.
    registry.delete(DididadidSubtitleTranslationControllerKey as never, { force: true });
    expect(subtitle().sourceLanguage.peek().value).toBe('ko-KR');
  });
});

describe('speech events into lines', () => {
  // An id is the request id and the index joined by a dash. An empty request id or the text "null"
  // leaves the index alone, and a missing index counts as 0. For a translation the index is taken
  // from translateResult, so the outer 9 in the last row is ignored and gives 0.
  test.each([
    ['speech.recognizeText', { requestId: 'r1', definiteIndex: 2 }, 'r1-2'],
    ['speech.recognizeText', { requestId: '', definiteIndex: 2 }, '2'],
    ['speech.recognizeText', { requestId: 'null' }, '0'],
    ['speech.recognizeText', {}, '0'],
    ['speech.translateText', { requestId: 7, translateResult: { definiteIndex: 3 } }, '7-3'],
    ['speech.translateText', { definiteIndex: 9 }, '0'],
  ])('%s with %j has the id %s', (type, data, id) => {
    expect(_speechPieceId({ type, data })).toBe(id);
  });

  test('recognition, then its translation, then the final one make one line', async () => {
    const controller = await running();
    // All three events have the id r-0, so each one updates the same line. The definite
    // translation ends its streaming state.
    feed(recognize('r', 0, '你好'));
    feed(translate('r', 0, 'Hel'));
    feed(translate('r', 0, 'Hello', true));
    expect(controller.pieces.peek()).toMatchObject([
      { id: 'r-0', text: '你好', translation: 'Hello', streaming: false },
    ]);
    expect(controller.lastLivePiece).toMatchObject({ translation: 'Hello' });
  });

  test('a translation with the same index as its data fills both texts; another index only the translation', async () => {
    const controller = await running();
    // Inner and outer index are both 1, so the source text belongs to this line. In the next event
    // they are 2 and 5, so the source text is left out and the line has only a translation.
    feed(translate('r', 1, 'one', false, 1));
    feed(translate('r', 2, 'two', false, 5));
    expect(controller.pieces.peek().map((p) => [p.id, p.text, p.translation])).toEqual([
      ['r-1', 'source too', 'one'],
      ['r-2', '', 'two'],
    ]);
  });

  test('empty events, unknown types and events while stopped are ignored; levels keep the last 50', async () => {
    const controller = subtitle();
    // Arrives before the start and must not turn up later, even though the signal still holds it
    // when the controller starts.
    feed(recognize('r', 0, 'before'));
    await controller.start();
    feed(recognize('r', 0, ''));
    feed(event('speech.speakerResult', { text: 'x' }));
    expect(controller.pieces.peek()).toEqual([]);
    // Of 55 levels the oldest five drop out. The two bytes are one little-endian 16-bit sample,
    // 0x3fff or 16383, which is scaled by 32767 to about 0.5.
    for (let i = 0; i < 55; i++) feed(event('speech.voiceRecord', { i }, new Uint8Array([0xff, 0x3f])));
    feed(event('speech.voiceRecord', {}));
    expect(controller.levels.peek()).toHaveLength(50);
    expect(controller.levels.peek()[0]).toBeCloseTo(16383 / 32767);
  });
});

describe('the floating window', () => {
  test('paused before any line shows the placeholder; the next line replaces it by an update', async () => {
    const controller = await running();
    appState.value = 'paused';
    await settle();
    // With no line yet there is no source text either, so the secondary text is left out of the
    // payload and not sent empty.
    expect(shownPayload('show').payload).toMatchObject({ primaryText: 'Subtitle translation started' });
    expect(shownPayload('show').payload).not.toHaveProperty('secondaryText');
    // Both events arrive while the window is open. The latest update has the translation as its
    // main text and the recognised text below it.
    feed(recognize('r', 0, '你好'));
    feed(translate('r', 0, 'Hello', true));
    await settle();
    expect(shownPayload('updateSubtitle')).toMatchObject({
      primaryText: 'Hello',
      secondaryText: '你好',
      sourceLanguage: 'auto_lang',
      targetLanguage: 'en-US',
    });
    expect(controller.floatWindowShown).toBe(true);
  });

  test('resumed hides the window; stop hides it by force', async () => {
    const controller = await running();
    appState.value = 'paused';
    await settle();
    appState.value = 'resumed';
    await settle();
    // Filtered to show and hide, because questions about capabilities and permission are recorded
    // in the same list.
    expect(windowCalls().filter((m) => m === 'show' || m === 'hide')).toEqual(['show', 'hide']);
    expect(controller.floatWindowShown).toBe(false);
    // The window is already hidden here; the stop sends a hide all the same.
    await controller.stop();
    expect(windowCalls().at(-1)).toBe('hide');
  });

  test('capabilities answering after 2 s log the time-out and show no window', async () => {
    const controller = await running();
    // The host gives no answer at all, so only the controller's own 2 s limit can end the wait.
    host.capabilities = 'never';
    appState.value = 'paused';
    await vi.advanceTimersByTimeAsync(2_000);
    expect(warnings).toContain(
      '[DididadidSubtitleTranslationController] get float window capabilities timeout',
    );
    expect(windowCalls()).not.toContain('show');
    // The window is an extra: failing to show it does not end the translation.
    expect(controller.isRunning.peek()).toBe(true);
  });

  test('an answer arriving after the resume shows nothing', async () => {
    await running();
    // Assigned inside the host below once the capabilities are asked for, so it may be called only
    // after the controller has asked.
    let answer!: (value: unknown) => void;
    channelHosts.setMethodHost('adapt_float_window', (method) => {
      // This replaces the memory host's own handler, so the calls are noted by hand to keep
      // windowCalls working.
      host.calls.push({ method, args: undefined });
      if (method === 'getCapabilities')
        return new Promise((resolve) => {
          answer = resolve;
        });
      return method === 'hasPermission' ? true : null;
    });
    appState.value = 'paused';
    await settle();
    appState.value = 'resumed';
    await settle();
    // Support is now confirmed, but the app is back in the foreground. The controller has to look
    // at the state again after the wait, or a window would open over the app itself.
    answer({ supportsCrossApp: true, requiresPermission: false });
    await settle();
    expect(windowCalls()).not.toContain('show');
  });

  // The first row stops at the missing support. The second has support and stops at the
  // permission, which is taken away below.
  test.each([
    [{ supportsCrossApp: false }, 'no cross-app support'],
    [{ supportsCrossApp: true, requiresPermission: true }, 'no permission'],
  ])('with %j (%s) the window never shows', async (capabilities, _case) => {
    host.capabilities = capabilities;
    host.permission = false;
    const controller = await running();
    appState.value = 'paused';
    await settle();
    appState.value = 'resumed';
    await settle();
    expect(windowCalls()).not.toContain('show');
    expect(controller.floatWindowShown).toBe(false);
  });

  test('without cross-app support hide is called only when forced', async () => {
    const controller = await running();
    appState.value = 'paused';
    await settle();
    // Support goes away after the window was shown, which tells the two kinds of hide apart: the
    // resume asks first and skips the call, the stop sends it regardless.
    host.capabilities = { supportsCrossApp: false };
    appState.value = 'resumed';
    await settle();
    expect(windowCalls()).not.toContain('hide');
    await controller.stop();
    expect(windowCalls().at(-1)).toBe('hide');
  });

  test("the window's close button stops the translation; a programmatic close only logs", async () => {
    const debug = vi.spyOn(logger, 'd');
    const controller = await running();
    appState.value = 'paused';
    await settle();
    // The source "app" marks a close made by code. The window counts as hidden from then on, but
    // the translation runs on.
    host.push({ type: 'closed', extra: { source: 'app' } });
    expect(controller.floatWindowShown).toBe(false);
    expect(controller.isRunning.peek()).toBe(true);
    expect(debug.mock.calls.map((c) => c[0])).toContain(
      '[DididadidSubtitleTranslationController] ignore programmatic float window close source=app',
    );
    // The button is the user's wish to end, so this close takes the whole translation down with
    // it.
    host.pushClosedByButton();
    await settle();
    expect(controller.isRunning.peek()).toBe(false);
    expect(calls).toContain('stopA2dpTranslate');
  });

  test('a failing show leaves the window marked hidden', async () => {
    // The show call itself fails after support and permission were fine. Were the window still
    // marked as shown, later lines would go out as updates to a window that is not there.
    host.failing = { method: 'show', code: 'NO_OVERLAY' };
    const controller = await running();
    appState.value = 'paused';
    await settle();
    expect(warnings).toContain('[DididadidSubtitleTranslationController] show float window failed');
    expect(controller.floatWindowShown).toBe(false);
  });

  test('updates go out one at a time and only the newest waiting line follows', async () => {
    await running();
    appState.value = 'paused';
    await settle();
    const updates: string[] = [];
    const answers: (() => void)[] = [];
    // Installed once the window is open, so only updates are held back. Each one stays unanswered
    // until the test shifts its resolver out of the list.
    channelHosts.setMethodHost('adapt_float_window', (method, args) => {
      if (method === 'getCapabilities') return { supportsCrossApp: true, requiresPermission: false };
      if (method !== 'updateSubtitle') return null;
      updates.push(String((args as Record<string, unknown>).primaryText));
      return new Promise<null>((resolve) => answers.push(() => resolve(null)));
    });
    feed(translate('r', 0, 'one'));
    await settle();
    feed(translate('r', 1, 'two'));
    // Takes the place of "two", which is still waiting behind the unanswered "one" and so is never
    // sent. The window skips to the newest line and no queue builds up.
    feed(translate('r', 2, 'three'));
    await settle();
    expect(updates).toEqual(['one']);
    answers.shift()!();
    await settle();
    expect(updates).toEqual(['one', 'three']);
    // Nothing came in while "three" was on its way, so its answer sets off no further update.
    answers.shift()!();
    await settle();
    expect(updates).toEqual(['one', 'three']);
  });
});

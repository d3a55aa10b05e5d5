/*
 * Checks how the business service turns earphone key commands, SDK text events and taps on the
 * business bar into page, tone and controller calls. In-memory doubles stand in for the
 * controllers, screens and SDK, and they append to one shared log, so a single array comparison
 * covers both what happened and in what order. Opening a page through the installed modules enters
 * it on the service and registers a controller double, which the service then looks up in the
 * registry. Time is faked, so delays pass when a test advances the clock. The shared state is
 * rebuilt before each test and the registry emptied after it.
 */
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryAudioPlayer, MemoryPreferencesStore, registry, signal } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { logger } from '../../../logger/custom_logger';
import { controlHints } from '../../../vanta_bluetooth/config/control_hints';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { DididadidAuthServer } from '../dididadid_auth_server/dididadid_auth_server';
import { installMemorySdk, uninstallMemorySdk } from '../dididadid_auth_server/testing/memory_sdk';
import {
  DididadidMeetingControllerKey,
  DididadidSubtitleTranslationControllerKey,
  DididadidTranslationControllerKey,
  DididadidTtsControllerKey,
  DididadidVoiceAssistantControllerKey,
} from './dididadid_business_keys';
import { DididadidBusinessService, installDididadidBusinessModules } from './dididadid_business_service';

let sdk: MemoryDididadidBleAuthHost;
let player: MemoryAudioPlayer;
let toasts: string[];
let priority: boolean;
let log: string[];
let readyCallbacks: ((controller: never) => Promise<void>)[];
let business: DididadidBusinessService;
/** What a page builds when it opens: its controller double. */
let pageControllers: Record<string, () => void>;

/**
 * The teardown deletes these keys from the registry. A double registered under a key missing from
 * this list would still be found by the next test.
 */
const KEYS = [
  DididadidVoiceAssistantControllerKey,
  DididadidTtsControllerKey,
  DididadidTranslationControllerKey,
  DididadidSubtitleTranslationControllerKey,
  DididadidMeetingControllerKey,
] as const;

/**
 * Registers a controller double under its key class, where the service looks it up. Tests call it
 * again for the same key to turn an idle controller into a recording one, so the later double has
 * to take over from the earlier.
 */
function double<T extends object>(
  key: abstract new (...args: never[]) => T,
  fields: Record<string, unknown>,
) {
  // The key classes are abstract and cannot be constructed, so the object gets just their
  // prototype and still passes instanceof checks. Abstract members leave nothing on the prototype,
  // so the assignments below create plain own properties that a test can change later.
  const made = Object.create(key.prototype) as Record<string, unknown>;
  const methods = [
    'closeBusiness',
    'closeBusinessAndSave',
    'stop',
    'start',
    'startRecord',
    'restoreActiveRecordingInputSource',
    'startHeadsetVoiceMode',
    'stopHeadsetVoicePickup',
  ];
  Object.assign(made, { hasActiveBusiness: false, resetForDeviceDisconnected: () => {} });
  for (const name of methods)
    made[name] = async () => {
      // The pattern cuts the prefix and the suffix, and needs the g flag to remove both:
      // DididadidTtsControllerKey becomes Tts, logged as "Tts.closeBusiness".
      log.push(`${key.name.replace(/^Dididadid|ControllerKey$/g, '')}.${name}`);
    };
  // Assigned last so that a test's fields win over the idle defaults and the logging methods.
  Object.assign(made, fields);
  registry.put(made as object, { as: key as never });
  return made;
}

/**
 * One flag sets both recording members, since the key class defines a pending file as part of
 * recording. hasActiveBusiness keeps its default of false, so the service has to recognise these
 * recordings by the recording members.
 */
const translation = (feature: string, isRecording = false) =>
  double(DididadidTranslationControllerKey, {
    feature,
    isRecording,
    _hasPendingRecordFile: isRecording,
    recordingInputSource: 'phone',
  });
const meeting = (meetingType: number, isRecording = false) =>
  double(DididadidMeetingControllerKey, {
    meetingType,
    isRecording,
    hasRecordState: isRecording,
    recordingInputSource: 'phone',
  });

/**
 * Runs up to 20 rounds of promise callbacks without moving the fake clock. A 500 ms wait in the
 * service therefore stays pending, while a promise chain much deeper than 20 steps would not be
 * finished when this returns.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Presses the key and lets everything but the timers run. */
async function key(command: number, value: number | null = null) {
  // The command's work goes on in promises after this call, hence the flush. The third argument
  // comes back as originData in the service's log lines, for example "raw-5" for command 5.
  business.handleAiCommandReceived(command, value, `raw-${command}`);
  await flush();
}

beforeEach(() => {
  // Installed before anything else is built, so that timers created during the set-up also run on
  // the fake clock.
  vi.useFakeTimers();
  sdk = installMemorySdk();
  player = new MemoryAudioPlayer();
  registry.put({ deviceType: signal(RDeviceType.TAVREN), sessionGeneration: 0 } as never, {
    as: GlobalController,
  });
  vi.spyOn(DididadidAuthServer, 'ensureRegistered').mockResolvedValue({
    ensureAuthChainStarted: async () => {},
  } as never);
  toasts = [];
  vi.spyOn(controlHints, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
  priority = false;
  log = [];
  readyCallbacks = [];
  // Keyed by feature name and rebuilt for each test, so a test may delete an entry to get a page
  // that never registers a controller.
  pageControllers = {
    simultaneousInterpretation: () => translation('simultaneousInterpretation'),
    faceTranslation: () => translation('faceTranslation'),
    callMeeting: () => meeting(2),
    onsiteMeeting: () => meeting(1),
  };
  installDididadidBusinessModules({
    // The closure reads the variable at call time, so a test can switch priority on after this
    // set-up has run.
    aiConfig: async () => ({ speakerForChat: () => undefined, deviceCommandPriority: () => priority }),
    showVoiceAssistantDialog: (source, ready) => {
      log.push(`dialog(${source})`);
      // The callback is stored instead of run, which lets a test decide what happens between the
      // sheet opening and listening starting.
      readyCallbacks.push(ready as never);
      return true;
    },
    aiFeaturePageName: (feature) => (feature === 'textTranslation' ? undefined : `Page:${feature}`),
    openAiFeaturePage: async (feature, replace) => {
      log.push(replace ? `replace(${replace} -> ${feature})` : `open(${feature})`);
      // The page is entered on the service before its controller exists. business is assigned
      // further down, which works because this callback runs only after the set-up.
      business.enterAiPage(feature);
      pageControllers[feature]?.();
    },
    insertBusinessBar: () => {
      log.push('bar');
      return true;
    },
    dismissBusinessBar: () => log.push('bar gone'),
  });
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => player,
    memoryUrl: () => 'memory:tone',
  });
  // Replaces playback with a log entry, so the tone's place before or after the controller calls
  // can be compared.
  vi.spyOn(business, '_playAiRecordingTone').mockImplementation(async () => {
    log.push('tone');
  });
});

afterEach(() => {
  // The registry outlives a test, so the doubles and the GlobalController stub are removed by
  // force.
  for (const k of [...KEYS, GlobalController]) registry.delete(k as never, { force: true });
  installDididadidBusinessModules(undefined);
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('feature commands', () => {
  test('command 2 idle opens its page, 500 ms later the tone and the start; again while recording stops and saves, then the tone', async () => {
    await key(2);
    expect(log).toEqual(['open(simultaneousInterpretation)']);
    // The boundary is tested from both sides: at 499 ms the log still has one entry, and one
    // millisecond later the tone and the start are both there.
    await vi.advanceTimersByTimeAsync(499);
    expect(log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['open(simultaneousInterpretation)', 'tone', 'Translation.start']);
    log.length = 0;
    // Takes the place of the idle double the page registered, so the same command now meets a
    // running recording and stops it.
    translation('simultaneousInterpretation', true);
    await key(2);
    expect(log).toEqual(['Translation.closeBusinessAndSave', 'tone']);
  });

  test('command 1 idle elsewhere opens face-to-face without recording; on its page it does nothing', async () => {
    await key(1);
    // Twice the 500 ms start delay, so a start that was wrongly scheduled would show up in the
    // log.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toEqual(['open(faceTranslation)']);
    log.length = 0;
    await key(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toEqual([]);
  });

  test('command 3 with the onsite page open replaces it with the call-meeting page', async () => {
    // An idle on-site meeting with its page entered. The service must replace this page instead of
    // stacking a second one on it.
    meeting(1);
    business.enterAiPage('onsiteMeeting');
    await key(3);
    expect(log).toEqual(['replace(/DididadidOnsiteMeetingRecordPage -> callMeeting)']);
    await vi.advanceTimersByTimeAsync(500);
    expect(log.slice(1)).toEqual(['tone', 'Meeting.startRecord']);
  });

  test('a command without a controller 500 ms after its page opens only the page', async () => {
    delete pageControllers.callMeeting;
    await key(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['open(callMeeting)']);
  });

  test('command 5 is logged as unknown and ignored', async () => {
    const warn = vi.spyOn(logger, 'w');
    await key(5);
    expect(log).toEqual([]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      '[方案1][DididadidBusinessService] _openDididadidAiCommand 未知AI指令 command=5 originData=raw-5',
    );
  });

  // Without priority a running recording refuses the command with a toast saying that recording is
  // in progress. With priority the recording is closed first and the command then runs. The value
  // 1 makes command 0 a press. No time is advanced, so the delayed tone and start do not appear in
  // the expected lists.
  test.each([
    [0, false, []],
    [0, true, ['Tts.closeBusiness', 'dialog(earphone)']],
    [1, false, []],
    [1, true, ['Tts.closeBusiness', 'open(faceTranslation)']],
    [2, false, []],
    [2, true, ['Tts.closeBusiness', 'open(simultaneousInterpretation)']],
    [3, false, []],
    [3, true, ['Tts.closeBusiness', 'open(callMeeting)']],
  ])('command %d with priority %s while text-to-speech records', async (command, withPriority, expected) => {
    priority = withPriority;
    double(DididadidTtsControllerKey, { hasActiveRecordingBusiness: true, hasActiveBusiness: true });
    await key(command, 1);
    expect(log).toEqual(expected);
    expect(toasts).toEqual(withPriority ? [] : ['当前正在录音']);
  });

  // A business that is active but not recording also blocks the command without priority, yet
  // silently: no toast appears in either case.
  test.each([
    [false, []],
    [true, ['Translation.closeBusinessAndSave']],
  ])('active business without recording, priority %s', async (withPriority, expected) => {
    priority = withPriority;
    double(DididadidTranslationControllerKey, {
      feature: 'faceTranslation',
      hasActiveBusiness: true,
      isRecording: false,
      _hasPendingRecordFile: false,
    });
    await key(3);
    expect(log.filter((line) => !line.startsWith('open'))).toEqual(expected);
    expect(log.some((line) => line.startsWith('open'))).toBe(withPriority);
    expect(toasts).toEqual([]);
  });
});

describe('the chat key', () => {
  test('press opens the sheet for the earphone; a quick release is applied once listening starts', async () => {
    await key(0, 1);
    expect(log).toEqual(['dialog(earphone)']);
    // The release arrives before any assistant is registered, so there is nothing to stop yet and
    // the service has to remember it.
    await key(0, 0);
    expect(business.pendingAiChatRelease).toBe(true);
    const assistant = double(DididadidVoiceAssistantControllerKey, { hasActiveBusiness: true });
    // Plays the moment the sheet is ready. Pickup must start before the remembered release stops
    // it, and the flag is cleared so that it acts once.
    await readyCallbacks[0]!(assistant as never);
    expect(log.slice(1)).toEqual([
      'VoiceAssistant.startHeadsetVoiceMode',
      'VoiceAssistant.stopHeadsetVoicePickup',
    ]);
    expect(business.pendingAiChatRelease).toBe(false);
  });

  test('a stale release never stops a later pickup', async () => {
    // A release with no press before it still sets the pending flag. The press that follows has to
    // clear it, or the ready callback would stop the new pickup at once.
    await key(0, 0);
    expect(business.pendingAiChatRelease).toBe(true);
    await key(0, 1);
    const assistant = double(DididadidVoiceAssistantControllerKey, {});
    await readyCallbacks[0]!(assistant as never);
    expect(log).toEqual(['dialog(earphone)', 'VoiceAssistant.startHeadsetVoiceMode']);
  });

  test('a release with the assistant open stops pickup; other values are ignored', async () => {
    double(DididadidVoiceAssistantControllerKey, { hasActiveBusiness: true });
    await key(0, 0);
    // Value 1 is a press and 0 a release. Neither 7 nor null may count as one, so the log keeps
    // its single entry.
    await key(0, 7);
    await key(0, null);
    expect(log).toEqual(['VoiceAssistant.stopHeadsetVoicePickup']);
  });

  test('without a screen the press is dropped with its log line', async () => {
    installDididadidBusinessModules({
      aiConfig: async () => ({ speakerForChat: () => undefined }),
      // Returning false tells the service that the sheet could not be shown.
      showVoiceAssistantDialog: () => false,
    });
    const warn = vi.spyOn(logger, 'w');
    await key(0, 1);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      '[方案1][DididadidBusinessService] 无法弹出AI语音助手，context未就绪 originData=raw-0',
    );
  });

  test('a failing start-up is logged and reaches nobody', async () => {
    // The settings lookup rejects inside work that no caller awaits. The service must catch it
    // there, because vitest reports an unhandled rejection as an error.
    installDididadidBusinessModules({ aiConfig: () => Promise.reject(new Error('no settings')) });
    const error = vi.spyOn(logger, 'e');
    await key(2);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      '[方案1][DididadidBusinessService] 处理AI指令失败 command=2',
    ]);
    expect(toasts).toEqual([]);
  });
});

describe('the business bar', () => {
  const textEvent = (data: Record<string, unknown>, message = '') =>
    new DididadidSdkEvent('speech.recognizeText', 0, message, data as never, undefined);

  // The translation wins when it has visible text, otherwise the recognised text is used, and both
  // are trimmed: " 你好 " gives "你好", while a translation of one space falls back to "hello".
  test.each([
    ['a translation', { text: ' hello ', translation: ' 你好 ' }, '你好'],
    ['no translation', { text: ' hello ', translation: ' ' }, 'hello'],
  ])('an onsite meeting shows the latest line: %s', async (_what, piece, expected) => {
    meeting(1, true).lastLivePiece = piece;
    business.showDididadidBusinessOverlay('onsiteMeeting');
    expect(business.businessOverlayResult.peek()).toBe(expected);
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(['bar']);
  });

  test('simultaneous interpretation shows two lines; a translation alone keeps the shown source', async () => {
    translation('simultaneousInterpretation', true).lastLivePiece = { text: 'bonjour', translation: 'hello' };
    business.showDididadidBusinessOverlay('simultaneousInterpretation');
    expect(business.businessOverlayResult.peek()).toBe('bonjour\nhello');
    // With the live piece gone, the line must come from the event. That event carries no source
    // text, so "bonjour" has to survive from the line shown before.
    (registry.tryFind(DididadidTranslationControllerKey as never) as Record<string, unknown>).lastLivePiece =
      undefined;
    business._handleSdkEvent(textEvent({ translateResult: { target: 'good day' } }));
    expect(business.businessOverlayResult.peek()).toBe('bonjour\ngood day');
  });

  // In the first row the translation target beats the recognised "A", and the literal string
  // "null" is not shown. The other rows fall back to asrText and then to the event's message, each
  // trimmed.
  test.each([
    [{ translateResult: { text: 'null', targetText: ' B ' }, text: 'A' }, '', 'B'],
    [{ asrText: ' said ' }, '', 'said'],
    [{}, ' note ', 'note'],
  ])('the line of an event %o with message %j is %s', (data, message, expected) => {
    meeting(2, true);
    business.showDididadidBusinessOverlay('callMeeting');
    business._handleSdkEvent(textEvent(data, message));
    expect(business.businessOverlayResult.peek()).toBe(expected);
  });

  test('the bar is not shown for a feature that does not record, and goes within a second after the recording stops', async () => {
    business.showDididadidBusinessOverlay('faceTranslation');
    meeting(1, false);
    business.showDididadidBusinessOverlay('onsiteMeeting');
    expect(business.businessOverlayFeature.peek()).toBeUndefined();
    const recording = meeting(1, true);
    business.showDididadidBusinessOverlay('onsiteMeeting');
    await vi.advanceTimersByTimeAsync(20);
    // Only this flag changes and hasRecordState stays true. Nothing notifies the service, so it
    // has to notice the stop by itself within the second that follows.
    recording.isRecording = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(business.businessOverlayFeature.peek()).toBeUndefined();
    expect(log).toEqual(['bar', 'bar gone']);
  });

  test('a tap restores the input source and returns to the page', async () => {
    translation('simultaneousInterpretation', true);
    business.showDididadidBusinessOverlay('simultaneousInterpretation');
    await vi.advanceTimersByTimeAsync(20);
    await business.openDididadidBusinessOverlayFeature('simultaneousInterpretation');
    // The input source is restored before the bar goes and the page opens. No page was entered in
    // this test, so it is opened and not replaced.
    expect(log).toEqual([
      'bar',
      'Translation.restoreActiveRecordingInputSource',
      'bar gone',
      'open(simultaneousInterpretation)',
    ]);
  });
});

/*
 * Runs the voice assistant controller against an in-memory SDK, file system and preferences store,
 * with the clock under the tests' control. Commands going out are written as text into `calls`,
 * toasts into `toasts` and intents into `intentCalls`; events coming in are passed to the business
 * service, which forwards them to the controller. Tests usually start voice mode, feed a "start"
 * state, trigger one event and compare the flags, the lines and the recorded commands. Because the
 * shared variables are rebuilt before each test, their order does not matter.
 */
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryAppFiles, MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidVoiceAssistantControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import {
  _findVoiceChatRequestId,
  _voiceChatStateErrorCode,
  DididadidVoiceAssistantController,
} from './dididadid_voice_assistant_controller';

let sdk: MemoryDididadidBleAuthHost;
let business: DididadidBusinessService;
let config: DididadidAiConfigController;
let files: MemoryAppFiles;
let toasts: string[];
/**
 * Answers for the coming network checks, taken from the front. An empty queue means online, so a
 * test lists just the checks it wants to influence.
 */
let online: boolean[];
let intentCalls: [string, unknown][];
/**
 * Scheme commands in call order, written like "startVoiceChat(false)". Tests read the end of the
 * list to prove order and filter it to count calls.
 */
let calls: string[];
let store: MemoryPreferencesStore;

/**
 * Code 0 and an empty message are the defaults, so tests spell these out only where an error code
 * or text matters.
 */
const event = (type: string, data: Record<string, unknown>, code = 0, message = '') =>
  new DididadidSdkEvent(type, code, message, data as never, undefined);

beforeEach(async () => {
  // Fake timers come first, so timers created by the setup or the controller run on the controlled
  // clock.
  vi.useFakeTimers();
  sdk = installMemorySdk();
  files = new MemoryAppFiles();
  setRecordFiles(() => files);
  // The device name and address given here become folder names in the saved-file test: "Buds" and
  // "AABBCCDDEE01", the address without its colons.
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  calls = [];
  const scheme = business.currentSchemeService;
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
    };
  vi.spyOn(scheme, 'useDefaultDialogType').mockImplementation(record('useDefaultDialogType'));
  vi.spyOn(scheme, 'setVoiceChatTtsSpeed').mockImplementation(record('setVoiceChatTtsSpeed'));
  vi.spyOn(scheme, 'startVoiceChat').mockImplementation(record('startVoiceChat'));
  vi.spyOn(scheme, 'stopVoiceChat').mockImplementation(record('stopVoiceChat'));
  vi.spyOn(scheme, 'setRecordFromEarphone').mockImplementation(record('setRecordFromEarphone'));
  // Kept in a variable so that tests can make its writes fail, or open a second config on it to
  // see what was really stored.
  store = new MemoryPreferencesStore();
  config = await new DididadidAiConfigController(async () => store).init();
  // Stubbed without recording, so speaker syncing does not appear in `calls`.
  vi.spyOn(config, 'syncSpeaker').mockImplementation(async () => {});
  vi.spyOn(config, 'syncInputSource').mockImplementation(record('syncInputSource'));
  toasts = [];
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => {
    toasts.push(text);
  });
  online = [];
  intentCalls = [];
});
// Registry entries, the file source and the spies on shared objects such as rHints outlive a test
// unless removed. Real timers come back last.
afterEach(() => {
  registry.delete(DididadidVoiceAssistantControllerKey as never, { force: true });
  registry.delete(RecordFileInfoServer, { force: true });
  setRecordFiles(undefined);
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Creates, registers and initialises a controller the way the tests need it. Without a forced
 * source the configured one applies, which is the phone in a fresh store.
 */
function assistant(forcedInputSource?: DididadidAudioInputSource) {
  const controller = new DididadidVoiceAssistantController(
    { forcedInputSource },
    {
      business: () => business,
      config: () => config,
      networkAvailable: async () => online.shift() ?? true,
      intents: () => ({
        intentNames: new Set(['setAncMode']),
        // Plays the device side of an intent: any mode except "bad" succeeds, so one argument
        // chooses between the success line and the failure line.
        handleIntent: (name, args) => {
          intentCalls.push([name, args]);
          return args.mode !== 'bad';
        },
      }),
    },
  );
  registry.put(controller, { as: DididadidVoiceAssistantControllerKey as never });
  controller.onInit();
  return controller;
}

/**
 * Events enter at the business service, not at the controller, so the tests also cover the
 * forwarding between the two.
 */
const feed = (e: DididadidSdkEvent) => business._handleSdkEvent(e);
/**
 * `extra` is merged into the event data: state('error', { rawState: '20003' }) sends both fields,
 * with code 0.
 */
const state = (value: string, extra: Record<string, unknown> = {}, code = 0) =>
  feed(event('voiceChat.stateChange', { state: value, ...extra }, code));
/**
 * Reads the three signals together, so one comparison also catches a flag that should not have
 * changed.
 */
const flags = (c: DididadidVoiceAssistantController) => ({
  voice: c.isVoiceMode.peek(),
  listening: c.isListening.peek(),
  active: c.isVoiceChatActive.peek(),
});
const texts = (c: DididadidVoiceAssistantController) => c.messages.peek().map((line) => line.text);

describe('starting and stopping', () => {
  test('two starts share one task; a start during a session only sets isVoiceMode', async () => {
    const c = assistant(DididadidAudioInputSource.earphone);
    const a = c.startVoiceMode();
    // toBe compares identity: the second call must return the very same promise, not another one
    // that happens to resolve alike.
    expect(c.startVoiceMode()).toBe(a);
    await a;
    expect(calls.filter((call) => call.startsWith('startVoiceChat'))).toEqual(['startVoiceChat(false)']);
    expect(calls).toContain('setRecordFromEarphone(true)');
    // The recording claim is held for the start alone and is free again once voice mode is
    // running.
    expect(business.recordingBusinessOwner).toBeUndefined();
    state('start');
    // Cleared by hand while the session is still active, so that the next start has something to
    // restore without a second startVoiceChat.
    c.isVoiceMode.value = false;
    await c.startVoiceMode();
    expect(c.isVoiceMode.peek()).toBe(true);
    expect(calls.filter((call) => call.startsWith('startVoiceChat'))).toHaveLength(1);
  });

  test('a release during the start stops the session once the start has ended', async () => {
    const c = assistant(DididadidAudioInputSource.earphone);
    const started = c.startVoiceMode();
    // The stop returns while the start is still pending and sends nothing yet. Once the start has
    // ended, the stop follows it; sending it earlier would let the chat begin after the release.
    await c.stopVoiceMode();
    expect(calls).not.toContain('stopVoiceChat(true)');
    await started;
    expect(calls.slice(-2)).toEqual(['startVoiceChat(false)', 'stopVoiceChat(true)']);
    expect(flags(c)).toEqual({ voice: false, listening: false, active: false });
    expect(c.hasActiveBusiness).toBe(false);
  });

  test('no start state within 15 s ends the session with "start timeout" and no toast', async () => {
    const c = assistant();
    await c.startVoiceMode();
    expect(c.hasActiveBusiness).toBe(true);
    // No "start" state is fed. At 14 s the mode is still on, and at 16 s the 15 s limit has passed
    // and the watchdog has ended the session and cleared its timer.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(c.isVoiceMode.peek()).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(c.isVoiceMode.peek()).toBe(false);
    expect(calls.at(-1)).toBe('stopVoiceChat(false)');
    expect(toasts).toEqual([]);
    expect(c._watchdogTimer).toBeUndefined();
  });

  test('one failed network check is tolerated, the second in a row ends the session', async () => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    // Filled after the start, since the start makes a network check of its own and would take the
    // first answer. The two failures here are separated by a success, so they do not count as two
    // in a row.
    online.push(false, true, false);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(flags(c).listening).toBe(true);
    online.push(false, false);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(toasts).toEqual(['Network connection failed']);
    expect(flags(c)).toEqual({ voice: false, listening: false, active: false });
  });

  // Each row arranges one refusal before the controller exists. The phone source is forced, so the
  // phone's microphone permission matters.
  test.each([
    ['offline', () => online.push(false), ['Network connection failed']],
    [
      'microphone refused',
      () => vi.spyOn(business, 'ensureForegroundMicrophonePermission').mockResolvedValue(false),
      ['Recording not authorized'],
    ],
  ])(
    '%s at the start: the toast, nothing starts, the claim is given back',
    async (_what, arrange, expected) => {
      arrange();
      const c = assistant(DididadidAudioInputSource.phone);
      await c.startVoiceMode();
      expect(toasts).toEqual(expected);
      expect(calls.some((call) => call.startsWith('startVoiceChat'))).toBe(false);
      expect(c.hasActiveBusiness).toBe(false);
      expect(business.recordingBusinessOwner).toBeUndefined();
    },
  );

  test('a failing start step is shown and leaves no session', async () => {
    vi.spyOn(business, 'ensureDeviceAudioInputAvailable').mockImplementation(() => {
      // The thrown message must reach the toast unchanged, and isBusy must be released although
      // the start broke off midway.
      throw new Error('take the earphones out of the case');
    });
    const c = assistant(DididadidAudioInputSource.earphone);
    await c.startVoiceMode();
    expect(toasts).toEqual(['take the earphones out of the case']);
    expect(c.hasActiveBusiness).toBe(false);
    expect(c.isBusy.peek()).toBe(false);
  });

  test('after a device reset a start works again', async () => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    c.resetForDeviceDisconnected();
    expect(c.hasActiveBusiness).toBe(false);
    // With the device gone, the reset clears the state without sending a stop command. The second
    // start must then get through, giving two starts in total.
    expect(calls.filter((call) => call.startsWith('stopVoiceChat'))).toEqual([]);
    await c.startVoiceMode();
    expect(calls.filter((call) => call.startsWith('startVoiceChat'))).toHaveLength(2);
  });

  test('closeBusiness stops the chat and switches reply playback off', async () => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    await c.closeBusiness();
    // Closing sends false, as the timeout and the terminal states do, whereas releasing voice mode
    // sends true.
    expect(calls.at(-1)).toBe('stopVoiceChat(false)');
    expect(c.hasActiveBusiness).toBe(false);
    expect(sdk.callsOf('setVoiceChatTtsNativePlaybackEnabled').at(-1)).toMatchObject({ enabled: false });
  });
});

describe('voice-chat states', () => {
  // "stop" ends the active chat but leaves voice mode and listening on, so the session can
  // continue. "over" clears the three flags and sends no stop command.
  test('a stop state keeps isListening; "over" resets', async () => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    expect(flags(c)).toEqual({ voice: true, listening: true, active: true });
    state('stop');
    expect(flags(c)).toEqual({ voice: true, listening: true, active: false });
    expect(c._lastVoiceChatState).toBe('');
    state('over');
    expect(flags(c)).toEqual({ voice: false, listening: false, active: false });
    expect(calls.filter((call) => call.startsWith('stopVoiceChat'))).toEqual([]);
  });

  // Named and numeric states lead to the same ending: "unauthorized" and "60000" give one and the
  // same line. A raw state of "x" is not shown; the event's code 41 is used instead.
  test.each([
    ['error', { rawState: '20003' }, 0, '----Error [20003]----'],
    ['unauthorized', {}, 0, '----Error [60000]----'],
    ['60000', {}, 0, '----Error [60000]----'],
    ['error', { rawState: 'x' }, 41, '----Error [41]----'],
    ['disconnected', {}, 0, '----Disconnected----'],
    ['30004', {}, 0, '----Connection timed out----'],
  ])('terminal state %s %o code %d: %s, then termination', async (value, extra, code, line) => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    state(value, extra, code);
    // Advancing by zero moves no time but lets pending promise callbacks run, so the asynchronous
    // ending is finished before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(c).at(-1)).toBe(line);
    expect(flags(c)).toEqual({ voice: false, listening: false, active: false });
    expect(calls.at(-1)).toBe('stopVoiceChat(false)');
  });

  test('"connecting" adds its line and changes nothing else', async () => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    state('30003');
    // The whole list is compared, which also proves that a "start" state without a request id adds
    // no line.
    expect(texts(c)).toEqual(['----Connecting----']);
    expect(flags(c).active).toBe(true);
  });

  // Shows the order of preference: a non-zero event code wins, so 7 beats raw state 20003. With
  // code 0 the raw state is taken, then a numeric state such as 50000; "unauthorized" maps to
  // 60000, and "error" alone leaves 0.
  test.each([
    [0, { state: 'unauthorized' }, '60000'],
    [0, { state: 'error' }, '0'],
    [0, { state: 'error', rawState: '20003' }, '20003'],
    [7, { state: 'error', rawState: '20003' }, '7'],
    [0, { state: '50000' }, '50000'],
  ])('error code of code %d and %o is %s', (code, data, expected) => {
    expect(_voiceChatStateErrorCode(code, data)).toBe(expected);
  });

  // Two errors that do not end a chat, one recognised by its code and the other by its message.
  // The session goes on listening and no toast appears.
  test.each([
    [6400, 'boom'],
    [1, "can't recognize"],
  ])('an error event with code %d / message %s changes nothing', async (code, message) => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    feed(event('voiceChat.error', {}, code, message));
    await vi.advanceTimersByTimeAsync(0);
    expect(flags(c).listening).toBe(true);
    expect(toasts).toEqual([]);
  });

  test('another error event is shown and ends the session', async () => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    feed(event('voiceChat.error', {}, 500, ' quota '));
    await vi.advanceTimersByTimeAsync(0);
    // The message arrives as " quota " and is trimmed before it is put into the toast.
    expect(toasts).toEqual(['AI chat error: quota']);
    expect(flags(c).listening).toBe(false);
  });
});

describe('lines', () => {
  // Three events share request "r1" and dialog 3, so they map to the id "asr-r1-3" and each text
  // replaces the one before. The definite one ends streaming. The status line comes first because
  // the request id is new.
  test('partials and a definite of one dialog and request give one line', () => {
    const c = assistant();
    for (const [text, definite] of [
      ['hel', false],
      ['hello', false],
      ['hello there', true],
    ] as const)
      feed(event('voiceChat.asr', { text, dialogId: 3, requestId: 'r1', source: 'voice', definite }));
    const lines = c.messages.peek();
    expect(lines.map((line) => [line.id, line.text, line.isStreaming, line.isStatus])).toEqual([
      ['status-0', '----New session----', false, true],
      ['asr-r1-3', 'hello there', false, false],
    ]);
  });

  // The dialog is over: its answer cut off midway is not left showing that more is coming.
  test.each([
    { end: 'the over state', act: () => state('over') },
    { end: 'a terminal state', act: () => state('timeout') },
    { end: 'an error event', act: () => feed(event('voiceChat.error', {}, 500, 'quota')) },
  ])('a partial answer, then $end: no line streams', async ({ act }) => {
    const c = assistant();
    await c.startVoiceMode();
    state('start');
    feed(event('voiceChat.response', { text: 'It will', dialogId: 6, requestId: 'r1', source: 'voice' }));
    act();
    await vi.advanceTimersByTimeAsync(0);
    const answer = c.messages.peek().find((line) => line.text === 'It will');
    expect(answer?.isStreaming).toBe(false);
  });

  test('an empty asr text adds and marks nothing; a new request id starts a new session line', () => {
    const c = assistant();
    // An empty text must not mark dialog 4 as awaiting a reply either; otherwise its answer would
    // later count as a reply to speech.
    feed(event('voiceChat.asr', { text: '', dialogId: 4, source: 'voice' }));
    expect(c.messages.peek()).toEqual([]);
    expect(c._pendingReplyDialogIds.size).toBe(0);
    feed(event('voiceChat.response', { text: 'a', dialogId: 4, requestId: 'r1', source: 'voice' }));
    feed(event('voiceChat.response', { text: 'ab', dialogId: 4, requestId: 'r1', source: 'voice' }));
    feed(event('voiceChat.response', { text: 'c', dialogId: 5, requestId: 'r2', source: 'voice' }));
    // "ab" replaces "a" within dialog 4, as each response carries the text so far. Request "r2"
    // differs from "r1" and therefore brings a second session line.
    expect(texts(c)).toEqual(['----New session----', 'ab', '----New session----', 'c']);
  });

  // The search trims the id, treats the text "null" as no id and looks inside JSON text. It goes
  // four levels down: raw, data, result, requestId is found, and one more level is not.
  test.each([
    ['top level', { requestId: ' r ' }, 'r'],
    ['"null" is none', { requestId: 'null' }, ''],
    ['JSON text under rawMessage inside result', { result: { rawMessage: '{"requestId":"deep"}' } }, 'deep'],
    ['four levels down', { raw: { data: { result: { requestId: 'd4' } } } }, 'd4'],
    ['five levels down', { raw: { data: { result: { intent: { requestId: 'd5' } } } } }, ''],
  ])('request id, %s', (_what, data, expected) => {
    expect(_findVoiceChatRequestId(data)).toBe(expected);
  });

  test('only a reply to spoken input restarts playback', async () => {
    const c = assistant();
    await c.startVoiceMode();
    const restarts = () => sdk.callsOf('stopVoiceChatTtsNativePlayback').length;
    await c.toggleTtsAudio();
    // Counted after the switch, because starting and toggling may stop playback themselves; the
    // checks below look at the difference.
    const before = restarts();
    // Dialog 8 had no recognised question before it, so its answer leaves playback alone even
    // though its source is "voice". Dialog 9 has one and causes exactly one restart.
    feed(event('voiceChat.response', { text: 'typed answer', dialogId: 8, source: 'voice' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(restarts()).toBe(before);
    feed(event('voiceChat.asr', { text: 'question', dialogId: 9, source: 'voice' }));
    feed(event('voiceChat.response', { text: 'answer', dialogId: 9, source: 'voice' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(restarts()).toBe(before + 1);
    expect(sdk.callsOf('setVoiceChatTtsNativePlaybackEnabled').at(-1)).toMatchObject({ enabled: true });
  });

  // The rows cover arguments given as JSON text, arguments given as an object that the handler
  // refuses, and a name outside the supported set. The last must be answered without reaching the
  // handler.
  test.each([
    [
      { intent: { name: 'setAncMode', arguments: '{"mode":"anc"}' }, query: 'Noise cancelling on' },
      'Executed: Noise cancelling on',
    ],
    [{ intent: { name: 'setAncMode', arguments: { mode: 'bad' } } }, 'Oops, something went wrong!'],
    [{ intent: 'rm -rf', value: 1 }, 'This command is not supported yet.'],
  ])('intent %o through the gate gives the line %s', (data, line) => {
    const c = assistant();
    feed(event('voiceChat.intent', { ...data, source: 'voice', dialogId: 2 }));
    expect(texts(c).at(-1)).toBe(line);
    // This also holds for an empty list, which is the expected outcome for the unsupported name.
    expect(intentCalls.every(([name]) => name === 'setAncMode')).toBe(true);
  });

  test('a saved voice-chat file is deleted only inside the AI folders', async () => {
    assistant();
    const inside = 'opus_files/Buds/AABBCCDDEE01/chat/a.opus';
    const outside = 'opus_files/Buds/AABBCCDDEE01/b.opus';
    // Starts inside the chat folder by its text, but ".." leads to c.opus one level up. A plain
    // prefix check would delete that file, so its survival is asserted below.
    const climbing = 'opus_files/Buds/AABBCCDDEE01/chat/../c.opus';
    for (const path of [inside, outside, 'opus_files/Buds/AABBCCDDEE01/c.opus'])
      await files.writeBytes('documents', path, new Uint8Array([1]));
    // Reported paths carry the "/documents/" root, while the file store takes the root and the
    // relative path separately.
    for (const path of [inside, outside, climbing])
      feed(event('voiceChat.audioFileSave', { path: `/documents/${path}`, source: 'voice', dialogId: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(await files.exists('documents', inside)).toBe(false);
    expect(await files.exists('documents', outside)).toBe(true);
    expect(await files.exists('documents', 'opus_files/Buds/AABBCCDDEE01/c.opus')).toBe(true);
  });
});

describe('switches', () => {
  test('the input source toggles only while idle and is stored', async () => {
    const c = assistant();
    expect(c.inputSource).toBe(DididadidAudioInputSource.phone);
    await c.toggleInputSource();
    expect(c.inputSource).toBe(DididadidAudioInputSource.earphone);
    expect(config.feature(DididadidAiFeature.chat).inputSource).toBe(DididadidAudioInputSource.earphone);
    expect(calls).toContain('syncInputSource(chat)');
    await c.startVoiceMode();
    state('start');
    // A session is running now, so this toggle must be ignored and the earphone stays selected.
    await c.toggleInputSource();
    expect(c.inputSource).toBe(DididadidAudioInputSource.earphone);
    // A second config on the same store reads what was saved, not the first config's memory.
    const reloaded = await new DididadidAiConfigController(async () => store).init();
    expect(reloaded.inputSource(DididadidAiFeature.chat)).toBe(DididadidAudioInputSource.earphone);
  });

  // Saving comes before acting: when the write fails the choice stays off, and neither playback
  // switch is sent to the SDK.
  test('a speech switch the store refuses is told; the choice and the playbacks stay as stored', async () => {
    const c = assistant();
    store.failWrites = true;
    await c.toggleTtsAudio();
    expect(config.needTts(DididadidAiFeature.chat)).toBe(false);
    expect(sdk.callsOf('setVoiceChatTtsNativePlaybackEnabled')).toEqual([]);
    expect(sdk.callsOf('setSpeechTtsNativePlaybackEnabled')).toEqual([]);
    expect(toasts).toEqual(["Not saved: this phone's storage is full or unavailable"]);
  });

  test('without the AI SDK the speech switch is saved and says the platform has no AI, raising nothing', async () => {
    const c = assistant();
    // Removed after the controller was built, so the missing SDK is first met inside the toggle.
    // The choice is saved both times and each toggle shows the message once, hence two equal
    // toasts.
    uninstallMemorySdk(sdk);
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    await expect(c.toggleTtsAudio()).resolves.toBeUndefined();
    expect(config.needTts(DididadidAiFeature.chat)).toBe(true);
    await expect(c.toggleTtsAudio()).resolves.toBeUndefined();
    expect(config.needTts(DididadidAiFeature.chat)).toBe(false);
    const reloaded = await new DididadidAiConfigController(async () => store).init();
    expect(reloaded.needTts(DididadidAiFeature.chat)).toBe(false);
    expect(toasts).toEqual([
      'TB AI is not supported on this platform',
      'TB AI is not supported on this platform',
    ]);
  });

  test('speech off stops both playbacks at once', async () => {
    const c = assistant();
    // Set directly rather than by a first toggle, so the playback calls counted below come from
    // switching off alone.
    config.feature(DididadidAiFeature.chat).needTts = true;
    await c.toggleTtsAudio();
    expect(config.needTts(DididadidAiFeature.chat)).toBe(false);
    expect(sdk.callsOf('stopVoiceChatTtsNativePlayback')).toHaveLength(1);
    expect(sdk.callsOf('stopSpeechTtsNativePlayback').length).toBeGreaterThanOrEqual(1);
    expect(c._replyTtsEnabled).toBe(false);
  });
});

/*
 * Checks the controller behind hold-to-speak and read-aloud: which speech events it accepts, what
 * text a stop gives, and how synthesized audio is requested, cached and timed. Each test runs on a
 * fake clock against an in-memory SDK, file store and preferences, with the recorder's start and
 * stop replaced by spies. The voice tests start listening, feed events by hand and move the clock;
 * the read-aloud tests set the SDK's answer first and then look at the calls it received. Toasts
 * are collected in a list, so a test can also tell how often the user was spoken to.
 */
import {
  DididadidSdkEvent,
  DididadidTextToSpeechResponse,
  DididadidVoiceSpeaker,
} from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryAppFiles, MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import {
  _parseTextToSpeechResponse,
  _playingSeconds,
  DididadidTtsController,
} from './dididadid_tts_controller';

/**
 * Follows from the device registered before each test: its name, then its address without the
 * colons. The file store takes the root `documents` apart from the path, so tests cut
 * `/documents/` off before using it.
 */
const FOLDER = '/documents/opus_files/Buds/AABBCCDDEE01/textTranslation';
let sdk: MemoryDididadidBleAuthHost;
let business: DididadidBusinessService;
let config: DididadidAiConfigController;
let files: MemoryAppFiles;
let toasts: string[];
let microphone: boolean;
let recorderStarts: unknown[];

const event = (type: string, data: Record<string, unknown>) =>
  new DididadidSdkEvent(type, 0, '', data as never, undefined);

beforeEach(async () => {
  // Comes first, so timers made by anything built below run on the fake clock.
  vi.useFakeTimers();
  sdk = installMemorySdk();
  files = new MemoryAppFiles();
  setRecordFiles(() => files);
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
  microphone = true;
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    // Read when the controller asks, so a test can still refuse the microphone after this setup.
    microphoneGranted: async () => microphone,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  recorderStarts = [];
  // Keeps the arguments of each start and records nothing; an empty list later proves the recorder
  // was not reached.
  vi.spyOn(business.currentSchemeService, 'startAsrByAudio').mockImplementation(async (args) => {
    recorderStarts.push(args);
  });
  vi.spyOn(business.currentSchemeService, 'stopRecorder').mockImplementation(async () => {});
  config = await new DididadidAiConfigController(async () => new MemoryPreferencesStore()).init();
  toasts = [];
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => {
    toasts.push(text);
  });
});
// The record files, the registry and the SDK are shared between tests and would leak into the next
// one. The test without an SDK has already uninstalled it, so there this is the second call.
afterEach(() => {
  setRecordFiles(undefined);
  registry.delete(RecordFileInfoServer, { force: true });
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The controller gets functions, not the objects.
 */
const controller = () =>
  new DididadidTtsController(
    () => business,
    () => config,
  );

/** Feeds a speech event as the business service would route it. */
const route = (tts: DididadidTtsController, e: DididadidSdkEvent) => {
  // Asserts acceptance before handling, so an event the controller would turn away fails the test
  // here. The `false` says that no other owner is recording.
  expect(tts.shouldRouteSpeechEvent(e, false)).toBe(true);
  tts._handleSpeechEvent(e);
};

describe('voice input', () => {
  test('a start while listening is refused; a start during a start shares it', async () => {
    const tts = controller();
    const a = tts.startAsr('ZH_CN');
    const b = tts.startAsr('ZH_CN');
    // The very same promise, not just an equal result: both calls are made before anything is
    // awaited.
    expect(b).toBe(a);
    expect(await a).toBe(true);
    // By now the first start has succeeded, so this one meets a running session and is refused
    // without a second recorder call.
    expect(await tts.startAsr('ZH_CN')).toBe(false);
    expect(recorderStarts).toHaveLength(1);
    expect(recorderStarts[0]).toMatchObject({ language: 'ZH_CN', vadEnabled: false });
    expect(String((recorderStarts[0] as { savePath: string }).savePath)).toMatch(
      new RegExp(`^${FOLDER}/\\d{17}\\.wav$`),
    );
    expect(business.recordingBusinessOwner).toBeUndefined();
  });

  test('a stop right after a refused start gives none, and only the start speaks', async () => {
    microphone = false;
    const tts = controller();
    const started = tts.startAsr('ZH_CN');
    // Called while the start is still waiting for the microphone answer. The stop gives undefined
    // and adds no toast of its own.
    const stopped = tts.stopAsr();
    expect(await started).toBe(false);
    expect(await stopped).toBeUndefined();
    expect(toasts).toEqual(['Recording not authorized']);
  });

  test('without the AI SDK hold-to-speak tells the translated AI error, not the developer text', async () => {
    uninstallMemorySdk(sdk);
    // Keeps the expected failure out of the test output.
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    vi.spyOn(logger, 'w').mockImplementation(() => {});
    const tts = controller();
    expect(await tts.startAsr('ZH_CN')).toBe(false);
    expect(toasts).toEqual(['TB AI is not supported on this platform']);
    expect(recorderStarts).toEqual([]);
    expect(tts.hasActiveRecordingBusiness).toBe(false);
  });

  test('a definite segment before the stop comes back after 200 ms, not 8 s', async () => {
    const tts = controller();
    await tts.startAsr('ZH_CN');
    route(
      tts,
      event('speech.recognizeText', { text: 'hello', requestId: 'r1', definiteIndex: 0, definite: true }),
    );
    // Starts as a word the controller does not give, so a promise still open can be told from one
    // that gave undefined.
    let result: string | undefined = 'pending';
    // Not awaited: the promise settles only when the fake clock moves, which happens below.
    void tts.stopAsr().then((text) => {
      result = text;
    });
    await vi.advanceTimersByTimeAsync(199);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('hello');
    expect(tts.isRecognizing.peek()).toBe(false);
  });

  // The second segment is never marked definite. Without the last package the stop waits out its
  // time and gives undefined with a toast; with it, the joined live text counts as the result.
  test.each([
    ['without the last package the time-out gives none', false, undefined],
    ['with the last package the live text', true, 'one\ntwo'],
  ])('a definite and a streaming segment: %s', async (_what, lastPackage, expected) => {
    const tts = controller();
    await tts.startAsr('ZH_CN');
    route(
      tts,
      event('speech.recognizeText', { text: 'one', requestId: 'r', definiteIndex: 0, definite: true }),
    );
    route(tts, event('speech.recognizeText', { text: 'two', requestId: 'r', definiteIndex: 1 }));
    // Segments of one request are joined by line breaks, here those with the indexes 0 and 1.
    expect(tts.asrText.peek()).toBe('one\ntwo');
    if (lastPackage) route(tts, event('speech.lastPackage', {}));
    const result = tts.stopAsr();
    // Long enough for both the 8 s time-out and the 200 ms wait. The stop is called before the
    // clock moves and awaited after, as awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(8_200);
    expect(await result).toBe(expected);
    expect(toasts).toEqual(expected === undefined ? ['No speech recognized'] : []);
  });

  test('routing ends 3 s after the reset; a saved file in the record folder is routed and deleted even then', async () => {
    const tts = controller();
    await tts.startAsr('ZH_CN');
    const path = `${FOLDER}/20250101000000000.wav`;
    await files.writeBytes('documents', path.slice('/documents/'.length), new Uint8Array([1]));
    await tts.stopAsr({ discard: true });
    // From here the routing time is over: text is turned away, and so is a saved file outside the
    // record folder.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tts.shouldRouteSpeechEvent(event('speech.recognizeText', { text: 'x' }), false)).toBe(false);
    expect(
      tts.shouldRouteSpeechEvent(event('speech.fileSaved', { path: '/documents/elsewhere/a.wav' }), false),
    ).toBe(false);
    route(tts, event('speech.fileSaved', { path }));
    // Moving the clock by 0 ms lets the pending asynchronous delete finish before the file is
    // looked up.
    await vi.advanceTimersByTimeAsync(0);
    expect(await files.exists('documents', path.slice('/documents/'.length))).toBe(false);
    // The same path is not accepted a second time once its file has been handled.
    expect(tts.shouldRouteSpeechEvent(event('speech.fileSaved', { path }), false)).toBe(false);
  });

  test('with another owner recording only its own request ids are routed', async () => {
    const tts = controller();
    await tts.startAsr('ZH_CN');
    // This routed event is how the controller learns that the request id `mine` belongs to it.
    route(tts, event('speech.recognizeText', { text: 'a', requestId: 'mine' }));
    await tts.stopAsr({ discard: true });
    // The `true` says another owner is recording. The clock has not moved since the stop, so the
    // routing time is still open and the request id alone decides.
    expect(
      tts.shouldRouteSpeechEvent(event('speech.recognizeText', { text: 'b', requestId: 'mine' }), true),
    ).toBe(true);
    expect(
      tts.shouldRouteSpeechEvent(event('speech.recognizeText', { text: 'b', requestId: 'theirs' }), true),
    ).toBe(false);
  });

  test('earphone input records Opus and stops the device recorder', async () => {
    // Set before the start; it decides the file extension and, at the cancel, which recorder is
    // stopped.
    config.common().inputSource = DididadidAudioInputSource.earphone;
    const tts = controller();
    await tts.startAsr('EN_US');
    expect(String((recorderStarts[0] as { savePath: string }).savePath)).toMatch(/\.opus$/);
    await tts.cancelAsr();
    expect(business.currentSchemeService.stopRecorder).toHaveBeenCalledWith({
      recordFromEarphone: true,
      recordType: 1,
    });
  });
});

describe('read-aloud', () => {
  // Two answers in one: the outer code belongs to the SDK call, the inner JSON carries the
  // service's own code and the base64 audio.
  const ok = (data: string) => ({
    value: { code: 0, message: '', response: JSON.stringify({ code: 3000, data }) },
  });

  test('the same text twice: one request, then the cached audio played natively', async () => {
    sdk.answer('textToSpeech', ok('AQID'));
    const tts = controller();
    await tts.playText('a', ' Hello ');
    expect(tts.ttsPlayingId.peek()).toBe('a');
    // Another id and no surrounding spaces, yet the cached audio serves: the trimmed text counts,
    // not the id.
    await tts.playText('b', 'Hello');
    expect(sdk.callsOf('textToSpeech')).toHaveLength(1);
    expect(sdk.callsOf('textToSpeech')[0]).toMatchObject({ text: 'Hello', encoding: 'pcm', speedRatio: 1 });
    // One entry for two plays: only the second, taken from the cache, goes through this call.
    expect(sdk.callsOf('playVoiceChatTtsByNative')).toEqual([
      { data: new Uint8Array([1, 2, 3]), sampleRate: 16000 },
    ]);
  });

  test('code 3000 with empty data fails with the message and code; the playing state ends', async () => {
    sdk.answer('textToSpeech', {
      value: { code: 0, message: '', response: JSON.stringify({ code: 3000, data: '' }) },
    });
    const tts = controller();
    await tts.playText('a', 'Hi');
    expect(toasts).toEqual(['Unable to play speech[3000]']);
    // Empty ids mean that nothing is loading or playing, so the failure leaves no item marked.
    expect([tts.ttsLoadingId.peek(), tts.ttsPlayingId.peek()]).toEqual(['', '']);
  });

  test('the playing state lasts the estimated time', async () => {
    sdk.answer('textToSpeech', ok('AQID'));
    const tts = controller();
    // 30 code points at speed 1 are estimated at 7 s, hence the checks at 6,999 ms and one later.
    await tts.playText('a', 'x'.repeat(30));
    await vi.advanceTimersByTimeAsync(6_999);
    expect(tts.ttsPlayingId.peek()).toBe('a');
    await vi.advanceTimersByTimeAsync(1);
    expect(tts.ttsPlayingId.peek()).toBe('');
  });

  // Twice the text at twice the speed takes the same 7 s, and speed 0 gives what speed 1 does. A
  // single code point still lasts 3 s, and 1,000 last 120 s.
  test.each([
    [30, 1, 7],
    [1_000, 1, 120],
    [30, 0, 7],
    [1, 1, 3],
    [60, 2, 7],
  ])('%i code points at speed %d play %i s', (n, speed, seconds) => {
    expect(_playingSeconds('字'.repeat(n), speed)).toBe(seconds);
  });

  test('surrogate pairs count as one code point each', () => {
    // Each of these takes two UTF-16 units, so `length` would be 60; the result is that of 30.
    expect(_playingSeconds('😀'.repeat(30), 1)).toBe(7);
  });

  // The inner object may sit under `resp`, its code may be a string, and its data is trimmed.
  // Blank text, broken JSON and JSON that is no object fall back to the outer code and message
  // with empty data.
  test.each([
    [
      'a "resp" object',
      JSON.stringify({ resp: { code: '3000', data: ' QQ== ', message: 'ok' } }),
      [3000, 'ok', 'QQ=='],
    ],
    ['a blank response', '  ', [7, 'outer', '']],
    ['not JSON', '{', [7, 'outer', '']],
    ['a list', '[1]', [7, 'outer', '']],
  ])('parsing %s', (_what, text, expected) => {
    const payload = _parseTextToSpeechResponse(new DididadidTextToSpeechResponse(7, 'outer', text));
    expect([payload.code, payload.message, payload.data]).toEqual(expected);
  });

  // The steps build on each other: the text translation voice stays set, so it shows through again
  // whenever the common setting does not count.
  test('the voice type: the common setting, then the text translation voice, then the default', () => {
    const tts = controller();
    expect(tts._textToSpeechVoiceType()).toBe('zh_female_qingchezizi_moon_bigtts');
    config.feature('textTranslation' as never).speaker = DididadidVoiceSpeaker.fromMap({
      id: 'v',
      voice_type: 'vt',
    });
    expect(tts._textToSpeechVoiceType()).toBe('vt');
    // The word null, even with spaces around it, counts as no setting.
    config.common().ttsSpeaker = ' null ';
    expect(tts._textToSpeechVoiceType()).toBe('vt');
    config.common().ttsSpeaker = 'common';
    expect(tts._textToSpeechVoiceType()).toBe('common');
  });
});

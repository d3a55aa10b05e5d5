/*
 * Exercises the facade of the "dididadid_ble_auth" channel against an in-memory host that stands
 * in for the native side. A facade call goes out through the channel, the host records its method
 * and arguments and gives the scripted reply, and events pushed on the host come back through the
 * facade's streams. The golden table pairs channel methods with the exact maps expected of them;
 * later groups cover replies, time-outs, streams, scripted sessions and running with no host at
 * all. Tests share module-level variables that are rebuilt before each one, in the order reset,
 * configure, install host, read instance.
 */
import {
  appFiles,
  channelHosts,
  MemoryAppFiles,
  PlatformException,
  setAppFiles,
  TimeoutError,
} from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTH_INFO_TIMEOUT_MESSAGE,
  DididadidBleAuth,
  DididadidBleAuthUnavailableError,
} from './dididadid_ble_auth';
import {
  DIDIDADID_BLE_AUTH_METHODS,
  DididadidBleAuthPlatform,
  MethodChannelDididadidBleAuth,
} from './dididadid_ble_auth_platform';
import { configureDididadidBleAuth } from './dididadid_ble_auth_settings';
import {
  DididadidAuthEventType,
  DididadidBleDevice,
  type DididadidBlePacket,
  type DididadidSdkEvent,
  DididadidTtsAudioSpeakerType,
  DididadidVoiceSpeaker,
} from './dididadid_ble_auth_types';
import { MemoryDididadidBleAuthHost } from './testing';

/**
 * The arguments are id, type and name, in that order. deviceMap is the same device in the form the
 * host receives, so the two must change together or the golden rows that pass a device fail.
 */
const device = new DididadidBleDevice('AA:BB:CC:DD:EE:FF', 'MASTER', 'Bud');
const deviceMap = { deviceId: 'AA:BB:CC:DD:EE:FF', deviceType: 'MASTER', deviceName: 'Bud' };
/**
 * Rows use this one array both as input and as expected value. Strict equality also compares
 * types, so a facade that sent a plain number list instead of a Uint8Array would fail.
 */
const bytes = Uint8Array.of(1, 2, 3);

/**
 * Replaced before each test, so counts such as "exactly one call" cover the current test alone.
 */
let host: MemoryDididadidBleAuthHost;
let sdk: DididadidBleAuth;

beforeEach(() => {
  // Host registration is global state: without this, a host from an earlier test could still be
  // registered when the new one is installed.
  channelHosts.reset();
  // Both classes hold a static instance. Both are dropped so that cached streams and settings do
  // not reach the next test.
  DididadidBleAuthPlatform.resetInstance();
  DididadidBleAuth.resetInstance();
  // These two values reappear in the golden table: appId in the init row, companyId in the
  // textToSpeech row.
  DididadidBleAuth.configure({ appId: 'appIdSetting', companyId: 'tenantSetting' });
  host = new MemoryDididadidBleAuthHost().install();
  // Read after the resets, since a reference taken earlier would point at the dropped instance.
  sdk = DididadidBleAuth.instance;
});

afterEach(() => {
  // The time-out tests switch to fake timers. Restoring them in the hook works even when a test
  // fails halfway, so later tests do not wait on a clock that stands still.
  vi.useRealTimers();
  channelHosts.reset();
});

/** Each facade operation → the channel method it calls and the exact argument map. */
const golden: [string, (auth: DididadidBleAuth) => Promise<unknown>, unknown][] = [
  ['init', (a) => a.init(false), { appId: 'appIdSetting', debug: false, logPath: null }],
  ['hasAuthentication', (a) => a.hasAuthentication(), undefined],
  ['getAuthInfo', (a) => a.getAuthInfo(), undefined],
  ['refreshAuthInfo', (a) => a.refreshAuthInfo(), undefined],
  ['initBtHandler', (a) => a.initBtHandler(device, '3:7'), { device: deviceMap, sessionId: '3:7' }],
  ['receiveBleData', (a) => a.receiveBleData(bytes, device), { data: bytes, device: deviceMap }],
  ['receiveSppFrame', (a) => a.receiveSppFrame(bytes, device), { data: bytes, device: deviceMap }],
  ['release', (a) => a.release(), { device: null }],
  ['resetSdkBridge', (a) => a.resetSdkBridge('AA'), { deviceId: 'AA' }],
  ['setEnableEarbudsSwitchSync', (a) => a.setEnableEarbudsSwitchSync(true), { enabled: true }],
  ['setSdkType', (a) => a.setSdkType('mix'), { type: 'mix' }],
  ['setRecordFileSavePath', (a) => a.setRecordFileSavePath('/documents/ai'), { path: '/documents/ai' }],
  ['setRecordFileSaveEnabled', (a) => a.setRecordFileSaveEnabled(), { enabled: true }],
  ['setBleRecordFileSaveEnabled', (a) => a.setBleRecordFileSaveEnabled(), { enabled: true }],
  ['setRecordFromEarphone', (a) => a.setRecordFromEarphone(false), { enabled: false }],
  ['startVoiceChat', (a) => a.startVoiceChat(false), { vadEnabled: true, needTts: false }],
  ['stopVoiceChat', (a) => a.stopVoiceChat(), undefined],
  ['startVoiceChatToDevice', (a) => a.startVoiceChatToDevice(true), { needTts: true }],
  ['stopVoiceChatToDevice', (a) => a.stopVoiceChatToDevice(), undefined],
  ['setStopNeedInterrupt', (a) => a.setStopNeedInterrupt(), { needInterrupt: false }],
  ['requestVoiceChatByText', (a) => a.requestVoiceChatByText('hi', true), { query: 'hi', needTts: true }],
  ['recognizeImageByText', (a) => a.recognizeImageByText('what', bytes), { query: 'what', imageData: bytes }],
  ['useDefaultDialogType', (a) => a.useDefaultDialogType(), undefined],
  ['setVoiceChatTtsSpeed', (a) => a.setVoiceChatTtsSpeed(1.5), { speed: 1.5 }],
  ['getVoiceSpeakerList', (a) => a.getVoiceSpeakerList(), undefined],
  [
    'setVoiceSpeaker',
    (a) => a.setVoiceSpeaker(DididadidVoiceSpeaker.fromMap({ id: 'v1', name: 'Ann', extra: 7 })),
    { speaker: { id: 'v1', name: 'Ann', extra: 7 } },
  ],
  [
    'startAsrByAudio',
    (a) =>
      a.startAsrByAudio({
        language: 'ZH_CN',
        ttsFormat: 'pcm',
        savePath: '/documents/a.opus',
        vadEnabled: true,
      }),
    {
      isNeedTts: false,
      language: 'ZH_CN',
      ttsFormat: 'pcm',
      ttsSpeaker: null,
      format: null,
      codec: null,
      opusInputPackageSize: null,
      opusOutputPackageSize: null,
      savePath: '/documents/a.opus',
      vadEnabled: true,
    },
  ],
  [
    'startTranslateByAudio',
    (a) =>
      a.startTranslateByAudio({
        fromLanguage: 'ZH_CN',
        toLanguage: 'EN_US',
        isNeedTts: true,
        ttsSpeaker: 'v1',
        vadEnabled: false,
      }),
    {
      fromLanguage: 'ZH_CN',
      toLanguage: 'EN_US',
      isNeedTts: true,
      ttsFormat: null,
      ttsSpeaker: 'v1',
      format: null,
      codec: null,
      opusInputPackageSize: null,
      opusOutputPackageSize: null,
      savePath: null,
      vadEnabled: false,
    },
  ],
  ['stopRecorder', (a) => a.stopRecorder(), undefined],
  [
    'startDeviceRecorder',
    (a) =>
      a.startDeviceRecorder({
        type: 2,
        isTranslate: false,
        fromLanguage: 'AUTO_LANG',
        isTTs: false,
        ttsSpeed: 1,
        savePath: '/documents/c.opus',
        vadEnabled: true,
      }),
    {
      type: 2,
      isTranslate: false,
      fromLanguage: 'AUTO_LANG',
      toLanguage: null,
      isTTs: false,
      tTsFormat: null,
      tTsType: null,
      ttsSpeaker: null,
      ttsSpeed: 1,
      savePath: '/documents/c.opus',
      vadEnabled: true,
    },
  ],
  ['stopDeviceRecorder', (a) => a.stopDeviceRecorder(1), { type: 1 }],
  [
    'startA2dpTranslate',
    (a) => a.startA2dpTranslate('ZH_CN', 'JA_JP'),
    { fromLanguage: 'ZH_CN', toLanguage: 'JA_JP', vadEnabled: true },
  ],
  ['stopA2dpTranslate', (a) => a.stopA2dpTranslate(), undefined],
  [
    'translateByTextWithSplit',
    (a) => a.translateByTextWithSplit('你好', undefined, 'EN_US'),
    { text: '你好', toLanguage: 'EN_US' },
  ],
  ['waitWhenRecording', (a) => a.waitWhenRecording(true), { value: true }],
  ['enableSpeakerSeparate', (a) => a.enableSpeakerSeparate(true), { enabled: true }],
  [
    'createFileAsrTask',
    (a) => a.createFileAsrTask('/documents/m.wav'),
    {
      filePath: '/documents/m.wav',
      language: 'zh-CN',
      summary: true,
      speakerSplit: true,
      sampleRate: 16000,
      format: 'wav',
      codec: 'wav',
    },
  ],
  ['addQueryTaskId', (a) => a.addQueryTaskId('t-1'), { taskId: 't-1' }],
  [
    'textToSpeech',
    (a) => a.textToSpeech({ encoding: 'pcm', reqId: 'chat-system-1', text: 'Hello', speedRatio: 1.2 }),
    {
      companyId: 'tenantSetting',
      text: 'Hello',
      reqId: 'chat-system-1',
      speedRatio: 1.2,
      voiceType: null,
      encoding: 'pcm',
    },
  ],
  ['playVoiceChatTtsByNative', (a) => a.playVoiceChatTtsByNative(bytes), { data: bytes, sampleRate: 16000 }],
  [
    'setVoiceChatTtsNativePlaybackEnabled',
    (a) => a.setVoiceChatTtsNativePlaybackEnabled(true),
    { enabled: true },
  ],
  ['stopVoiceChatTtsNativePlayback', (a) => a.stopVoiceChatTtsNativePlayback(), undefined],
  [
    'setSpeechTtsNativePlaybackEnabled',
    (a) => a.setSpeechTtsNativePlaybackEnabled(false),
    { enabled: false },
  ],
  ['stopSpeechTtsNativePlayback', (a) => a.stopSpeechTtsNativePlayback(), undefined],
  [
    'setTtsAudioSpeakerType',
    (a) => a.setTtsAudioSpeakerType(DididadidTtsAudioSpeakerType.defaultOutput),
    { type: 'default' },
  ],
];

describe('the facade on the "dididadid_ble_auth" channel', () => {
  // Compares names and order, so a channel method without a row fails, and so does a row in a
  // different position from its entry in the method list.
  it('covers every method of the channel once', () => {
    expect(golden.map(([method]) => method)).toEqual([...DIDIDADID_BLE_AUTH_METHODS]);
    // A method added to both lists still fails here until the number is raised, which makes growth
    // of the channel a deliberate step.
    expect(golden).toHaveLength(45);
  });

  // Each row spreads into name, call and expected map. No reply is scripted, so every operation
  // must also resolve on the host's default null reply. Strict equality tells a null value from an
  // absent key: startAsrByAudio sends ttsSpeaker as null, while translateByTextWithSplit without a
  // source language leaves fromLanguage out.
  it.each(golden)('%s sends its exact argument map', async (method, run, args) => {
    await run(sdk);
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0]?.method).toBe(method);
    // Key order is part of the map the native side sees.
    expect(host.calls[0]?.args).toStrictEqual(args);
    // Strict equality ignores key order, so the keys are compared again as lists: a map with
    // toLanguage before text would pass the check above and fail here. Rows that expect no
    // arguments skip this.
    if (args) expect(Object.keys(host.calls[0]?.args ?? {})).toEqual(Object.keys(args));
  });

  it('sends the build settings start-up gave through the settings module, as they were given', async () => {
    const settings = { appId: 'fromStartUp', companyId: 'tenantFromStartUp' };
    // Takes the place of the settings given in beforeEach, which is why neither appIdSetting nor
    // tenantSetting is expected below.
    configureDididadidBleAuth(settings);
    // Changes the caller's object after it was handed over. The init call must still send
    // fromStartUp, so the values have to be copied or read out at configure time.
    settings.appId = 'changedLater';
    await sdk.init(false);
    await sdk.textToSpeech({ encoding: 'pcm', reqId: 'r', text: 'Hi', speedRatio: 1 });
    // Reduces each recorded call to its name and the one setting it carries: appId for init,
    // companyId for the other call.
    expect(
      host.calls.map((call) => [
        call.method,
        (call.args as Record<string, unknown>)[call.method === 'init' ? 'appId' : 'companyId'],
      ]),
    ).toEqual([
      ['init', 'fromStartUp'],
      ['textToSpeech', 'tenantFromStartUp'],
    ]);
  });

  it('sends the six speaker fields, nulls for the missing ones, when the raw map is empty', async () => {
    // The last argument is the raw map. Being empty, it makes the facade build the map from the
    // fields; the golden row with a filled raw map is sent as received, including its extra key
    // and without nulls for missing fields.
    await sdk.setVoiceSpeaker(
      new DididadidVoiceSpeaker('v2', 'k2', 'Bo', undefined, undefined, undefined, {}),
    );
    // callsOf gives the argument maps of one method without the method name. Strict equality
    // requires the three undefined fields to arrive as null rather than be left out.
    expect(host.callsOf('setVoiceSpeaker')).toStrictEqual([
      { speaker: { id: 'v2', key: 'k2', name: 'Bo', type: null, role: null, ttsType: null } },
    ]);
  });

  it('keeps a source language when one is given', async () => {
    // Argument order is text, source, target. With undefined as source, as in the golden row, the
    // fromLanguage key is absent altogether.
    await sdk.translateByTextWithSplit('hi', 'EN_US', 'ZH_CN');
    expect(host.callsOf('translateByTextWithSplit')).toStrictEqual([
      { text: 'hi', fromLanguage: 'EN_US', toLanguage: 'ZH_CN' },
    ]);
  });
});

describe('replies', () => {
  // Nothing is scripted, so the host replies null. The fallback belongs to the method: false for
  // hasAuthentication, but true for initBtHandler.
  it.each([
    ['hasAuthentication', (a: DididadidBleAuth) => a.hasAuthentication(), false],
    ['initBtHandler', (a: DididadidBleAuth) => a.initBtHandler(device, 's'), true],
    ['getVoiceSpeakerList', (a: DididadidBleAuth) => a.getVoiceSpeakerList(), []],
  ])('a null reply of %s reads as %j', async (_method, run, expected) => {
    await expect(run(sdk)).resolves.toStrictEqual(expected);
  });

  // A missing record does not reject: callers get an ordinary reply object with code -1 and have
  // to look at the code.
  it('reads null record replies as the empty response', async () => {
    const task = await sdk.createFileAsrTask('/a.wav');
    const speech = await sdk.textToSpeech({ encoding: 'pcm', reqId: 'r', text: 't', speedRatio: 1 });
    const auth = await sdk.getAuthInfo();
    for (const reply of [task, speech, auth]) {
      expect(reply).toMatchObject({ code: -1, message: 'empty response' });
    }
    // These fields differ by reply type, so they are checked outside the loop: the first two have
    // isSuccess, the auth reply has authInfo.
    expect([task.isSuccess, speech.isSuccess, auth.authInfo]).toEqual([false, false, undefined]);
  });

  // Replies that are not booleans are converted by meaning. Plain JavaScript truthiness would read
  // the text "false" as true and break the second row.
  it.each([
    [true, true],
    ['false', false],
    [0, false],
    ['yes', true],
  ])('hasAuthentication reads %j as %j', async (value, expected) => {
    host.answer('hasAuthentication', { value });
    await expect(sdk.hasAuthentication()).resolves.toBe(expected);
  });

  it('reads the speaker list: maps only, one speaker from a map with only "id"', async () => {
    // One map, one number and one null: the elements that are not maps are left out without an
    // error, so one speaker remains.
    host.answer('getVoiceSpeakerList', { value: [{ id: 'only' }, 5, null] });
    const speakers = await sdk.getVoiceSpeakerList();
    expect(speakers).toHaveLength(1);
    // With no key in the map, key takes the value of id, while raw keeps the received map.
    expect(speakers[0]).toMatchObject({ id: 'only', key: 'only', raw: { id: 'only' } });
  });

  it('fails the speaker list when a speaker field is not text', async () => {
    // Unlike an element of the wrong kind, which is skipped, a map with a field of the wrong type
    // rejects the whole list.
    host.answer('getVoiceSpeakerList', { value: [{ id: 5 }] });
    await expect(sdk.getVoiceSpeakerList()).rejects.toThrow('"id" should be a text');
  });

  // The code may come as whole-number text, so "200" becomes 200. Text that is no number, a
  // fraction such as 2.5 and a missing code all become -1; a missing message becomes empty text.
  it.each([
    [{ code: '200', message: 'fine' }, 200, 'fine'],
    [{ code: 200 }, 200, ''],
    [{ code: 'ok' }, -1, ''],
    [{ code: 2.5 }, -1, ''],
    [{ message: 'no code' }, -1, 'no code'],
  ])('the auth reply %j gives code %d', async (value, code, message) => {
    host.answer('refreshAuthInfo', { value });
    await expect(sdk.refreshAuthInfo()).resolves.toStrictEqual({ authInfo: undefined, code, message });
  });

  it('reads the nested auth info', async () => {
    // The expiry arrives as the text "99" and is read as the number 99; the absent signMethod
    // reads as undefined.
    host.answer('getAuthInfo', {
      value: { code: 0, authInfo: { appId: 'a', token: 't', expireTime: '99' } },
    });
    const reply = await sdk.getAuthInfo();
    expect(reply.authInfo).toMatchObject({ appId: 'a', token: 't', expireTime: 99, signMethod: undefined });
  });

  it("passes a host's PlatformException unchanged", async () => {
    host.answer('startVoiceChat', { error: { code: 'E42', message: 'busy' } });
    // One call is made and its promise is checked twice, once for the class and once for the
    // fields.
    const failure = sdk.startVoiceChat(true);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'E42', message: 'busy' });
  });
});

describe('reply time-outs', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so limits and delays started inside these tests follow the
    // fake clock and advance only when told to.
    vi.useFakeTimers();
  });

  it.each(['getAuthInfo', 'refreshAuthInfo'] as const)(
    '%s resolves to the time-out record after 15 s',
    async (method) => {
      // The host never replies, so only the facade's own limit can settle the promise.
      host.answer(method, { never: true });
      let reply: unknown;
      // Not awaited, because the promise cannot settle until the clock is moved below.
      void sdk[method]().then((value) => {
        reply = value;
      });
      // 14,999 ms leaves the call pending and 1 ms more completes 15,000, which pins the limit
      // exactly. The async form also lets promise callbacks run, so reply is already set when it
      // is checked.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(reply).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(reply).toStrictEqual({ authInfo: undefined, code: -1, message: AUTH_INFO_TIMEOUT_MESSAGE });
    },
  );

  it('takes an auth reply that comes within 15 s', async () => {
    // 14,000 ms lies under the limit of 15,000, so the host's reply wins over the time-out record.
    host.answer('getAuthInfo', { value: { code: 0 }, delayMs: 14_000 });
    const reply = sdk.getAuthInfo();
    await vi.advanceTimersByTimeAsync(14_000);
    await expect(reply).resolves.toMatchObject({ code: 0 });
  });

  // These calls reject on a time-out, whereas the two auth calls resolve to a record with code -1.
  it.each([
    ['getVoiceSpeakerList', (a: DididadidBleAuth) => a.getVoiceSpeakerList()],
    ['createFileAsrTask', (a: DididadidBleAuth) => a.createFileAsrTask('/a.wav')],
    [
      'textToSpeech',
      (a: DididadidBleAuth) => a.textToSpeech({ encoding: 'pcm', reqId: 'r', text: 't', speedRatio: 1 }),
    ],
  ])('%s fails with a time-out error after 60 s', async (method, run) => {
    host.answer(method, { never: true });
    const failure = run(sdk);
    const settled = vi.fn();
    // Attached before the clock moves: it shows whether the promise has settled, and it handles
    // the rejection so that it is not reported as unhandled.
    failure.catch(settled);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(failure).rejects.toBeInstanceOf(TimeoutError);
  });

  it('lets other calls wait for their reply', async () => {
    host.answer('startVoiceChat', { never: true });
    const settled = vi.fn();
    // The same spy takes success and failure, so no outcome of either kind can slip by. The wait
    // is 600,000 ms, ten times the longest limit tested above.
    sdk.startVoiceChat(true).then(settled, settled);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).not.toHaveBeenCalled();
  });
});

/**
 * Listens at once and returns lists that keep filling as events arrive, so a test can push events
 * after the call and read the same object. Errors go to their own list, which lets a test check
 * that a stream goes on after one.
 */
function collect<T>(stream: { listen(l: { onData(e: T): void; onError?(e: unknown): void }): unknown }) {
  const seen: { data: T[]; errors: unknown[] } = { data: [], errors: [] };
  stream.listen({ onData: (event) => seen.data.push(event), onError: (error) => seen.errors.push(error) });
  return seen;
}

describe('event streams', () => {
  it('shares one platform subscription among every listener of a stream', () => {
    // The getter has to return the same stream object each time; the sharing checked below builds
    // on that.
    expect(sdk.sdkEvents).toBe(sdk.sdkEvents);
    const first = collect<DididadidSdkEvent>(sdk.sdkEvents);
    const second = collect<DididadidSdkEvent>(sdk.sdkEvents);
    expect(host.listenerCount('sdkEvents')).toBe(1);
    host.pushSdkEvent('speech.close');
    // One push reaches both listeners once, and is checked without an await because the delivery
    // is synchronous.
    expect([first.data.length, second.data.length]).toEqual([1, 1]);
  });

  it('shows a late listener only later events', () => {
    const early = collect<DididadidSdkEvent>(sdk.sdkEvents);
    host.pushSdkEvent('speech.lastPackage');
    // Joins after the first push. Nothing is replayed, so this listener sees speech.close alone.
    const late = collect<DididadidSdkEvent>(sdk.sdkEvents);
    host.pushSdkEvent('speech.close');
    expect(early.data.map((event) => event.type)).toEqual(['speech.lastPackage', 'speech.close']);
    expect(late.data.map((event) => event.type)).toEqual(['speech.close']);
  });

  it('drops auth events of an unknown type', () => {
    const seen = collect(sdk.authEvents);
    // An unknown type is dropped silently: it yields neither data nor an error, unlike a malformed
    // element on the other streams.
    host.pushAuthEvent({ type: 'somethingElse', code: 1 });
    host.pushAuthEvent({ type: 'btInitSuccess', sessionId: '1:2', device: { address: 'AA' } });
    expect(seen.errors).toEqual([]);
    expect(seen.data).toHaveLength(1);
    expect(seen.data[0]).toMatchObject({ type: DididadidAuthEventType.btInitSuccess, sessionId: '1:2' });
  });

  it('reads send-to-BLE elements of the three kinds and reports a wrong one without closing', () => {
    const seen = collect<DididadidBlePacket>(sdk.onSendToBlePacket);
    host.pushSendToBle([1, 2, 3]);
    // Text is not an accepted form, so this push becomes the single error. The two pushes after it
    // must still arrive.
    host.pushSendToBle('0102');
    host.pushSendToBle(Uint8Array.of(0xff));
    host.pushSendToBle({ data: [9], sessionId: '1:1', device: { deviceId: 'AA', deviceName: 'x' } });
    // Four pushes give three packets, so index 2 below is the element pushed as a map, the only
    // one with a session and a device.
    expect(seen.data.map((packet) => [...packet.data])).toEqual([[1, 2, 3], [0xff], [9]]);
    expect(seen.data[0]?.device).toBeUndefined();
    expect(seen.data[0]?.sessionId).toBeUndefined();
    // The pushed device had no type; MASTER is the default filled in while reading it.
    expect(seen.data[2]).toMatchObject({
      sessionId: '1:1',
      device: { deviceId: 'AA', deviceType: 'MASTER' },
    });
    expect(seen.errors).toHaveLength(1);
    expect(String((seen.errors[0] as Error).message)).toBe('unexpected send_to_ble payload: String');
  });

  it('turns a malformed sdk event into an error element and keeps delivering', () => {
    const seen = collect<DididadidSdkEvent>(sdk.sdkEvents);
    // The cast gets a number past the type checker so that message arrives with the wrong type.
    host.pushSdkEvent('speech.close', {}, { message: 12 as unknown as string });
    host.pushSdkEvent('speech.lastPackage');
    expect(seen.errors).toHaveLength(1);
    expect(seen.data.map((event) => event.type)).toEqual(['speech.lastPackage']);
  });

  it('passes sdk logs through unchanged', () => {
    const seen = collect<string>(sdk.sdkLogs);
    host.pushSdkLog('native says hi');
    expect(seen.data).toEqual(['native says hi']);
  });
});

describe('the device peer and the scripted sessions', () => {
  it('answers a payload with packets and auth events after the call', async () => {
    // The peer plays the device: a receiveBleData payload starting with 0x10 gets one packet and
    // one auth event, and undefined means no answer.
    host.setDevicePeer(({ method, data }) =>
      method === 'receiveBleData' && data[0] === 0x10
        ? { packets: [[0x20, 0x21]], authEvents: [{ type: 'authenticated' }] }
        : undefined,
    );
    // Both listeners must be in place before the call, since streams do not replay earlier events.
    const packets = collect<DididadidBlePacket>(sdk.onSendToBlePacket);
    const auth = collect(sdk.authEvents);
    await sdk.receiveBleData(Uint8Array.of(0x10), device);
    // The peer's answers come after the call itself has resolved; these empty awaits let the
    // queued microtasks deliver them.
    await Promise.resolve();
    await Promise.resolve();
    expect(packets.data.map((packet) => [...packet.data])).toEqual([[0x20, 0x21]]);
    expect(auth.data.map((event) => event.type)).toEqual(['authenticated']);
  });

  it('plays a voice chat from its opening to a terminal state', async () => {
    const seen = collect<DididadidSdkEvent>(sdk.sdkEvents);
    await host.playVoiceChat({
      dialogId: 4,
      asr: ['wh', 'what'],
      response: ['It is'],
      terminalState: 'timeout',
    });
    // Each event becomes a pair of its type and its definite flag, else its state, else null. The
    // ?? operator keeps false, so the partial text "wh" shows as false and the final "what" as
    // true.
    expect(seen.data.map((event) => [event.type, event.data.definite ?? event.data.state ?? null])).toEqual([
      ['voiceChat.open', null],
      ['voiceChat.stateChange', 'start'],
      ['voiceChat.asr', false],
      ['voiceChat.asr', true],
      ['voiceChat.response', true],
      ['voiceChat.stateChange', 'timeout'],
    ]);
    expect(seen.data[2]?.data).toMatchObject({ dialogId: 4, source: 'voice', text: 'wh' });
  });

  it('plays speech to its saved file, written through the app files', async () => {
    // Gives the host's file write a place in memory from which the test can read it back.
    setAppFiles(new MemoryAppFiles());
    const seen = collect<DididadidSdkEvent>(sdk.sdkEvents);
    await host.playSpeech({
      requestId: 'r1',
      recognized: ['你好'],
      translations: ['Hello'],
      file: { path: '/documents/ai/a.opus', bytes: [1, 2] },
    });
    // The order is part of the check: fileSaved comes after the last package and before close.
    expect(seen.data.map((event) => event.type)).toEqual([
      'speech.recognizeText',
      'speech.translateText',
      'speech.lastPackage',
      'speech.fileSaved',
      'speech.close',
    ]);
    expect(seen.data[1]?.data).toMatchObject({
      requestId: 'r1',
      translateResult: { text: 'Hello', definiteIndex: 0 },
    });
    expect(seen.data[3]?.data).toStrictEqual({ path: '/documents/ai/a.opus' });
    // The path in the event splits into the root "documents" and the relative path "ai/a.opus"
    // when read through the app files.
    expect([...(await appFiles().readBytes('documents', 'ai/a.opus'))]).toEqual([1, 2]);
    // The shared hooks do not touch the app files, so this test clears its own setting.
    setAppFiles(undefined);
  });
});

describe('without a native side (a plain browser)', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and removes the host installed there. The facade already
    // exists by then, so the missing host shows when a call or a listener needs it.
    channelHosts.reset();
  });

  it('fails a call with the typed unavailable error', async () => {
    const failure = sdk.hasAuthentication();
    await expect(failure).rejects.toBeInstanceOf(DididadidBleAuthUnavailableError);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable', method: 'hasAuthentication' });
  });

  it('reports the stream as unavailable once', async () => {
    const seen = collect(sdk.sdkEvents);
    // Gives the error one microtask turn to reach the listener before the count is checked.
    await Promise.resolve();
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toBeInstanceOf(DididadidBleAuthUnavailableError);
  });
});

describe('the platform interface', () => {
  it('installs only the channel implementation', () => {
    // An empty subclass is enough to be refused, because the setter accepts the channel
    // implementation and not just any subclass of the base.
    class Other extends DididadidBleAuthPlatform {}
    expect(() => {
      DididadidBleAuthPlatform.instance = new Other();
    }).toThrow('only MethodChannelDididadidBleAuth');
    const own = new MethodChannelDididadidBleAuth();
    DididadidBleAuthPlatform.instance = own;
    expect(DididadidBleAuthPlatform.instance).toBe(own);
  });

  it('implements nothing in its bare form', async () => {
    class Bare extends DididadidBleAuthPlatform {}
    // The bare invoke fails through its promise, while the stream getter below throws at once and
    // so has to be wrapped in a function.
    await expect(new Bare().invoke('setSdkType', { type: 'ble' })).rejects.toThrow(
      'setSdkType has not been implemented.',
    );
    expect(() => new Bare().sdkLogs).toThrow('sdkLogs has not been implemented.');
  });
});

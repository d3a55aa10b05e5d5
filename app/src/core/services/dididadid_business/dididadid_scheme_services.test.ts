/*
 * Runs both scheme services against an in-memory SDK and a host that records what it is asked,
 * then compares SDK calls, activities, stop actions and log lines. The tables pass an operation to
 * `outcome`, which builds a service for the mode, runs the operation, and afterwards runs the stop
 * action the host kept. The SDK, the host and the captured lines are module variables rebuilt
 * before each test, so the helpers read whatever the current test has set up. The later groups
 * check readiness, device mode and the choice of default voice directly.
 */
import { DididadidBleAuth, DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { installMemorySdk, uninstallMemorySdk } from '../dididadid_auth_server/testing/memory_sdk';
import { DididadidDeviceRecordType, type DididadidForegroundActivity } from './dididadid_business_types';
import {
  type DididadidBusinessSubService,
  type DididadidSchemeHost,
  DididadidSchemeOneService,
  DididadidSchemeTwoService,
} from './dididadid_scheme_services';

/** Runs starts at once and keeps their stop actions, as the business service's activity table would. */
class RecordingHost implements DididadidSchemeHost {
  /**
   * Entries keep the stop action unrun, so a test can run it later and see which SDK method it
   * reaches.
   */
  readonly started: {
    activity: DididadidForegroundActivity;
    microphone: boolean;
    stop: () => Promise<void>;
  }[] = [];
  readonly stopped: { activity: DididadidForegroundActivity; stop: () => Promise<void> }[] = [];
  /**
   * Tests replace this promise: one that stays pending shows who waits for readiness, a rejected
   * one shows what a failure prevents.
   */
  ready: Promise<void> = Promise.resolve();
  readyWaits = 0;
  /**
   * The count goes up before the promise is awaited, so a wait that does not finish is still
   * counted.
   */
  async ensureReady(): Promise<void> {
    this.readyWaits += 1;
    return this.ready;
  }
  /**
   * The entry is pushed before `start` runs, so an empty `started` means that the service did not
   * get as far as the host.
   */
  async startForegroundActivity<T>(
    activity: DididadidForegroundActivity,
    start: () => Promise<T>,
    microphone: boolean,
    stop: () => Promise<void>,
  ): Promise<T> {
    this.started.push({ activity, microphone, stop });
    return start();
  }
  /**
   * The stop is stored and not run, so SDK calls seen straight after a stop operation would have
   * come from the service itself.
   */
  async stopForegroundActivity(
    activity: DididadidForegroundActivity,
    stop: () => Promise<void>,
  ): Promise<void> {
    this.stopped.push({ activity, stop });
  }
}

let sdk: MemoryDididadidBleAuthHost;
let host: RecordingHost;
let lines: string[];

beforeEach(() => {
  sdk = installMemorySdk();
  host = new RecordingHost();
  lines = [];
  // Info lines are collected instead of written. Warnings go through `logger.w`, which this spy
  // does not touch.
  vi.spyOn(logger, 'i').mockImplementation((message: unknown) => {
    lines.push(String(message));
  });
});
afterEach(() => {
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
});

type Mode = 'two' | 'phone' | 'device';
/**
 * Each call gives a new service, so a mode set on one does not carry over to the next, while all
 * of them share the current `host`. It has to run inside a test, after `beforeEach` has assigned
 * the host.
 */
function service(mode: Mode): DididadidBusinessSubService {
  const auth = DididadidBleAuth.instance;
  if (mode === 'two') return new DididadidSchemeTwoService(host, auth);
  const one = new DididadidSchemeOneService(host, auth);
  // Setting the field directly adds no log line, so `lines` holds just what the tested operation
  // writes.
  one.isDeviceMode = mode === 'device';
  return one;
}

/**
 * A call without arguments becomes the bare method name, one with arguments a pair:
 * `'stopRecorder'` against `['stopDeviceRecorder', { type: 1 }]`.
 */
const sdkCalls = () => sdk.calls.map((c) => (c.args === undefined ? c.method : [c.method, c.args]));

/** What a call reached: SDK calls, the activity started with its microphone flag, and the stop it keeps. */
async function outcome(run: (s: DididadidBusinessSubService) => Promise<unknown>, mode: Mode) {
  await run(service(mode));
  // `sdkCalls` maps into a new array, so this snapshot survives the clearing on the next step.
  const calls = sdkCalls();
  // Emptied so that the second `sdkCalls()` below holds the calls of the stop action alone.
  sdk.calls.length = 0;
  const started = host.started.at(-1);
  const stopped = host.stopped.at(-1);
  // A start operation fills `started` and a stop operation `stopped`. Plain operations fill
  // neither, which leaves `activity` and `stop` undefined in the result.
  const stopAction = started ?? stopped;
  await stopAction?.stop();
  return {
    calls,
    activity: (started ?? stopped)?.activity,
    microphone: started?.microphone,
    stop: stopAction ? sdkCalls() : undefined,
    line: lines.at(-1),
  };
}

const ONE = '[方案1][DididadidSchemeOneService] ';
const TWO = '[方案2][DididadidSchemeTwoService] ';

describe.each<[Mode, string]>([
  ['two', TWO],
  ['phone', ONE],
])('phone-side operations (%s)', (mode, prefix) => {
  // Ends with a space so that it can stand before another pair: `setVoiceChatTtsSpeed
  // isDeviceMode=false speed=1.5` for scheme one, the same without the pair for scheme two.
  const m = mode === 'two' ? '' : 'isDeviceMode=false ';
  // Each row gives the name, the operation, the expected SDK calls and the log line without its
  // prefix. The last two rows leave out `m`, because those operations log no mode in either
  // scheme.
  test.each<[string, (s: DididadidBusinessSubService) => Promise<unknown>, unknown[], string]>([
    [
      'recognizeImageByText',
      (s) => s.recognizeImageByText(new Uint8Array(4), 'what'),
      [['recognizeImageByText', { query: 'what', imageData: new Uint8Array(4) }]],
      `recognizeImageByText ${m}queryLength=4 imageDataLength=4`,
    ],
    [
      'useDefaultDialogType',
      (s) => s.useDefaultDialogType(),
      ['useDefaultDialogType'],
      `useDefaultDialogType${m ? ` ${m.trim()}` : ''}`,
    ],
    [
      'setVoiceChatTtsSpeed',
      (s) => s.setVoiceChatTtsSpeed(1.5),
      [['setVoiceChatTtsSpeed', { speed: 1.5 }]],
      `setVoiceChatTtsSpeed ${m}speed=1.5`,
    ],
    [
      'requestVoiceChatByText',
      (s) => s.requestVoiceChatByText('hello', true),
      [['requestVoiceChatByText', { query: 'hello', needTts: true }]],
      'requestVoiceChatByText queryLength=5 needTts=true',
    ],
    [
      'translateByTextWithSplit, automatic source',
      (s) => s.translateByTextWithSplit('AUTO_LANG', 'hola', 'EN_US'),
      [['translateByTextWithSplit', { text: 'hola', toLanguage: 'EN_US' }]],
      'translateByTextWithSplit textLength=4 fromLanguage=null toLanguage=EN_US',
    ],
  ])('%s', async (_name, run, calls, line) => {
    const got = await outcome(run, mode);
    expect(got.calls).toEqual(calls);
    // No activity means that the operation went through `run` and not through `startTask`.
    expect(got.activity).toBeUndefined();
    expect(got.line).toBe(prefix + line);
    expect(host.readyWaits).toBe(1);
  });
});

describe('activities', () => {
  // The speed appears in the log line of the phone row, but among the SDK arguments it is checked
  // only for the device recorder.
  const translate = {
    fromLanguage: 'ZH_CN',
    isNeedTts: true,
    savePath: '/documents/a.opus',
    toLanguage: 'EN_US',
    ttsFormat: 'pcm',
    ttsSpeed: 1.2,
    ttsSpeaker: 'sp',
    vadEnabled: false,
  };
  // Leaves out `ttsSpeed` and `vadEnabled`, so the rows using it exercise the defaults: voice
  // detection true, and speed 1 on the device.
  const asr = {
    language: 'JA_JP',
    recordType: DididadidDeviceRecordType.call,
    savePath: '/documents/b.opus',
    ttsFormat: 'pcm',
  };
  // The mode is part of each row because one operation reaches different SDK methods by mode:
  // `startVoiceChat` on the phone, `startVoiceChatToDevice` on the earphone.
  test.each<[string, Mode, (s: DididadidBusinessSubService) => Promise<unknown>, Record<string, unknown>]>([
    [
      'startVoiceChat, phone',
      'phone',
      (s) => s.startVoiceChat(true),
      {
        calls: [['startVoiceChat', { needTts: true }]],
        activity: 'voiceChat',
        microphone: true,
        stop: ['stopVoiceChat'],
        line: `${ONE}startVoiceChat isDeviceMode=false needTts=true config=null`,
      },
    ],
    [
      'startVoiceChat, device',
      'device',
      (s) => s.startVoiceChat(false),
      {
        calls: [
          ['setStopNeedInterrupt', { needInterrupt: false }],
          ['startVoiceChatToDevice', { needTts: false }],
        ],
        activity: 'voiceChat',
        microphone: false,
        stop: ['stopVoiceChatToDevice'],
        line: `${ONE}startVoiceChat isDeviceMode=true needTts=false config=null`,
      },
    ],
    [
      'startVoiceChat, scheme two',
      'two',
      (s) => s.startVoiceChat(true),
      {
        calls: [['startVoiceChat', { needTts: true }]],
        activity: 'voiceChat',
        microphone: true,
        stop: ['stopVoiceChat'],
        line: `${TWO}startVoiceChat needTts=true config=null`,
      },
    ],
    [
      'startA2dpTranslate, device',
      'device',
      (s) => s.startA2dpTranslate('ZH_CN', 'EN_US'),
      {
        calls: [['startA2dpTranslate', { fromLanguage: 'ZH_CN', toLanguage: 'EN_US', vadEnabled: true }]],
        activity: 'a2dpTranslate',
        microphone: false,
        stop: ['stopA2dpTranslate'],
        line: `${ONE}startA2dpTranslate fromLanguage=ZH_CN toLanguage=EN_US`,
      },
    ],
    [
      'startTranslateByAudio, phone',
      'phone',
      (s) => s.startTranslateByAudio(translate),
      {
        calls: [
          [
            'startTranslateByAudio',
            expect.objectContaining({
              fromLanguage: 'ZH_CN',
              toLanguage: 'EN_US',
              isNeedTts: true,
              vadEnabled: false,
            }),
          ],
        ],
        activity: 'recorder',
        microphone: true,
        stop: ['stopRecorder'],
        line: `${ONE}startTranslateByAudio isDeviceMode=false fromLanguage=ZH_CN toLanguage=EN_US isNeedTts=true ttsFormat=pcm ttsType=null ttsSpeaker=sp ttsSpeed=1.2 savePath=/documents/a.opus recordType=null vadEnabled=false`,
      },
    ],
    [
      'startTranslateByAudio, device',
      'device',
      (s) => s.startTranslateByAudio(translate),
      {
        calls: [
          [
            'startDeviceRecorder',
            expect.objectContaining({
              type: 1,
              isTranslate: true,
              isTTs: true,
              toLanguage: 'EN_US',
              ttsSpeed: 1.2,
            }),
          ],
        ],
        activity: 'recorder',
        microphone: false,
        stop: [['stopDeviceRecorder', { type: 1 }]],
      },
    ],
    [
      'startAsrByAudio, scheme two',
      'two',
      (s) => s.startAsrByAudio(asr),
      {
        calls: [
          [
            'startAsrByAudio',
            expect.objectContaining({ isNeedTts: false, language: 'JA_JP', vadEnabled: true }),
          ],
        ],
        activity: 'recorder',
        microphone: true,
        stop: ['stopRecorder'],
        line: `${TWO}startAsrByAudio isNeedTts=false language=JA_JP ttsFormat=pcm ttsType=null ttsSpeaker=null ttsSpeed=null savePath=/documents/b.opus recordType=DididadidDeviceRecordType.call vadEnabled=true`,
      },
    ],
    [
      'startAsrByAudio, device, no speed',
      'device',
      (s) => s.startAsrByAudio(asr),
      {
        calls: [
          [
            'startDeviceRecorder',
            expect.objectContaining({ type: 2, isTranslate: false, isTTs: false, ttsSpeed: 1 }),
          ],
        ],
        activity: 'recorder',
        microphone: false,
        stop: [['stopDeviceRecorder', { type: 2 }]],
      },
    ],
  ])('%s', async (_name, mode, run, expected) => {
    // `toMatchObject` compares just the keys a row lists, so rows without `line` leave the log
    // text unchecked. Arrays must still agree in length, so an extra SDK call fails the row.
    expect(await outcome(run, mode)).toMatchObject(expected);
  });
});

describe('stops go to the business service at once, without waiting for readiness', () => {
  test.each<[string, Mode, (s: DididadidBusinessSubService) => Promise<unknown>, string, unknown[], string]>([
    [
      'stopVoiceChat() in device mode',
      'device',
      (s) => s.stopVoiceChat(),
      'voiceChat',
      ['stopVoiceChatToDevice'],
      `${ONE}stopVoiceChat isDeviceMode=true`,
    ],
    [
      'stopVoiceChat(false) in device mode',
      'device',
      (s) => s.stopVoiceChat(false),
      'voiceChat',
      ['stopVoiceChat'],
      `${ONE}stopVoiceChat isDeviceMode=false`,
    ],
    [
      'stopVoiceChat(true) on scheme two',
      'two',
      (s) => s.stopVoiceChat(true),
      'voiceChat',
      ['stopVoiceChat'],
      `${TWO}stopVoiceChat`,
    ],
    [
      'stopRecorder() in device mode stops type 1',
      'device',
      (s) => s.stopRecorder(),
      'recorder',
      [['stopDeviceRecorder', { type: 1 }]],
      `${ONE}stopRecorder isDeviceMode=true recordType=null`,
    ],
    [
      'stopRecorder(call) from the earphone',
      'phone',
      (s) => s.stopRecorder({ recordFromEarphone: true, recordType: DididadidDeviceRecordType.call }),
      'recorder',
      [['stopDeviceRecorder', { type: 2 }]],
      `${ONE}stopRecorder isDeviceMode=true recordType=DididadidDeviceRecordType.call`,
    ],
    [
      'stopRecorder(from the earphone) on scheme two',
      'two',
      (s) => s.stopRecorder({ recordFromEarphone: true }),
      'recorder',
      ['stopRecorder'],
      `${TWO}stopRecorder recordType=null`,
    ],
  ])('%s', async (_name, mode, run, activity, stop, line) => {
    // This promise does not settle, so a stop that waited for readiness would hang until the test
    // times out.
    host.ready = new Promise(() => {});
    const got = await outcome(run, mode);
    // The service makes no SDK call itself. It hands the stop to the host, and `got.stop` shows
    // what that action does once `outcome` runs it.
    expect(got.calls).toEqual([]);
    expect([got.activity, got.stop, got.line]).toEqual([activity, stop, line]);
    expect(host.readyWaits).toBe(0);
  });
});

describe('device mode of scheme one', () => {
  // Device mode has two ways of turning a call down: resolving quietly for settings, and rejecting
  // for an image query, where the caller expects work to be done.
  test('dialog type and speed complete without the SDK; an image query fails before any wait', async () => {
    const one = service('device');
    await one.useDefaultDialogType();
    await one.setVoiceChatTtsSpeed(2);
    expect(sdk.calls).toEqual([]);
    await expect(one.recognizeImageByText(new Uint8Array(2), 'q')).rejects.toThrow(
      '方案一不支持recognizeImageByText',
    );
    // The refusal comes before `run`, so even a host that is not ready gives the same error.
    expect(host.readyWaits).toBe(0);
    // The line is written before the refusal, so the rejected query still leaves its lengths: 1
    // for `'q'` and 2 for the two bytes.
    expect(lines.at(-1)).toBe(`${ONE}recognizeImageByText isDeviceMode=true queryLength=1 imageDataLength=2`);
  });

  test('setRecordFromEarphone switches scheme one locally, scheme two on the SDK', async () => {
    // The cast is needed because `isDeviceMode` exists on scheme one and not on the shared base
    // type.
    const one = service('phone') as DididadidSchemeOneService;
    await one.setRecordFromEarphone(true);
    expect(one.isDeviceMode).toBe(true);
    expect(sdk.calls).toEqual([]);
    await service('two').setRecordFromEarphone(true);
    expect(sdkCalls()).toEqual([['setRecordFromEarphone', { enabled: true }]]);
    expect(lines.at(-1)).toBe(`${TWO}setRecordFromEarphone enabled=true`);
  });

  test('a failed readiness ends a start before any SDK call', async () => {
    // `startTask` awaits readiness first, so the rejection reaches the caller with no activity
    // recorded and no SDK call made.
    host.ready = Promise.reject(new Error('not authorised'));
    await expect(service('phone').startVoiceChat(true)).rejects.toThrow('not authorised');
    expect(sdk.calls).toEqual([]);
    expect(host.started).toEqual([]);
  });
});

describe('the default voice', () => {
  const voice = (raw: Record<string, unknown>) => DididadidVoiceSpeaker.fromMap(raw);

  // Each row gives the SDK's list and the id expected back. In the first row the second voice wins
  // by its role, compared without regard to case. In the second, `' DOLVANE '` matches after
  // trimming and lower-casing, yet the voice comes back with its id unchanged.
  test.each<[string, Record<string, unknown>[], string | undefined]>([
    [
      'by role',
      [
        { id: 'a', name: 'A' },
        { id: 'b', role: 'Dolvane' },
      ],
      'b',
    ],
    ['by id', [{ id: 'x' }, { id: ' DOLVANE ' }], ' DOLVANE '],
    ['no match: the first', [{ id: 'x' }, { id: 'y' }], 'x'],
    ['an empty list: none', [], undefined],
  ])('%s', async (_what, list, id) => {
    sdk.answer('getVoiceSpeakerList', { value: list });
    // The spy has no replacement, so the real warning still runs. The no-match row warns too, but
    // only the empty list has its text checked.
    const warn = vi.spyOn(logger, 'w');
    expect((await service('two').defaultSpeaker(undefined))?.id).toBe(id);
    if (list.length === 0)
      expect(warn).toHaveBeenCalledWith(
        '[方案2][DididadidSchemeTwoService] 默认角色列表为空，跳过设置 defaultSpeakerId=dolvane',
      );
  });

  test('a configured voice is used, a key alone counts; a legacy default is replaced', async () => {
    sdk.answer('getVoiceSpeakerList', { value: [{ id: 'dolvane' }] });
    // The raw map is empty, so id, role and name all read as blank and the key `k1` alone makes
    // this voice count as configured.
    const keyOnly = new DididadidVoiceSpeaker('', 'k1', undefined, undefined, undefined, undefined, {});
    // `toBe` asks for the same object: a usable configured voice is handed back as it is, and the
    // next check shows that the list was not fetched.
    expect(await service('phone').defaultSpeaker(keyOnly)).toBe(keyOnly);
    expect(sdk.calls).toEqual([]);
    // With the name `默认` and neither id nor role, the configured voice is ignored and the list
    // decides.
    expect((await service('phone').defaultSpeaker(voice({ name: '默认' })))?.id).toBe('dolvane');
  });

  test('setDefaultSpeaker sets the resolved voice, and nothing for an empty list', async () => {
    sdk.answer('getVoiceSpeakerList', { value: [] });
    await service('two').setDefaultSpeaker(undefined);
    // The list was fetched, but with no voice to set `setVoiceSpeaker` is not called.
    expect(sdk.calls.map((c) => c.method)).toEqual(['getVoiceSpeakerList']);
    sdk.calls.length = 0;
    sdk.answer('getVoiceSpeakerList', { value: [{ id: 'dolvane', name: 'D' }] });
    await service('two').setDefaultSpeaker(undefined);
    // The order matters: the voice has to be looked up before it can be set.
    expect(sdk.calls.map((c) => c.method)).toEqual(['getVoiceSpeakerList', 'setVoiceSpeaker']);
  });
});

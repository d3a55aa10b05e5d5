/*
 * Drives the chat controller with hand-made SDK events, text sends and speech switches, and checks
 * the message lines, toasts, intent calls and SDK calls that come out. Before a test, new
 * in-memory doubles of the SDK, the stores and the toast are put into shared variables, and the
 * controller reaches the services through getters over those variables. Plain helpers that read
 * intents, filter arguments and choose a recognition language are tested directly with tables.
 * Spies and the installed SDK are removed after a test, so what one test stubs does not carry into
 * the next.
 */
import { DididadidBleAuthUnavailableError, DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AndroidSystemService } from '../../../core/services/android_system/android_system_service';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { _gateIntentArguments, type DididadidIntentTarget } from '../common/dididadid_intent_gate';
import { dididadidBusinessLanguage } from '../common/dididadid_languages';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import {
  _chatAsrLanguage,
  _toolArgumentsFromIntent,
  _toolNameFromIntent,
  _voiceChatIntentData,
  DididadidAiChatController,
} from './dididadid_ai_chat_controller';

let sdk: MemoryDididadidBleAuthHost;
let business: DididadidBusinessService;
let config: DididadidAiConfigController;
let toasts: string[];
let prefs: MemoryPreferencesStore;
let handled: { name: string; args: unknown }[];
/**
 * What the intent target reports back. beforeEach sets it to true; a test changes it before
 * sending its intent event, since the target reads it at call time.
 */
let answer: boolean | undefined;

/**
 * Built once for the whole run, yet safe to share: handleIntent reads the `handled` and `answer`
 * bindings when called, so it writes into the array that beforeEach has just assigned. Just the
 * two names in the set count as supported.
 */
const target: DididadidIntentTarget = {
  intentNames: new Set(['control.anc', 'control.eq']),
  handleIntent: (name, args) => {
    handled.push({ name, args });
    return answer;
  },
};

/**
 * Defaults to code 0 and no message, the shape of a normal event. The cast drops the payload
 * typing, so a test can send loose data such as a dialogId given as text.
 */
const event = (type: string, data: Record<string, unknown>, code = 0, message = '') =>
  new DididadidSdkEvent(type, code, message, data as never, undefined);

beforeEach(async () => {
  sdk = installMemorySdk();
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  // Sending resolves without a real request. Tests that need a failure re-mock this same spy,
  // which afterEach then restores.
  vi.spyOn(business.currentSchemeService, 'requestVoiceChatByText').mockResolvedValue(undefined);
  // Kept in a shared variable so a test can make writes fail after init. The business service
  // above has its own separate store, so such a failure reaches the config alone.
  prefs = new MemoryPreferencesStore();
  config = await new DididadidAiConfigController(async () => prefs).init();
  vi.spyOn(config, 'syncSpeaker').mockResolvedValue(undefined);
  toasts = [];
  handled = [];
  answer = true;
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => {
    toasts.push(text);
  });
});
afterEach(() => {
  // One test uninstalls the SDK itself, so this can run a second time on the same object and has
  // to tolerate that.
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
});

type Chat = DididadidAiChatController;

/**
 * The argument is the answer of the network check. An explicit undefined turns into true through
 * the default, so an unanswered check cannot be simulated with this helper.
 */
function chat(network: boolean | undefined = true) {
  const controller = new DididadidAiChatController(
    () => business,
    () => config,
    () => target,
    async () => network,
  );
  controller.onInit();
  return controller;
}

describe('answers', () => {
  // The number 7 and the text '7' must give the same id, response-7. The second text replaces
  // 'Hel' instead of being appended to it, and the late empty response neither clears the line nor
  // sets it streaming again.
  test('a partial then a definite response of dialog 7: one line, full text, no longer streaming', () => {
    const c = chat();
    c._handleSdkEvent(event('voiceChat.response', { dialogId: 7, text: 'Hel' }));
    c._handleSdkEvent(event('voiceChat.response', { dialogId: '7', text: 'Hello there', definite: true }));
    c._handleSdkEvent(event('voiceChat.response', { dialogId: 7, text: '' }));
    expect(c.messages.peek().map((m) => [m.id, m.role, m.text, m.isStreaming])).toEqual([
      ['response-7', 'assistant', 'Hello there', false],
    ]);
  });

  // Code 6400 is silent. For other codes the trimmed message is shown, and a blank one falls back
  // to the code: '  ' with 5000 gives 'AI chat error: 5000'.
  test.each([
    [6400, "can't recognize", []],
    [5000, '  ', ['AI chat error: 5000']],
    [5000, ' busy ', ['AI chat error: busy']],
  ])('error %i %j', (code, message, expected) => {
    const c = chat();
    c._handleSdkEvent(event('voiceChat.error', {}, code, message));
    expect(toasts).toEqual(expected);
  });

  // An answer cut off by the end of its dialog is not left showing that more is coming.
  test.each([
    {
      end: 'an error',
      act: (c: Chat) => c._handleSdkEvent(event('voiceChat.error', {}, 5000, 'busy')),
      streaming: false,
    },
    {
      end: 'a terminal state',
      act: (c: Chat) => c._handleSdkEvent(event('voiceChat.stateChange', { state: 'timeout' })),
      streaming: false,
    },
    { end: 'the device lost', act: (c: Chat) => c.resetForDeviceDisconnected(), streaming: false },
    {
      end: 'the pickup stopped',
      // A stop ends the pickup, not the answer: more of the response may still arrive, so the line
      // stays streaming, unlike after a timeout.
      act: (c: Chat) => c._handleSdkEvent(event('voiceChat.stateChange', { state: 'stop' })),
      streaming: true,
    },
  ])('a partial answer, then $end: streaming $streaming', ({ act, streaming }) => {
    const c = chat();
    c._handleSdkEvent(event('voiceChat.response', { dialogId: 4, text: 'The wea' }));
    act(c);
    expect(c.messages.peek().map((m) => [m.text, m.isStreaming])).toEqual([['The wea', streaming]]);
  });

  test('events the business service names for another consumer are ignored', () => {
    const c = chat();
    const other = chat();
    // Dialog id and text are valid here; the source alone makes the chat drop the event.
    c._handleSdkEvent(event('voiceChat.response', { dialogId: 3, text: 'x', source: 'voice' }));
    expect(c.messages.peek()).toEqual([]);
    expect(other.messages.peek()).toEqual([]);
  });
});

describe('sending', () => {
  test('a blank text is not sent and the network is not asked', async () => {
    const network = vi.fn(async () => true);
    const c = new DididadidAiChatController(
      () => business,
      () => config,
      () => target,
      network,
    );
    c.inputText.value = '   ';
    await c.sendText();
    expect(network).not.toHaveBeenCalled();
    expect(c.messages.peek()).toEqual([]);
  });

  test('without network the text stays and a toast says so', async () => {
    const c = chat(false);
    c.inputText.value = 'hello';
    await c.sendText();
    expect([c.inputText.peek(), toasts]).toEqual(['hello', ['Network connection failed']]);
  });

  // The text is trimmed before it is shown and sent, and the first user line gets the id user-0.
  // The speech choice starts as off, so false goes both to the request and to the native playback
  // switch.
  test('a send appends the user line and asks the SDK with the chat speech choice', async () => {
    const c = chat();
    c.inputText.value = ' what time is it ';
    await c.sendText();
    expect(c.inputText.peek()).toBe('');
    expect(c.messages.peek().map((m) => [m.id, m.text])).toEqual([['user-0', 'what time is it']]);
    expect(business.currentSchemeService.requestVoiceChatByText).toHaveBeenCalledWith(
      'what time is it',
      false,
    );
    // After a successful send the requester stays pending; the failing send below has to clear it.
    expect(business.pendingVoiceChatRequester).toBe(c);
    expect(sdk.callsOf('setVoiceChatTtsNativePlaybackEnabled')).toEqual([{ enabled: false }]);
  });

  test('a failing send logs, toasts its text and drops the pending requester', async () => {
    vi.mocked(business.currentSchemeService.requestVoiceChatByText).mockRejectedValue(
      new Error('not authorised'),
    );
    const error = vi.spyOn(logger, 'e');
    const c = chat();
    c.inputText.value = 'hi';
    await c.sendText();
    expect(toasts).toEqual(['not authorised']);
    expect(business.pendingVoiceChatRequester).toBeUndefined();
    expect(c.isSending.peek()).toBe(false);
    expect(String(error.mock.calls[0]![0])).toBe('[方案1][DididadidAiChatController] action failed');
  });

  test('without the AI SDK a send says the platform has no AI', async () => {
    // This error type is recognised and replaced by a fixed text, where an ordinary error shows
    // its own message.
    vi.mocked(business.currentSchemeService.requestVoiceChatByText).mockRejectedValue(
      new DididadidBleAuthUnavailableError('requestVoiceChatByText'),
    );
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    const c = chat();
    c.inputText.value = 'hi';
    await c.sendText();
    expect(toasts).toEqual(['TB AI is not supported on this platform']);
  });

  // The last column is the number of requests expected. A definite false alone blocks the send; a
  // missing service, an empty answer or an exception lets it go ahead.
  test.each([
    ['no Android system side', undefined, 1],
    ['an unanswered check', null, 1],
    ['a failing check', 'throw', 1],
    ['no network', false, 0],
  ] as const)('the default network check: %s', async (_, answer, requests) => {
    // With undefined nothing is registered. With null a service is registered whose check resolves
    // to undefined. The parameter hides the outer `answer` in this test.
    if (answer !== undefined) {
      registry.put(
        {
          isNetworkAvailable: async () => {
            if (answer === 'throw') throw new Error('channel gone');
            return answer ?? undefined;
          },
        } as unknown as AndroidSystemService,
        { as: AndroidSystemService },
      );
    }
    try {
      const c = new DididadidAiChatController(
        () => business,
        () => config,
        () => target,
      );
      c.onInit();
      c.inputText.value = 'hi';
      await c.sendText();
      expect(vi.mocked(business.currentSchemeService.requestVoiceChatByText)).toHaveBeenCalledTimes(requests);
    } finally {
      // The registry outlives a test, so the entry is removed even when an assertion throws;
      // otherwise a later send would find this fake check.
      registry.delete(AndroidSystemService, { force: true });
    }
  });
});

describe('intents', () => {
  // A plain value is wrapped, so 3 becomes { value: 3 }, while a value or args holding JSON text
  // is parsed into its fields. When both args and an object value exist, they are merged: a from
  // one, b from the other.
  test.each([
    [
      'a JSON "rawMessage"',
      { rawMessage: JSON.stringify({ intent: { name: 'control.anc', arguments: { mode: 'on' } } }) },
      'control.anc',
      { mode: 'on' },
    ],
    ['a text intent with a value', { intent: 'control.eq', value: 3 }, 'control.eq', { value: 3 }],
    ['name without intent', { name: 'x', value: '{"a":1}' }, 'x', { a: 1 }],
    [
      'the intent object value merged',
      { intent: { tool: 't', args: '{"a":1}', value: { b: 2 } } },
      't',
      { a: 1, b: 2 },
    ],
  ])('reading %s', (_what, data, tool, args) => {
    const intent = _voiceChatIntentData(data);
    expect(_toolNameFromIntent(intent)).toBe(tool);
    expect(_toolArgumentsFromIntent(intent)).toEqual(args);
  });

  test.each([
    ['a name the model answers', 'control.anc', true, 'Executed: turn it on'],
    ['a name with blanks around it', ' control.anc ', true, 'Executed: turn it on'],
    ['a failing command', 'control.anc', false, 'Oops, something went wrong!'],
    ['a name the model does not answer', 'navigation./route', true, 'This command is not supported yet.'],
  ])('%s', (_what, name, result, line) => {
    answer = result;
    const c = chat();
    c._handleSdkEvent(
      event('voiceChat.intent', { intent: name, query: 'turn it on', value: { mode: 'on' } }),
    );
    expect(c.messages.peek().map((m) => [m.role, m.text])).toEqual([['system', line]]);
    // A failing command still reached the target once; an unsupported name is stopped before it.
    expect(handled.length).toBe(line === 'This command is not supported yet.' ? 0 : 1);
  });

  test('an intent without a tool name adds no line', () => {
    const c = chat();
    c._handleSdkEvent(event('voiceChat.intent', { query: 'x' }));
    expect(c.messages.peek()).toEqual([]);
  });

  // Entries are dropped one by one and the rest survive. 256 characters is the longest text kept,
  // so 257 is removed, as are NaN, infinity, objects, lists and null.
  test('only short texts, finite numbers and booleans pass the gate', () => {
    expect(
      _gateIntentArguments({
        mode: 'on',
        long: 'x'.repeat(257),
        edge: 'y'.repeat(256),
        level: 3,
        nan: Number.NaN,
        inf: Number.POSITIVE_INFINITY,
        flag: false,
        nested: { a: 1 },
        list: [1],
        none: null,
      }),
    ).toEqual({ mode: 'on', edge: 'y'.repeat(256), level: 3, flag: false });
  });
});

test('the speech switch inverts the chat choice, saves it and sets both native playbacks', async () => {
  const c = chat();
  await c.toggleTtsAudio();
  expect(config.feature('chat' as never).needTts).toBe(true);
  expect(sdk.callsOf('setVoiceChatTtsNativePlaybackEnabled').at(-1)).toEqual({ enabled: true });
  expect(sdk.callsOf('setSpeechTtsNativePlaybackEnabled').at(-1)).toEqual({ enabled: true });
  // Back from on to off: playback that may be running is also stopped, not just disabled for
  // later.
  await c.toggleTtsAudio();
  expect(sdk.calls.map((x) => x.method)).toContain('stopVoiceChatTtsNativePlayback');
});

// The store must accept the choice before the SDK is told. No playback call is recorded at all, so
// config, SDK and store still agree on off.
test('a speech switch the store refuses is told; the choice and the playbacks stay as stored', async () => {
  const c = chat();
  prefs.failWrites = true;
  await c.toggleTtsAudio();
  expect(config.needTts('chat' as never)).toBe(false);
  expect(sdk.callsOf('setVoiceChatTtsNativePlaybackEnabled')).toEqual([]);
  expect(sdk.callsOf('setSpeechTtsNativePlaybackEnabled')).toEqual([]);
  expect(toasts).toEqual(["Not saved: this phone's storage is full or unavailable"]);
});

test('without the AI SDK the speech switch is saved and says the platform has no AI, raising nothing', async () => {
  const c = chat();
  uninstallMemorySdk(sdk);
  vi.spyOn(logger, 'e').mockImplementation(() => {});
  await expect(c.toggleTtsAudio()).resolves.toBeUndefined();
  expect(toasts).toEqual(['TB AI is not supported on this platform']);
  // The choice was saved before the SDK call failed, and that failure does not roll it back.
  expect(config.needTts('chat' as never)).toBe(true);
  await expect(c.toggleTtsAudio()).resolves.toBeUndefined();
  expect(toasts).toEqual([
    'TB AI is not supported on this platform',
    'TB AI is not supported on this platform',
  ]);
});

// The source language wins once trimmed, and a missing or empty one yields to the app language.
// Matching falls back from region to language, so en-GB gives EN_US, accepts a hyphen or an
// underscore, and ends at ZH_CN for fr.
test.each([
  [' ja-JP ', 'en', 'JA_JP'],
  [undefined, 'en-GB', 'EN_US'],
  ['', 'ko', 'KO_KR'],
  [undefined, 'fr', 'ZH_CN'],
  [undefined, 'th_TH', 'TH_TH'],
])('recognition language of source %j with app language %s is %s', (source, app, code) => {
  expect(_chatAsrLanguage(source, app, dididadidBusinessLanguage)).toBe(code);
});

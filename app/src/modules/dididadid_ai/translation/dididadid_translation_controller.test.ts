/*
 * Exercises the translation controller with an in-memory SDK, memory preference stores and fake
 * timers. Before each test the module-level variables are rebuilt, with the business service's
 * text send replaced by a recorder, so tests can read what was sent and toasted and decide how a
 * send ends. Controllers take the business service and the config through getters and sit in one
 * shared registration slot. SDK events reach them either by a direct handler call or by setting
 * the business service's last event. Results buffer inside the controller before they appear in
 * its list of lines, so tests advance the clock to see them.
 */
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidMeetingControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { ForegroundTaskException } from '../../../core/services/foreground/foreground_task_state';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import {
  dididadidSimultaneousSourceLanguages,
  dididadidSimultaneousTargetLanguages,
} from '../common/dididadid_languages';
import {
  DIDIDADID_AI_CONFIG_KEY,
  DididadidAiConfig,
  DididadidAiConfigController,
} from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { _resolveTextTranslationController } from './dididadid_text_translation_page';
import { _textTranslateErrorText, DididadidTranslationController } from './dididadid_translation_controller';

const {
  faceTranslation: FACE,
  simultaneousInterpretation: SIMUL,
  textTranslation: TEXT,
} = DididadidAiFeature;

let sdk: MemoryDididadidBleAuthHost;
let business: DididadidBusinessService;
let config: DididadidAiConfigController;
let store: MemoryPreferencesStore;
let toasts: string[];
let sent: { from: string; text: string; to: string }[];
/**
 * Runs inside the replaced send, after the call was recorded. A test swaps it to make the send
 * fail or hang; the default resolves at once.
 */
let sendResult: () => Promise<void>;

/**
 * Takes data before code and message because few events here carry an error; the SDK constructor
 * wants code and message first. The last constructor argument, the audio payload, stays undefined,
 * so voice events are built directly instead.
 */
const event = (type: string, data: Record<string, unknown> = {}, code = 0, message = '') =>
  new DididadidSdkEvent(type, code, message, data as never, undefined);

/** The entry of exactly that code from any list; the controller picks its own side's entry. */
const lang = (code: string) =>
  [...dididadidSimultaneousSourceLanguages, ...dididadidSimultaneousTargetLanguages].find(
    (language) => language.value === code,
  )!;

beforeEach(async () => {
  // Fake timers go in before anything is built, so that a timer a controller starts later is under
  // the test's control. afterEach puts the real ones back.
  vi.useFakeTimers();
  sdk = installMemorySdk();
  // The service gets a preferences store of its own, separate from the one behind the config.
  // Making config writes fail therefore leaves the service's preferences alone.
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  registry.put(business);
  store = new MemoryPreferencesStore();
  config = await new DididadidAiConfigController(async () => store).init();
  sent = [];
  sendResult = async () => {};
  vi.spyOn(business.currentSchemeService, 'translateByTextWithSplit').mockImplementation(
    async (from, text, to) => {
      // Recorded before the outcome is awaited, so a send that later rejects still counts as sent.
      sent.push({ from, text, to });
      await sendResult();
    },
  );
  toasts = [];
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => {
    toasts.push(text);
  });
});

afterEach(() => {
  // The registry is emptied after each test because the controller slot and the business service
  // live there; a leftover controller would otherwise be found by the next test.
  registry.reset();
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds and registers in one step, as the tests of the slot itself do by hand. Language settings
 * that the controller should load must be stored before this call.
 */
function controller(feature: DididadidAiFeature): DididadidTranslationController {
  return DididadidTranslationController.register(
    new DididadidTranslationController(feature, { business: () => business, config: () => config }),
  );
}

const pair = (c: DididadidTranslationController) => [
  c.sourceLanguage.value.value,
  c.targetLanguage.value.value,
];

/** What the settings store holds for a feature, read back from the stored JSON. */
function stored(feature: DididadidAiFeature): [string | undefined, string | undefined] {
  // Parses the raw stored string instead of asking the live config object, so a change made only
  // in memory does not pass for a saved one. Something must have been saved first, or the parse
  // throws. The lookup is fixed to scheme one.
  const json = JSON.parse(store.peek(DIDIDADID_AI_CONFIG_KEY) as string);
  const settings = DididadidAiConfig.fromJson(json)
    .of(DididadidBusinessScheme.schemeOne)
    .featureConfigs.get(feature);
  return [settings?.sourceLanguage, settings?.targetLanguage];
}

/**
 * Writes straight into the settings and saves them, bypassing the controller's own language rules.
 * That is how pairs the controller would not accept, such as 'cant' and 'xx', get into the store.
 */
async function storeLanguages(feature: DididadidAiFeature, source: string, target: string): Promise<void> {
  const settings = config.feature(feature);
  settings.sourceLanguage = source;
  settings.targetLanguage = target;
  await config.save();
}

describe('languages', () => {
  // Loading repairs each side first and then the pair. An unknown code gives the feature's
  // default, and text translation has no automatic source, so 'auto_lang' becomes 'zh-CN' there.
  // Simultaneous interpretation needs Chinese or English on one side: 'ja-JP' with 'ko-KR' loads
  // as 'ja-JP' with 'en-US'. Text translation has no such rule and even keeps the same language on
  // both sides.
  test.each([
    // feature, stored source, stored target, loaded pair
    [TEXT, '', '', ['zh-CN', 'en-US']],
    [FACE, '', '', ['auto_lang', 'en-US']],
    [SIMUL, 'cant', 'xx', ['auto_lang', 'en-US']],
    [TEXT, 'auto_lang', 'ja-JP', ['zh-CN', 'ja-JP']],
    [TEXT, 'ja-JP', 'ja-JP', ['ja-JP', 'ja-JP']],
    // Neither side Chinese or English: the target falls back.
    [SIMUL, 'ja-JP', 'ko-KR', ['ja-JP', 'en-US']],
    [SIMUL, 'ru', 'ru-RU', ['ru', 'en-US']],
    // The other side's spelling of Russian stays Russian.
    [SIMUL, 'ru-RU', 'zh-CN', ['ru', 'zh-CN']],
    [FACE, 'en-US', 'ru', ['en-US', 'ru-RU']],
  ] as const)('%s loads %j → %j as %j', async (feature, source, target, expected) => {
    await storeLanguages(feature, source, target);
    expect(pair(controller(feature))).toEqual(expected);
  });

  // In simultaneous interpretation the side just set wins and the other gives way: a new source
  // resets the target to 'en-US', a new target resets the source to 'auto_lang'. In face
  // translation a target cannot be automatic, so it becomes 'en-US', or 'zh-CN' when the source is
  // already English.
  test.each([
    // feature, start pair, change, loaded and saved pair
    [FACE, ['zh-CN', 'ja-JP'], ['target', 'auto_lang'], ['zh-CN', 'en-US']],
    [FACE, ['en-US', 'ja-JP'], ['target', 'auto_lang'], ['en-US', 'zh-CN']],
    [SIMUL, ['zh-CN', 'ko-KR'], ['source', 'ja-JP'], ['ja-JP', 'en-US']],
    [SIMUL, ['ja-JP', 'en-US'], ['target', 'ko-KR'], ['auto_lang', 'ko-KR']],
    [SIMUL, ['zh-CN', 'ru-RU'], ['source', 'ru'], ['ru', 'en-US']],
    [SIMUL, ['ru', 'en-US'], ['target', 'ru-RU'], ['auto_lang', 'ru-RU']],
    [TEXT, ['zh-CN', 'en-US'], ['target', 'zh-CN'], ['zh-CN', 'zh-CN']],
    [TEXT, ['zh-CN', 'en-US'], ['source', 'ko-KR'], ['ko-KR', 'en-US']],
  ] as const)('%s %j, set %j → %j', async (feature, [source, target], [side, code], expected) => {
    await storeLanguages(feature, source, target);
    const c = controller(feature);
    if (side === 'source') await c.updateSourceLanguage(lang(code));
    else await c.updateTargetLanguage(lang(code));
    expect(pair(c)).toEqual(expected);
    expect(stored(feature)).toEqual(expected);
  });

  // The source side spells Russian 'ru' and the target side 'ru-RU'. Each row hands a side the
  // other spelling and expects it converted before saving.
  test.each([
    ['target', 'ru', ['en-US', 'ru-RU']],
    ['source', 'ru-RU', ['ru', 'zh-CN']],
  ] as const)(
    'Russian set on the %s side from the other list is saved in that side’s spelling',
    async (side, code, expected) => {
      await storeLanguages(FACE, 'en-US', 'zh-CN');
      const c = controller(FACE);
      // The swap of a face-translation pair hands each side the other side's entry.
      if (side === 'source') await c.updateSourceLanguage(lang(code));
      else await c.updateTargetLanguage(lang(code));
      expect(pair(c)).toEqual(expected);
      expect(stored(FACE)).toEqual(expected);
      // A fresh controller reads back the same pair.
      registry.delete(DididadidTranslationController as never);
      // The slot was emptied first, so this pair comes from the saved settings and not from the
      // earlier controller's state.
      expect(pair(controller(FACE))).toEqual(expected);
    },
  );

  test.each(['source', 'target'] as const)(
    'a %s pick the store refuses is told, and the stored pair is shown again',
    async (side) => {
      await storeLanguages(TEXT, 'zh-CN', 'en-US');
      const c = controller(TEXT);
      // Set only after the starting pair is stored and loaded. Turned on earlier, it would make
      // the setup itself fail.
      store.failWrites = true;
      if (side === 'source') await c.updateSourceLanguage(lang('ko-KR'));
      else await c.updateTargetLanguage(lang('ja-JP'));
      expect(pair(c)).toEqual(['zh-CN', 'en-US']);
      expect(stored(TEXT)).toEqual(['zh-CN', 'en-US']);
      expect(toasts).toEqual(["Not saved: this phone's storage is full or unavailable"]);
    },
  );

  test('settings changes move the pair, but not while a text translation runs', async () => {
    const c = controller(TEXT);
    await storeLanguages(TEXT, 'fr-FR', 'de-DE');
    expect(pair(c)).toEqual(['fr-FR', 'de-DE']);
    c.textController.text = 'bonjour';
    // Not awaited, because the point is the state while the translation is open. Advancing by 0 ms
    // lets the pending promise steps run. No completing chunk arrives, so the translation is still
    // running when the settings change again.
    void c.translateText();
    await vi.advanceTimersByTimeAsync(0);
    await storeLanguages(TEXT, 'ja-JP', 'ko-KR');
    expect(pair(c)).toEqual(['fr-FR', 'de-DE']);
  });
});

describe('ids', () => {
  // The counter belongs to the controller and not to the prefix, so 'speech' after 'text-0' gets 1
  // and the next 'text' gets 2. Ids stay unique across both kinds of line.
  test('a fresh controller starts at -0 and every prefix shares one counter', () => {
    const c = controller(TEXT);
    expect(c._nextMessageId('text')).toBe('text-0');
    expect(c._nextMessageId('speech')).toBe('speech-1');
    expect(c._nextMessageId('text')).toBe('text-2');
  });
});

/** Sends `text` and lets the call return. */
async function send(c: DididadidTranslationController, text: string): Promise<void> {
  // Returning means only that the SDK call was made. The translation stays open until a completing
  // chunk, a close or error event, or a reset ends it.
  c.textController.text = text;
  await c.translateText();
}

/**
 * Calls the handler directly, past the business service; a separate test covers the path through
 * the service's last event.
 */
const chunk = (c: DididadidTranslationController, data: Record<string, unknown>) =>
  c._handleSdkEvent(event('textTranslate.result', data));

describe('text translation', () => {
  test('a send appends the input line, clears the field and sends both SDK codes', async () => {
    await storeLanguages(TEXT, 'ru-RU', 'th-TH');
    const c = controller(TEXT);
    await send(c, '  привет  ');
    // The text goes out trimmed, and the stored codes are turned into the SDK's form, so 'th-TH'
    // becomes 'TH_TH'.
    expect(sent).toEqual([{ from: 'RU_RU', text: 'привет', to: 'TH_TH' }]);
    expect(c.pieces.value.map((p) => [p.id, p.text, p.translation, p.streaming])).toEqual([
      ['text-0', 'привет', '', true],
    ]);
    expect(c.textController.text).toBe('');
    expect(c.isTranslatingText.value).toBe(true);
    expect(c.hasActiveBusiness).toBe(true);
    // A second send while one runs is ignored.
    await send(c, 'again');
    expect(sent).toHaveLength(1);
  });

  // Whitespace counts as empty. The refusal comes before a line is added, so nothing has to be
  // undone.
  test.each(['', '   ', '\n\t'])('the blank text %j is refused with a toast', async (text) => {
    const c = controller(TEXT);
    await send(c, text);
    expect(toasts).toEqual(['Please enter text']);
    expect(c.pieces.value).toEqual([]);
    expect(sent).toEqual([]);
  });

  // Each chunk restarts the 80 ms wait. The chunks come at 0 and 50 ms, so the line is drawn at
  // 130 ms; a wait counted from the first chunk would already have drawn at 80 ms and failed the
  // check at 129 ms.
  test('chunks 50 ms apart are drawn once, 80 ms after the second; a completing chunk at once', async () => {
    const c = controller(TEXT);
    await send(c, 'hello');
    const drawn: string[] = [];
    c.pieces.subscribe((pieces) => drawn.push(pieces.at(-1)?.translation ?? ''));
    // Discards whatever the subscription delivered on subscribing, so only draws caused by the
    // chunks are counted.
    drawn.length = 0;
    chunk(c, { requestId: 'r1', llmResponse: '你' });
    await vi.advanceTimersByTimeAsync(50);
    chunk(c, { requestId: 'r1', llmResponse: '好' });
    await vi.advanceTimersByTimeAsync(79);
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toEqual(['你好']);
    expect(c.pieces.value[0]!.streaming).toBe(true);

    chunk(c, { requestId: 'r1', llmResponse: '！', complete: true });
    // Checked without moving the clock: a completing chunk is drawn inside the call. The 200 ms
    // that follow show that no leftover timer draws the line a second time.
    expect(drawn).toEqual(['你好', '你好！']);
    expect(c.pieces.value[0]!.streaming).toBe(false);
    expect(c.isTranslatingText.value).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(drawn).toEqual(['你好', '你好！']);
  });

  // Once 'r7' has been seen, a missing or null id means 'r7', which is why 'c' and 'd' join 'b'.
  // The line shows the buffer of the latest id alone, so it reads 'bcd' and the 'a' kept under
  // 'current' is not in it.
  test('chunks without a request id go under "current", then under the last id seen', async () => {
    const c = controller(TEXT);
    await send(c, 'one');
    chunk(c, { llmResponse: 'a' });
    expect([...c.textResultBuffers]).toEqual([['current', 'a']]);
    chunk(c, { requestId: 'r7', llmResponse: 'b' });
    chunk(c, { llmResponse: 'c' });
    chunk(c, { requestId: null, llmResponse: 'd' });
    expect([...c.textResultBuffers]).toEqual([
      ['current', 'a'],
      ['r7', 'bcd'],
    ]);
    await vi.advanceTimersByTimeAsync(80);
    expect(c.pieces.value[0]!.translation).toBe('bcd');
  });

  // Without a send there is no input line, and the chunk must not even leave a buffer behind that
  // a later translation could pick up.
  test('a chunk with no line to fill is dropped', () => {
    const c = controller(TEXT);
    chunk(c, { requestId: 'r1', llmResponse: 'x', complete: true });
    expect(c.textResultBuffers.size).toBe(0);
    expect(c.pieces.value).toEqual([]);
  });

  // No time passes between the chunk and the ending event, so 'part' shows up only because the end
  // flushes the buffer itself. A plain close is silent; an error adds one toast.
  test.each([
    ['close', event('textTranslate.close'), []],
    ['error JSON', event('textTranslate.error', {}, 5, ' {"code":"1001","msg":" quota "} '), ['[1001]quota']],
    ['error text', event('textTranslate.error', {}, 7, ' timeout '), ['[7]timeout']],
  ] as const)('%s flushes, ends the translation and toasts %j', async (_, end, expected) => {
    const c = controller(TEXT);
    await send(c, 'hello');
    chunk(c, { requestId: 'r1', llmResponse: 'part' });
    c._handleSdkEvent(end);
    expect(c.pieces.value.map((p) => [p.translation, p.streaming])).toEqual([['part', false]]);
    expect(c.isTranslatingText.value).toBe(false);
    expect(toasts).toEqual(expected);
  });

  // A numeric code inside the JSON message replaces the event's code, while 'abc' does not and
  // leaves 5. A msg that is no string is turned into text, and a missing one shows as nothing.
  // JSON that is not an object, such as '[1,2]', is shown as it came.
  test.each([
    [5, '{"msg":"x"}', '[5]x'],
    [5, '{"code":12}', '[12]'],
    [5, '{"code":"abc","msg":1}', '[5]1'],
    [9, '[1,2]', '[9][1,2]'],
    [9, '', '[9]'],
  ])('error code %i message %j shows %j', (code, message, expected) => {
    expect(_textTranslateErrorText(code, message)).toBe(expected);
  });

  // In the busy case the guard refuses the action, so the throwing send is not reached: nothing is
  // logged or toasted, yet the line must still go and the text come back. In the other case the
  // failure is reported as well.
  test.each([
    ['fails', false],
    ['finds the guard busy', true],
  ])('a send that %s removes its line and gives the text back to an empty field', async (_, busy) => {
    const c = controller(TEXT);
    const logged: string[] = [];
    vi.spyOn(logger, 'e').mockImplementation((message) => void logged.push(String(message)));
    // Changed after the controller was built, so the log prefix has to come from the scheme
    // current at the time of the failure.
    business.currentScheme.value = DididadidBusinessScheme.schemeTwo;
    sendResult = async () => {
      throw new Error('network down');
    };
    if (busy) c.isBusy.value = true;
    await send(c, 'first');
    expect(c.pieces.value).toEqual([]);
    expect(c.textController.text).toBe('first');
    expect(c.isTranslatingText.value).toBe(false);
    expect(c.textMessageId).toBe('');
    expect(toasts).toEqual(busy ? [] : ['network down']);
    expect(logged).toEqual(busy ? [] : ['[方案2][DididadidTranslationController] action failed']);
  });

  test('a failed send keeps what the user typed meanwhile', async () => {
    const c = controller(TEXT);
    // Filled in by the promise executor once the send starts, letting the test reject the send at
    // a moment of its choosing.
    let fail!: (error: Error) => void;
    sendResult = () => new Promise<void>((_, reject) => (fail = reject));
    c.textController.text = 'first';
    const sending = c.translateText();
    // Lets the call reach the pending send, so that fail is assigned and the field has been
    // cleared before the user's new text goes in.
    await vi.advanceTimersByTimeAsync(0);
    c.textController.text = 'typed meanwhile';
    fail(new Error('no'));
    await sending;
    expect(c.textController.text).toBe('typed meanwhile');
    expect(c.pieces.value).toEqual([]);
  });

  // This exception is the one kind of failure here that is logged but not shown to the user. The
  // guard must still be released afterwards.
  test('a background-start refusal is logged in scheme one without a toast', async () => {
    const c = controller(TEXT);
    const logged: string[] = [];
    vi.spyOn(logger, 'e').mockImplementation((message) => void logged.push(String(message)));
    await c._run(async () => {
      throw new ForegroundTaskException('background_start_not_allowed', 'in the background');
    });
    expect(logged).toEqual(['[方案1][DididadidTranslationController] action failed']);
    expect(toasts).toEqual([]);
    expect(c.isBusy.value).toBe(false);
  });

  // The cleanup step runs while the guard is still held, and the guard opens only after it. A
  // guarded action started from within the step would therefore find the guard busy.
  test('the failure step runs after the guard reported the failure', async () => {
    const c = controller(FACE);
    const order: string[] = [];
    vi.spyOn(logger, 'e').mockImplementation(() => void order.push('logged'));
    await c._run(
      async () => {
        throw new Error('boom');
      },
      () => void order.push(`cleanup busy=${c.isBusy.value}`),
    );
    expect(order).toEqual(['logged', 'cleanup busy=true']);
    expect(toasts).toEqual(['boom']);
    expect(c.isBusy.value).toBe(false);
  });

  test('the SDK events reach the controller through the business service', async () => {
    const c = controller(TEXT);
    await send(c, 'hello');
    // This chunk has no request id and completes at once, so the line fills without advancing the
    // clock.
    business.lastSdkEvent.value = event('textTranslate.result', { llmResponse: 'hi', complete: true });
    expect(c.pieces.value[0]!.translation).toBe('hi');
    business.lastSdkEvent.value = event('textTranslate.unknown', { llmResponse: 'x' });
    expect(c.pieces.value[0]!.translation).toBe('hi');
  });

  test('closing stops the watchers and freezes the text field', async () => {
    const c = controller(TEXT);
    await send(c, 'hello');
    // Leaves a draw waiting on its 80 ms timer, so the close that follows has something to cancel.
    // If the timer survived, 'late' would appear in the line.
    chunk(c, { requestId: 'r1', llmResponse: 'late' });
    expect(DididadidTranslationController.unregister(c)).toBe(true);
    expect(DididadidTranslationController.registered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(c.pieces.value[0]!.translation).toBe('');
    business.lastSdkEvent.value = event('textTranslate.close');
    // Still true because the close event no longer reaches the controller; unregistering stops the
    // watching and does not itself end the translation state.
    expect(c.isTranslatingText.value).toBe(true);
    c.textController.text = 'ignored';
    expect(c.textController.text).toBe('');
  });

  // Unlike closing, a reset keeps the controller usable but clears the request and message ids
  // with the buffers, so a later chunk cannot attach to the old line.
  test('a device reset ends the translation and forgets the buffers', async () => {
    const c = controller(TEXT);
    await send(c, 'hello');
    chunk(c, { requestId: 'r1', llmResponse: 'x' });
    c.resetForDeviceDisconnected();
    expect([c.isTranslatingText.value, c.textResultBuffers.size, c.textRequestId, c.textMessageId]).toEqual([
      false,
      0,
      '',
      '',
    ]);
    expect(c.hasActiveBusiness).toBe(false);
  });
});

describe('speech events', () => {
  const recognize = (data: Record<string, unknown>) => event('speech.recognizeText', data);
  const translate = (data: Record<string, unknown>) => event('speech.translateText', data);

  // The line id is the request id joined to the sentence index, here 'q-2', which is how two
  // separate events meet in one line. Recognition carries its fields at the top level, translation
  // under translateResult. The definite flag ends streaming, and side is null outside face
  // translation.
  test('recognition and translation of one sentence fill one line', () => {
    const c = controller(SIMUL);
    business.lastSdkEvent.value = recognize({ requestId: 'q', definiteIndex: 2, text: '你好' });
    business.lastSdkEvent.value = translate({
      requestId: 'q',
      translateResult: { definiteIndex: 2, text: 'Hello', definite: true },
    });
    expect(c.pieces.value.map((p) => [p.id, p.text, p.translation, p.streaming, p.side])).toEqual([
      ['q-2', '你好', 'Hello', false, null],
    ]);
    expect(c.lastLivePiece?.translation).toBe('Hello');
  });

  // With no request id the session id stands in, and a missing sentence index counts as 0, giving
  // 'speech-3-0'. The line takes its side from isReversed.
  test('a face-translation line remembers its direction; an event without request id uses the session', () => {
    const c = controller(FACE);
    c.speechSessionId = 'speech-3';
    c.isReversed.value = true;
    business.lastSdkEvent.value = translate({ text: 'x' });
    business.lastSdkEvent.value = recognize({ text: 'こんにちは' });
    expect(c.pieces.value.map((p) => [p.id, p.text, p.streaming, p.side])).toEqual([
      ['speech-3-0', 'こんにちは', true, true],
    ]);
  });

  test('level bars keep the newest 50', () => {
    const c = controller(SIMUL);
    for (let i = 1; i <= 60; i++) {
      // One 16-bit sample per event, so the expected level is simply that sample over 32767. Of
      // the 60 events numbers 11 to 60 remain, hence 1100 first and 6000 last.
      const sample = new Uint8Array(new Int16Array([i * 100]).buffer);
      business.lastSdkEvent.value = new DididadidSdkEvent('speech.voiceRecord', 0, '', {}, sample);
    }
    // An event without audio must add no bar; otherwise the last level would no longer be that of
    // 6000.
    business.lastSdkEvent.value = new DididadidSdkEvent('speech.voiceRecord', 0, '', {}, undefined);
    expect(c.levels.value).toHaveLength(50);
    expect(c.levels.value[0]).toBeCloseTo(1100 / 32767);
    expect(c.levels.value.at(-1)).toBeCloseTo(6000 / 32767);
  });

  test('speech events of a recording another controller owns are not taken', () => {
    const c = controller(SIMUL);
    // The flag is changed later in the test, and the next event is then accepted, so ownership is
    // checked per event and not once at construction.
    const meeting = { hasRecordState: true, hasActiveBusiness: true, resetForDeviceDisconnected() {} };
    registry.put(meeting as never, { as: DididadidMeetingControllerKey as never });
    business.lastSdkEvent.value = recognize({ requestId: 'm', text: 'meeting words' });
    business.lastSdkEvent.value = new DididadidSdkEvent(
      'speech.voiceRecord',
      0,
      '',
      {},
      new Uint8Array([1, 2]),
    );
    expect(c.pieces.value).toEqual([]);
    expect(c.levels.value).toEqual([]);
    meeting.hasRecordState = false;
    business.lastSdkEvent.value = recognize({ requestId: 'own', text: 'trailing result' });
    expect(c.pieces.value.map((p) => p.text)).toEqual(['trailing result']);
  });
});

describe('the text page’s controller', () => {
  // Builds a controller without registering it, because here the resolving function is expected to
  // do that.
  const fresh = (feature = TEXT) =>
    new DididadidTranslationController(feature, { business: () => business, config: () => config });

  // Being registered, not merely existing, is what lets the page keep its controller. A closed one
  // ignores text set on it, so the page needs a new one, and the final send shows that the
  // replacement works.
  test('stays while registered; is replaced by a registered fresh one once another page removed it', async () => {
    const mine = _resolveTextTranslationController(undefined, () => fresh());
    expect(_resolveTextTranslationController(mine, () => fresh())).toBe(mine);
    // An interpretation page took the slot and left again, closing ours on the way.
    DididadidTranslationController.register(fresh(SIMUL));
    DididadidTranslationController.unregister(DididadidTranslationController.to);
    expect(mine.isClosed).toBe(true);
    const next = _resolveTextTranslationController(mine, () => fresh());
    expect(next).not.toBe(mine);
    expect(DididadidTranslationController.registered).toBe(next);
    next.textController.text = 'works';
    await next.translateText();
    expect(sent.map((s) => s.text)).toEqual(['works']);
  });

  // The page gets an open controller of its own, but the slot stays with the recording one. Taking
  // the slot would close that controller in the middle of its recording.
  test('does not push out a controller that still records', () => {
    const mine = _resolveTextTranslationController(undefined, () => fresh());
    const recording = DididadidTranslationController.register(fresh(SIMUL));
    recording.recordFilePath = '/x/1.wav';
    recording.recording.value = true;
    const next = _resolveTextTranslationController(mine, () => fresh());
    expect(DididadidTranslationController.registered).toBe(recording);
    expect(next.isClosed).toBe(false);
    expect(next).not.toBe(mine);
  });
});

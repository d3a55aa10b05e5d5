/*
 * Runs the settings controller against an in-memory preferences store and checks four things: how
 * stored JSON is read, what a save writes, how scheme, feature and common settings combine into
 * effective values, and which calls reach the business service and the SDK. Each test starts with
 * a fresh store and a fresh recorder; `load` builds a controller over that store, and `stored`
 * parses what the store holds afterwards. Tests that need SDK answers install a memory SDK, which
 * the teardown removes together with any registered controller.
 */
import { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { logger } from '../../../logger/custom_logger';
import {
  DIDIDADID_AI_CONFIG_KEY,
  DididadidAiConfig,
  type DididadidAiConfigBusiness,
  DididadidAiConfigController,
  setDididadidAiConfigBusiness,
} from './dididadid_ai_config';
import { DIDIDADID_AI_FEATURES, DididadidAiFeature, DididadidAudioInputSource } from './dididadid_ai_feature';

/** Records what the settings ask of the business service. */
class RecordingBusiness implements DididadidAiConfigBusiness {
  /**
   * Can be changed while a controller is loaded, which lets a test switch schemes without reading
   * the settings again.
   */
  currentScheme = DididadidBusinessScheme.schemeOne;
  readonly inputSources: boolean[] = [];
  readonly defaultSpeakers: (string | undefined)[] = [];
  runs = 0;
  readonly currentSchemeService = {
    logPrefix: '[方案1]',
    // Counts the call and hands its promise back untouched, so results and failures still reach
    // the controller. The arrow function keeps `this` on the recorder, where the count lives.
    run: <T>(call: () => Promise<T>) => {
      this.runs += 1;
      return call();
    },
    // Keeps only the id; an undefined entry shows that the call was made even though no speaker
    // was set.
    setDefaultSpeaker: async (speaker: DididadidVoiceSpeaker | undefined) => {
      this.defaultSpeakers.push(speaker?.id);
    },
  };
  async syncRecordInputSource(recordFromEarphone: boolean): Promise<void> {
    this.inputSources.push(recordFromEarphone);
  }
}

let store: MemoryPreferencesStore;
let business: RecordingBusiness;
let sdk: MemoryDididadidBleAuthHost | undefined;

/**
 * Without `text` the store stays as it is, so a second `load` in one test reads what the first
 * controller saved. The empty string is still written, because only undefined skips the write.
 */
const load = async (text?: string) => {
  if (text !== undefined) await store.setString(DIDIDADID_AI_CONFIG_KEY, text);
  return new DididadidAiConfigController(async () => store).init();
};
/**
 * Makes sense only once something has been stored, by a save or by a `load` with text.
 */
const stored = () => JSON.parse(store.peek(DIDIDADID_AI_CONFIG_KEY) as string);
const speaker = (raw: Record<string, unknown>) => DididadidVoiceSpeaker.fromMap(raw);

beforeEach(() => {
  store = new MemoryPreferencesStore();
  business = new RecordingBusiness();
  setDididadidAiConfigBusiness({ registered: () => business, ensureRegistered: async () => business });
});
// Runs after failed tests too, so a silenced logger or a registered controller does not leak into
// the next one. Clearing `sdk` keeps a later teardown from uninstalling the same host again.
afterEach(() => {
  setDididadidAiConfigBusiness(undefined);
  uninstallMemorySdk(sdk);
  sdk = undefined;
  registry.delete(DididadidAiConfigController, { force: true });
  vi.restoreAllMocks();
});

/**
 * The first comparison is between JSON texts, so key order counts as well as values. The literal
 * values below are needed in addition: compared with `defaults()` alone, a changed default would
 * pass unnoticed.
 */
function expectDefaults(controller: DididadidAiConfigController) {
  const defaults = JSON.stringify(DididadidAiConfig.defaults().toJson());
  expect(JSON.stringify(controller.config.toJson())).toBe(defaults);
  for (const scheme of DididadidBusinessScheme.values) {
    const common = controller.config.of(scheme).commonConfig;
    expect([
      common.inputSource,
      common.needTts,
      common.ttsFormat,
      common.ttsSpeed,
      common.deviceCommandPriority,
      common.speakerSplit,
      common.summary,
      common.showPermissionStatus,
      common.keepSimultaneousAudioFile,
    ]).toEqual([DididadidAudioInputSource.phone, false, 'pcm', 1, false, false, true, true, true]);
    expect([...controller.config.of(scheme).featureConfigs.values()].map((f) => f.enabled)).toEqual(
      Array(7).fill(true),
    );
  }
}

describe('reading', () => {
  test.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['"null"', 'null'],
    ['a list', '[1,2]'],
    ['invalid JSON', '{"schemeOneConfig":'],
    ['"needTts" as text', '{"schemeOneConfig":{"commonConfig":{"needTts":"true"}}}'],
    ['a text key holding a number', '{"schemeTwoConfig":{"commonConfig":{"ttsFormat":5}}}'],
    ['a speaker field holding a number', '{"schemeOneConfig":{"commonConfig":{"speaker":{"id":7}}}}'],
    [
      'a feature flag as text',
      '{"schemeOneConfig":{"featureConfigs":{"chat":{"feature":"chat","enabled":"false"}}}}',
    ],
  ])('%s reads as the defaults of both schemes', async (_what, text) => {
    // Values of the wrong type are not converted: "needTts" as the text "true" still reads as
    // false, and "enabled" as the text "false" still reads as true.
    expectDefaults(await load(text));
  });

  test('an unreadable text is named once in the log, and nothing is written back', async () => {
    // The spy has no replacement body, so the real logger still runs.
    const warn = vi.spyOn(logger, 'w');
    await load('{"schemeOneConfig":{"commonConfig":{"needTts":"true"}}}');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('needTts');
    // Still the text "true", not a boolean: reading fell back to defaults in memory only, and the
    // stored text stays until something saves.
    expect(stored().schemeOneConfig.commonConfig.needTts).toBe('true');
  });

  test('without "schemeTwoConfig" scheme two is at its defaults, with the tag read as "schemeOne"', async () => {
    const controller = await load(
      '{"schemeOneConfig":{"scheme":"schemeOne","commonConfig":{"needTts":true}}}',
    );
    expect(controller.config.schemeOneConfig.commonConfig.needTts).toBe(true);
    const two = controller.config.schemeTwoConfig;
    expect(two.commonConfig.needTts).toBe(false);
    expect(two.featureConfigs.size).toBe(7);
    await controller.save();
    // The tag stays "schemeOne" inside the scheme two record even after a save, so here the outer
    // key, not the tag, tells the schemes apart.
    expect(stored().schemeTwoConfig.scheme).toBe('schemeOne');
    expect(stored().schemeTwoConfig.commonConfig.scheme).toBe('schemeOne');
  });

  test('only chat stored, disabled: chat first, then the six others enabled', async () => {
    // This record has no "feature" field, so its key "chat" is what identifies it.
    const controller = await load('{"schemeOneConfig":{"featureConfigs":{"chat":{"enabled":false}}}}');
    expect(controller.feature(DididadidAiFeature.chat).enabled).toBe(false);
    await controller.save();
    const features = stored().schemeOneConfig.featureConfigs;
    // Compares the order of the keys too: the six features missing from the store are filled in
    // behind chat.
    expect(Object.keys(features)).toEqual(DIDIDADID_AI_FEATURES);
    expect(Object.values(features).map((f) => (f as { enabled: boolean }).enabled)).toEqual([
      false,
      ...Array(6).fill(true),
    ]);
  });

  // The keys "a" and "b" name no feature, so the "feature" field inside each record places it. The
  // second record replaces "ja-JP" with "ko-KR", and the number under "c" is passed over without
  // costing the other two.
  test('of two records for one feature the later wins, whatever their keys', async () => {
    const controller = await load(
      JSON.stringify({
        schemeOneConfig: {
          featureConfigs: {
            a: { feature: 'textTranslation', targetLanguage: 'ja-JP' },
            b: { feature: 'textTranslation', targetLanguage: 'ko-KR' },
            c: 5,
          },
        },
      }),
    );
    expect(controller.feature(DididadidAiFeature.textTranslation).targetLanguage).toBe('ko-KR');
  });

  test.each([
    ['the legacy default', { name: '默认', type: 'x' }, undefined],
    ['the legacy default with blanks', { name: ' 默认 ' }, undefined],
    ['a key alone', { key: 'k' }, undefined],
    ['a role', { role: 'narrator', name: '默认' }, 'narrator'],
    ['an id', { id: 'v1', name: 'Mia' }, 'v1'],
  ])('a stored speaker: %s', async (_what, raw, role) => {
    const controller = await load(JSON.stringify({ schemeOneConfig: { commonConfig: { speaker: raw } } }));
    const read = controller.common().speaker;
    // The undefined check comes first because `String(undefined)` would give the text "undefined"
    // and never match the rows that expect no speaker.
    expect(read === undefined ? undefined : String(read.raw.id ?? read.raw.role)).toBe(role);
  });

  test('a stored legacy speaker is dropped by the next save', async () => {
    const controller = await load(
      JSON.stringify({ schemeOneConfig: { commonConfig: { speaker: { name: '默认' } } } }),
    );
    // Reading leaves the old speaker out of the tree, but the stored text changes only with this
    // save, which writes null and keeps the key.
    await controller.save();
    expect(stored().schemeOneConfig.commonConfig.speaker).toBeNull();
  });
});

describe('writing', () => {
  test('common keys in table order; a speaker with its whole map, or "key" and "name" without one', async () => {
    const controller = await load();
    controller.common().speaker = speaker({ id: 'v1', name: 'Mia', accent: 'uk' });
    // Built with an empty map as its last argument, unlike the voice above, so the save has only
    // the fields to go by. It writes "key" and "name", and the id "v2" does not appear.
    controller.feature(DididadidAiFeature.chat).speaker = new DididadidVoiceSpeaker(
      'v2',
      'k2',
      'Leo',
      undefined,
      undefined,
      undefined,
      {},
    );
    await controller.save();
    const common = stored().schemeOneConfig.commonConfig;
    expect(Object.keys(common)).toEqual([
      'scheme',
      'inputSource',
      'needTts',
      'ttsFormat',
      'ttsSpeaker',
      'speaker',
      'ttsSpeed',
      'deviceCommandPriority',
      'speakerSplit',
      'summary',
      'showPermissionStatus',
      'keepSimultaneousAudioFile',
    ]);
    expect(common.speaker).toEqual({ id: 'v1', name: 'Mia', accent: 'uk' });
    // An unset value is written as null; `JSON.stringify` would drop a key whose value is
    // undefined, and the key list above would come up short.
    expect(common.ttsSpeaker).toBeNull();
    expect(stored().schemeOneConfig.featureConfigs.chat.speaker).toEqual({ key: 'k2', name: 'Leo' });
    expect(Object.keys(stored())).toEqual(['schemeOneConfig', 'schemeTwoConfig']);
  });

  test('saved settings come back on reload; the scheme picks its own set', async () => {
    const first = await load();
    first.feature(DididadidAiFeature.chat).inputSource = DididadidAudioInputSource.earphone;
    // Set directly on the scheme two tree, because `feature()` works on the current scheme, which
    // is still scheme one here.
    first.config.schemeTwoConfig.featureConfigs.get(DididadidAiFeature.chat)!.needTts = true;
    await first.save();

    const again = await load();
    expect(again.feature(DididadidAiFeature.chat).toJson()).toEqual(
      first.feature(DididadidAiFeature.chat).toJson(),
    );
    expect(again.inputSource(DididadidAiFeature.chat)).toBe(DididadidAudioInputSource.earphone);
    expect(again.needTts(DididadidAiFeature.chat)).toBe(false);
    // The controller looks up the scheme on each read, so the same instance now answers from the
    // other set: `needTts` turns true and the input source goes back to phone.
    business.currentScheme = DididadidBusinessScheme.schemeTwo;
    expect(again.needTts(DididadidAiFeature.chat)).toBe(true);
    expect(again.inputSource(DididadidAiFeature.chat)).toBe(DididadidAudioInputSource.phone);
  });

  test('without a business service the first scheme is the current one', async () => {
    // Undoes the setup's registration. Reading the scheme then has a fallback, while a sync, which
    // needs the service, rejects.
    setDididadidAiConfigBusiness(undefined);
    const controller = await load();
    expect(controller.currentScheme()).toBe(DididadidBusinessScheme.schemeOne);
    await expect(controller.syncCommonInputSource()).rejects.toThrow('not available');
  });

  test('save and reset notify; reset stores the defaults', async () => {
    const controller = await load();
    // Compared relative to this value, so the test does not depend on where loading leaves the
    // counter.
    const before = controller.configRevision.peek();
    controller.common().needTts = true;
    await controller.save();
    expect(controller.configRevision.peek()).toBe(before + 1);
    await controller.resetDefault();
    expect(controller.common().needTts).toBe(false);
    expect(store.peek(DIDIDADID_AI_CONFIG_KEY)).toBe(JSON.stringify(DididadidAiConfig.defaults().toJson()));
  });

  test.each([
    ['nothing stored: the defaults', undefined],
    ['stored settings: those', JSON.stringify({ schemeOneConfig: { commonConfig: { needTts: true } } })],
  ])(
    'a refused save answers false; a refused reset and a reload leave the tree as stored (%s)',
    async (_, text) => {
      const warn = vi.spyOn(logger, 'w').mockImplementation(() => {});
      const controller = await load(text);
      const storedText = store.peek(DIDIDADID_AI_CONFIG_KEY);
      // Taken as text because the tests edit the config objects in place; a kept reference would
      // change along with them.
      const shown = () => JSON.stringify(controller.config.toJson());
      const asStored = shown();
      store.failWrites = true;

      // Flipped rather than set, so that it is a real edit in both rows: false to true over the
      // defaults, true to false over the stored settings.
      controller.common().needTts = !controller.common().needTts;
      controller.feature(DididadidAiFeature.chat).enabled = false;
      const edited = shown();
      expect(await controller.save()).toBe(false);
      // Kept for the callers that go on with the edit; the settings pages reload.
      expect(shown()).toBe(edited);
      // The reload has to raise the revision by one even though nothing was written, since the
      // tree it shows has changed.
      const before = controller.configRevision.peek();
      await controller.reloadStored();
      expect(shown()).toBe(asStored);
      expect(controller.feature(DididadidAiFeature.chat).enabled).toBe(true);
      expect(controller.configRevision.peek()).toBe(before + 1);

      // Gives the refused reset an unsaved edit to drop. In the second row the tree must return to
      // the stored `needTts` of true, not to the defaults.
      controller.common().deviceCommandPriority = true;
      expect(await controller.resetDefault()).toBe(false);
      expect(shown()).toBe(asStored);
      expect(store.peek(DIDIDADID_AI_CONFIG_KEY)).toBe(storedText);

      // The same controller must save again once writes succeed; earlier refusals leave no lasting
      // state behind.
      store.failWrites = false;
      controller.common().speakerSplit = true;
      expect(await controller.save()).toBe(true);
      expect(controller.common().speakerSplit).toBe(true);
      warn.mockRestore();
    },
  );

  test('effective values fall back from the feature to the common settings', async () => {
    const controller = await load();
    controller.common().speaker = speaker({ id: 'common' });
    controller.common().inputSource = DididadidAudioInputSource.earphone;
    expect(controller.speaker(DididadidAiFeature.faceTranslation)?.id).toBe('common');
    // The feature's own choice wins even where it equals the built-in default: phone is kept here
    // although the common setting is earphone, while chat, with no choice of its own, follows the
    // common one.
    controller.feature(DididadidAiFeature.faceTranslation).speaker = speaker({ id: 'own' });
    controller.feature(DididadidAiFeature.faceTranslation).inputSource = DididadidAudioInputSource.phone;
    expect(controller.speaker(DididadidAiFeature.faceTranslation)?.id).toBe('own');
    expect(controller.inputSource(DididadidAiFeature.faceTranslation)).toBe(DididadidAudioInputSource.phone);
    expect(controller.inputSource(DididadidAiFeature.chat)).toBe(DididadidAudioInputSource.earphone);
  });
});

describe('voices and syncs', () => {
  test('the voice list keeps the first of each identity and skips voices without one', async () => {
    sdk = installMemorySdk();
    // Four voices go in and two come out: the second "a" is a duplicate, and the one with only a
    // type has neither id nor role to be known by.
    sdk.answer('getVoiceSpeakerList', {
      value: [{ id: 'a', name: 'One' }, { id: 'a', name: 'Two' }, { type: 'x' }, { role: 'narrator' }],
    });
    const controller = await load();
    await controller.refreshVoiceSpeakers();
    expect(controller.voiceSpeakers.peek().map((s) => s.raw.id ?? s.raw.role)).toEqual(['a', 'narrator']);
    expect(business.runs).toBe(1);
    expect(controller.voiceSpeakersLoading.peek()).toBe(false);
  });

  test('a refresh during a refresh returns at once; a failure empties the list and clears the flag', async () => {
    sdk = installMemorySdk();
    // The delay keeps the first request open long enough for the second refresh to meet it.
    sdk.answer('getVoiceSpeakerList', { value: [{ id: 'a' }], delayMs: 20 });
    const controller = await load();
    // Not awaited, and the flag is read straight after, so `refreshVoiceSpeakers` must set it
    // before it first yields. Set any later, two quick calls could both get through.
    const first = controller.refreshVoiceSpeakers();
    expect(controller.voiceSpeakersLoading.peek()).toBe(true);
    await controller.refreshVoiceSpeakers();
    // Still one run: the second call returned without asking the service.
    expect(business.runs).toBe(1);
    await first;
    expect(controller.voiceSpeakers.peek()).toHaveLength(1);
    expect(controller.voiceSpeakersFailed.peek()).toBe(false);

    sdk.answer('getVoiceSpeakerList', { error: { code: 'E', message: 'down' } });
    await controller.refreshVoiceSpeakers();
    // The voice from the earlier success is gone, so an empty list alone does not tell a failure
    // from an empty answer; the failed flag does.
    expect(controller.voiceSpeakers.peek()).toEqual([]);
    expect(controller.voiceSpeakersLoading.peek()).toBe(false);
    expect(controller.voiceSpeakersFailed.peek()).toBe(true);

    // An empty list answered is no failure; it clears the last one.
    sdk.answer('getVoiceSpeakerList', { value: [] });
    await controller.refreshVoiceSpeakers();
    expect(controller.voiceSpeakersFailed.peek()).toBe(false);
  });

  test('input source and default voice reach the business service', async () => {
    const controller = await load();
    controller.feature(DididadidAiFeature.onsiteMeeting).inputSource = DididadidAudioInputSource.earphone;
    await controller.syncInputSource(DididadidAiFeature.onsiteMeeting);
    await controller.syncCommonInputSource();
    // True stands for the earphone: first the meeting's own choice, then the common setting, which
    // is still at its phone default.
    expect(business.inputSources).toEqual([true, false]);
    // With no common speaker the sync still calls the service, passing undefined; the id follows
    // once a speaker is set.
    await controller.syncSpeaker();
    controller.common().speaker = speaker({ id: 'v9' });
    await controller.syncSpeaker();
    expect(business.defaultSpeakers).toEqual([undefined, 'v9']);
  });

  test('native playback: a feature without its own choice stops, then disables speech; chat also voice chat', async () => {
    sdk = installMemorySdk();
    const controller = await load();
    // Turns each recorded call into one text, with the `enabled` argument added when there is one,
    // so order and arguments are compared together.
    const methods = () =>
      sdk!.calls.map((c) => `${c.method}${c.args?.enabled === undefined ? '' : `:${c.args.enabled}`}`);
    await controller.syncTtsNativePlaybackForFeature(DididadidAiFeature.faceTranslation);
    expect(methods()).toEqual(['stopSpeechTtsNativePlayback', 'setSpeechTtsNativePlaybackEnabled:false']);

    // Emptied in place, so that the second list holds only the calls made for chat.
    sdk.calls.length = 0;
    controller.feature(DididadidAiFeature.chat).needTts = true;
    await controller.syncTtsNativePlaybackForFeature(DididadidAiFeature.chat);
    // With speech on there is no stop call, and the voice chat switch is set before the speech
    // one.
    expect(methods()).toEqual([
      'setVoiceChatTtsNativePlaybackEnabled:true',
      'setSpeechTtsNativePlaybackEnabled:true',
    ]);
  });

  test('the controller registers once for concurrent callers', async () => {
    // Both calls start before either has finished, so the second must share the registration
    // already under way; otherwise two controllers could each hold their own copy of the settings.
    const [a, b] = await Promise.all([
      DididadidAiConfigController.ensureRegistered(),
      DididadidAiConfigController.ensureRegistered(),
    ]);
    expect(a).toBe(b);
    expect(DididadidAiConfigController.to).toBe(a);
  });
});

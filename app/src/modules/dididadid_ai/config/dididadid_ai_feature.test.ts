/*
 * Pins down how the AI feature table and the stored settings of features and voices are written
 * and read back. Enumeration values are read leniently and land on a fixed member, while plain
 * fields of the wrong kind make the whole record fail. Voices go through their own reader and
 * writer, both directly and as a field of a feature record. The cases share no state, and those
 * that compare titles need `tr` to resolve to English.
 */
import { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { describe, expect, it } from 'vitest';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { tr } from '../../../localization/tr';
import {
  _featureFromJson,
  _inputSourceFromJson,
  DIDIDADID_AI_FEATURES,
  DididadidAiFeature,
  DididadidAiFeatureConfig,
  DididadidAudioInputSource,
  dididadidAiFeatureMeta,
} from './dididadid_ai_feature';
import { _speakerFromJson, _speakerIdentity, _speakerToJson } from './dididadid_ai_speaker_json';

describe('the feature table', () => {
  it('lists the seven features in order with their SDK codes', () => {
    // The list comes from `Object.values` of the enum, so declaration order is what this checks;
    // moving a member changes the result.
    expect(DIDIDADID_AI_FEATURES.map((feature) => dididadidAiFeatureMeta(feature).code)).toEqual([
      'voice_chat',
      'onsite_meeting',
      'call_meeting',
      'face_translation',
      'subtitle_translation',
      'simultaneous_interpretation',
      'text_translation',
    ]);
  });

  it('groups the features as Chat, Meeting, Translation', () => {
    // A Set keeps first-insertion order, so seven titles shrink to three in listing order. Chat
    // appears because its group key is its own title key.
    const groups = [
      ...new Set(DIDIDADID_AI_FEATURES.map((feature) => tr(dididadidAiFeatureMeta(feature).groupKey))),
    ];
    expect(groups).toEqual(['Chat', 'Meeting', 'Translation']);
  });

  it('titles the call meeting in English', () => {
    const meta = dididadidAiFeatureMeta(DididadidAiFeature.callMeeting);
    expect([meta.label, tr(meta.groupKey)]).toEqual(['Call Meeting', 'Meeting']);
  });
});

describe('enumeration readers', () => {
  it.each([
    [undefined, DididadidAiFeature.chat],
    [null, DididadidAiFeature.chat],
    ['Chat', DididadidAiFeature.chat],
    ['voice_chat', DididadidAiFeature.chat],
    [3, DididadidAiFeature.chat],
    ['textTranslation', DididadidAiFeature.textTranslation],
  ])('_featureFromJson(%j) is %s', (value, feature) => {
    // Matching is exact: "Chat" differs in case and "voice_chat" is the SDK code, not the member
    // name, so both end at `chat` without throwing.
    expect(_featureFromJson(value)).toBe(feature);
  });

  it.each([
    ['bluetooth', DididadidAudioInputSource.phone],
    ['Earphone', DididadidAudioInputSource.phone],
    ['earphone', DididadidAudioInputSource.earphone],
  ])('_inputSourceFromJson(%j) is %s', (value, source) => {
    expect(_inputSourceFromJson(value)).toBe(source);
  });
});

describe('a feature record', () => {
  it('writes a fresh record as ten keys in order, eight of them null', () => {
    const json = new DididadidAiFeatureConfig(DididadidAiFeature.subtitleTranslation).toJson();
    expect(json).toStrictEqual({
      feature: 'subtitleTranslation',
      enabled: true,
      scheme: null,
      inputSource: null,
      sourceLanguage: null,
      targetLanguage: null,
      needTts: null,
      speaker: null,
      speakerSplit: null,
      summary: null,
    });
    // The strict comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(json)).toEqual([
      'feature',
      'enabled',
      'scheme',
      'inputSource',
      'sourceLanguage',
      'targetLanguage',
      'needTts',
      'speaker',
      'speakerSplit',
      'summary',
    ]);
  });

  it.each([
    [{}, { feature: DididadidAiFeature.chat, enabled: true, inputSource: undefined, scheme: undefined }],
    [
      { enabled: false, inputSource: null },
      { enabled: false, inputSource: undefined },
    ],
    [{ inputSource: 'bluetooth' }, { inputSource: DididadidAudioInputSource.phone }],
    [{ scheme: 'schemeThree' }, { scheme: DididadidBusinessScheme.schemeOne }],
    [
      {
        feature: 'callMeeting',
        scheme: 'schemeTwo',
        sourceLanguage: 'auto_lang',
        needTts: true,
        summary: false,
      },
      {
        feature: DididadidAiFeature.callMeeting,
        scheme: DididadidBusinessScheme.schemeTwo,
        sourceLanguage: 'auto_lang',
        needTts: true,
        summary: false,
      },
    ],
  ])('reads %j', (json, expected) => {
    // Absent and null leave a field undefined, so the common settings apply. An unknown text such
    // as "bluetooth" counts as present and becomes `phone`, which then overrides the common input
    // source.
    expect(DididadidAiFeatureConfig.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a text under "enabled"', { enabled: 'true' }],
    ['a text under "needTts"', { needTts: 'false' }],
    ['a number under "sourceLanguage"', { sourceLanguage: 7 }],
    ['a number as a speaker field', { speaker: { id: 'v', name: 3 } }],
  ])('fails on %s', (_case, json) => {
    // The text "true" is not converted to a boolean. `DididadidAiConfigFormatError` extends
    // TypeError, so the base class covers it as well as the failure from the speaker reader. One
    // such field makes the controller fall back to defaults for the whole tree.
    expect(() => DididadidAiFeatureConfig.fromJson(json)).toThrow(TypeError);
  });

  it('reads back what it wrote', () => {
    const speaker = DididadidVoiceSpeaker.fromMap({ id: 'v1', name: 'Ann', ttsType: 'x' });
    const record = new DididadidAiFeatureConfig(
      DididadidAiFeature.faceTranslation,
      false,
      DididadidBusinessScheme.schemeTwo,
      DididadidAudioInputSource.earphone,
      'zh-CN',
      'en-US',
      true,
      speaker,
      false,
      true,
    );
    // Going through text mirrors the store. The false values matter here: a reader or writer using
    // `||` instead of `??` would turn `enabled` into true or the other flags into null.
    const json = JSON.parse(JSON.stringify(record.toJson()));
    expect(DididadidAiFeatureConfig.fromJson(json).toJson()).toStrictEqual(record.toJson());
  });
});

describe('the stored speaker form', () => {
  it.each([
    ['the legacy default', { name: '默认' }],
    ['the legacy default with blanks and other keys', { name: ' 默认 ', type: 'tts', key: 'default' }],
    ['a speaker with only a key', { key: 'k1' }],
    ['a text', 'voice'],
    ['null', null],
  ])('reads %s as no speaker', (_case, json) => {
    // A key is no part of the identity, so { key: 'k1' } yields an empty one and is dropped. The
    // name is trimmed before it is compared with the legacy default.
    expect(_speakerFromJson(json)).toBeUndefined();
  });

  it.each([
    [{ id: 'v1', name: '默认' }, 'v1'],
    [{ role: 'narrator', name: '默认' }, 'narrator'],
    [{ name: ' Ann ' }, 'Ann'],
  ])('keeps %j, known by %j', (json, identity) => {
    // An id or role keeps a voice even under the legacy default name. Trimming affects only the
    // identity: " Ann " stays untouched in `raw`.
    const speaker = _speakerFromJson(json);
    expect(speaker?.raw).toStrictEqual(json);
    expect(speaker && _speakerIdentity(speaker)).toBe(identity);
  });

  it('writes a speaker back with all the members it was read with', () => {
    expect(_speakerToJson(_speakerFromJson({ id: 'v1', name: 'Ann', accent: 'north' }))).toStrictEqual({
      id: 'v1',
      name: 'Ann',
      accent: 'north',
    });
  });

  it('writes a speaker with an empty source map as "key" and "name"', () => {
    // With no members in `raw`, only key and name are written; the other constructor values are
    // lost. Read back, this voice is known by "Bo".
    const speaker = new DididadidVoiceSpeaker('v2', 'k2', 'Bo', 'tts', 'r', 't', {});
    expect(_speakerToJson(speaker)).toStrictEqual({ key: 'k2', name: 'Bo' });
    expect(_speakerToJson(undefined)).toBeNull();
  });
});

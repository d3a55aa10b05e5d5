// The seven AI features, the constant table of their titles, groups and SDK codes, the settings of
// one feature within a scheme, and the audio input sources.
import type { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { tr } from '../../../localization/tr';
import { _speakerFromJson, _speakerToJson } from './dididadid_ai_speaker_json';

/** In the order features are listed everywhere; the member name is the stored form. */
export enum DididadidAiFeature {
  chat = 'chat',
  onsiteMeeting = 'onsiteMeeting',
  callMeeting = 'callMeeting',
  faceTranslation = 'faceTranslation',
  subtitleTranslation = 'subtitleTranslation',
  simultaneousInterpretation = 'simultaneousInterpretation',
  textTranslation = 'textTranslation',
}

export const DIDIDADID_AI_FEATURES: readonly DididadidAiFeature[] = Object.values(DididadidAiFeature);

export enum DididadidAudioInputSource {
  phone = 'phone',
  earphone = 'earphone',
}

export class DididadidAiFeatureMeta {
  constructor(
    readonly feature: DididadidAiFeature,
    readonly labelKey: string,
    readonly groupKey: string,
    /** The feature's identifier on the AI SDK side. */
    readonly code: string,
  ) {}

  /** The title in the current language. */
  get label(): string {
    return tr(this.labelKey);
  }
}

const GROUP_MEETING = 'tb-ai-feature-group-meeting';
const GROUP_TRANSLATION = 'tb-ai-feature-group-translation';

const META: Readonly<Record<DididadidAiFeature, DididadidAiFeatureMeta>> = {
  // Chat is a group of its own: its group title is its title.
  chat: new DididadidAiFeatureMeta(
    DididadidAiFeature.chat,
    'tb-ai-feature-chat',
    'tb-ai-feature-chat',
    'voice_chat',
  ),
  onsiteMeeting: new DididadidAiFeatureMeta(
    DididadidAiFeature.onsiteMeeting,
    'tb-ai-feature-onsite-meeting',
    GROUP_MEETING,
    'onsite_meeting',
  ),
  callMeeting: new DididadidAiFeatureMeta(
    DididadidAiFeature.callMeeting,
    'tb-ai-feature-call-meeting',
    GROUP_MEETING,
    'call_meeting',
  ),
  faceTranslation: new DididadidAiFeatureMeta(
    DididadidAiFeature.faceTranslation,
    'tb-ai-feature-face-translation',
    GROUP_TRANSLATION,
    'face_translation',
  ),
  subtitleTranslation: new DididadidAiFeatureMeta(
    DididadidAiFeature.subtitleTranslation,
    'tb-ai-feature-subtitle-translation',
    GROUP_TRANSLATION,
    'subtitle_translation',
  ),
  simultaneousInterpretation: new DididadidAiFeatureMeta(
    DididadidAiFeature.simultaneousInterpretation,
    'tb-ai-feature-simultaneous-interpretation',
    GROUP_TRANSLATION,
    'simultaneous_interpretation',
  ),
  textTranslation: new DididadidAiFeatureMeta(
    DididadidAiFeature.textTranslation,
    'tb-ai-feature-text-translation',
    GROUP_TRANSLATION,
    'text_translation',
  ),
};

export function dididadidAiFeatureMeta(feature: DididadidAiFeature): DididadidAiFeatureMeta {
  return META[feature];
}

/** The feature of exactly that member name; anything else reads as `chat`. */
export function _featureFromJson(value: unknown): DididadidAiFeature {
  return DIDIDADID_AI_FEATURES.find((feature) => feature === value) ?? DididadidAiFeature.chat;
}

/** The input source of exactly that member name; anything else reads as `phone`. */
export function _inputSourceFromJson(value: unknown): DididadidAudioInputSource {
  return (
    Object.values(DididadidAudioInputSource).find((source) => source === value) ??
    DididadidAudioInputSource.phone
  );
}

/** A stored value of the wrong kind; the configuration store then falls back to its defaults. */
export class DididadidAiConfigFormatError extends TypeError {
  override readonly name = 'DididadidAiConfigFormatError';
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`"${key}" should be ${expected}`);
  }
}

function optionalOf<T>(
  json: Record<string, unknown>,
  key: string,
  kind: 'boolean' | 'string',
): T | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== kind)
    throw new DididadidAiConfigFormatError(key, kind === 'boolean' ? 'a bool' : 'a text');
  return value as T;
}

/** One feature's settings in one scheme; an empty field falls back to the scheme's common settings. */
export class DididadidAiFeatureConfig {
  constructor(
    public feature: DididadidAiFeature,
    public enabled = true,
    public scheme?: DididadidBusinessScheme | undefined,
    public inputSource?: DididadidAudioInputSource | undefined,
    public sourceLanguage?: string | undefined,
    public targetLanguage?: string | undefined,
    public needTts?: boolean | undefined,
    public speaker?: DididadidVoiceSpeaker | undefined,
    public speakerSplit?: boolean | undefined,
    public summary?: boolean | undefined,
  ) {}

  /** Ten keys in this order; empty fields as null. */
  toJson(): Record<string, unknown> {
    return {
      feature: this.feature,
      enabled: this.enabled,
      scheme: this.scheme ?? null,
      inputSource: this.inputSource ?? null,
      sourceLanguage: this.sourceLanguage ?? null,
      targetLanguage: this.targetLanguage ?? null,
      needTts: this.needTts ?? null,
      speaker: _speakerToJson(this.speaker),
      speakerSplit: this.speakerSplit ?? null,
      summary: this.summary ?? null,
    };
  }

  /** A value of the wrong kind fails the read. */
  static fromJson(json: Record<string, unknown>): DididadidAiFeatureConfig {
    const present = (key: string) => json[key] !== null && json[key] !== undefined;
    return new DididadidAiFeatureConfig(
      _featureFromJson(json.feature),
      optionalOf<boolean>(json, 'enabled', 'boolean') ?? true,
      present('scheme') ? DididadidBusinessScheme.fromName(json.scheme) : undefined,
      present('inputSource') ? _inputSourceFromJson(json.inputSource) : undefined,
      optionalOf<string>(json, 'sourceLanguage', 'string'),
      optionalOf<string>(json, 'targetLanguage', 'string'),
      optionalOf<boolean>(json, 'needTts', 'boolean'),
      _speakerFromJson(json.speaker),
      optionalOf<boolean>(json, 'speakerSplit', 'boolean'),
      optionalOf<boolean>(json, 'summary', 'boolean'),
    );
  }
}

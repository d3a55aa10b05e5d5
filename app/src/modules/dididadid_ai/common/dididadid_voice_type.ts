// The SDK voice type a feature speaks with: the common override first, then what its configured
// voice carries under any of the names the SDK's lists have used for it.
import type { DididadidAiConfigController } from '../config/dididadid_ai_config';
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';

export const DIDIDADID_DEFAULT_VOICE_TYPE = 'zh_female_qingchezizi_moon_bigtts';

/** The first value that is neither blank nor the text "null", as trimmed text; else the empty text. */
export function dididadidFirstText(values: Iterable<unknown>): string {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = String(value).trim();
    if (text !== '' && text !== 'null') return text;
  }
  return '';
}

/** `dididadidFirstText` of the values under `keys`. */
export function dididadidFirstTextOf(
  map: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): string {
  return dididadidFirstText(keys.map((key) => map[key]));
}

export function dididadidVoiceType(
  config: Pick<DididadidAiConfigController, 'common' | 'speaker'>,
  feature: DididadidAiFeature,
): string {
  const speaker = config.speaker(feature);
  const raw = speaker?.raw ?? {};
  return (
    dididadidFirstText([
      config.common().ttsSpeaker,
      speaker?.ttsType,
      raw.ttsType,
      raw.tts_type,
      raw.voiceType,
      raw.voice_type,
    ]) || DIDIDADID_DEFAULT_VOICE_TYPE
  );
}

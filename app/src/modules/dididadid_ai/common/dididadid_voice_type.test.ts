/*
 * Checks which voice type comes out of the common settings and the voice a feature speaks with.
 * Each table row builds a small config object, hands it to `dididadidVoiceType` and compares the
 * text; the last test drives the picking helper on its own.
 */
import { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { describe, expect, test } from 'vitest';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { DIDIDADID_DEFAULT_VOICE_TYPE, dididadidFirstText, dididadidVoiceType } from './dididadid_voice_type';

describe('the voice type of a feature', () => {
  // `speaker` also asserts the feature it is asked for. With `raw` undefined it returns undefined,
  // which is how the last row reaches the default.
  const config = (ttsSpeaker: string | undefined, raw: Record<string, unknown> | undefined) => ({
    common: () => ({ ttsSpeaker }) as never,
    speaker: (feature: DididadidAiFeature) => {
      expect(feature).toBe(DididadidAiFeature.chat);
      return raw && DididadidVoiceSpeaker.fromMap(raw);
    },
  });

  test.each([
    ['the common setting first', ' common ', { ttsType: 'own' }, 'common'],
    ['the voice’s ttsType', undefined, { id: 'a', ttsType: ' own ' }, 'own'],
    ['"null" and blanks are skipped', 'null', { id: 'a', ttsType: ' ', tts_type: 'snake' }, 'snake'],
    ['then voiceType', '', { id: 'a', voiceType: 'vt' }, 'vt'],
    ['then voice_type', undefined, { id: 'a', voice_type: 'v_t' }, 'v_t'],
    ['numbers as text', undefined, { id: 'a', voiceType: 7 }, '7'],
    ['no voice: the default', undefined, undefined, DIDIDADID_DEFAULT_VOICE_TYPE],
  ])('%s', (_, common, raw, expected) => {
    expect(dididadidVoiceType(config(common, raw), DididadidAiFeature.chat)).toBe(expected);
  });

  test('the first text that is neither blank nor "null"', () => {
    // The blank trims to nothing, ' x ' trims to 'x', and 'y' is never reached.
    expect(dididadidFirstText([undefined, null, ' ', 'null', ' x ', 'y'])).toBe('x');
    expect(dididadidFirstText([])).toBe('');
  });
});

/*
 * Checks how voices are told apart, labelled, matched and defaulted, on SDK voices built from raw
 * maps. The same normalised keys run through these cases: the first one makes a voice an option of
 * its own, and any shared one marks it as selected. The default voice follows a narrower rule,
 * which looks at the raw role, id and name.
 */
import { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { describe, expect, test } from 'vitest';
import {
  _defaultVoiceSpeaker,
  _voiceSpeakerKeys,
  _voiceSpeakerLabel,
  _voiceSpeakerMatched,
  _voiceSpeakerOptions,
} from './dididadid_voice_speaker_options';

/**
 * Goes through the SDK's own parser, so key, name and raw relate as they do for a real voice.
 */
const voice = (raw: Record<string, unknown>) => DididadidVoiceSpeaker.fromMap(raw);

describe('keys and options', () => {
  test('keys: raw id, key, raw key, role, name, raw name; trimmed, lower-cased, distinct', () => {
    // The role "Aria" and the name "ARIA" both become "aria", which is listed once, at the place
    // of the role.
    expect(_voiceSpeakerKeys(voice({ id: ' V1 ', key: 'k', role: 'Aria', name: 'ARIA' }))).toEqual([
      'v1',
      'k',
      'aria',
    ]);
    expect(_voiceSpeakerKeys(undefined)).toEqual([]);
  });

  test('two voices sharing an "id" in any case give one option; keyless voices share one', () => {
    const list = [
      voice({ id: 'v1', name: 'Aria' }),
      voice({ id: 'V1', name: 'Aria again' }),
      voice({}),
      voice({ id: ' ' }),
      voice({ id: 'v2', name: 'Bram' }),
    ];
    // "V1" falls to the "v1" before it, and the blank id counts as no key, like the empty map.
    expect(_voiceSpeakerOptions(list).map((s) => s.name ?? '(none)')).toEqual(['Aria', '(none)', 'Bram']);
  });

  test.each([
    [{ name: ' Aria ', key: 'k' }, 'Aria'],
    [{ name: ' ', key: ' k1 ' }, 'k1'],
    [{}, 'Default'],
  ])('label of %j is %s', (raw, label) => {
    expect(_voiceSpeakerLabel(voice(raw))).toBe(label);
  });

  test('an option is selected when it shares any key with the shown voice', () => {
    const shown = voice({ id: 'v1', role: 'aria' });
    // The ids differ; the role alone makes the match.
    expect(_voiceSpeakerMatched(voice({ id: 'x', role: 'ARIA' }), shown)).toBe(true);
    expect(_voiceSpeakerMatched(voice({ id: 'v1' }), shown)).toBe(true);
    expect(_voiceSpeakerMatched(voice({ id: 'v2' }), shown)).toBe(false);
    // A shown voice without keys selects nothing, not even a keyless option.
    expect(_voiceSpeakerMatched(voice({}), voice({}))).toBe(false);
  });
});

describe('the default voice', () => {
  // The last row has the default's text only in its key, which does not count, so the first voice
  // is taken.
  test.each([
    [[], undefined],
    [[{ id: 'a' }, { id: 'b', role: 'DolVane' }], 'b'],
    [[{ id: 'a' }, { id: ' DOLVANE ' }], 'DOLVANE'],
    [[{ id: 'a' }, { id: 'c', name: 'dolvane' }], 'c'],
    [[{ id: 'a' }, { id: 'b', key: 'dolvane' }], 'a'],
  ])('of %j is %s', (raws, id) => {
    expect(_defaultVoiceSpeaker(raws.map(voice))?.id.trim()).toBe(id);
  });
});

// How the voice pickers read the SDK's voice list: the keys a voice is known by, one option per key,
// its label, which options show as selected, and the voice shown when none is configured.
import type { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { tr } from '../../../localization/tr';

const DEFAULT_VOICE_KEY = 'dolvane';

/** Trimmed, lower-cased text of a value; none gives the empty text. */
export function _keyText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim().toLowerCase();
}

/** The distinct non-empty keys of raw "id", key, raw "key", raw "role", name and raw "name". */
export function _voiceSpeakerKeys(speaker: DididadidVoiceSpeaker | undefined): string[] {
  if (!speaker) return [];
  const raw = speaker.raw;
  const keys = [raw.id, speaker.key, raw.key, raw.role, speaker.name, raw.name].map(_keyText);
  return [...new Set(keys.filter((key) => key !== ''))];
}

export function _voiceSpeakerKey(speaker: DididadidVoiceSpeaker): string {
  return _voiceSpeakerKeys(speaker)[0] ?? '';
}

/** In order, the first voice of each key; voices without any key share the empty one. */
export function _voiceSpeakerOptions(speakers: readonly DididadidVoiceSpeaker[]): DididadidVoiceSpeaker[] {
  const seen = new Set<string>();
  return speakers.filter((speaker) => {
    const key = _voiceSpeakerKey(speaker);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function _voiceSpeakerLabel(speaker: DididadidVoiceSpeaker): string {
  const name = (speaker.name ?? '').trim();
  if (name !== '') return name;
  const key = speaker.key.trim();
  return key !== '' ? key : tr('device-personalization-popup-default');
}

/** Whether `option` shows as selected for the shown voice: they share a key. */
export function _voiceSpeakerMatched(
  option: DididadidVoiceSpeaker,
  shown: DididadidVoiceSpeaker | undefined,
): boolean {
  const keys = _voiceSpeakerKeys(shown);
  if (keys.length === 0) return false;
  return _voiceSpeakerKeys(option).some((key) => keys.includes(key));
}

export function _isDefaultVoiceSpeaker(speaker: DididadidVoiceSpeaker): boolean {
  const raw = speaker.raw;
  return [raw.role, raw.id, raw.name].some((value) => _keyText(value) === DEFAULT_VOICE_KEY);
}

/** Shown, never stored, while no voice is configured: the list's default voice, else its first. */
export function _defaultVoiceSpeaker(
  speakers: readonly DididadidVoiceSpeaker[],
): DididadidVoiceSpeaker | undefined {
  return speakers.find(_isDefaultVoiceSpeaker) ?? speakers[0];
}

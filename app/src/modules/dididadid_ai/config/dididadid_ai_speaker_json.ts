// The stored form of a voice: the map the SDK offered it with, or "key" and "name" when it came
// with none. An entry without identity, and the legacy form of the default voice, read as no voice.

import { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { channelMap } from '@tembrix/platform';

const LEGACY_DEFAULT_NAME = '默认';

function rawText(speaker: DididadidVoiceSpeaker, key: string): string {
  const value = speaker.raw[key];
  return value === null || value === undefined ? '' : String(value).trim();
}

/** "id" of the source map, else its "role", else the name, each trimmed; else the empty text. */
export function _speakerIdentity(speaker: DididadidVoiceSpeaker): string {
  return rawText(speaker, 'id') || rawText(speaker, 'role') || (speaker.name ?? '').trim();
}

/** The legacy default voice: no "id" nor "role", and the name "默认". */
export function _isLegacyDefaultSpeaker(speaker: DididadidVoiceSpeaker): boolean {
  return (
    rawText(speaker, 'id') === '' &&
    rawText(speaker, 'role') === '' &&
    (speaker.name ?? '').trim() === LEGACY_DEFAULT_NAME
  );
}

/** A stored speaker, or none; a speaker field holding something other than text fails the read. */
export function _speakerFromJson(value: unknown): DididadidVoiceSpeaker | undefined {
  const map = channelMap(value);
  if (!map) return undefined;
  const speaker = DididadidVoiceSpeaker.fromMap(map);
  if (_isLegacyDefaultSpeaker(speaker) || _speakerIdentity(speaker) === '') return undefined;
  return speaker;
}

export function _speakerToJson(speaker: DididadidVoiceSpeaker | undefined): Record<string, unknown> | null {
  if (!speaker) return null;
  if (Object.keys(speaker.raw).length > 0) return { ...speaker.raw };
  return { key: speaker.key, name: speaker.name ?? null };
}

// Stand-in until the AI history records land: the tolerant base-key reads both history records share.
import type { JsonMap, RecordBaseFields } from '../record_opus/config/record_file_info';
import { baseNameWithoutExtension, extensionOf } from '../record_opus/config/record_paths';

const MS_THRESHOLD = 10_000_000_000;

/** An integer from a number or a numeric text; anything else is undefined. */
function looseInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function text(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

function requireList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

export interface HistoryBase extends RecordBaseFields {
  readonly pieces: unknown[];
}

/** Base keys read tolerantly; `fallbackName` gives the name when "fileName" is empty. */
export function readHistoryBase(
  jsonFilePath: string,
  map: JsonMap,
  defaultType: number,
  fallbackName: (paths: { opus: string; audio: string }) => string,
  trimName: boolean,
): HistoryBase {
  const fileId = map.fileId;
  if (fileId !== undefined && fileId !== null && typeof fileId !== 'string')
    throw new TypeError('"fileId" must be a text');
  const pieces = requireList(map, 'pieces');
  requireList(map, 'tasks');
  let audio = text(map, 'audioFilePath');
  let opus = text(map, 'opusFilePath');
  if (!opus && extensionOf(audio).toLowerCase() === '.opus') {
    opus = audio;
    audio = '';
  }
  let createTime = looseInt(map.createTime) ?? 0;
  if (createTime >= MS_THRESHOLD) createTime = Math.trunc(createTime / 1000);
  const name = trimName ? text(map, 'fileName').trim() : text(map, 'fileName');
  return {
    fileName: name || fallbackName({ opus, audio }),
    audioFilePath: audio,
    opusFilePath: opus,
    fileId: (fileId as string | null | undefined) ?? null,
    duration: looseInt(map.duration) ?? 0,
    createTime,
    type: looseInt(map.type) ?? defaultType,
    jsonFilePath,
    pieces,
  };
}

export function sourceBaseName(paths: { opus: string; audio: string }): string {
  const source = paths.opus || paths.audio;
  return source ? baseNameWithoutExtension(source) : '';
}

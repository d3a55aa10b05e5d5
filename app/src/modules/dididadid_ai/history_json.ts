// What both AI history records share: the tolerant number reads, the split of an audio path into
// its Opus or other slot, free file names, the folder listing and the per-file write queue.
import type { JsonMap } from '../record_opus/config/record_file_info';
import {
  extensionOf,
  joinPath,
  listFolder,
  pathExists,
  readTextFile,
} from '../record_opus/config/record_paths';
import { dididadidReadInt } from './meeting/dididadid_meeting_models';

const MS_THRESHOLD = 10_000_000_000;

export function _asInt(value: unknown, fallback = 0): number {
  return dididadidReadInt(value) ?? fallback;
}

/** Seconds since the epoch; a value of 10,000,000,000 or more is milliseconds. */
export function _asCreateTimeSeconds(value: unknown): number {
  const n = _asInt(value);
  return n < MS_THRESHOLD ? n : Math.trunc(n / 1000);
}

export function isOpusPath(path: string): boolean {
  return extensionOf(path).toLowerCase() === '.opus';
}

/** ".opus" goes to the Opus slot, any other path (an empty one too) to the audio slot. */
export function splitAudioPath(path: string): { audioFilePath: string; opusFilePath: string } {
  return isOpusPath(path)
    ? { audioFilePath: '', opusFilePath: path }
    : { audioFilePath: path, opusFilePath: '' };
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The first of "name", "name (2)", "name (3)", … under which none of the extensions is taken in the
 * folder, so a save never replaces another record or recording.
 */
export async function freeRecordName(
  directory: string,
  name: string,
  extensions: readonly string[],
): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${name} (${n})`;
    const taken = await Promise.all(
      extensions.map((ext) => pathExists(joinPath(directory, candidate + ext))),
    );
    if (!taken.includes(true)) return candidate;
  }
}

/** Every ".json" file of the folder read as an object; a file that fails any step is left out. */
export async function readJsonRecords<R>(
  directory: string,
  read: (path: string, map: JsonMap) => R,
): Promise<R[]> {
  let entries: Awaited<ReturnType<typeof listFolder>>;
  try {
    entries = await listFolder(directory);
  } catch {
    // A folder that was never written to holds no record.
    return [];
  }
  const records: R[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'file' || extensionOf(entry.name).toLowerCase() !== '.json') continue;
    const path = joinPath(directory, entry.name);
    try {
      const value: unknown = JSON.parse(await readTextFile(path));
      if (isJsonObject(value)) records.push(read(path, { ...value }));
    } catch {
      // One bad file never hides the others.
    }
  }
  return records;
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs `write` after every earlier write queued under the same key (a JSON path or a folder):
 * overlapping saves of one record each write the whole file and must not interleave.
 */
export function queueHistoryWrite<T>(key: string, write: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(write, write);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

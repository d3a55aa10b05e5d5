// The AI history records live in the AI module, a layer above the recordings browsers; start-up
// hands their readers in here. Without them a history side file reads as a plain recording.

import { declareSeam } from '../../../lib/seams';
import type { JsonMap, RecordBaseFileInfo } from './record_file_info';

export interface HistoryRecordReaders {
  /** A meeting history (kind 1 or 2) from its side file. */
  meeting(jsonFilePath: string, map: JsonMap, type: number): RecordBaseFileInfo;
  /** A simultaneous-interpretation history (kind 3) from its side file. */
  simultaneous(jsonFilePath: string, map: JsonMap): RecordBaseFileInfo;
}

export type HistoryRecordKind = 'meeting' | 'simultaneous';

let installed: HistoryRecordReaders | undefined;
let loader: (() => Promise<HistoryRecordReaders>) | undefined;
let loading: Promise<HistoryRecordReaders | undefined> | undefined;
/** The kind of each record the readers made, so the browsers open it in its own viewer. */
const kinds = new WeakMap<RecordBaseFileInfo, HistoryRecordKind>();

export function installHistoryRecordReaders(readers: HistoryRecordReaders | undefined): void {
  installed = readers && {
    meeting: (jsonFilePath, map, type) => tagged(readers.meeting(jsonFilePath, map, type), 'meeting'),
    simultaneous: (jsonFilePath, map) => tagged(readers.simultaneous(jsonFilePath, map), 'simultaneous'),
  };
}

/** Readers fetched with the first browser that reads side files, not at start-up. */
export function installHistoryRecordReaderLoader(
  load: (() => Promise<HistoryRecordReaders>) | undefined,
): void {
  loader = load;
  loading = undefined;
}

/** The readers, loading them first when only their loader is installed; a failed load reads none. */
export function ensureHistoryRecordReaders(): Promise<HistoryRecordReaders | undefined> {
  if (installed || !loader) return Promise.resolve(installed);
  const load = loader;
  loading ??= load().then(
    (readers) => {
      if (loader === load) installHistoryRecordReaders(readers);
      return installed;
    },
    () => {
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

declareSeam({
  name: 'AI history record readers',
  installed: () => installed !== undefined || loader !== undefined,
  load: async () => (await ensureHistoryRecordReaders()) !== undefined,
});

function tagged(record: RecordBaseFileInfo, kind: HistoryRecordKind): RecordBaseFileInfo {
  kinds.set(record, kind);
  return record;
}

/** Whether the record is an AI history of a meeting or of an interpretation; none for a recording. */
export function historyRecordKind(record: RecordBaseFileInfo): HistoryRecordKind | undefined {
  return kinds.get(record);
}

export function historyRecordReaders(): HistoryRecordReaders | undefined {
  return installed;
}

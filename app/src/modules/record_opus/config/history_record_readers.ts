// The AI history records live in the AI module, a layer above the recordings browsers; start-up
// hands their readers in here. Without them a history side file reads as a plain recording.
import type { JsonMap, RecordBaseFileInfo } from './record_file_info';

export interface HistoryRecordReaders {
  /** A meeting history (kind 1 or 2) from its side file. */
  meeting(jsonFilePath: string, map: JsonMap, type: number): RecordBaseFileInfo;
  /** A simultaneous-interpretation history (kind 3) from its side file. */
  simultaneous(jsonFilePath: string, map: JsonMap): RecordBaseFileInfo;
}

let installed: HistoryRecordReaders | undefined;

export function installHistoryRecordReaders(readers: HistoryRecordReaders | undefined): void {
  installed = readers;
}

export function historyRecordReaders(): HistoryRecordReaders | undefined {
  return installed;
}

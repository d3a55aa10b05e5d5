// Stand-in until the AI history records land: as much of a meeting history as the recordings browser reads.
import { type JsonMap, RecordBaseFileInfo } from '../../record_opus/config/record_file_info';
import { readHistoryBase, sourceBaseName } from '../history_json';

export class DididadidMeetingHistoryFile extends RecordBaseFileInfo {
  title = '';
  text = '';
  summary = '';
  taskId = '';
  pieces: unknown[] = [];
  /** The side file as read, so a save keeps the keys this stand-in does not know. */
  private source: JsonMap = {};

  static fromJson(jsonFilePath: string, map: JsonMap, type: number): DididadidMeetingHistoryFile {
    const title = typeof map.title === 'string' ? map.title : '';
    const base = readHistoryBase(
      jsonFilePath,
      map,
      type,
      (paths) => title.trim() || sourceBaseName(paths),
      false,
    );
    const record = new DididadidMeetingHistoryFile(base);
    record.title = title;
    record.text = typeof map.text === 'string' ? map.text : '';
    record.summary = typeof map.summary === 'string' ? map.summary : '';
    record.taskId = typeof map.taskId === 'string' ? map.taskId : '';
    record.pieces = base.pieces;
    record.source = map;
    return record;
  }

  override toJson(): JsonMap {
    return { ...this.source, ...super.toJson() };
  }
}

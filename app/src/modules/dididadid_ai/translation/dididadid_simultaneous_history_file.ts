// Stand-in until the AI history records land: as much of an interpretation history as the recordings browser reads.
import { type JsonMap, RecordBaseFileInfo, RecordType } from '../../record_opus/config/record_file_info';
import { baseNameWithoutExtension } from '../../record_opus/config/record_paths';
import { readHistoryBase } from '../history_json';

export class DididadidSimultaneousHistoryFile extends RecordBaseFileInfo {
  pieces: unknown[] = [];
  private source: JsonMap = {};

  static fromJson(jsonFilePath: string, map: JsonMap): DididadidSimultaneousHistoryFile {
    const base = readHistoryBase(
      jsonFilePath,
      map,
      RecordType.simultaneous,
      () => baseNameWithoutExtension(jsonFilePath),
      true,
    );
    const record = new DididadidSimultaneousHistoryFile(base);
    record.pieces = base.pieces;
    record.source = map;
    return record;
  }

  override toJson(): JsonMap {
    return { ...this.source, ...super.toJson() };
  }
}

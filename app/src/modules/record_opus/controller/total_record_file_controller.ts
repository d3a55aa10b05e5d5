// The recording file manager: every file below the recordings root, one entry per recording (its
// Opus file, WAV and side file together); deleting an entry deletes all of its files.
import type { FileEntry } from '@tembrix/platform';
import { ensureHistoryRecordReaders, historyRecordReaders } from '../config/history_record_readers';
import { type JsonMap, OpusFileInfo, type RecordBaseFileInfo, RecordType } from '../config/record_file_info';
import {
  baseNameWithoutExtension,
  extensionOf,
  joinPath,
  listFolder,
  readTextFile,
  withoutExtension,
} from '../config/record_paths';
import { TotalRecordDir, TotalRecordTreeController, typeForPath } from './total_record_dir';

/**
 * Matched against lower-cased extensions. Files with one of these and the same path up to the
 * extension form one recording; a file with any other extension is keyed by its full path.
 */
const RECORDING_EXTENSIONS = new Set(['.opus', '.json', '.wav']);

/** The files of one recording while a folder is read. */
class RecordFileGroup {
  /**
   * Runs parallel to `paths`: readDir pushes to both together, and buildFileInfo pairs them by
   * index.
   */
  readonly files: FileEntry[] = [];
  readonly paths: string[] = [];
  constructor(readonly key: string) {}

  get suffixText(): string {
    // The set drops repeats such as "a.opus" beside "a.OPUS", and sorting makes the text
    // independent of listing order: an Opus file with its side file gives ".json/.opus".
    const exts = new Set(this.paths.map((path) => extensionOf(path).toLowerCase()).filter((ext) => ext));
    return [...exts].sort().join('/');
  }

  pathByExt(ext: string): string {
    return this.paths.find((path) => extensionOf(path).toLowerCase() === ext) ?? '';
  }
}

/** The "type" of a side file: integers as they are, other numbers cut, decimal texts parsed. */
export function jsonType(map: JsonMap): number {
  const value = map.type;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = String(value);
  // The whole text must be an integer: " 12 " gives 12, while "2.5" and "12a" give 0.
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * The record maps go by object identity, so a record from an earlier read is not found once the
 * tables are replaced.
 */
interface Tables {
  keyByFile: Map<RecordBaseFileInfo, string>;
  pathsByKey: Map<string, string[]>;
  suffixByFile: Map<RecordBaseFileInfo, string>;
}

const emptyTables = (): Tables => ({ keyByFile: new Map(), pathsByKey: new Map(), suffixByFile: new Map() });

/**
 * The base class's loadFiles calls readTree, which fills the tables along with the tree. Selection
 * holds only keys, and deleteSelected turns those back into paths through the same tables, so tree
 * and tables must come from the same read.
 */
export class TotalRecordFileController extends TotalRecordTreeController {
  protected readonly rootKey = 'record_files_root';
  private tables: Tables = emptyTables();

  protected installTables(): void {
    this.tables = emptyTables();
  }

  protected async readTree(rootPath: string): Promise<TotalRecordDir> {
    // Filled locally and installed only after the whole read succeeds; a failure half-way leaves
    // the tables that belong to the tree still on display.
    const tables = emptyTables();
    // Must come before readDir, because readJsonFile fetches the readers without waiting and falls
    // back to the plain Opus record when there are none.
    await ensureHistoryRecordReaders();
    const root = await this.readDir(rootPath, rootPath, tables);
    this.tables = tables;
    return root;
  }

  private async readDir(path: string, rootPath: string, tables: Tables): Promise<TotalRecordDir> {
    const dirs: TotalRecordDir[] = [];
    const groups = new Map<string, RecordFileGroup>();
    for (const entry of await listFolder(path)) {
      const child = joinPath(path, entry.name);
      if (entry.kind === 'directory') {
        dirs.push(await this.readDir(child, rootPath, tables));
        continue;
      }
      // "/r/a.opus" and "/r/a.json" share the key "/r/a", while "/r/a.mp3" keeps its full path and
      // stays a separate entry.
      const key = RECORDING_EXTENSIONS.has(extensionOf(child).toLowerCase())
        ? withoutExtension(child)
        : child;
      let group = groups.get(key);
      if (!group) {
        group = new RecordFileGroup(key);
        groups.set(key, group);
      }
      group.files.push(entry);
      group.paths.push(child);
    }
    const kind = typeForPath(path, rootPath);
    const files: RecordBaseFileInfo[] = [];
    for (const group of groups.values()) files.push(await this.buildFileInfo(group, kind, tables));
    this.sortTree(dirs, files);
    const name = this.displayDirName(path, rootPath, path === rootPath);
    return new TotalRecordDir(name, path, dirs, files, TotalRecordTreeController.treeSize(dirs, files));
  }

  private async buildFileInfo(
    group: RecordFileGroup,
    kind: number,
    tables: Tables,
  ): Promise<RecordBaseFileInfo> {
    // Path and file are paired before sorting, so sizes and times stay with their paths. The sort
    // makes the entry's key independent of the folder's listing order.
    const order = group.paths.map((path, at) => ({ path, file: group.files[at] as FileEntry }));
    order.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const paths = order.map((item) => item.path);
    let latestMs = 0;
    let size = 0;
    for (const { file } of order) {
      latestMs = Math.max(latestMs, file.modified);
      size += file.size;
    }
    // Milliseconds to whole seconds: 1700000000999 becomes 1700000000.
    const latest = Math.floor(latestMs / 1000);
    const side = group.pathByExt('.json');
    const opus = group.pathByExt('.opus');
    // A group with no WAV, side or Opus file is some other file, whose own path then serves as the
    // audio path.
    const wav = group.pathByExt('.wav') || (side || opus ? '' : (paths[0] ?? ''));
    const name = baseNameWithoutExtension(group.key);
    const record =
      (side ? await readJsonFile(side, kind) : undefined) ??
      new OpusFileInfo({
        fileName: name,
        audioFilePath: wav,
        opusFilePath: opus,
        createTime: latest,
        modifyTime: latest,
        type: kind,
        jsonFilePath: side,
      });
    // Paths found in the folder win over those in the side file's record; a path with no file here
    // keeps the record's value.
    if (wav) record.audioFilePath = wav;
    if (opus) record.opusFilePath = opus;
    if (side) record.jsonFilePath = side;
    if (!record.fileName) record.fileName = name;
    if (record.createTime === 0) record.createTime = latest;
    if (record.type === 0) record.type = kind;
    record.size = size;
    // The joined paths identify the entry by its exact set of files, so the key changes when one
    // is added or removed.
    const key = paths.join('\n');
    tables.keyByFile.set(record, key);
    tables.pathsByKey.set(key, [...paths]);
    tables.suffixByFile.set(record, group.suffixText);
    return record;
  }

  fileKey(record: RecordBaseFileInfo): string {
    // Records outside the current tables fall back to their first non-empty path, then the file
    // name.
    return (
      this.tables.keyByFile.get(record) ??
      (record.jsonFilePath || record.opusFilePath || record.audioFilePath || record.fileName)
    );
  }

  /** The extensions of the entry's files, shown after its name. */
  fileSuffix(record: RecordBaseFileInfo): string {
    const known = this.tables.suffixByFile.get(record);
    // Compared with undefined because an empty suffix is a valid known answer for a file without
    // an extension.
    if (known !== undefined) return known;
    return extensionOf(record.opusFilePath || record.audioFilePath);
  }

  /**
   * Deletes every file of every selected entry, then the emptied folders. An entry's side file goes
   * after its other files: a page closed part-way leaves a record of what is left, which the
   * recordings list still shows, never files that no record names.
   */
  async deleteSelected(): Promise<void> {
    // A set keeps insertion order, so deleteExisting receives the paths in the order built here:
    // a.json, a.opus, a.wav becomes a.opus, a.wav, a.json.
    const paths = new Set<string>();
    const isSide = (path: string) => extensionOf(path).toLowerCase() === '.json';
    for (const key of this.selectedKeys.peek()) {
      const entry = this.tables.pathsByKey.get(key) ?? [];
      for (const path of [...entry.filter((p) => !isSide(p)), ...entry.filter(isSide)]) paths.add(path);
    }
    await this.deleteExisting(paths);
  }
}

/** A side file's record, by the folder's kind or its own "type"; nothing when it cannot be read. */
async function readJsonFile(path: string, folderKind: number): Promise<RecordBaseFileInfo | undefined> {
  try {
    const value: unknown = JSON.parse(await readTextFile(path));
    // Arrays and null also have typeof "object", so both are ruled out by name.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const map = value as JsonMap;
    const own = jsonType(map);
    const readers = historyRecordReaders();
    // Tested before the meeting kinds, so a side file whose own type is simultaneous gets this
    // reader even in a meeting folder.
    if (readers && (folderKind === RecordType.simultaneous || own === RecordType.simultaneous))
      return readers.simultaneous(path, map);
    if (
      readers &&
      [folderKind, own].some((kind) => kind === RecordType.onSiteMeeting || kind === RecordType.callMeeting)
    )
      return readers.meeting(path, map, folderKind);
    return OpusFileInfo.fromJson(map, path);
  } catch {
    // Makes buildFileInfo describe the recording from its files instead, so one unreadable side
    // file does not fail the whole tree.
    return undefined;
  }
}

// The WAV clean-up page: only the WAV conversions below the recordings root, each marked by whether
// its Opus original still lies beside it; deleting removes WAV files only.
import { registry } from '@tembrix/platform';
import { type RecordBaseFileInfo, WavFileInfo } from '../config/record_file_info';
import {
  baseNameWithoutExtension,
  extensionOf,
  joinPath,
  listFolder,
  pathExists,
  replaceExtension,
} from '../config/record_paths';
import { TotalRecordDir, TotalRecordTreeController } from './total_record_dir';
import { TotalRecordFileController } from './total_record_file_controller';

interface Tables {
  keyByFile: Map<RecordBaseFileInfo, string>;
  pathByKey: Map<string, string>;
  hasOpusByKey: Map<string, boolean>;
}

const emptyTables = (): Tables => ({ keyByFile: new Map(), pathByKey: new Map(), hasOpusByKey: new Map() });

export class TotalWavFileController extends TotalRecordTreeController {
  protected readonly rootKey = 'record_wav_files_root';
  private tables: Tables = emptyTables();

  protected installTables(): void {
    this.tables = emptyTables();
  }

  protected async readTree(rootPath: string): Promise<TotalRecordDir> {
    const tables = emptyTables();
    const root = await this.readDir(rootPath, rootPath, tables);
    this.tables = tables;
    return root;
  }

  private async readDir(path: string, rootPath: string, tables: Tables): Promise<TotalRecordDir> {
    const dirs: TotalRecordDir[] = [];
    const files: RecordBaseFileInfo[] = [];
    for (const entry of await listFolder(path)) {
      const child = joinPath(path, entry.name);
      if (entry.kind === 'directory') {
        const dir = await this.readDir(child, rootPath, tables);
        if (!dir.isEmpty) dirs.push(dir);
      } else if (extensionOf(child).toLowerCase() === '.wav') {
        files.push(await buildFileInfo(child, entry.size, entry.modified, tables));
      }
    }
    this.sortTree(dirs, files);
    const name = this.displayDirName(path, rootPath, path === rootPath);
    return new TotalRecordDir(name, path, dirs, files, TotalRecordTreeController.treeSize(dirs, files));
  }

  fileKey(record: RecordBaseFileInfo): string {
    return this.tables.keyByFile.get(record) ?? record.audioFilePath;
  }

  /** Whether the Opus original lay beside the WAV when it was read. */
  hasOpus(record: RecordBaseFileInfo): boolean {
    return this.tables.hasOpusByKey.get(this.fileKey(record)) === true;
  }

  /** A selected WAV without its Opus original would be lost for good. */
  get selectedContainsIndependentWav(): boolean {
    return [...this.selectedKeys.value].some((key) => this.tables.hasOpusByKey.get(key) !== true);
  }

  get canDeleteWithOpusCount(): number {
    let count = 0;
    for (const has of this.tables.hasOpusByKey.values()) if (has) count++;
    return count;
  }

  /** Deletes the selected WAV files; the number deleted. */
  deleteSelected(): Promise<number> {
    return this.deleteWavFiles([...this.selectedKeys.peek()]);
  }

  /** One-tap clean-up: every WAV whose Opus original lies beside it; the number deleted. */
  deleteAllWithOpus(): Promise<number> {
    const keys = [...this.tables.hasOpusByKey].filter(([, has]) => has).map(([key]) => key);
    return this.deleteWavFiles(keys);
  }

  private async deleteWavFiles(keys: readonly string[]): Promise<number> {
    const paths = new Set<string>();
    for (const key of keys) {
      const path = this.tables.pathByKey.get(key);
      if (path) paths.add(path);
    }
    try {
      return (await this.deleteExisting(paths)).length;
    } finally {
      // The file manager beneath shows the same folders' sizes, also after a part-way failure.
      await registry.tryFind(TotalRecordFileController)?.loadFiles();
    }
  }
}

async function buildFileInfo(
  path: string,
  size: number,
  modified: number,
  tables: Tables,
): Promise<WavFileInfo> {
  const opus = replaceExtension(path, '.opus');
  const side = replaceExtension(path, '.json');
  const hasOpus = await pathExists(opus);
  const record = new WavFileInfo({
    fileName: baseNameWithoutExtension(path),
    audioFilePath: path,
    opusFilePath: hasOpus ? opus : '',
    duration: 0,
    createTime: Math.floor(modified / 1000),
    type: 0,
    jsonFilePath: (await pathExists(side)) ? side : '',
    fileId: null,
  });
  record.size = size;
  tables.keyByFile.set(record, path);
  tables.pathByKey.set(path, path);
  tables.hasOpusByKey.set(path, hasOpus);
  return record;
}

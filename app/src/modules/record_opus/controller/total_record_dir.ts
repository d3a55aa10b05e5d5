// The tree both recording browsers show: folders below the recordings root with their entries,
// the folder names, the selection model, the size text and the clean-up of emptied folders.
import { registry, type Signal, signal } from '@tembrix/platform';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { type RecordBaseFileInfo, RecordType } from '../config/record_file_info';
import {
  baseName,
  deleteFile,
  folderExists,
  joinPath,
  listFolder,
  pathExists,
  samePath,
} from '../config/record_paths';
import { RecordController } from './record_controller';
import { RecordFileInfoServer } from './record_file_info_server';

export class TotalRecordDir {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly dirs: readonly TotalRecordDir[],
    readonly files: readonly RecordBaseFileInfo[],
    readonly size: number,
  ) {}

  get isEmpty(): boolean {
    return this.dirs.length === 0 && this.files.length === 0;
  }
}

/** Feature folders of the AI scenes, by their lower-cased name. */
export const BUSINESS_FOLDER_KEYS: Readonly<Record<string, string>> = {
  chat: 'record_business_chat',
  face_translation: 'record_business_face_translation',
  onsite_meeting: 'record_business_onsite_meeting',
  call_meeting: 'record_business_call_meeting',
  simultaneous_interpretation: 'record_business_simultaneous',
  dididadid_ai: 'record_business_dididadid_ai',
};

/** Twelve hex digits in pairs joined by ":"; any other name unchanged. */
export function formatMacAddress(name: string): string {
  const hex = name.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  if (hex.length !== 12) return name;
  return hex.match(/../g)?.join(':') ?? name;
}

/** Segments of `path` below `root`; none when `path` does not lie below it. */
export function segmentsBelow(path: string, root: string): string[] {
  if (!path.startsWith(`${root}/`)) return [];
  return path
    .slice(root.length + 1)
    .split('/')
    .filter((segment) => segment !== '');
}

const KIND_RULES: readonly [number, readonly string[], readonly string[]][] = [
  [RecordType.callMeeting, ['callmeeting', 'call_meeting', 'call-meeting'], ['通话']],
  [
    RecordType.simultaneous,
    ['simultaneousinterpretation', 'simultaneous_interpretation', 'simultaneous-interpretation'],
    ['同声', '同传'],
  ],
  [RecordType.onSiteMeeting, ['onsitemeeting', 'onsite_meeting', 'onsite-meeting'], ['现场']],
];

/**
 * The record kind a folder gives its recordings. Only feature folders count, and they lie below the
 * device-name and device-MAC folders: a device named "call_meeting" keeps plain recordings.
 */
export function typeForPath(path: string, root: string): number {
  const features = segmentsBelow(path, root)
    .slice(2)
    .map((segment) => segment.toLowerCase());
  for (const [kind, names, parts] of KIND_RULES) {
    if (features.some((segment) => names.includes(segment) || parts.some((part) => segment.includes(part))))
      return kind;
  }
  return RecordType.normal;
}

const UNITS = ['KB', 'MB', 'GB'];

/** Decimal units; the number of decimals is chosen before rounding (999,999 gives 1000.0KB). */
export function formatSize(bytes: number): string {
  if (bytes < 1000) return `${Math.trunc(bytes)}B`;
  let value = bytes;
  let divisions = 0;
  while (value >= 1000 && divisions < 3) {
    value /= 1000;
    divisions++;
  }
  return `${value.toFixed(value >= 10 ? 1 : 2)}${UNITS[divisions - 1]}`;
}

/** Removes the emptied folders below `dir`, and `dir` itself unless it is the root; files stay. */
export async function deleteEmptyDirs(dir: string, root: string): Promise<void> {
  if (!(await folderExists(dir))) return;
  for (const entry of await listFolder(dir)) {
    if (entry.kind === 'directory') await deleteEmptyDirs(joinPath(dir, entry.name), root);
  }
  if (dir !== root && (await listFolder(dir)).length === 0) await deleteFile(dir);
}

export interface TotalRecordControllerOptions {
  /** The recordings root; the storage service's by default. */
  rootDir?: () => Promise<string>;
  /** The app's recording player when one has been made; the registered one by default. */
  player?: () => RecordController | undefined;
}

/** Selection, expansion, folder names and loading shared by both browsers. */
export abstract class TotalRecordTreeController {
  readonly root: Signal<TotalRecordDir | undefined> = signal(undefined);
  readonly loading: Signal<boolean> = signal(false);
  readonly selecting: Signal<boolean> = signal(false);
  readonly selectedKeys: Signal<ReadonlySet<string>> = signal(new Set<string>());
  readonly expandedPaths: Signal<ReadonlySet<string>> = signal(new Set<string>());
  protected readonly rootDir: () => Promise<string>;
  protected abstract readonly rootKey: string;
  private readonly player: () => RecordController | undefined;

  constructor(options: TotalRecordControllerOptions = {}) {
    this.rootDir = options.rootDir ?? (() => registry.find(RecordFileInfoServer).getOpusRootDir());
    this.player = options.player ?? (() => registry.tryFind(RecordController));
  }

  /** Reads the tree again; a failed read keeps the previous tree and passes the failure on. */
  async loadFiles(): Promise<void> {
    this.loading.value = true;
    this.selectedKeys.value = new Set();
    try {
      const rootPath = await this.rootDir();
      if (await folderExists(rootPath)) {
        const read = await this.readTree(rootPath);
        this.root.value = read;
        this.expandedPaths.value = new Set([...this.expandedPaths.peek(), rootPath]);
      } else {
        this.installTables();
        this.root.value = new TotalRecordDir(tr(this.rootKey), rootPath, [], [], 0);
      }
    } finally {
      this.loading.value = false;
    }
  }

  /** Reads the whole tree into fresh tables, which replace the current ones once it is read. */
  protected abstract readTree(rootPath: string): Promise<TotalRecordDir>;

  /** Empties the tables (a root that does not exist has no entries). */
  protected abstract installTables(): void;

  abstract fileKey(record: RecordBaseFileInfo): string;

  abstract deleteSelected(): Promise<unknown>;

  protected displayDirName(path: string, rootPath: string, isRoot: boolean): string {
    if (isRoot) return tr(this.rootKey);
    const segments = segmentsBelow(path, rootPath);
    const name = baseName(path);
    if (segments.length <= 1) return name;
    if (segments.length === 2) return formatMacAddress(name);
    const key = BUSINESS_FOLDER_KEYS[name.toLowerCase()];
    return key ? tr(key) : name;
  }

  protected sortTree(dirs: TotalRecordDir[], files: RecordBaseFileInfo[]): void {
    dirs.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    files.sort((a, b) => b.createTime - a.createTime);
  }

  protected static treeSize(dirs: readonly TotalRecordDir[], files: readonly RecordBaseFileInfo[]): number {
    let size = 0;
    for (const dir of dirs) size += dir.size;
    for (const file of files) size += file.size;
    return size;
  }

  toggleExpanded(dir: TotalRecordDir): void {
    const next = new Set(this.expandedPaths.peek());
    if (next.has(dir.path)) next.delete(dir.path);
    else next.add(dir.path);
    this.expandedPaths.value = next;
  }

  isFileSelected(record: RecordBaseFileInfo): boolean {
    return this.selectedKeys.value.has(this.fileKey(record));
  }

  toggleFile(record: RecordBaseFileInfo, selected: boolean): void {
    this.changeSelection([this.fileKey(record)], selected);
  }

  isDirSelected(dir: TotalRecordDir): boolean {
    const keys = this.fileKeysInDir(dir);
    const chosen = this.selectedKeys.value;
    return keys.length > 0 && keys.every((key) => chosen.has(key));
  }

  isDirPartiallySelected(dir: TotalRecordDir): boolean {
    const keys = this.fileKeysInDir(dir);
    const chosen = this.selectedKeys.value;
    const count = keys.filter((key) => chosen.has(key)).length;
    return count > 0 && count < keys.length;
  }

  toggleDir(dir: TotalRecordDir, selected: boolean): void {
    this.changeSelection(this.fileKeysInDir(dir), selected);
  }

  startSelecting(): void {
    this.selecting.value = true;
  }

  cancelSelecting(): void {
    this.selecting.value = false;
    this.selectedKeys.value = new Set();
  }

  formatSize(bytes: number): string {
    return formatSize(bytes);
  }

  protected fileKeysInDir(dir: TotalRecordDir): string[] {
    const keys = dir.files.map((record) => this.fileKey(record));
    for (const sub of dir.dirs) keys.push(...this.fileKeysInDir(sub));
    return keys;
  }

  private changeSelection(keys: readonly string[], selected: boolean): void {
    const next = new Set(this.selectedKeys.peek());
    for (const key of keys) {
      if (selected) next.add(key);
      else next.delete(key);
    }
    this.selectedKeys.value = next;
  }

  /**
   * Deletes those of `paths` that exist and answers the ones deleted. A delete that fails part-way
   * still stops their playback and shows what is left, not the files already gone.
   */
  protected async deleteExisting(paths: Iterable<string>): Promise<string[]> {
    const deleted: string[] = [];
    try {
      for (const path of paths) {
        if (!(await pathExists(path))) continue;
        await deleteFile(path);
        deleted.push(path);
      }
    } finally {
      await this.stopPlaybackOf(deleted);
      await this.afterDelete();
    }
    return deleted;
  }

  /**
   * The player keeps what it loaded: a recording deleted here would play on from memory. Stops it,
   * as the player bar does, when one of the deleted files is the one selected in the player.
   */
  private async stopPlaybackOf(deleted: readonly string[]): Promise<void> {
    const player = this.player();
    const current = player?.currentPath.peek() ?? '';
    if (!player || current === '' || !deleted.some((path) => path === current || samePath(path, current)))
      return;
    try {
      await player.stop();
    } catch (error) {
      logger.w(`[TotalRecord] stop of the deleted recording failed: ${error}`, { error });
    } finally {
      player.currentPath.value = '';
    }
  }

  /** After a delete: clean up emptied folders, leave selection mode, read the tree again. */
  private async afterDelete(): Promise<void> {
    const rootPath = await this.rootDir();
    await deleteEmptyDirs(rootPath, rootPath);
    this.cancelSelecting();
    await this.loadFiles();
  }
}

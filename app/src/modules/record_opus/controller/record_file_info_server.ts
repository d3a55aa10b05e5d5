// The recordings storage: the folder layout under the documents folder, downloaded Opus files with
// their side files, and the local recordings list the record pages show.
import {
  clock,
  type PreferencesStore,
  registry,
  type Signal,
  sharedPreferences,
  signal,
} from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import { OPUS_BYTES_PER_SECOND } from '../../../core/services/opus_to_wav/opus_packets';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { type DeferredAction, type JsonMap, OpusFileInfo } from '../config/record_file_info';
import {
  baseNameWithoutExtension,
  deleteFile,
  extensionOf,
  folderExists,
  joinPath,
  listFolder,
  normalizedPath,
  pathExists,
  readTextFile,
  recordFiles,
  replaceExtension,
  samePath,
} from '../config/record_paths';

export const OPUS_DIR_NAME = 'opus_files';
const DOCUMENTS = '/documents';
const NORMAL = 'normal';
/** Downloads up to this size are written at once. */
export const SINGLE_WRITE_LIMIT = 10_485_760;
export const WRITE_CHUNK_BYTES = 1_048_576;
const MAX_FOLDER_NAME_BYTES = 255;

export interface RecordDevice {
  readonly name?: string | null;
  readonly btAddress?: string | null;
  /** The link's id of the device; tells devices without a classic address apart. */
  readonly remoteId?: string | null;
}

export interface RecordFileInfoServerOptions {
  /** The current device; the link's by default. */
  device?: () => RecordDevice | undefined;
  /** Shows a toast; start-up plugs in the hint layer. */
  showToast?: (text: string) => void;
  /** Whether a WAV holds every packet of its Opus file; the converter's check by default. */
  isCompleteConversion?: (opusPath: string, wavPath: string) => Promise<boolean>;
  /** The pause between the 10 MiB stretches of a large write. */
  pause?: (ms: number) => Promise<void>;
}

/** Radio names become folder names: no control characters, one folder, at most 255 bytes of UTF-8. */
export function deviceFolderName(name: string | null | undefined): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is dropped
  const cleaned = (name ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  if (cleaned.includes('/') || cleaned.includes('\\') || cleaned === '.' || cleaned === '..') return NORMAL;
  const encoder = new TextEncoder();
  let cut = '';
  let bytes = 0;
  for (const char of cleaned) {
    bytes += encoder.encode(char).length;
    if (bytes > MAX_FOLDER_NAME_BYTES) break;
    cut += char;
  }
  return cut || NORMAL;
}

export function deviceMacFolderName(btAddress: string | null | undefined): string {
  const mac = (btAddress ?? '').replaceAll(':', '');
  return deviceFolderName(mac);
}

function currentLinkDevice(): RecordDevice | undefined {
  return dvbt.connectManager.currentDevice.peek() ?? undefined;
}

interface ScanResult {
  records: OpusFileInfo[];
  actions: DeferredAction[];
  /** Every path a side file names, before and after its check. */
  named: Set<string>;
  /** ".opus" files lying directly in a device folder, as downloads are stored. */
  opusFiles: { path: string; size: number; modified: number }[];
}

/** Folders between the recordings root and a device folder's files: device name, then MAC. */
const DEVICE_FOLDER_DEPTH = 2;

function pathKey(path: string): string {
  return normalizedPath(path) ?? path;
}

async function sameBytes(path: string, bytes: Uint8Array): Promise<boolean> {
  const location = resolveAppPath(path);
  const stat = await recordFiles().stat(location.dir, location.path);
  if (stat?.kind !== 'file' || stat.size !== bytes.length) return false;
  const held = await recordFiles().readBytes(location.dir, location.path);
  if (held.length !== bytes.length) return false;
  for (let i = 0; i < held.length; i++) if (held[i] !== bytes[i]) return false;
  return true;
}

export class RecordFileInfoServer {
  readonly wavFileList: Signal<OpusFileInfo[]> = signal([]);
  readonly showAllDevices: Signal<boolean> = signal(false);
  private _prefs: PreferencesStore | undefined;
  private readonly device: () => RecordDevice | undefined;
  private readonly showToast: (text: string) => void;
  private readonly isCompleteConversion: (opusPath: string, wavPath: string) => Promise<boolean>;
  private readonly pause: (ms: number) => Promise<void>;
  /** Downloads written in this session whose record is not saved yet: the scan leaves them alone. */
  private readonly unrecorded = new Set<string>();
  /** Counts list scans and clears; a scan sets the list only while it is the latest. */
  private scanGeneration = 0;

  constructor(options: RecordFileInfoServerOptions = {}) {
    this.device = options.device ?? currentLinkDevice;
    this.showToast = options.showToast ?? ((text) => logger.w(`[OPUS] 提示层未就绪: ${text}`));
    this.isCompleteConversion =
      options.isCompleteConversion ??
      ((opus, wav) =>
        import('../../../core/services/opus_to_wav/opus_to_wav').then((m) =>
          m.opusToWav.isCompleteConversion(opus, wav),
        ));
    this.pause = options.pause ?? ((ms) => clock.delay(ms));
  }

  static get to(): RecordFileInfoServer {
    return registry.find(RecordFileInfoServer);
  }

  get isOpen(): boolean {
    return this._prefs !== undefined;
  }

  async init(): Promise<this> {
    this._prefs = await sharedPreferences();
    return this;
  }

  get opusDirPath(): string {
    return `/${OPUS_DIR_NAME}`;
  }

  get opusEarDirPath(): string {
    const device = this.device();
    return `${this.opusDirPath}/${deviceFolderName(device?.name)}/${deviceMacFolderName(device?.btAddress)}`;
  }

  async getOpusRootDir(): Promise<string> {
    return DOCUMENTS + this.opusDirPath;
  }

  /**
   * The current device's folder. The file layer creates folders with their first file, so asking
   * to create it only matters to writers, which create it by writing.
   */
  async getOpusEarDir(_create = true): Promise<string> {
    return DOCUMENTS + this.opusEarDirPath;
  }

  /** Writes a downloaded recording into the device folder under a free name and returns its path. */
  async saveOpusFile(fileName: string, bytes: Uint8Array): Promise<string> {
    // Device names end at a zero byte; what follows is padding.
    const name = fileName.split('\0')[0] ?? '';
    if (name.includes('/') || name.includes('\\') || name === '' || name === '.' || name === '..')
      throw new RangeError(`not a recording file name: ${JSON.stringify(fileName)}`);
    const dir = await this.getOpusEarDir();
    // The same recording downloaded again (a page closed before the earbud was told to delete it)
    // is the file already stored, not a second copy.
    const stored = await this.storedCopy(dir, name, bytes);
    if (stored) {
      this.unrecorded.add(pathKey(stored));
      logger.i(`[OPUS][Save]>> 文件 ${name} 已存在于 ${stored}，不重复保存`);
      return stored;
    }
    const path = await this.freeOpusPath(dir, name);
    const target = resolveAppPath(path);
    try {
      if (bytes.length <= SINGLE_WRITE_LIMIT) {
        await recordFiles().writeBytes(target.dir, target.path, bytes);
      } else {
        logger.i(`文件过大 (${bytes.length} bytes)，使用分批保存`);
        const file = await recordFiles().open(target.dir, target.path, { truncate: true });
        try {
          for (let offset = 0; offset < bytes.length; offset += WRITE_CHUNK_BYTES) {
            await file.append(bytes.subarray(offset, offset + WRITE_CHUNK_BYTES));
            if (offset % SINGLE_WRITE_LIMIT === 0) await this.pause(1);
          }
          await file.flush();
        } finally {
          await file.close();
        }
      }
    } catch (error) {
      // The path was free: what a failed write left there (an empty or cut file) is no recording.
      if (await pathExists(path)) await deleteFile(path).catch(() => undefined);
      throw error;
    }
    this.unrecorded.add(pathKey(path));
    logger.i(`[OPUS][Save]>> 文件 ${name} 已保存为 Opus文件 于 ${path}`);
    return path;
  }

  /** The Opus file under the name (or one of its numbered names) that holds exactly these bytes. */
  private async storedCopy(dir: string, name: string, bytes: Uint8Array): Promise<string | undefined> {
    for (let n = 0; ; n++) {
      const stem = n === 0 ? name : `${name}_${n}`;
      const opus = joinPath(dir, `${stem}.opus`);
      const taken = await Promise.all(
        ['.opus', '.wav', '.json'].map((ext) => pathExists(replaceExtension(opus, ext))),
      );
      if (!taken.includes(true)) return undefined;
      if (taken[0] && (await sameBytes(opus, bytes))) return opus;
    }
  }

  /** Another recording of the same name is never replaced: "AB", then "AB_1", "AB_2", … */
  private async freeOpusPath(dir: string, name: string): Promise<string> {
    for (let n = 0; ; n++) {
      const stem = n === 0 ? name : `${name}_${n}`;
      const opus = joinPath(dir, `${stem}.opus`);
      const taken = await Promise.all(
        ['.opus', '.wav', '.json'].map((ext) => pathExists(replaceExtension(opus, ext))),
      );
      if (!taken.includes(true)) return opus;
    }
  }

  async saveFileInfo(
    fileName: string,
    filePath: string,
    createTime: number,
    duration: number,
    modifyTime: number,
  ): Promise<void> {
    const isOpus = extensionOf(filePath).toLowerCase() === '.opus';
    const jsonFilePath = replaceExtension(filePath, '.json');
    // A record already kept for this file (adopted by a scan, or of an earlier copy) keeps what
    // the user added to it; the device's time and duration replace what was guessed.
    const kept = await this.readFileInfoJsonFile(jsonFilePath);
    const record = new OpusFileInfo({
      fileName,
      audioFilePath: isOpus ? '' : filePath,
      opusFilePath: isOpus ? filePath : '',
      fileId: kept?.fileId ?? null,
      duration,
      createTime,
      modifyTime,
      type: 0,
      jsonFilePath,
      tasks: kept?.tasks ?? [],
    });
    await this.saveFileInfoObject(record);
  }

  async saveFileInfoObject(record: OpusFileInfo): Promise<void> {
    const source = record.sourceFilePath;
    if (source) {
      record.fileName = baseNameWithoutExtension(source);
      record.jsonFilePath = replaceExtension(source, '.json');
    }
    const list = [...this.wavFileList.peek()];
    const at = list.findIndex((listed) => listed.jsonFilePath === record.jsonFilePath);
    if (at >= 0) list[at] = record;
    else list.push(record);
    this.wavFileList.value = list;
    await record.save();
    if (source) this.unrecorded.delete(pathKey(source));
  }

  /** Empties the list; a scan still under way no longer sets it. */
  clearList(): void {
    this.scanGeneration++;
    this.wavFileList.value = [];
  }

  async loadWavFileList(): Promise<void> {
    // Scans interleave at their file operations: only the newest started one sets the list, so an
    // older one finishing later (of another device's folder, or from before a file was stored)
    // never replaces it.
    const generation = ++this.scanGeneration;
    for (;;) {
      const folder = await this.listedFolder();
      let records: OpusFileInfo[] = [];
      if (await folderExists(folder)) {
        const root = await this.getOpusRootDir();
        const scan = await this.loadWavFileListFromDir(folder, folder === root ? 0 : DEVICE_FOLDER_DEPTH);
        await this.adoptUnrecordedOpusFiles(scan);
        for (const action of scan.actions) await action();
        records = scan.records;
      }
      if (generation !== this.scanGeneration) return;
      // The device or the scope changed meanwhile: the folder read is not the one to show.
      if (folder !== (await this.listedFolder())) continue;
      if (generation !== this.scanGeneration) return;
      this.wavFileList.value = records;
      logger.d(`wavFileList:${records.map((record) => ` \n ${record}`).join('')}`);
      return;
    }
  }

  private listedFolder(): Promise<string> {
    return this.showAllDevices.peek() ? this.getOpusRootDir() : this.getOpusEarDir(false);
  }

  private async loadWavFileListFromDir(folder: string, depth: number): Promise<ScanResult> {
    const result: ScanResult = { records: [], actions: [], named: new Set(), opusFiles: [] };
    const entries = await listFolder(folder);
    // A side file of any case of ".json" (which the scan does not read) still owns its recording.
    const sideStems = new Set(
      entries
        .filter((entry) => extensionOf(entry.name).toLowerCase() === '.json')
        .map((entry) => baseNameWithoutExtension(entry.name)),
    );
    for (const entry of entries) {
      const path = joinPath(folder, entry.name);
      if (entry.kind === 'directory') {
        const inner = await this.loadWavFileListFromDir(path, depth + 1);
        result.records.push(...inner.records);
        result.actions.push(...inner.actions);
        for (const named of inner.named) result.named.add(named);
        result.opusFiles.push(...inner.opusFiles);
      } else if (extensionOf(entry.name) === '.json') {
        const record = await this.readFileInfoJsonFile(path);
        if (!record || (!record.audioFilePath && !record.opusFilePath)) continue;
        const note = (named: OpusFileInfo) => {
          for (const listed of [named.audioFilePath, named.opusFilePath]) {
            if (!listed) continue;
            result.named.add(pathKey(listed));
            result.named.add(pathKey(replaceExtension(listed, '.opus')));
          }
        };
        note(record);
        const kept = await this.audioFileCheck(record, result.actions);
        if (kept) {
          note(kept);
          result.records.push(kept);
        }
      } else if (
        depth === DEVICE_FOLDER_DEPTH &&
        extensionOf(entry.name) === '.opus' &&
        !sideStems.has(baseNameWithoutExtension(entry.name))
      ) {
        result.opusFiles.push({ path, size: entry.size, modified: entry.modified });
      }
    }
    return result;
  }

  /**
   * A download whose page closed between storing its ".opus" and its side file left a recording no
   * list shows: it gets a record with what the file tells (its duration at the Opus rate, its time).
   */
  private async adoptUnrecordedOpusFiles(scan: ScanResult): Promise<void> {
    for (const file of scan.opusFiles) {
      const key = pathKey(file.path);
      const side = replaceExtension(file.path, '.json');
      if (scan.named.has(key) || this.unrecorded.has(key) || (await pathExists(side))) continue;
      const record = new OpusFileInfo({
        fileName: baseNameWithoutExtension(file.path),
        audioFilePath: file.path,
        opusFilePath: file.path,
        duration: Math.floor(file.size / OPUS_BYTES_PER_SECOND),
        modifyTime: Math.floor(file.modified / 1000),
        jsonFilePath: side,
      });
      logger.w(`[OPUS][Meta]>> ${file.path} 没有记录，已补建`);
      scan.records.push(record);
      // A download finishing meanwhile writes the real record; a guess never replaces it.
      scan.actions.push(async () => {
        if (!(this.unrecorded.has(key) || (await pathExists(side)))) await record.save();
      });
    }
  }

  private async readFileInfoJsonFile(path: string): Promise<OpusFileInfo | undefined> {
    try {
      if (!(await pathExists(path))) return undefined;
      const value: unknown = JSON.parse(await readTextFile(path));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      return OpusFileInfo.fromJson(value as JsonMap, path);
    } catch (error) {
      logger.w(`[OPUS][Meta]读取失败: ${path}, 错误: ${String(error)}`);
      return undefined;
    }
  }

  /** The list's check of one record; disk changes go to `deferred`. */
  async audioFileCheck(record: OpusFileInfo, deferred: DeferredAction[]): Promise<OpusFileInfo | null> {
    const checked = await record.checkFile({ persistChanges: false, deferredActions: deferred });
    if (!checked) return null;
    let changed = false;
    const opus = checked.opusFilePath;
    // An Opus original goes only once its WAV holds every packet; a cut-short WAV keeps both.
    if (
      opus &&
      extensionOf(checked.audioFilePath).toLowerCase() === '.wav' &&
      (await pathExists(checked.audioFilePath)) &&
      (await this.isCompleteConversion(opus, checked.audioFilePath))
    ) {
      deferred.push(async () => {
        if (await pathExists(opus)) await deleteFile(opus);
      });
      checked.opusFilePath = '';
      changed = true;
    }
    if (!checked.audioFilePath && checked.opusFilePath) {
      checked.audioFilePath = checked.opusFilePath;
      changed = true;
    }
    if (changed) deferred.push(async () => void (await checked.saveIfChanged()));
    return checked;
  }

  async renameFile(record: OpusFileInfo, newName: string): Promise<OpusFileInfo> {
    if (newName.includes('/')) {
      logger.w(`新文件名不能包含路径分隔符: ${newName}`);
      return record;
    }
    if (newName.includes('.')) {
      logger.w(`新文件名不能包含扩展名: ${newName}`);
      return record;
    }
    const list = this.wavFileList.peek();
    if (list.some((listed) => listed.fileName === newName)) {
      this.showToast(tr('record_file_name_exists'));
      return record;
    }
    const target = list.includes(record)
      ? record
      : (list.find((listed) => listed.fileName === record.fileName) ?? record);
    const before = target.fileName;
    await target.rename(newName);
    // A file of that name on disk that no listed record owns refuses the move too.
    if (target.fileName === before && newName !== before) this.showToast(tr('record_file_name_exists'));
    this.wavFileList.value = [...this.wavFileList.peek()];
    return target;
  }

  /** Deletes the record's files and drops its own entries (those of its side file) from the list. */
  async removeFile(record: OpusFileInfo): Promise<void> {
    const side = record.resolvedJsonFilePath;
    await record.delete();
    this.wavFileList.value = this.wavFileList
      .peek()
      .filter((listed) => listed !== record && !(side && samePath(listed.resolvedJsonFilePath, side)));
  }
}

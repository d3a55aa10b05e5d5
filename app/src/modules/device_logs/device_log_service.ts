// The microphone kit's own log files: listed through the device file transfer, downloaded one at a
// time with progress into the app's log folder under names that tie each copy to its device.
import { type AppFiles, type Signal, signal } from '@tembrix/platform';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../logger/custom_logger';
import { fileLogsDirectory, type LogFolder } from '../../logger/log_files';
import {
  FileTransferError,
  FileTransferException,
} from '../record_opus/controller/file_transfer_coordinator';
import { type DeviceFileEntry, FileTransferManager } from '../record_opus/controller/file_transfer_manager';
import { opusController } from '../record_opus/controller/opus_controller';

const TAG = '[DeviceLogService]';
export const UNKNOWN_MAC = 'unknown';
/**
 * Captures the 16 hex digits of the entry name and the MAC, but not the time stamp, so a copy is
 * recognised whenever it was fetched. The pattern is not anchored at its end and therefore also
 * matches a name ending in .log.part.
 */
const LOCAL_COPY = /log_\d{4}-\d{2}-\d{2}_\d{6}_([a-f0-9]{16})_([a-f0-9]+)\.log/;

/**
 * These texts travel as exception messages, and refresh copies them into errorText unchanged.
 */
export const DeviceLogMessages = {
  noMac: '无法识别当前设备 MAC 地址，禁止下载设备日志',
  switchedWhileListing: '查询期间设备已切换，请重新刷新日志列表',
  switchedBeforeDownload: '当前设备已切换，请刷新日志列表后重试',
  recorderBusy: '录音文件传输进行中，请稍后再试',
  switchedWhileDownloading: '下载期间设备已切换，请刷新日志列表后重试',
} as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The MAC text of a device record: its first present address, letters and digits only, lower case. */
export function _normalizeMac(device: EarObject | undefined): string {
  if (!device) return UNKNOWN_MAC;
  // The order is the priority. A blank string counts as present, so it ends the search and gives
  // UNKNOWN_MAC instead of passing on to the next address.
  const first = [
    device.bleAddress,
    device.btAddress,
    device.remoteId,
    device.btRemoteId,
    device.a2dpAddress,
  ].find((address) => address !== undefined && address !== null);
  if (first === undefined || first.trim() === '') return UNKNOWN_MAC;
  // ' 12-34-56-78-9a-bc ' becomes '123456789abc'. Letters beyond f survive here and are turned
  // down by _isUsableMac.
  const normalised = first.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  return normalised === '' ? UNKNOWN_MAC : normalised;
}

/**
 * Expects normalised text: upper case or separators would fail. At least six hex digits are
 * needed, so 'aabbcc' passes and 'abcd' does not.
 */
export function _isUsableMac(mac: string): boolean {
  return mac !== UNKNOWN_MAC && /^[a-f0-9]{6,}$/.test(mac);
}

/** One row of the device's log list. */
export class DeviceLogItem {
  constructor(
    readonly entry: DeviceFileEntry,
    readonly deviceMac: string,
    /** Path of the downloaded copy, relative to the log folder's directory. */
    readonly localFile?: string,
  ) {}

  /**
   * Must keep the same form as fileKeyOf, for example 0123456789abcdef_aabbcc, because copies
   * found on disk are matched to rows by comparing the two.
   */
  get downloadKey(): string {
    return `${this.entry.name}_${this.deviceMac}`;
  }

  /**
   * An entry from 2 January 2026, 03:04, named 0123456789abcdef shows as '2026-01-02 03:04
   * 01234567'; without a time only the eight characters remain. Not unique, so use downloadKey for
   * identity.
   */
  get displayName(): string {
    const short = this.entry.name.slice(0, 8).toUpperCase();
    const t = this.entry.time;
    if (!t) return short;
    return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())} ${short}`;
  }

  withFile(localFile: string): DeviceLogItem {
    return new DeviceLogItem(this.entry, this.deviceMac, localFile);
  }
}

/** The copy's file name: the entry's time (or now), its name and the device's MAC. */
export function localCopyName(entry: DeviceFileEntry, mac: string, now: Date = new Date()): string {
  // Two downloads of an untimed entry can get different names; they still share one file key.
  const t = entry.time ?? now;
  const stamp = `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}_${pad2(t.getHours())}${pad2(t.getMinutes())}${pad2(t.getSeconds())}`;
  return `log_${stamp}_${entry.name}_${mac}.log`;
}

/** The file key a local copy's name gives, or none. */
export function fileKeyOf(name: string): string | undefined {
  const match = LOCAL_COPY.exec(name);
  return match ? `${match[1]}_${match[2]}` : undefined;
}

/**
 * Each option is a function that is called anew at every use. The current device in particular
 * must be read fresh, or a switch in the middle of an operation would go unnoticed.
 */
export interface DeviceLogServiceOptions {
  transfer?: () => FileTransferManager;
  folder?: () => Promise<LogFolder>;
  currentDevice?: () => EarObject | undefined;
  /** Whether the recorder's voice-file download runs. */
  recorderDownloading?: () => boolean;
}

/**
 * Keeps the log list and its local copies as signals. A refresh lists the device's files and
 * rescans the folder into localFiles, which a download consults before it transfers anything. The
 * MAC is checked again after waits, because the connected device may change during them.
 */
export class DeviceLogService {
  readonly items: Signal<readonly DeviceLogItem[]> = signal([]);
  readonly loading = signal(false);
  readonly errorText = signal('');
  readonly localFiles: Signal<ReadonlyMap<string, string>> = signal(new Map());
  readonly downloadingKeys: Signal<ReadonlySet<string>> = signal(new Set());
  readonly progress: Signal<ReadonlyMap<string, number>> = signal(new Map());
  /**
   * The running download for each key, shared by callers who ask for the same file; download
   * removes the entry when it settles.
   */
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly transfer: () => FileTransferManager;
  private readonly folder: () => Promise<LogFolder>;
  private readonly currentDevice: () => EarObject | undefined;
  private readonly recorderDownloading: () => boolean;

  constructor(options: DeviceLogServiceOptions = {}) {
    this.transfer = options.transfer ?? (() => FileTransferManager.instance);
    this.folder = options.folder ?? fileLogsDirectory;
    this.currentDevice = options.currentDevice ?? (() => dvbt.connectManager.currentDevice.peek());
    this.recorderDownloading =
      options.recorderDownloading ?? (() => opusController().downloader.isTransferring.peek());
  }

  /**
   * Empties the bookkeeping only and cancels no transfer. The clean-up in download still works
   * when its key is already gone.
   */
  onClose(): void {
    this.inFlight.clear();
    this.downloadingKeys.value = new Set();
    this.progress.value = new Map();
  }

  /** The current device's usable MAC, or the refusal. */
  private usableMac(): string {
    const mac = _normalizeMac(this.currentDevice());
    if (!_isUsableMac(mac))
      throw new FileTransferException(FileTransferError.invalidResponse, DeviceLogMessages.noMac);
    return mac;
  }

  /**
   * Throws the given message when another device is connected; when no usable MAC is left,
   * usableMac throws its own refusal first.
   */
  private sameMac(mac: string, message: string): void {
    if (this.usableMac() !== mac) throw new FileTransferException(FileTransferError.invalidResponse, message);
  }

  async refresh(): Promise<void> {
    // No await lies between this check and setting the flag, so two calls cannot both pass. The
    // second returns without waiting for the first.
    if (this.loading.peek()) return;
    this.loading.value = true;
    this.errorText.value = '';
    try {
      await this.fetchList();
    } catch (error) {
      // The error ends here as text for display, so callers of refresh see no rejection; fetchList
      // itself does reject.
      this.errorText.value = error instanceof Error ? error.message : String(error);
      logger.e(`${TAG} 刷新失败: ${String(error)}`, { error });
    } finally {
      this.loading.value = false;
    }
  }

  async fetchList(): Promise<void> {
    // Taken before the query, since the entries belong to the device connected at that moment and
    // are labelled with this MAC.
    const mac = this.usableMac();
    const entries = await this.transfer().queryFileList();
    this.sameMac(mac, DeviceLogMessages.switchedWhileListing);
    const folder = await this.folder();
    await this.scanLocalCopies(folder);
    // The folder scan also waited, so the device is compared once more before its entries are
    // published.
    this.sameMac(mac, DeviceLogMessages.switchedWhileListing);
    const local = this.localFiles.peek();
    const items: DeviceLogItem[] = [];
    for (const entry of entries) {
      const path = local.get(`${entry.name}_${mac}`);
      // The scan is a snapshot; a path whose file has vanished since is dropped, and the row
      // counts as not downloaded.
      const present = path !== undefined && (await isFile(folder.files, folder, path));
      items.push(new DeviceLogItem(entry, mac, present ? path : undefined));
    }
    // Replaced only at the very end, so a failed listing leaves the previous rows standing.
    this.items.value = items;
  }

  private async scanLocalCopies(folder: LogFolder): Promise<void> {
    const found = new Map<string, string>();
    for (const entry of await folder.files.list(folder.dir, folder.path)) {
      // The suffix test keeps out unfinished .log.part files, which fileKeyOf would accept.
      if (entry.kind !== 'file' || !entry.name.endsWith('.log')) continue;
      const key = fileKeyOf(entry.name);
      // When two copies share a key, the one listed later wins.
      if (key) found.set(key, `${folder.path}/${entry.name}`);
    }
    // The whole map is swapped, so copies deleted from the folder disappear from it.
    this.localFiles.value = found;
  }

  /** The local copy of one item (a path in the log folder's directory), downloading it when needed. */
  async download(item: DeviceLogItem): Promise<string> {
    const mac = this.usableMac();
    if (item.deviceMac !== mac)
      throw new FileTransferException(
        FileTransferError.invalidResponse,
        DeviceLogMessages.switchedBeforeDownload,
      );
    const key = item.downloadKey;
    const running = this.inFlight.get(key);
    // A second request joins the running transfer and gets the same path or the same error.
    if (running) return running;
    const download = this.innerDownload(item, key);
    // Reached without an await since the lookup above, so two calls in a row cannot start two
    // transfers.
    this.inFlight.set(key, download);
    this.downloadingKeys.value = new Set([...this.downloadingKeys.peek(), key]);
    this.setProgress(key, 0);
    try {
      return await download;
    } finally {
      // Runs after failure as well, so the next request starts anew instead of receiving the old
      // rejection.
      this.inFlight.delete(key);
      const keys = new Set(this.downloadingKeys.peek());
      keys.delete(key);
      this.downloadingKeys.value = keys;
      const progress = new Map(this.progress.peek());
      progress.delete(key);
      this.progress.value = progress;
    }
  }

  private setProgress(key: string, value: number): void {
    // A later pair with the same key overrides the earlier one, so this both adds and updates.
    this.progress.value = new Map([...this.progress.peek(), [key, value]]);
  }

  private async innerDownload(item: DeviceLogItem, key: string): Promise<string> {
    const folder = await this.folder();
    const known = this.localFiles.peek().get(key) ?? item.localFile;
    // Comes before the recorder check, so an existing copy is returned even while a voice-file
    // transfer runs.
    if (known !== undefined && (await isFile(folder.files, folder, known))) return known;
    if (this.recorderDownloading())
      throw new FileTransferException(FileTransferError.busy, DeviceLogMessages.recorderBusy);
    // Opening the folder and checking for a copy have waited since download compared the MAC, so
    // it is compared again right before the transfer.
    this.sameMac(item.deviceMac, DeviceLogMessages.switchedBeforeDownload);
    // Built once and reused for the partial file, the final file, the clean-up and the map; a
    // second call for an untimed entry could give another time stamp.
    const path = `${folder.path}/${localCopyName(item.entry, item.deviceMac)}`;
    logger.i(`${TAG} 开始下载: ${item.entry.name} from ${item.deviceMac}`);
    let failure: unknown;
    try {
      await this.transfer().download(
        item.entry,
        (received, total) => this.setProgress(key, total < 1 ? 0 : received / total),
        { path: `/${folder.dir}/${path}.part` },
        { path: `/${folder.dir}/${path}` },
      );
    } catch (error) {
      failure = error;
    }
    // Uses _normalizeMac rather than usableMac, so a device that is gone counts as switched
    // ('unknown' differs from the item's MAC) instead of raising the refusal.
    const switched = _normalizeMac(this.currentDevice()) !== item.deviceMac;
    // A switch drops the old device's link, so the transfer mostly fails; the switch is the cause to tell.
    if (failure !== undefined && !switched) throw failure;
    // Also reached when the transfer succeeded: a copy finished across a switch is not kept.
    if (switched) {
      try {
        if (await folder.files.exists(folder.dir, path)) await folder.files.delete(folder.dir, path);
      } catch (error) {
        // Only logged, so that a failed deletion does not hide the switch from the caller.
        logger.w(`${TAG} 清理设备切换后的日志文件失败: ${String(error)}`, { error });
      }
      throw new FileTransferException(
        FileTransferError.invalidResponse,
        DeviceLogMessages.switchedWhileDownloading,
      );
    }
    this.localFiles.value = new Map([...this.localFiles.peek(), [key, path]]);
    const items = [...this.items.peek()];
    // Looked up by name and MAC because a refresh during the transfer may have replaced the row
    // objects. If the row is gone, the list keeps its content.
    const index = items.findIndex((i) => i.entry.name === item.entry.name && i.deviceMac === item.deviceMac);
    if (index >= 0) items[index] = items[index]!.withFile(path);
    this.items.value = items;
    logger.i(`${TAG} 下载完成: ${path}`);
    return path;
  }
}

/**
 * False for a directory and for a path that has no stat result.
 */
async function isFile(files: AppFiles, folder: LogFolder, path: string): Promise<boolean> {
  const stat = await files.stat(folder.dir, path);
  return stat?.kind === 'file';
}

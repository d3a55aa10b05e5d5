// One recorder voice file copied from an earbud over E3 data packets: held in memory, written to a
// part file from time to time and at a stop, resumed from the part's length, stored as ".opus".
import { clock, registry, type Signal, signal, type Timer } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { DeviceSide } from '../../../core/services/common_util/control_types';
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import { OPUS_BYTES_PER_SECOND } from '../../../core/services/opus_to_wav/opus_packets';
import { FormatError } from '../../../lib/crc';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { controlHints } from '../../../vanta_bluetooth/config/control_hints';
import {
  deleteFile,
  extensionOf,
  listFolder,
  pathExists,
  readTextFile,
  recordFiles,
  writeTextFile,
} from '../config/record_paths';
import {
  FileTransferCoordinator,
  FileTransferError,
  FileTransferException,
} from './file_transfer_coordinator';
import { hexToBytes } from './file_transfer_manager';
import { FileOperation, type OpusCommand, type OpusObject } from './opus_command';
import { OpusDownloadMeta } from './opus_download_meta';
import { deviceMacFolderName, type RecordDevice, RecordFileInfoServer } from './record_file_info_server';

const TAG = '[OPUS][Transfer]';
/** 10 MiB: the most a recording may hold, and the highest offset a packet may start at. */
export const MAX_OPUS_BYTES = 0xa00000;
export const MAX_PACKET_BYTES = 1_048_576;
/** The part is written whenever the held length reaches a multiple of this. */
export const PARTIAL_SAVE_BYTES = 0x80000;
export const DATA_IDLE_MS = 15_000;
export const PAUSE_QUIET_MS = 500;
export const PARTIAL_DIR = '/documents/opus_partial';
const HEX = /^[0-9a-fA-F]+$/;

/** The stored file's record has been written; `complete` is false when the file may be short. */
export type DownloadCompleted = (
  object: OpusObject,
  displayName: string,
  path: string,
  complete: boolean,
) => Promise<void>;

export interface OpusDownloaderOptions {
  /** The current device; the link's by default. */
  device?: () => RecordDevice | undefined;
  /** The recordings storage; the registered one by default. */
  storage?: () => RecordFileInfoServer;
  showToast?: (text: string) => void;
}

/** How a transfer ended without failing: its file stored, or stopped with its part kept. */
export type TransferOutcome = 'stored' | 'stopped';

class Deferred<T = void> {
  readonly promise: Promise<T>;
  done = false;
  private resolveWith!: (value: T) => void;
  private rejectWith!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveWith = resolve;
      this.rejectWith = reject;
    });
    // A transfer nobody waits for must not raise an unhandled failure.
    this.promise.catch(() => undefined);
  }

  resolve(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveWith(value);
  }

  reject(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectWith(error ?? new Error('transfer failed'));
  }
}

/** The received bytes, grown by doubling so that a packet never copies what is held. */
export class GrowableBytes {
  private buffer: Uint8Array;
  length = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(Math.max(1024, capacity));
  }

  static of(bytes: Uint8Array, capacity: number): GrowableBytes {
    const grown = new GrowableBytes(Math.max(capacity, bytes.length));
    grown.buffer.set(bytes);
    grown.length = bytes.length;
    return grown;
  }

  get capacity(): number {
    return this.buffer.length;
  }

  /** Places `data` at `offset`, zero-filling up to it. */
  write(offset: number, data: Uint8Array): void {
    const end = offset + data.length;
    if (end > this.buffer.length) {
      let size = this.buffer.length;
      while (size < end) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buffer.subarray(0, this.length));
      this.buffer = next;
    }
    this.buffer.set(data, offset);
    if (end > this.length) this.length = end;
  }

  view(length = this.length): Uint8Array {
    return this.buffer.subarray(0, Math.min(length, this.length));
  }
}

function fail(type: FileTransferError, message: string): FileTransferException {
  return new FileTransferException(type, message);
}

/** Bytes of the hex text up to the first zero byte, one character per byte. */
export function _hexStringToAscii(hex: string): string {
  let out = '';
  for (let at = 0; at + 1 < hex.length; at += 2) {
    const byte = Number.parseInt(hex.slice(at, at + 2), 16);
    if (Number.isNaN(byte)) throw new FormatError(`"${hex.slice(at, at + 2)}" is not a hex byte`, hex, at);
    if (byte === 0) break;
    out += String.fromCharCode(byte);
  }
  return out;
}

/**
 * The name a download is stored under: the device's text, or its 16 hex digits when that text is
 * empty or would not make one plain file name.
 */
export function downloadDisplayName(hexName: string): string {
  let name = '';
  try {
    name = _hexStringToAscii(hexName);
  } catch {
    return hexName;
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control bytes are what is refused
  const unsafe = /[\u0000-\u001f\u007f-\u009f/\\]/.test(name) || name === '.' || name === '..';
  return name === '' || unsafe ? hexName : name;
}

/** The user's text of a failure: quota errors say that the phone's storage is full. */
export function failureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  const code = (error as { code?: unknown } | null)?.code;
  if (name === 'QuotaExceededError' || code === 'ENOSPC')
    return `${tr('record_download_storage_full')} (${String(error)})`;
  return String(error);
}

const NO_ADDRESS = deviceMacFolderName(undefined);

/** FNV-1a of the text's UTF-16 units, as eight hex digits. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The folder of a device's parts: its classic address. Devices without one would all share
 * "normal", where one device's part of a file would be resumed with another's file of that name;
 * they are kept apart by the link's id of the device (hashed: it may hold path separators).
 */
export function partialFolderName(device: RecordDevice | undefined): string {
  const mac = deviceMacFolderName(device?.btAddress);
  if (mac !== NO_ADDRESS || !device?.remoteId) return mac;
  return `${NO_ADDRESS}-${shortHash(device.remoteId)}`;
}

function currentLinkDevice(): RecordDevice | undefined {
  return dvbt.connectManager.currentDevice.peek() ?? undefined;
}

let ownerCount = 0;

export class OpusDownloader {
  readonly currentFileName: Signal<string> = signal('');
  readonly isTransferring: Signal<boolean> = signal(false);
  readonly transferProgress: Signal<number> = signal(0);
  receivedDataLength = 0;
  expectedDataLength = 0;
  readonly fileDataCache = new Map<string, GrowableBytes>();
  currentMeta: OpusDownloadMeta | undefined;
  hasKnownSize = false;
  currentObject: OpusObject | undefined;
  isPausing = false;
  startPacketReceived = false;
  pauseGeneration = 0;
  readonly _coordinatorOwner = `opus-downloader-${++ownerCount}`;
  private transferCompleter: Deferred<TransferOutcome> | undefined;
  private pauseCompleter: Deferred | undefined;
  private frameChain: Promise<void> = Promise.resolve();
  private pauseTimer: Timer | undefined;
  private dataIdleTimer: Timer | undefined;
  private displayName = '';
  private starting: Promise<unknown> | undefined;
  /** Whether the E3 request went out: later failures are shown, not only logged. */
  private requestSent = false;
  /** Bytes of the part file known to be on storage in this transfer. */
  private savedLength = 0;
  private readonly device: () => RecordDevice | undefined;
  private readonly storage: () => RecordFileInfoServer;
  private readonly showToast: (text: string) => void;

  constructor(
    readonly opusCommand: OpusCommand,
    readonly onDownloadCompleted: DownloadCompleted,
    options: OpusDownloaderOptions = {},
  ) {
    this.device = options.device ?? currentLinkDevice;
    this.storage = options.storage ?? (() => registry.find(RecordFileInfoServer));
    this.showToast = options.showToast ?? ((text) => controlHints.showToast(text));
  }

  /** The folder of this device's parts. */
  get partialDir(): string {
    return `${PARTIAL_DIR}/${partialFolderName(this.device())}`;
  }

  private get busy(): boolean {
    return (
      this.starting !== undefined ||
      (this.currentFileName.peek() !== '' && (this.isTransferring.peek() || this.isPausing))
    );
  }

  /** Settles once a start under way has sent its request or failed; none while no start is under way. */
  get startSettled(): Promise<unknown> | undefined {
    return this.starting;
  }

  /** Starts a transfer; ends once the E3 request is sent. A held part of the same file is resumed. */
  async downloadFile(object: OpusObject, resume: boolean): Promise<boolean> {
    if (this.busy) {
      this.showToast(tr('record_download_tip_01'));
      return false;
    }
    const name = object.fileName;
    if (name === null) return false;
    // A second tap while this one still reads its part is refused as busy, not failed at the slot.
    const run = this.startDownload(object, resume, name);
    const settled = run.catch(() => undefined);
    this.starting = settled;
    try {
      return await run;
    } finally {
      if (this.starting === settled) this.starting = undefined;
    }
  }

  private async startDownload(object: OpusObject, resume: boolean, name: string): Promise<boolean> {
    try {
      const display = downloadDisplayName(name);
      logger.i(`${TAG}>> 开始下载 ${name} (${display})`);
      this.showToast(`${tr('record_download_tip_02')} ${display}`);
      const meta = await this.resumableMeta(object);
      const seek = meta ? meta.transferSeek : '00000000';
      if (meta) logger.i(`${TAG}>> 从偏移量 ${seek} 开始续传`);
      else if (resume) logger.w(`${TAG}>> ${name} 没有可续传的断点，从头下载`);
      await this.transferStart(object, meta);
      this.displayName = display;
      try {
        this.opusCommand.requestOpusData(
          name,
          object.fileSide === '00' ? DeviceSide.left : DeviceSide.right,
          seek,
        );
      } catch (error) {
        this.failTransfer(error);
        throw error;
      }
      this.requestSent = true;
      object.isDownloaded = false;
      object.transferSeek = seek;
      return true;
    } catch (error) {
      this.showToast(`${tr('record_download_tip_03')} ${failureText(error)}`);
      throw error;
    }
  }

  /**
   * The part to go on from: only one of the same device folder, name, side and creation time whose
   * file holds what its record says. Any other is deleted, so it never splices into this file.
   */
  private async resumableMeta(object: OpusObject): Promise<OpusDownloadMeta | undefined> {
    const name = object.fileName ?? '';
    const folder = partialFolderName(this.device());
    // A part kept in the shared folder by an older build may be another device's: it is not resumed.
    if (folder.startsWith(`${NO_ADDRESS}-`))
      await this.deletePartialFiles(name, `${PARTIAL_DIR}/${NO_ADDRESS}`);
    const meta = await this.loadPartialMeta(name);
    if (!meta) {
      await this.deletePartialFiles(name);
      return undefined;
    }
    const held = (await this.stat(meta.partialFilePath))?.size ?? -1;
    const matches =
      meta.deviceMac === partialFolderName(this.device()) &&
      meta.fileName === name &&
      meta.fileSide === object.fileSide &&
      meta.rawTime === object.rawTime &&
      meta.receivedLength > 0 &&
      // A part longer than its record is a save cut short after the record: its head is still good.
      held >= meta.receivedLength;
    if (matches) return meta;
    logger.w(
      `${TAG}>> 断点 ${name} 与文件不符 (侧 ${meta.fileSide}, 时间 ${meta.rawTime}, ${held}/${meta.receivedLength})，删除后从头下载`,
    );
    await this.deletePartialFiles(name);
    return undefined;
  }

  async transferStart(object: OpusObject, meta: OpusDownloadMeta | undefined): Promise<void> {
    const name = object.fileName ?? '';
    if (!name) throw fail(FileTransferError.invalidResponse, 'OPUS 文件名为空');
    FileTransferCoordinator.acquire(this._coordinatorOwner);
    this.transferCompleter = new Deferred<TransferOutcome>();
    try {
      this.currentFileName.value = name;
      this.currentObject = object;
      this.isTransferring.value = true;
      this.transferProgress.value =
        meta && meta.expectedLength > 0 ? Math.min(1, meta.receivedLength / meta.expectedLength) : 0;
      this.hasKnownSize = (object.fileSize ?? 0) >= 1;
      const estimate = estimateExpectedLength(object);
      const current = meta ?? this.createMeta(object, estimate);
      this.currentMeta = current;
      if (this.hasKnownSize) current.expectedLength = object.fileSize ?? 0;
      else if (current.expectedLength < estimate) current.expectedLength = estimate;
      this.receivedDataLength = current.receivedLength;
      this.expectedDataLength = current.expectedLength;
      if (!meta) {
        this.fileDataCache.set(name, new GrowableBytes(current.expectedLength));
        this.savedLength = 0;
      } else {
        const held = await this.loadPartialBytes(current.partialFilePath);
        if (held.length < current.receivedLength)
          throw fail(FileTransferError.sizeMismatch, 'OPUS 断点文件与元数据长度不一致');
        const bytes = held.subarray(0, current.receivedLength);
        this.fileDataCache.set(name, GrowableBytes.of(bytes, current.expectedLength));
        // A part longer than its record is written afresh at the next save.
        this.savedLength = held.length === bytes.length ? bytes.length : 0;
      }
      await this.savePartialMetadata();
      this.startPacketReceived = false;
      this.armDataTimer();
      logger.i(`${TAG}>> 开始接收文件 ${name} (${object.fileSide})`);
    } catch (error) {
      this.failTransfer(error);
      throw error;
    }
  }

  private createMeta(object: OpusObject, estimate: number): OpusDownloadMeta {
    const name = object.fileName ?? '';
    const dir = this.partialDir;
    const now = new Date();
    return new OpusDownloadMeta({
      fileName: name,
      deviceMac: partialFolderName(this.device()),
      deviceName: this.device()?.name ?? null,
      fileSide: object.fileSide,
      rawTime: object.rawTime,
      expectedLength: estimate,
      receivedLength: 0,
      partialFilePath: `${dir}/${name}.partial`,
      metaFilePath: `${dir}/${name}.meta`,
      createdAt: now,
      updatedAt: now,
    });
  }

  /** Handles one E3 element after every earlier one has been handled. */
  handleOpusData(value: string): Promise<void> {
    const run = this.frameChain.then(() => this._handleOpusData(value));
    this.frameChain = run.catch(() => undefined);
    return run;
  }

  private async _handleOpusData(value: string): Promise<void> {
    if (!this.transferCompleter || !this.currentMeta) {
      logger.d('忽略没有活动 OPUS 会话的 E3 帧');
      return;
    }
    try {
      await this.handleElement(value.toLowerCase());
    } catch (error) {
      this.failTransfer(
        error instanceof FormatError ? fail(FileTransferError.invalidResponse, error.message) : error,
      );
    }
  }

  private async handleElement(value: string): Promise<void> {
    if (value.length < 2) throw fail(FileTransferError.invalidResponse, 'OPUS E3 状态字段缺失');
    const statusDigits = value.slice(0, 2);
    if (!HEX.test(statusDigits))
      throw fail(FileTransferError.invalidResponse, 'OPUS E3 状态字段不是十六进制');
    const status = Number.parseInt(statusDigits, 16);
    switch (status) {
      case 0x00:
        logger.i('接收到opus传输起始包');
        this.startPacketReceived = true;
        this.isTransferring.value = true;
        this.onE3DataReceived();
        if (value.length > 2) logger.i(`${TAG}>> 文件信息: ${value.slice(2)}`);
        return;
      case 0x01: {
        if (!this.startPacketReceived)
          throw fail(FileTransferError.invalidResponse, 'OPUS 在起始包之前收到数据');
        if (value.length < 10) throw fail(FileTransferError.invalidResponse, 'OPUS E3 数据包长度不足');
        const offsetDigits = value.slice(2, 10);
        if (!HEX.test(offsetDigits))
          throw fail(FileTransferError.invalidResponse, 'OPUS E3 偏移字段不是十六进制');
        const offset = Number.parseInt(offsetDigits, 16);
        if (offset > MAX_OPUS_BYTES) throw fail(FileTransferError.sizeLimit, 'OPUS E3 偏移量超过内存限制');
        const digits = value.length - 10;
        if (digits % 2 !== 0) throw fail(FileTransferError.invalidResponse, 'OPUS E3 数据字段长度不是偶数');
        if (digits / 2 > MAX_PACKET_BYTES)
          throw fail(FileTransferError.sizeLimit, 'OPUS E3 数据包超过内存限制');
        if (digits === 0) throw fail(FileTransferError.invalidResponse, 'OPUS E3 数据包为空');
        const data = hexToBytes(value.slice(10));
        await this.cacheOpusData(offset, data);
        if (this.isTransferring.peek()) this.onE3DataReceived();
        logger.d(`${TAG}>> 数据包 偏移 ${offset} 大小 ${data.length}`);
        return;
      }
      case 0x02:
        if (!this.startPacketReceived) throw fail(FileTransferError.invalidResponse, 'OPUS 在起始包之前结束');
        logger.i('接收到opus传输结束包');
        await this.finalizeOpusFile();
        return;
      default:
        throw fail(FileTransferError.invalidResponse, `未知的Sub_stat状态: 0x${status.toString(16)}`);
    }
  }

  async cacheOpusData(offset: number, data: Uint8Array): Promise<void> {
    const meta = this.currentMeta;
    const name = this.currentFileName.peek();
    if (!name || !meta) {
      logger.w(`${TAG}>> 没有进行中的下载，丢弃数据`);
      return;
    }
    if (data.length === 0) {
      logger.d('数据为空，跳过缓存');
      return;
    }
    if (meta.receivedLength < offset)
      throw fail(FileTransferError.gap, `OPUS 数据不连续：期望 ${meta.receivedLength}，收到 ${offset}`);
    if (meta.hasReceivedOffset(offset)) {
      logger.w(`重复接收数据包，偏移量: ${offset}`);
      return;
    }
    let at = offset;
    let bytes = data;
    if (at < meta.receivedLength) {
      if (at + bytes.length <= meta.receivedLength) return;
      bytes = bytes.subarray(meta.receivedLength - at);
      at = meta.receivedLength;
    }
    const end = at + bytes.length;
    if (end > MAX_OPUS_BYTES) throw fail(FileTransferError.sizeLimit, 'OPUS 文件超过内存缓存限制');
    if (this.hasKnownSize && meta.expectedLength > 0 && end > meta.expectedLength)
      throw fail(FileTransferError.sizeMismatch, `OPUS 数据超过预期大小：${end} > ${meta.expectedLength}`);
    let cache = this.fileDataCache.get(name);
    if (!cache) {
      cache = new GrowableBytes(meta.expectedLength);
      this.fileDataCache.set(name, cache);
    }
    const before = meta.receivedLength;
    cache.write(at, bytes);
    meta.markReceived(at, bytes.length);
    if (meta.expectedLength === 0) meta.expectedLength = end;
    this.updateTransferProgress();
    // Packets rarely end on a 512 KiB boundary exactly: the part is written each time one is passed.
    if (Math.floor(meta.receivedLength / PARTIAL_SAVE_BYTES) > Math.floor(before / PARTIAL_SAVE_BYTES))
      await this.savePartialFile();
  }

  private updateTransferProgress(): void {
    const meta = this.currentMeta;
    if (!meta) return;
    this.receivedDataLength = meta.receivedLength;
    this.expectedDataLength = meta.expectedLength;
    this.transferProgress.value =
      meta.expectedLength > 0 ? Math.min(1, meta.receivedLength / meta.expectedLength) : 0;
  }

  /** Writes the held bytes to the part (only what it lacks) and then the record. */
  async savePartialFile(): Promise<void> {
    const meta = this.currentMeta;
    if (!meta) return;
    const cache = this.fileDataCache.get(meta.fileName);
    if (!cache) {
      logger.w(`${TAG}>> 没有 ${meta.fileName} 的缓存，不保存部分文件`);
      return;
    }
    const length = Math.min(cache.length, meta.receivedLength);
    try {
      const target = resolveAppPath(meta.partialFilePath);
      const file = await recordFiles().open(target.dir, target.path, { truncate: this.savedLength === 0 });
      try {
        if (length > this.savedLength)
          await file.writeAt(this.savedLength, cache.view(length).subarray(this.savedLength));
        await file.flush();
      } finally {
        await file.close();
      }
      this.savedLength = length;
      logger.i(`${TAG}>> 部分文件已保存: ${meta.partialFilePath} (${length} 字节)`);
    } catch (error) {
      logger.e(`保存部分文件失败: ${String(error)}`);
      throw error;
    }
    await this.savePartialMetadata();
  }

  private async savePartialMetadata(): Promise<void> {
    const meta = this.currentMeta;
    if (!meta) return;
    try {
      await writeTextFile(meta.metaFilePath, JSON.stringify(meta.toJson()));
    } catch (error) {
      logger.e(`保存元数据失败: ${String(error)}`);
      throw error;
    }
  }

  async finalizeOpusFile(): Promise<void> {
    this.cancelPausing();
    this.stopDataTimer();
    const meta = this.currentMeta;
    const object = this.currentObject;
    if (!meta || !object) {
      logger.e('未找到当前下载元数据');
      this.failTransfer(fail(FileTransferError.invalidResponse, 'OPUS 结束时缺少下载元数据'));
      return;
    }
    try {
      const cache = this.fileDataCache.get(meta.fileName);
      if (!cache) throw fail(FileTransferError.invalidResponse, 'OPUS 结束时文件缓存为空');
      const length = Math.min(cache.length, meta.receivedLength);
      if (this.hasKnownSize && meta.expectedLength > 0 && length !== meta.expectedLength)
        throw fail(
          FileTransferError.sizeMismatch,
          `OPUS 文件长度不完整：期望 ${meta.expectedLength}，实际 ${length}`,
        );
      // Without a size only the listed whole seconds hint at the length: a copy short of them is
      // kept, but the earbud keeps its own too.
      const needed = object.fileDurationToSecond * OPUS_BYTES_PER_SECOND;
      const complete = this.hasKnownSize || length >= needed;
      if (!complete)
        logger.w(`${TAG}>> ${meta.fileName} 可能不完整: ${length} 字节，时长需要约 ${needed} 字节`);
      // Only a listed size is a size: a copy's length taken as one would refuse the whole file, the
      // next time the entry is downloaded, whenever the earbud ended this copy early.
      if (this.hasKnownSize) object.fileSize = length;
      this.updateTransferProgress();
      logger.i(`${TAG}>> 接收完成 ${length} / ${meta.expectedLength} 字节`);
      const display = this.displayName || downloadDisplayName(meta.fileName);
      const path = await this.storage().saveOpusFile(display, cache.view(length));
      // The stored file holds every byte of the part. Deleted after the earbud's copy, a page closed
      // in between would leave the part where nothing lists it any more.
      await this.deletePartialFiles(meta.fileName);
      await this.onDownloadCompleted(object, display, path, complete);
      if (!complete) this.showToast(tr('record_download_maybe_incomplete', { name: display }));
      this.fileDataCache.delete(meta.fileName);
      await this.storage().loadWavFileList();
      logger.i(`opus文件保存完成: ${meta.fileName}, path: ${path}`);
      this.completeTransfer('stored');
    } catch (error) {
      logger.e(`保存opus文件失败: ${String(error)}`);
      this.failTransfer(error);
    }
  }

  /** Requests the stop without waiting: the device is told, the last packets are awaited. */
  _beginPausing(): void {
    if (!this.isTransferring.peek() && !this.isPausing) return;
    logger.i('[OPUS] >> 停止当前文件传输，等待残余数据排空');
    this.isPausing = true;
    const generation = ++this.pauseGeneration;
    try {
      this.opusCommand.requestDoFile(FileOperation.stop);
    } catch (error) {
      const waiting = this.pauseCompleter;
      this.pauseCompleter = undefined;
      this.failTransfer(error);
      waiting?.reject(error);
      return;
    }
    this.schedulePauseCompletion(generation);
  }

  private schedulePauseCompletion(generation: number): void {
    this.pauseTimer?.cancel();
    this.pauseTimer = clock.timer(PAUSE_QUIET_MS, () => void this.completePausing(generation));
  }

  private onE3DataReceived(): void {
    this.armDataTimer();
    if (this.isPausing) this.schedulePauseCompletion(this.pauseGeneration);
  }

  private async completePausing(generation: number): Promise<void> {
    if (!this.isPausing || generation !== this.pauseGeneration) return;
    this.pauseTimer?.cancel();
    this.pauseTimer = undefined;
    let failure: unknown;
    // Frames still queued are handled before the part is written.
    await this.frameChain;
    try {
      await this.savePartialFile();
    } catch (error) {
      failure = error ?? new Error('save failed');
    }
    if (!this.isPausing || generation !== this.pauseGeneration) return;
    const waiting = this.pauseCompleter;
    this.pauseCompleter = undefined;
    this.isPausing = false;
    if (failure === undefined) {
      this.completeTransfer('stopped');
      waiting?.resolve();
      logger.i('[OPUS] >> 传输停止完成');
    } else {
      this.failTransfer(failure);
      waiting?.reject(failure);
    }
  }

  private cancelPausing(): void {
    this.pauseTimer?.cancel();
    this.pauseTimer = undefined;
    this.isPausing = false;
    this.pauseGeneration++;
    const waiting = this.pauseCompleter;
    this.pauseCompleter = undefined;
    waiting?.resolve();
  }

  /** Stops the running transfer and keeps its part; ends once stopped. */
  async stopTransferAndCache(): Promise<void> {
    if (!this.isTransferring.peek() && !this.isPausing) return;
    this.pauseCompleter ??= new Deferred();
    const waiting = this.pauseCompleter;
    this._beginPausing();
    await waiting.promise;
  }

  async transferPause(): Promise<void> {
    if (this.isPausing || !this.isTransferring.peek() || !this.currentFileName.peek()) return;
    const name = this.currentFileName.peek();
    await this.stopTransferAndCache();
    logger.i(`OpusManager: 传输已暂停，文件: ${name}`);
  }

  async transferResume(object: OpusObject): Promise<void> {
    if (this.busy) {
      this.showToast(tr('record_download_tip_01'));
      return;
    }
    const display = downloadDisplayName(object.fileName ?? '');
    try {
      await this.downloadFile(object, true);
      this.showToast(`${tr('record_download_tip_04')} ${display}`);
    } catch (error) {
      this.showToast(`${tr('record_download_tip_05')} ${failureText(error)}`);
    }
  }

  /** Waits for the running transfer's end (none when none runs); fails with its error. */
  async waitUntilTransferComplete(): Promise<TransferOutcome | undefined> {
    return this.transferCompleter?.promise;
  }

  async hasPartialFile(name: string): Promise<boolean> {
    return (await this.loadPartialMeta(name)) !== undefined;
  }

  async loadPartialMeta(name: string): Promise<OpusDownloadMeta | undefined> {
    const path = `${this.partialDir}/${name}.meta`;
    try {
      if (!(await pathExists(path))) return undefined;
      const value: unknown = JSON.parse(await readTextFile(path));
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw new TypeError('not a JSON object');
      const meta = OpusDownloadMeta.fromJson(value as Record<string, unknown>);
      if (!(await pathExists(meta.partialFilePath))) return undefined;
      return meta;
    } catch (error) {
      logger.w(`加载断点元数据失败: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Deletes the parts of this device's files that its complete list (`listed`, both sides) no
   * longer holds. A part of a side that listed nothing stays: that earbud may just not have
   * answered. Nothing goes while a transfer runs or starts.
   */
  async sweepPartials(listed: readonly OpusObject[]): Promise<void> {
    if (this.busy) return;
    const dir = this.partialDir;
    const names = new Set(listed.map((object) => object.fileName));
    const sides = new Set(listed.map((object) => object.fileSide));
    const stems = new Set<string>();
    try {
      for (const entry of await listFolder(dir)) {
        const ext = extensionOf(entry.name);
        if (entry.kind === 'file' && (ext === '.partial' || ext === '.meta'))
          stems.add(entry.name.slice(0, -ext.length));
      }
    } catch (error) {
      logger.w(`${TAG}>> 列出断点文件失败: ${String(error)}`);
      return;
    }
    for (const name of stems) {
      if (names.has(name) || this.busy) continue;
      const side = await this.partialSide(dir, name);
      // A record that cannot be read is of no use to a resume, whichever side it was.
      if (side !== undefined && !sides.has(side)) continue;
      logger.i(`${TAG}>> 耳机已没有 ${name}，删除其断点文件`);
      await this.deletePartialFiles(name, dir);
    }
  }

  /** The side a part's record names; none when the record is missing or unreadable. */
  private async partialSide(dir: string, name: string): Promise<string | undefined> {
    try {
      const value: unknown = JSON.parse(await readTextFile(`${dir}/${name}.meta`));
      const side = (value as { fileSide?: unknown } | null)?.fileSide;
      return typeof side === 'string' ? side : undefined;
    } catch {
      return undefined;
    }
  }

  getReceivedDataLength(name: string): number {
    return this.currentMeta?.fileName === name ? this.receivedDataLength : 0;
  }

  getExpectedDataLength(name: string): number {
    return this.currentMeta?.fileName === name ? this.expectedDataLength : 0;
  }

  async clear(): Promise<void> {
    if (this.isTransferring.peek() || this.isPausing) await this.stopTransferAndCache();
    this.cancelPausing();
    this.fileDataCache.clear();
    this.resetTransferState();
  }

  private async stat(path: string) {
    const location = resolveAppPath(path);
    return recordFiles().stat(location.dir, location.path);
  }

  private async loadPartialBytes(path: string): Promise<Uint8Array> {
    try {
      const location = resolveAppPath(path);
      return await recordFiles().readBytes(location.dir, location.path);
    } catch {
      return new Uint8Array(0);
    }
  }

  private async deletePartialFiles(name: string, dir = this.partialDir): Promise<void> {
    for (const path of [`${dir}/${name}.partial`, `${dir}/${name}.meta`]) {
      try {
        if (await pathExists(path)) await deleteFile(path);
      } catch (error) {
        logger.w(`删除部分文件失败: ${String(error)}`);
      }
    }
  }

  private armDataTimer(): void {
    this.stopDataTimer();
    this.dataIdleTimer = clock.timer(DATA_IDLE_MS, () =>
      this.failTransfer(fail(FileTransferError.timeout, 'OPUS E3 数据接收超时')),
    );
  }

  private stopDataTimer(): void {
    this.dataIdleTimer?.cancel();
    this.dataIdleTimer = undefined;
  }

  private completeTransfer(outcome: TransferOutcome): void {
    this.stopDataTimer();
    const running = this.transferCompleter;
    this.transferCompleter = undefined;
    this.resetTransferState();
    FileTransferCoordinator.release(this._coordinatorOwner);
    running?.resolve(outcome);
  }

  private failTransfer(error: unknown): void {
    this.stopDataTimer();
    this.cancelPausing();
    const running = this.transferCompleter;
    this.transferCompleter = undefined;
    const wasRunning = running !== undefined && !running.done;
    const shown = this.requestSent;
    this.resetTransferState();
    FileTransferCoordinator.release(this._coordinatorOwner);
    // The earbud streams on after a failure the app noticed (a gap, a bad packet, a full storage):
    // its late packets would fail the next start or resume before that start's own packet arrives.
    if (shown) {
      try {
        this.opusCommand.requestDoFile(FileOperation.stop);
      } catch (stopError) {
        logger.w(`${TAG}>> 失败后停止设备传输未发出: ${String(stopError)}`);
      }
    }
    running?.reject(error);
    if (wasRunning) {
      logger.e(`${TAG}>> 传输失败: ${String(error)}`);
      // The request went out and the user waits on it: say that it ended.
      if (shown) this.showToast(`${tr('record_download_tip_03')} ${failureText(error)}`);
    }
  }

  private resetTransferState(): void {
    this.isTransferring.value = false;
    this.currentFileName.value = '';
    this.currentObject = undefined;
    this.currentMeta = undefined;
    this.startPacketReceived = false;
    this.hasKnownSize = false;
    this.transferProgress.value = 0;
    this.receivedDataLength = 0;
    this.expectedDataLength = 0;
    this.displayName = '';
    this.requestSent = false;
  }
}

/** The file's size when known, else its duration at the Opus rate. */
export function estimateExpectedLength(object: OpusObject): number {
  if ((object.fileSize ?? 0) > 0) return object.fileSize ?? 0;
  return object.fileDurationToSecond * OPUS_BYTES_PER_SECOND;
}

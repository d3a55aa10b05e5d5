// Device files (E1 FF 0A list, E2 detail, E3 data) downloaded into a part file that survives
// failures, resumed from its length and checked against the device's size and CRC-32.
import { type AppFiles, appFiles, clock, type Timer } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import type { AppFile } from '../../../core/services/common_util/common_util';
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import { FormatError } from '../../../lib/crc';
import { logger } from '../../../logger/custom_logger';
import {
  FileTransferCoordinator,
  FileTransferError,
  FileTransferException,
  ListRequestSlot,
} from './file_transfer_coordinator';
import { deviceLocalTime, FileOperation, OpusMessageType, type OpusSend } from './opus_command';
import { PartWriter, type PartWriterOptions, type PartWriterStats } from './part_writer';

const TAG = '[FileTransfer]';
export const LIST_IDLE_MS = 800;
export const REPLY_TIMEOUT_MS = 5_000;
export const DATA_IDLE_MS = 15_000;
/** 100 MiB. */
export const MAX_DEVICE_FILE_BYTES = 104_857_600;
/** The type of the files this manager lists. */
export const DEVICE_FILE_TYPE = 0x0a;
const ABSENT_SIZE = 0xffffffff;
const END_OF_LIST = '0000000000000000';

const HEX = /^[0-9a-fA-F]*$/;

function fail(type: FileTransferError, message: string): FileTransferException {
  return new FileTransferException(type, message);
}

/** Eight upper-case hex digits. */
export function _hex32(value: number): string {
  return (value >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** The number the hex digits `from`-`to` spell; a format error names the field otherwise. */
function hexField(hex: string, from: number, to: number, field: string): number {
  if (hex.length < to)
    throw new RangeError(`${field} needs digits ${from}-${to - 1}, the text has ${hex.length}`);
  const digits = hex.slice(from, to);
  if (!HEX.test(digits)) throw new FormatError(`${field} 不是十六进制: "${digits}"`, hex, from);
  return Number.parseInt(digits, 16);
}

function hexDigits(hex: string, from: number, to: number, field: string): string {
  hexField(hex, from, to, field);
  return hex.slice(from, to);
}

const DIGIT_VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < 10; i++) table[48 + i] = i;
  for (let i = 0; i < 6; i++) {
    table[65 + i] = 10 + i;
    table[97 + i] = 10 + i;
  }
  return table;
})();

/** Two digits per byte; a trailing single digit is left out; a pair that is not hex is a format error. */
export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const high = hex.charCodeAt(2 * i);
    const low = hex.charCodeAt(2 * i + 1);
    const h = high < 128 ? DIGIT_VALUES[high]! : -1;
    const l = low < 128 ? DIGIT_VALUES[low]! : -1;
    if (h < 0 || l < 0)
      throw new FormatError(`"${hex.slice(2 * i, 2 * i + 2)}" at ${2 * i} is not a hex byte`, hex, 2 * i);
    out[i] = (h << 4) | l;
  }
  return out;
}

/** A device time stamp: none for 0 and FFFFFFFF. */
function entryTime(seconds: number): Date | null {
  return seconds === 0 || seconds === ABSENT_SIZE ? null : deviceLocalTime(seconds);
}

/** One 16-byte entry of a device file list. */
export class DeviceFileEntry {
  constructor(
    /** 16 lower-case hex digits. */
    readonly name: string,
    readonly side: number,
    readonly type: number,
    readonly time: Date | null,
  ) {}

  static fromHex(text: string): DeviceFileEntry {
    const hex = text.toLowerCase();
    // The name goes back to the device as bytes, so it must be hex too.
    const name = hexDigits(hex, 0, 16, 'E1 文件名');
    hexField(hex, 16, 20, 'E1 时长');
    const side = hexField(hex, 20, 22, 'E1 耳机侧');
    const type = hexField(hex, 22, 24, 'E1 文件类型');
    const time = entryTime(hexField(hex, 24, 32, 'E1 创建时间'));
    return new DeviceFileEntry(name, side, type, time);
  }
}

/** The E2 reply: a file's size and CRC-32. */
export class DeviceFileDetail {
  constructor(
    readonly name: string,
    readonly side: number,
    readonly size: number,
    readonly crc: number,
  ) {}

  static parse(text: string): DeviceFileDetail {
    const hex = text.toLowerCase();
    if (hex.length < 46) throw new FormatError(`E2 回复长度不足: ${Math.floor(hex.length / 2)} 字节`, hex, 0);
    const name = hexDigits(hex, 0, 16, 'E2 文件名');
    const side = hexField(hex, 16, 18, 'E2 耳机侧');
    const size = hexField(hex, 18, 26, 'E2 文件大小');
    const crc = hexField(hex, 26, 34, 'E2 CRC');
    hexField(hex, 34, 38, 'E2 字段');
    hexField(hex, 38, 40, 'E2 字段');
    hexField(hex, 40, 42, 'E2 字段');
    hexField(hex, 42, 44, 'E2 字段');
    hexField(hex, 44, 46, 'E2 名称长度');
    // The display name that may follow is not kept.
    return new DeviceFileDetail(name, side, size, crc);
  }
}

class Outcome<T> {
  done = false;
  readonly promise: Promise<T>;
  private settle!: { resolve(value: T): void; reject(error: unknown): void };

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  resolve(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle.resolve(value);
  }

  reject(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle.reject(error);
  }

  /** Ends it unsettled: later frames are ignored and nobody waits. */
  close(): void {
    this.done = true;
  }
}

type Identity = string | undefined;

/**
 * Fires once `ms` have passed without a `touch`. A data stream touches it for every packet, so it
 * keeps one timer and moves a deadline instead of making a timer per packet.
 */
class IdleTimer {
  private deadline = 0;
  private timer: Timer | undefined;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {}

  touch(): void {
    this.deadline = clock.now() + this.ms;
    this.timer ??= clock.timer(this.ms, () => this.check());
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private check(): void {
    const left = this.deadline - clock.now();
    this.timer = left > 0 ? clock.timer(left, () => this.check()) : undefined;
    if (left <= 0) this.onIdle();
  }
}

class _ListSession {
  readonly outcome = new Outcome<DeviceFileEntry[]>();
  readonly entries: DeviceFileEntry[] = [];
  gotFrame = false;
  private idle: Timer | undefined;

  constructor(readonly identity: Identity) {}

  onFrame(hex: string): void {
    if (this.outcome.done) return;
    if (hex.length === 0 || hex.length % 32 !== 0) {
      this.fail(fail(FileTransferError.invalidResponse, 'E1 文件列表帧长度无效'));
      return;
    }
    this.gotFrame = true;
    try {
      for (let at = 0; at < hex.length; at += 32) {
        const entry = hex.slice(at, at + 32);
        if (entry.startsWith(END_OF_LIST)) {
          this.finish();
          return;
        }
        this.entries.push(DeviceFileEntry.fromHex(entry));
      }
    } catch (error) {
      this.fail(
        error instanceof RangeError
          ? fail(FileTransferError.invalidResponse, `E1 文件列表帧字段不足: ${String(error)}`)
          : fail(FileTransferError.invalidResponse, (error as Error).message),
      );
      return;
    }
    this.idle?.cancel();
    this.idle = clock.timer(LIST_IDLE_MS, () => this.finish());
  }

  /** The reply time-out: what arrived counts, unless nothing did. */
  timeOut(): void {
    if (this.gotFrame) this.finish();
    else this.fail(fail(FileTransferError.timeout, 'E1 无响应'));
  }

  finish(): void {
    this.stop();
    this.outcome.resolve([...this.entries]);
  }

  fail(error: FileTransferException): void {
    this.stop();
    this.outcome.reject(error);
  }

  stop(): void {
    this.idle?.cancel();
  }
}

class _DetailSession {
  readonly outcome = new Outcome<DeviceFileDetail>();

  constructor(
    readonly identity: Identity,
    readonly name: string,
    readonly side: number,
  ) {}

  onFrame(hex: string): void {
    if (this.outcome.done) return;
    let detail: DeviceFileDetail;
    try {
      detail = DeviceFileDetail.parse(hex);
    } catch (error) {
      this.outcome.reject(fail(FileTransferError.invalidResponse, (error as Error).message));
      return;
    }
    if (detail.name !== this.name || detail.side !== this.side) return;
    if (detail.size === ABSENT_SIZE)
      this.outcome.reject(fail(FileTransferError.notFound, '设备端文件不存在'));
    else this.outcome.resolve(detail);
  }
}

export type TransferProgress = (received: number, expected: number) => void;

class _DownloadSession {
  readonly outcome = new Outcome<void>();
  started = false;
  private readonly idle = new IdleTimer(DATA_IDLE_MS, () =>
    this.fail(fail(FileTransferError.timeout, 'E3 数据接收超时')),
  );

  constructor(
    readonly identity: Identity,
    readonly writer: PartWriter,
    readonly expected: number,
    public received: number,
    private readonly onProgress: TransferProgress | undefined,
  ) {}

  armIdle(): void {
    this.idle.touch();
  }

  onFrame(hex: string): void {
    if (this.outcome.done) return;
    const invalid = (message: string) => this.fail(fail(FileTransferError.invalidResponse, message));
    if (hex.length < 2) {
      invalid('E3 状态字段缺失');
      return;
    }
    const status = hex.slice(0, 2);
    if (!/^[0-9a-f]{2}$/.test(status)) {
      invalid('E3 状态字段不是十六进制');
      return;
    }
    if (status === '01') {
      if (hex.length < 10) {
        invalid('E3 数据包长度不足');
        return;
      }
      if (!/^[0-9a-f]{8}$/.test(hex.slice(2, 10))) {
        invalid('E3 偏移字段不是十六进制');
        return;
      }
      if (hex.length % 2 !== 0) {
        invalid('E3 数据字段长度不是偶数');
        return;
      }
    } else if (status !== '00' && status !== '02') {
      invalid('未知 E3 状态');
      return;
    }
    this.armIdle();
    if (status === '00') {
      this.started = true;
    } else if (status === '01') {
      this.data(hex);
    } else {
      this.end();
    }
  }

  fail(error: unknown): void {
    this.idle.cancel();
    this.outcome.reject(error);
  }

  stop(): void {
    this.idle.cancel();
  }

  private data(hex: string): void {
    if (!this.started) {
      this.fail(fail(FileTransferError.invalidResponse, 'E3 在起始包之前收到数据'));
      return;
    }
    const offset = Number.parseInt(hex.slice(2, 10), 16);
    let data: Uint8Array;
    try {
      data = hexToBytes(hex.slice(10));
    } catch (error) {
      this.fail(fail(FileTransferError.invalidResponse, (error as Error).message));
      return;
    }
    const end = offset + data.length;
    // Repeated and overlapping packets: only bytes not yet held are taken, never one twice.
    if (end <= this.received) return;
    if (offset > this.received) {
      this.fail(fail(FileTransferError.gap, `数据不连续：期望 ${this.received}，收到 ${offset}`));
      return;
    }
    // A device that sends past the size it gave would otherwise fill the storage.
    if (end > this.expected) {
      this.fail(
        fail(FileTransferError.sizeMismatch, `E3 数据超出文件大小：期望 ${this.expected}，收到 ${end}`),
      );
      return;
    }
    const fresh = data.subarray(this.received - offset);
    this.received += fresh.length;
    this.writer.write(fresh);
    try {
      this.onProgress?.(this.received, this.expected);
    } catch (error) {
      logger.w(`${TAG} 进度回调失败: ${String(error)}`, { error });
    }
  }

  private end(): void {
    if (!this.started) {
      this.fail(fail(FileTransferError.invalidResponse, 'E3 在起始包之前结束'));
      return;
    }
    if (this.received !== this.expected) {
      this.fail(
        fail(
          FileTransferError.sizeMismatch,
          `E3 结束时数据不完整：期望 ${this.expected}，收到 ${this.received}`,
        ),
      );
      return;
    }
    this.idle.cancel();
    this.writer.drain().then(
      () => this.outcome.resolve(),
      (error: unknown) => this.outcome.reject(error),
    );
  }
}

export interface FileTransferManagerOptions extends PartWriterOptions {
  /** The file layer; the process one at the time of each call by default. */
  files?: () => AppFiles;
  /** Writes one request (type and value bytes); the link's commander by default. */
  send?: OpusSend;
  /** The identity of the current device: its classic address, none without one. */
  identity?: () => string | undefined;
}

let ownerCount = 0;

function currentBtAddress(): string | undefined {
  return dvbt.connectManager.currentDevice.peek()?.btAddress || undefined;
}

/** Lists, inspects and downloads the files a device keeps; one operation at a time, in call order. */
export class FileTransferManager {
  private static _instance: FileTransferManager | undefined;

  static get instance(): FileTransferManager {
    FileTransferManager._instance ??= new FileTransferManager();
    return FileTransferManager._instance;
  }

  /** Drops the process instance (tests); a running operation keeps its own. */
  static resetInstance(): void {
    FileTransferManager._instance = undefined;
  }

  readonly _coordinatorOwner = `file-manager-${++ownerCount}`;
  listSession: _ListSession | undefined;
  detailSession: _DetailSession | undefined;
  downloadSession: _DownloadSession | undefined;
  /** What the last download's writer did. */
  lastTransfer: PartWriterStats | undefined;
  private queueTail: Promise<void> = Promise.resolve();
  private readonly files: () => AppFiles;
  private readonly send: OpusSend;
  private readonly identity: () => string | undefined;

  constructor(private readonly options: FileTransferManagerOptions = {}) {
    this.files = options.files ?? appFiles;
    this.send = options.send ?? ((bytes) => dvbt.commander.sendCommand(bytes));
    this.identity = options.identity ?? currentBtAddress;
  }

  /** The device's files of type 0x0A. */
  queryFileList(): Promise<DeviceFileEntry[]> {
    return this._serialized(() => ListRequestSlot.run(() => this._queryFileListUnlocked()));
  }

  private async _queryFileListUnlocked(): Promise<DeviceFileEntry[]> {
    this._acquireCoordinator();
    const session = new _ListSession(this.identity());
    this.listSession = session;
    const deadline = clock.timer(REPLY_TIMEOUT_MS, () => session.timeOut());
    try {
      this.send([OpusMessageType.fileList, 0xff, DEVICE_FILE_TYPE]);
      const entries = await session.outcome.promise;
      return entries.filter((entry) => entry.type === DEVICE_FILE_TYPE);
    } finally {
      deadline.cancel();
      session.stop();
      session.outcome.close();
      if (this.listSession === session) this.listSession = undefined;
      this._releaseCoordinator();
    }
  }

  /**
   * Downloads one entry into `partFile`, resuming from what it holds, then moves it to `targetFile`
   * once its size and CRC-32 match the device's, and lets the device delete its copy.
   */
  download(
    entry: DeviceFileEntry,
    onProgress: TransferProgress | undefined,
    partFile: AppFile,
    targetFile: AppFile,
  ): Promise<AppFile> {
    return this._serialized(async () => {
      this._acquireCoordinator();
      try {
        const part = resolveAppPath(partFile.path);
        const target = resolveAppPath(targetFile.path);
        const detail = await this._queryDetailUnlocked(entry);
        if (detail.size > MAX_DEVICE_FILE_BYTES)
          throw fail(FileTransferError.sizeLimit, '文件超过 100 MB 大小限制');
        const files = this.files();
        const found = await files.stat(part.dir, part.path);
        let held = found?.kind === 'file' ? found.size : 0;
        if (held > detail.size) {
          logger.w(`${TAG} 断点文件比设备端文件长 (${held} > ${detail.size})，重新下载`);
          await files.delete(part.dir, part.path);
          held = 0;
        }
        const crc =
          held < detail.size
            ? await this._receive(detail, partFile, held, onProgress)
            : await this._checkHeld(partFile, held);
        const length = (await files.stat(part.dir, part.path))?.size ?? 0;
        if (length !== detail.size)
          throw fail(FileTransferError.sizeMismatch, `期望 ${detail.size} 字节，实际 ${length} 字节`);
        if (detail.crc !== 0 && crc !== detail.crc) {
          await files.delete(part.dir, part.path);
          throw fail(FileTransferError.crcMismatch, `期望 ${_hex32(detail.crc)}，实际 ${_hex32(crc)}`);
        }
        await files.delete(target.dir, target.path);
        await files.rename(part.dir, part.path, target.path);
        this.send([OpusMessageType.fileOperation, FileOperation.deleteSent]);
        logger.i(`${TAG} 文件下载完成: ${detail.name} (${detail.size} 字节) -> ${targetFile.path}`);
        return { path: targetFile.path };
      } finally {
        this._releaseCoordinator();
      }
    });
  }

  /** Gives an inbound E1, E2 or E3 element to the query or download of the same device; true when taken. */
  handleMessage(type: string, value: string): boolean {
    const hex = value.toLowerCase();
    const identity = this.identity();
    switch (type.toLowerCase()) {
      case 'e1': {
        const session = this.listSession;
        if (!session || session.outcome.done || session.identity !== identity) return false;
        session.onFrame(hex);
        return true;
      }
      case 'e2': {
        const session = this.detailSession;
        if (!session || session.outcome.done || session.identity !== identity) return false;
        session.onFrame(hex);
        return true;
      }
      case 'e3': {
        const session = this.downloadSession;
        if (!session || session.outcome.done || session.identity !== identity) return false;
        session.onFrame(hex);
        return true;
      }
      default:
        return false;
    }
  }

  /** Runs `action` after every operation called before it, whatever their outcome. */
  _serialized<T>(action: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(action);
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** E2 for the entry; the caller holds the coordinator. */
  async _queryDetailUnlocked(entry: DeviceFileEntry): Promise<DeviceFileDetail> {
    const name = entry.name.toLowerCase();
    const side = entry.side & 0xff;
    const session = new _DetailSession(this.identity(), name, side);
    this.detailSession = session;
    const deadline = clock.timer(REPLY_TIMEOUT_MS, () =>
      session.outcome.reject(fail(FileTransferError.timeout, 'E2 无响应')),
    );
    try {
      this.send([OpusMessageType.detail, ...nameBytes(name), side]);
      return await session.outcome.promise;
    } finally {
      deadline.cancel();
      session.outcome.close();
      if (this.detailSession === session) this.detailSession = undefined;
    }
  }

  /** Receives from `offset` to the end into the part; the CRC-32 of the whole part. */
  async _receive(
    detail: DeviceFileDetail,
    partFile: AppFile,
    offset: number,
    onProgress: TransferProgress | undefined,
  ): Promise<number> {
    const part = resolveAppPath(partFile.path);
    const file = await this.files().open(part.dir, part.path);
    const writer = new PartWriter(file, offset, this.options);
    const session = new _DownloadSession(this.identity(), writer, detail.size, offset, onProgress);
    this.downloadSession = session;
    logger.i(`${TAG} 开始接收 ${detail.name}: 从 ${offset} 到 ${detail.size}`);
    try {
      this.send([OpusMessageType.data, ...nameBytes(detail.name), detail.side & 0xff, ...uint32(offset)]);
      session.armIdle();
      await session.outcome.promise;
      return writer.crc;
    } catch (error) {
      logger.w(`${TAG} 接收 ${detail.name} 失败，已收到 ${session.received} 字节: ${String(error)}`);
      try {
        this.send([OpusMessageType.fileOperation, FileOperation.stop]);
      } catch (sendError) {
        // The transfer's own failure is what the caller needs to see.
        logger.w(`${TAG} E4 01 未能发送: ${String(sendError)}`, { error: sendError });
      }
      throw error;
    } finally {
      session.stop();
      session.outcome.close();
      if (this.downloadSession === session) this.downloadSession = undefined;
      await writer.close();
      this.lastTransfer = { ...writer.stats };
    }
  }

  /** The CRC-32 of a part that already holds the whole file, read back in slices. */
  private async _checkHeld(partFile: AppFile, held: number): Promise<number> {
    const part = resolveAppPath(partFile.path);
    const writer = new PartWriter(await this.files().open(part.dir, part.path), held, this.options);
    try {
      await writer.drain();
      return writer.crc;
    } finally {
      await writer.close();
    }
  }

  private _acquireCoordinator(): void {
    FileTransferCoordinator.acquire(this._coordinatorOwner);
  }

  private _releaseCoordinator(): void {
    FileTransferCoordinator.release(this._coordinatorOwner);
  }
}

function nameBytes(name: string): Uint8Array {
  return hexToBytes(name.padEnd(16, '0').slice(0, 16));
}

function uint32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

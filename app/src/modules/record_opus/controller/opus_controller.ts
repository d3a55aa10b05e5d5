// The app side of the earbuds' recorder: storage and recording state, both earbuds' voice-file
// lists, the record commands and the batch download queue, as observed values for the record page.
import { clock, effect, registry, type Signal, signal, type Timer } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import {
  FileTransferCoordinator,
  FileTransferError,
  FileTransferException,
  ListRequestSlot,
} from './file_transfer_coordinator';
import { FileTransferManager, LIST_IDLE_MS, REPLY_TIMEOUT_MS } from './file_transfer_manager';
import { deviceLocalTime, FileOperation, OpusCommand, OpusObject, RecordCommand } from './opus_command';
import { OpusDownloader, type OpusDownloaderOptions } from './opus_downloader';
import { RecordFileInfoServer } from './record_file_info_server';

const STATE_KEYS: Readonly<Record<number, string>> = {
  0: 'record_idle_state',
  1: 'record_audio_video_recording',
  2: 'record_onsite_recording',
  3: 'record_call_recording',
};
const END_OF_LIST = '0000000000000000';
export const STOP_REFRESH_MS = 500;
export const DISPLAY_PROGRESS_MS = 500;
const BATCH = '[OPUS][BatchDownload]>>';

function stateText(state: number): string {
  return tr(STATE_KEYS[state] ?? 'record_unknown_state');
}

/** The number the hex digits spell; anything else is a format error to the caller. */
function hexByte(value: string, at: number): number {
  const digits = value.slice(at, at + 2);
  if (!/^[0-9a-fA-F]{2}$/.test(digits)) throw new SyntaxError(`"${digits}" at ${at} is not a hex byte`);
  return Number.parseInt(digits, 16);
}

function hexNumber(digits: string): number {
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new SyntaxError(`"${digits}" is not hexadecimal`);
  return Number.parseInt(digits, 16);
}

/** One reply window of the recorder's own list request. */
interface ListWindow {
  readonly identity: string | undefined;
  readonly done: Promise<void>;
  /** The last reply ended with the end entry: the lists hold every file the device has. */
  ended: boolean;
  touch(): void;
}

export interface OpusControllerOptions extends OpusDownloaderOptions {
  /** Writes one request; the link's commander by default. */
  send?: (bytes: number[]) => void;
  /** The identity of the current device (its classic address). */
  identity?: () => string | undefined;
}

export class OpusController {
  readonly leftCurrentMinutes = signal(0);
  readonly leftTotalMinutes = signal(0);
  readonly rightCurrentMinutes = signal(0);
  readonly rightTotalMinutes = signal(0);
  readonly recordStateText = signal('');
  readonly recordState = signal(0);
  readonly isRecording = signal(false);
  isLeftRecording = false;
  isRightRecording = false;
  readonly recordSideText = signal('');
  readonly leftFileList: Signal<OpusObject[]> = signal([]);
  readonly rightFileList: Signal<OpusObject[]> = signal([]);
  readonly opusCommand: OpusCommand;
  readonly displayProgress = signal(0);
  readonly downloadQueue: Signal<OpusObject[]> = signal([]);
  readonly isBatchDownloading = signal(false);
  readonly batchProgressText = signal('0/0');
  batchTotal = 0;
  /** The running batch's file counter, the first figure of `batchProgressText`. */
  private batchCounter = 0;
  workers: (() => void)[] = [];
  /** The reply window of the recorder's list request in progress. */
  listWindow: ListWindow | undefined;
  private _downloader: OpusDownloader | undefined;
  private batchGeneration = 0;
  private batchAbort: (() => void) | undefined;
  private progressTimer: Timer | undefined;
  private readonly identity: () => string | undefined;

  constructor(private readonly options: OpusControllerOptions = {}) {
    this.opusCommand = new OpusCommand(options.send);
    this.identity =
      options.identity ?? (() => dvbt.connectManager.currentDevice.peek()?.btAddress || undefined);
  }

  get downloader(): OpusDownloader {
    this._downloader ??= new OpusDownloader(
      this.opusCommand,
      (object, displayName, path, complete) =>
        this._handleDownloadCompleted(object, displayName, path, complete),
      this.options,
    );
    return this._downloader;
  }

  onInit(): void {
    let pending = false;
    let first = true;
    this.workers.push(
      effect(() => {
        this.downloader.transferProgress.value;
        if (first) {
          first = false;
          return;
        }
        if (pending) return;
        pending = true;
        this.progressTimer = clock.timer(DISPLAY_PROGRESS_MS, () => {
          pending = false;
          this.displayProgress.value = this.downloader.transferProgress.peek();
        });
      }),
      effect(() => {
        if (this.downloader.isTransferring.value)
          this.displayProgress.value = this.downloader.transferProgress.peek();
        else this.displayProgress.value = 0;
      }),
    );
  }

  onClose(): void {
    for (const dispose of this.workers) dispose();
    this.workers = [];
    this.progressTimer?.cancel();
  }

  get opusObjectList(): OpusObject[] {
    return [...this.leftFileList.peek(), ...this.rightFileList.peek()];
  }

  get isTransferring(): Signal<boolean> {
    return this.downloader.isTransferring;
  }

  get transferProgress(): Signal<number> {
    return this.downloader.transferProgress;
  }

  get isPausing(): boolean {
    return this.downloader.isPausing;
  }

  get currentFileName(): Signal<string> {
    return this.downloader.currentFileName;
  }

  hasPartialFile(name: string): Promise<boolean> {
    return this.downloader.hasPartialFile(name);
  }

  getReceivedDataLength(name: string): number {
    return this.downloader.getReceivedDataLength(name);
  }

  getExpectedDataLength(name: string): number {
    return this.downloader.getExpectedDataLength(name);
  }

  transferPause(): Promise<void> {
    return this.downloader.transferPause();
  }

  transferCancel(): void {
    this.downloader._beginPausing();
  }

  transferResume(object: OpusObject): Promise<void> {
    return this.downloader.transferResume(object);
  }

  async downloadFile(object: OpusObject): Promise<void> {
    await this.downloader.downloadFile(object, false);
  }

  /** One inbound recorder element; a device-file transfer in progress takes its own first. */
  processMessage(type: string, value: string): void {
    if (FileTransferManager.instance.handleMessage(type, value)) return;
    const hex = value.toLowerCase();
    switch (type.toLowerCase()) {
      case 'e0':
        this._handleStorageInfo(hex);
        return;
      case 'e1':
        this._handleFileList(hex);
        return;
      case 'e3':
        void this.downloader.handleOpusData(hex);
        return;
      case 'e4':
        this._handleFileOperation(hex);
        return;
      case '40':
        this._handleRecordState(hex);
        return;
      default:
        return;
    }
  }

  _handleStorageInfo(value: string): void {
    if (value.length < 12) return;
    this.leftCurrentMinutes.value = hexByte(value, 0);
    this.leftTotalMinutes.value = hexByte(value, 2);
    this.rightCurrentMinutes.value = hexByte(value, 4);
    this.rightTotalMinutes.value = hexByte(value, 6);
    const state = hexByte(value, 8);
    const right = hexByte(value, 10) !== 0;
    this.recordState.value = state;
    if (right) this.isRightRecording = state !== 0;
    else this.isLeftRecording = state !== 0;
    this.isRecording.value = this.isLeftRecording || this.isRightRecording;
    this.recordStateText.value = stateText(state);
    this.recordSideText.value = tr(right ? 'record_right_ear' : 'record_left_ear');
    logger.i(
      `[OPUS][BaseInfo]>> 左耳 ${this.leftCurrentMinutes.peek()}/${this.leftTotalMinutes.peek()} 分钟, 右耳 ` +
        `${this.rightCurrentMinutes.peek()}/${this.rightTotalMinutes.peek()} 分钟, 状态 ${state}, 录音中 ${this.isRecording.peek()}`,
    );
  }

  /**
   * E1 02 replies. The earbud sends at most 15 entries an element, so the replies to one request add
   * up; E1 elements that answer no request of this controller for the current device are dropped.
   */
  _handleFileList(value: string): void {
    const window = this.listWindow;
    if (!window || window.identity !== this.identity()) {
      logger.w(`[OPUS][FileList]>> 没有进行中的列表请求，丢弃 E1: ${value.slice(0, 32)}`);
      return;
    }
    window.touch();
    if (value.length < 32) return;
    const read: OpusObject[] = [];
    // Entries after an end entry (in a later reply) mean the list went on: only a last reply that
    // ends with it closes the list.
    window.ended = false;
    for (let at = 0; at + 32 <= value.length; at += 32) {
      const entry = value.slice(at, at + 32);
      if (entry.startsWith(END_OF_LIST)) {
        window.ended = true;
        break;
      }
      const rawTime = entry.slice(24, 32);
      const object = new OpusObject({
        isDownloaded: false,
        fileName: entry.slice(0, 16),
        fileDuration: `${hexNumber(entry.slice(16, 20))}s`,
        fileSide: entry.slice(20, 22),
        fileType: entry.slice(22, 24),
        rawTime,
        createdTime: deviceLocalTime(hexNumber(rawTime)),
      });
      logger.i(`[OPUS][FileList]>> ${JSON.stringify(object.toJson())}`);
      read.push(object);
    }
    if (read.length === 0) return;
    this.leftFileList.value = merged(this.leftFileList.peek(), read, '00');
    this.rightFileList.value = merged(this.rightFileList.peek(), read, '01');
  }

  private _handleFileOperation(value: string): void {
    if (value.length < 2) return;
    logger.i(`[OPUS][FileOperation]>> E4 ${value}`);
  }

  private _handleRecordState(value: string): void {
    const report = hexByte(value, 0);
    if (report === 0) {
      this.recordState.value = 1;
      this.isRecording.value = true;
    } else if (report === 1) {
      this.recordState.value = 2;
      this.isRecording.value = true;
    } else if (report === 2) {
      this.recordState.value = 0;
      this.isRecording.value = false;
    }
    this.recordStateText.value = stateText(this.recordState.peek());
  }

  /** Storage, state and both lists from the device, the local list from storage. */
  async fetchData(): Promise<void> {
    logger.i('[OPUS][BaseInfo] >> 刷新Opus基础信息……');
    this.isLeftRecording = false;
    this.isRightRecording = false;
    this.opusCommand.requestSpace();
    void this.requestFileList();
    await registry.find(RecordFileInfoServer).loadWavFileList();
  }

  /**
   * Empties both lists and asks for them; the replies are taken until 800 ms of quiet, at most 5 s.
   * It waits for a device-file list in progress, whose replies look the same.
   */
  requestFileList(): Promise<void> {
    this.leftFileList.value = [];
    this.rightFileList.value = [];
    return ListRequestSlot.run(async () => {
      this.leftFileList.value = [];
      this.rightFileList.value = [];
      const window = openListWindow(this.identity());
      this.listWindow = window;
      try {
        this.opusCommand.requestFileList();
        await window.done;
      } finally {
        if (this.listWindow === window) this.listWindow = undefined;
      }
      // Only a whole list of the same device tells which parts no resume can use any more.
      if (window.ended && window.identity === this.identity())
        await this.downloader
          .sweepPartials([...this.leftFileList.peek(), ...this.rightFileList.peek()])
          .catch((error: unknown) => logger.w(`[OPUS][FileList]>> 清理断点文件失败: ${String(error)}`));
    });
  }

  async startRecord(): Promise<void> {
    this.opusCommand.requestRecord(RecordCommand.start);
  }

  async stopRecord(): Promise<void> {
    const state = this.recordState.peek();
    if (state === 0) return;
    if (state !== 1 && state !== 2) {
      logger.e(`OpusManager: 状态异常 [${state}] 找不到关闭指令`);
      return;
    }
    this.opusCommand.requestRecord(state === 1 ? RecordCommand.stopAudioVideo : RecordCommand.stopOnSite);
    clock.timer(STOP_REFRESH_MS, () => {
      this.fetchData().catch((error: unknown) => logger.w(`[OPUS] 刷新失败: ${String(error)}`));
    });
  }

  /** Queues the entries not queued yet (same name and side) and starts the batch when idle. */
  addListToDownloadQueue(list: readonly OpusObject[]): void {
    const queued = this.downloadQueue.peek();
    const fresh = list.filter(
      (object, at) =>
        !queued.some((other) => sameEntry(other, object)) &&
        list.findIndex((other) => sameEntry(other, object)) === at,
    );
    if (fresh.length === 0) return;
    this.downloadQueue.value = [...queued, ...fresh];
    logger.i(`${BATCH} 文件列表 共 ${fresh.length} 条数据，已加入下载队列！`);
    if (!this.isBatchDownloading.peek()) {
      void this._startBatchDownload();
      return;
    }
    // The running loop takes them too: they count in its total, so the counter never passes it.
    this.batchTotal += fresh.length;
    this.batchProgressText.value = `${this.batchCounter}/${this.batchTotal}`;
  }

  /**
   * Downloads the queue one file after another. An entry leaves it once stored or failed; one
   * refused because another transfer runs is tried again when that one ends; a pause or cancel
   * ends the batch and leaves the rest queued.
   */
  async _startBatchDownload(): Promise<void> {
    if (this.isBatchDownloading.peek()) return;
    this.isBatchDownloading.value = true;
    const generation = ++this.batchGeneration;
    const aborted = new Promise<void>((resolve) => {
      this.batchAbort = resolve;
    });
    const current = () => generation === this.batchGeneration;
    this.batchTotal = this.downloadQueue.peek().length;
    this.batchCounter = 0;
    let lastTried: OpusObject | undefined;
    try {
      while (current()) {
        const entry = this.downloadQueue.peek()[0];
        if (!entry) break;
        if (entry !== lastTried) this.batchCounter++;
        lastTried = entry;
        this.batchProgressText.value = `${this.batchCounter}/${this.batchTotal}`;
        const outcome = await this.downloadOne(entry);
        if (!current()) break;
        if (outcome === 'busy') {
          await Promise.race([FileTransferCoordinator.whenFree(), aborted]);
          continue;
        }
        if (outcome === 'stopped') {
          logger.i(`${BATCH} ${entry.fileName} 已停止，批量下载结束`);
          break;
        }
        this.downloadQueue.value = this.downloadQueue.peek().filter((queued) => queued !== entry);
        logger.i(`${BATCH} ${entry.fileName} ${outcome === 'stored' ? '下载完成' : '下载失败'}`);
      }
    } finally {
      if (current()) {
        this.isBatchDownloading.value = false;
        this.batchAbort = undefined;
        logger.i(`${BATCH} 批量下载已完成！`);
      }
    }
  }

  private async downloadOne(entry: OpusObject): Promise<'stored' | 'stopped' | 'failed' | 'busy'> {
    try {
      const started = await this.downloader.downloadFile(entry, false);
      if (!started) {
        // Another start under way: once it has taken the slot (or failed), wait for the slot.
        const starting = this.downloader.startSettled;
        if (starting) {
          await starting;
          return 'busy';
        }
        return this.downloader.isTransferring.peek() || this.downloader.isPausing ? 'busy' : 'failed';
      }
      const outcome = await this.downloader.waitUntilTransferComplete();
      return outcome ?? 'failed';
    } catch (error) {
      if (error instanceof FileTransferException && error.type === FileTransferError.busy) return 'busy';
      logger.e(`${BATCH} 批量下载 在下载文件 ${entry.fileName} 时，出错 - ${String(error)}`);
      return 'failed';
    }
  }

  /**
   * A downloaded file is stored with its record; only then may the earbud delete its copy, and only
   * when nothing suggests the file is short.
   */
  async _handleDownloadCompleted(
    object: OpusObject,
    displayName: string,
    path: string,
    complete = true,
  ): Promise<void> {
    const duration = object.fileDurationToSecond;
    const created = Math.trunc((object.createdTime?.getTime() ?? clock.now()) / 1000);
    const modified = Math.trunc(clock.now() / 1000);
    await registry.find(RecordFileInfoServer).saveFileInfo(displayName, path, created, duration, modified);
    if (!complete) {
      logger.w(`[OPUS] ${object.fileName} 可能不完整，保留耳机端文件`);
      object.isDownloaded = true;
      object.localPath = path;
      return;
    }
    this.opusCommand.requestDoFile(FileOperation.deleteSent);
    const keep = (list: OpusObject[]) => list.filter((listed) => listed.fileName !== object.fileName);
    this.leftFileList.value = keep(this.leftFileList.peek());
    this.rightFileList.value = keep(this.rightFileList.peek());
    // The earbud no longer holds it: queued again (a Save all during its own download), it would
    // be asked for in vain and fail after the data timer.
    const queue = this.downloadQueue.peek();
    if (queue.some((queued) => sameEntry(queued, object)))
      this.downloadQueue.value = queue.filter((queued) => !sameEntry(queued, object));
  }

  /** Stops a transfer (its part kept) and forgets the device's state, lists and queue. */
  async clearData(): Promise<void> {
    const downloader = this.downloader;
    if (downloader.isTransferring.peek() || downloader.isPausing) await downloader.stopTransferAndCache();
    this.leftCurrentMinutes.value = 0;
    this.leftTotalMinutes.value = 0;
    this.rightCurrentMinutes.value = 0;
    this.rightTotalMinutes.value = 0;
    this.recordState.value = 0;
    this.recordStateText.value = '';
    this.recordSideText.value = '';
    this.isRecording.value = false;
    this.isLeftRecording = false;
    this.isRightRecording = false;
    this.leftFileList.value = [];
    this.rightFileList.value = [];
    const storage = registry.tryFind(RecordFileInfoServer);
    storage?.clearList();
    await downloader.clear();
    this.batchGeneration++;
    this.batchAbort?.();
    this.batchAbort = undefined;
    this.isBatchDownloading.value = false;
    this.downloadQueue.value = [];
    this.displayProgress.value = 0;
    logger.i('[OPUS][BaseInfo] >> 基础信息已清理');
  }
}

function sameEntry(a: OpusObject, b: OpusObject): boolean {
  return a.fileName === b.fileName && a.fileSide === b.fileSide;
}

/** The side's list with the entries of `read` for that side that it does not hold yet. */
function merged(list: readonly OpusObject[], read: readonly OpusObject[], side: string): OpusObject[] {
  const added = read.filter((object) => object.fileSide === side);
  if (added.length === 0) return list as OpusObject[];
  const out = [...list];
  for (const object of added) if (!out.some((listed) => sameEntry(listed, object))) out.push(object);
  return out;
}

function openListWindow(identity: string | undefined): ListWindow {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let idle: Timer | undefined;
  const deadline = clock.timer(REPLY_TIMEOUT_MS, () => {
    idle?.cancel();
    finish();
  });
  return {
    identity,
    done,
    ended: false,
    touch() {
      idle?.cancel();
      idle = clock.timer(LIST_IDLE_MS, () => {
        deadline.cancel();
        finish();
      });
    },
  };
}

let instance: OpusController | undefined;

/** The process's recorder controller, made and registered on first use. */
export function opusController(): OpusController {
  if (!instance) {
    instance = new OpusController();
    registry.put(instance, { permanent: true });
    instance.onInit();
  }
  return instance;
}

/** Drops the process controller (tests). */
export function resetOpusController(): void {
  instance?.onClose();
  if (instance) registry.delete(OpusController, { force: true });
  instance = undefined;
}

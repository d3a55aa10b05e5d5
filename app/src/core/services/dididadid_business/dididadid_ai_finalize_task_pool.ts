// The work left on an AI recording after it stops: the SDK finishes the audio file later and
// reports it with "speech.fileSaved"; the pool runs each requester's work once both the request and
// the report for the same file are there, and hands the result back through the request's promise.
import type { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { type ReadonlySignal, registry } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';

const TAG = '[DididadidAiFinalizeTaskPoolController]';
const FILE_SAVED = 'speech.fileSaved';

/** What becomes of a stopped meeting recording. */
export enum DididadidMeetingFinalizeAction {
  save = 'save',
  discard = 'discard',
  keep = 'keep',
}

/** The fields of a stopped meeting recording that the pool reads. */
export interface DididadidMeetingFinalizeWork {
  readonly action: DididadidMeetingFinalizeAction;
  /** 1 on-site, 2 call: picks the history folder. */
  readonly meetingType: number;
  readonly audioFilePath: string;
  /** The name the user typed; may be empty. */
  readonly fileName: string;
  readonly startTime: Date;
  readonly durationSeconds: number;
  readonly sourceText: string;
  readonly pieces: readonly unknown[];
}

export interface DididadidSimultaneousFinalizeWork {
  readonly audioFilePath: string;
  readonly keepSimultaneousAudioFile: boolean;
  readonly pieces: readonly unknown[];
}

/** A history record once written. */
export interface DididadidWrittenHistory {
  readonly jsonFilePath: string;
}

/** The files and history writers the work needs; the AI modules fill them in. */
export interface DididadidFinalizeServices {
  fileExists(path: string): Promise<boolean>;
  /** Nothing for "" or a missing file. */
  deleteAudioFile(path: string): Promise<void>;
  /** The moved file's path, "" when there was nothing to move. */
  moveAudioFileToDirectory(directory: string, recordName: string, sourcePath: string): Promise<string>;
  meetingHistoryDirectory(meetingType: number): Promise<string>;
  /** None when nothing was worth writing. */
  saveMeetingHistory(
    startTime: Date,
    durationSeconds: number,
    audioPath: string,
    pieces: readonly unknown[],
    text: string,
    name: string,
    meetingType: number,
  ): Promise<DididadidWrittenHistory | undefined>;
  saveSimultaneousHistory(
    pieces: readonly unknown[],
    audioPath: string,
  ): Promise<DididadidWrittenHistory | undefined>;
}

class FinalizeResult {
  constructor(
    readonly success: boolean,
    /** Where the audio now is; empty when there is none. */
    readonly audioFilePath: string,
    /** The history record's JSON file; empty when none was written. */
    readonly jsonFilePath: string,
  ) {}
}

export class DididadidMeetingFinalizeResult extends FinalizeResult {
  static readonly failure = new DididadidMeetingFinalizeResult(false, '', '');
}

export class DididadidSimultaneousFinalizeResult extends FinalizeResult {
  static readonly failure = new DididadidSimultaneousFinalizeResult(false, '', '');
}

export class DididadidAiFinalizeTask<T> {
  #done = false;
  #resolve!: (value: T) => void;
  readonly future: Promise<T>;

  private constructor(
    readonly path: string,
    readonly run: (savedPath: string) => Promise<T>,
    readonly fallback: T,
  ) {
    this.future = new Promise<T>((resolve) => {
      this.#resolve = resolve;
    });
  }

  static _<T>(path: string, run: (savedPath: string) => Promise<T>, fallback: T): DididadidAiFinalizeTask<T> {
    return new DididadidAiFinalizeTask(path, run, fallback);
  }

  /** A second completion is ignored. */
  _complete(result: T): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve(result);
  }

  _cancel(): void {
    this._complete(this.fallback);
  }
}

/**
 * The key both maps use: "" for a blank path, else the path made absolute and normalised. App paths
 * are absolute already; the browser has no working folder, so a relative one counts from the root.
 */
export function _pathKey(path: string): string {
  if (path.trim() === '') return '';
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return `/${parts.join('/')}`;
}

const DASHED = /(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})/;
const COMPACT = /(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/;

/** The local date-time a file's name was made from, to the second; none for a date that would roll over. */
export function _recordTimeFromPath(path: string): Date | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const match = DASHED.exec(name) ?? COMPACT.exec(name);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(year, month - 1, day, hour, minute, second);
  const same =
    at.getFullYear() === year &&
    at.getMonth() === month - 1 &&
    at.getDate() === day &&
    at.getHours() === hour &&
    at.getMinutes() === minute &&
    at.getSeconds() === second;
  return same ? at : undefined;
}

type AnyTask = DididadidAiFinalizeTask<unknown>;

export class DididadidAiFinalizeTaskPoolController {
  static get to(): DididadidAiFinalizeTaskPoolController {
    return registry.find(DididadidAiFinalizeTaskPoolController);
  }

  /** The registered pool, or a new permanent one on the business service's SDK event. */
  static ensureRegistered(
    sdkEvent: ReadonlySignal<DididadidSdkEvent | undefined>,
    services: DididadidFinalizeServices,
  ): DididadidAiFinalizeTaskPoolController {
    const existing = registry.tryFind(DididadidAiFinalizeTaskPoolController);
    if (existing) return existing;
    const pool = new DididadidAiFinalizeTaskPoolController(sdkEvent, services);
    pool.onInit();
    return registry.put(pool, { permanent: true });
  }

  readonly #tasks = new Map<string, AnyTask>();
  readonly #fileSaved = new Map<string, string>();
  #unsubscribe: (() => void) | undefined;

  constructor(
    private readonly sdkEvent: ReadonlySignal<DididadidSdkEvent | undefined>,
    private readonly services: DididadidFinalizeServices,
  ) {}

  onInit(): void {
    if (this.#unsubscribe) return;
    let first = true;
    // Only new values: an event seen before the pool existed was nobody's report to it.
    this.#unsubscribe = this.sdkEvent.subscribe((event) => {
      if (first) {
        first = false;
        return;
      }
      this._handleSdkEvent(event);
    });
  }

  onClose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    const open = [...this.#tasks.values()];
    this.#tasks.clear();
    this.#fileSaved.clear();
    for (const task of open) task._cancel();
  }

  /** Queued tasks and unclaimed reports, for checks. */
  get pendingCounts(): { tasks: number; fileSaved: number } {
    return { tasks: this.#tasks.size, fileSaved: this.#fileSaved.size };
  }

  finalizeMeetingRecord(request: DididadidMeetingFinalizeWork): Promise<DididadidMeetingFinalizeResult> {
    return this.#enqueue(
      request.audioFilePath,
      (saved) => this._finalizeMeetingRecord(request, saved),
      DididadidMeetingFinalizeResult.failure,
    );
  }

  finalizeSimultaneousRecord(
    request: DididadidSimultaneousFinalizeWork,
  ): Promise<DididadidSimultaneousFinalizeResult> {
    return this.#enqueue(
      request.audioFilePath,
      (saved) => this._finalizeSimultaneousRecord(request, saved),
      DididadidSimultaneousFinalizeResult.failure,
    );
  }

  keepRecorderFile(path: string): Promise<boolean> {
    return this.#enqueue(path, (saved) => this.services.fileExists(saved), false);
  }

  deleteRecorderFile(path: string): Promise<boolean> {
    return this.#enqueue(
      path,
      async (saved) => {
        await this._deleteFiles([saved]);
        return true;
      },
      false,
    );
  }

  #enqueue<T>(path: string, run: (savedPath: string) => Promise<T>, fallback: T): Promise<T> {
    const key = _pathKey(path);
    if (key === '') {
      logger.e(`${TAG} 创建收尾任务失败: path为空`);
      return Promise.resolve(fallback);
    }
    if (this.#tasks.has(key)) {
      logger.e(`${TAG} 创建收尾任务失败: path已存在 ${path}`);
      return Promise.resolve(fallback);
    }
    const task = DididadidAiFinalizeTask._(path, run, fallback);
    this.#tasks.set(key, task as AnyTask);
    this._warnIfPoolAbnormal();
    void this._runCachedFileSavedTasks();
    return task.future;
  }

  _handleSdkEvent(event: DididadidSdkEvent | undefined): void {
    if (event?.type !== FILE_SAVED) return;
    const raw = event.data.path;
    const saved = raw === undefined || raw === null ? '' : String(raw);
    const key = _pathKey(saved);
    if (key === '') return;
    this.#fileSaved.set(key, saved);
    this._warnIfPoolAbnormal();
    const task = this.getTaskFromPath(saved);
    if (task) void this._runRecorderFileTask(task, saved);
  }

  async _runCachedFileSavedTasks(): Promise<void> {
    for (const saved of [...this.#fileSaved.values()]) {
      if (!(await this.services.fileExists(saved))) continue;
      const task = this.getTaskFromPath(saved);
      if (task) void this._runRecorderFileTask(task, saved);
    }
  }

  /** Takes the task of a saved file: by its exact path, else the nearest by the names' times, at most 1 s apart. */
  getTaskFromPath(savedPath: string): AnyTask | undefined {
    const key = _pathKey(savedPath);
    if (key === '') return undefined;
    const exact = this.#tasks.get(key);
    if (exact) {
      this.#tasks.delete(key);
      return exact;
    }
    if (this.#tasks.size === 0) return undefined;
    const savedAt = _recordTimeFromPath(savedPath);
    if (!savedAt) return undefined;
    let best: { key: string; task: AnyTask; gap: number } | undefined;
    for (const [taskKey, task] of this.#tasks) {
      const at = _recordTimeFromPath(task.path);
      if (!at) continue;
      const gap = Math.abs(at.getTime() - savedAt.getTime());
      if (gap <= 1000 && (best === undefined || gap < best.gap)) best = { key: taskKey, task, gap };
    }
    if (!best) return undefined;
    this.#tasks.delete(best.key);
    return best.task;
  }

  async _runRecorderFileTask(task: AnyTask, savedPath: string): Promise<void> {
    try {
      task._complete(await task.run(savedPath));
    } catch (error) {
      logger.e(`${TAG} 执行收尾任务失败: ${savedPath}`, { error });
      task._cancel();
    } finally {
      this.#fileSaved.delete(_pathKey(savedPath));
    }
  }

  _warnIfPoolAbnormal(): void {
    if (this.#tasks.size > 1) logger.w(`${TAG} 收尾任务池数量异常: ${this.#tasks.size}`);
    if (this.#fileSaved.size > 1) {
      const map = [...this.#fileSaved].map(([key, path]) => `${key}: ${path}`).join(', ');
      logger.w(`${TAG} fileSaved路径池数量异常: {${map}}`);
    }
  }

  async _finalizeMeetingRecord(
    request: DididadidMeetingFinalizeWork,
    savedPath: string,
  ): Promise<DididadidMeetingFinalizeResult> {
    try {
      if (request.action === DididadidMeetingFinalizeAction.discard) {
        await this._deleteFiles([savedPath]);
        return new DididadidMeetingFinalizeResult(true, '', '');
      }
      if (savedPath === '' || !(await this.services.fileExists(savedPath)))
        return DididadidMeetingFinalizeResult.failure;
      let audioPath = savedPath;
      if (request.action === DididadidMeetingFinalizeAction.save) {
        const folder = await this.services.meetingHistoryDirectory(request.meetingType);
        audioPath = await this.services.moveAudioFileToDirectory(folder, request.fileName, savedPath);
      }
      if (audioPath === '') return DididadidMeetingFinalizeResult.failure;
      const record = await this.services.saveMeetingHistory(
        request.startTime,
        request.durationSeconds,
        audioPath,
        request.pieces,
        request.sourceText,
        baseNameWithoutExtension(audioPath),
        request.meetingType,
      );
      return new DididadidMeetingFinalizeResult(true, audioPath, record?.jsonFilePath ?? '');
    } catch (error) {
      logger.e(`${TAG} 会议录音文件处理失败`, { error });
      return DididadidMeetingFinalizeResult.failure;
    }
  }

  async _finalizeSimultaneousRecord(
    request: DididadidSimultaneousFinalizeWork,
    savedPath: string,
  ): Promise<DididadidSimultaneousFinalizeResult> {
    try {
      if (!(await this.services.fileExists(savedPath))) return DididadidSimultaneousFinalizeResult.failure;
      const keep = request.keepSimultaneousAudioFile;
      const record = await this.services.saveSimultaneousHistory(request.pieces, keep ? savedPath : '');
      if (!keep) await this._deleteFiles([savedPath]);
      return new DididadidSimultaneousFinalizeResult(true, keep ? savedPath : '', record?.jsonFilePath ?? '');
    } catch (error) {
      logger.e(`${TAG} 同声传译录音文件处理失败`, { error });
      return DididadidSimultaneousFinalizeResult.failure;
    }
  }

  /** A failing deletion is only logged; the next path is taken. */
  async _deleteFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.services.deleteAudioFile(path);
      } catch (error) {
        logger.w(`${TAG} 删除录音文件失败: ${path}`, { error });
      }
    }
  }
}

function baseNameWithoutExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

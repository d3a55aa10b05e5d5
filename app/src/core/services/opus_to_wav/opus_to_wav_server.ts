import { ArgumentError, registry, type Signal, signal } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import type { OpusToWavResult } from './opus_to_wav';
import { normalizeWavPath } from './wav_path';

const TAG = '[OPUS TO WAV]';
const MAX_RUNNING = 3;

export class OpusToWavArgumentError extends ArgumentError {}

export type ConvertFunction = (opusPath: string, wavPath: string) => Promise<OpusToWavResult>;

/** Two requests are one conversion exactly when both paths are the same texts. */
function taskKey(opusPath: string, wavPath: string): string {
  return `wav\n${opusPath}\n${wavPath}`;
}

/** One accepted conversion and everyone waiting for it. */
export class OpusConvertTask {
  readonly logTag = TAG;
  readonly waiters: ((result: OpusToWavResult) => void)[];

  constructor(
    readonly key: string,
    readonly opusPath: string,
    readonly wavPath: string,
    readonly convert: ConvertFunction,
    firstWaiter: (result: OpusToWavResult) => void,
  ) {
    this.waiters = [firstWaiter];
  }
}

/**
 * The app's conversion queue: at most three conversions at a time, one conversion for any number of
 * identical requests, and the paths converting and waiting published for the player bar.
 */
export class OpusToWavServer {
  static get to(): OpusToWavServer {
    return registry.find(OpusToWavServer);
  }

  /** Opus paths with a running conversion. Replaced, never mutated, on each change. */
  readonly convertingPaths: Signal<ReadonlySet<string>> = signal<ReadonlySet<string>>(new Set());
  /** Opus paths of the waiting tasks, in queue order, one entry per task. */
  readonly queuedPaths: Signal<readonly string[]> = signal<readonly string[]>([]);

  private readonly waiting: OpusConvertTask[] = [];
  private readonly tasksByKey = new Map<string, OpusConvertTask>();
  private readonly runningKeys = new Set<string>();
  private readonly runningCountByPath = new Map<string, number>();
  private requestChain: Promise<void> = Promise.resolve();

  // The converter and its decoder load with the first conversion, not with start-up.
  constructor(
    private readonly convertFunction: ConvertFunction = (o, w) =>
      import('./opus_to_wav').then((m) => m.opusToWav.convertFile(o, w)),
  ) {}

  init(): Promise<OpusToWavServer> {
    return Promise.resolve(this);
  }

  /** Queues the conversion; true when the WAV file was written. */
  async opusToWav(opusPath: string, wavPath: string): Promise<boolean> {
    return (await this.convert(opusPath, wavPath)).written;
  }

  /**
   * Like `opusToWav`, with the whole result: `complete` tells a WAV of the whole recording from one cut
   * short by a bad packet, after which the Opus file must be kept.
   */
  convert(opusPath: string, wavPath: string): Promise<OpusToWavResult> {
    if (opusPath === '') return Promise.reject(new OpusToWavArgumentError('opusToWav: opusPath不能为空'));
    return new Promise<OpusToWavResult>((resolve) => {
      this.requestChain = this.requestChain.then(() => {
        try {
          this.dispatch(opusPath, wavPath, resolve);
        } catch (error) {
          logger.e(`${TAG} >> 转换失败: ${opusPath}`, { error });
          resolve(failedResult(wavPath));
        }
      });
    });
  }

  /** The WAV that belongs to an audio path: ".opus" (any case) replaced, else the normalised path. */
  defaultWavPath(path: string): string {
    const dot = path.lastIndexOf('.');
    const slash = path.lastIndexOf('/');
    if (dot > slash + 1 && path.slice(dot).toLowerCase() === '.opus') return `${path.slice(0, dot)}.wav`;
    return normalizeWavPath(path);
  }

  private dispatch(opusPath: string, wavPath: string, waiter: (result: OpusToWavResult) => void): void {
    const key = taskKey(opusPath, wavPath);
    const existing = this.tasksByKey.get(key);
    if (existing) {
      existing.waiters.push(waiter);
      logger.i(`${TAG} >> 该文件已在转换队列中，合并回调: ${opusPath}`);
      return;
    }
    const task = new OpusConvertTask(key, opusPath, wavPath, this.convertFunction, waiter);
    this.tasksByKey.set(key, task);
    if (this.runningKeys.size < MAX_RUNNING) {
      void this.runOne(task);
    } else {
      this.waiting.push(task);
      this.queuedPaths.value = [...this.queuedPaths.value, opusPath];
    }
  }

  private async runOne(task: OpusConvertTask): Promise<void> {
    logger.d(`${task.logTag} >> 转换开始: ${task.opusPath}`);
    this.markConverting(task);
    let result: OpusToWavResult;
    try {
      result = await task.convert(task.opusPath, task.wavPath);
    } catch (error) {
      logger.e(`${task.logTag} >> 转换失败: ${task.opusPath}`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      result = failedResult(task.wavPath);
    }
    // A promise settles once; a merged waiter never hears twice.
    for (const waiter of task.waiters) waiter(result);
    this.unmarkConverting(task);
    this.tasksByKey.delete(task.key);
    logger.d(`${task.logTag} >> 转换结束: ${task.wavPath}`);
    this.drainQueue();
  }

  private markConverting(task: OpusConvertTask): void {
    this.runningKeys.add(task.key);
    this.runningCountByPath.set(task.opusPath, (this.runningCountByPath.get(task.opusPath) ?? 0) + 1);
    if (!this.convertingPaths.value.has(task.opusPath))
      this.convertingPaths.value = new Set([...this.convertingPaths.value, task.opusPath]);
  }

  private unmarkConverting(task: OpusConvertTask): void {
    this.runningKeys.delete(task.key);
    const left = (this.runningCountByPath.get(task.opusPath) ?? 0) - 1;
    if (left > 0) {
      this.runningCountByPath.set(task.opusPath, left);
      return;
    }
    this.runningCountByPath.delete(task.opusPath);
    const next = new Set(this.convertingPaths.value);
    next.delete(task.opusPath);
    this.convertingPaths.value = next;
  }

  private drainQueue(): void {
    while (this.waiting.length > 0 && this.runningKeys.size < MAX_RUNNING) {
      const task = this.waiting.shift()!;
      const queued = [...this.queuedPaths.value];
      const index = queued.indexOf(task.opusPath);
      if (index >= 0) queued.splice(index, 1);
      this.queuedPaths.value = queued;
      void this.runOne(task);
    }
  }
}

function failedResult(wavPath: string): OpusToWavResult {
  return { written: false, complete: false, wavPath, packetCount: 0, decodedPackets: 0 };
}

/** The global finder: `opusToWavServer.to` is the registered service. */
export const opusToWavServer = {
  get to(): OpusToWavServer {
    return OpusToWavServer.to;
  },
};

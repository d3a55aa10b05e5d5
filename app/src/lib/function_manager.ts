import { StateError, type Timer } from '@tembrix/platform';
import { logger } from '../logger/custom_logger';

export { StateError };

const QUEUE_CLEANED = 'Function queue has been cleaned.';

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** A tag-keyed table of per-tag state. Tags are compared by identity; an absent tag is a tag too. */
export abstract class FunctionManagerBase<S> {
  protected readonly entries = new Map<unknown, S>();

  /** Number of tags that hold state. */
  get size(): number {
    return this.entries.size;
  }

  /** Drops the state of every tag. */
  clean(): void {
    for (const state of this.entries.values()) this.release(state);
    this.entries.clear();
  }

  /** Drops the state of one tag. */
  cleanWithTag(tag?: unknown): void {
    if (!this.entries.has(tag)) return;
    const state = this.entries.get(tag) as S;
    this.entries.delete(tag);
    this.release(state);
  }

  /** Frees what a dropped state holds (timers, waiting tasks). */
  protected release(_state: S): void {}
}

export class DebounceFunctionManager extends FunctionManagerBase<Timer> {
  protected override release(timer: Timer): void {
    timer.cancel();
  }
}

export class ThrottleFunctionManager extends FunctionManagerBase<Timer> {
  protected override release(timer: Timer): void {
    timer.cancel();
  }
}

export class DelayFunctionManager extends FunctionManagerBase<Set<Timer>> {
  protected override release(timers: Set<Timer>): void {
    for (const timer of timers) timer.cancel();
  }
}

export interface LoopState {
  readonly timer?: Timer;
}

export class LoopFunctionManager extends FunctionManagerBase<LoopState> {}

export interface OnceState {
  readonly result: unknown;
}

/** Runs an operation once per tag and hands every caller the same result until the tag is forgotten. */
export class OnceFunctionManager extends FunctionManagerBase<OnceState> {
  once<T>(fn: () => T | Promise<T>, tag?: unknown): T | Promise<T> {
    const stored = this.entries.get(tag);
    if (stored) return stored.result as T | Promise<T>;
    // A synchronous throw stores nothing, so the next call tries again.
    const raw = fn();
    // A failed future stays stored: callers that want a retry forget the tag when it fails.
    const result = isPromiseLike(raw) ? Promise.resolve(raw).then((value) => value) : raw;
    this.entries.set(tag, { result });
    return result;
  }
}

export interface ListenState {
  readonly cancel?: () => void;
}

export class ListenFunctionManger extends FunctionManagerBase<ListenState> {}

export interface WorkerState {
  readonly cancel?: () => void;
}

export class WorkerFunctionManager extends FunctionManagerBase<WorkerState> {}

/** One queued operation and the future handed to its caller. */
export class _QueueFunctionTask<T> {
  readonly future: Promise<T>;
  private _completed = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;

  constructor(readonly fn: () => T | Promise<T>) {
    this.future = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Runs the operation; its value or error goes to the task's future, never to the caller of `run`. */
  async run(): Promise<void> {
    try {
      const value = await this.fn();
      this.complete(value);
    } catch (error) {
      this.fail(error);
    }
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  fail(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}

/** A FIFO that runs one task at a time. Cleaning bumps the generation so a run in progress stops. */
export class _FunctionQueue {
  private readonly tasks: _QueueFunctionTask<unknown>[] = [];
  private _running = false;
  private _generation = 0;

  get running(): boolean {
    return this._running;
  }

  get generation(): number {
    return this._generation;
  }

  get pending(): number {
    return this.tasks.length;
  }

  add<T>(task: _QueueFunctionTask<T>): void {
    this.tasks.push(task as _QueueFunctionTask<unknown>);
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    void this.run(this._generation);
  }

  /** Fails every waiting task; the running one is not interrupted and completes its own future. */
  clean(): void {
    this._generation++;
    this._running = false;
    const waiting = this.tasks.splice(0);
    for (const task of waiting) task.fail(new StateError(QUEUE_CLEANED));
  }

  private async run(generation: number): Promise<void> {
    try {
      while (generation === this._generation && this.tasks.length > 0) {
        const task = this.tasks.shift()!;
        await task.run();
        // After a clean the running flag belongs to the cleaner and to any newer run.
        if (generation !== this._generation) return;
      }
      if (generation === this._generation) {
        this._running = false;
        if (this.tasks.length > 0) this.start();
      }
    } catch (error) {
      // Task runs catch their own errors; reaching here is a fault of the queue itself.
      if (generation === this._generation) {
        this._running = false;
        if (this.tasks.length > 0) this.start();
      }
      logger.e('[FunctionManager]>> 队列运行异常', { error, stackTrace: (error as Error)?.stack });
    }
  }
}

/** Runs operations strictly one after another per tag. */
export class QueueFunctionManager extends FunctionManagerBase<_FunctionQueue> {
  queue<T>(fn: () => T | Promise<T>, tag?: unknown): Promise<T> {
    let queue = this.entries.get(tag);
    if (!queue) {
      queue = new _FunctionQueue();
      this.entries.set(tag, queue);
    }
    const task = new _QueueFunctionTask<T>(fn);
    queue.add(task);
    queue.start();
    return task.future;
  }

  protected override release(queue: _FunctionQueue): void {
    queue.clean();
  }
}

/** The tag-keyed timing and coordination helpers of one owner; the owner calls `dispose` when it closes. */
export class FunctionManager {
  readonly debounceManager = new DebounceFunctionManager();
  readonly throttleManager = new ThrottleFunctionManager();
  readonly delayManager = new DelayFunctionManager();
  readonly loopManager = new LoopFunctionManager();
  readonly queueManager = new QueueFunctionManager();
  readonly onceManager = new OnceFunctionManager();
  readonly listenManager = new ListenFunctionManger();
  readonly workerManager = new WorkerFunctionManager();

  /** The sub-managers in the order they are cleaned. */
  get managers(): readonly FunctionManagerBase<unknown>[] {
    return [
      this.debounceManager,
      this.throttleManager,
      this.delayManager,
      this.loopManager,
      this.queueManager,
      this.onceManager,
      this.listenManager,
      this.workerManager,
    ];
  }

  once<T>(fn: () => T | Promise<T>, tag?: unknown): T | Promise<T> {
    return this.onceManager.once(fn, tag);
  }

  queue<T>(fn: () => T | Promise<T>, tag?: unknown): Promise<T> {
    return this.queueManager.queue(fn, tag);
  }

  cleanWithTag(tag?: unknown): void {
    for (const manager of this.managers) manager.cleanWithTag(tag);
  }

  dispose(): void {
    for (const manager of this.managers) manager.clean();
  }
}

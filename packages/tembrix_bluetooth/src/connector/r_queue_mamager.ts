// A FIFO task queue with a pause after each task. The send paths of the link and the firmware-update
// plans use it to pace a device. (The class name is spelt so.)
import { clock } from '@tembrix/platform';

export const DEFAULT_GAP_AFTER_MS = 100;

interface QueuedTask {
  run(): Promise<void>;
  cancel(): void;
  readonly gapAfterMs: number;
}

export class RQueueMamager {
  private _running = false;
  private _closed = false;
  private _tasks: QueuedTask[] = [];
  // Aborts the pause after a task, so a closed queue leaves no timer behind.
  private _pause: AbortController | undefined;

  /** Tasks waiting to start; the running one is not counted. */
  get pendingCount(): number {
    return this._tasks.length;
  }

  /**
   * Queues `task`. The result settles like the task, or resolves `undefined` when the queue is
   * disposed before the task started. The first task of an idle queue starts before `send` returns.
   */
  send<T>(task: () => T | Promise<T>, options: { gapAfterMs?: number } = {}): Promise<T | undefined> {
    const gapAfterMs = options.gapAfterMs ?? DEFAULT_GAP_AFTER_MS;
    if (this._closed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve, reject) => {
      let settled = false;
      this._tasks.push({
        gapAfterMs,
        async run() {
          try {
            const value = await task();
            settled = true;
            resolve(value);
          } catch (error) {
            settled = true;
            reject(error);
            throw error;
          }
        },
        cancel() {
          if (settled) return;
          settled = true;
          resolve(undefined);
        },
      });
      if (!this._running) {
        this._running = true;
        void this._biubiubiu();
      }
    });
  }

  /** Drops every task that has not started; the running one finishes and the queue stays usable. */
  dispose(): void {
    const dropped = this._tasks;
    this._tasks = [];
    for (const entry of dropped) entry.cancel();
  }

  /**
   * Ends the queue for good: drops the waiting tasks like `dispose`, cancels the pause after the
   * running task and answers later sends with `undefined` without running them.
   */
  close(): void {
    this._closed = true;
    this.dispose();
    this._pause?.abort();
  }

  private async _biubiubiu(): Promise<void> {
    let entry = this._tasks.shift();
    while (entry) {
      try {
        await entry.run();
      } catch {
        // The caller got the error; the queue goes on.
      }
      // Failed writes are paced too: the device may still be busy with a half-received frame.
      if (entry.gapAfterMs >= 1 && !this._closed) await this._pauseFor(entry.gapAfterMs);
      entry = this._tasks.shift();
    }
    this._running = false;
  }

  private async _pauseFor(ms: number): Promise<void> {
    this._pause = new AbortController();
    try {
      await clock.delay(ms, this._pause.signal);
    } catch {
      // Closed during the pause: nothing is left to pace.
    } finally {
      this._pause = undefined;
    }
  }
}

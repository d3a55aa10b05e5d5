/**
 * Time and timers behind one facade. The system clock looks the global timer functions up at each
 * call, so fake timers installed by a test runner take effect without any wiring.
 */

export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Milliseconds of a clock that never goes back (a wall-clock change leaves it alone); `performance.now()` when left out. */
  monotonic?(): number;
  /** A one-shot timer. */
  timer(ms: number, callback: () => void): Timer;
  /** A repeating timer; the callback receives the tick count, starting at 1. */
  periodic(ms: number, callback: (tick: number) => void): Timer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  // Looked up at each call, so fake timers that replace `performance` take effect.
  monotonic: () => globalThis.performance.now(),
  timer(ms, callback) {
    let active = true;
    const handle = globalThis.setTimeout(() => {
      active = false;
      callback();
    }, ms);
    return {
      cancel() {
        active = false;
        globalThis.clearTimeout(handle);
      },
      get isActive() {
        return active;
      },
    };
  },
  periodic(ms, callback) {
    let active = true;
    let tick = 0;
    const handle = globalThis.setInterval(() => callback(++tick), ms);
    return {
      cancel() {
        active = false;
        globalThis.clearInterval(handle);
      },
      get isActive() {
        return active;
      },
    };
  },
};

let current: Clock = systemClock;

export class TimeoutError extends Error {
  constructor(
    readonly label: string,
    readonly ms: number,
  ) {
    super(`${label} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export const clock = {
  now: (): number => current.now(),
  monotonic: (): number => current.monotonic?.() ?? globalThis.performance.now(),
  timer: (ms: number, callback: () => void): Timer => current.timer(ms, callback),
  periodic: (ms: number, callback: (tick: number) => void): Timer => current.periodic(ms, callback),
  /** Resolves after `ms`; an aborted signal rejects with its reason and cancels the timer. */
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        timer.cancel();
        reject(signal?.reason);
      };
      const timer = current.timer(ms, () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      });
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  },
  /** Settles like `work`, or rejects with `TimeoutError` once `ms` have passed first. */
  withTimeout<T>(work: Promise<T>, ms: number, label = 'operation'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = current.timer(ms, () => reject(new TimeoutError(label, ms)));
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  },
};

export function setClock(next: Clock | undefined): void {
  current = next ?? systemClock;
}

// What every benchmark runs under. With TEMBRIX_BENCH_SHORT=1 (the short run inside `npm test`) each
// runs its real path once on small inputs and reports its figures without enforcing them, so that a
// benchmark that hangs, throws or measures nothing still fails there.
import { afterAll, vi, bench as vitestBench } from 'vitest';

export const benchShort = process.env.TEMBRIX_BENCH_SHORT === '1';

/** `full` in a benchmark run, `short` in the short one. */
export function benchSize<T>(full: T, short: T): T {
  return benchShort ? short : full;
}

// Taken before any bench installs fake timers, so that a limit runs on real time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** Rejects with what `what` is once `limitMs` of real time pass before `work` settles. */
export async function withinLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = realSetTimeout(
      () => reject(new Error(`${what} did not end within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    realClearTimeout(timer);
  }
}

type VitestBenchOptions = NonNullable<Parameters<typeof vitestBench>[2]>;
export interface BenchOptions<T = unknown> extends VitestBenchOptions {
  /** Real time one call may take (5 minutes, 1 in the short run). */
  readonly limitMs?: number;
  /**
   * Throws where the last call's result is not what the measured work must produce. It runs once the
   * bench's calls are done, before the next bench's, outside their timing; a body that returned at
   * once gives it nothing. It is synchronous: tinybench does not wait for its teardown.
   */
  readonly check?: (result: Awaited<T>) => void;
}

const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

export interface BenchEntry {
  readonly name: string;
  calls: number;
  failure?: unknown;
  result?: unknown;
  readonly check?: (result: never) => void;
  /** Whether `check` has run on the result, and what it threw. */
  checked?: boolean;
  wrong?: unknown;
}

function runCheck(entry: BenchEntry): void {
  entry.checked = true;
  try {
    entry.check?.(entry.result as never);
  } catch (error) {
    entry.wrong = error;
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What fails a file whose benches ended as `entries` say: a failed call, none run, a wrong result. */
export function benchFaults(entries: readonly BenchEntry[]): { faults: string[]; cause?: unknown } {
  let cause: unknown;
  const faults = entries.flatMap((entry) => {
    const { name, calls, failure, check } = entry;
    if (failure !== undefined) {
      cause ??= failure;
      return [`"${name}" failed: ${message(failure)}`];
    }
    if (calls === 0) return [`"${name}" was never run`];
    if (check && !entry.checked) runCheck(entry);
    if (entry.wrong === undefined) return [];
    cause ??= entry.wrong;
    return [`"${name}" measured a wrong result: ${message(entry.wrong)}`];
  });
  return { faults, cause };
}

// Vitest reports a bench that throws as a row without figures and still exits 0, and runs no hooks
// of a `describe` around benches: the file's own end fails it instead. Each bench file imports this
// module afresh.
const entries: BenchEntry[] = [];
afterAll(() => {
  const { faults, cause } = benchFaults(entries);
  if (faults.length) throw new Error(faults.join('\n'), { cause });
});

/**
 * Vitest's `bench` with a time limit on each call; its first error, none run, or a last result that
 * fails its `check` fails the file.
 */
export function bench<T>(name: string, fn: () => T, options: BenchOptions<T> = {}): void {
  const { limitMs = benchShort ? 60_000 : 300_000, check, teardown, ...run } = options;
  const entry: BenchEntry = { name, calls: 0, check };
  // Right after the bench's own calls: a later bench of the file may change what its result shows.
  const checkedTeardown: VitestBenchOptions['teardown'] = async (task, mode) => {
    await teardown?.(task, mode);
    if (mode === 'run' && check && entry.failure === undefined) runCheck(entry);
  };
  entries.push(entry);
  vitestBench(
    name,
    async () => {
      entry.calls += 1;
      try {
        entry.result = await withinLimit(Promise.resolve().then(fn), limitMs, `one call of "${name}"`);
      } catch (error) {
        entry.failure ??= error;
        // A call cut short may leave its fake clock in place, under which the next bench's own
        // timing loop would never end.
        vi.useRealTimers();
        throw error;
      }
    },
    { ...run, ...(benchShort ? ONCE : {}), teardown: checkedTeardown },
  );
}

/** `value`, or a failure naming `what` when it is no figure at all (NaN, infinite, zero or below). */
export function measured(value: number, what: string): number {
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${what} measured nothing (${value})`);
  return value;
}

/** The figures' faults that fail the run: none in the short run, which reports them instead. */
export function enforced(faults: readonly string[]): string[] {
  if (!benchShort) return [...faults];
  for (const fault of faults) process.stdout.write(`(not enforced in the short run) ${fault}\n`);
  return [];
}

/**
 * Fails the run with `message` where `holds` is false; the short run's inputs are too small for a
 * figure to mean anything, so there it is only reported.
 */
export function enforce(holds: boolean, message: string): void {
  const [fault] = enforced(holds ? [] : [message]);
  if (fault !== undefined) throw new Error(fault);
}

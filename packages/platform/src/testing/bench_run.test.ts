/*
 * Holds the repository's benchmarks to one way of registering, then tries the helper's own checks.
 * The first suite reads sources from disk and judges them by their syntax through
 * `callsHelperBench` and `vitestBenchReaches`, running none of them. The other suites call
 * `withinLimit`, `measured` and `benchFaults` directly, the last on hand-made entries, so no
 * benchmark has to run or fail here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { benchFaults, measured, withinLimit } from './bench_run';
import { callsHelperBench, vitestBenchReaches } from './bench_source';

const root = fileURLToPath(new URL('../../../..', import.meta.url));

/** The repository's own sources under `dir`: modules and their tests, benchmarks and tools. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name.startsWith('dist'))
      return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // A declaration file also ends in `.ts`, so it needs its own exclusion.
    return /\.(ts|tsx|mts|js|mjs|cjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Whether `file`, or a module of the repository it imports by a relative path, calls the helper's `bench`. */
function registersThroughHelper(file: string, seen = new Set<string>()): boolean {
  // `seen` is shared by the whole recursion, so import cycles end. False is right for a repeat:
  // had the first visit found a call, `some` would already have stopped the search.
  if (seen.has(file)) return false;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  if (callsHelperBench(text, file)) return true;
  return [...text.matchAll(/from '(\.{1,2}\/[^']+)'/g)].some(([, specifier]) => {
    const base = resolve(dirname(file), specifier!);
    // './cases' is tried as cases.ts, cases.tsx, then cases/index.ts; a path that matches none
    // counts as not registering.
    const found = ['.ts', '.tsx', '/index.ts'].map((end) => base + end).find((path) => existsSync(path));
    return found !== undefined && registersThroughHelper(found, seen);
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the benchmarks', () => {
  const files = ['app', 'packages', 'tools'].flatMap((dir) => sourceFiles(join(root, dir)));
  const benches = files.filter((file) => file.endsWith('.bench.ts'));
  const helper = fileURLToPath(new URL('./bench_run.ts', import.meta.url));

  it('all register through the helper’s `bench` (themselves or in a module of theirs), whose limit and failure check Vitest lacks', () => {
    // Without this floor, a scan that found no benchmarks would leave `offenders` empty and pass.
    expect(benches.length).toBeGreaterThan(20);
    const offenders = benches.filter((file) => !registersThroughHelper(file));
    expect(offenders.map((file) => relative(root, file))).toEqual([]);
  });

  it('reach Vitest’s own `bench` nowhere but in the helper, by no import, re-export or load', () => {
    const reaches = files.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      // The helper is exempt because it wraps Vitest's `bench`. The text test spares parsing files
      // that never mention Vitest.
      if (file === helper || !text.includes('vitest')) return [];
      return vitestBenchReaches(text, file).map((found) => `${relative(root, file)} ${found}`);
    });
    expect(reaches).toEqual([]);
  });
});

describe('withinLimit', () => {
  it('fails work that never ends on real time, even under a fake clock', async () => {
    vi.useFakeTimers();
    // This timer sits on the fake clock, which nobody advances, so the promise stays pending. The
    // limit uses the `setTimeout` saved when the helper loaded, so its 50 ms really pass and are
    // reported as 50 / 1000 = 0.05 s.
    const never = new Promise<void>((resolve) => setTimeout(resolve, 60_000));
    await expect(withinLimit(never, 50, 'the stream')).rejects.toThrow(
      'the stream did not end within 0.05 s',
    );
  });

  it('passes on what the work gives', async () => {
    await expect(withinLimit(Promise.resolve(7), 1_000, 'the stream')).resolves.toBe(7);
  });
});

describe('measured', () => {
  it.each([Number.NaN, 0, -1, Number.POSITIVE_INFINITY])('fails a figure of %s', (value) => {
    expect(() => measured(value, 'the rate')).toThrow(`the rate measured nothing (${value})`);
  });

  it('passes a figure on', () => {
    expect(measured(2.5, 'the rate')).toBe(2.5);
  });
});

describe('benchFaults', () => {
  const wholeFile = (result: unknown) => {
    if (result !== 1024) throw new Error(`${result} of 1024 bytes stored`);
  };

  // Each row's fields are spread over bench `b`, while `a` has one call and no check, so the
  // single expected fault must come from `b`. The first two rows also show that a failed or
  // missing run is reported before `check` could add a second fault.
  it.each([
    ['a call that failed', { calls: 1, failure: new Error('lost link') }, '"b" failed: lost link'],
    ['a bench never run', { calls: 0 }, '"b" was never run'],
    ['a wrong last result', { calls: 3, result: 12 }, '"b" measured a wrong result: 12 of 1024 bytes stored'],
    [
      'a body that returned at once',
      { calls: 3, result: undefined },
      '"b" measured a wrong result: undefined of 1024 bytes stored',
    ],
  ])('fails the file on %s', (_case, entry, fault) => {
    expect(
      benchFaults([
        { name: 'a', calls: 1 },
        { name: 'b', check: wholeFile, ...entry },
      ]).faults,
    ).toEqual([fault]);
  });

  it('passes runs whose last result holds, and benches without a check', () => {
    expect(
      benchFaults([
        { name: 'a', calls: 2 },
        { name: 'b', calls: 2, result: 1024, check: wholeFile },
      ]).faults,
    ).toEqual([]);
  });
});

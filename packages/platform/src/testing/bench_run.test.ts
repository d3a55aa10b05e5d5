import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measured, withinLimit } from './bench_run';

const root = fileURLToPath(new URL('../../../..', import.meta.url));

function benchFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name.startsWith('dist'))
      return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return benchFiles(path);
    return entry.name.endsWith('.bench.ts') ? [path] : [];
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the benchmarks', () => {
  it('all take `bench` from the helper, whose limit and failure check Vitest lacks', () => {
    const files = [...benchFiles(join(root, 'app')), ...benchFiles(join(root, 'packages'))];
    expect(files.length).toBeGreaterThan(20);
    const offenders = files.filter((file) => {
      const text = readFileSync(file, 'utf8');
      const fromVitest = /import \{([^}]*)\} from 'vitest'/.exec(text)?.[1] ?? '';
      return /\bbench\b/.test(fromVitest) || !/from '@tembrix\/platform\/testing'/.test(text);
    });
    expect(offenders.map((file) => relative(root, file))).toEqual([]);
  });
});

describe('withinLimit', () => {
  it('fails work that never ends on real time, even under a fake clock', async () => {
    vi.useFakeTimers();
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

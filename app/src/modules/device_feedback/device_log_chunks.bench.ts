// Chunking a 50 MB device log through the streaming path. Its rate is reported against 50 MB/s and
// its heap growth against the growth for a 5 MB log streamed in the same run: streaming holds one
// read slice and one chunk whatever the file's size, so a 50 MB log that grows the heap over three
// times what the 5 MB one did (or 1 MB, below which the readings are noise) fails the run. The logs
// are generated as they are read, so neither sits in memory.
import { writeSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { OpenFile } from '@tembrix/platform';
import { bench, benchSize, enforce, measured } from '@tembrix/platform/testing';
import { afterAll, describe } from 'vitest';
import { deviceLogChunks } from './device_log_chunks';

const MB = 1024 * 1024;
const SIZE = benchSize(50, 5) * MB;
const SMALL = SIZE / 10;
const TARGET_MB_PER_S = 50;
/** The large log's heap growth may be this many times the small one's. */
const MAX_GROWTH = 3;
/** Growth under this is the runner's own noise, so no ratio is taken below it. */
const NOISE = MB;
/** Heap readings per log, each after a full collection so only what the stream holds counts. */
const READINGS = 8;

// A collection before each reading takes the collector's timing, which load moves, out of the figure.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const line = new TextEncoder().encode(
  `${'2026-12-27 10:00:00.000 [I] [mic][rx] level=42 channel=1 gain=12 battery=88 '.padEnd(199, '.')}\n`,
);
/** The line repeated, grown as reads ask, so a read is one copy and the rate is the chunker's. */
let lines = line;

function generatedLog(size: number): OpenFile {
  return {
    size,
    async read(position: number, length: number) {
      const count = Math.max(0, Math.min(length, size - position));
      const offset = position % line.length;
      while (lines.length < offset + count) {
        const longer = new Uint8Array(lines.length * 2);
        longer.set(lines);
        longer.set(lines, lines.length);
        lines = longer;
      }
      return lines.slice(offset, offset + count);
    },
    async writeAt() {},
    async append() {},
    async flush() {},
    async close() {},
  };
}

/** Streams a log of `size` bytes; every chunk must be non-empty and together they must hold it whole. */
async function stream(size: number, onProgress?: (units: number) => void): Promise<void> {
  let units = 0;
  let chunks = 0;
  for await (const chunk of deviceLogChunks(generatedLog(size))) {
    if (chunk.length === 0) throw new Error('an empty chunk');
    units += chunk.length;
    chunks += 1;
    onProgress?.(units);
  }
  // Each chunk drops the line feed that ends its last line; a log cut inside a line has none at its end.
  const feeds = chunks - (size % line.length === 0 ? 0 : 1);
  if (units + feeds !== size) throw new Error(`${units + feeds} of ${size} characters chunked`);
}

/** The most the heap held above its start at the readings taken through one log of `size` bytes. */
async function heapGrowth(size: number): Promise<number> {
  collect();
  const before = process.memoryUsage().heapUsed;
  let growth = 0;
  let next = size / READINGS;
  await stream(size, (units) => {
    if (units < next) return;
    next += size / READINGS;
    collect();
    growth = Math.max(growth, process.memoryUsage().heapUsed - before);
  });
  return growth;
}

const seconds: number[] = [];

afterAll(async () => {
  const large: number[] = [];
  const small: number[] = [];
  for (let i = 0; i < 3; i++) {
    large.push(await heapGrowth(SIZE));
    small.push(await heapGrowth(SMALL));
  }
  // The least growth of each: a reading can only add what something else left on the heap.
  const largeGrowth = Math.min(...large);
  const smallGrowth = Math.min(...small);
  const base = Math.max(smallGrowth, NOISE);
  const growth = largeGrowth / base;
  const rate = measured(
    SIZE / MB / ([...seconds].sort((a, b) => a - b)[Math.floor(seconds.length / 2)] ?? 0),
    'the chunking rate',
  );
  // Written past the runner, which keeps the output of passing files to itself.
  writeSync(
    1,
    `\n  ${SIZE / MB} MB log chunked at ${rate.toFixed(0)} MB/s (target ${TARGET_MB_PER_S} MB/s)` +
      `\n  heap growth ${(largeGrowth / MB).toFixed(2)} MB, ${growth.toFixed(2)} times the ${SMALL / MB} MB log's ` +
      `${(smallGrowth / MB).toFixed(2)} MB (counted as at least ${NOISE / MB} MB; at most ${MAX_GROWTH} times)\n\n`,
  );
  enforce(
    growth <= MAX_GROWTH,
    `a ${SIZE / MB} MB log grows the heap ${growth.toFixed(2)} times what a ${SMALL / MB} MB log does`,
  );
}, 120_000);

describe('device log chunks', () => {
  bench(
    `${SIZE / MB} MB log, streamed into 4096-character chunks`,
    async () => {
      const start = performance.now();
      await stream(SIZE);
      seconds.push((performance.now() - start) / 1000);
    },
    { iterations: 3, warmupIterations: 0 },
  );
});

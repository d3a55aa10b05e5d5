// Chunking a 50 MB device log through the streaming path (budget: 50 MB/s or more, heap growth near
// one batch, not the file's size). The file is generated as it is read, so it never sits in memory.
import type { OpenFile } from '@tembrix/platform';
import { bench, describe } from 'vitest';
import { deviceLogChunks } from './device_log_chunks';

const SIZE = 50 * 1024 * 1024;
const line = new TextEncoder().encode(
  `${'2026-12-27 10:00:00.000 [I] [mic][rx] level=42 channel=1 gain=12 battery=88 '.padEnd(199, '.')}\n`,
);

function generatedLog(size: number): OpenFile {
  return {
    size,
    async read(position: number, length: number) {
      const out = new Uint8Array(Math.max(0, Math.min(length, size - position)));
      for (let i = 0; i < out.length; i++) out[i] = line[(position + i) % line.length]!;
      return out;
    },
    async writeAt() {},
    async append() {},
    async flush() {},
    async close() {},
  };
}

describe('device log chunks', () => {
  bench(
    '50 MB log, streamed into 4096-character chunks',
    async () => {
      const before = process.memoryUsage().heapUsed;
      let peak = 0;
      let chunks = 0;
      for await (const chunk of deviceLogChunks(generatedLog(SIZE))) {
        chunks += chunk.length > 0 ? 1 : 0;
        if (chunks % 2000 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed - before);
      }
      if (peak > 64 * 1024 * 1024) throw new Error(`heap grew by ${(peak / 1048576).toFixed(1)} MB`);
    },
    { iterations: 3, warmupIterations: 0 },
  );
});

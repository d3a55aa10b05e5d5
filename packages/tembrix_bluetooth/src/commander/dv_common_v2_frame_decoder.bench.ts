import { afterAll, bench, describe } from 'vitest';
import { DvCommonV2FrameDecoder } from './dv_common_v2_frame_decoder';

const MEGABYTE = 1 << 20;
/** A BLE notification's worth of bytes per call, as the connectors deliver them. */
const CHUNK_BYTES = 244;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/** About 1 MB of frames as devices send them: meters, EQ reports and AI payloads of several sizes. */
function validStream(): string {
  const next = random(1);
  const parts: string[] = [];
  let size = 0;
  for (let seq = 0; size < MEGABYTE; seq = (seq + 1) & 0xff) {
    const kind = next();
    const value =
      kind < 0.5
        ? [0x05, 0x52, 0, 0, 0x40, 0x41]
        : kind < 0.7
          ? [0x02, 0x2a, 0x01]
          : [
              0x00,
              0x42,
              0x44,
              0x42,
              0x41,
              0x4f,
              ...Array.from({ length: 16 + Math.floor(next() * 200) }, () => Math.floor(next() * 256)),
            ];
    const body = [0xdd, seq, ...value];
    const frame = [...body, body.reduce((sum, b) => sum + b, 0) & 0xff, 0xaa];
    parts.push(hex(frame));
    size += frame.length;
  }
  return parts.join('');
}

/** About 1 MB of noise, two bytes in three being AA, DD or FF. */
function denseGarbage(): string {
  const next = random(2);
  const special = [0xaa, 0xdd, 0xff];
  return hex(
    Array.from({ length: MEGABYTE }, () =>
      next() < 2 / 3 ? special[Math.floor(next() * 3)]! : Math.floor(next() * 256),
    ),
  );
}

function chunks(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += CHUNK_BYTES * 2) out.push(text.slice(i, i + CHUNK_BYTES * 2));
  return out;
}

const inputs = { 'valid frames': chunks(validStream()), 'dense AA/DD/FF garbage': chunks(denseGarbage()) };
const measured: Record<string, { bytes: number; ms: number }> = {};

describe('DvCommonV2FrameDecoder, 1 MB per run', () => {
  for (const [name, chunks] of Object.entries(inputs)) {
    const bytes = chunks.reduce((sum, chunk) => sum + chunk.length / 2, 0);
    bench(
      name,
      () => {
        const decoder = new DvCommonV2FrameDecoder({ log: () => undefined });
        const started = performance.now();
        for (const chunk of chunks) decoder.add(chunk);
        const entry = measured[name] ?? { bytes: 0, ms: 0 };
        measured[name] = entry;
        entry.bytes += bytes;
        entry.ms += performance.now() - started;
      },
      { iterations: 5, warmupIterations: 1 },
    );
  }
});

afterAll(() => {
  for (const [name, { bytes, ms }] of Object.entries(measured)) {
    // Straight to stdout: the runner keeps console output of passing runs to itself.
    process.stdout.write(`${name}: ${Math.round(bytes / (ms / 1000)).toLocaleString('en')} bytes/s\n`);
  }
});

import { bench, benchSize } from '@tembrix/platform/testing';
import { afterAll, describe } from 'vitest';
import { DvCommonV2FrameDecoder } from './dv_common_v2_frame_decoder';
import { denseGarbage, devicesMix, frameDifferences, pieces } from './testing/dv_common_v2_streams';

const MEGABYTE = benchSize(1 << 20, 1 << 14);

const decode = (input: readonly string[]) => {
  const decoder = new DvCommonV2FrameDecoder({ log: () => undefined });
  return input.flatMap((piece) => decoder.add(piece));
};

// The mix without its AI frames that hold a fitting end mark, and the plain one with them as drawn.
const mixes = [
  { label: "devices' mix", sent: devicesMix(1, MEGABYTE) },
  { label: "plain devices' mix", sent: devicesMix(1, MEGABYTE, { plain: true }) },
];
const garbage = denseGarbage(2, MEGABYTE);

interface Run {
  name: string;
  input: string[];
  /** For a mix: its frames, and those lost or out that were never sent. */
  check?: { sent: number; lost: number; strays: number };
}

// 40 characters are one 20-byte notification at the default MTU, 488 one at an MTU of 247.
const runs: Run[] = [
  ...mixes.flatMap(({ label, sent }) => {
    const valid = sent.join('');
    return (
      [
        ['40-character pieces', 40],
        ['488-character pieces', 488],
        ['one call', valid.length],
      ] as const
    ).map(([pieceLabel, size]): Run => {
      const input = pieces(valid, size);
      return {
        name: `${label}, ${pieceLabel}`,
        input,
        check: { sent: sent.length, ...frameDifferences(sent, decode(input)) },
      };
    });
  }),
  ...[40, 488].map((size) => ({
    name: `dense AA/DD/FF garbage, ${size}-character pieces`,
    input: pieces(garbage, size),
  })),
];

const measured = new Map<string, { bytes: number; ms: number }>();

describe('DvCommonV2FrameDecoder, 1 MB per run', () => {
  for (const { name, input } of runs) {
    const bytes = input.reduce((sum, piece) => sum + piece.length / 2, 0);
    bench(
      name,
      () => {
        const decoder = new DvCommonV2FrameDecoder({ log: () => undefined });
        const started = performance.now();
        for (const piece of input) decoder.add(piece);
        const entry = measured.get(name) ?? { bytes: 0, ms: 0 };
        measured.set(name, entry);
        entry.bytes += bytes;
        entry.ms += performance.now() - started;
      },
      { iterations: 5, warmupIterations: 1 },
    );
  }
});

afterAll(() => {
  for (const { name, check: frames } of runs) {
    const entry = measured.get(name);
    if (!entry) continue;
    const rate = (entry.bytes / (entry.ms / 1000) / 1e6).toFixed(2);
    const check = frames
      ? `, lost or altered frames: ${frames.lost} lost + ${frames.strays} out that were never sent, of ${frames.sent.toLocaleString('en')}`
      : '';
    // Straight to stdout: the runner keeps console output of passing runs to itself.
    process.stdout.write(`${name}: ${rate} MB/s of wire bytes${check}\n`);
  }
});

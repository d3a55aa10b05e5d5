import { bench, benchSize } from '@tembrix/platform/testing';
import { afterAll, describe } from 'vitest';
import { DvCommonV2FrameDecoder } from './dv_common_v2_frame_decoder';
import {
  denseGarbage,
  devicesMix,
  frameDifferences,
  framesCutAtFittingEnd,
  pieces,
} from './testing/dv_common_v2_streams';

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
// A few frames after the garbage: the decoder must find its way back to them.
const after = devicesMix(3, 200);
const garbage = denseGarbage(2, MEGABYTE) + after.join('');

interface Run {
  name: string;
  input: string[];
  /**
   * For a mix: its frames, those lost or out that were never sent, and the fault in them: a frame lost
   * that no piece ends at a fitting end mark of, or more strays than such frames.
   */
  check?: { sent: number; lost: number; strays: number; cutAtFittingEnd: number; fault: string };
  /** What a run must give: the mix's frame count, or for garbage the last frame behind it. */
  expect: (frames: number, last: string | undefined) => string | undefined;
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
      const { lost, strays, lostFrames } = frameDifferences(sent, decode(input));
      // Where a piece ends right after an end mark at which the frame's checksum fits, the frame is taken
      // there: that is the wire format's own ambiguity, which the plain mix shows the cost of.
      const cut = framesCutAtFittingEnd(sent, size);
      const unexplained = lostFrames.filter((frame) => !cut.includes(frame)).length;
      const fault =
        unexplained || strays > cut.length
          ? `${lost} frames lost (${unexplained} not cut at a fitting end), ${strays} never sent`
          : '';
      return {
        name: `${label}, ${pieceLabel}`,
        input,
        check: { sent: sent.length, lost, strays, cutAtFittingEnd: cut.length, fault },
        // The timed runs give what the checked decoding gave.
        expect: (frames) =>
          frames === sent.length - lost + strays ? undefined : `${frames} of ${sent.length} frames out`,
      };
    });
  }),
  ...[40, 488].map((size) => ({
    name: `dense AA/DD/FF garbage, ${size}-character pieces`,
    input: pieces(garbage, size),
    expect: (_frames: number, last: string | undefined) =>
      last === after.at(-1) ? undefined : `the frame behind the garbage came out as ${last}`,
  })),
];

const measured = new Map<string, { bytes: number; ms: number }>();

describe('DvCommonV2FrameDecoder, 1 MB per run', () => {
  for (const { name, input, check, expect } of runs) {
    const bytes = input.reduce((sum, piece) => sum + piece.length / 2, 0);
    bench(
      name,
      () => {
        const decoder = new DvCommonV2FrameDecoder({ log: () => undefined });
        let frames = 0;
        let last: string | undefined;
        const started = performance.now();
        for (const piece of input) {
          const out = decoder.add(piece);
          frames += out.length;
          if (out.length) last = out[out.length - 1];
        }
        const entry = measured.get(name) ?? { bytes: 0, ms: 0 };
        measured.set(name, entry);
        entry.bytes += bytes;
        entry.ms += performance.now() - started;
        return { frames, last };
      },
      {
        iterations: 5,
        warmupIterations: 1,
        check: (run) => {
          const fault = check?.fault || expect(run?.frames ?? 0, run?.last);
          if (fault) throw new Error(fault);
        },
      },
    );
  }
});

afterAll(() => {
  for (const { name, check: frames } of runs) {
    const entry = measured.get(name);
    if (!entry) continue;
    const rate = (entry.bytes / (entry.ms / 1000) / 1e6).toFixed(2);
    const check = frames
      ? `, lost or altered frames: ${frames.lost} lost + ${frames.strays} out that were never sent, of ${frames.sent.toLocaleString('en')} (${frames.cutAtFittingEnd} cut at a fitting end)`
      : '';
    // Straight to stdout: the runner keeps console output of passing runs to itself.
    process.stdout.write(`${name}: ${rate} MB/s of wire bytes${check}\n`);
  }
});

// Inbound dv_common_v2 streams for the decoder's tests and benchmark, written from the frame layout alone.

import { seededRandom } from '@tembrix/device_emulator';

export const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

const bytesOf = (count: number, next: () => number) =>
  Array.from({ length: count }, () => Math.floor(next() * 256));

const low8 = (bytes: readonly number[]) => bytes.reduce((sum, b) => sum + b, 0) & 0xff;

/**
 * The end marks of a frame (header through checksum, without its end mark) at which its checksum would
 * already fit, in either form, as offsets just past each mark: cut right after one, the frame cannot be
 * told from a whole one.
 */
function fittingEnds(frame: readonly number[]): number[] {
  const ends: number[] = [];
  for (let at = 5; at < frame.length; at++) {
    if (frame[at] !== 0xaa) continue;
    const sum = frame[at - 1]!;
    if (low8(frame.slice(0, at - 1)) === sum || low8(frame.slice(2, at - 1)) === sum) ends.push(at + 1);
  }
  return ends;
}

const holdsFittingEnd = (frame: readonly number[]) => fittingEnds(frame).length > 0;

/**
 * The frames of `sent`, fed in pieces of `size` characters, that a piece ends right after a fitting end
 * mark of: a decoder that takes a frame where its notification ends ends these there.
 */
export function framesCutAtFittingEnd(sent: readonly string[], size: number): string[] {
  const cut: string[] = [];
  let start = 0;
  for (const frame of sent) {
    const bytes = (frame.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
    if (fittingEnds(bytes.slice(0, -1)).some((end) => (start + 2 * end) % size === 0)) cut.push(frame);
    start += frame.length;
  }
  return cut;
}

/**
 * Frames as the devices send them, about `bytes` bytes in all: battery reports, microphone meters and AI
 * frames of 16 to 200 bytes whose payload holds any byte, end marks and headers included. An AI frame that
 * holds a fitting end (about one in 6000 at 20-byte notifications) is drawn again, unless `plain`: that
 * ambiguity is the wire format's, not the decoder's, and the plain mix shows what it costs.
 */
export function devicesMix(seed: number, bytes: number, { plain = false } = {}): string[] {
  const next = seededRandom(seed);
  const frames: string[] = [];
  let size = 0;
  for (let seq = 0; size < bytes; seq = (seq + 1) & 0xff) {
    const kind = next();
    let frame: number[];
    if (kind < 0.35) frame = [0xdd, seq, 0x06, 0x52, ...bytesOf(5, next)];
    else if (kind < 0.55) frame = [0xdd, seq, 0x04, 0x0c, ...bytesOf(3, next)];
    else {
      const type = next() < 0.8 ? 0x42 : 0x41;
      const length = 6 + Math.floor(next() * 185);
      do {
        frame = [0xdd, seq, 0x00, type, 0x44, 0x42, 0x41, 0x4f, ...bytesOf(length, next)];
        frame.push(low8(frame));
      } while (!plain && holdsFittingEnd(frame));
      frame.pop();
    }
    frame.push(low8(frame), 0xaa);
    frames.push(hex(frame));
    size += frame.length;
  }
  return frames;
}

/** `bytes` bytes of noise, two bytes in three being AA, DD or FF. */
export function denseGarbage(seed: number, bytes: number): string {
  const next = seededRandom(seed);
  const special = [0xaa, 0xdd, 0xff];
  return hex(
    Array.from({ length: bytes }, () =>
      next() < 2 / 3 ? special[Math.floor(next() * 3)]! : Math.floor(next() * 256),
    ),
  );
}

/** `text` cut into pieces of `characters` characters. */
export function pieces(text: string, characters: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += characters) out.push(text.slice(i, i + characters));
  return out;
}

/** Frames sent that did not come out as sent (`lost`, and which), and frames out that were never sent (`strays`). */
export function frameDifferences(
  sent: readonly string[],
  received: readonly string[],
): { lost: number; strays: number; lostFrames: string[] } {
  const count = new Map<string, number>();
  for (const frame of received) count.set(frame, (count.get(frame) ?? 0) + 1);
  const lostFrames: string[] = [];
  for (const frame of sent) {
    const left = count.get(frame) ?? 0;
    if (left > 0) count.set(frame, left - 1);
    else lostFrames.push(frame);
  }
  let strays = 0;
  for (const left of count.values()) strays += left;
  return { lost: lostFrames.length, strays, lostFrames };
}

/** Frames sent that did not come out as sent, or frames out that were never sent, whichever is more. */
export function lostOrAltered(sent: readonly string[], received: readonly string[]): number {
  const { lost, strays } = frameDifferences(sent, received);
  return Math.max(lost, strays);
}

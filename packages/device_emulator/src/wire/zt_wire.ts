import { sum8 } from '../bytes';

/**
 * ZT framing, both directions: 08 EE 00 00 00, group, id, total length (16-bit little-endian,
 * header and checksum included), payload, checksum (low 8 bits of the sum of all bytes before it).
 */

export const ZT_PREAMBLE = Uint8Array.of(0x08, 0xee, 0x00, 0x00, 0x00);
export const ZT_HEADER_SIZE = 9;

export interface ZtFrame {
  readonly group: number;
  readonly id: number;
  readonly payload: Uint8Array;
  readonly checksumOk: boolean;
}

/** `checksum` replaces the computed sum (some reports end on a fixed byte). */
export function encodeZtFrame(
  group: number,
  id: number,
  payload: ArrayLike<number> = [],
  checksum?: number,
): Uint8Array {
  const total = ZT_HEADER_SIZE + payload.length + 1;
  const frame = new Uint8Array(total);
  frame.set(ZT_PREAMBLE);
  frame.set([group, id, total & 0xff, (total >> 8) & 0xff], 5);
  frame.set(Array.from(payload), ZT_HEADER_SIZE);
  frame[total - 1] = checksum ?? sum8(frame, 0, total - 1);
  return frame;
}

/** Splits a write into its frames; bytes that do not form one end the walk and are returned. */
export function readZtFrames(bytes: Uint8Array): { frames: ZtFrame[]; rest: Uint8Array } {
  const frames: ZtFrame[] = [];
  let at = 0;
  while (at + ZT_HEADER_SIZE + 1 <= bytes.length) {
    if (ZT_PREAMBLE.some((b, i) => bytes[at + i] !== b)) break;
    const total = bytes[at + 7]! | (bytes[at + 8]! << 8);
    if (total < ZT_HEADER_SIZE + 1 || at + total > bytes.length) break;
    frames.push({
      group: bytes[at + 5]!,
      id: bytes[at + 6]!,
      payload: bytes.slice(at + ZT_HEADER_SIZE, at + total - 1),
      checksumOk: bytes[at + total - 1] === sum8(bytes, at, at + total - 1),
    });
    at += total;
  }
  return { frames, rest: bytes.slice(at) };
}

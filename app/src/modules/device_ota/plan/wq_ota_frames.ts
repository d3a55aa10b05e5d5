// The WQ update frames as hex text: 70 07 6E, the group C0, a command, a two-byte length, the
// payload and the end byte 33. Replies are read after their three-byte head.
import { crcLib } from '../../../lib/crc';

export const WqFrame = {
  deviceInfo: '70076ec002000500ffffffff33',
  start: '70076ec0e100011d33',
  blockRequest: '70076ec0e300011f33',
  transferEnd: '70076ec0e60001c133',
  synchronise: '70076ec0e80001c133',
  restart: '70076ec0030002000033',
} as const;

/** A block frame goes out in slices of this many hex characters (217 bytes). */
export const WQ_SLICE_CHARS = 434;

/** Lower-case hex of the value, left-padded with "0" to `width` digits; a longer text is not cut. */
export function comDataLen(value: number, width = 4): string {
  return value.toString(16).padStart(width, '0');
}

/** A number as the frames' four-digit hex. */
export function strTo16(value: number): string {
  return comDataLen(value);
}

/** The header frame with the image bytes the device asked for; its length counts the 1E too. */
export function wqHeaderFrame(headerHex: string): string {
  return `70076ec0e2${comDataLen(headerHex.length / 2 + 1)}1e${headerHex}33`;
}

/**
 * The block frame: sequence, the offset digits exactly as the device sent them, the data and its
 * CRC-32 most significant byte first; the length counts data + 9.
 */
export function wqBlockFrame(seq: number, offsetHex: string, blockHex: string): string {
  const length = comDataLen(blockHex.length / 2 + 9);
  return `70076ec0e5${length}${comDataLen(seq, 2)}${offsetHex}${blockHex}${crcLib.crc32ToHex(blockHex)}33`;
}

/** The frame's hex text cut into the slices it is written in. */
export function wqSlices(frameHex: string): string[] {
  const slices: string[] = [];
  for (let at = 0; at < frameHex.length; at += WQ_SLICE_CHARS) {
    slices.push(frameHex.slice(at, at + WQ_SLICE_CHARS));
  }
  return slices;
}

/**
 * `length` image bytes from byte `offset` as hex, fewer at the image's end; undefined when the
 * offset lies outside the image.
 */
export function wqImagePart(imageHex: string, offset: number, length: number): string | undefined {
  const start = offset * 2;
  if (!Number.isSafeInteger(offset) || offset < 0 || start >= imageHex.length) return undefined;
  return imageHex.slice(start, Math.min(imageHex.length, start + length * 2));
}

/** Byte `n` of a reply (after its head). */
export function replyByte(reply: string, n: number): number {
  return Number.parseInt(reply.slice(n * 2, n * 2 + 2), 16);
}

/** Bytes `from` up to `to` (inclusive) of a reply as a big-endian number. */
export function replyNumber(reply: string, from: number, to: number): number {
  return Number.parseInt(reply.slice(from * 2, (to + 1) * 2), 16);
}

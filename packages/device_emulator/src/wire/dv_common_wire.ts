/**
 * dv_common framing, both directions: FF, 00, n, type, n−1 value bytes, AA, where n counts the
 * type and the values. No checksum; one type per frame.
 */

export const DV_COMMON_START = 0xff;
export const DV_COMMON_END = 0xaa;

export interface DvCommonFrame {
  readonly type: number;
  readonly value: Uint8Array;
}

export function encodeDvCommonFrame(type: number, value: ArrayLike<number> = []): Uint8Array {
  return Uint8Array.of(DV_COMMON_START, 0x00, value.length + 1, type, ...Array.from(value), DV_COMMON_END);
}

/** Splits a write into its frames; bytes that do not form one end the walk and are returned. */
export function readDvCommonFrames(bytes: Uint8Array): { frames: DvCommonFrame[]; rest: Uint8Array } {
  const frames: DvCommonFrame[] = [];
  let at = 0;
  while (at + 5 <= bytes.length) {
    const n = bytes[at + 2]!;
    const end = at + 3 + n;
    if (bytes[at] !== DV_COMMON_START || n === 0 || end >= bytes.length || bytes[end] !== DV_COMMON_END)
      break;
    frames.push({ type: bytes[at + 3]!, value: bytes.slice(at + 4, end) });
    at = end + 1;
  }
  return { frames, rest: bytes.slice(at) };
}

/** Byte helpers shared by the emulated devices; hex text is lower case without separators. */
import { HexFormatError } from '@tembrix/platform';

export { HexFormatError };

export function toHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Strict: an even number of hex digits; blanks are allowed between bytes for readable fixtures. */
export function fromHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new HexFormatError(text);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Low 8 bits of the byte sum of `bytes[from, to)`. */
export function sum8(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bytes[i]!;
  return sum & 0xff;
}

export function concatBytes(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** "AA:BB:CC:DD:EE:FF", "aabbccddeeff" or "aa-bb-…" to its six bytes. */
export function macBytes(address: string): Uint8Array {
  const digits = address.replace(/[:\-\s]/g, '');
  if (digits.length !== 12) throw new HexFormatError(address);
  return fromHex(digits);
}

/** A byte that fits the wire: integers 0..255 only. */
export function isByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 0xff;
}

export function u16be(value: number): [number, number] {
  return [(value >> 8) & 0xff, value & 0xff];
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The CRC-32 of zlib (reflected 0xEDB88320, initial and final complement); `previous` continues
 * the CRC of what came before, so content can be read in slices.
 */
export function crc32(bytes: ArrayLike<number>, previous = 0): number {
  let crc = (previous ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ bytes[i]!) & 0xff]!;
  return (crc ^ 0xffffffff) >>> 0;
}

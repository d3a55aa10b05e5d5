// Bytes become hex text, and hex text bytes, here: the link and its transports carry lower-case hex
// without separators; logs show upper-case bytes with spaces.
import { HexFormatError } from '../errors';

/** Two lower-case hex digits a byte, no separators. */
export function bytesToHex(bytes: Uint8Array | readonly number[]): string {
  let text = '';
  for (const byte of bytes) text += (byte & 0xff).toString(16).padStart(2, '0');
  return text;
}

/** Two hex digits a byte (either case, surrounding blanks ignored); anything else throws `HexFormatError`. */
export function hexToBytes(hex: string): Uint8Array {
  const text = hex.trim();
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new HexFormatError(hex);
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Two upper-case hex digits a byte joined by single spaces, as the link's logs show bytes. */
export function spacedHex(bytes: Uint8Array | readonly number[]): string {
  let text = '';
  for (const byte of bytes) text += `${text ? ' ' : ''}${(byte & 0xff).toString(16).padStart(2, '0')}`;
  return text.toUpperCase();
}

/*
 * Checks that bytes and hex text convert both ways, and that malformed text is refused with an
 * error quoting it.
 */
import { describe, expect, it } from 'vitest';
import { HexFormatError } from '../errors';
import { bytesToHex, hexToBytes, spacedHex } from './hex';

describe('hex text', () => {
  it.each([
    [[], '', ''],
    [[0x00], '00', '00'],
    [[0xab, 0x01, 0xff], 'ab01ff', 'AB 01 FF'],
    [[0x1ff, -1], 'ffff', 'FF FF'],
  ])('%j is %s, logged as %s', (bytes, hex, spaced) => {
    // Only the low eight bits count: 0x1ff and -1 both give ff.
    expect(bytesToHex(bytes)).toBe(hex);
    expect(bytesToHex(Uint8Array.from(bytes))).toBe(hex);
    expect(spacedHex(bytes)).toBe(spaced);
  });

  it('reads either case and ignores surrounding blanks', () => {
    expect([...hexToBytes(' AB01ff\n')]).toEqual([0xab, 0x01, 0xff]);
  });

  it.each(['abc', '0g', '0x01', 'ab cd'])('refuses %j with the text it was given', (text) => {
    // 'abc' and 'ab cd' fail on odd length, '0g' and '0x01' on a non-hex character.
    expect(() => hexToBytes(text)).toThrow(HexFormatError);
    expect(() => hexToBytes(text)).toThrow(RangeError);
    expect(() => hexToBytes(text)).toThrow(`Invalid hex: "${text}"`);
  });
});

/*
 * Checks the CRC-32 code against fixed values and against Node's zlib, which serves as the
 * independent reference. Hex texts go through `hexToBytes` into `compute`, and the result is
 * compared as a number, as short hex and as padded hex. Random buffers cover whole and split
 * input, and the last tests pin down which error a malformed text raises. The shared `crcLib` can
 * be used throughout because its table is filled once and computing keeps no running state.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CRC32Lib, crcLib, FormatError } from './crc';

/**
 * Latin-1 gives one byte per character, so "123" becomes "313233".
 */
const ascii = (text: string) => Buffer.from(text, 'latin1').toString('hex');

describe('CRC32Lib', () => {
  test.each([
    ['the check value of 123456789', ascii('123456789'), 'cbf43926', 'cbf43926'],
    ['the empty text', '', '0', '00000000'],
    ['one zero byte', '00', 'd202ef8d', 'd202ef8d'],
    ['upper-case hex', ascii('a').toUpperCase(), 'e8b7be43', 'e8b7be43'],
  ])('%s', (_name, hex, short, padded) => {
    expect(crcLib.crc32(hex)).toBe(short);
    expect(crcLib.crc32ToHex(hex)).toBe(padded);
  });

  test('a CRC with fewer than eight hex digits keeps its leading zeros in crc32ToHex', () => {
    // Find a small input whose CRC is below 0x10000000, so its plain form is short.
    let hex = '';
    // About one CRC in sixteen starts with a zero digit, so the 65536 two-byte inputs offer
    // plenty. An empty `hex` after the loop would mean none was found.
    for (let n = 0; n < 0x10000; n++) {
      const candidate = n.toString(16).padStart(4, '0');
      if (crcLib.compute(crcLib.hexToBytes(candidate)) < 0x10000000) {
        hex = candidate;
        break;
      }
    }
    expect(hex).not.toBe('');
    const short = crcLib.crc32(hex);
    expect(short.length).toBeLessThan(8);
    expect(short).not.toMatch(/^0/);
    expect(crcLib.crc32ToHex(hex)).toBe(short.padStart(8, '0'));
    expect(crcLib.crc32ToHex(hex)).toMatch(/^0[0-9a-f]{7}$/);
    expect(Number.parseInt(crcLib.crc32ToHex(hex), 16)).toBe(zlibCrc32(crcLib.hexToBytes(hex)));
  });

  test('compute agrees with zlib on random buffers', () => {
    const lib = new CRC32Lib();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2048 }), (bytes) => {
        expect(lib.compute(bytes)).toBe(zlibCrc32(bytes));
      }),
      { numRuns: 300 },
    );
  });

  test('update over any split of a buffer gives the CRC of the whole', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 1024 }), fc.nat(), (bytes, at) => {
        // Maps any number into the buffer: length 10 and 23 give a cut at 3. An empty buffer needs
        // its own case, as a remainder by 0 is NaN.
        const cut = bytes.length === 0 ? 0 : at % bytes.length;
        // `update` undoes the final complement of the CRC it is given, so the finished value of
        // the first part works as the starting state for the second.
        const running = crcLib.update(crcLib.compute(bytes.subarray(0, cut)), bytes.subarray(cut));
        expect(running).toBe(zlibCrc32(bytes));
      }),
    );
  });

  test('crc32 of the hex form agrees with zlib', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 256 }), (bytes) => {
        const hex = Buffer.from(bytes).toString('hex');
        expect(crcLib.crc32(hex)).toBe(zlibCrc32(bytes).toString(16));
      }),
    );
  });

  test('compute reads only the bytes of the view it is given', () => {
    // The view spans the digits "1" to "9"; reading the whole backing buffer would pull in the
    // 0xff on either side and change the sum.
    const backing = new Uint8Array([0xff, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0xff]);
    expect(crcLib.compute(backing.subarray(1, 10))).toBe(0xcbf43926);
  });

  test.each([
    ['', '00000000'],
    ['1a', '0000001a'],
    ['12345678', '12345678'],
    ['123456789', '123456789'],
  ])('comDataLen(%j) is %j', (text, expected) => {
    expect(crcLib.comDataLen(text)).toBe(expected);
  });

  test('hexToBytes reads pairs in either case', () => {
    expect([...crcLib.hexToBytes('00ff7FaB')]).toEqual([0x00, 0xff, 0x7f, 0xab]);
  });

  test('an odd-length hex text fails with a range error', () => {
    expect(() => crcLib.hexToBytes('abc')).toThrow(RangeError);
    expect(() => crcLib.crc32('0')).toThrow(RangeError);
  });

  // `Number.parseInt` alone would accept most of these: "0g" gives 0, "+f" gives 15 and "-1" would
  // be stored as 255. In "ab0x" the first pair is fine and the second fails.
  test.each(['zz', '0g', '-1', '+f', ' 1', '1 ', 'ab0x'])(
    'a non-hex pair in %j fails with a format error',
    (hex) => {
      // Kept in a variable so its fields can be checked; if nothing is thrown it stays undefined
      // and the first expectation fails.
      let caught: unknown;
      try {
        crcLib.hexToBytes(hex);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(FormatError);
      expect(caught).toBeInstanceOf(SyntaxError);
      // The error carries the whole text, not just the bad pair.
      expect((caught as FormatError).source).toBe(hex);
    },
  );
});

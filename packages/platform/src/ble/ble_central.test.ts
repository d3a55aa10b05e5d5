/*
 * Pins down the text forms that the BLE helpers exchange with the link. Manufacturer entries go to
 * raw hex and back, with malformed hex refused by error type, and UUIDs are widened, compared and
 * shortened. The functions are pure, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hexToBytes } from '../bytes/hex';
import { HexFormatError } from '../errors';
import { manufacturerDataFromRawHex, rawAdvertisementHex } from './ble_central';
import { fullUuid, isSameUuid, shortUuid } from './ble_uuid';

describe('raw advertisement text', () => {
  it.each([
    ['no manufacturer data', [], ''],
    ['one entry, company id low byte first', [[0x0b0a, [0x0a, 0x0c, 0x01]]], '0a0b0a0c01'],
    [
      'two entries: ids ascending, then all data in the same order',
      [
        [0x0a01, [0xaa]],
        [0x0002, [0xbb, 0xcc]],
      ],
      '0200010abbccaa',
    ],
  ] as const)('%s', (_name, entries, expected) => {
    // A Map iterates in insertion order, so the last row, which inserts 0x0a01 before 0x0002,
    // passes only because the ids get sorted numerically.
    const map = new Map(entries.map(([id, data]) => [id, Uint8Array.from(data)]));
    expect(rawAdvertisementHex(map)).toBe(expected);
  });

  it('splits a raw text back into its one entry', () => {
    const map = manufacturerDataFromRawHex('0a0b0a0c01');
    expect([...map.keys()]).toEqual([0x0b0a]);
    expect([...map.get(0x0b0a)!]).toEqual([0x0a, 0x0c, 0x01]);
    expect(rawAdvertisementHex(map)).toBe('0a0b0a0c01');
  });

  it('refuses text that is not hex bytes', () => {
    expect(() => hexToBytes('0g')).toThrow(HexFormatError);
    // Three digits make no whole number of bytes.
    expect(() => hexToBytes('abc')).toThrow(RangeError);
  });
});

describe('UUIDs', () => {
  it.each([
    ['fdb3', '0000fdb3-0000-1000-8000-00805f9b34fb'],
    ['0x00FE', '000000fe-0000-1000-8000-00805f9b34fb'],
    ['011bf5da', '011bf5da-0000-1000-8000-00805f9b34fb'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s has the full form %s', (text, full) => {
    expect(fullUuid(text)).toBe(full);
  });

  it('compares short and full forms, and a non-UUID equals nothing', () => {
    expect(isSameUuid('FDB3', '0000fdb3-0000-1000-8000-00805f9b34fb')).toBe(true);
    expect(isSameUuid('fdb3', 'fdb4')).toBe(false);
    // Identical texts still compare unequal, because neither side resolves to a full UUID.
    expect(isSameUuid('not-a-uuid', 'not-a-uuid')).toBe(false);
    expect(isSameUuid(undefined, undefined)).toBe(false);
  });

  it.each([
    ['0000fdb3-0000-1000-8000-00805f9b34fb', 'fdb3'],
    ['011bf5da-0000-1000-8000-00805f9b34fb', '011bf5da'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('logs %s as %s', (full, short) => {
    // On the base UUID, 0000fdb3 loses its zeros while 011bf5da keeps all eight digits.
    expect(shortUuid(full)).toBe(short);
  });
});

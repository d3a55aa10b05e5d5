/*
 * Pins the exact scores that decide which scan record stands for a device, and the list update
 * built on them. Scores are compared as full sums, so a changed weight or cap fails here. The list
 * test passes records through one shared array, and each step relies on what the previous one left
 * there.
 */
import { describe, expect, it } from 'vitest';
import { EarObject, type EarObjectFields } from '../storage/ear_object';
import { EarObjectScanSelector } from './ear_object_scan_selector';

const record = (fields: EarObjectFields) => new EarObject(fields);
const ADDRESS = 'AA:BB:CC:DD:EE:FF';
const RAW_WITH_ADDRESS = `0a0b0a0c01aabbccddeeff${'0'.repeat(8)}`; // 30 hex digits, the address once

describe('EarObjectScanSelector.candidateScore', () => {
  // The BLE row adds 1,000 for having an address, 100 for one occurrence, 30 for the raw length
  // and 1 for the remote id. In the last row 33 occurs three times without overlap in 333333 and
  // beats 1122, found once, so only 300 is added.
  it.each([
    ['a USB record with a remote id and nothing else', { scanSource: 'usb', remoteId: '1155:22352' }, 10_001],
    [
      'a BLE record whose raw data holds its classic address once',
      { scanSource: 'ble', btAddress: ADDRESS, rowData: RAW_WITH_ADDRESS, remoteId: 'X' },
      1_131,
    ],
    [
      'the address twice, without overlap',
      { bleAddress: 'aabbcc', rowData: 'aabbccaabbcc', remoteId: '' },
      1_000 + 200 + 12,
    ],
    ['raw data length capped at 99', { rowData: 'f'.repeat(150) }, 99],
    ['an empty record', {}, 0],
    [
      'the best of several addresses counts, duplicates once',
      { btAddress: '11:22', bleAddress: '11:22', a2dpAddress: '33', rowData: '3333331122' },
      1_000 + 300 + 10,
    ],
  ] satisfies [string, EarObjectFields, number][])('%s scores %i', (_name, fields, score) => {
    expect(EarObjectScanSelector.candidateScore(record(fields))).toBe(score);
  });
});

describe('EarObjectScanSelector.upsertBestCandidate', () => {
  it('appends a new device, keeps a stronger or equal one, and lets a stronger candidate replace it', () => {
    const list: EarObject[] = [];
    // Scores 3: two raw characters plus 1 for the remote id.
    const weak = record({ remoteId: 'A', rowData: 'ab' });
    expect(EarObjectScanSelector.upsertBestCandidate(list, weak)).toBe(true);

    // Also scores 3, and a tie must leave the stored object itself in place.
    const equal = record({ remoteId: 'A', rowData: 'cd' });
    expect(EarObjectScanSelector.upsertBestCandidate(list, equal)).toBe(false);
    expect(list).toEqual([weak]);
    expect(list[0]).toBe(weak);

    // Scores 1,131 and takes over the existing slot, so the length stays 1.
    const strong = record({ remoteId: 'A', btAddress: ADDRESS, rowData: RAW_WITH_ADDRESS });
    expect(EarObjectScanSelector.upsertBestCandidate(list, strong)).toBe(true);
    expect(list).toHaveLength(1);
    expect(list[0]).toBe(strong);

    const other = record({ remoteId: 'B' });
    expect(EarObjectScanSelector.upsertBestCandidate(list, other)).toBe(true);
    expect(list).toHaveLength(2);
  });

  it('tells the same physical device only for a present record', () => {
    const a = record({ remoteId: 'A' });
    expect(EarObjectScanSelector.isSamePhysicalDevice(undefined, a)).toBe(false);
    expect(EarObjectScanSelector.isSamePhysicalDevice(record({ remoteId: 'A' }), a)).toBe(true);
    expect(EarObjectScanSelector.isSamePhysicalDevice(record({ remoteId: 'B' }), a)).toBe(false);
  });
});

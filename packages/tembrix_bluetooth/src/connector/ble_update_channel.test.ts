/*
 * Checks how an update frame is cut into writes and how long a refused piece waits, calling the
 * two functions directly without a link or a clock.
 */
import { describe, expect, it } from 'vitest';
import { congestionPause, updateFrameWrites } from './ble_update_channel';

/**
 * Bytes count up from 0, so swapped or repeated pieces show in the joined content.
 */
const frame = (length: number) => Uint8Array.from({ length }, (_, i) => i);

describe('BLE update channel', () => {
  // At MTU 23 the payload is 20 bytes, so 45 bytes become 20 + 20 + 5.
  it.each<[string, number, number, boolean, number[]]>([
    ['with response the stack takes the whole frame', 100, 23, false, [100]],
    ['without response a frame within the payload goes whole', 20, 23, true, [20]],
    ['without response a longer frame goes in pieces of MTU - 3', 45, 23, true, [20, 20, 5]],
    ['an MTU without room for a payload writes the frame whole', 10, 3, true, [10]],
    ['an empty frame is one write', 0, 247, true, [0]],
  ])('%s', (_name, length, mtu, withoutResponse, sizes) => {
    const data = frame(length);
    const writes = updateFrameWrites(data, mtu, withoutResponse);
    expect(writes.map((piece) => piece.length)).toEqual(sizes);
    // The pieces are the frame, in order, byte for byte.
    expect(writes.flatMap((piece) => [...piece])).toEqual([...data]);
  });

  it('waits longer before each retry of a refused piece', () => {
    expect([1, 2, 5].map(congestionPause)).toEqual([8, 16, 40]);
  });
});

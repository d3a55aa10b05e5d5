/*
 * Checks that chunks holding AI SDK content are logged as type and length only, while ordinary
 * chunks stay readable. The frame cases run through a stateful object that remembers whether an
 * SDK frame is open and the last bytes seen, so the result for a chunk depends on those before it.
 * The helpers tested at the end take one value at a time.
 */
import { describe, expect, test } from 'vitest';
import { FrameLogText, tracedRecordValue } from './frame_trace';
import { logHexBrief } from './log_noise';

describe('FrameLogText', () => {
  // Chunks of one direction in order, and what the log shows for each (undefined: the chunk itself).
  const cases: [string, [string, string | undefined][]][] = [
    [
      'a long SDK frame over three chunks, then an ordinary frame',
      [
        ['dd0100424442414f0102', '[AI SDK 0x42, 10 bytes]'],
        ['0304', '[AI SDK, 2 bytes]'],
        ['0545aa', '[AI SDK, 3 bytes]'],
        ['dd0202090103aa', undefined],
      ],
    ],
    [
      'a continuation that begins like a header is still part of the SDK frame',
      [
        ['ff0300414442414f01', '[AI SDK 0x41, 9 bytes]'],
        ['dd02020901', '[AI SDK, 5 bytes]'],
        ['0348aa', '[AI SDK, 3 bytes]'],
        ['dd0202090103aa', undefined],
      ],
    ],
    [
      'a payload byte AA at the end of a chunk does not end the frame: its checksum does',
      [
        ['dd0100424442414f01aa', '[AI SDK 0x42, 10 bytes]'],
        ['0203e6aa', '[AI SDK, 4 bytes]'],
        ['dd0202090103aa', undefined],
      ],
    ],
    [
      'a frame that ends inside a chunk, and an ordinary frame behind it in the same chunk',
      [
        ['dd0100424442414f01', '[AI SDK 0x42, 9 bytes]'],
        ['0239aadd0202090103aa', '[AI SDK, 10 bytes]'],
        ['dd0202090103aa', undefined],
      ],
    ],
    [
      'a second SDK frame right behind the end of the first, in the same chunk',
      [
        ['dd0100424442414f01', '[AI SDK 0x42, 9 bytes]'],
        ['0239aadd0100424442414f01', '[AI SDK 0x42, 12 bytes]'],
        ['0239aa', '[AI SDK, 3 bytes]'],
        ['dd0202090103aa', undefined],
      ],
    ],
    [
      'a frame with a damaged checksum ends where a frame starts after its end mark',
      [
        ['dd0100424442414f010200aa', '[AI SDK 0x42, 12 bytes]'],
        ['dd0202090103aa', undefined],
      ],
    ],
    [
      'an SDK record behind an ordinary record of the same frame',
      [['dd0102090106424442414f0102c8aa', '[AI SDK 0x42, 15 bytes]']],
    ],
    [
      'an SDK marker cut between two chunks of a byte stream',
      [
        ['dd0102090106424442', undefined],
        ['414f0102c8aa', '[AI SDK 0x42, 6 bytes]'],
        ['dd0202090103aa', undefined],
      ],
    ],
    [
      'a marker cut into one-byte chunks',
      [
        ['41', undefined],
        ['44', undefined],
        ['42', undefined],
        ['41', undefined],
        ['4f', '[AI SDK 0x41, 1 bytes]'],
        ['99aa', '[AI SDK, 2 bytes]'],
      ],
    ],
  ];

  // In the case with AA inside the payload, the byte before that AA is 01, but the sums so far end
  // in 36 and 58, so the frame stays open. In the next chunk the sum from the header is 0x2E6,
  // whose low byte E6 matches, and the AA after it closes the frame.
  test.each(cases)('%s', (_name, chunks) => {
    // One instance serves all chunks of a case, since the open frame and the four carried bytes
    // live in it; a new one for each chunk would miss continuations and cut markers.
    const text = new FrameLogText();
    expect(chunks.map(([chunk]) => text.withheld(chunk))).toEqual(chunks.map(([, shown]) => shown));
  });

  test('bytes and hex text give the same result', () => {
    const fromBytes = new FrameLogText();
    expect(fromBytes.withheld([0xdd, 0x01, 0x00, 0x42, 0x44, 0x42, 0x41, 0x4f])).toBe(
      '[AI SDK 0x42, 8 bytes]',
    );
    // A fresh instance is needed: the frame given to the first one has no end mark, so it is still
    // open there and would turn this chunk into "[AI SDK, 7 bytes]".
    expect(new FrameLogText().describe('dd 02 02 09 01 03 aa')).toBe('DD 02 02 09 01 03 AA');
  });
});

test.each([
  ['dd0100424442414f01020304', '[AI SDK 0x42, 12 bytes]'],
  ['dd0202090103aa', 'len=7B hex=DD0202090103AA'],
])('logHexBrief(%s)', (hex, shown) => {
  expect(logHexBrief(hex)).toBe(shown);
});

// The type alone decides here, so 41 is withheld even with an empty value. The length is counted
// from hex digits: twelve digits give 6 bytes.
test.each([
  ['42', '4442414f0102', '[AI SDK 0x42, 6 bytes]'],
  ['41', '', '[AI SDK 0x41, 0 bytes]'],
  ['09', '01', '01'],
])('tracedRecordValue(%s, %s)', (type, value, shown) => {
  expect(tracedRecordValue(type, value)).toBe(shown);
});

/*
 * Feeds sequences of input reports to one padding filter and checks which bytes each call passes
 * on. The filter keeps a count of held zeros between calls, so the reports of a case must be taken
 * in order by the same instance. A stubbed callback gives the receiver's answer, which settles
 * whether zeros from earlier reports come out or are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { InputReportPadding } from './usb_hid_input_padding';

// Full reports of four bytes; `goesOn` is what the receiver says when the report arrives.
const cases: [string, [number[], boolean][], number[][]][] = [
  [
    'a frame that ends in its report: the zeros are padding',
    [
      [[0xdd, 0x01, 0xaa, 0x00], false],
      [[0xdd, 0x02, 0xaa, 0x00], false],
    ],
    [
      [0xdd, 0x01, 0xaa],
      [0xdd, 0x02, 0xaa],
    ],
  ],
  [
    'a frame that goes on: the zeros ending the full report are its bytes',
    [
      [[0xdd, 0x05, 0x00, 0x00], false],
      [[0x07, 0xaa, 0x00, 0x00], true],
    ],
    [
      [0xdd, 0x05],
      [0x00, 0x00, 0x07, 0xaa],
    ],
  ],
  [
    'a report of zeros inside a frame',
    [
      [[0xdd, 0x05, 0x06, 0x07], false],
      [[0x00, 0x00, 0x00, 0x00], true],
      [[0x08, 0xaa, 0x00, 0x00], true],
    ],
    [[0xdd, 0x05, 0x06, 0x07], [], [0x00, 0x00, 0x00, 0x00, 0x08, 0xaa]],
  ],
  [
    'a report of zeros after a finished frame',
    [
      [[0xdd, 0x01, 0xaa, 0x00], false],
      [[0x00, 0x00, 0x00, 0x00], false],
      [[0xdd, 0x02, 0xaa, 0x00], false],
    ],
    [[0xdd, 0x01, 0xaa], [], [0xdd, 0x02, 0xaa]],
  ],
  [
    'a report shorter than the full size was not padded: its zeros stay',
    [[[0x90, 0xcc, 0x00], false]],
    [[0x90, 0xcc, 0x00]],
  ],
  [
    'a short report after held zeros of a frame',
    [
      [[0xdd, 0x05, 0x00, 0x00], false],
      [[0x07, 0x00], true],
      [[0xdd, 0x01, 0xaa, 0x00], false],
    ],
    [
      [0xdd, 0x05],
      [0x00, 0x00, 0x07, 0x00],
      [0xdd, 0x01, 0xaa],
    ],
  ],
];

describe('input report padding', () => {
  it.each(cases)('%s', (_name, reports, expected) => {
    // A size of 4 makes the four-byte rows full reports, so the three-byte and two-byte rows keep
    // their trailing zeros.
    const padding = new InputReportPadding(4);
    // For DD 05 00 00 the first call returns DD 05 and holds two zeros; the next, answered true,
    // returns 00 00 07 AA and holds two more. Spreading turns the typed arrays into plain ones
    // that match the table.
    const out = reports.map(([bytes, goesOn]) => [...padding.take(Uint8Array.from(bytes), () => goesOn)]);
    expect(out).toEqual(expected);
  });

  it('asks the receiver only while zeros are held, and a new link holds none', () => {
    const padding = new InputReportPadding(4);
    const goesOn = vi.fn(() => true);
    padding.take(Uint8Array.from([0xdd, 0x01, 0x02, 0x03]), goesOn);
    // The question is asked before this report's own three zeros are counted, so there is still no
    // call.
    padding.take(Uint8Array.from([0x04, 0x00, 0x00, 0x00]), goesOn);
    expect(goesOn).not.toHaveBeenCalled();
    padding.take(Uint8Array.from([0x05, 0x00, 0x00, 0x00]), goesOn);
    expect(goesOn).toHaveBeenCalledTimes(1);
    // Without the reset, three zeros would still be held, and the next call would ask and put them
    // before DD.
    padding.reset();
    expect([...padding.take(Uint8Array.from([0xdd, 0x09, 0xaa, 0x00]), goesOn)]).toEqual([0xdd, 0x09, 0xaa]);
    expect(goesOn).toHaveBeenCalledTimes(1);
  });
});

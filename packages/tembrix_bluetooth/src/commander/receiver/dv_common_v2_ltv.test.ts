/*
 * Random LTV areas are run through splitLtvs and its records and log lines are compared with rules
 * that must hold for any input. Sound chains must come back complete and silent. Arbitrary bytes
 * must not cause an exception or records that are absent from the input. A chain broken by an
 * oversized length must not yield records that trigger an action. The helpers build the wire form
 * and the expected form from the same type and value pair, so the tests need no stored samples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type LtvRecord, splitLtvs } from './dv_common_v2_ltv';

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

function split(ltvHex: string) {
  const lines: string[] = [];
  const records = splitLtvs(ltvHex, {
    tag: '[t]',
    seqText: '01',
    deviceLabel: '-',
    log: (level, message) => lines.push(`${level} ${message}`),
    logError: (message) => lines.push(`e ${message}`),
  });
  return { records, lines };
}

// Report types of the family that make the app do nothing but show a value, and some that act.
const type = fc.constantFrom(0x09, 0x0c, 0x0d, 0x0e, 0x2a, 0x2c, 0x35, 0x3e, 0x52, 0x55, 0xfe);
const record = fc.tuple(type, fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 16 }));
/**
 * The length byte counts the type as well: a two-byte value gets length 3. It is therefore never 0
 * here, and the long form does not occur in these chains.
 */
const wire = ([t, value]: [number, number[]]) => [value.length + 1, t, ...value];
const asRecord = ([t, value]: [number, number[]]): LtvRecord => [hex([t]), hex(value)];

describe('LTV split under random input', () => {
  it('gives back every record of a sound chain, in order, without a line', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), (records) => {
        const { records: out, lines } = split(hex(records.flatMap(wire)));
        expect(out).toEqual(records.map(asRecord));
        expect(lines).toEqual([]);
      }),
    );
  });

  it('never throws, and every record it gives is one that stands in the input, in input order', () => {
    const bytes = fc.array(
      fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x00, 0x01, 0x02, 0x41, 0xfe)),
      {
        maxLength: 48,
      },
    );
    fc.assert(
      fc.property(bytes, (input) => {
        const text = hex(input);
        const { records } = split(text);
        // Lowest position at which the next record may be found, which is what turns the search
        // into a check of order.
        let from = 0;
        for (const [t, value] of records) {
          const own = hex([value.length / 2 + 1]) + t + value;
          const long = `00${t}${value}`;
          let at = text.indexOf(own, from);
          // A match at an odd character straddles two bytes and is no real record, so the search
          // goes on to an even one.
          while (at >= 0 && at % 2 !== 0) at = text.indexOf(own, at + 1);
          if (at < 0) {
            // A long record (length 0x00, types 41 and 42) runs to the end of the area.
            expect(text.endsWith(long)).toBe(true);
            at = text.length - long.length;
          }
          expect(at).toBeGreaterThanOrEqual(from);
          // Moves on by one byte and not by the whole record, so this checks that starts keep
          // increasing, not that records do not overlap.
          from = at + 2;
        }
      }),
    );
  });

  it('lets no record that makes the app act through from behind a damaged length', () => {
    const shown = fc.tuple(
      fc.constantFrom(0x09, 0x0c, 0x0d, 0x0e, 0x2a, 0x2c, 0x52, 0x55),
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }),
    );
    const acting = fc.tuple(
      fc.constantFrom(0x35, 0x3e, 0xfe),
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 4 }),
    );
    // The smallest bad length is 96 bytes. The area holds at most 3 × 10 + 2 + 4 × 10 = 72 bytes,
    // so that length always runs past the end.
    fc.assert(
      fc.property(
        fc.array(shown, { maxLength: 3 }),
        fc.array(fc.oneof(shown, acting), { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 0x60, max: 0xfe }),
        (before, after, badLength) => {
          // A length that runs past the end of the area, so the records behind it are found by resuming.
          const text = hex([...before.flatMap(wire), badLength, 0x09, ...after.flatMap(wire)]);
          const { records, lines } = split(text);
          expect(records.filter(([t]) => ['35', '3e', 'fe'].includes(t))).toEqual([]);
          expect(lines.length).toBeGreaterThan(0);
        },
      ),
    );
  });
});

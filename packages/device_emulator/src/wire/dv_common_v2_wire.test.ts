/*
 * Pins both directions of the wire format to literal bytes. Device frames are encoded and parsed
 * back as groups of length, type and value, with either of two checksum forms. App frames go
 * through a stateful reader that keeps an incomplete frame between pushes, so the order of pushes
 * within a test matters.
 */
import { describe, expect, test } from 'vitest';
import { fromHex, toHex } from '../bytes';
import {
  AppFrameReader,
  encodeAppFrame,
  encodeDeviceFrame,
  ltv,
  parseDeviceFrame,
} from './dv_common_v2_wire';

describe('device frames', () => {
  test('pack several groups with the sum over header through values, or over the groups alone', () => {
    const records = [ltv(0x0c, 0x50, 0x4b, 0xbc), ltv(0x0e, 0x00)];
    // DD 01 | 04 0C 50 4B BC | 02 0E 00 | sum | AA; frame sum 0x355 → 55, groups sum 0x177 → 77.
    expect(toHex(encodeDeviceFrame({ seq: 1, records }))).toBe('dd01040c504bbc020e0055aa');
    // Leaving out dd and sequence 01 takes 0xde off the sum, so only the checksum byte differs.
    expect(toHex(encodeDeviceFrame({ seq: 1, records, checksumForm: 'groups' }))).toBe(
      'dd01040c504bbc020e0077aa',
    );
  });

  test('a long AI SDK frame has length byte 0 and one record', () => {
    const value = new Uint8Array(300).fill(0x01);
    const frame = encodeDeviceFrame({ seq: 7, records: [{ type: 0x42, value }] });
    expect(toHex(frame.slice(0, 4))).toBe('dd070042');
    expect(frame.length).toBe(306);
    // The length byte adds nothing and the 300 ones add 300: 221 + 7 + 66 + 300 = 594, low byte
    // 0x52.
    expect(frame[304]).toBe((0xdd + 0x07 + 0x42 + 300) & 0xff);
    expect(() => encodeDeviceFrame({ seq: 0, records: [{ type: 0x0c, value }] })).toThrow();
  });

  test('parse reads back the records and which checksum form they carry', () => {
    const parsed = parseDeviceFrame(fromHex('dd01040c504bbc020e0077aa'));
    expect(parsed?.checksumForm).toBe('groups');
    expect(parsed?.records.map((r) => [r.type, toHex(r.value)])).toEqual([
      [0x0c, '504bbc'],
      [0x0e, '00'],
    ]);
    // Length 05 swallows the next group's 02, so 0e is read as a length that runs past the end.
    expect(parseDeviceFrame(fromHex('dd01050c504bbc020e0077aa'))).toBeNull();
    // 78 matches neither 55 nor 77; the frame still parses, with a null form.
    expect(parseDeviceFrame(fromHex('dd01040c504bbc020e0078aa'))?.checksumForm).toBeNull();
  });
});

describe('reading what the app writes', () => {
  test('an app frame carries sequence, length, type, value, sum and end mark', () => {
    expect(toHex(encodeAppFrame(0, 0x2f, [0x03]))).toBe('ff00022f0333aa');
  });

  test('garbage before a frame is skipped and split writes are joined', () => {
    const reader = new AppFrameReader();
    const frame = fromHex('ff00022f0333aa');
    // The junk is reported at once, while ff 00 02 waits in the reader for the next push.
    expect(reader.push(Uint8Array.of(0x12, 0x34, ...frame.slice(0, 3)))).toEqual([
      { kind: 'skipped', bytes: Uint8Array.of(0x12, 0x34), reason: 'no frame header' },
    ]);
    const [event] = reader.push(frame.slice(3));
    expect(event).toMatchObject({ kind: 'frame', seq: 0, type: 0x2f, checksumOk: true });
  });

  test('a bad sum is reported, a bad end mark costs one byte and the next frame still comes out', () => {
    const reader = new AppFrameReader();
    expect(reader.push(fromHex('ff00022f0334aa'))).toMatchObject([{ kind: 'frame', checksumOk: false }]);
    const events = reader.push(fromHex('ff00022f033355 ff01022f0435aa'));
    // First the ff alone is given up, then the six bytes up to the next ff.
    expect(events.map((e) => e.kind)).toEqual(['skipped', 'skipped', 'frame']);
    expect(events[2]).toMatchObject({ seq: 1, value: Uint8Array.of(0x04), checksumOk: true });
  });

  test('a zero-length 0x41 frame ends at the first end mark whose sum fits', () => {
    // The aa inside the value must not end the frame: the bytes before 4f sum to 0c, not 4f.
    const value = [0x44, 0x42, 0x41, 0x4f, 0xaa, 0x10];
    const body = [0xff, 0x05, 0x00, 0x41, ...value];
    const sum = body.reduce((a, b) => a + b, 0) & 0xff;
    const [event] = new AppFrameReader().push(Uint8Array.of(...body, sum, 0xaa));
    expect(event).toMatchObject({
      kind: 'frame',
      type: 0x41,
      value: Uint8Array.from(value),
      checksumOk: true,
    });
  });
});

/*
 * Drives a ZtEarphone with raw hex frames and compares the bytes it sends back, model by model.
 * Frames go in through write, and the replies are read from the '<=' lines of the device log
 * straight afterwards, without awaiting. Byte 5 of a frame is the group, byte 6 the id, byte 7 the
 * total length; the payload starts at byte 9, and the last byte is normally the low byte of the
 * sum of those before it. Many expected reports rest on the default state, so changing a default
 * there can break cases here.
 */
import { describe, expect, test } from 'vitest';
import { fromHex } from '../bytes';
import { ZtEarphone, type ZtEarphoneOptions } from './zt_earphone';

const h = (text: string) => text.replaceAll(' ', '');
/**
 * Cutting three characters drops the '<=' marker and the space after it, leaving bare hex to
 * compare with h().
 */
const notified = (device: ZtEarphone) => device.log.lines('<=').map((line) => line.slice(3));

/**
 * Builds a new earphone per call, so no setting leaks from one case into the next.
 */
function answer(options: ZtEarphoneOptions, write: string): string[] {
  const earphone = new ZtEarphone(options);
  earphone.write(fromHex(write));
  return notified(earphone);
}

describe('queries', () => {
  test('getInfo is answered with the battery: levels at bytes 11, 12, charging at 13, 14, case at 15', () => {
    expect(answer({ model: 'IRVOLASK_I3' }, '08 ee 00 00 00 01 01 0a 00 02')).toEqual([
      h('08 ee 00 00 00 01 01 11 00 00 00 50 4e 00 01 37 df'),
    ]);
  });

  test.each([
    [
      'GORMLASK case battery alone',
      'GORMLASK',
      '08 ee 00 00 00 01 03 0a 00 04',
      '08 ee 00 00 00 01 03 0b 00 37 3c',
    ],
    [
      'version digits',
      'IRVOLASK_I5',
      '08 ee 00 00 00 0d 01 0a 00 0e',
      '08 ee 00 00 00 0d 01 0d 00 01 00 04 16',
    ],
    [
      'I5 prompt tone through 0e03',
      'IRVOLASK_I5',
      '08 ee 00 00 00 0e 03 0a 00 11',
      '08 ee 00 00 00 0e 03 0b 00 03 15',
    ],
    [
      'keys of both sides',
      'IRVOLASK_I3',
      '08 ee 00 00 00 04 01 0a 00 05',
      '08 ee 00 00 00 04 01 12 00 01 02 03 04 01 02 03 04 21',
    ],
  ] as const)('%s', (_, model, query, report) => {
    expect(answer({ model }, query)).toEqual([h(report)]);
  });

  // 0203 is the gain query. The model's query set is checked before a report is built, so the
  // IRVOLASK_I3 just logs a note.
  test('a query the model does not have gets no answer', () => {
    expect(answer({ model: 'IRVOLASK_I3' }, '08 ee 00 00 00 02 03 0a 00 05')).toEqual([]);
  });

  // 9 header bytes, a count, 39 bytes per entry (flags, 6 address, 32 name), a zero between the
  // entries and the checksum: 9 + 1 + 39 + 1 + 39 + 1 = 90. The second address therefore starts at
  // byte 51.
  test('the GORMLASK device list is 90 bytes with two entries', () => {
    const [report] = answer({ model: 'GORMLASK' }, '08 ee 00 00 00 08 03 0a 00 0b');
    const bytes = fromHex(report!);
    expect(bytes.length).toBe(90);
    expect([bytes[7], bytes[9]]).toEqual([90, 2]);
    expect(bytes.slice(11, 17)).toEqual(fromHex('102030405060'));
    expect(new TextDecoder().decode(bytes.slice(17, 22))).toBe('Phone');
    expect(bytes.slice(51, 57)).toEqual(fromHex('102030405061'));
  });
});

describe('settings', () => {
  // The frame sum here is 0x10d, hence 0d in checksum mode.
  test('ANC on: four flags, reported with the observed last byte 0x20 or with the frame sum', () => {
    const command = '08 ee 00 00 00 06 82 0e 00 01 00 00 00 8d';
    expect(answer({ model: 'IRVOLASK_I5' }, command)).toEqual([
      h('08 ee 00 00 00 06 02 0e 00 01 00 00 00 20'),
    ]);
    expect(answer({ model: 'IRVOLASK_I5', noiseReportTail: 'checksum' }, command)).toEqual([
      h('08 ee 00 00 00 06 02 0e 00 01 00 00 00 0d'),
    ]);
  });

  // Payload 00 01 00 sets transparency, which the state keeps last; the default normal flag is
  // cleared.
  test('the IRVOLASK_I3 sends three flags (ANC, transparency, normal) and hears four back', () => {
    const earphone = new ZtEarphone({ model: 'IRVOLASK_I3' });
    earphone.write(fromHex('08 ee 00 00 00 06 82 0d 00 00 01 00 8c'));
    expect(earphone.state.noise).toEqual([0, 0, 0, 1]);
  });

  // Setting ids mostly carry bit 7 and the report drops it (87 becomes 07). The I3 prompt tone
  // differs: it is set through 0e03 and reported as 0e06.
  test.each([
    [
      'I5 ANC level 5, sent as 2',
      'IRVOLASK_I5',
      '08 ee 00 00 00 06 87 0b 00 02 90',
      '08 ee 00 00 00 06 07 0b 00 02 10',
    ],
    [
      'I5 prompt tone 1, sent as 0',
      'IRVOLASK_I5',
      '08 ee 00 00 00 0e 83 0b 00 00 92',
      '08 ee 00 00 00 0e 03 0b 00 00 12',
    ],
    [
      'I3 prompt tone 8',
      'IRVOLASK_I3',
      '08 ee 00 00 00 0e 03 0b 00 08 1a',
      '08 ee 00 00 00 0e 06 0b 00 08 1d',
    ],
    [
      'GORMLASK gain level 0, sent as 1',
      'GORMLASK',
      '08 ee 00 00 00 02 83 0b 00 01 87',
      '08 ee 00 00 00 02 03 0b 00 01 07',
    ],
    [
      'GORMLASK levels, ANC first in 12 bytes',
      'GORMLASK',
      '08 ee 00 00 00 06 87 0b 00 03 91',
      '08 ee 00 00 00 06 07 0c 00 02 01 12',
    ],
    [
      'game mode on is 00',
      'IRVOLASK_I3',
      '08 ee 00 00 00 06 83 0b 00 00 8a',
      '08 ee 00 00 00 06 03 0b 00 00 0a',
    ],
  ] as const)('%s', (_, model, command, report) => {
    expect(answer({ model }, command)).toEqual([h(report)]);
  });

  // The levels are set on the model's own scale, 1..3 or (IRVOLASK_I5) 0..2, and always reported as 0..2.
  test.each([
    [
      'I3 ANC low, set as 1',
      'IRVOLASK_I3',
      '08 ee 00 00 00 06 87 0b 00 01 8f',
      '08 ee 00 00 00 06 07 0b 00 00 0e',
    ],
    [
      'I5 ANC low, set as 0',
      'IRVOLASK_I5',
      '08 ee 00 00 00 06 87 0b 00 00 8e',
      '08 ee 00 00 00 06 07 0b 00 00 0e',
    ],
    [
      'I5 transparency high, set as 2',
      'IRVOLASK_I5',
      '08 ee 00 00 00 06 84 0b 00 02 8d',
      '08 ee 00 00 00 06 04 0b 00 02 0d',
    ],
    [
      'GORMLASK transparency high, set as 3',
      'GORMLASK',
      '08 ee 00 00 00 06 84 0b 00 03 8e',
      '08 ee 00 00 00 06 07 0c 00 01 02 12',
    ],
  ] as const)('%s', (_, model, command, report) => {
    // The GORMLASK reports both levels under 0607, so setting transparency to 3 yields the default
    // ANC 1 followed by 3 - 1 = 2.
    expect(answer({ model }, command)).toEqual([h(report)]);
  });

  test('custom EQ of ten bands on the GORMLASK', () => {
    const earphone = new ZtEarphone({ model: 'GORMLASK' });
    earphone.write(fromHex('08 ee 00 00 00 02 82 14 00 00 01 81 02 82 03 83 06 86 00 a6'));
    expect(earphone.state.customEq).toEqual([0x00, 0x01, 0x81, 0x02, 0x82, 0x03, 0x83, 0x06, 0x86, 0x00]);
    expect(fromHex(notified(earphone)[0]!).length).toBe(20);
  });

  // Side 1, gesture 3 gives index 1 * 4 + 3 = 7, whose default action is 4.
  test('a key assignment by side and gesture', () => {
    const earphone = new ZtEarphone({ model: 'IRVOLASK_I5' });
    earphone.write(fromHex('08 ee 00 00 00 04 81 0d 00 01 03 05 91'));
    expect(earphone.state.keys[7]).toBe(5);
  });

  // Only the first frame has a wrong sum (0x90 would match); the others pass that check and are
  // refused by the model's setters or their ranges.
  test.each([
    ['a bad checksum', 'IRVOLASK_I5', '08 ee 00 00 00 06 87 0b 00 02 91'],
    ['a prompt tone of 6 on the GORMLASK', 'GORMLASK', '08 ee 00 00 00 0e 03 0b 00 06 18'],
    ['hide from search on a model without it', 'IRVOLASK_I5', '08 ee 00 00 00 0b 81 0b 00 01 8e'],
    ['an ANC level of 3 on the IRVOLASK_I5', 'IRVOLASK_I5', '08 ee 00 00 00 06 87 0b 00 03 91'],
    ['a transparency level of 0 on the IRVOLASK_I3', 'IRVOLASK_I3', '08 ee 00 00 00 06 84 0b 00 00 8b'],
  ] as const)('%s is ignored', (_, model, command) => {
    const earphone = new ZtEarphone({ model });
    // Setters change the state object in place, so a deep copy is needed; a plain reference would
    // be compared with itself.
    const before = structuredClone(earphone.state);
    earphone.write(fromHex(command));
    expect(earphone.state).toEqual(before);
    expect(notified(earphone)).toEqual([]);
  });
});

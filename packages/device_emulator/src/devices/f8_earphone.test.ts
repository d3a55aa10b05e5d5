import { describe, expect, test } from 'vitest';
import { fromHex } from '../bytes';
import { F8Earphone } from './f8_earphone';

const h = (text: string) => text.replaceAll(' ', '');
const notified = (device: F8Earphone) => device.log.lines('<=').map((line) => line.slice(3));

describe('queries are answered with 0x27 reports: item at byte 5, values from byte 7', () => {
  test.each([
    // Left 90 %, right 85 % charging (0xD5), case 50 as a whole byte.
    ['battery', '00 27 01 00 01 01', '00 27 01 00 05 01 03 5a d5 32'],
    // The version number sits in bytes 9 and 10.
    ['firmware version', '00 27 01 00 01 02', '00 27 01 00 06 02 04 00 00 01 02'],
    // Bytes 4 and 5 are 04 04, so the preset is the low digit of byte 8.
    ['EQ', '00 27 01 00 01 04', '00 27 01 00 04 04 02 00 00'],
    // The key query has lead byte 02; the actions of slots 1..8 follow in slot order.
    ['keys', '02 27 01 00 01 05', '00 27 01 00 0a 05 08 01 02 03 04 05 06 07 08'],
    // Eight bytes, so the text after the high digit of byte 7 is exactly "1".
    ['in-ear detection', '00 27 01 00 01 09', '00 27 01 00 03 09 01 01'],
    ['noise mode', '00 27 01 00 01 0c', '00 27 01 00 03 0c 01 03'],
  ])('%s', (_, query, report) => {
    const earphone = new F8Earphone();
    earphone.write(fromHex(query));
    expect(notified(earphone)).toEqual([h(report)]);
  });

  test('an unknown item gets no answer', () => {
    const earphone = new F8Earphone();
    earphone.write(fromHex('00 27 01 00 01 03'));
    expect(notified(earphone)).toEqual([]);
  });
});

describe('commands change the state and are reported back with 0x28', () => {
  test.each([
    ['ANC level (already mapped by the app)', '00 30 01 00 01 02', 'ancLevel', 2, '00 28 01 00 03 11 01 02'],
    ['wind noise mode', '00 2c 01 00 01 00', 'noiseMode', 0, '00 28 01 00 03 0c 01 00'],
    ['touch off', '00 33 01 00 01 00', 'touchEnabled', false, '00 28 01 00 03 16 01 00'],
    ['Rock EQ', '00 20 01 00 02 00 02', 'eq', 2, '00 28 01 00 04 04 02 00 02'],
  ] as const)('%s', (_, command, field, value, report) => {
    const earphone = new F8Earphone();
    earphone.write(fromHex(command));
    expect(earphone.state[field]).toBe(value);
    expect(notified(earphone)).toEqual([h(report)]);
  });

  test('a key assignment names its slot; find has no report', () => {
    const earphone = new F8Earphone();
    earphone.write(fromHex('00 22 01 00 03 04 01 07'));
    earphone.write(fromHex('00 2a 01 00 01 03'));
    expect(earphone.state.keys[4]).toBe(7);
    expect(earphone.state.find).toBe(3);
    expect(notified(earphone)).toEqual([h('00 28 01 00 0a 05 08 01 02 03 07 05 06 07 08')]);
  });

  test('an impossible value is refused and noted', () => {
    const earphone = new F8Earphone();
    earphone.write(fromHex('00 22 01 00 03 09 01 01'));
    expect(notified(earphone)).toEqual([]);
    expect(earphone.log.lines('!!')).toEqual(['!! command 22 090101 refused']);
  });
});

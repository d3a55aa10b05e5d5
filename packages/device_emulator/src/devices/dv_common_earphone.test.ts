/*
 * Feeds raw dv_common frames to an earphone in its default state, then checks the notifications in
 * its log and the state it ends up with. Queries must yield a frame per known type, accepted
 * commands one report, and refused input neither a report nor a state change.
 */
import { expect, test } from 'vitest';
import { fromHex } from '../bytes';
import { DvCommonEarphone } from './dv_common_earphone';

const h = (text: string) => text.replaceAll(' ', '');
const notified = (device: DvCommonEarphone) => device.log.lines('<=').map((line) => line.slice(3));

test('the query-all frame is answered type by type, one frame per notification', () => {
  const earphone = new DvCommonEarphone();
  earphone.write(fromHex('ff 00 0f fa 01 07 08 09 0c 0d 0e 12 2a 2b 2c 2d 2e 33 aa'));
  expect(notified(earphone)).toEqual(
    [
      'ff 00 11 01 01 01 02 02 03 03 04 04 11 05 12 06 13 07 14 08 aa',
      'ff 00 02 07 00 aa',
      'ff 00 02 08 00 aa',
      'ff 00 02 09 02 aa',
      // Left 70 %, right 72 %, case 40.
      'ff 00 04 0c 46 48 28 aa',
      // Digits 1, 2, 3: the version text 123.
      'ff 00 04 0d 01 02 03 aa',
      'ff 00 02 0e 00 aa',
      // 0x12 is no dv_common type and gets no frame.
      'ff 00 02 2a 00 aa',
      'ff 00 02 2b 00 aa',
      'ff 00 02 2c 03 aa',
      'ff 00 02 2d 03 aa',
      'ff 00 02 2e 03 aa',
      'ff 00 02 33 00 aa',
    ].map(h),
  );
});

test('a raw query with another second byte is answered in the order asked', () => {
  const earphone = new DvCommonEarphone();
  // The second byte is 05 here instead of 00; the query is still read, and the replies carry 00.
  earphone.write(fromHex('ff 05 03 fa 2b 09 aa'));
  expect(notified(earphone)).toEqual([h('ff 00 02 2b 00 aa'), h('ff 00 02 09 02 aa')]);
});

test.each([
  ['left long press', 'ff 00 03 01 04 03 aa', (e: DvCommonEarphone) => e.state.keys[0x04], 3],
  ['in-ear detection off is 01', 'ff 00 02 08 01 aa', (e: DvCommonEarphone) => e.state.inEarDetection, false],
  ['multipoint on is audio mode 04', 'ff 00 02 2b 04 aa', (e: DvCommonEarphone) => e.state.audioMode, 4],
  ['find off is 04', 'ff 00 02 2f 04 aa', (e: DvCommonEarphone) => e.state.find, 4],
])('%s', (_, command, read, expected) => {
  const earphone = new DvCommonEarphone();
  earphone.write(fromHex(command));
  expect(read(earphone)).toBe(expected);
  // The single notification is the report of the changed type, which is on by default.
  expect(notified(earphone)).toHaveLength(1);
});

// Levels run from 1 to 5 and noise modes from 1 to 4, so the first two values are each one past
// the end.
test.each([
  ['ANC level 6', 'ff 00 02 2c 06 aa'],
  ['noise mode 5', 'ff 00 02 09 05 aa'],
  ['a frame without end mark', 'ff 00 02 2c 02 ab'],
])('%s is refused', (_, command) => {
  const earphone = new DvCommonEarphone();
  // Commands change the state object in place, so a deep copy is needed to compare against.
  const before = structuredClone(earphone.state);
  earphone.write(fromHex(command));
  expect(earphone.state).toEqual(before);
  expect(notified(earphone)).toEqual([]);
});

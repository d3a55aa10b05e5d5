/*
 * Drives an emulated earphone with raw request frames and checks what it sends back and how its
 * state changes. Bytes enter through `write`; answers are read from the device log's "<=" lines,
 * while accepted settings are read from `state`. Queries, commands, delayed answers and restarts
 * are covered in turn, followed by the split of a version number into bytes. Timed behaviour runs
 * on fake timers, so a delay passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fromHex } from '../bytes';
import { encodeAppFrame } from '../wire/dv_common_v2_wire';
import { DvCommonV2Earphone, firmwareVersionOf } from './dv_common_v2_earphone';

/** Notified frames as hex. */
function notified(device: DvCommonV2Earphone): string[] {
  // A log line starts with a two-character direction mark and a blank; dropping three characters
  // leaves bare hex that `fromHex` can read again.
  return device.log.lines('<=').map((line) => line.slice(3));
}

/** Hex written with blanks for reading. */
const h = (text: string) => text.replaceAll(' ', '');

describe('queries', () => {
  test('a 0xFA list is answered with the state of each known type, packed in one frame', () => {
    const earphone = new DvCommonV2Earphone();
    // Battery L 80 %, R 75 %, case 60 % charging (0xBC), game mode off; sum 0x355.
    earphone.write(fromHex('ff 01 03 fa 0c 0e 17 aa'));
    expect(notified(earphone)).toEqual([h('dd 01 04 0c 50 4b bc 02 0e 00 55 aa')]);
  });

  test('an absent earbud or case reports FF instead of a level', () => {
    // The given state replaces whole top-level fields of the defaults, so `battery` has to name
    // left, right and case together.
    const earphone = new DvCommonV2Earphone({
      state: { battery: { left: null, right: { level: 75, charging: false }, case: null } },
    });
    earphone.write(encodeAppFrame(3, 0xfa, [0x0c]));
    // The slice drops DD and the sequence number in front and the sum and AA behind. What stays is
    // length 04 (type plus three values), type 0c, then ff, 4b (75 without the charging bit), ff.
    expect(fromHex(notified(earphone)[0]!).slice(2, -2)).toEqual(fromHex('040c ff4bff'));
  });

  test.each([
    ['touch keys as (key, action) pairs', 0x01, '11 01 0101 0202 0303 0404 1111 1212 1313 1414'],
    ['touch on as 00', 0x07, '0207 00'],
    ['noise mode', 0x09, '0209 02'],
    ['firmware version, six bytes', 0x0d, '070d 010203000000'],
    ['ANC cycle in the order ANC, wind, normal, transparency', 0x36, '0536 01000101'],
    ['earbud addresses, main then sub', 0x34, '0d34 a1b2c3d4e5f6a1b2c3d4e5f7'],
    ['independent microphone mode and activation', 0x49, '0349 0000'],
  ])('%s', (_, type, groups) => {
    // Keys 17 to 20 are ids 0x11 to 0x14. Giving them actions that differ from the defaults shows
    // that the pairs come from the state; the other rows rely on default values.
    const earphone = new DvCommonV2Earphone({
      state: { keys: { 1: 1, 2: 2, 3: 3, 4: 4, 17: 0x11, 18: 0x12, 19: 0x13, 20: 0x14 } },
    });
    earphone.write(encodeAppFrame(9, 0xfa, [type]));
    const frame = fromHex(notified(earphone)[0]!);
    expect(frame.slice(2, -2)).toEqual(fromHex(groups));
    // An answer repeats the sequence number of its query, so the app can match the two.
    expect(frame[1]).toBe(9);
  });

  test('records that do not fit one notification are spread over several frames', () => {
    const earphone = new DvCommonV2Earphone({ maxFrameBytes: 12 });
    earphone.write(encodeAppFrame(2, 0xfa, [0x0c, 0x0e, 0x09, 0x12]));
    // 4 bytes of frame around 5 + 3 bytes of records fit 12; the noise record starts a new frame.
    // The unknown type 0x12 is left out.
    expect(notified(earphone)).toEqual([h('dd 02 04 0c 50 4b bc 02 0e 00 56 aa'), h('dd 02 02 09 02 ec aa')]);
    // The skipped type leaves a trace in the log under "!!", while the known types of the same
    // query are still answered.
    expect(earphone.log.lines('!!')).toEqual(['!! no report for type 12']);
  });

  test('FE 34 asks for the earbud addresses', () => {
    const earphone = new DvCommonV2Earphone({
      state: { mainMac: '01:02:03:04:05:06', subMac: '0a:0b:0c:0d:0e:0f' },
    });
    earphone.write(encodeAppFrame(0, 0xfe, [0x34]));
    // The length 0d is the type byte plus two addresses of six bytes. The byte before AA is the
    // low byte of the sum of everything ahead of it: 0x17e leaves 7e.
    expect(notified(earphone)).toEqual([h('dd 00 0d 34 010203040506 0a0b0c0d0e0f 7e aa')]);
  });
});

describe('commands', () => {
  test('find both changes the state and reports it back', () => {
    const earphone = new DvCommonV2Earphone();
    earphone.write(fromHex('ff00022f0333aa'));
    expect(earphone.state.find).toBe(0x03);
    expect(notified(earphone)).toEqual([h('dd 00 02 2f 03 11 aa')]);
  });

  // Each row reads back the one field its command should set. Touch is inverted on the wire, so 1
  // means off. A second byte for 0x2a is accepted only with code 5, and the first byte of 0x49
  // selects the mode (1) or the activation (0).
  test.each([
    ['ANC level 5', 0x2c, [5], (e: DvCommonV2Earphone) => e.state.ancLevel, 5],
    ['touch off is 01', 0x07, [1], (e: DvCommonV2Earphone) => e.state.touchEnabled, false],
    [
      'bass boost with its level',
      0x2a,
      [5, 3],
      (e: DvCommonV2Earphone) => [e.state.eq, e.state.bassLevel],
      [5, 3],
    ],
    ['right triple tap key', 0x3c, [0x13, 7], (e: DvCommonV2Earphone) => e.state.tapKeys[0x13], 7],
    ['codec aptX Adaptive', 0x2b, [6], (e: DvCommonV2Earphone) => e.state.codec, 6],
    ['prompt tone silenced', 0x2e, [0], (e: DvCommonV2Earphone) => e.state.promptToneLevel, 0],
    ['prompt language Chinese', 0x31, [0], (e: DvCommonV2Earphone) => e.state.language, 0],
    ['multipoint on', 0x32, [1], (e: DvCommonV2Earphone) => e.state.multipoint, true],
    [
      'ANC cycle',
      0x36,
      [1, 1, 0, 0],
      (e: DvCommonV2Earphone) => e.state.ancCycle,
      { anc: true, wind: true, normal: false, transparency: false },
    ],
    ['independent mic mode on', 0x49, [1, 1], (e: DvCommonV2Earphone) => e.state.independentMic.mode, true],
    [
      'custom EQ bands',
      0x3e,
      [0x03, 0x82, 0x00],
      (e: DvCommonV2Earphone) => e.state.customEq,
      [0x03, 0x82, 0x00],
    ],
  ])('%s', (_, type, value, read, expected) => {
    const earphone = new DvCommonV2Earphone();
    earphone.write(encodeAppFrame(0, type, value));
    expect(read(earphone)).toEqual(expected);
  });

  // The numeric rows sit just past the accepted range, such as 1 to 5 for the ANC level and 0 to 6
  // for the codec, so widening a range by one makes a row fail.
  test.each([
    ['ANC level 6', 0x2c, [6]],
    ['noise mode 8', 0x09, [8]],
    ['hearing protection 7', 0x46, [7]],
    ['codec 7', 0x2b, [7]],
    ['prompt-tone level 6', 0x2e, [6]],
    ['language 2', 0x31, [2]],
    ['multipoint 2', 0x32, [2]],
    ['a key id that does not exist', 0x01, [0x05, 1]],
  ])('%s is refused without a change or a report', (_, type, value) => {
    const earphone = new DvCommonV2Earphone();
    // Commands change the state object in place, nested key maps included. Without a deep copy the
    // comparison would hold the object against itself and pass regardless.
    const before = structuredClone(earphone.state);
    earphone.write(encodeAppFrame(0, type, value));
    expect(earphone.state).toEqual(before);
    // This earphone sends no acknowledgements by default, so a refusal shows up as silence.
    expect(notified(earphone)).toEqual([]);
  });

  test('a custom EQ curve is kept without a report; the query reports it', () => {
    const earphone = new DvCommonV2Earphone();
    earphone.write(encodeAppFrame(0, 0x3e, [0x03, 0x82, 0, 0, 0, 0, 0, 0, 0, 0x86]));
    // The command succeeds but names no changed type, so no report follows. The band bytes carry a
    // sign bit and a magnitude: 0x82 is -2 and 0x86 is -6.
    expect(notified(earphone)).toEqual([]);
    earphone.write(encodeAppFrame(1, 0xfa, [0x3e]));
    expect(notified(earphone)).toEqual([h('dd 01 0b 3e 03 82 00 00 00 00 00 00 00 86 32 aa')]);
  });

  test('the time command is kept with its offset byte', () => {
    const earphone = new DvCommonV2Earphone();
    // The first two bytes are century and year, 20 and 25 for 2025. The offset is a two's
    // complement byte, unlike the EQ bands: 0xfb is 251 - 256 = -5.
    earphone.write(encodeAppFrame(0, 0x35, [20, 25, 3, 9, 14, 5, 59, 0xfb]));
    expect(earphone.state.time).toEqual({
      year: 2025,
      month: 3,
      day: 9,
      hour: 14,
      minute: 5,
      second: 59,
      utcOffsetHours: -5,
    });
  });

  test('AI SDK payloads after the DBAO marker are handed on', () => {
    const onSdkPayload = vi.fn();
    const earphone = new DvCommonV2Earphone({ onSdkPayload });
    earphone.write(encodeAppFrame(0, 0x41, [0x44, 0x42, 0x41, 0x4f, 0x01, 0x02]));
    expect(onSdkPayload).toHaveBeenCalledWith(Uint8Array.of(1, 2));
  });
});

describe('timing', () => {
  // The fake clock has to be in place before a test starts a timer, and the real one is restored
  // so later tests are unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('the fit test result comes when the test is over', () => {
    const earphone = new DvCommonV2Earphone({ fitTestDelayMs: 3000, state: { fitTestResult: false } });
    earphone.write(encodeAppFrame(4, 0xfa, [0x47]));
    // Type 0x47 is taken out of the immediate answer; the query only schedules its report.
    expect(notified(earphone)).toEqual([]);
    vi.advanceTimersByTime(3000);
    // Sent unasked, so with the device's own sequence number.
    expect(notified(earphone)).toEqual([h('dd 00 02 47 00 26 aa')]);
  });

  test('a reply delay holds every notification and keeps their order', () => {
    const earphone = new DvCommonV2Earphone({ replyDelayMs: 40 });
    earphone.write(encodeAppFrame(0, 0x0e, [1]));
    earphone.write(encodeAppFrame(1, 0x0e, [0]));
    vi.advanceTimersByTime(39);
    expect(notified(earphone)).toEqual([]);
    vi.advanceTimersByTime(1);
    // Both frames end in the same sum, ee, because sequence 0 with value 1 adds up to the same as
    // sequence 1 with value 0. The order is therefore visible in the sequence numbers and values.
    expect(notified(earphone)).toEqual([h('dd 00 02 0e 01 ee aa'), h('dd 01 02 0e 00 ee aa')]);
  });

  test('AI audio streams as 0x42 frames whose ninth value byte is 0x18', () => {
    const earphone = new DvCommonV2Earphone();
    const stop = earphone.startSdkAudio(20, 300);
    // At one frame per 20 ms, 60 ms give three; the further 100 ms after `stop` must add none.
    vi.advanceTimersByTime(60);
    stop();
    vi.advanceTimersByTime(100);
    const frames = notified(earphone).map(fromHex);
    expect(frames).toHaveLength(3);
    for (const frame of frames) {
      // Too long for a length byte: DD seq 00 42 DBAO ….
      expect([...frame.slice(2, 8)]).toEqual([0x00, 0x42, 0x44, 0x42, 0x41, 0x4f]);
      // Four header bytes come first, then the value: four marker bytes and the SDK frame, whose
      // fifth byte is value index 8.
      expect(frame[4 + 8]).toBe(0x18);
      // Header 4, marker 4, SDK frame 5 + 300, then sum and AA: 315 bytes.
      expect(frame.length).toBe(4 + 4 + 305 + 2);
    }
  });
});

describe('restart after a codec or multipoint change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each([
    ['codec LC3', 0x2b, [3], true],
    ['multipoint on', 0x32, [1], true],
    ['the codec it already has', 0x2b, [0], false],
    ['a refused codec', 0x2b, [9], false],
    ['a setting it takes over at once', 0x0e, [1], false],
  ])('%s', (_, type, value, restarts) => {
    // A restart needs an accepted command, a value that really changed and a type listed here. The
    // codec starts at 0, so writing 0 again is answered but schedules nothing.
    const earphone = new DvCommonV2Earphone({ restartAfter: [0x2b, 0x32], restartAwayMs: 1_500 });
    const seen: number[] = [];
    earphone.onRestart((awayMs) => seen.push(awayMs));
    earphone.write(encodeAppFrame(0, type, value));
    // The answer leaves before the restart.
    expect(notified(earphone)).toHaveLength(type === 0x2b && value[0] === 9 ? 0 : 1);
    expect(seen).toEqual([]);
    // This equals the delay between the command and the restart; a longer `RESTART_DELAY_MS` would
    // leave `seen` empty here.
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(restarts ? [1_500] : []);
  });

  test('without restartAfter the change is taken over at once', () => {
    const earphone = new DvCommonV2Earphone();
    const listener = vi.fn();
    earphone.onRestart(listener);
    earphone.write(encodeAppFrame(0, 0x2b, [1]));
    vi.advanceTimersByTime(1_000);
    expect(earphone.state.codec).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a silent earphone never gives a fit verdict', () => {
    // An explicit null overrides the default verdict, and the query then schedules no later
    // report, however long the test waits.
    const earphone = new DvCommonV2Earphone({ fitTestDelayMs: 100, state: { fitTestResult: null } });
    earphone.write(encodeAppFrame(4, 0xfa, [0x47]));
    vi.advanceTimersByTime(30_000);
    expect(notified(earphone)).toEqual([]);
  });
});

describe('the firmware version of an image', () => {
  // The split takes the shortest first part, then the shortest second, whose parts have no leading
  // zero and fit a byte. For 1103, 1-1-03 fails on the zero, so 1-10-3 wins; for 65535, 6-5-535 is
  // too large, so 6-55-35 follows.
  test.each([
    [170, [1, 7, 0]],
    [1103, [1, 10, 3]],
    [200, [2, 0, 0]],
    [65535, [6, 55, 35]],
    [1005, [10, 0, 5]],
    [7, [0, 0, 7]],
  ])('%i is reported as the bytes %j, which read back as it', async (version, bytes) => {
    const fields = firmwareVersionOf(version);
    expect(fields).toEqual([...bytes, 0, 0, 0]);
    // Below 100 the three numbers read back with leading zeros, 7 as "007", so the comparison
    // would fail there.
    if (version >= 100) expect(fields.slice(0, 3).join('')).toBe(String(version));
  });
});

/*
 * Feeds hand-written ZT frames to `ZTReceiver` and checks three results: the callbacks it makes,
 * its `lastInputHandled` flag and the lines it logs. Frames are written as spaced hex and turned
 * by `wire` into the text the receiver takes; a recording handler collects the callbacks in order.
 * The logger is shared by the whole module, so a recording one is installed before each test and
 * the previous one put back afterwards. Tables cover the plain reports, first those that read
 * alike for both values of the model flag, then those that differ. Single tests cover bad input,
 * throwing callbacks and the device list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../../link_logger';
import {
  battery,
  type LoggedLine,
  type RecordedCall,
  RecordingReceiveHandler,
  recordingLogger,
  wire,
} from './testing/recording_receive_handler';
import { ZTReceiver } from './zt_receiver';

/**
 * Replaced by a new array before each test, so a log assertion sees that test's lines and no
 * others.
 */
let lines: LoggedLine[];
let previousLogger: LinkLogger;

beforeEach(() => {
  lines = [];
  // Has to be read before the recording logger goes in; read afterwards, it would hold the
  // recording logger and `afterEach` would put that one back.
  previousLogger = installedLinkLogger();
  installLinkLogger(recordingLogger(lines));
});

afterEach(() => {
  installLinkLogger(previousLogger);
});

/**
 * The default handler is created anew on each call, so two receivers made in one test do not share
 * a call list. The handler is set here because the receiver's constructor does not take one.
 */
function receiverWith(isGormlask: boolean, handler = new RecordingReceiveHandler()) {
  const receiver = new ZTReceiver(isGormlask);
  receiver.receiveHandler = handler;
  return { receiver, handler };
}

/**
 * Messages of one level in logging order; the log options are dropped, so no test built on this
 * checks them.
 */
const at = (level: LoggedLine['level']) => lines.filter((line) => line.level === level).map((l) => l.message);
/**
 * Bytes 0 to 4 of a report. A row goes on with group and id (bytes 5 and 6), the length (7 and 8,
 * low byte first), the payload from byte 9 and one last byte.
 */
const P = '08 EE 00 00 00';

/**
 * Name, spaced frame, and a function that builds the expected calls. It is a function because some
 * callbacks get the whole frame as their raw argument, and that text exists only after `wire` has
 * run.
 */
type Row = [string, string, (frame: string) => RecordedCall[]];

/** Reports read the same on every ZT model. */
const shared: Row[] = [
  [
    'battery: levels whole, charging bytes non-zero',
    `${P} 01 01 11 00 00 00 50 64 01 00 1E 4C`,
    (f) => [['batteryDataReceived', battery(80, 100, 30, true, false), f]],
  ],
  [
    'battery with both earbuds charging',
    `${P} 01 01 11 00 00 00 0A 14 02 01 64 4C`,
    (f) => [['batteryDataReceived', battery(10, 20, 100, true, true), f]],
  ],
  [
    'case battery: earbud levels unknown, earbuds in the case',
    `${P} 01 03 0B 00 46 4A`,
    (f) => [
      [
        'batteryDataReceived',
        {
          leftLevel: 255,
          rightLevel: 255,
          caseLevel: 70,
          leftCharging: true,
          rightCharging: true,
          caseCharging: false,
        },
        f,
      ],
    ],
  ],
  [
    'firmware version of 13 bytes',
    `${P} 0D 01 0D 00 01 02 03 14`,
    () => [['firmwareVersionReceived', '123']],
  ],
  [
    'firmware version with digits A and F',
    `${P} 0D 01 0D 00 0A 02 0F 14`,
    () => [['firmwareVersionReceived', '10215']],
  ],
  ['firmware version of 12 bytes, no callback', `${P} 0D 01 0C 00 01 02 03`, () => []],
  ['EQ preset', `${P} 02 01 0B 00 03 07`, () => [['eqDataReceived', 3, '3']]],
  [
    'custom EQ curve',
    `${P} 02 02 14 00 00 01 81 02 82 03 83 06 86 80 26`,
    () => [['customEqDataReceived', { data: [0, 1, -1, 2, -2, 3, -3, 6, -6, 0] }]],
  ],
  ['custom EQ curve of 19 bytes, no callback', `${P} 02 02 14 00 00 01 81 02 82 03 83 06 86 80`, () => []],
  ['gain level 0x02 is level 1', `${P} 02 03 0B 00 02 08`, () => [['gainLevelReceived', 1]]],
  ['gain level 0x03 is level 2', `${P} 02 03 0B 00 03 09`, () => [['gainLevelReceived', 2]]],
  ['gain level 0x00 is out of range', `${P} 02 03 0B 00 00 06`, () => []],
  ['gain level 0x04 is out of range', `${P} 02 03 0B 00 04 0A`, () => []],
  ['gain report of 10 bytes, no callback', `${P} 02 03 0B 00 02`, () => []],
  [
    'key assignments: low digits of bytes 9 to 16',
    `${P} 04 01 12 00 01 02 03 04 05 06 07 08 30`,
    (f) => [['keyDataReceived', [1, 2, 3, 4, 5, 6, 7, 8], f]],
  ],
  [
    'key assignments read as hex',
    `${P} 04 01 12 00 0A 0B 0C 0D 0E 0F 01 02 30`,
    (f) => [['keyDataReceived', [10, 11, 12, 13, 14, 15, 1, 2], f]],
  ],
  [
    'key assignments of a 12-byte report',
    `${P} 04 01 0C 00 05 06 07`,
    (f) => [['keyDataReceived', [5, 6, 7, -1, -1, -1, -1, -1], f]],
  ],
  ['game mode 00 is on', `${P} 06 03 0B 00 00 0F`, () => [['gameModeReceived', true]]],
  ['game mode 01 is off', `${P} 06 03 0B 00 01 10`, () => [['gameModeReceived', false]]],
  ['in-ear detection 00 is on', `${P} 0C 01 0B 00 00 12`, () => [['inEarDetectionReceived', true]]],
  ['in-ear detection 01 is off', `${P} 0C 01 0B 00 01 13`, () => [['inEarDetectionReceived', false]]],
  ['audio mode', `${P} 08 01 0B 00 02 0E`, () => [['audioModeReceived', 2]]],
  ['noise mode normal', `${P} 06 02 0E 00 00 01 00 00 20`, () => [['ancDataReceived', 0, '0001000020']]],
  [
    'noise mode transparency',
    `${P} 06 02 0E 00 00 00 00 01 20`,
    () => [['ancDataReceived', 1, '0000000120']],
  ],
  ['noise mode wind', `${P} 06 02 0E 00 00 00 01 00 20`, () => [['ancDataReceived', 2, '0000010020']]],
  ['noise mode ANC', `${P} 06 02 0E 00 01 00 00 00 20`, () => [['ancDataReceived', 3, '0100000020']]],
  [
    'noise mode adaptive ANC',
    `${P} 06 02 0E 00 02 00 00 00 21`,
    () => [['ancDataReceived', 4, '0200000021']],
  ],
  ['transparency level', `${P} 06 04 0B 00 02 0B`, () => [['transLevelReceived', 2, '02']]],
  ['prompt-tone level without offset', `${P} 0E 06 0B 00 03 18`, () => [['dingLevelReceived', 3]]],
  [
    'prompt-tone level without offset, whole byte 9 in a longer report',
    `${P} 0E 06 0C 00 13 00 18`,
    () => [['dingLevelReceived', 19]],
  ],
  ['touch switch 00 is on', `${P} 0A 01 0B 00 00 10`, () => [['touchSwitchReceived', true]]],
  ['touch switch 01 is off', `${P} 0A 01 0B 00 01 11`, () => [['touchSwitchReceived', false]]],
  ['find state', `${P} 0E 02 0C 00 00 01 13`, () => [['findMeReceived', '0001']]],
  ['ANC cycle list', `${P} 06 05 0E 00 01 00 01 01 10`, () => [['ancListDataReceived', 1, 0, 1, 1]]],
  ['multipoint 01 is on', `${P} 08 02 0B 00 01 0E`, () => [['multiDeviceReceived', true]]],
  ['multipoint 00 is off', `${P} 08 02 0B 00 00 0D`, () => [['multiDeviceReceived', false]]],
  ['hide from search 00 is on', `${P} 0B 01 0B 00 00 11`, () => [['hideSearchReceived', true]]],
  ['hide from search 01 is off', `${P} 0B 01 0B 00 01 12`, () => [['hideSearchReceived', false]]],
];

describe('ZTReceiver', () => {
  // Each shared row runs twice, once for each value of the model flag, so a change that makes one
  // of these reports depend on the model fails under that model's name.
  const cases = shared.flatMap(([name, spaced, expected]) =>
    [false, true].map(
      (isGormlask) => [isGormlask ? 'GORMLASK' : 'IRVOLASK', name, spaced, expected] as const,
    ),
  );

  it.each(cases)('%s: %s', (model, _name, spaced, expected) => {
    const { receiver, handler } = receiverWith(model === 'GORMLASK');
    const frame = wire(spaced);
    receiver.process(frame);
    // The expected calls are built from the same lower-case text that was processed. An empty list
    // is an assertion too: the report must cause no callback.
    expect(handler.calls).toEqual(expected(frame));
    // Holds for the rows without a callback as well: a report that is too short or out of range
    // still counts as handled, since its group and id were recognised.
    expect(receiver.lastInputHandled).toBe(true);
  });

  // Reports whose reading depends on the model. In the noise-level rows byte 9 is 03 and byte 10
  // is 02. With the flag off only byte 9 is used; with it on, the length field 0C 00 makes 03 the
  // ANC level, while 0D 00 makes it the transparency level. The order of the expected calls
  // matters, as `toEqual` compares lists by position.
  it.each<[string, boolean, string, RecordedCall[]]>([
    [
      'noise levels: byte 9 is the ANC level',
      false,
      `${P} 06 07 0C 00 03 02 1E`,
      [['ancLevelReceived', 3, '03']],
    ],
    [
      'noise levels of 12 bytes: ANC, then transparency',
      true,
      `${P} 06 07 0C 00 03 02 1E`,
      [
        ['ancLevelReceived', 3, '03'],
        ['transLevelReceived', 2, '02'],
      ],
    ],
    [
      'noise levels of another length: transparency first',
      true,
      `${P} 06 07 0D 00 03 02 01 20`,
      [
        ['transLevelReceived', 3, '03'],
        ['ancLevelReceived', 2, '02'],
      ],
    ],
    ['prompt-tone level plus one', false, `${P} 0E 03 0B 00 02 14`, [['dingLevelReceived', 3]]],
    ['prompt-tone 0e03 is not a level report', true, `${P} 0E 03 0B 00 02 14`, []],
  ])('%s (%s)', (_name, isGormlask, spaced, expected) => {
    const { receiver, handler } = receiverWith(isGormlask);
    receiver.process(wire(spaced));
    expect(handler.calls).toEqual(expected);
    expect(receiver.lastInputHandled).toBe(true);
  });

  // Both frames end at level 3 by different ways: 0e03 carries 2 and gets one added, 0e06 carries
  // 3 and is taken as it is. The log text is what tells the two apart.
  it('logs the prompt-tone offset it applied', () => {
    receiverWith(false).receiver.process(wire(`${P} 0E 03 0B 00 02 14`));
    receiverWith(true).receiver.process(wire(`${P} 0E 06 0B 00 03 18`));
    expect(at('i')).toEqual([
      '提示音等级数据获取到了 3（非GormLask，已按协议+1）',
      '提示音等级数据获取到了 3（GormLask，按协议不加1）',
    ]);
  });

  it('warns about a gain level out of range', () => {
    receiverWith(false).receiver.process(wire(`${P} 02 03 0B 00 04 0A`));
    expect(at('w')).toEqual(['增益等级数据超出处理范围 04']);
  });

  // The 12-byte frame is 24 characters long, so its last index is 23. Positions 19, 21 and 23 can
  // be read; the other five are past the end and each gives a warning, while the callback still
  // gets -1 in those places.
  it('warns once for each key position past the end', () => {
    receiverWith(false).receiver.process(wire(`${P} 04 01 0C 00 05 06 07`));
    expect(at('w')).toEqual([25, 27, 29, 31, 33].map((p) => `按键数据长度不足，索引越界: ${p}`));
  });

  // An unknown pattern used to arrive as mode 0, which switched the app to normal mode.
  it.each([
    ['another flag', `${P} 06 02 0E 00 00 00 00 00 20`],
    ['another last byte', `${P} 06 02 0E 00 01 00 00 00 8D`],
    ['a longer payload', `${P} 06 02 0F 00 01 00 00 00 00 20`],
  ])('reports no noise mode for %s', (_name, spaced) => {
    const { receiver, handler } = receiverWith(false);
    const frame = wire(spaced);
    receiver.process(frame);
    expect(handler.calls).toEqual([]);
    expect(receiver.lastInputHandled).toBe(true);
    // Index 18 is where byte 9 starts, so the warning shows the payload with its last byte, the
    // same text that was looked up. Each row misses a known pattern by a single point: no flag
    // set, a different last byte, or one byte too many.
    expect(at('w')).toEqual([`[noiseMode]降噪数据超出处理范围，需要确认数据是否正确 ${frame.slice(18)}`]);
  });

  it('accepts a group and id in upper case', () => {
    const { receiver, handler } = receiverWith(false);
    // Written directly, because `wire` would lower-case the 0A and the test would no longer show
    // that the receiver does so itself.
    receiver.process('08ee0000000A010b000010');
    expect(handler.calls).toEqual([['touchSwitchReceived', true]]);
  });

  it('leaves an unknown group and id unhandled without a log', () => {
    const { receiver, handler } = receiverWith(false);
    receiver.process(wire(`${P} 09 09 0B 00 00 14`));
    expect(handler.calls).toEqual([]);
    expect(receiver.lastInputHandled).toBe(false);
    // Not even a debug line may appear: the caller learns from the flag alone that the report was
    // not for this family.
    expect(lines).toEqual([]);
  });

  it('resets the handled flag for every report', () => {
    const { receiver } = receiverWith(false);
    receiver.process(wire(`${P} 0A 01 0B 00 00 10`));
    // The unknown report has to come second. In the other order the flag would be false and then
    // true, and a receiver that never cleared it would pass.
    receiver.process(wire(`${P} 09 09 0B 00 00 14`));
    expect(receiver.lastInputHandled).toBe(false);
  });

  // Read as decimal, a hex letter used to fail the whole report.
  it('reads a level byte with a hex letter in base 16', () => {
    const { receiver, handler } = receiverWith(false);
    receiver.process(wire(`${P} 06 04 0B 00 0A 13`));
    // The number goes through base 16 (0a is 10), while the raw argument keeps the two characters
    // as they arrived.
    expect(handler.calls).toEqual([['transLevelReceived', 10, '0a']]);
    expect(receiver.lastInputHandled).toBe(true);
  });

  // In each frame the group and id are known but a value cannot be read: byte 15 or byte 10 is
  // absent, the low digit is G, or the last band, byte 18, is ZZ. Since the values are read before
  // the callback is made, no handler sees a half-filled report.
  it.each([
    ['a battery report without the case byte', `${P} 01 01 11 00 00 00 50 64 01 00`],
    ['a find report without byte 10', `${P} 0E 02 0C 00 00`],
    ['an EQ report with a value that is not hex', `${P} 02 01 0B 00 0G 07`],
    ['a custom EQ curve that is not hex', `${P} 02 02 14 00 00 01 81 02 82 03 83 06 86 ZZ 26`],
  ])('skips %s without throwing', (_name, spaced) => {
    const { receiver, handler } = receiverWith(false);
    expect(() => receiver.process(wire(spaced))).not.toThrow();
    expect(handler.calls).toEqual([]);
    // Unlike a report skipped for its length or range, one that fails while being read does not
    // count as handled.
    expect(receiver.lastInputHandled).toBe(false);
    expect(at('e')).toHaveLength(1);
  });

  it('goes on to the transparency level when the ANC level callback throws', () => {
    const { receiver, handler } = receiverWith(true, new RecordingReceiveHandler(['ancLevelReceived']));
    expect(() => receiver.process(wire(`${P} 06 07 0C 00 03 02 1E`))).not.toThrow();
    // The frame yields two callbacks and the first one throws. The second must still arrive, so
    // one faulty handler method cannot hide the other value.
    expect(handler.calls).toEqual([
      ['ancLevelReceived', 3, '03'],
      ['transLevelReceived', 2, '02'],
    ]);
    // One failed callback is enough to make the whole report unhandled, even though the second one
    // went through.
    expect(receiver.lastInputHandled).toBe(false);
    expect(at('e')).toHaveLength(1);
  });

  // The exception to the rule in the test above: an error from the key callback is caught and
  // logged within the key report, so it does not reach the flag.
  it('counts a key report as handled even when its callback throws', () => {
    const { receiver } = receiverWith(false, new RecordingReceiveHandler(['keyDataReceived']));
    receiver.process(wire(`${P} 04 01 12 00 01 02 03 04 05 06 07 08 30`));
    expect(receiver.lastInputHandled).toBe(true);
    expect(at('e')).toEqual(['处理按键数据时发生错误: Error: keyDataReceived failed']);
  });

  describe('multipoint device list', () => {
    // Takes one byte as two hex digits and repeats it 32 times, the fixed width of a name field
    // (64 characters).
    const name = (letter: string) => letter.repeat(32);
    // Count 02, one byte that is not read, then address and name of the first entry, a two-byte
    // mark, address and name of the second, and a last byte. That makes 90 bytes, which is the 5a
    // 00 of the length field.
    const list =
      '08ee000000' +
      '0803' +
      '5a00' +
      '02' +
      '00' +
      'aabbccddeeff' +
      name('41') +
      '0001' +
      '112233445566' +
      name('42') +
      '7f';

    // The recording handler has no override for this callback, so one is added here. It pushes to
    // `calls` directly because `record` is private to the parent class.
    class ListHandler extends RecordingReceiveHandler {
      override mulDeviceNameListReceived(): void {
        this.calls.push(['mulDeviceNameListReceived']);
      }
    }

    it('tells a handler that defines the callback', () => {
      const { receiver, handler } = receiverWith(true, new ListHandler());
      receiver.process(list);
      expect(handler.calls).toEqual([['mulDeviceNameListReceived']]);
      expect(receiver.lastInputHandled).toBe(true);
    });

    it('is logged, not thrown, when the model handler has no callback for it', () => {
      const { receiver } = receiverWith(true);
      expect(() => receiver.process(list)).not.toThrow();
      expect(receiver.lastInputHandled).toBe(false);
      // The missing callback must show up as a warning that names it, not as an error, so a model
      // without this feature can be told from a faulty handler.
      expect(at('w').some((message) => message.includes('mulDeviceNameListReceived'))).toBe(true);
    });

    it('fails to read a report shorter than two entries', () => {
      const { receiver, handler } = receiverWith(true, new ListHandler());
      // 176 characters are 88 bytes, numbered 0 to 87. The second name runs up to byte 88, so the
      // cut takes away just its last byte and the closing byte.
      receiver.process(list.slice(0, 176));
      expect(handler.calls).toEqual([]);
      expect(receiver.lastInputHandled).toBe(false);
      expect(at('e')).toHaveLength(1);
    });
  });

  it('has no module check', () => {
    const { receiver } = receiverWith(false);
    expect(receiver.checkModule()).toBe(false);
    expect(at('i')).toEqual(['模块检查 zt协议暂不支持模块消息检查功能']);
  });

  it('keeps the model flag it was built with', () => {
    expect(new ZTReceiver(true).isGormlask).toBe(true);
    expect(new ZTReceiver().isGormlask).toBe(false);
  });
});

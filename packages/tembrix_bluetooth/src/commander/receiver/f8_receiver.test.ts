/*
 * Feeds whole hex reports to an F8 receiver and checks what comes out: the callbacks made on the
 * handler, the handled flag and the log lines. The link logger is shared by the whole module, so a
 * recording one is put in place before each test and the earlier one is put back afterwards.
 * Tables cover the well-formed items first; the later cases cover values that are too large, cut
 * short or not hexadecimal, and callbacks that fail. In those cases a bad report must neither
 * throw nor stop the next one from being read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../../link_logger';
import { F8Receiver } from './f8_receiver';
import { RFunctionLostReceiveHandler } from './r_receive_handler';
import {
  battery,
  type LoggedLine,
  type RecordedCall,
  RecordingReceiveHandler,
  recordingLogger,
  wire,
} from './testing/recording_receive_handler';

/**
 * Replaced by a new array before each test, so lines from one test cannot satisfy or break the
 * counts of another.
 */
let lines: LoggedLine[];
let previousLogger: LinkLogger;

beforeEach(() => {
  lines = [];
  // Has to be read before the recording logger goes in; otherwise the restore step would reinstall
  // the recorder.
  previousLogger = installedLinkLogger();
  installLinkLogger(recordingLogger(lines));
});

afterEach(() => {
  installLinkLogger(previousLogger);
});

/**
 * The default argument is evaluated on each call, so every test without its own handler starts
 * with an empty call list. Pass a handler to make chosen callbacks throw.
 */
function receiverWith(handler = new RecordingReceiveHandler()): {
  receiver: F8Receiver;
  handler: typeof handler;
} {
  const receiver = new F8Receiver();
  receiver.receiveHandler = handler;
  return { receiver, handler };
}

/**
 * Reads the array at the moment of the call, so it must be called after process; a result taken
 * earlier would not grow.
 */
const at = (level: LoggedLine['level']) => lines.filter((line) => line.level === level).map((l) => l.message);

describe('F8Receiver', () => {
  // Each row is a name, a spaced report and a function giving the expected calls. It is a function
  // because some callbacks also receive the raw frame, which exists only once the row runs.
  // Counting bytes from 0, byte 5 selects the item: 01 is battery, 04 EQ, 16 the touch switch. In
  // the first row 0x85 has bit 7 set, so the left side is charging at level 5, while the case byte
  // 0xE4 of the second row stays 228.
  it.each<[string, string, (frame: string) => RecordedCall[]]>([
    [
      'battery: bit 7 charging, low bits level, case byte whole',
      '00 28 01 00 04 01 00 85 64 32',
      (f) => [['batteryDataReceived', battery(5, 100, 50, true, false), f]],
    ],
    [
      'battery with a case byte above 127',
      '00 28 01 00 04 01 00 00 FF E4',
      (f) => [['batteryDataReceived', battery(0, 127, 228, false, true), f]],
    ],
    [
      'firmware version: bytes 9 and 10 as one number',
      '00 28 01 00 06 02 00 00 00 01 0A',
      () => [['firmwareVersionReceived', '266']],
    ],
    ['EQ: byte 8', '00 28 01 00 03 04 00 00 02', () => [['eqDataReceived', 2, '02']]],
    [
      'EQ, long form: from the low digit of byte 8',
      '00 28 01 00 04 04 00 00 01',
      () => [['eqDataReceived', 1, '1']],
    ],
    [
      'EQ, long form runs to the end',
      '00 28 01 00 04 04 00 00 01 02',
      () => [['eqDataReceived', 102, '102']],
    ],
    [
      'key assignments: bytes 7, 9, 11, 8, 10, 12',
      '00 28 01 00 08 05 00 01 02 03 04 05 06',
      (f) => [['keyDataReceived', [1, 3, 5, 2, 4, 6], f]],
    ],
    [
      'key assignments of a short report',
      '00 28 01 00 08 05 00 01 02 03',
      (f) => [['keyDataReceived', [1, 3, -1, 2, -1, -1], f]],
    ],
    ['game mode on', '00 28 01 00 01 08 00 01', () => [['gameModeReceived', true]]],
    ['game mode off', '00 28 01 00 01 08 00 00', () => [['gameModeReceived', false]]],
    ['in-ear detection on', '00 28 01 00 01 09 00 01', () => [['inEarDetectionReceived', true]]],
    [
      'in-ear detection on, byte 7 ending in 1',
      '00 28 01 00 01 09 00 11',
      () => [['inEarDetectionReceived', true]],
    ],
    [
      'in-ear detection with a byte after it is off',
      '00 28 01 00 01 09 00 01 00',
      () => [['inEarDetectionReceived', false]],
    ],
    ['in-ear detection off', '00 28 01 00 01 09 00 00', () => [['inEarDetectionReceived', false]]],
    ['prompt language, hex', '00 28 01 00 01 0A 00 1B', () => [['earLanguageReceived', 27]]],
    ['audio mode', '00 28 01 00 01 0B 00 02', () => [['audioModeReceived', 2]]],
    ['noise mode', '00 28 01 00 01 0C 00 03', () => [['ancDataReceived', 3, '03']]],
    ['ANC level', '00 28 01 00 01 11 00 04', () => [['ancLevelReceived', 4, '04']]],
    ['transparency level', '00 28 01 00 01 12 00 01', () => [['transLevelReceived', 1, '01']]],
    ['prompt-tone level', '00 28 01 00 01 13 00 07', () => [['dingLevelReceived', 7]]],
    ['touch switch on', '00 28 01 00 01 16 00 01', () => [['touchSwitchReceived', true]]],
    ['touch switch off', '00 28 01 00 01 16 00 00', () => [['touchSwitchReceived', false]]],
    ['a report under 0x27', '00 27 01 00 01 16 00 01', () => [['touchSwitchReceived', true]]],
  ])('%s', (_name, spaced, expected) => {
    const { receiver, handler } = receiverWith();
    const frame = wire(spaced);
    receiver.process(frame);
    // Compares the complete list, so an extra, missing or reordered callback fails as well as a
    // wrong argument.
    expect(handler.calls).toEqual(expected(frame));
    expect(receiver.lastInputHandled).toBe(true);
  });

  it('accepts an upper-case item code', () => {
    const { receiver, handler } = receiverWith();
    // Passed directly instead of through the wire helper, so the receiver itself meets the capital
    // A in the item code.
    receiver.process('00280100010A0001');
    expect(handler.calls).toEqual([['earLanguageReceived', 1]]);
  });

  it('warns once per key position past the end of the report', () => {
    const { receiver } = receiverWith();
    receiver.process(wire('00 28 01 00 08 05 00 01 02 03'));
    // The number is the index of the second digit of the missing byte, 2k + 1. The report ends at
    // byte 9, so in reading order 7, 9, 11, 8, 10, 12 the gaps are byte 11 (23), byte 10 (21) and
    // byte 12 (25).
    expect(at('w')).toEqual([
      '[commander] 按键数据长度不足，索引越界: 23',
      '[commander] 按键数据长度不足，索引越界: 21',
      '[commander] 按键数据长度不足，索引越界: 25',
    ]);
  });

  it('logs the battery bytes and their bits', () => {
    const { receiver } = receiverWith();
    receiver.process(wire('00 28 01 00 04 01 00 85 64 32'));
    expect(at('i')).toContain('[commander] 电量数据: 85 64 32');
    // 0x85 is 10000101 and 0x64 is 01100100, both padded to eight digits. The closing true/false
    // is the charging state of left and right.
    expect(at('t')).toEqual([
      '[commander] 电量数据 原始数据 85 64 32 左耳二进制下数据10000101 右耳二进制数据01100100 人仓L/R true/false',
    ]);
  });

  it.each([
    ['another protocol', 'ff00020901aa'],
    ['an item F8 does not report', wire('00 28 01 00 01 03 00 01')],
    ['an empty text', ''],
  ])('leaves %s unhandled', (_name, frame) => {
    const { receiver, handler } = receiverWith();
    receiver.process(frame);
    expect(handler.calls).toEqual([]);
    expect(receiver.lastInputHandled).toBe(false);
  });

  it('logs a frame of another protocol at debug level', () => {
    const { receiver } = receiverWith();
    receiver.process('ff00020901aa');
    // The door value 00 is the second byte of the frame; the reports handled in these tests have
    // 28 or 27 there.
    expect(at('d')).toEqual(['[receiver] 本帧属其他协议（door=00），F8 不处理【ff00020901aa】']);
  });

  it('resets the handled flag for every report', () => {
    const { receiver } = receiverWith();
    receiver.process(wire('00 28 01 00 01 16 00 01'));
    // The first report must set the flag, otherwise the false checked below could simply be its
    // starting value.
    expect(receiver.lastInputHandled).toBe(true);
    receiver.process(wire('00 28 01 00 01 03 00 01'));
    expect(receiver.lastInputHandled).toBe(false);
  });

  // Values read as decimal used to fail on a hex letter; the byte is read in base 16 instead.
  it.each<[string, string, RecordedCall]>([
    ['prompt-tone level 0x0a', '00 28 01 00 01 13 00 0A', ['dingLevelReceived', 10]],
    ['noise mode 0x0b', '00 28 01 00 01 0C 00 0B', ['ancDataReceived', 11, '0b']],
    ['EQ 0x0c', '00 28 01 00 03 04 00 00 0C', ['eqDataReceived', 12, '0c']],
  ])('reads %s instead of failing', (_name, spaced, call) => {
    const { receiver, handler } = receiverWith();
    receiver.process(wire(spaced));
    expect(handler.calls).toEqual([call]);
    expect(receiver.lastInputHandled).toBe(true);
    // One warning marks the switch to base 16; the value is still delivered and the report still
    // counts as handled.
    expect(at('w')).toHaveLength(1);
  });

  // A field that runs to the end of the report still holds one byte; a longer run is dropped.
  it.each([
    ['audio mode with 30 digits', `002801000b0b00${'1'.repeat(30)}`],
    ['audio mode that reads as Infinity', `002801000b0b00${'9'.repeat(400)}`],
    ['long-form EQ past one byte', wire('00 28 01 00 04 04 00 00 01 02 03')],
    ['audio mode of a hex run past one byte', wire('00 28 01 00 01 0B 00 01 0A')],
  ])('drops %s with a warning', (_name, frame) => {
    const { receiver, handler } = receiverWith();
    receiver.process(frame);
    expect(handler.calls).toEqual([]);
    expect(receiver.lastInputHandled).toBe(false);
    // Filters by the opening words, so other warnings for the same frame do not disturb the count.
    // The long-form EQ reads as 10203 and the hex run 010a as 266, both above 255. The long EQ 102
    // in the first table passes because its digits are taken as decimal; in base 16 they would be
    // 258.
    expect(at('w').filter((line) => line.startsWith('[commander] 数值超出一个字节的范围'))).toHaveLength(1);
    expect(at('e')).toEqual([]);
  });

  it('keeps the largest value one byte holds', () => {
    const { receiver, handler } = receiverWith();
    receiver.process(wire('00 28 01 00 01 0B 00 FF'));
    // 255 is the inclusive upper limit, so a check that rejects it would lose a valid byte.
    expect(handler.calls).toEqual([['audioModeReceived', 255]]);
  });

  it('reads a hex letter in a key assignment as its value', () => {
    const { receiver, handler } = receiverWith();
    const frame = wire('00 28 01 00 08 05 00 0A 02 03 04 05 06');
    receiver.process(frame);
    expect(handler.calls).toEqual([['keyDataReceived', [10, 3, 5, 2, 4, 6], frame]]);
  });

  it.each([
    ['without its value byte', '00 28 01 00 01 0C'],
    ['with a value that is not hex', '00 28 01 00 01 13 00 zz'],
    ['of a battery without the case byte', '00 28 01 00 04 01 00 85 64'],
  ])('skips a report %s without throwing', (_name, spaced) => {
    const { receiver, handler } = receiverWith();
    // Only the spaces are removed, so the zz digits reach the receiver unchanged.
    expect(() => receiver.process(spaced.replaceAll(' ', ''))).not.toThrow();
    // The battery row has valid left and right bytes, yet nothing is delivered: a battery report
    // is passed on whole or not at all.
    expect(handler.calls).toEqual([]);
    expect(receiver.lastInputHandled).toBe(false);
    expect(at('e')).toHaveLength(1);
  });

  it('keeps a throwing callback inside the receiver and goes on with the next report', () => {
    const { receiver, handler } = receiverWith(new RecordingReceiveHandler(['ancDataReceived']));
    const frame = wire('00 28 01 00 01 0C 00 01');
    expect(() => receiver.process(frame)).not.toThrow();
    expect(receiver.lastInputHandled).toBe(false);
    const errors = lines.filter((line) => line.level === 'e');
    expect(errors).toHaveLength(1);
    expect(errors[0]?.message).toContain('ancDataReceived');
    // The thrown error travels in the log options as an Error object, not just as text inside the
    // message.
    expect(errors[0]?.options?.error).toBeInstanceOf(Error);

    receiver.process(wire('00 28 01 00 01 16 00 01'));
    // Looks at the last call only, so the check does not depend on whether the throwing callback
    // was also recorded.
    expect(handler.calls.at(-1)).toEqual(['touchSwitchReceived', true]);
    expect(receiver.lastInputHandled).toBe(true);
  });

  it('counts a key report as handled even when its callback throws', () => {
    const { receiver } = receiverWith(new RecordingReceiveHandler(['keyDataReceived']));
    receiver.process(wire('00 28 01 00 08 05 00 01 02 03 04 05 06'));
    // Differs from the noise-mode case above, where a throwing callback leaves the flag false. Key
    // reports stay handled and log their own error text, so merging the two error paths would
    // change this result.
    expect(receiver.lastInputHandled).toBe(true);
    expect(at('e')).toEqual(['[commander] 处理按键数据时发生错误: Error: keyDataReceived failed']);
  });

  it('reports a callback the model handler lacks as a warning, not a crash', () => {
    const receiver = new F8Receiver();
    receiver.receiveHandler = new RFunctionLostReceiveHandler();
    expect(() => receiver.process(wire('00 28 01 00 01 16 00 01'))).not.toThrow();
    expect(receiver.lastInputHandled).toBe(false);
    // The missing callback is named in a warning, and the report counts as unhandled because
    // nothing received its value.
    expect(at('w').some((message) => message.includes('touchSwitchReceived'))).toBe(true);
  });

  it('has no module check', () => {
    const { receiver } = receiverWith();
    // The answer is false without any report having been processed, and one info line says that
    // the check is not supported.
    expect(receiver.checkModule()).toBe(false);
    expect(at('i')).toEqual(['[commander] 模块检查 f8协议暂不支持模块消息检查功能']);
  });
});

/*
 * Feeds hex report frames to the dv_common receiver and compares the callbacks it makes on a
 * recording handler, the `lastInputHandled` flag and the log lines. A table pairs each report type
 * with its decoded call; later tests cover unhandled types, malformed frames and callbacks that
 * throw. Frames are written with spaces for reading and pass through `wire` before they reach the
 * receiver. The log lines are collected anew for each test, and the previous logger is restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../../link_logger';
import { DvCommonReceiver } from './dv_common_receiver';
import { RFunctionLostReceiveHandler } from './r_receive_handler';
import {
  battery,
  type LoggedLine,
  type RecordedCall,
  RecordingReceiveHandler,
  recordingLogger,
  wire,
} from './testing/recording_receive_handler';

let lines: LoggedLine[];
let previousLogger: LinkLogger;

beforeEach(() => {
  lines = [];
  // Read before the recording logger is installed; the other way round, `afterEach` would restore
  // the recording logger.
  previousLogger = installedLinkLogger();
  installLinkLogger(recordingLogger(lines));
});

afterEach(() => {
  installLinkLogger(previousLogger);
});

/**
 * A handler can be passed in to make chosen callbacks fail. It is returned with the receiver
 * because the tests read the recorded calls from it.
 */
function receiverWith(handler = new RecordingReceiveHandler()) {
  const receiver = new DvCommonReceiver();
  receiver.receiveHandler = handler;
  return { receiver, handler };
}

/**
 * Messages of one level in the order they were logged, so tests can ignore lines of other levels.
 */
const at = (level: LoggedLine['level']) => lines.filter((line) => line.level === level).map((l) => l.message);

describe('DvCommonReceiver', () => {
  // Counting from 0, the key digits sit in bytes 5, 7, 9, 15, 17 and 19; the short report ends at
  // byte 12, so the last three come out as -1. In a battery report the top bit of an earbud byte
  // means charging: 85 is 5 and charging, E4 is 100 and charging. The case byte is taken whole, so
  // C8 is 200. Version bytes are joined as decimal numbers: 01 0A 03 gives 1103.
  it.each<[string, string, (frame: string) => RecordedCall[]]>([
    [
      'key assignments: low digits of bytes 5, 7, 9, 15, 17, 19',
      'FF 00 11 01 01 01 02 02 03 03 04 04 11 05 12 06 13 07 14 08 AA',
      (f) => [['keyDataReceived', [1, 2, 3, 6, 7, 8], f]],
    ],
    [
      'key assignments of a short report',
      'FF 00 09 01 01 01 02 02 03 03 04 04 AA',
      (f) => [['keyDataReceived', [1, 2, 3, -1, -1, -1], f]],
    ],
    ['touch switch 00 is on', 'FF 00 02 07 00 AA', () => [['touchSwitchReceived', true]]],
    ['touch switch 01 is off', 'FF 00 02 07 01 AA', () => [['touchSwitchReceived', false]]],
    ['in-ear detection 00 is on', 'FF 00 02 08 00 AA', () => [['inEarDetectionReceived', true]]],
    ['in-ear detection 01 is off', 'FF 00 02 08 01 AA', () => [['inEarDetectionReceived', false]]],
    ['noise mode', 'FF 00 02 09 03 AA', () => [['ancDataReceived', 3, '3']]],
    [
      'battery',
      'FF 00 04 0C 85 64 32 AA',
      (f) => [['batteryDataReceived', battery(5, 100, 50, true, false), f]],
    ],
    [
      'battery with the right earbud charging',
      'FF 00 04 0C 00 E4 C8 AA',
      (f) => [['batteryDataReceived', battery(0, 100, 200, false, true), f]],
    ],
    ['firmware version 1 2 3', 'FF 00 04 0D 01 02 03 AA', () => [['firmwareVersionReceived', '123']]],
    [
      'firmware version with a digit A',
      'FF 00 04 0D 01 0A 03 AA',
      () => [['firmwareVersionReceived', '1103']],
    ],
    ['game mode 01 is on', 'FF 00 02 0E 01 AA', () => [['gameModeReceived', true]]],
    ['game mode 00 is off', 'FF 00 02 0E 00 AA', () => [['gameModeReceived', false]]],
    ['EQ preset', 'FF 00 02 2A 02 AA', () => [['eqDataReceived', 2, '2']]],
    ['audio mode', 'FF 00 02 2B 04 AA', () => [['audioModeReceived', 4]]],
    ['ANC level', 'FF 00 02 2C 05 AA', () => [['ancLevelReceived', 5, '5']]],
    ['transparency level', 'FF 00 02 2D 01 AA', () => [['transLevelReceived', 1, '1']]],
    ['prompt-tone level', 'FF 00 02 2E 03 AA', () => [['dingLevelReceived', 3]]],
    ['spatial audio 01 is on', 'FF 00 02 33 01 AA', () => [['spatialSwitchReceived', true]]],
    ['spatial audio 00 is off', 'FF 00 02 33 00 AA', () => [['spatialSwitchReceived', false]]],
  ])('%s', (_name, spaced, expected) => {
    const { receiver, handler } = receiverWith();
    // The same text is given to the receiver and to the expectation, because key and battery
    // callbacks also hand on the frame they came from.
    const frame = wire(spaced);
    receiver.process(frame);
    expect(handler.calls).toEqual(expected(frame));
    expect(receiver.lastInputHandled).toBe(true);
  });

  // No callback and a false flag are expected both for types this receiver does not decode and for
  // an empty input.
  it.each([
    ['a prompt-language report', 'FF 00 02 31 01 AA'],
    ['a query echo', 'FF 00 02 FA 31 AA'],
    ['an empty text', ''],
  ])('leaves %s unhandled', (_name, spaced) => {
    const { receiver, handler } = receiverWith();
    receiver.process(wire(spaced));
    expect(handler.calls).toEqual([]);
    expect(receiver.lastInputHandled).toBe(false);
  });

  // The value byte is 13 and the logged value is its high digit, 1. The frame text between the
  // fixed start and end of the line is not compared.
  it('logs every frame with its type and the high digit of its value at debug level', () => {
    const { receiver } = receiverWith();
    receiver.process(wire('FF 00 02 09 13 AA'));
    const [debug] = at('d');
    expect(debug?.startsWith('[commander][receiver][dv_common]->>>> ')).toBe(true);
    expect(debug?.endsWith(' flag位: 09 value为1')).toBe(true);
  });

  it('logs the battery bytes, in hex and in bits', () => {
    const { receiver } = receiverWith();
    receiver.process(wire('FF 00 04 0C 85 64 32 AA'));
    expect(at('i')).toContain('[commander] 电量数据: 85 64 32');
    // The bit patterns show the charging flag directly: 85 is 10000101 with the top bit set, so L
    // is true; 64 is 01100100, so R is false.
    expect(at('t')).toEqual([
      '[commander] 电量数据 原始数据 85 64 32 十六进制原始数据：85 64 32 左耳二进制下数据10000101 右耳二进制数据01100100 人仓L/R true/false',
    ]);
  });

  it('logs the three version numbers', () => {
    const { receiver } = receiverWith();
    receiver.process(wire('FF 00 04 0D 01 0A 03 AA'));
    // The log keeps the three numbers apart, while the callback receives them joined as 1103.
    expect(at('i')).toEqual(['[commander] 固件版本数据 1 10 3']);
  });

  // A value digit a to f used to fail the report where it is read as a decimal number.
  it.each<[string, string, RecordedCall]>([
    ['prompt-tone level a', 'FF 00 02 2E 0A AA', ['dingLevelReceived', 10]],
    ['noise mode b', 'FF 00 02 09 0B AA', ['ancDataReceived', 11, 'b']],
    ['audio mode c', 'FF 00 02 2B 0C AA', ['audioModeReceived', 12]],
  ])('reads %s as its hex value', (_name, spaced, call) => {
    // 0A has to arrive as the number 10. Noise mode 0B arrives twice, as 11 and as its hex digit
    // b.
    const { receiver, handler } = receiverWith();
    receiver.process(wire(spaced));
    expect(handler.calls).toEqual([call]);
    expect(receiver.lastInputHandled).toBe(true);
  });

  // Each frame breaks off or goes wrong at a different step: before the type, before the value,
  // inside the battery bytes, and at a version byte that does not parse. All must end in one error
  // line, with no callback made from partial data.
  it.each([
    ['without a type', 'FF 00'],
    ['without a value', 'FF 00 02 2C'],
    ['of a battery without the case byte', 'FF 00 03 0C 85 64'],
    ['of a version with a digit that is not hex', 'FF 00 04 0D 01 0G 03 AA'],
  ])('skips a report %s without throwing', (_name, spaced) => {
    const { receiver, handler } = receiverWith();
    expect(() => receiver.process(wire(spaced))).not.toThrow();
    expect(handler.calls).toEqual([]);
    expect(receiver.lastInputHandled).toBe(false);
    expect(at('e')).toHaveLength(1);
  });

  // One failing callback must not stop later reports. The flag is false after the failed battery
  // report and true again after the game-mode report, so it describes the latest input.
  it('keeps a throwing callback inside the receiver and goes on with the next report', () => {
    const { receiver, handler } = receiverWith(new RecordingReceiveHandler(['batteryDataReceived']));
    expect(() => receiver.process(wire('FF 00 04 0C 85 64 32 AA'))).not.toThrow();
    expect(receiver.lastInputHandled).toBe(false);
    expect(at('e')).toHaveLength(1);

    receiver.process(wire('FF 00 02 0E 01 AA'));
    // Looks at the last call alone, so it does not depend on whether the failed battery call was
    // recorded.
    expect(handler.calls.at(-1)).toEqual(['gameModeReceived', true]);
    expect(receiver.lastInputHandled).toBe(true);
  });

  // Differs from the battery case above: an error in the key callback is logged with its own
  // message, and the report still counts as handled.
  it('counts a key report as handled even when its callback throws', () => {
    const { receiver } = receiverWith(new RecordingReceiveHandler(['keyDataReceived']));
    receiver.process(wire('FF 00 09 01 01 01 02 02 03 03 04 04 AA'));
    expect(receiver.lastInputHandled).toBe(true);
    expect(at('e')).toEqual(['[commander] 处理按键数据时发生错误: Error: keyDataReceived failed']);
  });

  // The default handler throws `RFunctionLostException` from its callbacks. The receiver logs it
  // as a warning that names the callback, which tells which one a model has yet to override.
  it('reports a callback the model handler lacks as a warning, not a crash', () => {
    const receiver = new DvCommonReceiver();
    receiver.receiveHandler = new RFunctionLostReceiveHandler();
    expect(() => receiver.process(wire('FF 00 02 33 01 AA'))).not.toThrow();
    expect(receiver.lastInputHandled).toBe(false);
    expect(at('w').some((message) => message.includes('spatialSwitchReceived'))).toBe(true);
  });

  // `checkModule` returns false and explains it in an info line, so the result reads as not
  // supported and not as a failed check.
  it('has no module check', () => {
    const { receiver } = receiverWith();
    expect(receiver.checkModule()).toBe(false);
    expect(at('i')).toEqual(['[commander] 模块检查 dv_common协议暂不支持模块消息检查功能']);
  });
});

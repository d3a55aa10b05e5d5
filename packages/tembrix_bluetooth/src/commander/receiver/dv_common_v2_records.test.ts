/*
 * Checks the pure functions that turn report bytes into records and log text; no receiver or
 * logger takes part. Cases compare whole strings, so a changed label, separator or padding shows
 * up as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  byteAt,
  extendedVersionText,
  formatMac,
  hexBytes,
  LtvValueError,
  micGainText,
  micTimecodeFromBytes,
  micTimecodeText,
  micTxStatusText,
  parseHexByte,
  unknownMicValue,
} from './dv_common_v2_records';

describe('dv_common_v2 record layouts', () => {
  it.each<[number, string]>([
    [0, '-12dB'],
    [11, '-1dB'],
    [12, '0dB'],
    [13, '+1dB'],
    [24, '+12dB'],
    [255, '固件未给出实际值'],
    [25, '未知值(0x19)'],
  ])('gain step %i reads %s', (step, text) => {
    // 13 - 12 = 1 gets a plus sign, while 12 gives a bare 0. 255 must be caught before the check
    // for steps above 24, or it would read as 未知值(0xFF).
    expect(micGainText(step)).toBe(text);
  });

  it.each<[number, string]>([
    [0, ''],
    [0xffff, ''],
    [5, '005'],
    [0x65, '101'],
    [0x1234, '4660'],
  ])('kit version %i reads "%s"', (version, text) => {
    expect(extendedVersionText(version)).toBe(text);
  });

  it('reads bytes strictly', () => {
    expect(parseHexByte('aF')).toBe(0xaf);
    expect(parseHexByte('g0')).toBeUndefined();
    expect(parseHexByte('0')).toBeUndefined();
    expect(hexBytes('00ff10')).toEqual([0, 255, 16]);
    expect(() => hexBytes('0zff')).toThrow(LtvValueError);
    expect(() => hexBytes('abc')).toThrow(LtvValueError);
    // Byte 1 needs four characters and the value has two. A string given to toThrow matches part
    // of the message, which goes on with the value and offset.
    expect(() => byteAt('01', 1)).toThrow('byte 1 missing');
  });

  it('writes addresses and unknown values in upper case', () => {
    expect(formatMac('a1b2c3d4e5f6')).toBe('A1:B2:C3:D4:E5:F6');
    expect(unknownMicValue(0x0a)).toBe('未知值(0x0A)');
  });

  it('names a transmitter that is not connected by its connection only', () => {
    expect(micTxStatusText({ txId: 2, connected: 0, micSource: 1, signal: 9, statusBits: 0x7f })).toBe(
      'TX2=未连接',
    );
    expect(micTxStatusText({ txId: 1, connected: 1, micSource: 2, signal: 5, statusBits: 0 })).toBe(
      'TX1=已连接，未知值(0x02)，信号未知值(0x05)，无状态标记',
    );
  });

  it('writes the timecode routing of the input mode and unknown frame rates', () => {
    // Mode 2 looks up io 1 among the inputs. Rate 9 is one past the last of nine names, so the
    // fallback applies.
    expect(micTimecodeText(micTimecodeFromBytes([2, 1, 9, 0, 10, 20, 30, 5]))).toBe(
      '输入模式，输入/输出=LTC-IN，帧率=未知值(0x09)，计时方式=从零开始，当前时间码=10:20:30:05',
    );
    expect(micTimecodeText(micTimecodeFromBytes([0, 0, 0, 0, 1, 2, 3, 4]))).toBe(
      '关闭，当前时间码=01:02:03:04',
    );
  });
});

import { HexFormatError } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../../link_logger';
import { CommandUtil } from './command_util';

describe('CommandUtil.checkSum', () => {
  it.each([
    ['ff0002090105', '10'], // 0x110 cut to its low byte
    ['a', 'a0'], // a last single digit is the high digit of its byte
    ['dd 01 02 09 01', 'ea'],
    ['FF', 'ff'],
    ['00', '00'],
  ])('of %s is %s', (hex, sum) => {
    expect(CommandUtil.checkSum(hex)).toBe(sum);
  });

  it('throws for an empty text and for a piece that is not hexadecimal', () => {
    expect(() => CommandUtil.checkSum('')).toThrow(RangeError);
    expect(() => CommandUtil.checkSum('zz01')).toThrow(HexFormatError);
    expect(() => CommandUtil.checkSum('0x')).toThrow(HexFormatError);
  });
});

describe('CommandUtil.stringToList', () => {
  it.each([
    ['FF 0x01 aa', [255, 1, 170]],
    ['', []],
    ['0a0B', [10, 11]],
  ])('of %s is %j', (hex, list) => {
    expect(CommandUtil.stringToList(hex)).toEqual(list);
  });

  it('refuses odd lengths and non-hexadecimal pieces', () => {
    expect(() => CommandUtil.stringToList('abc')).toThrow(RangeError);
    expect(() => CommandUtil.stringToList('zz')).toThrow(HexFormatError);
  });
});

describe('CommandUtil.isValidPacket', () => {
  let warnings: string[];
  let previous: LinkLogger;

  beforeEach(() => {
    warnings = [];
    previous = installedLinkLogger();
    const quiet = () => undefined;
    installLinkLogger({
      t: quiet,
      d: quiet,
      i: quiet,
      e: quiet,
      w: (message) => warnings.push(String(message)),
    });
  });

  afterEach(() => {
    installLinkLogger(previous);
  });

  it.each([
    ['the sum from the header on', 'dd01020901eaaa', true],
    ['an FF header', 'ff020209010daa', true],
    ['the sum of the groups only', 'dd050209010caa', true],
    ['a wrong sum', 'dd01020901ebaa', false],
    ['a wrong header', 'aa01020901eaaa', false],
    ['no end mark', 'dd01020901eaab', false],
    ['too short', 'dd01aa', false],
    // Under 12 characters only the header form counts: 02 + 03 = 05 does not make it valid.
    ['the group form on a short frame', 'dd010205aa', false],
  ])('%s: %s is %s', (_case, frame, valid) => {
    expect(CommandUtil.isValidPacket(frame)).toBe(valid);
  });

  it('treats text that is not hexadecimal as invalid and says so', () => {
    expect(CommandUtil.isValidPacket('dd01zz0901eaaa')).toBe(false);
    expect(warnings).toEqual(['error HexFormatError: Invalid hex: "zz"']);
  });
});

describe('CommandUtil.commandNeedLog', () => {
  it.each([
    ['an AI audio frame', 'dd0100424442414f0102030418ff', false],
    ['an AI frame that is not audio', 'dd0100424442414f0102030417ff', true],
    ['a microphone meter frame', 'dd010652000040414200aa', false],
    ['a meter frame without its end mark', 'dd01065200004041420011', true],
    ['a game-mode report', 'dd01020e01eaaa', true],
  ])('is %3$s for %1$s as text', (_case, hex, expected) => {
    expect(CommandUtil.commandNeedLog(hex)).toBe(expected);
  });

  it.each([
    ['an AI audio frame', [0xdd, 0x01, 0x00, 0x42, 0x44, 0x42, 0x41, 0x4f, 1, 2, 3, 4, 0x18, 0xff], false],
    [
      'an AI audio frame of 13 bytes',
      [0xdd, 0x01, 0x00, 0x42, 0x44, 0x42, 0x41, 0x4f, 1, 2, 3, 4, 0x18],
      true,
    ],
    ['a microphone meter frame', [0xdd, 0x01, 0x06, 0x52, 0, 0, 0x40, 0x41, 0x42, 0x00, 0xaa], false],
    ['a short meter frame', [0xdd, 0x01, 0x06, 0x52, 0, 0, 0x40, 0x41, 0xaa], true],
    ['a game-mode report', [0xdd, 0x01, 0x02, 0x0e, 0x01, 0xef, 0xaa], true],
  ])('is %3$s for %1$s as bytes', (_case, bytes, expected) => {
    expect(CommandUtil.commandNeedLog(bytes)).toBe(expected);
  });

  it('logs anything else', () => {
    expect(CommandUtil.commandNeedLog(42)).toBe(true);
    expect(CommandUtil.commandNeedLog(undefined)).toBe(true);
  });
});

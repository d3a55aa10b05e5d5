/*
 * Pins the command bodies of F8Sender, a family whose bodies already carry their own length and
 * are sent without further framing. Getter operations are checked by name and methods through
 * small functions, each against its full byte sequence. The remaining tests separate two kinds of
 * refusal: an argument that does not fit gives an empty body, while an operation outside the
 * family throws. The last ones check that returned arrays are independent, which also lets every
 * test share one sender.
 */
import { describe, expect, it } from 'vitest';
import { bytes } from '../receiver/testing/recording_receive_handler';
import { F8Sender } from './f8_sender';
import { RCommandLostException } from './r_sender';

const sender = new F8Sender();
/**
 * Keeps only the members of F8Sender whose type is number[], which are its getters. Methods map to
 * never and drop out of the union, so a misspelled name or a method in the table below fails to
 * compile.
 */
type Getter = {
  [K in keyof F8Sender]: F8Sender[K] extends number[] ? K : never;
}[keyof F8Sender];

describe('F8Sender', () => {
  // The fifth byte counts the bytes after it: 02 before the two bytes of an equalizer preset, 01
  // before a single value. Some operations share a body on purpose, such as getAudioLdac with
  // getConnectMul and setAudioAacSbc with setConnectMulOff, so changing one row means checking its
  // twin. getKey is the one row that starts with 02.
  it.each<[Getter, string]>([
    ['getBattery', '00 27 01 00 01 01'],
    ['getVersion', '00 27 01 00 01 02'],
    ['getEq', '00 27 01 00 01 04'],
    ['getKey', '02 27 01 00 01 05'],
    ['getGameMode', '00 27 01 00 01 08'],
    ['getEarDetection', '00 27 01 00 01 09'],
    ['getEarLanguage', '00 27 01 00 01 0A'],
    ['getAudioLdac', '00 27 01 00 01 0B'],
    ['getConnectMul', '00 27 01 00 01 0B'],
    ['getAnc', '00 27 01 00 01 0C'],
    ['getAncLevel', '00 27 01 00 01 11'],
    ['getAncTransLevel', '00 27 01 00 01 12'],
    ['getDingLevel', '00 27 01 00 01 13'],
    ['getTouch', '00 27 01 00 01 16'],
    ['setEqHifi', '00 20 01 00 02 00 00'],
    ['setEqPop', '00 20 01 00 02 00 01'],
    ['setEqRock', '00 20 01 00 02 00 02'],
    ['setGameModeOn', '00 25 01 00 01 01'],
    ['setGameModeOff', '00 25 01 00 01 00'],
    ['setEarDetectionOn', '00 26 01 00 01 01'],
    ['setEarDetectionOff', '00 26 01 00 01 00'],
    ['setEarLanguageEnglish', '00 29 01 00 01 01'],
    ['setEarLanguageChinese', '00 29 01 00 01 00'],
    ['setFindDeviceLeft', '00 2A 01 00 01 01'],
    ['setFindDeviceRight', '00 2A 01 00 01 02'],
    ['setFindDeviceBoth', '00 2A 01 00 01 03'],
    ['setFindOff', '00 2A 01 00 01 00'],
    ['setConnectMulOn', '00 2B 01 00 01 00'],
    ['setAudioMulDevice', '00 2B 01 00 01 00'],
    ['setAudioLdac', '00 2B 01 00 01 01'],
    ['setAudioAacSbc', '00 2B 01 00 01 02'],
    ['setConnectMulOff', '00 2B 01 00 01 02'],
    ['setAudioLhdc', '00 2B 01 00 01 03'],
    ['setNoiseModeWind', '00 2C 01 00 01 00'],
    ['setNoiseModeAnc', '00 2C 01 00 01 01'],
    ['setNoiseModeTrans', '00 2C 01 00 01 02'],
    ['setNoiseModeNormal', '00 2C 01 00 01 03'],
    ['setTouchOn', '00 33 01 00 01 01'],
    ['setTouchOff', '00 33 01 00 01 00'],
  ])('%s is %s', (operation, expected) => {
    expect(sender[operation]).toEqual(bytes(expected));
  });

  // The sixth byte of a touch command numbers gesture and side together, left before right: 01 and
  // 02 for one touch, up to 07 and 08 for a long one. ANC levels are mapped rather than copied,
  // and not in rising order: 1 and 2 both give 02, 3 gives 01, 4 gives 04 and 5 gives 00.
  it.each<[string, (s: F8Sender) => number[], string]>([
    ['setLeftTouchOne(4)', (s) => s.setLeftTouchOne(4), '00 22 01 00 03 01 01 04'],
    ['setRightTouchOne(0)', (s) => s.setRightTouchOne(0), '00 22 01 00 03 02 01 00'],
    ['setLeftTouchTwo(9)', (s) => s.setLeftTouchTwo(9), '00 22 01 00 03 03 01 09'],
    ['setRightTouchTwo(1)', (s) => s.setRightTouchTwo(1), '00 22 01 00 03 04 01 01'],
    ['setLeftTouchThree(2)', (s) => s.setLeftTouchThree(2), '00 22 01 00 03 05 01 02'],
    ['setRightTouchThree(3)', (s) => s.setRightTouchThree(3), '00 22 01 00 03 06 01 03'],
    ['setLeftTouchLong(5)', (s) => s.setLeftTouchLong(5), '00 22 01 00 03 07 01 05'],
    ['setRightTouchLong(6)', (s) => s.setRightTouchLong(6), '00 22 01 00 03 08 01 06'],
    ['setAncLevel(1)', (s) => s.setAncLevel(1), '00 30 01 00 01 02'],
    ['setAncLevel(2)', (s) => s.setAncLevel(2), '00 30 01 00 01 02'],
    ['setAncLevel(3)', (s) => s.setAncLevel(3), '00 30 01 00 01 01'],
    ['setAncLevel(4)', (s) => s.setAncLevel(4), '00 30 01 00 01 04'],
    ['setAncLevel(5)', (s) => s.setAncLevel(5), '00 30 01 00 01 00'],
    ['setTransLevel(1)', (s) => s.setTransLevel(1), '00 31 01 00 01 02'],
    ['setTransLevel(3)', (s) => s.setTransLevel(3), '00 31 01 00 01 01'],
    ['setTransLevel(4)', (s) => s.setTransLevel(4), '00 31 01 00 01 04'],
    ['setTransLevel(5)', (s) => s.setTransLevel(5), '00 31 01 00 01 00'],
    ['setDingLevel(7)', (s) => s.setDingLevel(7), '00 32 01 00 01 07'],
    ['setFindDevice(3)', (s) => s.setFindDevice(3), '00 2A 01 00 01 03'],
  ])('%s is %s', (_name, build, expected) => {
    expect(build(sender)).toEqual(bytes(expected));
  });

  // Reading getInfo gives an empty body instead of throwing, unlike the operations outside the
  // family listed further down.
  it('has no feature query, so getInfo is the empty body', () => {
    expect(sender.getInfo).toEqual([]);
  });

  // A value of 10 or more cannot be written as one digit; it used to become a broken frame.
  it.each<[string, (s: F8Sender) => number[]]>([
    ['setLeftTouchOne(10)', (s) => s.setLeftTouchOne(10)],
    ['setRightTouchLong(-1)', (s) => s.setRightTouchLong(-1)],
    ['setDingLevel(12)', (s) => s.setDingLevel(12)],
    ['setAncLevel(10)', (s) => s.setAncLevel(10)],
    ['setTransLevel(2.5)', (s) => s.setTransLevel(2.5)],
    ['setFindDevice(11)', (s) => s.setFindDevice(11)],
  ])('%s is the empty body', (_name, build) => {
    expect(build(sender)).toEqual([]);
  });

  // The result type is unknown because these calls are expected to throw and their value is not
  // used. Methods are given ordinary arguments, so the exception comes from the operation itself
  // and not from a refused value.
  it.each<[string, (s: F8Sender) => unknown]>([
    ['getCustomEq', (s) => s.getCustomEq],
    ['getHideSearch', (s) => s.getHideSearch],
    ['setEqLight', (s) => s.setEqLight],
    ['setAudioLc3', (s) => s.setAudioLc3],
    ['setSpatialAudioSwitchOn', (s) => s.setSpatialAudioSwitchOn],
    ['setTime', (s) => s.setTime],
    ['setAncLine', (s) => s.setAncLine(true, true, true, true)],
    ['setEqCustomData', (s) => s.setEqCustomData([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['setLeftTapTwo', (s) => s.setLeftTapTwo(1)],
  ])('%s is not an F8 command', (_name, use) => {
    expect(() => use(sender)).toThrow(RCommandLostException);
  });

  // transform adds no header, sequence number or checksum here. Pushing onto the result and
  // finding the original still six bytes long proves that the two arrays are separate.
  it('sends a body as it is and returns a copy', () => {
    const body = bytes('00 2C 01 00 01 01');
    const framed = sender.transform(body);
    expect(framed).toEqual(body);
    framed.push(0xff);
    expect(body).toHaveLength(6);
  });

  it('returns a fresh list each time, so a caller cannot change the next command', () => {
    // The extra byte goes into the array from one read. If the getter handed out a shared array,
    // the next read would end in 99.
    sender.getBattery.push(0x99);
    expect(sender.getBattery).toEqual(bytes('00 27 01 00 01 01'));
  });
});

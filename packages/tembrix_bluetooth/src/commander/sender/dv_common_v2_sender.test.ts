/*
 * Pins the exact bytes DvCommonV2Sender produces, first the bare command bodies and then the
 * frames that transform builds around them. One table pairs operations with their expected bytes
 * and a second lists operations that must throw, while a coverage test compares both with the
 * members of RCommandLostSender so that none is left untested. The time command has its own group
 * because it depends on a date or on the clock. The framing group deliberately reuses one sender
 * across several calls, since the sequence number is state carried from frame to frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DididadidAiPage } from '../dv_common_v2_types';
import { CommandBodyTooLongError, CommandByteRangeError, DvCommonV2Sender } from './dv_common_v2_sender';
import { RCommandLostException, RCommandLostSender } from './r_sender';

/** "2A 05 03" → [0x2a, 0x05, 0x03]; the expectations below are written as in the command tables. */
const bytes = (text: string) => (text === '' ? [] : text.split(' ').map((pair) => Number.parseInt(pair, 16)));

/**
 * Each table entry wraps its operation in a function so that it runs inside the test, on the
 * sender the test creates. Many operations are getters, and those in the second table throw as
 * soon as they are read, so reading them while the table is built would stop the whole file from
 * loading.
 */
type Call = (sender: DvCommonV2Sender) => number[];

/**
 * Each entry holds a label, the call and the expected body. The label up to its first parenthesis
 * must be the exact member name, because the coverage test below cuts it there. Levels are tried
 * at and just beyond their limits, where a refused value yields a body with no bytes. For the
 * custom curve, -2.5 is cut to -2 and written as 0x80 | 2 = 82, while -0.5 becomes a plain 00.
 */
const bodies: [string, Call, string][] = [
  [
    'getInfo',
    (s) => s.getInfo,
    'FA 01 07 08 09 0C 0D 0E 12 2A 2B 2C 2D 2E 2F 31 32 33 36 37 38 39 3A 3B 3C 3D 3F 45 46 49',
  ],
  ['getEq', (s) => s.getEq, 'FA 2A'],
  ['getCustomEq', (s) => s.getCustomEq, 'FA 3E'],
  ['getEarLanguage', (s) => s.getEarLanguage, 'FA 31'],
  ['getGainLevel', (s) => s.getGainLevel, 'FA 45'],
  ['getEarMac', (s) => s.getEarMac, 'FE 34'],
  ['setEarTipFitTest', (s) => s.setEarTipFitTest, 'FA 47'],
  ['setEqHifi', (s) => s.setEqHifi, '2A 00'],
  ['setEqPop', (s) => s.setEqPop, '2A 01'],
  ['setEqRock', (s) => s.setEqRock, '2A 02'],
  ['setEqLight', (s) => s.setEqLight, '2A 03'],
  ['setEqCustom', (s) => s.setEqCustom, '2A 04'],
  ['setEqBassPlus(0)', (s) => s.setEqBassPlus(0), '2A 05 00'],
  ['setEqBassPlus(4)', (s) => s.setEqBassPlus(4), '2A 05 04'],
  ['setEqBassPlus(5)', (s) => s.setEqBassPlus(5), ''],
  ['setEqBassPlus(-1)', (s) => s.setEqBassPlus(-1), ''],
  ['setEqBassPlus(9)', (s) => s.setEqBassPlus(9), ''],
  ['setEqBassPlus(2.5)', (s) => s.setEqBassPlus(2.5), ''],
  ['setEqEap', (s) => s.setEqEap, '2A 06'],
  ['setEqGame1', (s) => s.setEqGame1, '2A A0'],
  ['setEqGame2', (s) => s.setEqGame2, '2A A1'],
  ['setEqGame3', (s) => s.setEqGame3, '2A A2'],
  ['setEqGame4', (s) => s.setEqGame4, '2A A3'],
  ['setEqGame5', (s) => s.setEqGame5, '2A A4'],
  ['setEqCustomData([3, -2.5, 0])', (s) => s.setEqCustomData([3, -2.5, 0]), '3E 03 82 00'],
  [
    'setEqCustomData([127, -127, -0.5, 12.9])',
    (s) => s.setEqCustomData([127, -127, -0.5, 12.9]),
    '3E 7F FF 00 0C',
  ],
  ['setEqCustomData([128])', (s) => s.setEqCustomData([128]), ''],
  ['setEqCustomData([-200, 0])', (s) => s.setEqCustomData([-200, 0]), ''],
  ['setEqCustomData([NaN])', (s) => s.setEqCustomData([Number.NaN]), ''],
  ['setNoiseModeAnc', (s) => s.setNoiseModeAnc, '09 01'],
  ['setNoiseModeNormal', (s) => s.setNoiseModeNormal, '09 02'],
  ['setNoiseModeTrans', (s) => s.setNoiseModeTrans, '09 03'],
  ['setNoiseModeWind', (s) => s.setNoiseModeWind, '09 04'],
  ['setAncAutoOn', (s) => s.setAncAutoOn, '09 05'],
  ['setDeepAncOn', (s) => s.setDeepAncOn, '09 06'],
  ['setAncAutoDynamicOn', (s) => s.setAncAutoDynamicOn, '09 07'],
  ['setAncLevel(0)', (s) => s.setAncLevel(0), ''],
  ['setAncLevel(1)', (s) => s.setAncLevel(1), '2C 01'],
  ['setAncLevel(5)', (s) => s.setAncLevel(5), '2C 05'],
  ['setAncLevel(6)', (s) => s.setAncLevel(6), ''],
  ['setTransLevel(0)', (s) => s.setTransLevel(0), ''],
  ['setTransLevel(3)', (s) => s.setTransLevel(3), '2D 03'],
  ['setTransLevel(6)', (s) => s.setTransLevel(6), ''],
  ['setDingLevel(0)', (s) => s.setDingLevel(0), '2E 00'],
  ['setDingLevel(5)', (s) => s.setDingLevel(5), '2E 05'],
  ['setDingLevel(6)', (s) => s.setDingLevel(6), ''],
  ['setAncLine(true, false, false, true)', (s) => s.setAncLine(true, false, false, true), '36 01 01 00 00'],
  ['setAncLine(false, true, true, false)', (s) => s.setAncLine(false, true, true, false), '36 00 00 01 01'],
  ['setFindDeviceLeft', (s) => s.setFindDeviceLeft, '2F 01'],
  ['setFindDeviceRight', (s) => s.setFindDeviceRight, '2F 02'],
  ['setFindDeviceBoth', (s) => s.setFindDeviceBoth, '2F 03'],
  ['setFindOff', (s) => s.setFindOff, '2F 04'],
  ['setEarLanguageChinese', (s) => s.setEarLanguageChinese, '31 00'],
  ['setEarLanguageEnglish', (s) => s.setEarLanguageEnglish, '31 01'],
  ['setConnectMulOn', (s) => s.setConnectMulOn, '32 01'],
  ['setConnectMulOff', (s) => s.setConnectMulOff, '32 00'],
  ['setAudioMulDevice', (s) => s.setAudioMulDevice, '32 01'],
  ['setSpatialAudioSwitchOn', (s) => s.setSpatialAudioSwitchOn, '33 01'],
  ['setSpatialAudioSwitchOff', (s) => s.setSpatialAudioSwitchOff, '33 00'],
  ['setSpatialAudioModeOff', (s) => s.setSpatialAudioModeOff, '38 00'],
  ['setSpatialAudioModeHead', (s) => s.setSpatialAudioModeHead, '38 01'],
  ['setSpatialAudioModeFixed', (s) => s.setSpatialAudioModeFixed, '38 02'],
  ['setHeadMoveModeOn', (s) => s.setHeadMoveModeOn, '39 01'],
  ['setHeadMoveModeOff', (s) => s.setHeadMoveModeOff, '39 00'],
  ['setEarAdaptiveOn', (s) => s.setEarAdaptiveOn, '3A 01'],
  ['setEarAdaptiveOff', (s) => s.setEarAdaptiveOff, '3A 00'],
  ['setTapOn', (s) => s.setTapOn, '3B 01'],
  ['setTapOff', (s) => s.setTapOff, '3B 00'],
  ['setLeftTapTwo(7)', (s) => s.setLeftTapTwo(7), '3C 02 07'],
  ['setLeftTapThree(8)', (s) => s.setLeftTapThree(8), '3C 03 08'],
  ['setRightTapTwo(9)', (s) => s.setRightTapTwo(9), '3C 12 09'],
  ['setRightTapThree(10)', (s) => s.setRightTapThree(10), '3C 13 0A'],
  ['setSpatialAudioMusicModeTV', (s) => s.setSpatialAudioMusicModeTV, '3D 00'],
  ['setSpatialAudioMusicModeMusic', (s) => s.setSpatialAudioMusicModeMusic, '3D 01'],
  ['setSpatialAudioMusicModeMovie', (s) => s.setSpatialAudioMusicModeMovie, '3D 02'],
  ['setSpatialAudioMusicModeGame', (s) => s.setSpatialAudioMusicModeGame, '3D 03'],
  ['setLeftTouchOne(1)', (s) => s.setLeftTouchOne(1), '01 01 01'],
  ['setLeftTouchTwo(2)', (s) => s.setLeftTouchTwo(2), '01 02 02'],
  ['setLeftTouchThree(3)', (s) => s.setLeftTouchThree(3), '01 03 03'],
  ['setLeftTouchLong(4)', (s) => s.setLeftTouchLong(4), '01 04 04'],
  ['setRightTouchOne(5)', (s) => s.setRightTouchOne(5), '01 11 05'],
  ['setRightTouchTwo(6)', (s) => s.setRightTouchTwo(6), '01 12 06'],
  ['setRightTouchThree(7)', (s) => s.setRightTouchThree(7), '01 13 07'],
  ['setRightTouchLong(255)', (s) => s.setRightTouchLong(255), '01 14 FF'],
  ['setTouchOn', (s) => s.setTouchOn, '07 00'],
  ['setTouchOff', (s) => s.setTouchOff, '07 01'],
  ['setEarDetectionOn', (s) => s.setEarDetectionOn, '08 00'],
  ['setEarDetectionOff', (s) => s.setEarDetectionOff, '08 01'],
  ['setGameModeOn', (s) => s.setGameModeOn, '0E 01'],
  ['setGameModeOff', (s) => s.setGameModeOff, '0E 00'],
  ['setAudioAacSbc', (s) => s.setAudioAacSbc, '2B 00'],
  ['setAudioLdac', (s) => s.setAudioLdac, '2B 01'],
  ['setAudioLhdc', (s) => s.setAudioLhdc, '2B 02'],
  ['setAudioLc3', (s) => s.setAudioLc3, '2B 03'],
  ['setAudioAptx', (s) => s.setAudioAptx, '2B 04'],
  ['setAudioAptxHd', (s) => s.setAudioAptxHd, '2B 05'],
  ['setAudioAptxAdaptive', (s) => s.setAudioAptxAdaptive, '2B 06'],
  ['setGainLevel(0)', (s) => s.setGainLevel(0), '45 00'],
  ['setGainLevel(2)', (s) => s.setGainLevel(2), '45 02'],
  ['setGainLevel(3)', (s) => s.setGainLevel(3), ''],
  ['setHearingProtection(0)', (s) => s.setHearingProtection(0), '46 00'],
  ['setHearingProtection(6)', (s) => s.setHearingProtection(6), '46 06'],
  ['setHearingProtection(7)', (s) => s.setHearingProtection(7), ''],
  ['setIndependentMicModeOn', (s) => s.setIndependentMicModeOn, '49 01 01'],
  ['setIndependentMicModeOff', (s) => s.setIndependentMicModeOff, '49 01 00'],
  ['setIndependentMicModeActivateOn', (s) => s.setIndependentMicModeActivateOn, '49 00 01'],
  ['setIndependentMicModeActivateOff', (s) => s.setIndependentMicModeActivateOff, '49 00 00'],
  [
    'setAiPageState(callMeeting, false)',
    (s) => s.setAiPageState(DididadidAiPage.callMeeting, false),
    '48 03 00',
  ],
  ['setAiPageState(chat, true)', (s) => s.setAiPageState(DididadidAiPage.chat, true), '48 00 01'],
  [
    'setAiPageState(dididadidHomePage, true)',
    (s) => s.setAiPageState(DididadidAiPage.dididadidHomePage, true),
    '48 07 01',
  ],
  ['setDididadidSdk([1, 2, 3])', (s) => s.setDididadidSdk([1, 2, 3]), '41 44 42 41 4F 01 02 03'],
];

/**
 * DvCommonV2Sender does not override these, so the inherited members run and throw. Overriding one
 * of them means moving its entry to the table above with its bytes. Similar names can fall on
 * different sides: setAudioLdac has a body, but getAudioLdac does not.
 */
const lost: [string, Call][] = [
  ['getBattery', (s) => s.getBattery],
  ['getVersion', (s) => s.getVersion],
  ['getAnc', (s) => s.getAnc],
  ['getAncLevel', (s) => s.getAncLevel],
  ['getAncTransLevel', (s) => s.getAncTransLevel],
  ['getAncList', (s) => s.getAncList],
  ['getDingLevel', (s) => s.getDingLevel],
  ['getEarDetection', (s) => s.getEarDetection],
  ['getTouch', (s) => s.getTouch],
  ['getKey', (s) => s.getKey],
  ['getAudioLdac', (s) => s.getAudioLdac],
  ['getGameMode', (s) => s.getGameMode],
  ['getHideSearch', (s) => s.getHideSearch],
  ['getMulDeviceNameList', (s) => s.getMulDeviceNameList],
  ['getConnectMul', (s) => s.getConnectMul],
  ['getLoseLoss', (s) => s.getLoseLoss],
  ['setHideSearchOn', (s) => s.setHideSearchOn],
  ['setHideSearchOff', (s) => s.setHideSearchOff],
  ['setAudioLdacLhdc', (s) => s.setAudioLdacLhdc],
];

describe('DvCommonV2Sender bodies', () => {
  // The tuples are turned into objects because the $name and $expected placeholders in the title
  // are filled from object properties.
  it.each(bodies.map(([name, call, expected]) => ({ name, call, expected })))(
    '$name gives [$expected]',
    ({ call, expected }) => {
      // A new sender for each case keeps the entries independent of their order.
      expect(call(new DvCommonV2Sender())).toEqual(bytes(expected));
    },
  );

  // Guards against an operation being added to the base class without a decision about this
  // family. An inherited member that nobody has considered would otherwise throw only when it is
  // used.
  it('covers every operation: each one either has its bytes above or is not a command of the family', () => {
    // Class members are not enumerable, so getOwnPropertyNames is needed to see them. It lists the
    // getters by name without reading them, which matters because a read can throw. The
    // constructor and transform are left out because they are not commands.
    const operations = Object.getOwnPropertyNames(RCommandLostSender.prototype).filter(
      (name) => name !== 'constructor' && name !== 'transform',
    );
    // The fixed count makes any addition to or removal from the base class visible, and it keeps
    // the last check from passing on an empty list. It is the sum of 88 distinct names in the
    // first table, 19 in the second and setTime.
    expect(operations).toHaveLength(108);
    // setTime depends on the clock and has its own tests below.
    const named = new Set([
      'setTime',
      ...bodies.map(([name]) => name.split('(')[0]),
      ...lost.map(([name]) => name),
    ]);
    // Comparing the leftover names with an empty list, rather than comparing counts, makes a
    // failure print the operations that still need an entry.
    expect(operations.filter((name) => !named.has(name))).toEqual([]);
  });

  // The call sits inside an arrow function so that expect can catch the exception, which a getter
  // raises on the read itself.
  it.each(lost)('%s is not a command of the family', (_name, call) => {
    expect(() => call(new DvCommonV2Sender())).toThrow(RCommandLostException);
  });
});

describe('DvCommonV2Sender time command', () => {
  // Runs even when an assertion fails, so a faked clock does not leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The half-hour zones show that the offset is cut toward zero: 330 / 60 = 5.5 gives 5, and -210
  // / 60 = -3.5 gives -3, whose low 8 bits are FD. Rounding down would give -4 and FC instead. The
  // UTC row shows that an offset of 0 still adds its byte.
  it.each([
    ['UTC+8', 480, 0x08],
    ['UTC-5', -300, 0xfb],
    ['UTC+5:30', 330, 0x05],
    ['UTC-3:30', -210, 0xfd],
    ['UTC', 0, 0x00],
  ])('ends with the whole hours of %s', (_zone, minutes, byte) => {
    // Month index 0 is January and is sent as 1. The date is built from local parts and read back
    // as local parts, so the expected bytes do not depend on the time zone of the machine running
    // the test.
    const body = DvCommonV2Sender.timeCommand(new Date(2024, 0, 2, 3, 4, 5), { timeZoneOffset: minutes });
    expect(body).toEqual([0x35, 20, 24, 1, 2, 3, 4, 5, byte]);
  });

  // Without an offset the body ends after the seconds, so it has eight bytes instead of nine.
  it('sends the local time now without an offset', () => {
    vi.useFakeTimers();
    // Month index 11 must come out as 12, and the year 1999 splits into 19 and 99. The expected
    // bytes hold only if the clock read by setTime follows this faked system time.
    vi.setSystemTime(new Date(1999, 11, 31, 23, 59, 58));
    expect(new DvCommonV2Sender().setTime).toEqual([0x35, 19, 99, 12, 31, 23, 59, 58]);
  });
});

describe('DvCommonV2Sender framing', () => {
  it('frames the first command with sequence 0 and the checksum over everything before it', () => {
    // One sender frames both commands, so the second carries sequence 1. The equal checksums are a
    // coincidence of the numbers: the sequence rises by 1, the type code falls by 3 and the value
    // rises by 2.
    const sender = new DvCommonV2Sender();
    // 0x33 is the low byte of FF + 00 + 02 + 2F + 03.
    expect(sender.transform(sender.setFindDeviceBoth)).toEqual(bytes('FF 00 02 2F 03 33 AA'));
    // FF + 01 + 02 + 2C + 05 = 0x133.
    expect(sender.transform(sender.setAncLevel(5))).toEqual(bytes('FF 01 02 2C 05 33 AA'));
  });

  it('numbers frames 0 to 255 and then 0 again', () => {
    const sender = new DvCommonV2Sender();
    // Element 1 of a frame is its sequence number. 258 frames are the 256 distinct numbers plus
    // two more, enough to see counting resume after the wrap.
    const seqs = Array.from({ length: 258 }, () => sender.transform([0x0e, 0x01])[1]);
    expect(seqs.slice(0, 3)).toEqual([0, 1, 2]);
    expect(seqs[255]).toBe(255);
    expect(seqs[256]).toBe(0);
    expect(seqs[257]).toBe(1);
    // The 256th frame: FF + FF + 02 + 0E + 01 = 0x20F.
    const again = new DvCommonV2Sender();
    // Setting the counter directly reaches the last number without framing 255 commands first.
    again.seq = 255;
    expect(again.transform([0x0e, 0x01])).toEqual(bytes('FF FF 02 0E 01 0F AA'));
  });

  it('frames a body of 255 bytes and refuses a longer one without using up a number', () => {
    const sender = new DvCommonV2Sender();
    // 255 is the largest body the length byte can describe, and this frame uses up sequence number
    // 0.
    const longest = sender.transform(Array<number>(255).fill(0x01));
    expect(longest.slice(0, 3)).toEqual([0xff, 0x00, 0xff]);
    // FF + 00 + FF + 255 × 01 = 0x2FD.
    expect(longest.slice(-2)).toEqual([0xfd, 0xaa]);
    // Three leading bytes, 255 body bytes, the checksum and the end mark make 260.
    expect(longest).toHaveLength(260);
    // The SDK command puts its type code and four letters before the payload, so 300 bytes become
    // a body of 305. Building that body succeeds; the refusal comes from transform.
    const payload = Array<number>(300).fill(0x10);
    expect(() => sender.transform(sender.setDididadidSdk(payload))).toThrow(CommandBodyTooLongError);
    expect(() => sender.transform(sender.setDididadidSdk(payload))).toThrow(
      'Command body of 305 bytes does not fit the length byte (at most 255)',
    );
    // Only the longest body was framed before this, so the next number is 1. A higher number would
    // mean that the two refused bodies had used up numbers too.
    expect(sender.transform([0x0e, 0x00])[1]).toBe(1);
  });

  // The values are the first integer on either side of the byte range, a fraction and NaN.
  // setLeftTouchOne passes its argument on unchecked, which lets each of them reach the check in
  // transform.
  it.each([[256], [-1], [1.5], [Number.NaN]])('refuses a body element of %s', (value) => {
    const sender = new DvCommonV2Sender();
    expect(() => sender.transform(sender.setLeftTouchOne(value))).toThrow(CommandByteRangeError);
    // The refusal must come before the counter moves, so the sender is still at its starting
    // number.
    expect(sender.seq).toBe(0);
  });
});

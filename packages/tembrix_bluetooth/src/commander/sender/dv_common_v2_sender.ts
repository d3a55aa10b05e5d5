// The dv_common_v2 command bodies (type code first) and their outbound framing:
// FF, seq, L, type and value, checksum over everything before it, AA.
import { clock } from '@tembrix/platform';
import { type DididadidAiPage, dididadidAiPageValue } from '../dv_common_v2_types';
import { CommandUtil, hexByte } from './command_util';
import { RCommandLostSender } from './r_sender';

/**
 * Counts toward the checksum, unlike END_MARK, which is appended after the sum has been taken.
 */
const HEADER = 0xff;
/**
 * Body bytes with this value are not escaped, so the length byte, not a search for this mark,
 * tells where a body ends.
 */
const END_MARK = 0xaa;
/** The length field is one byte. */
export const MAX_BODY_LENGTH = 255;
/** The ASCII letters DBAO that open every AI SDK payload. */
const DBAO = [0x44, 0x42, 0x41, 0x4f];

/** A body the one-byte length field cannot describe; framing it would put a corrupt frame on the wire. */
export class CommandBodyTooLongError extends RangeError {
  /**
   * The length is that of the whole body with its type code, so an SDK payload of 300 bytes is
   * reported as 305.
   */
  constructor(readonly length: number) {
    super(`Command body of ${length} bytes does not fit the length byte (at most ${MAX_BODY_LENGTH})`);
    // Without this the error would show the inherited name RangeError in logs and stack traces.
    this.name = 'CommandBodyTooLongError';
  }
}

/** A body element that is not a byte value. */
export class CommandByteRangeError extends RangeError {
  /**
   * The index counts from the type code at 0, so a bad action given to setLeftTouchOne is reported
   * as element 2.
   */
  constructor(
    readonly index: number,
    readonly value: number,
  ) {
    super(`Command body element ${index} is ${value}, not a byte`);
    this.name = 'CommandByteRangeError';
  }
}

/**
 * Both limits are inclusive. Number.isInteger also turns away NaN, infinities and fractions, so a
 * level of 2.5 is refused instead of being rounded.
 */
function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** One sign-and-magnitude byte per gain (truncated toward zero); `undefined` when a gain does not fit. */
function customEqBytes(gains: readonly number[]): number[] | undefined {
  const bytes: number[] = [];
  for (const gain of gains) {
    // + 0 turns the -0 of a small negative gain into 0.
    const g = Math.trunc(gain) + 0;
    // The limit applies after truncation, so 127.9 still fits as 127 while 128 does not. NaN needs
    // the finite check, because comparing it with 0x7f is false and would let it through.
    if (!Number.isFinite(g) || Math.abs(g) > 0x7f) return undefined;
    // Bit 7 is the sign and the low seven bits are the size: -2 becomes 0x80 | 2 = 0x82 and -127
    // becomes 0xFF. This is not two's complement, in which -2 would be 0xFE.
    bytes.push(g < 0 ? 0x80 | -g : g);
  }
  return bytes;
}

/**
 * The operations only build bodies and leave the sequence alone; a caller passes the result to
 * transform to get a frame. Level setters answer an out-of-range level with an empty body, while
 * action values go in unchecked and are tested in transform. Operations not overridden here keep
 * the inherited behaviour of throwing RCommandLostException. Each read or call builds a new array,
 * so changing a returned body does not affect later ones.
 */
export class DvCommonV2Sender extends RCommandLostSender {
  /** The next frame's sequence number; frames carry 0, 1, …, 255, 0, … in the order they are framed. */
  seq = 0;

  /**
   * The time command: 35, century, year in the century, month, day, hour, minute, second of the local
   * time `date`, then, when `timeZoneOffset` (minutes east of UTC) is given, the offset in whole hours
   * (truncated toward zero) as its low 8 bits.
   */
  static timeCommand(date: Date, options: { timeZoneOffset?: number } = {}): number[] {
    const year = date.getFullYear();
    // 2024 is sent as 20 and 24. getMonth counts from 0, hence the + 1.
    const body = [
      0x35,
      Math.trunc(year / 100),
      year % 100,
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ];
    // Comparing with undefined keeps an offset of 0 as a real value that adds a 00 byte. -300
    // minutes give -5 and so 0xFB; 330 minutes give 5, and the half hour is lost.
    if (options.timeZoneOffset !== undefined) body.push(Math.trunc(options.timeZoneOffset / 60) & 0xff);
    return body;
  }

  /**
   * Both checks come first, then the number is taken, then the checksum and end mark are added. An
   * empty body passes the checks and is framed with length 0, using up a number, so a caller that
   * does not want to send a refused level has to test for the empty body itself.
   */
  override transform(body: readonly number[]): number[] {
    // Checked before a number is used up, so a refused body leaves the sequence as it was.
    if (body.length > MAX_BODY_LENGTH) throw new CommandBodyTooLongError(body.length);
    body.forEach((value, index) => {
      if (!inRange(value, 0, 0xff)) throw new CommandByteRangeError(index, value);
    });
    // The wrap is applied on the next use, so the field holds 256 between the frame numbered 255
    // and the one numbered 0.
    if (this.seq > 0xff) this.seq = 0;
    // The length byte counts the body alone, type code included, and not the header, sequence,
    // checksum or end mark.
    const frame = [HEADER, this.seq, body.length, ...body];
    this.seq += 1;
    // The checksum helper works on hex text, so the bytes so far are joined into one string and
    // its result is turned back into bytes. For FF 00 02 2F 03 the sum is 0x133, and its low byte
    // 33 is appended.
    frame.push(...CommandUtil.stringToList(CommandUtil.checkSum(frame.map(hexByte).join(''))));
    frame.push(END_MARK);
    return frame;
  }

  /**
   * FA opens a query and the type codes to report follow it, so one command asks for many settings
   * at once. The custom curve, 3E, is not in the list and has its own query in getCustomEq.
   */
  override get getInfo(): number[] {
    return [
      0xfa, 0x01, 0x07, 0x08, 0x09, 0x0c, 0x0d, 0x0e, 0x12, 0x2a, 0x2b, 0x2c, 0x2d, 0x2e, 0x2f, 0x31, 0x32,
      0x33, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x3b, 0x3c, 0x3d, 0x3f, 0x45, 0x46, 0x49,
    ];
  }

  /**
   * Queries reuse the type code of the matching setters: 2A is also the first byte of the preset
   * commands below.
   */
  override get getEq(): number[] {
    return [0xfa, 0x2a];
  }

  override get getCustomEq(): number[] {
    return [0xfa, 0x3e];
  }

  override get getEarLanguage(): number[] {
    return [0xfa, 0x31];
  }

  override get getGainLevel(): number[] {
    return [0xfa, 0x45];
  }

  /**
   * This query opens with FE, not with the FA used by the others.
   */
  override get getEarMac(): number[] {
    return [0xfe, 0x34];
  }

  /**
   * Despite the set prefix, the body has the form of a query: FA and a type code, with no value.
   */
  override get setEarTipFitTest(): number[] {
    return [0xfa, 0x47];
  }

  override get setEqHifi(): number[] {
    return [0x2a, 0x00];
  }

  override get setEqPop(): number[] {
    return [0x2a, 0x01];
  }

  override get setEqRock(): number[] {
    return [0x2a, 0x02];
  }

  override get setEqLight(): number[] {
    return [0x2a, 0x03];
  }

  /**
   * Only selects the custom preset and carries no gains; those travel separately under 3E in
   * setEqCustomData.
   */
  override get setEqCustom(): number[] {
    return [0x2a, 0x04];
  }

  /**
   * The level follows the preset number as a third byte, so level 4 gives 2A 05 04 and level 5
   * gives an empty body.
   */
  override setEqBassPlus(level: number): number[] {
    return inRange(level, 0, 4) ? [0x2a, 0x05, level] : [];
  }

  override get setEqEap(): number[] {
    return [0x2a, 0x06];
  }

  /**
   * The game presets share type code 2A with the others but are numbered from A0, apart from the
   * run 00 to 06.
   */
  override get setEqGame1(): number[] {
    return [0x2a, 0xa0];
  }

  override get setEqGame2(): number[] {
    return [0x2a, 0xa1];
  }

  override get setEqGame3(): number[] {
    return [0x2a, 0xa2];
  }

  override get setEqGame4(): number[] {
    return [0x2a, 0xa3];
  }

  override get setEqGame5(): number[] {
    return [0x2a, 0xa4];
  }

  // A gain beyond ±127 dB has no sign-and-magnitude byte; the whole curve is refused rather than clipped.
  override setEqCustomData(gains: readonly number[]): number[] {
    const bytes = customEqBytes(gains);
    // The test is for undefined, not for length: an empty array is truthy, so an empty curve
    // yields the type code alone.
    return bytes ? [0x3e, ...bytes] : [];
  }

  /**
   * The noise modes and the automatic, deep and dynamic ANC commands are values 01 to 07 of the
   * single type code 09.
   */
  override get setNoiseModeAnc(): number[] {
    return [0x09, 0x01];
  }

  override get setNoiseModeNormal(): number[] {
    return [0x09, 0x02];
  }

  override get setNoiseModeTrans(): number[] {
    return [0x09, 0x03];
  }

  override get setNoiseModeWind(): number[] {
    return [0x09, 0x04];
  }

  override get setAncAutoOn(): number[] {
    return [0x09, 0x05];
  }

  override get setDeepAncOn(): number[] {
    return [0x09, 0x06];
  }

  override get setAncAutoDynamicOn(): number[] {
    return [0x09, 0x07];
  }

  /**
   * Levels start at 1 here and in setTransLevel, so 0 is refused, whereas setDingLevel accepts 0.
   */
  override setAncLevel(level: number): number[] {
    return inRange(level, 1, 5) ? [0x2c, level] : [];
  }

  override setTransLevel(level: number): number[] {
    return inRange(level, 1, 5) ? [0x2d, level] : [];
  }

  override setDingLevel(level: number): number[] {
    return inRange(level, 0, 5) ? [0x2e, level] : [];
  }

  // The device's order is ANC, wind, normal, transparency.
  override setAncLine(anc: boolean, normal: boolean, transparency: boolean, wind: boolean): number[] {
    // The arguments come in a different order from the bytes, so wind, the last argument, is
    // written second: (true, false, false, true) gives 36 01 01 00 00.
    return [0x36, anc ? 1 : 0, wind ? 1 : 0, normal ? 1 : 0, transparency ? 1 : 0];
  }

  override get setFindDeviceLeft(): number[] {
    return [0x2f, 0x01];
  }

  override get setFindDeviceRight(): number[] {
    return [0x2f, 0x02];
  }

  override get setFindDeviceBoth(): number[] {
    return [0x2f, 0x03];
  }

  /**
   * Stopping is value 04 of the same command, not 00.
   */
  override get setFindOff(): number[] {
    return [0x2f, 0x04];
  }

  override get setEarLanguageChinese(): number[] {
    return [0x31, 0x00];
  }

  override get setEarLanguageEnglish(): number[] {
    return [0x31, 0x01];
  }

  override get setConnectMulOn(): number[] {
    return [0x32, 0x01];
  }

  override get setConnectMulOff(): number[] {
    return [0x32, 0x00];
  }

  /**
   * Sends the same bytes as setConnectMulOn, so the two have to change together.
   */
  override get setAudioMulDevice(): number[] {
    return [0x32, 0x01];
  }

  override get setSpatialAudioSwitchOn(): number[] {
    return [0x33, 0x01];
  }

  override get setSpatialAudioSwitchOff(): number[] {
    return [0x33, 0x00];
  }

  /**
   * The mode uses type code 38, separate from the on and off switch under 33.
   */
  override get setSpatialAudioModeOff(): number[] {
    return [0x38, 0x00];
  }

  override get setSpatialAudioModeHead(): number[] {
    return [0x38, 0x01];
  }

  override get setSpatialAudioModeFixed(): number[] {
    return [0x38, 0x02];
  }

  override get setHeadMoveModeOn(): number[] {
    return [0x39, 0x01];
  }

  override get setHeadMoveModeOff(): number[] {
    return [0x39, 0x00];
  }

  override get setEarAdaptiveOn(): number[] {
    return [0x3a, 0x01];
  }

  override get setEarAdaptiveOff(): number[] {
    return [0x3a, 0x00];
  }

  override get setTapOn(): number[] {
    return [0x3b, 0x01];
  }

  override get setTapOff(): number[] {
    return [0x3b, 0x00];
  }

  /**
   * The middle byte combines side and tap count: the high digit is 0 for left and 1 for right, the
   * low digit is 2 or 3 taps. The action is not checked here; transform throws if it is not a
   * byte.
   */
  override setLeftTapTwo(action: number): number[] {
    return [0x3c, 0x02, action];
  }

  override setLeftTapThree(action: number): number[] {
    return [0x3c, 0x03, action];
  }

  override setRightTapTwo(action: number): number[] {
    return [0x3c, 0x12, action];
  }

  override setRightTapThree(action: number): number[] {
    return [0x3c, 0x13, action];
  }

  override get setSpatialAudioMusicModeTV(): number[] {
    return [0x3d, 0x00];
  }

  override get setSpatialAudioMusicModeMusic(): number[] {
    return [0x3d, 0x01];
  }

  override get setSpatialAudioMusicModeMovie(): number[] {
    return [0x3d, 0x02];
  }

  override get setSpatialAudioMusicModeGame(): number[] {
    return [0x3d, 0x03];
  }

  /**
   * The touch commands use the same scheme under type code 01, with low digits 1 to 3 for the
   * number of touches and 4 for a long one. A long touch on the right is therefore 14.
   */
  override setLeftTouchOne(action: number): number[] {
    return [0x01, 0x01, action];
  }

  override setLeftTouchTwo(action: number): number[] {
    return [0x01, 0x02, action];
  }

  override setLeftTouchThree(action: number): number[] {
    return [0x01, 0x03, action];
  }

  override setLeftTouchLong(action: number): number[] {
    return [0x01, 0x04, action];
  }

  override setRightTouchOne(action: number): number[] {
    return [0x01, 0x11, action];
  }

  override setRightTouchTwo(action: number): number[] {
    return [0x01, 0x12, action];
  }

  override setRightTouchThree(action: number): number[] {
    return [0x01, 0x13, action];
  }

  override setRightTouchLong(action: number): number[] {
    return [0x01, 0x14, action];
  }

  // 0x00 means on for touch control and wear detection.
  override get setTouchOn(): number[] {
    return [0x07, 0x00];
  }

  override get setTouchOff(): number[] {
    return [0x07, 0x01];
  }

  override get setEarDetectionOn(): number[] {
    return [0x08, 0x00];
  }

  override get setEarDetectionOff(): number[] {
    return [0x08, 0x01];
  }

  /**
   * Here 01 means on, the reverse of the touch and wear detection commands above.
   */
  override get setGameModeOn(): number[] {
    return [0x0e, 0x01];
  }

  override get setGameModeOff(): number[] {
    return [0x0e, 0x00];
  }

  /**
   * The codecs are values 00 to 06 of one type code.
   */
  override get setAudioAacSbc(): number[] {
    return [0x2b, 0x00];
  }

  override get setAudioLdac(): number[] {
    return [0x2b, 0x01];
  }

  override get setAudioLhdc(): number[] {
    return [0x2b, 0x02];
  }

  override get setAudioLc3(): number[] {
    return [0x2b, 0x03];
  }

  override get setAudioAptx(): number[] {
    return [0x2b, 0x04];
  }

  override get setAudioAptxHd(): number[] {
    return [0x2b, 0x05];
  }

  override get setAudioAptxAdaptive(): number[] {
    return [0x2b, 0x06];
  }

  override setGainLevel(level: number): number[] {
    return inRange(level, 0, 2) ? [0x45, level] : [];
  }

  override setHearingProtection(level: number): number[] {
    return inRange(level, 0, 6) ? [0x46, level] : [];
  }

  /**
   * The middle byte tells the two independent microphone settings apart, 01 for the mode and 00
   * for its activation; the last byte is on or off.
   */
  override get setIndependentMicModeOn(): number[] {
    return [0x49, 0x01, 0x01];
  }

  override get setIndependentMicModeOff(): number[] {
    return [0x49, 0x01, 0x00];
  }

  override get setIndependentMicModeActivateOn(): number[] {
    return [0x49, 0x00, 0x01];
  }

  override get setIndependentMicModeActivateOff(): number[] {
    return [0x49, 0x00, 0x00];
  }

  /**
   * The page's wire number comes from dididadidAiPageValue: callMeeting, for example, is sent as
   * 03.
   */
  override setAiPageState(page: DididadidAiPage, enabled: boolean): number[] {
    return [0x48, dididadidAiPageValue(page), enabled ? 1 : 0];
  }

  override setDididadidSdk(payload: readonly number[]): number[] {
    // The type code and the four letters take 5 bytes, so transform accepts at most 250 bytes of
    // payload. The limit is not checked here.
    return [0x41, ...DBAO, ...payload];
  }

  override get setTime(): number[] {
    // The clock is read each time the property is, so the body should be framed soon after it is
    // obtained. No offset is passed, which leaves the body at eight bytes.
    return DvCommonV2Sender.timeCommand(new Date(clock.now()));
  }
}

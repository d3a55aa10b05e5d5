// What a protocol family offers the facade: one command body per operation and the framing of a body.
// A body is a list of byte values; an empty body means that nothing is to be sent.
import type { DididadidAiPage } from '../dv_common_v2_types';

/**
 * Operations without an argument are readonly properties and those with one are methods. Senders
 * implement the properties as getters, so reading one builds the body at that moment and may
 * throw; the read itself has to sit inside the caller's error handling. A member added here also
 * needs a throwing version in RCommandLostSender, or that class no longer compiles; families that
 * lack the operation then inherit the throw.
 */
export interface RCommandSender {
  /**
   * A family can answer with an empty body instead of throwing, as F8Sender does here. Callers
   * therefore meet two outcomes: an empty list, where nothing is sent, and RCommandLostException,
   * where the command does not exist.
   */
  readonly getInfo: number[];
  /**
   * Even basic queries are optional: the ZT table expects the I3 and I5 models to throw here.
   */
  readonly getBattery: number[];
  readonly getVersion: number[];
  readonly getEq: number[];
  readonly getCustomEq: number[];
  readonly getAnc: number[];
  /**
   * Being able to set a level does not imply being able to read it back. The ZT table has I3 and
   * GORMLASK accept setAncLevel yet throw on this query.
   */
  readonly getAncLevel: number[];
  readonly getAncTransLevel: number[];
  readonly getAncList: number[];
  readonly getDingLevel: number[];
  readonly getEarDetection: number[];
  readonly getTouch: number[];
  readonly getKey: number[];
  readonly getAudioLdac: number[];
  readonly getGameMode: number[];
  readonly getEarLanguage: number[];
  readonly getHideSearch: number[];
  readonly getMulDeviceNameList: number[];
  /**
   * May equal the getAudioLdac body. On F8 both are 00 27 01 00 01 0B, so sending the two in a row
   * asks the device the same question twice.
   */
  readonly getConnectMul: number[];
  readonly getLoseLoss: number[];
  readonly getGainLevel: number[];
  readonly getEarMac: number[];
  /**
   * Preset numbers belong to the family and must not be shared between senders: F8 sends 0 for
   * hifi and 1 for pop, while the ZT table expects 1 for hifi and 0 for pop.
   */
  readonly setEqHifi: number[];
  readonly setEqPop: number[];
  readonly setEqRock: number[];
  readonly setEqLight: number[];
  readonly setEqCustom: number[];
  readonly setEqEap: number[];
  readonly setEqGame1: number[];
  readonly setEqGame2: number[];
  readonly setEqGame3: number[];
  readonly setEqGame4: number[];
  readonly setEqGame5: number[];
  /**
   * On F8 the noise modes are values of one command, 0x2C: wind 0, ANC 1, transparency 2, normal
   * 3. Normal is thus a mode of its own, and choosing one mode replaces another without a separate
   * off command.
   */
  readonly setNoiseModeAnc: number[];
  readonly setNoiseModeNormal: number[];
  readonly setNoiseModeTrans: number[];
  readonly setNoiseModeWind: number[];
  readonly setAncAutoOn: number[];
  readonly setAncAutoDynamicOn: number[];
  readonly setDeepAncOn: number[];
  readonly setFindDeviceLeft: number[];
  readonly setFindDeviceRight: number[];
  readonly setFindDeviceBoth: number[];
  /**
   * On F8 this is target 0 of the same command as left 1, right 2 and both 3. Zero passes the
   * digit check, so the body is 00 2A 01 00 01 00 and not the empty one.
   */
  readonly setFindOff: number[];
  readonly setTouchOn: number[];
  readonly setTouchOff: number[];
  readonly setTapOn: number[];
  readonly setTapOff: number[];
  readonly setSpatialAudioSwitchOn: number[];
  readonly setSpatialAudioSwitchOff: number[];
  readonly setSpatialAudioModeHead: number[];
  readonly setSpatialAudioModeFixed: number[];
  readonly setSpatialAudioModeOff: number[];
  readonly setSpatialAudioMusicModeTV: number[];
  readonly setSpatialAudioMusicModeMusic: number[];
  readonly setSpatialAudioMusicModeMovie: number[];
  readonly setSpatialAudioMusicModeGame: number[];
  readonly setHeadMoveModeOn: number[];
  readonly setHeadMoveModeOff: number[];
  readonly setAudioAacSbc: number[];
  readonly setAudioLdac: number[];
  readonly setAudioLhdc: number[];
  readonly setAudioLc3: number[];
  readonly setAudioAptx: number[];
  readonly setAudioAptxHd: number[];
  readonly setAudioAptxAdaptive: number[];
  readonly setAudioLdacLhdc: number[];
  readonly setAudioMulDevice: number[];
  readonly setConnectMulOn: number[];
  /**
   * On F8 this is the same body as setAudioAacSbc, 00 2B 01 00 01 02, because one audio-mode value
   * covers codec and multipoint. Setting either one there overwrites the other.
   */
  readonly setConnectMulOff: number[];
  /**
   * On and off have no common encoding across families. F8 sends 1 for on and 0 for off, while the
   * ZT table expects 0 for on and 1 for off; touch and ear detection differ in the same way.
   */
  readonly setGameModeOn: number[];
  readonly setGameModeOff: number[];
  readonly setEarDetectionOn: number[];
  readonly setEarDetectionOff: number[];
  readonly setEarAdaptiveOn: number[];
  readonly setEarAdaptiveOff: number[];
  readonly setEarLanguageChinese: number[];
  readonly setEarLanguageEnglish: number[];
  readonly setHideSearchOn: number[];
  readonly setHideSearchOff: number[];
  readonly setEarTipFitTest: number[];
  readonly setIndependentMicModeOn: number[];
  readonly setIndependentMicModeOff: number[];
  readonly setIndependentMicModeActivateOn: number[];
  readonly setIndependentMicModeActivateOff: number[];
  readonly setTime: number[];
  setEqBassPlus(level: number): number[];
  /**
   * The type does not fix the number of gains or their range, so the sender has to check both. The
   * ZT tests expect GORMLASK to take exactly ten and to return an empty body for nine or eleven.
   */
  setEqCustomData(gains: readonly number[]): number[];
  /**
   * The level is on the caller's scale and the family translates it. F8 maps 1 to 2, 3 to 1 and 5
   * to 0 and leaves other values alone, so setAncLevel(3) gives 00 30 01 00 01 01. A level of 12
   * is no digit and gives the empty body.
   */
  setAncLevel(level: number): number[];
  setTransLevel(level: number): number[];
  /**
   * Unlike the two levels above, F8 sends this one untranslated: 3 goes out as 00 32 01 00 01 03.
   */
  setDingLevel(level: number): number[];
  setHearingProtection(level: number): number[];
  /**
   * The ZT table shows a shift by one for GORMLASK: 0 is sent as 1 and 2 as 3, while 3 is refused
   * with an empty body.
   */
  setGainLevel(level: number): number[];
  /**
   * The flags are independent, so several can be true at once. Parameter order is not wire order:
   * for anc and wind the ZT table expects 00 00 01 01, and for normal and transparency 01 01 00
   * 00. Four booleans in a row are easy to swap without a type error.
   */
  setAncLine(anc: boolean, normal: boolean, transparency: boolean, wind: boolean): number[];
  /**
   * F8 gives each side and gesture its own slot, alternating left and right: 1 and 2 for one
   * touch, 3 and 4 for two, 5 and 6 for three, 7 and 8 for long. setLeftTouchTwo(4) becomes 00 22
   * 01 00 03 03 01 04; an action outside 0 to 9 gives the empty body.
   */
  setLeftTouchOne(action: number): number[];
  setLeftTouchTwo(action: number): number[];
  setLeftTouchThree(action: number): number[];
  setLeftTouchLong(action: number): number[];
  setRightTouchOne(action: number): number[];
  setRightTouchTwo(action: number): number[];
  setRightTouchThree(action: number): number[];
  setRightTouchLong(action: number): number[];
  /**
   * Taps are separate operations from touches. F8Sender overrides the touch methods but none of
   * the tap ones, so these throw there.
   */
  setLeftTapTwo(action: number): number[];
  setLeftTapThree(action: number): number[];
  setRightTapTwo(action: number): number[];
  setRightTapThree(action: number): number[];
  setDididadidSdk(payload: readonly number[]): number[];
  setAiPageState(page: DididadidAiPage, enabled: boolean): number[];
  /** Frames a body for the wire. */
  transform(body: readonly number[]): number[];
}

/** The installed family has no such command, or no device is connected. */
export class RCommandLostException extends Error {
  constructor() {
    super('RCommandLostException');
    // Without this the inherited name would be "Error", and printed errors would not show which
    // kind it is.
    this.name = 'RCommandLostException';
  }
}

/**
 * Every command throws `RCommandLostException`. Family senders extend it and override what their
 * family provides, so an operation a family lacks throws the same.
 */
export abstract class RCommandLostSender implements RCommandSender {
  /**
   * The throw happens on the property read, before any body exists. A subclass has to override it
   * with a getter too, since TypeScript rejects a plain field in place of an accessor.
   */
  get getInfo(): number[] {
    throw new RCommandLostException();
  }

  get getBattery(): number[] {
    throw new RCommandLostException();
  }

  get getVersion(): number[] {
    throw new RCommandLostException();
  }

  get getEq(): number[] {
    throw new RCommandLostException();
  }

  get getCustomEq(): number[] {
    throw new RCommandLostException();
  }

  get getAnc(): number[] {
    throw new RCommandLostException();
  }

  get getAncLevel(): number[] {
    throw new RCommandLostException();
  }

  get getAncTransLevel(): number[] {
    throw new RCommandLostException();
  }

  get getAncList(): number[] {
    throw new RCommandLostException();
  }

  get getDingLevel(): number[] {
    throw new RCommandLostException();
  }

  get getEarDetection(): number[] {
    throw new RCommandLostException();
  }

  get getTouch(): number[] {
    throw new RCommandLostException();
  }

  get getKey(): number[] {
    throw new RCommandLostException();
  }

  get getAudioLdac(): number[] {
    throw new RCommandLostException();
  }

  get getGameMode(): number[] {
    throw new RCommandLostException();
  }

  get getEarLanguage(): number[] {
    throw new RCommandLostException();
  }

  get getHideSearch(): number[] {
    throw new RCommandLostException();
  }

  get getMulDeviceNameList(): number[] {
    throw new RCommandLostException();
  }

  get getConnectMul(): number[] {
    throw new RCommandLostException();
  }

  get getLoseLoss(): number[] {
    throw new RCommandLostException();
  }

  get getGainLevel(): number[] {
    throw new RCommandLostException();
  }

  get getEarMac(): number[] {
    throw new RCommandLostException();
  }

  /**
   * Despite the name this is a getter, not a set accessor: reading it changes nothing on the
   * device and yields only the body to send.
   */
  get setEqHifi(): number[] {
    throw new RCommandLostException();
  }

  get setEqPop(): number[] {
    throw new RCommandLostException();
  }

  get setEqRock(): number[] {
    throw new RCommandLostException();
  }

  get setEqLight(): number[] {
    throw new RCommandLostException();
  }

  get setEqCustom(): number[] {
    throw new RCommandLostException();
  }

  get setEqEap(): number[] {
    throw new RCommandLostException();
  }

  get setEqGame1(): number[] {
    throw new RCommandLostException();
  }

  get setEqGame2(): number[] {
    throw new RCommandLostException();
  }

  get setEqGame3(): number[] {
    throw new RCommandLostException();
  }

  get setEqGame4(): number[] {
    throw new RCommandLostException();
  }

  get setEqGame5(): number[] {
    throw new RCommandLostException();
  }

  get setNoiseModeAnc(): number[] {
    throw new RCommandLostException();
  }

  get setNoiseModeNormal(): number[] {
    throw new RCommandLostException();
  }

  get setNoiseModeTrans(): number[] {
    throw new RCommandLostException();
  }

  get setNoiseModeWind(): number[] {
    throw new RCommandLostException();
  }

  get setAncAutoOn(): number[] {
    throw new RCommandLostException();
  }

  get setAncAutoDynamicOn(): number[] {
    throw new RCommandLostException();
  }

  get setDeepAncOn(): number[] {
    throw new RCommandLostException();
  }

  get setFindDeviceLeft(): number[] {
    throw new RCommandLostException();
  }

  get setFindDeviceRight(): number[] {
    throw new RCommandLostException();
  }

  get setFindDeviceBoth(): number[] {
    throw new RCommandLostException();
  }

  get setFindOff(): number[] {
    throw new RCommandLostException();
  }

  get setTouchOn(): number[] {
    throw new RCommandLostException();
  }

  get setTouchOff(): number[] {
    throw new RCommandLostException();
  }

  get setTapOn(): number[] {
    throw new RCommandLostException();
  }

  get setTapOff(): number[] {
    throw new RCommandLostException();
  }

  /**
   * F8Sender overrides none of the spatial audio or head movement members, so reading any of them
   * on F8 ends here or in the matching getter below.
   */
  get setSpatialAudioSwitchOn(): number[] {
    throw new RCommandLostException();
  }

  get setSpatialAudioSwitchOff(): number[] {
    throw new RCommandLostException();
  }

  get setSpatialAudioModeHead(): number[] {
    throw new RCommandLostException();
  }

  get setSpatialAudioModeFixed(): number[] {
    throw new RCommandLostException();
  }

  get setSpatialAudioModeOff(): number[] {
    throw new RCommandLostException();
  }

  get setSpatialAudioMusicModeTV(): number[] {
    throw new RCommandLostException();
  }

  get setSpatialAudioMusicModeMusic(): number[] {
    throw new RCommandLostException();
  }

  get setSpatialAudioMusicModeMovie(): number[] {
    throw new RCommandLostException();
  }

  get setSpatialAudioMusicModeGame(): number[] {
    throw new RCommandLostException();
  }

  get setHeadMoveModeOn(): number[] {
    throw new RCommandLostException();
  }

  get setHeadMoveModeOff(): number[] {
    throw new RCommandLostException();
  }

  get setAudioAacSbc(): number[] {
    throw new RCommandLostException();
  }

  get setAudioLdac(): number[] {
    throw new RCommandLostException();
  }

  get setAudioLhdc(): number[] {
    throw new RCommandLostException();
  }

  /**
   * Codecs are overridden one by one. F8Sender provides AAC/SBC, LDAC and LHDC, while LC3 and the
   * aptX variants keep throwing.
   */
  get setAudioLc3(): number[] {
    throw new RCommandLostException();
  }

  get setAudioAptx(): number[] {
    throw new RCommandLostException();
  }

  get setAudioAptxHd(): number[] {
    throw new RCommandLostException();
  }

  get setAudioAptxAdaptive(): number[] {
    throw new RCommandLostException();
  }

  get setAudioLdacLhdc(): number[] {
    throw new RCommandLostException();
  }

  get setAudioMulDevice(): number[] {
    throw new RCommandLostException();
  }

  get setConnectMulOn(): number[] {
    throw new RCommandLostException();
  }

  get setConnectMulOff(): number[] {
    throw new RCommandLostException();
  }

  get setGameModeOn(): number[] {
    throw new RCommandLostException();
  }

  get setGameModeOff(): number[] {
    throw new RCommandLostException();
  }

  get setEarDetectionOn(): number[] {
    throw new RCommandLostException();
  }

  get setEarDetectionOff(): number[] {
    throw new RCommandLostException();
  }

  get setEarAdaptiveOn(): number[] {
    throw new RCommandLostException();
  }

  get setEarAdaptiveOff(): number[] {
    throw new RCommandLostException();
  }

  get setEarLanguageChinese(): number[] {
    throw new RCommandLostException();
  }

  get setEarLanguageEnglish(): number[] {
    throw new RCommandLostException();
  }

  get setHideSearchOn(): number[] {
    throw new RCommandLostException();
  }

  get setHideSearchOff(): number[] {
    throw new RCommandLostException();
  }

  get setEarTipFitTest(): number[] {
    throw new RCommandLostException();
  }

  get setIndependentMicModeOn(): number[] {
    throw new RCommandLostException();
  }

  get setIndependentMicModeOff(): number[] {
    throw new RCommandLostException();
  }

  get setIndependentMicModeActivateOn(): number[] {
    throw new RCommandLostException();
  }

  get setIndependentMicModeActivateOff(): number[] {
    throw new RCommandLostException();
  }

  get setTime(): number[] {
    throw new RCommandLostException();
  }

  /**
   * The argument is not looked at, hence the underscore. A missing command throws even for a level
   * that a supporting family would refuse with an empty body.
   */
  setEqBassPlus(_level: number): number[] {
    throw new RCommandLostException();
  }

  setEqCustomData(_gains: readonly number[]): number[] {
    throw new RCommandLostException();
  }

  setAncLevel(_level: number): number[] {
    throw new RCommandLostException();
  }

  setTransLevel(_level: number): number[] {
    throw new RCommandLostException();
  }

  setDingLevel(_level: number): number[] {
    throw new RCommandLostException();
  }

  setHearingProtection(_level: number): number[] {
    throw new RCommandLostException();
  }

  setGainLevel(_level: number): number[] {
    throw new RCommandLostException();
  }

  setAncLine(_anc: boolean, _normal: boolean, _transparency: boolean, _wind: boolean): number[] {
    throw new RCommandLostException();
  }

  setLeftTouchOne(_action: number): number[] {
    throw new RCommandLostException();
  }

  setLeftTouchTwo(_action: number): number[] {
    throw new RCommandLostException();
  }

  setLeftTouchThree(_action: number): number[] {
    throw new RCommandLostException();
  }

  setLeftTouchLong(_action: number): number[] {
    throw new RCommandLostException();
  }

  setRightTouchOne(_action: number): number[] {
    throw new RCommandLostException();
  }

  setRightTouchTwo(_action: number): number[] {
    throw new RCommandLostException();
  }

  setRightTouchThree(_action: number): number[] {
    throw new RCommandLostException();
  }

  setRightTouchLong(_action: number): number[] {
    throw new RCommandLostException();
  }

  setLeftTapTwo(_action: number): number[] {
    throw new RCommandLostException();
  }

  setLeftTapThree(_action: number): number[] {
    throw new RCommandLostException();
  }

  setRightTapTwo(_action: number): number[] {
    throw new RCommandLostException();
  }

  setRightTapThree(_action: number): number[] {
    throw new RCommandLostException();
  }

  setDididadidSdk(_payload: readonly number[]): number[] {
    throw new RCommandLostException();
  }

  setAiPageState(_page: DididadidAiPage, _enabled: boolean): number[] {
    throw new RCommandLostException();
  }

  /**
   * Framing throws as well, so a body built earlier cannot be framed once this sender is in place.
   * A family that adds nothing to the body must still override this; F8Sender returns a copy,
   * which leaves the caller's array unshared.
   */
  transform(_body: readonly number[]): number[] {
    throw new RCommandLostException();
  }
}

/** The sender of the facade without a device. */
export class RCommandLostSenderImpl extends RCommandLostSender {}

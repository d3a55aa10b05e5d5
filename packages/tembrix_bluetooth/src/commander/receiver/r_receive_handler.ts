// The callbacks through which receivers report to the app. Handlers of the device models extend
// `RFunctionLostReceiveHandler` and override what their family delivers; a callback nobody overrides
// throws `RFunctionLostException` to the receiver that called it. The spellings `Aduio` and
// `donglefirmware` are the interface's own.
import type { DvCommonCommandEnum } from '../dv_common_command_enum';
import type { SpatialAudioMusicType, SpatialAudioType } from '../dv_common_v2_types';
import type {
  EqData,
  RBatteryData,
  RMicBasicInfoData,
  RMicBatteryData,
  RMicGainProfileData,
  RMicMeterData,
  RMicRemoteTargetData,
  RMicTfCardTimeData,
  RMicTimecodeData,
  RMicTxMacData,
  RMicTxStatusData,
} from './receive_records';

/**
 * Defines what receivers can report, together with a base class whose callbacks refuse by
 * throwing. When a receiver delivers through `ReportRun.deliver`, `deliverToHandler` recognises
 * `RFunctionLostException`, logs a warning instead of an error and lets the receiver go on, but
 * the report then counts as not handled. An exception of another kind from an override has the
 * same effect on the result and is logged as an error. Callbacks run synchronously inside the
 * receiver's `process` call.
 */
export interface RReceiveHandler {
  /**
   * `value` can be null, which an override has to keep apart from 0.
   */
  aiCommandReceived(command: number, value: number | null, raw: string): void;
  /**
   * `reportAncMode` passes as `raw` only the text the mode was read from, such as "02", not the
   * whole frame.
   */
  ancDataReceived(mode: number, raw: string): void;
  /**
   * `raw` tells apart what `level` cannot: `readDecimal` turns both "0a" and "10" into 10.
   */
  ancLevelReceived(level: number, raw: string): void;
  ancListDataReceived(anc: number, wind: number, normal: number, transparency: number): void;
  /**
   * F8 drops a mode above 255 before it gets here.
   */
  audioModeReceived(mode: number): void;
  /**
   * Here `raw` is the whole frame. Data built by `decodeBattery` has ear levels from 0 to 127,
   * since bit 7 is split off as the charging flag; the case byte is taken whole and `caseCharging`
   * is always false.
   */
  batteryDataReceived(data: RBatteryData, raw: string): void;
  /**
   * A curve made by `eqDataFromFormat` holds signed values from -127 to 127, one per band: "83"
   * becomes -3.
   */
  customEqDataReceived(eq: EqData): void;
  /**
   * Comes without the raw text, so a level of 10 may have been sent as "0a" or as "10".
   */
  dingLevelReceived(level: number): void;
  donglefirmwareVersionReceived(version: string): void;
  earAdaptiveModeReceived(on: boolean): void;
  /**
   * F8 reads this value in base 16, unlike the levels: "10" arrives as 16.
   */
  earLanguageReceived(language: number): void;
  earMacReceived(mainMac: string, subMac: string, raw: string): void;
  earTipFitTestReceived(result: boolean): void;
  /**
   * In the long F8 form `raw` starts at the low digit of a byte and so has an odd number of
   * characters, for example "5"; don't parse it as whole bytes.
   */
  eqDataReceived(eq: number, raw: string): void;
  extendedFirmwareVersionReceived(rxVersion: string, tx1Version: string, tx2Version: string): void;
  findMeReceived(raw: string): void;
  /**
   * From F8 this is a plain decimal number as text, without dots.
   */
  firmwareVersionReceived(version: string): void;
  gainLevelReceived(level: number): void;
  /**
   * F8 passes true only for the value "01"; other values arrive as false.
   */
  gameModeReceived(on: boolean): void;
  groupModeReceived(on: boolean): void;
  gyroscopeModeReceived(): void;
  headMovementModeReceived(on: boolean): void;
  hearingProtectionReceived(level: number): void;
  hideSearchReceived(on: boolean): void;
  inEarDetectionReceived(on: boolean): void;
  independentMicModeActivateReceived(activated: boolean): void;
  independentMicModeReceived(on: boolean): void;
  /**
   * `actions` follows the order of the receiver's position list, not the order of bytes in the
   * frame, and -1 stands for a position past the end of the report. `raw` is the whole frame.
   */
  keyDataReceived(actions: number[], raw: string): void;
  masterSlaveSwitchReceived(raw: string): void;
  /**
   * F8 has no item for the microphone callbacks from here to `micTxStatusReceived`, so a handler
   * used only with F8 can leave them as they are.
   */
  micAutoPowerOffReceived(target: number, on: boolean): void;
  micAutoRecordReceived(target: number, on: boolean): void;
  micBasicInfoReceived(data: RMicBasicInfoData): void;
  micBatteryReceived(data: RMicBatteryData): void;
  micBlePowerModeReceived(mode: number): void;
  micCameraPowerReceived(on: boolean): void;
  micDeviceLogReceived(on: boolean): void;
  micGainProfileReceived(data: RMicGainProfileData): void;
  micGainReceived(target: number, gainStep: number): void;
  micLedReceived(target: number, on: boolean): void;
  micLoopRecordReceived(target: number, on: boolean): void;
  micLowCutFrequencyReceived(target: number, value: number): void;
  micLowCutReceived(target: number, value: number): void;
  micMeterReceived(data: RMicMeterData): void;
  micMonitorToneReceived(on: boolean): void;
  micMuteReceived(target: number, muted: boolean): void;
  micPhoneSpeakerReceived(on: boolean): void;
  /**
   * Also reached through the default `micRecordControlStateReceived`, so an override may be given
   * an action as well as a state.
   */
  micRecordControlReceived(state: number): void;
  /** The result of a recording action; by default reported as `micRecordControlReceived(action)`. */
  micRecordControlStateReceived(action: number): void;
  micRecordFormatReceived(target: number, format: number): void;
  micRemoteTargetReceived(data: RMicRemoteTargetData): void;
  micRxChannelReceived(channel: number): void;
  micTfCardTimeReceived(data: RMicTfCardTimeData): void;
  micTimecodeReceived(data: RMicTimecodeData): void;
  micToneReceived(target: number, tone: number): void;
  micTxMacReceived(data: RMicTxMacData): void;
  micTxNoiseReceived(target: number, mode: number): void;
  micTxStatusReceived(list: RMicTxStatusData[]): void;
  mulDeviceNameListReceived(): void;
  multiDeviceReceived(on: boolean): void;
  opusDataReceived(type: string, value: string): void;
  spatialAduioModeReceived(type: SpatialAudioType): void;
  spatialAduioMusicModeReceived(type: SpatialAudioMusicType): void;
  spatialSwitchReceived(on: boolean): void;
  dididadidSdkDataReceived(value: string): void;
  tapControlKeyDataReceived(actions: number[]): void;
  tapSwitchReceived(on: boolean): void;
  timeSyncReceived(): void;
  touchSwitchReceived(on: boolean): void;
  transLevelReceived(level: number, raw: string): void;
  /** Report types the receiver re-queries while they have not arrived; empty by default. */
  readonly checkModuleList: readonly DvCommonCommandEnum[];
}

/** A report arrived for which the installed handler has no callback. */
export class RFunctionLostException extends Error {
  /**
   * The message doesn't name the callback; the log gets that name from the string given to
   * `deliver`. Callers recognise this error with `instanceof`, so an override that wraps it in
   * another error turns the warning into an error entry.
   */
  constructor() {
    super('RFunctionLostException');
    this.name = 'RFunctionLostException';
  }
}

/**
 * Throwing instead of doing nothing is what lets a receiver tell an unsupported report from a
 * delivered one. An override replaces the throw completely and should not call `super`, except in
 * `micRecordControlStateReceived`, whose default forwards. The leading underscores mark parameters
 * that are unused here but keep the signatures readable.
 */
export class RFunctionLostReceiveHandler implements RReceiveHandler {
  aiCommandReceived(_command: number, _value: number | null, _raw: string): void {
    throw new RFunctionLostException();
  }

  ancDataReceived(_mode: number, _raw: string): void {
    throw new RFunctionLostException();
  }

  ancLevelReceived(_level: number, _raw: string): void {
    throw new RFunctionLostException();
  }

  ancListDataReceived(_anc: number, _wind: number, _normal: number, _transparency: number): void {
    throw new RFunctionLostException();
  }

  audioModeReceived(_mode: number): void {
    throw new RFunctionLostException();
  }

  /**
   * The battery bytes are already decoded when this throws, and `deliver` swallows the exception,
   * so F8 still writes its detailed battery log line afterwards.
   */
  batteryDataReceived(_data: RBatteryData, _raw: string): void {
    throw new RFunctionLostException();
  }

  customEqDataReceived(_eq: EqData): void {
    throw new RFunctionLostException();
  }

  dingLevelReceived(_level: number): void {
    throw new RFunctionLostException();
  }

  donglefirmwareVersionReceived(_version: string): void {
    throw new RFunctionLostException();
  }

  earAdaptiveModeReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  earLanguageReceived(_language: number): void {
    throw new RFunctionLostException();
  }

  earMacReceived(_mainMac: string, _subMac: string, _raw: string): void {
    throw new RFunctionLostException();
  }

  earTipFitTestReceived(_result: boolean): void {
    throw new RFunctionLostException();
  }

  eqDataReceived(_eq: number, _raw: string): void {
    throw new RFunctionLostException();
  }

  extendedFirmwareVersionReceived(_rxVersion: string, _tx1Version: string, _tx2Version: string): void {
    throw new RFunctionLostException();
  }

  findMeReceived(_raw: string): void {
    throw new RFunctionLostException();
  }

  firmwareVersionReceived(_version: string): void {
    throw new RFunctionLostException();
  }

  gainLevelReceived(_level: number): void {
    throw new RFunctionLostException();
  }

  gameModeReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  groupModeReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  gyroscopeModeReceived(): void {
    throw new RFunctionLostException();
  }

  headMovementModeReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  hearingProtectionReceived(_level: number): void {
    throw new RFunctionLostException();
  }

  hideSearchReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  inEarDetectionReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  independentMicModeActivateReceived(_activated: boolean): void {
    throw new RFunctionLostException();
  }

  independentMicModeReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  /**
   * `reportKeys` calls this directly and catches the exception itself: the log shows an error
   * instead of the usual warning, and an F8 key report still counts as handled.
   */
  keyDataReceived(_actions: number[], _raw: string): void {
    throw new RFunctionLostException();
  }

  masterSlaveSwitchReceived(_raw: string): void {
    throw new RFunctionLostException();
  }

  micAutoPowerOffReceived(_target: number, _on: boolean): void {
    throw new RFunctionLostException();
  }

  micAutoRecordReceived(_target: number, _on: boolean): void {
    throw new RFunctionLostException();
  }

  micBasicInfoReceived(_data: RMicBasicInfoData): void {
    throw new RFunctionLostException();
  }

  micBatteryReceived(_data: RMicBatteryData): void {
    throw new RFunctionLostException();
  }

  micBlePowerModeReceived(_mode: number): void {
    throw new RFunctionLostException();
  }

  micCameraPowerReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  micDeviceLogReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  micGainProfileReceived(_data: RMicGainProfileData): void {
    throw new RFunctionLostException();
  }

  micGainReceived(_target: number, _gainStep: number): void {
    throw new RFunctionLostException();
  }

  micLedReceived(_target: number, _on: boolean): void {
    throw new RFunctionLostException();
  }

  micLoopRecordReceived(_target: number, _on: boolean): void {
    throw new RFunctionLostException();
  }

  micLowCutFrequencyReceived(_target: number, _value: number): void {
    throw new RFunctionLostException();
  }

  micLowCutReceived(_target: number, _value: number): void {
    throw new RFunctionLostException();
  }

  micMeterReceived(_data: RMicMeterData): void {
    throw new RFunctionLostException();
  }

  micMonitorToneReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  micMuteReceived(_target: number, _muted: boolean): void {
    throw new RFunctionLostException();
  }

  micPhoneSpeakerReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  /**
   * As long as this is not overridden, recording actions fail too, because the default below ends
   * here.
   */
  micRecordControlReceived(_state: number): void {
    throw new RFunctionLostException();
  }

  /**
   * The call goes through `this`, so a subclass that overrides only `micRecordControlReceived`
   * gets both kinds of report. Override this one as well when an action and a state need different
   * treatment; calling `super` from there triggers the other callback too.
   */
  micRecordControlStateReceived(action: number): void {
    this.micRecordControlReceived(action);
  }

  micRecordFormatReceived(_target: number, _format: number): void {
    throw new RFunctionLostException();
  }

  micRemoteTargetReceived(_data: RMicRemoteTargetData): void {
    throw new RFunctionLostException();
  }

  micRxChannelReceived(_channel: number): void {
    throw new RFunctionLostException();
  }

  micTfCardTimeReceived(_data: RMicTfCardTimeData): void {
    throw new RFunctionLostException();
  }

  micTimecodeReceived(_data: RMicTimecodeData): void {
    throw new RFunctionLostException();
  }

  micToneReceived(_target: number, _tone: number): void {
    throw new RFunctionLostException();
  }

  micTxMacReceived(_data: RMicTxMacData): void {
    throw new RFunctionLostException();
  }

  micTxNoiseReceived(_target: number, _mode: number): void {
    throw new RFunctionLostException();
  }

  micTxStatusReceived(_list: RMicTxStatusData[]): void {
    throw new RFunctionLostException();
  }

  mulDeviceNameListReceived(): void {
    throw new RFunctionLostException();
  }

  multiDeviceReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  opusDataReceived(_type: string, _value: string): void {
    throw new RFunctionLostException();
  }

  spatialAduioModeReceived(_type: SpatialAudioType): void {
    throw new RFunctionLostException();
  }

  spatialAduioMusicModeReceived(_type: SpatialAudioMusicType): void {
    throw new RFunctionLostException();
  }

  spatialSwitchReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  dididadidSdkDataReceived(_value: string): void {
    throw new RFunctionLostException();
  }

  tapControlKeyDataReceived(_actions: number[]): void {
    throw new RFunctionLostException();
  }

  tapSwitchReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  timeSyncReceived(): void {
    throw new RFunctionLostException();
  }

  touchSwitchReceived(_on: boolean): void {
    throw new RFunctionLostException();
  }

  transLevelReceived(_level: number, _raw: string): void {
    throw new RFunctionLostException();
  }

  /**
   * An empty list means nothing is queried again. Override it with another getter, since
   * TypeScript rejects a plain property in place of an inherited accessor. Each read builds a new
   * array, so compare contents, not identity.
   */
  get checkModuleList(): readonly DvCommonCommandEnum[] {
    return [];
  }
}

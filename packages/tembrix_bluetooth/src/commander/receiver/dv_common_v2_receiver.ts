// The inbound half of dv_common_v2: received hex text goes through the frame decoder, each whole frame's
// LTV area is split into (type, value) records, and each record is dispatched to its handler method,
// which checks the value, logs it and calls the model's receive handler. Acknowledgements go to the
// command-ack manager.
//
// Nothing a device sends, and nothing a receive handler throws, may escape `process`: the connectors
// call it on every notification, and an exception there would cost the rest of the frame and every
// frame the decoder returned with it.

import { tracedRecordValue } from '../../frame_trace';
import { type LinkLogger, type LogOptions, linkLog } from '../../link_logger';
import { LogCounterFold, LogNoiseGate, LogOnceSet, logBrief, logHexBrief } from '../../log_noise';
import { dvbt } from '../../tembrix_bluetooth';

import { CommandAckManager } from '../command_ack_manager';

import { DvCommonCommandEnum } from '../dv_common_command_enum';
import { DvCommonV2FrameDecoder } from '../dv_common_v2_frame_decoder';
import { SpatialAudioMusicType, SpatialAudioType } from '../dv_common_v2_types';
import { ACK_TYPE, type LtvRecord, splitLtvs } from './dv_common_v2_ltv';
import {
  AI_KEY_COMMAND_MAX,
  batteryByte,
  batteryDataFromValue,
  byteAt,
  extendedFirmwareVersions,
  formatMac,
  hexBytes,
  isSdkAudioFrame,
  keyValuesFromPairs,
  MIC_RECORD_RESULT,
  micBasicInfoFromBytes,
  micBatteryBytesValid,
  micBatteryFromBytes,
  micCapabilitiesText,
  micConnectedTxText,
  micGainProfileFromBytes,
  micGainProfileText,
  micGainText,
  micLevelText,
  micMeterFromBytes,
  micRemoteTargetFromBytes,
  micRemoteTargetText,
  micRxTypeText,
  micTargetText,
  micTfCardText,
  micTfCardTimeFromBytes,
  micTimecodeFromBytes,
  micTimecodeText,
  micTxMacFromBytes,
  micTxStatusFromBytes,
  micTxStatusText,
  micTxText,
  micValueText,
  NOISE_MODE_NUMBERS,
  parseHexByte,
  TAP_KEY_IDS,
  TOUCH_KEY_IDS,
  upperHex,
} from './dv_common_v2_records';
import { eqDataFromFormat } from './hex_report';
import { RFunctionLostException, type RReceiveHandler } from './r_receive_handler';
import type { RReceiver } from './r_receiver';
import type { RMicTxStatusData } from './receive_records';

const TAG = '[commander] [receiver] [dv_common_v2]';

/** Where acknowledgements go: (frame seq, device status, control session). */
export type CommandAckSink = (seq: number, status: number, sessionId: number) => void;

export interface DvCommonV2ReceiverOptions {
  /** The acknowledgement path; the shared `CommandAckManager` by default. */
  ackSink?: CommandAckSink;
  /** The connection manager's current control session, read for each acknowledgement. */
  controlSession?: () => number;
}

/** Every report type that has a received flag, in the flags' order (not the enum's). */
const FLAGGED_TYPES: readonly DvCommonCommandEnum[] = [
  DvCommonCommandEnum.EQ_DATA,
  DvCommonCommandEnum.ANC_DATA,
  DvCommonCommandEnum.BATTERY_DATA,
  DvCommonCommandEnum.KEY_DATA,
  DvCommonCommandEnum.TOUCH_CONTROL,
  DvCommonCommandEnum.IN_EAR_DETECTION,
  DvCommonCommandEnum.FIRMWARE_VERSION,
  DvCommonCommandEnum.GAME_MODE,
  DvCommonCommandEnum.CONNECTION_MODE,
  DvCommonCommandEnum.MULTI_DEVICE,
  DvCommonCommandEnum.ANC_LEVEL,
  DvCommonCommandEnum.TRANSPARENCY_LEVEL,
  DvCommonCommandEnum.PROMPT_TONE_LEVEL,
  DvCommonCommandEnum.SPATIAL_AUDIO,
  DvCommonCommandEnum.EAR_MAC,
  DvCommonCommandEnum.TIME_SYNC,
  DvCommonCommandEnum.ANC_LIST,
  DvCommonCommandEnum.EAR_FIND,
  DvCommonCommandEnum.EAR_LANG,
  DvCommonCommandEnum.GYROSCOPE_MODE,
  DvCommonCommandEnum.SPATIAL_AUDIO_MODE,
  DvCommonCommandEnum.HEAD_MOVEMENT_MODE,
  DvCommonCommandEnum.EAR_ADAPTIVE_MODE,
  DvCommonCommandEnum.TAP_CTL_MODE,
  DvCommonCommandEnum.TAP_CTL_KEY_DATA,
  DvCommonCommandEnum.SPATIAL_AUDIO_MUSIC_MODE,
  DvCommonCommandEnum.CUSTOM_EQ_LIST,
  DvCommonCommandEnum.DONGLE_FIRMWARE_VERSION,
  DvCommonCommandEnum.GAIN_LEVEL,
  DvCommonCommandEnum.HEARING_PROTECTION,
  DvCommonCommandEnum.EAR_TIP_FIT_TEST,
  DvCommonCommandEnum.AI_COMMAND,
  DvCommonCommandEnum.INDEPENDENT_MIC_MODE,
  DvCommonCommandEnum.GROUP_MODE,
  DvCommonCommandEnum.MIC_BASIC_INFO,
  DvCommonCommandEnum.MIC_BATTERY,
  DvCommonCommandEnum.MIC_METER,
  DvCommonCommandEnum.MIC_TX_STATUS,
  DvCommonCommandEnum.MIC_TX_NOISE,
  DvCommonCommandEnum.MIC_GAIN,
  DvCommonCommandEnum.MIC_RECORD,
  DvCommonCommandEnum.MIC_LOW_CUT,
  DvCommonCommandEnum.MIC_LOW_CUT_FREQUENCY,
  DvCommonCommandEnum.MIC_TONE,
  DvCommonCommandEnum.MIC_LED,
  DvCommonCommandEnum.MIC_AUTO_POWER_OFF,
  DvCommonCommandEnum.MIC_MUTE,
  DvCommonCommandEnum.MIC_AUTO_RECORD,
  DvCommonCommandEnum.MIC_RX_CHANNEL,
  DvCommonCommandEnum.MIC_CAMERA_POWER,
  DvCommonCommandEnum.MIC_GAIN_PROFILE,
  DvCommonCommandEnum.MIC_PHONE_SPEAKER,
  DvCommonCommandEnum.MIC_BLE_POWER_MODE,
  DvCommonCommandEnum.MIC_MONITOR_TONE,
  DvCommonCommandEnum.MIC_TIMECODE,
  DvCommonCommandEnum.MIC_REMOTE_ACTION,
  DvCommonCommandEnum.MIC_TF_CARD_TIME,
  DvCommonCommandEnum.MIC_LOOP_RECORD,
];

/** Hex text of whole bytes (possibly empty). */
const WHOLE_HEX_BYTES = /^(?:[0-9a-f]{2})*$/;
const VOICE_FILE_TYPES = ['40', 'e0', 'e1', 'e2', 'e3', 'e4'] as const;

/** On/off value: "00" or "01", anything else is rejected. */
function onOff(value: string): boolean | undefined {
  if (value === '01') return true;
  if (value === '00') return false;
  return undefined;
}

/** The link's logger, or nothing when even that fails: logging never stops a report. */
function log(level: keyof LinkLogger, message: string, options?: LogOptions): void {
  try {
    linkLog[level](message, options);
  } catch {
    // A failing logger must not cost the device's data.
  }
}

function errorOptions(error: unknown): LogOptions {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

/** A record's value cut short for a log line; AI SDK values as type and length only. */
function briefValue(type: string, value: string): string {
  const shown = tracedRecordValue(type, value);
  return shown === value ? logBrief(value) : shown;
}

/** For the handler methods that return nothing: the record counts once they return. */
function always(run: () => void): true {
  run();
  return true;
}

type HandlerMethod = (receiver: DvCommonV2Receiver, type: string, value: string) => boolean;

export class DvCommonV2Receiver implements RReceiver {
  /** The model's handler; read each time a callback is made. */
  receiveHandler!: RReceiveHandler;
  /** Which report types have been handled since the last `reset`; the keys never change. */
  readonly receivedFlags: Map<DvCommonCommandEnum, boolean> = new Map(FLAGGED_TYPES.map((m) => [m, false]));
  readonly decoder = new DvCommonV2FrameDecoder();
  /** Sequence number of the frame being processed. */
  currentSeq = 0;
  readonly logGate = new LogNoiseGate(1000);
  readonly logCounter = new LogCounterFold(1, 32);

  private _lastInputHandled = false;
  // Types that arrived but that `receivedFlags` cannot show as such: handled types without a flag, and
  // types whose callback the model's handler does not implement. Asking the device again for them
  // would never end, so `checkModule` leaves them out.
  private readonly _answeredWithoutFlag = new Set<DvCommonCommandEnum>();
  private readonly _withoutCallback = new Set<DvCommonCommandEnum>();
  private readonly _missingCallbackLog = new LogOnceSet(256);
  private readonly ackSink: CommandAckSink;
  private readonly controlSession: () => number;

  constructor(options: DvCommonV2ReceiverOptions = {}) {
    this.ackSink =
      options.ackSink ??
      ((seq, status, sessionId) => CommandAckManager.instance.handleAck(seq, status, sessionId));
    this.controlSession = options.controlSession ?? (() => dvbt.connectManager.controlSession);
  }

  /** Whether the last `process` call handled at least one record other than an acknowledgement. */
  get lastInputHandled(): boolean {
    return this._lastInputHandled;
  }

  get midFrame(): boolean {
    return this.decoder.buffer !== '';
  }

  /** The record types the dispatch table knows. */
  static get dispatchTypes(): readonly string[] {
    return [...DvCommonV2Receiver.dispatch.keys()];
  }

  process(hex: string): void {
    this._lastInputHandled = false;
    let frames: string[];
    try {
      const text = hex.toLowerCase().replaceAll(' ', '');
      // The stream is cut into bytes two characters at a time: a piece that is not whole hex bytes
      // would shift every frame after it out of step, so it is dropped here.
      if (!WHOLE_HEX_BYTES.test(text)) {
        this._logError(`${TAG} 收到的数据不是完整的十六进制字节，丢弃: ${logBrief(text)}`);
        return;
      }
      frames = this.decoder.add(text);
    } catch (error) {
      this._logError(`${TAG} 帧解码异常，丢弃本次数据: ${logHexBrief(String(hex))}`, error);
      return;
    }
    for (const frame of frames) {
      try {
        const seq = parseHexByte(frame.slice(2, 4));
        if (seq === undefined) {
          this._logError(`${TAG} 帧序号不是合法的十六进制，跳过该帧: ${logHexBrief(frame)}`);
          continue;
        }
        this.currentSeq = seq;
        const handled = this._processDataContext(frame.slice(4, -4), seq);
        this._lastInputHandled = handled || this._lastInputHandled;
      } catch (error) {
        // Records are guarded one by one; this only catches a fault of the receiver itself, and the
        // next frame still gets its turn.
        this._logError(`${TAG} 帧处理异常，跳过该帧: ${logHexBrief(frame)}`, error);
      }
    }
  }

  /** Back to the state after construction, except the handler and `currentSeq`. */
  reset(): void {
    this.decoder.reset();
    this._lastInputHandled = false;
    for (const member of this.receivedFlags.keys()) this.receivedFlags.set(member, false);
    this.logGate.reset();
    this.logCounter.reset();
    this._answeredWithoutFlag.clear();
    this._withoutCallback.clear();
    this._missingCallbackLog.reset();
  }

  /** Re-queries the handler's listed types that have not arrived; true when a query was sent. */
  checkModule(): boolean {
    const missing = this.receiveHandler.checkModuleList.filter((member) => !this._arrived(member));
    if (missing.length === 0) return false;
    log('w', `[commander] 以下功能未收到数据，补查：${missing.map((m) => m.name).join(', ')}`);
    dvbt.commander.sendCommand([0xfa, ...missing.map((member) => member.code)]);
    return true;
  }

  private _arrived(member: DvCommonCommandEnum): boolean {
    return (
      this.receivedFlags.get(member) === true ||
      this._answeredWithoutFlag.has(member) ||
      this._withoutCallback.has(member)
    );
  }

  // ---- frames and records --------------------------------------------------------------------------

  private _processDataContext(ltvHex: string, seq: number): boolean {
    let handled = false;
    for (const [type, value] of this._splitLtvs(ltvHex)) {
      if (type === ACK_TYPE) this._handleCommandAck(seq, value);
      else if (this._processLTV(type, value)) handled = true;
    }
    return handled;
  }

  /** The LTV records of a frame's LTV area; damaged lengths are skipped as far as a sound chain allows. */
  _splitLtvs(ltvHex: string): LtvRecord[] {
    return splitLtvs(ltvHex, {
      tag: TAG,
      seqText: upperHex(this.currentSeq),
      deviceLabel: this._deviceLabel,
      log: (level, message) => log(level, message),
      logError: (message) => this._logError(message),
    });
  }

  private _processLTV(type: string, value: string): boolean {
    let handled: boolean;
    try {
      const method = DvCommonV2Receiver.dispatch.get(type);
      handled = method ? method(this, type, value) : this._unknownType(type, value);
    } catch (error) {
      if (error instanceof RFunctionLostException) {
        this._noteMissingCallback(type, value);
      } else {
        this._logError(
          `${TAG} LTV解析异常，跳过当前字段 type=${type} value=${tracedRecordValue(type, value)}`,
          error,
        );
      }
      return false;
    }
    const member = handled ? DvCommonCommandEnum.fromHex(type) : undefined;
    if (member) {
      if (this.receivedFlags.has(member)) this.receivedFlags.set(member, true);
      else this._answeredWithoutFlag.add(member);
    }
    return handled;
  }

  /** The handler lacks the callback for this type: said once per type and session, then quietly skipped. */
  private _noteMissingCallback(type: string, value: string): void {
    const member = DvCommonCommandEnum.fromHex(type);
    if (member) this._withoutCallback.add(member);
    if (!this._missingCallbackLog.shouldLog(type)) return;
    log(
      'w',
      `${TAG} 当前设备的处理器未实现该类型的回调，跳过（本会话只记录一次）type=${type} value=${briefValue(type, value)} deviceId=${this._deviceLabel}`,
    );
  }

  private _unknownType(type: string, value: string): boolean {
    this._logDebugFolded(
      `unknown_type:${type}`,
      2,
      (suffix) =>
        `${TAG} 未知type，不分发 seq=0x${upperHex(this.currentSeq)} deviceId=${this._deviceLabel} type=${type} value=${briefValue(type, value)}${suffix}`,
    );
    return false;
  }

  private static readonly dispatch: ReadonlyMap<string, HandlerMethod> = new Map<string, HandlerMethod>([
    ['2a', (r, _t, v) => r._handleEQData(v)],
    ['09', (r, _t, v) => r._handleANCData(v)],
    ['0c', (r, _t, v) => always(() => r._handleBatteryData(v))],
    ['01', (r, _t, v) => r._handleKeyData(v)],
    ['07', (r, _t, v) => r._handleTouchControl(v)],
    ['08', (r, _t, v) => r._handleInEarDetection(v)],
    ['0d', (r, _t, v) => r._handleFirmwareVersion(v)],
    ['0e', (r, _t, v) => r._handleGameMode(v)],
    ['2b', (r, _t, v) => r._handleConnectionMode(v)],
    ['32', (r, _t, v) => r._handleMultiDevice(v)],
    ['2c', (r, _t, v) => r._handleANCLevel(v)],
    ['2d', (r, _t, v) => r._handleTransparencyLevel(v)],
    ['2e', (r, _t, v) => r._handlePromptToneLevel(v)],
    ['33', (r, _t, v) => r._handleSpatialAudio(v)],
    ['34', (r, _t, v) => r._handleEarMac(v)],
    ['35', (r) => always(() => r._handleTimeSync())],
    ['36', (r, _t, v) => always(() => r._handleAncList(v))],
    ['2f', (r, _t, v) => always(() => r._handleEarFind(v))],
    ['31', (r, _t, v) => r._handleEarLang(v)],
    ['37', (r, _t, v) => always(() => r._handleGyroscopeMode(v))],
    ['38', (r, _t, v) => r._handleSpatialAudioMode(v)],
    ['39', (r, _t, v) => r._handleHeadMovementMode(v)],
    ['3a', (r, _t, v) => r._handleEarAdaptiveMode(v)],
    ['3b', (r, _t, v) => r._handleTapCtlMode(v)],
    ['3c', (r, _t, v) => r._handleTapCtlKeyData(v)],
    ['3d', (r, _t, v) => r._handleSpatialAudioMusicMode(v)],
    ['3e', (r, _t, v) => always(() => r._handleCustomEQList(v))],
    ['3f', (r, _t, v) => r._handleDongleFirmwareVersion(v)],
    ['45', (r, _t, v) => r._handleGainLevel(v)],
    ['46', (r, _t, v) => r._handleHearingProtection(v)],
    ['47', (r, _t, v) => r._handleEarTipFitTest(v)],
    ['48', (r, _t, v) => r._handleAiCommand(v)],
    ['49', (r, _t, v) => r._handleIndependentMicOrVersion(v)],
    ['4a', (r, _t, v) => r._handleGroupMode(v)],
    ['50', (r, _t, v) => r._handleMicBasicInfo(v)],
    ['51', (r, _t, v) => r._handleMicBattery(v)],
    ['52', (r, _t, v) => r._handleMicMeter(v)],
    ['53', (r, _t, v) => r._handleMicTxStatus(v)],
    ['54', (r, _t, v) => r._handleMicTxNoise(v)],
    ['55', (r, _t, v) => r._handleMicGain(v)],
    ['56', (r, _t, v) => r._handleMicRecordFormat(v)],
    ['57', (r, _t, v) => r._handleMicLowCut(v)],
    ['58', (r, _t, v) => r._handleMicTone(v)],
    ['59', (r, _t, v) => r._handleMicLed(v)],
    ['5a', (r, _t, v) => r._handleMicAutoPowerOff(v)],
    ['5b', (r, _t, v) => r._handleMicMute(v)],
    ['5c', (r, _t, v) => r._handleMicAutoRecord(v)],
    ['5d', (r, _t, v) => r._handleMicRxChannel(v)],
    ['5e', (r, _t, v) => r._handleMicCameraPower(v)],
    ['5f', (r, _t, v) => r._handleMicGainProfile(v)],
    ['60', (r, _t, v) => r._handleMicPhoneSpeaker(v)],
    ['61', (r, _t, v) => r._handleMicBlePowerMode(v)],
    ['62', (r, _t, v) => r._handleMicMonitorTone(v)],
    ['63', (r, _t, v) => r._handleMicTimecode(v)],
    ['72', (r, _t, v) => r._handleMicRemoteTarget(v)],
    ['77', (r, _t, v) => r._handleMicRecordControl(v)],
    ['78', (r, _t, v) => r._handleMicTxMac(v)],
    ['79', (r, _t, v) => r._handleMicLowCutFrequency(v)],
    ['7a', (r, _t, v) => r._handleMicTfCardTime(v)],
    ['7b', (r, _t, v) => r._handleMicLoopRecord(v)],
    ['7c', (r, _t, v) => r._handleMicDeviceLog(v)],
    ['f0', (r, _t, v) => r._handleMasterSlaveSwitch(v)],
    ...VOICE_FILE_TYPES.map((type): [string, HandlerMethod] => [
      type,
      (r, t, v) => always(() => r._handleOpusCommand(t, v)),
    ]),
    ['42', (r, t, v) => always(() => r._handleDididadidSdkCommand(t, v))],
  ]);

  // ---- logging helpers ----------------------------------------------------------------------------

  private _logDebugFolded(key: string, everyN: number, build: (suffix: string) => string): void {
    try {
      const count = this.logCounter.hit(key);
      if (!this.logGate.everyNth(key, everyN)) return;
      linkLog.d(build(count < 2 ? '' : `（本会话第 ${count} 次）`));
    } catch {
      // A sampled debug line is not worth a lost report.
    }
  }

  private _logError(message: string, error?: unknown): void {
    log('e', message, error === undefined ? undefined : errorOptions(error));
  }

  private get _deviceLabel(): string {
    try {
      const remoteId = dvbt.connectManager.currentDevice.peek()?.remoteId;
      return remoteId ? remoteId : '-';
    } catch {
      return '-';
    }
  }

  /** An on/off record: the info line, the check, then the callback with the value's truth. */
  private _onOff(
    value: string,
    info: string,
    warning: string,
    deliver: (handler: RReceiveHandler, on: boolean) => void,
    onWhen: '00' | '01' = '01',
  ): boolean {
    log('i', `[commander] ${info} ${value}`);
    const on = onOff(value);
    if (on === undefined) {
      log('w', `[commander] ${warning}数据异常，跳过: ${value}`);
      return false;
    }
    deliver(this.receiveHandler, onWhen === '01' ? on : !on);
    return true;
  }

  /**
   * A one-byte level or code (0x2B to 0x2E, 0x31). The byte is hexadecimal on the wire: "0a" is 10, not
   * a value to give up on, and "10" is 16.
   */
  private _oneByteLevel(
    value: string,
    info: string,
    name: string,
    deliver: (level: number) => void,
  ): boolean {
    log('i', `[commander] ${info} ${value}`);
    const level = parseHexByte(value);
    if (level === undefined) {
      log('w', `[commander] ${name}数据异常，跳过: ${value}`);
      return false;
    }
    deliver(level);
    return true;
  }

  // ---- earphone reports ---------------------------------------------------------------------------

  private _handleKeyData(value: string): boolean {
    log('i', `[commander] 按键数据获取到了 ${value}`);
    let actions: number[];
    try {
      actions = keyValuesFromPairs(value, TOUCH_KEY_IDS);
    } catch (error) {
      log('e', `[commander] 处理按键数据时发生错误: ${String(error)}`, errorOptions(error));
      return false;
    }
    this.receiveHandler.keyDataReceived(actions, value);
    return true;
  }

  private _handleTouchControl(value: string): boolean {
    return this._onOff(value, '触控功能', '触控功能', (h, on) => h.touchSwitchReceived(on), '00');
  }

  private _handleInEarDetection(value: string): boolean {
    return this._onOff(value, '入耳检测', '入耳检测', (h, on) => h.inEarDetectionReceived(on), '00');
  }

  private _handleANCData(value: string): boolean {
    log('i', `[commander] 降噪数据获取到了 ${value}`);
    const mode = NOISE_MODE_NUMBERS.get(value);
    if (mode === undefined) {
      log('w', `[commander] [receiver] ANC 数据异常，跳过: ${value}`);
      return false;
    }
    this.receiveHandler.ancDataReceived(mode, value);
    return true;
  }

  private _handleBatteryData(value: string): void {
    const [b0, b1, b2] = [0, 1, 2].map((k) => value.slice(2 * k, 2 * k + 2));
    const data = batteryDataFromValue(value);
    log('i', `[commander] 电量数据: ${b0} ${b1} ${b2}`);
    this.receiveHandler.batteryDataReceived(data, value);
    log(
      't',
      `[commander] 电量数据 原始数据 ${b0} ${b1} ${b2} 左耳二进制下数据${batteryByte(byteAt(value, 0)).bits} 右耳二进制数据${batteryByte(byteAt(value, 1)).bits} 人仓L/R ${data.leftCharging} ${data.rightCharging}`,
    );
  }

  /** Bytes 0, 1, 2 as decimal numbers written one after the other (01 0A 03 gives "1103"). */
  private _versionText(value: string, prefix: string, name: string): string | undefined {
    if (value.length < 12) {
      log('w', `${prefix}${name}数据长度不足: ${value} (长度: ${value.length})`);
      return undefined;
    }
    const [a, b, c] = [byteAt(value, 0), byteAt(value, 1), byteAt(value, 2)];
    log('i', `${prefix}${name}数据 ${a} ${b} ${c}`);
    return `${a}${b}${c}`;
  }

  private _handleFirmwareVersion(value: string): boolean {
    const version = this._versionText(value, '[commander] ', '固件版本');
    if (version === undefined) return false;
    this.receiveHandler.firmwareVersionReceived(version);
    return true;
  }

  private _handleGameMode(value: string): boolean {
    return this._onOff(value, '游戏模式', '游戏模式', (h, on) => h.gameModeReceived(on));
  }

  private _handleEQData(value: string): boolean {
    this._logDebugFolded(
      'eq_data',
      20,
      (suffix) => `[commander]  eq数据获取到了 ${logBrief(value)}${suffix}`,
    );
    if (value.length === 2) {
      const code = parseHexByte(value);
      if (code === undefined) {
        log('w', `[commander] EQ数据异常，跳过（不是合法十六进制）: ${value}`);
        return false;
      }
      // The device's codes for HiFi and Pop are the other way round from the app's EQ numbers.
      this.receiveHandler.eqDataReceived(code === 0 ? 1 : code === 1 ? 0 : code, value);
      return true;
    }
    if (value.length === 4) {
      const code = parseHexByte(value.slice(0, 2));
      if (code === undefined) {
        log('w', `[commander] EQ数据异常，跳过（首字节不是合法十六进制）: ${value}`);
        return false;
      }
      this.receiveHandler.eqDataReceived(code, value);
      return true;
    }
    log('w', `[commander] EQ数据长度异常，跳过（期望1或2字节，实际${value.length / 2}字节）: ${value}`);
    return false;
  }

  private _handleConnectionMode(value: string): boolean {
    return this._oneByteLevel(value, '当前耳机支持模式为', '耳机支持模式', (mode) =>
      this.receiveHandler.audioModeReceived(mode),
    );
  }

  private _handleANCLevel(value: string): boolean {
    return this._oneByteLevel(value, '降噪等级数据获取到了', '降噪等级', (level) =>
      this.receiveHandler.ancLevelReceived(level, value),
    );
  }

  private _handleTransparencyLevel(value: string): boolean {
    return this._oneByteLevel(value, '通透等级数据获取到了', '通透等级', (level) =>
      this.receiveHandler.transLevelReceived(level, value),
    );
  }

  private _handlePromptToneLevel(value: string): boolean {
    return this._oneByteLevel(value, '提示音等级数据获取到了', '提示音等级', (level) =>
      this.receiveHandler.dingLevelReceived(level),
    );
  }

  private _handleEarFind(value: string): void {
    log('i', `[commander] 耳机查找数据获取到了 ${value}`);
    this.receiveHandler.findMeReceived(value);
  }

  private _handleEarLang(value: string): boolean {
    return this._oneByteLevel(value, '耳机语言数据获取到了', '耳机语言', (language) =>
      this.receiveHandler.earLanguageReceived(language),
    );
  }

  private _handleMultiDevice(value: string): boolean {
    return this._onOff(value, '一拖二数据获取到了', '一拖二', (h, on) => h.multiDeviceReceived(on));
  }

  private _handleSpatialAudio(value: string): boolean {
    return this._onOff(value, '空间音效数据获取到了', '空间音效', (h, on) => h.spatialSwitchReceived(on));
  }

  private _handleEarMac(value: string): boolean {
    if (value.length !== 24) {
      log('w', `[commander] 耳机MAC数据长度异常，value=${value}`);
      return false;
    }
    const mainMac = formatMac(value.slice(0, 12));
    const subMac = formatMac(value.slice(12, 24));
    log('i', `[commander] 耳机MAC解析 mainMac=${mainMac} subMac=${subMac}`);
    try {
      this.receiveHandler.earMacReceived(mainMac, subMac, value);
    } catch (error) {
      if (error instanceof RFunctionLostException) throw error;
      // The app did not take the addresses, so the report does not count as handled.
      log('e', '[commander] 耳机MAC回调处理失败', errorOptions(error));
      return false;
    }
    return true;
  }

  private _handleAncList(value: string): void {
    log('i', `[commander] ANC列表数据获取到了 ${value}`);
    const [a, b, c, d] = [0, 1, 2, 3].map((k) => byteAt(value, k)) as [number, number, number, number];
    log('i', `[commander] 降噪链表获取到了${value} ${a} ${b} ${c} ${d}`);
    this.receiveHandler.ancListDataReceived(a, b, c, d);
  }

  private _handleGyroscopeMode(value: string): void {
    log('i', `[commander] 陀螺仪运行模式数据获取到了 ${value}`);
    this.receiveHandler.gyroscopeModeReceived();
  }

  private _handleSpatialAudioMode(value: string): boolean {
    log('i', `[commander] 空间音频模式数据获取到了 ${value}`);
    const modes: Record<string, SpatialAudioType> = {
      '00': SpatialAudioType.off,
      '01': SpatialAudioType.head,
      '02': SpatialAudioType.fixed,
    };
    const mode = Object.hasOwn(modes, value) ? modes[value] : undefined;
    if (mode === undefined) {
      log('w', `[commander] 空间音频模式数据异常，跳过: ${value}`);
      return false;
    }
    this.receiveHandler.spatialAduioModeReceived(mode);
    return true;
  }

  private _handleHeadMovementMode(value: string): boolean {
    return this._onOff(value, '头部动作模式数据获取到了', '头部动作模式', (h, on) =>
      h.headMovementModeReceived(on),
    );
  }

  private _handleEarAdaptiveMode(value: string): boolean {
    return this._onOff(value, '左右耳自适应模式数据获取到了', '左右耳自适应模式', (h, on) =>
      h.earAdaptiveModeReceived(on),
    );
  }

  private _handleTapCtlMode(value: string): boolean {
    return this._onOff(value, '敲击设置模式数据获取到了', '敲击设置模式', (h, on) => h.tapSwitchReceived(on));
  }

  private _handleTapCtlKeyData(value: string): boolean {
    log('i', `[commander] 敲击数据获取到了 ${value}`);
    let actions: number[];
    try {
      actions = keyValuesFromPairs(value, TAP_KEY_IDS);
    } catch (error) {
      log('e', `[commander] 处理敲击数据时发生错误: ${String(error)}`, errorOptions(error));
      return false;
    }
    this.receiveHandler.tapControlKeyDataReceived(actions);
    return true;
  }

  private _handleSpatialAudioMusicMode(value: string): boolean {
    log('i', `[commander] 空间音频音效模式数据获取到了 ${value}`);
    const modes: Record<string, SpatialAudioMusicType> = {
      '00': SpatialAudioMusicType.tv,
      '01': SpatialAudioMusicType.music,
      '02': SpatialAudioMusicType.movie,
      '03': SpatialAudioMusicType.game,
    };
    const mode = Object.hasOwn(modes, value) ? modes[value] : undefined;
    if (mode === undefined) {
      log('w', `[commander] 空间音频音效模式数据异常，跳过: ${value}`);
      return false;
    }
    this.receiveHandler.spatialAduioMusicModeReceived(mode);
    return true;
  }

  private _handleCustomEQList(value: string): void {
    const eq = eqDataFromFormat(value);
    log(
      'i',
      `[commander] 自定义EQ列表数据获取到了${value}, 解析后的值: ${eq.data.map((gain) => gain.toFixed(1)).join(' ')}`,
    );
    this.receiveHandler.customEqDataReceived(eq);
  }

  private _handleDongleFirmwareVersion(value: string): boolean {
    const version = this._versionText(value, '', 'Dongle固件版本');
    if (version === undefined) return false;
    this.receiveHandler.donglefirmwareVersionReceived(version);
    return true;
  }

  /** A one-byte level with a fixed range (gain level 0x45, hearing protection 0x46). */
  private _rangedLevel(value: string, name: string, max: number, deliver: (level: number) => void): boolean {
    log('i', `[commander] ${name}数据获取到了 ${value}`);
    if (value.length !== 2) {
      log('w', `[commander] ${name}数据长度异常，跳过: ${value}`);
      return false;
    }
    const level = parseHexByte(value);
    if (level === undefined || level > max) {
      log('w', `[commander] ${name}数据异常，跳过: ${value}`);
      return false;
    }
    deliver(level);
    return true;
  }

  private _handleGainLevel(value: string): boolean {
    return this._rangedLevel(value, '增益等级', 2, (level) => this.receiveHandler.gainLevelReceived(level));
  }

  private _handleHearingProtection(value: string): boolean {
    return this._rangedLevel(value, '听力保护', 6, (level) =>
      this.receiveHandler.hearingProtectionReceived(level),
    );
  }

  private _handleEarTipFitTest(value: string): boolean {
    return this._onOff(value, '耳套佩戴测试数据获取到了', '耳套佩戴测试', (h, on) =>
      h.earTipFitTestReceived(on),
    );
  }

  private _handleIndependentMicOrVersion(value: string): boolean {
    if (value.length === 4) return this._handleIndependentMicMode(value);
    if (value.length === 8 || value.length === 12) return this._handleExtendedFirmwareVersion(value);
    log('w', `[commander] 0x49 数据长度异常，跳过: ${value} (长度: ${value.length / 2} byte)`);
    return false;
  }

  private _handleIndependentMicMode(value: string): boolean {
    log('i', `[commander] 独立麦克风模式数据获取到了 ${value}`);
    if (value.length !== 4) {
      log('w', `[commander] 独立麦克风模式数据长度异常，跳过: ${value}`);
      return false;
    }
    const mode = onOff(value.slice(0, 2));
    const activated = onOff(value.slice(2, 4));
    if (mode === undefined || activated === undefined) {
      log('w', `[commander] 独立麦克风模式数据异常，跳过: ${value}`);
      return false;
    }
    this.receiveHandler.independentMicModeReceived(mode);
    // Activation means nothing while the mode is off.
    this.receiveHandler.independentMicModeActivateReceived(mode && activated);
    return true;
  }

  private _handleExtendedFirmwareVersion(value: string): boolean {
    if (value.length !== 8 && value.length !== 12) {
      log('w', `[commander] 扩展固件版本数据长度异常，跳过: ${value}`);
      return false;
    }
    const [rx, tx1, tx2] = extendedFirmwareVersions(value);
    const shown = (text: string) => (text === '' ? '不可用' : text);
    log('i', `[commander] 扩展固件版本 RX=${shown(rx)} TX1=${shown(tx1)} TX2=${shown(tx2)}`);
    this.receiveHandler.extendedFirmwareVersionReceived(rx, tx1, tx2);
    return true;
  }

  private _handleGroupMode(value: string): boolean {
    return this._onOff(value, '组队模式数据获取到了', '组队模式', (h, on) => h.groupModeReceived(on));
  }

  private _handleMasterSlaveSwitch(value: string): boolean {
    log('i', `${TAG} 监测到主从切换上报`);
    if (value !== '') {
      log('w', `[commander] 主从切换数据异常，跳过: ${value}`);
      return false;
    }
    this.receiveHandler.masterSlaveSwitchReceived(value);
    return true;
  }

  // ---- microphone kit reports ---------------------------------------------------------------------

  private _logMicLenAnomaly(field: string, value: string, expected: number, expectedText?: string): void {
    const actual = value.length / 2;
    const summary = this.logGate.record(`mic-len:${field}`, `${actual}字节`);
    if (summary === undefined) return;
    log(
      'w',
      `[commander] MIC 数据长度异常 field=${field}（期望${expectedText ?? `${expected}字节`}，实际${actual}字节），跳过: ${logBrief(value)} ${summary}`,
    );
  }

  private _parseMicOneByte(value: string, field: string): number | undefined {
    if (value.length === 2) return parseHexByte(value);
    this._logMicLenAnomaly(field, value, 1);
    return undefined;
  }

  private _parseMicTwoByte(value: string, field: string): [number, number] | undefined {
    if (value.length === 4) return hexBytes(value) as [number, number];
    this._logMicLenAnomaly(field, value, 2);
    return undefined;
  }

  /** Two bytes, target then on/off; anything but 0 or 1 is dropped without a further line. */
  private _micTxSwitch(value: string, field: string): [target: number, on: boolean] | undefined {
    const bytes = this._parseMicTwoByte(value, field);
    if (bytes === undefined || bytes[1] > 1) return undefined;
    return [bytes[0], bytes[1] === 1];
  }

  /** One byte, 0 or 1; anything else is dropped without a further line. */
  private _micDeviceSwitch(value: string, field: string): boolean | undefined {
    const byte = this._parseMicOneByte(value, field);
    return byte === undefined || byte > 1 ? undefined : byte === 1;
  }

  /** Two bytes, transmitter 1..3 then a value up to `max` (or `alsoAllowed`). */
  private _micTxValue(
    value: string,
    field: string,
    max: number,
    alsoAllowed?: number,
  ): [target: number, setting: number] | undefined {
    const bytes = this._parseMicTwoByte(value, field);
    const ok =
      bytes !== undefined &&
      bytes[0] >= 1 &&
      bytes[0] <= 3 &&
      (bytes[1] <= max || (alsoAllowed !== undefined && bytes[1] === alsoAllowed));
    if (!ok) {
      log('w', `[commander] ${field}数据异常，跳过: ${value}`);
      return undefined;
    }
    return bytes;
  }

  private _handleMicBasicInfo(value: string): boolean {
    if (value.length !== 10) {
      log('w', `[commander] MIC设备基础信息数据长度异常，跳过: ${value}`);
      return false;
    }
    const data = micBasicInfoFromBytes(hexBytes(value));
    log(
      'i',
      `[commander] MIC设备基础信息数据获取到了：RX类型=${micRxTypeText(data.rxType)}，支持TX数量=${data.txCount}，已连接TX=${micConnectedTxText(data.connectedTx)}，支持能力=${micCapabilitiesText(data)}，原始数据=${value}`,
    );
    this.receiveHandler.micBasicInfoReceived(data);
    return true;
  }

  private _handleMicBattery(value: string): boolean {
    if (value.length !== 8) {
      log('w', `[commander] MIC电量数据长度异常，跳过: ${value}`);
      return false;
    }
    const bytes = hexBytes(value);
    if (!micBatteryBytesValid(bytes)) {
      log('w', `[commander] MIC电量数据异常，跳过: ${value}`);
      return false;
    }
    const data = micBatteryFromBytes(bytes);
    log(
      'i',
      `[commander] MIC电量数据获取到了：RX=${micLevelText(data.rxLevel, data.rxCharging)}，TX1=${micLevelText(data.tx1Level, data.tx1Charging)}，TX2=${micLevelText(data.tx2Level, data.tx2Charging)}，底座=${micLevelText(data.baseLevel, data.baseCharging)}，原始数据=${value}`,
    );
    this.receiveHandler.micBatteryReceived(data);
    return true;
  }

  private _handleMicMeter(value: string): boolean {
    if (value.length !== 10) {
      log('w', `[commander] MIC电平表数据长度异常，跳过: ${value}`);
      return false;
    }
    // Many of these a second: no info line.
    this.receiveHandler.micMeterReceived(micMeterFromBytes(hexBytes(value)));
    return true;
  }

  private _handleMicTxStatus(value: string): boolean {
    if (value.length === 0 || value.length % 10 !== 0) {
      log('w', `[commander] MIC TX状态数据长度异常，跳过: ${value}`);
      return false;
    }
    const bytes = hexBytes(value);
    const list: RMicTxStatusData[] = [];
    for (let k = 0; k < bytes.length; k += 5) {
      const status = micTxStatusFromBytes(bytes.slice(k, k + 5));
      if (status.txId !== 1 && status.txId !== 2) {
        log('w', `[commander] MIC TX状态TXID异常，跳过: ${value}`);
        return false;
      }
      list.push(status);
    }
    log(
      'i',
      `[commander] MIC TX状态数据获取到了：${list.map(micTxStatusText).join('；')}，原始数据=${value}`,
    );
    this.receiveHandler.micTxStatusReceived(list);
    return true;
  }

  private _handleMicTxNoise(value: string): boolean {
    const bytes = this._parseMicTwoByte(value, 'MIC TX降噪');
    if (bytes === undefined) return false;
    const [target, mode] = bytes;
    log(
      'i',
      `[commander] MIC TX降噪数据获取到了：目标=${micTxText(target)}，模式=${micValueText('txNoise', mode)}，原始数据=${value}`,
    );
    this.receiveHandler.micTxNoiseReceived(target, mode);
    return true;
  }

  private _handleMicGain(value: string): boolean {
    const bytes = this._parseMicTwoByte(value, 'MIC音量/增益');
    if (bytes === undefined || bytes[0] > 3 || bytes[1] > 24) {
      log('w', `[commander] MIC音量/增益数据异常，跳过: ${value}`);
      return false;
    }
    const [target, step] = bytes;
    log(
      'i',
      `[commander] MIC音量/增益数据获取到了：目标=${micTargetText(target)}，增益=${micGainText(step)}，原始数据=${value}`,
    );
    this.receiveHandler.micGainReceived(target, step);
    return true;
  }

  private _handleMicRecordFormat(value: string): boolean {
    const parsed = this._micTxValue(value, 'MIC内录格式', 1);
    if (parsed === undefined) return false;
    const [target, format] = parsed;
    log(
      'i',
      `[commander] MIC内录格式数据获取到了：目标=${micTxText(target)}，格式=${micValueText('recordFormat', format)}，原始数据=${value}`,
    );
    this.receiveHandler.micRecordFormatReceived(target, format);
    return true;
  }

  private _handleMicLowCut(value: string): boolean {
    const bytes = this._parseMicTwoByte(value, 'MIC TX低切');
    if (bytes === undefined) return false;
    const [target, state] = bytes;
    log(
      'i',
      `[commander] MIC TX低切数据获取到了：目标=${micTxText(target)}，状态=${micValueText('lowCut', state)}，原始数据=${value}`,
    );
    this.receiveHandler.micLowCutReceived(target, state);
    return true;
  }

  private _handleMicTone(value: string): boolean {
    const parsed = this._micTxValue(value, 'MIC TX音色', 6, 0x80);
    if (parsed === undefined) return false;
    const [target, tone] = parsed;
    log(
      'i',
      `[commander] MIC TX音色数据获取到了：目标=${micTxText(target)}，音色=${micValueText('tone', tone)}，原始数据=${value}`,
    );
    this.receiveHandler.micToneReceived(target, tone);
    return true;
  }

  private _handleMicLed(value: string): boolean {
    const parsed = this._micTxSwitch(value, 'MIC LED灯');
    if (parsed === undefined) return false;
    const [target, on] = parsed;
    log(
      'i',
      `[commander] MIC LED灯数据获取到了：目标=${micTargetText(target)}，状态=${on ? '开启' : '关闭'}，原始数据=${value}`,
    );
    this.receiveHandler.micLedReceived(target, on);
    return true;
  }

  private _handleMicAutoPowerOff(value: string): boolean {
    const parsed = this._micTxSwitch(value, 'MIC超时自动关机');
    if (parsed === undefined) return false;
    const [target, on] = parsed;
    log(
      'i',
      `[commander] MIC超时自动关机数据获取到了：目标=${micTargetText(target)}，状态=${on ? '开启' : '关闭'}，原始数据=${value}`,
    );
    this.receiveHandler.micAutoPowerOffReceived(target, on);
    return true;
  }

  private _handleMicMute(value: string): boolean {
    const parsed = this._micTxSwitch(value, 'MIC TX静音');
    if (parsed === undefined) return false;
    const [target, on] = parsed;
    log(
      'i',
      `[commander] MIC TX静音数据获取到了：目标=${micTxText(target)}，状态=${on ? '静音开启' : '静音关闭'}，原始数据=${value}`,
    );
    this.receiveHandler.micMuteReceived(target, on);
    return true;
  }

  private _handleMicAutoRecord(value: string): boolean {
    const parsed = this._micTxSwitch(value, 'MIC TX自动录制');
    if (parsed === undefined) return false;
    const [target, on] = parsed;
    log(
      'i',
      `[commander] MIC TX自动录制数据获取到了：目标=${micTxText(target)}，状态=${on ? '开机后自动启动内录' : '手动开启内录（自动录制关闭）'}，原始数据=${value}`,
    );
    this.receiveHandler.micAutoRecordReceived(target, on);
    return true;
  }

  private _handleMicRxChannel(value: string): boolean {
    const mode = this._parseMicOneByte(value, 'MIC RX声道');
    if (mode === undefined) return false;
    log(
      'i',
      `[commander] MIC RX声道数据获取到了：模式=${micValueText('rxChannel', mode)}，原始数据=${value}`,
    );
    this.receiveHandler.micRxChannelReceived(mode);
    return true;
  }

  private _handleMicCameraPower(value: string): boolean {
    const on = this._micDeviceSwitch(value, 'MIC跟随相机开关机');
    if (on === undefined) return false;
    log('i', `[commander] MIC跟随相机开关机数据获取到了：状态=${on ? '开启' : '关闭'}，原始数据=${value}`);
    this.receiveHandler.micCameraPowerReceived(on);
    return true;
  }

  private _handleMicGainProfile(value: string): boolean {
    if (value.length !== 10) {
      log('w', `[commander] MIC推荐增益配置数据长度异常，跳过: ${value}`);
      return false;
    }
    const data = micGainProfileFromBytes(hexBytes(value));
    log(
      'i',
      `[commander] MIC推荐增益配置数据获取到了：类型=${micGainProfileText(data.profileType)}，品牌ID=${data.brandId}，型号ID=${data.modelId}，TX增益=${micGainText(data.txGain)}，RX增益=${micGainText(data.rxGain)}，原始数据=${value}`,
    );
    this.receiveHandler.micGainProfileReceived(data);
    return true;
  }

  private _handleMicPhoneSpeaker(value: string): boolean {
    const on = this._micDeviceSwitch(value, 'MIC手机免插拔外放');
    if (on === undefined) return false;
    log('i', `[commander] MIC手机免插拔外放数据获取到了：状态=${on ? '开启' : '关闭'}，原始数据=${value}`);
    this.receiveHandler.micPhoneSpeakerReceived(on);
    return true;
  }

  private _handleMicBlePowerMode(value: string): boolean {
    const mode = this._parseMicOneByte(value, 'MIC BLE低功耗策略');
    if (mode === undefined) return false;
    log(
      'i',
      `[commander] MIC BLE低功耗策略数据获取到了：模式=${micValueText('blePowerMode', mode)}，原始数据=${value}`,
    );
    this.receiveHandler.micBlePowerModeReceived(mode);
    return true;
  }

  private _handleMicMonitorTone(value: string): boolean {
    const on = this._micDeviceSwitch(value, 'MIC监听提示音');
    if (on === undefined) return false;
    log('i', `[commander] MIC耳机监听提示音数据获取到了：状态=${on ? '开启' : '关闭'}，原始数据=${value}`);
    this.receiveHandler.micMonitorToneReceived(on);
    return true;
  }

  private _handleMicTimecode(value: string): boolean {
    if (value.length !== 8 && value.length !== 16) {
      log('w', `[commander] MIC时间码数据长度异常，跳过: ${value}`);
      return false;
    }
    const data = micTimecodeFromBytes(hexBytes(value));
    log(
      'i',
      `[commander] MIC时间码数据获取到了：状态=${micTimecodeText(data)}，原始数据=${value}（tcMode=0x${upperHex(data.mode)}）`,
    );
    this.receiveHandler.micTimecodeReceived(data);
    return true;
  }

  private _handleMicRemoteTarget(value: string): boolean {
    if (value.length !== 6) {
      log('w', `[commander] MIC TX遥控器模式数据长度异常，跳过: ${value}`);
      return false;
    }
    const data = micRemoteTargetFromBytes(hexBytes(value));
    if ((data.txId !== 1 && data.txId !== 2) || data.remoteTarget > 2 || data.state > 1) {
      log('w', `[commander] MIC TX遥控器模式数据异常，跳过: ${value}`);
      return false;
    }
    log(
      'i',
      `[commander] MIC TX遥控器模式数据获取到了：目标=${micTxText(data.txId)}，遥控目标=${micRemoteTargetText(data.remoteTarget)}，状态=${data.state === 1 ? '开启' : '关闭'}，原始数据=${value}`,
    );
    this.receiveHandler.micRemoteTargetReceived(data);
    return true;
  }

  private _handleMicRecordControl(value: string): boolean {
    if (value.length !== 4 && value.length !== 6) {
      this._logMicLenAnomaly('MIC TX内录控制', value, 3, '2或3字节');
      return false;
    }
    const bytes = hexBytes(value);
    const [target = 0, second = 0, result = 0] = bytes;
    if (target < 1 || target > 3 || second > 2 || result > 2) {
      log('w', `[commander] MIC TX内录控制数据异常，跳过: ${value}`);
      return false;
    }
    if (bytes.length === 2) {
      log(
        'i',
        `[commander] MIC TX内录控制上报：目标=${micTxText(target)}，状态=${micValueText('recordState', second)}，原始数据=${value}`,
      );
      this.receiveHandler.micRecordControlReceived(second);
      return true;
    }
    log(
      'i',
      `[commander] MIC TX内录控制上报：目标=${micTxText(target)}，动作=${micValueText('recordAction', second)}，结果=${micValueText('recordResult', result)}，原始数据=${value}`,
    );
    // An action that failed changed nothing on the device; passing it on would show the state it
    // was meant to reach.
    if (result === MIC_RECORD_RESULT.failure) {
      log('w', `[commander] MIC TX内录控制动作失败，不作为内录状态上报: ${value}`);
      return false;
    }
    this.receiveHandler.micRecordControlStateReceived(second);
    return true;
  }

  private _handleMicTxMac(value: string): boolean {
    if (value.length !== 48) {
      log('w', `[commander] MIC MAC地址数据长度异常，跳过: ${value} (长度: ${value.length / 2} byte)`);
      return false;
    }
    const data = micTxMacFromBytes(hexBytes(value));
    const shown = (mac: string) => (mac === '' ? '不可用' : mac);
    log(
      'i',
      `[commander] MIC MAC地址数据获取到了：RX=${shown(data.rxMac)}，TX1=${shown(data.tx1Mac)}，TX2=${shown(data.tx2Mac)}，BLE=${shown(data.bleMac)}，原始数据=${value}`,
    );
    this.receiveHandler.micTxMacReceived(data);
    return true;
  }

  private _handleMicLowCutFrequency(value: string): boolean {
    const parsed = this._micTxValue(value, 'MIC TX低切频率', 1);
    if (parsed === undefined) return false;
    const [target, frequency] = parsed;
    log(
      'i',
      `[commander] MIC TX低切频率数据获取到了：目标=${micTxText(target)}，频率=${micValueText('lowCutFrequency', frequency)}，原始数据=${value}`,
    );
    this.receiveHandler.micLowCutFrequencyReceived(target, frequency);
    return true;
  }

  private _handleMicTfCardTime(value: string): boolean {
    if (value.length !== 16) {
      log('w', `[commander] MIC TF卡时间数据长度异常，跳过: ${value}`);
      return false;
    }
    const data = micTfCardTimeFromBytes(hexBytes(value));
    log(
      'i',
      `[commander] MIC TF卡时间数据获取到了：TX1=${micTfCardText(data.tx1RemainingMinutes, data.tx1TotalMinutes)}，TX2=${micTfCardText(data.tx2RemainingMinutes, data.tx2TotalMinutes)}，原始数据=${value}`,
    );
    this.receiveHandler.micTfCardTimeReceived(data);
    return true;
  }

  private _handleMicLoopRecord(value: string): boolean {
    const parsed = this._micTxValue(value, 'MIC TX循环内录', 1);
    if (parsed === undefined) return false;
    const [target, state] = parsed;
    const on = state === 1;
    log(
      'i',
      `[commander] MIC TX循环内录数据获取到了：目标=${micTxText(target)}，状态=${on ? '开启（TF卡满后覆盖第一个文件）' : '关闭（TF卡满后不覆盖）'}，原始数据=${value}`,
    );
    this.receiveHandler.micLoopRecordReceived(target, on);
    return true;
  }

  private _handleMicDeviceLog(value: string): boolean {
    if (value.length !== 2) {
      log('w', `[commander] MIC 设备日志开关数据长度异常，跳过: ${value}`);
      return false;
    }
    const state = parseHexByte(value);
    if (state === undefined || state > 1) {
      log('w', `[commander] MIC 设备日志开关数据异常，跳过: ${value}`);
      return false;
    }
    log(
      'i',
      `[commander] MIC 设备日志开关数据获取到了：状态=${state === 1 ? '开启' : '关闭'}，原始数据=${value}`,
    );
    this.receiveHandler.micDeviceLogReceived(state === 1);
    return true;
  }

  // ---- voice files, AI, time and acknowledgements -------------------------------------------------

  private _handleOpusCommand(type: string, value: string): void {
    log('d', `[commander] Opus指令数据获取到了 [${type}] ${logBrief(value)}`);
    this.receiveHandler.opusDataReceived(type, value);
  }

  private _handleDididadidSdkCommand(type: string, value: string): void {
    // The audio stream runs continuously while the earphone streams: no line per frame.
    if (!isSdkAudioFrame(value))
      log('d', `[commander] DididadidSdk指令数据获取到了 [${type}] ${tracedRecordValue(type, value)}`);
    this.receiveHandler.dididadidSdkDataReceived(value);
  }

  private _handleAiCommand(value: string): boolean {
    if (value.length !== 2 && value.length !== 4) {
      log('w', `[commander] AI指令数据长度异常，跳过: ${value}`);
      return false;
    }
    const command = parseHexByte(value.slice(0, 2));
    if (command === undefined || command > AI_KEY_COMMAND_MAX) {
      log('w', `[commander] AI指令数据异常，跳过: ${value}`);
      return false;
    }
    let keyValue: number | null = null;
    if (value.length === 4) {
      const parsed = parseHexByte(value.slice(2, 4));
      if (parsed === undefined) {
        log('w', `[commander] AI指令value异常，跳过: ${value}`);
        return false;
      }
      if (command === 0 && parsed > 1) {
        log('w', `[commander] AI对话指令value异常，跳过: ${value}`);
        return false;
      }
      keyValue = parsed;
    }
    this.receiveHandler.aiCommandReceived(command, keyValue, value);
    return true;
  }

  private _handleTimeSync(): void {
    log('i', '[commander] 授时请求');
    this.receiveHandler.timeSyncReceived();
  }

  /** An acknowledgement completes the waiting command; it never counts as a handled record. */
  private _handleCommandAck(seq: number, value: string): void {
    try {
      if (value === '') {
        this.ackSink(seq, 0, this.controlSession());
        return;
      }
      if (value.length !== 2) {
        log('w', `[commander] 指令确认数据长度异常，跳过: ${value} (期望2字节)`);
        return;
      }
      const status = parseHexByte(value);
      if (status === undefined) {
        log('w', `[commander] 指令确认数据解析失败: ${value}`);
        return;
      }
      log('i', `[commander] 收到指令确认，SEQ=0x${upperHex(seq)}, 状态码=0x${value.toUpperCase()}`);
      this.ackSink(seq, status, this.controlSession());
    } catch (error) {
      // The rest of the frame still belongs to the app.
      this._logError(`${TAG} 指令确认处理异常，跳过 seq=0x${upperHex(seq)} value=${value}`, error);
    }
  }
}

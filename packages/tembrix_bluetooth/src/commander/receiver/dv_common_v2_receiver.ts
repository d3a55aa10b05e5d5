// The inbound half of dv_common_v2: received hex text goes through the frame decoder, each whole frame's
// LTV area is split into (type, value) records, and each record is dispatched to its report function
// (earphone, microphone kit, voice files and AI), which checks the value, logs it and calls the model's
// receive handler. Acknowledgements go to the command-ack manager.
//
// Nothing a device sends, and nothing a receive handler throws, may escape `process`: the connectors
// call it on every notification, and an exception there would cost the rest of the frame and every
// frame the decoder returned with it.

import { tracedRecordValue } from '../../frame_trace';
import { linkLog } from '../../link_logger';
import { LogCounterFold, LogNoiseGate, LogOnceSet, logBrief, logHexBrief } from '../../log_noise';
import { CommandAckManager } from '../command_ack_manager';
import { type CommandSession, linkCommandSession } from '../command_link';
import { DvCommonCommandEnum } from '../dv_common_command_enum';
import { DvCommonV2FrameDecoder } from '../dv_common_v2_frame_decoder';
import {
  handleANCData,
  handleANCLevel,
  handleAncList,
  handleBatteryData,
  handleConnectionMode,
  handleCustomEQList,
  handleDongleFirmwareVersion,
  handleEarAdaptiveMode,
  handleEarFind,
  handleEarLang,
  handleEarMac,
  handleEarTipFitTest,
  handleEQData,
  handleFirmwareVersion,
  handleGainLevel,
  handleGameMode,
  handleGroupMode,
  handleGyroscopeMode,
  handleHeadMovementMode,
  handleHearingProtection,
  handleIndependentMicOrVersion,
  handleInEarDetection,
  handleKeyData,
  handleMasterSlaveSwitch,
  handleMultiDevice,
  handlePromptToneLevel,
  handleSpatialAudio,
  handleSpatialAudioMode,
  handleSpatialAudioMusicMode,
  handleTapCtlKeyData,
  handleTapCtlMode,
  handleTouchControl,
  handleTransparencyLevel,
} from './dv_common_v2_earphone_reports';
import { ACK_TYPE, type LtvRecord, splitLtvs } from './dv_common_v2_ltv';
import {
  handleMicAutoPowerOff,
  handleMicAutoRecord,
  handleMicBasicInfo,
  handleMicBattery,
  handleMicBlePowerMode,
  handleMicCameraPower,
  handleMicDeviceLog,
  handleMicGain,
  handleMicGainProfile,
  handleMicLed,
  handleMicLoopRecord,
  handleMicLowCut,
  handleMicLowCutFrequency,
  handleMicMeter,
  handleMicMonitorTone,
  handleMicMute,
  handleMicPhoneSpeaker,
  handleMicRecordControl,
  handleMicRecordFormat,
  handleMicRemoteTarget,
  handleMicRxChannel,
  handleMicTfCardTime,
  handleMicTimecode,
  handleMicTone,
  handleMicTxMac,
  handleMicTxNoise,
  handleMicTxStatus,
} from './dv_common_v2_mic_kit_reports';
import { parseHexByte, upperHex } from './dv_common_v2_records';
import {
  errorOptions,
  log,
  type ReportContext,
  type ReportHandler,
  TAG,
} from './dv_common_v2_report_context';
import {
  handleAiCommand,
  handleDididadidSdkCommand,
  handleOpusCommand,
  handleTimeSync,
} from './dv_common_v2_voice_ai_reports';
import { RFunctionLostException, type RReceiveHandler } from './r_receive_handler';
import type { RReceiver } from './r_receiver';

/** Where acknowledgements go: (frame seq, device status, control session). */
export type CommandAckSink = (seq: number, status: number, sessionId: number) => void;

/**
 * What the receiver reads of its link: the control session (for each acknowledgement), the device
 * named in log lines, and the facade that re-queries missing reports.
 */
export type DvCommonV2ReceiverHost = Pick<CommandSession, 'controlSession' | 'deviceId' | 'sendCommand'>;

export interface DvCommonV2ReceiverOptions {
  /** The acknowledgement path; the shared `CommandAckManager` by default. */
  ackSink?: CommandAckSink;
  /** The link singleton's session by default. */
  host?: DvCommonV2ReceiverHost;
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

/** A record's value cut short for a log line; AI SDK values as type and length only. */
function briefValue(type: string, value: string): string {
  const shown = tracedRecordValue(type, value);
  return shown === value ? logBrief(value) : shown;
}

/** For the report functions that return nothing: the record counts once they return. */
function always(run: () => void): true {
  run();
  return true;
}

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
  private readonly host: DvCommonV2ReceiverHost;
  /** What the report functions see of this receiver. */
  private readonly reports: ReportContext;

  constructor(options: DvCommonV2ReceiverOptions = {}) {
    this.ackSink =
      options.ackSink ??
      ((seq, status, sessionId) => CommandAckManager.instance.handleAck(seq, status, sessionId));
    this.host = options.host ?? linkCommandSession;
    const receiver = this;
    this.reports = {
      get handler() {
        return receiver.receiveHandler;
      },
      logGate: this.logGate,
      logDebugFolded: (key, everyN, build) => this._logDebugFolded(key, everyN, build),
    };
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
    this.host.sendCommand([0xfa, ...missing.map((member) => member.code)]);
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
      handled = method ? method(this.reports, type, value) : this._unknownType(type, value);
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

  private static readonly dispatch: ReadonlyMap<string, ReportHandler> = new Map<string, ReportHandler>([
    ['2a', (c, _t, v) => handleEQData(c, v)],
    ['09', (c, _t, v) => handleANCData(c, v)],
    ['0c', (c, _t, v) => always(() => handleBatteryData(c, v))],
    ['01', (c, _t, v) => handleKeyData(c, v)],
    ['07', (c, _t, v) => handleTouchControl(c, v)],
    ['08', (c, _t, v) => handleInEarDetection(c, v)],
    ['0d', (c, _t, v) => handleFirmwareVersion(c, v)],
    ['0e', (c, _t, v) => handleGameMode(c, v)],
    ['2b', (c, _t, v) => handleConnectionMode(c, v)],
    ['32', (c, _t, v) => handleMultiDevice(c, v)],
    ['2c', (c, _t, v) => handleANCLevel(c, v)],
    ['2d', (c, _t, v) => handleTransparencyLevel(c, v)],
    ['2e', (c, _t, v) => handlePromptToneLevel(c, v)],
    ['33', (c, _t, v) => handleSpatialAudio(c, v)],
    ['34', (c, _t, v) => handleEarMac(c, v)],
    ['35', (c) => always(() => handleTimeSync(c))],
    ['36', (c, _t, v) => always(() => handleAncList(c, v))],
    ['2f', (c, _t, v) => always(() => handleEarFind(c, v))],
    ['31', (c, _t, v) => handleEarLang(c, v)],
    ['37', (c, _t, v) => always(() => handleGyroscopeMode(c, v))],
    ['38', (c, _t, v) => handleSpatialAudioMode(c, v)],
    ['39', (c, _t, v) => handleHeadMovementMode(c, v)],
    ['3a', (c, _t, v) => handleEarAdaptiveMode(c, v)],
    ['3b', (c, _t, v) => handleTapCtlMode(c, v)],
    ['3c', (c, _t, v) => handleTapCtlKeyData(c, v)],
    ['3d', (c, _t, v) => handleSpatialAudioMusicMode(c, v)],
    ['3e', (c, _t, v) => always(() => handleCustomEQList(c, v))],
    ['3f', (c, _t, v) => handleDongleFirmwareVersion(c, v)],
    ['45', (c, _t, v) => handleGainLevel(c, v)],
    ['46', (c, _t, v) => handleHearingProtection(c, v)],
    ['47', (c, _t, v) => handleEarTipFitTest(c, v)],
    ['48', (c, _t, v) => handleAiCommand(c, v)],
    ['49', (c, _t, v) => handleIndependentMicOrVersion(c, v)],
    ['4a', (c, _t, v) => handleGroupMode(c, v)],
    ['50', (c, _t, v) => handleMicBasicInfo(c, v)],
    ['51', (c, _t, v) => handleMicBattery(c, v)],
    ['52', (c, _t, v) => handleMicMeter(c, v)],
    ['53', (c, _t, v) => handleMicTxStatus(c, v)],
    ['54', (c, _t, v) => handleMicTxNoise(c, v)],
    ['55', (c, _t, v) => handleMicGain(c, v)],
    ['56', (c, _t, v) => handleMicRecordFormat(c, v)],
    ['57', (c, _t, v) => handleMicLowCut(c, v)],
    ['58', (c, _t, v) => handleMicTone(c, v)],
    ['59', (c, _t, v) => handleMicLed(c, v)],
    ['5a', (c, _t, v) => handleMicAutoPowerOff(c, v)],
    ['5b', (c, _t, v) => handleMicMute(c, v)],
    ['5c', (c, _t, v) => handleMicAutoRecord(c, v)],
    ['5d', (c, _t, v) => handleMicRxChannel(c, v)],
    ['5e', (c, _t, v) => handleMicCameraPower(c, v)],
    ['5f', (c, _t, v) => handleMicGainProfile(c, v)],
    ['60', (c, _t, v) => handleMicPhoneSpeaker(c, v)],
    ['61', (c, _t, v) => handleMicBlePowerMode(c, v)],
    ['62', (c, _t, v) => handleMicMonitorTone(c, v)],
    ['63', (c, _t, v) => handleMicTimecode(c, v)],
    ['72', (c, _t, v) => handleMicRemoteTarget(c, v)],
    ['77', (c, _t, v) => handleMicRecordControl(c, v)],
    ['78', (c, _t, v) => handleMicTxMac(c, v)],
    ['79', (c, _t, v) => handleMicLowCutFrequency(c, v)],
    ['7a', (c, _t, v) => handleMicTfCardTime(c, v)],
    ['7b', (c, _t, v) => handleMicLoopRecord(c, v)],
    ['7c', (c, _t, v) => handleMicDeviceLog(c, v)],
    ['f0', (c, _t, v) => handleMasterSlaveSwitch(c, v)],
    ...VOICE_FILE_TYPES.map((type): [string, ReportHandler] => [
      type,
      (c, t, v) => always(() => handleOpusCommand(c, t, v)),
    ]),
    ['42', (c, t, v) => always(() => handleDididadidSdkCommand(c, t, v))],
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
      const remoteId = this.host.deviceId;
      return remoteId ? remoteId : '-';
    } catch {
      return '-';
    }
  }

  // ---- acknowledgements ---------------------------------------------------------------------------

  /** An acknowledgement completes the waiting command; it never counts as a handled record. */
  private _handleCommandAck(seq: number, value: string): void {
    try {
      if (value === '') {
        this.ackSink(seq, 0, this.host.controlSession);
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
      this.ackSink(seq, status, this.host.controlSession);
    } catch (error) {
      // The rest of the frame still belongs to the app.
      this._logError(`${TAG} 指令确认处理异常，跳过 seq=0x${upperHex(seq)} value=${value}`, error);
    }
  }
}

// The microphone kit's reports into the live state. Each report names the guard keys it confirms,
// so a command the kit acted on without acknowledging keeps its value.
import { batch, clock, type Signal } from '@tembrix/platform';
import {
  DvCommonV2MicCommands,
  RFunctionLostReceiveHandler,
  type RMicBasicInfoData,
  type RMicBatteryData,
  type RMicGainProfileData,
  type RMicMeterData,
  type RMicRemoteTargetData,
  type RMicTfCardTimeData,
  type RMicTimecodeData,
  type RMicTxMacData,
  type RMicTxStatusData,
} from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { asyncCommandGuard, reportKeysFor } from '../../config/async_command_guard';
import { CaseBattery } from '../case_battery';
import { Debouncer } from '../debouncer';
import { currentDeviceId, devices } from '../handler_support';

/**
 * The delay given to the debouncer in front of the card-time query, in milliseconds.
 */
const TF_CARD_QUERY_MS = 1_000;
/** A level the kit cannot give (no such unit, no base). */
const NO_LEVEL = 255;
/** Record control while the memory card is being formatted: its time is not asked then. */
const FORMATTING_CARD = 2;

/**
 * Masks for a transmitter's status byte, which carries several flags at once. 0x42, for example,
 * is remote (0x40) plus recording (0x02).
 */
export const MicStatusBit = {
  mute: 0x01,
  recording: 0x02,
  autoRecord: 0x04,
  led: 0x08,
  lowCut: 0x10,
  cardProblem: 0x20,
  remote: 0x40,
} as const;

/** A change of these bits changes what the memory card can hold. */
const CARD_BITS = MicStatusBit.recording | MicStatusBit.cardProblem;

/**
 * 80 becomes "80%", 0 becomes "0%" and 255 becomes "-". Other values are printed as they come,
 * with no range check.
 */
function levelText(level: number): string {
  return level === NO_LEVEL ? '-' : `${level}%`;
}

/**
 * Replaces one entry by publishing a new array. The array already held by the signal is not
 * mutated, so a reader that kept it still sees the old values. Reading with peek takes the current
 * list without subscribing whoever runs this.
 */
function withSlot<T>(list: Signal<readonly T[]>, slot: number, value: T): void {
  const next = [...list.peek()];
  next[slot] = value;
  list.value = next;
}

/**
 * The SDK layer calls an override with parsed data. The override writes it to the signals of
 * devices(), fetched again on each call, and for settings that a command can change it also marks
 * the guard key as reported. The protected methods hold the storage rules, so a subclass can
 * change how a value is stored without repeating the marking.
 */
export class DvCommonV2MicReceiveHandler extends RFunctionLostReceiveHandler {
  protected readonly caseBattery = new CaseBattery();
  protected readonly _tfCardQueryDebouncer = new Debouncer(TF_CARD_QUERY_MS);
  protected _micBaseDeviceId: string | undefined;
  protected _micBaseLevel: number | undefined;

  // ---- slot rules ------------------------------------------------------------------------------

  protected _setMicTxBool(txId: number, value: boolean, list: Signal<readonly boolean[]>): void {
    // The list selects the setting. Which entries a txId touches is decided by the device state,
    // so that rule stays in one place.
    devices().updateMicTxSwitch(list, txId, value);
  }

  protected _setMicTxValue(txId: number, value: number, list: Signal<readonly number[]>): void {
    devices().updateMicTxValue(list, txId, value);
  }

  /**
   * Target lists are not indexed like the per-transmitter lists. In the LED list, for instance,
   * transmitter 1 sits at index 1 and not at 0, so a list must go through the setter of its own
   * kind.
   */
  protected _setMicTargetBool(target: number, value: boolean, list: Signal<readonly boolean[]>): void {
    devices().updateMicTargetSwitch(list, target, value);
  }

  /** Target 255 (all) carries no single gain. */
  protected _micGainReceived(target: number, gainStep: number): void {
    devices().updateMicTargetGain(target, gainStep);
  }

  /**
   * Id 1 reads entry 0 and id 2 reads entry 1. Any other id gives false, as does an entry that has
   * not been filled yet.
   */
  protected _isMicRemoteEnabled(txId: number): boolean {
    const remote = devices().micRemoteEnabled.peek();
    return txId === 1 ? remote[0] === true : txId === 2 ? remote[1] === true : false;
  }

  /**
   * The id narrows the confirmation to one transmitter or target. It is left out for settings that
   * belong to the whole kit. The key has to match the one the sending side guards with, or the
   * command is not seen as confirmed.
   */
  protected _markMicReported(key: string, id?: number): void {
    asyncCommandGuard.markReported(reportKeysFor(key, id));
  }

  /**
   * Requests go through the one debouncer, so reports in quick succession do not each send a
   * query. The query is not awaited by the report handlers, hence the catch: a failure is logged
   * and the stored card times stay as they were.
   */
  private queryTfCardTimeSoon(): void {
    this._tfCardQueryDebouncer.call(() => {
      DvCommonV2MicCommands.queryTfCardTime().catch((error: unknown) =>
        logger.w(`[mic] 查询TF卡时间失败: ${String(error)}`, { error }),
      );
    });
  }

  // ---- transmitters ----------------------------------------------------------------------------

  override micTxStatusReceived(list: RMicTxStatusData[]): void {
    const state = devices();
    // Collected over the whole list, so two transmitters with changes still lead to one request
    // after the loop.
    let askCard = false;
    for (const record of list) {
      // Ids 1 and 2 map to entries 0 and 1. A record with another id is skipped entirely: it
      // stores nothing and confirms no guard key.
      const slot = record.txId === 1 ? 0 : record.txId === 2 ? 1 : undefined;
      if (slot === undefined) continue;
      const connected = record.connected === 1;
      const bits = record.statusBits;
      // Must be read before the batch below overwrites the bitmap, or the comparison would find no
      // change. An entry without a bitmap counts as 0.
      const before = state.micTxStatusBitmap.peek()[slot] ?? 0;
      // Asks when a transmitter has just connected or a card bit flipped. From 0x02 to 0x00 the
      // XOR is 0x02, which lies in the 0x22 mask, so it asks. From 0x00 to 0x01 only mute changed
      // and the masked result is 0. A disconnect by itself does not ask.
      if ((connected && state.micTxConnected.peek()[slot] !== true) || ((bits ^ before) & CARD_BITS) !== 0) {
        askCard = true;
      }
      const remote = (bits & MicStatusBit.remote) !== 0;
      // One batch, so observers do not see a new connection state next to old flags.
      batch(() => {
        withSlot(state.micTxConnected, slot, connected);
        withSlot(state.micTxSource, slot, record.micSource);
        // Clamped to 0..4, so 7 is stored as 4 and -1 as 0.
        withSlot(state.micTxSignalLevel, slot, Math.min(4, Math.max(0, record.signal)));
        withSlot(state.micTxStatusBitmap, slot, bits);
        withSlot(state.micRemoteEnabled, slot, remote);
        // Remote control overrides the reported flags: muted, not recording, no auto-record. With
        // bits 0x42 the mute entry becomes true and the recording entry false, while the bitmap
        // above keeps 0x42 for the next comparison.
        withSlot(state.micMuteState, slot, remote || (bits & MicStatusBit.mute) !== 0);
        withSlot(state.micTxRecordingState, slot, !remote && (bits & MicStatusBit.recording) !== 0);
        withSlot(state.micAutoRecordState, slot, !remote && (bits & MicStatusBit.autoRecord) !== 0);
        // The LED list is indexed by target, so transmitter 1 is entry 1 and transmitter 2 is
        // entry 2, one more than the slot.
        withSlot(state.micLedState, slot + 1, (bits & MicStatusBit.led) !== 0);
      });
      // The status byte carries the flags for all five settings, so one record confirms each of
      // them for this transmitter.
      for (const key of ['mic-remote', 'mic-mute', 'mic-tx-record', 'mic-auto-record', 'mic-led']) {
        this._markMicReported(key, record.txId);
      }
    }
    if (askCard) this.queryTfCardTimeSoon();
  }

  override micRecordControlReceived(state: number): void {
    if (state !== FORMATTING_CARD) this.queryTfCardTimeSoon();
  }

  override micRemoteTargetReceived(data: RMicRemoteTargetData): void {
    const on = data.state === 1;
    devices().updateMicRemote(data.txId, data.remoteTarget, on);
    this._markMicReported('mic-remote', data.txId);
    // Switching remote on also settles mute, recording and auto-record, so their keys are
    // confirmed with it. Switching it off confirms the remote key alone and leaves the other three
    // to later reports.
    if (!on) return;
    for (const key of ['mic-mute', 'mic-tx-record', 'mic-auto-record']) this._markMicReported(key, data.txId);
  }

  override micMuteReceived(target: number, muted: boolean): void {
    this._markMicReported('mic-mute', target);
    // Under remote control the transmitter stays muted whatever it reports.
    this._setMicTxBool(target, muted || this._isMicRemoteEnabled(target), devices().micMuteState);
  }

  override micAutoRecordReceived(target: number, on: boolean): void {
    // The mirror of the mute rule: under remote control auto-record is stored as off even if the
    // report says on. It depends on the remote flag already stored by an earlier report.
    this._setMicTxBool(target, on && !this._isMicRemoteEnabled(target), devices().micAutoRecordState);
    this._markMicReported('mic-auto-record', target);
  }

  override micToneReceived(target: number, tone: number): void {
    this._setMicTxValue(target, tone, devices().micToneMode);
    this._markMicReported('mic-tx-tone', target);
  }

  override micTxNoiseReceived(target: number, mode: number): void {
    this._setMicTxValue(target, mode, devices().micTxNoiseMode);
    this._markMicReported('mic-tx-noise', target);
  }

  override micRecordFormatReceived(target: number, format: number): void {
    this._setMicTxValue(target, format, devices().micRecordFormat);
    this._markMicReported('mic-record-format', target);
  }

  override micLoopRecordReceived(target: number, on: boolean): void {
    this._setMicTxBool(target, on, devices().micLoopRecordState);
    this._markMicReported('mic-loop-record', target);
  }

  override micTfCardTimeReceived(data: RMicTfCardTimeData): void {
    const state = devices();
    batch(() => {
      state.micTfCardUsedTime.value = [data.tx1RemainingMinutes, data.tx2RemainingMinutes];
      state.micTfCardTotalTime.value = [data.tx1TotalMinutes, data.tx2TotalMinutes];
    });
  }

  // ---- targets ---------------------------------------------------------------------------------

  override micGainReceived(target: number, gainStep: number): void {
    // Goes through the protected method so that a subclass can store the gain differently and
    // still have the key confirmed here.
    this._micGainReceived(target, gainStep);
    this._markMicReported('mic-gain', target);
  }

  override micLedReceived(target: number, on: boolean): void {
    this._setMicTargetBool(target, on, devices().micLedState);
    this._markMicReported('mic-led', target);
  }

  override micAutoPowerOffReceived(target: number, on: boolean): void {
    this._setMicTargetBool(target, on, devices().micAutoPowerOffState);
    this._markMicReported('mic-auto-power-off', target);
  }

  override micGainProfileReceived(data: RMicGainProfileData): void {
    const state = devices();
    batch(() => {
      state.micGainProfileType.value = data.profileType;
      state.micGainProfileBrandId.value = data.brandId;
      state.micGainProfileModelId.value = data.modelId;
      state.micGainProfileTxGainStep.value = data.txGain;
      state.micGainProfileRxGainStep.value = data.rxGain;
    });
    // 255 is used here as the id for all targets, not as a missing level.
    this._markMicReported('mic-gain-profile', NO_LEVEL);
  }

  // ---- receiver --------------------------------------------------------------------------------

  override micBatteryReceived(data: RMicBatteryData): void {
    this.caseBattery.countReport();
    const state = devices();
    state.micBatteryReported = true;
    const id = currentDeviceId();
    // The remembered base level belongs to one device. It is dropped when the current device
    // changes, or another kit's base would be shown for this one.
    if (id !== this._micBaseDeviceId) {
      this._micBaseDeviceId = id;
      this._micBaseLevel = undefined;
    }
    // A report without a base level leaves the remembered one in place. It is updated even when
    // the receiver's own level is shown, ready for a later report that lacks it.
    if (data.baseLevel !== NO_LEVEL) this._micBaseLevel = data.baseLevel;
    batch(() => {
      state.leftBattery.value = levelText(data.tx1Level);
      state.rightBattery.value = levelText(data.tx2Level);
      state.deviceIsCharging.value = [data.tx1Charging, data.tx2Charging];
      // With a receiver level of 255 and a base of 60 the case shows "60%". If the next report
      // gives 255 for both, it still shows "60%" from memory, but charging becomes false because
      // no base is reporting.
      if (data.rxLevel === NO_LEVEL) {
        // Without the receiver's own level the case shows the base, or the base as last seen.
        const base = this._micBaseLevel;
        state.caseBattery.value = base === undefined ? '-' : `${base}%`;
        state.caseCharging.value = data.baseLevel !== NO_LEVEL && data.baseCharging;
      } else {
        state.caseBattery.value = `${data.rxLevel}%`;
        state.caseCharging.value = data.rxCharging;
      }
      state.caseBatteryCached.value = false;
      state.caseBatteryCacheTime.value = '';
    });
  }

  override micMeterReceived(data: RMicMeterData): void {
    devices().updateMicMeter(data.tag0, data.tag1, [data.level0, data.level1, data.level2]);
  }

  override micBasicInfoReceived(data: RMicBasicInfoData): void {
    devices().micBasicInfo.value = data;
  }

  override micTimecodeReceived(data: RMicTimecodeData): void {
    const state = devices();
    // Compared with null and not by truthiness, because zero is a valid part: 00:00:00:00 is a
    // full timecode. If one part is missing the report becomes undefined, which also clears an
    // earlier one, while the mode fields are stored either way.
    const full =
      data.hours !== null && data.minutes !== null && data.seconds !== null && data.frames !== null;
    batch(() => {
      state.micTimecodeMode.value = data.mode;
      state.micTimecodeOutputInputMode.value = data.io;
      state.micTimecodeFrameRate.value = data.frameRate;
      state.micTimecodeCountMode.value = data.countMode;
      state.micTimecodeReport.value = full
        ? { data, receivedAt: clock.now(), receivedAtMonotonic: clock.monotonic() }
        : undefined;
    });
    this._markMicReported('mic-timecode');
  }

  override micRxChannelReceived(channel: number): void {
    devices().micRxChannelMode.value = channel;
    this._markMicReported('mic-rx-channel');
  }

  override micDeviceLogReceived(on: boolean): void {
    devices().micDeviceLogState.value = on;
    this._markMicReported('mic-device-log');
  }

  override micCameraPowerReceived(on: boolean): void {
    devices().micCameraPowerState.value = on;
    this._markMicReported('mic-camera-power');
  }

  override micPhoneSpeakerReceived(on: boolean): void {
    devices().micPhoneSpeakerState.value = on;
    this._markMicReported('mic-phone-speaker');
  }

  override micBlePowerModeReceived(mode: number): void {
    devices().micBlePowerMode.value = mode;
    // The guard key does not follow the name of the signal. It has to stay equal to the key used
    // when the command is sent.
    this._markMicReported('mic-bluetooth-always');
  }

  override micMonitorToneReceived(on: boolean): void {
    devices().micMonitorToneState.value = on;
  }

  override micTxMacReceived(data: RMicTxMacData): void {
    const state = devices();
    // Batched so that addresses from two different reports are not seen together.
    batch(() => {
      state.micRxMacAddress.value = data.rxMac;
      state.micTxMacAddresses.value = [data.tx1Mac, data.tx2Mac];
      state.micBleMacAddress.value = data.bleMac;
    });
  }
}

// The microphone kit's controls. The kit acknowledges every command, so each one runs through the
// guard: its value is shown at once and restored when the kit refuses or stays silent.
import type { Signal } from '@tembrix/platform';
import { DvCommonV2MicCommands, dvbt } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../core/services/common_util/common_util';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import { type AiIntentArgs, checkConnectAndWws, IntentCheck } from './ai_intent_handler';
import { asyncCommandGuard } from './async_command_guard';
import { controlHints } from './control_hints';
import { sessionDeviceConfig } from './current_device';
import { DeviceFeatureIntent, DeviceSwitchIntent } from './device_feature_intent';

export const MIC_SWITCH_INTENT = 'control.mic.switch.';
export const MIC_TX_RECORD_INTENT = 'control.mic.txRecord';
export const MIC_GAIN_INTENT = 'control.mic.gain';
export const MIC_TX_NOISE_INTENT = 'control.mic.txNoise';
export const MIC_TX_TONE_INTENT = 'control.mic.txTone';
export const MIC_RX_CHANNEL_INTENT = 'control.mic.rxChannel';
export const MIC_TIMECODE_INTENT = 'control.mic.timecode';

/** Recording actions: 0 stop, 1 start, 2 as the kit defines it (shown as not recording). */
const RECORD_START = 1;
const GAIN_MIN = 0;
const GAIN_MAX = 24;
/** The four timecode bytes: mode, output/input mode, frame-rate code, count mode. */
const TIMECODE_ON: readonly [number, number, number, number] = [1, 1, 2, 1];
const TIMECODE_OFF: readonly [number, number, number, number] = [0, 0, 0, 0];

function live(): DeviceController {
  return DeviceController.to;
}

/** The slot of a per-transmitter list that speaks for `tx`. */
function txSlot(tx: number): number {
  return tx === 2 ? 1 : 0;
}

/** The per-transmitter slots a request for `tx` writes: both for 3. */
function txSlots(tx: number): readonly number[] {
  return tx === 3 ? [0, 1] : [txSlot(tx)];
}

/** Keeps the slots' values now; the action writes each back to its own slot. */
function captureSlots<T>(list: Signal<readonly T[]>, slots: readonly number[]): () => void {
  const before = slots.map((slot) => list.peek()[slot] as T);
  return () => {
    const next = [...list.peek()];
    slots.forEach((slot, index) => {
      next[slot] = before[index] as T;
    });
    list.value = next;
  };
}

function captureValue<T>(value: Signal<T>): () => void {
  const before = value.peek();
  return () => {
    value.value = before;
  };
}

function underRemoteControl(tx: number): boolean {
  return live().micRemoteEnabled.peek()[txSlot(tx)] === true;
}

type MicSend = () => ReturnType<typeof DvCommonV2MicCommands.setMute>;

/** Started, never awaited: the guard reports its own failures. */
function guarded(send: MicSend, key: string, rollback: () => void, apply: () => void): void {
  void asyncCommandGuard.execute(send, key, rollback, apply);
}

export interface MicTxHost {
  readonly txIndex: number;
}

/** A gain row's unit and range, as the rows of the current model offer it. */
export interface MicGainRange {
  readonly txIndex: number;
  readonly minGain: number;
  readonly maxGain: number;
}

/** A widget model that is a gain row. */
export interface MicGainRow {
  readonly micGainRange: MicGainRange;
}

function isGainRow(model: object): model is MicGainRow {
  return 'micGainRange' in model;
}

/**
 * The range of the row that sets `target` in the current model's lists: the receiver's for 0, a
 * transmitter's for 1 to 3; none when the model has no such row.
 */
function gainRangeOfTarget(target: number): MicGainRange | undefined {
  const rows = (sessionDeviceConfig()?.allWidgetModels ?? [])
    .filter(isGainRow)
    .map((row) => row.micGainRange);
  if (target === 0) return rows.find((row) => row.txIndex === 0);
  return (
    rows.find((row) => row.txIndex === target) ?? rows.find((row) => row.txIndex === 1 || row.txIndex === 2)
  );
}

/** The voice "txId" of a transmitter intent, else the answering row's own transmitter. */
function voiceTx(args: AiIntentArgs, host: MicTxHost): number {
  return args.optionalInt('txId') ?? host.txIndex;
}

// The voice handlers answer with the operation's own result: a request the kit's rules refuse
// (remote control, a target that does not exist) sends nothing and must not read as done.

export class DeviceMicTxRecordIntent extends DeviceFeatureIntent {
  constructor(protected readonly host: MicTxHost) {
    super();
  }

  get intentList(): readonly string[] {
    return [MIC_TX_RECORD_INTENT];
  }

  protected override perform(name: string, args: AiIntentArgs): boolean {
    if (name !== MIC_TX_RECORD_INTENT || !checkConnectAndWws(IntentCheck.link)) return false;
    const tx = voiceTx(args, this.host);
    return this.setMicTxRecord(args.parseInt('action', 0, 2), tx);
  }

  /** False when the transmitter is under remote control and the action is a start. */
  setMicTxRecord(action: number, effectiveTxId?: number): boolean {
    const tx = effectiveTxId ?? this.host.txIndex;
    if (action === RECORD_START && underRemoteControl(tx)) {
      logger.i(`[mic] TX${tx} 遥控中，不开始录音`);
      return false;
    }
    const list = live().micTxRecordingState;
    guarded(
      () => DvCommonV2MicCommands.setRecord(tx, action),
      `mic-tx-record-${tx}`,
      captureSlots(list, txSlots(tx)),
      () => live().updateMicTxSwitch(list, tx, action === RECORD_START),
    );
    return true;
  }
}

export class MicTxStatusIntent extends DeviceMicTxRecordIntent {
  get _muteIntent(): string {
    return `${MIC_SWITCH_INTENT}${this.host.txIndex === 2 ? 'mic-mute-tx2' : 'mic-mute-tx1'}`;
  }

  override get intentList(): readonly string[] {
    return [MIC_TX_RECORD_INTENT, this._muteIntent];
  }

  /** Serves its mute name; every other name goes to the recording handler. */
  protected override perform(name: string, args: AiIntentArgs): boolean {
    if (name !== this._muteIntent) return super.perform(name, args);
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    return this._setMute(args.parseOnOffState());
  }

  /** Nothing at all while the transmitter is under remote control: it stays muted then. */
  _setMute(muted: boolean): boolean {
    const tx = this.host.txIndex;
    if (underRemoteControl(tx)) {
      logger.i(`[mic] TX${tx} 遥控中，不切换静音`);
      return false;
    }
    const list = live().micMuteState;
    guarded(
      () => DvCommonV2MicCommands.setMute(tx, muted),
      `mic-mute-${tx}`,
      captureSlots(list, txSlots(tx)),
      () => live().updateMicTxSwitch(list, tx, muted),
    );
    return true;
  }
}

function txValueIntent(
  prefix: string,
  list: () => Signal<readonly number[]>,
  send: (tx: number, mode: number) => MicSend,
) {
  return (host: MicTxHost, mode: number, effectiveTxId?: number): boolean => {
    const tx = effectiveTxId ?? host.txIndex;
    const values = list();
    guarded(send(tx, mode), `${prefix}-${tx}`, captureSlots(values, txSlots(tx)), () =>
      live().updateMicTxValue(values, tx, mode),
    );
    return true;
  };
}

const setTxNoise = txValueIntent(
  'mic-tx-noise',
  () => live().micTxNoiseMode,
  (tx, mode) => () => DvCommonV2MicCommands.setTxNoise(tx, mode),
);
const setTxTone = txValueIntent(
  'mic-tx-tone',
  () => live().micToneMode,
  (tx, mode) => () => DvCommonV2MicCommands.setTone(tx, mode),
);

/** A transmitter's mode by voice: "txId" (else the row's own transmitter), then "mode" 0..`maxMode`. */
abstract class MicTxModeIntent extends DeviceFeatureIntent {
  protected abstract readonly maxMode: number;

  constructor(protected readonly host: MicTxHost) {
    super();
  }

  protected abstract setMode(mode: number, tx: number): boolean;

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    const tx = voiceTx(args, this.host);
    return this.setMode(args.parseInt('mode', 0, this.maxMode), tx);
  }
}

export class DeviceMicTxNoiseIntent extends MicTxModeIntent {
  readonly intentList = [MIC_TX_NOISE_INTENT] as const;
  protected readonly maxMode = 3;

  protected override setMode(mode: number, tx: number): boolean {
    return this.setMicTxNoise(mode, tx);
  }

  setMicTxNoise(mode: number, effectiveTxId?: number): boolean {
    return setTxNoise(this.host, mode, effectiveTxId);
  }
}

export class DeviceMicTxToneIntent extends MicTxModeIntent {
  readonly intentList = [MIC_TX_TONE_INTENT] as const;
  protected readonly maxMode = 6;

  protected override setMode(mode: number, tx: number): boolean {
    return this.setMicTxTone(mode, tx);
  }

  setMicTxTone(mode: number, effectiveTxId?: number): boolean {
    return setTxTone(this.host, mode, effectiveTxId);
  }
}

export class DeviceMicGainIntent extends DeviceFeatureIntent {
  readonly intentList = [MIC_GAIN_INTENT] as const;

  constructor(private readonly host: MicGainRange) {
    super();
  }

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    const gain = args.parseInt('gain', GAIN_MIN, GAIN_MAX);
    return this.setMicGain(gain, args.optionalInt('targetId'));
  }

  /**
   * False for a target outside 0..3 (nothing sent). The gain is kept in the range of the row that
   * sets the target: this row for its own unit, else the model's row of that unit.
   */
  setMicGain(gain: number, effectiveTarget?: number): boolean {
    const target = effectiveTarget ?? this.host.txIndex;
    if (!Number.isInteger(target) || target < 0 || target > 3) {
      logger.w(`[mic] 增益目标无效: ${target}`);
      return false;
    }
    const range = target === this.host.txIndex ? this.host : gainRangeOfTarget(target);
    const value = Math.min(range?.maxGain ?? GAIN_MAX, Math.max(range?.minGain ?? GAIN_MIN, gain));
    const list = live().micGainStep;
    guarded(
      () => DvCommonV2MicCommands.setGain(target, value),
      `mic-gain-${target}`,
      captureSlots(list, target === 3 ? [1, 2] : [target]),
      () => live().updateMicTargetGain(target, value),
    );
    return true;
  }
}

export class DeviceMicRxChannelIntent extends DeviceFeatureIntent {
  readonly intentList = [MIC_RX_CHANNEL_INTENT] as const;

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    return this.setMicRxChannel(args.parseInt('mode', 0, 2));
  }

  setMicRxChannel(mode: number): boolean {
    const channel = live().micRxChannelMode;
    guarded(
      () => DvCommonV2MicCommands.setRxChannel(mode),
      'mic-rx-channel',
      captureValue(channel),
      () => {
        channel.value = mode;
      },
    );
    return true;
  }
}

export class DeviceMicTimecodeIntent extends DeviceFeatureIntent {
  readonly intentList = [MIC_TIMECODE_INTENT] as const;

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    return this.setMicTimecode(args.parseInt('mode', undefined, undefined, [0, 1]));
  }

  /** Any mode but 0 turns the output on; the kit's report fills the other timecode fields. */
  setMicTimecode(mode: number): boolean {
    const timecode = live().micTimecodeMode;
    const bytes = mode !== 0 ? TIMECODE_ON : TIMECODE_OFF;
    guarded(
      () => DvCommonV2MicCommands.setTimecode(...bytes),
      'mic-timecode',
      captureValue(timecode),
      () => {
        timecode.value = mode;
      },
    );
    return true;
  }
}

export interface MicSwitchHost {
  onChanged(on: boolean): void;
}

/** A switch row: its title names it, except the automatic-recording row, named by its transmitter. */
export type MicSwitchRowHost = MicSwitchHost & ({ readonly titleKey: string } | { readonly txIndex: number });

export class DeviceMicSwitchIntent extends DeviceSwitchIntent {
  constructor(
    private readonly host: MicSwitchHost,
    /** The switch id after "control.mic.switch.". */
    private readonly switchId: string,
  ) {
    super();
  }

  get _intent(): string {
    return `${MIC_SWITCH_INTENT}${this.switchId}`;
  }

  get intentList(): readonly string[] {
    return [this._intent];
  }

  protected override setSwitch(on: boolean): void {
    this.setMicSwitch(on);
  }

  /** The row's own action runs the guarded command. */
  setMicSwitch(value: boolean): boolean {
    this.host.onChanged(value);
    return true;
  }
}

export function micSwitchIntentOf(host: MicSwitchRowHost): DeviceMicSwitchIntent {
  const id =
    'titleKey' in host ? host.titleKey : host.txIndex === 1 ? 'mic-auto-record-tx1' : 'mic-auto-record-tx2';
  return new DeviceMicSwitchIntent(host, id);
}

/** The earphones' professional recording mode: they send the microphone to a USB receiver. */
export class DeviceIndependentMicModeIntent {
  /** The device is reached through its USB receiver. */
  get isUsbMode(): boolean {
    return dvbt.connectManager.currentDevice.peek()?.scanSource === 'usb';
  }

  /** True when sent, or when the confirmation box is up; its refusals show their own hint. */
  setIndependentMicMode(on: boolean): boolean {
    const state = live();
    if (on && state.independentMicModeActivate.peek() !== true) {
      controlHints.showToast(tr('independent-mic-mode-activate-required'));
      return false;
    }
    if (!on) {
      dvbt.commander.setIndependentMicModeOff();
      state.independentMicMode.value = false;
      return true;
    }
    if (!this.isUsbMode) {
      controlHints.showMessageBox(() => {}, tr('independent-mic-mode-usb-required'), tr('tip-title'), {
        hasCancelButton: false,
      });
      return false;
    }
    controlHints.showMessageBox(
      () => {
        // The link can go while the box is up: nothing is sent then, and the mode stays off.
        if (!commonUtil.checkControlConnectionReady()) {
          controlHints.showToast(tr('equip-disconnect-tip'));
          return;
        }
        this.enableIndependentMicMode();
      },
      tr('independent-mic-mode-open-confirm'),
      tr('independent-mic-mode'),
    );
    return true;
  }

  enableIndependentMicMode(): void {
    dvbt.commander.setIndependentMicModeOn();
    live().independentMicMode.value = true;
  }

  setIndependentMicModeActivate(on: boolean): void {
    const state = live();
    if (on) {
      dvbt.commander.setIndependentMicModeActivateOn();
    } else {
      dvbt.commander.setIndependentMicModeActivateOff();
      state.independentMicMode.value = false;
    }
    state.independentMicModeActivate.value = on;
  }
}

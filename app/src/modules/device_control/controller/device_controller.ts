// The live state of the one connected device. Intents set fields as they send commands, receive
// handlers set them from reports, and the session controller resets them and restores a device's
// remembered settings from the per-device cache.
//
// Per-slot lists (touch, tap, microphone) are list signals whose array is replaced on every write, so
// an observer of any slot hears of its change.
import { batch, clock, registry, type Signal, signal, type Timer } from '@tembrix/platform';
import {
  dvbt,
  type RMicBasicInfoData,
  type RMicTimecodeData,
  SpatialAudioMusicType,
  SpatialAudioType,
  spatialAudioMusicTypeValues,
  spatialAudioTypeValues,
} from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { SessionValues } from '../../../core/services/session_values';
import { StateError } from '../../../lib/function_manager';
import { logger } from '../../../logger/custom_logger';
import { IntValueModel } from '../../../vanta_bluetooth/config/value_model';
import { _CachedDeviceStateField } from './cached_device_state_field';
import { DeviceStateCache } from './device_state_cache';

export const EAR_TIP_FIT_TIMEOUT_MS = 10_000;

/** The fit test got no report from the device in time. */
export class EarTipFitTimeoutError extends Error {
  override readonly name = 'EarTipFitTimeoutError';
  readonly durationMs = EAR_TIP_FIT_TIMEOUT_MS;

  constructor() {
    super('ear tip fit test timeout');
  }
}

/** The last timecode report and when it arrived: epoch milliseconds, and on the monotonic clock. */
export interface MicTimecodeReport {
  readonly data: RMicTimecodeData;
  readonly receivedAt: number;
  readonly receivedAtMonotonic: number;
}

interface PendingResult<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function pendingResult<T>(): PendingResult<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failed run nobody awaits any more is not an unhandled error; awaiting callers still see it.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

const options = (count: number) => Array.from({ length: count }, () => new IntValueModel('', 0));

/**
 * Every observed field with its default. `resetDeviceStatus` puts back a fresh instance's values, so
 * the defaults are written once, here.
 */
class DeviceState {
  // Battery, wear and find. A battery text is "1%".."100%", or "-" while unknown.
  readonly leftBattery = signal('-');
  readonly rightBattery = signal('-');
  readonly caseBattery = signal('-');
  readonly caseCharging = signal(false);
  readonly caseBatteryCached = signal(false);
  readonly caseBatteryCacheTime = signal('');
  /** Left, right: the earbud sits in the case. */
  readonly deviceIsCharging = signal<readonly boolean[]>([false, false]);
  /** Left, right; no report writes it, it is only stored and restored. */
  readonly deviceIsWearing = signal<readonly boolean[]>([false, false]);
  readonly findLeft = signal(false);
  readonly findRight = signal(false);
  readonly findBoth = signal(false);
  readonly earTipFitResult = signal(false);
  readonly earTipFitTesting = signal(false);

  // Noise, sound and controls.
  /** -1 until known; 0 normal, 1 transparency, 2 wind, 3 ANC, 5 deep ANC. */
  readonly noiseMode = signal(-1);
  readonly noiseAncLevel = signal(0);
  readonly noiseTransLevel = signal(0);
  /** 0 POP, 1 HIFI, 2 ROCK, 3 LIGHT, 5 bass boost, 6 EAP, 160..164 GAME1..5, `customEqMode` custom. */
  readonly eqMode = signal(0);
  readonly eqBassValue = signal(0);
  readonly customEqPreset = signal(DeviceController.defaultCustomEqPreset);
  readonly gameMode = signal(false);
  readonly independentMicModeActivate = signal(false);
  readonly independentMicMode = signal(false);
  readonly mulDeviceMode = signal(false);
  readonly groupMode = signal(false);
  /** Index of `DeviceAudioType`. */
  readonly audioMode = signal(0);
  readonly touchCtlMode = signal(false);
  readonly touchLeftList = signal<readonly IntValueModel[]>(options(4));
  readonly touchRightList = signal<readonly IntValueModel[]>(options(4));
  readonly tapCtlMode = signal(false);
  readonly tapLeftList = signal<readonly IntValueModel[]>(options(2));
  readonly tapRightList = signal<readonly IntValueModel[]>(options(2));
  /** Prompt voice: 0 Chinese, 1 English. */
  readonly languageMode = signal(0);
  readonly labDingLevel = signal(1);
  readonly gainLevel = signal(0);
  /** 0 = off. */
  readonly hearingProtection = signal(0);
  readonly labInEarMode = signal(false);
  readonly labSpatialAudioMode = signal(false);
  /** Modes the mode-switch gesture cycles through: "index:0" normal … "index:3" ANC. */
  readonly labNoiseTouchList = signal<readonly string[]>(['index:1', 'index:2', 'index:3', 'index:4']);
  readonly spatialAudioMode = signal<SpatialAudioType>(SpatialAudioType.none);
  readonly spatialAudioMusicMode = signal<SpatialAudioMusicType>(SpatialAudioMusicType.music);
  readonly spatialAudioSportStep = signal(0);
  readonly headMovementMode = signal(false);
  readonly headNodIndex = signal(0);
  readonly headShakeIndex = signal(0);
  readonly earAdaptiveMode = signal(false);

  // Firmware and pages; the gates read the versions as integers (0 when not a number).
  readonly otaVersionDevice = signal('');
  readonly otaVersionDongle = signal('');
  readonly otaVersionRx = signal('');
  readonly otaVersionTx1 = signal('');
  readonly otaVersionTx2 = signal('');
  readonly otaVersionLatest = signal('');
  readonly otaVersionLatestDescribe = signal('');
  readonly secondaryRedDot = signal(false);

  // Microphone kit: per-TX lists are [TX1, TX2], per-target lists [RX, TX1, TX2].
  readonly micTxNoiseMode = signal<readonly number[]>([0, 0]);
  /** Gain step 0..24 per target. */
  readonly micGainStep = signal<readonly number[]>([12, 12, 12]);
  readonly micRecordState = signal<readonly number[]>([0, 0]);
  readonly micRecordFormat = signal<readonly number[]>([0, 0]);
  readonly micRecordRemainingMb = signal<readonly number[]>([0, 0]);
  /** Memory-card recording time remaining, in minutes, despite the name. */
  readonly micTfCardUsedTime = signal<readonly number[]>([0, 0]);
  /** 65535: no card, or the transmitter is not connected. */
  readonly micTfCardTotalTime = signal<readonly number[]>([65535, 65535]);
  readonly micToneMode = signal<readonly number[]>([0, 0]);
  readonly micMuteState = signal<readonly boolean[]>([false, false]);
  readonly micTxRecordingState = signal<readonly boolean[]>([false, false]);
  readonly micAutoRecordState = signal<readonly boolean[]>([false, false]);
  readonly micLoopRecordState = signal<readonly boolean[]>([false, false]);
  readonly micRemoteTarget = signal<readonly number[]>([0, 0]);
  readonly micRemoteEnabled = signal<readonly boolean[]>([false, false]);
  readonly micDeviceLogState = signal(false);
  readonly micLedState = signal<readonly boolean[]>([true, true, true]);
  readonly micAutoPowerOffState = signal<readonly boolean[]>([true, true, true]);
  readonly micRxChannelMode = signal(0);
  readonly micCameraPowerState = signal(true);
  readonly micPhoneSpeakerState = signal(true);
  readonly micBlePowerMode = signal(0);
  readonly micMonitorToneState = signal(true);
  readonly micGainProfileType = signal(0);
  readonly micGainProfileBrandId = signal(0);
  readonly micGainProfileModelId = signal(0);
  readonly micGainProfileTxGainStep = signal(12);
  readonly micGainProfileRxGainStep = signal(12);
  /** 0 = off. */
  readonly micTimecodeMode = signal(0);
  readonly micTimecodeOutputInputMode = signal(1);
  readonly micTimecodeFrameRate = signal(2);
  readonly micTimecodeCountMode = signal(1);
  readonly micTimecodeReport = signal<MicTimecodeReport | undefined>(undefined);
  readonly micBasicInfo = signal<RMicBasicInfoData | undefined>(undefined);
  readonly micTxConnected = signal<readonly boolean[]>([false, false]);
  readonly micTxSource = signal<readonly number[]>([0, 0]);
  readonly micTxSignalLevel = signal<readonly number[]>([0, 0]);
  readonly micTxStatusBitmap = signal<readonly number[]>([0, 0]);
  readonly micRxMacAddress = signal('');
  readonly micTxMacAddresses = signal<readonly string[]>(['', '']);
  readonly micBleMacAddress = signal('');
  readonly micRxMeterLevels = signal<readonly number[]>([255, 255, 255]);
}

type ObservedField = keyof DeviceState;

// Slots written by a target: per-TX lists take 1 → TX1, 2 → TX2, 3 → both.
const TX_SLOTS: Readonly<Record<number, readonly number[]>> = { 1: [0], 2: [1], 3: [0, 1] };
// Per-target lists take 0 → RX, 1 → TX1, 2 → TX2, 3 → both TX, 255 → all.
const TARGET_SLOTS: Readonly<Record<number, readonly number[]>> = {
  0: [0],
  1: [1],
  2: [2],
  3: [1, 2],
  255: [0, 1, 2],
};
// The gain has no "all" target.
const GAIN_SLOTS: Readonly<Record<number, readonly number[]>> = { 0: [0], 1: [1], 2: [2], 3: [1, 2] };

function writeSlots<T>(list: Signal<readonly T[]>, slots: readonly number[] | undefined, value: T): void {
  if (!slots) return;
  const next = [...list.peek()];
  for (const slot of slots) next[slot] = value;
  list.value = next;
}

export interface DeviceControllerOptions {
  /** The preferences the per-device cache lives in. */
  storage?: LocalStorage;
}

export class DeviceController extends DeviceState {
  private static _defaultCustomEqPreset: EqPreset | undefined;

  /**
   * The preset of a controller's first state: named by the session's device name and the current
   * record's classic address ("null" without one), ten bands at 0 dB. Computed once, on first use.
   */
  static get defaultCustomEqPreset(): EqPreset {
    if (!DeviceController._defaultCustomEqPreset) {
      const deviceName = registry.tryFind(SessionValues)?.deviceName.peek() ?? '';
      const address = dvbt.connectManager.currentDevice.peek()?.btAddress ?? 'null';
      DeviceController._defaultCustomEqPreset = EqPreset.create(EqData.zero, `${deviceName}:${address}`);
    }
    return DeviceController._defaultCustomEqPreset;
  }

  /** The registered controller; the global one is registered, permanently, on first use. */
  static get to(): DeviceController {
    return registry.tryFind(DeviceController) ?? registry.put(deviceController, { permanent: true });
  }

  /** A microphone battery report arrived in this session. */
  micBatteryReported = false;
  /** The `eqMode` code of the custom preset; the connection handler sets it per model. */
  customEqMode = 4;
  /** The result of the running `startEarTipFitTest`. */
  earTipFitPendingResult: PendingResult<boolean> | undefined;
  /** The 10 s limit of the running fit test. */
  earTipFitTimer: Timer | undefined;

  readonly stateCache: DeviceStateCache;
  private _cachedFields: readonly _CachedDeviceStateField[] | undefined;

  constructor(options: DeviceControllerOptions = {}) {
    super();
    this.stateCache = new DeviceStateCache(options.storage ?? LocalStorage.instance);
  }

  /** Every field back to its default, the fit test ended; the cache is left alone. */
  resetDeviceStatus(): void {
    batch(() => {
      const fresh = new DeviceState();
      for (const key of Object.keys(fresh) as ObservedField[]) {
        (this[key] as Signal<unknown>).value = fresh[key].peek();
      }
      this.labNoiseTouchList.value = [];
      this.customEqPreset.value = EqPreset.create(EqData.zero, '');
      this.micBatteryReported = false;
      this.customEqMode = 4;
      this.resetEarTipFitTest();
    });
  }

  // ---- per-device cache ------------------------------------------------------------------------

  /** The stored fields in document order. */
  get _cachedStateFields(): readonly _CachedDeviceStateField[] {
    this._cachedFields ??= this.buildCachedFields();
    return this._cachedFields;
  }

  /** Stores the device's document: every stored field, in order. */
  cacheDeviceState(type: string, mac: string): void {
    const document = new Map<string, unknown>();
    for (const field of this._cachedStateFields) document.set(field.key, field.read());
    this.stateCache.save(type, mac, document);
  }

  /**
   * Applies the device's document, field by field: a member of the wrong type is logged and skipped,
   * an absent one leaves its field alone. False when nothing is stored.
   */
  restoreDeviceState(type: string, mac: string): boolean {
    const document = this.stateCache.load(type, mac);
    if (!document) return false;
    batch(() => {
      for (const field of this._cachedStateFields) {
        if (!document.has(field.key)) continue;
        try {
          field.write(document.get(field.key));
        } catch (error) {
          logger.w(`[DeviceController] 恢复 ${field.key} 失败: ${String(error)}`);
        }
      }
    });
    return true;
  }

  // ---- microphone kit --------------------------------------------------------------------------

  /** A per-TX switch list: target 1 TX1, 2 TX2, 3 both; other targets write nothing. */
  updateMicTxSwitch(list: Signal<readonly boolean[]>, target: number, value: boolean): void {
    writeSlots(list, TX_SLOTS[target], value);
  }

  /** A per-TX value list, by the same targets as `updateMicTxSwitch`. */
  updateMicTxValue(list: Signal<readonly number[]>, target: number, value: number): void {
    writeSlots(list, TX_SLOTS[target], value);
  }

  /** A per-target switch list: 0 RX, 1 TX1, 2 TX2, 3 both TX, 255 all three. */
  updateMicTargetSwitch(list: Signal<readonly boolean[]>, target: number, value: boolean): void {
    writeSlots(list, TARGET_SLOTS[target], value);
  }

  /** The gain step of a target (0, 1, 2, or 3 for both TX), kept within 0..24. */
  updateMicTargetGain(target: number, gain: number): void {
    writeSlots(this.micGainStep, GAIN_SLOTS[target], Math.min(24, Math.max(0, gain)));
  }

  /** Remote control of TX1 (1) or TX2 (2); switching it on mutes that TX and stops its recording. */
  updateMicRemote(txTarget: number, remoteTarget: number, on: boolean): void {
    const slots = txTarget === 1 || txTarget === 2 ? TX_SLOTS[txTarget] : undefined;
    if (!slots) return;
    batch(() => {
      writeSlots(this.micRemoteTarget, slots, remoteTarget);
      writeSlots(this.micRemoteEnabled, slots, on);
      if (on) {
        writeSlots(this.micMuteState, slots, true);
        writeSlots(this.micTxRecordingState, slots, false);
        writeSlots(this.micAutoRecordState, slots, false);
      }
    });
  }

  /** The receiver's three meter levels; reports with another a or b are not the receiver's. */
  updateMicMeter(a: number, b: number, levels: readonly number[]): void {
    if (a !== 0 || b !== 0) return;
    const next = [...this.micRxMeterLevels.peek()];
    for (let i = 0; i < Math.min(levels.length, next.length); i++) next[i] = levels[i] as number;
    this.micRxMeterLevels.value = next;
  }

  // ---- ear-tip fit test ------------------------------------------------------------------------

  /** Sends the fit test; the result is the device's report, or a failure after 10 s. */
  startEarTipFitTest(): Promise<boolean> {
    this.takeEarTipFitRun()?.reject(
      new StateError('ear tip fit test restarted before previous one finished'),
    );
    const pending = pendingResult<boolean>();
    this.earTipFitPendingResult = pending;
    this.earTipFitTesting.value = true;
    try {
      dvbt.commander.setEarTipFitTest();
    } catch (error) {
      // Without a device the commander refuses the send; a run that can get no report ends now
      // instead of showing a test under way.
      this.takeEarTipFitRun();
      logger.w(`[耳塞佩戴检测] 指令发送失败: ${String(error)}`);
      pending.reject(error instanceof Error ? error : new Error(String(error)));
      return pending.promise;
    }
    this.earTipFitTimer = clock.timer(EAR_TIP_FIT_TIMEOUT_MS, () => {
      if (!this.earTipFitTesting.peek() || this.earTipFitPendingResult !== pending) return;
      this.takeEarTipFitRun();
      logger.w('[耳塞佩戴检测] 等待超时');
      pending.reject(new EarTipFitTimeoutError());
    });
    return pending.promise;
  }

  /** The device reported the fit; kept also when no test is running. */
  recivedEarTipFitResult(result: boolean): void {
    this.earTipFitResult.value = result;
    this.takeEarTipFitRun()?.resolve(result);
  }

  resetEarTipFitTest(): void {
    this.earTipFitResult.value = false;
    this.takeEarTipFitRun()?.reject(new StateError('device status reset during ear tip fit test'));
  }

  /** Ends the running fit test: testing off, no timer; gives its pending result to settle. */
  private takeEarTipFitRun(): PendingResult<boolean> | undefined {
    this.earTipFitTesting.value = false;
    this.earTipFitTimer?.cancel();
    this.earTipFitTimer = undefined;
    const pending = this.earTipFitPendingResult;
    this.earTipFitPendingResult = undefined;
    return pending;
  }

  private buildCachedFields(): _CachedDeviceStateField[] {
    const of = _CachedDeviceStateField.of;
    return [
      of('deviceIsWearing', 'bool slots', this.deviceIsWearing),
      of('noiseMode', 'int', this.noiseMode),
      of('noiseAncLevel', 'int', this.noiseAncLevel),
      of('noiseTransLevel', 'int', this.noiseTransLevel),
      of('eqMode', 'int', this.eqMode),
      of('eqBassValue', 'int', this.eqBassValue),
      of('gameMode', 'bool', this.gameMode),
      of('independentMicModeActivate', 'bool', this.independentMicModeActivate),
      of('independentMicMode', 'bool', this.independentMicMode),
      of('mulDeviceMode', 'bool', this.mulDeviceMode),
      of('groupMode', 'bool', this.groupMode),
      of('audioMode', 'int', this.audioMode),
      of('touchCtlMode', 'bool', this.touchCtlMode),
      of('touchLeftList', 'option slots', this.touchLeftList),
      of('touchRightList', 'option slots', this.touchRightList),
      of('languageMode', 'int', this.languageMode),
      of('labDingLevel', 'int', this.labDingLevel),
      of('gainLevel', 'int', this.gainLevel),
      of('hearingProtection', 'int', this.hearingProtection),
      _CachedDeviceStateField.enumOf('spatialAudioMode', this.spatialAudioMode, spatialAudioTypeValues),
      _CachedDeviceStateField.enumOf(
        'spatialAudioMusicMode',
        this.spatialAudioMusicMode,
        spatialAudioMusicTypeValues,
      ),
      of('spatialAudioSportStep', 'int', this.spatialAudioSportStep),
      of('headMovementMode', 'bool', this.headMovementMode),
      of('headNodIndex', 'int', this.headNodIndex),
      of('headShakeIndex', 'int', this.headShakeIndex),
      of('earAdaptiveMode', 'bool', this.earAdaptiveMode),
      of('micTxNoiseMode', 'int list', this.micTxNoiseMode),
      of('micGainStep', 'int list', this.micGainStep),
      of('micRecordState', 'int list', this.micRecordState),
      of('micRecordFormat', 'int list', this.micRecordFormat),
      of('micRecordRemainingMb', 'int list', this.micRecordRemainingMb),
      of('micToneMode', 'int list', this.micToneMode),
      of('micMuteState', 'bool list', this.micMuteState),
      of('micTxRecordingState', 'bool list', this.micTxRecordingState),
      of('micAutoRecordState', 'bool list', this.micAutoRecordState),
      of('micLoopRecordState', 'bool list', this.micLoopRecordState),
      of('micDeviceLogState', 'bool', this.micDeviceLogState),
      of('micLedState', 'bool list', this.micLedState),
      of('micAutoPowerOffState', 'bool list', this.micAutoPowerOffState),
      of('micRxChannelMode', 'int', this.micRxChannelMode),
      of('micCameraPowerState', 'bool', this.micCameraPowerState),
      of('micPhoneSpeakerState', 'bool', this.micPhoneSpeakerState),
      of('micBlePowerMode', 'int', this.micBlePowerMode),
      of('micMonitorToneState', 'bool', this.micMonitorToneState),
      of('micGainProfileType', 'int', this.micGainProfileType),
      of('micGainProfileBrandId', 'int', this.micGainProfileBrandId),
      of('micGainProfileModelId', 'int', this.micGainProfileModelId),
      of('micGainProfileTxGainStep', 'int', this.micGainProfileTxGainStep),
      of('micGainProfileRxGainStep', 'int', this.micGainProfileRxGainStep),
      of('micTimecodeMode', 'int', this.micTimecodeMode),
      of('micTimecodeOutputInputMode', 'int', this.micTimecodeOutputInputMode),
      of('micTimecodeFrameRate', 'int', this.micTimecodeFrameRate),
      of('micTimecodeCountMode', 'int', this.micTimecodeCountMode),
      of('micTxConnected', 'bool list', this.micTxConnected),
      of('micTxSource', 'int list', this.micTxSource),
      of('micTxSignalLevel', 'int list', this.micTxSignalLevel),
      of('micTxStatusBitmap', 'int list', this.micTxStatusBitmap),
      of('micRxMacAddress', 'text', this.micRxMacAddress),
      _CachedDeviceStateField.textListOf('micTxMacAddresses', this.micTxMacAddresses, 'slots'),
      of('micBleMacAddress', 'text', this.micBleMacAddress),
      of('micRxMeterLevels', 'int list', this.micRxMeterLevels),
      of('labInEarMode', 'bool', this.labInEarMode),
      of('labSpatialAudioMode', 'bool', this.labSpatialAudioMode),
      _CachedDeviceStateField.textListOf('labNoiseTouchList', this.labNoiseTouchList, 'whole'),
      of('tapCtlMode', 'bool', this.tapCtlMode),
      of('tapLeftList', 'option slots', this.tapLeftList),
      of('tapRightList', 'option slots', this.tapRightList),
      of('customEqPreset', 'preset', this.customEqPreset),
    ];
  }
}

/** The one controller of the process. */
export const deviceController = new DeviceController();

// The earbud gates of the shared helpers read the live state of the registered controller.
commonUtil.setEarbudValues(() => DeviceController.to);

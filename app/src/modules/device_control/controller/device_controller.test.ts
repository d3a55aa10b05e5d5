/*
 * Pins down how DeviceController keeps its live state: defaults, reset, the per-device cache, slot
 * writes for the microphone kit, and the timed ear-tip fit test. One table of fields drives the
 * default, reset and storage checks, and small helpers read or change a row's member whether it is
 * a signal or a plain property. Before each test a new in-memory store, the storage over it and a
 * controller are built, so cached documents can be read straight from the store. The fit tests
 * also replace the timers and the outgoing command, so ten seconds pass at once and no device is
 * needed.
 */
import { effect, MemoryPreferencesStore, type Signal, setSharedPreferences } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import type { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { StateError } from '../../../lib/function_manager';
import { logger } from '../../../logger/custom_logger';
import { IntValueModel } from '../../../vanta_bluetooth/config/value_model';
import { DeviceController, EarTipFitTimeoutError } from './device_controller';

/**
 * Expected presets are built separately and compared by content, so a reset may create its own
 * instance. The name matters: a reset gives an empty one, unlike the first state's preset.
 */
const zeroPreset = (name: string) => EqPreset.create(EqData.zero, name);
const models = (count: number) => Array.from({ length: count }, () => new IntValueModel('', 0));

/**
 * Every field of the live state: default, value after `resetDeviceStatus` when it differs, and the
 * stored kind ("-" for a field the cache never holds).
 */
const FIELDS: [field: string, initial: unknown, reset: unknown, stored: string][] = [
  ['leftBattery', '-', '-', '-'],
  ['rightBattery', '-', '-', '-'],
  ['caseBattery', '-', '-', '-'],
  ['caseCharging', false, false, '-'],
  ['caseBatteryCached', false, false, '-'],
  ['caseBatteryCacheTime', '', '', '-'],
  ['deviceIsCharging', [false, false], [false, false], '-'],
  ['deviceIsWearing', [false, false], [false, false], 'bool slots'],
  ['micBatteryReported', false, false, '-'],
  ['findLeft', false, false, '-'],
  ['findRight', false, false, '-'],
  ['findBoth', false, false, '-'],
  ['earTipFitResult', false, false, '-'],
  ['earTipFitTesting', false, false, '-'],
  ['earTipFitPendingResult', undefined, undefined, '-'],
  ['earTipFitTimer', undefined, undefined, '-'],
  ['noiseMode', -1, -1, 'int'],
  ['noiseAncLevel', 0, 0, 'int'],
  ['noiseTransLevel', 0, 0, 'int'],
  ['eqMode', 0, 0, 'int'],
  ['eqBassValue', 0, 0, 'int'],
  ['customEqMode', 4, 4, '-'],
  ['customEqPreset', DeviceController.defaultCustomEqPreset, zeroPreset(''), 'preset'],
  ['gameMode', false, false, 'bool'],
  ['independentMicModeActivate', false, false, 'bool'],
  ['independentMicMode', false, false, 'bool'],
  ['mulDeviceMode', false, false, 'bool'],
  ['groupMode', false, false, 'bool'],
  ['audioMode', 0, 0, 'int'],
  ['touchCtlMode', false, false, 'bool'],
  ['touchLeftList', models(4), models(4), 'option slots'],
  ['touchRightList', models(4), models(4), 'option slots'],
  ['tapCtlMode', false, false, 'bool'],
  ['tapLeftList', models(2), models(2), 'option slots'],
  ['tapRightList', models(2), models(2), 'option slots'],
  ['languageMode', 0, 0, 'int'],
  ['labDingLevel', 1, 1, 'int'],
  ['gainLevel', 0, 0, 'int'],
  ['hearingProtection', 0, 0, 'int'],
  ['labInEarMode', false, false, 'bool'],
  ['labSpatialAudioMode', false, false, 'bool'],
  ['labNoiseTouchList', ['index:1', 'index:2', 'index:3', 'index:4'], [], 'text list'],
  ['spatialAudioMode', 'none', 'none', 'enum'],
  ['spatialAudioMusicMode', 'music', 'music', 'enum'],
  ['spatialAudioSportStep', 0, 0, 'int'],
  ['headMovementMode', false, false, 'bool'],
  ['headNodIndex', 0, 0, 'int'],
  ['headShakeIndex', 0, 0, 'int'],
  ['earAdaptiveMode', false, false, 'bool'],
  ['otaVersionDevice', '', '', '-'],
  ['otaVersionDongle', '', '', '-'],
  ['otaVersionRx', '', '', '-'],
  ['otaVersionTx1', '', '', '-'],
  ['otaVersionTx2', '', '', '-'],
  ['otaVersionLatest', '', '', '-'],
  ['otaVersionLatestDescribe', '', '', '-'],
  ['secondaryRedDot', false, false, '-'],
  ['micTxNoiseMode', [0, 0], [0, 0], 'int list'],
  ['micGainStep', [12, 12, 12], [12, 12, 12], 'int list'],
  ['micRecordState', [0, 0], [0, 0], 'int list'],
  ['micRecordFormat', [0, 0], [0, 0], 'int list'],
  ['micRecordRemainingMb', [0, 0], [0, 0], 'int list'],
  ['micTfCardUsedTime', [0, 0], [0, 0], '-'],
  ['micTfCardTotalTime', [65535, 65535], [65535, 65535], '-'],
  ['micToneMode', [0, 0], [0, 0], 'int list'],
  ['micMuteState', [false, false], [false, false], 'bool list'],
  ['micTxRecordingState', [false, false], [false, false], 'bool list'],
  ['micAutoRecordState', [false, false], [false, false], 'bool list'],
  ['micLoopRecordState', [false, false], [false, false], 'bool list'],
  ['micRemoteTarget', [0, 0], [0, 0], '-'],
  ['micRemoteEnabled', [false, false], [false, false], '-'],
  ['micDeviceLogState', false, false, 'bool'],
  ['micLedState', [true, true, true], [true, true, true], 'bool list'],
  ['micAutoPowerOffState', [true, true, true], [true, true, true], 'bool list'],
  ['micRxChannelMode', 0, 0, 'int'],
  ['micCameraPowerState', true, true, 'bool'],
  ['micPhoneSpeakerState', true, true, 'bool'],
  ['micBlePowerMode', 0, 0, 'int'],
  ['micMonitorToneState', true, true, 'bool'],
  ['micGainProfileType', 0, 0, 'int'],
  ['micGainProfileBrandId', 0, 0, 'int'],
  ['micGainProfileModelId', 0, 0, 'int'],
  ['micGainProfileTxGainStep', 12, 12, 'int'],
  ['micGainProfileRxGainStep', 12, 12, 'int'],
  ['micTimecodeMode', 0, 0, 'int'],
  ['micTimecodeOutputInputMode', 1, 1, 'int'],
  ['micTimecodeFrameRate', 2, 2, 'int'],
  ['micTimecodeCountMode', 1, 1, 'int'],
  ['micTimecodeReport', undefined, undefined, '-'],
  ['micBasicInfo', undefined, undefined, '-'],
  ['micTxConnected', [false, false], [false, false], 'bool list'],
  ['micTxSource', [0, 0], [0, 0], 'int list'],
  ['micTxSignalLevel', [0, 0], [0, 0], 'int list'],
  ['micTxStatusBitmap', [0, 0], [0, 0], 'int list'],
  ['micRxMacAddress', '', '', 'text'],
  ['micTxMacAddresses', ['', ''], ['', ''], 'text list'],
  ['micBleMacAddress', '', '', 'text'],
  ['micRxMeterLevels', [255, 255, 255], [255, 255, 255], 'int list'],
];

type Fields = Record<string, unknown>;

/**
 * The null test is needed because typeof null is also 'object'. Plain members such as
 * customEqMode, or an undefined timer, give false and are then read or assigned directly.
 */
function isSignal(value: unknown): value is Signal<unknown> {
  return typeof value === 'object' && value !== null && 'peek' in value && 'value' in value;
}

function fieldValue(controller: DeviceController, field: string): unknown {
  const member = (controller as unknown as Fields)[field];
  // Peeking reads the signal without subscribing anything to it.
  return isSignal(member) ? member.peek() : member;
}

/** A value of the same shape that differs from `value`. */
function other(value: unknown): unknown {
  // Worked results: false gives true, -1 gives 6, and '-' gives '-x'.
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'number') return value + 7;
  if (typeof value === 'string') return `${value}x`;
  // The copy also gains one slot, so [12, 12, 12] becomes [19, 19, 19, 19]. A reset must therefore
  // bring back the length as well as the values.
  if (Array.isArray(value)) return [...value.map(other), other(value[0] ?? 'extra')];
  // This result is fixed and ignores the input, so it differs from the empty-named default models
  // but not from another ('anc', 3).
  if (value instanceof IntValueModel) return new IntValueModel('anc', 3);
  if (value instanceof EqPreset) return EqPreset.create(new EqData([3, ...new Array(9).fill(0)]), 'Mine');
  // Fields whose default is undefined, such as micTimecodeReport, end up here.
  return { changed: true };
}

/** Gives every observed and plain field of the table a non-default value. */
function changeEverything(controller: DeviceController): void {
  const members = controller as unknown as Fields;
  for (const [field, initial] of FIELDS) {
    if (field === 'earTipFitPendingResult' || field === 'earTipFitTimer') continue;
    const member = members[field];
    if (isSignal(member)) member.value = other(initial);
    else members[field] = other(initial);
  }
}

let store: MemoryPreferencesStore;
let storage: LocalStorage;
let controller: DeviceController;

/**
 * Texts of the logged warnings in order, counted from the clear at the end of the setup.
 */
function warnings(): string[] {
  return logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));
}

beforeEach(async () => {
  store = new MemoryPreferencesStore();
  // Storage is laid over the same store object, which lets a test look up a saved document by its
  // raw key.
  storage = await memoryLocalStorage(store);
  controller = new DeviceController({ storage });
  // Clearing comes last, so nothing logged while the controller was built counts as a warning of
  // the test.
  logger.clear();
});

afterEach(() => {
  // Fake timers switched on by the fit tests would otherwise stay in force for the tests that
  // follow.
  vi.useRealTimers();
  setSharedPreferences(undefined);
});

describe('the field tables', () => {
  it('list every field the controller holds', () => {
    // Object.keys sees own properties only, so prototype getters are left out, while fields
    // declared without an initializer, such as earTipFitTimer, count because class fields are
    // defined as undefined. The cache object and underscore members are not device state. A new
    // field without a table row fails here.
    const own = Object.keys(controller).filter((key) => key !== 'stateCache' && !key.startsWith('_'));
    expect(own.sort()).toEqual(FIELDS.map(([field]) => field).sort());
  });

  it.each(FIELDS)('%s: default %j, after a reset %j, stored as %s', (field, initial, reset, stored) => {
    expect(fieldValue(controller, field)).toEqual(initial);
    // Without this step a field that the reset forgot would still hold its default and pass.
    changeEverything(controller);
    controller.resetDeviceStatus();
    expect(fieldValue(controller, field)).toEqual(reset);
    const descriptor = controller._cachedStateFields.find((entry) => entry.key === field);
    // A field with no descriptor falls back to '-', the table's mark for one that is not cached.
    expect(descriptor?.kind ?? '-').toBe(stored);
  });

  it('a reset tells observers once and leaves the cache alone', () => {
    controller.noiseMode.value = 3;
    // Saved while noiseMode is 3, before everything changes, so the last check can tell the cached
    // 3 from the changed 6 and the reset -1.
    controller.cacheDeviceState('x1', 'AA:BB');
    const seen: number[] = [];
    const stop = effect(() => {
      seen.push(controller.noiseMode.value + controller.micGainStep.value.length);
    });
    changeEverything(controller);
    // Drops the values pushed by the effect's first run and by the separate writes above, leaving
    // only what the reset causes.
    seen.length = 0;
    controller.resetDeviceStatus();
    stop();
    // The effect reads two signals, yet one run is expected because the reset works inside a
    // batch. Unbatched writes would first show the new mode with the old list length, -1 + 4, and
    // then -1 + 3.
    expect(seen).toEqual([-1 + 3]);
    expect(controller.stateCache.load('x1', 'AA:BB')?.get('noiseMode')).toBe(3);
  });

  it('unstored fields never reach the document', () => {
    changeEverything(controller);
    controller.cacheDeviceState('x1', 'AA:BB:CC:DD:EE:FF');
    // The key carries the type as given and the address without its colons.
    const document = JSON.parse(store.values.get('device-control-state:v1:x1:AABBCCDDEEFF') as string);
    const storedFields = FIELDS.filter(([, , , stored]) => stored !== '-').map(([field]) => field);
    // Both sides are sorted, so this checks which members are stored and not their order in the
    // document.
    expect(Object.keys(document).sort()).toEqual(storedFields.sort());
    // The fixed count catches a field dropped from the table and the descriptor list together,
    // which the comparison above would accept.
    expect(storedFields).toHaveLength(68);
  });

  it('the default preset is named by the session device name and the classic address, "null" without one', () => {
    // With an empty device name and no current record, the template joins '' and 'null' around the
    // colon.
    expect(DeviceController.defaultCustomEqPreset.name).toBe(':null');
    expect(DeviceController.defaultCustomEqPreset.id).toBe('00'.repeat(10));
    // Identity is checked, not just equal content: the preset is computed once and every new
    // controller starts with that same instance.
    expect(new DeviceController({ storage }).customEqPreset.value).toBe(
      DeviceController.defaultCustomEqPreset,
    );
  });
});

describe('microphone helpers', () => {
  // 255 means all three targets to updateMicTargetSwitch alone, and 7 is known to no helper, so
  // empty slot lists are covered too.
  const TARGETS = [0, 1, 2, 3, 255, 7];
  // For each helper: the slots each target writes, in the order of TARGETS.
  const SLOTS: [helper: string, list: string, value: unknown, written: number[][]][] = [
    ['updateMicTxSwitch', 'micMuteState', true, [[], [0], [1], [0, 1], [], []]],
    ['updateMicTxValue', 'micTxNoiseMode', 5, [[], [0], [1], [0, 1], [], []]],
    ['updateMicTargetSwitch', 'micLedState', false, [[0], [1], [2], [1, 2], [0, 1, 2], []]],
    ['updateMicTargetGain', 'micGainStep', 20, [[0], [1], [2], [1, 2], [], []]],
  ];
  // Each target is paired with the slot list at the same index, so both lists must keep the same
  // order and length. Four helpers by six targets give 24 cases.
  const cases = SLOTS.flatMap(([helper, list, value, written]) =>
    TARGETS.map((target, i) => [helper, list, target, value, written[i] as number[]] as const),
  );

  it.each(cases)('%s on %s, target %i, writes slots %j', (helper, list, target, value, slots) => {
    const field = (controller as unknown as Record<string, Signal<readonly unknown[]>>)[list]!;
    // Holding the old array is enough as a snapshot, because a slot write replaces the array and
    // never changes it in place.
    const before = field.peek();
    // The gain helper takes no list argument; it writes micGainStep itself.
    if (helper === 'updateMicTargetGain') controller.updateMicTargetGain(target, value as number);
    else (controller as unknown as Record<string, (...a: unknown[]) => void>)[helper]!(field, target, value);
    // Target 3 on micLedState writes slots 1 and 2, so [true, true, true] must become [true,
    // false, false]. An empty slot list expects no change.
    expect(field.peek()).toEqual(before.map((slot, i) => (slots.includes(i) ? value : slot)));
  });

  it.each([
    [3, 30, [12, 24, 24]],
    [0, -5, [0, 12, 12]],
    [2, 24, [12, 12, 24]],
  ])('the gain of target %i set to %i is kept within 0..24: %j', (target, gain, steps) => {
    // The limit is applied before the slots are written: 30 becomes 24 in both transmitter slots,
    // -5 becomes 0, and 24 passes unchanged.
    controller.updateMicTargetGain(target, gain);
    expect(controller.micGainStep.value).toEqual(steps);
  });

  it('an observer of one slot sees that slot change', () => {
    const seen: boolean[] = [];
    const stop = effect(() => {
      seen.push(controller.micMuteState.value[1] as boolean);
    });
    controller.updateMicTxSwitch(controller.micMuteState, 2, true);
    // An unknown target returns before the array is replaced, so the effect does not run a third
    // time.
    controller.updateMicTxSwitch(controller.micMuteState, 7, false);
    stop();
    expect(seen).toEqual([false, true]);
  });

  it('remote control on mutes its transmitter and clears its recording flags; off sets only the remote', () => {
    controller.micTxRecordingState.value = [true, true];
    controller.micAutoRecordState.value = [true, true];
    // Only slot 0 is touched, so the second transmitter keeps its recording flags.
    controller.updateMicRemote(1, 2, true);
    controller.updateMicRemote(2, 1, false);
    // Target 3 means both transmitters for the other per-TX helpers, but remote control accepts
    // only 1 or 2, so the 9 must appear nowhere.
    controller.updateMicRemote(3, 9, true);
    expect([
      controller.micRemoteTarget.value,
      controller.micRemoteEnabled.value,
      controller.micMuteState.value,
      controller.micTxRecordingState.value,
      controller.micAutoRecordState.value,
    ]).toEqual([
      [2, 1],
      [true, false],
      [true, false],
      [false, true],
      [false, true],
    ]);
  });

  it('meters change only for the receiver (a and b both 0)', () => {
    controller.updateMicMeter(1, 0, [1, 2, 3]);
    controller.updateMicMeter(0, 1, [1, 2, 3]);
    // Each rejected report had just one of the two numbers at 0; both must be 0 for the levels to
    // be taken.
    expect(controller.micRxMeterLevels.value).toEqual([255, 255, 255]);
    controller.updateMicMeter(0, 0, [10, 20, 30]);
    expect(controller.micRxMeterLevels.value).toEqual([10, 20, 30]);
  });
});

describe('ear-tip fit test', () => {
  let sent: MockInstance<() => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = vi.spyOn(dvbt.commander, 'setEarTipFitTest').mockImplementation(() => {});
  });

  it('a result before 10 s completes it, sent as the fit-test command', async () => {
    const result = controller.startEarTipFitTest();
    expect(sent).toHaveBeenCalledOnce();
    expect(controller.earTipFitTesting.value).toBe(true);
    // One millisecond short of the limit, so the run is still open when the report arrives.
    await vi.advanceTimersByTimeAsync(9_999);
    controller.recivedEarTipFitResult(true);
    await expect(result).resolves.toBe(true);
    expect([controller.earTipFitTesting.value, controller.earTipFitResult.value]).toEqual([false, true]);
    expect([controller.earTipFitPendingResult, controller.earTipFitTimer]).toEqual([undefined, undefined]);
    // Passing the old limit shows that the report cancelled the timer: a late firing would have
    // logged the time-out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(warnings()).toEqual([]);
  });

  it('no result in 10 s fails it with the time-out and logs the warning', async () => {
    const result = controller.startEarTipFitTest();
    // The expectation is attached before time moves, so it is already waiting when the timer
    // rejects the promise.
    const failure = expect(result).rejects.toThrow(EarTipFitTimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await failure;
    // A settled promise can be awaited again, here to check the error's fields as well as its
    // class.
    await expect(result).rejects.toMatchObject({ message: 'ear tip fit test timeout', durationMs: 10_000 });
    expect(controller.earTipFitTesting.value).toBe(false);
    expect(controller.earTipFitPendingResult).toBeUndefined();
    expect(warnings()).toEqual(['[耳塞佩戴检测] 等待超时']);
  });

  it('a second start fails the first and runs on its own 10 s', async () => {
    const first = controller.startEarTipFitTest();
    await vi.advanceTimersByTimeAsync(6_000);
    const second = controller.startEarTipFitTest();
    await expect(first).rejects.toThrow(
      new StateError('ear tip fit test restarted before previous one finished'),
    );
    expect(controller.earTipFitTesting.value).toBe(true);
    // Now at 12 s: past the first run's limit at 10 s, but before the second's at 16 s. Had the
    // first timer been able to end the new run, testing would be off here.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(controller.earTipFitTesting.value).toBe(true);
    controller.recivedEarTipFitResult(false);
    await expect(second).resolves.toBe(false);
  });

  it('a reset fails the running test', async () => {
    // Starting a test does not clear an earlier result, so the false expected below must come from
    // the reset.
    controller.earTipFitResult.value = true;
    const result = controller.startEarTipFitTest();
    controller.resetDeviceStatus();
    await expect(result).rejects.toThrow(new StateError('device status reset during ear tip fit test'));
    expect([controller.earTipFitTesting.value, controller.earTipFitResult.value]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(warnings()).toEqual([]);
  });

  it('a result with no test running still sets the result', () => {
    // With no pending run there is nothing to resolve, and the report is kept anyway.
    controller.recivedEarTipFitResult(true);
    expect([controller.earTipFitResult.value, controller.earTipFitTesting.value]).toEqual([true, false]);
  });

  it('a failed run nobody awaits is no unhandled error', async () => {
    void controller.startEarTipFitTest();
    // Two ways to fail are covered, a reset here and the time-out below. Both rejections stay
    // quiet because the pending promise carries its own empty catch handler; without it the test
    // runner would report unhandled errors.
    controller.resetEarTipFitTest();
    void controller.startEarTipFitTest();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.earTipFitTesting.value).toBe(false);
  });

  it('without a device the refused send ends the run at once', async () => {
    // Brings back the real command, which throws when no device is connected. The start catches
    // that before it creates a timer, so the promise rejects without any time being advanced.
    sent.mockRestore();
    const result = controller.startEarTipFitTest();
    await expect(result).rejects.toThrow('RCommandLostException');
    expect([controller.earTipFitTesting.value, controller.earTipFitPendingResult]).toEqual([
      false,
      undefined,
    ]);
    // The name appears twice because converting an error to text gives its name, a colon and its
    // message, and here both are the same word.
    expect(warnings()).toEqual(['[耳塞佩戴检测] 指令发送失败: RCommandLostException: RCommandLostException']);
  });
});

/*
 * Checks how a device controller's state signals are written as one JSON text per device type and
 * address, and read back into another controller. Data runs from the signals through
 * cacheDeviceState and LocalStorage into an in-memory preferences store, and restoreDeviceState
 * takes it the other way. Some cases plant text under the key directly to try forms the controller
 * would not write. The store, storage and controller are rebuilt before each case, and the logger
 * is cleared so that its warnings belong to the current case alone. Saving does not wait for the
 * write, so cases that look into the store must wait first.
 */
import { MemoryPreferencesStore, type Signal, setSharedPreferences } from '@tembrix/platform';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { logger } from '../../../logger/custom_logger';
import { IntValueModel } from '../../../vanta_bluetooth/config/value_model';
import { DeviceController } from './device_controller';

const TYPE = 'x1';
const MAC = 'aa:bb:cc:dd:ee:ff';
/**
 * The normal form of TYPE and MAC, spelled out by hand: the colons are gone and the hex digits are
 * upper case. Cases that plant text in the store depend on the controller building this same key.
 */
const KEY = 'device-control-state:v1:x1:AABBCCDDEEFF';

const option = (name: string, value: number) => new IntValueModel(name, value);

/** A non-default value for every stored field, in the document's order. */
const STORED_VALUES: Record<string, unknown> = {
  deviceIsWearing: [true, false],
  noiseMode: 3,
  noiseAncLevel: 2,
  noiseTransLevel: 4,
  eqMode: 160,
  eqBassValue: 6,
  gameMode: true,
  independentMicModeActivate: true,
  independentMicMode: true,
  mulDeviceMode: true,
  groupMode: true,
  audioMode: 1,
  touchCtlMode: true,
  touchLeftList: [option('key_anc', 3), option('key_play', 1), option('key_next', 2), option('', 0)],
  touchRightList: [option('key_prev', 4), option('', 0), option('key_voice', 7), option('key_anc', 3)],
  languageMode: 1,
  labDingLevel: 3,
  gainLevel: 2,
  hearingProtection: 1,
  spatialAudioMode: 'head',
  spatialAudioMusicMode: 'movie',
  spatialAudioSportStep: 5,
  headMovementMode: true,
  headNodIndex: 1,
  headShakeIndex: 2,
  earAdaptiveMode: true,
  micTxNoiseMode: [1, 2],
  micGainStep: [0, 24, 7],
  micRecordState: [1, 0],
  micRecordFormat: [2, 1],
  micRecordRemainingMb: [1024, 512],
  micToneMode: [1, 3],
  micMuteState: [true, false],
  micTxRecordingState: [false, true],
  micAutoRecordState: [true, true],
  micLoopRecordState: [false, true],
  micDeviceLogState: true,
  micLedState: [false, true, false],
  micAutoPowerOffState: [false, false, true],
  micRxChannelMode: 2,
  micCameraPowerState: false,
  micPhoneSpeakerState: false,
  micBlePowerMode: 1,
  micMonitorToneState: false,
  micGainProfileType: 1,
  micGainProfileBrandId: 17,
  micGainProfileModelId: 4,
  micGainProfileTxGainStep: 20,
  micGainProfileRxGainStep: 3,
  micTimecodeMode: 1,
  micTimecodeOutputInputMode: 0,
  micTimecodeFrameRate: 4,
  micTimecodeCountMode: 0,
  micTxConnected: [true, true],
  micTxSource: [1, 2],
  micTxSignalLevel: [80, 40],
  micTxStatusBitmap: [5, 9],
  micRxMacAddress: 'AA:BB:CC:00:00:01',
  micTxMacAddresses: ['AA:BB:CC:00:00:02', 'AA:BB:CC:00:00:03'],
  micBleMacAddress: 'AA:BB:CC:00:00:04',
  micRxMeterLevels: [10, 20, 30],
  labInEarMode: true,
  labSpatialAudioMode: true,
  labNoiseTouchList: ['index:3', 'index:0', 'index:1'],
  tapCtlMode: true,
  tapLeftList: [option('tap_play', 1), option('tap_anc', 3)],
  tapRightList: [option('', 0), option('tap_next', 2)],
  customEqPreset: EqPreset.create(new EqData([3, -2.5, 0, 6, -6, 0.5, 0, 12, 1, -1]), 'Club'),
};

/** The JSON form, written out by hand from the field types rather than by the controller. */
function jsonForm(value: unknown): unknown {
  // Lists are mapped element by element, so a list of options becomes a list of plain objects:
  // option('key_anc', 3) turns into {"name":"key_anc","value":3}. The result is compared as text,
  // so name has to come before value, and before data in a preset.
  if (Array.isArray(value)) return value.map(jsonForm);
  if (value instanceof IntValueModel) return { name: value.name, value: value.value };
  if (value instanceof EqPreset) return { name: value.name, data: [...value.data.data] };
  return value;
}

function field(controller: DeviceController, key: string): Signal<unknown> {
  // The cast reaches a signal by its field name. The ! only quiets the type checker: a misspelt
  // key gives undefined and throws at the first use of .value.
  return (controller as unknown as Record<string, Signal<unknown>>)[key]!;
}

let store: MemoryPreferencesStore;
let storage: LocalStorage;
let controller: DeviceController;

function warnings(): string[] {
  // Reads whatever the logger has gathered since the last clear, so an expected empty list also
  // proves that no earlier step of the same case warned.
  return logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));
}

/** A controller as the session leaves it before a restore: reset. */
function resetController(): DeviceController {
  // The new controller shares the storage but not the state cache of the one that saved, so a
  // restore into it has to go through the stored text.
  const fresh = new DeviceController({ storage });
  fresh.resetDeviceStatus();
  return fresh;
}

function storeDocument(document: unknown): void {
  // Not awaited: callers restore straight afterwards and rely on the storage answering with the
  // newest text before the write has finished. Going past the controller lets a case store members
  // of any shape.
  void storage.set(KEY, JSON.stringify(document));
}

beforeEach(async () => {
  store = new MemoryPreferencesStore();
  storage = await memoryLocalStorage(store);
  controller = new DeviceController({ storage });
  // Cleared last, so that nothing logged while the storage and controller are set up counts as a
  // warning of the case.
  logger.clear();
});

afterEach(() => {
  // The shared preferences outlive a single case, so they are unset here to keep one case's store
  // from reaching the next.
  setSharedPreferences(undefined);
});

describe('the stored document', () => {
  it('holds exactly the 68 members in order, with their JSON types', async () => {
    for (const [key, value] of Object.entries(STORED_VALUES)) field(controller, key).value = value;
    controller.cacheDeviceState(TYPE, MAC);
    // cacheDeviceState returns before the write lands, so this polls until the key shows up in the
    // store.
    await vi.waitFor(() => expect(store.values.has(KEY)).toBe(true));
    const text = store.values.get(KEY) as string;
    // JSON.stringify writes whole band gains as 0 and 12, not 0.0 and 12.0; readers take either form.
    expect(text).toBe(
      JSON.stringify(Object.fromEntries(Object.entries(STORED_VALUES).map(([k, v]) => [k, jsonForm(v)]))),
    );
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(STORED_VALUES));
    // The checks above compare the text with the table only. A field removed from both the
    // controller and the table would pass them, and this count catches it.
    expect(Object.keys(STORED_VALUES)).toHaveLength(68);
  });

  it('restoring it into a reset controller gives every stored field back', () => {
    for (const [key, value] of Object.entries(STORED_VALUES)) field(controller, key).value = value;
    controller.cacheDeviceState(TYPE, MAC);
    const restored = resetController();
    expect(restored.restoreDeviceState(TYPE, MAC)).toBe(true);
    for (const [key, value] of Object.entries(STORED_VALUES)) {
      // The second argument is the message shown on failure, so a mismatch names its field.
      expect(field(restored, key).value, key).toEqual(value);
    }
    // The battery level is not among the stored members, so it keeps its reset value after a
    // restore.
    expect(restored.leftBattery.value).toBe('-');
    expect(warnings()).toEqual([]);
  });

  it('readers take band gains written with a fraction (0.0)', () => {
    // Written as raw text because JSON.stringify cannot produce 0.0 or -3.0.
    store.values.set(KEY, '{"customEqPreset":{"name":"A","data":[0.0,1.0,2.5,0,0,0,0,0,0,-3.0]}}');
    expect(controller.restoreDeviceState(TYPE, MAC)).toBe(true);
    expect(controller.customEqPreset.value.data.data).toEqual([0, 1, 2.5, 0, 0, 0, 0, 0, 0, -3]);
  });

  it('any valid document survives a restore and a new store unchanged', () => {
    // List lengths come from the controller's current values. A restore lays a list over the
    // existing slots, so another length would not come back unchanged: [5] for micGainStep returns
    // as [5, 12, 12].
    const lengthOf = (key: string) => (field(controller, key).peek() as unknown[]).length;
    const exactly = <T>(element: fc.Arbitrary<T>, length: number) =>
      fc.array(element, { minLength: length, maxLength: length });
    // Adding 0 turns -0 into 0. JSON writes -0 as 0, and toEqual tells the two apart, so a
    // negative zero would fail the round trip. NaN is excluded because JSON would write it as
    // null.
    const band = fc.double({ noNaN: true, noDefaultInfinity: true, min: -127, max: 127 }).map((v) => v + 0);
    const members: Record<string, fc.Arbitrary<unknown>> = {};
    for (const descriptor of controller._cachedStateFields) {
      const { key } = descriptor;
      // One builder is picked by the field's kind and called. The builders are functions so that
      // lengthOf runs for list fields only. labNoiseTouchList varies from 0 to 5 entries, since
      // its length is not tied to slots.
      members[key] = {
        bool: () => fc.boolean(),
        int: () => fc.integer(),
        text: () => fc.string(),
        enum: () =>
          key === 'spatialAudioMode'
            ? fc.constantFrom('head', 'fixed', 'off', 'none')
            : fc.constantFrom('tv', 'music', 'movie', 'game'),
        'bool list': () => exactly(fc.boolean(), lengthOf(key)),
        'bool slots': () => exactly(fc.boolean(), lengthOf(key)),
        'int list': () => exactly(fc.integer(), lengthOf(key)),
        'text list': () =>
          key === 'labNoiseTouchList'
            ? fc.array(
                fc.nat(9).map((digit) => `index:${digit}`),
                { maxLength: 5 },
              )
            : exactly(fc.string(), lengthOf(key)),
        'option slots': () => exactly(fc.record({ name: fc.string(), value: fc.integer() }), lengthOf(key)),
        preset: () => fc.record({ name: fc.string(), data: exactly(band, 10) }),
      }[descriptor.kind]();
    }
    fc.assert(
      fc.property(fc.record(members), (document) => {
        storeDocument(document);
        const restored = resetController();
        expect(restored.restoreDeviceState(TYPE, MAC)).toBe(true);
        // Saved under another type, so the load below gets the text this controller wrote and not
        // the document planted under KEY.
        restored.cacheDeviceState('x2', MAC);
        expect(restored.stateCache.load('x2', MAC)).toEqual(new Map(Object.entries(document)));
      }),
      { numRuns: 60 },
    );
    // Checked once after all the runs: a field that was refused in any of them would have left a
    // warning.
    expect(warnings()).toEqual([]);
  });
});

describe('a member of the wrong type fails only its field', () => {
  // Builds numbered objects: slots(2) gives k0 with value 0 and k1 with value 1, so the expected
  // lists show which ones landed in which slot.
  const slots = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `k${i}`, value: i }));

  // Each row gives a title, the stored document, the fields expected to differ from a reset
  // controller with their new values, and the fields expected to warn, in the order of the
  // warnings.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'a text noiseMode beside a boolean gameMode',
      { noiseMode: '3', gameMode: true },
      { gameMode: true },
      ['noiseMode'],
    ],
    ['a spatial mode that names no member', { spatialAudioMode: 'surround' }, {}, ['spatialAudioMode']],
    [
      'null members, which count as present',
      {
        noiseMode: null,
        gameMode: null,
        micRxMacAddress: null,
        labNoiseTouchList: null,
        customEqPreset: null,
      },
      {},
      ['noiseMode', 'gameMode', 'micRxMacAddress', 'labNoiseTouchList', 'customEqPreset'],
    ],
    [
      'six touch objects, which fill the four slots',
      { touchLeftList: slots(6) },
      { touchLeftList: slots(4).map(({ name, value }) => option(name, value)) },
      [],
    ],
    [
      'one touch object, which fills slot 0 only',
      { touchLeftList: slots(1) },
      { touchLeftList: [option('k0', 0), option('', 0), option('', 0), option('', 0)] },
      [],
    ],
    [
      'a touch object with a number for its name',
      { touchLeftList: [{ name: 1, value: 2 }] },
      {},
      ['touchLeftList'],
    ],
    [
      'a list with an element of the wrong type',
      { micGainStep: [1, '2', 3], micMuteState: [true, 0] },
      {},
      ['micGainStep', 'micMuteState'],
    ],
    [
      'numbers with a fraction, truncated toward zero',
      { noiseMode: 2.9, eqMode: -1.5 },
      { noiseMode: 2, eqMode: -1 },
      [],
    ],
    [
      'lists of another length, laid over the slots',
      { micGainStep: [5], micTxMacAddresses: ['a', 'b', 'c'] },
      { micGainStep: [5, 12, 12], micTxMacAddresses: ['a', 'b'] },
      [],
    ],
    [
      'a preset whose data is not a list',
      { customEqPreset: { name: 'X', data: 'flat' } },
      {},
      ['customEqPreset'],
    ],
    ['members the controller does not know', { volume: 3, noiseMode: 1 }, { noiseMode: 1 }, []],
  ])('%s', (_name, document, changes, failed) => {
    storeDocument(document);
    const restored = resetController();
    // The reference for fields that must stay as they were. It never restores, so it holds the
    // plain reset values.
    const untouched = resetController();
    // True even if the sole member is refused, as with the spatial mode 'surround': the result
    // tells that a document was found, not that its fields were taken.
    expect(restored.restoreDeviceState(TYPE, MAC)).toBe(true);
    for (const descriptor of restored._cachedStateFields) {
      const { key } = descriptor;
      // With noiseMode '3' beside gameMode true, gameMode is expected to be true from the row,
      // while noiseMode falls back to the reset value. Going through every cached field also shows
      // that a bad member does not disturb its neighbours.
      const expected = key in changes ? changes[key] : field(untouched, key).value;
      expect(field(restored, key).value, key).toEqual(expected);
    }
    // Cuts the error text off, leaving for example "[DeviceController] 恢复 noiseMode", so the rows
    // need to list field names only.
    expect(warnings().map((line) => line.replace(/ 失败: .*/, ''))).toEqual(
      failed.map((key) => `[DeviceController] 恢复 ${key}`),
    );
  });

  it('logs the failure line with the error', () => {
    storeDocument({ noiseMode: '3' });
    controller.restoreDeviceState(TYPE, MAC);
    expect(warnings()).toEqual([
      '[DeviceController] 恢复 noiseMode 失败: CachedFieldTypeError: expected a number, got the text "3"',
    ]);
  });

  it.each([
    ['an array', '[1,2]', []],
    ['a number', '5', []],
    ['null', 'null', []],
    ['an empty text', '', []],
    ['text that is not JSON', '{"noiseMode":', ['[DeviceStateCache] 解析设备状态失败: SyntaxError']],
  ])('a stored text that is %s restores nothing', (_name, text, logged) => {
    store.values.set(KEY, text);
    // Set beforehand to show that a failed restore leaves the current value alone and does not
    // reset it.
    controller.noiseMode.value = 2;
    expect(controller.restoreDeviceState(TYPE, MAC)).toBe(false);
    expect(controller.noiseMode.value).toBe(2);
    // Cut after the error's name, because the wording of a JSON syntax error depends on the
    // JavaScript engine.
    expect(warnings().map((line) => line.replace(/(SyntaxError).*/, '$1'))).toEqual(logged);
  });

  it('a stored value that is not a text is a read failure', () => {
    // The store can hold values other than text. A boolean fails while being read, before any
    // parsing, and so gets a different log line from broken JSON.
    store.values.set(KEY, true);
    expect(controller.restoreDeviceState(TYPE, MAC)).toBe(false);
    expect(warnings()).toEqual([
      `[DeviceStateCache] 读取设备状态失败: TypeError: ${KEY} holds boolean, not a text`,
    ]);
  });
});

describe('cache keys', () => {
  // The type is trimmed and lower-cased but keeps its inner space. The address keeps its hex
  // digits only, in upper case, so 'zz:12:g3' becomes 123. A blank type, or an address with no hex
  // digit, gives no key.
  it.each([
    ['x1', 'aa:bb:cc:dd:ee:ff', KEY],
    ['  X1 ', 'AA-BB-CC-DD-EE-FF', KEY],
    ['Quarlo MK2', 'a1b2c3d4e5f6', 'device-control-state:v1:quarlo mk2:A1B2C3D4E5F6'],
    ['x1', 'zz:12:g3', 'device-control-state:v1:x1:123'],
    ['x1', '::', undefined],
    ['x1', '', undefined],
    ['', 'AA:BB', undefined],
    ['   ', 'AA:BB', undefined],
  ])('type %j and address %j: %s', async (type, mac, key) => {
    expect(controller.stateCache.buildKey(type, mac)).toBe(key);
    controller.noiseMode.value = 3;
    controller.cacheDeviceState(type, mac);
    // Gives the pending write a turn to land. Polling for a key would not do here, since the rows
    // without one expect the store to stay empty.
    await Promise.resolve();
    expect([...store.values.keys()]).toEqual(key ? [key] : []);
    expect(resetController().restoreDeviceState(type, mac)).toBe(key !== undefined);
  });

  it('a load right after a save sees the new text while the write is pending', async () => {
    // The promise runs its function at once, so release is assigned before anything can call it;
    // the ! tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds each write back until the gate opens, which leaves the store empty while saves are
    // under way.
    class GatedStore extends MemoryPreferencesStore {
      override async setString(key: string, value: string): Promise<boolean> {
        await gate;
        return super.setString(key, value);
      }
    }
    const gated = new GatedStore();
    storage = await memoryLocalStorage(gated);
    // The controller from the setup is bound to the ungated storage, so it has to be replaced as
    // well.
    controller = new DeviceController({ storage });
    controller.noiseMode.value = 1;
    controller.cacheDeviceState(TYPE, MAC);
    controller.noiseMode.value = 3;
    controller.cacheDeviceState(TYPE, MAC);
    // Neither save has reached the store yet, so the 3 read next must come from a copy in memory,
    // and from the second save, not the first, which held 1.
    expect(gated.values.has(KEY)).toBe(false);
    expect(controller.stateCache.load(TYPE, MAC)?.get('noiseMode')).toBe(3);
    const restored = new DeviceController({ storage });
    // Another cache reads the store, which already answers the latest text from its own copy.
    expect(restored.restoreDeviceState(TYPE, MAC)).toBe(true);
    expect(restored.noiseMode.value).toBe(3);
    release();
    // Both held writes go on after the release, so the text may hold 1 for a moment. Polling goes
    // on until 3 is there, and a parse that throws while the key is missing is simply tried again.
    await vi.waitFor(() => expect(JSON.parse(gated.values.get(KEY) as string).noiseMode).toBe(3));
  });

  // The storages come from functions because the rows are built before the setup has run, when
  // store and storage are still unassigned.
  it.each([
    [
      'refuses the write',
      () => {
        store.failWrites = true;
        return storage;
      },
      'the preferences store refused the write',
    ],
    [
      'is not initialised',
      () => new LocalStorage(),
      'LocalStorageException: [LocalStorage]>> 模块未初始化！',
    ],
  ])('a store that %s keeps the memory copy and logs the failure', async (_name, makeStorage, reason) => {
    const cached = new DeviceController({ storage: makeStorage() });
    cached.eqMode.value = 2;
    cached.cacheDeviceState(TYPE, MAC);
    await vi.waitFor(() => expect(warnings()).toEqual([`[DeviceStateCache] 保存设备状态失败: ${reason}`]));
    expect(store.values.has(KEY)).toBe(false);
    // Resetting the same controller first proves that the 2 comes back from its memory copy and is
    // not just left in the signal. A new controller would not have that copy, and the store holds
    // no text.
    cached.resetDeviceStatus();
    expect(cached.restoreDeviceState(TYPE, MAC)).toBe(true);
    expect(cached.eqMode.value).toBe(2);
  });
});

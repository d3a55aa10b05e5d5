/*
 * Runs DeviceService against an in-memory preference store and checks what it answers, reports and
 * leaves stored. Each test starts with a new store, storage and service, while the current device,
 * the registry and the clock are global and are reset afterwards. Preset tests call the service
 * and then often read the raw entry, since an answer alone does not show what was written. Tests
 * that feed in curves from the device first put the service in the registry, because that entry
 * point is static. Tests that need a special store install it before they initialise a storage of
 * their own.
 */
import {
  clock,
  MemoryPreferencesStore,
  registry,
  setClock,
  setSharedPreferences,
  systemClock,
} from '@tembrix/platform';
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { LocalStorage } from '../local_storage/local_storage';
import { DeviceService, eqPresetTimeName } from './device_service';
import { EqData } from './eq_data';
import type { EqPreset } from './eq_preset';

const KEY = 'quarlo-mk2:A1:B2:C3:D4:E5:F6';
/**
 * Pads the given gains with zeros to ten bands: curve(3) is a 3 followed by nine zeros. More than
 * ten gains would make the array length negative and throw.
 */
const curve = (...gains: number[]) => new EqData([...gains, ...new Array(10 - gains.length).fill(0)]);

let store: MemoryPreferencesStore;
let storage: LocalStorage;
let deviceName: string;
let reported: EqPreset[];
let service: DeviceService;

/**
 * Reads the raw entry, past the service and its storage, so it shows what was really written. A
 * missing or non-text entry gives an empty list.
 */
function storedNames(key = KEY): string[] {
  const text = store.values.get(`eq_presets:${key}`);
  return typeof text === 'string'
    ? (JSON.parse(text) as { name: string }[]).map((preset) => preset.name)
    : [];
}

/**
 * Replaces the logger's output, so it must be called before the action whose lines a test expects.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(logger, 'log').mockImplementation((_level, message) => {
    lines.push(String(message));
  });
  return lines;
}

beforeEach(async () => {
  store = new MemoryPreferencesStore();
  // The store is installed before the storage is initialised, so that the storage works on this
  // store and not on the one of the test before.
  setSharedPreferences(store);
  storage = new LocalStorage();
  await storage.init();
  deviceName = 'QUARLO-MK2';
  reported = [];
  service = new DeviceService({
    storage,
    // Both callbacks read the outer variables when they are called, so a test can change the
    // device name after the service is built.
    deviceName: () => deviceName,
    setCustomEqPreset: (preset) => reported.push(preset),
  });
});

afterEach(() => {
  // These three are process-wide and would leak into the next test: a left-over device changes the
  // current key, and a fixed clock changes the time names.
  dvbt.connectManager.currentDevice.value = undefined;
  registry.delete(DeviceService, { force: true });
  setClock(undefined);
});

describe('device keys', () => {
  it('uses the classic address, or the USB ids in decimal', () => {
    const usb = new EarObject({
      name: 'X',
      btAddress: '',
      scanSource: 'usb',
      usbHidVid: 0x38ff,
      usbHidPid: 0x0012,
    });
    // The ids are written in hexadecimal above but appear in decimal in the key: 0x38ff is 14591
    // and 0x0012 is 18.
    expect(service.customEqDeviceKey(usb)).toBe('X:usb:14591:18');
    // A type passed in takes the place of the record's name.
    expect(service.customEqDeviceKey(usb, 'Type')).toBe('Type:usb:14591:18');
    // Without an address and without USB ids nothing identifies the device, so there is no key.
    // The same holds for the record further down that has an address but neither name nor
    // nickname.
    expect(
      service.customEqDeviceKey(new EarObject({ name: 'X', btAddress: '', scanSource: 'usb' })),
    ).toBeNull();
    expect(service.customEqDeviceKey(new EarObject({ nickName: 'N', btAddress: 'AA' }))).toBe('N:AA');
    expect(service.customEqDeviceKey(new EarObject({ btAddress: 'AA' }))).toBeNull();
    expect(service.customEqDeviceKey(undefined)).toBeNull();
  });

  it('falls back to the device name and ":" for the current device', () => {
    dvbt.connectManager.currentDevice.value = new EarObject({ name: 'X', scanSource: 'usb' });
    // The name part comes from the service's deviceName callback, not from the record's "X". With
    // no id part the key still ends in ":" where customEqDeviceKey alone would give null.
    expect(service.currentCustomEqDeviceKey()).toBe('QUARLO-MK2:');
    dvbt.connectManager.currentDevice.value = new EarObject({ name: 'x', btAddress: 'A1:B2' });
    expect(service.currentCustomEqDeviceKey()).toBe('QUARLO-MK2:A1:B2');
  });
});

describe('preset storage', () => {
  it('loads nothing for a missing, empty or "null" entry', async () => {
    expect(await service.loadPresets(KEY)).toEqual([]);
    // The text "null" is valid JSON but holds no list; it must read as empty, just like an absent
    // entry.
    await storage.set(`eq_presets:${KEY}`, 'null');
    expect(await service.loadPresets(KEY)).toEqual([]);
    await storage.set(`eq_presets:${KEY}`, '');
    expect(await service.loadPresets(KEY)).toEqual([]);
  });

  it('adds at the end and refuses all-zero and duplicate curves', async () => {
    const log = captureLog();
    // The id is the curve's format, two characters per band: a gain of 3 gives "03", then nine
    // times "00".
    expect((await service.addEqPreset(KEY, curve(3), 'A'))?.id).toBe('03000000000000000000');
    expect(await service.addEqPreset(KEY, curve(-1), 'B')).not.toBeNull();
    // The format drops the fraction, so 3.7 becomes 3 and collides with preset A. Likewise 0.4 in
    // each band becomes 0 and counts as an all-zero curve.
    expect(await service.addEqPreset(KEY, curve(3.7), 'C')).toBeNull();
    expect(await service.addEqPreset(KEY, new EqData(new Array(10).fill(0.4)), 'D')).toBeNull();
    expect(storedNames()).toEqual(['A', 'B']);
    // The first message is the refusal of a duplicate format, the second that of an all-zero
    // curve.
    expect(log).toContain('添加失败，已有相同 format 的音效预设: 03000000000000000000');
    expect(log).toContain('添加失败，全0的音效预设不允许保存');
    expect(DeviceService.isZeroEqData(new EqData(new Array(10).fill(0.4)))).toBe(true);
    expect(new EqData(new Array(10).fill(0.4)).format).toBe('0'.repeat(20));
  });

  it('updates in place: a rename keeps the id, a curve taken by another preset is refused', async () => {
    const a = await service.addEqPreset(KEY, curve(1), 'A');
    await service.addEqPreset(KEY, curve(2), 'B');
    // The preset's own curve does not count as a duplicate of itself, otherwise a plain rename
    // would be refused.
    const renamed = await service.updateEqPreset(KEY, curve(1), a?.id ?? '', 'A2');
    expect([renamed?.id, renamed?.name]).toEqual([a?.id, 'A2']);
    expect(await service.updateEqPreset(KEY, curve(2), a?.id ?? '', 'A3')).toBeNull();
    expect(await service.updateEqPreset(KEY, EqData.zero, a?.id ?? '', 'A4')).toBeNull();
    // The id follows the curve, so after this change the preset is found under the new format,
    // while its place in the list stays the first.
    const moved = await service.updateEqPreset(KEY, curve(5), a?.id ?? '', 'A5');
    expect(moved?.id).toBe('05000000000000000000');
    expect(storedNames()).toEqual(['A5', 'B']);
    // An unknown id changes nothing; an update does not turn into an add.
    expect(await service.updateEqPreset(KEY, curve(6), 'no-such-id', 'Z')).toBeNull();
    expect(storedNames()).toEqual(['A5', 'B']);
  });

  it('deletes by id', async () => {
    const a = await service.addEqPreset(KEY, curve(1), 'A');
    await service.addEqPreset(KEY, curve(2), 'B');
    await service.deleteEqPreset(KEY, a?.id ?? '');
    expect(storedNames()).toEqual(['B']);
  });

  it('renames a shared curve already stored, or appends it', async () => {
    await service.addEqPreset(KEY, curve(1), 'A');
    await service.addEqPreset(KEY, curve(2), 'B');
    // Where addEqPreset refuses a curve that is already stored, the community variant renames the
    // stored preset and keeps its position. A curve not yet stored goes to the end.
    expect((await service.addOrUpdateCommunityEqPreset(KEY, curve(1), 'Shared'))?.name).toBe('Shared');
    expect((await service.addOrUpdateCommunityEqPreset(KEY, curve(9), 'New'))?.id).toBe(
      '09000000000000000000',
    );
    expect(await service.addOrUpdateCommunityEqPreset(KEY, EqData.zero, 'Zero')).toBeNull();
    expect(storedNames()).toEqual(['Shared', 'B', 'New']);
  });

  it('skips damaged presets, keeps the rest usable, and keeps the stored list aside before a change drops them', async () => {
    // The static processCustomEqData below has no instance of its own, so the service is
    // registered for it.
    registry.put(service);
    const good = (name: string, first: number) => ({ name, data: curve(first).toJson() });
    // Three of the five entries are damaged: a numeric name, a text where a band's number belongs,
    // and null. That gives the three log lines expected below, with A and B left.
    const damaged = JSON.stringify([
      good('A', 1),
      { name: 7, data: curve(2).toJson() },
      { name: 'text band', data: ['3', 0, 0, 0, 0, 0, 0, 0, 0, 0] },
      null,
      good('B', 4),
    ]);
    await storage.set(`eq_presets:${KEY}`, damaged);
    const log = captureLog();

    expect((await service.loadPresets(KEY)).map((preset) => preset.name)).toEqual(['A', 'B']);
    expect(log.filter((line) => line.startsWith('custom eq 跳过无法读取的预设'))).toHaveLength(3);
    // Reading and a curve already stored change nothing, so nothing is written.
    await DeviceService.processCustomEqData(KEY, curve(4));
    expect(reported.map((preset) => preset.name)).toEqual(['B']);
    // Comparing the raw text proves that no write took place: a rewritten list would have lost the
    // three damaged entries.
    expect(store.values.get(`eq_presets:${KEY}`)).toBe(damaged);

    // This is the first change that rewrites the list and so drops the damaged entries; the old
    // text must be in the backup entry by then.
    expect(await service.addEqPreset(KEY, curve(5), 'C')).not.toBeNull();
    expect(storedNames()).toEqual(['A', 'B', 'C']);
    expect(store.values.get(`eq_presets:${KEY}:backup`)).toBe(damaged);
    // Presets can be addressed by their curve's format, as that is their id: curve(1) is A here
    // and curve(4) is B.
    expect((await service.updateEqPreset(KEY, curve(6), curve(1).format, 'A2'))?.name).toBe('A2');
    await service.deleteEqPreset(KEY, curve(4).format);
    expect(storedNames()).toEqual(['A2', 'C']);
    // The clean list written since is not a damaged one: the backup stays as it was taken.
    expect(store.values.get(`eq_presets:${KEY}:backup`)).toBe(damaged);
    // A list with some readable presets uses the ":backup" suffix. The "eq_presets_backup:" prefix
    // belongs to lists that cannot be read as a whole, as in the next test.
    expect(store.values.has(`eq_presets_backup:${KEY}`)).toBe(false);
  });

  // Each row holds the title, the way the entry is damaged and the text expected in the backup.
  // Values that are not text are kept in their text form, so true becomes "true" and the array its
  // JSON.
  it.each<[string, (key: string) => void, string]>([
    ['is not JSON', (key) => store.values.set(key, '[{"name":"A","data":[1,2'), '[{"name":"A","data":[1,2'],
    ['is not a list', (key) => store.values.set(key, '{"name":"A"}'), '{"name":"A"}'],
    ['is not a text', (key) => store.values.set(key, true), 'true'],
    ['is a list the store reads only in part', (key) => store.values.set(key, ['a', 3] as never), '["a",3]'],
    ['the store cannot read', (key) => store.values.set(key, 42 as unknown as string), '42'],
  ])('keeps a list that %s aside before the first new write replaces it', async (_name, damage, text) => {
    damage(`eq_presets:${KEY}`);
    // The damage was written straight into the store, so the storage is initialised again to take
    // it in.
    await storage.init();
    const log = captureLog();
    // An unreadable list loads as empty instead of failing, and the log line tells it apart from a
    // list that is really empty.
    expect(await service.loadPresets(KEY)).toEqual([]);
    expect(log.some((line) => line.startsWith('custom eq 预设列表无法读取'))).toBe(true);

    expect(await service.addEqPreset(KEY, curve(4), 'B')).not.toBeNull();
    expect(store.values.get(`eq_presets_backup:${KEY}`)).toBe(text);
    expect(storedNames()).toEqual(['B']);
  });

  // The two rows cover both backup entries: the prefixed one for an unreadable list and the
  // suffixed one for a partly damaged list.
  it.each<[string, string, string]>([
    ['an unreadable list', 'not json', `eq_presets_backup:${KEY}`],
    [
      'a list with a damaged preset',
      JSON.stringify([{ name: 'A', data: curve(1).toJson() }, { name: 7 }]),
      `eq_presets:${KEY}:backup`,
    ],
  ])('leaves %s in place when its backup is refused', async (_name, text, backupKey) => {
    class NoBackupStore extends MemoryPreferencesStore {
      override setString(key: string, value: string): Promise<boolean> {
        // Only the backup write is refused; other writes succeed. A service that ignored the
        // refusal would therefore overwrite the list, and the check of the stored text below would
        // fail.
        if (key === backupKey) return Promise.resolve(false);
        return super.setString(key, value);
      }
    }
    const refusing = new NoBackupStore({ [`eq_presets:${KEY}`]: text });
    setSharedPreferences(refusing);
    const refusingStorage = new LocalStorage();
    await refusingStorage.init();
    const devices = new DeviceService({ storage: refusingStorage });
    // Every changing method must give up when the backup fails: those that answer with a preset
    // give null, the delete and the replace give false. In the second row preset A exists, so the
    // update has a real target there.
    expect(await devices.addEqPreset(KEY, curve(4), 'B')).toBeNull();
    expect(await devices.addOrUpdateCommunityEqPreset(KEY, curve(4), 'B')).toBeNull();
    expect(await devices.updateEqPreset(KEY, curve(5), curve(1).format, 'A2')).toBeNull();
    expect(await devices.deleteEqPreset(KEY, curve(1).format)).toBe(false);
    expect(await devices.savePresets(KEY, [])).toBe(false);
    expect(refusing.values.get(`eq_presets:${KEY}`)).toBe(text);
    expect(refusing.values.has(backupKey)).toBe(false);
  });

  // The rows hold functions because the table is built before beforeEach has run; service is
  // looked up when the case is carried out. The last column is the answer to a refused write.
  it.each<[string, (first: EqPreset) => Promise<unknown>, unknown]>([
    ['an add', () => service.addEqPreset(KEY, curve(2), 'B'), null],
    ['an update', (first) => service.updateEqPreset(KEY, curve(2), first.id, 'B'), null],
    ['a community add', () => service.addOrUpdateCommunityEqPreset(KEY, curve(2), 'B'), null],
    ['a delete', (first) => service.deleteEqPreset(KEY, first.id), false],
    ['a replace', () => service.savePresets(KEY, []), false],
  ])('%s the store refuses answers %s and the list reads as stored', async (_case, change, answer) => {
    // The first preset is added while writes still work, so that the update and the delete have
    // something to act on.
    const first = (await service.addEqPreset(KEY, curve(1), 'A'))!;
    store.failWrites = true;
    expect(await change(first)).toBe(answer);
    // Reading again shows that the refused change is not visible through the service either, not
    // just absent from the store.
    expect((await service.loadPresets(KEY)).map((preset) => preset.name)).toEqual(['A']);
  });

  it('runs changes one after another, so none is lost', async () => {
    // The four calls start without waiting for each other. The last one repeats the curve of the
    // first and can be refused only if it sees the first one's result.
    const results = await Promise.all([
      service.addEqPreset(KEY, curve(1), 'A'),
      service.addEqPreset(KEY, curve(2), 'B'),
      service.addOrUpdateCommunityEqPreset(KEY, curve(3), 'C'),
      service.addEqPreset(KEY, curve(1), 'A again'),
    ]);
    expect(results.map((preset) => preset?.name ?? null)).toEqual(['A', 'B', 'C', null]);
    expect(storedNames()).toEqual(['A', 'B', 'C']);
  });

  it('waits for each write to land before the next change, so a slow earlier write cannot win', async () => {
    vi.useFakeTimers();
    try {
      // A platform store whose writes land after a delay, the first one slowest: writes issued side
      // by side would land newest first and leave the oldest list stored.
      class SlowStore extends MemoryPreferencesStore {
        /**
         * One entry is used per write, in order, and later writes take 10 ms. Side by side, the
         * delete's [A, C] would land at 50 ms and the first add's [A] at 300 ms, leaving only A.
         * One after another, the four writes take 650 ms.
         */
        private delays = [300, 200, 100, 50];
        override async setString(key: string, value: string): Promise<boolean> {
          await clock.delay(this.delays.shift() ?? 10);
          return super.setString(key, value);
        }
      }
      const slow = new SlowStore();
      setSharedPreferences(slow);
      const slowStorage = new LocalStorage();
      await slowStorage.init();
      const devices = new DeviceService({ storage: slowStorage });
      const changes = Promise.all([
        devices.addEqPreset(KEY, curve(1), 'A'),
        devices.addEqPreset(KEY, curve(2), 'B'),
        devices.addOrUpdateCommunityEqPreset(KEY, curve(3), 'C'),
        devices.deleteEqPreset(KEY, curve(2).format),
      ]);
      // The changes are not awaited first: under fake timers the delays end only when time is
      // advanced, so awaiting would hang. The 1000 ms cover the 650 ms of the four writes.
      await vi.advanceTimersByTimeAsync(1000);
      await changes;
      const persisted = JSON.parse(slow.values.get(`eq_presets:${KEY}`) as string) as { name: string }[];
      expect(persisted.map((preset) => preset.name)).toEqual(['A', 'C']);
    } finally {
      // Done in finally so that a failed expectation does not leave fake timers on for the
      // following tests.
      vi.useRealTimers();
    }
  });
});

describe('curves reported by the device', () => {
  it('matches a stored curve, names a new one by the time, ignores an all-zero one', async () => {
    registry.put(service);
    const existing = await service.addEqPreset(KEY, curve(1), 'Stored');
    // 1.5 is cut to 1 and so matches the stored curve; the stored preset is reported with its own
    // name and id, and no new one is made.
    await DeviceService.processCustomEqData(KEY, curve(1.5));
    expect(reported.map((preset) => preset.name)).toEqual(['Stored']);
    expect(reported[0]?.id).toBe(existing?.id);

    // Months count from zero, so 2 is March. The date is built and shown in local time, which
    // keeps the expected name the same in every time zone. The seconds do not appear in it.
    const now = new Date(2025, 2, 7, 9, 5, 30).getTime();
    setClock({ ...systemClock, now: () => now });
    // The first band is 0 but the second is 4, so the curve is not all-zero and is both stored and
    // reported.
    await DeviceService.processCustomEqData(KEY, curve(0, 4));
    expect(reported[1]?.name).toBe('2025-03-07 09:05');
    expect(storedNames()).toEqual(['Stored', '2025-03-07 09:05']);

    const log = captureLog();
    // -0.9 is cut towards zero, not rounded down to -1, so this counts as all-zero. The reported
    // list stays at two entries.
    await DeviceService.processCustomEqData(KEY, new EqData(new Array(10).fill(-0.9)));
    expect(reported).toHaveLength(2);
    expect(log).toContain('收到全0自定义EQ数据，不保存为预设');
  });

  it('formats the time name with two digits', () => {
    // Month 11 gives "12", as the name counts months from one.
    expect(eqPresetTimeName(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31 23:59');
  });
});

describe('legacy USB presets', () => {
  it('moves them once to the device key and leaves the old entry', async () => {
    dvbt.connectManager.currentDevice.value = new EarObject({
      name: 'zelovessa2',
      scanSource: 'usb',
      usbHidVid: 0x38ff,
      usbHidPid: 0xdfba,
    });
    // The USB ids in decimal: 0x38ff is 14591 and 0xdfba is 57274.
    const key = 'QUARLO-MK2:usb:14591:57274';
    // The old entry lies under a key whose id part is the text "null", shared by USB devices of
    // the same name.
    await service.addEqPreset('QUARLO-MK2:null', curve(7), 'Old');
    await service.migrateLegacyUsbCustomEqPresets();
    expect(storedNames(key)).toEqual(['Old']);
    // A preset added to the old entry after the move must not reach the device key on a second
    // run. The old entry keeps both presets, since the move copies and does not delete.
    await service.addEqPreset('QUARLO-MK2:null', curve(8), 'Later');
    await service.migrateLegacyUsbCustomEqPresets();
    expect(storedNames(key)).toEqual(['Old']);
    expect(storedNames('QUARLO-MK2:null')).toEqual(['Old', 'Later']);
  });

  it('does nothing for a device found over BLE', async () => {
    // The old entry exists here as well, so it is the scan source that keeps the presets from
    // being taken over to this device's key.
    dvbt.connectManager.currentDevice.value = new EarObject({
      name: 'x',
      btAddress: 'AA',
      scanSource: 'ble',
    });
    await service.addEqPreset('QUARLO-MK2:null', curve(7), 'Old');
    await service.migrateLegacyUsbCustomEqPresets();
    expect(storedNames('QUARLO-MK2:AA')).toEqual([]);
  });
});

describe('nicknames', () => {
  it('reads the stored nickname by name and remote id', async () => {
    // The key ends in the record's name and remote id joined by "-", and the stored text is
    // trimmed when read.
    await storage.set('personalization:device_nickname:A-B', '  Mine ');
    expect(service.customNicknameFor(new EarObject({ name: 'A', remoteId: 'B' }))).toBe('Mine');
    // Without a name no lookup key can be formed. A nickname of blanks, as in the last case,
    // counts as none.
    expect(service.customNicknameFor(new EarObject({ name: '', remoteId: 'B' }))).toBeUndefined();
    await storage.set('personalization:device_nickname:A-C', '   ');
    expect(service.customNicknameFor(new EarObject({ name: 'A', remoteId: 'C' }))).toBeUndefined();
  });
});

describe('connected-sheet switch', () => {
  // The switch is on unless a real false is stored: an absent entry and the text "no" both read as
  // true.
  it.each<[string, boolean | string | undefined, boolean]>([
    ['absent', undefined, true],
    ['switched off', false, false],
    ['switched on', true, true],
    ['not a boolean', 'no', true],
  ])('reads %s as %s', async (_name, stored, expected) => {
    // The absent case starts from an empty store rather than from a key holding undefined, which
    // is what a first start looks like.
    const prefs = new MemoryPreferencesStore(
      stored === undefined ? {} : { 'personalization:device_connected_sheet_enabled': stored },
    );
    setSharedPreferences(prefs);
    const local = new LocalStorage();
    await local.init();
    const devices = await new DeviceService({ storage: local }).init();
    expect(devices.deviceConnectedSheetEnabled.value).toBe(expected);
  });
});

// Nicknames, display names, the device key and the single-ear switch of the device service.
import { clock, effect, MemoryPreferencesStore, registry, setSharedPreferences } from '@tembrix/platform';
import { DeviceHistoriesService, dvbt, EarObject, type EarObjectFields } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import type { LocalStorage } from '../local_storage/local_storage';
import { memoryLocalStorage } from '../local_storage/testing/memory_local_storage';
import { NotificationService } from '../notification/notification_service';
import { SessionValues } from '../session_values';
import { DeviceService } from './device_service';

/**
 * Followed by the name and remote id of a record joined with a hyphen, as in "A-B". The single-ear
 * switch uses the device key instead, as in "Q:AA", so the two settings of one device are stored
 * under different ids.
 */
const NICK = 'personalization:device_nickname:';
const SINGLE_EAR = 'personalization:allow_single_ear_anc:';

/**
 * The three build on each other: the service reads and writes through the storage, which sits on
 * the store the tests look into. A test that needs another store must replace all three, in this
 * order.
 */
let store: MemoryPreferencesStore;
let storage: LocalStorage;
let service: DeviceService;

/** History entries as the link stores them. */
function storeHistory(...records: EarObjectFields[]): void {
  // Puts the list straight into the store's values, past setStringList, so the spies on that
  // method don't count the setup.
  store.values.set(
    'ear_objects',
    records.map((fields) => new EarObject(fields).toJson()),
  );
}

function storedHistory(): EarObject[] {
  // Reads what was saved, not the list the history service holds in memory; a history that was
  // never written gives an empty list.
  return ((store.values.get('ear_objects') as string[] | undefined) ?? []).map((text) =>
    EarObject.fromJson(text),
  );
}

/**
 * Returns the very object that became the current device, so a test can see whether the service
 * changed it in place. Leaving out the remote id clears the one set before.
 */
function connect(fields: EarObjectFields | undefined, remoteId = ''): EarObject | undefined {
  const record = fields && new EarObject(fields);
  dvbt.connectManager.currentDevice.value = record;
  dvbt.connectManager.currentRemoteId.value = remoteId;
  return record;
}

function useSession(deviceName: string | undefined): void {
  // Dropped first, so that undefined leaves no session controller at all. That is a different case
  // from a controller whose device name is empty, and the key tests cover both.
  registry.delete(SessionValues, { force: true });
  if (deviceName === undefined) return;
  const session = new GlobalController();
  session.deviceName.value = deviceName;
  // Registered under SessionValues, not under its own class, so that a lookup by that type finds
  // it; the clean-up deletes it by the same type.
  registry.put<SessionValues>(session, { as: SessionValues });
}

beforeEach(async () => {
  store = new MemoryPreferencesStore();
  storage = await memoryLocalStorage(store);
  service = new DeviceService({ storage });
});

afterEach(() => {
  connect(undefined);
  // The registry outlives a test. The history service is removed too, although no test puts it
  // there by hand, so that a list read from one test's store isn't met again in the next.
  for (const type of [SessionValues, DeviceHistoriesService, NotificationService]) {
    registry.delete(type, { force: true });
  }
  setSharedPreferences(undefined);
});

describe('the device key', () => {
  // The columns are the session device name, the current record, the remote id and the expected
  // key. The first part is the session name or else commandType; the second is the address, remote
  // id, name or nickname, in that order. Only an absent address leads to the remote id: with
  // btAddress "" and remote id "R1" the key is "Q:n", not "Q:R1".
  it.each<[string, string | undefined, EarObjectFields | undefined, string, string | undefined]>([
    [
      'the session device name and the classic address',
      'QUARLO',
      { commandType: 'f8', btAddress: 'AA:BB' },
      'R1',
      'QUARLO:AA:BB',
    ],
    [
      'no session controller: the family',
      undefined,
      { commandType: 'f8', btAddress: 'AA:BB' },
      '',
      'f8:AA:BB',
    ],
    [
      'an empty session device name: the family',
      '',
      { commandType: 'f8', btAddress: 'AA:BB' },
      '',
      'f8:AA:BB',
    ],
    ['no type at all', undefined, { btAddress: 'AA:BB' }, '', ':AA:BB'],
    ['no address: the remote id', 'Q', { name: 'n' }, 'R1', 'Q:R1'],
    ['no address and no remote id: the name', 'Q', { name: 'n', nickName: 'nick' }, '', 'Q:n'],
    ['then the nickname', 'Q', { nickName: 'nick' }, '', 'Q:nick'],
    ['an empty address is an address: the name', 'Q', { btAddress: '', name: 'n' }, 'R1', 'Q:n'],
    ['no record: the remote id', 'Q', undefined, 'R1', 'Q:R1'],
    ['no id: no key', 'Q', { commandType: 'f8' }, '', undefined],
  ])('%s', async (_name, deviceName, record, remoteId, key) => {
    useSession(deviceName);
    connect(record, remoteId);
    expect(service._currentDeviceKey).toBe(key);
    await service.setAllowSingleEarAncEnabled(true);
    // Compares all keys of the store, so a device without a key must leave nothing behind, not
    // even an entry under the bare prefix.
    expect([...store.values.keys()]).toEqual(key === undefined ? [] : [SINGLE_EAR + key]);
  });
});

describe('the single-ear switch', () => {
  it('is kept per device and read back on refresh', async () => {
    useSession('Q');
    connect({ btAddress: 'AA' });
    await service.setAllowSingleEarAncEnabled(true);
    // With the session name "Q" the two devices have the keys "Q:AA" and "Q:BB". Nothing is stored
    // under the second, so the refresh must bring the switch back to false.
    connect({ btAddress: 'BB' });
    service.refreshCurrentDeviceAllowSingleEarAnc();
    expect(service.allowSingleEarAncEnabled.value).toBe(false);
    connect({ btAddress: 'AA' });
    // A second service over the same storage has no memory of the switch, so the true it shows
    // after init can only come from the store.
    const started = await new DeviceService({ storage }).init();
    expect(started.allowSingleEarAncEnabled.value).toBe(true);
  });

  it('a value the store refuses is answered false and the switch reads as stored', async () => {
    useSession('Q');
    connect({ btAddress: 'AA' });
    store.failWrites = true;
    expect(await service.setAllowSingleEarAncEnabled(true)).toBe(false);
    expect(service.allowSingleEarAncEnabled.value).toBe(false);
    // Reads the store again, to show that the refused value was not kept there either.
    service.refreshCurrentDeviceAllowSingleEarAnc();
    expect(service.allowSingleEarAncEnabled.value).toBe(false);
  });

  it('without a device key is on for the session only and reads false after the next refresh', async () => {
    useSession('Q');
    // With neither a record nor a remote id there is no device key, so the switch has no place to
    // be stored and lives in the signal until the next refresh.
    connect(undefined);
    await service.setAllowSingleEarAncEnabled(true);
    expect(service.allowSingleEarAncEnabled.value).toBe(true);
    expect(store.values.size).toBe(0);
    service.refreshCurrentDeviceAllowSingleEarAnc();
    expect(service.allowSingleEarAncEnabled.value).toBe(false);
  });
});

describe('stored nicknames', () => {
  it('are applied only when they change the record, and the current record tells its observers', async () => {
    await storage.set(`${NICK}A-B`, ' Mine ');
    const record = new EarObject({ name: 'A', remoteId: 'B' });
    // Array elements are evaluated from left to right, so the nickname is read after the call that
    // sets it. It arrives trimmed, though stored with blanks around it.
    expect([service.applyStoredDeviceNickname(record), record.nickName]).toEqual([true, 'Mine']);
    expect(service.applyStoredDeviceNickname(record)).toBe(false);
    expect(service.applyStoredDeviceNickname(new EarObject({ name: 'A', remoteId: 'C' }))).toBe(false);
    expect(service.applyStoredDeviceNickname(undefined)).toBe(false);

    connect({ name: 'A' }, 'B');
    const seen: (string | undefined)[] = [];
    // The effect runs once at the start, which gives the first undefined. The nickname changes on
    // the same record object, so the current-device signal keeps its value; reading the revision
    // is what makes the effect run again.
    const stop = effect(() => {
      void service.currentDeviceRevision.value;
      seen.push(dvbt.connectManager.currentDevice.value?.nickName);
    });
    expect(service.applyStoredDeviceNicknameToCurrentDevice()).toBe(true);
    // The record already has the nickname, so the second call must not raise the revision;
    // otherwise a third entry would appear in the list below.
    expect(service.applyStoredDeviceNicknameToCurrentDevice()).toBe(false);
    stop();
    expect(seen).toEqual([undefined, 'Mine']);
  });

  it('reach every history entry on refresh, saved once when any changed', async () => {
    // One entry gets a new nickname, one already has the stored one and one has none stored. Only
    // the first is changed, yet the list is written as a whole.
    storeHistory(
      { name: 'A', remoteId: 'B' },
      { name: 'C', remoteId: 'D', nickName: 'Kept' },
      { name: 'E', remoteId: 'F' },
    );
    await storage.set(`${NICK}A-B`, 'First');
    await storage.set(`${NICK}C-D`, 'Kept');
    const writes = vi.spyOn(store, 'setStringList');
    await service.refreshDeviceHistoryNicknames();
    expect(storedHistory().map((entry) => entry.nickName)).toEqual(['First', 'Kept', undefined]);
    expect(writes).toHaveBeenCalledOnce();
    await service.refreshDeviceHistoryNicknames();
    // Still one write in total: the second refresh finds every entry up to date and saves nothing.
    expect(writes).toHaveBeenCalledOnce();
  });

  // The columns are the record, the nickname stored under "A-B" and the expected name. The stored
  // nickname wins, then the record's own nickname, then its name, then "Tembrix"; each is trimmed,
  // and one that is blank counts as missing.
  it.each<[string, EarObjectFields | undefined, string | undefined, string]>([
    ['no record', undefined, undefined, 'Tembrix'],
    ['a blank stored nickname', { name: 'A', remoteId: 'B', nickName: 'Mine' }, '  ', 'Mine'],
    ['a stored nickname', { name: 'A', remoteId: 'B', nickName: 'Mine' }, ' Stored ', 'Stored'],
    ['only a name', { name: ' a ', remoteId: 'B' }, undefined, 'a'],
    ['nothing but blanks', { name: ' ', nickName: ' ' }, undefined, 'Tembrix'],
  ])('display name with %s', async (_name, fields, stored, expected) => {
    if (stored !== undefined) await storage.set(`${NICK}A-B`, stored);
    expect(service.deviceDisplayName(fields && new EarObject(fields))).toBe(expected);
    connect(fields);
    expect(service.currentDeviceDisplayName()).toBe(expected);
  });
});

describe('renaming the current device', () => {
  it('stores the nickname under name-remote id and updates every history entry of the same device', async () => {
    // The current device below is "A" with remote id "B" and address "11:22". The first entry has
    // no address and matches by name and remote id, the third matches by address alone, and the
    // second matches by neither and must stay as it is.
    storeHistory(
      { name: 'A', remoteId: 'B', scanSource: 'ble' },
      { name: 'Other', remoteId: 'Z', btAddress: '33:44', scanSource: 'ble' },
      { name: 'A2', remoteId: 'B2', btAddress: '11:22', scanSource: 'ble', nickName: 'Old' },
    );
    // Registered only in this test, so the other renames also show that the service works without
    // a notification service.
    const notifications = registry.put(new NotificationService({ storage }));
    const notified = vi.spyOn(notifications, 'updateDeviceStatusNotification');
    const record = connect({ name: 'A', remoteId: 'B', btAddress: '11:22', scanSource: 'ble' })!;
    const history = await DeviceHistoriesService.to.getDeviceList();
    const heard: number[] = [];
    const stop = effect(() => {
      heard.push(history.value.length);
    });
    // Placed after the history is loaded and observed, so that the single write counted is the one
    // made by the rename, although two entries change.
    const writes = vi.spyOn(store, 'setStringList');

    await service.setCurrentDeviceNickname('  Mine ');
    stop();

    expect(record.nickName).toBe('Mine');
    // The nickname is stored under the key of each matching entry too, so the device keeps it when
    // it is later met as "A2" with remote id "B2".
    expect([
      store.values.get(`${NICK}A-B`),
      store.values.get(`${NICK}Other-Z`),
      store.values.get(`${NICK}A2-B2`),
    ]).toEqual(['Mine', undefined, 'Mine']);
    expect(storedHistory().map((entry) => entry.nickName)).toEqual(['Mine', undefined, 'Mine']);
    expect(service.currentDeviceRevision.value).toBe(1);
    expect(writes).toHaveBeenCalledOnce();
    // The first 3 is the effect's initial run. The second shows that observers are told about the
    // rename even though the length of the list didn't change.
    expect(heard).toEqual([3, 3]);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('adds a copy of a device the history does not have', async () => {
    storeHistory({ name: 'Other', remoteId: 'Z', scanSource: 'ble' });
    const record = connect({ name: 'A', remoteId: 'B', scanSource: 'ble' })!;
    await service.setCurrentDeviceNickname('Mine');
    const [, added] = (await DeviceHistoriesService.to.getDeviceList()).value;
    // The history must hold its own object; with the live record in the list, later changes to the
    // connected device would alter the history entry as well.
    expect(added).not.toBe(record);
    expect([added?.name, added?.remoteId, added?.nickName]).toEqual(['A', 'B', 'Mine']);
    expect(storedHistory().map((entry) => entry.name)).toEqual(['Other', 'A']);
  });

  it.each<[string, EarObjectFields | undefined, string]>([
    ['no current device', undefined, 'Mine'],
    ['an empty nickname', { name: 'A', remoteId: 'B' }, '   '],
    ['a device without a name, which has no nickname key', { name: '', remoteId: 'B' }, 'Mine'],
  ])('does nothing for %s', async (_name, fields, text) => {
    connect(fields);
    await service.setCurrentDeviceNickname(text);
    // An empty store shows that neither a nickname nor a history entry was written, which matters
    // most for the unnamed device, since its record could still have been added.
    expect(store.values.size).toBe(0);
  });

  it('a nickname the store refuses is answered false and renames nothing', async () => {
    storeHistory({ name: 'A', remoteId: 'B', scanSource: 'ble', nickName: 'Old' });
    const record = connect({ name: 'A', remoteId: 'B', scanSource: 'ble', nickName: 'Old' })!;
    // Set after the setup. The refused write must leave everything that shows the name at "Old":
    // the record, the display name and the saved history, with no revision raised for observers.
    store.failWrites = true;
    expect(await service.setCurrentDeviceNickname('Mine')).toBe(false);
    expect(record.nickName).toBe('Old');
    expect(service.currentDeviceRevision.value).toBe(0);
    expect(service.deviceDisplayName(record)).toBe('Old');
    expect(storedHistory().map((entry) => entry.nickName)).toEqual(['Old']);
  });

  it('two quick renames of a device not in the history add it once, and the later name wins', async () => {
    // A history whose first read is slow: both renames would find no entry and each add a copy.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const slowRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    class SlowHistoryStore extends MemoryPreferencesStore {
      override async get(key: string) {
        // Only the history read waits; other keys answer as usual, so the nickname writes don't
        // hang on the gate.
        if (key === 'ear_objects') await slowRead;
        return super.get(key);
      }
    }
    store = new SlowHistoryStore();
    storage = await memoryLocalStorage(store);
    service = new DeviceService({ storage });
    connect({ name: 'A', remoteId: 'B', scanSource: 'ble' });

    const renames = [service.setCurrentDeviceNickname('First'), service.setCurrentDeviceNickname('Second')];
    // Gives both renames time to get as far as they can while the history read is still held back;
    // releasing it at once would not bring about the overlap.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all(renames);

    expect(storedHistory().map((entry) => [entry.name, entry.nickName])).toEqual([['A', 'Second']]);
    expect(store.values.get(`${NICK}A-B`)).toBe('Second');
  });

  it('renames of a device in the history land in order even when the store answers out of order', async () => {
    vi.useFakeTimers();
    try {
      // Each write lands sooner than the one before: renames run side by side would let the first
      // name land last on the history entry and in the store.
      class OutOfOrderStore extends MemoryPreferencesStore {
        /**
         * The first write takes 400 ms and the second 300 ms. Started together, "Second" would
         * land at 300 ms and "First" at 400 ms, leaving the older name in the store.
         */
        private delays = [400, 300, 200, 100, 50, 25];
        override async setString(key: string, value: string): Promise<boolean> {
          await clock.delay(this.delays.shift() ?? 10);
          return super.setString(key, value);
        }
      }
      store = new OutOfOrderStore();
      storeHistory({ name: 'A', remoteId: 'B', scanSource: 'ble' });
      storage = await memoryLocalStorage(store);
      service = new DeviceService({ storage });
      connect({ name: 'A', remoteId: 'B', scanSource: 'ble' });

      // Not awaited yet: under fake timers the writes can't finish until the clock is moved, so
      // waiting here would never end.
      const renames = Promise.all([
        service.setCurrentDeviceNickname('First'),
        service.setCurrentDeviceNickname('Second'),
      ]);
      // The listed delays add up to 1,075 ms, so 2,000 ms is enough even when the writes run
      // strictly one after another.
      await vi.advanceTimersByTimeAsync(2_000);
      await renames;

      expect(storedHistory().map((entry) => entry.nickName)).toEqual(['Second']);
      expect(store.values.get(`${NICK}A-B`)).toBe('Second');
    } finally {
      vi.useRealTimers();
    }
  });
});

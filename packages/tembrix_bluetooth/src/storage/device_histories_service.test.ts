/*
 * Exercises the device history against an in-memory preferences store and checks both sides of it:
 * the observable list in memory and what lands under `ear_objects`. Each test builds its own
 * service on the store that the setup installs globally, and log lines are captured by level so
 * that warnings can be counted. The cases go from loading, with damaged data and its copy under
 * `ear_objects:backup`, through saving and removing, to the order in which overlapping writes
 * land.
 */
import {
  clock,
  effect,
  MemoryPreferencesStore,
  type PrefValue,
  registry,
  setSharedPreferences,
} from '@tembrix/platform';
import { WebPreferencesStore } from '@tembrix/platform/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../link_logger';
import { DeviceHistoriesService } from './device_histories_service';
import { EarObject } from './ear_object';

let store: MemoryPreferencesStore;
let logged: { level: string; message: string }[];
let previousLogger: LinkLogger;

/**
 * `fields` is spread last, so it can override the defaults; name and scan source are the same for
 * every record, which leaves `remoteId` to tell them apart.
 */
function device(remoteId: string, fields: Partial<EarObject> = {}): EarObject {
  return new EarObject({ name: 'helvor', scanSource: 'ble', remoteId, ...fields });
}

/**
 * Returns remote ids, not names, in stored order, and undefined when the key is absent. It reads
 * the store's map directly, so it shows what was written and not what the service holds.
 */
function storedNames(): string[] | undefined {
  const value = store.values.get('ear_objects') as string[] | undefined;
  return value?.map((text) => `${EarObject.fromJson(text).remoteId}`);
}

beforeEach(() => {
  store = new MemoryPreferencesStore();
  setSharedPreferences(store);
  logged = [];
  previousLogger = installedLinkLogger();
  // Builds one capturing method per level; messages become strings so that they can be compared as
  // text.
  const at = (level: string) => (message: unknown) => logged.push({ level, message: String(message) });
  installLinkLogger({ t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') });
});

afterEach(() => {
  // Store, logger and registry are global, so whatever a test leaves there would reach the next
  // one. The reset also clears the permanent instance that `to` registers, which `registry.delete`
  // refuses to remove.
  setSharedPreferences(undefined);
  installLinkLogger(previousLogger);
  registry.reset();
  vi.useRealTimers();
});

describe('DeviceHistoriesService loading', () => {
  it('loads the stored history once, shared by every caller, and tells observers', async () => {
    await store.setStringList('ear_objects', [device('r1').toJson(), device('r2').toJson()]);
    const get = vi.spyOn(store, 'get');
    const service = new DeviceHistoriesService();
    const seen: number[] = [];
    // The effect runs once straight away, on the still empty list, and again on each change. The
    // expected `[0, 2]` therefore means both records arrived in one assignment; adding them singly
    // would give `[0, 1, 2]`.
    const stop = effect(() => {
      seen.push(service.earObjectList.value.length);
    });
    // Both calls start before either has finished, so the single `get` counted below shows that
    // they share one load.
    const [a, b] = await Promise.all([service.init(), service.getDeviceList()]);
    stop();
    expect(a).toBe(service);
    expect(b.value.map((entry) => entry.remoteId)).toEqual(['r1', 'r2']);
    expect(get).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([0, 2]);
    expect(logged).toContainEqual({ level: 't', message: '[DeviceHistoriesService]>> 载入成功！' });
  });

  it('keeps the readable entries when one stored entry is corrupt, and goes on working', async () => {
    // The middle entry is valid JSON, but its `remoteId` is a number where a text is expected, so
    // parsing the JSON alone would not reject it.
    await store.setStringList('ear_objects', [
      device('r1').toJson(),
      '{"remoteId":42}',
      device('r3').toJson(),
    ]);
    const service = new DeviceHistoriesService();
    await service.init();
    expect(service.earObjectList.value.map((entry) => entry.remoteId)).toEqual(['r1', 'r3']);
    expect(logged.filter((line) => line.level === 'w')).toHaveLength(1);

    await service.save(device('r4'));
    expect(storedNames()).toEqual(['r1', 'r3', 'r4']);
  });

  it('keeps the stored list with an entry it could not read aside before the first write drops that entry', async () => {
    // A record an older or newer build wrote with a field of another type: unreadable here, not worthless.
    const stored = [device('r1').toJson(), '{"remoteId":"r2","usbHidVid":"38ff"}'];
    await store.setStringList('ear_objects', stored);
    const service = new DeviceHistoriesService();
    await service.init();
    expect(service.earObjectList.value.map((entry) => entry.remoteId)).toEqual(['r1']);

    expect(await service.save(device('r3'))).toBe(true);
    expect(storedNames()).toEqual(['r1', 'r3']);
    // The backup is one string holding the whole list as JSON, readable entries included, not just
    // the entry that was dropped.
    expect(JSON.parse(store.values.get('ear_objects:backup') as string)).toEqual(stored);
  });

  it('keeps the records of a stored list that also holds items that are not texts', async () => {
    // The browser store as a damaged profile leaves it: a number and a null among good records.
    const items = new Map([
      ['tb.ear_objects', JSON.stringify([device('r1').toJson(), 42, null, device('r2').toJson()])],
    ]);
    // A minimal Web Storage over a `Map`. `getItem` has to give null for a missing key, as the
    // browser does, and `tb.` is the prefix under which the browser store keeps `ear_objects`.
    const storage = {
      get length() {
        return items.size;
      },
      key: (index: number) => [...items.keys()][index] ?? null,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    } as Storage;
    setSharedPreferences(new WebPreferencesStore(storage));
    const service = new DeviceHistoriesService();
    await service.init();
    expect(service.earObjectList.value.map((entry) => entry.remoteId)).toEqual(['r1', 'r2']);
    // Two items are unusable, the number and the null, yet a single warning is expected.
    expect(logged.filter((line) => line.level === 'w')).toHaveLength(1);

    await service.save(device('r3'));
    // The browser store keeps the list as one JSON array of texts, each of them a record's own
    // JSON, hence the two parsing steps.
    const stored = JSON.parse(items.get('tb.ear_objects') ?? '[]') as string[];
    expect(stored.map((text) => EarObject.fromJson(text).remoteId)).toEqual(['r1', 'r2', 'r3']);
  });

  // The columns are the case's label, the damaged value and the expected backup text. A string is
  // kept as it is, other values as JSON: 42 becomes `42`, the object `{"r1":"helvor"}`.
  it.each<[string, unknown, string]>([
    ['a text', 'not a list', 'not a list'],
    ['a number', 42, '42'],
    ['an object', { r1: 'helvor' }, '{"r1":"helvor"}'],
  ])(
    'keeps a stored history that is %s aside before the first write replaces it',
    async (_name, value, text) => {
      // Put into the map directly, because `setStringList` accepts only lists of texts.
      store.values.set('ear_objects', value as PrefValue);
      const service = new DeviceHistoriesService();
      await service.init();
      expect(service.earObjectList.value).toEqual([]);
      // Loading by itself must leave the damaged value in place; only a write may replace it,
      // after the backup.
      expect(store.values.get('ear_objects')).toBe(value);

      expect(await service.save(device('r1'))).toBe(true);
      expect(store.values.get('ear_objects:backup')).toBe(text);
      expect(storedNames()).toEqual(['r1']);

      // Kept once: later writes leave the backup alone.
      const write = vi.spyOn(store, 'setString');
      await service.save(device('r2'));
      expect(write).not.toHaveBeenCalled();
    },
  );

  it('does not overwrite an unreadable history it could not keep aside', async () => {
    // Refuses just the backup key, by resolving false and not by throwing, while list writes still
    // work. A false result from `save` thus comes from the backup step.
    class NoBackupStore extends MemoryPreferencesStore {
      refuseBackup = true;
      override setString(key: string, value: string): Promise<boolean> {
        if (key === 'ear_objects:backup' && this.refuseBackup) return Promise.resolve(false);
        return super.setString(key, value);
      }
    }
    const damaged = new NoBackupStore({ ear_objects: 'not a list' });
    setSharedPreferences(damaged);
    const service = new DeviceHistoriesService();
    // Without the backup the write is held back and the old value survives, but the new record
    // stays in memory, where a later write can pick it up.
    expect(await service.save(device('r1'))).toBe(false);
    expect(damaged.values.get('ear_objects')).toBe('not a list');
    expect(service.earObjectList.value).toHaveLength(1);

    damaged.refuseBackup = false;
    // `update` takes no record; it writes the list in memory, so `r1` from the failed save is
    // stored now that the backup succeeds.
    expect(await service.update()).toBe(true);
    expect(damaged.values.get('ear_objects:backup')).toBe('not a list');
    expect((damaged.values.get('ear_objects') as string[]).length).toBe(1);
  });

  it('tries loading again on the next operation after the store failed to read', async () => {
    await store.setStringList('ear_objects', [device('r1').toJson()]);
    // Only the first read fails; the next one reaches the real method again.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('storage unavailable'));
    const service = new DeviceHistoriesService();
    await expect(service.init()).rejects.toThrow('storage unavailable');
    expect(logged.some((line) => line.level === 'e')).toBe(true);

    // Finding `r1` next to `r2` proves the reload: a service that took the failed read for an
    // empty history would have overwritten `r1`.
    await service.save(device('r2'));
    expect(storedNames()).toEqual(['r1', 'r2']);
  });

  it('registers one permanent instance through `to` and starts loading it', async () => {
    await store.setStringList('ear_objects', [device('r1').toJson()]);
    const service = DeviceHistoriesService.to;
    expect(DeviceHistoriesService.to).toBe(service);
    expect(registry.find(DeviceHistoriesService)).toBe(service);
    expect(registry.delete(DeviceHistoriesService)).toBe(false);
    // `to` returns the service synchronously while loading goes on in the background, so the list
    // has to be polled.
    await vi.waitFor(() => expect(service.earObjectList.value).toHaveLength(1));
  });
});

describe('DeviceHistoriesService changes', () => {
  it('appends a new device and stores it', async () => {
    const service = new DeviceHistoriesService();
    expect(await service.save(device('r1'))).toBe(true);
    expect(await service.save(device('r2'))).toBe(true);
    expect(storedNames()).toEqual(['r1', 'r2']);
  });

  it('keeps one entry when the same object is saved twice, and writes both times', async () => {
    const service = new DeviceHistoriesService();
    const write = vi.spyOn(store, 'setStringList');
    const record = device('r1');
    await service.save(record);
    await service.save(record);
    expect(service.earObjectList.value).toEqual([record]);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('merges a copy of a stored device into the stored entry, which keeps its place', async () => {
    const service = new DeviceHistoriesService();
    const first = device('r1', { nickName: 'Mine' });
    await service.save(first);
    await service.save(device('r2'));
    // Records the first run plus one per notification. Since the merge changes `first` in place,
    // two entries show that observers hear of it even though the list holds the same objects.
    const seen: unknown[] = [];
    const stop = effect(() => {
      seen.push(service.earObjectList.value);
    });
    const copy = first.copy();
    copy.advName = 'Helvor Pro';
    await service.save(copy);
    stop();
    expect(service.earObjectList.value).toHaveLength(2);
    // Identity matters here: code that already holds `first` sees the merged `advName` without
    // fetching the record again.
    expect(service.earObjectList.value[0]).toBe(first);
    expect(first.advName).toBe('Helvor Pro');
    expect(seen).toHaveLength(2);
    expect(EarObject.fromJson((store.values.get('ear_objects') as string[])[0] ?? '').advName).toBe(
      'Helvor Pro',
    );
  });

  it('removes the key instead of storing an empty list', async () => {
    const service = new DeviceHistoriesService();
    const record = device('r1');
    await service.save(record);
    await service.remove(record);
    expect(service.earObjectList.value).toEqual([]);
    expect(store.values.has('ear_objects')).toBe(false);
  });

  it('removes every entry of the same device when given another record of it', async () => {
    const service = new DeviceHistoriesService();
    await service.init();
    // Assigned to the signal directly, bypassing `save` and its merging, so that two entries of
    // one device can stand side by side. Their addresses differ only in letter case, and both must
    // go.
    service.earObjectList.value = [
      device('r1', { btAddress: 'AA:01' }),
      device('r2'),
      device('r3', { btAddress: 'aa:01' }),
    ];
    // Its `remoteId` matches no entry, so the address alone has to identify the device.
    await service.remove(device('other', { btAddress: 'AA:01' }));
    expect(storedNames()).toEqual(['r2']);
  });

  it('removes only the very object when it is in the list', async () => {
    const service = new DeviceHistoriesService();
    const first = device('r1', { btAddress: 'AA:01' });
    const twin = device('r2', { btAddress: 'AA:01' });
    await service.init();
    service.earObjectList.value = [first, twin];
    // `twin` has the same address and would go too if matched by device; because `first` itself is
    // in the list, only that object is removed.
    await service.remove(first);
    expect(service.earObjectList.value).toEqual([twin]);
  });

  it('resolves false on a refused write and keeps the change in memory', async () => {
    const service = new DeviceHistoriesService();
    await service.init();
    store.failWrites = true;
    expect(await service.save(device('r1'))).toBe(false);
    expect(service.earObjectList.value).toHaveLength(1);
    expect(logged.some((line) => line.level === 'w')).toBe(true);
  });
});

describe('DeviceHistoriesService ordering', () => {
  // A store whose writes land after a delay of their own, as a slow platform store may.
  class SlowStore extends MemoryPreferencesStore {
    /**
     * Taken from the front, one per write, in the order the writes start; when none is left the
     * delay is 0.
     */
    readonly delays: number[] = [];
    inFlight = 0;
    /**
     * Highest number of writes pending at one moment; it stays at 1 only when no two overlap.
     */
    maxInFlight = 0;

    override async setStringList(key: string, value: readonly string[]): Promise<boolean> {
      return this.slowly(() => super.setStringList(key, value));
    }

    override async remove(key: string): Promise<boolean> {
      return this.slowly(() => super.remove(key));
    }

    /**
     * Waits first and writes afterwards, so overlapping writes would land in the order their
     * delays end, not in the order of the calls.
     */
    private async slowly(write: () => Promise<boolean>): Promise<boolean> {
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      await clock.delay(this.delays.shift() ?? 0);
      this.inFlight -= 1;
      return write();
    }
  }

  it('never lets an older list land after a newer one', async () => {
    vi.useFakeTimers();
    const slow = new SlowStore();
    setSharedPreferences(slow);
    const service = new DeviceHistoriesService();
    await service.init();
    // Run in parallel, the first write, `[r1]`, would land last, at 300 ms, and overwrite the
    // lists that landed at 5, 10 and 100 ms. One after another they take 415 ms, within the 1000
    // ms advanced below.
    slow.delays.push(300, 10, 100, 5);

    const a = device('r1');
    const done = Promise.all([
      service.save(a),
      service.save(device('r2')),
      service.remove(a),
      service.save(device('r3')),
    ]);
    // Fake time moves only when advanced, so awaiting `done` first would hang.
    await vi.advanceTimersByTimeAsync(1000);
    await done;

    expect(slow.maxInFlight).toBe(1);
    const stored = slow.values.get('ear_objects') as PrefValue as string[];
    expect(stored.map((text) => EarObject.fromJson(text).remoteId)).toEqual(['r2', 'r3']);
  });

  it('goes on with the next change after one fails', async () => {
    const service = new DeviceHistoriesService();
    await service.init();
    // A rejected write, unlike a refused one that resolves false, makes `save` itself reject.
    vi.spyOn(store, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    const failed = service.save(device('r1'));
    // Queued before the failure is observed. Its write carries the whole list, so `r1`, still in
    // memory after its own write failed, is stored along with `r2`.
    const next = service.save(device('r2'));
    await expect(failed).rejects.toThrow('disk full');
    expect(await next).toBe(true);
    expect(storedNames()).toEqual(['r1', 'r2']);
  });
});

/*
 * Checks how the developer switches are read from one stored JSON text, changed through the
 * service and written back. Most cases seed a memory storage, run `init`, call a setter and then
 * compare the published config with the stored text, since the two may differ on purpose. The
 * order matters: the text has to be in storage before `init` reads it, and setters called earlier
 * leave no trace. The later cases swap in hand-written fakes for the link and the overlay host,
 * which record what the service asks of them.
 */
import { describe, expect, test } from 'vitest';
import { memoryLocalStorage } from '../local_storage/testing/memory_local_storage';
import { DEBUG_CONFIG_KEY, DebugConfig, DebugService } from './debug_service';
import { memoryPreferBleLink } from './testing/memory_prefer_ble_link';

/**
 * Without `stored` the key stays absent, as on a first launch. `saved` parses the storage anew at
 * each call, so it shows what has been written so far; while nothing is stored it yields null, and
 * reading a field from it would throw.
 */
async function serviceWith(stored?: Record<string, unknown>) {
  const storage = await memoryLocalStorage();
  if (stored) await storage.set(DEBUG_CONFIG_KEY, JSON.stringify(stored));
  const service = await new DebugService({ storage, link: memoryPreferBleLink() }).init();
  const saved = () => JSON.parse(String(storage.get(DEBUG_CONFIG_KEY) ?? 'null')) as Record<string, unknown>;
  return { service, saved, storage };
}

describe('the debug panel switches', () => {
  // The second row stores both switches as true and still expects false, because the details and
  // output getters also depend on developer mode. The last row goes through the tolerant read:
  // "TRUE" and 1 count as true, "false" as false.
  test.each([
    { stored: undefined, enable: false, details: false, output: false },
    {
      stored: { isEnable: false, showDeviceDetails: true, showOutputBar: true },
      enable: false,
      details: false,
      output: false,
    },
    { stored: { isEnable: true }, enable: true, details: false, output: false },
    {
      stored: { isEnable: 'TRUE', showDeviceDetails: 1, showOutputBar: 'false' },
      enable: true,
      details: true,
      output: false,
    },
  ])('stored $stored reads debug $enable, details $details, output $output', async ({ stored, ...want }) => {
    const { service } = await serviceWith(stored);
    expect([service.isEnable, service.showDeviceDetails, service.showOutputBar]).toEqual([
      want.enable,
      want.details,
      want.output,
    ]);
  });

  test('an unset switch toggles on, then off, and every toggle is stored', async () => {
    const { service, saved } = await serviceWith({ isEnable: true });
    await service.toggleShowOutputBar();
    expect(service.showOutputBar).toBe(true);
    expect(saved().showOutputBar).toBe(true);
    await service.toggleShowOutputBar();
    expect(saved().showOutputBar).toBe(false);
    // The seeded text has no `isTwsMode`, which `fromJson` reads as false and not as the
    // constructor's default of true. One toggle therefore gives true.
    await service.toggleIsTwsMode();
    expect([service.isTwsMode, saved().isTwsMode]).toEqual([true, true]);
    await service.toggleShowDeviceDetails();
    // Each save writes the whole config, so the last toggle must carry the earlier ones along.
    expect(saved()).toMatchObject({ isEnable: true, showDeviceDetails: true, showOutputBar: false });
  });

  test('positions are published at once and stored only when asked', async () => {
    const { service, saved } = await serviceWith({ isEnable: true, floatPosLeft: 12 });
    // A stored text without position keys reads 0.0 for them, not the default place.
    expect(service.config.value).toMatchObject({ floatPosLeft: 12, floatPosTop: 0, logPosTop: 0 });
    await service.updatePosition(false, { floatPosTop: 40 });
    expect(service.config.value).toMatchObject({ floatPosLeft: 12, floatPosTop: 40 });
    // The storage still holds the seeded text, which never had this key; a save would have written
    // 40 here.
    expect(saved().floatPosTop).toBeUndefined();
    // Storing one position writes the whole config, so the 40 that was published without a save
    // reaches the storage now.
    await service.updatePosition(true, { logPosTop: 300 });
    expect(saved()).toMatchObject({ floatPosLeft: 12, floatPosTop: 40, logPosTop: 300 });
  });
});

describe('the stored configuration', () => {
  test.each([
    [{ isEnable: 'TRUE' }, { isEnable: true }],
    [{ isEnable: 0 }, { isEnable: false }],
    [
      { isEnable: 2, preferBle: 'yes', isTwsMode: null },
      { isEnable: true, preferBle: false, isTwsMode: false },
    ],
    [
      { floatPosLeft: 3, floatPosTop: '7.5', logPosTop: 'x' },
      { floatPosLeft: 3, floatPosTop: 7.5, logPosTop: 0 },
    ],
    [{}, { isEnable: false, isTwsMode: false, floatPosLeft: 0, floatPosTop: 0, logPosTop: 0 }],
  ])('fromJson %j reads %j', (json, want) => {
    // Each row names just the keys it cares about. In the third, 2 is true as a non-zero number,
    // while "yes" and null are false; in the fourth, "7.5" parses to 7.5 and "x" falls to 0.
    expect(DebugConfig.fromJson(json).toJson()).toMatchObject(want);
  });

  test('toJson writes all eight keys and reads back the same; copyWith keeps absent fields', () => {
    const config = new DebugConfig({ isEnable: true, floatPosTop: 12.5 });
    expect(Object.keys(config.toJson())).toEqual([
      'isEnable',
      'isTwsMode',
      'showDeviceDetails',
      'showOutputBar',
      'preferBle',
      'floatPosLeft',
      'floatPosTop',
      'logPosTop',
    ]);
    // The unset positions hold -1, a finite number, so they survive the trip and do not turn into
    // 0.
    expect(DebugConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())))).toEqual(config);
    // The undefined `floatPosTop` must be dropped before the merge. Spread over the old fields it
    // would replace 12.5, and the constructor would then fall back to -1.
    expect(config.copyWith({ preferBle: true, floatPosTop: undefined }).toJson()).toEqual({
      ...config.toJson(),
      preferBle: true,
    });
  });

  test('a first launch stores nothing and reads the defaults', async () => {
    const { service, storage } = await serviceWith();
    // With no text at all the constructor defaults apply, so `isTwsMode` is true here, whereas an
    // empty stored object reads it as false.
    expect([service.isEnable, service.isTwsMode, service.preferBle]).toEqual([false, true, false]);
    expect(storage.get(DEBUG_CONFIG_KEY)).toBeUndefined();
  });

  // The first two texts are valid JSON but not objects, and the third does not parse; all three
  // must end in the same defaults.
  test.each(['[1,2]', '"text"', '{broken'])(
    'a stored %s takes the defaults and is replaced at the next save',
    async (text) => {
      const storage = await memoryLocalStorage();
      await storage.set(DEBUG_CONFIG_KEY, text);
      const service = await new DebugService({ storage, link: memoryPreferBleLink() }).init();
      expect(service.config.value).toEqual(new DebugConfig());
      await service.toggleDebugMode(true);
      expect(JSON.parse(String(storage.get(DEBUG_CONFIG_KEY)))).toMatchObject({
        isEnable: true,
        isTwsMode: true,
      });
    },
  );

  test('setters before init change and store nothing', async () => {
    const storage = await memoryLocalStorage();
    await storage.set(DEBUG_CONFIG_KEY, JSON.stringify({ isEnable: true, preferBle: true }));
    const link = memoryPreferBleLink();
    const service = new DebugService({ storage, link });
    await service.toggleDebugMode(false);
    await service.togglePreferBle(false);
    await service.toggleIsTwsMode();
    await service.updatePosition(true, { logPosTop: 5 });
    // The config is undefined until `init`, so the setters have nothing to change, and the link
    // must not be touched either.
    expect([service.config.value, link.calls]).toEqual([undefined, []]);
    await service.init();
    // The stored text outlived the four calls: both flags read true as seeded, and the link
    // follows the stored `preferBle`.
    expect([service.isEnable, service.preferBle, link.forceBle]).toEqual([true, true, true]);
  });

  test('reset stores the defaults', async () => {
    const { service, saved } = await serviceWith({ isEnable: true, isTwsMode: false, floatPosLeft: 9 });
    await service.reset();
    // The full comparison shows that `floatPosLeft` went from 9 back to -1 along with the
    // switches.
    expect(saved()).toEqual(new DebugConfig().toJson());
    expect(service.isTwsMode).toBe(true);
  });
});

describe('developer mode and prefer BLE', () => {
  function link(forceBle: boolean, connected: boolean) {
    const calls: string[] = [];
    return {
      calls,
      link: {
        forceBle,
        // Writes through `this`, so it has to be called as a method of the link object.
        setForceBle(value: boolean) {
          this.forceBle = value;
          calls.push(`force ${value}`);
        },
        get hasConnectedDevice() {
          return connected;
        },
        async dropConnectedDevice() {
          calls.push('drop');
        },
      },
    };
  }

  test.each([
    { from: false, to: true, connected: true, calls: ['force true', 'drop'] },
    { from: false, to: true, connected: false, calls: ['force true'] },
    { from: true, to: true, connected: true, calls: [] },
    { from: true, to: false, connected: true, calls: ['force false', 'drop'] },
  ])('prefer BLE $from → $to with a device $connected: $calls', async ({ from, to, connected, calls }) => {
    const storage = await memoryLocalStorage();
    await storage.set(DEBUG_CONFIG_KEY, JSON.stringify({ preferBle: from }));
    // Starts the link opposite to the stored value, so the two agree only after something has set
    // it.
    const fake = link(!from, connected);
    const service = await new DebugService({ storage, link: fake.link }).init();
    // Drops whatever `init` recorded, leaving the calls of the toggle alone.
    fake.calls.length = 0;
    await service.togglePreferBle(to);
    // The order counts: the link gets its new mode before the connected device is dropped.
    // Choosing the value already set makes no call, even with a device connected.
    expect(fake.calls).toEqual(calls);
    expect(service.preferBle).toBe(to);
    expect(JSON.parse(String(storage.get(DEBUG_CONFIG_KEY))).preferBle).toBe(to);
  });

  test('the overlay is laid only in developer mode, replaces an earlier one and leaves with it', async () => {
    const { service, saved } = await serviceWith();
    const shown: { mounted: boolean; remove(): void }[] = [];
    const host = {
      insert() {
        const entry = {
          mounted: true,
          remove() {
            entry.mounted = false;
          },
        };
        shown.push(entry);
        return entry;
      },
    };
    service.setOverlayHost(host);
    service.showDebugOverlay();
    // A host is present, yet nothing is inserted while developer mode is off.
    expect(shown).toHaveLength(0);
    await service.toggleDebugMode(true);
    expect(saved().isEnable).toBe(true);
    service.showDebugOverlay();
    service.showDebugOverlay();
    // The second call inserts a new entry and removes the first, so one overlay at most stays
    // mounted.
    expect(shown.map((e) => e.mounted)).toEqual([false, true]);
    await service.toggleDebugMode(false);
    service.removeDebugOverlay();
    expect(shown.map((e) => e.mounted)).toEqual([false, false]);
    expect([saved().isEnable, service.isEnable, service.overlay.value]).toEqual([false, false, undefined]);
    // Off with no overlay shown only stores the flag.
    service.removeDebugOverlay();
    // Still the two entries from before: a removal with nothing shown inserts none.
    expect(shown).toHaveLength(2);
  });

  test('the reset of a sign-out takes the shown overlay down with developer mode', async () => {
    const { service } = await serviceWith({ isEnable: true });
    const entry = {
      mounted: true,
      remove() {
        entry.mounted = false;
      },
    };
    service.setOverlayHost({ insert: () => entry });
    service.showDebugOverlay();
    // No separate removal follows, so `reset` itself must unmount the entry and clear `overlay`.
    await service.reset();
    expect([service.isEnable, entry.mounted, service.overlay.value]).toEqual([false, false, undefined]);
  });
});

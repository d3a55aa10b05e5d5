// The community controller over the fake cloud: list loading, the automatic tab, the 120 ms refresh
// timer (fake), held replies that arrive late, the Downloaded store and the device cache.
import { defaultCloudUser, FakeCloudServer, fail, ok, type ScriptStep } from '@tembrix/device_emulator/cloud';
import { MemoryPreferencesStore, setSharedPreferences } from '@tembrix/platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import {
  deferred,
  resetApiGlobals,
  TestSignIn,
  useCloud,
  useEnglishApiTexts,
} from '../../../core/api/testing/api_test_support';
import { DeviceService } from '../../../core/services/device/device_service';
import type { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { TuningCommunityTab, TuningPresetModel } from '../model/tuning_community_models';
import { TuningCommunityRepository } from '../repository/tuning_community_repository';
import {
  DEVICES_KEY,
  DOWNLOADED_EQ_IDS_KEY,
  DOWNLOADED_PRESETS_KEY,
  TuningCommunityController,
} from './tuning_community_controller';

/**
 * The position of a tab is also the tabType number sent to the cloud: the request checks below
 * expect 0 for Official, 1 for Community and 3 for My presets, and storedPreset uses 2 for
 * Downloaded.
 */
const { official, community, downloaded, mine } = TuningCommunityTab;
const PAGE = '/app/phone/tune/preset/pageGetAll';
const DEVICES = '/app/phone/tune/device/list';
/**
 * Taken when the module loads, before beforeEach swaps the global for a fake. Without this copy
 * the polling in until would sleep on a clock that only moves when a test advances it.
 */
const realSetTimeout = globalThis.setTimeout;

let cloud: FakeCloudServer;
let store: MemoryPreferencesStore;
let storage: LocalStorage;

// One server serves the whole run, so whatever a test changes on it has to be undone in beforeEach
// or afterEach.
beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // Only these two functions are faked. Promises, performance.now and the traffic with the fake
  // cloud keep running in real time, so a test can hold the refresh timer still while replies
  // still arrive.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  useCloud(cloud);
  useEnglishApiTexts();
  // Request log, ear types and presets live on the shared server and are emptied in place;
  // leftovers would change the request counts and the lists of the next test.
  cloud.requests.length = 0;
  cloud.tuning.earTypes.length = 0;
  cloud.tuning.presets.length = 0;
  cloud.earTypes.clear();
  // The order matters: ear type 7 becomes device index 0, the one selected at first, and ear type
  // 8 becomes index 1.
  cloud.tuning.addEarType(7, 'quarlo-mk2', 'Quarlo MK2');
  cloud.tuning.addEarType(8, 'gosik', 'Gosik');
  store = new MemoryPreferencesStore();
  // Storage is built over the store, so a test can seed or read through storage and also peek at
  // the raw value that was written.
  storage = await memoryLocalStorage(store);
  await new TestSignIn().signIn(cloud);
});

afterEach(() => {
  vi.useRealTimers();
  // Drops scripted replies that a test left unused, which would otherwise answer a request of the
  // next test.
  cloud.clearScripts();
  resetApiGlobals();
  setSharedPreferences(undefined);
});

/**
 * Builds a controller on the storage of the running test, so values stored beforehand are what it
 * restores. Leaving out initialTab turns on the automatic choice between Official and Community;
 * passing a tab switches that off for the first load.
 */
function controllerOf(initialTab?: TuningCommunityTab): TuningCommunityController {
  const devices = new DeviceService({ storage });
  return new TuningCommunityController({
    initialTab,
    storage,
    repository: new TuningCommunityRepository(ApiClient.instance),
    earTypeName: (id) => devices.getEarTypeById(id),
  });
}

/** Waits in real time (the test's timers are fake) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The limit is five real seconds, polled every 2 ms. This loop never moves the fake clock, so a
  // pending 120 ms refresh must be fired with vi.advanceTimersByTime before waiting on its result.
  const deadline = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}

/**
 * Bodies of the list calls in the order they reached the cloud, including calls that got a
 * scripted failure. Tests use it to prove both which tab was asked for and that no further call
 * was made.
 */
function pageBodies(): Record<string, unknown>[] {
  return cloud.requestsTo('POST', PAGE).map((r) => r.body as Record<string, unknown>);
}

function titles(controller: TuningCommunityController): string[] {
  return controller.visiblePresets.map((preset) => preset.title);
}

/**
 * Names count from 0 and the cloud lists the newest first, so a count of 2 shows as "Official 1",
 * "Official 0".
 */
function seedOfficial(earTypeId: number, count: number, prefix = 'Official'): void {
  for (let i = 0; i < count; i++) cloud.tuning.addPreset({ earTypeId, name: `${prefix} ${i}` });
}

/**
 * The owner is a fixed id; a test that needs a preset of the signed-in user passes
 * defaultCloudUser.userId to addPreset itself.
 */
function seedCommunity(earTypeId: number, name: string): void {
  cloud.tuning.addPreset({ earTypeId, name, ownerId: 'someone', publicFlag: 1, auditStatus: '2' });
}

/** A held reply of the list route: the request waits until `release`. */
function holdNextPage(): { release: () => void } {
  const gate = deferred();
  const step: ScriptStep = { until: gate.promise };
  // A step without times answers one request only. The next list call is held, while a later one
  // gets its normal reply at once, which lets a newer load overtake an older one.
  cloud.script('POST', PAGE, step);
  return { release: () => gate.resolve() };
}

/**
 * Passes the fields through the model and back, so the seeded entry has the same shape as one the
 * model writes. The given fields come last and can override the two defaults.
 */
function storedPreset(fields: Record<string, unknown>): Record<string, unknown> {
  return TuningPresetModel.fromLocalJson({ sourceTab: 2, downloaded: true, ...fields }).toLocalJson();
}

describe('the first load', () => {
  it('chooses Official when the device has official presets, and keeps the devices', async () => {
    seedOfficial(7, 2);
    // Only ear type 7 gets a name here. Device 7 therefore takes its resourceName from this
    // lookup, while device 8 falls back to the "gosik" of the device list.
    cloud.earTypes.set('7', 'QUARLO_MK2');
    const controller = controllerOf();
    await controller.loadInitialData();
    expect(controller.selectedTab.value).toBe(official);
    expect(titles(controller)).toEqual(['Official 1', 'Official 0']);
    expect(controller.presetSnapshot.value).toMatchObject({ tab: official, earTypeId: 7 });
    expect(controller.devices.value.map((d) => [d.earTypeId, d.resourceName])).toEqual([
      [7, 'QUARLO_MK2'],
      [8, 'gosik'],
    ]);
    expect(controller.visiblePresets[0]?.buttonText).toBe('tuning-community-action-download');
    expect(controller.isLoadingPresets.value).toBe(false);
    expect(controller.isLoadingDevices.value).toBe(false);
    // A successful load also writes the device list to the cache, with the ids as texts.
    const cached = JSON.parse(storage.get(DEVICES_KEY) as string) as Record<string, unknown>[];
    expect(cached.map((d) => d.id)).toEqual(['7', '8']);
  });

  it.each([
    ['has no official presets', () => {}],
    ['fails to list them', () => cloud.script('POST', PAGE, { reply: fail('500', 'down') })],
  ])('lands on Community when the device %s', async (_name, arrange) => {
    seedCommunity(7, 'Shared one');
    arrange();
    const controller = controllerOf();
    await controller.loadInitialData();
    expect(controller.selectedTab.value).toBe(community);
    expect(titles(controller)).toEqual(['Shared one']);
    // The automatic choice first asks for Official (0) and goes on to Community (1) when that call
    // fails or comes back with no presets, so both cases make the same two calls.
    expect(pageBodies().map((b) => b.tabType)).toEqual([0, 1]);
    expect(controller.errorText.value).toBe('');
  });

  it("a page holding a record that is no map shows the invalid-reply text, not the reader's", async () => {
    seedOfficial(7, 1);
    // The reply reports success but its only record is a number. It is set for two calls, so a
    // second attempt could not hide the problem by fetching the good preset seeded above.
    cloud.script('POST', PAGE, { reply: ok({ records: [7], pages: 1 }), times: 2 });
    const controller = controllerOf(official);
    await controller.loadInitialData();
    expect(controller.visiblePresets).toEqual([]);
    expect(controller.errorText.value).toBe(ApiException.localizedKey('api-error-invalid-response-format'));
  });

  it('keeps the initial tab it was made with', async () => {
    seedOfficial(7, 1);
    const controller = controllerOf(mine);
    await controller.loadInitialData();
    expect(controller.selectedTab.value).toBe(mine);
    // A single call for tab 3 shows that no Official probe was made, although the device has an
    // official preset that would have won the automatic choice.
    expect(pageBodies().map((b) => b.tabType)).toEqual([3]);
  });

  it('with no devices and no cache lists nothing and makes no list call', async () => {
    cloud.tuning.earTypes.length = 0;
    const controller = controllerOf(official);
    await controller.loadInitialData();
    expect(controller.visiblePresets).toEqual([]);
    // With an empty device list selectedDevice is still an object, but its earTypeId is null, and
    // without an ear type the list route is not called.
    expect(controller.selectedDevice.earTypeId).toBeNull();
    expect(pageBodies()).toEqual([]);
    expect(controller.isLoadingPresets.value).toBe(false);
  });

  it('restores the downloaded keys and the cached devices when registered', async () => {
    await storage.set(DOWNLOADED_PRESETS_KEY, JSON.stringify([storedPreset({ presetId: 5, id: '5' })]));
    await storage.set(DEVICES_KEY, JSON.stringify([{ id: '9', earTypeId: 9, name: 'Cached' }]));
    cloud.script('POST', DEVICES, { reply: fail('5001', 'down') });
    const controller = controllerOf(official);
    // The next two checks run with no await in between, so onReady must restore the downloaded
    // keys and the cached devices synchronously, before the device refresh it starts has an
    // answer.
    controller.onReady();
    expect([...controller.downloadedPresetKeys.value]).toEqual(['5']);
    expect(controller.devices.value.map((d) => d.name)).toEqual(['Cached']);
    await until(() => !controller.isLoadingDevices.value, 'the failed refresh');
    // The keys taken from the stored presets are also written under a key of their own as a list
    // of texts; preset 5 gives ['5'].
    expect(store.peek(DOWNLOADED_EQ_IDS_KEY)).toEqual(['5']);
    expect(controller.errorText.value).toBe('down');
    expect(pageBodies()).toEqual([]);
  });
});

describe('tab and device changes', () => {
  it('two tab changes within 120 ms make one call, for the last tab; the list empties at once', async () => {
    seedOfficial(7, 3);
    const controller = controllerOf(official);
    await controller.loadInitialData();
    cloud.requests.length = 0;
    controller.selectTab(community);
    expect(controller.visiblePresets).toEqual([]);
    expect(controller.isLoadingPresets.value).toBe(true);
    vi.advanceTimersByTime(100);
    controller.selectTab(mine);
    // The second change restarts the timer. It comes at 100 ms, so at 219 ms nothing has been sent
    // although the first change is long past its 120 ms; the next millisecond, 220, fires the one
    // call for tab 3.
    vi.advanceTimersByTime(119);
    expect(pageBodies()).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(() => !controller.isLoadingPresets.value, 'the list load');
    expect(pageBodies().map((b) => b.tabType)).toEqual([3]);
    expect(controller.presetSnapshot.value.tab).toBe(mine);
  });

  it('selectAdjacentTab clamps at both ends', () => {
    const controller = controllerOf(official);
    controller.selectAdjacentTab(-1);
    expect(controller.selectedTab.value).toBe(official);
    // From position 0 a step of 2 lands on Downloaded at 2; the step of 5 would give 7 and is cut
    // to the last position, 3.
    controller.selectAdjacentTab(2);
    expect(controller.selectedTab.value).toBe(downloaded);
    controller.selectAdjacentTab(5);
    expect(controller.selectedTab.value).toBe(mine);
  });

  it('drops a page that arrives after a newer load started', async () => {
    seedOfficial(7, 1);
    seedCommunity(7, 'Shared one');
    const controller = controllerOf(official);
    await controller.loadInitialData();
    const held = holdNextPage();
    const stale = controller.refreshPresets();
    // The first request is the initial load, the second the held refresh. Waiting until it has
    // reached the cloud makes sure the refresh uses up the held step, not the Community load that
    // follows.
    await cloud.waitForRequests(2, (r) => r.path === PAGE);
    controller.selectTab(community);
    vi.advanceTimersByTime(120);
    await until(() => !controller.isLoadingPresets.value, 'the community load');
    // The old reply is let go only after the newer load has finished, so it arrives last. It must
    // neither replace the Community snapshot nor touch the loading flag.
    held.release();
    await stale;
    expect(controller.presetSnapshot.value.tab).toBe(community);
    expect(titles(controller)).toEqual(['Shared one']);
    expect(controller.isLoadingPresets.value).toBe(false);
  });

  it('re-runs the automatic tab on a device change: a device without official presets lands on Community', async () => {
    seedOfficial(7, 1);
    seedCommunity(8, 'Gosik shared');
    const controller = controllerOf();
    await controller.loadInitialData();
    expect(controller.selectedTab.value).toBe(official);
    controller.selectDevice(1);
    // Only indexes 0 and 1 exist, so this call is ignored and the selection stays at 1.
    controller.selectDevice(5);
    expect(controller.selectedDeviceIndex.value).toBe(1);
    vi.advanceTimersByTime(120);
    await until(() => controller.presetSnapshot.value.presets.length > 0, 'the Gosik list');
    expect(controller.selectedTab.value).toBe(community);
    expect(titles(controller)).toEqual(['Gosik shared']);
    // Device 7 needed one call because it has an official preset. Device 8 has none, so its
    // Official probe (0) is followed by Community (1).
    expect(pageBodies().map((b) => [b.earTypeId, b.tabType])).toEqual([
      [7, 0],
      [8, 0],
      [8, 1],
    ]);
  });

  it('search trims the keyword and matches the name', async () => {
    seedOfficial(7, 2, 'Warm');
    seedOfficial(7, 1, 'Cold');
    const controller = controllerOf(official);
    await controller.loadInitialData();
    // Search loads directly and not through the 120 ms timer: the fake clock is not advanced here,
    // yet the result is there after the await. The keyword field keeps the text as typed, and only
    // the request carries the trimmed form.
    await controller.search('  cold ');
    expect(controller.keyword.value).toBe('  cold ');
    expect(pageBodies().at(-1)?.keyword).toBe('cold');
    expect(titles(controller)).toEqual(['Cold 0']);
  });

  it('a tab asked for while an automatic choice runs wins', async () => {
    seedOfficial(7, 1);
    cloud.tuning.addPreset({ earTypeId: 7, name: 'My own', ownerId: defaultCloudUser.userId });
    const controller = controllerOf();
    const held = holdNextPage();
    const first = controller.loadInitialData();
    // Ensures the automatic choice is really under way, with its Official probe held at the cloud,
    // before another tab is asked for.
    await cloud.waitForRequests(1, (r) => r.path === PAGE);
    const entered = controller.enterWithTab(mine);
    // The release has to come before the await below, because the first load cannot finish while
    // its probe is held. When the probe then returns an official preset, it must not move the
    // selection away from the requested tab.
    held.release();
    await Promise.all([first, entered]);
    expect(controller.selectedTab.value).toBe(mine);
    expect(controller.presetSnapshot.value.tab).toBe(mine);
    expect(titles(controller)).toEqual(['My own']);
    expect(controller.isPresetSnapshotStale).toBe(false);
  });
});

describe('device refreshes', () => {
  it('keeps the selected device by ear type, else takes the first', async () => {
    const controller = controllerOf(official);
    await controller.loadInitialData();
    controller.selectDevice(1);
    await controller.refreshCommunity();
    // The cloud now lists 8 before 7. The selection follows the ear type, not the position, so
    // device 8 stays selected and its index goes from 1 to 0.
    cloud.tuning.earTypes.reverse();
    await controller.refreshCommunity();
    expect(controller.selectedDevice.earTypeId).toBe(8);
    expect(controller.selectedDeviceIndex.value).toBe(0);
    // Removes ear type 8, the selected one. With no match left, the selection falls to the first
    // device, 7.
    cloud.tuning.earTypes.splice(0, 1);
    await controller.refreshCommunity();
    expect(controller.selectedDevice.earTypeId).toBe(7);
  });

  it('joins a running refresh', async () => {
    const controller = controllerOf(official);
    const a = controller.refreshCommunity();
    const b = controller.refreshCommunity({ autoSelectTab: true });
    // Compares identity: the second caller gets the very promise of the running refresh, which is
    // why only one device request goes out. An async wrapper around that promise would break this.
    expect(b).toBe(a);
    await a;
    expect(cloud.requestsTo('POST', DEVICES)).toHaveLength(1);
  });

  it('a failing refresh keeps a shown list, and publishes the empty view when none is shown', async () => {
    seedOfficial(7, 2);
    const controller = controllerOf(official);
    await controller.loadInitialData();
    cloud.script('POST', DEVICES, { reply: fail('5001', 'devices down') });
    await controller.refreshCommunity();
    expect(titles(controller)).toHaveLength(2);
    expect(controller.errorText.value).toBe('devices down');

    await storage.set(DEVICES_KEY, JSON.stringify([{ id: '7', earTypeId: 7, name: 'Cached' }]));
    // A new controller has no list on show. After the failure it takes device 7 from the cache and
    // publishes an empty snapshot for its tab and that device, so the view has something definite
    // to display.
    const empty = controllerOf(mine);
    cloud.script('POST', DEVICES, { reply: fail('5001', 'devices down') });
    await empty.refreshCommunity();
    expect(empty.presetSnapshot.value).toMatchObject({ tab: mine, earTypeId: 7, presets: [] });
    expect(empty.isLoadingDevices.value).toBe(false);
  });

  it('restores a cached device list after a failure and clamps the index', async () => {
    await storage.set(
      DEVICES_KEY,
      JSON.stringify([
        { id: '7', earTypeId: 7, name: 'A' },
        { id: '8', earTypeId: 8, name: 'B' },
      ]),
    );
    const controller = controllerOf(official);
    // Written straight to the field, since selectDevice ignores an index outside the list. Once
    // the two cached devices are restored, 5 is clamped to 1, the last valid index.
    controller.selectedDeviceIndex.value = 5;
    cloud.script('POST', DEVICES, { reply: fail('500', 'down') });
    await controller.refreshCommunity();
    expect(controller.devices.value.map((d) => d.name)).toEqual(['A', 'B']);
    expect(controller.selectedDeviceIndex.value).toBe(1);
    expect(pageBodies()).toEqual([]);
  });

  it('a failed list load shows the error and an empty view of that tab and device', async () => {
    seedOfficial(7, 1);
    const controller = controllerOf(official);
    await controller.loadInitialData();
    cloud.script('POST', PAGE, { reply: fail('9999', '') });
    await controller.refreshPresets();
    expect(controller.errorText.value).toBe('Failed to load tuning list');
    // A failed first page replaces the snapshot with an empty one that still names its tab and
    // device. A failed device refresh or a failed further page leaves the shown list alone.
    expect(controller.presetSnapshot.value).toMatchObject({ tab: official, earTypeId: 7, presets: [] });
  });
});

describe('loadMorePresets', () => {
  async function twoPages(): Promise<TuningCommunityController> {
    // A page holds 10 presets, so 15 make one full page and a second one of 5.
    seedOfficial(7, 15);
    const controller = controllerOf(official);
    await controller.loadInitialData();
    return controller;
  }

  it('appends the next page, then refuses on the last', async () => {
    const controller = await twoPages();
    expect(titles(controller)).toHaveLength(10);
    await controller.loadMorePresets();
    expect(titles(controller)).toHaveLength(15);
    expect(pageBodies().at(-1)).toMatchObject({ currentPage: 2, tabType: 0 });
    // Page 2 was the last, so this call returns without a request and the count stays at two.
    await controller.loadMorePresets();
    expect(pageBodies()).toHaveLength(2);
  });

  it('refuses while a refresh is pending and for a stale snapshot', async () => {
    const controller = await twoPages();
    controller.selectTab(community);
    // selectTab has set this flag. Clearing it by hand shows that the loading flag alone is not
    // what stops loadMorePresets while the refresh timer is still pending.
    controller.isLoadingPresets.value = false;
    await controller.loadMorePresets();
    vi.advanceTimersByTime(120);
    await until(() => !controller.isLoadingPresets.value, 'the community load');
    expect(pageBodies().map((b) => b.tabType)).toEqual([0, 1]);

    // This seeds 15 more presets, 30 in all, so further pages exist and a refusal cannot come from
    // having reached the last one.
    const stale = await twoPages();
    // Set directly because selectTab would also start the refresh timer; here only the mismatch
    // between the selected tab and the snapshot's tab may cause the refusal.
    stale.selectedTab.value = mine;
    expect(stale.isPresetSnapshotStale).toBe(true);
    const before = pageBodies().length;
    await stale.loadMorePresets();
    expect(pageBodies()).toHaveLength(before);
  });

  it('keeps the list and the error text when the page fails', async () => {
    const controller = await twoPages();
    cloud.script('POST', PAGE, { reply: fail('500', 'down') });
    await controller.loadMorePresets();
    expect(titles(controller)).toHaveLength(10);
    expect(controller.errorText.value).toBe('');
    expect(controller.isLoadingPresets.value).toBe(false);
  });

  it('lists a preset once when a preset published between two pages shifts it onto the next', async () => {
    for (let i = 0; i < 15; i++) seedCommunity(7, `Shared ${i}`);
    const controller = controllerOf(community);
    await controller.loadInitialData();
    // With the newest first, page 1 holds Shared 14 down to Shared 5, so index 9 is Shared 5. The
    // preset published next pushes it to position 10, the first place of page 2, and the cloud
    // sends it a second time.
    const shifted = controller.visiblePresets[9]!;
    seedCommunity(7, 'Published meanwhile');
    await controller.loadMorePresets();
    const keys = controller.visiblePresets.map((preset) => preset.serverKey);
    expect(new Set(keys).size).toBe(keys.length);
    // Page 2 brings six presets, Shared 5 to Shared 0. The repeated one is left out, so 10 + 5 =
    // 15, and Shared 5 keeps its old place at index 9.
    expect(keys).toHaveLength(15);
    expect(controller.visiblePresets[9]!.serverKey).toBe(shifted.serverKey);

    // The card shown for that preset likes and then unlikes it.
    const card = () => controller.visiblePresets.findLast((p) => p.serverKey === shifted.serverKey)!;
    await controller.toggleLikePreset(card());
    expect(card().liked).toBe(true);
    await controller.toggleLikePreset(card());
    expect(card().liked).toBe(false);
    const likes = cloud.requestsTo('POST', '/app/phone/tune/preset/like').map((r) => r.body);
    // Each toggle sends the opposite of the entry's current state. Two likes in a row would mean
    // that the second toggle worked from an outdated entry.
    expect(likes).toEqual([
      { presetId: shifted.presetId, like: true },
      { presetId: shifted.presetId, like: false },
    ]);
  });

  it('a page that arrives after a newer load is dropped', async () => {
    const controller = await twoPages();
    const held = holdNextPage();
    const more = controller.loadMorePresets();
    // The page 2 request must have taken the held step before the refresh starts; otherwise the
    // refresh could be the one held.
    await cloud.waitForRequests(2, (r) => r.path === PAGE);
    const fresh = controller.refreshPresets();
    held.release();
    await Promise.all([more, fresh]);
    // Ten is the fresh first page alone. The late page 2 belongs to the earlier list and must not
    // be appended to it.
    expect(titles(controller)).toHaveLength(10);
  });
});

describe('the Downloaded tab', () => {
  // Runs after the outer beforeEach, which makes the storage anew. The three entries cover a
  // preset for device 7, one for device 8, and one with neither ear type nor presetId.
  beforeEach(async () => {
    await storage.set(
      DOWNLOADED_PRESETS_KEY,
      JSON.stringify([
        storedPreset({ presetId: 31, id: '31', earTypeId: 7, title: 'Warm Bass' }),
        storedPreset({ presetId: 32, id: '32', earTypeId: 8, title: 'Gosik only' }),
        storedPreset({ id: 'local', title: 'Any device warm' }),
      ]),
    );
  });

  it('lists stored presets of the device and those without ear type, never calling the cloud', async () => {
    const controller = controllerOf(downloaded);
    controller.onReady();
    await until(() => controller.presetSnapshot.value.presets.length > 0, 'the local list');
    expect(titles(controller)).toEqual(['Warm Bass', 'Any device warm']);
    expect(controller.visiblePresets.map((p) => [p.sourceTab, p.downloaded, p.buttonText])).toEqual([
      [downloaded, true, 'tuning-community-action-downloaded'],
      [downloaded, true, 'tuning-community-action-downloaded'],
    ]);
    // Setting the index and then awaiting refreshPresets avoids the timer of selectDevice. The
    // preset without ear type stays listed for either device, while the other two swap.
    controller.selectedDeviceIndex.value = 1;
    await controller.refreshPresets();
    expect(titles(controller)).toEqual(['Gosik only', 'Any device warm']);
    expect(pageBodies()).toEqual([]);
  });

  // The local search respects case, unlike the cloud search above where "cold" finds "Cold 0". A
  // title matches on any part, but a preset id only as a whole: "31" finds its preset and "3" does
  // not.
  it.each([
    ['Warm', ['Warm Bass']],
    ['warm', ['Any device warm']],
    ['31', ['Warm Bass']],
    ['3', []],
  ])('searching %j finds %j', async (keyword, expected) => {
    const controller = controllerOf(downloaded);
    await controller.loadInitialData();
    await controller.search(keyword);
    expect(titles(controller)).toEqual(expected);
    expect(pageBodies()).toEqual([]);
  });

  it('refuses to load more', async () => {
    const controller = controllerOf(downloaded);
    await controller.loadInitialData();
    await controller.loadMorePresets();
    expect(pageBodies()).toEqual([]);
  });
});

describe('corrupt stores', () => {
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['an entry that is no object', '[1]'],
  ])('a Downloaded store that is %s reads as empty', async (_name, text) => {
    await storage.set(DOWNLOADED_PRESETS_KEY, text);
    const controller = controllerOf(downloaded);
    controller.onReady();
    // The test has no promise from onReady to await, so it polls until both the device refresh and
    // the list load have ended; only then does an empty list mean anything.
    await until(() => !controller.isLoadingDevices.value && !controller.isLoadingPresets.value, 'the load');
    expect(controller.downloadedPresetKeys.value.size).toBe(0);
    expect(controller.visiblePresets).toEqual([]);
  });

  it.each([
    ['not JSON', 'nope'],
    ['a list of texts', '["a"]'],
  ])('a device cache that is %s is not restored', async (_name, text) => {
    await storage.set(DEVICES_KEY, text);
    // With the cloud failing, the cache is the only possible source of devices, so an empty list
    // proves that the damaged cache was rejected.
    cloud.script('POST', DEVICES, { reply: fail('500', 'down') });
    const controller = controllerOf(official);
    await controller.refreshCommunity();
    expect(controller.devices.value).toEqual([]);
  });

  it('a damaged entry is skipped and the other downloads stay', async () => {
    // Besides the number, null and an array are included because typeof calls both of them
    // "object"; a check by typeof alone would let them through as entries.
    await storage.set(
      DOWNLOADED_PRESETS_KEY,
      JSON.stringify([storedPreset({ presetId: 41, id: '41', title: 'Kept' }), 7, null, ['x']]),
    );
    const controller = controllerOf(downloaded);
    controller.onReady();
    await until(() => !controller.isLoadingDevices.value && !controller.isLoadingPresets.value, 'the load');
    expect(controller.visiblePresets.map((preset) => preset.title)).toEqual(['Kept']);
    expect([...controller.downloadedPresetKeys.value]).toHaveLength(1);
  });

  it('a stored value of another kind reads as empty', async () => {
    await storage.set(DOWNLOADED_PRESETS_KEY, true);
    // The store is read synchronously inside onReady, so an error from treating the boolean as
    // text would surface in this very call.
    expect(() => controllerOf(downloaded).onReady()).not.toThrow();
  });
});

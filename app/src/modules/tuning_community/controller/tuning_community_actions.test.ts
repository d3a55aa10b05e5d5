// The controller's preset actions over the fake cloud, a memory custom-EQ store and a fake device
// link: likes, downloads, applying to a device, the user's own presets and the upload's device.
import { defaultCloudUser, FakeCloudServer, fail, ok } from '@tembrix/device_emulator/cloud';
import { MemoryPreferencesStore, setSharedPreferences } from '@tembrix/platform';
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import {
  deferred,
  resetApiGlobals,
  TestSignIn,
  useCloud,
  useEnglishApiTexts,
} from '../../../core/api/testing/api_test_support';
import { DeviceService } from '../../../core/services/device/device_service';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import type { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import {
  TuningCommunityTab,
  TuningDeviceModel,
  TuningPresetCommunityStatus,
  TuningPresetModel,
} from '../model/tuning_community_models';
import { TuningCommunityRepository } from '../repository/tuning_community_repository';
import {
  DOWNLOADED_PRESETS_BACKUP_KEY,
  DOWNLOADED_PRESETS_KEY,
  TuningCommunityController,
  type TuningDeviceSource,
  type TuningSessionFacts,
} from './tuning_community_controller';

const { official, community, downloaded, mine } = TuningCommunityTab;
/**
 * Scripted replies and the request counters both build on this prefix, so they must agree on it.
 */
const TUNE = '/app/phone/tune';
// Every band within the editor's ±6 dB, both ends included.
const CURVE = '81838485860605040306';

/**
 * One server serves the whole file, while the storage, preferences and device service are made
 * anew for each test.
 */
let cloud: FakeCloudServer;
let storage: LocalStorage;
let prefs: MemoryPreferencesStore;
let devices: DeviceService;

/** The fake link: what a test sets here is what the controller reads. */
const link: {
  current: EarObject | undefined;
  history: EarObject[];
  session: TuningSessionFacts | undefined;
} = {
  current: undefined,
  history: [],
  session: undefined,
};
/**
 * The methods read the link when they are called, so a test can change the device or session after
 * the controller has been built.
 */
const source: TuningDeviceSource = {
  currentDevice: () => link.current,
  history: async () => link.history,
  session: () => link.session,
};

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

// The order matters: the API must point at the fake cloud before the sign-in, and the storage must
// exist before the device service that is built on it. The request log is emptied before the
// sign-in, so whatever the sign-in sends stays in it; the tests therefore count requests by tuning
// path.
beforeEach(async () => {
  useCloud(cloud);
  useEnglishApiTexts();
  cloud.requests.length = 0;
  cloud.tuning.earTypes.length = 0;
  cloud.tuning.presets.length = 0;
  cloud.earTypes.clear();
  // Type 7 is the first in the list and the one a freshly loaded controller works with, as the
  // save test under My Tunings relies on.
  cloud.tuning.addEarType(7, 'quarlo-mk2', 'Quarlo MK2');
  cloud.tuning.addEarType(8, 'gosik', 'Gosik');
  prefs = new MemoryPreferencesStore();
  storage = await memoryLocalStorage(prefs);
  devices = new DeviceService({ storage });
  await new TestSignIn().signIn(cloud);
  link.current = undefined;
  link.history = [];
  link.session = undefined;
});

// A scripted reply that was not used up would otherwise answer a request of the next test, and the
// API globals and shared preferences would carry over as well.
afterEach(() => {
  cloud.clearScripts();
  resetApiGlobals();
  setSharedPreferences(undefined);
});

/**
 * Builds a controller without loading anything: it has no ear types and no list until
 * loadInitialData runs. Tests that use it directly hand over their own preset and device.
 */
function controllerOf(
  initialTab: TuningCommunityTab = official,
  saveCacheData: (id: string, url: string) => Promise<boolean> = async () => true,
): TuningCommunityController {
  // The controller takes the storage as it is at this moment, so a test that replaces the storage
  // must do so before calling this.
  return new TuningCommunityController({
    initialTab,
    storage,
    repository: new TuningCommunityRepository(ApiClient.instance),
    earTypeName: (id) => devices.getEarTypeById(id),
    deviceSource: source,
    // Passed as a function, so the device service is looked up at the time of use.
    customEq: () => devices,
    saveCacheData,
  });
}

/** A controller with the ear types loaded and the list of `tab` shown. */
async function loaded(tab: TuningCommunityTab = official): Promise<TuningCommunityController> {
  const controller = controllerOf(tab);
  // The list must be in place before a test looks up a preset with listed().
  await controller.loadInitialData();
  return controller;
}

function requests(path: string) {
  return cloud.requestsTo('POST', `${TUNE}/${path}`);
}

/** All tuning requests (the list, detail and action calls) sent so far. */
function tuneRequests() {
  // Comparing this count before and after a step shows that the step sent nothing at all,
  // whichever tuning path it might have used.
  return cloud.requests.filter((request) => request.path.startsWith(TUNE));
}

/**
 * Looks only at the list on show, so a preset missing from the current tab gives undefined. An
 * action may replace an entry with a changed copy, so tests call this again afterwards instead of
 * reading the preset they already hold.
 */
function listed(controller: TuningCommunityController, presetId: number): TuningPresetModel | undefined {
  return controller.visiblePresets.find((preset) => preset.presetId === presetId);
}

/**
 * The default name and address make up the device key "quarlo-mk2:AA:BB:CC:00:00:01" that the
 * apply tests store under.
 */
function earphone(fields: ConstructorParameters<typeof EarObject>[0] = {}): EarObject {
  return new EarObject({ name: 'quarlo-mk2', btAddress: 'AA:BB:CC:00:00:01', commandType: 'f8', ...fields });
}

/**
 * Starts from the empty device, so a test states only the fields that matter to it.
 */
function device(fields: Partial<ConstructorParameters<typeof TuningDeviceModel>[0]>): TuningDeviceModel {
  return new TuningDeviceModel({ ...TuningDeviceModel.none, ...fields });
}

describe('likes', () => {
  it('sends one request for two quick taps and shows the server count', async () => {
    // Two other users already like the preset, so the signed-in user starts without a like and the
    // count should go from 2 to 3.
    const seeded = cloud.tuning.addPreset({ earTypeId: 7, name: 'Warm', likedBy: ['a', 'b'] });
    const controller = await loaded();
    const preset = listed(controller, seeded.presetId)!;
    expect(preset.liked).toBe(false);
    const gate = deferred();
    // The reply is held until the gate opens, which keeps the first request in flight while the
    // second tap arrives.
    cloud.script('POST', `${TUNE}/preset/like`, { until: gate.promise });
    const first = controller.toggleLikePreset(preset);
    const second = controller.toggleLikePreset(preset);
    // The second tap must return by itself. If it waited for the first one, the test would hang
    // here, because the gate opens only on the next line.
    await second;
    gate.resolve();
    await first;
    expect(requests('preset/like')).toHaveLength(1);
    // The request carries the wanted state, not a toggle.
    expect(requests('preset/like')[0]!.body).toEqual({ presetId: seeded.presetId, like: true });
    expect(listed(controller, seeded.presetId)).toMatchObject({ liked: true, likes: '3' });
    // A key left behind would go on blocking later taps on this preset.
    expect(controller.likingPresetKeys.size).toBe(0);
  });

  it('leaves the list as it was and releases the key when the cloud fails', async () => {
    const seeded = cloud.tuning.addPreset({ earTypeId: 7, name: 'Warm' });
    const controller = await loaded();
    const preset = listed(controller, seeded.presetId)!;
    cloud.script('POST', `${TUNE}/preset/like`, { reply: fail('500', 'down') });
    await expect(controller.toggleLikePreset(preset)).rejects.toThrow();
    // Identity is compared, not content: after a failure the entry must be the same object, not a
    // restored copy.
    expect(listed(controller, seeded.presetId)).toBe(preset);
    expect(controller.likingPresetKeys.size).toBe(0);
  });
});

describe('downloads', () => {
  it('fetches the detail when the reply has no curve, stores newest first and marks the list', async () => {
    // Presets of another user that are public and approved, which is what the community tab lists.
    const shared = { ownerId: 'someone', publicFlag: 1, auditStatus: '2' } as const;
    const older = cloud.tuning.addPreset({ earTypeId: 7, name: 'Older', ...shared });
    const seeded = cloud.tuning.addPreset({
      earTypeId: 7,
      name: 'Bright',
      eqData: '0102030405060708090a',
      ...shared,
    });
    const cached: string[] = [];
    // Records the id given for each cached picture instead of saving anything.
    const controller = controllerOf(community, async (id) => {
      cached.push(id);
      return true;
    });
    await controller.loadInitialData();
    // This reply is left unscripted and carries its curve, so the only detail request expected
    // below belongs to the second preset.
    await controller.downloadPreset(listed(controller, older.presetId)!);
    // A download reply without its curve.
    cloud.script('POST', `${TUNE}/preset/download`, {
      reply: ok({ presetId: seeded.presetId, name: 'Bright' }),
    });
    await controller.downloadPreset(listed(controller, seeded.presetId)!);
    // Exactly one detail request, for the preset whose download reply had no curve.
    expect(requests('preset/detail').map((r) => r.body)).toEqual([{ presetId: seeded.presetId }]);
    const stored = JSON.parse(storage.get(DOWNLOADED_PRESETS_KEY) as string) as Record<string, unknown>[];
    // The later download comes first. The source tab is stored as a number, 2 for the community
    // tab, and the curve is the one from the detail request.
    expect(stored.map((entry) => [entry.presetId, entry.eqData, entry.sourceTab, entry.downloaded])).toEqual([
      [seeded.presetId, '0102030405060708090a', 2, true],
      [older.presetId, older.eqData, 2, true],
    ]);
    expect(listed(controller, seeded.presetId)).toMatchObject({
      downloaded: true,
      sourceTab: community,
      buttonText: 'tuning-community-action-downloaded',
    });
    // The marks are preset ids turned into text, so a numeric id would not be found in this set.
    expect(controller.downloadedPresetKeys.value).toEqual(
      new Set([String(seeded.presetId), String(older.presetId)]),
    );
    // One picture per download is offered to the cache, under an id made of "avatar_" and forty
    // hex digits.
    expect(cached).toHaveLength(2);
    expect(cached[0]).toMatch(/^avatar_[0-9a-f]{40}$/);
  });

  // The store goes from [A] to [B, A] and then to [B, A renamed]: a repeated download takes the
  // new content but does not move to the front.
  it('a second download replaces the stored entry in place', async () => {
    const a = cloud.tuning.addPreset({ earTypeId: 7, name: 'A' });
    const b = cloud.tuning.addPreset({ earTypeId: 7, name: 'B' });
    const controller = await loaded();
    await controller.downloadPreset(listed(controller, a.presetId)!);
    await controller.downloadPreset(listed(controller, b.presetId)!);
    // Changes the preset in the cloud itself, so that the second download brings back a different
    // title.
    a.name = 'A renamed';
    await controller.downloadPreset(listed(controller, a.presetId)!);
    const stored = JSON.parse(storage.get(DOWNLOADED_PRESETS_KEY) as string) as Record<string, unknown>[];
    expect(stored.map((entry) => entry.title)).toEqual(['B', 'A renamed']);
  });

  // The first text is not valid JSON at all; the second parses, but its last entry is a number
  // where a preset object is expected.
  it.each([
    ['cut short', '[{"presetId":3,"title":"Warm","eqData":"01'],
    ['holding an entry it cannot read', '[{"presetId":3,"title":"Warm"},7]'],
  ])('a download over a Downloaded store %s keeps that store aside first', async (_name, text) => {
    const seeded = cloud.tuning.addPreset({ earTypeId: 7, name: 'A' });
    await storage.set(DOWNLOADED_PRESETS_KEY, text);
    const controller = await loaded();
    await controller.downloadPreset(listed(controller, seeded.presetId)!);
    // The backup must hold the damaged text character for character, since the download then
    // overwrites the original key.
    expect(storage.get(DOWNLOADED_PRESETS_BACKUP_KEY)).toBe(text);
    const stored = JSON.parse(storage.get(DOWNLOADED_PRESETS_KEY) as string) as Record<string, unknown>[];
    // Only the first title is checked; whether anything from the damaged text follows it is left
    // open here.
    expect(stored.map((entry) => entry.title).at(0)).toBe('A');

    // Kept once: a later download finds the store whole and leaves the backup alone.
    await storage.set(DOWNLOADED_PRESETS_BACKUP_KEY, 'kept');
    // The marker text written over the backup would be lost if a later download made the backup
    // again.
    const other = cloud.tuning.addPreset({ earTypeId: 7, name: 'B' });
    // The second preset was added after the first load, so the list has to be loaded again before
    // it can be looked up.
    await controller.loadInitialData();
    await controller.downloadPreset(listed(controller, other.presetId)!);
    expect(storage.get(DOWNLOADED_PRESETS_BACKUP_KEY)).toBe('kept');
  });

  // These values are not text, so the backup holds their JSON form: 42 becomes "42" and the list
  // becomes ["a",3].
  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['a list with items that are not texts', ['a', 3], '["a",3]'],
  ])(
    'a Downloaded store holding %s, which reads cannot take, is kept aside as stored',
    async (_name, value, text) => {
      const seeded = cloud.tuning.addPreset({ earTypeId: 7, name: 'A' });
      // Written straight into the preferences to get a value that is not text past the typed
      // storage; the cast is there for the same reason.
      prefs.values.set(DOWNLOADED_PRESETS_KEY, value as string);
      // A new storage is opened over the same preferences so that it starts from the planted
      // value. It replaces the shared variable, which is where the controller built next takes its
      // storage from.
      storage = await memoryLocalStorage(prefs);
      const controller = await loaded();
      await controller.downloadPreset(listed(controller, seeded.presetId)!);
      expect(storage.get(DOWNLOADED_PRESETS_BACKUP_KEY)).toBe(text);
      const stored = JSON.parse(storage.get(DOWNLOADED_PRESETS_KEY) as string) as Record<string, unknown>[];
      // Unlike the damaged texts above, here the whole list is compared: nothing of the old value
      // may be carried over.
      expect(stored.map((entry) => entry.title)).toEqual(['A']);
    },
  );

  it('a failed download stores nothing', async () => {
    const seeded = cloud.tuning.addPreset({ earTypeId: 7, name: 'A' });
    const controller = await loaded();
    // The request fails without any reply, as opposed to a reply that reports an error.
    cloud.script('POST', `${TUNE}/preset/download`, { hangUp: true });
    await expect(controller.downloadPreset(listed(controller, seeded.presetId)!)).rejects.toThrow();
    // An absent key may read as undefined or null; both count as nothing stored.
    expect(storage.get(DOWNLOADED_PRESETS_KEY) ?? null).toBeNull();
    expect(listed(controller, seeded.presetId)!.downloaded).toBe(false);
  });

  it('deleting a download removes it from the store, the marks and the Downloaded list', async () => {
    const a = cloud.tuning.addPreset({ earTypeId: 7, name: 'A' });
    const b = cloud.tuning.addPreset({ earTypeId: 7, name: 'B' });
    const controller = await loaded();
    await controller.downloadPreset(listed(controller, a.presetId)!);
    await controller.downloadPreset(listed(controller, b.presetId)!);
    controller.selectTab(downloaded);
    // Selecting the tab is followed by a refresh, which has to finish before the downloads can be
    // looked up in the list.
    await controller.refreshPresets();
    expect(controller.visiblePresets.map((p) => p.title)).toEqual(['B', 'A']);
    await controller.deleteDownloadedPreset(listed(controller, b.presetId)!);
    // No refresh is made after the delete, so the controller itself must take the entry out of the
    // shown list.
    expect(controller.visiblePresets.map((p) => p.title)).toEqual(['A']);
    // Updating the list must not move the user to another tab.
    expect(controller.presetSnapshot.value.tab).toBe(downloaded);
    expect(controller.downloadedPresetKeys.value).toEqual(new Set([String(a.presetId)]));
    const stored = JSON.parse(storage.get(DOWNLOADED_PRESETS_KEY) as string) as Record<string, unknown>[];
    expect(stored.map((entry) => entry.title)).toEqual(['A']);
  });
});

describe('a preferences store that refuses writes', () => {
  // The same text is expected from a download, a delete and an apply, however each of them reports
  // it.
  const NOT_SAVED = "Not saved: this phone's storage is full or unavailable";
  const KEY = 'quarlo-mk2:AA:BB:CC:00:00:01';

  it('a download is an error and leaves no mark, in this run or the next', async () => {
    const seeded = cloud.tuning.addPreset({ earTypeId: 7, name: 'A' });
    const controller = await loaded();
    // Set after loading, so that only the write under test is refused. The next test gets a new
    // preferences store, so the flag needs no reset.
    prefs.failWrites = true;
    await expect(controller.downloadPreset(listed(controller, seeded.presetId)!)).rejects.toThrow(NOT_SAVED);
    expect(listed(controller, seeded.presetId)!.downloaded).toBe(false);
    expect(controller.downloadedPresetKeys.value.size).toBe(0);
    expect(storage.get(DOWNLOADED_PRESETS_KEY) ?? null).toBeNull();
    // The Downloaded tab is opened after the failure to show that the refused preset did not get
    // into its list either.
    controller.selectTab(downloaded);
    await controller.refreshPresets();
    expect(controller.visiblePresets).toEqual([]);
  });

  it('a delete is an error and the download stays listed and stored', async () => {
    const a = cloud.tuning.addPreset({ earTypeId: 7, name: 'A' });
    const controller = await loaded();
    await controller.downloadPreset(listed(controller, a.presetId)!);
    controller.selectTab(downloaded);
    await controller.refreshPresets();
    // The download above must succeed first, so writes are refused only from here on.
    prefs.failWrites = true;
    await expect(controller.deleteDownloadedPreset(listed(controller, a.presetId)!)).rejects.toThrow(
      NOT_SAVED,
    );
    expect(controller.visiblePresets.map((p) => p.title)).toEqual(['A']);
    expect(controller.downloadedPresetKeys.value).toEqual(new Set([String(a.presetId)]));
    // Read from the preferences directly, not through the storage, to see what would still be
    // there after a restart.
    const stored = JSON.parse(prefs.values.get(DOWNLOADED_PRESETS_KEY) as string) as { title: string }[];
    expect(stored.map((entry) => entry.title)).toEqual(['A']);
  });

  it('an apply to a device is refused with the storage message, not the invalid-curve one', async () => {
    // No list is loaded: the preset brings its own curve and the target its own key, so the write
    // is the first thing that can fail.
    const controller = controllerOf();
    const preset = TuningPresetModel.fromLocalJson({ id: '1', presetId: 1, earTypeId: 7, eqData: CURVE });
    const target = device({ id: 'quarlo-mk2', earTypeId: 7, name: 'Quarlo MK2', deviceKey: KEY });
    prefs.failWrites = true;
    // Applying reports a failure in its result, where downloading and deleting reject.
    expect(await controller.applyPresetToDevice(target, preset)).toEqual({
      success: false,
      message: NOT_SAVED,
    });
    // The refused preset must not linger in the device service either.
    expect(await devices.loadPresets(KEY)).toEqual([]);
  });
});

describe('applying to a device', () => {
  // A function, so each test gets its own device.
  const quarlo = () =>
    device({ id: 'quarlo-mk2', earTypeId: 7, name: 'Quarlo MK2', deviceKey: 'quarlo-mk2:AA:BB:CC:00:00:01' });

  // Each case spoils one field of a pair that would otherwise be accepted, so the message can be
  // traced to that field. An all-zero curve is refused although every band lies within the range.
  it.each([
    ['another ear type', { earTypeId: 8 }, {}, 'This tuning is not compatible with the selected device.'],
    [
      'no hardware id',
      {},
      { deviceKey: null },
      'Device identifier not found. Connect a device or select a device from history.',
    ],
    [
      'an all-zero curve',
      { eqData: '00000000000000000000' },
      {},
      'This tuning data is invalid and cannot be added to Custom Sound Effects.',
    ],
  ])('refuses %s', async (_case, presetFields, deviceFields, message) => {
    const controller = controllerOf();
    // The base preset is valid; the fields of the case are laid over it last.
    const preset = TuningPresetModel.fromLocalJson({
      id: '1',
      presetId: 1,
      earTypeId: 7,
      eqData: CURVE,
    }).copyWith(presetFields);
    const target = new TuningDeviceModel({ ...quarlo(), ...deviceFields });
    const result = await controller.applyPresetToDevice(target, preset);
    expect(result).toEqual({ success: false, message });
    // Looked up under the key of the good device, so a curve stored in spite of the refusal would
    // show up.
    expect(await devices.loadPresets('quarlo-mk2:AA:BB:CC:00:00:01')).toEqual([]);
  });

  it('loads the detail of a list preset without curve, stores it in the list and adds its curve', async () => {
    const seeded = cloud.tuning.addPreset({
      earTypeId: 7,
      name: 'Shared',
      ownerId: 'someone',
      publicFlag: 1,
      auditStatus: '2',
      eqData: '03020100000000000006',
    });
    const controller = await loaded(community);
    const preset = listed(controller, seeded.presetId)!;
    // List entries arrive without a curve, which is what makes the apply load the detail.
    expect(preset.hasEqData).toBe(false);
    const result = await controller.applyPresetToDevice(quarlo(), preset);
    expect(result).toEqual({ success: true, message: 'Added to Custom Sound Effects' });
    // The loaded curve is written back to the shown list, not just used for this one apply.
    expect(listed(controller, seeded.presetId)!.eqData).toBe('03020100000000000006');
    const stored = await devices.loadPresets('quarlo-mk2:AA:BB:CC:00:00:01');
    // The stored custom preset uses the hex text of its curve as its id.
    expect(stored.map((p) => [p.name, p.id])).toEqual([['Shared', '03020100000000000006']]);
  });

  // A curve from the cloud reaches the earphone as it is: only ten bands within the editor's ±6 dB
  // are stored, however the preset arrived.
  it.each([
    ['+127 on every band', '7f7f7f7f7f7f7f7f7f7f'],
    ['+7 dB on one band', '00000000000007000000'],
    ['-7 dB on one band', '87000000000000000000'],
  ])('refuses a listed curve of %s and stores nothing', async (_case, eqData) => {
    // The preset already has ten bands, so the range alone decides. In the last case byte 87 is
    // the sign bit 80 plus 7, which makes -7, one step below the lowest allowed value.
    const controller = controllerOf();
    const preset = TuningPresetModel.fromLocalJson({ id: '1', presetId: 1, earTypeId: 7, eqData });
    expect(await controller.applyPresetToDevice(quarlo(), preset)).toEqual({
      success: false,
      message: 'This tuning data is invalid and cannot be added to Custom Sound Effects.',
    });
    expect(await devices.loadPresets('quarlo-mk2:AA:BB:CC:00:00:01')).toEqual([]);
  });

  // The first two curves have too few bands; the third has the right length but is out of range.
  // All of them arrive through the detail request, not with the preset.
  it.each([
    ['two bands', '7f7f'],
    ['one band', 'ff'],
    ['ten bands of +127', '7f7f7f7f7f7f7f7f7f7f'],
  ])('refuses a detail curve of %s and stores nothing', async (_case, eqData) => {
    // A fixed id leaves the ids (and the reply spellings that follow them) of later tests as they were.
    const seeded = cloud.tuning.addPreset({
      presetId: 900,
      earTypeId: 7,
      name: 'Hostile',
      ownerId: 'someone',
      publicFlag: 1,
      auditStatus: '2',
      eqData,
    });
    // The community list leaves the curve out, so the preset handed over below does not yet show
    // that it is bad.
    const controller = await loaded(community);
    const result = await controller.applyPresetToDevice(quarlo(), listed(controller, seeded.presetId)!);
    expect(result).toEqual({
      success: false,
      message: 'This tuning data is invalid and cannot be added to Custom Sound Effects.',
    });
    // Proves that the curve was fetched and then refused; a refusal for a missing curve would give
    // the same message.
    expect(requests('preset/detail')).toHaveLength(1);
    expect(await devices.loadPresets('quarlo-mk2:AA:BB:CC:00:00:01')).toEqual([]);
  });

  it('stores a curve at the editor range ends', async () => {
    const controller = controllerOf();
    const preset = TuningPresetModel.fromLocalJson({ id: '1', presetId: 1, earTypeId: 7, eqData: CURVE });
    expect((await controller.applyPresetToDevice(quarlo(), preset)).success).toBe(true);
    const stored = await devices.loadPresets('quarlo-mk2:AA:BB:CC:00:00:01');
    // Each byte is a sign bit and a size: 81 gives -1, 86 gives -6 and 06 gives 6. Both ends of
    // the range must come through unchanged.
    expect(stored.map((p) => p.data.data)).toEqual([[-1, -3, -4, -5, -6, 6, 5, 4, 3, 6]]);
  });

  it('gives the invalid message, not an error, when the detail fails', async () => {
    const controller = controllerOf();
    // The preset has no curve, and no preset with this id was added to the cloud, so the detail
    // request has to fail.
    const preset = TuningPresetModel.fromLocalJson({ id: '404', presetId: 404, earTypeId: 7 });
    const result = await controller.applyPresetToDevice(quarlo(), preset);
    expect(result.success).toBe(false);
    expect(result.message).toBe('This tuning data is invalid and cannot be added to Custom Sound Effects.');
  });

  // Without ear types on both sides, names decide. Case is ignored, and hyphen, underscore and
  // space count as the same, so "Quarlo-X" matches "quarlo x". Two empty ids are no match, and
  // different ear types outweigh equal ids.
  it('matches by names without ear types', () => {
    const controller = controllerOf();
    const preset = (fields: Record<string, unknown>) =>
      TuningPresetModel.fromLocalJson({ id: '1', ...fields });
    const cases: [TuningDeviceModel, TuningPresetModel, boolean][] = [
      [device({ id: 'Quarlo-X' }), preset({ deviceId: 'quarlo x' }), true],
      [device({ name: 'Quarlo_X' }), preset({ deviceName: 'QUARLO-X' }), true],
      [device({ id: 'gosik', name: 'Gosik' }), preset({ deviceId: 'quarlo x' }), false],
      [device({ id: '', name: '' }), preset({ deviceId: '' }), false],
      [device({ id: 'quarlo-x', earTypeId: 7 }), preset({ deviceId: 'quarlo-x', earTypeId: 8 }), false],
    ];
    for (const [target, tuning, matched] of cases) {
      // The second argument names the failing pair, since all cases share one test.
      expect(controller.isDeviceMatchedPreset(target, tuning), `${target.id}/${target.name}`).toBe(matched);
    }
  });

  it('lists the connected device first, then history devices without repeated keys', async () => {
    const controller = await loaded();
    // The nickname is expected without its outer spaces, and the photo serves as the picture.
    link.current = earphone({ nickName: ' My buds ', photo: 'buds.png' });
    link.session = { sessionState: '2', deviceName: 'quarlo-mk2', deviceModel: 'quarlo-mk2' };
    // The first entry has the same key as the connected device, and the third has no address to
    // form a key from. Both are dropped, so two devices remain out of four.
    link.history = [
      earphone(),
      earphone({ name: 'gosik', btAddress: 'AA:BB:CC:00:00:02', icon: 'gosik.png' }),
      earphone({ name: 'gosik', btAddress: '' }),
    ];
    const list = await controller.loadApplyDevices();
    expect(
      list.map((entry) => [
        entry.id,
        entry.name,
        entry.deviceKey,
        entry.status,
        entry.earTypeId,
        entry.iconAsset,
      ]),
    ).toEqual([
      ['quarlo-mk2', 'My buds', 'quarlo-mk2:AA:BB:CC:00:00:01', 'Online', 7, 'buds.png'],
      ['gosik', 'gosik', 'gosik:AA:BB:CC:00:00:02', 'Recently Connected', 8, 'gosik.png'],
    ]);
    // Only the state changes: in state "1" the same device still comes first but no longer counts
    // as online.
    link.session = { ...link.session, sessionState: '1' };
    expect((await controller.loadApplyDevices())[0]!.status).toBe('Recently Connected');
  });

  it('tells whether a device is the connected one', async () => {
    const controller = controllerOf();
    const target = quarlo();
    // Without a current device the answer is false, before any session is looked at.
    expect(controller.isCurrentDeviceConnected).toBe(false);
    link.current = earphone();
    link.session = { sessionState: '1', deviceName: 'quarlo-mk2', deviceModel: 'quarlo-mk2' };
    // The key already matches here, so the session state "1" is what makes this false.
    expect(controller.isAppliedDeviceCurrentConnected(target)).toBe(false);
    link.session = { ...link.session, sessionState: '2' };
    expect(controller.isCurrentDeviceConnected).toBe(true);
    expect(controller.isAppliedDeviceCurrentConnected(target)).toBe(true);
    // A live connection is not enough; the key must belong to the connected device.
    expect(controller.isAppliedDeviceCurrentConnected(device({ deviceKey: 'gosik:AA' }))).toBe(false);
  });
});

describe('My Tunings', () => {
  // The preset belongs to the signed-in user, which is why it shows up on the My Tunings tab. The
  // returned seeded object is the cloud's own record, so later changes in the cloud can be read
  // from it.
  async function mineWith(fields: { publicFlag?: 0 | 1; auditStatus?: '0' | '1' | '2' | '3' }) {
    const seeded = cloud.tuning.addPreset({
      earTypeId: 7,
      name: 'Mine',
      ownerId: defaultCloudUser.userId,
      ...fields,
    });
    const controller = await loaded(mine);
    return { seeded, controller, preset: listed(controller, seeded.presetId)! };
  }

  // The columns are the flag and status before sharing, then the status and flag after it. An
  // approved preset is public at once; the others wait under review as "1" with flag 0.
  it.each([
    ['an approved preset keeps "2" and becomes public', 1, '2', '2', 1],
    ['a private preset goes under review', 0, '0', '1', 0],
    ['a rejected preset goes under review again', 0, '3', '1', 0],
  ] as const)('sharing: %s', async (_case, publicFlag, auditStatus, status, flag) => {
    const { controller, preset, seeded } = await mineWith({ publicFlag, auditStatus });
    await controller.shareMinePreset(preset);
    // The request is the same in each case; the difference in outcome lies in the status the
    // preset had before.
    expect(requests('preset/audit/submit').map((r) => r.body)).toEqual([
      { presetId: seeded.presetId, requestedPublicFlag: 1 },
    ]);
    expect(listed(controller, seeded.presetId)).toMatchObject({ auditStatus: status, publicFlag: flag });
  });

  // The spellings vary in language, letter case and outer spaces, and each must be read as status
  // "2".
  it.each(['approved', ' 审核通过 ', 'PASSED'])(
    'sharing: an approval the cloud spells %j stays approved and public',
    async (word) => {
      const { controller, preset, seeded } = await mineWith({ publicFlag: 1, auditStatus: '2' });
      // Only the copy handed to the controller has the odd spelling; the cloud's record holds "2".
      await controller.shareMinePreset(preset.copyWith({ auditStatus: word }));
      const shared = listed(controller, seeded.presetId)!;
      expect(shared).toMatchObject({ auditStatus: '2', publicFlag: 1 });
      expect(shared.communityStatus).toBe(TuningPresetCommunityStatus.shared);
    },
  );

  it('making private sets flag 0 and status "0"', async () => {
    const { controller, preset, seeded } = await mineWith({ publicFlag: 1, auditStatus: '2' });
    await controller.privatizeMinePreset(preset);
    expect(requests('preset/audit/submit').map((r) => r.body)).toEqual([
      { presetId: seeded.presetId, requestedPublicFlag: 0 },
    ]);
    expect(listed(controller, seeded.presetId)).toMatchObject({ auditStatus: '0', publicFlag: 0 });
    // Editing is allowed for private presets only, so a preset taken back from the community must
    // become editable again.
    expect(controller.canEditMinePreset(listed(controller, seeded.presetId)!)).toBe(true);
  });

  it.each([
    ['shared', 1, '2'],
    ['reviewing', 0, '1'],
  ] as const)('editing a %s preset fails before any request', async (_case, publicFlag, auditStatus) => {
    const { controller, preset } = await mineWith({ publicFlag, auditStatus });
    // Loading the list has already sent requests, so the count is taken just before the edit.
    const before = tuneRequests().length;
    await expect(controller.updateMinePreset(preset.copyWith({ title: 'New' }))).rejects.toThrow(
      'Only private My Tunings can be edited',
    );
    expect(tuneRequests()).toHaveLength(before);
  });

  it('editing a private preset sends the payload with the other entries kept', async () => {
    const { controller, seeded } = await mineWith({});
    // The detail is loaded first so that the edit starts from the preset's full tuneJson.
    const preset = await controller.ensurePresetDetail(listed(controller, seeded.presetId)!);
    // The "mood" entry stands for data the editor has no field for. The copy changes eqData but
    // not the curve inside tuneJson, so the update has to bring the two into line.
    const edited = preset.copyWith({
      title: 'Renamed',
      description: 'A new description',
      eqData: '0a0a0a0a0a0a0a0a0a0a',
      tuneJson: { ...preset.tuneJson, mood: 'calm' },
    });
    await controller.updateMinePreset(edited);
    // The curve appears twice in the payload, at the top and inside tuneJson, and both must be the
    // new one.
    expect(requests('preset/private/update')[0]!.body).toMatchObject({
      presetId: seeded.presetId,
      name: 'Renamed',
      description: 'A new description',
      eqData: '0a0a0a0a0a0a0a0a0a0a',
      tuneJson: { mood: 'calm', eqData: '0a0a0a0a0a0a0a0a0a0a', visibility: 'private' },
    });
    // The cloud's record has changed as well, not just the controller's list.
    expect(seeded).toMatchObject({ name: 'Renamed', eqData: '0a0a0a0a0a0a0a0a0a0a' });
    expect(listed(controller, seeded.presetId)).toMatchObject({
      title: 'Renamed',
      publicFlag: 0,
      auditStatus: '0',
    });
  });

  it('deleting removes the preset from the cloud and the list', async () => {
    const { controller, preset, seeded } = await mineWith({});
    await controller.deleteMinePreset(preset);
    // Compares by identity: the very record that was added must be gone.
    expect(cloud.tuning.presets).not.toContain(seeded);
    expect(listed(controller, seeded.presetId)).toBeUndefined();
  });

  // The new preset belongs to the user, so only the My Tunings list can show it; a reload on the
  // community tab would be a wasted request.
  it.each([
    [mine, 1],
    [community, 0],
  ] as const)('adding from a custom-EQ preset on %s reloads the list %i times', async (tab, reloads) => {
    const controller = await loaded(tab);
    // The initial load has already fetched a page, so the difference is what counts.
    const pagesBefore = requests('preset/pageGetAll').length;
    // The first argument becomes the description, while the name comes from the custom preset.
    await controller.addMineFromEqPreset(
      'Punchy bass for the gym',
      EqPreset.create(new EqData([3, 2, 1, 0, 0, 0, 0, 0, -1, -2]), 'Gym'),
    );
    // The bands turn into hex one by one: 3 gives 03, -1 gives 81 and -2 gives 82. The ear type is
    // that of the selected device, here the first one loaded.
    expect(requests('preset/save')[0]!.body).toEqual({
      earTypeId: 7,
      name: 'Gym',
      description: 'Punchy bass for the gym',
      eqData: '03020100000000008182',
      tuneJson: { eqData: '03020100000000008182', visibility: 'private' },
    });
    expect(requests('preset/pageGetAll').length - pagesBefore).toBe(reloads);
    if (tab === mine) expect(controller.visiblePresets.map((p) => p.title)).toEqual(['Gym']);
  });

  it('adding without a device fails before any request', async () => {
    // Nothing has been loaded, so no device is selected and there is no ear type to save under.
    const controller = controllerOf(mine);
    await expect(controller.addMineFromEqPreset('desc', EqPreset.create(EqData.zero, 'x'))).rejects.toThrow(
      'Select an earphone model first',
    );
    expect(tuneRequests()).toHaveLength(0);
  });
});

describe('the upload device', () => {
  it('selects the connected model, refreshing once when asked to', async () => {
    // The name is in capitals here while the link below reports "gosik"; the selection must still
    // end on type 8.
    cloud.earTypes.set('8', 'GOSIK');
    const controller = await loaded();
    link.current = earphone({ name: 'gosik' });
    link.session = { sessionState: '2', deviceName: 'gosik', deviceModel: 'gosik' };
    // Refreshing is ruled out, so the match must come from the ear types loaded at the start.
    expect(await controller.ensureCurrentDeviceSelectedForUpload({ refreshIfNeeded: false })).toBe(true);
    expect(controller.selectedDevice.earTypeId).toBe(8);
  });

  it('without a match makes no request unless a refresh is allowed', async () => {
    const controller = await loaded();
    // No loaded ear type has this name.
    link.current = earphone({ name: 'nuvo' });
    link.session = { sessionState: '2', deviceName: 'nuvo', deviceModel: 'nuvo' };
    const before = tuneRequests().length;
    expect(await controller.ensureCurrentDeviceSelectedForUpload({ refreshIfNeeded: false })).toBe(false);
    expect(tuneRequests()).toHaveLength(before);
    // Added after the first load, so the controller can learn of it only by fetching the device
    // list again.
    cloud.tuning.addEarType(9, 'nuvo', 'Nuvo');
    expect(await controller.ensureCurrentDeviceSelectedForUpload()).toBe(true);
    // One request comes from the initial load and one from the refresh; the earlier call without a
    // refresh added none.
    expect(requests('device/list').length).toBe(2);
    expect(controller.selectedDevice.earTypeId).toBe(9);
  });

  it('finds nothing without a connected device or a session', async () => {
    const controller = await loaded();
    // First a session without a device, then a device without a session: either one alone must not
    // select anything, although the named model is in the list.
    link.session = { sessionState: '2', deviceName: 'gosik', deviceModel: 'gosik' };
    expect(await controller.ensureCurrentDeviceSelectedForUpload({ refreshIfNeeded: false })).toBe(false);
    link.current = earphone({ name: 'gosik' });
    link.session = undefined;
    expect(await controller.ensureCurrentDeviceSelectedForUpload({ refreshIfNeeded: false })).toBe(false);
  });
});

// The connected sheet's preset list, its storage and custom pictures, and the official themes of the
// cloud with their cached pictures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryPreferencesStore, signal } from '@tembrix/platform';
import type { NodeAppFiles } from '@tembrix/platform/node';
import { dvbt, EarObject, type EarObjectFields } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppFile, FileManager } from '../../../lib/file/file_manager';
import { logger } from '../../../logger/custom_logger';
import { temporaryAppFiles } from '../../../testing/temporary_app_files';
import type { LocalStorage } from '../local_storage/local_storage';
import { memoryLocalStorage } from '../local_storage/testing/memory_local_storage';
import { DeviceConnectedSheetPreset } from './device_connected_sheet_preset';
import {
  CONNECTED_SHEET_OFFICIAL_KEY_PREFIX,
  CONNECTED_SHEET_PRESETS_KEY_PREFIX,
  CONNECTED_SHEET_SELECTED_KEY_PREFIX,
  CONNECTED_SHEET_SIGNATURE_KEY_PREFIX,
  DeviceService,
} from './device_service';

const BUDS: EarObjectFields = { name: 'Buds', btAddress: 'AA:BB', commandType: 'x', earType: 'tws' };
/**
 * Command type and address, the suffix under which this device's own presets and its selection are
 * stored.
 */
const KEY = 'x:AA:BB';
/**
 * The lower-cased device name and its kind. Official themes are stored under this instead of the
 * address, so they belong to a model and not to one device.
 */
const OFFICIAL = 'buds:tws';

let store: MemoryPreferencesStore;
let storage: LocalStorage;
let files: NodeAppFiles;
let cache: FileManager;
let downloads: string[];
/**
 * URLs for which the downloader answers null, which stands for a failed download.
 */
let failing: Set<string>;
/**
 * One answer is taken per fetch; when none is left, the fetch gives null, meaning no answer from
 * the cloud.
 */
let answers: unknown[];
let fetches: { mode: string; type: string }[];
let tws: boolean;
let service: DeviceService;

/** A save the store took: its answer is never the refusal. */
async function stored(given: DeviceConnectedSheetPreset): Promise<DeviceConnectedSheetPreset> {
  // Turns a refusal into a thrown error, so a test that relies on a save stops right there, and
  // the result needs no null check.
  const answer = await service.saveDeviceConnectedSheetPreset(given);
  if (answer === null) throw new Error(`the save of ${given.id} was refused`);
  return answer;
}

function connect(fields: EarObjectFields | undefined): void {
  dvbt.connectManager.currentDevice.value = fields && new EarObject(fields);
}

beforeEach(async () => {
  store = new MemoryPreferencesStore();
  storage = await memoryLocalStorage(store);
  // The cache and the service work on the same temporary files, so a picture that the cache writes
  // can be checked or deleted through `files`.
  files = temporaryAppFiles();
  cache = new FileManager({
    files: () => files,
    preferences: async () => store,
    values: () => ({
      cachedFiles: signal<ReadonlyMap<string, AppFile>>(new Map()),
      bannerImageFiles: signal<readonly AppFile[]>([]),
    }),
  });
  downloads = [];
  failing = new Set();
  cache.setDownloader(async (url) => {
    // Noted before success is decided, so failed attempts appear in the list too.
    downloads.push(url);
    // The bytes contain the URL, which gives each picture its own content.
    return failing.has(url) ? null : new TextEncoder().encode(`picture ${url}`);
  });
  answers = [];
  fetches = [];
  tws = true;
  service = new DeviceService({
    storage,
    files: () => files,
    officialImages: cache,
    // Asked through a closure, so a test can turn the connected device from a pair into a single
    // one by setting `tws`.
    isTws: () => tws,
    fetchThemes: async (mode, type) => {
      fetches.push({ mode, type });
      return answers.shift() ?? null;
    },
  });
  connect(BUDS);
  logger.clear();
});

afterEach(() => {
  connect(undefined);
  // Puts back the spied functions. Without it the frozen `performance.now` of one test would go on
  // into the tests after it.
  vi.restoreAllMocks();
});

const preset = (fields: Record<string, string>) => DeviceConnectedSheetPreset.fromJson(fields);
const ids = () => service.connectedSheetPresets.peek().map((entry) => entry.id);
/**
 * Reads the store itself, not the service's signals, so it shows what was really persisted. A key
 * without a value makes the parse throw and the test fail.
 */
const storedJson = async (key: string) => JSON.parse((await store.get(key)) as string);

describe('the preset list', () => {
  it('gives the built-in default once, the official presets, then the first of each id; never "legacy-custom"', async () => {
    // Of these six entries only the first 'a' survives. The second 'a' is a duplicate, 'default'
    // gives way to the built-in one, 'legacy-custom' is dropped, an official preset does not
    // belong in the device's own list, and the bare string is no preset.
    await storage.set(
      CONNECTED_SHEET_PRESETS_KEY_PREFIX + KEY,
      JSON.stringify([
        { id: 'a', name: 'First', type: 'custom' },
        { id: 'default', name: 'Mine', type: 'custom' },
        { id: 'a', name: 'Second', type: 'custom' },
        { id: 'legacy-custom', name: 'Old', type: 'custom' },
        { id: 'official:9', name: 'Sneaked in', type: 'official' },
        'not a preset',
      ]),
    );
    // The reverse rule holds here: a custom preset in the official list is left out.
    await storage.set(
      CONNECTED_SHEET_OFFICIAL_KEY_PREFIX + OFFICIAL,
      JSON.stringify([
        { id: 'official:1', name: 'Sky', type: 'official' },
        { id: 'c', name: 'Not official', type: 'custom' },
      ]),
    );
    // The selection names a preset that the list drops, so the current one has to fall back to
    // 'default'.
    await storage.set(CONNECTED_SHEET_SELECTED_KEY_PREFIX + KEY, 'legacy-custom');
    service.refreshCurrentDeviceConnectedSheetPresets();
    expect(ids()).toEqual(['default', 'official:1', 'a']);
    expect(service.connectedSheetPresets.peek()[0]!.name).toBe('Default Theme');
    expect(service.connectedSheetPresets.peek()[2]!.name).toBe('First');
    expect(service.currentConnectedSheetPreset.peek().id).toBe('default');
  });

  // The first text does not parse; the second is valid JSON but an object instead of a list. Both
  // take the same path: a warning and an empty list, with the built-in default still there.
  it.each([
    ['unreadable lists', '{broken', '[DeviceService] 连接弹窗主题预设解析失败: '],
    ['a list that is no list', '{"id":"a"}', '[DeviceService] 连接弹窗主题预设解析失败: '],
  ])('%s are logged and read as none', async (_, text, warning) => {
    await storage.set(CONNECTED_SHEET_PRESETS_KEY_PREFIX + KEY, text);
    service.refreshCurrentDeviceConnectedSheetPresets();
    expect(ids()).toEqual(['default']);
    // Only the start of the message is compared, because details of the failure may follow it.
    expect(logger.events.some((event) => String(event.origin.message).startsWith(warning))).toBe(true);
  });

  it('a missing or unknown selection falls back to "default"', async () => {
    await storage.set(
      CONNECTED_SHEET_PRESETS_KEY_PREFIX + KEY,
      JSON.stringify([{ id: 'a', type: 'custom' }]),
    );
    await storage.set(CONNECTED_SHEET_SELECTED_KEY_PREFIX + KEY, 'gone');
    service.refreshCurrentDeviceConnectedSheetPresets();
    expect(service.currentConnectedSheetPreset.peek().id).toBe('default');
    await service.selectCurrentDeviceConnectedSheetPreset('a');
    expect(service.currentConnectedSheetPreset.peek().id).toBe('a');
    // An unknown id is not stored as given: the store receives 'default', so no selection that
    // points nowhere is left behind.
    await service.selectCurrentDeviceConnectedSheetPreset('nowhere');
    expect(await store.get(CONNECTED_SHEET_SELECTED_KEY_PREFIX + KEY)).toBe('default');
  });

  it('a save, a delete and a choice the store refuses are answered as refused and change nothing', async () => {
    const kept = await stored(preset({ id: 'p', type: 'custom', name: 'Kept' }));
    await service.selectCurrentDeviceConnectedSheetPreset(kept.id);
    // Set after one preset has been saved and selected, so there is a good state that the refused
    // calls could damage.
    store.failWrites = true;
    // A refused save answers null, while a refused delete or choice answers false. Both a new
    // draft and a change to a stored preset are tried.
    expect(
      await service.saveDeviceConnectedSheetPreset(preset({ id: 'draft-x', type: 'custom' })),
    ).toBeNull();
    expect(await service.saveDeviceConnectedSheetPreset(kept.copyWith({ name: 'Renamed' }))).toBeNull();
    expect(await service.deleteDeviceConnectedSheetPreset(kept.id)).toBe(false);
    expect(await service.selectCurrentDeviceConnectedSheetPreset('default')).toBe(false);
    // The published list and selection must not run ahead of the store. If they did, the screens
    // would show a change that the next start loses.
    expect(ids()).toEqual(['default', kept.id]);
    expect(service.connectedSheetPresets.peek()[1]!.name).toBe('Kept');
    expect(service.currentConnectedSheetPreset.peek().id).toBe(kept.id);
    // What a relaunch reads is what the screens went on showing.
    service.refreshCurrentDeviceConnectedSheetPresets();
    expect([ids(), service.currentConnectedSheetPreset.peek().id]).toEqual([['default', kept.id], kept.id]);
    expect(await store.get(CONNECTED_SHEET_SELECTED_KEY_PREFIX + KEY)).toBe(kept.id);
  });
});

describe('saving and deleting', () => {
  it('gives a draft a "preset-" id once and keeps it; two quick saves keep apart', async () => {
    // The name is trimmed first, so two blanks count as no name and become 'New Theme'.
    const first = await stored(preset({ id: 'draft-1', name: '  ', type: 'custom' }));
    expect(first.id).toMatch(/^preset-\d+$/);
    expect(first.name).toBe('New Theme');
    // The id no longer starts with "draft-", so this save replaces the stored entry instead of
    // adding one. That is why the list below has two presets of its own after three saves.
    const again = await stored(first.copyWith({ name: ' Blue ' }));
    expect([again.id, again.name]).toEqual([first.id, 'Blue']);
    const second = await stored(preset({ id: 'draft-2', type: 'custom' }));
    expect(second.id).not.toBe(first.id);
    expect(ids()).toEqual(['default', first.id, second.id]);
    // The built-in default is part of the published list but is not written to the store.
    expect(
      (await storedJson(CONNECTED_SHEET_PRESETS_KEY_PREFIX + KEY)).map((p: { id: string }) => p.id),
    ).toEqual([first.id, second.id]);
  });

  it('a draft saved in the same microsecond as a stored preset takes the next free number', async () => {
    vi.spyOn(performance, 'now').mockReturnValue(0);
    // The number in an id is the time in whole microseconds: with the clock stopped at 0, a time
    // origin of 1700000000000.5 ms gives 1700000000000500. Such numbers stay well below the
    // largest exact integer of about 9.0e15, so adding 1 is exact.
    const micros = Math.floor(performance.timeOrigin * 1000);
    await storage.set(
      CONNECTED_SHEET_PRESETS_KEY_PREFIX + KEY,
      JSON.stringify([{ id: `preset-${micros}`, name: 'Taken', type: 'custom' }]),
    );
    const first = await stored(preset({ id: 'draft-a', type: 'custom' }));
    const second = await stored(preset({ id: 'draft-b', type: 'custom' }));
    // Both drafts arrive at the same number. The first finds it taken and moves on by one; the
    // second finds that one taken as well and moves on by two.
    expect([first.id, second.id]).toEqual([`preset-${micros + 1}`, `preset-${micros + 2}`]);
    expect(ids()).toEqual(['default', `preset-${micros}`, first.id, second.id]);
  });

  // All five pictures are given in both cases. For a pair only the background is kept; for a
  // single device the left and right pictures are dropped and the other three stay.
  it.each([
    [true, { backgroundImagePath: '/documents/b.png' }],
    [
      false,
      {
        chargeImagePath: '/documents/c.png',
        deviceImagePath: '/documents/d.png',
        backgroundImagePath: '/documents/b.png',
      },
    ],
  ])('a pair (%s) keeps only the pictures it may carry', async (pair, kept) => {
    tws = pair;
    const saved = await stored(
      preset({
        id: 'p',
        type: 'custom',
        leftImagePath: '/documents/l.png',
        rightImagePath: '/documents/r.png',
        chargeImagePath: '/documents/c.png',
        deviceImagePath: '/documents/d.png',
        backgroundImagePath: '/documents/b.png',
      }),
    );
    // Only paths with a value are compared, so a dropped picture may remain in the JSON as an
    // empty string.
    const paths = Object.fromEntries(
      Object.entries(saved.toJson()).filter(([key, value]) => key.endsWith('ImagePath') && value !== ''),
    );
    expect(paths).toEqual(kept);
  });

  it('answers presets that are not custom as they are, storing nothing', async () => {
    const official = preset({ id: 'official:1', name: 'Sky', type: 'official' });
    // The very same object comes back, not a copy.
    expect(await service.saveDeviceConnectedSheetPreset(official)).toBe(official);
    expect((await stored(preset({ id: 'default' }))).isDefault).toBe(true);
    expect(await store.get(CONNECTED_SHEET_PRESETS_KEY_PREFIX + KEY)).toBeUndefined();
  });

  it('deleting the selected preset selects "default"', async () => {
    const saved = await stored(preset({ id: 'p', type: 'custom' }));
    await service.selectCurrentDeviceConnectedSheetPreset(saved.id);
    await service.deleteDeviceConnectedSheetPreset(saved.id);
    expect(ids()).toEqual(['default']);
    expect(service.currentConnectedSheetPreset.peek().id).toBe('default');
    // The stored selection is rewritten too, so the next start does not look for the deleted id.
    expect(await store.get(CONNECTED_SHEET_SELECTED_KEY_PREFIX + KEY)).toBe('default');
  });

  // The extension is lower-cased and kept if it is usable. A missing one, one with a '$' and one
  // of 40 letters all become 'png'. In the rest of the name the colons, the blank and the slash
  // turn into underscores: 'x:AA:BB' gives 'x_AA_BB' and 'my preset/1' gives 'my_preset_1'.
  it.each([
    ['photo.JPG', 'x_AA_BB-my_preset_1-background.jpg'],
    ['photo', 'x_AA_BB-my_preset_1-background.png'],
    ['photo.p$g', 'x_AA_BB-my_preset_1-background.png'],
    [`photo.${'x'.repeat(40)}`, 'x_AA_BB-my_preset_1-background.png'],
    ['photo.jpeg', 'x_AA_BB-my_preset_1-background.jpeg'],
  ])('a custom picture named %s is stored under the device, preset and role', async (source, name) => {
    // The root 'temp' and the file name together are what the service is given as a path beginning
    // with '/temp/'.
    await files.writeBytes('temp', source, Uint8Array.of(1, 2, 3));
    const path = await service.persistCurrentDeviceConnectedSheetPresetImage(
      `/temp/${source}`,
      'background',
      'my preset/1',
    );
    expect(path).toBe(`/documents/device_connected_sheet/${name}`);
    expect(await files.readBytes('documents', `device_connected_sheet/${name}`)).toEqual(
      Uint8Array.of(1, 2, 3),
    );
  });

  it('a missing picture, a path outside the app or an unknown role stores nothing', async () => {
    expect(await service.persistCurrentDeviceConnectedSheetPresetImage('/temp/none.png', 'left', 'p')).toBe(
      '',
    );
    expect(await service.persistCurrentDeviceConnectedSheetPresetImage('/etc/passwd', 'left', 'p')).toBe('');
    // This picture exists, so the empty answer on the next line can only come from the role, which
    // would otherwise become part of the file name.
    await files.writeBytes('temp', 'a.png', Uint8Array.of(1, 2));
    expect(await service.persistCurrentDeviceConnectedSheetPresetImage('/temp/a.png', '../x', 'p')).toBe('');
    // Not even the folder is created, so the checks come before anything is written.
    expect(await files.exists('documents', 'device_connected_sheet')).toBe(false);
  });
});

/**
 * With an empty id the name takes its place in file ids and URLs, while the id field stays empty:
 * theme('', 'A') has the file id 'A-charge'. Two themes without an id therefore still have
 * different pictures.
 */
const theme = (id: string, name: string) => ({
  id,
  name,
  chargeFileId: `${id || name}-charge`,
  chargeImageUrl: `https://cdn/${id || name}/charge.png`,
  backgroundFileId: `${id || name}-bg`,
  backgroundImageUrl: `https://cdn/${id || name}/bg.jpg`,
});

describe('official themes', () => {
  // The list may come bare or under one of five keys; all six forms must give the same preset.
  it.each<[string, unknown]>([
    ['a bare list', [theme('1', 'Sky')]],
    ...['list', 'themes', 'records', 'items', 'data'].map((key): [string, unknown] => [
      `"${key}"`,
      { [key]: [theme('1', 'Sky')] },
    ]),
  ])('reads the themes of %s', async (_, answer) => {
    answers.push(answer);
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    // The mode follows from `isTws` and the type is the device name in lower case; the same two
    // parts form the storage key suffix.
    expect(fetches).toEqual([{ mode: 'tws', type: 'buds' }]);
    const [, official] = service.connectedSheetPresets.peek();
    // A cached file is named by its file id with the extension of its URL, so '1-charge' becomes
    // '1-charge.png' and '1-bg' becomes '1-bg.jpg'. A role without a picture has both its path and
    // its source empty.
    expect(official?.toJson()).toMatchObject({
      id: 'official:1',
      name: 'Sky',
      type: 'official',
      chargeImagePath: '/documents/cache/1-charge.png',
      chargeImageSource: 'file',
      backgroundImagePath: '/documents/cache/1-bg.jpg',
      leftImagePath: '',
      leftImageSource: '',
    });
  });

  it.each([
    ['the file-id keys', { leftImageFileId: 'f', leftImage: 'https://cdn/a.png' }],
    ['snake-case keys', { left_image_file_id: 'f', leftUrl: 'https://cdn/a.png' }],
    ['nested resources', { resources: { leftFileId: 'f', leftImageUrl: 'https://cdn/a.png' } }],
    ['a role object', { left: { fileId: 'f', url: 'https://cdn/a.png' } }],
    [
      'a role object in the resources',
      { resources: { leftImage: { file_id: 'f', image_url: 'https://cdn/a.png' } } },
    ],
    ['a numeric file id', { leftFileId: 7, left: 'https://cdn/a.png' }],
  ])('finds the file id and URL under %s', async (_, fields) => {
    // The theme's own fields vary as well: `themeId` and `title` stand in for `id` and `name`, and
    // the title is trimmed.
    answers.push([{ themeId: 't', title: ' Sea ', ...fields }]);
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    const official = service.connectedSheetPresets.peek()[1];
    expect([official?.id, official?.name]).toEqual(['official:t', 'Sea']);
    // The numeric file id 7 is turned into text and gives '7.png'; the other cases give 'f.png'.
    expect(official?.leftImagePath).toMatch(/^\/documents\/cache\/(f|7)\.png$/);
    expect(downloads).toEqual(['https://cdn/a.png']);
  });

  it('themes without an id count their position, skipped elements too', async () => {
    // The positions are 0 for A, 1 for the string, 2 for the entry with a blank name and 3 for B.
    // Both middle entries are skipped but still counted, so B becomes 'official:3'.
    answers.push({ list: [theme('', 'A'), 'junk', { name: ' ' }, theme('', 'B')] });
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    expect(ids()).toEqual(['default', 'official:0', 'official:3']);
  });

  it('{"data": []} stores no themes with the signature "[]" and drops a selected official preset', async () => {
    answers.push([theme('1', 'Sky')]);
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    await service.selectCurrentDeviceConnectedSheetPreset('official:1');
    expect(service.currentConnectedSheetPreset.peek().id).toBe('official:1');
    // An empty list is a real answer and replaces the stored themes, unlike null, which leaves
    // them alone.
    answers.push({ data: [] });
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    expect(await storedJson(CONNECTED_SHEET_OFFICIAL_KEY_PREFIX + OFFICIAL)).toEqual([]);
    expect(await store.get(CONNECTED_SHEET_SIGNATURE_KEY_PREFIX + OFFICIAL)).toBe('[]');
    // The selected 'official:1' is no longer in the list, so the current preset falls back.
    expect(service.currentConnectedSheetPreset.peek().id).toBe('default');
  });

  it('the same answer twice stores once; a deleted picture makes the next refresh store again', async () => {
    const answer = [theme('1', 'Sky')];
    answers.push(answer, answer, answer);
    const set = vi.spyOn(storage, 'set');
    // The spy still calls the real `set`. Only writes of the theme list are counted, so writes
    // under other keys do not disturb the number.
    const officialWrites = () =>
      set.mock.calls.filter(([key]) => key === CONNECTED_SHEET_OFFICIAL_KEY_PREFIX + OFFICIAL).length;
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    expect(officialWrites()).toBe(1);
    // The theme's charge picture and background, both from the first refresh; the second one finds
    // them in the cache.
    expect(downloads).toHaveLength(2);

    // The answer stays the same, but a stored path now points to a file that is gone. An equal
    // answer alone must therefore not be enough to skip the work.
    await files.delete('documents', 'cache/1-bg.jpg');
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    expect(officialWrites()).toBe(2);
    // Only the deleted background is fetched again; the charge picture is still cached.
    expect(downloads).toEqual(['https://cdn/1/charge.png', 'https://cdn/1/bg.jpg', 'https://cdn/1/bg.jpg']);
  });

  it('an answer with one picture that cannot be cached stores nothing, and the next refresh tries again', async () => {
    // Just one of the four pictures fails, the background of the second theme.
    failing.add('https://cdn/2/bg.jpg');
    answers.push([theme('1', 'Sky'), theme('2', 'Sea')]);
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    // The first theme is complete but is not stored either: an answer is taken as a whole or not
    // at all.
    expect(await store.get(CONNECTED_SHEET_OFFICIAL_KEY_PREFIX + OFFICIAL)).toBeUndefined();
    // Had the signature been stored, the same answer would look already handled next time and the
    // themes would stay missing.
    expect(await store.get(CONNECTED_SHEET_SIGNATURE_KEY_PREFIX + OFFICIAL)).toBeUndefined();
    failing.clear();
    answers.push([theme('1', 'Sky'), theme('2', 'Sea')]);
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    expect(ids()).toEqual(['default', 'official:1', 'official:2']);
  });

  it('a theme whose file id is "../../x" writes nothing outside the cache and stores nothing', async () => {
    // The file id becomes part of the cached file's name, and this one would lead out of the cache
    // folder.
    answers.push([{ id: '1', name: 'Sky', backgroundFileId: '../../x', background: 'https://cdn/x.png' }]);
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    // The id is turned down before the download, so nothing is even requested.
    expect(downloads).toEqual([]);
    // The root still holds just its four folders, and the documents folder, where the cache would
    // lie, is empty.
    expect(readdirSync(files.root).sort()).toEqual(['cache', 'documents', 'support', 'temp']);
    expect(readdirSync(join(files.root, 'documents'))).toEqual([]);
    expect(await store.get(CONNECTED_SHEET_OFFICIAL_KEY_PREFIX + OFFICIAL)).toBeUndefined();
  });

  it('runs one fetch per model and kind at a time', async () => {
    // Holds the resolver of each started fetch, so the fetches stay open until the test releases
    // them.
    const releases: ((answer: unknown) => void)[] = [];
    service = new DeviceService({
      storage,
      files: () => files,
      officialImages: cache,
      isTws: () => tws,
      fetchThemes: (mode, type) => {
        fetches.push({ mode, type });
        return new Promise((resolve) => releases.push(resolve));
      },
    });
    const first = service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    // Can be awaited although the first fetch is still open: this call finds it running and
    // returns without starting or waiting for one. Awaiting `first` here would hang the test.
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    // The kind is part of the key, so the same model as a single device counts as a different
    // fetch and may run beside the first.
    tws = false;
    void service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    // The third call was not awaited, so this also shows that a refresh reaches its fetch before
    // it first gives up control.
    expect(fetches).toEqual([
      { mode: 'tws', type: 'buds' },
      { mode: 'head', type: 'buds' },
    ]);
    for (const release of releases) release([]);
    await first;
    // The entry is removed once the fetch is done; if it stayed, later refreshes of this model and
    // kind would be turned away.
    expect(service.officialThemeFetches.has('buds:tws')).toBe(false);
  });

  it('no answer keeps what was stored', async () => {
    answers.push([theme('1', 'Sky')]);
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    // No answer is left in the script, so this fetch gives null, and the theme stored by the first
    // refresh must stay listed.
    await service.refreshCurrentDeviceOfficialConnectedSheetThemes();
    expect(ids()).toEqual(['default', 'official:1']);
  });
});

/*
 * Runs a real manager on top of a real file cache and replaces only the edges: preferences live in
 * memory, the cloud is a map, and a fake downloader notes each URL it is asked for. A test puts a
 * record into the cloud, calls the manager, then compares the return value with the stored JSON,
 * the downloads and the revision. The outer setup rebuilds the shared variables before a nested
 * one runs, so a nested refresh works on the fresh manager.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryPreferencesStore, signal } from '@tembrix/platform';
import type { NodeAppFiles } from '@tembrix/platform/node';
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../logger/custom_logger';
import { temporaryAppFiles } from '../../testing/temporary_app_files';
import { deviceColorStorageKey, EarResourceManager } from './ear_resource_manager';
import { type AppFile, FileManager } from './file_manager';

let files: NodeAppFiles;
let prefs: MemoryPreferencesStore;
let cache: FileManager;
let downloads: string[];
let cloud: Map<string, unknown>;
let history: EarObject[];
let updates: number;
let manager: EarResourceManager;

beforeEach(() => {
  files = temporaryAppFiles();
  prefs = new MemoryPreferencesStore();
  const values = {
    cachedFiles: signal<ReadonlyMap<string, AppFile>>(new Map()),
    bannerImageFiles: signal<readonly AppFile[]>([]),
  };
  cache = new FileManager({ files: () => files, preferences: async () => prefs, values: () => values });
  downloads = [];
  cache.setDownloader(async (url) => {
    downloads.push(url);
    return new TextEncoder().encode(`picture at ${url}`);
  });
  cloud = new Map();
  history = [];
  updates = 0;
  // Saving goes through the cache, so only a picture that is not there reaches the downloader. The
  // closures read their variables when called, so a test may assign a new history after this
  // setup.
  manager = new EarResourceManager(
    {
      saveFile: (id, url) => cache.saveCacheData(id, url),
      getFile: (id) => cache.getCacheData(id),
      fetchResource: async (name) => cloud.get(name),
    },
    { preferences: async () => prefs, onUpdated: () => updates++, history: async () => history },
  );
  // The logger is shared between tests, so a line left by an earlier one could satisfy a later
  // check for the same message.
  logger.clear();
});

/**
 * Four ids with matching URLs. The prefix ends up in the cache path, so an assertion can tell
 * which set was answered, as in black-main.
 */
const pictures = (prefix: string) => ({
  mainImgFileId: `${prefix}-main`,
  mainImgFileUrl: `https://cdn/${prefix}/main.png`,
  thumbnailImgFileId: `${prefix}-thumb`,
  thumbnailImgFileUrl: `https://cdn/${prefix}/thumb.png`,
  leftImgFileId: `${prefix}-left`,
  leftImgFileUrl: `https://cdn/${prefix}/left.png`,
  rightImgFileId: `${prefix}-right`,
  rightImgFileUrl: `https://cdn/${prefix}/right.png`,
});

/**
 * Black's order is text, but '2' parses to 2 and ties with White, so the ids decide and a precedes
 * b. Ghost has the lowest order and would lead the list if variants with an empty id were not
 * dropped.
 */
const record = {
  ...pictures('base'),
  colorList: [
    { id: 'b', colorName: 'Black', sortOrder: '2', ...pictures('black') },
    { id: 'a', colorName: 'White', sortOrder: 2, ...pictures('white') },
    { id: '', colorName: 'Ghost', sortOrder: 0, ...pictures('ghost') },
  ],
};

const logs = () => logger.events.map((event) => String(event.origin.message));

describe('refreshing one model', () => {
  test('caches every picture, stores the record and raises the revision', async () => {
    cloud.set('bud', record);
    expect(await manager.updateResourceByDevice('bud')).toBe(true);
    // Four base pictures plus four for each of the two variants with an id make 12.
    expect(downloads).toHaveLength(12);
    // The record is kept as fetched, Ghost and the text order included, because filtering and
    // sorting happen on reading.
    expect(JSON.parse((await prefs.get('ear:resource:bud')) as string)).toEqual(record);
    expect(manager.resourceRevision.peek()).toBe(1);
    expect(updates).toBe(1);
    expect(logs()).toContain('[单个设备]=> 更新耳机资源缓存完成: bud');
  });

  test('a new URL alone downloads nothing when every picture is cached', async () => {
    cloud.set('bud', record);
    await manager.updateResourceByDevice('bud');
    downloads.length = 0;
    // The signature holds ids and variant attributes but no URLs, so both records compare equal.
    // With all pictures on disk, the refresh returns before any save.
    cloud.set('bud', { ...record, mainImgFileUrl: 'https://cdn/elsewhere/main.png' });
    expect(await manager.updateResourceByDevice('bud')).toBe(false);
    expect(downloads).toEqual([]);
    expect(manager.resourceRevision.peek()).toBe(1);
    expect(logs()).toContain('[单个设备]=> 耳机资源无需更新: bud');
  });

  test('a missing variant picture makes the next refresh download everything again', async () => {
    cloud.set('bud', record);
    await manager.updateResourceByDevice('bud');
    downloads.length = 0;
    // The signatures still match after this, so it is the check for cached files that turns an
    // equal record into an update.
    await files.delete('documents', 'cache/white-left');
    expect(await manager.updateResourceByDevice('bud')).toBe(true);
    // The cache answers its present files itself; only the missing one is fetched again.
    expect(downloads).toEqual(['https://cdn/white/left.png']);
    expect(manager.resourceRevision.peek()).toBe(2);
  });

  // Ids and URLs must be present in equal numbers, for the base and for each variant. The second
  // row has one id against two URLs. In the fourth the base pictures are cached, then the
  // variant's id without a URL stops the refresh before the record is written.
  test.each([
    ['file ids without URLs', { mainImgFileId: 'n-main', leftImgFileId: 'n-left' }],
    ['a URL without a file id', { mainImgFileId: 'n-main', mainImgFileUrl: 'u', leftImgFileUrl: 'v' }],
    ['no pictures', { colorList: [] }],
    ['a variant without URLs', { ...pictures('n'), colorList: [{ id: 'a', mainImgFileId: 'n-a' }] }],
    ['not an object', ['mainImgFileId']],
  ])('%s keeps the old record', async (_, next) => {
    cloud.set('bud', record);
    await manager.updateResourceByDevice('bud');
    cloud.set('bud', next);
    expect(await manager.updateResourceByDevice('bud')).toBe(false);
    expect(JSON.parse((await prefs.get('ear:resource:bud')) as string)).toEqual(record);
    expect(manager.resourceRevision.peek()).toBe(1);
  });

  test('a file id that is not one plain name writes nothing outside the cache and keeps the old record', async () => {
    cloud.set('bud', record);
    await manager.updateResourceByDevice('bud');
    // Joined to documents/cache, this id would climb to x directly under the root, which is why
    // the root is listed too. The main picture is saved first, so its refusal ends the refresh
    // before the others are tried.
    cloud.set('bud', { ...record, mainImgFileId: '../../x' });
    expect(await manager.updateResourceByDevice('bud')).toBe(false);
    expect(readdirSync(files.root).sort()).toEqual(['cache', 'documents', 'support', 'temp']);
    expect(readdirSync(join(files.root, 'documents'))).toEqual(['cache']);
    expect(JSON.parse((await prefs.get('ear:resource:bud')) as string)).toEqual(record);
    expect(logs()).toContain('[单个设备]=> 缓存文件失败: ../../x');
  });

  test('an unreadable stored record counts as none and is replaced', async () => {
    // The parse error is caught and logged, which leaves the refresh with no stored record to
    // compare against.
    await prefs.setString('ear:resource:bud', '{not json');
    expect(await manager.getEarResourceByName('bud', undefined)).toBeUndefined();
    cloud.set('bud', record);
    expect(await manager.updateResourceByDevice('bud')).toBe(true);
  });
});

describe('colours and pictures', () => {
  // Each test here starts with a stored record, twelve cached pictures and a revision of 1.
  beforeEach(async () => {
    cloud.set('bud', record);
    await manager.updateResourceByDevice('bud');
  });

  test('variants are read in sort order then id, without those lacking an id; "a" is the default', async () => {
    const colors = await manager.getEarColorListByName('bud');
    expect(colors.map((color) => [color.id, color.sortOrder])).toEqual([
      ['a', 2],
      ['b', 2],
    ]);
    // No entry sets isDefault, so the first of the sorted list is taken.
    expect(await manager.getSelectedColorId('bud', 'Bud-1')).toBe('a');
  });

  test('a choice the store refuses is answered false and the stored one stays', async () => {
    // Set only now, since the setup had to store the record first. The refused write returns
    // before the revision is raised.
    prefs.failWrites = true;
    expect(await manager.saveSelectedColorId('bud', 'b', 'Bud-1')).toBe(false);
    expect(manager.resourceRevision.peek()).toBe(1);
    expect(await manager.getSelectedColorId('bud', 'Bud-1')).toBe('a');
  });

  test('a stored choice picks the variant pictures per device; an unknown id stores nothing', async () => {
    await manager.saveSelectedColorId('bud', 'b', 'Bud-1');
    expect(manager.resourceRevision.peek()).toBe(2);
    // An id the model lacks returns before the write, so the stored b and the revision stay as
    // they are.
    await manager.saveSelectedColorId('bud', 'zz', 'Bud-1');
    expect(manager.resourceRevision.peek()).toBe(2);
    expect(await prefs.get('ear:resource:selected_color:bud:Bud-1')).toBe('b');
    expect(await manager.getSelectedColorId('bud', 'Bud-1')).toBe('b');
    expect(await manager.getSelectedColorId('bud', 'Bud-2')).toBe('a');
    const paths = async (key: string) =>
      (await manager.getEarResourceByName('bud', key))?.map((file) => `${file.dir}/${file.path}`);
    expect(await paths('Bud-1')).toEqual([
      'documents/cache/black-main',
      'documents/cache/black-thumb',
      'documents/cache/black-left',
      'documents/cache/black-right',
    ]);
    expect((await paths('Bud-2'))?.[0]).toBe('documents/cache/white-main');
  });

  test('a variant with a missing picture falls back to the base pictures; a missing base one gives none', async () => {
    // One missing file gives up the whole variant, so pictures of two sets are not mixed. Once
    // base-main is gone too, the fallback fails by the same rule instead of answering three
    // pictures.
    await files.delete('documents', 'cache/white-thumb');
    const files1 = await manager.getEarResourceFilesByRole('bud', undefined);
    expect(files1?.thumbnail?.path).toBe('cache/base-thumb');
    await files.delete('documents', 'cache/base-main');
    expect(await manager.getEarResourceByName('bud', undefined)).toBeUndefined();
    expect(await manager.getEarResourceByName('other', undefined)).toBeUndefined();
  });
});

describe('the history pass', () => {
  test('names colour models by colour, skips unknown colours and goes on, and raises no revision', async () => {
    // In order: gosik has no colour 03 and is skipped, Quarlo-X with 04 becomes quarlo-x-black,
    // gosik with 01 becomes gosik-pink, the empty name is skipped, and Zamik has no colour table,
    // so its lower-case name is used.
    history = [
      new EarObject({ name: 'gosik', color: '03' }),
      new EarObject({ name: 'Quarlo-X', color: '04' }),
      new EarObject({ name: 'gosik', color: '01' }),
      new EarObject({ name: '' }),
      new EarObject({ name: 'Zamik' }),
    ];
    const asked: string[] = [];
    manager = new EarResourceManager(
      {
        saveFile: (id, url) => cache.saveCacheData(id, url),
        getFile: (id) => cache.getCacheData(id),
        fetchResource: async (name) => {
          asked.push(name);
          // This name is asked first, so the records stored for the two after it show that the
          // loop goes on.
          if (name === 'quarlo-x-black') throw new Error('offline');
          return pictures(name);
        },
      },
      { preferences: async () => prefs, onUpdated: () => updates++, history: async () => history },
    );
    await manager.updateResourceByList();
    expect(asked).toEqual(['quarlo-x-black', 'gosik-pink', 'zamik']);
    expect(await prefs.get('ear:resource:gosik-pink')).toBeTypeOf('string');
    expect(await prefs.get('ear:resource:zamik')).toBeTypeOf('string');
    expect(logs()).toContain('[设备列表]=> 更新耳机资源失败: quarlo-x-black - Error: offline');
    // Two records were written, yet both counters stay at 0, because only the refresh of a single
    // device raises the revision and calls back.
    expect(manager.resourceRevision.peek()).toBe(0);
    expect(updates).toBe(0);
  });
});

// Both parts are trimmed before the check for emptiness, so a blank id counts as missing.
test.each([
  [' A ', ' B ', 'A-B'],
  ['A', '  ', undefined],
  ['', 'B', undefined],
])('deviceColorStorageKey(%j, %j) is %j', (name, id, key) => {
  expect(deviceColorStorageKey(name, id)).toBe(key);
});

/*
 * Runs FileService and a real FileManager against a fake cloud server, with preferences kept in
 * memory, so that a case can compare the answer, the stored copy and the bytes on disk. One server
 * lasts for the whole file, while files, preferences, signals, manager and service are built anew
 * before each test. The service and the manager share the same preferences, so a test can seed or
 * read either one's keys directly. White-noise cases follow downloads that go on after the answer;
 * banner cases follow the order in which lists are published.
 */
import { FakeCloudServer, fail, ok } from '@tembrix/device_emulator/cloud';
import { MemoryPreferencesStore, signal } from '@tembrix/platform';
import type { NodeAppFiles } from '@tembrix/platform/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  APP_BANNER_KEY,
  type AppFile,
  type CachedFileValues,
  FileManager,
} from '../../../lib/file/file_manager';
import { logger } from '../../../logger/custom_logger';
import { temporaryAppFiles } from '../../../testing/temporary_app_files';
import { resetApiGlobals, TestSignIn, useCloud } from '../../api/testing/api_test_support';
import { FileService, WHITE_NOISE_CATEGORY_KEY, WHITE_NOISE_LIST_KEY } from './file_service';

let cloud: FakeCloudServer;
let files: NodeAppFiles;
let prefs: MemoryPreferencesStore;
let values: CachedFileValues;
let manager: FileManager;
let service: FileService;
let bannerPublishes: (readonly AppFile[])[];

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  useCloud(cloud);
  // The request log lives on the shared server, so it is emptied in place; otherwise gets() would
  // count downloads of earlier tests.
  cloud.requests.length = 0;
  cloud.files.banners = [];
  cloud.files.whiteNoiseItems = [];
  cloud.files.whiteNoiseCategories = [];
  files = temporaryAppFiles();
  prefs = new MemoryPreferencesStore();
  values = {
    cachedFiles: signal(new Map()),
    bannerImageFiles: signal<readonly AppFile[]>([]),
  };
  bannerPublishes = [];
  values.bannerImageFiles.subscribe((list) => bannerPublishes.push(list));
  // Drops whatever the subscription itself delivered, so the list holds only what is published
  // after the set-up.
  bannerPublishes.length = 0;
  manager = new FileManager({ files: () => files, preferences: async () => prefs, values: () => values });
  // init() must finish before a test caches anything: it gives the manager getByte as its
  // downloader, which carries the icon and sound downloads to the fake cloud.
  service = await new FileService({ files: manager, preferences: async () => prefs }).init();
  // init() writes a log line of its own; clearing after it leaves only the lines of the test.
  logger.clear();
});

afterEach(() => {
  // Scripted replies also live on the shared server, and one that a test did not use up could
  // answer a request of the next test.
  cloud.clearScripts();
  resetApiGlobals();
});

const gets = (path: string) => cloud.requestsTo('GET', path).length;
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('white noise', () => {
  // Four possible downloads, of which two are wanted: Sea has an icon URL without a file id and a
  // sound id without a URL, and the service skips a pair with either half empty.
  const items = (base: string) => [
    { title: 'Rain', icoFileId: 'i1', icoUrl: `${base}/i1.png`, itemFileId: 's1', url: `${base}/s1.mp3` },
    { title: 'Sea', icoFileId: '', icoUrl: `${base}/none.png`, itemFileId: 's2', url: '' },
  ];

  test('the cloud list is stored and answered at once; its icons and sounds cache in the background', async () => {
    cloud.files.whiteNoiseItems = items('/static');
    cloud.files.serve('/static/i1.png', bytes(1, 2, 3)).serve('/static/s1.mp3', bytes(4, 5, 6));
    // The "!" holds because a Promise runs its executor at once, so release is assigned before
    // script() is even called.
    let release!: () => void;
    // Holds back the sound's reply until release() runs. If the service waited for its downloads,
    // the next await would never return.
    cloud.script('GET', '/static/s1.mp3', { until: new Promise<void>((r) => (release = r)) });
    expect(await service.whiteNoiseGetAll()).toEqual(items('/static'));
    expect(JSON.parse((await prefs.get(WHITE_NOISE_LIST_KEY)) as string)).toEqual(items('/static'));
    expect(await manager.getCacheData('s1', { type: 'mp3' })).toBeUndefined();
    release();
    // The service logs this line once all saves have settled successfully, which makes it the
    // signal that the background work is over.
    await vi.waitFor(() =>
      expect(logger.events.map((e) => e.origin.message)).toContain('whiteNoiseGetAll: 2 files cached'),
    );
    // The sound is saved with type "mp3" and gets that extension; the icon is saved without a type
    // and lies under its bare id, cache/i1.
    expect((await manager.getCacheData('s1', { type: 'mp3' }))?.path).toBe('/documents/cache/s1.mp3');
    expect(await files.readBytes('documents', 'cache/i1')).toEqual(bytes(1, 2, 3));
    expect(gets('/static/none.png')).toBe(0);
  });

  // beforeEach leaves the cloud's list empty, so the service reads the stored copy and then runs
  // the same download loop over it.
  test('an empty cloud list answers the stored copy and starts its downloads', async () => {
    await prefs.setString(WHITE_NOISE_LIST_KEY, JSON.stringify(items('/static')));
    cloud.files.serve('/static/i1.png', bytes(1, 2)).serve('/static/s1.mp3', bytes(3, 4));
    expect(await service.whiteNoiseGetAll()).toEqual(items('/static'));
    await vi.waitFor(() => expect(values.cachedFiles.value.size).toBe(2));
  });

  // Each row is a name, the cloud's reply, the stored text and the expected answer. With no usable
  // copy, an empty cloud list gives [] but a failure gives null, which lets the page tell the two
  // apart. Damaged JSON counts as no copy, so it also ends in null. The item {"id":1} has no file
  // ids and starts no download.
  test.each([
    ['an empty list', ok([]), undefined, []],
    ['a failure', fail('500', 'down', 500), undefined, null],
    ['a failure', fail('500', 'down', 500), '{not json', null],
    ['a failure', fail('500', 'down', 500), '[]', null],
    ['a failure', fail('500', 'down', 500), '[{"id":1}]', [{ id: 1 }]],
  ])('items answering %s (%j) with %j stored give %j', async (_name, reply, stored, expected) => {
    if (stored !== undefined) await prefs.setString(WHITE_NOISE_LIST_KEY, stored);
    cloud.script('GET', '/app/whiteNoiseItem/getAll', { reply });
    expect(await service.whiteNoiseGetAll()).toEqual(expected);
  });

  // Categories differ from items: a failed request is treated as an empty list from the start, so
  // the answer is [] and not null. The object {"a":1} parses without error but is dropped because
  // it is no array.
  test.each([
    ['nothing stored', undefined, []],
    ['a damaged copy', '{not json', []],
    ['a copy that is no list', '{"a":1}', []],
    ['a stored list', '[{"id":1}]', [{ id: 1 }]],
  ])('failed categories with %s answer %j', async (_name, stored, expected) => {
    if (stored !== undefined) await prefs.setString(WHITE_NOISE_CATEGORY_KEY, stored);
    cloud.script('GET', '/app/whiteNoiseCategory/getCategoryAll', { reply: fail('500', 'down', 500) });
    expect(await service.whiteNoiseGetCategory()).toEqual(expected);
  });

  test('categories from the cloud are stored', async () => {
    cloud.files.whiteNoiseCategories = [{ id: 7, name: 'Nature' }];
    expect(await service.whiteNoiseGetCategory()).toEqual([{ id: 7, name: 'Nature' }]);
    expect(await prefs.get(WHITE_NOISE_CATEGORY_KEY)).toBe('[{"id":7,"name":"Nature"}]');
  });
});

describe('banners', () => {
  // Seeds banners through the manager, as an earlier refresh would have. The bytes 7, 7, 7 differ
  // from those the tests serve, so a kept file can be told from a downloaded one.
  async function storeBanners(...ids: string[]): Promise<void> {
    await manager.saveModuleFile(ids.map((id) => ({ fileId: id, content: bytes(7, 7, 7) })));
  }
  const banner = (id: string) => ({ bannerId: id, bannerImageUrl: `/img/${id}.png` });
  const paths = (list: readonly AppFile[] | undefined) => list?.map((f) => f.path.split('/').at(-1));

  test('with nothing stored every banner is downloaded, stored and published', async () => {
    cloud.files.banners = [banner('b1'), banner('b2')];
    cloud.files.serve('/img/b1.png', bytes(1, 1)).serve('/img/b2.png', bytes(2, 2));
    await service.getAppBannerList();
    // The key holds the file paths in banner order, each followed by a comma, the last one
    // included.
    expect(await prefs.get(APP_BANNER_KEY)).toBe('/documents/app_banner/b1,/documents/app_banner/b2,');
    expect(paths(values.bannerImageFiles.value)).toEqual(['b1', 'b2']);
    expect(await files.readBytes('documents', 'app_banner/b2')).toEqual(bytes(2, 2));
  });

  test('the same ids in the same order change nothing', async () => {
    await storeBanners('b1', 'b2');
    const stored = await prefs.get(APP_BANNER_KEY);
    cloud.files.banners = [banner('b1'), banner('b2')];
    await service.getAppBannerList();
    // getAppBannerList publishes both before and after the comparison, yet one entry is recorded:
    // publishing an equal list again does not reach the subscribers.
    expect(bannerPublishes.map(paths)).toEqual([['b1', 'b2']]);
    expect(gets('/img/b1.png') + gets('/img/b2.png')).toBe(0);
    expect(await prefs.get(APP_BANNER_KEY)).toBe(stored);
  });

  test('another order re-reads the stored files, downloads the new one and stores the new order', async () => {
    await storeBanners('b1', 'b2');
    // Three ids against two stored ones count as different, so the whole list is rebuilt: b2 and
    // b1 from their stored files, b3 from the cloud.
    cloud.files.banners = [banner('b3'), banner('b2'), banner('b1')];
    cloud.files.serve('/img/b3.png', bytes(3, 3));
    await service.getAppBannerList();
    expect(bannerPublishes.map(paths)).toEqual([
      ['b1', 'b2'],
      ['b3', 'b2', 'b1'],
    ]);
    expect(gets('/img/b1.png') + gets('/img/b2.png')).toBe(0);
    expect(gets('/img/b3.png')).toBe(1);
    // Still the seeded bytes: b1 was read back before the save and written again unchanged.
    expect(await files.readBytes('documents', 'app_banner/b1')).toEqual(bytes(7, 7, 7));
  });

  // The bad banner comes second, after b1 has already been collected. The replacement is all or
  // nothing: it returns before saveModuleFile, so neither the key nor the folder changes. The id
  // "../b3" is turned down before its URL is asked for.
  test.each([
    ['a failed download', banner('b3')],
    ['an id that is no plain name', { bannerId: '../b3', bannerImageUrl: '/img/b3.png' }],
  ])('%s keeps the old banners and saves nothing', async (_name, bad) => {
    await storeBanners('b1');
    const stored = await prefs.get(APP_BANNER_KEY);
    cloud.files.banners = [banner('b1'), bad];
    cloud.files.serve('/img/b3.png', bytes(3, 3));
    cloud.script('GET', '/img/b3.png', { reply: fail('404', 'gone', 404) });
    await service.getAppBannerList();
    expect(await prefs.get(APP_BANNER_KEY)).toBe(stored);
    expect(paths(values.bannerImageFiles.value)).toEqual(['b1']);
    expect(await files.list('documents', 'app_banner')).toHaveLength(1);
  });

  test('a failed banner list publishes the stored banners and stops', async () => {
    await storeBanners('b1');
    // The stored banners are published before the cloud is asked, and a result that is no array
    // ends the refresh there, so nothing is compared or replaced.
    cloud.script('POST', '/app/banner/get_banner_List', { hangUp: true });
    await service.getAppBannerList();
    expect(paths(values.bannerImageFiles.value)).toEqual(['b1']);
  });
});

describe('bytes and upload tokens', () => {
  test('getByte answers none for an empty URL or body and the bytes otherwise', async () => {
    cloud.files.serve('/f/a.png', bytes(1, 2)).serve('/f/empty.png', new Uint8Array());
    expect(await service.getByte('')).toBeNull();
    expect(await service.getByte('/f/empty.png')).toBeNull();
    expect(await service.getByte('/f/a.png')).toEqual(bytes(1, 2));
  });

  test('getUploadToken asks for a png token when signed in and answers none on errors', async () => {
    // Asked before signing in, so no token comes back and the answer is null.
    expect(await service.getUploadToken('avatar.png')).toBeNull();
    await new TestSignIn().signIn(cloud);
    const token = await service.getUploadToken('avatar.png');
    expect(token).toMatch(/^fake-access-key:/);
    // Takes the last request, since the call made before the sign-in may have left one of its own.
    expect(cloud.requestsTo('POST', '/file/upload').at(-1)?.body).toEqual({
      fileName: 'avatar.png',
      fileType: 'png',
    });
  });
});

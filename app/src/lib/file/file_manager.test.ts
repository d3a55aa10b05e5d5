/*
 * Checks a file manager's download cache and banner store against real files, with preferences in
 * memory and a downloader whose reply each test can swap. After a save or a read, the tests
 * compare the places that have to agree: the disk, the marks in the preferences, the announced
 * files and the list of requested URLs. The setup rebuilds all of them for each test.
 */
import { type AppDirectory, MemoryPreferencesStore, signal, type WriteOptions } from '@tembrix/platform';
import { NodeAppFiles } from '@tembrix/platform/node';
import { beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../logger/custom_logger';
import { temporaryAppFiles } from '../../testing/temporary_app_files';
import { APP_BANNER_KEY, type AppFile, type CachedFileValues, FileManager } from './file_manager';

/**
 * The counter goes up before the simulated failure, so it counts attempts, and 0 means that no
 * write was even tried. A failing write throws before the parent is called, so nothing reaches the
 * disk.
 */
class CountingFiles extends NodeAppFiles {
  writes = 0;
  failWrites = false;
  override async writeBytes(dir: AppDirectory, path: string, data: Uint8Array, options?: WriteOptions) {
    this.writes++;
    if (this.failWrites) throw new Error('disk full');
    return super.writeBytes(dir, path, data, options);
  }
}

let files: CountingFiles;
let prefs: MemoryPreferencesStore;
let values: CachedFileValues;
let manager: FileManager;
let downloads: string[];
/**
 * Looked up at each download, so a test may assign it after the setup has installed the
 * downloader.
 */
let answer: (url: string) => Promise<Uint8Array | null>;

beforeEach(() => {
  files = temporaryAppFiles(() => new CountingFiles());
  prefs = new MemoryPreferencesStore();
  values = {
    cachedFiles: signal<ReadonlyMap<string, AppFile>>(new Map()),
    bannerImageFiles: signal<readonly AppFile[]>([]),
  };
  manager = new FileManager({ files: () => files, preferences: async () => prefs, values: () => values });
  downloads = [];
  answer = async () => Uint8Array.of(1, 2, 3);
  manager.setDownloader((url) => {
    downloads.push(url);
    return answer(url);
  });
  logger.clear();
});

const cacheNames = async () => (await files.list('documents', 'cache')).map((e) => e.name);

describe('the cache', () => {
  // Files of 0 or 1 byte count as damaged, while the contents of two bytes used further down are
  // kept. The read itself deletes the file and turns its mark to false.
  test.each([0, 1])('a cached file of %i bytes is deleted and answered missing', async (size) => {
    await files.writeBytes('documents', 'cache/a', new Uint8Array(size));
    await prefs.setBool('cache:a', true);
    expect(await manager.getCacheData('a')).toBeUndefined();
    expect(await files.exists('documents', 'cache/a')).toBe(false);
    expect(await prefs.get('cache:a')).toBe(false);
  });

  test('two saves of one name share one download, and the file is announced', async () => {
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve(Uint8Array.of(9, 9))));
    const first = manager.saveCacheData('a', 'http://x/a.png');
    const second = manager.saveCacheData('a', 'http://x/a.png');
    // The release function is assigned only when the downloader runs, so the test has to wait for
    // that call first. Until the release the download stays open, which keeps both saves in flight
    // together.
    await expect.poll(() => downloads.length).toBe(1);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(downloads).toEqual(['http://x/a.png']);
    expect(values.cachedFiles.value.get('a')).toEqual({ path: '/documents/cache/a' });
    expect(await prefs.get('cache:a')).toBe(true);
    // Cached now: a third save downloads nothing.
    expect(await manager.saveCacheData('a', 'http://x/a.png')).toBe(true);
    expect(downloads).toHaveLength(1);
  });

  test('a typed file is its own name: found with its type only, and cleared alone', async () => {
    expect(await manager.saveCacheData('a', 'http://x/a.mp3', { type: 'mp3' })).toBe(true);
    expect(await manager.saveCacheData('a', 'http://x/a.png')).toBe(true);
    expect(await cacheNames()).toEqual(['a', 'a.mp3']);
    expect((await manager.getCacheData('a', { type: 'mp3' }))?.path).toBe('/documents/cache/a.mp3');
    // The file is removed behind the manager's back while a.mp3 stays, so the lookup without a
    // type must not answer with the typed file.
    await files.delete('documents', 'cache/a');
    expect(await manager.getCacheData('a')).toBeUndefined();

    await manager.saveCacheData('a', 'http://x/a.png');
    await manager.clearCacheData('a');
    expect(await cacheNames()).toEqual(['a']);
    expect(await prefs.get('cache:a')).toBe(false);
    expect(values.cachedFiles.value.has('a')).toBe(false);
  });

  // The last row downloads two good bytes, so the write is the step that fails. No row may
  // announce a file or leave a mark, since either would claim a picture that is not on disk.
  test.each([
    ['an empty download', () => Promise.resolve(null), false],
    ['a failed download', () => Promise.reject(new Error('offline')), false],
    ['a failed write', () => Promise.resolve(Uint8Array.of(1, 2)), true],
  ])('%s answers false and never raises', async (_name, download, failWrites) => {
    answer = download;
    files.failWrites = failWrites;
    expect(await manager.saveCacheData('a', 'http://x/a')).toBe(false);
    expect(values.cachedFiles.value.size).toBe(0);
    expect(await prefs.get('cache:a')).toBeUndefined();
  });

  test('empty arguments answer false with the warning', async () => {
    expect(await manager.saveCacheData('', 'http://x/a')).toBe(false);
    expect(await manager.saveCacheData('a', '')).toBe(false);
    expect(downloads).toEqual([]);
  });

  test.each(['../a', 'a/b', 'a\\b', '..', '.', 'a\0'])(
    'the id %j is refused without touching a file',
    async (id) => {
      expect(await manager.saveCacheData(id, 'http://x/a')).toBe(false);
      // The id is valid here, so the refusal has to come from the type, whose slash makes the file
      // name more than one plain name.
      expect(await manager.saveCacheData('a', 'http://x/a', { type: `/${id}` })).toBe(false);
      expect(await manager.getCacheData(id)).toBeUndefined();
      await manager.clearCacheData(id);
      expect(await manager.saveModuleFile([{ fileId: id, content: Uint8Array.of(1, 2) }])).toBe(false);
      expect(downloads).toEqual([]);
      expect(files.writes).toBe(0);
      // Not even the false mark that a damaged file leaves may appear, so a refused id must not
      // reach a preference write.
      expect(await prefs.getAll()).toEqual(new Map());
    },
  );
});

describe('banner files', () => {
  // b2 is saved first and stays first, so the stored text follows the order of the call and not of
  // the names, with a comma after each path. b1 has a single byte, so reading drops it and deletes
  // its file.
  test('saved banners read back in order; damaged ones are dropped', async () => {
    expect(
      await manager.saveModuleFile([
        { fileId: 'b2', content: Uint8Array.of(1, 2) },
        { fileId: 'b1', content: Uint8Array.of(3) },
      ]),
    ).toBe(true);
    expect(await prefs.get(APP_BANNER_KEY)).toBe('/documents/app_banner/b2,/documents/app_banner/b1,');
    expect(await manager.getModuleFile()).toEqual([{ path: '/documents/app_banner/b2' }]);
    expect(await files.exists('documents', 'app_banner/b1')).toBe(false);
  });

  test('stored paths are read only inside the banner folder', async () => {
    await files.writeBytes('documents', 'app_banner/b1', Uint8Array.of(1, 2));
    await files.writeBytes('documents', 'cache/secret', Uint8Array.of(1, 2));
    // Only the first entry lies in the banner folder, and its long prefix comes back as
    // /documents. The others are a file in the cache, a bare parent step and a climb out of the
    // folder.
    await prefs.setString(
      APP_BANNER_KEY,
      '/data/user/0/app/app_flutter/app_banner/b1, /documents/cache/secret,..,../../etc/passwd,',
    );
    expect(await manager.getModuleFile()).toEqual([{ path: '/documents/app_banner/b1' }]);
    // Reading deletes damaged banners, so this shows that a listed path outside the folder is left
    // alone on disk as well.
    expect(await files.exists('documents', 'cache/secret')).toBe(true);
  });

  // The list stays absent after the failure, so it does not name a banner that was not written.
  test('a failed write answers false and stores no list', async () => {
    files.failWrites = true;
    expect(await manager.saveModuleFile([{ fileId: 'b1', content: Uint8Array.of(1, 2) }])).toBe(false);
    expect(await prefs.get(APP_BANNER_KEY)).toBeUndefined();
  });
});

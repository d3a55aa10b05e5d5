// @vitest-environment happy-dom
import { MemoryAppFiles, setAppFiles } from '@tembrix/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppFile } from '../../lib/file/file_manager';
import { CachedAvatar } from './cached_avatar';

afterEach(cleanup);

let disk: MemoryAppFiles;
// Each test gets an empty disk, but the component's module-level maps outlive a test. That is why
// the tests use different urls and file names: a repeated one would be answered from memory.
beforeEach(async () => {
  disk = new MemoryAppFiles();
  setAppFiles(disk);
});

/** A file cache whose lookups answer only when the test says so. */
function slowCache() {
  // Lookups are kept in call order, so a test can answer them in another order. Saving reports
  // false, which ends a load after a miss.
  const lookups: { id: string; answer: (file: AppFile | undefined) => void }[] = [];
  return {
    lookups,
    getCacheData: vi.fn(
      (id: string) => new Promise<AppFile | undefined>((answer) => lookups.push({ id, answer })),
    ),
    saveCacheData: vi.fn(async () => false),
  };
}

/**
 * The write takes a root and a relative path, while the returned file carries the joined path,
 * which the component also uses as its key for drawable addresses.
 */
async function onDisk(name: string, content: number[]): Promise<AppFile> {
  await disk.writeBytes('documents', `cache/${name}`, new Uint8Array(content));
  return { path: `/documents/cache/${name}` };
}

/** The picture waiting to be decoded, decoded. */
async function decodeNext(): Promise<string> {
  // The picture on show carries a test id and the pending one does not, so the selector finds only
  // the latter. It appears after several promises, hence the wait.
  const pending = await vi.waitFor(() => {
    const img = screen.getByTestId('cached-avatar').querySelector('img:not([data-testid])');
    if (!img) throw new Error('nothing waits to be decoded');
    return img as HTMLImageElement;
  });
  const src = pending.getAttribute('src')!;
  // The load event is fired by hand; its handler turns the pending picture into the shown one.
  fireEvent.load(pending);
  return src;
}

const placeholder = <span data-testid="placeholder" />;

test('the cache id is "avatar_" and the SHA-1 of the url in lower-case hex', () => {
  // The digest of "abc" is the standard SHA-1 example. The second url has a non-ASCII letter,
  // which is hashed as UTF-8 and still gives 40 hex digits.
  expect(CachedAvatar.cacheFileId('abc')).toBe('avatar_a9993e364706816aba3e25717850c26c9cd0d89d');
  expect(CachedAvatar.cacheFileId('https://cdn.example/ä.png')).toMatch(/^avatar_[0-9a-f]{40}$/);
});

test('a miss downloads once; rebuilding with the same url, or a second avatar of it, loads nothing', async () => {
  const file = await onDisk('a', [1, 2, 3]);
  let stored = false;
  const files = {
    getCacheData: vi.fn(async () => (stored ? file : undefined)),
    saveCacheData: vi.fn(async () => {
      // Only after a save does the lookup find the file, as with a real download.
      stored = true;
      return true;
    }),
  };
  const url = 'https://cdn.example/first.png';
  const view = render(<CachedAvatar url={url} size={40} placeholder={placeholder} files={files} />);
  expect(screen.getByTestId('placeholder')).toBeTruthy();
  await decodeNext();
  expect(screen.getByTestId('avatar-picture')).toBeTruthy();
  expect(files.saveCacheData).toHaveBeenCalledExactlyOnceWith(CachedAvatar.cacheFileId(url), url);
  // Two lookups belong to one load: the miss before the download and the read of the saved file
  // after it.
  expect(files.getCacheData).toHaveBeenCalledTimes(2);

  // A new size leaves the effect's dependencies alone, so no load starts. The avatar mounted after
  // the cleanup has fresh state and takes the file from the shared memory, so both counts stay as
  // they were.
  view.rerender(<CachedAvatar url={url} size={48} placeholder={placeholder} files={files} />);
  cleanup();
  render(<CachedAvatar url={url} size={40} placeholder={placeholder} files={files} />);
  await decodeNext();
  expect(files.getCacheData).toHaveBeenCalledTimes(2);
  expect(files.saveCacheData).toHaveBeenCalledTimes(1);
});

test('two quick url changes show only the second avatar, and the first picture stays until it decodes', async () => {
  const blobs = new Map<string, Blob>();
  // The original is bound before the spy replaces it; calling URL.createObjectURL inside the mock
  // would call the mock again. The map keeps each blob so that the shown picture's bytes can be
  // read back.
  const made = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const src = made(blob);
    blobs.set(src, blob as Blob);
    return src;
  });
  const files = slowCache();
  const first = await onDisk('one', [1]);
  const second = await onDisk('two', [2, 2]);
  const third = await onDisk('three', [3, 3, 3]);
  const view = render(<CachedAvatar url="u:first" size={40} placeholder={placeholder} files={files} />);
  await act(async () => files.lookups[0]!.answer(first));
  const firstSrc = await decodeNext();

  view.rerender(<CachedAvatar url="u:second" size={40} placeholder={placeholder} files={files} />);
  view.rerender(<CachedAvatar url="u:third" size={40} placeholder={placeholder} files={files} />);
  // The later answer comes first; the overtaken one arrives after it and is dropped.
  await act(async () => files.lookups[2]!.answer(third));
  // Its load was ended by the third url, so the answer is neither shown nor remembered.
  await act(async () => files.lookups[1]!.answer(second));
  expect(screen.getByTestId('avatar-picture').getAttribute('src')).toBe(firstSrc);
  const shownSrc = await decodeNext();
  expect(screen.getByTestId('avatar-picture').getAttribute('src')).toBe(shownSrc);
  const bytes = new Uint8Array(await blobs.get(shownSrc)!.arrayBuffer());
  // The content tells the pictures apart: 3, 3, 3 is the third file. One img is left because the
  // pending element goes once it has loaded.
  expect([...bytes]).toEqual([3, 3, 3]);
  expect(screen.getByTestId('cached-avatar').querySelectorAll('img')).toHaveLength(1);
});

test('an empty url shows the placeholder; an undecodable file too', async () => {
  const files = slowCache();
  const file = await onDisk('broken', [9, 9]);
  const view = render(<CachedAvatar url="u:broken" size={40} placeholder={placeholder} files={files} />);
  await act(async () => files.lookups[0]!.answer(file));
  const pending = await vi.waitFor(() => screen.getByTestId('cached-avatar').querySelector('img')!);
  // A failed decode drops the pending picture and marks the avatar broken, which brings the
  // placeholder back.
  fireEvent.error(pending);
  expect(screen.getByTestId('placeholder')).toBeTruthy();

  view.rerender(<CachedAvatar url="" size={40} placeholder={placeholder} files={files} />);
  expect(screen.getByTestId('placeholder')).toBeTruthy();
  // The empty url returns before any lookup, so the count is still the one from the broken
  // picture.
  expect(files.getCacheData).toHaveBeenCalledTimes(1);
});

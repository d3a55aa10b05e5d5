/*
 * Checks how `OpfsAppFiles.list` behaves when entries vanish, move or fail to read while a folder
 * is being listed. A fake directory handle plays back scripted listings, and `filesOn` passes it
 * as the storage root, so the real folder lookup, entry reading, second pass and sort all run
 * against it. What a test scripts is which listing each pass meets, what reading a file gives, and
 * after how many entries the listing itself breaks.
 */
import { describe, expect, test } from 'vitest';
import { OpfsAppFiles } from './opfs_app_files';
import type { OpfsFileWorker } from './opfs_open_file';

const notFound = () => new DOMException('A requested file or directory could not be found', 'NotFoundError');

interface FakeEntry {
  kind: 'file' | 'directory';
  /** What reading the file meets; a file deleted after the listing named it rejects. */
  getFile?: () => Promise<{ size: number; lastModified: number }>;
}

type Listing = Record<string, FakeEntry>;

/**
 * A directory handle listing `entries` (the next of them at each listing when several), failing
 * after `failAfter` of them when given.
 */
function fakeFolder(entries: Listing | Listing[], failAfter?: { count: number; error: Error }) {
  const listings = Array.isArray(entries) ? entries : [entries];
  // Counts the passes over this handle and outlives each call of `entries`, so a second listing of
  // the same folder meets the next script.
  let listed = 0;
  return {
    kind: 'directory',
    // Returns itself, so a path of any depth ends at the one scripted folder.
    async getDirectoryHandle() {
      return this;
    },
    async *entries() {
      let given = 0;
      // The last script repeats once the others are used up: with a single listing both passes
      // read index 0.
      const listing = listings[Math.min(listed++, listings.length - 1)]!;
      for (const [name, entry] of Object.entries(listing)) {
        // Checked before an entry is given: a count of 1 yields one entry and then throws, a count
        // of 0 throws before the first.
        if (failAfter && given === failAfter.count) throw failAfter.error;
        given++;
        yield [name, entry];
      }
    },
  };
}

const file = (size: number): FakeEntry => ({
  kind: 'file',
  getFile: async () => ({ size, lastModified: 5 }),
});
/**
 * The rejection is made at each call, so no rejected promise lies unhandled when the module loads.
 */
const deleted: FakeEntry = { kind: 'file', getFile: () => Promise.reject(notFound()) };

function filesOn(folder: ReturnType<typeof fakeFolder>): OpfsAppFiles {
  const noWorker = (): OpfsFileWorker => {
    throw new Error('listing opens no file');
  };
  return new OpfsAppFiles(async () => folder as unknown as FileSystemDirectoryHandle, noWorker);
}

describe('OpfsAppFiles.list', () => {
  test('leaves out a file deleted between the listing and its read', async () => {
    // The names are given out of order to show the sort. The second pass meets `a.wav` still
    // unreadable and leaves it out again.
    const files = filesOn(fakeFolder({ 'b.opus': file(2), 'a.wav': deleted, sub: { kind: 'directory' } }));
    expect(await files.list('documents', 'opus_files')).toEqual([
      { name: 'b.opus', kind: 'file', size: 2, modified: 5 },
      { name: 'sub', kind: 'directory', size: 0, modified: 0 },
    ]);
  });

  test('a folder deleted while it is read gives what was read', async () => {
    const folder = fakeFolder({ 'a.opus': file(1), 'b.opus': file(2) }, { count: 1, error: notFound() });
    expect(await filesOn(folder).list('documents', 'opus_files')).toEqual([
      { name: 'a.opus', kind: 'file', size: 1, modified: 5 },
    ]);
  });

  test('a file renamed while it is listed is found under its new name, once', async () => {
    // The first listing gave the old name, then the file moved behind it to a name already passed.
    const folder = fakeFolder([
      { 'a.opus': file(1), 'm.wav': deleted },
      { 'a.opus': file(1), 'b.wav': file(3) },
      { 'a.opus': file(1) },
    ]);
    // Having `b.wav` here also shows that the listing stops after two passes, since a third would
    // have met a script without it.
    expect(await filesOn(folder).list('documents', '')).toEqual([
      { name: 'a.opus', kind: 'file', size: 1, modified: 5 },
      { name: 'b.wav', kind: 'file', size: 3, modified: 5 },
    ]);
  });

  test("leaves out the browser's swap file of a file being written", async () => {
    const folder = fakeFolder({
      'a.opus': file(1),
      'a.opus.crswap': file(0),
      'b.crswap': { kind: 'directory' },
    });
    // The directory stays although its name ends like a swap file, because the suffix is tested on
    // files only.
    expect(await filesOn(folder).list('documents', '')).toEqual([
      { name: 'a.opus', kind: 'file', size: 1, modified: 5 },
      { name: 'b.crswap', kind: 'directory', size: 0, modified: 0 },
    ]);
  });

  test('other failures still fail the listing', async () => {
    const refused = new DOMException('refused', 'NotAllowedError');
    const broken: FakeEntry = { kind: 'file', getFile: () => Promise.reject(refused) };
    // `toBe` asks for the very same error object, so wrapping it on the way out would fail the
    // test.
    await expect(filesOn(fakeFolder({ 'a.opus': broken })).list('documents', '')).rejects.toBe(refused);
    const folder = fakeFolder({ 'a.opus': file(1) }, { count: 0, error: refused });
    await expect(filesOn(folder).list('documents', '')).rejects.toBe(refused);
  });
});

/*
 * Runs one set of behaviour tests against both the memory files and the node files, then checks
 * the node root and `pathSegments` on their own. Each case gets its files from `make`, which
 * builds a new memory store per call but hands out one shared node instance. Node cases therefore
 * see what earlier ones left on disk, and the tests keep to separate paths. The node root is
 * removed once at the end.
 */
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { NodeAppFiles } from '../node/node_app_files';
import {
  type AppFiles,
  FileClosedError,
  FileNotFoundError,
  pathSegments,
  UnsafePathError,
} from './app_files';
import { MemoryAppFiles } from './memory_app_files';

const nodeFiles = new NodeAppFiles();
afterAll(async () => {
  const { rm } = await import('node:fs/promises');
  await rm(nodeFiles.root, { recursive: true, force: true });
});

// Both implementations must behave alike: callers are tested against the memory one.
describe.each<[string, () => AppFiles]>([
  ['memory', () => new MemoryAppFiles()],
  ['node', () => nodeFiles],
])('%s app files', (_name, make) => {
  test('writes, appends and reads back text and bytes, creating folders', async () => {
    const files = make();
    await files.writeText('support', 'logs/a/latest.log', 'one\n');
    await files.writeText('support', 'logs/a/latest.log', 'two\n', { append: true });
    expect(await files.readText('support', 'logs/a/latest.log')).toBe('one\ntwo\n');
    await files.writeBytes('documents', 'x.bin', new Uint8Array([1, 2, 3]));
    expect([...(await files.readBytes('documents', 'x.bin'))]).toEqual([1, 2, 3]);
    // Directories are separate namespaces.
    expect(await files.exists('cache', 'x.bin')).toBe(false);
  });

  test('lists folders sorted, with kinds and sizes; an absent folder is empty', async () => {
    const files = make();
    await files.writeText('cache', 'list/b.txt', 'bb');
    await files.writeText('cache', 'list/a.txt', 'a');
    await files.writeText('cache', 'list/sub/c.txt', 'c');
    const entries = await files.list('cache', 'list');
    // `c.txt` shows up only through its folder `sub`, and a folder reports size 0 whatever it
    // holds.
    expect(entries.map((e) => [e.name, e.kind, e.size])).toEqual([
      ['a.txt', 'file', 1],
      ['b.txt', 'file', 2],
      ['sub', 'directory', 0],
    ]);
    expect(await files.list('cache', 'nowhere')).toEqual([]);
  });

  test('deletes files and folders, renames, and reports missing files with a typed error', async () => {
    const files = make();
    await files.writeText('temp', 'd/one.txt', '1');
    await files.writeText('temp', 'd/two.txt', '2');
    // The target folder `moved` does not exist yet; the rename has to bring it into being.
    await files.rename('temp', 'd/one.txt', 'moved/one.txt');
    expect(await files.readText('temp', 'moved/one.txt')).toBe('1');
    expect(await files.exists('temp', 'd/one.txt')).toBe(false);
    await files.delete('temp', 'd');
    expect(await files.exists('temp', 'd/two.txt')).toBe(false);
    // Nothing was ever stored under this path, so the call must simply resolve.
    await files.delete('temp', 'never/was');
    await expect(files.readBytes('temp', 'd/two.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    expect((await files.stat('temp', 'moved'))?.kind).toBe('directory');
  });

  test('an open file writes at positions and appends in place, reads slices, and keeps it all', async () => {
    const files = make();
    await files.writeBytes('documents', 'part/a.bin', Uint8Array.of(1, 2, 3));
    const file = await files.open('documents', 'part/a.bin');
    expect(file.size).toBe(3);
    // Issued back to back without waiting: each append lands after the one before.
    await Promise.all([file.append(Uint8Array.of(4, 5)), file.append(Uint8Array.of(6))]);
    // Replaces the first of six bytes, so the size stays 6.
    await file.writeAt(0, Uint8Array.of(9));
    // The content ends at 6, so bytes 6 and 7 become zeros, 7 lands at position 8 and the size
    // becomes 9.
    await file.writeAt(8, Uint8Array.of(7));
    expect(file.size).toBe(9);
    expect([...(await file.read(2, 4))]).toEqual([3, 4, 5, 6]);
    // Of the 100 bytes asked for, only positions 7 and 8 exist; a start past the end gives an
    // empty result instead of an error.
    expect([...(await file.read(7, 100))]).toEqual([0, 7]);
    expect([...(await file.read(20, 5))]).toEqual([]);
    await file.flush();
    await file.close();
    expect([...(await files.readBytes('documents', 'part/a.bin'))]).toEqual([9, 2, 3, 4, 5, 6, 0, 0, 7]);
    await expect(file.append(Uint8Array.of(1))).rejects.toBeInstanceOf(FileClosedError);
    await expect(file.read(0, 1)).rejects.toBeInstanceOf(FileClosedError);
    // The position is bad as well, but the closed check comes first; the same call on the open
    // file below gives a `RangeError`.
    await expect(file.writeAt(-1, Uint8Array.of(1))).rejects.toBeInstanceOf(FileClosedError);

    const fresh = await files.open('documents', 'new/deep/b.bin');
    expect(fresh.size).toBe(0);
    await expect(fresh.writeAt(-1, Uint8Array.of(1))).rejects.toBeInstanceOf(RangeError);
    await fresh.close();
    expect(await files.exists('documents', 'new/deep/b.bin')).toBe(true);
    const emptied = await files.open('documents', 'part/a.bin', { truncate: true });
    expect(emptied.size).toBe(0);
    // Lands at position 0, since truncating reset the size that appends start from.
    await emptied.append(Uint8Array.of(5));
    await emptied.close();
    expect([...(await files.readBytes('documents', 'part/a.bin'))]).toEqual([5]);
    await expect(files.open('documents', '../x.bin')).rejects.toBeInstanceOf(UnsafePathError);
  });

  test.each(['../escape.txt', 'a/../../b', '/etc/passwd', 'a\\b', 'nul\0byte'])(
    'refuses the path %j',
    async (path) => {
      await expect(make().writeText('support', path, 'x')).rejects.toBeInstanceOf(UnsafePathError);
    },
  );

  test.each(['', '.', './', './/.'])(
    'refuses %j as the path of a file or of what to delete',
    async (path) => {
      const files = make();
      await files.writeText('documents', 'keep/me.txt', 'kept');
      // Held as functions so that each call starts only when the loop reaches it, with its
      // rejection handled at once. The two renames cover a bad target and a bad source separately.
      const calls = [
        () => files.delete('documents', path),
        () => files.writeText('documents', path, 'x'),
        () => files.readBytes('documents', path),
        () => files.rename('documents', 'keep/me.txt', path),
        () => files.rename('documents', path, 'elsewhere.txt'),
      ];
      for (const call of calls) await expect(call()).rejects.toBeInstanceOf(UnsafePathError);
      // The rename to a refused path must fail before it touches its source, and the refused
      // delete must not empty the directory.
      expect(await files.readText('documents', 'keep/me.txt')).toBe('kept');
      // The directory itself can still be looked at.
      expect((await files.list('documents', path)).map((entry) => entry.name)).toContain('keep');
    },
  );

  test.each<[string, unknown, unknown]>([
    ['a directory that steps out', '..', 'x.txt'],
    ['an unknown directory', 'elsewhere', 'x.txt'],
    ['a path that is not a text', 'support', 42],
  ])('refuses %s at run time', async (_name, dir, path) => {
    const files = make();
    // Drops the types so that values the compiler would reject reach the run-time checks.
    const unchecked = files as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const method of ['writeText', 'readText', 'delete', 'stat', 'list']) {
      // `call` keeps `this` bound to the files object. The trailing 'x' is the text for
      // `writeText`; the other methods have no need of it.
      await expect(unchecked[method]!.call(files, dir, path, 'x')).rejects.toBeInstanceOf(UnsafePathError);
    }
  });
});

test('a node directory that steps out writes nothing outside the root', async () => {
  // Named after the root, which is new each run, so no file of an earlier run is found there.
  const name = `${basename(nodeFiles.root)}-escaped.txt`;
  // The name joined to '..' would land beside the root, which is where the next check looks.
  await expect(nodeFiles.writeText('..' as unknown as 'support', name, 'x')).rejects.toBeInstanceOf(
    UnsafePathError,
  );
  expect(existsSync(join(nodeFiles.root, '..', name))).toBe(false);
});

test.each([
  ['logs/latest.log', ['logs', 'latest.log']],
  ['./a//b/', ['a', 'b']],
  ['', []],
])('pathSegments(%j)', (path, segments) => {
  expect(pathSegments(path)).toEqual(segments);
});

/*
 * Runs the web storage classes inside a real browser page and checks them against what OPFS,
 * localStorage and IndexedDB then hold. The classes are bundled into one script that puts
 * `platformUnderTest` on the page's global object; each test body runs in the page and hands back
 * plain values, with errors reduced to their names, for comparison in Node. All tests share one
 * browser and one page, so stored data carries over from test to test. A reload keeps that data
 * but drops the script, so a test that needs the classes afterwards must add the bundle again.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { bundleForPage } from './support/bundle';

let browser: Browser;
let page: Page;
/**
 * Kept as text for the whole run, because it is injected again after reloads.
 */
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForPage(
    fileURLToPath(new URL('./fixtures/platform_entry.ts', import.meta.url)),
    'platformUnderTest',
  );
  browser = await launchBrowser();
  page = await browser.newPage();
  // Navigation comes before the script, since loading a page discards earlier scripts, and because
  // the storage APIs need a real origin, which a blank new page lacks.
  await page.goto(inject('baseUrl'));
  await page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  // The browser is undefined if bundling or launching failed; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

test('OPFS files: write, append, list, rename, delete and a typed missing-file error', async () => {
  const result = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { OpfsAppFiles } = (globalThis as any).platformUnderTest;
    const files = new OpfsAppFiles();
    await files.writeText('support', 'logs/latest.log', 'one\n');
    // Without `append` a write would replace the content. The two four-byte lines add up to the
    // size 8 expected in the listing.
    await files.writeText('support', 'logs/latest.log', 'two\n', { append: true });
    const text = await files.readText('support', 'logs/latest.log');
    await files.writeText('support', 'logs/a.log', 'a');
    const listed = (await files.list('support', 'logs')).map((e: { name: string; size: number }) => [
      e.name,
      e.size,
    ]);
    // The folder `old` has not been made before, so the rename has to create it. Moving the file
    // out also spares it from the deletion of `logs` below.
    await files.rename('support', 'logs/a.log', 'old/a.log');
    const moved = await files.readText('support', 'old/a.log');
    // The folder still holds `latest.log`, so this covers deleting a folder together with its
    // content.
    await files.delete('support', 'logs');
    const gone = await files.exists('support', 'logs/latest.log');
    // Only the name is returned, as the error's class would not survive the trip to Node. If the
    // call wrongly succeeded, its own result would land here and fail the comparison.
    const missing = await files.readBytes('support', 'logs/latest.log').catch((e: Error) => e.name);
    const unsafe = await files.writeText('support', '../x', '').catch((e: Error) => e.name);
    // The whole directory is never a file to write or a thing to delete, and the directory name is
    // checked at run time.
    const wholeDirectory: string[] = [];
    for (const path of ['', '.', './']) {
      // A deletion that went through would push its return value instead of an error name, and
      // reading `kept` afterwards shows that the earlier file is still there.
      wholeDirectory.push(await files.delete('support', path).catch((e: Error) => e.name));
    }
    const kept = await files.readText('support', 'old/a.log');
    const outside = await files.writeText('..', 'x', '').catch((e: Error) => e.name);
    const unknown = await files.list('elsewhere').catch((e: Error) => e.name);
    // Looks at the raw OPFS root and not through the class under test, to see that the refused
    // name did not leave an empty folder behind.
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const strayFolder = names.includes('elsewhere');
    return {
      text,
      listed,
      moved,
      gone,
      missing,
      unsafe,
      wholeDirectory,
      kept,
      outside,
      unknown,
      strayFolder,
    };
  });
  expect(result).toEqual({
    text: 'one\ntwo\n',
    listed: [
      ['a.log', 1],
      ['latest.log', 8],
    ],
    moved: 'a',
    gone: false,
    missing: 'FileNotFoundError',
    unsafe: 'UnsafePathError',
    wholeDirectory: ['UnsafePathError', 'UnsafePathError', 'UnsafePathError'],
    kept: 'a',
    outside: 'UnsafePathError',
    unknown: 'UnsafePathError',
    strayFolder: false,
  });
});

test("an OPFS listing leaves out the browser's swap file of a file being written", async () => {
  const result = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { OpfsAppFiles } = (globalThis as any).platformUnderTest;
    const files = new OpfsAppFiles();
    await files.writeText('support', 'swap/a.log', 'a');
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('support')).getDirectoryHandle('swap');
    // Chromium writes to a swap file beside the target until the stream is closed, so the listing
    // has to be taken while this stream is open.
    const writable = await (await folder.getFileHandle('a.log')).createWritable();
    await writable.write('more');
    const there: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      there.push(name);
    const listed = (await files.list('support', 'swap')).map((e: { name: string }) => e.name);
    await writable.close();
    // `swapThere` proves that there was something to leave out; without it the test would also
    // pass in a browser that made no swap file.
    return { swapThere: there.some((name) => name.endsWith('.crswap')), listed };
  });
  expect(result).toEqual({ swapThere: true, listed: ['a.log'] });
});

test('OPFS open files write in place through sync access handles in a dedicated worker', async () => {
  // Sync access handles exist only in dedicated workers, so the worker is bundled on its own and
  // passed to the page as text.
  const worker = await bundleForPage(
    fileURLToPath(new URL('../../packages/platform/src/files/opfs_file_worker.ts', import.meta.url)),
    'opfsFileWorker',
  );
  const result = await page.evaluate(async (workerCode) => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { OpfsAppFiles } = (globalThis as any).platformUnderTest;
    // A blob URL starts the worker from that text, with no need for the server to offer it as a
    // file.
    const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
    const files = new OpfsAppFiles(undefined, () => new Worker(url));
    await files.writeBytes('documents', 'part/a.bin', Uint8Array.of(1, 2, 3));
    const file = await files.open('documents', 'part/a.bin');
    const opened = file.size;
    // The second append starts before the first has finished, so the file must queue them: 4 and 5
    // have to land before 6, with nothing overwritten.
    await Promise.all([file.append(Uint8Array.of(4, 5)), file.append(Uint8Array.of(6))]);
    await file.writeAt(0, Uint8Array.of(9));
    // The file is 6 bytes long here, so writing at 8 leaves a gap at 6 and 7 that must read as
    // zeros, giving 9 bytes in `whole`.
    await file.writeAt(8, Uint8Array.of(7));
    // The arguments are an offset and a length: four bytes from index 2 are 3, 4, 5, 6.
    const slice = [...(await file.read(2, 4))];
    await file.flush();
    await file.close();
    const whole = [...(await files.readBytes('documents', 'part/a.bin'))];
    // A closed file must reject further writes by a typed error instead of dropping them silently.
    const closed = await file.append(Uint8Array.of(1)).catch((e: Error) => e.name);
    // A megabyte appended a kilobyte at a time, then moved without a copy through memory.
    const big = await files.open('documents', 'part/big.bin', { truncate: true });
    const chunk = new Uint8Array(1024).map((_, i) => i & 0xff);
    // Awaited one by one, 1024 appends of 1024 bytes make 1,048,576, the size expected both before
    // the move and after it.
    for (let i = 0; i < 1024; i++) await big.append(chunk);
    const bigSize = big.size;
    await big.close();
    await files.rename('documents', 'part/big.bin', 'done/big.bin');
    const moved = (await files.stat('documents', 'done/big.bin'))?.size;
    const source = await files.exists('documents', 'part/big.bin');
    const unsafe = await files.open('documents', '../x').catch((e: Error) => e.name);
    return { opened, slice, whole, closed, bigSize, moved, source, unsafe };
  }, worker);
  expect(result).toEqual({
    opened: 3,
    slice: [3, 4, 5, 6],
    whole: [9, 2, 3, 4, 5, 6, 0, 0, 7],
    closed: 'FileClosedError',
    bigSize: 1024 * 1024,
    moved: 1024 * 1024,
    source: false,
    unsafe: 'UnsafePathError',
  });
});

test('localStorage preferences survive a reload with their types', async () => {
  await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const store = new (globalThis as any).platformUnderTest.WebPreferencesStore();
    await store.setBool('flag', true);
    await store.setStringList('list', ['a', 'b']);
  });
  await page.reload();
  // Reads localStorage directly, since the reload dropped the bundle. This also pins the stored
  // form: the `tb.` prefix, a boolean as its word and a list as JSON.
  const values = await page.evaluate(() => ({
    flag: localStorage.getItem('tb.flag'),
    list: localStorage.getItem('tb.list'),
  }));
  expect(values).toEqual({ flag: 'true', list: '["a","b"]' });
});

test('secure storage keeps values sealed in IndexedDB under a key that cannot be exported', async () => {
  await page.addScriptTag({ content: bundle });
  const written = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const storage = new (globalThis as any).platformUnderTest.WebSecureStorage();
    await storage.write('sso_native_auth_session_v1', '{"accessToken":"secret-value"}');
    return storage.read('sso_native_auth_session_v1');
  });
  expect(written).toBe('{"accessToken":"secret-value"}');

  await page.reload();
  await page.addScriptTag({ content: bundle });
  const after = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const storage = new (globalThis as any).platformUnderTest.WebSecureStorage();
    // A new instance on a reloaded page has nothing in memory, so reading the value back means
    // that both the sealed data and its key were persisted.
    const value = await storage.read('sso_native_auth_session_v1');
    // Nothing in IndexedDB holds the secret as plain text.
    const names = (await indexedDB.databases()).map((db) => db.name ?? '');
    const dump: string[] = [];
    const keys: boolean[] = [];
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and triggers no upgrade of an
        // existing one.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const item of all) {
          // A key may be the stored item itself or a direct field of it, so both levels are
          // searched. The expected `[false]` asks for exactly one key, and a non-extractable one.
          const values = item && typeof item === 'object' ? Object.values(item) : [];
          for (const value of [item, ...values]) if (value instanceof CryptoKey) keys.push(value.extractable);
          // JSON would show an ArrayBuffer as an empty object and a byte array as numbers, hiding
          // a secret stored as bytes; decoding them to text first lets the search find it.
          const text = JSON.stringify(item, (_k, v) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v)
              ? new TextDecoder().decode(v as ArrayBuffer)
              : v,
          );
          dump.push(text ?? '');
        }
      }
      // An open connection could hold up a later upgrade or deletion of the same database.
      db.close();
    }
    await storage.delete('sso_native_auth_session_v1');
    const deleted = await storage.read('sso_native_auth_session_v1');
    return { value, leaked: dump.some((text) => text.includes('secret-value')), deleted, keys };
  });
  expect(after).toEqual({
    value: '{"accessToken":"secret-value"}',
    leaked: false,
    deleted: null,
    keys: [false],
  });
});

test('a sign-out asked for while a refreshed session is being sealed leaves nothing stored', async () => {
  await page.reload();
  await page.addScriptTag({ content: bundle });
  const left = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { WebSecureStorage } = (globalThis as any).platformUnderTest;
    const storage = new WebSecureStorage();
    const key = 'sso_native_auth_session_v1';
    // Both calls start in the same turn, and sealing is asynchronous, so an unordered write could
    // finish after the deletion and bring the session back. The later call has to win.
    await Promise.all([storage.write(key, '{"accessToken":"refreshed"}'), storage.delete(key)]);
    // A fresh instance reads what IndexedDB holds, not what this one may still be doing.
    return new WebSecureStorage().read(key);
  });
  expect(left).toBeNull();
});

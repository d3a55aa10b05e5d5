/*
 * Runs the built app in a real browser and checks how it starts, records failures and copes with
 * storage that is refused or damaged. One browser serves all the tests, and each opens its own
 * page. The crash tests raise an error in the page, poll its private file system from Node and
 * decipher the files with the app's own log code. Whatever the app's first script must meet, such
 * as a broken localStorage, is set up before goto. The last test holds the built Opus worker
 * against the same decoding done in Node.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test, vi } from 'vitest';
import { deviceOpus } from '../src/core/services/opus_to_wav/opus_fixture_support';
import { InThreadOpusDecoderBackend } from '../src/core/services/opus_to_wav/opus_pcm_decoder';
import { decryptLogText } from '../src/logger/log_cipher';
import { launchBrowser } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The files of the app-support folder "logs" in the page's private file system, with their content. */
function readCrashFolder(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    try {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder rejects, so looking never makes the folder;
      // after the catch the function returns whatever was read so far, at first nothing.
      const logs = await (await root.getDirectoryHandle('support')).getDirectoryHandle('logs');
      for await (const [name, handle] of logs.entries()) {
        if (handle.kind === 'file')
          files[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
      }
    } catch {
      // Not written yet.
    }
    return files;
  });
}

/**
 * Gives the name and the still enciphered content of the first match, or undefined after the
 * timeout, so the caller's own assertion is what fails.
 */
async function waitForCrashFile(page: Page, text: string): Promise<[string, string] | undefined> {
  // Up to 20 s: writing the file goes through Web Crypto and OPFS, which a busy machine slows down.
  return await vi
    .waitFor(
      async () => {
        const files = await readCrashFolder(page);
        // The name is tested first, so only error logs are deciphered. The trim takes off the line
        // end that closes the file and is not cipher text.
        const found = Object.entries(files).find(
          ([name, content]) => name.endsWith('_error.log') && decryptLogText(content.trim()).includes(text),
        );
        if (!found) throw new Error(`no crash file with "${text}" yet`);
        return found;
      },
      { timeout: 20_000, interval: 100 },
    )
    .catch(() => undefined);
}

test('the built app starts, shows its root view, and writes an enciphered crash file for an uncaught error', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('baseUrl'));
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
  expect(await page.getByTestId('startup-failure').count()).toBe(0);

  // A dispatched event reaches the app's error listeners without anything being thrown, so errors
  // can still be expected empty at the end.
  await page.evaluate(() => {
    window.dispatchEvent(
      new ErrorEvent('error', { error: new TypeError('forced crash for the test'), message: 'forced crash' }),
    );
  });
  const crash = await waitForCrashFile(page, 'forced crash for the test');
  expect(crash).toBeDefined();
  const [name, content] = crash!;
  // Both 12345678_123456_123_error.log and 12345678_123456_123_1_error.log pass; the extra number
  // is optional.
  expect(name).toMatch(/^\d{8}_\d{6}_\d{3}(_\d+)?_error\.log$/);
  expect(content.endsWith('\n')).toBe(true);
  const text = decryptLogText(content.trim());
  expect(text).toMatch(/^time: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\nsource: window:error\n/);
  expect(text).toContain('error: TypeError: forced crash for the test\nstackTrace:\n');

  // Read once and not polled, so this snapshot has to be there by the time the crash file is.
  const snapshot = (await readCrashFolder(page))['latest.log'];
  expect(snapshot).toBeDefined();
  const lines = decryptLogText(snapshot!.trim());
  expect(lines).toContain('>> [startup] main:start\n');
  expect(lines).toContain('>> [startup] runApp\n');
  expect(errors).toEqual([]);
});

test('an unhandled rejection is captured by the guard', async () => {
  const page = await browser.newPage();
  await page.goto(inject('baseUrl'));
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
  await page.evaluate(() => {
    // The promise is dropped, not returned: page.evaluate would wait for a returned one and hand
    // its rejection to the test, leaving nothing unhandled in the page.
    void Promise.reject(new Error('rejected without a handler'));
  });
  const crash = await waitForCrashFile(page, 'rejected without a handler');
  expect(crash && decryptLogText(crash[1].trim())).toContain('source: guard:unhandledrejection\n');
});

test('the connection overlay is an entry of its own that runs none of the app start-up', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => consoleLines.push(message.text()));
  const response = await page.goto(new URL('connection_overlay.html', inject('baseUrl')).href);
  expect(response?.status()).toBe(200);
  // The overlay may log this after goto has resolved, hence the poll; the listener was added
  // before goto so that an early line counts too.
  await expect.poll(() => consoleLines).toContain('[connectionOverlay] engine ready');
  expect(await page.getByTestId('app-root').count()).toBe(0);
  // innerHTML waits for the element, so #root has to exist and have nothing rendered in it.
  expect(await page.locator('#root').innerHTML()).toBe('');
  expect(errors).toEqual([]);
});

test('with the browser storage refused, the failure view names the preferences stage', async () => {
  const page = await browser.newPage();
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // Reading window.localStorage itself throws, before any method can be called on it.
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto(inject('baseUrl'));
  const failure = page.getByTestId('startup-failure');
  await failure.waitFor({ state: 'visible' });
  expect(await failure.innerText()).toContain('Initialization did not complete: localStorage:init');
  expect(await page.getByTestId('app-root').count()).toBe(0);
});

test('a damaged stored configuration still starts the app and is written back clean', async () => {
  const page = await browser.newPage();
  // The outer JSON is whole and only the text inside it is cut off: the first parse gives
  // {"agreeApp":tr and parsing that again fails.
  await page.addInitScript(() => {
    // The preferences keep each value as JSON under a "tb." key.
    localStorage.setItem('tb.system_config', JSON.stringify('{"agreeApp":tr'));
    localStorage.setItem('tb.other_setting', JSON.stringify('kept'));
  });
  await page.goto(inject('baseUrl'));
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
  const stored = async (key: string): Promise<unknown> =>
    JSON.parse((await page.evaluate((name) => localStorage.getItem(name), key)) ?? 'null');
  // While the damaged text is still stored the inner JSON.parse throws, which poll takes as a
  // reason to try again.
  await expect
    .poll(async () => JSON.parse(String(await stored('tb.system_config'))))
    .toMatchObject({ agreeApp: false, displayMode: 'system' });
  expect(await stored('tb.other_setting')).toBe('kept');
});

test("the built app's Opus worker decodes off the page's thread as this thread does", async () => {
  const assets = fileURLToPath(new URL('../dist/assets/', import.meta.url));
  const worker = readdirSync(assets).find((name) => /^opus_decode_worker-.*\.js$/.test(name));
  expect(worker, 'the build emits the decoding worker').toBeDefined();
  const packets = deviceOpus(1);
  const local = await (await new InThreadOpusDecoderBackend().create()).decode(packets);

  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('baseUrl'));
  const remote = await page.evaluate(
    async ({ url, bytes }) => {
      const decoding = new Worker(url, { type: 'module' });
      let next = 1;
      const call = (body: Record<string, unknown>, transfer: Transferable[] = []) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          // Replies are matched to requests by id, and each call drops its message listener once
          // its own reply is in.
          const id = next++;
          const onMessage = (event: MessageEvent) => {
            if (event.data.id !== id) return;
            decoding.removeEventListener('message', onMessage);
            if (event.data.ok) resolve(event.data);
            else reject(new Error(event.data.error));
          };
          decoding.addEventListener('message', onMessage);
          // A worker whose script fails to load sends no reply, so without this the call would
          // hang.
          decoding.addEventListener('error', (event) => reject(new Error(event.message)));
          decoding.postMessage({ ...body, id }, transfer);
        });
      const loaded = await call({ op: 'load' });
      const created = await call({ op: 'create' });
      const input = Uint8Array.from(bytes);
      // Transferring input.buffer moves it to the worker, so input is empty here afterwards.
      const { run } = (await call({ op: 'decode', decoder: created.decoder, packets: input }, [
        input.buffer,
      ])) as { run: { pcm: Uint8Array; decodedPackets: number } };
      await call({ op: 'free', decoder: created.decoder });
      decoding.terminate();
      return { version: loaded.version, decodedPackets: run.decodedPackets, pcm: Array.from(run.pcm) };
    },
    { url: new URL(`assets/${worker}`, inject('baseUrl')).href, bytes: Array.from(packets) },
  );
  expect(remote.version).toMatch(/opus/i);
  // Each fixture packet takes 40 bytes, so 4,000 bytes would have to count as 100 packets.
  expect(remote.decodedPackets).toBe(packets.length / 40);
  expect(remote.pcm).toEqual(Array.from(local.pcm));
  expect(errors).toEqual([]);
});

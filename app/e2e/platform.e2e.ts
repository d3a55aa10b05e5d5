import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { bundleForPage } from './support/bundle';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const code = await bundleForPage(
    fileURLToPath(new URL('./fixtures/platform_entry.ts', import.meta.url)),
    'platformUnderTest',
  );
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(inject('baseUrl'));
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  await browser?.close();
});

test('OPFS files: write, append, list, rename, delete and a typed missing-file error', async () => {
  const result = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { OpfsAppFiles } = (globalThis as any).platformUnderTest;
    const files = new OpfsAppFiles();
    await files.writeText('support', 'logs/latest.log', 'one\n');
    await files.writeText('support', 'logs/latest.log', 'two\n', { append: true });
    const text = await files.readText('support', 'logs/latest.log');
    await files.writeText('support', 'logs/a.log', 'a');
    const listed = (await files.list('support', 'logs')).map((e: { name: string; size: number }) => [
      e.name,
      e.size,
    ]);
    await files.rename('support', 'logs/a.log', 'old/a.log');
    const moved = await files.readText('support', 'old/a.log');
    await files.delete('support', 'logs');
    const gone = await files.exists('support', 'logs/latest.log');
    const missing = await files.readBytes('support', 'logs/latest.log').catch((e: Error) => e.name);
    const unsafe = await files.writeText('support', '../x', '').catch((e: Error) => e.name);
    return { text, listed, moved, gone, missing, unsafe };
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
  const values = await page.evaluate(() => ({
    flag: localStorage.getItem('tb.flag'),
    list: localStorage.getItem('tb.list'),
  }));
  expect(values).toEqual({ flag: 'true', list: '["a","b"]' });
});

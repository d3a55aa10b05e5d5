/*
 * Checks which translation table chunks the built app fetches at start-up and which lang its root
 * element has when it first enters the page. The tests share one browser, and startWith opens a
 * fresh page for each language, so storage from one start does not reach the next. It attaches its
 * request listener and init scripts before navigating, then waits for the visible root, and the
 * tests compare the recorded lang and chunk names.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The captured group is the table's name, so /assets/ja_jp-x1.js gives ja_jp. English is not among
 * the alternatives, so an English chunk would go uncounted.
 */
const TABLE_CHUNK = /\/assets\/(zh_cn|zh_tw|ja_jp|ko_kr|ru_ru|th_th)-[^/]*\.js$/;

/** Opens the app with `language` stored; gives the page and the table chunks it fetched. */
async function startWith(language: string | undefined): Promise<{ page: Page; chunks: string[] }> {
  const page = await browser.newPage();
  const chunks: string[] = [];
  // Attached before goto, because requests made earlier than the listener would be missed.
  page.on('request', (request) => {
    const match = TABLE_CHUNK.exec(new URL(request.url()).pathname);
    if (match?.[1]) chunks.push(match[1]);
  });
  // The language of the first frame: the root's lang when the root is first put into the page.
  await page.addInitScript(() => {
    const record = window as unknown as { firstLang?: string | null };
    // The observer watches the document itself because the body does not exist yet when an init
    // script runs. It disconnects at the first sighting, so a later change of lang cannot replace
    // the recorded value.
    new MutationObserver((_changes, observer) => {
      const root = document.querySelector('[data-testid="app-root"]');
      if (!root) return;
      record.firstLang = root.getAttribute('lang');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  if (language) {
    await page.addInitScript((name) => {
      const config = { agreeApp: true, language: name, displayMode: 'system' };
      // Encoded twice: the stored value is a JSON string whose content is again JSON text, so a
      // reader has to parse it twice to reach the object.
      localStorage.setItem('tb.system_config', JSON.stringify(JSON.stringify(config)));
    }, language);
  }
  await page.goto(inject('baseUrl'));
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
  return { page, chunks };
}

function firstLang(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => (window as unknown as { firstLang?: string | null }).firstLang);
}

test('the stored language is loaded before the first frame; English needs no other table', async () => {
  const japanese = await startWith('jaJP');
  expect(await firstLang(japanese.page)).toBe('ja-JP');
  expect(japanese.chunks).toEqual(['ja_jp']);

  const english = await startWith('enUS');
  expect(await firstLang(english.page)).toBe('en-US');
  expect(english.chunks).toEqual([]);
});

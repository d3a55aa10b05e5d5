// How the app's own server sends the shipped build: compressed, hashed files kept for a year.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('scripts come compressed and hashed ones may be kept', async () => {
  // A context of its own starts with an empty cache, so the scripts come over the network with the
  // server's headers.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const scripts: { url: string; encoding?: string; cache?: string }[] = [];
    // Added before goto, or the first scripts would be missed.
    page.on('response', (response) => {
      if (response.url().endsWith('.js'))
        scripts.push({
          url: response.url(),
          encoding: response.headers()['content-encoding'],
          cache: response.headers()['cache-control'],
        });
    });
    const entry = await page.goto(inject('baseUrl'));
    await page.getByTestId('app-root').waitFor({ state: 'visible' });
    expect(entry?.headers()['content-encoding']).toBe('br');
    // The page keeps its address from build to build, so it is checked anew on each visit to lead
    // to the current hashed scripts.
    expect(entry?.headers()['cache-control']).toBe('no-cache');
    expect(scripts.length).toBeGreaterThan(0);
    // Scripts outside /assets/ are left out of the year-long rule. The max-age is 365 x 86,400 s =
    // 31,536,000 s.
    for (const script of scripts.filter((s) => s.url.includes('/assets/'))) {
      expect(script, script.url).toMatchObject({
        encoding: 'br',
        cache: 'public, max-age=31536000, immutable',
      });
    }
  } finally {
    await context.close();
  }
});

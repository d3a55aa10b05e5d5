// The test world's gallery page, opened fresh per call with animations on; pages close after each test.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { launchBrowser } from './browser';

export interface GalleryOptions {
  /** The gallery's query string without "?" ("pictures" shows the picture sheets). */
  query?: string;
  viewport?: { width: number; height: number };
  /** The test id waited for before the page counts as open. */
  ready?: string;
}

/** One browser for the test file; `open` loads the gallery and fails on any page error while it loads. */
export function setupGallery(): (options?: GalleryOptions) => Promise<Page> {
  let browser: Browser | undefined;
  const pages: Page[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.context().close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async ({ query, viewport = { width: 390, height: 844 }, ready = 'app-root' } = {}) => {
    if (!browser) throw new Error('setupGallery() opens pages inside tests only');
    const context = await browser.newContext({ viewport, reducedMotion: 'no-preference' });
    const page = await context.newPage();
    pages.push(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL(query ? `gallery.html?${query}` : 'gallery.html', inject('worldUrl')).href);
    await page.getByTestId(ready).waitFor();
    expect(errors).toEqual([]);
    return page;
  };
}

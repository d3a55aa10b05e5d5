// The first screen's weight: what the shipped app fetches until the home shell shows the history
// or the start page, gzipped: reported against the budget, held under a ceiling until it fits.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './support/browser';
import {
  FIRST_SCREEN_BUDGET_BYTES,
  FIRST_SCREEN_CEILING_BYTES,
  kilobytes,
  measureFirstScreen,
} from './support/first_screen';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test.each(['start', 'history'] as const)(
  'the first screen with the %s page stays under the ceiling',
  async (body) => {
    const screen = await measureFirstScreen(browser, inject('baseUrl'), DIST, body);
    const listing = screen.files
      .map((file) => `${kilobytes(file.gzipBytes).padStart(9)} ${file.path}`)
      .join('\n');
    expect(screen.files.length, listing).toBeGreaterThan(0);
    const figure = `${kilobytes(screen.gzipBytes)} (budget ${kilobytes(FIRST_SCREEN_BUDGET_BYTES)}, ceiling ${kilobytes(FIRST_SCREEN_CEILING_BYTES)})`;
    expect(screen.gzipBytes, `${figure}:\n${listing}`).toBeLessThanOrEqual(FIRST_SCREEN_CEILING_BYTES);
  },
);

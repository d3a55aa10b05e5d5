/*
 * Loads the served app in a real browser, sharing one instance between tests but giving each its
 * own page, and checks that the root element appears at the base address and on a deep route.
 */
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

test('the served app renders its root element', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  // Attached before navigation, so errors thrown while the app first loads are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('baseUrl'));
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
});

test('an unknown route is served the app, not a 404', async () => {
  const page = await browser.newPage();
  const response = await page.goto(new URL('some/deep/route', inject('baseUrl')).href);
  expect(response?.status()).toBe(200);
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
});

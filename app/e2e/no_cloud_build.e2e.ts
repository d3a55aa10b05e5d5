// The shipped build served without a cloud host (plain `npm start`): from the first load through the
// privacy consent to the home screen, the page asks its own server for nothing but its files, and
// every answer is a good one (the icon included).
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

test('without a cloud host the page sends no cloud request and meets no failed answer', async () => {
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const page = await context.newPage();
    const origin = new URL(inject('baseUrl')).origin;
    const failed: string[] = [];
    const calls: string[] = [];
    const icons: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      if (/\/favicon\.(svg|ico)$/.test(response.url())) icons.push(`${response.status()} ${response.url()}`);
    });
    page.on('request', (request) => {
      const type = request.resourceType();
      if (request.url().startsWith(origin) && (type === 'xhr' || type === 'fetch')) {
        calls.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    });
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.getByTestId('page-MyTabBar').waitFor();
    // The home screen's cloud work (banners, the inbox's unread count) starts after the consent.
    await page.waitForTimeout(3_000);
    expect(failed).toEqual([]);
    expect(calls).toEqual([]);
    expect(icons).toEqual([`200 ${origin}/favicon.svg`]);
  } finally {
    await context.close();
  }
});

// The shipped build with the start page's code refused: the Device tab shows the retry view that a
// pushed page shows in the same case; a tap on it, or the tab shown again, fetches the code again,
// and the page draws without a reload once the network is back.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { takeScreenshots } from './support/screenshots';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const START_CHUNK = /\/assets\/device_start_page-[^/]*\.js$/;

const retry = (page: Page) => page.getByRole('button', { name: 'Failed to load. Tap to retry', exact: true });
const startPage = (page: Page) => page.getByTestId('page-DeviceStartPage');
const tab = (page: Page, name: string) =>
  page.getByTestId('page-MyTabBar').getByRole('button', { name, exact: true }).first();

test('a tab body whose code was refused offers a retry; a tap or the tab shown again fetches it again', async () => {
  // Notifications granted: the app's request for them would otherwise cover the tabs at a moment of its own.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    let refusing = true;
    let requests = 0;
    await page.route(START_CHUNK, (route) => {
      requests += 1;
      return refusing ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await retry(page).waitFor();
    expect(requests).toBeGreaterThan(0);
    await takeScreenshots(page, { name: 'device tab' });

    // The network back: a tap draws the page in place.
    refusing = false;
    await retry(page).click();
    await startPage(page).waitFor();
    expect(await retry(page).count()).toBe(0);

    // Refused again from a fresh start: away to Personal asks nothing, back to Device asks again.
    refusing = true;
    requests = 0;
    await page.reload();
    await retry(page).waitFor();
    const refused = requests;
    await tab(page, 'Personal').click();
    await page.getByTestId('page-UserCenterPage').waitFor();
    expect(requests).toBe(refused);
    await tab(page, 'Device').click();
    await expect.poll(() => requests).toBe(refused + 1);
    await retry(page).waitFor();

    refusing = false;
    await tab(page, 'Personal').click();
    await tab(page, 'Device').click();
    await startPage(page).waitFor();
    expect(requests).toBe(refused + 2);
  } finally {
    await context.close();
  }
});

// The shipped build with the search page's code refused: the pushed page shows the retry inside its
// own frame, with its app bar, title and back; a later push fetches the code again, and so does a
// tap on the retry.
import type { Browser, BrowserContext, Page } from 'playwright-core';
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

const SEARCH_CHUNK = /\/assets\/search_page-[^/]*\.js$/;

const addDevice = (page: Page) =>
  page.getByTestId('page-DeviceStartPage').getByRole('button', { name: 'Add device', exact: true });
const failedPage = (page: Page) => page.locator('[data-route="/SearchPage"]').getByTestId('page-load-failed');
const retry = (page: Page) =>
  failedPage(page).getByRole('button', { name: 'Failed to load. Tap to retry', exact: true });
const searchPage = (page: Page) => page.getByTestId('page-SearchPage');

/** The shipped build at phone size past the consent, with the search page's code refused while `network.refusing`. */
async function openRefusing(
  use: (page: Page, network: { refusing: boolean; requests: number }) => Promise<void>,
): Promise<void> {
  // Notifications granted: the app's request for them would otherwise cover the page at a moment of its own.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    const network = { refusing: true, requests: 0 };
    await page.route(SEARCH_CHUNK, (route) => {
      network.requests += 1;
      return network.refusing ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await use(page, network);
  } finally {
    await context.close();
  }
}

test('a pushed page whose code was refused shows the retry in its frame; back, then a new push draws it', async () => {
  await openRefusing(async (page, network) => {
    await addDevice(page).click();
    await retry(page).waitFor();
    expect(network.requests).toBeGreaterThan(0);
    const frame = failedPage(page);
    expect(await frame.getByRole('heading', { level: 1 }).innerText()).toBe('Add device');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // The app bar sits at the top of the page, the retry below it, all within the screen.
    const bar = await frame.locator('header').boundingBox();
    const button = await retry(page).boundingBox();
    expect(bar?.y).toBe(0);
    expect(button!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    expect(button!.x + button!.width).toBeLessThanOrEqual(390);
    // An error state has its picture beside its text.
    expect(await retry(page).locator('svg[data-glyph="errorOutline"]').count()).toBe(1);
    await takeScreenshots(page, { name: 'search page refused' });

    await frame.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('[data-route="/SearchPage"]').waitFor({ state: 'detached' });
    await addDevice(page).waitFor();

    network.refusing = false;
    const refused = network.requests;
    await addDevice(page).click();
    await searchPage(page).waitFor();
    expect(network.requests).toBe(refused + 1);
    expect(await failedPage(page).count()).toBe(0);
  });
});

test('a tap on the retry of a refused pushed page draws it in place once the network is back', async () => {
  await openRefusing(async (page, network) => {
    await addDevice(page).click();
    await retry(page).waitFor();
    network.refusing = false;
    await retry(page).click();
    await searchPage(page).waitFor();
    expect(await failedPage(page).count()).toBe(0);
    expect(await page.locator('[data-route="/SearchPage"]').count()).toBe(1);
  });
});

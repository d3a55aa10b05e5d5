// The shipped build with the start page's code refused: the Device tab shows the retry view that a
// pushed page shows in the same case; a tap on it, or the tab shown again, fetches the code again,
// and the page draws without a reload once the network is back.
import type { Browser, Page, Request } from 'playwright-core';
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
const START = 'device_start_page';

/** Past the timers a tab switch could set off. */
const AFTER_SWITCH_MS = 5_000;

/** The page's code requests, counted per chunk name (its file name without the hash), as they leave. */
function chunkRequests(page: Page) {
  const counts = new Map<string, number>();
  const pending = new Set<Request>();
  page.on('request', (request) => {
    const name = /\/assets\/(.+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (name === undefined) return;
    counts.set(name, (counts.get(name) ?? 0) + 1);
    pending.add(request);
  });
  const done = (request: Request) => pending.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    of: (name: string) => counts.get(name) ?? 0,
    /**
     * Once a tab's body is drawn: its timers are run, every code request it led to has ended, and
     * the page has drawn twice since, so that whatever those requests went on to ask has been asked.
     */
    async settled(): Promise<void> {
      await page.clock.fastForward(AFTER_SWITCH_MS);
      await expect.poll(() => pending.size, { message: 'code requests in flight' }).toBe(0);
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect.poll(() => pending.size, { message: 'code requests in flight' }).toBe(0);
    },
  };
}

const retry = (page: Page) => page.getByRole('button', { name: 'Failed to load. Tap to retry', exact: true });
const startPage = (page: Page) => page.getByTestId('page-DeviceStartPage');
/** The Personal tab's body, down to its last row. */
const personalDrawn = (page: Page) =>
  page.getByTestId('page-UserCenterPage').getByText('App Information', { exact: true }).waitFor();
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
    const chunks = chunkRequests(page);
    await page.route(START_CHUNK, (route) =>
      refusing ? route.abort('internetdisconnected') : route.continue(),
    );
    // The page's timers are the test's to run, so that a fetch one of them would start is not left
    // for after a look.
    await page.clock.install();
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await retry(page).waitFor();
    expect(chunks.of(START)).toBeGreaterThan(0);
    await takeScreenshots(page, { name: 'device tab' });

    // The network back: a tap draws the page in place.
    refusing = false;
    await retry(page).click();
    await startPage(page).waitFor();
    expect(await retry(page).count()).toBe(0);

    // Refused again from a fresh start: away to Personal asks nothing, back to Device asks again.
    refusing = true;
    await page.reload();
    await retry(page).waitFor();
    await chunks.settled();
    const refused = chunks.of(START);
    await tab(page, 'Personal').click();
    await personalDrawn(page);
    // A fetch the switch set off would be asked by now: the Personal body's own code is all in.
    await chunks.settled();
    expect(chunks.of(START)).toBe(refused);
    await tab(page, 'Device').click();
    await retry(page).waitFor();
    await chunks.settled();
    expect(chunks.of(START)).toBe(refused + 1);

    refusing = false;
    await tab(page, 'Personal').click();
    await personalDrawn(page);
    await tab(page, 'Device').click();
    await startPage(page).waitFor();
    await chunks.settled();
    expect(chunks.of(START)).toBe(refused + 2);
  } finally {
    await context.close();
  }
});

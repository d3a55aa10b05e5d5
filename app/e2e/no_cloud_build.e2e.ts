// A build without a cloud host (plain `npm start`): from the first load through the privacy consent
// to the home screen and the square's cloud pages, the shipped page asks its own server for nothing
// but its files, and every answer is a good one (the icon included); and each call that start-up
// makes by itself is turned away where it would be sent.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { logLines } from './support/account_pages';
import { launchBrowser } from './support/browser';
import { World } from './support/world';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Past the last of the work that start-up defers after the consent (the phone's details, at 4 s). */
const DEFERRED_STARTUP_MS = 10_000;

/** The page's requests to its own server from script (a cloud call without a host lands there), as they leave. */
function ownServerCalls(page: Page, origin: string): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const type = request.resourceType();
    if (request.url().startsWith(origin) && (type === 'xhr' || type === 'fetch')) {
      calls.push(`${request.method()} ${new URL(request.url()).pathname}`);
    }
  });
  return calls;
}

test('without a cloud host the page sends no cloud request and meets no failed answer', async () => {
  const context = await browser.newContext({
    permissions: ['notifications'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    const origin = new URL(inject('baseUrl')).origin;
    const failed: string[] = [];
    const icons: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      if (/\/favicon\.(svg|ico)$/.test(response.url())) icons.push(`${response.status()} ${response.url()}`);
    });
    const calls = ownServerCalls(page, origin);
    // The page's timers are the test's to move: the work start-up defers runs when the test says,
    // not when a busy machine gets round to it.
    await page.clock.install();
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.getByTestId('page-MyTabBar').waitFor();
    await page.clock.fastForward(DEFERRED_STARTUP_MS);
    // The shipped page shows nowhere that the home screen's own calls were turned away (the test
    // below waits on that in the test world); the square's tuning community says so for its own.
    await page.getByRole('button', { name: 'Square', exact: true }).click();
    await page.getByRole('button', { name: /^Tuning Community/ }).click();
    await page.getByText('The cloud service is not set up in this build').first().waitFor();
    expect(failed).toEqual([]);
    expect(calls).toEqual([]);
    expect(icons).toEqual([`200 ${origin}/favicon.svg`]);
  } finally {
    await context.close();
  }
});

/** What start-up asks the cloud for by itself: the version check, then after the consent the
 * inbox's unread count and the banners. */
const STARTUP_CALLS = ['/app/getInfo', '/member/message/inbox/unread-count', '/app/banner/get_banner_List'];

test("the test world's app without a cloud host turns each of start-up's calls away where it would send it", async () => {
  const world = await World.open(browser, { cloud: false, consented: false });
  try {
    const calls = ownServerCalls(world.page, new URL(world.page.url()).origin);
    // The version check ran before the page could be watched: a relaunch runs it again.
    await world.reload();
    await world.advance(600);
    await world.page.getByRole('button', { name: 'Agree', exact: true }).click();
    await world.untilHome();
    await world.advance(DEFERRED_STARTUP_MS);
    // A call is turned away, and logged so, at the point where it would be sent: once every one is
    // logged, none of them can still go out, however late the machine let it get there.
    for (const path of STARTUP_CALLS) {
      await expect
        .poll(() => logLines(world, `不发送请求: ${path}`), { message: `${path} turned away` })
        .toHaveLength(1);
    }
    expect(calls).toEqual([]);
  } finally {
    await world.close();
  }
});

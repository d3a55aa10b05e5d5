// The world `npm run start:world` serves a newcomer: its printed account signs in on the served page,
// and its devices and cloud let each screen be walked (the kit's own release, both earbuds of the
// IrvoVessa-i5 out of the case, the recording earphone's voice files, the model pictures).
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { furnishNewcomerCloud, newcomerDevices, newcomerUser } from '../../tools/newcomer_world';
import { launchBrowser } from './support/browser';
import { signInThroughPages } from './support/developer_mode';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { SCREENSHOT_DIR } from './support/screenshots';
import { freePort, startServedWorld } from './support/served_world';
import { connectListed, openDeviceTab, openSearch, tapListed } from './support/user_path';
import { setupWorlds, type World } from './support/world';

/**
 * Two routes lead into the newcomer's world. The first test starts the served world as a child
 * process and signs in with an ordinary browser page in real time; the others build a world from
 * the same newcomer module and move its paused clock. Those begin with openNewcomerWorld, find a
 * device through the search, and wait with untilTrue until its page shows what the cloud or the
 * device supplied. The browser and server variables serve the first test alone and are released
 * after the last one.
 */
const worlds = setupWorlds();

let browser: Browser | undefined;
let server: ChildProcess | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

// Either variable is still undefined if its start failed, and the optional calls keep the clean-up
// from adding a second error.
afterAll(async () => {
  server?.kill();
  await browser?.close();
});

test('start:world prints an account that signs in on its page', async () => {
  const port = await freePort();
  const started = await startServedWorld(port);
  // The child is stored before anything is asserted, so afterAll stops it even when a later check
  // fails.
  server = started.child;
  const { username, password } = started;
  expect(started.url).toBe(`http://127.0.0.1:${port}/`);

  // A new context has no stored consent, which is why the Agree button is the first thing pressed.
  // The locale is fixed because the buttons are found by their English names.
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    const tabs = page.getByRole('navigation', { name: 'MyTabBar' });
    await tabs.getByRole('button', { name: 'Personal' }).click();
    await page.getByText('Click here to login').click();
    await page.getByRole('textbox', { name: 'Account' }).fill(username);
    await page.getByRole('textbox', { name: 'Password' }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const center = page.locator('[data-testid="page-UserCenterPage"]:visible');
    await center.getByText(newcomerUser.nickName!).waitFor();
    // The sign-in page has to be gone from the document, or the screenshot could catch it on its
    // way out.
    await page.getByTestId('page-UserAuthenticatePage').waitFor({ state: 'detached' });
    // The entrances finished; an endless animation never does.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'newcomer-world', 'signed-in.png') });
  } finally {
    await context.close();
  }
}, 90_000);

/** The newcomer's devices and cloud on the paused clock. */
async function openNewcomerWorld(): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: newcomerDevices,
    cloud: { users: [newcomerUser] },
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  // The user goes in with the options, but the rest can be added only once open has returned,
  // because that is when there is a cloud to fill.
  furnishNewcomerCloud(world.cloud!);
  await world.untilHome();
  return world;
}

test("the kit already has the cloud's release", async () => {
  const world = await openNewcomerWorld();
  await openSearch(world);
  // The kit is tapped and not connected through connectListed: it opens on a firmware page of its
  // own, not on the earbuds' control home.
  await tapListed(world, 'VOSTIMO');
  const page = world.page.getByTestId('page-Da123rOtaPage');
  await untilTrue(world, () => page.isVisible(), 'the kit opens on its firmware page', CLOCK_STEPS);
  await untilTrue(
    world,
    () => page.getByText('Already the latest version').isVisible(),
    'the latest-version text',
    CLOCK_STEPS,
  );
  // The latest-version text could stand beside an error on the same page, so the whole page's text
  // is searched as well.
  expect(await page.innerText()).not.toMatch(/initialization error/);
  await world.screenshots({ name: 'kit firmware' });
}, 120_000);

test('IrvoVessa-i5 has both earbuds out of the case', async () => {
  const world = await openNewcomerWorld();
  await openSearch(world);
  await connectListed(world, 'IrvoVessa-i5');
  const row = world.page.getByTestId('device-ota-row');
  await untilTrue(world, () => row.isVisible(), 'the firmware row', CLOCK_STEPS);
  expect(await row.innerText()).toContain('Voice Language');
  const texts = await world.page.getByTestId('page-NormalEarControlScreen').innerText();
  // The pattern lets the label and the level fall on separate lines of the text. The two levels
  // differ, so swapped sides would fail.
  expect(texts).toMatch(/Left\s+80%/);
  expect(texts).toMatch(/Right\s+78%/);
  // A blob: address is made in the page from bytes it holds, so a picture shipped as an ordinary
  // file would not match.
  const picture = world.page.locator('[data-testid="page-NormalEarControlScreen"] img[src^="blob:"]').first();
  await untilTrue(world, () => picture.isVisible(), "the cloud's picture", CLOCK_STEPS);
  await world.screenshots({ name: 'irvolask home' });
  // The click scrolls the row in itself, and finds it again if the screenshots' resizes re-drew it.
  await row.getByRole('button').first().click();
  // Thirty looks 100 ms apart cover three seconds of app time. One look at the end would miss a
  // toast that came and went; one that stays is noted several times, which does no harm to the
  // check below.
  const toasts: string[] = [];
  for (let i = 0; i < 30; i++) {
    await world.advance(100);
    const toast = world.page.locator('[data-toast]');
    if ((await toast.count()) > 0) toasts.push(await toast.innerText());
  }
  // Only the toast that asks for both ears is ruled out; others may appear.
  expect(toasts.filter((text) => text.startsWith('Please keep both ears connected'))).toEqual([]);
  await world.screenshots({ name: 'irvolask firmware tap' });
}, 120_000);

test('Tavren holds four voice files', async () => {
  const world = await openNewcomerWorld();
  // The record page has no entry on a control home; a message's link to it is how a user opens it.
  world.cloud!.inbox.messages.push({
    recipientId: 'r1',
    campaignId: 'c1',
    title: 'Your recordings',
    content: '',
    summary: 'The voice files on your earphone',
    body: '<p>See the voice files on your earphone.</p>',
    publishTime: '2026-03-01 10:00',
    read: false,
    deepLink: 'app://device/record',
  });
  // The message was put in the inbox before this sign-in, so it is already there when the account
  // first opens its messages.
  await signInThroughPages(world, newcomerUser);
  await openDeviceTab(world);
  await openSearch(world);
  await connectListed(world, 'Tavren');
  await untilTrue(
    world,
    () => world.page.getByTestId('page-NormalEarControlScreen').isVisible(),
    'the home',
    CLOCK_STEPS,
  );
  // A visible home does not by itself say that the device can be used, so the connection's own
  // phase is awaited before the test leaves for the inbox.
  await untilTrue(
    world,
    async () => (await world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek())) === 'ready',
    'ready',
    CLOCK_STEPS,
  );
  await world.page
    .getByTestId('page-MyTabBar')
    .getByRole('navigation')
    .first()
    .getByRole('button', { name: 'Personal' })
    .click();
  await world.page
    .getByTestId('page-UserCenterPage')
    .getByRole('button', { name: 'Messages', exact: true })
    .click();
  const inbox = world.page.getByTestId('page-MessageListPage');
  await untilTrue(
    world,
    () => inbox.getByTestId('message-item').first().isVisible(),
    'the message',
    CLOCK_STEPS,
  );
  await inbox.getByTestId('message-item').first().click();
  const message = world.page.getByTestId('page-MessageDetailPage');
  await untilTrue(world, () => message.isVisible(), 'the message opens', CLOCK_STEPS);
  await message.getByRole('button', { name: 'Open' }).click();
  const page = world.page.getByTestId('page-RecordPage');
  await untilTrue(world, () => page.isVisible(), 'the record page', CLOCK_STEPS);
  await page.getByText('Headset Storage').click();
  const downloads = page.getByRole('button', { name: 'Download' });
  // The count is compared inside the wait because the list may fill up one file at a time. Each
  // file brings one Download button, so four buttons mean four files.
  await untilTrue(world, async () => (await downloads.count()) === 4, 'four voice files', CLOCK_STEPS);
  await world.screenshots({ name: 'voice files' });
}, 120_000);

test("a device's home shows its model's cloud picture", async () => {
  const world = await openNewcomerWorld();
  await openSearch(world);
  await connectListed(world, 'QUARLO-MK2');
  const home = world.page.getByTestId('page-NormalEarControlScreen');
  await untilTrue(world, () => home.isVisible(), 'the home', CLOCK_STEPS);
  const picture = home.locator('img[src^="blob:"]').first();
  // The spread keeps the shared clock steps and changes just the pause for this wait.
  await untilTrue(world, () => picture.isVisible(), "the cloud's picture", { ...CLOCK_STEPS, pauseMs: 20 });
  const asked = world
    .cloud!.requestsTo('POST', '/app/ear_type/get_earType_by_name')
    .map((r) => JSON.stringify(r.body));
  // The picture alone does not tell which model was asked for, so the request bodies are read too.
  // The name is listed in capitals but sent in lower case.
  expect(asked.join(' ')).toContain('quarlo-mk2');
  await world.screenshots({ name: 'earbuds home' });
}, 120_000);

// The world `npm run start:world` serves, walked as a newcomer walks it: its printed account, then
// taps only from a fresh launch on real time. Developer mode; QUARLO-MK2's firmware tip, the update
// to its end and the new version; Customized EQ; the tuning community; Tavren's AI home with an
// on-site meeting; the second assistant's chat. No console error from the page's own origin.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { EARBUDS_RELEASE, newcomerUser } from '../../tools/newcomer_world';
import { launchBrowser } from './support/browser';
import { SCREENSHOT_DIR } from './support/screenshots';
import { type ServedWorld, startServedWorld } from './support/served_world';

// The served world runs on real time: an update's restart and reconnect alone take seconds, more on a
// loaded machine than the suite's usual 30 s leaves room for.
vi.setConfig({ testTimeout: 60_000 });

/**
 * These four are shared by the whole file. The hooks fill and release browser, served and server
 * once, while context is replaced by each launch() and closed after each test. They start
 * undefined because the closing hooks also run when the start-up has failed.
 */
let browser: Browser | undefined;
let served: ServedWorld | undefined;
let server: ChildProcess | undefined;
let context: BrowserContext | undefined;
/** Console errors and uncaught errors of the page's own origin in the running test. */
let errors: string[] = [];

// Launching the browser and starting the server run side by side, and both variables are assigned
// together once the two are ready. The tests therefore use `browser!` and `served!` without
// checking.
beforeAll(async () => {
  [browser, served] = await Promise.all([launchBrowser(), startServedWorld()]);
  server = served.child;
});

afterAll(async () => {
  server?.kill();
  await browser?.close();
});

// The order matters: the screenshot needs an open page, so it comes before the context closes, and
// the error check comes last so that a failing check cannot leave the context open. A console
// error collected during the test fails it here even when its body passed.
afterEach(async ({ task }) => {
  const page = context?.pages()[0];
  // A screenshot that fails is swallowed, so the test's own failure stays the one reported and the
  // context still gets closed.
  if (task.result?.state === 'fail' && page)
    await shot(page, `failed ${task.name.slice(0, 40)}`).catch(() => undefined);
  await context?.close();
  context = undefined;
  expect(errors).toEqual([]);
});

/**
 * Takes the picture at once and waits for nothing, so callers let the page settle first where an
 * entrance could still be running.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOT_DIR, 'served-world', `${name}.png`) });

/** Until the page's animations have finished (endless ones aside): a box read mid-entrance lies. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** A fresh install: a new browser profile on the served page, the privacy box agreed to. */
async function launch(): Promise<Page> {
  // Emptied at the start of a test rather than at its end, because afterEach still has to read
  // what the test collected.
  errors = [];
  // A new context has its own empty storage, so no consent or sign-in carries over from an earlier
  // test. The permissions are granted up front, and the en-US locale goes with the English labels
  // the tests look for.
  context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['notifications', 'microphone'],
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const origin = new URL(served!.url).origin;
  // Both listeners are attached before goto, so errors raised while the page first loads are
  // collected too.
  page.on('console', (message) => {
    // An error with a location counts only if its URL starts with the page's origin, which leaves
    // out other hosts. One without a location has an empty URL, falls back to the origin itself
    // and so counts as the page's own.
    if (message.type() === 'error' && (message.location().url || origin).startsWith(origin))
      errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(served!.url);
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  return page;
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'MyTabBar' });
/**
 * The `:visible` part passes over a copy of the page that is in the document but hidden, so calls
 * on this locator act on the one the user sees.
 */
const userCenter = (page: Page) => page.locator('[data-testid="page-UserCenterPage"]:visible');
const controlPage = (page: Page) => page.getByTestId('page-NormalEarControlScreen');

/** The Personal tab, the sign-in page and the printed account. */
async function signIn(page: Page): Promise<void> {
  // Needs a page on which the tab bar shows, as launch() leaves it. Where a test also connects a
  // device, it signs in first.
  await tabBar(page).getByRole('button', { name: 'Personal' }).click();
  await page.getByText('Click here to login').click();
  await page.getByRole('textbox', { name: 'Account' }).fill(served!.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(served!.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Two waits end the sign-in: the nickname shows that the account has arrived, and the sign-in
  // page has to leave the document so that it cannot take the taps that follow.
  await userCenter(page).getByText(newcomerUser.nickName!, { exact: true }).waitFor();
  await page.getByTestId('page-UserAuthenticatePage').waitFor({ state: 'detached' });
}

/**
 * The Device tab, the start page's "Add device", a tap on the listed device until its control
 * page shows, and the connected sheet's Confirm in the overlay's frame.
 */
async function connect(page: Page, listed: string | RegExp): Promise<void> {
  // The name is matched exactly because a plain string matches any button whose name merely
  // contains it.
  await tabBar(page).getByRole('button', { name: 'Device', exact: true }).click();
  await tap(page, page.getByTestId('page-DeviceStartPage').getByRole('button', { name: 'Add device' }));
  // A string given as `listed` matches any row that contains it, ignoring case. "QUARLO" would
  // match the QUARLO-MK2 row too, so callers pass a text that picks out one device.
  const item = page
    .getByTestId('page-SearchPage')
    .getByTestId('equip-item-search')
    .filter({ hasText: listed });
  await item.getByRole('button').first().click();
  await controlPage(page).waitFor();
  // The sheet lives in an iframe, which page-level role lookups do not enter, so its button is
  // reached through frameLocator. The iframe element itself is then awaited until it is gone,
  // because it could otherwise cover the control page.
  const overlay = page.locator('iframe[data-connection-overlay]');
  await page.frameLocator('iframe[data-connection-overlay]').getByRole('button', { name: 'Confirm' }).click();
  await overlay.waitFor({ state: 'detached' });
}

/** Clicks once the target is visible and its page's entrance has finished. */
async function tap(page: Page, target: Locator): Promise<void> {
  // The target has to show before the animations are checked. Asked earlier, settled() could be
  // satisfied by the old page, before the new page's entrance has begun.
  await target.waitFor();
  await settled(page);
  await target.click();
}

test('the printed account signs in; developer mode is switched on in the user center; the log files open', async () => {
  // These three checks read the text the server printed at start, so a missing permission line
  // fails the test before any page is opened.
  expect(served!.printed).toMatch(/app:debug\s+the log files, under 日志管理 in App Information/);
  expect(served!.printed).toMatch(/app:extra:debug\s+developer mode/);
  expect(served!.printed).toMatch(/ai:meeting\s+the meeting records/);
  const page = await launch();
  await signIn(page);
  const toggle = userCenter(page).getByRole('switch', { name: '开发者模式' });
  await toggle.scrollIntoViewIfNeeded();
  await tap(page, toggle);
  // Polled because the switch may change its state a moment after the click.
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  await settled(page);
  await shot(page, 'developer mode');
  await tap(page, userCenter(page).getByRole('button', { name: 'App Information' }));
  await tap(page, page.getByTestId('page-AppDetailsPage').getByRole('button', { name: '日志管理' }));
  await page.getByTestId('page-FileLoggerPage').waitFor();
}, 30_000);

test("the README's device table names each device as the search page lists it", async () => {
  // Resolved from this file's own URL, so the test finds the README whatever directory it is run
  // from.
  const readme = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8');
  const table = readme.slice(readme.indexOf('| Device '), readme.indexOf('| The account'));
  // slice(2) drops the header and the separator row. Each row begins with a bar, so cell 0 is
  // empty and cell 1 holds the names: "| A, B | text |" gives "A" and "B". The empty string after
  // the last line break gives an empty name, which the filter removes.
  const named = table
    .split('\n')
    .slice(2)
    .flatMap((row) => (row.split('|')[1] ?? '').split(','))
    .map((name) => name.trim())
    .filter((name) => name !== '');
  // Guards the parsing above: with an empty list the loop and the final comparison would both pass
  // without checking a single name.
  expect(named.length).toBeGreaterThanOrEqual(5);
  const page = await launch();
  await tabBar(page).getByRole('button', { name: 'Device', exact: true }).click();
  await tap(page, page.getByTestId('page-DeviceStartPage').getByRole('button', { name: 'Add device' }));
  const listed = page.getByTestId('page-SearchPage').getByTestId('equip-item-name');
  // Each shows once its advertisements arrive (the kit at once): waited for one by one.
  for (const name of named) {
    await listed
      .filter({ hasText: name })
      .first()
      .waitFor()
      .catch(async () => {
        // Replaces the plain timeout with the names that are listed at that moment, so a renamed
        // device can be told from one that never showed up.
        throw new Error(
          `"${name}" is not listed; the page lists ${JSON.stringify(await listed.allInnerTexts())}`,
        );
      });
  }
  // The waits above match substrings, so "QUARLO" is already satisfied by "QUARLO-MK2". This
  // second pass compares whole texts and catches a name that is listed only as part of another.
  const names = await listed.allInnerTexts();
  expect(named.filter((name) => !names.includes(name))).toEqual([]);
});

test("QUARLO-MK2's firmware tip, the update to its end, and the new version on the row", async () => {
  const page = await launch();
  await connect(page, 'QUARLO-MK2');
  const tip = page.locator('[data-tip-key="OTA_VERSION"]');
  await tip.waitFor();
  expect(await tip.innerText()).toContain('has a new version of firmware');
  await shot(page, 'firmware tip');
  await tap(page, tip);
  const update = page.getByTestId('page-ABOtaPage');
  await update.getByText(`v${EARBUDS_RELEASE}`).waitFor();
  // The release notes hold more than their box shows; the wheel brings their last line in.
  const notes = update.getByTestId('ota-notes');
  await settled(page);
  // Without this check the scroll test below would prove nothing, since notes that fit their box
  // are at their end from the start.
  expect(await notes.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true);
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the notes
  // first.
  await notes.hover();
  await page.mouse.wheel(0, 600);
  // scrollTop can be fractional, so the sum is rounded up: 99.5 + 200 gives 300, which reaches a
  // scrollHeight of 300. It is polled because scrolling goes on after the wheel call returns.
  await expect
    .poll(() => notes.evaluate((box) => Math.ceil(box.scrollTop + box.clientHeight) >= box.scrollHeight))
    .toBe(true);
  await shot(page, 'release notes');
  await tap(page, update.getByRole('button', { name: 'Prepare Update' }));
  await tap(page, update.getByRole('button', { name: 'Start Update' }));
  const box = page.getByRole('dialog').filter({ hasText: 'Update completed' });
  await box.waitFor();
  await shot(page, 'update completed');
  await tap(page, box.getByRole('button', { name: 'Confirm' }));
  // The earphone restarts into the image and the app reconnects it.
  const row = page.getByTestId('device-ota-row');
  // The completed box is not the end of the update. Only this row, reading the new version after
  // the reconnect, shows that the earphone runs it, and the badge is polled because it may go a
  // little later.
  await row.filter({ hasText: `Current Version: ${EARBUDS_RELEASE}` }).waitFor();
  await expect.poll(() => page.getByTestId('ota-new-badge').count()).toBe(0);
  await row.scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, 'new version');
}, 30_000);

test("Customized EQ in QUARLO-MK2's EQ box, and a dragged band reaching the earphone", async () => {
  const page = await launch();
  await connect(page, 'QUARLO-MK2');
  await tap(page, page.getByRole('button', { name: /^Super Master EQ/ }));
  const eqBox = page.getByRole('dialog', { name: 'Super Master EQ' });
  await tap(page, eqBox.getByRole('radio', { name: 'Customized EQ' }));
  await tap(page, page.getByRole('button', { name: 'Add Sound Effect Preset' }));
  const editor = page.getByTestId('page-DeviceCustomEqEditPage');
  await editor.waitFor();
  await settled(page);
  // The index counts from zero, so this is the second band, the one expected to read 4 in both
  // checks below.
  const slider = editor.getByRole('slider').nth(1);
  await editor.getByTestId('eq-bands').scrollIntoViewIfNeeded();
  // The box is in viewport coordinates, the same ones the mouse calls take, so it has to be read
  // after the scroll. Scrolling later would leave the computed points beside the slider.
  const track = (await slider.boundingBox())!;
  // The track runs from +6 dB at its top to -6 dB at its bottom between 25 rpx insets of 450.
  const yOf = (db: number) => track.y + (track.height * (25 + (400 * (6 - db)) / 12)) / 450;
  // yOf(0) lies at (25 + 200) / 450, half way down the track. yOf(4) lies at (25 + 66.7) / 450,
  // about a fifth of the way down.
  await page.mouse.move(track.x + track.width / 2, yOf(0));
  await page.mouse.down();
  // The move is split into twelve steps, so the slider receives a run of pointer moves as in a
  // real drag and not one jump.
  await page.mouse.move(track.x + track.width / 2, yOf(4), { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => editor.getByTestId('eq-values').innerText()).toMatch(/^0\s*\+4\s*0/);
  // Reads the gains from the emulated earphone's own state, not from the editor, so the poll
  // passes only once the dragged value has crossed the connection.
  const customEq = () =>
    page.evaluate(() => {
      const world = (globalThis as unknown as { tembrixWorld: { state(id: string): unknown } }).tembrixWorld;
      return (world.state('earbuds') as { customEq: number[] }).customEq;
    });
  await expect.poll(customEq).toEqual([0, 4, 0, 0, 0, 0, 0, 0, 0, 0]);
  await shot(page, 'customized eq');
}, 30_000);

test('the tuning community lists presets on each tab, and one is applied to QUARLO-MK2', async () => {
  const page = await launch();
  await signIn(page);
  await connect(page, 'QUARLO-MK2');
  await tabBar(page).getByRole('button', { name: 'Square' }).click();
  await tap(page, page.getByTestId('page-SquarePage').getByRole('button', { name: /^Tuning Community/ }));
  // During a page change two copies of the route can be in the document. The one marked as leaving
  // is excluded, so the locators built on this do not match both.
  const community = page
    .locator('[data-route="/TuningCommunityPage"]:not([data-leaving])')
    .getByTestId('page-TuningCommunityPage');
  // Each model under the name the search page lists it by.
  const chips = community.getByTestId('tuning-device-chip');
  // allInnerTexts does not wait and would return an empty list on a page still loading, hence the
  // wait for a first chip. The comparison after it checks the order of the models as well.
  await chips.first().waitFor();
  expect((await chips.allInnerTexts()).map((text) => text.trim())).toEqual([
    'QUARLO-MK2',
    'QUARLO',
    'IrvoVessa-i5',
    'ZAMIK',
    'Tavren',
    'VOSTIMO',
  ]);
  const cards = community.getByTestId('tuning-preset-card');
  // The order of the tabs matters at its end: Official comes last and stays open, and the Warm
  // Evening card is looked for there next.
  for (const [tab, title] of [
    ['Community', 'Podcast Voices'],
    ['My Tunings', 'My Commute'],
    ['Official', 'Balanced Studio'],
  ] as const) {
    await tap(page, community.getByRole('tab', { name: tab }));
    await cards.filter({ hasText: title }).waitFor();
    await settled(page);
    await shot(page, `tuning ${tab.toLowerCase()}`);
  }
  await tap(page, cards.filter({ hasText: 'Warm Evening' }).getByRole('button', { name: 'Download' }));
  // The button's changed label marks the finished download. Going to the Downloaded tab before
  // that could find the preset not yet there.
  await cards.filter({ hasText: 'Warm Evening' }).getByRole('button', { name: 'Downloaded' }).waitFor();
  await tap(page, community.getByRole('tab', { name: 'Downloaded' }));
  await tap(page, cards.filter({ hasText: 'Warm Evening' }).getByRole('button', { name: 'Apply' }));
  const picker = page.getByRole('dialog', { name: 'Select Device' });
  await tap(page, picker.getByRole('button', { name: 'Apply' }));
  const success = page.getByRole('dialog', { name: 'Added to Custom Sound Effects' });
  await success.waitFor();
  expect(await success.innerText()).toContain('Warm Evening has been added to');
  await settled(page);
  await shot(page, 'tuning applied');
}, 30_000);

test("Tavren's AI home: authorised, its meeting and translation rows; an on-site meeting saved and listed", async () => {
  const page = await launch();
  await signIn(page);
  await connect(page, 'Tavren');
  await tap(page, controlPage(page).getByRole('button', { name: /^TB AI\(BETA\)/ }));
  const home = page.getByTestId('page-DididadidHomePage');
  await home.waitFor();
  await settled(page);
  // The status bar's tap has the emulated earphone authorised through the app's relay.
  const bar = home.getByTestId('dididadid-auth-status-bar');
  await tap(page, bar);
  const status = page.getByTestId('page-DididadidAuthStatusPage');
  // Waiting for the third ok mark means that at least three of the status page's checks have
  // passed before the test goes back.
  await status.locator('[data-mark="ok"]').nth(2).waitFor();
  await tap(page, status.getByRole('button', { name: /back/i }).first());
  await expect.poll(() => bar.getAttribute('data-ready')).toBe('true');
  await settled(page);
  await shot(page, 'ai home');
  // Each name is anchored at its start only, because a row's accessible name may go on after its
  // title.
  for (const row of [
    'Chat',
    'Voice Assistant',
    'On-Site Meeting',
    'Call Meeting',
    'Face-to-Face Translation',
    'Subtitle Translation',
    'Simultaneous Interpretation',
    'Text Translation',
  ])
    await home.getByRole('button', { name: new RegExp(`^${row}`) }).waitFor();
  await tap(page, home.getByRole('button', { name: /^On-Site Meeting/ }));
  await tap(page, page.getByRole('button', { name: 'Start', exact: true }));
  const stop = page.getByRole('button', { name: 'Stop recording' });
  // The recording is stopped only after a transcribed line has shown, so the saved meeting has
  // content.
  await page.getByText('Good morning, everyone.').waitFor();
  await tap(page, stop);
  const name = page.getByRole('textbox', { name: 'Please enter a file name' });
  await name.fill('Kick-off');
  await tap(page, page.getByTestId('overlay-host').getByRole('button', { name: 'Save', exact: true }));
  await tap(page, page.getByRole('button', { name: 'History' }));
  const list = page.getByTestId('page-DididadidMeetingPage');
  await list.getByRole('button', { name: /Kick-off/ }).waitFor();
  await settled(page);
  await shot(page, 'meeting list');
}, 30_000);

test("the second assistant's chat answers a typed question", async () => {
  const page = await launch();
  await signIn(page);
  await connect(page, 'IrvoVessa-i5');
  await tap(page, controlPage(page).getByRole('button', { name: /^TB AI\(BETA\)/ }));
  await tap(page, page.getByRole('button', { name: /Text and voice AI chat/ }));
  const status = page.getByTestId('rizirovad-status');
  // The question is sent only once the status reads connected, and the connection gets up to 15 s.
  await expect.poll(() => status.innerText(), { timeout: 15_000 }).toBe('语音服务已连接');
  await page.getByPlaceholder('输入消息').fill('What can you do?');
  await page.getByRole('button', { name: '发送' }).click();
  const reply = page.getByTestId('rizirovad-chat-bubble').nth(1);
  // The reply grows while it streams. Its text is read only after the streaming flag turns false,
  // as an earlier read could catch half a sentence.
  await expect.poll(() => reply.getAttribute('data-streaming'), { timeout: 15_000 }).toBe('false');
  expect(await reply.innerText()).toContain('You asked: “What can you do?”');
  await settled(page);
  await shot(page, 'assistant chat');
}, 30_000);

// Navigation in the built app: deep links push pages, the browser's back and forward gestures stay in
// step with the page stack, a dialog takes back first, page chunks load on their first push, and the
// root view keeps its texts, language and pages across font-size and width-class changes.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { expectCompositedMotion } from './support/motion';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * Each test opens its own world through openHome, moves the page stack by deep link or browser
 * gesture, and compares the stack's route names with what the page shows. Calls through
 * world.evaluate hand the callback the app's own objects, while calls through world.page act as a
 * user's browser would. App time moves when a test moves it, so a step that slides or loads is
 * followed by world.advance or by a wait such as topPage. Reading a page before that would catch
 * it in the middle of its transition.
 */
const worlds = setupWorlds();

/** A translation table as the app ships it. */
function table(name: string): Record<string, string> {
  // The path is resolved from this module, so the test reads the same table whatever directory it
  // is started from.
  const file = new URL(`../src/localization/language/${name}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}

/** Waits through the start-up splash until the home tab bar is shown. */
async function openHome(options: Parameters<typeof worlds.open>[0] = {}): Promise<World> {
  // The options are spread last, so a test can override the consent given here as well as add
  // preferences or a colour scheme.
  const world = await worlds.open({ consented: true, ...options });
  await world.untilHome();
  return world;
}

/**
 * Names run from the bottom of the stack to the top, so the home comes first. The routes are
 * reduced to strings inside the page, because only plain data comes back from evaluate.
 */
function stackNames(world: World): Promise<string[]> {
  return world.evaluate((w) => w.app.appNavigator.routes.peek().map((route) => route.name));
}

/**
 * The link travels as an argument because the callback runs in the page and cannot see variables
 * of this scope. The result is the router's own answer, true for a link it took.
 */
function openLink(world: World, link: string): Promise<boolean> {
  return world.evaluate((w, text) => w.app.AppDeepLinkRouter.open(text), link);
}

/** The page on top, once its chunk arrived and its transition ended (React reveals it on a timer). */
async function topPage(world: World, name: string) {
  // The route carries a slash and the test id does not: PlayerPage is sought as "/PlayerPage"
  // holding "page-PlayerPage". Leaving out data-leaving keeps a page on its way out from passing
  // for the one on top.
  const page = world.page.locator(`[data-route="/${name}"]:not([data-leaving])`).getByTestId(`page-${name}`);
  await untilTrue(world, () => page.isVisible(), `the page ${name}`);
  // 500 ms outlasts the 450 ms slide, so callers get a page at rest.
  await world.advance(500);
  return page;
}

describe('navigation', () => {
  test('deep links push two pages, a back gesture pops one, a dialog takes the next one', async () => {
    const world = await openHome();
    // The length is taken as a baseline, since loading the app has already put entries in the
    // history.
    const entries = await world.page.evaluate(() => history.length);
    expect(await openLink(world, 'app://about/privacy')).toBe(true);
    // An upper-case scheme, a doubled slash and a query all have to get through the router; the
    // query's tab is checked below on the selected tab.
    expect(await openLink(world, 'APP://tuning//community?tab=mine')).toBe(true);
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/TextDisplayPage', '/TuningCommunityPage']);
    const community = await topPage(world, 'TuningCommunityPage');
    await expect
      .poll(() => community.locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab'))
      .toBe('mine');
    // Two pushes add two history entries while the path stays "/", so the browser can step back
    // through pages that the address never names.
    expect(await world.page.evaluate(() => history.length)).toBe(entries + 2);
    expect(new URL(world.page.url()).pathname).toBe('/');
    await world.screenshots({ name: 'deep link' });

    await world.page.goBack();
    await world.advance(500);
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/TextDisplayPage']);
    await topPage(world, 'TextDisplayPage');

    // A box of the overlay layer that refuses the back key.
    await world.evaluate((w) => {
      const box = document.createElement('div');
      box.setAttribute('role', 'dialog');
      box.dataset.testid = 'blocking-box';
      box.style.cssText =
        'position:absolute;left:10%;right:10%;top:40%;padding:24px;background:var(--r-card)';
      box.textContent = 'box';
      document.querySelector('[data-testid=overlay-host]')!.append(box);
      (globalThis as { backTaken?: number }).backTaken = 0;
      // Returning true claims the back gesture, which is why the stack stays as it was. The
      // counter shows that the handler ran once for the one gesture.
      w.app.appNavigator.addBackHandler(() => {
        (globalThis as { backTaken?: number }).backTaken! += 1;
        return true;
      });
    });
    await world.page.goBack();
    await world.advance(500);
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/TextDisplayPage']);
    expect(await world.page.evaluate(() => (globalThis as { backTaken?: number }).backTaken)).toBe(1);
    await expect.poll(() => world.page.getByTestId('blocking-box').isVisible()).toBe(true);
    // The browser has already stepped back in its history when the app hears of the gesture, so a
    // refused one has to be made good. State 1 belongs to the single page above the home; without
    // it the history would be one step behind the stack.
    expect(await world.page.evaluate(() => history.state)).toEqual({ tembrixPage: 1 });
    await world.screenshots({ name: 'dialog' });
  });

  test('the covered page hides when its slide ends and leaves no layout animation behind', async () => {
    const world = await openHome();
    await openLink(world, 'app://about/privacy');
    await topPage(world, 'TextDisplayPage');
    const home = world.page.locator('[data-route="/MyTabBar"]');
    // The test is for the attribute's presence, whatever its value: getAttribute gives null while
    // it is absent.
    await expect.poll(() => home.getAttribute('data-hidden'), { timeout: 3_000 }).not.toBeNull();
    expect(await home.isVisible()).toBe(false);
    await expectCompositedMotion(world.page);
    await world.page.goBack();
    await topPage(world, 'MyTabBar');
    expect(await home.isVisible()).toBe(true);
    await expectCompositedMotion(world.page);
  });

  test('rapid back gestures during the transition pop one page each; forward brings none back', async () => {
    const world = await openHome();
    for (const link of ['app://about/app', 'app://user/personalization', 'app://player/white-noise']) {
      await openLink(world, link);
    }
    await topPage(world, 'PlayerPage');
    await openLink(world, 'app://about/agreement');
    // No clock time passes: every gesture lands inside the 450 ms slide.
    await world.page.goBack();
    // The home and four pushes make five pages, and three gestures leave two. A gesture swallowed
    // by the running slide would leave three.
    await world.page.goBack();
    await world.page.goBack();
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/AppDetailsPage']);
    // The forward entry belongs to a page already popped, so the stack must not grow. The single
    // back that follows must then pop AppDetailsPage, which shows that the forward step left the
    // history and the stack level.
    await world.page.goForward();
    await world.advance(500);
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/AppDetailsPage']);
    await world.page.goBack();
    await world.advance(500);
    expect(await stackNames(world)).toEqual(['/MyTabBar']);
    await topPage(world, 'MyTabBar');
    // Popped pages must leave the document and not just hide, so one route element remains.
    expect(await world.page.locator('[data-route]').count()).toBe(1);
  });

  test("a page's chunk is fetched on its first push only", async () => {
    const world = await openHome();
    // The home shell's preheat fetches the other tabs' code first.
    await world.advance(1500);
    // Attached is the state to wait for, as these tabs are loaded without being shown. Both must
    // be in before the listener below starts, or their requests would count as the pushed page's.
    await world.page.getByTestId('page-UserCenterPage').waitFor({ state: 'attached' });
    await world.page.getByTestId('page-SquarePage').waitFor({ state: 'attached' });
    const chunks: string[] = [];
    world.page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      // The eight-character hash is cut off so that names survive a rebuild:
      // "tuning_community_page-Ab12_x9Z.js" becomes "tuning_community_page".
      if (name.endsWith('.js')) chunks.push(name.replace(/-[\w-]{8}\.js$/, ''));
    });
    await openLink(world, 'app://tuning/community');
    await topPage(world, 'TuningCommunityPage');
    // The page comes with its controller and the preview's route, which other pages share.
    expect(chunks).toEqual([
      'tuning_community_page',
      'tuning_community_controller',
      'tuning_eq_preview_route',
    ]);
    // The array is emptied in place because the listener keeps pushing to this same one.
    chunks.length = 0;
    await world.page.goBack();
    await world.advance(500);
    await openLink(world, 'app://tuning/community?tab=official');
    await topPage(world, 'TuningCommunityPage');
    expect(chunks).toEqual([]);
  });

  test('a stored language of Thai: lang th-TH, Thai texts, English for a key Thai lacks', async () => {
    const thai = table('th_th');
    const english = table('en_us');
    // Both keys are looked up in the tables and not fixed here, so edited translations do not
    // break the test. The range is the Unicode block for Thai.
    const thaiKey = Object.keys(thai).find((key) => /[\u0e00-\u0e7f]/.test(thai[key]!));
    const missingKey = Object.keys(english).find((key) => english[key] && !(key in thai));
    const world = await openHome({
      preferences: { system_config: JSON.stringify({ agreeApp: true, language: 'thTH' }) },
    });
    expect(await world.page.getByTestId('app-root').getAttribute('lang')).toBe('th-TH');
    expect(await world.evaluate((w, key) => w.app.tr(key), thaiKey!)).toBe(thai[thaiKey!]);
    expect(await world.evaluate((w, key) => w.app.tr(key), missingKey!)).toBe(english[missingKey!]);
    // The home tab bar's tab names, each in Thai where the table has it and in English otherwise.
    const home = await topPage(world, 'MyTabBar');
    const tabs = ['tab-bar-control', 'tab-bar-menu', 'tab-bar-setting'].map(
      (key) => thai[key] ?? english[key],
    );
    expect(
      await home.getByRole('navigation', { name: 'MyTabBar' }).getByRole('button').allInnerTexts(),
    ).toEqual(tabs);
    await world.screenshots({ name: 'thai' });
  });

  test('doubling the browser font size changes no text size, and the edge swipe pops nothing', async () => {
    const world = await openHome();
    await openLink(world, 'app://about/privacy');
    const page = await topPage(world, 'TextDisplayPage');
    // This is a function so that the computed size is read afresh before and after the change.
    const sizeOf = () => page.locator('h1').evaluate((element) => getComputedStyle(element).fontSize);
    const before = await sizeOf();
    const cdp = await world.context.newCDPSession(world.page);
    // Chromium's defaults are 16 and 13 pixels, so these values double both. A heading sized in
    // rem without a fixed root size would grow with them.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await world.advance(100);
    expect(await sizeOf()).toBe(before);

    // The drag starts one pixel from the left edge and crosses in eight moves, as a finger's swipe
    // would, not in one jump.
    await world.page.mouse.move(1, 400);
    await world.page.mouse.down();
    await world.page.mouse.move(300, 400, { steps: 8 });
    await world.page.mouse.up();
    await world.advance(500);
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/TextDisplayPage']);
  });

  test('a width-class change rebuilds once and keeps the stack and the pages state', async () => {
    const world = await openHome();
    const home = await topPage(world, 'MyTabBar');
    const userTab = world.page.getByRole('navigation', { name: 'MyTabBar' }).getByRole('button').nth(2);
    await userTab.click();
    // The mark is a property of the DOM node itself. A remounted page would be a new node without
    // it, so finding it later proves that the page was kept.
    await home.evaluate((element) => {
      (element as HTMLElement & { marked?: boolean }).marked = true;
    });
    await openLink(world, 'app://about/app');
    await topPage(world, 'AppDetailsPage');
    const root = world.page.getByTestId('app-root');
    const build = Number(await root.getAttribute('data-build'));
    expect(await root.getAttribute('data-breakpoint')).toBe('small');
    await world.page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => root.getAttribute('data-breakpoint')).toBe('large');
    await world.advance(100);
    // Exactly one more build is allowed: a count unchanged would mean no rebuild, and two more a
    // repeated one.
    expect(Number(await root.getAttribute('data-build'))).toBe(build + 1);
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/AppDetailsPage']);
    await world.page.goBack();
    await topPage(world, 'MyTabBar');
    expect(await home.evaluate((element) => (element as HTMLElement & { marked?: boolean }).marked)).toBe(
      true,
    );
    expect(await userTab.getAttribute('aria-current')).toBe('page');
  });

  // A stored mode of light or dark wins over the system's scheme, and only "system" follows it:
  // light on a dark system draws light.
  test.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('display mode %s with a %s system draws %s', async (displayMode, colorScheme, drawn) => {
    const world = await openHome({
      colorScheme,
      preferences: { system_config: JSON.stringify({ agreeApp: true, displayMode }) },
    });
    expect(await world.page.getByTestId('app-root').getAttribute('data-brightness')).toBe(drawn);
    const background = await world.page
      .locator('[data-route="/MyTabBar"]')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    // Computed colours come back in rgb form, whatever notation the style sheet uses.
    expect(background).toBe(drawn === 'dark' ? 'rgb(26, 26, 26)' : 'rgb(242, 243, 245)');
  });
});

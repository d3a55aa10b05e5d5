// The hint layer in the built app: message boxes and dialogs on the overlay above the page stack,
// toasts and top tips, the privacy boxes, the pairing guide, tips bars, and the legal-text and
// product pages, at both sizes and in both themes.
import { fail, ok } from '@tembrix/device_emulator/cloud';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * Drives the built app in a browser page whose clock the tests move by hand. A test opens a world,
 * brings up a box, toast, tip or page, advances the clock past the transition and then reads the
 * DOM. Expected texts mostly come from the app's own `tr`, so they follow the world's language.
 * The cloud is emulated, and replies a test needs are set before the page that asks for them is
 * pushed. Box calls marked `void` return a promise that stays open until the user answers; passing
 * it back would hold `evaluate` until the box closes.
 */
const worlds = setupWorlds();

/**
 * The options are spread last, so a caller can override `consented` or add stored preferences, as
 * the language cases do. A test that must stop at the splash cannot use this helper, because it
 * waits for the home tab bar.
 */
async function openHome(options: Parameters<typeof worlds.open>[0] = {}): Promise<World> {
  const world = await worlds.open({ consented: true, ...options });
  // A missing element fails the test at once instead of waiting for the test's time-out.
  world.page.setDefaultTimeout(3_000);
  await world.untilHome();
  return world;
}

/**
 * The callback runs inside the page and cannot see the test's variables, so the key travels as an
 * argument.
 */
const tr = (world: World, key: string) => world.evaluate((w, k) => w.app.tr(k), key);
/**
 * Names run from the bottom of the stack to the top. Comparing the whole list tells a back that
 * closed a box from one that popped a page.
 */
const stackNames = (world: World) =>
  world.evaluate((w) => w.app.appNavigator.routes.peek().map((route) => route.name));

/** The corner radii of the visible box frame (top-left, top-right, bottom-right, bottom-left) and its place. */
async function frameOf(page: Page, selector: string) {
  // Playwright locators are strict here: if two elements matched the selector, the call would
  // throw instead of measuring one of them.
  return page.locator(selector).evaluate((element) => {
    // Computed radii are pixel strings, so "16px" parses to 16 and gives true, while "0px" gives
    // false.
    const style = getComputedStyle(element);
    // The rectangle includes transforms, so a box still moving in would be measured off its place.
    // Callers advance the clock first.
    const box = element.getBoundingClientRect();
    // With a window 844 px high and a box of 300 px resting on its bottom edge, top is 544,
    // `bottomGap` is 0 and `centreOffset` is 544 + 150 - 422 = 272. The same box centred in 800 px
    // has its top at 250 and an offset of 0.
    return {
      radii: [
        style.borderTopLeftRadius,
        style.borderTopRightRadius,
        style.borderBottomRightRadius,
        style.borderBottomLeftRadius,
      ].map((r) => Number.parseFloat(r) > 0),
      bottomGap: Math.round(window.innerHeight - box.bottom),
      centreOffset: Math.round(box.top + box.height / 2 - window.innerHeight / 2),
    };
  });
}

/**
 * The check gets a callback that moves the world's clock, since timers on a paused clock do not
 * run by themselves.
 */
function accessible(world: World): Promise<void> {
  return expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
}

describe('boxes', () => {
  test('box shapes, one box per tag, mask and back', async () => {
    const world = await openHome();
    const title = await tr(world, 'mul-device-change');
    const first = await tr(world, 'mul-device-restart');
    // `showMessageBox` takes the content second and the title third, while the array carries the
    // title first. Mind the swap when changing either.
    await world.evaluate((w, [t, c]) => void w.hints.rHints.showMessageBox(undefined, c, t), [
      title,
      first,
    ] as const);
    await world.advance(200);
    const dialog = world.page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    // At phone size the box is a sheet: rounded on top and square where it meets the bottom edge
    // of the window.
    expect(await frameOf(world.page, '[data-box="message"]')).toMatchObject({
      radii: [true, true, false, false],
      bottomGap: 0,
    });
    // Focus moved into the box.
    expect(await world.page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(
      true,
    );

    await world.page.setViewportSize({ width: 1280, height: 800 });
    // The width class follows the window's resize, which a loaded machine delivers late.
    await untilTrue(
      world,
      async () => (await world.page.locator('[data-align="center"]').count()) > 0,
      'the wide box',
    );
    // `data-align` has changed by now, but the box may still be on its way; measuring needs the
    // settled place.
    await world.advance(200);
    const wide = await frameOf(world.page, '[data-box="message"]');
    expect(wide.radii).toEqual([true, true, true, true]);
    // One pixel of slack covers rounding: a box 301 px high with its top at 250 gives 250 + 150.5
    // - 400 = 0.5, which rounds to 1.
    expect(Math.abs(wide.centreOffset)).toBeLessThanOrEqual(1);
    // The mask tap further down relies on this size: x 195 is the middle of a 390 px window, and y
    // 40 lies near the top, above a box docked at the bottom.
    await world.page.setViewportSize({ width: 390, height: 844 });
    await untilTrue(
      world,
      async () => (await world.page.locator('[data-align="bottomCenter"]').count()) > 0,
      'the phone box',
    );
    await world.advance(200);

    // The same title again: one box, the new content.
    const second = await tr(world, 'lossless-mul-audio-restart');
    await world.evaluate(
      (w, [t, c]) =>
        void w.hints.rHints.showMessageBox(undefined, c, t, { tip: w.app.tr('mul-device-restart-tips') }),
      [title, second] as const,
    );
    await world.advance(200);
    expect(await world.page.getByRole('dialog').count()).toBe(1);
    // `dialog` looks the box up by its title on each use, so the same locator reads the replaced
    // content.
    expect(await dialog.innerText()).toContain(second);
    await world.screenshots({ name: 'message box' });
    await accessible(world);

    // A tap on the mask closes it.
    await world.page.mouse.click(195, 40);
    await world.advance(200);
    expect(await world.page.getByRole('dialog').count()).toBe(0);

    // Back closes the topmost box only: Escape, then the browser's back (on a page above the
    // bottom one, so that it stays inside the app).
    await world.evaluate((w) => w.hints.pushAppDetails());
    await world.advance(800);
    // Two different boxes stack instead of replacing each other. The one opened last lies on top,
    // so Escape should take the OTA box and leave the other.
    await world.evaluate((w) => {
      void w.hints.rHints.showTips(w.app.tr('equip-disconnect-tip'));
      void w.hints.rHints.showOtaTips(w.app.tr('ota-discover'));
    });
    await world.advance(200);
    await world.page.keyboard.press('Escape');
    await world.advance(200);
    // A strict lookup needs exactly one dialog, so this line proves both that one box is left and,
    // by its label, which one.
    expect(await world.page.getByRole('dialog').getAttribute('aria-label')).toBe(
      await tr(world, 'tip-title'),
    );
    await world.page.goBack();
    await world.advance(200);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    // The history back was used up by the box: the page below it is still on the stack.
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/AppDetailsPage']);
  });

  test('a box hides under a pushed page and returns when it pops', async () => {
    const world = await openHome();
    const title = await tr(world, 'noise_anc_limit');
    await world.evaluate((w) => w.hints.rHints.showNoiseLimitModeBox(() => undefined));
    await world.advance(200);
    await world.page.getByRole('dialog', { name: title }).waitFor();
    await world.evaluate((w) => w.hints.pushAppDetails());
    await world.advance(800);
    // `getByRole` skips elements hidden from assistive technology, so a count of 0 holds whether
    // the box has left the DOM or is merely hidden in it.
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    // The page above is not inert: its links take taps.
    await world.page.getByRole('button', { name: await tr(world, 'privacy') }).waitFor();
    await world.page.goBack();
    await world.advance(800);
    await world.page.getByRole('dialog', { name: title }).waitFor();
    // The back popped the page and not the box waiting under it.
    expect(await stackNames(world)).toEqual(['/MyTabBar']);
    // Keyboard focus stays inside the box.
    await world.page.keyboard.press('Tab');
    expect(await world.page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(
      true,
    );
  });

  test('pairing guide keeps back and mask', async () => {
    const world = await openHome();
    // A page above the bottom one, so that the browser's back stays inside the app.
    await world.evaluate((w) => w.hints.pushAppDetails());
    await world.advance(800);
    // Both callbacks dismiss the guide by its tag, so the Cancel button at the end closes it
    // whichever of the two it calls.
    await world.evaluate((w) => {
      const { rHints, overlay } = w.hints;
      void rHints.bondDevice(
        () => overlay.dismiss('bond-device'),
        () => overlay.dismiss('bond-device'),
      );
    });
    await world.advance(200);
    const guide = world.page.locator('[data-box="bond-device"]');
    await guide.waitFor();
    expect(await guide.locator('[data-picture]').getAttribute('data-picture')).toBe(
      'assets/images/icons/dialog/bond-01.svg',
    );
    // The gestures are stored as functions and run one after another on the same guide, so each
    // one meets a guide that outlived those before it.
    for (const [name, gesture] of [
      ['Escape', () => world.page.keyboard.press('Escape')],
      ['mask', () => world.page.mouse.click(195, 40)],
      ['history back', () => world.page.goBack()],
    ] as const) {
      await gesture();
      await world.advance(400);
      // The gesture's name is in both arrays so that a failure shows which gesture closed the
      // guide.
      expect([name, await guide.isVisible()]).toEqual([name, true]);
    }
    // The guide also absorbs the history back; otherwise `/AppDetailsPage` would have been popped
    // from under it.
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/AppDetailsPage']);
    await world.screenshots({ name: 'bond guide' });
    await accessible(world);
    await world.page.getByRole('button', { name: await tr(world, 'cancel-text') }).click();
    await world.advance(200);
    expect(await guide.count()).toBe(0);
  });
});

describe('privacy boxes', () => {
  test('disagree, second box, agree stores consent', async () => {
    // A first start: the splash asks with the two boxes.
    const world = await worlds.open({ consented: false });
    // `openHome` does not fit here, because home is not reached until the user agrees, so the
    // short time-out is set by hand.
    world.page.setDefaultTimeout(3_000);
    await world.advance(600);
    const firstTitle = await tr(world, 'user-guide');
    await world.page.getByRole('dialog', { name: firstTitle }).waitFor();
    await world.screenshots({ name: 'first box' });
    await accessible(world);

    // Neither Escape nor a tap near the top of the window, outside the box, counts as an answer.
    // The first box has to stay until one of its buttons is used.
    await world.page.keyboard.press('Escape');
    await world.page.mouse.click(195, 20);
    await world.advance(200);
    expect(await world.page.getByRole('dialog', { name: firstTitle }).isVisible()).toBe(true);

    // The link opens the about page above the box; coming back shows the box again.
    await world.page.getByRole('button', { name: await tr(world, 'user-guide-text-fun') }).click();
    await world.advance(800);
    // Before consent the splash, `/RoutePage`, is the bottom of the stack, and the tab bar does
    // not exist yet.
    expect(await stackNames(world)).toEqual(['/RoutePage', '/AppDetailsPage']);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    await world.page.goBack();
    await world.advance(800);

    await world.page.getByRole('button', { name: await tr(world, 'disagree') }).click();
    await world.advance(200);
    await world.page.getByRole('dialog', { name: await tr(world, 'second-user-guide') }).waitFor();
    await world.screenshots({ name: 'second box' });
    // `exact` matters: a plain name matches as a substring, ignoring case, so "agree" would also
    // find a "Disagree" button.
    await world.page.getByRole('button', { name: await tr(world, 'agree'), exact: true }).click();
    // "disagree" then "agree": the consent counts and the start-up goes on to the home tab bar.
    await world.untilHome();
    expect(await stackNames(world)).toEqual(['/MyTabBar']);

    await world.reload();
    await world.advance(500);
    // This call is returned to `evaluate` without `void`, because with consent stored it must
    // resolve to true by itself. Were the consent lost, it would wait for a tap that does not
    // come.
    expect(await world.evaluate((w) => w.hints.rHints.showPrivacyBox())).toBe(true);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
  });
});

describe('toasts and rows', () => {
  test('toast burst and in-place text', async () => {
    const world = await openHome();
    await world.evaluate((w) => w.hints.rHints.showToastByNoConnect());
    await world.advance(100);
    // This call comes 100 ms after the first toast. It falls into the same burst and is dropped,
    // so the first text is still there at 200 ms.
    await world.evaluate((w) => w.hints.rHints.showToastByWws(true));
    await world.advance(100);
    const toast = world.page.locator('[data-toast]');
    expect(await toast.innerText()).toBe(await tr(world, 'equip-disconnect-tip'));
    await world.screenshots({ name: 'toast' });
    // This brings the clock to 600 ms after the first toast, far enough for the next call to be
    // accepted.
    await world.advance(400);
    await world.evaluate((w) => w.hints.rHints.showToastByWws(true));
    // The clock has not moved since the call, so the text must change at once in the toast already
    // on screen.
    expect(await toast.innerText()).toBe(await tr(world, 'must-wws-device'));
    // Now 1900 ms have passed since the new text and 2500 ms since the first toast, and it is
    // still up. After another 400 ms, 2300 ms after the new text, it must be gone.
    await world.advance(1900);
    expect(await toast.count()).toBe(1);
    await world.advance(400);
    expect(await toast.count()).toBe(0);
  });

  test('top tip', async () => {
    const world = await openHome();
    const text = await tr(world, 'permission_bluetooth_text');
    await world.evaluate((w, t) => w.hints.rHints.showTopTips(t), text);
    await world.advance(200);
    const tip = world.page.locator('[data-top-tip]');
    // `boundingBox` gives null for an element that is not visible; the -1 then fails the
    // comparison instead of passing as 0.
    expect(Math.round((await tip.boundingBox())?.y ?? -1)).toBe(0);
    await world.screenshots({ name: 'top tip' });
    // The tip's text serves as its overlay tag, so the same string dismisses it.
    await world.evaluate((w, t) => w.hints.overlay.dismiss(t), text);
    await world.advance(200);
    expect(await tip.count()).toBe(0);
  });

  test('level, choice and dialog rows', async () => {
    const world = await openHome();
    await world.evaluate((w) => void w.hints.showHintMessageBox());
    await world.advance(300);
    const fill = world.page.locator('[data-level-fill]');
    // The fill is drawn by a horizontal scale, which is the first entry of the computed matrix:
    // `matrix(0.6667, 0, 0, 1, 0, 0)` gives 0.6667.
    const scale = () => fill.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
    // Three digits of precision mean a difference below 0.0005. The fill starts at two thirds and
    // has to reach 1 once "2" is chosen.
    expect(await scale()).toBeCloseTo(2 / 3, 3);
    await world.screenshots({ name: 'level and choice rows' });
    await accessible(world);
    // Without `exact`, "2" would match any button whose name contains that digit.
    await world.page.getByRole('button', { name: '2', exact: true }).click();
    // Transitions run on the page's own timeline, not on the paused clock.
    await expect.poll(scale).toBeCloseTo(1, 3);
    // The row already chosen: no action, the box closes 160 ms later.
    await world.page.getByRole('radio', { checked: true }).click();
    // At 150 ms the 160 ms delay is still running, so the box must be open; 200 ms later it must
    // have closed.
    await world.advance(150);
    expect(await world.page.getByRole('dialog').count()).toBe(1);
    await world.advance(200);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    // A single entry shows that tapping the row already chosen logged nothing.
    expect(await world.evaluate((w) => w.hints.showcaseLog.slice())).toEqual(['level 2']);

    await world.evaluate((w) => void w.hints.showHintMessageBox(3));
    await world.advance(300);
    expect(
      await world.page
        .getByRole('dialog')
        .getByRole('button', { name: await tr(world, 'confirm-text') })
        .count(),
    ).toBe(0);
    // The box has to be gone before the option dialog opens, or the lookups by role below could
    // meet two dialogs.
    await world.page.keyboard.press('Escape');
    await world.advance(300);

    await world.evaluate((w) => void w.hints.showDialog());
    await world.advance(300);
    await world.screenshots({ name: 'option dialog' });
    await world.page.getByRole('radio', { name: new RegExp(await tr(world, 'noise-trans-level-3')) }).click();
    await world.advance(400);
    // The log carries on from the first box in this test, so the dialog's choice is appended to
    // "level 2".
    expect(await world.evaluate((w) => w.hints.showcaseLog.slice())).toEqual(['level 2', 'dialog 3']);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
  });

  test('tips bars', async () => {
    const world = await openHome();
    await world.evaluate((w) => {
      // A key in angle brackets inside a tip's text is replaced by its translation, and the text
      // around it stays. This first tip is added before the page is pushed, the second one while
      // the page is showing.
      w.hints.rHintsController.addTip('APP_VERSION', 'info', '<hints-tips-app-version>', () => undefined);
      w.hints.pushTips();
    });
    await world.advance(1500);
    await world.evaluate((w) =>
      w.hints.rHintsController.addTip(
        'OTA_VERSION',
        'warning',
        'My buds <hints-tips-ota-version> (1.0.8)',
        () => w.hints.showcaseLog.push('ota tapped'),
      ),
    );
    const warning = world.page.locator('[data-tip-key="OTA_VERSION"]');
    // The animation must still be in effect when it is read: `getAnimations` leaves out finished
    // animations without a fill, and an empty list would fail. The check gathers the keys of all
    // keyframes and drops the four timing ones, so what remains are the animated properties.
    await warning.waitFor();
    // It grows by transform alone.
    expect(
      await warning.evaluate((e) => [
        ...new Set(
          e
            .getAnimations()
            .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
            .flatMap((frame) => Object.keys(frame))
            .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
        ),
      ]),
    ).toEqual(['transform']);
    await world.advance(200);
    // The colours are read from the button inside the bar, as a pair of background and text in
    // computed `rgb()` form.
    const colours = (key: string) =>
      world.page
        .locator(`[data-tip-key="${key}"] button`)
        .evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]);
    // The kind given to `addTip` picks the pair: blue for `info`, orange for `warning`.
    expect(await colours('APP_VERSION')).toEqual(['rgb(218, 241, 255)', 'rgb(0, 102, 204)']);
    expect(await colours('OTA_VERSION')).toEqual(['rgb(255, 232, 218)', 'rgb(255, 102, 0)']);
    expect(await warning.innerText()).toBe(`My buds ${await tr(world, 'hints-tips-ota-version')} (1.0.8)`);
    await world.screenshots({ name: 'tips' });
    await warning.getByRole('button').click();
    expect(await world.evaluate((w) => w.hints.showcaseLog.slice())).toEqual(['ota tapped']);
    await world.evaluate((w) => w.hints.rHintsController.removeTip('OTA_VERSION'));
    // No clock advance stands between the removal and this count, so the bar has to leave at once,
    // without a closing animation.
    expect(await warning.count()).toBe(0);
  });
});

describe('pages', () => {
  test('personal-inv title and request', async () => {
    const world = await openHome();
    await world.evaluate((w) => w.hints.pushText('personal-inv'));
    await world.advance(800);
    // The lookups are scoped to the text page's route, so a heading on another page cannot satisfy
    // them.
    const page = world.page.locator('[data-route="/TextDisplayPage"]');
    await page.getByRole('heading', { level: 1, name: await tr(world, 'private-list') }).waitFor();
    await page.getByTestId('legal-text').waitFor();
    // Comparing the full list of bodies also proves that the page asked just once.
    expect(world.cloud?.requestsTo('POST', '/app/notice/get').map((r) => r.body)).toEqual([
      { nickName: 'personal-inv', lang: 'en' },
    ]);
    expect(await page.getByTestId('legal-text').innerText()).toContain(
      'Personal Information Collection List',
    );
    await world.screenshots({ name: 'text page' });
    await accessible(world);
  });

  // The language decides the request: Japanese asks for the English text, and Traditional Chinese
  // sends no `lang` at all.
  test.each([
    ['jaJP', { nickName: 'agreement', lang: 'en' }],
    ['zhTW', { nickName: 'agreement' }],
  ])('in %s the request is %j', async (language, body) => {
    // The settings are stored as one JSON string that start-up reads, so the language must be in
    // place before the app opens, with `agreeApp` beside it.
    const world = await openHome({
      preferences: { system_config: JSON.stringify({ agreeApp: true, language }) },
    });
    await world.evaluate((w) => w.hints.pushText('agreement'));
    await world.advance(800);
    await world.page.getByTestId('legal-text').waitFor();
    expect(world.cloud?.requestsTo('POST', '/app/notice/get').map((r) => r.body)).toEqual([body]);
  });

  test('inert cloud HTML and retry', async () => {
    const world = await openHome();
    // The scripted reply serves one request and goes before the route set below, so the first load
    // fails and the retry gets the HTML.
    world.cloud?.script('POST', '/app/notice/get', { reply: fail('500', 'down', 500) });
    // Each piece of active content would set `hacked` to a number of its own: 1 for the heading's
    // handler, 2 for the script, 3 for the image, 4 for the link. A failure thus tells which one
    // ran.
    world.cloud?.route('POST', '/app/notice/get', () =>
      ok({
        context:
          '<h3 onclick="window.hacked=1">Terms</h3><script>window.hacked=2</script>' +
          '<img src="x" onerror="window.hacked=3"><p><a href="javascript:window.hacked=4">run</a> ' +
          '<a href="https://example.com/terms">terms</a></p>',
      }),
    );
    await world.evaluate((w) => w.hints.pushText('agreement'));
    await world.advance(800);
    const alert = world.page.getByRole('alert');
    expect(await alert.innerText()).toContain(await tr(world, 'message-load-failed'));
    await world.screenshots({ name: 'load failed' });
    await alert.getByRole('button', { name: await tr(world, 'retry') }).click();
    await world.advance(800);
    const html = world.page.getByTestId('legal-text');
    await html.waitFor();
    expect(await html.evaluate((e) => e.innerHTML)).not.toMatch(/script|onerror|onclick|javascript:|<img/i);
    // The link's text survives without its address. Clicking it and the heading checks the
    // behaviour as well as the markup.
    await html.getByText('run').click();
    await html.getByRole('heading', { name: 'Terms' }).click();
    await world.advance(100);
    expect(await world.page.evaluate(() => (globalThis as { hacked?: number }).hacked)).toBeUndefined();
    const link = html.getByRole('link', { name: 'terms' });
    // The link opens in a new tab, and `noopener` keeps that tab from getting a handle on the
    // app's window.
    expect([await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
  });

  test('a wide table, a long address and a preformatted line stay inside a phone-wide page', async () => {
    const world = await openHome();
    // `row('th')` gives a header row and `row('td')` a body row, each with five long cells, which
    // together are wider than a phone when kept on one line.
    const row = (cell: string) =>
      `<tr>${[1, 2, 3, 4, 5].map((n) => `<${cell}>Column ${n} of the collected information</${cell}>`).join('')}</tr>`;
    world.cloud?.route('POST', '/app/notice/get', () =>
      ok({
        context:
          '<p>See https://example.com/a/very/long/path/without/any/place/to/break/it</p>' +
          `<table>${row('th')}${row('td')}</table>` +
          '<pre>  Data kept:   the account name, the device list and the firmware versions</pre>',
      }),
    );
    await world.evaluate((w) => w.hints.pushText('personal-inv'));
    await world.advance(800);
    const html = world.page.getByTestId('legal-text');
    await html.waitFor();
    // `scrollWidth` counts content that runs past the edge, so any unbroken address, table or line
    // would push it above `clientWidth`.
    expect(await html.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect(await html.locator('pre').innerText()).toContain('firmware versions');
    await world.screenshots({ name: 'wide text' });
  });

  test('product page frame, reload, close and back', async () => {
    const world = await openHome();
    let loads = 0;
    // Requests to this host are answered here, without the network. The pattern covers both `/a`
    // and the popup's `/b`, so a load of either is counted.
    await world.page.route('https://shop.test/**', (route) => {
      loads++;
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Shop</title><h1>Shop</h1><a href="tel:+123" id="call">Call</a><a href="https://shop.test/b" target="_blank" id="popup">Open</a>',
      });
    });
    await world.evaluate((w) => w.hints.pushProduct('https://shop.test/a'));
    await world.advance(800);
    // A frame locator is resolved on each use, so it still works after the reload button has
    // loaded the frame again.
    const frame = world.page.frameLocator('[data-route="/ProductInfoPage"] iframe');
    await frame.getByRole('heading', { name: 'Shop' }).waitFor();
    await world.advance(100);
    expect(await world.page.locator('[data-route="/ProductInfoPage"] [role=progressbar]').count()).toBe(0);
    await world.screenshots({ name: 'product page' });
    await accessible(world);

    // Neither the phone link nor the link with a new-window target may take effect: the browser
    // keeps one page and the app its stack.
    await frame.locator('#call').click();
    await frame.locator('#popup').click();
    await world.advance(200);
    expect(world.page.context().pages()).toHaveLength(1);
    expect(await stackNames(world)).toEqual(['/MyTabBar', '/ProductInfoPage']);

    await world.page.getByRole('button', { name: await tr(world, 'retry') }).click();
    await world.advance(200);
    await frame.getByRole('heading', { name: 'Shop' }).waitFor();
    // One load for the push and one for the reload. Had the popup link fetched `/b`, the count
    // would be 3.
    expect(loads).toBe(2);
    await world.page.getByRole('button', { name: await tr(world, 'close') }).click();
    await world.advance(800);
    expect(await stackNames(world)).toEqual(['/MyTabBar']);

    // An address with a scheme other than the web's cannot be shown in the frame, so the page
    // reports a failed load and still lets the user go back.
    await world.evaluate((w) => w.hints.pushProduct('market://details?id=x'));
    await world.advance(800);
    expect(await world.page.getByRole('alert').innerText()).toContain(await tr(world, 'message-load-failed'));
    await world.page.getByRole('button', { name: 'back' }).click();
    await world.advance(800);
    expect(await stackNames(world)).toEqual(['/MyTabBar']);
  });
});

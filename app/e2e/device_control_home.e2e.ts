// The control home, its laboratory page and their rows in the built app against emulated devices:
// one column on a phone and columns on a wide window, switch rows that reach the earphone and stay
// after its report, the earbud and link gates, the noise-key mode box and the extreme noise box,
// and a language switch that the home follows.
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { STORED_DEBUG_DEFAULTS } from './support/debug_config';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
/**
 * Limits for expect.poll, which retries on real time: a try about every 100 ms, for up to 15 s. It
 * does not move the world's clock, so a poll whose value needs app time to pass has to call
 * world.advance inside its own callback.
 */
const POLL = { timeout: 15_000, interval: 100 };

const notConnected = 'The current device is not connected, please connect the device first';
const bothEarbuds =
  'Please keep both ears connected and remove the headphone compartment before attempting this operation again';

/**
 * Steps the world's clock until the target is visible, then lets 300 ms more of app time pass, so
 * callers do not act on the first frame in which it shows. The locator itself goes into the
 * message and names what was missing.
 */
async function waitFor(world: World, target: Locator): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${target} shows`);
  await world.advance(300);
}

/** A world with the device connected and its control home on the device tab. */
async function openHome(
  model: string,
  options: { state?: Record<string, unknown>; viewport?: { width: number; height: number } } = {},
): Promise<World> {
  // One emulated device with the id 'bud'. The later calls for state, faults and pushed reports
  // use that id, so it has to stay the same here and in the tests. Without options.state the
  // earphone starts from its emulated defaults, such as noise mode 0x02.
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: model as never, transport: 'ble', state: options.state ?? {} }],
    ...(options.viewport ? { viewport: options.viewport } : {}),
    // The connected sheet would cover the home; its own tests show it.
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  // The connection is made by address, which is read from the world's device list. The non-null
  // assertion holds because exactly one device was configured above.
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'));
  await world.advance(1_000);
  return world;
}

async function openLab(world: World): Promise<void> {
  await world.page.getByRole('button', { name: 'Lab Features', exact: true }).click();
  await waitFor(world, world.page.getByTestId('page-NormalEarMorePage'));
  // Waits in the page itself until no animation is running, so that the next click does not land
  // on a page still in motion. Finished and paused animations pass, and so does an empty list,
  // since every() is true for it.
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Anchored at the start and open at the end, so a row still matches when its accessible name goes
 * on after the label. The label goes into the pattern unescaped, so one with characters such as
 * "(" or "+" would have to be escaped by the caller.
 */
const switchRow = (world: World, label: string) =>
  world.page.getByRole('switch', { name: new RegExp(`^${label}`) });

/**
 * innerText waits for a toast to exist and throws when the locator matches more than one, so read
 * it while a single toast is up, soon after the action that raises it.
 */
const toast = (world: World) => world.page.locator('[data-toast]').innerText();

/**
 * Reads the emulated earphone and not the app, so an expectation on it shows that a command
 * arrived, while aria-checked shows what the app believes. The tests compare both sides.
 */
async function earphoneState(world: World): Promise<Record<string, unknown>> {
  return (await world.state('bud')) as Record<string, unknown>;
}

test('the home on a phone and on a wide window; game mode reaches the earphone and stays after its report', async () => {
  const world = await openHome('QUARLO_MK2');
  const home = world.page.getByTestId('page-NormalEarControlScreen');
  expect(await home.getAttribute('data-layout')).toBe('list');
  expect(await world.page.getByTestId('device-app-bar-title').innerText()).not.toBe('');
  const game = switchRow(world, 'Game Mode');
  expect(await game.getAttribute('aria-checked')).toBe('false');
  await game.click();
  await expect.poll(async () => (await earphoneState(world)).gameMode, POLL).toBe(true);
  // The earphone's own report of the mode leaves the row on.
  await world.act('bud', 'pushReport', 0x0e);
  // Gives the app time to take the pushed report in. Read at once, the row could still show the
  // state left by the click, and a report that switched it back would go unnoticed.
  await world.advance(500);
  expect(await game.getAttribute('aria-checked')).toBe('true');
  await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
  await world.screenshots({ name: 'home' });

  await world.page.setViewportSize({ width: 1280, height: 800 });
  await expect
    .poll(async () => {
      // The new layout needs app time as well as the new window size, so each try moves the clock
      // by 100 ms before it reads the attribute.
      await world.advance(100);
      return home.getAttribute('data-layout');
    }, POLL)
    .toBe('masonry');
  expect(Number(await world.page.getByTestId('device-control-masonry').getAttribute('data-columns'))).toBe(2);
});

// The left earbud starts as charging, which is what the earbud gate refuses. The first tap must
// therefore end in a toast with the earphone unchanged, and the same tap after the battery change
// must go through.
test('masonry columns; adaptive ANC waits for both earbuds, reaches the earphone and the noise bar follows', async () => {
  const world = await openHome('QUARLO_U', {
    state: {
      battery: { left: { level: 70, charging: true }, right: { level: 70, charging: false }, case: null },
    },
    viewport: { width: 1600, height: 900 },
  });
  expect(Number(await world.page.getByTestId('device-control-masonry').getAttribute('data-columns'))).toBe(2);
  await world.page.setViewportSize({ width: 390, height: 844 });
  await world.advance(500);
  await openLab(world);
  const adaptive = switchRow(world, 'Adaptive Noise Cancelling');
  await adaptive.click();
  await world.advance(100);
  // Matches the start of the toast, so text after the sentence is accepted. The sentence can serve
  // as a pattern unescaped because it holds no special characters.
  expect(await toast(world)).toMatch(new RegExp(`^${bothEarbuds}`));
  // The refused tap must not have sent anything: the earphone is still in 0x02, the mode it had at
  // the start. The accepted tap further down takes it to 0x05.
  expect((await earphoneState(world)).noiseMode).toBe(0x02);
  await world.screenshots({ name: 'lab page' });

  await world.advance(3_000);
  // This changes the earphone alone. The app learns of it from the report pushed next, so without
  // that report the second tap would meet the same refusal as the first.
  await world.setState('bud', {
    battery: { left: { level: 70, charging: false }, right: { level: 70, charging: false }, case: null },
  });
  await world.act('bud', 'pushReport', 0x0c);
  await world.advance(500);
  await adaptive.click();
  await expect.poll(async () => (await earphoneState(world)).noiseMode, POLL).toBe(0x05);
  await world.act('bud', 'pushReport', 0x09);
  await world.advance(500);
  expect(await adaptive.getAttribute('aria-checked')).toBe('true');
  // Back on the home the noise bar, which has no adaptive button, shows none of its modes chosen.
  await world.page.getByRole('button', { name: 'back' }).first().click();
  await world.advance(800);
  // The bar is picked by a button it contains, so other option bars on the home do not match. The
  // name 'Anc' is a loose match here, while the loop below asks for exact names.
  const bar = world.page
    .getByTestId('option-bar')
    .filter({ has: world.page.getByRole('button', { name: 'Anc' }) });
  // The name is also passed as the message, so a failure tells which button was pressed.
  for (const name of ['Anc', 'Wind', 'Normal', 'Trans'])
    expect(await bar.getByRole('button', { name, exact: true }).getAttribute('aria-pressed'), name).toBe(
      'false',
    );
  await world.screenshots({ name: 'home' });
});

test('the noise key modes keep two chosen and reach the earphone in order', async () => {
  const world = await openHome('QUARLO_U');
  await openLab(world);
  await world.page.getByRole('button', { name: 'Noise Cancelling Touch Settings', exact: true }).click();
  const box = world.page.getByRole('dialog', { name: 'Noise Cancelling Touch Settings' });
  await waitFor(world, box);
  // The modes have the radio role, yet several can be checked at once, so a click toggles one mode
  // and does not clear the others.
  const mode = (name: string) => box.getByRole('radio', { name, exact: true });
  const checked = async () => {
    const out: string[] = [];
    // The names are asked for in a fixed order, so the result tells which modes are chosen but not
    // in which order they were tapped. The order is checked at the end, on the stored list.
    for (const name of ['Normal', 'Trans', 'Wind', 'Anc'])
      if ((await mode(name).getAttribute('aria-checked')) === 'true') out.push(name);
    return out;
  };
  // The earphone's cycle at connect: normal, transparency and noise cancelling.
  expect(await checked()).toEqual(['Normal', 'Trans', 'Anc']);
  // Normal leaves and comes back after noise cancelling; then transparency leaves.
  await mode('Normal').click();
  // Normal has to come back before transparency can leave. From Normal, Trans and Anc the first
  // click leaves two, the fewest allowed; this one makes three again, and the click on Trans then
  // goes down to Normal and Anc.
  await mode('Normal').click();
  await mode('Trans').click();
  expect(await checked()).toEqual(['Normal', 'Anc']);
  // Two left: neither can be taken away.
  await mode('Anc').click();
  await mode('Normal').click();
  expect(await checked()).toEqual(['Normal', 'Anc']);
  await world.screenshots({ name: 'box' });
  await box.getByRole('button', { name: 'Confirm' }).click();
  // peek reads the signal's current value without subscribing to it. The function is called after
  // the earphone's report, so it sees the list as the report left it and not as the taps built it.
  const stored = () => world.evaluate((w) => w.connectedSheet.DeviceController.to.labNoiseTouchList.peek());
  await expect
    .poll(async () => (await earphoneState(world)).ancCycle, POLL)
    .toEqual({ anc: true, wind: false, normal: true, transparency: false });
  // The earphone's report of its cycle lists it in the device's own order.
  await world.act('bud', 'pushReport', 0x36);
  await world.advance(500);
  // Two entries, as many as the modes set to true in the earphone's cycle. The comparison is
  // sensitive to order, so a list kept in tap order would fail if it differed from the device's.
  expect(await stored()).toEqual(['index:3', 'index:0']);
});

test('extreme noise cancelling turns on only on the confirm of its box', async () => {
  const world = await openHome('QUARLO_U');
  await openLab(world);
  const limit = switchRow(world, 'Extreme Noise Cancellation');
  await limit.click();
  const box = world.page.getByRole('dialog', { name: 'Extreme Noise Cancellation' });
  await waitFor(world, box);
  await world.screenshots({ name: 'box' });
  // The cancel path comes first and must leave both sides alone: the row off and the earphone in
  // 0x02. Only then can the later change to 0x06 be put down to Confirm.
  await box.getByRole('button', { name: 'Cancel' }).click();
  await world.advance(500);
  expect(await limit.getAttribute('aria-checked')).toBe('false');
  expect((await earphoneState(world)).noiseMode).toBe(0x02);
  await limit.click();
  // The same locator serves for the second opening, because a locator is looked up anew at each
  // use and does not hold on to the closed dialog.
  await waitFor(world, box);
  await box.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(async () => (await earphoneState(world)).noiseMode, POLL).toBe(0x06);
  expect(await limit.getAttribute('aria-checked')).toBe('true');
});

test('out of range the cards dim and a tap says the device is not connected', async () => {
  const world = await openHome('QUARLO_U');
  // Range goes first and the link second. With the device already away, the attempts to reconnect
  // cannot succeed, and the home stays in its disconnected look.
  await world.setInRange('bud', false);
  await world.fault('bud', 'dropLink');
  const active = world.page.locator('[data-testid="device-option-panel"][data-active="true"]');
  // Up to 60 steps of 100 ms, so 6 s of app time for the cards to dim. Waiting for exactly one
  // active card also makes sure that the count of dimmed cards below is not taken halfway.
  await untilTrue(world, async () => (await active.count()) === 1, 'one card left usable', {
    steps: 60,
    stepMs: 100,
    pauseMs: 0,
  });
  // Only the personalization card, which needs no link, stays usable.
  const dimmed = world.page.locator('[data-testid="device-option-panel"][data-active="false"]');
  expect(await dimmed.count()).toBeGreaterThan(1);
  // The tap goes to the layer that covers a dimmed card. force skips Playwright's checks on
  // whether the element can be acted on and clicks at its position.
  await dimmed.first().locator('[data-role="blocker"]').click({ force: true });
  await world.advance(100);
  expect(await toast(world)).toBe(notConnected);
  await world.advance(3_000);
  await world.screenshots({ name: 'disconnected' });
});

// These have no expectations of their own: each model passes when openHome gets as far as its
// control page and the screenshots succeed.
test.each(['PIVONA', 'RUVO_TESSEL', 'TAVREN'])('the home of %s', async (model) => {
  const world = await openHome(model);
  await world.screenshots({ name: model });
});

test("RUVO_TESSEL's game-mode preset is named in the language shown, in the box and on the row", async () => {
  const world = await openHome('RUVO_TESSEL');
  await switchRow(world, 'Game Mode').click();
  // The preset row is used once the earphone itself is in game mode, not merely once the switch
  // has been clicked.
  await untilTrue(
    world,
    async () => (await world.state<{ gameMode: boolean }>('bud')).gameMode,
    'game mode on',
  );
  const row = world.page.getByRole('button', { name: /^Super Master EQ/ });
  await row.click();
  const preset = world.page.getByRole('radio', { name: 'Tactical Tuning' });
  await waitFor(world, preset);
  await world.screenshots({ name: 'box' });
  await preset.click();
  await untilTrue(
    world,
    async () => (await world.state<{ eq: number }>('bud')).eq === 0xa0,
    'the preset sent',
  );
  // The row names the preset now chosen.
  const named = world.page.getByText('Tactical Tuning', { exact: true });
  // The count is checked first because isVisible throws when several elements match. While the box
  // is closing, its radio and the row may both carry the name; the wait then goes on until one is
  // left.
  await untilTrue(
    world,
    async () => (await named.count()) === 1 && (await named.isVisible()),
    'the preset on the row',
  );
  // A loose match, so the fragment counts anywhere in a text and in any letter case. Finding none
  // shows that no raw name of that form is displayed in place of the translated one.
  expect(await world.page.getByText('ruvo_tes', { exact: false }).count()).toBe(0);
  await world.screenshots({ name: 'row' });
});

test('the sub-page frame: ten detail lines, a drag that snaps to the nearer edge and survives a relaunch', async () => {
  // Opened directly and not through openHome, which has no way to pass the debug preferences. The
  // debug configuration is stored as a JSON string: the defaults, with two flags switched on over
  // them.
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: 'QUARLO_MK2', transport: 'ble' }],
    preferences: {
      'personalization:device_connected_sheet_enabled': false,
      debug_config: JSON.stringify({ ...STORED_DEBUG_DEFAULTS, isEnable: true, showDeviceDetails: true }),
    },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  const openFind = async () => {
    // The getter lives in the page's memory and is lost on a reload, so it is defined here, on
    // every opening, and not once at the start. It has to be in place before the page is pushed.
    await world.evaluate((w) => {
      // Stands for a signed-in user whose permissions grant the device-debug extra.
      Object.defineProperty(w.app.registry.find(w.debug.UserService), 'isDeviceDebug', { get: () => true });
      // void drops what pushToPage returns, so evaluate does not wait for it. The page's arrival
      // is awaited by its test id instead.
      void w.app.RouteUtil.pushToPage(w.app.pages.NormalEarFindPage.view());
    });
    const page = world.page.getByTestId('page-NormalEarFindPage');
    await waitFor(world, page);
    await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    return page;
  };
  let find = await openFind();
  const lines = await find.getByTestId('debug-details').locator('p').allInnerTexts();
  expect(lines).toHaveLength(10);
  expect(lines.at(-1)).toBe('CONNECT TYPE: ble');
  // A function and not a fixed locator, because find is assigned again after the relaunch and the
  // float must then be looked up in the new page.
  const float = () => find.getByTestId('debug-float');
  const start = (await float().boundingBox())!;
  // The float starts with its right edge on the window's, 390 px, so the later position at 0 can
  // only come from the drag.
  expect(Math.round(start.x + start.width)).toBe(390);
  // Dragged left of the middle and let go: it slides to the left edge.
  await world.page.mouse.move(start.x + 20, start.y + 20);
  await world.page.mouse.down();
  // The float is held 20 px in from its left and top edges. Following the pointer to x = 150, its
  // left edge comes to 130, and it rises by 80 px, from start.y + 20 to start.y - 60. The eight
  // steps give the page a run of move events and not a single jump.
  await world.page.mouse.move(150, start.y - 60, { steps: 8 });
  await world.page.mouse.up();
  // Lets the slide to the edge end before the place is measured. end.y is also the height expected
  // after the relaunch, so a value read in mid-slide would spoil both checks.
  await world.advance(600);
  const end = (await float().boundingBox())!;
  expect(Math.round(end.x)).toBe(0);
  await world.screenshots({ name: 'find page' });

  // A reload starts the app afresh, so the home is awaited and the earphone connected again before
  // the page can be opened. The address read earlier still names the same device.
  await world.reload();
  await world.untilHome();
  await world.connectScanned('ble', bud!.address, 3_000);
  find = await openFind();
  const again = (await float().boundingBox())!;
  expect([Math.round(again.x), Math.round(again.y)]).toEqual([0, Math.round(end.y)]);
});

test('a language chosen in the user center is the language of the control home back on the device tab', async () => {
  const world = await openHome('IRVOLASK_I5');
  const home = world.page.getByTestId('page-NormalEarControlScreen');
  expect(await home.innerText()).toContain('Game Mode');
  await world.evaluate((w) => w.app.AppDeepLinkRouter.open('app://home/user'));
  // Limited to the visible page, so that a hidden one still in the document is not matched.
  const center = world.page.locator('[data-testid="page-UserCenterPage"]:visible');
  await waitFor(world, center);
  await center.getByRole('button', { name: 'Language Preference' }).click();
  const box = world.page.getByRole('dialog', { name: 'Language Preference' });
  await waitFor(world, box);
  await box.getByRole('radio', { name: /Русский/ }).click();
  await expect
    .poll(async () => {
      await world.advance(100);
      return center.innerText();
    }, POLL)
    .toContain('Язык');
  await world.advance(500);
  // From here on the controls are found by their Russian names, which is a check in itself: the
  // tab could not be clicked under this name if the bar had kept the old language. The home is
  // found by test id and so in either language.
  await world.page
    .getByRole('navigation', { name: 'MyTabBar' })
    .getByRole('button', { name: 'Устройство' })
    .click();
  await waitFor(world, home);
  await expect
    .poll(async () => {
      await world.advance(100);
      return home.innerText();
    }, POLL)
    .toContain('Игровой режим');
  // The poll above proves that the new name is there; this proves that the old one is gone, so the
  // page is not left with both languages.
  expect(await home.innerText()).not.toContain('Game Mode');
});

// Controls used after the link to the earphone is gone: a box confirmed once the device has walked
// away sends nothing and leaves the page without an uncaught error.
/** The earphone walks away; waits until the app has given the connection up. */
async function loseLink(world: World): Promise<void> {
  const state = () => world.evaluate((w) => String(w.app.dvbt.connectManager.connectionState.peek()));
  await world.setInRange('bud', false);
  await world.fault('bud', 'dropLink');
  // Reconnect attempts come first; the device is away, so they end in the disconnected state.
  await untilTrue(world, async () => (await state()) === 'disconnected', 'the connection given up', {
    steps: 120,
    stepMs: 500,
    pauseMs: 0,
  });
}

test('the dual-device box confirmed after the link is lost sends nothing, raises nothing and says so', async () => {
  const world = await openHome('QUARLO_MK2');
  const row = world.page.getByRole('switch', { name: /^Dual Device Connection/ });
  await row.click();
  const box = world.page.getByRole('dialog', { name: 'Switch Dual-device Connection' });
  await waitFor(world, box);
  await loseLink(world);
  // The app says the connection failed over the box; the box is still there once that closes.
  const failed = world.page.getByRole('dialog', { name: 'Connection failed' });
  await waitFor(world, failed);
  await failed.getByRole('button', { name: 'Confirm' }).click();
  await waitFor(world, box);
  // Cleared after the link is lost and directly before Confirm, so that lines from connecting do
  // not count and the conversation must stay completely empty.
  await world.clearConversation('bud');
  await box.getByRole('button', { name: 'Confirm' }).click();
  await world.advance(300);
  expect(await toast(world)).toBe(notConnected);
  // The toast is read after 300 ms, while it is up. The further 700 ms give a late command or an
  // uncaught error time to appear before both are ruled out.
  await world.advance(700);
  expect(world.pageErrors).toEqual([]);
  expect(await world.conversation('bud')).toEqual([]);
  await world.screenshots({ name: 'after confirm' });
}, 120_000);

test('an EQ preset chosen while the link recovers is not sent, says so and is not shown as chosen', async () => {
  const world = await openHome('QUARLO_MK2');
  const phase = () => world.evaluate((w) => String(w.app.dvbt.connectManager.controlPhase.peek()));
  const row = world.page.getByRole('button', { name: /^Super Master EQ/ });
  // The row's label carries the current preset, so this waits until the app knows it. Each read is
  // limited to 1 s, so one that finds no row yet does not use up the poll's 15 s.
  await expect
    .poll(() => row.getAttribute('aria-label', { timeout: 1_000 }), POLL)
    .toBe('Super Master EQ, HIFI');
  await row.click();
  const box = world.page.getByRole('dialog', { name: 'Super Master EQ' });
  await waitFor(world, box);
  const eqBefore = (await earphoneState(world)).eq;
  // Emptied before the drop, so what is read at the end covers the recovery as well. Recovering
  // may exchange lines of its own, which is why the final check filters for one kind of line and
  // does not ask for an empty conversation.
  await world.clearConversation('bud');
  // A short drop, within the link's own recovery.
  await world.fault('bud', 'dropLink', 'radio lost');
  await world.advance(20);
  // The rest depends on this phase: the tap must fall after the drop and before the link is back.
  // The clock is therefore moved by just 20 ms.
  expect(await phase()).toBe('recovering');
  await box.getByRole('radio', { name: 'ROCK' }).click();
  await world.advance(20);
  expect(await toast(world)).toBe(notConnected);
  // The box must go on showing HIFI. Marking ROCK would claim a preset that the earphone never
  // received.
  expect(await box.getByRole('radio', { name: 'HIFI' }).getAttribute('aria-checked')).toBe('true');
  expect(await box.getByRole('radio', { name: 'ROCK' }).getAttribute('aria-checked')).toBe('false');
  await world.screenshots({ name: 'eq chosen while recovering' });
  await world.fault('bud', 'restore');
  await untilTrue(world, async () => (await phase()) === 'ready', 'the link ready again');
  // The box is gone once the link is ready again, so the preset is read from the row below.
  expect(await box.count()).toBe(0);
  // Nothing went out: the earphone still has its preset and the row still names it.
  expect((await world.conversation('bud')).filter((line) => /^=> ff[0-9a-f]{2}022a/.test(line))).toEqual([]);
  expect((await earphoneState(world)).eq).toBe(eqBefore);
  expect(await row.getAttribute('aria-label')).toBe('Super Master EQ, HIFI');
  expect(world.pageErrors).toEqual([]);
}, 120_000);

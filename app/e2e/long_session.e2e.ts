// A long session in the built app against an emulated earphone: paths a user repeats for hours
// (the earphone walking away and back, the control home's sub-pages opened and closed, tabs,
// languages and themes switched) leave nothing behind. Each repeat must leave one handler per
// report and one command per tap, and the page's event listeners as many as before.
import { expect, test } from 'vitest';
import { openConnectedEarphone } from './support/connected_earphone';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const linkState = (world: World) =>
  world.evaluate((w) => String(w.app.dvbt.connectManager.connectionState.peek()));

/** The page's JavaScript event listeners after a forced collection. */
async function listenerCount(world: World): Promise<number> {
  const cdp = await world.context.newCDPSession(world.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
  } finally {
    await cdp.detach();
  }
}

/**
 * The earphone goes out of range until the app gives the link up, then comes back and the user
 * connects it again.
 */
async function walkAwayAndBack(world: World): Promise<void> {
  await world.setInRange('bud', false);
  await world.fault('bud', 'dropLink');
  await untilTrue(world, async () => (await linkState(world)) === 'disconnected', 'the link given up', {
    ...CLOCK_STEPS,
    stepMs: 500,
  });
  await world.setInRange('bud', true);
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  expect(await linkState(world)).toBe('connected');
  await world.advance(2_000);
}

async function openHome(world: World): Promise<void> {
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  const home = world.page.getByTestId('page-NormalEarControlScreen');
  await untilTrue(world, () => home.isVisible(), 'the control home');
  await world.advance(1_000);
}

test('after five reconnects one tap sends one command and one report is handled once', async () => {
  const world = await openConnectedEarphone(worlds, 'QUARLO_MK2');
  await openHome(world);
  for (let i = 0; i < 5; i++) await walkAwayAndBack(world);
  await openHome(world);

  await world.clearConversation('bud');
  const game = world.page.getByRole('switch', { name: /^Game Mode/ });
  await game.click();
  await untilTrue(world, async () => (await game.getAttribute('aria-checked')) === 'true', 'game mode on');
  await world.advance(1_000);
  const writes = (await world.conversation('bud')).filter((line) => line.startsWith('=> '));
  expect(writes.filter((line) => /^=> ff[0-9a-f]{2}020e01/.test(line))).toHaveLength(1);

  const before = (await world.hookCalls()).length;
  await world.act('bud', 'pushReport', 0x0e);
  await world.advance(1_000);
  const names = (await world.hookCalls()).slice(before).map((call) => call.name);
  expect(names.filter((name) => name === 'valueReceived')).toHaveLength(1);
  expect(names.filter((name) => name === 'report.gameModeReceived')).toHaveLength(1);
  expect(await game.getAttribute('aria-checked')).toBe('true');
}, 180_000);

const SUB_PAGES = [
  'NormalEarFindPage',
  'NormalEarTipFitTestPage',
  'NormalEarHeadControlScreen',
  'NormalEarMorePage',
  'NormalEarTapControlScreen',
  'DevicePersonalizationPage',
] as const;

test("the control home's sub-pages opened and closed twenty times leave the listeners as they were", async () => {
  const world = await openConnectedEarphone(worlds, 'QUARLO_MK2');
  await openHome(world);
  const round = async () => {
    for (const name of SUB_PAGES) {
      await world.evaluate((w, page) => void w.app.RouteUtil.pushToPage(w.app.pages[page].view()), name);
      await untilTrue(world, () => world.page.getByTestId(`page-${name}`).isVisible(), name);
      await world.advance(1_000);
      await world.evaluate((w) => w.app.appNavigator.back());
      await untilTrue(
        world,
        async () => (await world.page.getByTestId(`page-${name}`).count()) === 0,
        'back',
      );
      await world.advance(1_000);
    }
  };
  // The first rounds load the pages' code and fill the caches that stay for the session.
  await round();
  await round();
  const before = await listenerCount(world);
  for (let i = 0; i < 18; i++) await round();
  expect(await listenerCount(world)).toBe(before);
  await world.screenshots({ name: 'control home after twenty rounds' });
}, 300_000);

test('tabs, languages and themes switched many times leave the listeners as they were', async () => {
  const world = await openConnectedEarphone(worlds, 'QUARLO_MK2');
  const tabs = world.page.getByRole('navigation', { name: 'MyTabBar' }).getByRole('button');
  const language = (code: string, country: string) =>
    world.evaluate((w, [l, c]) => w.app.registry.find(w.services.SystemService).updateLanguage(l, c), [
      code,
      country,
    ] as const);
  const theme = (mode: 'dark' | 'light') =>
    world.evaluate((w, m) => w.app.registry.find(w.services.SystemService).updateDisplayMode(m), mode);
  const round = async () => {
    for (let t = 0; t < (await tabs.count()); t++) {
      await tabs.nth(t).click();
      await world.advance(1_000);
    }
    await language('de', 'DE');
    await world.advance(1_000);
    await theme('dark');
    await world.advance(1_000);
    await language('en', 'US');
    await world.advance(1_000);
    await theme('light');
    await tabs.nth(0).click();
    await world.advance(1_000);
  };
  await round();
  await round();
  const before = await listenerCount(world);
  for (let i = 0; i < 18; i++) await round();
  expect(await listenerCount(world)).toBe(before);
  expect(await world.page.locator('#r-theme-colors').count()).toBe(1);
}, 300_000);

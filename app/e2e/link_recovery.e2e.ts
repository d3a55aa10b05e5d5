// The earphone walks out of range in the middle of a session. Back within the link's own recovery,
// the connect that waited for it completes on its return; away for good, three connects of 15 s
// each end in the connection-failure box, and with no audio links to reconcile the app stays
// disconnected, box and "Go Connect", even once the earphone is back.
import { expect, test } from 'vitest';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { connectListed, openSearch } from './support/user_path';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const link = (world: World) =>
  world.evaluate((w) => {
    const manager = w.app.dvbt.connectManager;
    return `${manager.connectionState.peek()}/${manager.controlPhase.peek()}`;
  });

const now = (world: World) => world.evaluate(() => Date.now());

async function openHome(): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: 'QUARLO_MK2', transport: 'ble' }],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  await world.untilHome();
  await openSearch(world);
  await connectListed(world, 'QUARLO-MK2');
  const home = world.page.getByTestId('page-NormalEarControlScreen');
  await untilTrue(world, () => home.isVisible(), 'the control home');
  await world.advance(1_000);
  return world;
}

test('back while a connect waits: it completes on the return', async () => {
  const world = await openHome();
  await world.setInRange('bud', false);
  // The first reconnect waits 15 s; the second is under way when the earphone comes back.
  await world.advance(20_000);
  expect(await link(world)).toBe('connecting/recovering');
  const dimmed = world.page.locator('[data-testid="device-option-panel"][data-active="false"]');
  expect(await dimmed.count()).toBeGreaterThan(1);

  await world.setInRange('bud', true);
  const back = await now(world);
  await untilTrue(world, async () => (await link(world)) === 'connected/ready', 'the link ready again', {
    ...CLOCK_STEPS,
    stepMs: 50,
  });
  // The connect's own steps only (the pause before its MTU request), not the rest of its 15 s.
  expect((await now(world)) - back).toBeLessThan(1_000);
  expect(await world.hookCalls('connectFailed')).toEqual([]);
  const game = world.page.getByRole('switch', { name: /^Game Mode/ });
  await game.click();
  await untilTrue(
    world,
    async () => (await world.state<{ gameMode: boolean }>('bud')).gameMode,
    'game mode on the earphone',
    CLOCK_STEPS,
  );
  await world.screenshots({ name: 'back' });
}, 120_000);

test('away for good: three connects, the box, and no reconnect on the return', async () => {
  const world = await openHome();
  const away = await now(world);
  await world.setInRange('bud', false);
  const box = world.page.getByRole('dialog', { name: 'Connection failed' });
  await untilTrue(world, () => box.isVisible(), 'the connection-failure box', { ...CLOCK_STEPS, steps: 700 });
  // 500 ms + 15 s, 1 s + 15 s, 2 s + 15 s: within the 90 s watchdog, which never fires.
  const failedAfter = (await now(world)) - away;
  expect(failedAfter).toBeGreaterThanOrEqual(48_500);
  expect(failedAfter).toBeLessThan(50_000);
  const failures = await world.hookCalls('connectFailed');
  expect(failures).toHaveLength(1);
  expect(JSON.stringify(failures[0]!.args)).toContain('connectTimeout');
  expect(await box.innerText()).toContain('Make sure the earbuds are powered on');
  await world.screenshots({ name: 'failed' });

  // The browser reports no audio links: nothing reconnects the returning earphone on its own.
  await world.setInRange('bud', true);
  await world.advance(20_000);
  expect(await link(world)).toBe('disconnected/failed');
  expect(await box.isVisible()).toBe(true);
  await box.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(world, async () => (await box.count()) === 0, 'the box closed');
  const state = world.page.getByTestId('connection-state');
  await untilTrue(world, () => state.isVisible(), 'the connection state');
  expect(await state.innerText()).toBe('Go Connect');
  await world.screenshots({ name: 'go connect' });

  // "Go Connect" is the way back.
  await state.click();
  await untilTrue(
    world,
    async () => (await link(world)) === 'connected/ready',
    'connected again',
    CLOCK_STEPS,
  );
}, 180_000);

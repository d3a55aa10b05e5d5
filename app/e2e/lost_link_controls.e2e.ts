// Controls used after the link to the earphone is gone: a box confirmed, or a row tapped, once the
// device has walked away sends nothing and leaves the page without an uncaught error.
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

async function waitFor(world: World, target: Locator): Promise<void> {
  for (let i = 0; i < 80 && !(await target.isVisible()); i++) await world.advance(50);
  await target.waitFor({ state: 'visible', timeout: 2_000 });
  await world.advance(300);
}

async function openHome(model: string): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: model as never, transport: 'ble', state: {} }],
    // The connected sheet would cover the home; its own tests show it.
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'));
  await world.advance(1_000);
  return world;
}

/** The earphone walks away; waits until the app has given the connection up. */
async function loseLink(world: World): Promise<void> {
  const state = () => world.evaluate((w) => String(w.app.dvbt.connectManager.connectionState.peek()));
  await world.setInRange('bud', false);
  await world.fault('bud', 'dropLink');
  // Reconnect attempts come first; the device is away, so they end in the disconnected state.
  for (let i = 0; i < 120 && (await state()) !== 'disconnected'; i++) await world.advance(500);
  expect(await state(), 'the connection should be given up').toBe('disconnected');
}

test('the dual-device box confirmed after the link is lost sends nothing and raises nothing', async () => {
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
  await world.clearConversation('bud');
  await box.getByRole('button', { name: 'Confirm' }).click();
  await world.advance(1_000);
  expect(world.pageErrors).toEqual([]);
  expect(await world.conversation('bud')).toEqual([]);
  await world.screenshots({ name: 'after confirm' });
}, 120_000);

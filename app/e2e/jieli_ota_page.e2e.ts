// The JieLi update page in the built app. Without the vendor's native library (a plain browser)
// the update entry opens the page without its gate, and the page says the update needs that library and leads back. With
// the memory library installed the page relays the update to the emulated NUBIVESSA_MK2's target
// and runs to the success box.
import { firmwareImage } from '@tembrix/device_emulator';
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectEndBoxOutlivesPage } from './support/ota_end_box';
import { untilTrue } from './support/paused_clock';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const SUCCESS =
  'Update completed, please wait for the device to restart automatically. Do not turn off the device';

async function waitFor(world: World, target: Locator, steps = 200, stepMs = 100): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${target} shows`, { steps, stepMs, pauseMs: 0 });
}

async function waitGone(world: World, target: Locator, steps = 20): Promise<void> {
  await untilTrue(world, async () => (await target.count()) === 0, `${target} is gone`, {
    steps,
    stepMs: 100,
    pauseMs: 0,
  });
}

/** The earphone connected with a newer firmware offered; its control home shown. */
async function connected(options: OpenWorldOptions = {}): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [
      {
        id: 'mk2',
        model: 'NUBIVESSA_MK2',
        transport: 'ble',
        state: { firmwareVersion: [2, 5, 0, 0, 0, 0] },
        jlUpdate: { version: 250, newVersion: 450, rebootState: { firmwareVersion: [4, 5, 0, 0, 0, 0] } },
      },
    ],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
    ...options,
  });
  world.cloud!.offerFirmware({
    keyId: 'nubivessa_mk2',
    tag: 1,
    version: 450,
    versionDescribe: 'Longer battery life',
    content: firmwareImage({ seed: 450, size: 8_192 }),
  });
  await world.untilHome();
  const [earphone] = await world.devices();
  await world.connectScanned('ble', earphone!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('NUBIVESSA_MK2'));
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'));
  return world;
}

/** Taps the control home's firmware row. */
async function tapFirmwareRow(world: World): Promise<void> {
  const row = world.page.getByTestId('device-ota-row').getByRole('button');
  await waitFor(world, row);
  await row.click();
}

test('without the update library the entry opens a page that says so', async () => {
  const world = await connected();
  await world.advance(1_000);
  const row = world.page.getByTestId('device-ota-row');
  await waitFor(world, row);
  await row.scrollIntoViewIfNeeded();
  await world.advance(500);
  await world.screenshots({ name: 'control home' });
  // No gate: the row opens the page straight away.
  await tapFirmwareRow(world);
  const page = world.page.getByTestId('page-JieliOtaPage');
  const message = page.getByText(/needs the native update library/);
  await waitFor(world, message);
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await world.screenshots({ name: 'unavailable' });
  expect(await world.cloud!.requestsTo('GET', '/fw/nubivessa_mk2-1-450.bin').length).toBe(0);
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await waitGone(world, page, 30);
});

test('with the memory library the page relays the update to the success box', async () => {
  const world = await connected({ nativeHosts: { jlOta: true } });
  const ready = () =>
    world.evaluate((w) => {
      const ota = w.app.registry.find(w.ota.DeviceOtaController);
      return ota.otaVersionLatest.peek() === '450' && ota.otaState.peek() === 'idle';
    });
  await untilTrue(world, ready, 'the offered version is known', { steps: 100, stepMs: 100, pauseMs: 0 });
  // The plan's new-version box, closed as the user would before opening the update.
  const discovered = world.page.getByRole('dialog', { name: 'Firmware Upgrade' });
  await waitFor(world, discovered, 20);
  await discovered.getByRole('button', { name: 'Confirm' }).click();
  await waitGone(world, discovered);
  await tapFirmwareRow(world);
  const page = world.page.getByTestId('page-JieliOtaPage');
  await waitFor(world, page.getByText('Longer battery life'));
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await waitFor(world, page.getByRole('button', { name: 'Start Update' }));
  await page.getByRole('button', { name: 'Start Update' }).click();
  await waitFor(world, page.getByTestId('ota-progress'));
  // Leaving is blocked while the library transfers.
  expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  await page.getByTestId('ota-progress').scrollIntoViewIfNeeded();
  await world.screenshots({ name: 'transferring' });
  const success = world.page.getByRole('dialog').filter({ hasText: SUCCESS });
  await waitFor(world, success, 300, 200);
  await world.advance(500);
  await world.screenshots({ name: 'success' });
  // The earphone restarts onto the new version by itself and is connected again.
  await expectEndBoxOutlivesPage(world, {
    pageTestId: 'page-JieliOtaPage',
    boxText: SUCCESS,
    reconnected: () => world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek() === 'ready'),
  });
  expect(((await world.state('mk2')) as { firmwareVersion: number[] }).firmwareVersion.slice(0, 3)).toEqual([
    4, 5, 0,
  ]);
});

// The BES update page in the built app: an emulated IRVOVESSA_I7 whose update service runs the
// emulated BES target. Below firmware 300 the start asks first (a closed box leaves it idle); the
// transfer then runs to the success box and the earphone reboots onto the new version. At 400 the
// start goes straight on.
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectEndBoxOutlivesPage } from './support/ota_end_box';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const LOW_VERSION_TIP = /This update involves major low-level changes/;
const SUCCESS =
  'Update completed, please wait for the device to restart automatically. Do not turn off the device';

async function waitFor(world: World, target: Locator, steps = 200, stepMs = 100): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${target} shows`, { steps, stepMs, pauseMs: 0 });
}

async function waitGone(world: World, target: Locator): Promise<void> {
  await untilTrue(world, async () => !(await target.isVisible()), `${target} is gone`, {
    steps: 20,
    stepMs: 100,
    pauseMs: 0,
  });
}

async function latestKnown(world: World): Promise<boolean> {
  return world.evaluate((w) => {
    const ota = w.app.registry.find(w.ota.DeviceOtaController);
    return ota.otaVersionLatest.peek() === '450' && ota.otaState.peek() === 'idle';
  });
}

/** The earphone at `version` connected, its control home's firmware row tapped, the BES page shown and prepared. */
async function openBesPage(
  version: readonly number[],
  { pictureOfHome = false } = {},
): Promise<{ world: World; page: Locator }> {
  const world = await worlds.open({
    consented: true,
    devices: [
      {
        id: 'i7',
        model: 'IRVOVESSA_I7',
        transport: 'ble',
        state: { firmwareVersion: [...version] },
        besUpdate: { rebootState: { firmwareVersion: [4, 5, 0, 0, 0, 0] } },
      },
    ],
    // The connected sheet would lie over the page; it has tests of its own.
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  world.cloud!.offerFirmware({
    keyId: 'irvovessa-i7',
    tag: 1,
    version: 450,
    versionDescribe: 'Steadier connection',
    content: firmwareHex(firmwareImage({ seed: 450, size: 8_192 })),
  });
  await world.untilHome();
  const [earphone] = await world.devices();
  await world.connectScanned('ble', earphone!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('IRVOVESSA_I7'));
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'));
  await untilTrue(world, () => latestKnown(world), 'the offered version is known', {
    steps: 100,
    stepMs: 100,
    pauseMs: 0,
  });
  // The plan's new-version box, closed as the user would before opening the update.
  const discovered = world.page.getByRole('dialog', { name: 'Firmware Upgrade' });
  await waitFor(world, discovered);
  expect(await discovered.innerText()).toContain('A new version of the earphone firmware is available');
  await discovered.getByRole('button', { name: 'Confirm' }).click();
  await waitGone(world, discovered);
  const row = world.page.getByTestId('device-ota-row').getByRole('button');
  await waitFor(world, row);
  if (pictureOfHome) {
    await row.scrollIntoViewIfNeeded();
    await world.advance(500);
    await world.screenshots({ name: 'control home' });
  }
  await row.click();
  const page = world.page.getByTestId('page-BESOtaPage');
  await waitFor(world, page.getByText('Steadier connection'));
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await waitFor(world, page.getByRole('button', { name: 'Start Update' }));
  return { world, page };
}

test('firmware 250: the warning first, then the transfer to the success box and the reboot', async () => {
  const { world, page } = await openBesPage([2, 5, 0, 0, 0, 0], { pictureOfHome: true });
  await world.advance(1_000);
  await world.screenshots({ name: 'ready' });

  const box = world.page.getByRole('dialog', { name: 'Firmware Upgrade' });
  await page.getByRole('button', { name: 'Start Update' }).click();
  await world.advance(1_000);
  await waitFor(world, box);
  expect(await box.innerText()).toMatch(LOW_VERSION_TIP);
  await world.advance(500);
  await world.screenshots({ name: 'warning' });
  await box.getByRole('button', { name: 'Cancel' }).click();
  await waitGone(world, box);
  expect(await page.getByRole('button', { name: 'Start Update' }).isVisible()).toBe(true);
  expect((await world.conversation('i7', { side: 'update' })).some((line) => line.startsWith('=> 99'))).toBe(
    false,
  );

  await page.getByRole('button', { name: 'Start Update' }).click();
  await waitFor(world, box);
  await box.getByRole('button', { name: 'Confirm' }).click();
  await waitFor(world, page.getByTestId('ota-progress'));
  await world.advance(1_500);
  // Only for the picture: the progress view re-renders as blocks land and may be replaced meanwhile.
  await page
    .getByTestId('ota-progress')
    .scrollIntoViewIfNeeded({ timeout: 2_000 })
    .catch(() => undefined);
  await world.screenshots({ name: 'transferring' });

  const success = world.page.getByRole('dialog', { name: 'Firmware Upgrade' }).filter({ hasText: SUCCESS });
  await waitFor(world, success, 300, 200);
  await world.advance(500);
  await world.screenshots({ name: 'success' });
  // The earphone restarts onto the new version by itself and is connected again.
  await expectEndBoxOutlivesPage(world, {
    pageTestId: 'page-BESOtaPage',
    boxText: SUCCESS,
    reconnected: async () => (await world.devices())[0]!.linkUp,
  });
  expect(((await world.state('i7')) as { firmwareVersion: number[] }).firmwareVersion.slice(0, 3)).toEqual([
    4, 5, 0,
  ]);
});

test('firmware 400: the start goes straight to the transfer', async () => {
  const { world, page } = await openBesPage([4, 0, 0, 0, 0, 0]);
  await page.getByRole('button', { name: 'Start Update' }).click();
  await waitFor(world, page.getByTestId('ota-progress'));
  expect(await world.page.getByRole('dialog').count()).toBe(0);
  // The bar keeps its full length (600 of the 750-unit design width on a 390 px phone) instead of
  // shrinking to its caption.
  const barWidth = () =>
    page
      .getByTestId('ota-progress')
      .getByRole('progressbar')
      .evaluate((bar) => bar.getBoundingClientRect().width, undefined, { timeout: 500 })
      .catch(() => 0);
  await untilTrue(
    world,
    async () => Math.abs((await barWidth()) - (600 * 390) / 750) < 1,
    'the full-length progress bar',
    {
      stepMs: 20,
      realMs: 3_000,
    },
  );
  await world.advance(1_000);
  // Only for the picture: the progress view re-renders as blocks land and may be replaced meanwhile.
  await page
    .getByTestId('ota-progress')
    .scrollIntoViewIfNeeded({ timeout: 2_000 })
    .catch(() => undefined);
  await world.screenshots({ name: 'transferring' });
  await waitFor(world, world.page.getByRole('dialog').filter({ hasText: SUCCESS }), 300, 200);
});

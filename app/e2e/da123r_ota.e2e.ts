// The DA123R update in the built app: the microphone kit over USB HID shows only its firmware page,
// which runs the update against the kit's emulated update target to "update-success"; the kit
// restarts, is plugged in again and reports the new version. A system back keeps the page.
import { da123rFotImage, usbIdentityOf } from '@tembrix/device_emulator';
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectEndBoxOutlivesPage, watchUpdatePage } from './support/ota_end_box';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const kit = { id: 'kit', model: 'VOSTIMO', transport: 'usb' } as const;
const image = da123rFotImage({ version: [2, 0, 0], size: 48 * 512, seed: 65 });

async function until(world: World, done: () => Promise<boolean>, what: string, steps = 100, stepMs = 100) {
  await untilTrue(world, done, what, { steps, stepMs, pauseMs: 0 });
}

const visible = (target: Locator) => () => target.isVisible();

/** Version 200 on offer as the kit's dongle firmware, looked up by its name and product id. */
function offerTo(world: World): void {
  const pid = usbIdentityOf('VOSTIMO')!.productId.toString(16).padStart(4, '0');
  world.cloud!.offerFirmware({
    keyId: 'VOSTIMO',
    tag: 2,
    pid,
    version: 200,
    versionDescribe: 'Steadier receiver link',
    content: image,
  });
}

/** The kit connected over USB with version 200 on offer; `autoConnect` grants what starts USB auto-connect. */
async function openKit({ autoConnect = false } = {}): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ ...kit, state: { firmwareVersion: [1, 0, 0, 0, 0, 0] } }],
    preferences: {
      'personalization:device_connected_sheet_enabled': false,
      ...(autoConnect ? { 'permission-base-permission': true } : {}),
    },
  });
  offerTo(world);
  await world.untilHome();
  await world.connectScanned('usb', '', 3_000);
  return world;
}

const otaPage = (world: World) => world.page.getByTestId('page-Da123rOtaPage');

const linkState = (world: World) => world.evaluate((w) => w.app.dvbt.connectManager.connectionState.peek());

/** Starts the update and pulls the kit out a few blocks into the transfer. */
async function unplugMidUpdate(world: World): Promise<void> {
  const page = otaPage(world);
  await until(world, visible(page.getByText('Steadier receiver link')), 'the release notes');
  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await until(world, visible(page.getByRole('button', { name: 'Start Update' })), 'the start button');
  await page.getByRole('button', { name: 'Start Update' }).click();
  await until(world, visible(page.getByTestId('ota-progress')), 'the transfer', 100, 250);
  await world.advance(1_000);
  await world.unplug('kit');
  await until(world, async () => (await linkState(world)) === 'disconnected', 'the lost link');
  await world.advance(5_000);
  await world.plug('kit');
}

/** Connected again, and its firmware version read: the page offers the update once more and the link stays up. */
async function untilBackWithVersion(world: World): Promise<void> {
  const page = otaPage(world);
  await until(world, async () => (await linkState(world)) === 'connected', 'the reconnect', 100, 250);
  await until(
    world,
    visible(page.getByRole('button', { name: 'Prepare Update' })),
    'the update offered again',
    100,
    250,
  );
  // The version query answered: no time-out disconnect follows.
  await world.advance(15_000);
  expect(await linkState(world)).toBe('connected');
}

test('over USB the kit offers only its firmware row: the scheme is DA123R and the link must be USB HID', async () => {
  const world = await openKit();
  await until(world, visible(otaPage(world)), 'the DA123R page');
  const rows = await world.evaluate((w) => {
    const config = w.ota.DeviceConfigInfo.deviceConfig(
      w.app.registry.find(w.app.GlobalController).deviceType.peek(),
    );
    return {
      otaType: config.otaType,
      panels: config.homeWidgetModels.map((panel) => {
        type Row = { widget: string; settings: { otaType: string; connectionRequirement: string } };
        const rows = (panel as unknown as { items?: Row[] }).items ?? [];
        return rows.map(
          (row) => `${row.widget} ${row.settings.otaType} ${row.settings.connectionRequirement}`,
        );
      }),
    };
  });
  expect(await world.evaluate((w) => w.app.dvbt.connectManager.currentDevice.peek()?.scanSource)).toBe('usb');
  expect(rows).toEqual({
    otaType: 'da123r',
    panels: [['DeviceOtaPanelItem da123r usbHid']],
  });
});

test('the page updates the kit, which restarts on the new version; back keeps it', async () => {
  const world = await openKit();
  const page = otaPage(world);
  await until(world, visible(page), 'the DA123R page');
  await until(world, visible(page.getByText('Steadier receiver link')), 'the release notes');
  expect(await page.getByRole('button', { name: 'back' }).count()).toBe(0);
  await world.screenshots({ name: 'new firmware' });

  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await until(world, visible(page.getByRole('button', { name: 'Start Update' })), 'the start button');
  await page.getByRole('button', { name: 'Start Update' }).click();
  await until(world, visible(page.getByTestId('ota-progress')), 'the transfer', 100, 250);
  // The kit restarts the moment it has taken the image: the page is watched from here on.
  await watchUpdatePage(world, 'page-Da123rOtaPage');
  await world.advance(2_000);
  // The system back during the transfer: the page stays and the transfer goes on.
  expect(await world.evaluate((w) => w.app.appNavigator.back())).toBe('handled');
  await world.advance(500);
  expect(await page.isVisible()).toBe(true);
  await world.screenshots({ name: 'transferring' });

  const box = world.page.getByRole('dialog');
  await until(world, visible(box.getByText(/Update completed/)), 'the success box', 200, 250);
  expect(await box.innerText()).toContain(
    'Update completed, please wait for the device to restart automatically. Do not turn off the device',
  );
  expect((await world.state('kit')) as { firmwareVersion: number[] }).toMatchObject({
    firmwareVersion: [1, 0, 0, 0, 0, 0],
  });
  await world.screenshots({ name: 'success' });

  // The kit restarts by itself: the home shell leaves its page for the history under the box, and
  // the kit comes back on the new version while the box waits.
  const onNewVersion = async () =>
    ((await world.state('kit')) as { firmwareVersion: number[] }).firmwareVersion[0] === 2 &&
    (await linkState(world)) === 'connected';
  await expectEndBoxOutlivesPage(world, {
    pageTestId: 'page-Da123rOtaPage',
    boxText: 'Update completed',
    reconnected: onNewVersion,
    slides: false,
  });
  // Home for the kit is its firmware page again, of the new session: already on the new version.
  await until(world, visible(page.getByText('Already the latest version')), 'the kit up to date');
  expect(await page.locator('[data-panel="failed"]').count()).toBe(0);
  await world.screenshots({ name: 'up to date' });

  // The kit installs the image while it restarts and is plugged in again.
  await until(
    world,
    async () => ((await world.state('kit')) as { firmwareVersion: number[] }).firmwareVersion[0] === 2,
    'the restart',
    100,
    250,
  );
  await until(
    world,
    async () => (await world.devices()).find((d) => d.id === 'kit')?.present === true,
    'the re-plug',
    100,
    250,
  );
});

test('pulled out mid-update and plugged in again, the kit is connected again by itself', async () => {
  const world = await openKit({ autoConnect: true });
  await unplugMidUpdate(world);
  await untilBackWithVersion(world);
  await world.screenshots({ name: 'replugged' });
});

test('pulled out mid-update and plugged in again, the first manual connect brings the kit back', async () => {
  const world = await openKit();
  await unplugMidUpdate(world);
  await world.advance(2_000);
  expect(await linkState(world)).toBe('disconnected');
  await world.connectScanned('usb', '', 3_000);
  await untilBackWithVersion(world);
});

test('without firmware on offer the page shows the retry view; a retry after the offer opens the panels', async () => {
  const world = await worlds.open({
    consented: true,
    devices: [{ ...kit, state: { firmwareVersion: [1, 0, 0, 0, 0, 0] } }],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  await world.untilHome();
  await world.connectScanned('usb', '', 3_000);
  const page = otaPage(world);
  const failed = page.getByTestId('ota-init-failed');
  await until(world, visible(failed), 'the retry view', 200, 250);
  expect(await failed.innerText()).toContain('Firmware upgrade service initialization error');
  await world.screenshots({ name: 'retry' });
  offerTo(world);
  await failed.getByRole('button', { name: 'Retry' }).click();
  await until(world, visible(page.getByText('Steadier receiver link')), 'the release notes', 200, 250);
});

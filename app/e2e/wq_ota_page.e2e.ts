// The WQ firmware page in the built app against an emulated IRVOLASK_I5 whose newer firmware the
// fake cloud offers: the discover box on the control home, the firmware row opening the page with
// its language card, a language switch, the update through the emulated WQ target to its success
// box, and the earphone restarting onto the new version.
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectEndBoxOutlivesPage } from './support/ota_end_box';
import { untilTrue } from './support/paused_clock';
import { connectListed, openSearch } from './support/user_path';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

// Not a whole number of the target's blocks after its header: the short last block ends it.
const image = firmwareImage({ seed: 105, size: 100_037 });

async function waitFor(world: World, target: Locator, steps = 120, what = 'it'): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${what} to show`, { steps, stepMs: 100, pauseMs: 0 });
}

async function launch(): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [
      {
        id: 'bud',
        model: 'IRVOLASK_I5',
        // Both earbuds out of the case, as an update asks.
        state: { battery: { rightCharging: false } },
        afterUpdate: { firmwareVersion: [1, 0, 5] },
      },
    ],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  world.cloud!.offerFirmware({
    keyId: 'irvolask-i5',
    tag: 1,
    version: 105,
    versionDescribe: 'Steadier links',
    content: firmwareHex(image),
  });
  await world.untilHome();
  return world;
}

async function openControlHome(): Promise<World> {
  const world = await launch();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('IRVOLASK_I5'));
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'), 120, 'the control home');
  return world;
}

/** The earphone found by the app's scan and tapped, as a user connects it; it is the only one around. */
async function connectByTaps(world: World): Promise<void> {
  await openSearch(world);
  await connectListed(world, /\S/);
}

/** The discover box the control home shows for the newer firmware, confirmed; a picture first if named. */
async function confirmDiscover(world: World, picture?: string): Promise<void> {
  const discover = world.page.getByText(/A new version of the earphone firmware is available/);
  await waitFor(world, discover, 120, 'the discover box');
  if (picture) {
    await world.advance(500);
    await world.screenshots({ name: picture });
  }
  await world.page.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(world, async () => !(await discover.isVisible()), 'the discover box to close', {
    steps: 20,
    stepMs: 100,
    pauseMs: 0,
  });
}

/** The WQ page opened from the control home's firmware row, once its notes show. */
async function openWqPage(world: World): Promise<Locator> {
  await world.page
    .getByTestId('device-ota-row')
    .getByRole('button', { name: /^Voice Language/ })
    .click();
  const page = world.page.getByTestId('page-WQOtaPage');
  await waitFor(world, page.getByText('Steadier links').first(), 120, 'the WQ page with its notes');
  return page;
}

// The language card and the update are two tests: the pictures of every stage and the whole
// transfer in one took most of a test's budget on a loaded machine, the app's own part a few seconds.
test('the discover box, the language card and a language switch', async () => {
  const world = await openControlHome();
  await confirmDiscover(world, 'discover box');
  const page = await openWqPage(world);
  const card = page.getByRole('button', { name: /^Firmware Language, English/ });
  expect(await card.isVisible()).toBe(true);
  // The page slides in on real time: ended now, as a user waits for it before looking.
  await world.finishSlides();
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await world.screenshots({ name: 'language card' });

  const lookups = () =>
    world.cloud!.requestsTo('POST', '/app/ota/v2/get-by-key-id-and-tag').map((r) => JSON.stringify(r.body));
  const before = lookups().length;
  await card.click();
  await waitFor(world, world.page.getByRole('radio', { name: 'Chinese' }), 40, 'the language choice');
  await world.advance(400);
  await world.screenshots({ name: 'language choice' });
  await world.page.getByRole('radio', { name: 'Chinese' }).click();
  await world.advance(200);
  await waitFor(world, page.getByRole('button', { name: /^Firmware Language, Chinese/ }), 40, 'Chinese');
  await waitFor(world, page.getByText('Steadier links').first(), 120, 'the notes after the lookup');
  expect(
    lookups()
      .slice(before)
      .some((body) => body.includes('"zh"')),
  ).toBe(true);
});

test('an update through the WQ target to its success box and the restart onto the new version', async () => {
  const world = await openControlHome();
  await confirmDiscover(world);
  const page = await openWqPage(world);
  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await waitFor(world, page.getByRole('button', { name: 'Start Update' }), 40, 'the start');
  await page.getByRole('button', { name: 'Start Update' }).click();
  const progress = page.getByTestId('ota-progress');
  await waitFor(world, progress, 200, 'the transfer bar');
  // The transfer moves on the page's clock (the app pauses after each write): a clock second per
  // step, some 4 % of this image, where shorter steps only cost more round trips to the page.
  await untilTrue(world, async () => Number.parseFloat(await progress.innerText()) >= 30, 'a third sent', {
    steps: 20,
    stepMs: 1_000,
    pauseMs: 0,
  });
  // The card is greyed while the transfer runs.
  expect(await page.getByTestId('device-option-panel').getAttribute('data-active')).toBe('false');
  await progress.scrollIntoViewIfNeeded();
  await world.screenshots({ name: 'transferring' });

  const success = world.page.getByText(/Update completed, please wait for the device to restart/);
  await untilTrue(world, () => success.isVisible(), 'the success box', {
    steps: 100,
    stepMs: 1_000,
    pauseMs: 0,
  });
  expect(await world.evaluate((w) => w.updateFlash('bud'))).toBe(firmwareHex(image));
  // The device goes down for its restart, which ends the session: the page still says it succeeded
  // while it closes under the box, and the earphone comes back with the new version.
  const version = () =>
    world.evaluate((w) => w.app.registry.find(w.ota.DeviceOtaController).otaVersionDevice.peek());
  await expectEndBoxOutlivesPage(world, {
    pageTestId: 'page-WQOtaPage',
    boxText: /Update completed, please wait for the device to restart/,
    reconnected: async () => (await version()) === '105',
  });
  await untilTrue(world, async () => (await version()) === '105', 'the new version read', {
    steps: 200,
    stepMs: 500,
    pauseMs: 0,
  });
  expect((await world.state('bud')) as { firmwareVersion: number[] }).toMatchObject({
    firmwareVersion: [1, 0, 5],
  });
  const row = world.page.getByTestId('device-ota-row');
  await waitFor(world, row.getByText(/Current Version: 105/), 80, 'the new version on the control home');
  await row.scrollIntoViewIfNeeded();
  await world.advance(500);
  await world.screenshots({ name: 'after the restart' });
});

test('the firmware tip names the earphone by its nickname exactly as typed', async () => {
  const world = await launch();
  await connectByTaps(world);
  await confirmDiscover(world);

  // Angle brackets and a backslash, which the tip text escapes for its key markers.
  const nickname = 'A<3>\\B';
  await world.page.getByRole('button', { name: 'Earphone Personalized Settings' }).click();
  await waitFor(
    world,
    world.page.getByTestId('page-DevicePersonalizationPage'),
    120,
    'the personalization page',
  );
  await world.page.getByRole('button', { name: /^Earphone Nickname/ }).click();
  const field = world.page.getByRole('textbox', { name: 'Earphone Nickname' });
  await waitFor(world, field, 40, 'the nickname field');
  await field.fill(nickname);
  await world.page.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(world, async () => (await field.count()) === 0, 'the nickname field to close', {
    steps: 40,
    stepMs: 100,
    pauseMs: 0,
  });

  // Next launch: the update check names the renamed earphone.
  await world.reload();
  await world.untilHome();
  // The saved earphone waits in the device list the launch shows; its "Go Connect" connects it.
  const goConnect = world.page.getByText('Go Connect', { exact: true });
  await waitFor(world, goConnect, 120, 'the saved earphone');
  await goConnect.click();
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'), 120, 'the control home');
  await confirmDiscover(world);
  const tip = world.page.locator('[data-tip-key="OTA_VERSION"]');
  await waitFor(world, tip, 80, 'the firmware tip');
  await world.advance(300);
  expect(await tip.innerText()).toBe(`${nickname} has a new version of firmware (105)`);
  await tip.scrollIntoViewIfNeeded();
  await world.screenshots({ name: 'tip with the nickname' });
});

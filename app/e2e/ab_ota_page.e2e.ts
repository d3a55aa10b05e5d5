// The AB update page in the built app against an emulated AB earphone over BLE: from the row's NEW
// badge through Prepare and Start, the progress following what the earphone takes, the success box,
// home, the earphone's reboot and the new version on the row; and an earphone that answers 0x80.
import { join } from 'node:path';
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectEndBoxOutlivesPage } from './support/ota_end_box';
import { untilTrue } from './support/paused_clock';
import { SCREENSHOT_DIR } from './support/screenshots';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const earphone = { id: 'bud', model: 'QUARLO_MK2', transport: 'ble' } as const;
const image = firmwareImage({ seed: 200, size: 24 * 1024 });

/** Moves the page clock until `check` holds; fails naming `what` and the frames the earphone got. */
async function until(world: World, what: string, check: () => Promise<boolean>, steps = 300, ms = 100) {
  try {
    await untilTrue(world, check, what, { steps, stepMs: ms, pauseMs: 0 });
  } catch (error) {
    const frames = await world.evaluate((w) =>
      w
        .abTarget('bud')
        .received.map((f) => f[0]!.toString(16))
        .join(' '),
    );
    throw new Error(`not reached: ${what}; the earphone got ${frames}`, { cause: error });
  }
}

async function visible(world: World, target: Locator, steps = 300): Promise<void> {
  await until(world, String(target), () => target.isVisible(), steps);
}

async function openAbPage(): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [earphone],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  world.cloud!.offerFirmware({
    keyId: 'quarlo-mk2',
    tag: 1,
    version: 200,
    versionDescribe: 'Clearer calls',
    content: firmwareHex(image),
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('QUARLO_MK2'));
  await visible(world, world.page.getByTestId('ota-new-badge'));
  await world.page
    .getByTestId('device-ota-row')
    .getByRole('button', { name: /^Firmware Upgrade/ })
    .click();
  const page = world.page.getByTestId('page-ABOtaPage');
  await visible(world, page.getByRole('button', { name: 'Prepare Update' }));
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return world;
}

async function startUpdate(world: World): Promise<void> {
  const page = world.page.getByTestId('page-ABOtaPage');
  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await visible(world, page.getByRole('button', { name: 'Start Update' }));
  await page.getByRole('button', { name: 'Start Update' }).click();
}

const flashBytes = (world: World) => world.evaluate((w) => w.abTarget('bud').flash.length);

test('an AB earphone takes the image, reboots and shows the new version', async () => {
  const world = await openAbPage();
  await world.screenshots({ name: 'ready' });
  await startUpdate(world);
  const page = world.page.getByTestId('page-ABOtaPage');
  // Part of the image is in the earphone: the bar shows the share it took.
  await until(
    world,
    'a third of the image written',
    async () => (await flashBytes(world)) >= image.length / 3,
    600,
    50,
  );
  const percent = /(\d+(?:\.\d+)?)%/.exec(await page.getByTestId('ota-progress').innerText());
  const shown = Number(percent?.[1]);
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(100);
  await world.screenshots({ name: 'transferring' });

  const box = world.page.getByRole('dialog');
  await until(
    world,
    'the success box',
    async () => (await box.count()) === 1 && (await box.innerText()).includes('Update completed'),
    1_200,
    100,
  );
  expect(await flashBytes(world)).toBe(image.length);
  const flashed = await world.evaluate((w) => Array.from(w.abTarget('bud').flash));
  expect(flashed).toEqual(Array.from(image));
  await world.screenshots({ name: 'success' });

  // The earphone restarts into the new image: the page closes under the box on the disconnect,
  // and the reconnect after the update brings the earphone back, while the box waits for its confirm.
  await expectEndBoxOutlivesPage(world, {
    pageTestId: 'page-ABOtaPage',
    boxText: 'Update completed',
    restart: () => world.reboot('bud', { awayMs: 3_000, state: { firmwareVersion: [2, 0, 0, 0, 0, 0] } }),
    reconnected: () => world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek() === 'ready'),
  });
  expect(await world.hookCalls('connectFailed')).toEqual([]);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('QUARLO_MK2'));
  const row = world.page.getByTestId('device-ota-row');
  await until(
    world,
    'the new version on the row',
    async () => (await row.isVisible()) && (await row.innerText()).includes('Current Version: 200'),
    900,
    100,
  );
  expect(await world.page.getByTestId('ota-new-badge').isVisible()).toBe(false);
  await row.scrollIntoViewIfNeeded();
  await world.screenshots({ name: 'new version' });
});

test('an earphone that answers 0x80 ends in the box and the failed panel', async () => {
  const world = await openAbPage();
  await world.evaluate((w) => w.abTarget('bud').inject({ kind: 'status', status: 0x80 }));
  await startUpdate(world);
  // The panels' cross-fade runs on the document timeline: held still, it can be looked at halfway.
  const cdp = await world.page.context().newCDPSession(world.page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  const box = world.page.getByRole('dialog');
  await until(
    world,
    'the failure box',
    async () => (await box.count()) === 1 && (await box.innerText()).includes('Code['),
    100,
    200,
  );
  expect(await box.innerText()).toContain(
    'Update failed, please restart the device and try again Code[TWS-80]',
  );
  const panels = world.page.getByTestId('page-ABOtaPage').getByTestId('ota-panels');
  expect(await panels.getAttribute('data-panel')).toBe('failed');
  const layers = panels.locator(':scope > div > div');
  // Halfway through 300 ms: the update panel fading out under the failed panel coming in.
  const halfway = await panels.evaluate((element) => {
    const boxes = [...element.firstElementChild!.children] as HTMLElement[];
    // Everything that began with the switch (the panels' own entrance too) moves to its 150 ms.
    for (const animation of document.getAnimations())
      if (animation.currentTime === 0) animation.currentTime = 150;
    return boxes.map((box) => ({
      leaving: box.getAttribute('aria-hidden') === 'true',
      duration: box.getAnimations().map((a) => a.effect?.getTiming().duration),
      opacity: Number(getComputedStyle(box).opacity),
      text: box.textContent ?? '',
    }));
  });
  expect(halfway.map((layer) => [layer.leaving, layer.duration])).toEqual([
    [true, [300]],
    [false, [300]],
  ]);
  expect(halfway[0]!.text).not.toContain('Update failed');
  expect(halfway[1]!.text).toContain('Update failed');
  for (const layer of halfway) {
    expect(layer.opacity).toBeGreaterThan(0);
    expect(layer.opacity).toBeLessThan(1);
  }
  // The world's helper plays animations to their end; this picture keeps the halfway frame.
  await world.page.screenshot({ path: join(SCREENSHOT_DIR, 'ab-ota-page', 'cross-fade-halfway.png') });
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect.poll(() => layers.count(), { timeout: 5_000 }).toBe(1);
  expect(await layers.first().innerText()).toContain('Update failed');
  await world.screenshots({ name: 'TWS-80' });
}, 120_000);

// The firmware row of the control home in the built app: an emulated AB earphone whose newer
// firmware the fake cloud offers shows its version and the NEW badge, which goes once the
// earphone reports that version; a lookup that keeps failing ends a tap in the entry's toast; a
// known dongle version gives the row its second line. A tap with the firmware loaded opens the
// update page with the common panels: release notes, the tips once prepared, the transfer bar and
// the trace box of app debug mode, whose one-line header cuts a long line at phone width.
import { join } from 'node:path';
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { untilTrue } from './support/paused_clock';
import { SCREENSHOT_DIR } from './support/screenshots';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const earphone = { id: 'bud', model: 'QUARLO_MK2', transport: 'ble' } as const;

async function waitFor(world: World, target: Locator, steps = 80): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${target} shows`, { steps, stepMs: 100, pauseMs: 0 });
}

/** The earphone connected and its control home shown; `offer` runs before the home opens. */
async function openControlHome(
  options: OpenWorldOptions = {},
  offer: (world: World) => void = () => {},
): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [earphone],
    ...options,
    // The connected sheet would lie over the page; it has tests of its own.
    preferences: { 'personalization:device_connected_sheet_enabled': false, ...options.preferences },
  });
  offer(world);
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('QUARLO_MK2'));
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'));
  return world;
}

function offerNewFirmware(world: World): void {
  world.cloud!.offerFirmware({
    keyId: 'quarlo-mk2',
    tag: 1,
    version: 200,
    versionDescribe: 'Clearer calls',
    content: firmwareHex(firmwareImage({ seed: 200, size: 1024 })),
  });
}

const firmwareRow = (world: World) => world.page.getByTestId('device-ota-row');

test('NEW shows until the earphone reports the offered version', async () => {
  const world = await openControlHome({}, offerNewFirmware);
  const badge = world.page.getByTestId('ota-new-badge');
  await waitFor(world, badge);
  const row = firmwareRow(world);
  expect(await row.innerText()).toContain('Current Version: 123 New');
  expect(await badge.innerText()).toBe('NEW');
  await row.scrollIntoViewIfNeeded();
  await world.screenshots({ name: 'new firmware' });

  await world.setState('bud', { firmwareVersion: [2, 0, 0, 0, 0, 0] });
  await world.act('bud', 'pushReport', 0x0d);
  await untilTrue(world, async () => !(await badge.isVisible()), 'the badge leaves', {
    steps: 30,
    stepMs: 100,
    pauseMs: 0,
  });
  expect((await row.innerText()).replace(/\s+$/, '')).toContain('Current Version: 200');
  expect(await row.innerText()).not.toContain('New');
  await world.screenshots({ name: 'latest firmware' });
});

test('a lookup that fails three times ends a tap on the row in the entry toast', async () => {
  // No release is offered: every lookup attempt is refused.
  const world = await openControlHome();
  const lookups = () => world.cloud!.requestsTo('POST', '/app/ota/v2/get-by-key-id-and-tag').length;
  // Each retry waits for the refusal before it, which the cloud sends on real time.
  await untilTrue(world, async () => lookups() >= 3, 'three lookups', { steps: 60, stepMs: 500 });
  expect(lookups()).toBe(3);
  await world.advance(2_000);
  const row = firmwareRow(world);
  await row.getByRole('button', { name: /^Firmware Upgrade/ }).click();
  const toast = world.page.locator('[data-toast]');
  await waitFor(world, toast, 100);
  expect(await toast.innerText()).toBe(
    'Firmware upgrade service initialization error, the firmware upgrade function is temporarily unavailable. Please try reconnecting the device.',
  );
  expect(lookups()).toBe(6);
  await world.screenshots({ name: 'lookup failed' });
});

test('a known dongle version gives the row its second line', async () => {
  const world = await openControlHome(
    { devices: [{ ...earphone, state: { dongleFirmwareVersion: [4, 5, 0, 0, 0, 0] } }] },
    offerNewFirmware,
  );
  await world.act('bud', 'pushReport', 0x3f);
  const row = firmwareRow(world);
  const dongle = row.getByText(/Dongle:/);
  await waitFor(world, world.page.getByTestId('ota-new-badge'));
  await waitFor(world, dongle);
  expect(await row.innerText()).toMatch(/Current Version: 123 New\s*\nDongle:\s+450/);
  await row.scrollIntoViewIfNeeded();
  await world.screenshots({ name: 'dongle' });
});

/** The update page of the offered firmware opened by a tap on the row, with app debug mode on. */
async function openUpdatePage(): Promise<{ world: World; page: Locator }> {
  const world = await openControlHome({}, offerNewFirmware);
  await waitFor(world, world.page.getByTestId('ota-new-badge'));
  // App debug mode: the trace box shows.
  await world.evaluate((w) => {
    Object.defineProperty(w.app.registry.find(w.debug.UserService), 'isAppDebug', { get: () => true });
  });
  await firmwareRow(world)
    .getByRole('button', { name: /^Firmware Upgrade/ })
    .click();
  const page = world.page.getByTestId('page-ABOtaPage');
  await waitFor(world, page);
  await waitFor(world, page.getByText('Clearer calls'));
  // The page slides in on real time.
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return { world, page };
}

test('a tap opens the update page: notes, then the tips, the transfer bar and the trace', async () => {
  const { world, page } = await openUpdatePage();
  expect(await page.getByTestId('ota-head').innerText()).toContain('v200');
  expect(await page.getByText('Current Version: v123').isVisible()).toBe(true);
  await world.advance(1_000);
  await world.screenshots({ name: 'notes' });

  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await waitFor(world, page.getByText('Notes', { exact: true }));
  await waitFor(world, page.getByRole('button', { name: 'Start Update' }));
  await world.advance(1_000);
  await world.screenshots({ name: 'tips' });

  await world.evaluate((w) => {
    const ota = w.app.registry.find(w.ota.DeviceOtaController);
    ota.push(undefined, ota.sessionId.peek(), 'transferring', { progress: 42.5 });
  });
  await waitFor(world, page.getByText('42.50%'));
  await page.getByTestId('ota-trace').getByRole('button').first().click();
  await world.advance(1_000);
  // The row's entry gate and the page's own each write their three lines.
  expect(await page.getByTestId('ota-trace').getByRole('listitem').count()).toBe(6);
  await page.getByTestId('ota-progress').scrollIntoViewIfNeeded();
  await world.screenshots({ name: 'transferring' });
});

test('at phone width a long trace line stays one line in the screen, cut with an ellipsis', async () => {
  const { world, page } = await openUpdatePage();
  const header = page.getByTestId('ota-trace').getByRole('button').first();
  const measure = () =>
    header.evaluate((button) => {
      const text = button.lastElementChild as HTMLElement;
      const style = getComputedStyle(text);
      const card = button.closest('section')!.getBoundingClientRect();
      return {
        viewport: document.documentElement.clientWidth,
        cardRight: card.right,
        headerRight: button.getBoundingClientRect().right,
        cut: text.scrollWidth > text.clientWidth,
        ellipsis: style.textOverflow,
        oneLine: text.getBoundingClientRect().height < 2 * Number.parseFloat(style.fontSize),
      };
    });
  const expectCut = (measured: Awaited<ReturnType<typeof measure>>) => {
    expect(measured.viewport).toBe(390);
    expect(measured.cardRight).toBeLessThanOrEqual(390);
    expect(measured.headerRight).toBeLessThanOrEqual(390);
    expect(measured).toMatchObject({ cut: true, ellipsis: 'ellipsis', oneLine: true });
  };
  // The page's own last line, written as it opened, is already wider than the card at phone width.
  await world.advance(1_000);
  expectCut(await measure());
  // What an update plan writes when a device answers with a long reason.
  const line = `device refused the block: ${'0123456789'.repeat(18)}`.slice(0, 200);
  await world.evaluate((w, text) => w.ota.OtaTrace.warn(text), line);
  await waitFor(world, header.getByText(line));
  await world.advance(1_000);
  expectCut(await measure());
  await world.page.screenshot({ path: join(SCREENSHOT_DIR, 'firmware-row', 'long-trace-line.png') });
});

test('IRVOLASK I5: Voice Language wants both earbuds out', async () => {
  // The emulated IRVOLASK I5 starts with its right earbud charging, which reads as in the case.
  const world = await openControlHome({ devices: [{ id: 'bud', model: 'IRVOLASK_I5', transport: 'ble' }] });
  const row = firmwareRow(world);
  await waitFor(world, row);
  expect(await row.innerText()).toMatch(/^Voice Language/);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('button').first().click();
  const toast = world.page.locator('[data-toast]');
  await waitFor(world, toast, 20);
  expect(await toast.innerText()).toBe(
    'Please keep both ears connected and remove the headphone compartment before attempting this operation again',
  );
  expect(await world.page.getByTestId('page-NormalEarControlScreen').isVisible()).toBe(true);
  await world.screenshots({ name: 'irvolask both earbuds' });
});

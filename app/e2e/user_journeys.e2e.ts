// The joins between subsystems walked as a user walks them: each journey starts from a fresh
// launch and reaches every screen by taps, keys and device events. The world plays the devices and
// the cloud, never the app.

import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import type { CloudUser } from '@tembrix/device_emulator/cloud';
import { describe, expect, test } from 'vitest';
import { PASSWORD_USER } from './support/account_pages';
import { DEBUG_USER, enterDeveloperMode, signInThroughPages } from './support/developer_mode';
import { untilTrue } from './support/paused_clock';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
const STEPS = { steps: 80, stepMs: 100, pauseMs: 0, realMs: 20_000 };
const noSheet = { 'personalization:device_connected_sheet_enabled': false };

async function until(world: World, what: string, ready: () => Promise<boolean>): Promise<void> {
  await untilTrue(world, ready, what, STEPS);
}

const search = (world: World) => world.page.getByTestId('page-SearchPage');
const controlPage = (world: World) => world.page.getByTestId('page-NormalEarControlScreen');

/** The start page's button on a first launch, else the side menu's "Add device". */
async function openSearch(world: World): Promise<void> {
  const start = world.page.getByTestId('page-DeviceStartPage');
  if ((await start.count()) > 0) {
    const label = await world.evaluate((w) => w.app.tr('start-button'));
    await start.getByRole('button', { name: label }).click();
  } else {
    await world.page.getByTestId('page-MyTabBar').getByRole('button').first().click();
    const add = world.page.getByRole('button', { name: 'Add device' });
    await until(world, 'the side menu', () => add.isVisible());
    await add.click();
  }
  await until(world, 'the search page', () => search(world).isVisible());
}

const listedNames = (world: World) => search(world).getByTestId('equip-item-name').allInnerTexts();

/** Taps the scanned device of that name and waits for its control page. */
async function connectListed(world: World, name: string): Promise<void> {
  const item = search(world).getByTestId('equip-item-search').filter({ hasText: name });
  await until(world, `${name} listed`, async () => (await item.count()) > 0);
  await item.getByRole('button').first().click();
  await until(world, 'the control page', () => controlPage(world).isVisible());
  await world.advance(2_000);
}

async function launch(options: OpenWorldOptions): Promise<World> {
  const world = await worlds.open({ consented: true, preferences: noSheet, ...options });
  await world.untilHome();
  return world;
}

describe('firmware tip', () => {
  test('gone with its earphone’s link, absent on the next one', async () => {
    const world = await launch({
      devices: [
        { id: 'mk2', model: 'QUARLO_MK2', transport: 'ble' },
        { id: 'f8', model: 'QUARLO', transport: 'ble' },
      ],
    });
    world.cloud!.offerFirmware({
      keyId: 'quarlo-mk2',
      tag: 1,
      version: 200,
      versionDescribe: 'Clearer calls',
      content: firmwareHex(firmwareImage({ seed: 200, size: 1024 })),
    });
    const tip = world.page.locator('[data-tip-key="OTA_VERSION"]');
    await openSearch(world);
    await connectListed(world, 'QUARLO-MK2');
    await until(world, 'the firmware tip', () => tip.isVisible());
    expect(await tip.innerText()).toContain('has a new version of firmware');
    await world.screenshots({ name: 'tip offered' });

    await world.fault('mk2', 'dropLink');
    await world.setInRange('mk2', false);
    await until(world, 'the tip leaves with the link', async () => (await tip.count()) === 0);

    await world.advance(2_000);
    await openSearch(world);
    await connectListed(world, 'QUARLO');
    await world.advance(3_000);
    expect(await tip.count()).toBe(0);
    expect(await controlPage(world).innerText()).not.toContain('has a new version of firmware');
    await world.screenshots({ name: 'second earphone' });
  });
});

const DEBUG_MEETING_USER: CloudUser = { ...DEBUG_USER, permissions: ['app:extra:debug', 'ai:meeting'] };
const MEETING_USER: CloudUser = { ...PASSWORD_USER, permissions: ['ai:meeting'] };
const GENERIC = { id: 'generic', model: 'DV_COMMON_V2', transport: 'ble' } as const;

describe('developer mode', () => {
  test('signed in with the debug permission, switched on: a scan lists a generic model', async () => {
    const world = await launch({ devices: [GENERIC], cloud: { users: [DEBUG_USER] } });
    await openSearch(world);
    await world.advance(3_000);
    expect(await listedNames(world)).toEqual([]);
    await world.page.getByTestId('page-SearchPage').getByRole('button', { name: /back/i }).first().click();
    await until(world, 'the search page leaves', async () => (await search(world).count()) === 0);

    await enterDeveloperMode(world);
    await world.screenshots({ name: 'developer options' });
    await world.page
      .getByTestId('page-MyTabBar')
      .getByRole('button', { name: 'Device', exact: true })
      .first()
      .click();
    await openSearch(world);
    await until(world, 'the generic model listed', async () => (await listedNames(world)).length > 0);
    await world.screenshots({ name: 'generic listed' });
  }, 120_000);
});

const aiEntry = (world: World) => controlPage(world).getByRole('button', { name: /^TB AI\(BETA\)/ });
// The generic type has no AI plan, so of the three meeting items its AI entry never shows.
const meetingItems = (world: World) =>
  controlPage(world).getByRole('button', { name: /^(Recording \/ Translation|Phone Recording),/ });

/** Lets the control page draw its rows. */
async function settled(world: World): Promise<void> {
  await world.advance(3_000);
  await controlPage(world).getByRole('button').first().waitFor();
}

describe('meeting permission', () => {
  test.each([
    { who: 'with it', user: MEETING_USER, shown: 1 },
    { who: 'without it', user: PASSWORD_USER, shown: 0 },
  ])(
    "TAVREN's AI entry, a user $who",
    async ({ user, shown }) => {
      const world = await launch({
        devices: [{ id: 'bud', model: 'TAVREN', transport: 'ble' }],
        cloud: { users: [user] },
      });
      await signInThroughPages(world, user);
      await world.page
        .getByTestId('page-MyTabBar')
        .getByRole('button', { name: 'Device', exact: true })
        .first()
        .click();
      await openSearch(world);
      await connectListed(world, 'TAVREN');
      await settled(world);
      if (shown) await until(world, 'the AI entry', () => aiEntry(world).isVisible());
      expect(await aiEntry(world).count()).toBe(shown);
      if (shown) await aiEntry(world).scrollIntoViewIfNeeded();
      await world.screenshots({ name: `tavren ${shown ? 'with' : 'without'}` });
    },
    120_000,
  );

  test.each([
    { who: 'with it', user: DEBUG_MEETING_USER, shown: 2 },
    { who: 'without it', user: DEBUG_USER, shown: 0 },
  ])(
    "the generic model's meeting items in developer mode, a user $who",
    async ({ user, shown }) => {
      const world = await launch({
        devices: [{ ...GENERIC, state: { firmwareVersion: [9, 9, 9, 0, 0, 0] } }],
        cloud: { users: [user] },
      });
      await enterDeveloperMode(world, user);
      await world.page
        .getByTestId('page-MyTabBar')
        .getByRole('button', { name: 'Device', exact: true })
        .first()
        .click();
      await openSearch(world);
      const item = search(world).getByTestId('equip-item-search');
      await until(world, 'the generic model listed', async () => (await item.count()) > 0);
      await item.first().getByRole('button').first().click();
      await until(world, 'the control page', () => controlPage(world).isVisible());
      await settled(world);
      if (shown)
        await until(world, 'the meeting items', async () => (await meetingItems(world).count()) === shown);
      expect(await meetingItems(world).count()).toBe(shown);
      if (shown) await meetingItems(world).first().scrollIntoViewIfNeeded();
      await world.screenshots({ name: `generic ${shown ? 'with' : 'without'}` });
    },
    120_000,
  );
});

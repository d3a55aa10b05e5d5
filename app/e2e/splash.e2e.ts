// The splash in the built app: the first start through both privacy boxes to the home tab bar, a
// relaunch without boxes, and "quit"; nothing that reaches the cloud starts before the consent.
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const tr = (world: World, key: string) => world.evaluate((w, k) => w.app.tr(k), key);
const stackNames = (world: World) =>
  world.evaluate((w) => w.app.appNavigator.routes.peek().map((route) => route.name));
const logLines = (world: World) =>
  world.evaluate((w) => w.app.logger.events.map((event) => String(event.origin.message)));
const requestPaths = (world: World) => world.cloud!.requests.map((request) => request.path);

function accessible(world: World): Promise<void> {
  return expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
}

/** The app's version check asks nothing about the phone or the user. */
const BEFORE_CONSENT = new Set(['/app/getInfo']);
const aboutPhoneOrUser = (paths: string[]) => paths.filter((path) => !BEFORE_CONSENT.has(path));

/** A cloud call that only consent may start (nobody is signed in, and a browser reports no phone details). */
const AFTER_CONSENT = ['/app/banner/get_banner_List'];

async function firstStart(): Promise<World> {
  const world = await worlds.open({ consented: false });
  world.page.setDefaultTimeout(3_000);
  // The box opens after the splash's first frame and slides in.
  await world.advance(600);
  await world.page.getByRole('dialog', { name: await tr(world, 'user-guide') }).waitFor();
  return world;
}

describe('splash', () => {
  test('first start: both boxes, then the home tab bar; a relaunch asks nothing', async () => {
    const world = await firstStart();
    await world.screenshots({ name: 'first box' });
    await accessible(world);
    // However long the user reads, nothing about the phone or the user goes out.
    await world.advance(10_000);
    expect(aboutPhoneOrUser(requestPaths(world))).toEqual([]);
    expect(await stackNames(world)).toEqual(['/RoutePage']);

    await world.page.getByRole('button', { name: await tr(world, 'disagree') }).click();
    await world.advance(200);
    await world.page.getByRole('dialog', { name: await tr(world, 'second-user-guide') }).waitFor();
    await world.screenshots({ name: 'second box' });
    await accessible(world);
    expect(aboutPhoneOrUser(requestPaths(world))).toEqual([]);

    await world.page.getByRole('button', { name: await tr(world, 'agree'), exact: true }).click();
    await world.untilHome();
    expect(await stackNames(world)).toEqual(['/MyTabBar']);
    expect(await world.page.getByTestId('page-MyTabBar').isVisible()).toBe(true);
    await world.advance(4_000);
    expect(requestPaths(world)).toEqual(expect.arrayContaining(AFTER_CONSENT));
    const lines = await logLines(world);
    expect(lines).toEqual(
      expect.arrayContaining(['process privacy', 'flag1 is false', 'flag2 is true', 'flag is true']),
    );
    // No APM host in a browser: its set-up fails on its own and the start-up went on regardless.
    expect(lines).toContain('[startup] volce_trace init failed');

    await world.reload();
    await world.untilHome();
    expect(await stackNames(world)).toEqual(['/MyTabBar']);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
  });

  test('"quit" leaves the splash with nothing started, and the next start asks again', async () => {
    const world = await firstStart();
    // The app's own back on the splash only tries to minimize: the box stays.
    await world.page.keyboard.press('Escape');
    await world.advance(200);
    expect(await world.page.getByRole('dialog', { name: await tr(world, 'user-guide') }).isVisible()).toBe(
      true,
    );
    expect((await logLines(world)).filter((line) => line.startsWith('Failed to minimize app:'))).toHaveLength(
      1,
    );

    await world.page.getByRole('button', { name: await tr(world, 'disagree') }).click();
    await world.advance(200);
    await world.page.getByRole('button', { name: await tr(world, 'quit') }).click();
    await world.advance(5_000);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    expect(await stackNames(world)).toEqual(['/RoutePage']);
    expect(aboutPhoneOrUser(requestPaths(world))).toEqual([]);
    expect(await logLines(world)).toEqual(expect.arrayContaining(['flag2 is false', 'flag is false']));
    const splash = world.page.getByTestId('page-RoutePage');
    expect(await splash.getByText('TEMBRIX', { exact: true }).isVisible()).toBe(true);
    expect(await splash.getByText('欢迎加入多梵星语', { exact: true }).isVisible()).toBe(true);
    await world.screenshots({ name: 'splash' });
    await accessible(world);

    await world.reload();
    await world.advance(600);
    await world.page.getByRole('dialog', { name: await tr(world, 'user-guide') }).waitFor();
    await world.page.getByRole('button', { name: await tr(world, 'disagree') }).click();
    await world.advance(200);
    await world.page.getByRole('dialog', { name: await tr(world, 'second-user-guide') }).waitFor();
  });
});

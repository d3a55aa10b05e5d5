// The home shell in the built app: the bottom bar, the rail and the side menu, the light/dark toggle,
// the version card, back keeping the shell, and a rail as wide as its Russian labels.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fail, ok } from '@tembrix/device_emulator/cloud';
import { expect, test } from 'vitest';
import { expectAccessibleOnPausedClock, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * Follows the home shell through changes of window size, theme, language and cloud reply, and
 * reads the result from roles and attributes such as `aria-current` and `data-mode`. The page's
 * clock is paused, so animations and toasts move on with `advance`. Page chunks, cloud replies and
 * resizes arrive in real time instead, and `untilTrue` or a poll waits for those. Screen sizes are
 * set inside the tests, because the size decides which navigation the shell shows.
 */
const worlds = setupWorlds();
/**
 * These are real-time limits: a try each 100 ms, for 15 seconds at most.
 */
const POLL = { timeout: 15_000, interval: 100 };

async function openHome(): Promise<World> {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  return world;
}

/**
 * The locator is looked up again on each use, so it also finds the shell built after a reload.
 */
const shell = (world: World) => world.page.getByTestId('page-MyTabBar');

test('the bottom bar switches tabs; a wide window shows the side menu, a tall tablet the rail, both by keyboard', async () => {
  const world = await openHome();
  const bar = shell(world).getByRole('navigation', { name: 'MyTabBar' });
  expect(await bar.getByRole('button').allInnerTexts()).toEqual(['Device', 'Square', 'Personal']);
  await bar.getByRole('button', { name: 'Square' }).click();
  await world.advance(300);
  // The square page is a chunk of its own: on a busy machine it can arrive a few frames later.
  const square = world.page.getByTestId('page-SquarePage');
  await untilTrue(world, () => square.isVisible(), 'the square page shows');
  expect(await bar.getByRole('button', { name: 'Square' }).getAttribute('aria-current')).toBe('page');
  await world.screenshots();
  await expectAccessibleOnPausedClock(world);

  await world.page.setViewportSize({ width: 1280, height: 800 });
  await world.advance(300);
  const side = shell(world).getByRole('navigation').first();
  // Focus and Enter take the place of a click, to prove that the menu works by keyboard.
  await side.getByRole('button', { name: 'Personal' }).focus();
  await world.page.keyboard.press('Enter');
  await untilTrue(
    world,
    () => world.page.getByTestId('page-UserCenterPage').isVisible(),
    'the personal page shows',
  );
  // The brand text is what tells the side menu from the rail: it shows at 1280 px and must be gone
  // at 800 px.
  await untilTrue(
    world,
    () => shell(world).getByText('DOLVANE', { exact: true }).isVisible(),
    'the side menu shows its brand',
  );
  await expectAccessibleOnPausedClock(world);

  await world.page.setViewportSize({ width: 800, height: 1280 });
  await world.advance(300);
  const rail = shell(world).getByRole('navigation').first();
  // The resize reaches the layout a frame or two later on a busy machine.
  await untilTrue(
    world,
    async () => (await shell(world).getByText('DOLVANE', { exact: true }).count()) === 0,
    'the rail replaces the side menu',
  );
  await rail.getByRole('button', { name: 'Device' }).focus();
  await world.page.keyboard.press('Enter');
  await world.advance(300);
  expect(await rail.getByRole('button', { name: 'Device' }).getAttribute('aria-current')).toBe('page');
  await expectAccessibleOnPausedClock(world);
  const dir = join(import.meta.dirname, 'screenshots', 'home-shell');
  // With `recursive`, an existing folder is no error, so repeated runs can write to the same
  // place.
  mkdirSync(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await world.page.emulateMedia({ colorScheme: scheme });
    await world.advance(100);
    await world.page.screenshot({ path: join(dir, `rail--800x1280-${scheme}.png`), animations: 'disabled' });
  }
});

test('stored "system" on a dark platform shows the dark icon; a tap switches to light and keeps it', async () => {
  const world = await openHome();
  // The theme changes after the app has started, so a stored "system" has to follow the platform
  // while running.
  await world.page.emulateMedia({ colorScheme: 'dark' });
  await world.page.setViewportSize({ width: 1280, height: 800 });
  await world.advance(300);
  const toggle = shell(world).locator('[data-mode]').last();
  expect(await toggle.getAttribute('data-mode')).toBe('dark');
  expect(await toggle.getByTestId('dark-mode-icon').count()).toBe(1);
  await toggle.click();
  await world.advance(300);
  expect(await toggle.getAttribute('data-mode')).toBe('light');
  // The app starts again from its stored data, so finding `light` afterwards shows that the tap's
  // choice was saved.
  await world.reload();
  await world.untilHome();
  await world.page.setViewportSize({ width: 1280, height: 800 });
  await world.advance(300);
  expect(await shell(world).locator('[data-mode]').last().getAttribute('data-mode')).toBe('light');
});

test('the version card tells a failed check, the latest version, then a newer build with its dot', async () => {
  const world = await openHome();
  await world.page.setViewportSize({ width: 1280, height: 800 });
  await world.advance(300);
  // The card's name holds more than this label, so a pattern matches just the fixed part.
  const card = shell(world).getByRole('button', { name: /Current Version Number/ });
  // Returns a function, since `untilTrue` has to ask again on each round.
  const shown = (text: string) => async () => world.page.getByText(text).isVisible();
  expect(await shell(world).getByTestId('version-dot').count()).toBe(0);

  // The failing reply is scripted before the tap and serves one request; the second tap gets the
  // emulated cloud's usual answer.
  world.cloud?.script('GET', '/app/getInfo', { reply: fail('500', 'Internal error', 500) });
  await card.click();
  await untilTrue(world, shown('Could not check for updates. Please try again later'), 'the failure toast');
  expect(await world.page.getByText('This is the latest version').count()).toBe(0);
  await world.screenshots({ name: 'check failed' });
  // Three seconds let the toast leave, so the next check cannot mistake it for a new one.
  await world.advance(3000);

  await card.click();
  await untilTrue(world, shown('This is the latest version'), 'the latest-version toast');
  await world.advance(3000);

  // The tap answers from the cloud's reply, not from what the fetch before it left.
  world.cloud?.route('GET', '/app/getInfo', () =>
    ok({ androidVersion: '9.9.9', androidBuildVersion: '999999', updateDescribeEn: 'Faster pairing' }),
  );
  await card.click();
  await untilTrue(world, shown('New version available, please update'), 'the new-version box');
  expect(await world.page.getByText('This is the latest version').count()).toBe(0);
  expect(await shell(world).getByTestId('version-dot').count()).toBe(1);
  await world.screenshots({ name: 'new version' });
});

test('back keeps the shell', async () => {
  const world = await openHome();
  // Home is the one page on the stack here, so back has nothing to pop and must leave the shell in
  // place.
  await world.evaluate((w) => w.app.appNavigator.back());
  await world.advance(300);
  expect(await world.evaluate((w) => w.app.appNavigator.routes.peek().map((r) => r.name))).toEqual([
    '/MyTabBar',
  ]);
  expect(await shell(world).isVisible()).toBe(true);
});

test('in Russian the rail grows to its labels on a tablet and a phone on its side', async () => {
  const world = await worlds.open({
    consented: true,
    viewport: { width: 800, height: 1280 },
    preferences: { system_config: JSON.stringify({ agreeApp: true, language: 'ruRU' }) },
  });
  await world.untilHome();
  const rail = shell(world).getByRole('navigation', { name: 'MyTabBar' });
  // "Устройство" and "Профиль" ran past both edges of an 80 px rail, which cut them.
  const cut = () =>
    rail.evaluate((nav) => {
      // The rail's own rectangle is the limit, measured anew on each call because the rail's width
      // follows its labels.
      const edge = nav.getBoundingClientRect();
      const labels = [...nav.querySelectorAll('button > span:last-child')];
      // A rail not yet built would yield no cut labels and pass. Returning a message keeps the
      // list non-empty, and the poll goes on.
      if (labels.length !== 3) return [`${labels.length} labels`];
      return labels.flatMap((label) => {
        const box = label.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout. In a rail from 0 to 80, a label ending
        // at 80.3 passes, while one ending at 83 is returned by its text.
        return box.left < edge.left - 0.5 || box.right > edge.right + 0.5 ? [label.textContent] : [];
      });
    });
  for (const size of [
    { width: 800, height: 1280 },
    { width: 844, height: 390 },
  ]) {
    await world.page.setViewportSize(size);
    await expect
      .poll(async () => {
        // Each try moves the paused clock before measuring, so that the layout can catch up with
        // the new size.
        await world.advance(100);
        return cut();
      }, POLL)
      .toEqual([]);
    await world.page.screenshot({
      path: join(
        import.meta.dirname,
        'screenshots',
        'home-shell',
        `russian-rail--${size.width}x${size.height}.png`,
      ),
      animations: 'disabled',
    });
  }
});

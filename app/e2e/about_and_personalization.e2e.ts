// The about page with its reveal and update check, the connection diagnostics and the app-wide
// personalization page, against the fake cloud and the browser's notification permission.
import { fail } from '@tembrix/device_emulator/cloud';
import { describe, expect, test } from 'vitest';
import { openAccountWorld, PASSWORD_USER, signIn } from './support/account_pages';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/**
 * The limit is 80 steps of 100 ms, so a check gets up to 8 seconds of page time before the wait
 * fails with the text in `what`. Keep the check free of side effects, because it runs again on
 * later steps.
 */
async function until(world: World, what: string, check: () => Promise<boolean>): Promise<void> {
  // The cloud and the files answer on real time, which a busy machine stretches.
  await untilTrue(world, check, what, { steps: 80, stepMs: 100 });
}

/**
 * Each name serves twice in `open`: as the key into the app's `pages` table and, after `page-`, as
 * the test id of the page. A new member needs both.
 */
type PageName = 'AppDetailsPage' | 'CheckConnect' | 'UserPersonalizationPage';

/**
 * Pushes the page straight onto the app's route, without walking through the menus. The `void`
 * drops the push's return value, since `evaluate` would otherwise wait for a returned promise and
 * send its result back. The returned locator is scoped to the page, so later lookups don't match
 * the page beneath it.
 */
async function open(world: World, name: PageName) {
  await world.evaluate((w, page) => void w.app.RouteUtil.pushToPage(w.app.pages[page].view()), name);
  const page = world.page.getByTestId(`page-${name}`);
  await until(world, `${name} shows`, async () => (await page.count()) === 1);
  await world.advance(300);
  return page;
}

describe('about page', () => {
  test('four taps show nothing, the fifth the six lines, signed out', async () => {
    const { world } = await openAccountWorld(worlds.open);
    const about = await open(world, 'AppDetailsPage');
    const version = about.getByRole('button', { name: /Current Version Number/ });
    for (let i = 0; i < 4; i++) await version.click();
    // Gives a late block 300 ms to appear before its absence is checked. It also means that the
    // fifth tap must still count after such a pause.
    await world.advance(300);
    expect(await about.getByTestId('about-debug-block').count()).toBe(0);
    await version.click();
    await until(
      world,
      'the block shows',
      async () => (await about.getByTestId('about-debug-block').count()) === 1,
    );
    const lines = (await about.getByTestId('about-debug-block').innerText()).split('\n');
    expect(lines).toHaveLength(6);
    // The device id is matched by shape, 16 lower-case hex digits, while the five lines after it
    // are compared exactly and in order. With nobody signed in, the user id is a dash.
    expect(lines[0]).toMatch(/^device_id: [0-9a-f]{16}$/);
    expect(lines.slice(1)).toEqual([
      'user_id: -',
      'sha: 06228e44',
      'version: 0.1.0',
      'build_number: 1',
      'channel: cn-prod',
    ]);
    // After consent, on a phone of no such brand, the feedback row is there; the log row needs rights.
    expect(await about.getByRole('button', { name: 'Feedback' }).count()).toBe(1);
    expect(await about.getByRole('button', { name: '日志管理' }).count()).toBe(0);
    await about.getByText('Copyright').scrollIntoViewIfNeeded();
    await world.screenshots();
  });

  test('check-update tells a failed check, the latest version, and a newer build', async () => {
    const { world } = await openAccountWorld(worlds.open);
    const about = await open(world, 'AppDetailsPage');
    // The failure has to answer only the first check: the second click below sends the same
    // request and expects the normal reply.
    world.cloud!.script('GET', '/app/getInfo', { reply: fail('500', 'Internal error', 500) });
    await about.getByRole('button', { name: 'Check for Updates' }).click();
    await until(world, 'the toast shows', async () => (await world.page.locator('[data-toast]').count()) > 0);
    expect(await world.page.locator('[data-toast]').innerText()).toBe(
      'Could not check for updates. Please try again later',
    );
    await world.screenshots({ name: 'check failed' });
    // The first toast must be gone before the next click. Otherwise the wait for a count above 0
    // would be met at once by the old toast, and the old text would be read.
    await world.advance(3000);
    await about.getByRole('button', { name: 'Check for Updates' }).click();
    await until(world, 'the toast shows', async () => (await world.page.locator('[data-toast]').count()) > 0);
    expect(await world.page.locator('[data-toast]').innerText()).toBe('This is the latest version');
    // Set only now, so that the check before it still finds the app current. The app is 0.1.0
    // build 1, as the debug block shows, and the cloud now offers 0.2.0 build 7.
    world.cloud!.appVersion = {
      androidVersion: '0.2.0',
      androidBuildVersion: '7',
      updateDescribe: 'Faster pairing and a new equalizer.',
      updateDescribeEn: '',
    };
    await world.advance(3000);
    await about.getByRole('button', { name: 'Check for Updates' }).click();
    const box = world.page.getByRole('dialog', { name: 'New version available, please update' });
    await until(world, 'the new-version box shows', async () => (await box.count()) === 1);
    expect(await box.innerText()).toContain('Faster pairing and a new equalizer.');
    await world.screenshots({ name: 'new version' });
  });

  test('the log row with "app:debug"; the user id once signed in', async () => {
    // A copy with the extra permission, which leaves the shared `PASSWORD_USER` as it is for the
    // other tests. The cloud and the sign-in get the same object.
    const user = { ...PASSWORD_USER, permissions: ['app:debug'] };
    const { world } = await openAccountWorld(worlds.open, { users: [user] });
    await signIn(world, user);
    await until(
      world,
      'the permissions are asked',
      async () => world.cloud!.requestsTo('POST', '/auth/permission/check').length >= 3,
    );
    // The wait above proves only that the requests reached the cloud. This gives the replies time
    // to reach the app before the page that depends on them opens.
    await world.advance(500);
    const about = await open(world, 'AppDetailsPage');
    for (let i = 0; i < 5; i++) await about.getByRole('button', { name: /Current Version Number/ }).click();
    await until(
      world,
      'the block shows',
      async () => (await about.getByTestId('about-debug-block').count()) === 1,
    );
    expect(await about.getByTestId('about-debug-block').innerText()).toContain(
      `user_id: ${PASSWORD_USER.userId}`,
    );
    await about.getByRole('button', { name: '日志管理' }).click();
    await until(
      world,
      'the log page opens',
      async () => (await world.page.getByTestId('page-FileLoggerPage').count()) === 1,
    );
  });

  test('before the consent there is no feedback row', async () => {
    // Opened without `openAccountWorld` and without the `consented` option, so the app is still in
    // its state before consent.
    const world = await worlds.open({});
    const about = await open(world, 'AppDetailsPage');
    await world.advance(500);
    expect(await about.getByText('Feedback').count()).toBe(0);
    // The row that needs no consent proves that the page has drawn its list, so the missing
    // feedback row is not just an empty page.
    expect(await about.getByText('Connection Diagnostics').count()).toBe(1);
  });
});

describe('connection diagnostics', () => {
  test('its lines alternate their two styles; re-check only once it is idle', async () => {
    const { world } = await openAccountWorld(worlds.open);
    const check = await open(world, 'CheckConnect');
    const recheck = check.getByRole('button', { name: 'Re-check Connection' });
    // `open` has already moved the clock 300 ms, so the first check must still be running at that
    // point.
    expect(await recheck.count()).toBe(0);
    await until(world, 'the check ends', async () => (await recheck.count()) === 1);
    const styles = await check.getByTestId('check-line').evaluateAll((lines) =>
      lines.map((line) => ({
        odd: line.hasAttribute('data-odd'),
        divider: line.firstElementChild?.tagName === 'DIV',
        size: getComputedStyle(line).fontSize,
      })),
    );
    // At least five lines, so both styles repeat: indexes 0, 2 and 4 are plain, 1 and 3 carry
    // `data-odd` and start with a `DIV`. With fewer lines the alternation would hardly be tested.
    expect(styles.length).toBeGreaterThan(4);
    styles.forEach((line, index) => {
      expect(line.odd).toBe(index % 2 === 1);
      expect(line.divider).toBe(index % 2 === 1);
    });
    expect(styles[1]!.size).not.toBe(styles[0]!.size);
    await world.screenshots();
    await recheck.click();
    // Kept short so that the second check is seen while it runs; a longer step could pass its end
    // and find the button back.
    await world.advance(50);
    expect(await recheck.count()).toBe(0);
    await until(world, 'the second check ends', async () => (await recheck.count()) === 1);
  });
});

describe('personalization page', () => {
  test.each([
    { permissions: ['notifications'], on: 'true' },
    { permissions: [], on: 'false' },
  ])('notifications follow Chromium: $permissions', async ({ permissions, on }) => {
    const { world } = await openAccountWorld(worlds.open, { context: { permissions } });
    // Without the permission the start-up asks for it in a box over the home page: the user closes it.
    const startup = world.page.getByRole('dialog', { name: 'Notification Permission' });
    if (permissions.length === 0) {
      await until(world, 'the start-up box shows', async () => (await startup.count()) === 1);
      await startup.getByRole('button', { name: 'Confirm' }).click();
      await until(world, 'the start-up box closes', async () => (await startup.count()) === 0);
    }
    const page = await open(world, 'UserPersonalizationPage');
    const toggle = page.getByRole('switch', { name: /Notifications/ });
    await until(
      world,
      'the switch reads the permission',
      async () => (await toggle.getAttribute('aria-checked')) === on,
    );
    // A browser has no floating window or battery settings.
    expect(await page.getByText('Earphone Connection Floating Window').count()).toBe(0);
    expect(await page.getByText('Background Reliability').count()).toBe(0);
    if (on === 'false') {
      const permission = () => world.page.evaluate(() => Notification.permission);
      // Compared with itself at the end, so the test doesn't depend on which ungranted state the
      // browser reports.
      const before = await permission();
      await toggle.click();
      const box = world.page.getByRole('dialog', { name: 'Notification Permission' });
      const names = () =>
        world.page
          .getByRole('dialog')
          .evaluateAll((all) => all.map((d) => d.getAttribute('aria-label') ?? d.textContent));
      await until(world, 'the purpose box shows', async () => (await box.count()) === 1).catch(
        async (error) => {
          // The names are read only once the wait has failed, so the error tells which dialogs
          // were open instead of the expected one.
          throw new Error(`${error}; dialogs: ${JSON.stringify(await names())}`);
        },
      );
      await box.getByRole('button', { name: 'Cancel' }).click();
      await until(world, 'the box closes', async () => (await box.count()) === 0);
      // Longer than 1350 ms, the last of the page's spaced reads, so a late refresh that turned
      // the switch on would be caught.
      await world.advance(1500);
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      expect(await permission()).toBe(before);
    }
    await world.screenshots();
  });

  test('with a phone side: every panel; refreshes at 0, 350 and 1350 ms on each return', async () => {
    const { world } = await openAccountWorld(worlds.open, {
      nativeHosts: { androidSystem: true, floatWindow: true },
    });
    const page = await open(world, 'UserPersonalizationPage');
    expect(await page.getByText('Earphone Connection Floating Window').count()).toBe(1);
    expect(await page.getByText('Background Reliability').count()).toBe(1);
    await world.screenshots({ name: 'phone' });
    // The count is cumulative and includes reads by other services, so the checks below compare
    // differences, not totals.
    const reads = () =>
      world.evaluate(
        (w) =>
          w.nativeHosts.androidSystem!.calls.filter((c) => c.method === 'areNotificationsEnabled').length,
      );
    // Lets the reads that follow the opening run out, so none of them lands inside the first
    // round.
    await world.advance(2000);
    for (let round = 0; round < 2; round++) {
      await world.page.evaluate(() => {
        // An own property on `document` hides the browser's read-only getter. It must be
        // `configurable`, because each later call defines it again and would throw otherwise.
        const set = (state: string) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        set('hidden');
        set('visible');
      });
      // Other services read the permission on a return too: only the page's spaced reads follow.
      await world.advance(10);
      // The baseline at 10 ms already holds the read made at 0. The steps then stop on either side
      // of each due time: 340 and 360 ms around 350, 1340 and 1360 ms around 1350. Changing one
      // step shifts all those after it.
      const first = await reads();
      await world.advance(330);
      expect(await reads()).toBe(first);
      await world.advance(20);
      expect(await reads()).toBe(first + 1);
      await world.advance(980);
      expect(await reads()).toBe(first + 1);
      await world.advance(20);
      expect(await reads()).toBe(first + 2);
      // Ends the round at 3360 ms, well past its last read, so the second return starts from a
      // quiet count and must bring the same two reads again.
      await world.advance(2000);
    }
  });
});

// The permission checks in the built app on the browser's own permissions: a refused camera shows
// its box, the permission check leads into the connection check, and a tap that runs the scan check
// still opens a chooser afterwards.
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Chooser } from './fixtures/choosers_entry';
import { bundleForPage } from './support/bundle';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

// A fake camera, so that the headless browser's refusal of the prompt is what answers.
const worlds = setupWorlds({ browserArgs: ['--use-fake-device-for-media-stream'] });

/**
 * Options are spread after the default, so a caller can still override `consented`. With `clock:
 * false` a plain Playwright wait is enough; otherwise the home only turns up as the page's clock
 * is stepped, which `untilTrue` does between its looks.
 */
async function openHome(options: Parameters<typeof worlds.open>[0] = {}): Promise<World> {
  const world = await worlds.open({ consented: true, ...options });
  // Locator actions and waits give up after three seconds here, so a missing element fails soon; a
  // step that needs longer has to pass its own timeout, as `tap` does.
  world.page.setDefaultTimeout(3_000);
  const home = world.page.getByTestId('page-MyTabBar');
  if (options.clock === false) await home.waitFor();
  else await untilTrue(world, async () => (await home.count()) > 0, 'the home');
  return world;
}

/**
 * Reads the text from the running app, so the assertions compare with its current language and not
 * with wording copied into the test.
 */
const tr = (world: World, key: string) => world.evaluate((w, k) => w.app.tr(k), key);

describe('the camera', () => {
  test('a refused camera shows the camera box; its confirm says why no settings page opens', async () => {
    const world = await openHome();
    await world.advance(500);
    // Left unawaited so that the box can be looked for while the request is running. It is awaited
    // before the confirm is clicked, which shows that the refusal is answered without waiting for
    // the user to close the box.
    const answer = world.evaluate((w) => w.app.permissionRequest.androidCamera());
    const title = await tr(world, 'permission_camera');
    const dialog = world.page.getByRole('dialog', { name: title });
    await untilTrue(world, async () => (await dialog.count()) > 0, 'the camera box');
    expect(await answer).toBe(false);
    await world.advance(300);
    expect(await dialog.innerText()).toContain(await tr(world, 'permission_camera_text'));
    expect(await world.page.locator('[data-top-tip]').count()).toBe(0);
    await world.screenshots({ name: 'camera box' });

    await dialog.getByRole('button').click();
    await untilTrue(world, async () => (await dialog.count()) === 0, 'the camera box closes');
    expect(await world.page.locator('[data-toast]').innerText()).toBe(
      await tr(world, 'personalization-android-only'),
    );
  });

  test('a granted camera answers true and shows no box', async () => {
    const world = await openHome();
    await world.context.grantPermissions(['camera']);
    expect(await world.evaluate((w) => w.app.permissionRequest.androidCamera())).toBe(true);
    // Gives a late box time to appear; without this step the count of zero could be read too early
    // to prove anything.
    await world.advance(300);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
  });
});

test('the permission check of a consented user stores the base permission, starts the listeners and opens the connection check', async () => {
  const world = await openHome({ clock: false });
  await world.evaluate((w) => w.app.appLifecycle.checkPermission(() => true));
  await world.page.getByTestId('page-CheckConnect').waitFor();
  // The whole stack is compared in order: the home must stay underneath, and the connection check
  // must be pushed exactly once.
  expect(await world.evaluate((w) => w.app.appNavigator.routes.peek().map((route) => route.name))).toEqual([
    '/MyTabBar',
    '/CheckConnect',
  ]);
  expect(await world.page.evaluate(() => localStorage.getItem('tb.permission-base-permission'))).toBe('true');
  expect(await world.evaluate((w) => w.app.appLifecycle.initialA2dpChecked)).toBe(true);
});

describe('user gestures', () => {
  let choosers: string;
  // Bundled once for the group; each test then injects the same code into its own page through
  // `addFindButton`.
  beforeAll(async () => {
    choosers = await bundleForPage(
      fileURLToPath(new URL('./fixtures/choosers_entry.ts', import.meta.url)),
      'choosersUnderTest',
    );
  });

  /** A button that runs the scan check, waits `pauseMs`, then opens the chooser; its result lands in `tapResult`. */
  async function addFindButton(world: World, chooser: Chooser, pauseMs = 0): Promise<void> {
    // The appended line makes the bundle's exports a property of `globalThis`, which is where the
    // click handler looks them up.
    await world.page.addScriptTag({
      content: `${choosers}\nglobalThis.choosersUnderTest = choosersUnderTest;`,
    });
    await world.evaluate(
      (w, [which, pause]) => {
        // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
        const page = globalThis as any;
        // Installed before the button exists, so no tap can reach a chooser ahead of it.
        page.choosersUnderTest.installChoosers();
        const button = document.createElement('button');
        button.textContent = 'find devices';
        button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:2147483647';
        // A click gives the page a short-lived user activation, and everything awaited before the
        // chooser uses up part of it. With a pause of 0 the timer is skipped, leaving only the
        // scan check in between.
        button.onclick = async () => {
          const ready = await w.app.permissionRequest.ensureBluetoothScanReady();
          if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
          // Set only after the chooser has answered, since `tap` takes any defined value as the
          // end of the run.
          page.tapResult = { ready, chooser: await page.choosersUnderTest.openChooser(which) };
        };
        document.body.append(button);
      },
      [chooser, pauseMs] as const,
    );
  }

  async function tap(world: World): Promise<unknown> {
    // Playwright sends real input, which counts as a user gesture; calling `click()` from page
    // script would not.
    await world.page.getByRole('button', { name: 'find devices' }).click();
    // Needs its own limit: the six-second pause of the expiry test alone outlasts the three-second
    // default.
    await world.page.waitForFunction(
      () => (globalThis as { tapResult?: unknown }).tapResult !== undefined,
      null,
      {
        timeout: 10_000,
      },
    );
    return world.page.evaluate(() => (globalThis as { tapResult?: unknown }).tapResult);
  }

  test('the stand-in refuses a chooser once the tap has expired, as the browser does', async () => {
    const world = await openHome({ clock: false });
    // Six seconds exceed Chromium's activation window of about five. `ready` stays true in the
    // result, so it is the chooser that refuses and not the scan check.
    await addFindButton(world, 'bluetooth', 6_000);
    expect(await tap(world)).toEqual({ ready: true, chooser: 'SecurityError' });
  });

  test.each<[Chooser, string]>([
    ['bluetooth', 'bud'],
    ['hid', '1 device'],
    ['serial', 'port'],
  ])('a tap that runs the scan check still opens the %s chooser', async (chooser, picked) => {
    const world = await openHome({ clock: false });
    await addFindButton(world, chooser);
    expect(await tap(world)).toEqual({ ready: true, chooser: picked });
    expect(await world.page.locator('[data-top-tip]').count()).toBe(0);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
  });
});

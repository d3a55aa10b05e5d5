// Launching with the cloud out of reach: refused, hanging, answering 503 or a network's sign-in
// page. The shell comes at once, the stored sign-in stays, a known earphone connects, nothing toasts;
// and a sign-in page answered for a picture is never kept in its place.
import { readFileSync } from 'node:fs';
import type { ScriptStep } from '@tembrix/device_emulator/cloud';
import { expect, test } from 'vitest';
import { isSignedIn, openAccountWorld, PASSWORD_USER, signIn } from './support/account_pages';
import { historyPreferences } from './support/history_entries';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const SIGN_IN_PAGE =
  '<html><body><h1>Welcome aboard</h1><a href="/login">Connect to the Wi-Fi</a></body></html>';

/** What every request meets while the network is down, by how it fails. */
const NETWORKS: readonly [string, ScriptStep][] = [
  ['refused', { hangUp: true }],
  ['hanging', { noAnswer: true }],
  ['failing with 503', { reply: { status: 503, rawBody: 'Service Unavailable' } }],
  [
    'answering its sign-in page',
    { reply: { rawBody: SIGN_IN_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } } },
  ],
];

const portal = NETWORKS[3]![1];

const tabs = (world: World) => world.page.getByRole('navigation', { name: 'MyTabBar' });
const link = (world: World) =>
  world.evaluate((w) => ({
    state: w.app.dvbt.connectManager.connectionState.peek(),
    phase: w.app.dvbt.connectManager.controlPhase.peek(),
  }));

/** The emulated earphone as a history entry, found by the app's own scanner in a world of its own. */
async function earphoneEntry(): Promise<string> {
  const first = await worlds.open({ consented: true, devices: [{ id: 'bud', model: 'QUARLO_MK2' }] });
  const [address] = (await first.devices()).map((d) => d.address);
  const entry = await first.evaluate(async (w, id) => {
    const found = await new Promise<{ toJson(): string; nickName?: string }>((resolve) => {
      void w.app.dvbt.bleScanner.start((records) => {
        const match = records.find((r) => r.remoteId === id);
        if (match) resolve(match as never);
      }, 20);
    });
    await w.app.dvbt.bleScanner.stop();
    found.nickName = 'Quarlo MK2';
    return found.toJson();
  }, address!);
  await first.close();
  return entry;
}

/** Confirms the connected sheet, shown in the page or in the overlay frame over it. */
async function closeConnectedSheet(world: World): Promise<void> {
  const frame = world.page.locator('iframe[data-connection-overlay]');
  const inFrame = (await frame.count()) > 0;
  const confirm = (
    inFrame ? world.page.frameLocator('iframe[data-connection-overlay]') : world.page
  ).getByTestId('device_connected_sheet_confirm_button');
  await untilTrue(world, () => confirm.isVisible(), 'the connected sheet', { steps: 60 });
  await confirm.click();
  await untilTrue(
    world,
    async () => (await frame.count()) === 0 && !(await confirm.isVisible()),
    'the sheet to close',
  );
}

/** Counts every toast the page shows from now on. */
function countToasts(world: World): Promise<void> {
  return world.page.evaluate(() => {
    const g = globalThis as { toasts?: string[] };
    g.toasts = [];
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (
            node instanceof HTMLElement &&
            (node.matches('[data-toast]') || node.querySelector('[data-toast]'))
          )
            g.toasts!.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toasts = (world: World) =>
  world.page.evaluate(() => (globalThis as { toasts?: string[] }).toasts ?? []);

test.each(NETWORKS)(
  'with the network %s, a relaunch shows the shell at once, keeps the sign-in and connects the known earphone',
  async (_name, network) => {
    const entry = await earphoneEntry();
    const { world, advance } = await openAccountWorld((o) => worlds.open(o), {
      devices: [{ id: 'bud', model: 'QUARLO_MK2' }],
      preferences: historyPreferences([entry]),
    });
    await signIn(world);
    // Long enough that the access token has to be renewed first at the next launch.
    await advance(3 * 60 * 60_000);
    const cloud = world.cloud!;
    cloud.everyRequest = network;

    await world.reload();
    // The shell follows the splash within its first frames of the page's clock, far inside any
    // request's time-out: no start-up step waits for the cloud.
    const shell = world.page.getByTestId('page-MyTabBar');
    let spent = 0;
    for (; spent < 2_000 && (await shell.count()) === 0; spent += 50) await world.advance(50);
    expect(spent).toBeLessThan(1_000);
    expect(await world.page.getByTestId('startup-failure').count()).toBe(0);
    await countToasts(world);

    await world.page.getByRole('button', { name: /^Quarlo MK2/ }).click();
    await untilTrue(
      world,
      async () => JSON.stringify(await link(world)) === '{"state":"connected","phase":"ready"}',
      'the earphone to connect',
      { steps: 100, stepMs: 100 },
    );
    // The deferred start-up work, the account refresh and the connection's lookups all fail now.
    await advance(30_000);
    await closeConnectedSheet(world);
    await tabs(world).getByRole('button', { name: 'Personal' }).click();
    await advance(2_000);
    expect(await isSignedIn(world)).toBe(true);
    await expect.poll(() => world.page.getByText(PASSWORD_USER.nickName!, { exact: true }).count()).toBe(1);
    expect(await toasts(world)).toEqual([]);
    // The renewal of the expired access token failed without signing the user out.
    expect(cloud.requestsTo('POST', '/sso/native/refresh').length).toBeGreaterThan(0);
    if (network === portal) await world.screenshots({ name: 'personal tab' });
  },
  120_000,
);

/** A real picture for the avatar and the banners: the emulator's own earphone. */
const picture = new Uint8Array(
  readFileSync(
    new URL('../../packages/device_emulator/assets/model_pictures/in_ear/main.png', import.meta.url),
  ),
);

async function untilShown(world: World, testId: string, count: number): Promise<void> {
  await untilTrue(
    world,
    async () => (await world.page.getByTestId(testId).count()) === count,
    `${count} × ${testId}`,
  );
}

test('the avatar fetched through a sign-in page is not kept: it shows once the network works', async () => {
  const { world, advance } = await openAccountWorld((o) => worlds.open(o));
  const cloud = world.cloud!;
  cloud.files.serve('/avatars/mira.png', picture);
  cloud.users.get(PASSWORD_USER.username)!.avatarUrl = `${cloud.url}/avatars/mira.png`;
  await signIn(world);

  cloud.everyRequest = portal;
  await world.reload();
  await world.untilHome();
  const answered = world.page.waitForResponse((r) => r.url().endsWith('/avatars/mira.png'));
  await tabs(world).getByRole('button', { name: 'Personal' }).click();
  await answered;
  // The file cache works on real time: the relaunch comes once it has refused the answer (or, were
  // the sign-in page kept as the picture, once that shows).
  const cacheRefused = () =>
    world.evaluate((w) =>
      w.app.logger.events.some((e) => e.lines.join('\n').includes('FileManager: 下载缓存数据为空')),
    );
  await untilTrue(
    { page: world.page, advance },
    async () => (await cacheRefused()) || (await world.page.getByTestId('avatar-picture').count()) > 0,
    'the cache to handle the answer',
  );
  expect(await world.page.getByTestId('avatar-picture').count()).toBe(0);

  cloud.everyRequest = undefined;
  await world.reload();
  await world.untilHome();
  await tabs(world).getByRole('button', { name: 'Personal' }).click();
  await untilShown(world, 'avatar-picture', 1);
  expect(cloud.requestsTo('GET', '/avatars/mira.png').map((r) => r.status)).toEqual([200, 200]);
});

test('banners answered by a sign-in page leave the stored banners in place', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  const cloud = world.cloud!;
  const refresh = () => world.evaluate((w) => w.app.registry.find(w.app.FileService).getAppBannerList());
  cloud.files.banners = [{ bannerId: 'b1', bannerImageUrl: '/img/b1.png' }];
  cloud.files.serve('/img/b1.png', picture);
  await refresh();

  // The list still comes from the cloud; the pictures of the new set meet the sign-in page.
  cloud.files.banners = [
    { bannerId: 'c1', bannerImageUrl: '/img/c1.png' },
    { bannerId: 'c2', bannerImageUrl: '/img/c2.png' },
  ];
  for (const path of ['/img/c1.png', '/img/c2.png']) cloud.script('GET', path, { ...portal, times: 2 });
  await refresh();
  await tabs(world).getByRole('button', { name: 'Square' }).click();
  await untilShown(world, 'banner-picture', 1);
  expect(await world.page.getByTestId('banner-placeholder').count()).toBe(0);
  const stored = await world.evaluate((w) =>
    w.app.registry
      .find(w.app.GlobalController)
      .bannerImageFiles.peek()
      .map((f) => f.path),
  );
  expect(stored).toEqual(['/documents/app_banner/b1']);
});

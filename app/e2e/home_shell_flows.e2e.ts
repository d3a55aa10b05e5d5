// The home shell's flows against emulated devices: the bottom bar hiding while a long history
// scrolls, the reconnect of the last device on a new shell, the USB kit that only takes its
// firmware update, and tab switches that rebuild none of the preheated bodies.
import type { CDPSession } from 'playwright-core';
import { expect, test } from 'vitest';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const shell = (world: World) => world.page.getByTestId('page-MyTabBar');
const bottomBar = (world: World) => shell(world).getByRole('navigation', { name: 'MyTabBar' });

async function until(world: World, done: () => Promise<boolean>, what: string): Promise<void> {
  // The stored data and the cloud answer on real time, which a busy machine stretches.
  await untilTrue(world, done, what, { steps: 80, stepMs: 50 });
}

/** `count` history entries made from one scanned earphone, each under an address of its own. */
async function longHistory(count: number): Promise<string[]> {
  const world = await worlds.open({ consented: true, devices: [{ id: 'bud', model: 'QUARLO_MK2' }] });
  const [address] = (await world.devices()).map((d) => d.address);
  const json = await world.evaluate(async (w, id) => {
    const found = await new Promise<{ toJson(): string }>((resolve) => {
      void w.app.dvbt.bleScanner.start((records) => {
        const match = records.find((r) => r.remoteId === id);
        if (match) resolve(match as never);
      }, 20);
    });
    await w.app.dvbt.bleScanner.stop();
    return found.toJson();
  }, address);
  await world.close();
  return Array.from({ length: count }, (_, i) => {
    const entry = JSON.parse(json) as Record<string, unknown>;
    const tail = i.toString(16).padStart(2, '0').toUpperCase();
    entry.remoteId = `C2:00:00:00:10:${tail}`;
    entry.nickName = `Earbuds ${i + 1}`;
    return JSON.stringify(entry);
  });
}

// ---- the bottom bar while scrolling ---------------------------------------------------------------

/** One finger on the screen, moved in steps through the DevTools protocol as a touch screen sends them. */
class Finger {
  private y = 0;
  constructor(
    private readonly cdp: CDPSession,
    private readonly x: number,
  ) {}

  async down(y: number): Promise<void> {
    this.y = y;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: this.x, y }] });
  }

  /** Moves by `dy` px (negative: up, which scrolls the content towards its end). */
  async move(dy: number, steps = 8): Promise<void> {
    for (let i = 0; i < steps; i++) {
      this.y += dy / steps;
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: this.x, y: this.y }],
      });
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Waits (in real time: the compositor scrolls off the page's clock) until no scroller in the shell moves. */
async function scrollingSettled(world: World): Promise<void> {
  const positions = () =>
    shell(world).evaluate((root) =>
      [...root.querySelectorAll('*')]
        .filter((e) => e.scrollHeight > e.clientHeight)
        .map((e) => e.scrollTop)
        .join(','),
    );
  let last = await positions();
  for (let quiet = 0, i = 0; quiet < 3 && i < 60; i++) {
    await new Promise((resolve) => setTimeout(resolve, 40));
    const now = await positions();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/** Whether the bottom bar is out (its inner box is inert and hidden from assistive technology). */
async function barShown(world: World): Promise<boolean> {
  await scrollingSettled(world);
  await world.advance(250);
  return (await bottomBar(world).count()) === 1;
}

test('a long history hides the bottom bar while the user scrolls towards its end; it comes back on the way back, at rest and at the ends; a nested scroller changes nothing', async () => {
  const entries = await longHistory(24);
  const world = await worlds.open({
    consented: true,
    preferences: { ear_objects: entries },
    context: { hasTouch: true, isMobile: true },
  });
  await until(world, () => world.page.getByTestId('page-HistoryPage').isVisible(), 'the history');
  await world.advance(500);
  const list = world.page.getByTestId('page-HistoryPage').locator('[class*="scroll"]').first();
  const box = (await list.boundingBox())!;
  const top = () => list.evaluate((e) => e.scrollTop);
  const cdp = await world.context.newCDPSession(world.page);
  const finger = new Finger(cdp, box.x + box.width / 2);
  expect(await barShown(world)).toBe(true);

  // Up the list: hidden while the finger holds it.
  await finger.down(box.y + box.height * 0.7);
  await finger.move(-240);
  await expect.poll(top).toBeGreaterThan(0);
  expect(await barShown(world)).toBe(false);
  // Back towards the start, the finger still down: shown again.
  await finger.move(60, 4);
  expect(await barShown(world)).toBe(true);
  await finger.move(-120, 6);
  expect(await barShown(world)).toBe(false);
  // Lifted: once the list comes to rest the bar is back.
  await finger.up();
  // The fling runs on in the compositor before the list comes to rest.
  await expect.poll(() => barShown(world), { timeout: 5_000 }).toBe(true);

  // Hidden while the finger moves the list on, shown once the list arrives at its end.
  await finger.down(box.y + box.height * 0.7);
  await finger.move(-240);
  expect(await barShown(world)).toBe(false);
  const left = await list.evaluate((e) => {
    e.scrollTop = e.scrollHeight;
    return e.scrollHeight - e.clientHeight - e.scrollTop;
  });
  expect(left).toBeLessThanOrEqual(0);
  expect(await barShown(world)).toBe(true);
  await finger.up();
  await world.advance(1_000);

  // Just short of the end, pushed on slowly: the bar stays out the whole way (hiding it would bring
  // the end into view and show it again, over and over).
  await list.evaluate((e) => {
    e.scrollTop = e.scrollHeight - e.clientHeight - 40;
  });
  await world.advance(300);
  await finger.down(box.y + box.height * 0.7);
  const states: boolean[] = [];
  for (let i = 0; i < 12; i++) {
    await finger.move(-6, 1);
    states.push(await barShown(world));
  }
  expect(states).not.toContain(false);
  await finger.up();
  await world.advance(1_000);

  // A scroller inside the body, held at the top of the list: moving it leaves the bar as it is.
  await list.evaluate((e) => {
    e.scrollTop = Math.floor(e.scrollHeight / 3);
    const inner = document.createElement('div');
    inner.dataset.testid = 'nested-scroller';
    inner.style.cssText =
      'position:sticky;top:0;z-index:5;height:200px;overflow-y:auto;overscroll-behavior:contain;background:#8888';
    inner.innerHTML = '<div style="height:2000px"></div>';
    e.prepend(inner);
  });
  await world.advance(500);
  expect(await barShown(world)).toBe(true);
  const nested = world.page.getByTestId('nested-scroller');
  const inner = (await nested.boundingBox())!;
  const nestedFinger = new Finger(cdp, inner.x + inner.width / 2);
  await nestedFinger.down(inner.y + inner.height * 0.8);
  await nestedFinger.move(-120, 8);
  await expect.poll(() => nested.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  expect(await barShown(world)).toBe(true);
  await nestedFinger.up();
});

// ---- reconnect on first show ----------------------------------------------------------------------

/** Counts the connect manager's calls without a device (the shell's reconnect) from now on. */
function countReconnects(world: World): Promise<void> {
  return world.evaluate((w) => {
    const manager = w.app.dvbt.connectManager;
    const g = globalThis as { reconnects?: number };
    g.reconnects = 0;
    const connect = manager.connect.bind(manager);
    manager.connect = ((...args: Parameters<typeof connect>) => {
      if (args[0] === undefined) g.reconnects! += 1;
      return connect(...args);
    }) as typeof connect;
  });
}

const reconnects = (world: World) => world.evaluate(() => (globalThis as { reconnects?: number }).reconnects);
const linkState = (world: World) => world.evaluate((w) => w.app.dvbt.connectManager.connectionState.peek());

/** The link is dropped by the app, the device stays current; a deep link opens a new shell. */
async function disconnectAndReopen(world: World): Promise<void> {
  await world.evaluate((w) => w.app.dvbt.connectManager.disconnect());
  await until(world, async () => (await linkState(world)) === 'disconnected', 'the link to end');
  await world.advance(500);
  await countReconnects(world);
  expect(await world.evaluate((w) => w.app.AppDeepLinkRouter.open('app://home/device'))).toBe(true);
  await world.advance(1_500);
}

test('a new shell reconnects the remembered earphone', async () => {
  const world = await worlds.open({ consented: true, devices: [{ id: 'bud', model: 'QUARLO_MK2' }] });
  await world.untilHome();
  const [address] = (await world.devices()).map((d) => d.address);
  await world.connectScanned('ble', address!);
  expect(await linkState(world)).toBe('connected');

  await disconnectAndReopen(world);
  await until(world, async () => ((await reconnects(world)) ?? 0) > 0, 'the reconnect call');
  expect(await reconnects(world)).toBe(1);
  await until(world, async () => (await linkState(world)) === 'connected', 'the reconnect');
  expect(await world.evaluate((w) => w.app.dvbt.connectManager.currentRemoteId.peek())).toBe(address);
});

test('a new shell does not reconnect a device found over USB', async () => {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'dongle', model: 'DV_COMMON_V2', transport: 'usb' }],
  });
  await world.untilHome();
  await world.connectScanned('usb', '');
  expect(await linkState(world)).toBe('connected');
  expect(await world.evaluate((w) => w.app.dvbt.connectManager.currentDevice.peek()?.scanSource)).toBe('usb');

  await disconnectAndReopen(world);
  await world.advance(3_000);
  expect(await reconnects(world)).toBe(0);
  expect(await linkState(world)).toBe('disconnected');
});

test('a USB dongle plugged in at launch connects before the shell is shown, and the device tab shows its page', async () => {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'dongle', model: 'DV_COMMON_V2', transport: 'usb' }],
    // The permissions were granted on an earlier run, so start-up runs the USB auto-connect.
    preferences: { 'permission-base-permission': true },
  });
  await world.untilHome();
  const page = world.page.getByTestId('page-NormalEarControlScreen');
  await until(world, () => page.isVisible(), "the dongle's page on the device tab");
  expect(await linkState(world)).toBe('connected');
  expect(await world.page.getByTestId('page-DeviceStartPage').count()).toBe(0);
  expect(await world.evaluate((w) => w.app.registry.find(w.app.GlobalController).homeSubPage.peek())).toBe(
    'DV-Common-v2',
  );
});

// ---- a page asked for as soon as the first screen shows ------------------------------------------

const subPage = (world: World) =>
  world.evaluate((w) => w.app.registry.find(w.app.GlobalController).homeSubPage.peek());

/**
 * Steps the clock in small steps only until the shell is built, then waits on real time alone
 * for the start page, so it is asked of at the earliest moment a user could tap it.
 */
async function earliestStartPage(world: World): Promise<void> {
  await untilTrue(world, async () => (await shell(world).count()) > 0, 'the shell', {
    steps: 300,
    stepMs: 10,
    pauseMs: 0,
  });
  await world.page.getByTestId('page-DeviceStartPage').waitFor({ timeout: 20_000 });
}

test.each([
  {
    how: 'its button',
    ask: async (world: World) => {
      const label = await world.evaluate((w) => w.app.tr('start-button'));
      await world.page.getByRole('button', { name: label }).click();
    },
    routes: ['/MyTabBar', '/SearchPage'],
    subPage: 'start',
  },
  {
    how: 'a deep link',
    ask: async (world: World) => {
      expect(await world.evaluate((w) => w.app.AppDeepLinkRouter.open('app://device/add'))).toBe(true);
    },
    routes: ['/MyTabBar', '/SearchPage'],
    subPage: 'start',
  },
  {
    how: 'the device tab’s route',
    ask: (world: World) => world.evaluate((w) => w.app.RouteUtil.toDevicePage('search')),
    routes: ['/MyTabBar'],
    subPage: 'search',
  },
])('the search page asked for by $how as soon as the start page first shows stays', async (row) => {
  const world = await worlds.open({ consented: true });
  await earliestStartPage(world);
  await row.ask(world);
  const search = world.page.getByTestId('page-SearchPage');
  await until(world, () => search.isVisible(), 'the search page');
  // Start-up goes on around it: the shell's own first page, the deferred tasks, the version check.
  await world.advance(3_000);
  expect(await search.isVisible()).toBe(true);
  expect(await world.evaluate((w) => w.app.appNavigator.routes.peek().map((r) => r.name))).toEqual(
    row.routes,
  );
  expect(await subPage(world)).toBe(row.subPage);
  await world.screenshots({ name: `search kept, ${row.how}` });
});

test('a tab the user moves to as soon as the start page first shows stays', async () => {
  const world = await worlds.open({ consented: true });
  await earliestStartPage(world);
  await bottomBar(world).getByRole('button', { name: 'Square' }).click();
  const square = world.page.getByTestId('page-SquarePage');
  await until(world, () => square.isVisible(), 'the square tab');
  await world.advance(3_000);
  expect(await square.isVisible()).toBe(true);
  expect(await world.page.getByTestId('page-DeviceStartPage').isVisible()).toBe(false);
  expect(await subPage(world)).toBe('start');
  // A page asked for later still brings the device tab back, with that page.
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('search'));
  await until(world, () => world.page.getByTestId('page-SearchPage').isVisible(), 'the search page');
  expect(await square.isVisible()).toBe(false);
  await world.screenshots({ name: 'device tab back' });
});

// ---- the kit that only takes its update -----------------------------------------------------------

test('while the USB kit of the "da123r" update is connected only its firmware page shows; the tabs return when it leaves', async () => {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'kit', model: 'VOSTIMO', transport: 'usb' }],
  });
  await world.untilHome();
  await world.connectScanned('usb', '');
  expect(await world.evaluate((w) => w.app.dvbt.connectManager.currentDevice.peek()?.usbHidOtaType)).toBe(
    'da123r',
  );
  await until(world, () => world.page.getByTestId('page-Da123rOtaPage').isVisible(), 'the firmware page');
  expect(await shell(world).getByRole('navigation').count()).toBe(0);
  await world.page.setViewportSize({ width: 1280, height: 800 });
  await world.advance(300);
  expect(await shell(world).getByRole('navigation').count()).toBe(0);
  await world.screenshots({ name: 'firmware only' });

  await world.page.setViewportSize({ width: 390, height: 844 });
  await world.unplug('kit');
  await until(world, async () => (await bottomBar(world).count()) === 1, 'the tabs');
  expect(await world.page.getByTestId('page-Da123rOtaPage').count()).toBe(0);
  // The firmware view may still be leaving when the bar returns.
  await until(
    world,
    async () => (await bottomBar(world).getByRole('button').count()) === 3,
    'the three tabs',
  );
  expect(await bottomBar(world).getByRole('button').allInnerTexts()).toEqual([
    'Device',
    'Square',
    'Personal',
  ]);
});

// ---- no rebuild on a tab switch -------------------------------------------------------------------

/**
 * Stands in for the React developer tools: after every commit it counts the components inside each
 * tab body that rendered in that commit (new fibers with work done), by the body's stack position.
 */
function installRenderCounter(): void {
  const g = globalThis as unknown as {
    __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown;
    bodyRenders: Record<string, number>;
  };
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    stateNode: unknown;
  };
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const HOST_COMPONENT = 5;
  let previous = new Set<Fiber>();
  g.bodyRenders = {};
  g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const now = new Set<Fiber>();
      const walk = (start: Fiber | null, body: string | undefined) => {
        for (let fiber = start; fiber; fiber = fiber.sibling) {
          let inside = body;
          if (fiber.tag === HOST_COMPONENT && fiber.stateNode instanceof HTMLElement) {
            const node = fiber.stateNode;
            if (node.dataset.index !== undefined && node.closest('[data-testid="page-MyTabBar"]'))
              inside = node.dataset.index;
          }
          if (inside !== undefined && COMPONENT_TAGS.has(fiber.tag)) {
            now.add(fiber);
            // A fiber kept from the last commit did nothing in this one.
            if (!previous.has(fiber) && (fiber.flags & PERFORMED_WORK) !== 0)
              g.bodyRenders[inside] = (g.bodyRenders[inside] ?? 0) + 1;
          }
          walk(fiber.child, inside);
        }
      };
      walk(root.current.child, undefined);
      previous = now;
    },
  };
}

test('after the preheat a tab switch builds none of the tab bodies', async () => {
  const world = await worlds.open({ consented: true });
  await world.context.addInitScript(installRenderCounter);
  await world.reload();
  await world.untilHome();
  // The preheat builds the square and personal bodies 1.2 s after the first frame.
  await world.advance(2_000);
  await until(
    world,
    () =>
      world.page
        .getByTestId('page-SquarePage')
        .count()
        .then((n) => n === 1),
    'the preheat',
  );
  const renders = () =>
    world.evaluate(() => (globalThis as { bodyRenders?: Record<string, number> }).bodyRenders);
  // The counter sees the bodies render: it would see a rebuild.
  expect(Object.keys((await renders()) ?? {}).sort()).toEqual(['0', '1', '2']);

  // The preheated bodies still take their loaded data (account, unread count) on a busy machine;
  // count from the moment three quiet rounds in a row rendered nothing.
  const reset = () =>
    world.evaluate(() => {
      (globalThis as { bodyRenders?: Record<string, number> }).bodyRenders = {};
    });
  let quiet = 0;
  await untilTrue(
    world,
    async () => {
      quiet = Object.keys((await renders()) ?? {}).length === 0 ? quiet + 1 : 0;
      await reset();
      return quiet === 3;
    },
    'the preheated bodies settle',
    // Real time too: the fake cloud answers on the wall clock, not the page's.
    { steps: 40, stepMs: 250, pauseMs: 60 },
  );
  await reset();
  for (const name of ['Square', 'Personal', 'Device', 'Square', 'Device']) {
    await bottomBar(world).getByRole('button', { name }).click();
    await world.advance(300);
  }
  expect(await bottomBar(world).getByRole('button', { name: 'Device' }).getAttribute('aria-current')).toBe(
    'page',
  );
  expect(await renders()).toEqual({});
});

// The test world from the test's side: a fresh browser context and page on the app's test entry,
// the fake cloud on 127.0.0.1 as the page's API host, Playwright's clock, and calls into the page's
// emulated devices.
import { type FakeCloudOptions, FakeCloudServer } from '@tembrix/device_emulator/cloud';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  JSHandle,
  Page,
  Request,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { LinkFault } from '../../world/emulator_world';
import type { WorldApi } from '../../world/world_api';
import {
  type ConversationQuery,
  type HookCall,
  type StatePatch,
  WORLD_CONFIG_GLOBAL,
  WORLD_GLOBAL,
  type WorldConfig,
  type WorldDeviceInfo,
  type WorldDeviceSpec,
} from '../../world/world_types';
import { launchBrowser } from './browser';
import { type ScreenshotOptions, type ScreenshotResult, takeScreenshots } from './screenshots';

/** The page's clock starts here unless a test says otherwise: the same dates on every run. */
export const WORLD_START_TIME = Date.parse('2026-03-02T09:00:00.000Z');

/** The page stack's pages, whose enter, cover, uncover and leave slides are CSS animations. */
const PAGE_SLIDES = '[data-testid="page-stack"] > [data-motion]';

/** The emulator's MemoryGattOperation, as plain text for the page. */
type GattOperation = Parameters<WorldApi['gattFault']>[1];

export interface OpenWorldOptions {
  /** Devices present from the start. */
  devices?: WorldDeviceSpec[];
  /** Seed of the page's `Math.random` (1 by default). */
  seed?: number;
  /** Preferences stored before start-up, by key. */
  preferences?: WorldConfig['preferences'];
  /** Start as a user who already gave the privacy consent (false: the first launch). */
  consented?: boolean;
  /** The memory native sides of the AI SDK and the floating window (`tembrixWorld.nativeHosts`). */
  nativeHosts?: WorldConfig['nativeHosts'];
  /**
   * Playwright's clock, paused at `WORLD_START_TIME` (or `time`) before the page loads: timers run
   * only through `advance`. `false` leaves the page on real time.
   */
  clock?: false | { time?: number };
  /** The served test entry; the test run's own by default (benchmarks serve their own build). */
  url?: string;
  /** 390x844 by default. */
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** More of the browser context: `locale`, `deviceScaleFactor`, `hasTouch`, `timezoneId`, `permissions` (["notifications"] by default), … */
  context?: BrowserContextOptions;
  /** Options of the fake cloud; `false` starts none (the API host is then left unset). */
  cloud?: FakeCloudOptions | false;
  /** How much clock time start-up may take before `open` gives up (paused clock only). */
  startupBudgetMs?: number;
  /** An uncaught error in the page fails the test unless the test expects one. */
  allowPageErrors?: boolean;
  /** "browser": the shipped Web Bluetooth central (see support/chromium_bluetooth.ts) in place of the memory one. */
  bluetooth?: WorldConfig['bluetooth'];
}

/** The stored form of a given consent, as the system service keeps it. */
const CONSENTED: WorldConfig['preferences'] = { system_config: JSON.stringify({ agreeApp: true }) };

export class World {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cloud: FakeCloudServer | undefined,
    private handle: JSHandle<WorldApi>,
    private readonly clockPaused: boolean,
    /** Uncaught errors of the page since it opened, in order. */
    readonly pageErrors: readonly string[],
    readonly allowPageErrors: boolean,
    private readonly chunks: ChunkLoads,
  ) {}

  /** A fresh context (fresh storage) and page on the test entry, started up. */
  static async open(browser: Browser, options: OpenWorldOptions = {}): Promise<World> {
    const url = options.url ?? inject('worldUrl');
    const cloud =
      options.cloud === false
        ? undefined
        : await FakeCloudServer.start({ allowOrigin: new URL(url).origin, ...options.cloud });
    let context: BrowserContext | undefined;
    try {
      context = await browser.newContext({
        viewport: options.viewport ?? { width: 390, height: 844 },
        colorScheme: options.colorScheme ?? 'light',
        reducedMotion: 'no-preference',
        timezoneId: 'UTC',
        locale: 'en-US',
        // A user who allowed notifications: the push start-up after consent asks for them, and a
        // refusal puts the permission box over every screen. `context.permissions` says otherwise.
        permissions: ['notifications'],
        ...options.context,
      });
      const page = await context.newPage();
      const chunks = new ChunkLoads(page);
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const config: WorldConfig = {
        apiHost: cloud?.url,
        devices: options.devices,
        seed: options.seed ?? 1,
        preferences: { ...(options.consented ? CONSENTED : {}), ...options.preferences },
        nativeHosts: options.nativeHosts,
        bluetooth: options.bluetooth,
      };
      await page.addInitScript(
        ([name, value]) => {
          (globalThis as Record<string, unknown>)[name] = value;
        },
        [WORLD_CONFIG_GLOBAL, config] as const,
      );
      const clockPaused = options.clock !== false;
      if (clockPaused) {
        const time = options.clock ? (options.clock.time ?? WORLD_START_TIME) : WORLD_START_TIME;
        // pauseAt installs the fake timers itself and starts them paused at `time`. An install
        // before it would start them running, and real time passing before the pause (a busy
        // machine) would then put `time` in the clock's past, which pauseAt refuses.
        await page.clock.pauseAt(time);
      }
      await page.goto(url);
      const handle = await worldHandle(page);
      const world = new World(
        context,
        page,
        cloud,
        handle,
        clockPaused,
        pageErrors,
        options.allowPageErrors ?? false,
        chunks,
      );
      await world.waitForStartup(options.startupBudgetMs ?? 10_000);
      return world;
    } catch (error) {
      await context?.close();
      await cloud?.close();
      throw error;
    }
  }

  /**
   * The app's relaunch: the page reloads with what the app stored, and the devices come back with
   * their state and presence (their links, faults and conversations start afresh).
   */
  async reload(): Promise<void> {
    await this.evaluate((world) => world.keepForReload());
    await this.page.reload();
    this.handle = await worldHandle(this.page);
    await this.waitForStartup(10_000);
  }

  /** Runs `fn` in the page with the world object; `arg` must be plain data. */
  evaluate<R, A = undefined>(fn: (world: WorldApi, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.handle.evaluate(fn as never, arg) as Promise<R>;
  }

  // ---- devices ------------------------------------------------------------------------------

  addDevice(spec: WorldDeviceSpec): Promise<WorldDeviceInfo> {
    return this.evaluate((world, s) => world.addDevice(s), spec);
  }

  removeDevice(id: string): Promise<void> {
    return this.evaluate((world, i) => world.removeDevice(i), id);
  }

  devices(): Promise<WorldDeviceInfo[]> {
    return this.evaluate((world) => world.devices());
  }

  /** A BLE or serial device comes into range or goes out of it. */
  setInRange(id: string, inRange: boolean): Promise<void> {
    return this.evaluate((world, [i, on]) => world.setPresent(i, on), [id, inRange] as const);
  }

  plug(id: string): Promise<void> {
    return this.evaluate((world, i) => world.setPresent(i, true), id);
  }

  unplug(id: string): Promise<void> {
    return this.evaluate((world, i) => world.setPresent(i, false), id);
  }

  /** The emulated device's state in its family's wire terms. */
  state<T = Record<string, unknown>>(id: string): Promise<T> {
    return this.evaluate((world, i) => world.state(i), id) as Promise<T>;
  }

  /** Changes the device's state as the device itself would; it reports nothing by this alone. */
  setState(id: string, patch: StatePatch): Promise<void> {
    return this.evaluate((world, [i, p]) => world.setState(i, p), [id, patch] as const);
  }

  /** The device restarts: away for `awayMs` (3 s by default), then back with `state` applied. */
  reboot(id: string, options: { awayMs?: number; state?: StatePatch } = {}): Promise<void> {
    return this.evaluate((world, [i, o]) => world.reboot(i, o), [id, options] as const);
  }

  /** A fault of the emulated link, such as `fault('bud', 'split', { every: 3 })` or `fault('bud', 'dropLink')`. */
  fault(id: string, fault: LinkFault, ...args: unknown[]): Promise<void> {
    return this.evaluate((world, [i, f, a]) => world.fault(i, f, a), [id, fault, args] as const);
  }

  /** A GATT operation of a BLE device fails, hangs or is ignored, `times` times. */
  gattFault(
    id: string,
    operation: GattOperation,
    kind: 'error' | 'hang' | 'ignore',
    times = 1,
  ): Promise<void> {
    return this.evaluate((world, [i, o, k, t]) => world.gattFault(i, o, k, t), [
      id,
      operation,
      kind,
      times,
    ] as const);
  }

  /** Calls a method of the emulated device, such as `act('bud', 'pushReport', 0x06)`. */
  act(id: string, method: string, ...args: unknown[]): Promise<unknown> {
    return this.evaluate((world, [i, m, a]) => world.act(i, m, a), [id, method, args] as const);
  }

  /** "=> hex" / "<= hex" / "!! note" lines of the device's conversation, in order. */
  conversation(id: string, query: ConversationQuery = {}): Promise<string[]> {
    return this.evaluate((world, [i, q]) => world.conversation(i, q), [id, query] as const);
  }

  clearConversation(id: string): Promise<void> {
    return this.evaluate((world, i) => world.clearConversation(i), id);
  }

  /** Calls of the link's hooks into the app, optionally of one name ("valueReceived", "hint.showA2dpConnectGuide"). */
  hookCalls(name?: string): Promise<HookCall[]> {
    return this.evaluate((world, n) => world.hookCalls(n), name);
  }

  /** Moves the clock through the start-up splash until the home tab bar is shown, and a little on. */
  async untilHome(): Promise<void> {
    for (let i = 0; i < 40 && (await this.page.getByTestId('page-MyTabBar').count()) === 0; i++) {
      await this.advance(50);
    }
    await this.advance(500);
  }

  /**
   * Scans with the app's own scanner and connects the record it maps for `remoteId` (BLE) or the
   * first USB one; waits `settleMs` of clock time, then for the connect call to complete.
   */
  async connectScanned(transport: 'ble' | 'usb', remoteId: string, settleMs = 2_000): Promise<void> {
    await this.evaluate(
      async (w, [via, id]) => {
        const g = globalThis as { connecting?: Promise<unknown> };
        const dvbt = w.app.dvbt;
        let record: unknown;
        if (via === 'usb') {
          const found: unknown[] = [];
          await dvbt.usbHidScanner.start((records) => found.push(...records), 20);
          dvbt.usbHidScanner.stop();
          record = found[0];
        } else {
          const found = await new Promise<unknown[]>((resolve) => {
            void dvbt.bleScanner.start((records) => {
              const match = records.filter((r) => r.remoteId === id);
              if (match.length > 0) resolve(match);
            }, 20);
          });
          await dvbt.bleScanner.stop();
          record = found[0];
        }
        g.connecting = dvbt.connectManager.connect(record as never);
      },
      [transport, remoteId] as const,
    );
    await this.advance(settleMs);
    await this.evaluate(() => (globalThis as { connecting?: Promise<unknown> }).connecting);
  }

  // ---- time and pictures --------------------------------------------------------------------

  /**
   * Moves the page's clock on by `ms`, firing every timer due on the way. An error thrown by a
   * timer's callback rejects this call (the page's own error handlers do not see it).
   */
  async advance(ms: number): Promise<void> {
    if (!this.clockPaused) throw new Error('the world runs on real time: open it with a clock to advance');
    // A lazy page's scripts arrive in real time, which the paused clock does not wait for: without
    // this, a loaded machine lets a test spend its whole clock budget before the page exists.
    await this.chunks.settled();
    await this.page.clock.runFor(ms);
    await this.moveSlides(ms);
  }

  /**
   * Ends the page stack's slides now, as a user waits for a slide to end before tapping: taps on
   * a sliding page wait for it to come to rest on real time, which the paused clock does not move.
   */
  async finishSlides(): Promise<void> {
    await this.moveSlides(Number.POSITIVE_INFINITY);
  }

  /**
   * The page stack's slides run on real time; on the paused clock they move on with it too, so that
   * a slide ends by the time the page's own end-of-slide timer fires.
   */
  private async moveSlides(ms: number): Promise<void> {
    if (!this.clockPaused) return;
    await this.page
      .evaluate(
        ([selector, by]) => {
          for (const element of document.querySelectorAll(selector)) {
            for (const animation of element.getAnimations()) {
              if (animation.playState !== 'running') continue;
              const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
              const at = Number(animation.currentTime ?? 0) + by;
              if (at >= end) animation.finish();
              else animation.currentTime = at;
            }
          }
        },
        [PAGE_SLIDES, ms] as const,
      )
      // A page that is navigating has no slides left to move.
      .catch((error: Error) => {
        if (
          !/Execution context was destroyed|Target page, context or browser has been closed/.test(
            error.message,
          )
        )
          throw error;
      });
  }

  /**
   * The page at 390x844 and 1280x800, light and dark, named after the running test, with the
   * text-overflow check; throws naming every overflowing element.
   */
  screenshots(options: ScreenshotOptions = {}): Promise<ScreenshotResult[]> {
    return takeScreenshots(this.page, {
      settle: this.clockPaused ? () => this.advance(100) : undefined,
      ...options,
    });
  }

  async close(): Promise<void> {
    await this.context.close();
    await this.cloud?.close();
  }

  private async waitForStartup(budgetMs: number): Promise<void> {
    const done = this.page.getByTestId('app-root').or(this.page.getByTestId('startup-failure'));
    for (let spent = 0; (await done.count()) === 0; spent += 50) {
      if (!this.clockPaused) {
        await done.first().waitFor({ timeout: budgetMs });
        break;
      }
      // Start-up work that needs no clock time (the stored session's read) ends on real time first.
      if (
        spent === 0 &&
        (await done
          .first()
          .waitFor({ timeout: 1000 })
          .then(
            () => true,
            () => false,
          ))
      )
        break;
      if (spent >= budgetMs) throw new Error(`the app did not start within ${budgetMs} ms of clock time`);
      await this.chunks.settled();
      await this.page.clock.runFor(50);
    }
    const failure = this.page.getByTestId('startup-failure');
    if ((await failure.count()) > 0) throw new Error(`the app failed to start: ${await failure.innerText()}`);
    await this.evaluate((world) => world.afterStartup());
  }
}

/** The page's script and style fetches in flight, so that clock steps can wait for them. */
class ChunkLoads {
  private readonly pending = new Set<Request>();
  private waiters: (() => void)[] = [];

  constructor(page: Page) {
    page.on('request', (request) => {
      const type = request.resourceType();
      if (type === 'script' || type === 'stylesheet') this.pending.add(request);
    });
    const done = (request: Request) => {
      if (!this.pending.delete(request) || this.pending.size > 0) return;
      for (const wake of this.waiters.splice(0)) wake();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Resolves once nothing is in flight, or after `capMs` of real time (a stuck fetch fails its own test). */
  async settled(capMs = 20_000): Promise<void> {
    if (this.pending.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => this.waiters.push(resolve)),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, capMs);
      }),
    ]);
    clearTimeout(timer);
  }
}

async function worldHandle(page: Page): Promise<JSHandle<WorldApi>> {
  const handle = await page.waitForFunction(
    (name) => (globalThis as Record<string, unknown>)[name],
    WORLD_GLOBAL,
  );
  return handle as JSHandle<WorldApi>;
}

/**
 * One browser for the test file and a fresh world per `open`, closed after each test:
 *
 *     const worlds = setupWorlds();
 *     test('…', async () => { const world = await worlds.open({ devices: [...] }); … });
 */
export function setupWorlds(options: { browserArgs?: readonly string[] } = {}): {
  open(options?: OpenWorldOptions): Promise<World>;
  browser(): Browser;
} {
  let browser: Browser | undefined;
  const open: World[] = [];
  beforeAll(async () => {
    browser = await launchBrowser(options.browserArgs);
  });
  afterEach(async () => {
    const closing = open.splice(0);
    await Promise.all(closing.map((world) => world.close()));
    const errors = closing.filter((world) => !world.allowPageErrors).flatMap((world) => world.pageErrors);
    if (errors.length > 0) throw new Error(`uncaught errors in the page:\n  ${errors.join('\n  ')}`);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async open(options) {
      if (!browser) throw new Error('setupWorlds() opens worlds inside tests only');
      const world = await World.open(browser, options);
      open.push(world);
      return world;
    },
    browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
  };
}

/*
 * Runs start-up with fake services and fake time, and checks the log lines, the order of side
 * effects and the view shown at the end. `deps` supplies steps that succeed at once, and each test
 * overrides just those it wants slow, hanging or failing. Tests that need time to pass start
 * `_bootstrapApp` without awaiting it, advance the clock, then await the outcome; awaiting first
 * would hang, since nothing would move the fake timers. The logger and the registry are shared by
 * the whole module, so they are emptied between tests.
 */
import { clock, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../logger/custom_logger';
import {
  _bootstrapApp,
  _putStartupService,
  type BootstrapDeps,
  type StartupService,
  type StartupView,
  startupService,
} from './bootstrap';

/**
 * The order matters, as the expected start lines follow it. The length does too: the first test's
 * delays are derived from it, and the hanging-service test expects 13 of the 14 to finish.
 */
const NAMES = [
  'AudioSessionManager',
  'SystemService',
  'UserService',
  'DebugService',
  'DeviceHistoriesService',
  'HintService',
  'DeviceService',
  'TrackingService',
  'RizIrovadService',
  'FileService',
  'opusToWavServer',
  'RecordFileInfoServer',
  'NotificationService',
  'AndroidSystemService',
];

/**
 * Stays pending for good, so only the time limit around a step can end the wait.
 */
const never = () => new Promise<never>(() => {});

/** A service class of its own per row, so that each has its own registry type. */
function fakeService(name: string, init: () => Promise<unknown>): StartupService {
  // The class expression is evaluated on each call, giving a distinct registry key per row, and
  // takes its name from the computed property. With one shared class, later rows would find the
  // first row's instance registered and initialise that one.
  const type = { [name]: class {} }[name]!;
  return startupService(type, name, () => new type(), init);
}

/**
 * Records the views shown and the order of the two synchronous hooks. The overrides are spread
 * last, so they replace the defaults.
 */
function deps(
  overrides: Partial<BootstrapDeps> = {},
): BootstrapDeps & { views: StartupView[]; events: string[] } {
  const views: StartupView[] = [];
  const events: string[] = [];
  return {
    windowInit: async () => {},
    screenSize: async () => {},
    localStorageInit: async () => {},
    setPreferredOrientations: async () => {},
    initAppLifecycleListener: () => events.push('lifecycle'),
    services: NAMES.map((name) => fakeService(name, async () => {})),
    registerControllers: () => events.push('controllers'),
    runApp: (view) => views.push(view),
    views,
    events,
    ...overrides,
  };
}

/**
 * Reads the original messages, not the printed lines, and leaves out whatever else was logged.
 */
function startupLines(): string[] {
  return logger.events
    .map((event) => String(event.origin.message))
    .filter((message) => message.startsWith('[startup]'));
}

beforeEach(() => {
  vi.useFakeTimers();
  logger.clear();
  registry.reset();
});

afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe('healthy start', () => {
  // With 14 rows the first waits 1400 ms and the last 100 ms, so advancing 1400 ms completes them
  // all, last row first.
  test('logs steps, fourteen init starts in table order, dones in completion order, then runs the app', async () => {
    // Later rows finish first, so the done lines come in reverse table order.
    const services = NAMES.map((name, index) =>
      fakeService(name, () => clock.delay((NAMES.length - index) * 100)),
    );
    const run = deps({ services });
    const outcome = _bootstrapApp(run);
    await vi.advanceTimersByTimeAsync(NAMES.length * 100);
    expect(await outcome).toEqual({ kind: 'app' });

    expect(startupLines()).toEqual([
      '[startup] main:start',
      '[startup] window:init start',
      '[startup] window:init done',
      '[startup] screen:size start',
      '[startup] screen:size done',
      '[startup] localStorage:init start',
      '[startup] localStorage:init done',
      ...NAMES.map((name) => `[startup] ${name} init start`),
      ...[...NAMES].reverse().map((name) => `[startup] ${name} init done`),
      '[startup] services:init complete',
      '[startup] runApp',
    ]);
    expect(run.events).toEqual(['lifecycle', 'controllers']);
    expect(run.views).toEqual([{ kind: 'app' }]);
    for (const row of services) expect(registry.find(row.type)).toBeInstanceOf(row.type);
  });

  // One after another they would take 98 s. Each 7 s wait also stays under the 8 s limit of a
  // single service.
  test('services initialise side by side: fourteen 7 s initialisers finish in 7 s', async () => {
    const services = NAMES.map((name) => fakeService(name, () => clock.delay(7000)));
    const run = deps({ services });
    const outcome = _bootstrapApp(run);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await outcome).toEqual({ kind: 'app' });
  });

  // Holds because `_putStartupService` reaches the initialiser before its first await, so the loop
  // builds B only after A's initialiser has been called.
  test('each initialiser has started before the next service is built', async () => {
    const order: string[] = [];
    const services = ['A', 'B'].map((name) => {
      const row = fakeService(name, async () => {
        order.push(`init ${name}`);
      });
      const create = () => {
        order.push(`create ${name}`);
        return row.create();
      };
      // The copy keeps the type and initialiser of the row and swaps only the factory, which still
      // builds through the original.
      return { ...row, create };
    });
    await _bootstrapApp(deps({ services }));
    expect(order).toEqual(['create A', 'init A', 'create B', 'init B']);
  });
});

describe('failures', () => {
  // The steps before the services use up no fake time, so the 8 s limit counts from zero: nothing
  // is shown at 7999 ms, although the other services finished at 1000 ms, and the next millisecond
  // ends the wait.
  test('a hanging service gives its 8 s line and, after the others settle, the view "services:init"', async () => {
    const services = NAMES.map((name) =>
      fakeService(name, name === 'DeviceService' ? never : () => clock.delay(1000)),
    );
    const run = deps({ services });
    const outcome = _bootstrapApp(run);
    await vi.advanceTimersByTimeAsync(7999);
    expect(run.views).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ kind: 'failure', stage: 'services:init' });
    const lines = startupLines();
    expect(lines).toContain('[startup] DeviceService init timeout after 8000ms');
    // The leading space keeps out "window:init done" and "localStorage:init done", where a colon
    // stands before "init".
    expect(lines.filter((line) => line.endsWith(' init done'))).toHaveLength(13);
    expect(lines).not.toContain('[startup] services:init complete');
    // Controllers are registered only after every service has succeeded, so their event is absent
    // here.
    expect(run.events).toEqual(['lifecycle']);
    expect(run.views).toEqual([{ kind: 'failure', stage: 'services:init' }]);
  });

  // The throw is synchronous, yet it happens inside the `try` of an async function and becomes a
  // false result. It therefore does not break the loop that starts the later services, and the
  // view waits for FileService at 5000 ms.
  test('an initialiser that throws at once fails its service, yet the others are still waited for', async () => {
    const services = NAMES.map((name) => {
      if (name === 'UserService') {
        return fakeService(name, () => {
          throw new Error('broken');
        });
      }
      return fakeService(name, name === 'FileService' ? () => clock.delay(5000) : async () => {});
    });
    const run = deps({ services });
    const outcome = _bootstrapApp(run);
    await vi.advanceTimersByTimeAsync(4999);
    expect(run.views).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ kind: 'failure', stage: 'services:init' });
    const failed = logger.events.find(
      (event) => event.origin.message === '[startup] UserService init failed',
    );
    expect(failed?.level).toBe('error');
    expect(String(failed?.origin.error)).toBe('Error: broken');
    expect(startupLines()).toContain('[startup] FileService init done');
  });

  // Start-up returns before the service loop, so not even a factory is called.
  test('preferences that do not open within 5 s give the view "localStorage:init" and register nothing', async () => {
    const created: string[] = [];
    const services = NAMES.map((name) => {
      const row = fakeService(name, async () => {});
      const create = () => {
        created.push(name);
        return row.create();
      };
      return { ...row, create };
    });
    const run = deps({ localStorageInit: never, services });
    const outcome = _bootstrapApp(run);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual({ kind: 'failure', stage: 'localStorage:init' });
    const timeout = logger.events.find(
      (event) => event.origin.message === '[startup] localStorage:init timeout after 5000ms',
    );
    expect(timeout?.level).toBe('error');
    expect(created).toEqual([]);
    expect(startupLines().some((line) => line.endsWith(' init start'))).toBe(false);
    expect(run.views).toEqual([{ kind: 'failure', stage: 'localStorage:init' }]);
  });

  // No timer is advanced here: the rejection alone must settle the step, or the await would not
  // return.
  test('a preferences step that fails at once gives the same view without waiting', async () => {
    const run = deps({ localStorageInit: () => Promise.reject(new Error('quota')) });
    expect(await _bootstrapApp(run)).toEqual({ kind: 'failure', stage: 'localStorage:init' });
    expect(startupLines()).toContain('[startup] localStorage:init failed');
  });

  // The window step rejects at once and uses no time, so the 3000 ms belong to the screen size
  // alone. Neither step is required, hence the app view.
  test('a screen size unknown for 3 s logs its time-out and start-up goes on', async () => {
    const run = deps({ screenSize: never, windowInit: () => Promise.reject(new Error('no window')) });
    const outcome = _bootstrapApp(run);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toEqual({ kind: 'app' });
    // Skips "main:start" and takes the two lines of each of the first two steps.
    expect(startupLines().slice(1, 5)).toEqual([
      '[startup] window:init start',
      '[startup] window:init failed',
      '[startup] screen:size start',
      '[startup] screen:size timeout after 3000ms',
    ]);
  });

  // The request is not awaited by start-up; its rejection ends in a handler that only logs.
  test('a refused orientation request is logged and changes nothing', async () => {
    const run = deps({ setPreferredOrientations: () => Promise.reject(new Error('not allowed')) });
    expect(await _bootstrapApp(run)).toEqual({ kind: 'app' });
    expect(
      logger.events.some((event) => event.origin.message === '[startup] orientation request failed'),
    ).toBe(true);
  });
});

// `_putStartupService` registers its argument only when the type is free, then initialises
// whatever the registry returns. Here that is `earlier`, and `fresh` stays untouched.
test('an already registered instance is the one initialised', async () => {
  class Service {
    initialised = false;
  }
  const earlier = registry.put(new Service());
  const fresh = new Service();
  const ok = await _putStartupService(Service, 'Service', fresh, async (service) => {
    service.initialised = true;
  });
  expect(ok).toBe(true);
  expect([earlier.initialised, fresh.initialised]).toEqual([true, false]);
});

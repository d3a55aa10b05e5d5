/**
 * The start-up proper: timed steps, the fourteen services in their fixed order initialised side by
 * side, the permanent controllers, then the root view, or the failure view naming the stage that
 * did not complete. Everything it starts comes in through `BootstrapDeps`, so that tests can run it
 * with services of their own.
 */
import { clock, registry, type ServiceKey, TimeoutError } from '@tembrix/platform';
import { logger } from '../logger/custom_logger';
import { stackOf } from './crash_capture';

export const WINDOW_INIT_TIMEOUT_MS = 3000;
export const SCREEN_SIZE_TIMEOUT_MS = 3000;
export const LOCAL_STORAGE_TIMEOUT_MS = 5000;
export const SERVICE_INIT_TIMEOUT_MS = 8000;

export type StartupStage = 'localStorage:init' | 'services:init';

/** What start-up ends by showing. */
export type StartupView =
  { readonly kind: 'app' } | { readonly kind: 'failure'; readonly stage: StartupStage };

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** One row of the service table: the registry type, the log name, a fresh instance and its initialiser. */
export interface StartupService<T extends object = object> {
  readonly type: ServiceKey<T>;
  readonly name: string;
  create(): T;
  init(service: T): Promise<unknown>;
}

export function startupService<T extends object>(
  type: ServiceKey<T>,
  name: string,
  create: () => T,
  init: (service: T) => Promise<unknown>,
): StartupService<T> {
  return { type, name, create, init };
}

export interface BootstrapDeps {
  /** The window manager's initialiser. */
  windowInit(): Promise<unknown>;
  /** Completes once the screen size is known. */
  screenSize(): Promise<unknown>;
  /** Opens the preferences store. */
  localStorageInit(): Promise<unknown>;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  initAppLifecycleListener(): void;
  /** The services in registration order. */
  readonly services: readonly StartupService[];
  /** Registers the permanent controllers once every service is ready. */
  registerControllers(): void;
  runApp(view: StartupView): void;
}

function errorOptions(error: unknown): { error: unknown; stackTrace?: string } {
  const stackTrace = stackOf(error);
  return stackTrace === undefined ? { error } : { error, stackTrace };
}

/**
 * Runs one step within its time limit. A step that fails or times out is logged and reported as
 * done unless it is required. The action itself is not cancelled.
 */
export async function _runStartupStep(
  name: string,
  action: () => Promise<unknown>,
  timeLimitMs: number,
  options: { required?: boolean } = {},
): Promise<boolean> {
  const required = options.required ?? false;
  logger.i(`[startup] ${name} start`);
  try {
    await clock.withTimeout(Promise.resolve().then(action), timeLimitMs, name);
    logger.i(`[startup] ${name} done`);
    return true;
  } catch (error) {
    if (error instanceof TimeoutError) {
      logger.e(`[startup] ${name} timeout after ${timeLimitMs}ms`, errorOptions(error));
    } else {
      logger.e(`[startup] ${name} failed`, errorOptions(error));
    }
    return !required;
  }
}

/**
 * Registers the service under `type` (unless one is already there, which is then the one
 * initialised) and runs its initialiser within 8 s. Completes normally in every case: false for a
 * failure or a time-out. The initialiser is called before this returns its promise.
 */
export async function _putStartupService<T extends object>(
  type: ServiceKey<T>,
  name: string,
  service: T,
  init: (service: T) => Promise<unknown>,
): Promise<boolean> {
  try {
    if (!registry.isRegistered(type)) registry.put(service, { as: type, permanent: true });
    const instance = registry.find(type);
    logger.i(`[startup] ${name} init start`);
    await clock.withTimeout(Promise.resolve(init(instance)), SERVICE_INIT_TIMEOUT_MS, name);
    logger.i(`[startup] ${name} init done`);
    return true;
  } catch (error) {
    if (error instanceof TimeoutError) {
      logger.e(`[startup] ${name} init timeout after ${SERVICE_INIT_TIMEOUT_MS}ms`, errorOptions(error));
    } else {
      logger.e(`[startup] ${name} init failed`, errorOptions(error));
    }
    return false;
  }
}

function fail(deps: BootstrapDeps, stage: StartupStage): StartupView {
  const view: StartupView = { kind: 'failure', stage };
  deps.runApp(view);
  return view;
}

/** The start-up proper; resolves with the view it showed. */
export async function _bootstrapApp(deps: BootstrapDeps): Promise<StartupView> {
  logger.i('[startup] main:start');
  await _runStartupStep('window:init', () => deps.windowInit(), WINDOW_INIT_TIMEOUT_MS);
  await _runStartupStep('screen:size', () => deps.screenSize(), SCREEN_SIZE_TIMEOUT_MS);

  // Upside-down portrait is left out. Not awaited: the layout does not depend on it.
  deps.setPreferredOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight']).catch((error: unknown) => {
    logger.w('[startup] orientation request failed', errorOptions(error));
  });
  deps.initAppLifecycleListener();

  const storageReady = await _runStartupStep(
    'localStorage:init',
    () => deps.localStorageInit(),
    LOCAL_STORAGE_TIMEOUT_MS,
    { required: true },
  );
  if (!storageReady) return fail(deps, 'localStorage:init');

  // Each service is built, registered and its initialiser started before the next one is built.
  const results: Promise<boolean>[] = [];
  for (const row of deps.services) {
    results.push(_putStartupService(row.type, row.name, row.create(), (service) => row.init(service)));
  }
  const settled = await Promise.all(results);
  if (settled.includes(false)) return fail(deps, 'services:init');
  logger.i('[startup] services:init complete');

  deps.registerControllers();

  logger.i('[startup] runApp');
  const view: StartupView = { kind: 'app' };
  deps.runApp(view);
  return view;
}

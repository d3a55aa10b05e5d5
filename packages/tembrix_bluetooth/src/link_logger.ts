// The link's logging: every part of the link logs through `linkLog`, which writes to the logger the
// app installed at start-up. A leaf module, so that a part that only logs imports nothing else.

/** What the link layer needs of a logger; the app hands in its own one at start-up. */
export interface LogOptions {
  error?: unknown;
  stackTrace?: string;
}

export interface LinkLogger {
  t(message: unknown, options?: LogOptions): void;
  d(message: unknown, options?: LogOptions): void;
  i(message: unknown, options?: LogOptions): void;
  w(message: unknown, options?: LogOptions): void;
  e(message: unknown, options?: LogOptions): void;
}

const MARKS = { t: 'T', d: 'D', i: 'I', w: 'W', e: 'E' } as const;

/**
 * The link's logger until the app installs its own: console output in development builds only, so
 * that a release build stays silent.
 */
export function createPlainLogger(enabled = isDevelopment()): LinkLogger {
  const make =
    (level: keyof typeof MARKS) =>
    (message: unknown, options?: LogOptions): void => {
      if (!enabled) return;
      const text = typeof message === 'function' ? String((message as () => unknown)()) : String(message);
      const error = options?.error === undefined ? '' : `  ERROR: ${String(options.error)}`;
      console.debug(`[${MARKS[level]}] ${text}${error}`);
    };
  return { t: make('t'), d: make('d'), i: make('i'), w: make('w'), e: make('e') };
}

function isDevelopment(): boolean {
  // A bundler marks release builds in import.meta.env; plain Node marks them in NODE_ENV.
  const bundled = (import.meta as { env?: { PROD?: boolean } }).env;
  if (bundled?.PROD !== undefined) return !bundled.PROD;
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.NODE_ENV !== 'production';
}

let installed: LinkLogger = createPlainLogger();

/** The link's log: each call goes to the logger installed at the moment of the call. */
export const linkLog: LinkLogger = {
  t: (message, options) => installed.t(message, options),
  d: (message, options) => installed.d(message, options),
  i: (message, options) => installed.i(message, options),
  w: (message, options) => installed.w(message, options),
  e: (message, options) => installed.e(message, options),
};

/** Installs the logger that `linkLog` writes to; returns the one it replaces. */
export function installLinkLogger(logger: LinkLogger): LinkLogger {
  const previous = installed;
  installed = logger;
  return previous;
}

/** The logger that `linkLog` writes to now. */
export function installedLinkLogger(): LinkLogger {
  return installed;
}

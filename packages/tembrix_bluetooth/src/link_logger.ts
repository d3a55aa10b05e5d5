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

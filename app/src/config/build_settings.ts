/**
 * Settings fixed when the app is built, from `VITE_*` variables of the build environment. Each one
 * has a default so that a plain build works; the build replaces these reads with literal values.
 */

/** The log key every build used before it became a setting; files written with it stay readable. */
export const DEFAULT_LOG_KEY = '3f6c2a1e-9b47-4d8e-a5c0-7e21b9d4f053';

// Outside a Vite build or test run (plain Node tools) there is no `import.meta.env`.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function stringSetting(value: unknown, fallback: string): string {
  return value === undefined ? fallback : String(value);
}

export const buildSettings = Object.freeze({
  /**
   * Key of the enciphered log files (`VITE_LOG_KEY`): 36 characters in UUID form. Every writer and
   * reader of those files must use the same one; the log cipher checks its form at start-up.
   */
  logKey: stringSetting(env.VITE_LOG_KEY, DEFAULT_LOG_KEY),
  /** True in release builds; the console logger is silent there. */
  releaseBuild: env.PROD === true,
});

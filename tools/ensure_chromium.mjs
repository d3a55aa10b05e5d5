// Gives the browser tests a Chromium before any test starts: the one they will find (CHROMIUM_PATH, then
// PATH), else Debian's package installed with apt-get when this runs as root on Debian, else one line
// saying what to install. A browser never comes from anywhere but the system's package manager.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find_chromium.mjs';

export const MISSING =
  "No Chromium for the browser tests: install Debian's package chromium (apt-get install chromium), " +
  'or set CHROMIUM_PATH to a Chromium executable';

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Whether this process may install system packages the Debian way. */
export function mayInstallHere() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

/** Installs Debian's chromium with the apt-get found on the given PATH; true when both steps succeed. */
export function aptInstallChromium(env = process.env) {
  const options = {
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'inherit', 'inherit'],
  };
  const steps = [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', 'chromium'],
  ];
  return steps.every((args) => spawnSync('apt-get', args, options).status === 0);
}

/**
 * Finds or installs a Chromium. Resolves to `{ path }`, or to `{ error }` with the one line to show.
 * `install` runs only when `mayInstall` is true and no Chromium was found.
 */
export function ensureChromium({
  env = process.env,
  mayInstall = mayInstallHere(),
  install = aptInstallChromium,
  say = (line) => console.log(line),
} = {}) {
  if (env.CHROMIUM_PATH) {
    if (isExecutableFile(env.CHROMIUM_PATH)) return { path: env.CHROMIUM_PATH };
    return { error: `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is no executable file` };
  }
  const found = findChromium(env);
  if (found) return { path: found };
  if (!mayInstall) return { error: MISSING };
  say("No Chromium found: installing Debian's package chromium with apt-get");
  const installed = install(env) ? findChromium(env) : undefined;
  return installed ? { path: installed } : { error: `${MISSING} (the installation failed)` };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outcome = ensureChromium();
  if (outcome.error) {
    console.error(outcome.error);
    process.exit(1);
  }
  console.log(`chromium: ${outcome.path}`);
}

// The shipped app's first screen in headless Chromium: its gzip weight against the budget, its first
// contentful paint and the home shell's first page (the tab bar with the history page) side by side
// with a bare React page's first paint, served the same way. A first paint more than 1.5 times the
// bare page's fails the run; the home shell is reported against 5 times it, and fails the run over 6
// times (a fetch or a held-back reveal back between consent and the shell).

import { mkdtempSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bench, benchSize, enforced, measured, withinLimit } from '@tembrix/platform/testing';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { afterAll, describe } from 'vitest';
import { serveStatic } from '../../../../../tools/static_server.mjs';
import { launchBrowser } from '../../../../e2e/support/browser';
import {
  FIRST_SCREEN_BUDGET_BYTES,
  firstContentfulPaint,
  homeShellFirstPage,
  kilobytes,
  measureFirstScreen,
} from '../../../../e2e/support/first_screen';

const RUNS = benchSize(9, 1);
const MAX_RATIO = 1.5;
const SHELL_AIM_RATIO = 5;
const MAX_SHELL_RATIO = 6;
const appRoot = fileURLToPath(new URL('../../../..', import.meta.url));
const bareRoot = fileURLToPath(new URL('../../../../e2e/fixtures/bare_react', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'first-screen-'));
const appDist = join(out, 'app');
const bareDist = join(out, 'bare');

// The test runner's NODE_ENV would select React's development build.
const nodeEnv = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';
async function builds(): Promise<void> {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    mode: 'production',
    build: { outDir: appDist, emptyOutDir: true, sourcemap: false },
  });
  await build({
    root: bareRoot,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [react(), compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' })],
    build: { outDir: bareDist, emptyOutDir: true },
  });
}
await withinLimit(builds(), 300_000, "the app's and the bare page's builds");
process.env.NODE_ENV = nodeEnv;

const appServer = await serveStatic(appDist);
const bareServer = await serveStatic(bareDist);
const browser = await launchBrowser();

const screens = [
  await measureFirstScreen(browser, appServer.url, appDist, 'start'),
  await measureFirstScreen(browser, appServer.url, appDist, 'history'),
];
// Alternating runs, so that a busy moment of the machine falls on both pages alike.
const appPaints: number[] = [];
const barePaints: number[] = [];
const shellPages: number[] = [];
for (let run = 0; run < RUNS; run++) {
  barePaints.push(await firstContentfulPaint(browser, bareServer.url));
  appPaints.push(await firstContentfulPaint(browser, appServer.url));
  shellPages.push(await homeShellFirstPage(browser, appServer.url));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ratio = measured(median(appPaints) / median(barePaints), 'the first paint against the bare page');
const shellRatio = measured(median(shellPages) / median(barePaints), 'the home shell against the bare page');
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

// Written past the runner, which keeps the output of passing files to itself.
const rows = [
  ...screens.map((screen) => [
    `first screen, ${screen.body} page (gzip)`,
    `${kilobytes(screen.gzipBytes)} of ${kilobytes(FIRST_SCREEN_BUDGET_BYTES)}, ${screen.files.length} files`,
  ]),
  ['first contentful paint, bare React page', `${median(barePaints).toFixed(0)} ms (median of ${RUNS})`],
  ['first contentful paint, the app', `${median(appPaints).toFixed(0)} ms (${ratio.toFixed(2)} times)`],
  [
    'home shell with the history page, the app',
    `${median(shellPages).toFixed(0)} ms (${range(shellPages)}; ${shellRatio.toFixed(2)} times the bare first paint, aim ${SHELL_AIM_RATIO})`,
  ],
];
writeSync(1, `\n${rows.map(([name, value]) => `  ${name!.padEnd(42)} ${value}`).join('\n')}\n\n`);

async function close(): Promise<void> {
  await browser.close();
  appServer.server.close();
  bareServer.server.close();
  rmSync(out, { recursive: true, force: true });
}
afterAll(close);

const failures = enforced([
  ...(ratio > MAX_RATIO
    ? [
        `the app's first contentful paint is ${ratio.toFixed(2)} times the bare React page's, over ${MAX_RATIO}`,
      ]
    : []),
  ...(shellRatio > MAX_SHELL_RATIO
    ? [
        `the home shell's first page is drawn at ${shellRatio.toFixed(2)} times the bare React page's first paint, over ${MAX_SHELL_RATIO}`,
      ]
    : []),
]);
if (failures.length > 0) {
  await close();
  throw new Error(failures.join('; '));
}

// Each resolves only once its page drew (the paint entry, or the tab bar with the history page in
// a frame): a time of it says the call loaded and drew the page.
const drawn = (what: string) => ({ check: (ms: number) => void measured(ms, what) });

describe('first screen', () => {
  bench(
    'first contentful paint of the app',
    () => firstContentfulPaint(browser, appServer.url),
    drawn("the app's first contentful paint"),
  );
  bench(
    'home shell with the history page',
    () => homeShellFirstPage(browser, appServer.url),
    drawn('the home shell with the history page'),
  );
  bench(
    'first contentful paint of a bare React page',
    () => firstContentfulPaint(browser, bareServer.url),
    drawn("the bare page's first contentful paint"),
  );
});

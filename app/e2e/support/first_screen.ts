// What the shipped app's first screen costs: the JavaScript and CSS a fresh browser fetches from
// opening the app (consent given) until the home shell shows its history or start page, weighed as
// the static server sends them gzipped; and the first contentful paint of a page.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

/** The gzip budget of the first screen's JavaScript and CSS. */
export const FIRST_SCREEN_BUDGET_BYTES = 250 * 1024;
/**
 * What the first screen may weigh while start-up still initialises every service and the device
 * link before the first frame (React, the link's manager and scanners, the model catalogue, the HTTP
 * client for the version check): room for ordinary growth, none for a library or feature joining it.
 */
export const FIRST_SCREEN_CEILING_BYTES = 350.8 * 1024;

/** A device history entry as the app stores it, for a first screen that shows the history. */
const HISTORY_ENTRY = readFileSync(new URL('../fixtures/history_entry.json', import.meta.url), 'utf8');

export interface FirstScreenFile {
  /** Path on the server, such as "/assets/main-1a2b3c4d.js". */
  readonly path: string;
  /** Bytes sent with gzip: the build's ".gz" beside the file, else the file itself. */
  readonly gzipBytes: number;
}

export interface FirstScreen {
  readonly body: 'history' | 'start';
  readonly files: readonly FirstScreenFile[];
  readonly gzipBytes: number;
}

/** The stored preferences of a user who gave the consent, with one device in the history or none. */
function consentedPreferences(body: 'history' | 'start'): Record<string, string> {
  const preferences: Record<string, string> = {
    'tb.system_config': JSON.stringify(JSON.stringify({ agreeApp: true })),
  };
  if (body === 'history') preferences['tb.ear_objects'] = JSON.stringify([HISTORY_ENTRY]);
  return preferences;
}

const pageIdOf = (body: 'history' | 'start') =>
  body === 'history' ? 'page-HistoryPage' : 'page-DeviceStartPage';

function gzipSize(distDir: string, path: string): number {
  const file = join(distDir, decodeURIComponent(path));
  try {
    return statSync(`${file}.gz`).size;
  } catch {
    return statSync(file).size;
  }
}

/**
 * Opens the app at `baseUrl` (served from `distDir`) in a fresh context, as a user who gave the
 * consent and has one device in the history (or none), and lists the scripts and styles it fetched
 * by the time the device tab's page is on screen.
 */
export async function measureFirstScreen(
  browser: Browser,
  baseUrl: string,
  distDir: string,
  body: 'history' | 'start',
): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const preferences = consentedPreferences(body);
    await context.addInitScript((stored) => {
      if (localStorage.length > 0) return;
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, preferences);
    const page = await context.newPage();
    const origin = new URL(baseUrl).origin;
    const fetched: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin && /\.(js|css)$/.test(url.pathname)) fetched.push(url.pathname);
    });
    await page.goto(baseUrl);
    await page
      .getByTestId('page-MyTabBar')
      .getByTestId(pageIdOf(body))
      .waitFor({ state: 'visible', timeout: 20_000 });
    const files = [...new Set(fetched)].map((path) => ({ path, gzipBytes: gzipSize(distDir, path) }));
    return { body, files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
  } finally {
    await context.close();
  }
}

/**
 * When the home shell first shows its history or start page after opening `url` in a fresh
 * context (consent given; one device in the history, or none), in milliseconds from navigation:
 * the start of the first frame drawn with the page in it.
 */
export async function homeShellFirstPage(
  browser: Browser,
  url: string,
  body: 'history' | 'start' = 'history',
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(
      ({ preferences, selector }) => {
        if (localStorage.length === 0) {
          for (const [key, value] of Object.entries(preferences)) localStorage.setItem(key, value);
        }
        const shown = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector(selector)) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now()));
          });
          observer.observe(document, { childList: true, subtree: true });
        });
        Object.defineProperty(window, '__homeShellFirstPage', { value: shown });
      },
      {
        preferences: consentedPreferences(body),
        selector: `[data-testid="page-MyTabBar"] [data-testid="${pageIdOf(body)}"]`,
      },
    );
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(
      () => (window as unknown as { __homeShellFirstPage: Promise<number> }).__homeShellFirstPage,
    );
  } finally {
    await context.close();
  }
}

/** The first contentful paint of `url` in a fresh context, in milliseconds from navigation. */
export async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(() => {
      localStorage.setItem('tb.system_config', JSON.stringify(JSON.stringify({ agreeApp: true })));
    });
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

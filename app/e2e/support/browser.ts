import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../../tools/find_chromium.mjs';

/** Launches the machine's Chromium; never a downloaded one. `extraArgs` add switches of a test's own. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * Opens an empty page on the app's origin (a secure context, as the app's own page is) for a test of
 * a plug-in's own bundle: the app is not loaded, so its boxes cannot cover or disable what the test
 * puts on the page.
 */
export async function openBlankPageOfOrigin(page: Page, baseUrl: string): Promise<void> {
  const url = new URL('plug-in-under-test.html', baseUrl).href;
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await page.goto(url);
}

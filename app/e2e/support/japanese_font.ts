// A Japanese font for tests that measure Japanese text, from the npm package the project installs:
// what the machine has would decide how wide Japanese is drawn (boxes of one width where it has none),
// and with it where lines break. Only the test's page gets it; the app's styles stay as shipped.
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import type { Locator, Page } from 'playwright-core';

export const JAPANESE_FONT_FAMILY = 'Noto Sans JP';

const PACKAGE_DIR = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-jp/package.json'));
/** Served by the page's route alone, on the app's own origin. */
const PREFIX = '/__e2e-fonts/noto-sans-jp/';
const WEIGHTS = [100, 200, 300, 400, 500, 600, 700, 800, 900];
/** Kana, CJK punctuation, ideographs and full-width forms: the rest keeps the app's own fonts. */
const JAPANESE_RANGES = 'U+3000-30FF, U+31F0-31FF, U+3400-4DBF, U+4E00-9FFF, U+F900-FAFF, U+FF00-FFEF';

/**
 * Draws the page's Japanese text (under an element whose lang is ja) in the package's font, ahead of
 * the font list it would have. It applies to the page's current document; a browser fetches a weight's
 * file only when text needs it, so measuring code waits for `document.fonts.ready` after a layout.
 */
export async function useJapaneseFont(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(PREFIX),
    (route) => {
      const file = join(
        PACKAGE_DIR,
        decodeURIComponent(new URL(route.request().url()).pathname.slice(PREFIX.length)),
      );
      if (relative(PACKAGE_DIR, file).startsWith(`..${sep}`)) return route.fulfill({ status: 404 });
      return route.fulfill({ path: file });
    },
  );
  const faces = WEIGHTS.map(
    (weight) => `@font-face {
  font-family: "${JAPANESE_FONT_FAMILY}";
  font-weight: ${weight};
  font-display: block;
  src: url("${PREFIX}files/noto-sans-jp-japanese-${weight}-normal.woff2") format("woff2");
  unicode-range: ${JAPANESE_RANGES};
}`,
  );
  // Form controls take the browser's own font list, not the page's: the font goes ahead of that one
  // too, where the app's styles leave a control's font alone (no specificity, so any of theirs wins).
  const [appFonts, controlFonts] = await page.evaluate(() => {
    const control = document.body.appendChild(document.createElement('button'));
    const fonts = [document.documentElement, control].map((node) => getComputedStyle(node).fontFamily);
    control.remove();
    return fonts;
  });
  const family = `"${JAPANESE_FONT_FAMILY}"`;
  await page.addStyleTag({
    content: `${faces.join('\n')}
[lang|="ja"] { font-family: ${family}, ${appFonts}; }
:where([lang|="ja"] :is(button, input, select, textarea)) { font-family: ${family}, ${controlFonts}; }
`,
  });
}

/**
 * The fonts the browser drew the element's own text in, from Chromium's DevTools protocol: the family
 * a font file names itself by (not the one a style gave it), and whether it came from a page's style.
 */
export async function fontsDrawing(element: Locator): Promise<{ family: string; webFont: boolean }[]> {
  const page = element.page();
  const mark = 'data-fonts-drawing';
  await element.evaluate((node, name) => node.setAttribute(name, ''), mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[${mark}]` });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => ({ family: font.familyName, webFont: font.isCustomFont }));
  } finally {
    await cdp.detach();
    await element.evaluate((node, name) => node.removeAttribute(name), mark);
  }
}

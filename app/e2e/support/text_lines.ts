import type { Locator } from 'playwright-core';

/** How many lines an element's text is drawn on: a word cut in two takes a second one. */
export function drawnLines(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

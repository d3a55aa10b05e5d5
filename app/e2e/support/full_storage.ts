// The origin's storage filled the way a full quota leaves it: every further write throws.
import type { Page } from 'playwright-core';

/** Fills `localStorage` with filler keys until nothing more fits; answers how many it wrote. */
export async function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let keys = 0;
    for (let size = 1 << 20; size >= 1; ) {
      try {
        localStorage.setItem(`filler-${keys}`, 'x'.repeat(size));
        keys += 1;
      } catch {
        size >>= 1;
      }
    }
    return keys;
  });
}

/** Takes the filler keys out again, so that a relaunch reads only what the app stored. */
export async function emptyStorageFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
}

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
    // A filler key's own name leaves room a slightly longer value still fits in: one-character
    // keys without a value take what is left.
    for (let last = 0; last < 0x1900; last++) {
      try {
        localStorage.setItem(String.fromCharCode(0xe000 + last), '');
        keys += 1;
      } catch {
        break;
      }
    }
    return keys;
  });
}

/** Takes the filler keys out again, so that a relaunch reads only what the app stored. */
export async function emptyStorageFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      const code = key.charCodeAt(0);
      const lastFiller = key.length === 1 && code >= 0xe000 && code < 0xf900;
      if (key.startsWith('filler-') || lastFiller) localStorage.removeItem(key);
    }
  });
}

// The UI kit's gallery in the test world: looks, texts, accessibility, motion, scaling and keyboard.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { setupGallery } from './support/gallery';
import { expectCompositedMotion, findLayoutAnimations, runningAnimationCount } from './support/motion';
import { COLOR_SCHEMES, SCREENSHOT_SIZES, takeScreenshots } from './support/screenshots';

const open = setupGallery();
const openGallery = (viewport?: { width: number; height: number }) => open({ viewport });

/**
 * Two nested requestAnimationFrame calls: the first callback runs before the next paint, the
 * second only once that frame is over. Awaited after a scroll, a resize or a theme change, so what
 * is measured next belongs to the new state.
 */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

test('the gallery fits its texts and passes axe-core at both sizes in light and dark', async () => {
  const page = await openGallery();
  // The gallery scrolls inside its page: a look at the top, the middle and the end.
  for (const [name, at] of [
    ['top', 0],
    ['middle', 0.5],
    ['end', 1],
  ] as const) {
    // Handed over as the settle step, so the position is worked out from the scroller's height at
    // the moment it runs: the same fraction is another offset at another viewport size.
    const scroll = async () => {
      await page.evaluate((fraction) => {
        const scroller = document.querySelector('[data-testid="app-root"] [class*="scroll"]') as HTMLElement;
        // A fraction of the scrollable range, not of the height: with 3000 px of content in an 800
        // px scroller, 0.5 gives 1100 and 1 gives 2200, the very end.
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * fraction;
      }, at);
      await frames(page);
    };
    expect(await takeScreenshots(page, { name, settle: scroll })).toHaveLength(4);
  }
  for (const size of SCREENSHOT_SIZES) {
    await page.setViewportSize(size);
    for (const scheme of COLOR_SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await frames(page);
      // Proves the emulated scheme reached the page; without it the accessibility run could check
      // the same theme twice.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
      await expectAccessible(page);
    }
  }
});

// axe-core measures contrast only where a text is drawn on screen, so one run sees a screenful:
// each screenful of the scroller in turn, from the top section to the last.
test.each(SCREENSHOT_SIZES)(
  'every section meets the contrast rule where it is drawn, at $width x $height in light and dark',
  async (size) => {
    const page = await openGallery(size);
    for (const scheme of COLOR_SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await frames(page);
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
      let screens = 0;
      // The counter goes up after the last screenful too, so it ends as the number of screenfuls
      // seen. With 2000 px of content in an 800 px scroller the offsets are 0, 800 and 1200 (1600,
      // clamped by the browser), and screens ends at 3.
      for (let more = true; more; screens++) {
        more = await page.evaluate((index) => {
          const scroller = document.querySelector(
            '[data-testid="app-root"] [class*="scroll"]',
          ) as HTMLElement;
          scroller.scrollTop = index * scroller.clientHeight;
          // The 1 px of slack lets the loop end: scrollTop can be fractional while the two heights
          // are whole numbers, so the sum may stop just short of scrollHeight at the bottom.
          return scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
        }, screens);
        await frames(page);
        // One test covers many screenfuls, so the error is thrown again with the theme and the
        // screenful, counted from 0.
        await expectAccessible(page, { only: ['color-contrast'] }).catch((error: Error) => {
          throw new Error(`${scheme}, screenful ${screens}: ${error.message}`);
        });
      }
      // The gallery is several screens long: the top alone would prove little.
      expect(screens).toBeGreaterThan(2);
    }
  },
);

test('every running animation of the kit moves only transform and opacity', async () => {
  const page = await openGallery();
  // All four at once, so that none of the short transitions has ended before the check.
  await page.evaluate(() => {
    // Compares the whole trimmed text, in which neighbouring labels run together: hence
    // 'PhoneDevice' here, while the role query in the keyboard test uses 'Phone Device'. A text
    // that isn't found skips its click without an error.
    const byText = (selector: string, text: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);
    byText('[role="switch"]', 'PhoneDevice')?.click();
    byText('[role="switch"]', 'Wear detection')?.click();
    byText('[role="tab"]', 'Square')?.click();
    byText('button', 'Saving')?.click();
  });
  // Keeps the next check from passing on an empty set of animations.
  expect(await runningAnimationCount(page)).toBeGreaterThanOrEqual(3);
  await expectCompositedMotion(page);
  // The tapped states: the other side, a switch off, another tab, a busy button.
  await takeScreenshots(page, {
    name: 'tapped',
    settle: async () => {
      await page.evaluate(() => {
        const scroller = document.querySelector('[data-testid="app-root"] [class*="scroll"]') as HTMLElement;
        scroller.scrollTop = 0;
      });
      await frames(page);
    },
  });

  // The check itself: a width transition is named.
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.className = 'probe';
    probe.style.cssText = 'width: 10px; height: 10px; transition: width 2s linear';
    document.body.append(probe);
    // Reading the box makes the browser apply the 10 px width first. Without it both widths would
    // fall into one style update and no transition would start.
    probe.getBoundingClientRect();
    probe.style.width = '200px';
  });
  expect(await findLayoutAnimations(page)).toEqual([
    { name: 'width', element: 'div.probe', properties: ['width'] },
  ]);
});

test('a 100 rpx box measures adapt.setRpx(100) after resizes across 600 and 1024', async () => {
  const page = await openGallery();
  const box = page.getByTestId('rpx-box');
  const canvasWidth = { small: 750, medium: 1200, large: 2048 };
  // The order crosses the limits upwards and downwards, also straight from small to large and
  // back. 599 is still small and 1024 already large.
  for (const [width, height, widthClass] of [
    [390, 844, 'small'],
    [700, 900, 'medium'],
    [1100, 800, 'large'],
    [1280, 800, 'large'],
    [812, 375, 'medium'],
    [599, 900, 'small'],
    [1024, 768, 'large'],
    [300, 640, 'small'],
  ] as const) {
    await page.setViewportSize({ width, height });
    await frames(page);
    const drawn = (await box.boundingBox())?.width ?? 0;
    const computed = await page.evaluate(() =>
      (
        globalThis as unknown as { __kitGallery: { adapt: { setRpx(x: number): number } } }
      ).__kitGallery.adapt.setRpx(100),
    );
    // The scale never goes below 0.5: 390 wide gives 390 / 750 = 0.52, so 52 px; 300 wide would
    // give 0.4 and is held at 50 px.
    const expected = 100 * Math.max(width / canvasWidth[widthClass], 0.5);
    expect(computed, `${width} x ${height}`).toBeCloseTo(expected, 2);
    // One decimal less than for the computed value, as the browser rounds laid-out sizes to
    // fractions of a pixel.
    expect(drawn, `${width} x ${height}`).toBeCloseTo(expected, 1);
    await expect.poll(() => page.getByTestId('breakpoint').innerText()).toBe(`Width class: ${widthClass}`);
  }
});

test('Tab walks the controls in reading order with a visible focus; Enter and Space act', async () => {
  const page = await openGallery({ width: 1280, height: 800 });
  const visited: { label: string; outline: string; before: boolean }[] = [];
  for (let step = 0; step < 14; step++) {
    await page.keyboard.press('Tab');
    visited.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        // The previous element is kept on the page's global between the evaluate calls, since a
        // DOM node can't be returned from them as a value. The first step has none and counts as
        // in order.
        const previous = (globalThis as unknown as { __last?: Element }).__last;
        (globalThis as unknown as { __last?: Element }).__last = active;
        // For a control inside a label the outline is looked for on the label, otherwise on the
        // control itself.
        const focusBox = active.closest('label') ?? active;
        return {
          label: active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName,
          outline: getComputedStyle(focusBox).outlineStyle,
          before: previous
            ? (previous.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
            : true,
        };
      }),
    );
  }
  const back = await page.locator('header button').first().getAttribute('aria-label');
  expect(visited.slice(0, 5).map((v) => v.label)).toEqual([back, 'Share', 'Connect', 'Connect', 'Cancel']);
  expect(visited.every((v) => v.before)).toBe(true);
  // Compares labels rather than a boolean, so a failure names the controls without an outline.
  expect(visited.filter((v) => v.outline === 'none').map((v) => v.label)).toEqual([]);

  await page.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('gallery-log').innerText()).toBe('cancel');
  const slide = page.getByRole('switch', { name: 'Phone Device' });
  await slide.focus();
  await page.keyboard.press('Space');
  expect(await slide.getAttribute('aria-checked')).toBe('true');
  await expect.poll(() => page.getByTestId('gallery-log').innerText()).toBe('device recordings');
});

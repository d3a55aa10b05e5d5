// The end of a successful update as the user sees it: the device restarts into its new image, its
// disconnect takes the update page off screen under the end box, the reconnect brings the device
// back while the box waits, and the box's confirm returns home. Every scheme's page goes this way.
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { expect } from 'vitest';
import { untilTrue } from './paused_clock';
import { fileSlug, SCREENSHOT_DIR } from './screenshots';
import type { World } from './world';

export interface EndBoxCheck {
  /** The update page's test id, such as "page-ABOtaPage". */
  pageTestId: string;
  /** A text of the end box that says the update completed. */
  boxText: string | RegExp;
  /** Restarts the device where it does not restart by itself after taking the image. */
  restart?: () => Promise<void>;
  /** The device is connected again after its restart. */
  reconnected: () => Promise<boolean>;
  /** Clock steps of 100 ms allowed for the restart and for the reconnect, each. */
  steps?: number;
  /** The page slides off the stack (a pushed page); false for a page the home shell swaps out and back in. */
  slides?: boolean;
}

interface ClosingWatch {
  /** The page's text each time it showed the failed panel or a failure text. */
  failures: string[];
  /** Changes of the document seen while the page was there. */
  seen: number;
  /** The panels the page showed, in order, each once per change to it. */
  panels: string[];
  /** The page's leave transition, held early for a picture. */
  held: Animation[];
  pictured: boolean;
}

declare global {
  var otaClosingWatch: ClosingWatch | undefined;
}

/** Folder and file name of a picture of the running test. */
function picturePath(name: string): string {
  const state = expect.getState();
  const folder = fileSlug(basename(state.testPath ?? 'unknown').replace(/\.e2e\.tsx?$|\.tsx?$/, ''));
  const dir = join(SCREENSHOT_DIR, folder);
  mkdirSync(dir, { recursive: true });
  return join(dir, `${fileSlug(`${state.currentTestName ?? 'screen'} ${name}`)}.png`);
}

/**
 * Looks at the page from now on, after every change of the document, so that no state of it between two clock
 * steps goes unseen: a failure shown for one frame is caught. Its leave transition is held early
 * once, with the page it uncovers, for a picture of the page on its way out.
 */
export function watchUpdatePage(world: World, pageTestId: string): Promise<void> {
  return world.page.evaluate((testId) => {
    const watch: ClosingWatch = { failures: [], seen: 0, panels: [], held: [], pictured: false };
    const look = () => {
      for (const page of document.querySelectorAll(`[data-testid="${testId}"]`)) {
        watch.seen += 1;
        const text = page.textContent ?? '';
        if (page.querySelector('[data-panel="failed"]') || text.includes('Update failed'))
          watch.failures.push(text.slice(0, 300));
        const panel = page.querySelector('[data-panel]')?.getAttribute('data-panel');
        if (panel && watch.panels.at(-1) !== panel) watch.panels.push(panel);
        const leaving = page.closest('[data-leaving]');
        if (!leaving || watch.pictured || watch.held.length > 0) continue;
        // The slides ease out fast: a tenth of their time is about a third of the way.
        const pages = [...(leaving.parentElement?.children ?? [])];
        for (const animation of pages.flatMap((each) => each.getAnimations())) {
          const duration = Number(animation.effect?.getTiming().duration ?? 0);
          animation.pause();
          animation.currentTime = duration / 10;
          watch.held.push(animation);
        }
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    look();
    globalThis.otaClosingWatch = watch;
  }, pageTestId);
}

/** A picture of the page held on its way out, once; the transition then runs on. */
async function pictureHeldClosing(world: World): Promise<boolean> {
  const held = await world.page.evaluate(() => {
    const watch = globalThis.otaClosingWatch!;
    return watch.held.length > 0 && !watch.pictured;
  });
  if (!held) return false;
  await world.page.screenshot({ path: picturePath('closing'), caret: 'hide' });
  await world.page.evaluate(() => {
    const watch = globalThis.otaClosingWatch!;
    watch.pictured = true;
    for (const animation of watch.held) animation.play();
    watch.held = [];
  });
  return true;
}

/**
 * From a shown success box on the update page: the restart closes the page under the box without
 * showing a failure, the box outlives the reconnect, and its confirm returns home.
 */
export async function expectEndBoxOutlivesPage(world: World, check: EndBoxCheck): Promise<void> {
  const steps = check.steps ?? 600;
  const page = world.page.getByTestId(check.pageTestId);
  const box = world.page.getByRole('dialog').filter({ hasText: check.boxText });
  expect(await box.isVisible(), 'the success box before the restart').toBe(true);
  // A device that restarts at once is watched from before its success (`watchUpdatePage`).
  if (!(await world.page.evaluate(() => globalThis.otaClosingWatch !== undefined))) {
    expect(await page.count(), 'the update page before the restart').toBe(1);
    await watchUpdatePage(world, check.pageTestId);
  }
  await check.restart?.();
  let pictured = false;
  await untilTrue(
    world,
    async () => {
      pictured = (await pictureHeldClosing(world)) || pictured;
      return (await page.count()) === 0;
    },
    'the update page closed by the restart',
    { steps, stepMs: 100, pauseMs: 0 },
  );
  const watch = await world.page.evaluate(() => {
    const { failures, seen, panels } = globalThis.otaClosingWatch!;
    return { failures, seen, panels };
  });
  expect(watch.seen, 'the page was looked at while it closed').toBeGreaterThan(0);
  expect(watch.failures, 'a failure shown on the closing page').toEqual([]);
  if (check.slides ?? true) {
    expect(pictured, 'a picture of the page on its way out').toBe(true);
    // The session ended with the restart before the page went: the page said so on its way out.
    expect(watch.panels.at(-1), 'the last panel of the closing page').toBe('succeeded');
  }
  expect(await box.isVisible(), 'the success box once the page closed').toBe(true);
  await world.screenshots({ name: 'end box over the closed page' });

  await untilTrue(world, check.reconnected, 'the reconnect after the restart', {
    steps,
    stepMs: 100,
    pauseMs: 0,
  });
  expect(await box.isVisible(), 'the success box after the reconnect').toBe(true);
  await world.screenshots({ name: 'end box after the reconnect' });
  await box.getByRole('button').click();
  await untilTrue(world, async () => (await box.count()) === 0, 'the end box closed', {
    steps: 40,
    stepMs: 100,
    pauseMs: 0,
  });
  await untilTrue(
    world,
    () => world.page.getByTestId('page-MyTabBar').isVisible(),
    'home after the confirm',
    { steps: 40, stepMs: 100, pauseMs: 0 },
  );
  // The home shell's own page is home: the kit's comes back there with the kit.
  if (check.slides ?? true) expect(await page.count(), 'the update page after the confirm').toBe(0);
}

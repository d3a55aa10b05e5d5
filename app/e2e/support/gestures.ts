// Gestures on the page that need the page's clock: a long press held past its time on the paused
// clock, and the wait for the page slides, which run on real time.
import type { Locator, Page } from 'playwright-core';
import type { World } from './world';

/** Waits until no animation runs (page slides, a card growing by a transform). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Presses `target` with the mouse and holds it for 600 ms of the page's clock. */
export async function longPress(world: World, target: Locator): Promise<void> {
  await settled(world.page);
  const box = (await target.boundingBox())!;
  await world.page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await world.page.mouse.down();
  await world.advance(600);
  await world.page.mouse.up();
}

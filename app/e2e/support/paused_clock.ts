// Waiting on a page whose clock moves only when told: the clock steps on while the real time of
// media, transitions and axe-core's own timers passes.
import { expect } from 'vitest';
import { type AccessibilityOptions, expectAccessibleWhileAdvancing } from './accessibility';
import type { World } from './world';

/** How long `untilTrue` keeps stepping; it stops as soon as the condition holds. */
export interface UntilOptions {
  /** Clock steps taken at the least before giving up. */
  steps?: number;
  stepMs?: number;
  /** Real time spent at the least before giving up. */
  realMs?: number;
  /** Real time let pass after each step, for media and decoding that run on real time. */
  pauseMs?: number;
}

/** Longer steps on the clock alone, for devices and services that answer on the page's clock. */
export const CLOCK_STEPS: UntilOptions = { steps: 150, stepMs: 100, pauseMs: 0 };

/**
 * Steps the clock until `ready` holds, failing with `what` when it never does. It gives up only
 * after `steps` steps and `realMs` of real time both: what the page fetches arrives in real time,
 * however fast the clock was stepped. Each step waits for the page's in-flight chunk loads first
 * (`World.advance`); the short steps with real time between suit media and pictures that play or
 * decode on real time.
 */
export async function untilTrue(
  world: Pick<World, 'advance' | 'page'>,
  ready: () => Promise<boolean>,
  what: string,
  { steps = 80, stepMs = 50, realMs = 10_000, pauseMs = 20 }: UntilOptions = {},
): Promise<void> {
  const started = Date.now();
  let step = 0;
  for (; step < steps || Date.now() - started < realMs; step++) {
    if (await ready()) return;
    await world.advance(stepMs);
    if (pauseMs > 0) await world.page.waitForTimeout(pauseMs);
  }
  const spent = `${step} steps of ${stepMs} ms on the clock, ${Math.round((Date.now() - started) / 1000)} s real`;
  expect(await ready(), `waited for ${what} (${spent})`).toBe(true);
}

/** `expectAccessible` while the clock moves on: axe-core waits on timers. */
export function expectAccessibleOnPausedClock(world: World, options?: AccessibilityOptions): Promise<void> {
  return expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms), options);
}

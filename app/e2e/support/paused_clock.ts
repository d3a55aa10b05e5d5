// Waiting on a page whose clock moves only when told: the clock steps on while the real time of
// media, transitions and axe-core's own timers passes.
import { expect } from 'vitest';
import { type AccessibilityOptions, expectAccessible } from './accessibility';
import type { World } from './world';

/**
 * Steps the clock until `ready` holds, failing with `what` when it never does. It gives up only
 * after `steps` steps and `realMs` of real time both: what the page fetches arrives in real time,
 * however fast the clock was stepped. Each step waits for the page's in-flight chunk loads first
 * (`World.advance`) and lets a little real time pass for media and decoding.
 */
export async function untilTrue(
  world: World,
  ready: () => Promise<boolean>,
  what: string,
  steps = 150,
  stepMs = 100,
  realMs = 10_000,
): Promise<void> {
  const started = Date.now();
  let step = 0;
  for (; step < steps || Date.now() - started < realMs; step++) {
    if (await ready()) return;
    await world.advance(stepMs);
    await world.page.waitForTimeout(20);
  }
  const spent = `${step} steps of ${stepMs} ms on the clock, ${Math.round((Date.now() - started) / 1000)} s real`;
  expect(await ready(), `waited for ${what} (${spent})`).toBe(true);
}

/** `expectAccessible` while the clock moves on: axe-core waits on timers. */
export async function expectAccessibleOnPausedClock(
  world: World,
  options?: AccessibilityOptions,
): Promise<void> {
  let done = false;
  const check = expectAccessible(world.page, options).finally(() => {
    done = true;
  });
  while (!done) await Promise.race([check.catch(() => undefined), world.advance(20)]);
  await check;
}

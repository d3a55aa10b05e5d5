/*
 * Drives the wait with a plain event target and a size read through a callback, so a resize ends
 * it only if the callback then returns a usable size.
 */
import { expect, test } from 'vitest';
import { type ScreenSize, waitForScreenSize } from './screen_size';

test('a window without layout completes at the first resize that gives it a size', async () => {
  let size: ScreenSize = { width: 0, height: 0 };
  const target = new EventTarget();
  let done = false;
  const wait = waitForScreenSize(() => size, target).then(() => {
    done = true;
  });
  target.dispatchEvent(new Event('resize'));
  // Gives a premature completion a turn to set `done` before the check.
  await Promise.resolve();
  expect(done).toBe(false);
  size = { width: 392, height: 800 };
  target.dispatchEvent(new Event('resize'));
  await wait;
  expect(done).toBe(true);
});

test('a known size, or no window at all, completes at once', async () => {
  await expect(
    waitForScreenSize(() => ({ width: 1, height: 1 }), new EventTarget()),
  ).resolves.toBeUndefined();
  // With neither size nor target no resize could ever arrive, so waiting would hang.
  await expect(waitForScreenSize(() => undefined, undefined)).resolves.toBeUndefined();
});

/*
 * Drives the shared `clock` through vitest's fake timers, which are installed before each test and
 * removed after it. No test here sets another clock, so calls reach the system clock, whose global
 * lookups find the fakes. Time moves only when a test advances it, which makes the exact
 * millisecond checks possible.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { clock, TimeoutError } from './clock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('timers follow fake time and can be cancelled', () => {
  const fired = vi.fn();
  const timer = clock.timer(100, fired);
  const cancelled = clock.timer(100, fired);
  cancelled.cancel();
  vi.advanceTimersByTime(99);
  expect(fired).not.toHaveBeenCalled();
  expect(timer.isActive).toBe(true);
  vi.advanceTimersByTime(1);
  expect(fired).toHaveBeenCalledTimes(1);
  expect(timer.isActive).toBe(false);
});

test('periodic counts ticks', () => {
  const ticks: number[] = [];
  const timer = clock.periodic(10, (tick) => ticks.push(tick));
  // Ticks fall at 10, 20 and 30 ms; a live interval would add ten more during the 100 ms after the
  // cancel.
  vi.advanceTimersByTime(35);
  timer.cancel();
  vi.advanceTimersByTime(100);
  expect(ticks).toEqual([1, 2, 3]);
});

test('withTimeout rejects after the limit and passes results that come in time', async () => {
  const slow = expect(clock.withTimeout(new Promise(() => {}), 3000, 'window:init')).rejects.toEqual(
    new TimeoutError('window:init', 3000),
  );
  const fast = expect(clock.withTimeout(Promise.resolve(5), 3000)).resolves.toBe(5);
  // Both expectations are attached before time moves, so the rejection of `slow` already has a
  // handler.
  await vi.advanceTimersByTimeAsync(3000);
  await slow;
  await fast;
});

test('delay stops early on abort', async () => {
  const controller = new AbortController();
  const waiting = clock.delay(1000, controller.signal);
  controller.abort(new Error('stop'));
  await expect(waiting).rejects.toThrow('stop');
  expect(vi.getTimerCount()).toBe(0);
});

test('the monotonic reading follows fake time and ignores a wall-clock change', () => {
  const start = clock.monotonic();
  vi.advanceTimersByTime(250);
  // One hour back: a difference taken from `Date.now()` would be negative here.
  vi.setSystemTime(Date.now() - 3_600_000);
  expect(clock.monotonic() - start).toBe(250);
});

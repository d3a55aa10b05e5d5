/*
 * Steps through three attempts and checks that each next() does two things together: the token
 * before it stops being current and its signal is aborted, while the new token stays live.
 */
import { expect, test } from 'vitest';
import { Attempts } from './attempts';

test('only the latest attempt is current, and each older one is aborted when the next begins', () => {
  const attempts = new Attempts();
  const first = attempts.current;
  expect([first.isCurrent(), first.signal.aborted]).toEqual([true, false]);
  const second = attempts.next();
  expect([first.isCurrent(), first.signal.aborted]).toEqual([false, true]);
  expect(attempts.current).toBe(second);
  expect([second.isCurrent(), second.signal.aborted]).toEqual([true, false]);
  attempts.next();
  expect([second.isCurrent(), second.signal.aborted]).toEqual([false, true]);
});

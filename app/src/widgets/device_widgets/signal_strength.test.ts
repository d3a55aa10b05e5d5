/*
 * Checks how a signal level maps to a colour and a count of lit bars, then where the four lines
 * lie for a given line width.
 */
import { expect, test } from 'vitest';
import { signalBars, signalColour } from './signal_strength';

test.each([
  [7, 'green', 4],
  [4, 'green', 4],
  [3, 'orange', 3],
  [2, 'orange', 2],
  [1, 'red', 1],
  [0, 'red', 0],
  [-1, 'red', 0],
  [Number.NaN, 'red', 0],
])('level %d: %s with %i lit bars', (level, colour, lit) => {
  expect(signalColour(level)).toBe(colour);
  expect(signalBars(level, 5).bars.filter((bar) => bar.lit)).toHaveLength(lit);
});

test('four round-capped lines rise by one width each on a 7w x 5w box', () => {
  // Half the width, 1 px, stays free at the box edges for the round caps.
  const { width, height, bars } = signalBars(4, 2);
  expect([width, height]).toEqual([14, 10]);
  expect(bars.map((bar) => [bar.x, bar.y1, bar.y2])).toEqual([
    [1, 9, 7],
    [5, 9, 5],
    [9, 9, 3],
    [13, 9, 1],
  ]);
});

/*
 * Checks the ring's dash arithmetic and the button bar's side padding as plain numbers, without
 * rendering.
 */
import { expect, test } from 'vitest';
import { dashArray, dashSegments, findButtonBarPadding } from './r_ear_find_dash';

test('the 515 ring has 101 full dashes and a final piece of about 1.9', () => {
  // The contour is about 1617.92 long; divided by a step of 16 that is 101 whole steps, 1616, with
  // 1.92 left over.
  const length = Math.PI * 515;
  const segments = dashSegments(length, 8, 8);
  expect(segments).toHaveLength(102);
  expect(segments.slice(0, 101).every((s, i) => s.start === i * 16 && s.end - s.start === 8)).toBe(true);
  const last = segments[101]!;
  expect(last.start).toBe(1616);
  expect(last.end - last.start).toBeCloseTo(1.9, 1);
});

test('the dash array walks the same pattern and closes the ring', () => {
  const length = 50;
  // 3 dashes of 8 with gaps of 8, then the last 2.
  expect(dashArray(length, 8, 8)).toEqual([8, 8, 8, 8, 8, 8, 2, 0]);
  expect(dashArray(length, 8, 8).reduce((a, b) => a + b, 0)).toBe(length);
  // 48 is exactly three steps, so no closing piece is added.
  expect(dashArray(48, 8, 8)).toEqual([8, 8, 8, 8, 8, 8]);
  expect(dashSegments(0, 8, 8)).toEqual([]);
});

test.each([
  [0, 200],
  [1, 200],
  [2, 176],
  [3, 120],
  [5, 120],
])('%i buttons: side padding %i', (count, padding) => {
  expect(findButtonBarPadding(count)).toBe(padding);
});

/*
 * Runs the bar's visibility rule through a table of single scroll notes, each a mid-list user
 * scroll with a few fields replaced.
 */
import { expect, test } from 'vitest';
import { nextBarVisible, type ScrollNote } from './bar_visibility';

/**
 * Both extents are above zero, so the rule that shows the bar at either edge stays out of rows
 * that don't override one.
 */
const middle = { depth: 0, extentBefore: 200, extentAfter: 400 } as const;
const note = (patch: Partial<ScrollNote>): ScrollNote => ({ kind: 'user', ...middle, ...patch });

// Columns: title, visibility before, note, visibility after. With barExtent 61, 60 left keeps a
// visible bar and 62 hides it; without barExtent the limit is 0, so 400 left hides it.
test.each([
  ['scrolling towards the end hides it', true, note({ direction: 'reverse' }), false],
  ['scrolling back shows it', false, note({ direction: 'forward' }), true],
  ['idle shows it', false, note({ kind: 'idle' }), true],
  ['reaching the end shows it', false, note({ direction: 'reverse', extentAfter: 0 }), true],
  ['reaching the start shows it', false, note({ direction: 'forward', extentBefore: -3 }), true],
  ['a nested scroller changes nothing', true, note({ depth: 1, direction: 'reverse' }), true],
  ['a nested scroller at its end changes nothing', false, note({ depth: 2, extentAfter: 0 }), false],
  ['a user note without direction keeps it', false, note({}), false],
  [
    'within the bar of the end it stays',
    true,
    note({ direction: 'reverse', extentAfter: 60, barExtent: 61 }),
    true,
  ],
  [
    'beyond the bar of the end it hides',
    true,
    note({ direction: 'reverse', extentAfter: 62, barExtent: 61 }),
    false,
  ],
  [
    'a hidden bar near the end stays hidden',
    false,
    note({ direction: 'reverse', extentAfter: 30, barExtent: 61 }),
    false,
  ],
])('%s', (_, visible, scroll, expected) => {
  expect(nextBarVisible(visible, scroll)).toBe(expected);
});

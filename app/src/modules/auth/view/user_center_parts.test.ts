/*
 * Pins the pure helpers of the user center at the values where their result changes, without
 * rendering a component. The tables pair the last input of one outcome with the first of the next,
 * so a shifted comparison fails on a named row. Out-of-range input is covered too, since the
 * helpers answer it with a fallback instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import {
  columnCount,
  displayModeSubtitle,
  greetingKey,
  hexagonPath,
  unreadBadgeText,
} from './user_center_parts';

describe('user center parts', () => {
  test.each([
    [0, 'account-night'],
    [5, 'account-night'],
    [6, 'account-morning-early'],
    [9, 'account-morning-early'],
    [10, 'account-morning'],
    [11, 'account-morning'],
    [12, 'account-noon'],
    [13, 'account-afternoon'],
    [17, 'account-afternoon'],
    [18, 'account-evening'],
    [19, 'account-evening'],
    [20, 'account-night'],
    [23, 'account-night'],
    [24, 'account-hello'],
    [-1, 'account-hello'],
    [Number.NaN, 'account-hello'],
  ])('hour %d greets with %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  // 99 is the last count written out and 100 the first that is capped; zero and negative counts
  // give no badge at all.
  test.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%i unread show %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  // Column 686 and padding 32 logical px: (W − 32 − M + 1) / 718 whole columns.
  test.each([
    { width: 1736, sideMenu: 270, leftInset: 0, columns: 1 },
    { width: 1737, sideMenu: 270, leftInset: 0, columns: 2 },
    { width: 1737, sideMenu: 270, leftInset: 44, columns: 1 },
    { width: 2184, sideMenu: 0, leftInset: 0, columns: 2 },
    { width: 2185, sideMenu: 0, leftInset: 0, columns: 3 },
    { width: 5000, sideMenu: 0, leftInset: 0, columns: 6 },
    { width: 300, sideMenu: 270, leftInset: 0, columns: 1 },
    { width: 0, sideMenu: 80, leftInset: 20, columns: 1 },
  ])('$width px wide, side menu $sideMenu, inset $leftInset: $columns', ({ columns, ...metrics }) => {
    // At width 1736 with a 270 menu the division is 1435 / 718, just under 2, so one column; one
    // pixel more gives 1436 / 718 = 2 exactly. Width 300 gives −1 / 718, which the minimum lifts
    // to 1.
    expect(columnCount({ ...metrics, pagePadding: 32, column: 686 })).toBe(columns);
  });

  // The subtitle needs both the row and the stored mode to be `system`; each of the last three
  // rows breaks one of these conditions.
  test.each([
    ['system', 'system', 'dark', 'dark'],
    ['system', 'system', 'light', 'light'],
    ['system', 'light', 'dark', undefined],
    ['system', 'dark', 'light', undefined],
    ['light', 'system', 'dark', undefined],
  ] as const)(
    'row %s with %s stored under a %s platform: subtitle %s',
    (mode, stored, resolved, subtitle) => {
      expect(displayModeSubtitle(mode, stored, resolved)).toBe(subtitle);
    },
  );

  test('the hexagon has points at top and bottom and vertical sides', () => {
    // A height of 48 puts the side corners at 12 and 36. The order of the points counts, because
    // they are joined in sequence into the clip polygon.
    expect(hexagonPath(40, 48)).toEqual([
      [20, 0],
      [40, 12],
      [40, 36],
      [20, 48],
      [0, 36],
      [0, 12],
    ]);
  });
});

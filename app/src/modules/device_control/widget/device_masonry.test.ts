/*
 * Checks the column arithmetic of the masonry layout as plain functions, with nothing rendered.
 * The count tests cover the width that fits, the placement tests the choice of the shortest
 * column, and the last test the grouping built on that placement.
 */
import { describe, expect, test } from 'vitest';
import { masonryColumnCount, masonryColumns, masonryPlacement } from './device_masonry';

describe('masonry', () => {
  test.each([
    { width: 1200, menuWidth: 80, columns: 1 },
    { width: 2048, menuWidth: 270, columns: 2 },
    { width: 2048, menuWidth: 0, columns: 2 },
    // Too narrow for one column still gives one.
    { width: 500, menuWidth: 270, columns: 1 },
    { width: 0, menuWidth: 0, columns: 1 },
  ])('$width px wide with a $menuWidth px menu: $columns column(s)', ({ width, menuWidth, columns }) => {
    expect(masonryColumnCount({ width, leftInset: 0, padding: 32, menuWidth, columnWidth: 686 })).toBe(
      columns,
    );
  });

  test('the left inset narrows the page', () => {
    const at = (leftInset: number) =>
      masonryColumnCount({ width: 1467, leftInset, padding: 32, menuWidth: 0, columnWidth: 686 });
    // The width sits exactly on the limit: (1467 - 32 + 1) / (686 + 32) is 1436 / 718 = 2. An
    // inset of 40 leaves 1396, which no longer holds two.
    expect(at(0)).toBe(2);
    expect(at(40)).toBe(1);
  });

  // In the first case the 3 fills column 0, and the later entries all go to column 1, whose
  // running extent is 0, 1 and then 2. Zero columns are treated as one.
  test.each([
    { extents: [3, 1, 1, 2], columns: 2, placed: [0, 1, 1, 1] },
    { extents: [1, 1, 1, 1], columns: 2, placed: [0, 1, 0, 1] },
    { extents: [2, 1, 1], columns: 3, placed: [0, 1, 2] },
    { extents: [3, 1, 1, 2], columns: 1, placed: [0, 0, 0, 0] },
    { extents: [3, 1], columns: 0, placed: [0, 0] },
    { extents: [], columns: 2, placed: [] },
  ])('extents $extents on $columns column(s) go to $placed', ({ extents, columns, placed }) => {
    expect(masonryPlacement(extents, columns)).toEqual(placed);
  });

  test('columns keep the placement order', () => {
    const entries = [
      { name: 'display', extent: 3 },
      { name: 'eq', extent: 1 },
      { name: 'panel', extent: 1 },
      { name: 'bars', extent: 2 },
    ];
    const columns = masonryColumns(entries, (entry) => entry.extent, 2);
    expect(columns.map((column) => column.map((entry) => entry.name))).toEqual([
      ['display'],
      ['eq', 'panel', 'bars'],
    ]);
  });
});

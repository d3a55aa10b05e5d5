// The wide layout of the control screens: equal columns of at least one panel width, each model
// placed in the column that is shortest so far.

/** The design width of one column. */
export const MASONRY_COLUMN_RPX = 686;

export interface MasonryWidth {
  /** The window's logical width. */
  readonly width: number;
  readonly leftInset: number;
  /** The page's side padding, logical px. */
  readonly padding: number;
  /** The side menu of the width class, logical px. */
  readonly menuWidth: number;
  /** One column, logical px. */
  readonly columnWidth: number;
}

/** How many columns fit; never fewer than one. */
export function masonryColumnCount({
  width,
  leftInset,
  padding,
  menuWidth,
  columnWidth,
}: MasonryWidth): number {
  const count = Math.floor((width - leftInset - padding - menuWidth + 1) / (columnWidth + padding));
  return Number.isFinite(count) ? Math.max(1, count) : 1;
}

/**
 * The column of each entry, in order: the one with the smallest running extent, ties going to the
 * lowest index; that column then grows by the entry's extent.
 */
export function masonryPlacement(extents: readonly number[], columns: number): number[] {
  const running = new Array<number>(Math.max(1, columns)).fill(0);
  return extents.map((extent) => {
    let best = 0;
    for (let column = 1; column < running.length; column++)
      if (running[column]! < running[best]!) best = column;
    running[best]! += extent;
    return best;
  });
}

/** The entries split into their columns, each keeping the placement order. */
export function masonryColumns<T>(
  entries: readonly T[],
  extentOf: (entry: T) => number,
  columns: number,
): T[][] {
  const placement = masonryPlacement(entries.map(extentOf), columns);
  const out = Array.from({ length: Math.max(1, columns) }, () => [] as T[]);
  entries.forEach((entry, index) => {
    out[placement[index]!]!.push(entry);
  });
  return out;
}

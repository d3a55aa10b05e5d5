import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { useAdapt } from '../../lib/rpx/use_adapt';
import styles from './device_grid.module.css';

export interface DeviceGridProps<T> {
  readonly items: readonly T[];
  readonly columns: number;
  /** An item's identity, so it keeps its own state while the list changes around it. */
  readonly itemKey: (item: T, index: number) => string;
  readonly renderItem: (item: T) => ReactNode;
  readonly testId: string;
  /** A new value lays the grid out afresh. */
  readonly layoutKey?: string | number;
}

/** The device pages' grid of 170-high cells, 27 apart by height and 32 apart across; rows are built lazily. */
export function DeviceGrid<T>({
  items,
  columns,
  itemKey,
  renderItem,
  testId,
  layoutKey,
}: DeviceGridProps<T>) {
  const scale = useAdapt();
  const scroller = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(items.length / columns);
  const rowGap = scale.setHeight(27);
  const rowHeight = scale.setRpx(170) + rowGap;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    paddingStart: rowGap,
    paddingEnd: rowGap,
  });
  // Rows are re-measured when the window changes their height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row height is what changes
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  return (
    <div ref={scroller} className={styles.scroll} data-testid={testId}>
      <div
        key={layoutKey}
        className={styles.grid}
        style={{ height: virtualizer.getTotalSize(), '--columns': columns } as CSSProperties}
      >
        {virtualizer.getVirtualItems().flatMap((row) =>
          items.slice(row.index * columns, row.index * columns + columns).map((item, column) => (
            // Items sit in the grid itself, not in their row, so one that changes row keeps its state.
            <div
              key={itemKey(item, row.index * columns + column)}
              className={styles.cell}
              style={{ transform: `translateY(${row.start}px)`, '--column': column } as CSSProperties}
            >
              {renderItem(item)}
            </div>
          )),
        )}
      </div>
    </div>
  );
}

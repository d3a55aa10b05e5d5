import { type RefObject, useLayoutEffect, useState } from 'react';

export type ROrientation = 'portrait' | 'landscape';

/** Landscape only when wider than tall: a square space is portrait. */
export function orientationOf(width: number, height: number): ROrientation {
  return width > height ? 'landscape' : 'portrait';
}

/** An alignment as fractions: x from -1 (start) to 1 (end), y from -1 (top) to 1 (bottom). */
export interface RAlignment {
  readonly x: number;
  readonly y: number;
}

export const RAlignment = {
  topStart: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
} as const satisfies Record<string, RAlignment>;

export interface REdgeInsets<T = number | string> {
  readonly left: T;
  readonly top: T;
  readonly right: T;
  readonly bottom: T;
}

export const AlignmentOrientationExtension = {
  /** Turned by a quarter: top-centre becomes centre-right. */
  landscapeValue(alignment: RAlignment): RAlignment {
    return { x: alignment.y === 0 ? 0 : -alignment.y, y: alignment.x };
  },
};

export const EdgeInsetsOrientationExtension = {
  /** The axes swapped: left takes top, right takes bottom, and back. */
  landscapeValue<T>(insets: REdgeInsets<T>): REdgeInsets<T> {
    return { left: insets.top, top: insets.left, right: insets.bottom, bottom: insets.right };
  },
};

/**
 * The orientation of the space the element at `ref` is given: its parent's box, followed with a
 * ResizeObserver. Portrait until the parent has been laid out.
 */
export function useSpaceOrientation(ref: RefObject<HTMLElement | null>): ROrientation {
  const [orientation, setOrientation] = useState<ROrientation>('portrait');
  useLayoutEffect(() => {
    const space = ref.current?.parentElement;
    if (!space) return;
    const rect = space.getBoundingClientRect();
    setOrientation(orientationOf(rect.width, rect.height));
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setOrientation(orientationOf(entry.contentRect.width, entry.contentRect.height));
    });
    observer.observe(space);
    return () => observer.disconnect();
  }, [ref]);
  return orientation;
}

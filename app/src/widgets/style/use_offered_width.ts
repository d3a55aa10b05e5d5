import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * The width the parent gives the element at `ref`, followed with a ResizeObserver; undefined until
 * the element has been laid out (a hidden or detached one reports no width).
 */
export function useOfferedWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const take = (value: number) => setWidth(value > 0 ? value : undefined);
    take(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) take(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

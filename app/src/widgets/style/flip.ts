import { type RefObject, useLayoutEffect, useRef } from 'react';
import { canAnimate } from '../effects/curves';

export interface FlipOptions {
  duration?: number;
  easing?: string;
}

export interface FlipBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The transform that puts a box laid out at `last` back where it was drawn at `first`; none when
 * nothing moved or either box has no size.
 */
export function flipInvert(first: FlipBox, last: FlipBox): string | undefined {
  if (last.width === 0 || last.height === 0 || first.width === 0 || first.height === 0) return undefined;
  const dx = first.left - last.left;
  const dy = first.top - last.top;
  const sx = first.width / last.width;
  const sy = first.height / last.height;
  if (dx === 0 && dy === 0 && sx === 1 && sy === 1) return undefined;
  return `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})`;
}

/**
 * Size and position changes of the element at `ref` as FLIP: the layout changes once, at `key`'s
 * change, and the element plays from its old box to the new one with transform only.
 */
export function useFlip(ref: RefObject<HTMLElement | null>, key: unknown, options: FlipOptions = {}): void {
  const last = useRef<FlipBox | undefined>(undefined);
  const { duration = 200, easing = 'ease-in-out' } = options;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of `key` is a change of layout
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    const box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    const first = last.current;
    last.current = box;
    if (!first || !canAnimate(element)) return;
    const from = flipInvert(first, box);
    if (!from) return;
    element.style.transformOrigin = 'top left';
    element.animate([{ transform: from }, { transform: 'none' }], { duration, easing });
  }, [key]);
}

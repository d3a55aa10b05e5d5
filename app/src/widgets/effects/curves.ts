/** Easing curves as functions of progress 0..1. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number) => t ** 3;

/** The same curve for CSS and the Web Animations API. */
export const easeOutCubicCss = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Keyframe offsets for curves that CSS cannot name: a composed curve sampled this finely. */
export function sampled(steps: number, frame: (t: number) => Keyframe): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ ...frame(i / steps), offset: i / steps }));
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function canAnimate(element: Element | null): element is Element {
  return !!element && typeof element.animate === 'function' && !prefersReducedMotion();
}

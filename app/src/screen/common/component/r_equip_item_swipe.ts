// The history item's swipe: where a released drag settles and how red the option layer turns as the
// drag nears the removal threshold. Offsets are design px (rpx), negative to the left.

/** The option button's width: where an opened item rests. */
export const OPEN_OFFSET = -180;
/** A release at or past this removes the device without asking. */
export const SWIPE_AWAY_OFFSET = -380;
/** Where a removed item slides to. */
export const SLIDE_OUT_OFFSET = -750;
export const SWIPE_AWAY_DELAY_MS = 200;
export const OFFSET_ANIMATION_MS = 170;

export interface SwipeEnd {
  /** Where the offset animates to; none: it stays. */
  readonly target?: number;
  /** Run the swipe-away action after the release. */
  readonly swipeAway: boolean;
}

export function swipeEnd(offset: number, isOpen: boolean): SwipeEnd {
  if (offset > 0) return { target: 0, swipeAway: false };
  if (offset === 0) return { swipeAway: false };
  if (offset > SWIPE_AWAY_OFFSET) return { target: isOpen ? OPEN_OFFSET : 0, swipeAway: false };
  return { target: SLIDE_OUT_OFFSET, swipeAway: true };
}

export type OptionBackground = 'hint' | 'red20' | 'red50' | 'red80';

export function optionBackground(offset: number): OptionBackground {
  if (offset < -350) return 'red80';
  if (offset < -300) return 'red50';
  if (offset < -200) return 'red20';
  return 'hint';
}

/** Ease-out from `from` to `to` at progress `t` of 0..1. */
export function easeOutOffset(from: number, to: number, t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return from + (to - from) * (1 - (1 - clamped) ** 2);
}

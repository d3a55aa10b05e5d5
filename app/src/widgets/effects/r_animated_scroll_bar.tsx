import { type ReactNode, useEffect, useRef } from 'react';
import { rpx } from '../../lib/rpx/adapt';
import { canAnimate } from './curves';
import styles from './effects.module.css';

/**
 * Where the rolling picture is at `progress` (0..1) of a crossing: moved from 0.2 window widths
 * before the bar's left edge to 1.2 after it, and turned (radians) as if rolling.
 */
export function scrollBarFrame(progress: number, windowWidth: number, size: number) {
  const position = -0.2 + 1.4 * progress;
  return {
    translateX: position * windowWidth,
    angle: ((windowWidth * 1.4) / (size * Math.PI)) * (progress * 4),
  };
}

const transformAt = (progress: number, windowWidth: number, size: number) => {
  const { translateX, angle } = scrollBarFrame(progress, windowWidth, size);
  return `translateX(${translateX}px) rotate(${angle}rad)`;
};

export interface RAnimatedScrollBarProps {
  /** One crossing, ms. */
  duration?: number;
  /** Size of the rolling picture in rpx, for the turn. */
  size?: number;
  item: ReactNode;
}

/**
 * A picture that rolls across the window from beyond its left edge to beyond its right, over and
 * over. Both the move and the turn are linear in progress, so one transform animation with two
 * keyframes runs the whole crossing on the compositor.
 */
export function RAnimatedScrollBar({ duration = 4000, size = 70, item }: RAnimatedScrollBarProps) {
  const roller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = roller.current;
    if (!canAnimate(element)) return;
    const keyframes = () => {
      const width = window.innerWidth;
      const px = rpx(size);
      return [{ transform: transformAt(0, width, px) }, { transform: transformAt(1, width, px) }];
    };
    const animation = element.animate(keyframes(), {
      duration,
      iterations: Number.POSITIVE_INFINITY,
      easing: 'linear',
    });
    // A new window width changes both the way and the turn; the crossing keeps its time.
    const resize = () => (animation.effect as KeyframeEffect | null)?.setKeyframes(keyframes());
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      animation.cancel();
    };
  }, [duration, size]);
  return (
    <div className={styles.scrollBar} aria-hidden>
      <div ref={roller} className={styles.roller}>
        {item}
      </div>
    </div>
  );
}

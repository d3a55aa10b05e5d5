import { type ReactNode, useEffect, useRef } from 'react';
import { canAnimate, easeOutCubicCss } from './curves';

export const addInDuration = 280;

/**
 * Lets a panel arrive once: it fades in while rising from 8 % of its height below its place. A
 * rebuild keeps the same animation; only a new instance (a new key) plays again.
 */
export function RAnimatedAddIn({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const played = useRef(false);
  useEffect(() => {
    const element = box.current;
    if (played.current || !canAnimate(element)) return;
    played.current = true;
    const animation = element.animate(
      [
        { opacity: 0, transform: 'translateY(8%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: addInDuration, easing: easeOutCubicCss },
    );
    return () => animation.cancel();
  }, []);
  return <div ref={box}>{children}</div>;
}

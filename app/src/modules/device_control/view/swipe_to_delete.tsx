// A row that a swipe from its end edge towards the start takes away: it slides out (200 ms) over
// the red delete background, then tells its owner, whose list closes the gap. The row follows the
// finger by transform only; a swipe that stops short springs back.
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { DeleteIcon } from '../widget/eq_icons';
import styles from './custom_eq_pages.module.css';

export const SWIPE_SLIDE_MS = 200;
/** How far a press moves before it counts as a swipe. */
const SLOP_PX = 8;
/** A swipe past this share of the row's width deletes it. */
const DISMISS_SHARE = 0.4;
/** A quick flick deletes too. */
const FLING_PX_PER_MS = 0.8;

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  /** The row's direction: in right-to-left text a swipe goes to the right. */
  readonly sign: 1 | -1;
  active: boolean;
  dx: number;
  lastX: number;
  lastTime: number;
  speed: number;
}

/** Red at alpha 0.8 under the row, the white delete icon 24 px from the end edge. */
export function _PresetDeleteBackground() {
  return (
    <div className={styles.deleteBackground} aria-hidden data-testid="preset-delete-background">
      <span className={styles.deleteIcon}>
        <DeleteIcon size={44} />
      </span>
    </div>
  );
}

export interface SwipeToDeleteProps {
  readonly children: ReactNode;
  /** Runs once the row has slid away. */
  readonly onDismissed: () => void;
  readonly enabled?: boolean;
}

export function SwipeToDelete({ children, onDismissed, enabled = true }: SwipeToDeleteProps) {
  const layer = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | undefined>(undefined);
  const [state, setState] = useState<'rest' | 'swiping' | 'leaving'>('rest');

  const place = (dx: number, ms: number) => {
    const element = layer.current;
    if (!element) return;
    element.style.transition = ms > 0 ? `transform ${ms}ms ease-out` : 'none';
    element.style.transform = dx === 0 ? '' : `translate3d(${dx}px, 0, 0)`;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || state === 'leaving' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: event.currentTarget.getBoundingClientRect().width,
      sign: rtl ? 1 : -1,
      active: false,
      dx: 0,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointerId !== event.pointerId) return;
    const dx = event.clientX - s.startX;
    if (!s.active) {
      const dy = event.clientY - s.startY;
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      // A vertical move is the page's scroll; a move towards the end edge is no swipe.
      if (Math.abs(dy) > Math.abs(dx) || Math.sign(dx) !== s.sign) {
        swipe.current = undefined;
        return;
      }
      s.active = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is gone already; its end still reaches the row.
      }
      setState('swiping');
    }
    const elapsed = Math.max(event.timeStamp - s.lastTime, 1);
    s.speed = (event.clientX - s.lastX) / elapsed;
    s.lastX = event.clientX;
    s.lastTime = event.timeStamp;
    // Only towards the start edge.
    s.dx = s.sign < 0 ? Math.min(dx, 0) : Math.max(dx, 0);
    place(s.dx, 0);
  };

  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const s = swipe.current;
    if (!s || s.pointerId !== event.pointerId) return;
    swipe.current = undefined;
    if (!s.active) return;
    const far = Math.abs(s.dx) >= s.width * DISMISS_SHARE;
    const flung = s.speed * s.sign >= FLING_PX_PER_MS;
    if (cancelled || !(far || flung)) {
      place(0, SWIPE_SLIDE_MS);
      window.setTimeout(() => setState('rest'), SWIPE_SLIDE_MS);
      return;
    }
    setState('leaving');
    place(s.sign * s.width, SWIPE_SLIDE_MS);
    window.setTimeout(onDismissed, SWIPE_SLIDE_MS);
  };

  return (
    <div
      className={styles.swipe}
      data-swipe={state}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      data-testid="preset-swipe"
    >
      {state !== 'rest' && <_PresetDeleteBackground />}
      <div ref={layer} className={styles.swipeLayer}>
        {children}
      </div>
    </div>
  );
}

// The live list of the AI screens: it follows the newest entry until the user reads older ones, and
// carries jump-to-top and jump-to-bottom buttons.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { tr } from '../../../localization/tr';
import { iconStroke as stroke } from '../../single/page_icons';
import styles from './dididadid_record_views.module.css';

/**
 * `itemBuilder` runs for every index below `itemCount` on each render. At a count of 0
 * `emptyBuilder` replaces the whole list, jump buttons included.
 */
export interface DididadidScrollJumpListProps {
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  readonly emptyBuilder: () => ReactNode;
  readonly padding?: CSSProperties['padding'];
  /** Within this many px of the end the list keeps following it. */
  readonly bottomThreshold?: number;
}

const JUMP_MS = 240;
/**
 * The largest `scrollTop`: content of 900 px in a 600 px view gives 300, and content shorter than
 * the view gives 0.
 */
const maxOffset = (el: HTMLElement) => Math.max(0, el.scrollHeight - el.clientHeight);
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Lives in a ref: handlers, the layout effect and animation frames read the latest values, and a
 * change causes no render.
 */
interface ListState {
  stickToBottom: boolean;
  userDragging: boolean;
  autoScrollScheduled: boolean;
  animation: number;
}

export function DididadidScrollJumpList({
  itemCount,
  itemBuilder,
  emptyBuilder,
  padding,
  bottomThreshold = 50,
}: DididadidScrollJumpListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const state = useRef<ListState>({
    stickToBottom: true,
    userDragging: false,
    autoScrollScheduled: false,
    animation: 0,
  });
  const previousCount = useRef(itemCount);
  // Set during render, so the layout effect of this same build already follows the end; an earlier
  // scroll upwards does not outlive an emptied list.
  if (previousCount.current === 0 && itemCount > 0) state.current.stickToBottom = true;
  previousCount.current = itemCount;

  // With a largest offset of 300 and a threshold of 50, a `scrollTop` of 250 keeps following and
  // 249 does not. Scroll events from the code's own moves come through here too.
  const updateStickState = useCallback(() => {
    const el = scroller.current;
    if (el) state.current.stickToBottom = maxOffset(el) - el.scrollTop <= bottomThreshold;
  }, [bottomThreshold]);

  // `target` is read on each frame, so a jump to the end still lands there when entries arrive on
  // the way. A new jump cancels the one under way, or both would write `scrollTop`.
  const animateTo = (target: () => number) => {
    const el = scroller.current;
    if (!el) return;
    cancelAnimationFrame(state.current.animation);
    const from = el.scrollTop;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / JUMP_MS);
      el.scrollTop = from + (target() - from) * easeOutCubic(t);
      if (t < 1) state.current.animation = requestAnimationFrame(step);
    };
    state.current.animation = requestAnimationFrame(step);
  };

  const scrollToBottom = () => {
    state.current.stickToBottom = true;
    animateTo(() => (scroller.current ? maxOffset(scroller.current) : 0));
  };
  const scrollToTop = () => {
    state.current.stickToBottom = false;
    animateTo(() => 0);
  };

  // After each build: follow the end once the frame is laid out, unless the user holds the list.
  useLayoutEffect(() => {
    const s = state.current;
    // The effect runs after every render, so an entry that grows at an unchanged count is followed
    // too. Builds that come before the requested frame share its one scroll.
    if (itemCount < 1 || !s.stickToBottom || s.userDragging || s.autoScrollScheduled) return;
    s.autoScrollScheduled = true;
    requestAnimationFrame(() => {
      s.autoScrollScheduled = false;
      const el = scroller.current;
      // Checked again, as the list may have been removed or grabbed since the frame was requested;
      // unmounting does not cancel this frame.
      if (!el?.isConnected || s.userDragging) return;
      el.scrollTop = maxOffset(el);
      s.stickToBottom = true;
    });
  });

  useEffect(() => () => cancelAnimationFrame(state.current.animation), []);

  // Returns only after every hook has run, so the hook order stays the same between an empty and a
  // filled list.
  if (itemCount < 1) return <>{emptyBuilder()}</>;

  const dragStart = () => {
    state.current.userDragging = true;
  };
  const dragEnd = () => {
    // A touch can raise both pointer and touch events; the first end clears the flag and the
    // second stops here.
    if (!state.current.userDragging) return;
    state.current.userDragging = false;
    updateStickState();
  };

  return (
    <div className={styles.jumpList} data-testid="dididadid-scroll-jump-list">
      <div
        ref={scroller}
        className={styles.scroller}
        style={{ padding }}
        onScroll={updateStickState}
        onPointerDown={dragStart}
        onPointerUp={dragEnd}
        onPointerCancel={dragEnd}
        onTouchStart={dragStart}
        onTouchEnd={dragEnd}
        onTouchCancel={dragEnd}
      >
        {Array.from({ length: itemCount }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries only ever append, so a place is an entry
          <div key={i}>{itemBuilder(i)}</div>
        ))}
      </div>
      <div className={styles.jumpButtons}>
        <ScrollJumpButton label={tr('dididadid-jump-top')} d="M6 14l6-6 6 6" onTap={scrollToTop} />
        <ScrollJumpButton label={tr('dididadid-jump-bottom')} d="M6 10l6 6 6-6" onTap={scrollToBottom} />
      </div>
    </div>
  );
}

function ScrollJumpButton({ label, d, onTap }: { label: string; d: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.jump} aria-label={label} onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path {...stroke} d={d} />
      </svg>
    </button>
  );
}

export { ScrollJumpButton as _ScrollJumpButton };

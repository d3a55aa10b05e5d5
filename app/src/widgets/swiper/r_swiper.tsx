/*
 * Draws a carousel on an unbounded line of virtual page numbers, each mapped to a real item by
 * modulo. A SwiperPageController holds the continuous position; drags, arrow keys and the autoplay
 * timer move it, and its listener copies the position into React state, from which slots, scales
 * and dots are drawn. The controller lives in a ref, exists only between mount and unmount, and is
 * therefore checked before use. A held drag, also in a ref, keeps the timer from turning pages.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { rpx, rpxCss } from '../../lib/rpx/adapt';
import { PageShownContext, watchShownOnScreen } from '../layout/page_shown';
import styles from './swiper.module.css';
import {
  _calcScale,
  _realIndexFromVirtual,
  AUTO_PLAY_MS,
  firstVirtualPage,
  SwiperPageController,
  VIEWPORT_FRACTION,
} from './swiper_model';

/**
 * `itemBuilder` gets a real index and may be called for the same index in several slots at once:
 * two items resting at virtual 2000 also draw 1999 and 2001, both real 1.
 */
export interface RSwiperProps {
  width: number;
  height: number;
  itemWidth: number;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  showIndicator?: boolean;
  /** Names the carousel for assistive technology. */
  label?: string;
}

/**
 * The press in progress. `startX` and `startPage` stay fixed, so each move is measured from the
 * start and rounding does not add up; `lastX` lets the release be judged without the coordinates
 * of the up or cancel event.
 */
interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly startPage: number;
  lastX: number;
}

/** A banner carousel: one page at a time with its neighbours peeking in, endless from two items on. */
export function RSwiper({
  width,
  height,
  itemWidth,
  itemCount,
  itemBuilder,
  showIndicator = false,
  label,
}: RSwiperProps) {
  // Worked out at mount only: three items start at 3000, a single one at 0.
  const [page, setPage] = useState(() => firstVirtualPage(itemCount));
  const [_currentVirtualPageIndex, setCurrent] = useState(page);
  const controller = useRef<SwiperPageController | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const count = useRef(itemCount);
  // Refreshed on every render so the timer below sees the current count without being restarted.
  count.current = itemCount;
  // The page the controller starts from; the cleanup stores the last position here, so a second
  // run of the effect resumes where the first stopped.
  const first = useRef(page);
  const hostPage = useContext(PageShownContext);

  useEffect(() => {
    let shown = true;
    const pages = new SwiperPageController(first.current);
    controller.current = pages;
    const _pageListener = () => {
      if (!shown) return;
      setPage(pages.page);
      // Rounding switches the active dot half way: 3000.4 still counts as 3000, 3000.5 as 3001.
      setCurrent(Math.round(pages.page));
    };
    pages.addListener(_pageListener);
    return () => {
      shown = false;
      pages.removeListener(_pageListener);
      pages.dispose();
      first.current = pages.page;
      controller.current = undefined;
    };
  }, []);

  // A hidden tab or document sees no slides: the timer pauses and starts afresh when shown again.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const _startAutoPlay = () => {
      // Clearing first keeps a single timer when shown is reported twice in a row; clearing
      // undefined does nothing.
      clearInterval(timer);
      timer = setInterval(() => {
        const pages = controller.current;
        // A tick while the finger holds the pages leaves them to the finger.
        if (pages && count.current > 1 && drag.current === undefined)
          pages.animateToPage(Math.round(pages.page) + 1);
      }, AUTO_PLAY_MS);
    };
    const _stopAutoPlay = () => {
      clearInterval(timer);
      timer = undefined;
    };
    const unwatch = watchShownOnScreen(hostPage, (shown) => (shown ? _startAutoPlay() : _stopAutoPlay()));
    return () => {
      unwatch();
      _stopAutoPlay();
    };
  }, [hostPage]);

  // Must stay below the hooks: React needs the same hooks in the same order when the count goes
  // between zero and more.
  if (itemCount <= 0) return null;
  const loop = itemCount >= 2;
  const pageWidth = width * VIEWPORT_FRACTION;
  // A looping carousel has no ends; a single item is held at page 0.
  const clampPage = (p: number) => (loop ? p : Math.min(Math.max(p, 0), itemCount - 1));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const pages = controller.current;
    // A second finger is ignored until the first one lifts.
    if (!pages || drag.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Jumping to the current page changes nothing but stops a running animation, so `startPage`
    // below is where the pages were caught.
    pages.jumpTo(pages.page);
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startPage: pages.page,
      lastX: event.clientX,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (!held || held.pointer !== event.pointerId) return;
    // The pointer is taken once it moves, so a tap still reaches the page's own controls.
    if (held.lastX === held.startX) event.currentTarget.setPointerCapture?.(event.pointerId);
    held.lastX = event.clientX;
    controller.current?.jumpTo(clampPage(held.startPage - (event.clientX - held.startX) / pageWidth));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (!held || held.pointer !== event.pointerId) return;
    // Cleared even when there is no controller, so that the next press and the timer are not
    // blocked.
    drag.current = undefined;
    const pages = controller.current;
    if (!pages) return;
    const moved = held.lastX - held.startX;
    // A deliberate swipe goes on to the page it was heading for; a small one snaps back.
    const far = Math.abs(moved) > pageWidth * 0.15;
    // Pages are 328 px wide in a 400 px carousel, so a swipe counts beyond 49.2 px. Caught at
    // 2000.4, a swipe left goes to floor + 1 = 2001 and a swipe right to ceil − 1 = 2000, never
    // skipping a page.
    const target = far
      ? moved < 0
        ? Math.floor(held.startPage) + 1
        : Math.ceil(held.startPage) - 1
      : Math.round(pages.page);
    pages.animateToPage(clampPage(target));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const pages = controller.current;
    if (step === 0 || !pages) return;
    // Reached for the two arrow keys only; other keys keep their normal effect.
    event.preventDefault();
    pages.animateToPage(clampPage(Math.round(pages.page) + step));
  };

  // One page beyond each side of the position: at 2000 this gives 1999 to 2001, at 2000.5 it gives
  // 1999 to 2002, so a neighbour is there before it slides in.
  const low = Math.floor(page) - 1;
  const high = Math.ceil(page) + 1;
  const virtuals: number[] = [];
  for (let v = low; v <= high; v++) if (loop || (v >= 0 && v < itemCount)) virtuals.push(v);
  const activeReal = _realIndexFromVirtual(_currentVirtualPageIndex, itemCount);

  return (
    <section
      className={styles.swiper}
      style={{ width, height }}
      aria-roledescription="carousel"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrow keys turn the focused carousel's pages
      tabIndex={0}
      onKeyDown={onKeyDown}
      data-testid="swiper"
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the swipe surface; the carousel takes the keys */}
      <div
        className={styles.viewport}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // A picture's native drag would cancel the swipe.
        onDragStart={(event) => event.preventDefault()}
      >
        {virtuals.map((v) => {
          const real = _realIndexFromVirtual(v, itemCount);
          const scale = _calcScale(page, v);
          // At width 400 the centred slot sits at (400 − 328) / 2 = 36 px and the next one at 364
          // px, which leaves 36 px of it in view.
          const slot: CSSProperties = {
            width: pageWidth,
            height,
            transform: `translateX(${(width - pageWidth) / 2 + (v - page) * pageWidth}px)`,
          };
          return (
            <div
              key={v}
              className={styles.slot}
              style={slot}
              aria-hidden={real !== activeReal}
              data-virtual={v}
              data-real={real}
              data-scale={scale.toFixed(4)}
            >
              <div
                className={styles.page}
                style={{
                  width: Math.max(itemWidth - 2 * rpx(6), 0),
                  height,
                  transform: `scale(${scale})`,
                  borderRadius: rpxCss(30),
                }}
              >
                {itemBuilder(real)}
              </div>
            </div>
          );
        })}
      </div>
      {showIndicator && <Dots count={itemCount} active={activeReal} />}
    </section>
  );
}

const DOT = 11;
const ACTIVE_DOT = 36;

// A dot widens with transforms only: two round caps move apart over a middle strip that stretches.
function Dots({ count, active }: { count: number; active: number }) {
  // Sizes are in rpx. Three dots with the first active are 36, 11 and 11 wide, and 16 of spacing
  // each makes a row of 106.
  const widths = Array.from({ length: count }, (_, i) => (i === active ? ACTIVE_DOT : DOT));
  let x = 0;
  return (
    <div
      className={styles.dots}
      style={{ width: rpxCss(widths.reduce((sum, w) => sum + w + 16, 0)), bottom: rpxCss(24) }}
      aria-hidden
    >
      {widths.map((w, i) => {
        // Half of the 16 spacing goes before each dot: the lefts are 8, 60 and 87 in that row.
        const left = x + 8;
        x += w + 16;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per real item, in order
            key={i}
            className={styles.dot}
            style={{ transform: `translateX(${rpxCss(left)})`, opacity: i === active ? 1 : 0.7 }}
            data-width={w}
            data-active={i === active}
          >
            <span className={styles.cap} />
            <span className={styles.middle} style={{ transform: `scaleX(${w - DOT})` }} />
            <span className={styles.cap} style={{ transform: `translateX(${rpxCss(w - DOT)})` }} />
          </span>
        );
      })}
    </div>
  );
}

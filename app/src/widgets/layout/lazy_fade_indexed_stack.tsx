import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { canAnimate } from '../effects/curves';
import styles from './lazy_fade_indexed_stack.module.css';
import { RAlignment } from './orientation';
import { PageShownContext, PageShownState } from './page_shown';

export interface LazyFadeIndexedStackProps {
  index: number;
  children: readonly ReactNode[];
  fadeDuration?: number;
  fadeFrom?: number;
  /** Delay after the first frame before every page is built. */
  preheatDelay?: number;
  alignment?: RAlignment;
  /** Loose: a page gets at most the stack's size; expand: exactly it. */
  sizing?: 'loose' | 'expand';
}

const place = (fraction: number) => (fraction < 0 ? 'start' : fraction > 0 ? 'end' : 'center');

/**
 * Shows one page of several. A page is built when first shown, or with all the others once,
 * `preheatDelay` after the first frame; built pages stay alive and the stack fades in on a switch.
 * Each page learns through `PageShownContext` whether it is the one shown.
 */
export function LazyFadeIndexedStack({
  index,
  children,
  fadeDuration = 130,
  fadeFrom = 0.6,
  preheatDelay = 1200,
  alignment = RAlignment.topStart,
  sizing = 'loose',
}: LazyFadeIndexedStackProps) {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  const [shown, setShown] = useState(index);
  if (shown !== index) {
    setShown(index);
    if (!built.has(index)) setBuilt(new Set(built).add(index));
  }
  const stackShown = useContext(PageShownContext);
  const pageShown = useRef<PageShownState[]>([]);
  const shownState = (position: number) =>
    (pageShown.current[position] ??= new PageShownState(stackShown, position === index));
  const count = useRef(children.length);
  count.current = children.length;
  const stack = useRef<HTMLDivElement>(null);
  const fade = useRef<Animation | undefined>(undefined);
  const first = useRef(true);

  // Effects run after the first frame is committed: that is when the preheat clock starts, once for
  // the life of the view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: scheduled once, reads the latest count
  useEffect(() => {
    const timer = setTimeout(() => {
      setBuilt((current) =>
        current.size < count.current ? new Set(Array.from({ length: count.current }, (_, i) => i)) : current,
      );
    }, preheatDelay);
    return () => {
      clearTimeout(timer);
      fade.current?.cancel();
    };
  }, []);

  useEffect(() => {
    pageShown.current.forEach((state, position) => {
      state?.set(position === shown);
    });
  }, [shown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a switch of page fades
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const element = stack.current;
    if (!canAnimate(element)) return;
    fade.current?.cancel();
    fade.current = element.animate([{ opacity: fadeFrom }, { opacity: 1 }], {
      duration: fadeDuration,
      easing: 'ease-out',
    });
  }, [shown]);

  const style: CSSProperties = { justifyItems: place(alignment.x), alignItems: place(alignment.y) };
  return (
    <div ref={stack} className={`${styles.stack} ${sizing === 'expand' ? styles.tight : ''}`} style={style}>
      {children.map((child, position) => {
        const visible = position === index;
        return (
          <div
            // Pages are identified by their position; the parent owns the list.
            // biome-ignore lint/suspicious/noArrayIndexKey: a page's identity is its position
            key={position}
            className={`${styles.page} ${visible ? '' : styles.hidden}`}
            aria-hidden={visible ? undefined : true}
            inert={!visible}
            data-index={position}
          >
            <PageShownContext.Provider value={shownState(position)}>
              {built.has(position) ? child : null}
            </PageShownContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

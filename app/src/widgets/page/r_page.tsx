import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import type { SystemOverlayStyle, UiContext } from '../../core/services/system/system_ui_style';
import { RColor } from '../../core/theme/r_color';
import { cssLength } from '../style/length';
import { KeyboardInsetContext } from './keyboard_inset';
import styles from './r_page.module.css';
import { useSystemBarStyle } from './system_bar';

/** The background view and colour of a page. */
export interface TPageStyle {
  readonly background?: ReactNode;
  /** Unset: the theme's `primaryColorDark`. */
  readonly color?: string;
}

export interface RPageProps {
  style?: TPageStyle;
  /** The content always scrolls with an elastic over-scroll; false stops hard at the edges. */
  bouncing?: boolean;
  children: readonly ReactNode[];
  header?: ReactNode;
  /** Logical px above the scrolling content. */
  topPadding?: number;
  overlays?: readonly ReactNode[];
  bottomChildren?: readonly ReactNode[];
  /** Distance of the bottom bar from the bottom edge, rpx. */
  bottomOffset?: number;
  fillRemaining?: boolean;
  fillRemainingIndex?: number;
  safeTop?: boolean;
  systemUiStyle?: (context: UiContext) => SystemOverlayStyle | undefined | null;
}

/** Which child fills the rest of the view: a given index inside the list, else the last child. */
export function fillRemainingIndexOf(count: number, index: number | undefined): number {
  return index !== undefined && index > 0 && index < count ? index : count - 1;
}

function useKeyboardVisible(): boolean {
  const source = useContext(KeyboardInsetContext);
  const [visible, setVisible] = useState(() => source.bottomInset() > 0);
  const last = useRef(visible);
  useEffect(() => {
    const check = () => {
      const next = source.bottomInset() > 0;
      // Only a change of state re-renders the page, not every metrics change.
      if (next === last.current) return;
      last.current = next;
      setVisible(next);
    };
    check();
    return source.subscribe(check);
  }, [source]);
  return visible;
}

/** The general scrolling page with a header, pinned overlays and a bottom bar that steps aside for the keyboard. */
export function RPage({
  style = {},
  bouncing = true,
  children,
  header,
  topPadding = 0,
  overlays,
  bottomChildren,
  bottomOffset = 96,
  fillRemaining = false,
  fillRemainingIndex,
  safeTop = true,
  systemUiStyle,
}: RPageProps) {
  const keyboardVisible = useKeyboardVisible();
  const page = useRef<HTMLDivElement>(null);
  useSystemBarStyle(page, systemUiStyle);

  let content: ReactNode = children;
  if (fillRemaining && children.length > 0) {
    const fill = fillRemainingIndexOf(children.length, fillRemainingIndex);
    content = [
      ...children.slice(0, fill),
      <div key="r-page-fill" className={styles.fill}>
        {children[fill]}
      </div>,
      ...children.slice(fill + 1),
    ];
  }

  return (
    <div
      ref={page}
      className={styles.page}
      style={{ background: style.color ?? RColor.css('primaryColorDark') }}
    >
      {style.background !== undefined && <div className={styles.layer}>{style.background}</div>}
      {header !== undefined && <div className={styles.header}>{header}</div>}
      <div
        className={`${styles.scroll} ${bouncing ? styles.bouncing : ''}`}
        style={{ top: cssLength(topPadding) }}
      >
        <div className={styles.content}>
          {safeTop && <div className={styles.safeTop} />}
          {content}
        </div>
      </div>
      {overlays && overlays.length > 0 && <div className={styles.overlays}>{overlays}</div>}
      {bottomChildren && bottomChildren.length > 0 && (
        <div
          className={styles.bottom}
          data-anchor={keyboardVisible ? bottomOffset / 1.5 : bottomOffset}
          style={{ '--anchor': keyboardVisible ? bottomOffset / 1.5 : bottomOffset } as CSSProperties}
        >
          <div
            key="stackContent"
            className={styles.stackContent}
            data-hidden={keyboardVisible}
            aria-hidden={keyboardVisible || undefined}
            inert={keyboardVisible}
          >
            {bottomChildren}
          </div>
          {keyboardVisible && <div key="empty" data-key="empty" />}
        </div>
      )}
    </div>
  );
}

/*
 * Lays a device screen's children in a scroll area, with a background behind them and a bottom
 * decoration that appear only if the theme for the given type supplies them, and hands its root
 * element to the system-bar hook.
 */
import { type ReactNode, useRef } from 'react';
import { type RThemeConfigType, RThemePageKey } from '../../core/theme/r_theme_center';
import { useDeviceTheme } from '../../core/theme/use_theme';
import styles from './r_page_base.module.css';
import { useSystemBarStyle } from './system_bar';

export interface RPageBaseProps {
  themeType: RThemeConfigType;
  pageKey: RThemePageKey;
  children: ReactNode;
}

/** The themed scrolling page under the device screens: background and bottom decoration from the theme. */
export function RPageBase({ themeType, pageKey, children }: RPageBaseProps) {
  const theme = useDeviceTheme(themeType);
  // Any key other than `state` leaves this undefined, which gives the plain page colour and no
  // bottom decoration, whatever the theme holds.
  const pageStyle = pageKey === RThemePageKey.state ? theme.page : undefined;
  const page = useRef<HTMLDivElement>(null);
  useSystemBarStyle(page);
  const background = pageStyle?.background;
  return (
    <div ref={page} className={`${styles.page} ${background === undefined ? styles.plain : ''}`}>
      {background !== undefined && <div className={styles.layer}>{background}</div>}
      <div className={styles.scroll}>
        <div className={styles.content}>
          <div className={styles.safeTop} />
          {children}
        </div>
      </div>
      {pageStyle?.scrollBar !== undefined && <div className={styles.scrollBar}>{pageStyle.scrollBar}</div>}
    </div>
  );
}

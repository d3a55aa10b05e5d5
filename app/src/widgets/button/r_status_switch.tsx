import type { CSSProperties, ReactNode } from 'react';
import { RColor } from '../../core/theme/r_color';
import styles from './r_status_switch.module.css';

/** The look of an `RStatusSwitch`; an unset field takes its theme colour or no picture. */
export interface TStatusSwitchStyle {
  readonly offTrackColor?: string;
  readonly onTrackColor?: string;
  readonly offThumbColor?: string;
  readonly onThumbColor?: string;
  readonly offThumb?: ReactNode;
  readonly onThumb?: ReactNode;
}

export const TStatusSwitchStyle = {
  /** Every field unset. */
  empty: Object.freeze({}) as TStatusSwitchStyle,
};

export interface RStatusSwitchProps {
  style: TStatusSwitchStyle;
  value: boolean;
}

/**
 * The app's on/off switch. It only shows the state: the row around it takes the tap (and carries
 * role "switch"), so the switch itself is hidden from assistive technology.
 */
export function RStatusSwitch({ style, value }: RStatusSwitchProps) {
  const vars = {
    '--off-track': style.offTrackColor ?? RColor.css('hoverColor'),
    '--on-track': style.onTrackColor ?? RColor.css('indicatorColor'),
    '--off-thumb': style.offThumbColor ?? RColor.css('primaryColorLight'),
    '--on-thumb': style.onThumbColor ?? RColor.css('primaryColorLight'),
  } as CSSProperties;
  return (
    <span
      className={`${styles.track} ${value ? styles.on : ''}`}
      style={vars}
      aria-hidden="true"
      data-value={value}
    >
      <span className={styles.thumb}>{value ? style.onThumb : style.offThumb}</span>
    </span>
  );
}

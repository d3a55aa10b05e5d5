import type { CSSProperties } from 'react';
import { themeDesignSizes } from '../../core/theme/theme_config';
import { rpxHeightCss } from '../../lib/rpx/adapt';
import { cssLength, type Length } from '../style/length';
import styles from './r_divider.module.css';

/** A full-width thin line centred in a box 60 design px (by height) high. */
export function RDividerLine({
  color,
  height = rpxHeightCss(themeDesignSizes.lineHeight),
}: {
  color?: string;
  height?: Length;
}) {
  const style = { height: cssLength(height), '--line-color': color } as CSSProperties;
  return <div className={styles.line} style={style} aria-hidden="true" />;
}

/** An empty full-width gap, 27 design px (by height) high. */
export function RDividerBlock({ height = rpxHeightCss(themeDesignSizes.blockHeight) }: { height?: Length }) {
  return <div className={styles.block} style={{ height: cssLength(height) }} aria-hidden="true" />;
}

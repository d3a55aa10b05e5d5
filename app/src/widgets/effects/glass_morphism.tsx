import type { ReactNode } from 'react';
import { type Argb, argbCss, type CssColor, withOpacity } from '../../core/theme/color';
import { cssLength, type Length } from '../style/length';
import styles from './effects.module.css';

export interface GlassMorphismProps {
  children: ReactNode;
  /** Standard deviation of the blur of what lies behind, logical px. */
  blur?: number;
  /** Opacity of the tint, 0..1. */
  opacity?: number;
  /** The tint; its own opacity is replaced. */
  color: Argb | CssColor;
  borderRadius: Length;
  /** A CSS border, such as "1px solid var(--r-divider)". */
  border?: string;
}

/** The tint colour with its alpha replaced by `opacity`, clamped to 0..1. */
export function glassTint(color: Argb | CssColor, opacity: number): CssColor {
  const alpha = Math.min(1, Math.max(0, Number.isNaN(opacity) ? 0 : opacity));
  if (typeof color === 'number') return argbCss(withOpacity(color, alpha));
  return `rgb(from ${color} r g b / ${alpha})`;
}

/** The backdrop filter: a blur of at least 0; none at all when there is nothing to blur. */
export function glassBlur(blur: number): string | undefined {
  return blur > 0 ? `blur(${blur}px)` : undefined;
}

/** A frosted panel: what lies behind it is blurred, under a tint that holds the content. */
export function GlassMorphism({
  children,
  blur = 24,
  opacity = 0.42,
  color,
  borderRadius,
  border,
}: GlassMorphismProps) {
  const radius = cssLength(borderRadius);
  const filter = glassBlur(blur);
  return (
    <div
      className={styles.glass}
      style={{ borderRadius: radius, backdropFilter: filter, WebkitBackdropFilter: filter }}
    >
      <div
        className={styles.glassTint}
        style={{ backgroundColor: glassTint(color, opacity), borderRadius: radius, border }}
      >
        {children}
      </div>
    </div>
  );
}

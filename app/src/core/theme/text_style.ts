import type { CSSProperties } from 'react';
import type { CssColor } from './color';

/** A text style: every field optional, merged field by field over a base. */
export interface RTextStyle {
  readonly color?: CssColor;
  /** Font size in sp (design units that follow the window). */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
}

/** `over`'s fields over `base`'s. */
export function mergeTextStyle(base: RTextStyle | undefined, over: RTextStyle | undefined): RTextStyle {
  if (!over) return base ?? {};
  if (!base) return over;
  const merged: { -readonly [K in keyof RTextStyle]: RTextStyle[K] } = { ...base };
  for (const [key, value] of Object.entries(over) as [keyof RTextStyle, never][]) {
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

/** The style as inline CSS; sizes follow the window through `--sp`. */
export function textStyleCss(style: RTextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = style.color;
  if (style.fontSize !== undefined) css.fontSize = `calc(${style.fontSize} * var(--sp))`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.height !== undefined) css.lineHeight = style.height;
  return css;
}

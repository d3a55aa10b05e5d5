/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** A colour as CSS understands it: a concrete colour or a theme custom property. */
export type CssColor = string;

export const transparent: Argb = 0x00000000;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** An ARGB colour as "#rrggbb" or "#rrggbbaa". */
export function argbCss(color: Argb): CssColor {
  const a = (color >>> 24) & 0xff;
  const rgb = `#${hex2((color >>> 16) & 0xff)}${hex2((color >>> 8) & 0xff)}${hex2(color & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The colour with its alpha set to `opacity` (0..1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** A CSS colour with its alpha set to `opacity`; works for theme custom properties too. */
export function cssWithOpacity(color: CssColor, opacity: number): CssColor {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

/** Linear blend of two ARGB colours, channel by channel. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    const value = Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
    out = (out | (value << shift)) >>> 0;
  }
  return out;
}

// The colour pairs that the design itself fixes below WCAG AA, with the design's own values. Only
// these pass axe-core's "color-contrast" rule, and only on an element that a component marks as
// drawing that pair (`fixedColours` of app/src/widgets/style/fixed_colours.ts) or on text that takes
// its colour from such an element; every pair a screen, a component or a picture chooses for itself
// must reach 4.5:1 (3:1 for large text). A pair names the theme roles it comes from, so that a reader
// can tell whether a finding is the design's or a screen's.
import type { FixedColourPair as FixedColourPairName } from '../../src/widgets/style/fixed_colours';

export interface FixedColourPair {
  /** The name a component marks the pair with where it draws it. */
  readonly name: FixedColourPairName;
  /** ARGB, as the design writes it. */
  readonly foreground: number;
  readonly background: number;
  /** The opacity the design draws the foreground with, over the background. */
  readonly opacity?: number;
  readonly where: string;
}

const light = {
  primary: 0xff242424,
  primaryLight: 0xffffffff,
  primaryDark: 0xfff2f3f5,
  hint: 0xffa6a6a6,
  card: 0xffffffff,
};
const dark = {
  primary: 0xffd0d0d0,
  primaryLight: 0xff2c2c2c,
  primaryDark: 0xff1a1a1a,
  hint: 0xff9c9c9c,
  card: 0xffd0d0d0,
};
const accent = 0xff1e88f5;

/** `colour` drawn at `alpha` over the opaque `base`, as one opaque ARGB colour. */
function over(colour: number, alpha: number, base: number): number {
  const [r, g, b] = channels(colour).map((c, i) => Math.round(c * alpha + channels(base)[i]! * (1 - alpha)));
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

export const fixedColourPairs: readonly FixedColourPair[] = [
  {
    foreground: light.hint,
    background: light.primaryLight,
    name: 'hint-on-card',
    where: 'secondary text in the hint colour on cards, boxes and the connected sheet (light)',
  },
  {
    foreground: light.hint,
    background: light.primaryDark,
    name: 'hint-on-page',
    where:
      'hint-coloured labels on the page background: tuning tabs and tip, option bars drawn without a card (light)',
  },
  {
    foreground: accent,
    background: light.primaryLight,
    name: 'accent-on-card',
    where: 'selected labels and links in the accent colour on a card (light)',
  },
  {
    foreground: accent,
    background: dark.primaryLight,
    name: 'accent-on-card',
    where: 'selected labels and links in the accent colour on a card (dark)',
  },
  {
    foreground: light.card,
    background: accent,
    name: 'card-on-accent',
    where: 'button and sheet confirm text in the card colour on the accent (light)',
  },
  {
    foreground: dark.card,
    background: accent,
    name: 'card-on-accent',
    where: 'button and sheet confirm text in the card colour on the accent (dark)',
  },
  {
    foreground: light.card,
    background: over(accent, 0.72, light.primaryLight),
    opacity: 0.72,
    name: 'main-disabled',
    where:
      'the disabled look of the main button: card-coloured text and accent, both at 0.72, on a card (light)',
  },
  {
    foreground: dark.card,
    background: over(accent, 0.72, dark.primaryLight),
    opacity: 0.72,
    name: 'main-disabled',
    where:
      'the disabled look of the main button: card-coloured text and accent, both at 0.72, on a card (dark)',
  },
  {
    foreground: light.hint,
    background: over(light.primary, 0.07, light.primaryLight),
    name: 'hint-on-slide-track',
    where:
      'the unselected label of the two-label toggle, hint colour on its track of primary at 0.07 (light)',
  },
  {
    foreground: dark.hint,
    background: over(dark.primary, 0.07, dark.primaryLight),
    name: 'hint-on-slide-track',
    where: 'the unselected label of the two-label toggle, hint colour on its track of primary at 0.07 (dark)',
  },
  {
    foreground: light.primary,
    background: light.primaryLight,
    opacity: 0.6,
    name: 'guide-tip',
    where: 'the pairing guide tip, primary text at 0.6 on its panel (light)',
  },
  {
    foreground: dark.primary,
    background: dark.primaryLight,
    opacity: 0.6,
    name: 'guide-tip',
    where: 'the pairing guide tip, primary text at 0.6 on its panel (dark)',
  },
  {
    foreground: 0xffff6600,
    background: 0xffffe8da,
    name: 'warning-tip',
    where: 'the warning tip bar of the device page',
  },
  {
    foreground: 0xff9588e0,
    background: light.primaryLight,
    name: 'vanta-violet',
    where: 'the vanta model theme: titles, names and selected labels in its violet on a card',
  },
  {
    foreground: 0xfffafafa,
    background: 0xff9588e0,
    name: 'vanta-choice',
    where: 'the vanta model theme: the highlighted dialog choice',
  },
  {
    foreground: 0xffb0b1b2,
    background: light.primaryLight,
    name: 'pivona-choice',
    where: 'the pivona model theme: its dialog choices',
  },
  {
    foreground: 0xff3c466a,
    background: dark.primaryDark,
    name: 'pivona-find-tip',
    where: 'the pivona model theme: the find tip in its navy, whatever the scheme, on the dark page',
  },
];

function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The opaque "#rrggbb" colours axe-core measures for a pair: the foreground blended over the background. */
export function measuredColours(pair: FixedColourPair): { foreground: string; background: string } {
  const alpha = pair.opacity ?? 1;
  const bg = channels(pair.background);
  const fg = channels(pair.foreground).map((c, i) => Math.round(c * alpha + bg[i]! * (1 - alpha)));
  const hex = (rgb: readonly number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return { foreground: hex(fg), background: hex(bg) };
}

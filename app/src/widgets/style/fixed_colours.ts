// The colour pairs the design draws on purpose below the usual contrast (the hint colour on a card,
// the accent behind card-coloured text, the disabled look of the main button, a model theme's own colours). A component that draws one marks
// the element that sets the colour with the pair's name, so that a contrast check can tell the design's
// pairs from a colour a screen picked for itself.

export type FixedColourPair =
  | 'hint-on-card'
  | 'hint-on-page'
  | 'accent-on-card'
  | 'card-on-accent'
  | 'main-disabled'
  | 'hint-on-slide-track'
  | 'guide-tip'
  | 'warning-tip'
  | 'vanta-violet'
  | 'vanta-choice'
  | 'pivona-choice'
  | 'pivona-find-tip';

/** The attribute that names the fixed pairs an element draws, separated by spaces. */
export const FIXED_COLOURS_ATTRIBUTE = 'data-fixed-colours';

/** Props that mark an element as drawing the given fixed pairs. */
export function fixedColours(...pairs: readonly FixedColourPair[]): { 'data-fixed-colours': string } {
  return { [FIXED_COLOURS_ATTRIBUTE]: pairs.join(' ') } as { 'data-fixed-colours': string };
}

// The glyphs of the account, inbox and about pages, fetched with those pages only.
import type { CSSProperties, ReactElement } from 'react';
import type { Length } from '../style/length';
import { PathGlyph } from './glyphs';

/**
 * Each glyph is a list of SVG path data. Full circles are two half arcs, because an arc that ends
 * where it starts is not drawn: the clock runs from 12,3 down to 12,21 and back, with radius 9.
 */
const paths = {
  bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2H4.5z', 'M10 20.5a2 2 0 0 0 4 0'],
  clock: ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z', 'M12 7.5V12l3 2'],
  openInNew: ['M13.5 4.5h6v6', 'M19.5 4.5l-8 8', 'M17 14v5.5H4.5V7H10'],
  language: [
    'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z',
    'M3 12h18',
    'M12 3c2.5 2.5 3.75 5.5 3.75 9S14.5 18.5 12 21c-2.5-2.5-3.75-5.5-3.75-9S9.5 5.5 12 3z',
  ],
  theme: ['M12 3a9 9 0 1 0 0 18z', 'M12 3a9 9 0 0 1 0 18'],
  tune: ['M4 7h9', 'M17 7h3', 'M15 5v4', 'M4 17h3', 'M11 17h9', 'M9 15v4'],
  shapes: [
    'M4.5 4.5h6v6h-6z',
    'M17 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z',
    'M7.5 13.5l3.5 6H4z',
    'M13.5 13.5h6v6h-6z',
  ],
  personCard: [
    'M3.5 5.5h17v13h-17z',
    'M9 9a2 2 0 1 0 0 4 2 2 0 1 0 0-4z',
    'M5.75 16.5a3.5 3.5 0 0 1 6.5 0',
    'M14.5 10h3.5',
    'M14.5 13.5h3.5',
  ],
  camera: ['M4 7.5h3.5L9 5.5h6l1.5 2H20v11H4z', 'M12 10a3 3 0 1 0 0 6 3 3 0 1 0 0-6z'],
} as const;

/**
 * Derived from the table, so a new entry there extends the type by itself and a misspelt name
 * fails type checking.
 */
export type AccountGlyphName = keyof typeof paths;

export function AccountGlyph({
  name,
  size,
  color,
  style,
}: {
  name: AccountGlyphName;
  size: Length;
  color?: string;
  style?: CSSProperties;
}): ReactElement {
  // The type of the name guarantees an entry, so the lookup needs no fallback.
  return <PathGlyph name={name} paths={paths[name]} size={size} color={color} style={style} />;
}

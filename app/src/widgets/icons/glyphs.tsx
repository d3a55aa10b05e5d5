// Small line glyphs of the device lists and the title bar, on the 24-unit grid in `currentColor`:
// the transport marks, the option-button icons, the add button, and the search page's refresh and question mark.
import type { CSSProperties, ReactElement } from 'react';
import { cssLength, type Length } from '../style/length';

const paths = {
  bluetooth: ['M7 7.5l10 9-5 4.25V3.25l5 4.25-10 9'],
  bluetoothConnected: ['M7 7.5l10 9-5 4.25V3.25l5 4.25-10 9', 'M3.5 12h.01', 'M20.5 12h.01'],
  usb: [
    'M12 21V4.5',
    'M9.75 6.5L12 3l2.25 3.5z',
    'M12 17.5l-5-3.25V11',
    'M12 14.5l5-3V9',
    'M7 11a1.5 1.5 0 1 0 0-.01',
    'M15.75 7.25h2.5v2.5h-2.5z',
    'M12 21a1.4 1.4 0 1 0 0-.01',
  ],
  linkOff: [
    'M9.5 7H7a5 5 0 0 0-1.6 9.74',
    'M14.5 7H17a5 5 0 0 1 3.6 8.46',
    'M9.75 17H7',
    'M17 17h-2.25',
    'M8 12h3.5',
    'M3.5 3.5l17 17',
  ],
  delete: ['M4 6.5h16', 'M9.5 6.5V4h5v2.5', 'M6 6.5l1 13.5h10l1-13.5', 'M10 10.5v6', 'M14 10.5v6'],
  addCircle: ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z', 'M12 8v8', 'M8 12h8'],
  refresh: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M17.75 2.75v4h-4'],
  question: ['M8.75 8.75a3.25 3.25 0 1 1 4.9 2.8c-1 .58-1.65 1.3-1.65 2.45v.75', 'M12 18.75h.01'],
} as const;

export type GlyphName = keyof typeof paths;

/** A line glyph `size` square in the given colour (the surrounding text colour when unset). */
export function Glyph({
  name,
  size,
  color,
  style,
}: {
  name: GlyphName;
  size: Length;
  color?: string;
  style?: CSSProperties;
}): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden
      data-glyph={name}
      style={{ width: cssLength(size), height: cssLength(size), color, flex: 'none', ...style }}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.75"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {paths[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

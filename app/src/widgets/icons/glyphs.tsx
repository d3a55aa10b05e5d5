// Small line glyphs of the device lists and the title bar, on the 24-unit grid in `currentColor`:
// the transport marks, the option-button icons, the add button, the search page's refresh and question
// mark, the debug panel's controls, the hearing-protection speakers, the theme pages' action and
// picture marks, and the update panels' chevron and error mark.
import type { CSSProperties, ReactElement } from 'react';
import { cssLength, type Length } from '../style/length';

/**
 * Each entry lists SVG path data, and each string becomes a path element of its own with the
 * string as its React key, so one entry must not hold the same string twice. A circle is two half
 * arcs, as in `addCircle`: from 12,3 down to 12,21 and back, because an arc that ends where it
 * starts draws nothing. The small rings in `usb` end 0.01 short of their start for the same
 * reason. A segment of `h.01` is a dot: the round caps turn it into a disc as wide as the stroke.
 */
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
  settings: [
    'M19.18 10.22L21.43 10.81L21.43 13.19L19.18 13.78L18.34 15.82L19.51 17.82L17.82 19.51L15.82 18.34L13.78 19.18L13.19 21.43L10.81 21.43L10.22 19.18L8.18 18.34L6.18 19.51L4.49 17.82L5.66 15.82L4.82 13.78L2.57 13.19L2.57 10.81L4.82 10.22L5.66 8.18L4.49 6.18L6.18 4.49L8.18 5.66L10.22 4.82L10.81 2.57L13.19 2.57L13.78 4.82L15.82 5.66L17.82 4.49L19.51 6.18L18.34 8.18z',
    'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
  ],
  move: [
    'M12 3v18',
    'M3 12h18',
    'M9.5 5.5L12 3l2.5 2.5',
    'M9.5 18.5L12 21l2.5-2.5',
    'M5.5 9.5L3 12l2.5 2.5',
    'M18.5 9.5L21 12l-2.5 2.5',
  ],
  copyAll: ['M9 8.5h10.5V21H9z', 'M5 16.5V4.5a1.5 1.5 0 0 1 1.5-1.5H15', 'M12 12.5h4.5', 'M12 16h4.5'],
  fullscreen: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5'],
  volumeMute: ['M3.5 9.5H7L11.5 5.5v13L7 14.5H3.5z', 'M15.5 9.5l5 5', 'M20.5 9.5l-5 5'],
  volumeLow: ['M3.5 9.5H7L11.5 5.5v13L7 14.5H3.5z', 'M15 9.5a3.5 3.5 0 0 1 0 5'],
  volumeHigh: [
    'M3.5 9.5H7L11.5 5.5v13L7 14.5H3.5z',
    'M15 9.5a3.5 3.5 0 0 1 0 5',
    'M17.5 6.5a7.5 7.5 0 0 1 0 11',
  ],
  fullscreenExit: ['M9 4v5H4', 'M15 4v5h5', 'M20 15h-5v5', 'M4 15h5v5'],
  add: ['M12 5v14', 'M5 12h14'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  checkCircle: ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z', 'M8 12.25l2.75 2.75L16.25 9.5'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  eye: [
    'M2.75 12S6.25 5.5 12 5.5 21.25 12 21.25 12 17.75 18.5 12 18.5 2.75 12 2.75 12z',
    'M12 9.25a2.75 2.75 0 1 0 0 5.5 2.75 2.75 0 1 0 0-5.5z',
  ],
  save: ['M5 3.75h11l3.25 3.25v12.25H5z', 'M8 3.75v4.5h7v-4.5', 'M8 19.25v-5.5h8v5.5'],
  upload: ['M12 15.5V4', 'M7.5 8.5L12 4l4.5 4.5', 'M4.5 15v4.25h15V15'],
  wallpaper: ['M4 4.5h16v15H4z', 'M4 16l5-5 4 4 2.5-2.5L20 17', 'M15.5 8.25h.01'],
  headphones: [
    'M4 17v-4.5a8 8 0 0 1 16 0V17',
    'M4 14.5h3v5.25H5.5A1.5 1.5 0 0 1 4 18.25z',
    'M20 14.5h-3v5.25h1.5a1.5 1.5 0 0 0 1.5-1.5z',
  ],
  chevron: ['M9.5 6l6 6-6 6'],
  errorOutline: ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z', 'M12 7.5v5.5', 'M12 16.5h.01'],
  // The recording player's controls.
  play: ['M8 5.5v13l10-6.5z'],
  pause: ['M8.5 5.5v13', 'M15.5 5.5v13'],
  replay10: ['M4.5 12a7.5 7.5 0 1 0 2.2-5.3', 'M6.25 2.75v4h4', 'M9.5 10l1.5-1v6', 'M13.5 9h2.5v6h-2.5z'],
  forward10: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M17.75 2.75v4h-4', 'M8 10l1.5-1v6', 'M12 9h2.5v6H12z'],
  share: ['M12 3.5v11', 'M8 7.5l4-4 4 4', 'M7 11H5.5v9.5h13V11H17'],
  edit: ['M4.5 19.5l1-4L16 5l3 3L8.5 18.5z', 'M13.5 7.5l3 3'],
  moreHoriz: ['M5.5 12h.01', 'M12 12h.01', 'M18.5 12h.01'],
  download: ['M12 3.5v11', 'M8 10.5l4 4 4-4', 'M5 19.5h14'],
} as const;

/**
 * Derived from the table's keys, so a new entry becomes a valid name at once, and removing one
 * makes its typed uses fail to compile.
 */
export type GlyphName = keyof typeof paths;

/** A line glyph `size` square in the given colour (the surrounding text colour when unset). */
export function Glyph({
  name,
  size,
  color,
  style,
}: {
  /**
   * Indexes the table directly, with no fallback for an unknown name: `paths[name].map` would
   * throw on one.
   */
  name: GlyphName;
  /**
   * Goes through `cssLength` once for the width and once for the height, which keeps the box
   * square.
   */
  size: Length;
  /**
   * When unset, React leaves the property out, and `currentColor` then takes the inherited text
   * colour.
   */
  color?: string;
  /**
   * Spread last, so its properties win over the computed width, height, colour and `flex: 'none'`.
   */
  style?: CSSProperties;
}): ReactElement {
  // The stroke width is in grid units and scales with the glyph: 1.75 of 24 gives 1.75 px at size
  // 24 and 3.5 px at size 48. `fill="none"` keeps closed shapes as outlines. The SVG is hidden
  // from assistive technology, so an icon-only control needs a label of its own.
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

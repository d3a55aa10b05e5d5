// The chat's pictograms on the 24-unit grid, drawn in the current colour.
import type { ReactNode } from 'react';

/**
 * The shared frame of the icons: outlines only, in the text colour of the surrounding element. It
 * sets no width or height, so the class must give the size. It is hidden from screen readers, so
 * the button around it has to carry the label.
 */
export function Glyph({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.75"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export type IconProps = { className?: string };

/**
 * Like the icons below, it supplies only shapes; stroke width, caps and colour come from `Glyph`.
 */
export const MicIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
  </Glyph>
);

export const KeyboardIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <path d="M6.5 10h1M10 10h1M13.5 10h1M17 10h.5M6.5 13.5h1M17 13.5h.5M10 14.5h4" />
  </Glyph>
);

export const SendIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M4 12l16-8-6 16-2.5-6.5z" />
    <path d="M11.5 13.5L20 4" />
  </Glyph>
);

export const VolumeOnIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11" />
  </Glyph>
);

/**
 * Uses the same speaker path as `VolumeOnIcon` and differs only in the second path, so the speaker
 * does not shift when the page swaps the two.
 */
export const VolumeOffIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path d="M16 9.5l5 5M21 9.5l-5 5" />
  </Glyph>
);

export const PeopleIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="9" cy="8" r="3.25" />
    <path d="M3 19.5a6 6 0 0 1 12 0" />
    <path d="M15.5 5.2a3.2 3.2 0 0 1 0 5.6M17.5 14.2a6 6 0 0 1 3.5 5.3" />
  </Glyph>
);

// The meeting pages' pictograms on the 24-unit grid, drawn in the current colour.
import type { ReactNode } from 'react';

/**
 * The shared frame for all the icons: children supply shapes only and are stroked, not filled. It
 * is hidden from screen readers, so a button that shows just an icon needs its own label.
 */
function Outline({ children, className }: { children: ReactNode; className?: string | undefined }) {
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

/**
 * Explicit undefined is allowed so that a caller can forward its own optional className unchanged.
 */
type IconProps = { className?: string | undefined };

export const HistoryIcon = ({ className }: IconProps) => (
  <Outline className={className}>
    <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4.5v3.8h3.8" />
    <path d="M12 8v4.5l3 1.8" />
  </Outline>
);

/**
 * The lines break where the knobs sit: the upper one stops at 13 and resumes at 17, around a
 * circle at 15 with radius 2. With no fill, an unbroken line would show through the knob.
 */
export const SettingsIcon = ({ className }: IconProps) => (
  <Outline className={className}>
    <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
    <circle cx="15" cy="7" r="2" />
    <circle cx="9" cy="17" r="2" />
  </Outline>
);

/** The level bars of a recording. */
export const GraphicEqIcon = ({ className }: IconProps) => (
  <Outline className={className}>
    <path d="M4 10v4M8 6v12M12 3v18M16 7v10M20 10v4" />
  </Outline>
);

export const ChevronRightIcon = ({ className }: IconProps) => (
  <Outline className={className}>
    <path d="M9.5 6l6 6-6 6" />
  </Outline>
);

/**
 * The rear sheet is an open path that ends at the front sheet's edge, because the unfilled front
 * would not cover it.
 */
export const CopyIcon = ({ className }: IconProps) => (
  <Outline className={className}>
    <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
    <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
  </Outline>
);

export const EditIcon = ({ className }: IconProps) => (
  <Outline className={className}>
    <path d="M4.5 19.5l1-4L15.8 5.2a2 2 0 0 1 2.9 0l.1.1a2 2 0 0 1 0 2.9L8.5 18.5z" />
    <path d="M13.5 7.5l3 3" />
  </Outline>
);

export const KeyboardHideIcon = ({ className }: IconProps) => (
  <Outline className={className}>
    <rect x="2.5" y="3.5" width="19" height="11" rx="2" />
    <path d="M6.5 7.5h1M10 7.5h1M13.5 7.5h1M17 7.5h.5M8.5 11h7M9 18l3 3 3-3" />
  </Outline>
);

// The AI status marks, drawn on the 24-unit grid in `currentColor`.
import { iconStroke as stroke } from '../../single/page_icons';

/**
 * Hidden from screen readers, so the text or label beside an icon has to carry its meaning. No
 * width or height is set, which leaves the size to the class passed in.
 */
function Icon({ children, className }: { children: React.ReactNode; className?: string | undefined }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={className}>
      {children}
    </svg>
  );
}

/**
 * The second half is the first turned by 180 degrees about the centre (12, 12): the start 10,14
 * becomes 14,10 and every relative offset changes sign. Edit both together.
 */
export function LinkIcon({ className }: { className?: string }) {
  return (
    <Icon className={className}>
      <path {...stroke} d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1" />
      <path {...stroke} d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1" />
    </Icon>
  );
}

/**
 * These halves are also half-turns of each other, starting at 13,7 and 11,17 on either side of the
 * stroke.
 */
export function BrokenLinkIcon({ className }: { className?: string }) {
  // The link crossed out, its halves cut where the stroke passes.
  return (
    <Icon className={className}>
      <path {...stroke} d="M13 7l1-1a4.5 4.5 0 0 1 6.4 6.4l-1.4 1.4" />
      <path {...stroke} d="M11 17l-1 1a4.5 4.5 0 0 1-6.4-6.4l1.4-1.4" />
      <path {...stroke} d="M4 4l16 16" />
    </Icon>
  );
}

/**
 * Shares its circle with the error mark, so a row's outline does not shift when its state changes.
 */
export function CheckCircleIcon({ className }: { className?: string }) {
  return (
    <Icon className={className}>
      <circle {...stroke} cx="12" cy="12" r="9" />
      <path {...stroke} d="M8 12.5l2.7 2.7L16.2 9.5" />
    </Icon>
  );
}

/**
 * The dot is filled instead of stroked. It spans 15.3 to 17.5, clear of the bar, which ends at 13.
 */
export function ErrorMarkIcon({ className }: { className?: string }) {
  return (
    <Icon className={className}>
      <circle {...stroke} cx="12" cy="12" r="9" />
      <path {...stroke} d="M12 7.5v5.5" />
      <circle cx="12" cy="16.4" r="1.1" fill="currentColor" />
    </Icon>
  );
}

/**
 * The two bulbs mirror each other about y = 12, their tips at 11.5 and 12.5.
 */
export function HourglassIcon({ className }: { className?: string }) {
  return (
    <Icon className={className}>
      <path {...stroke} d="M7 3h10M7 21h10" />
      <path {...stroke} d="M8 3v3.5a4 4 0 0 0 1.6 3.2L12 11.5l2.4-1.8A4 4 0 0 0 16 6.5V3" />
      <path {...stroke} d="M8 21v-3.5a4 4 0 0 1 1.6-3.2L12 12.5l2.4 1.8a4 4 0 0 1 1.6 3.2V21" />
    </Icon>
  );
}

/**
 * The arc runs clockwise for most of the circle and stops at the upper right, where the arrow
 * corner fills the gap.
 */
export function RefreshIcon({ className }: { className?: string }) {
  return (
    <Icon className={className}>
      <path {...stroke} d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path {...stroke} d="M19.5 4.5v3.8h-3.8" />
    </Icon>
  );
}

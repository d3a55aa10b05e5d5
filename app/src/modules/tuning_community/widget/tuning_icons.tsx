// The community's small line icons on the 24-unit grid, drawn in the text colour.
import type { ReactNode } from 'react';

/**
 * Wraps the given shapes in one shared svg frame, so most icons here pass just their paths and an
 * optional class. Stroke and fill use currentColor, so an icon follows the text colour around it,
 * and it is hidden from assistive technology, which leaves the accessible name to the control that
 * holds it. The frame sets no width or height, so the size has to come from the class or the
 * container.
 */
function icon(children: ReactNode, className?: string, filled = false) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth="1.75"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/**
 * A closed outline, so it can be stroked or filled. It is symmetric about x = 12: the sides reach
 * 4.5 and 19.5 at y = 9.9 and meet at the tip 12,20.
 */
const HEART = 'M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.2a4.4 4.4 0 0 1 7.5 2.7C19.5 15.4 12 20 12 20z';

export const CalendarIcon = ({ className }: { className?: string }) =>
  icon(
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2.5" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>,
    className,
  );

export const DownloadIcon = ({ className }: { className?: string }) =>
  icon(<path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />, className);

export const HeartIcon = ({ className, filled }: { className?: string; filled: boolean }) =>
  icon(<path d={HEART} />, className, filled);

/**
 * Has its own svg because the dots are filled without a stroke; the shared 1.75 stroke would grow
 * their radius from 1.75 to 2.625.
 */
export const MoreIcon = ({ className }: { className?: string }) => (
  <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <circle cx="5.5" cy="12" r="1.75" />
    <circle cx="12" cy="12" r="1.75" />
    <circle cx="18.5" cy="12" r="1.75" />
  </svg>
);

export const InfoIcon = ({ className }: { className?: string }) =>
  icon(
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.75v.25" />
    </>,
    className,
  );

export const ChevronRightIcon = ({ className }: { className?: string }) =>
  icon(<path d="m10 6.5 5.5 5.5-5.5 5.5" />, className);

export const SearchIcon = ({ className }: { className?: string }) =>
  icon(
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4 4" />
    </>,
    className,
  );

export const ClearIcon = ({ className }: { className?: string }) =>
  icon(
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m9.25 9.25 5.5 5.5M14.75 9.25l-5.5 5.5" />
    </>,
    className,
  );

export const EmptyIcon = ({ className }: { className?: string }) =>
  icon(
    <>
      <path d="M4 16.5 6.5 6h11L20 16.5V20H4z" />
      <path d="M4 16.5h4.5a3.5 3.5 0 0 0 7 0H20" />
    </>,
    className,
  );

export const WarningIcon = ({ className }: { className?: string }) =>
  icon(
    <>
      <path d="M12 4 21 19.5H3z" />
      <path d="M12 10v4.5M12 17v.25" />
    </>,
    className,
  );

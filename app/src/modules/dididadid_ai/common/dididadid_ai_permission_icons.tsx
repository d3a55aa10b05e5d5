// The permission screens' pictograms on the 24-unit grid, drawn in the current colour.
import { Glyph, type IconProps } from '../chat/dididadid_ai_chat_icons';

/**
 * The disc is filled in the current colour and has no outline, so the tick needs its own fixed
 * white to show on it.
 */
export const CheckIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="12" cy="12" r="9" fill="currentColor" stroke="none" />
    <path d="M8 12.5l2.5 2.5L16 9.5" stroke="#fff" />
  </Glyph>
);
/**
 * The same tick, drawn in the current colour because the circle is left open.
 */
export const CheckOutlineIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.5 2.5L16 9.5" />
  </Glyph>
);
/**
 * The 0.01-unit line is the dot under the bar: a path segment needs some length to have a
 * direction.
 */
export const AlertIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </Glyph>
);
export const QuestionIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.4M12 16.5v.01" />
  </Glyph>
);
/**
 * The alert sign turned over, with the dot above the bar.
 */
export const InfoIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.5v.01" />
  </Glyph>
);
export const ChevronIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M9.5 6l6 6-6 6" />
  </Glyph>
);
/**
 * The triangle runs from its tip at (12, 3.5) to a base at y = 20, between x = 2.5 and 21.5.
 */
export const WarningIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.5v.01" />
  </Glyph>
);

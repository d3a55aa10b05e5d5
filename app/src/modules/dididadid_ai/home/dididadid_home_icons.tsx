// The AI home rows' pictograms on the 24-unit grid, drawn in the current colour.
import { Glyph, type IconProps } from '../chat/dididadid_ai_chat_icons';

/**
 * The bottom edge runs left along y 16 to x 9, then drops to the corner at 4,20; closing the path
 * from there draws the tail and the left side in one go.
 */
export const ChatBubbleIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-5 4z" />
  </Glyph>
);

/**
 * Symmetric about x 12: the side heads sit at x 5 and 19, and their shoulder arcs stop short of
 * the middle figure.
 */
export const GroupsIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="12" cy="8" r="3" />
    <circle cx="5" cy="10" r="2" />
    <circle cx="19" cy="10" r="2" />
    <path d="M6.5 19a5.5 5.5 0 0 1 11 0M1.5 18a3.5 3.5 0 0 1 4-3.4M22.5 18a3.5 3.5 0 0 0-4-3.4" />
  </Glyph>
);

export const CallIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M5 4h3.5l1.5 4-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4 1.5V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4z" />
  </Glyph>
);

/**
 * The two arcs on the right are sound waves, the outer one taller than the inner.
 */
export const VoiceOverIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="9" cy="9" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0M17 6.5a4 4 0 0 1 0 5M19.5 4a7.5 7.5 0 0 1 0 10" />
  </Glyph>
);

export const SubtitlesIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M6.5 12.5h3M12 12.5h5.5M6.5 15.5h7M15.5 15.5h2" />
  </Glyph>
);

export const HearingIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M7 9a5 5 0 0 1 10 0c0 3-3 4-3 7a3 3 0 0 1-5.5 1.5M10 9.5a2 2 0 0 1 4 0" />
  </Glyph>
);

export const TranslateIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M3 5h10M8 3v2M5 5c1 4 3.5 6.5 7 8M11 5c-1 4-3.5 6.5-7 8M12.5 21l4-10 4 10M14 17.5h5" />
  </Glyph>
);

/**
 * Eight ticks around the hub: the straight ones are 3 units long and the diagonal ones 2.1 by 2.1,
 * about 2.97, so they look equal.
 */
export const SettingsIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </Glyph>
);

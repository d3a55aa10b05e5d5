// The picture tools' own icons, white strokes on the black pages.
import { iconStroke } from '../../modules/single/page_icons';

/**
 * The drawing is hidden from assistive technology, so the control around it has to carry the name.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} {...iconStroke} />
    </svg>
  );
}

export const RotateLeftIcon = () => <Icon d="M4.5 9.5A8 8 0 1 1 6 16.5M4.5 4.5v5h5" />;
/**
 * The left arrow mirrored: each x becomes 24 - x (4.5 to 19.5) and the arc's sweep flag flips.
 */
export const RotateRightIcon = () => <Icon d="M19.5 9.5A8 8 0 1 0 18 16.5M19.5 4.5v5h-5" />;
export const FlipIcon = () => <Icon d="M12 3v18M9 6L3 18h6zM15 6l6 12h-6z" />;
export const ResetIcon = () => <Icon d="M4 12a8 8 0 1 0 2.3-5.7M4 4v4.5h4.5M12 8v4l3 2" />;

// The custom equalizer's own pictograms, on the 24-unit grid in the current colour.
import { rpxCss } from '../../../lib/rpx/adapt';

function Glyph({ size, children }: { size: number; children: React.ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={rpxCss(size)}
      height={rpxCss(size)}
      style={{ width: rpxCss(size), height: rpxCss(size), display: 'block' }}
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

/** Back to a flat curve: an open circle with its arrow head. */
export function ResetCurveIcon({ size = 36 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </Glyph>
  );
}

/** A bin with its lid. */
export function DeleteIcon({ size = 40 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M4.5 6.5h15" />
      <path d="M9.5 6.5V4.75h5V6.5" />
      <path d="M6.5 6.5l.9 12.1a1.5 1.5 0 0 0 1.5 1.4h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-12.1" />
      <path d="M10 10.5v6M14 10.5v6" />
    </Glyph>
  );
}

/** The small forward arrow of a row that opens a page. */
export function ForwardIcon({ size = 28 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M9.5 6l6 6-6 6" />
    </Glyph>
  );
}

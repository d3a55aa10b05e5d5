/*
 * Turns the shapes a painter returns for a given box into SVG paths, in the painter's order, so
 * later shapes cover earlier ones.
 */
import type { IconPainter } from './painters';

/** An SVG of a painter's figure in a box of `width` x `height` logical px. */
export function PaintedFigure({
  painter,
  width,
  height,
}: {
  painter: IconPainter;
  width: number;
  height: number;
}) {
  // The view box equals the pixel size, so line widths stay in px. Visible overflow keeps strokes
  // that pass the edge: a 28 px clock reaches about 28.5.
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden
      overflow="visible"
      style={{ display: 'block', flex: 'none' }}
    >
      {painter
        .paint(width, height)
        .map((shape) =>
          shape.kind === 'fill' ? (
            <path key={shape.d} d={shape.d} style={{ fill: shape.color }} />
          ) : (
            <path
              key={shape.d}
              d={shape.d}
              fill="none"
              strokeWidth={shape.width}
              strokeLinecap={shape.cap}
              strokeLinejoin={shape.join}
              style={{ stroke: shape.color }}
            />
          ),
        )}
    </svg>
  );
}

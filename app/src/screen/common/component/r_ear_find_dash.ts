// The dashes of the find target's ring, measured along its contour.

export interface DashSegment {
  readonly start: number;
  readonly end: number;
}

/**
 * `floor(length / (dash + gap))` full dashes, then one piece from the last whole step to the end of
 * the contour, so the ring closes however its length divides.
 */
export function dashSegments(length: number, dash: number, gap: number): DashSegment[] {
  const step = dash + gap;
  if (!(length > 0) || !(step > 0)) return [];
  const count = Math.floor(length / step);
  const segments: DashSegment[] = [];
  for (let i = 0; i < count; i++) segments.push({ start: i * step, end: i * step + dash });
  const rest = length % step;
  if (rest > 0) segments.push({ start: length - rest, end: length });
  return segments;
}

/**
 * The same pattern as an SVG `stroke-dasharray` for a contour of `length`: the full dashes with
 * their gaps, then the final piece and the gap that brings the pattern back to the start.
 */
export function dashArray(length: number, dash: number, gap: number): number[] {
  const segments = dashSegments(length, dash, gap);
  const out: number[] = [];
  segments.forEach((segment, i) => {
    const next = segments[i + 1]?.start ?? length;
    out.push(segment.end - segment.start, next - segment.end);
  });
  return out;
}

/** Side padding of the button bar in design px by the number of buttons. */
export function findButtonBarPadding(count: number): number {
  if (count <= 1) return 200;
  if (count === 2) return 176;
  return 120;
}

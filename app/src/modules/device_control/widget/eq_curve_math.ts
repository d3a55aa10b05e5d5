// The geometry of the ten-band curve panel: band value to slider height and back, the fitted
// track, and the smooth curve through the thumbs. Lengths are in pixels.

export const EQ_MIN_DB = -6;
export const EQ_MAX_DB = 6;

/** Design sizes (rpx) of one slider. */
export const EQ_THUMB_RPX = 36;
export const EQ_INSET_RPX = 25;
export const EQ_TRACK_RPX = 400;

export function clampDb(value: number): number {
  return Math.min(Math.max(value, EQ_MIN_DB), EQ_MAX_DB);
}

/** Rounds halves away from zero, as the device's whole-decibel steps are read. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class _EqSliderMetrics {
  constructor(
    readonly thumbSize: number,
    /** Free space above and below the track. */
    readonly inset: number,
    readonly trackHeight: number,
    readonly min = EQ_MIN_DB,
    readonly max = EQ_MAX_DB,
  ) {}

  /** 0 at the top of the track (+6 dB), the track height at its bottom (−6 dB). */
  valueToDy(value: number): number {
    const span = this.max - this.min;
    return this.trackHeight * (1 - (Math.min(Math.max(value, this.min), this.max) - this.min) / span);
  }

  /** The whole-decibel value of a touch at height `y` in the slider's box (track plus both insets). */
  dyToValue(y: number): number {
    const track = this.trackHeight;
    const within = Math.min(Math.max(y - this.inset, 0), track);
    const t = track > 0 ? Math.min(Math.max(1 - within / track, 0), 1) : 0.5;
    const value = roundHalfAway(t * (this.max - this.min) + this.min);
    return Math.min(Math.max(value, this.min), this.max);
  }

  /** Height of a slider's box. */
  get boxHeight(): number {
    return this.trackHeight + 2 * this.inset;
  }

  copyWith(trackHeight: number): _EqSliderMetrics {
    return new _EqSliderMetrics(this.thumbSize, this.inset, trackHeight, this.min, this.max);
  }

  equals(other: _EqSliderMetrics): boolean {
    return (
      this.thumbSize === other.thumbSize &&
      this.inset === other.inset &&
      this.trackHeight === other.trackHeight &&
      this.min === other.min &&
      this.max === other.max
    );
  }
}

/**
 * The track height that fits a bounded height: both label rows and both insets keep their room and
 * the track takes what is left, never more than `track` and never below 0. Unbounded: `track`.
 */
export function fittedTrackHeight(
  track: number,
  available: number | undefined,
  labelHeight: number,
  inset: number,
): number {
  if (available === undefined || !Number.isFinite(available)) return track;
  const room = available - 2 * labelHeight - 2 * inset;
  return track > room ? Math.max(0, room) : track;
}

/** A band's label: no decimals, "+" above 0 (+3, 0, -2). */
export function formatBandValue(value: number): string {
  const whole = roundHalfAway(value);
  // -0 and values that round to 0 read "0".
  if (whole === 0) return '0';
  return whole > 0 ? `+${whole}` : String(whole);
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Point i sits in the middle of column i, at the thumb's centre height. */
export function curvePoints(values: readonly number[], width: number, metrics: _EqSliderMetrics): Point[] {
  const column = values.length > 0 ? width / values.length : 0;
  return values.map((value, i) => ({ x: column * (i + 0.5), y: metrics.inset + metrics.valueToDy(value) }));
}

export interface CubicSegment {
  readonly c1: Point;
  readonly c2: Point;
  readonly to: Point;
}

export const SMOOTH_FACTOR = 0.15;

/** The cubic segments between consecutive points, with tangents from the neighbours (factor 0.15). */
export function smoothSegments(points: readonly Point[]): CubicSegment[] {
  const n = points.length;
  const segments: CubicSegment[] = [];
  for (let i = 0; i + 1 < n; i++) {
    const p = points[i]!;
    const next = points[i + 1]!;
    const prev = points[i === 0 ? 0 : i - 1]!;
    const after = points[i + 2 >= n ? i + 1 : i + 2]!;
    segments.push({
      c1: { x: p.x + (next.x - prev.x) * SMOOTH_FACTOR, y: p.y + (next.y - prev.y) * SMOOTH_FACTOR },
      c2: { x: next.x - (after.x - p.x) * SMOOTH_FACTOR, y: next.y - (after.y - p.y) * SMOOTH_FACTOR },
      to: next,
    });
  }
  return segments;
}

const num = (v: number) => String(Math.round(v * 100) / 100);
const pt = (p: Point) => `${num(p.x)} ${num(p.y)}`;

/** SVG path data of the smooth curve: a move to the first point and one "C" per segment. */
export function _buildSmoothPath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  let d = `M ${pt(points[0]!)}`;
  for (const s of smoothSegments(points)) d += ` C ${pt(s.c1)} ${pt(s.c2)} ${pt(s.to)}`;
  return d;
}

/** The smooth curve closed down to the bottom of the track: the area under it. */
export function fillPath(points: readonly Point[], metrics: _EqSliderMetrics): string {
  if (points.length === 0) return '';
  const bottom = metrics.inset + metrics.trackHeight;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return `${_buildSmoothPath(points)} L ${num(last.x)} ${num(bottom)} L ${num(first.x)} ${num(bottom)} Z`;
}

export interface CurvePaint {
  readonly values: readonly number[];
  readonly metrics: _EqSliderMetrics;
  readonly color: string;
}

/** A new picture is needed when the count, the colour, the metrics or any value differ. */
export function shouldRepaint(old: CurvePaint, next: CurvePaint): boolean {
  if (old.values.length !== next.values.length || old.color !== next.color) return true;
  if (old.metrics !== next.metrics && !old.metrics.equals(next.metrics)) return true;
  return old.values.some((value, i) => value !== next.values[i]);
}

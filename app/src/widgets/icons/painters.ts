import type { CssColor } from '../../core/theme/color';

/** A figure part in SVG path data: stroked with its width, caps and joins, or filled. */
export type PaintedShape =
  | {
      kind: 'stroke';
      d: string;
      width: number;
      cap: 'round' | 'butt';
      join: 'round' | 'miter';
      color: CssColor;
    }
  | { kind: 'fill'; d: string; color: CssColor };

/** Paints a figure into a box of its own: geometry in fractions of the box, line widths in logical px. */
export interface IconPainter {
  paint(width: number, height: number): PaintedShape[];
}

const n = (v: number) => String(Math.round(v * 1000) / 1000);
const move = (x: number, y: number) => `M${n(x)} ${n(y)}`;
const line = (x: number, y: number) => `L${n(x)} ${n(y)}`;

function polyline(points: [number, number][], closed = false): string {
  const [[x0, y0], ...rest] = points as [[number, number], ...[number, number][]];
  return move(x0, y0) + rest.map(([x, y]) => line(x, y)).join('') + (closed ? 'Z' : '');
}

function circle(cx: number, cy: number, r: number): string {
  return `${move(cx - r, cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx - r)} ${n(cy)}Z`;
}

const stroke = (
  d: string,
  width: number,
  color: CssColor,
  cap: 'round' | 'butt' = 'round',
  join: 'round' | 'miter' = 'round',
): PaintedShape => ({ kind: 'stroke', d, width, cap, join, color });

/** Material orange and green: the timecode clock and the audio wave keep them in every theme. */
export const clockOrange: CssColor = '#ff9800';
export const waveGreen: CssColor = '#4caf50';

/** A TRS jack plug: tip, two insulating rings, sleeve and cable. */
export class TrsJackIconPainter implements IconPainter {
  constructor(readonly color: CssColor) {}

  paint(W: number, H: number): PaintedShape[] {
    const c = W / 2;
    const outline: [number, number][] = [
      [c, 0.05 * H],
      [c - 0.15 * W, 0.12 * H],
      [c - 0.1 * W, 0.2 * H],
      [c - 0.15 * W, 0.25 * H],
      [c - 0.15 * W, 0.62 * H],
      [c - 0.2 * W, 0.62 * H],
      [c - 0.2 * W, 0.82 * H],
      [c + 0.2 * W, 0.82 * H],
      [c + 0.2 * W, 0.62 * H],
      [c + 0.15 * W, 0.62 * H],
      [c + 0.15 * W, 0.25 * H],
      [c + 0.1 * W, 0.2 * H],
      [c + 0.15 * W, 0.12 * H],
    ];
    const ring = (y: number) =>
      stroke(
        polyline([
          [c - 0.22 * W, y],
          [c + 0.22 * W, y],
        ]),
        1.5,
        this.color,
        'butt',
      );
    return [
      stroke(polyline(outline, true), 1, this.color),
      ring(0.35 * H),
      ring(0.5 * H),
      stroke(
        polyline([
          [c, 0.82 * H],
          [c, 0.95 * H],
        ]),
        2,
        this.color,
      ),
    ];
  }
}

/** The USB trident: base, trunk, arrow head and the two branches ending in a circle and a square. */
export class UsbIconPainter implements IconPainter {
  constructor(readonly color: CssColor) {}

  paint(W: number, H: number): PaintedShape[] {
    const c = W / 2;
    const line = (points: [number, number][]) => stroke(polyline(points), 1.5, this.color, 'round', 'miter');
    const fill = (d: string): PaintedShape => ({ kind: 'fill', d, color: this.color });
    const side = 0.22 * W;
    const [sx, sy] = [c + 0.3 * W, 0.32 * H];
    // Each branch's diagonal rises by a fraction of the width, not of the height.
    return [
      fill(circle(c, 0.92 * H, 0.1 * W)),
      line([
        [c, 0.92 * H],
        [c, 0.2 * H],
      ]),
      fill(
        polyline(
          [
            [c, 0.02 * H],
            [c - 0.15 * W, 0.2 * H],
            [c + 0.15 * W, 0.2 * H],
          ],
          true,
        ),
      ),
      line([
        [c, 0.75 * H],
        [c - 0.3 * W, 0.75 * H - 0.2 * W],
        [c - 0.3 * W, 0.4 * H],
      ]),
      fill(circle(c - 0.3 * W, 0.42 * H, 0.1 * W)),
      line([
        [c, 0.65 * H],
        [c + 0.3 * W, 0.65 * H - 0.2 * W],
        [c + 0.3 * W, 0.35 * H],
      ]),
      fill(
        polyline(
          [
            [sx - side / 2, sy - side / 2],
            [sx + side / 2, sy - side / 2],
            [sx + side / 2, sy + side / 2],
            [sx - side / 2, sy + side / 2],
          ],
          true,
        ),
      ),
    ];
  }
}

const waveBars: [x: number, length: number][] = [
  [0.1, 0.3],
  [0.3, 0.9],
  [0.5, 0.55],
  [0.7, 0.25],
  [0.9, 0.3],
];

/** Five vertical bars of an audio level, centred on the middle of the box. */
export class SoundWaveIconPainter implements IconPainter {
  constructor(readonly color: CssColor = waveGreen) {}

  paint(W: number, H: number): PaintedShape[] {
    return waveBars.map(([x, length]) =>
      stroke(
        polyline([
          [x * W, H / 2 - (length * H) / 2],
          [x * W, H / 2 + (length * H) / 2],
        ]),
        1.5,
        this.color,
      ),
    );
  }
}

/** A stopwatch: crown, dial, two hands and the centre. */
export class ClockIconPainter implements IconPainter {
  constructor(readonly color: CssColor = clockOrange) {}

  paint(W: number, H: number): PaintedShape[] {
    const c = W / 2;
    const cy = H / 2 + 2;
    const r = 0.42 * W;
    return [
      stroke(
        polyline([
          [c - 2, cy - r - 2],
          [c + 2, cy - r - 2],
        ]),
        1.5,
        this.color,
      ),
      stroke(circle(c, cy, r), 1.5, this.color),
      stroke(
        polyline([
          [c, cy],
          [c + 0.5 * r, cy],
        ]),
        2,
        this.color,
      ),
      stroke(
        polyline([
          [c, cy],
          [c, cy - 0.65 * r],
        ]),
        1.5,
        this.color,
      ),
      { kind: 'fill', d: circle(c, cy, 0.06 * W), color: this.color },
    ];
  }
}

// The resize container's arithmetic: axis ranges, handle strategies and placement, the resize step.
import type { Offset, Size } from '../draggable/draggable_model';

/**
 * Both the layout and the axis ranges use this margin, so the outer box stays within the maximum.
 */
export const _handlePadding = 6;
/**
 * Twice the margin, so a square centred on a content corner reaches exactly to the edge of the
 * outer box.
 */
export const _cornerHandleSize = 12;
export const BAR_LENGTH = 48;
export const BAR_THICKNESS = 4;

export interface _ResizeAxisRange {
  readonly min: number;
  readonly max: number;
}

/** The content never exceeds the maximum less both handle margins; a minimum above that is lowered. */
export function _buildAxisRange(maximum: number, minimum: number): _ResizeAxisRange {
  // A maximum of 300 with a minimum of 100 gives 100 to 288. A maximum of 50 with the same minimum
  // gives 38 to 38, a fixed size. A maximum below 12 gives 0 rather than a negative limit.
  const max = Math.max(0, maximum - 2 * _handlePadding);
  return { min: Math.min(minimum, max), max };
}

/**
 * The upper limit is applied last and would win over a larger minimum; `_buildAxisRange` keeps the
 * two in order.
 */
export const clampToRange = (value: number, range: _ResizeAxisRange) =>
  Math.min(Math.max(value, range.min), range.max);

export type _ResizeHandleKind =
  'right' | 'left' | 'bottom' | 'top' | 'bottomRight' | 'topLeft' | 'topRight' | 'bottomLeft';

export type _CornerHandleDirection = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * How far each side moves, measured right or down and not outwards: a positive left or top makes
 * the box smaller.
 */
export interface _ResizeDelta {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Maps a handle's move to the sides it drags. A factor of 1 makes a side follow the handle and 0
 * leaves it where it is. The instances are read-only, so one per kind serves every container.
 */
export class _ResizeHandleStrategy {
  constructor(
    readonly leftFactor: number,
    readonly rightFactor: number,
    readonly topFactor: number,
    readonly bottomFactor: number,
    readonly corner: boolean,
  ) {}

  /** An edge bar's move along its axis. */
  fromLinear(d: number): _ResizeDelta {
    return {
      left: this.leftFactor * d,
      right: this.rightFactor * d,
      top: this.topFactor * d,
      bottom: this.bottomFactor * d,
    };
  }

  /** A corner's move. */
  fromCorner(delta: Offset): _ResizeDelta {
    // Horizontal movement reaches only left and right, vertical only top and bottom: the top right
    // corner moved by (5, -3) gives right 5 and top -3.
    return {
      left: this.leftFactor * delta.x,
      right: this.rightFactor * delta.x,
      top: this.topFactor * delta.y,
      bottom: this.bottomFactor * delta.y,
    };
  }

  /**
   * The record type makes the compiler demand an entry for each handle kind.
   */
  static readonly byKind: Readonly<Record<_ResizeHandleKind, _ResizeHandleStrategy>> = {
    right: new _ResizeHandleStrategy(0, 1, 0, 0, false),
    left: new _ResizeHandleStrategy(1, 0, 0, 0, false),
    bottom: new _ResizeHandleStrategy(0, 0, 0, 1, false),
    top: new _ResizeHandleStrategy(0, 0, 1, 0, false),
    bottomRight: new _ResizeHandleStrategy(0, 1, 0, 1, true),
    topLeft: new _ResizeHandleStrategy(1, 0, 1, 0, true),
    topRight: new _ResizeHandleStrategy(0, 1, 1, 0, true),
    bottomLeft: new _ResizeHandleStrategy(1, 0, 0, 1, true),
  };
}

export type ResizeCursor = 'ew-resize' | 'ns-resize' | 'nwse-resize' | 'nesw-resize';

export interface _ResizeHandleSpec {
  readonly kind: _ResizeHandleKind;
  readonly x: number;
  readonly y: number;
  /** Edge bars only: the bar runs up and down (left, right) or across (top, bottom). */
  readonly bar?: 'vertical' | 'horizontal';
  /**
   * Set on corner handles only, where `bar` is absent.
   */
  readonly corner?: _CornerHandleDirection;
  readonly cursor: ResizeCursor;
}

export const _ResizeHandleSpecBuilder = {
  /** The eight handles of a content box of w × h, in drawing order. */
  build(w: number, h: number): readonly _ResizeHandleSpec[] {
    // Positions are relative to the outer box, so the content starts at the margin and not at 0.
    const p = _handlePadding;
    const left = p;
    const top = p;
    const right = p + w;
    const bottom = p + h;
    const half = _cornerHandleSize / 2;
    // Centres the bar on its edge: for a height of 100, 6 + 50 - 24 = 32. On an edge shorter than
    // the bar it sticks out at both ends; a height of 20 gives -8.
    const midY = top + h / 2 - BAR_LENGTH / 2;
    const midX = left + w / 2 - BAR_LENGTH / 2;
    // Bars lie just outside the content, the left one from x 2 to 6, while corner squares are
    // centred on the content's corners.
    return [
      { kind: 'right', x: right, y: midY, bar: 'vertical', cursor: 'ew-resize' },
      { kind: 'left', x: left - BAR_THICKNESS, y: midY, bar: 'vertical', cursor: 'ew-resize' },
      { kind: 'bottom', x: midX, y: bottom, bar: 'horizontal', cursor: 'ns-resize' },
      { kind: 'top', x: midX, y: top - BAR_THICKNESS, bar: 'horizontal', cursor: 'ns-resize' },
      {
        kind: 'bottomRight',
        x: right - half,
        y: bottom - half,
        corner: 'bottomRight',
        cursor: 'nwse-resize',
      },
      { kind: 'topLeft', x: left - half, y: top - half, corner: 'topLeft', cursor: 'nwse-resize' },
      { kind: 'topRight', x: right - half, y: top - half, corner: 'topRight', cursor: 'nesw-resize' },
      { kind: 'bottomLeft', x: left - half, y: bottom - half, corner: 'bottomLeft', cursor: 'nesw-resize' },
    ];
  },
};

export interface _ResizeResult {
  readonly size: Size;
  /**
   * The change left after clamping, which can be smaller than the move asked for.
   */
  readonly sizeChange: Offset;
  readonly positionShift: Offset;
}

export class _ResizeCommand {
  constructor(
    readonly current: Size,
    readonly delta: _ResizeDelta,
    readonly widthRange: _ResizeAxisRange,
    readonly heightRange: _ResizeAxisRange,
  ) {}

  execute(): _ResizeResult {
    const { current: c, delta: d } = this;
    // Take a width of 200, a range of 100 to 220 and a left delta of -30: 230 is clamped to 220,
    // the change is 20 and the shift is -20. Deriving the shift from the clamped change keeps the
    // right edge still at the limit.
    const width = clampToRange(c.width + d.right - d.left, this.widthRange);
    const height = clampToRange(c.height + d.bottom - d.top, this.heightRange);
    const sizeChange = { x: width - c.width, y: height - c.height };
    // A left or top edge keeps the opposite edge in place by moving the box.
    const positionShift = { x: d.left !== 0 ? -sizeChange.x : 0, y: d.top !== 0 ? -sizeChange.y : 0 };
    return { size: { width, height }, sizeChange, positionShift };
  }
}

/** The bracket of a corner handle in a square of side s: 2 px inside, rounded by a quadratic curve. */
export function _cornerBracketPath(direction: _CornerHandleDirection, s: number, radius = 6): string {
  // A negative radius becomes 0, which puts both ends of the curve on the corner point.
  const r = Math.min(Math.max(radius, 0), s);
  const a = 2;
  const b = s - 2;
  // Each path runs along one arm, round the corner and out along the other. For side 12 and radius
  // 6, the top left one is M2 10 L2 8 Q2 2 8 2 L10 2.
  switch (direction) {
    case 'topLeft':
      return `M${a} ${b} L${a} ${a + r} Q${a} ${a} ${a + r} ${a} L${b} ${a}`;
    case 'topRight':
      return `M${b} ${b} L${b} ${a + r} Q${b} ${a} ${b - r} ${a} L${a} ${a}`;
    case 'bottomLeft':
      return `M${a} ${a} L${a} ${b - r} Q${a} ${b} ${a + r} ${b} L${b} ${b}`;
    case 'bottomRight':
      return `M${b} ${a} L${b} ${b - r} Q${b} ${b} ${b - r} ${b} L${a} ${b}`;
  }
}

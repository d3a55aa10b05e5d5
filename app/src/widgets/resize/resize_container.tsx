/*
 * Draws a box that is resized by dragging its handles or pressing arrow keys on them. A handle
 * reports its move in pixels, the strategy for its kind turns that into a delta per side, and
 * `_applyResizeDelta` runs the resize command on it within the axis ranges. The new size goes into
 * a ref, which the next move builds on, and into state, which is what gets drawn. A position shift
 * goes to the optional controller, so the place of the box is held outside this component.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { RColor } from '../../core/theme/r_color';
import type { Offset, PositionOffsetController, Size } from '../draggable/draggable_model';
import styles from './resize.module.css';
import {
  _buildAxisRange,
  type _CornerHandleDirection,
  _cornerBracketPath,
  _cornerHandleSize,
  _handlePadding,
  _ResizeCommand,
  type _ResizeDelta,
  _ResizeHandleSpecBuilder,
  _ResizeHandleStrategy,
  BAR_LENGTH,
  BAR_THICKNESS,
  clampToRange,
  type ResizeCursor,
} from './resize_model';

/**
 * Pixels moved per keydown; a held arrow repeats the event and so adds a step each time.
 */
const KEY_STEP = 8;

export interface ResizeContainerProps {
  children: ReactNode;
  initialWidth: number;
  initialHeight: number;
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
  /** Drawn on the content box and on the outer box around the handles. */
  decoration?: CSSProperties;
  /**
   * Without one, a left or top drag still changes the size but no shift is applied.
   */
  controller?: PositionOffsetController;
  overlays?: readonly ReactNode[];
}

/** A box resized by eight handles; a left or top handle also moves it through the controller. */
export function ResizeContainer({
  children,
  initialWidth,
  initialHeight,
  minWidth,
  maxWidth,
  minHeight,
  maxHeight,
  decoration,
  controller,
  overlays = [],
}: ResizeContainerProps) {
  // The maximum props bound the outer box, handle margins included, while these ranges bound the
  // content alone.
  const _widthRange = _buildAxisRange(maxWidth, minWidth);
  const _heightRange = _buildAxisRange(maxHeight, minHeight);
  // The initialiser runs on the first render only; later changes to the props are taken up by the
  // layout effect.
  const [size, setSize] = useState<Size>(() => ({
    width: clampToRange(initialWidth, _widthRange),
    height: clampToRange(initialHeight, _heightRange),
  }));
  // Moves arrive faster than renders: each one builds on the size the last one gave.
  const current = useRef(size);
  // The initial props as the last effect run saw them, to tell a changed prop from an unchanged
  // one.
  const initial = useRef({ initialWidth, initialHeight });

  // Without a dependency list this runs after every commit, so new limits clamp the size before
  // the browser paints. A changed initial value replaces the user's size on its own axis only. At
  // a width of 200 with `initialWidth` unchanged, lowering `maxWidth` to 180 gives 168.
  useLayoutEffect(() => {
    const old = initial.current;
    initial.current = { initialWidth, initialHeight };
    const width = clampToRange(
      initialWidth !== old.initialWidth ? initialWidth : current.current.width,
      _widthRange,
    );
    const height = clampToRange(
      initialHeight !== old.initialHeight ? initialHeight : current.current.height,
      _heightRange,
    );
    // Without this check each run would set a new object, render again and never settle.
    if (width !== current.current.width || height !== current.current.height) {
      current.current = { width, height };
      setSize(current.current);
    }
  });

  const _applyResizeDelta = (delta: _ResizeDelta) => {
    const result = new _ResizeCommand(current.current, delta, _widthRange, _heightRange).execute();
    // At a limit the size stays as it is, so the box must not shift either: pulling the left
    // handle further inwards at the minimum width does not slide the box along.
    if (result.sizeChange.x === 0 && result.sizeChange.y === 0) return;
    current.current = result.size;
    setSize(result.size);
    if (result.positionShift.x !== 0 || result.positionShift.y !== 0)
      controller?.addOffset(result.positionShift);
  };

  const { width: w, height: h } = size;
  // The outer box adds this margin on both sides: content of 200 by 100 sits in a box of 212 by
  // 112.
  const p = _handlePadding;
  const color = RColor.css('primaryColor');
  return (
    <div
      className={styles.outer}
      style={{ ...decoration, width: w + 2 * p, height: h + 2 * p }}
      data-testid="resize-container"
      data-size={`${w}x${h}`}
    >
      <div className={styles.content} style={{ ...decoration, left: p, top: p, width: w, height: h }}>
        {children}
      </div>
      {overlays.length > 0 && (
        <div className={styles.overlays} style={{ left: p, top: p, width: w, height: h }}>
          {overlays}
        </div>
      )}
      {_ResizeHandleSpecBuilder.build(w, h).map((spec) => {
        const strategy = _ResizeHandleStrategy.byKind[spec.kind];
        const place: CSSProperties = { left: spec.x, top: spec.y };
        // The builder gives each spec either a bar or a corner, which is what the cast of
        // `spec.corner` below relies on.
        return spec.bar ? (
          <DragBar
            key={spec.kind}
            horizontal={spec.bar === 'horizontal'}
            color={color}
            style={place}
            label={spec.kind}
            onDrag={(d) => _applyResizeDelta(strategy.fromLinear(d))}
          />
        ) : (
          <CornerDragHandle
            key={spec.kind}
            direction={spec.corner as _CornerHandleDirection}
            cursor={spec.cursor}
            color={color}
            style={place}
            onDrag={(delta) => _applyResizeDelta(strategy.fromCorner(delta))}
          />
        );
      })}
    </div>
  );
}

// The pan of a handle: pointer capture from the press, a move per update, nothing without a press.
function usePan(onUpdate: (delta: Offset) => void) {
  // The last pointer position during a press. Undefined means no press, so plain hovering reports
  // nothing. A ref keeps it across the renders that the drag itself causes.
  const last = useRef<Offset | undefined>(undefined);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      // Keeps an ancestor's React pointer handlers from acting on the same press.
      event.stopPropagation();
      // Capture keeps the moves coming here when the pointer outruns the small handle; the call is
      // skipped where the method does not exist.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      last.current = { x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const from = last.current;
      if (!from) return;
      event.stopPropagation();
      // Stored anew on each move, so deltas are between events and not from the press: a press at
      // x 100 followed by moves to 103 and 107 reports 3, then 4.
      last.current = { x: event.clientX, y: event.clientY };
      onUpdate({ x: event.clientX - from.x, y: event.clientY - from.y });
    },
    onPointerUp: () => {
      last.current = undefined;
    },
    // The browser cancels a pointer when it takes it over, for example to scroll; left set, the
    // position would let later moves continue the drag.
    onPointerCancel: () => {
      last.current = undefined;
    },
  };
}

/**
 * Screen coordinates, so up is negative y. A key outside the table gives undefined, and the
 * handlers then leave it to the browser.
 */
const arrowDelta = (event: KeyboardEvent): Offset | undefined =>
  ({
    ArrowLeft: { x: -KEY_STEP, y: 0 },
    ArrowRight: { x: KEY_STEP, y: 0 },
    ArrowUp: { x: 0, y: -KEY_STEP },
    ArrowDown: { x: 0, y: KEY_STEP },
  })[event.key];

export interface DragBarProps {
  horizontal: boolean;
  /**
   * Receives signed pixels: positive is right for a vertical bar and down for a horizontal one.
   */
  onDrag: (move: number) => void;
  length?: number;
  thickness?: number;
  color: string;
  radius?: number;
  style?: CSSProperties;
  label?: string;
}

/** An edge handle: a short rounded bar; its drag reports the move across its edge. */
export function DragBar({
  horizontal,
  onDrag,
  length = BAR_LENGTH,
  thickness = BAR_THICKNESS,
  color,
  radius = 4,
  style,
  label,
}: DragBarProps) {
  const pan = usePan((delta) => onDrag(horizontal ? delta.y : delta.x));
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const delta = arrowDelta(event);
    // An arrow that runs along the bar gives 0 and is ignored like any other key: ArrowLeft on the
    // top bar keeps its default action.
    const move = delta && (horizontal ? delta.y : delta.x);
    if (!move) return;
    event.preventDefault();
    onDrag(move);
  };
  // `style` is spread first, so it can place the bar but not override its dimensions, colour or
  // cursor.
  return (
    <button
      type="button"
      className={styles.bar}
      style={{
        ...style,
        width: horizontal ? length : thickness,
        height: horizontal ? thickness : length,
        borderRadius: radius,
        background: color,
        cursor: horizontal ? 'ns-resize' : 'ew-resize',
      }}
      aria-label={label}
      data-handle={label}
      onKeyDown={onKeyDown}
      {...pan}
    />
  );
}

export interface _CornerDragHandleProps {
  size?: number;
  stroke?: number;
  color: string;
  radius?: number;
  direction: _CornerHandleDirection;
  cursor: ResizeCursor;
  onDrag: (delta: Offset) => void;
  style?: CSSProperties;
}

/** A corner handle: a painted bracket over its whole square; its drag reports the pointer's move. */
function CornerDragHandle({
  size = _cornerHandleSize,
  stroke = 4,
  color,
  radius = 6,
  direction,
  cursor,
  onDrag,
  style,
}: _CornerDragHandleProps) {
  const pan = usePan(onDrag);
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const delta = arrowDelta(event);
    if (!delta) return;
    event.preventDefault();
    onDrag(delta);
  };
  // The view box matches the pixel size, so path coordinates and stroke width are in CSS pixels.
  return (
    <button
      type="button"
      className={styles.corner}
      style={{ ...style, width: size, height: size, cursor }}
      aria-label={direction}
      data-handle={direction}
      onKeyDown={onKeyDown}
      {...pan}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden>
        <path
          d={_cornerBracketPath(direction, size, radius)}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}

export const _CornerDragHandle = CornerDragHandle;

// Placement and clamping of a floating view inside the stack that holds it. Lengths are logical px.

export const DraggableInitPosition = {
  topLeft: 'topLeft',
  topCenter: 'topCenter',
  topRight: 'topRight',
  centerLeft: 'centerLeft',
  centerRight: 'centerRight',
  bottomLeft: 'bottomLeft',
  bottomCenter: 'bottomCenter',
  bottomRight: 'bottomRight',
} as const;
/**
 * Shares its name with the constant, so one import serves both as value and as type.
 */
export type DraggableInitPosition = (typeof DraggableInitPosition)[keyof typeof DraggableInitPosition];

export interface Offset {
  readonly x: number;
  readonly y: number;
}
export interface Size {
  readonly width: number;
  readonly height: number;
}
/**
 * Distances inward from each edge, unlike `Rect`, whose four numbers are coordinates.
 */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Frozen because this one object is shared as the default of every view.
 */
export const zeroInsets: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
export const insetsAll = (value: number): Insets =>
  Object.freeze({ left: value, top: value, right: value, bottom: value });
/**
 * Compares by value, since callers may build new insets on each render and a comparison by
 * identity would then report a change every time.
 */
export const sameInsets = (a: Insets, b: Insets) =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/** The observable top-left position of a floating view, shared by the drag and the resize handles. */
export class PositionOffsetController {
  /**
   * (0, 0) is both the starting value and a valid position, so the flag below is what tells them
   * apart.
   */
  #value: Offset = { x: 0, y: 0 };
  #set = false;
  readonly #listeners = new Set<() => void>();

  /**
   * Returns the same object until the position changes. `useSyncExternalStore` relies on that, as
   * a new object on each read would look like a constant change.
   */
  get value(): Offset {
    return this.#value;
  }

  /** A position has been set (by a placement or a move). */
  get isSet(): boolean {
    return this.#set;
  }

  /**
   * An arrow function field, so it keeps its `this` when handed over as a bare function. A
   * listener added twice is held once, and one unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  setOffset(offset: Offset): void {
    // Set before the equality check, so that placing a view at exactly (0, 0) still counts as
    // placed.
    this.#set = true;
    if (offset.x === this.#value.x && offset.y === this.#value.y) return;
    this.#value = { x: offset.x, y: offset.y };
    this.#notify();
  }

  addOffset(delta: Offset): void {
    if (delta.x === 0 && delta.y === 0) return;
    this.#set = true;
    this.#value = { x: this.#value.x + delta.x, y: this.#value.y + delta.y };
    this.#notify();
  }

  /**
   * Drops the listeners but keeps the position and the flag.
   */
  dispose(): void {
    this.#listeners.clear();
  }

  #notify(): void {
    // Loops over a copy, so listeners that subscribe or unsubscribe meanwhile do not alter this
    // round.
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * Insets larger than the rectangle give an empty one, not a reversed one: with left 0, right 15
 * and insets of 10, left is 10 and right is max(10, 5) = 10.
 */
export function _deflateRectByInsets(rect: Rect, insets: Insets): Rect {
  const left = rect.left + insets.left;
  const top = rect.top + insets.top;
  return {
    left,
    top,
    right: Math.max(left, rect.right - insets.right),
    bottom: Math.max(top, rect.bottom - insets.bottom),
  };
}

export interface _DragLayoutContext {
  readonly parentSize: Size;
  readonly childSize: Size;
  readonly anchorRect: Rect;
  readonly padding: Insets;
}

/**
 * One side above zero is enough, so a flat box with width but no height counts as laid out.
 */
const laidOut = (size: Size | undefined): size is Size => !!size && (size.width > 0 || size.height > 0);

export const _DragLayoutContextFactory = {
  /** None until both boxes exist and have a size. */
  create(
    parent: Size | undefined,
    child: Size | undefined,
    padding: Insets,
    margin: Insets,
  ): _DragLayoutContext | undefined {
    if (!laidOut(parent) || !laidOut(child)) return undefined;
    // Padding comes off first, then the margin. With a width of 400, padding 4 and margin 16, the
    // anchor area runs from 20 to 380. The padding is also returned by itself, because clamping
    // ignores the margin and a drag may enter it.
    const inner = _deflateRectByInsets(
      { left: 0, top: 0, right: parent.width, bottom: parent.height },
      padding,
    );
    return { parentSize: parent, childSize: child, anchorRect: _deflateRectByInsets(inner, margin), padding };
  },
};

/**
 * Does not clamp: a child larger than the rectangle can get an offset left of or above it, so
 * callers clamp the result.
 */
export function draggableInitOffsetFor(position: DraggableInitPosition, rect: Rect, child: Size): Offset {
  const { left: L, top: T, right: R, bottom: B } = rect;
  const { width: w, height: h } = child;
  const midX = L + (R - L - w) * 0.5;
  const midY = T + (B - T - h) * 0.5;
  switch (position) {
    case 'topLeft':
      return { x: L, y: T };
    case 'topCenter':
      return { x: midX, y: T };
    case 'topRight':
      return { x: R - w, y: T };
    case 'centerLeft':
      return { x: L, y: midY };
    case 'centerRight':
      return { x: R - w, y: midY };
    case 'bottomLeft':
      return { x: L, y: B - h };
    case 'bottomCenter':
      return { x: midX, y: B - h };
    case 'bottomRight':
      return { x: R - w, y: B - h };
  }
}

export interface _InitOffsetStrategy {
  offset(context: _DragLayoutContext): Offset;
}

export class _AnchorInitOffsetStrategy implements _InitOffsetStrategy {
  constructor(readonly position: DraggableInitPosition) {}

  offset(context: _DragLayoutContext): Offset {
    return draggableInitOffsetFor(this.position, context.anchorRect, context.childSize);
  }
}

/**
 * Gives back a position already held, whatever the layout.
 */
export class _PresetInitOffsetStrategy implements _InitOffsetStrategy {
  constructor(readonly preset: Offset) {}

  offset(): Offset {
    return this.preset;
  }
}

/**
 * The upper limit is applied last and wins if the two cross, so callers must pass a `high` not
 * below `low`.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Keeps the view inside the parent less the padding; one larger than that is pinned left and top. */
export class _ClampToStackBoundsStrategy {
  apply(offset: Offset, context: _DragLayoutContext): Offset {
    const { parentSize: p, childSize: c, padding: pad } = context;
    // Raising the upper limit to the padding keeps the two from crossing: a child 390 wide in 400
    // with padding 10 gets 0, raised to 10.
    return {
      x: clamp(offset.x, pad.left, Math.max(pad.left, p.width - pad.right - c.width)),
      y: clamp(offset.y, pad.top, Math.max(pad.top, p.height - pad.bottom - c.height)),
    };
  }
}

export class _ApplyDragDeltaCommand {
  constructor(
    readonly current: Offset,
    readonly delta: Offset,
    readonly clamp: _ClampToStackBoundsStrategy,
    readonly context: _DragLayoutContext | undefined,
  ) {}

  execute(): Offset {
    const moved = { x: this.current.x + this.delta.x, y: this.current.y + this.delta.y };
    // Without a layout there are no bounds to apply, so the move passes unchanged.
    return this.context ? this.clamp.apply(moved, this.context) : moved;
  }
}

/** The first placement: the controller's own position once it holds one, else the anchor; clamped. */
export function placementFor(
  controller: PositionOffsetController,
  position: DraggableInitPosition,
  context: _DragLayoutContext,
): Offset {
  // Asks the flag and not the value, since a held (0, 0) must also win over the anchor.
  const strategy: _InitOffsetStrategy = controller.isSet
    ? new _PresetInitOffsetStrategy(controller.value)
    : new _AnchorInitOffsetStrategy(position);
  return new _ClampToStackBoundsStrategy().apply(strategy.offset(context), context);
}

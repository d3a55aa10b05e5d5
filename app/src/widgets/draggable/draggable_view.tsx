import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import styles from './draggable.module.css';
import {
  _AnchorInitOffsetStrategy,
  _ApplyDragDeltaCommand,
  _ClampToStackBoundsStrategy,
  type _DragLayoutContext,
  _DragLayoutContextFactory,
  type DraggableInitPosition,
  type Insets,
  type Offset,
  PositionOffsetController,
  placementFor,
  type Size,
  sameInsets,
  zeroInsets,
} from './draggable_model';

/** After-frame tries of the first placement while the view has no size yet. */
export const PLACEMENT_TRIES = 8;
const KEY_STEP = 8;
/** How far a press moves before it is a drag. */
const PAN_SLOP = 3;
const KEY_STEP_LARGE = 32;

/** A layer stack that floating views place and clamp themselves in. */
export function DraggableStack({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`${styles.stack} ${className ?? ''}`} style={style} data-stack="">
      {children}
    </div>
  );
}

/** The stack a view is clamped in: its parent when that is a stack, else the nearest stack above it. */
export function _dragBoundsParent(element: HTMLElement): HTMLElement | undefined {
  const parent = element.parentElement;
  if (!parent) return undefined;
  if (parent.hasAttribute('data-stack')) return parent;
  return parent.closest<HTMLElement>('[data-stack]') ?? undefined;
}

const sizeOf = (element: HTMLElement | null | undefined): Size | undefined =>
  element ? { width: element.offsetWidth, height: element.offsetHeight } : undefined;

export interface DraggableViewProps {
  children: ReactNode;
  controller?: PositionOffsetController;
  initPosition: DraggableInitPosition;
  initMargin: Insets;
  boundsPadding?: Insets;
  /** The box by which the view finds its laid-out size; the view keeps its own without one. */
  boxRef?: RefObject<HTMLElement | null>;
  /** Names the view for assistive technology; arrow keys move it while focused. */
  label?: string;
}

/** A view the user drags around inside its stack; its position lives in a `PositionOffsetController`. */
export function DraggableView({
  children,
  controller,
  initPosition,
  initMargin,
  boundsPadding = zeroInsets,
  boxRef,
  label,
}: DraggableViewProps) {
  const ownBox = useRef<HTMLElement | null>(null);
  const _boxKey = boxRef ?? ownBox;
  const [own, setOwn] = useState<PositionOffsetController | undefined>(() =>
    controller ? undefined : new PositionOffsetController(),
  );
  // Without a passed controller and before the own one is made (a switch to none), a fresh one.
  const fallback = useRef<PositionOffsetController | undefined>(undefined);
  if (!controller && !own && !fallback.current) fallback.current = new PositionOffsetController();
  const effective = controller ?? own ?? (fallback.current as PositionOffsetController);
  const offset = useSyncExternalStore(effective.subscribe, () => effective.value);
  const placedByUser = useRef(false);
  const placed = useRef(false);
  /** Placed at its corner (not at a position the controller held) and not moved since. */
  const anchored = useRef(false);
  const shown = useRef(true);
  const params = useRef({ initPosition, initMargin, boundsPadding });
  const pan = useRef<{ pointer: number; x: number; y: number; dragging: boolean } | undefined>(undefined);

  const context = (): _DragLayoutContext | undefined => {
    const box = _boxKey.current;
    if (!box) return undefined;
    const parent = _dragBoundsParent(box);
    return _DragLayoutContextFactory.create(
      sizeOf(parent),
      sizeOf(box),
      params.current.boundsPadding,
      params.current.initMargin,
    );
  };
  const _syncInitPositionStack = (target: PositionOffsetController) => {
    if (!shown.current || placedByUser.current) return;
    const layout = context();
    if (!layout) return;
    if (!target.isSet) anchored.current = true;
    target.setOffset(placementFor(target, params.current.initPosition, layout));
    placed.current = true;
  };
  const _scheduleStackInitSync = (tries: number, target: PositionOffsetController) => {
    requestAnimationFrame(() => {
      if (!shown.current || placedByUser.current || tries <= 0) return;
      _syncInitPositionStack(target);
      if (!context() && tries > 1) _scheduleStackInitSync(tries - 1, target);
    });
  };
  const _ensureWithinParentBounds = (target: PositionOffsetController) => {
    // Before the first placement a clamp would store (0, 0) as the position and so win over the anchor.
    if (!placed.current && !placedByUser.current) return;
    const layout = context();
    if (!layout) return;
    // A view the user has not moved keeps its corner when the window is resized or rotated.
    const from = anchored.current
      ? new _AnchorInitOffsetStrategy(params.current.initPosition).offset(layout)
      : target.value;
    const clamped = new _ClampToStackBoundsStrategy().apply(from, layout);
    if (clamped.x !== target.value.x || clamped.y !== target.value.y) target.setOffset(clamped);
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A change of controller: the user's placement no longer counts; the own one follows.
  const previousController = useRef(controller);
  useLayoutEffect(() => {
    if (previousController.current === controller) return;
    previousController.current = controller;
    placedByUser.current = false;
    anchored.current = false;
    if (controller) {
      own?.dispose();
      setOwn(undefined);
    } else if (!own) {
      const made = fallback.current ?? new PositionOffsetController();
      fallback.current = undefined;
      setOwn(made);
      _ensureWithinParentBounds(made);
    }
  });

  const first = useRef(true);
  useLayoutEffect(() => {
    const changed =
      params.current.initPosition !== initPosition ||
      !sameInsets(params.current.initMargin, initMargin) ||
      !sameInsets(params.current.boundsPadding, boundsPadding);
    params.current = { initPosition, initMargin, boundsPadding };
    if (first.current) {
      first.current = false;
      _scheduleStackInitSync(PLACEMENT_TRIES, effective);
      return;
    }
    if (!changed) {
      _ensureWithinParentBounds(effective);
      return;
    }
    placedByUser.current = false;
    _scheduleStackInitSync(PLACEMENT_TRIES, effective);
    _ensureWithinParentBounds(effective);
  });

  useEffect(() => () => own?.dispose(), [own]);

  const _onPanUpdateStack = (delta: Offset) => {
    if (delta.x !== 0 || delta.y !== 0) {
      placedByUser.current = true;
      anchored.current = false;
    }
    const next = new _ApplyDragDeltaCommand(
      effective.value,
      delta,
      new _ClampToStackBoundsStrategy(),
      context(),
    ).execute();
    effective.setOffset(next);
  };
  // The drag takes the pointer only once it has moved past the slop, so taps on controls inside
  // the view still reach them.
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0 || pan.current) return;
    pan.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const from = pan.current;
    if (!from || from.pointer !== event.pointerId) return;
    const delta = { x: event.clientX - from.x, y: event.clientY - from.y };
    if (!from.dragging) {
      if (Math.hypot(delta.x, delta.y) < PAN_SLOP) return;
      from.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    from.x = event.clientX;
    from.y = event.clientY;
    _onPanUpdateStack(delta);
  };
  const onPointerEnd = () => {
    pan.current = undefined;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    const step = event.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    const delta = {
      ArrowLeft: { x: -step, y: 0 },
      ArrowRight: { x: step, y: 0 },
      ArrowUp: { x: 0, y: -step },
      ArrowDown: { x: 0, y: step },
    }[event.key];
    if (!delta) return;
    event.preventDefault();
    _onPanUpdateStack(delta);
  };

  return (
    <section
      ref={_boxKey}
      className={styles.draggable}
      style={{ left: offset.x, top: offset.y }}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrow keys move the focused view
      tabIndex={0}
      aria-label={label}
      aria-roledescription="draggable"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      data-testid="draggable"
    >
      {children}
    </section>
  );
}

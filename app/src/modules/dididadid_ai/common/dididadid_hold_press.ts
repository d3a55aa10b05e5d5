// Hold to talk on the pointer: a long press starts, moves report the vertical offset from the press
// point, lifting releases and a system cancel (or a lost capture) cancels. Space or Enter held on the
// focused control does the same from the keyboard.
import { type KeyboardEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a press is held before it counts as a long press. */
export const DIDIDADID_LONG_PRESS_MS = 500;
/** A finger that wanders further before the long press is scrolling, not holding. */
const PRESS_SLOP_PX = 18;

export interface DididadidHoldHandlers {
  readonly start: () => void;
  /** Vertical offset from the press point, in px (negative is up). */
  readonly move: (dy: number) => void;
  readonly release: () => void;
  readonly cancel: () => void;
}

interface Press {
  readonly id: number;
  readonly y: number;
  timer: ReturnType<typeof setTimeout>;
  held: boolean;
}

/** The event props of a hold-to-talk control. */
export function useDididadidHoldPress(handlers: DididadidHoldHandlers, disabled: boolean) {
  const press = useRef<Press | undefined>(undefined);
  const keyHeld = useRef(false);
  const current = useRef(handlers);
  current.current = handlers;
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const end = (event: PointerEvent, cancelled: boolean) => {
    const active = press.current;
    if (!active || active.id !== event.pointerId) return;
    clearTimeout(active.timer);
    press.current = undefined;
    if (!active.held) return;
    if (cancelled) current.current.cancel();
    else current.current.release();
  };

  return {
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (disabled || press.current) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const entry: Press = {
        id: event.pointerId,
        y: event.clientY,
        held: false,
        timer: setTimeout(() => {
          entry.held = true;
          current.current.start();
        }, DIDIDADID_LONG_PRESS_MS),
      };
      press.current = entry;
    },
    onPointerMove: (event: PointerEvent) => {
      const active = press.current;
      if (!active || active.id !== event.pointerId) return;
      const dy = event.clientY - active.y;
      if (active.held) current.current.move(dy);
      else if (Math.abs(dy) > PRESS_SLOP_PX) {
        clearTimeout(active.timer);
        press.current = undefined;
      }
    },
    onPointerUp: (event: PointerEvent) => end(event, false),
    onPointerCancel: (event: PointerEvent) => end(event, true),
    onKeyDown: (event: KeyboardEvent) => {
      if ((event.key !== ' ' && event.key !== 'Enter') || event.repeat || disabled) return;
      event.preventDefault();
      keyHeld.current = true;
      current.current.start();
    },
    onKeyUp: (event: KeyboardEvent) => {
      if ((event.key !== ' ' && event.key !== 'Enter') || !keyHeld.current) return;
      event.preventDefault();
      keyHeld.current = false;
      current.current.release();
    },
  };
}

/** A light haptic tick where the platform has one. */
export function dididadidVibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Haptics are a nicety.
  }
}

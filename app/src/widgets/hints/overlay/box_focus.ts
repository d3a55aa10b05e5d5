// Keyboard focus inside a modal box: where it lands when the box opens, how Tab walks it and what
// Enter in one of its fields does.
import { FOCUSABLE_SELECTOR, takesFocus } from '../../style/focus_return';

/** Marks the box's primary control (or a wrapper of it): focus lands there when the box opens. */
export const PRIMARY_ACTION_ATTRIBUTE = 'data-overlay-primary';

/** Spread on the primary control or its wrapper. */
export const primaryAction = { [PRIMARY_ACTION_ATTRIBUTE]: '' } as const;

/** The controls Tab reaches inside `root`, in document order. */
export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)].filter(
    (element) => element.tabIndex >= 0 && takesFocus(element),
  );
}

/**
 * Where focus lands in a box that opens: its primary control; else, in a list of choices, the
 * chosen one; else none (the box itself takes it).
 */
export function initialFocusIn(root: HTMLElement): HTMLElement | undefined {
  const primary = primaryIn(root);
  if (primary) return primary;
  const chosen = root.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]');
  return chosen && takesFocus(chosen) ? chosen : undefined;
}

/** The box's primary control, when it has one that takes focus. */
export function primaryIn(root: HTMLElement): HTMLElement | undefined {
  for (const marked of root.querySelectorAll<HTMLElement>(`[${PRIMARY_ACTION_ATTRIBUTE}]`)) {
    const target = marked.matches(FOCUSABLE_SELECTOR) && takesFocus(marked) ? marked : tabbablesIn(marked)[0];
    if (target) return target;
  }
  return undefined;
}

const ONE_LINE_FIELDS = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number']);

/**
 * Enter in a one-line field of the box presses its primary control, as Enter submits a form.
 * True when it did.
 */
export function submitsBox(event: KeyboardEvent, root: HTMLElement): boolean {
  if (event.key !== 'Enter' || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) {
    return false;
  }
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !ONE_LINE_FIELDS.has(field.type) || !root.contains(field)) {
    return false;
  }
  const primary = primaryIn(root);
  if (!primary) return false;
  primary.click();
  return true;
}

/**
 * Tab and Shift+Tab as the keys move focus in a modal box: to the next or previous control of the
 * box, wrapping around at its ends, so focus never leaves for the inert page beneath (or the
 * browser's own bar).
 */
export function cycleTab(root: HTMLElement, backwards: boolean): void {
  const controls = tabbablesIn(root);
  if (controls.length === 0) {
    // Nothing to walk to: the box keeps the focus.
    root.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active) && active !== root;
  let target: HTMLElement | undefined;
  if (inside) {
    // From a control, or from a spot inside the box that Tab does not stop at, such as a row
    // focused by script.
    const after = (control: HTMLElement) =>
      (active.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    target = backwards ? controls.findLast((c) => c !== active && !after(c)) : controls.find(after);
  }
  target ??= backwards ? controls[controls.length - 1] : controls[0];
  target?.focus();
}

/**
 * The keys of a modal box that takes input, as the document hears them: Tab walks the box, Enter
 * in one of its fields presses its primary control.
 */
export function boxKeyDown(root: HTMLElement, event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  if (event.key === 'Tab') {
    // Focus in this box, or nowhere while this is the box that takes input.
    const target = event.target;
    const nowhere = target === document.body || target === document.documentElement;
    const mine = target instanceof Node && root.contains(target);
    if (!mine && !(nowhere && !root.closest('[inert]'))) return;
    event.preventDefault();
    cycleTab(root, event.shiftKey);
  } else if (submitsBox(event, root)) {
    event.preventDefault();
  }
}

// Where focus goes when the element that had it leaves: back to what opened a box or a page, or,
// when that has gone too, to the nearest of its containers still on screen that takes focus.

/** The elements that can take focus, by keyboard or by script. */
export const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',');

/** Whether the element takes focus now: enabled, not inert, shown. */
export function takesFocus(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[inert]')) return false;
  return element.checkVisibility?.({ visibilityProperty: true }) ?? true;
}

/**
 * The element and its containers that take focus, nearest first: when the element has gone (the
 * row it sat on was deleted), focus goes to the nearest one still there.
 */
export function focusReturnChain(element: Element | null): HTMLElement[] {
  const chain: HTMLElement[] = [];
  for (let node = element; node && node !== document.body; node = node.parentElement) {
    if (node instanceof HTMLElement && (node === element || node.hasAttribute('tabindex'))) chain.push(node);
  }
  return chain;
}

/** Focuses the first of the chain still on screen; false when none is. */
export function returnFocus(chain: readonly HTMLElement[]): boolean {
  for (const element of chain) {
    if (!element.isConnected || !takesFocus(element)) continue;
    element.focus({ preventScroll: true });
    if (document.activeElement === element) return true;
  }
  return false;
}

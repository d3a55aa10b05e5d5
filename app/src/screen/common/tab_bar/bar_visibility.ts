// Whether the small layout's bottom bar shows, from the scrolling of the tab bodies.

export interface ScrollNote {
  /** Scrollers between the tab body and the one that scrolled; 0 for the body's own. */
  readonly depth: number;
  readonly kind: 'user' | 'idle';
  /** Towards the end of the content ("reverse") or back towards its start ("forward"). */
  readonly direction?: 'forward' | 'reverse';
  readonly extentBefore: number;
  readonly extentAfter: number;
  /** What hiding the bar adds to the scroller's height. */
  readonly barExtent?: number;
}

/**
 * The bar's next visibility; nested scrollers change nothing. Within the bar's height of the end the
 * bar stays: hiding it there would bring the end into view, show the bar again and loop, so the last
 * stretch of the list could never be reached with the bar out.
 */
export function nextBarVisible(visible: boolean, note: ScrollNote): boolean {
  if (note.depth > 0) return visible;
  if (note.extentBefore <= 0 || note.extentAfter <= 0) return true;
  if (note.kind === 'idle') return true;
  if (note.direction === 'reverse') return visible && note.extentAfter <= (note.barExtent ?? 0);
  if (note.direction === 'forward') return true;
  return visible;
}

function scrolls(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight;
}

/** How many scrollers lie between `target` and `root`, `target` not counted. */
export function scrollDepth(target: Element, root: Element): number {
  let depth = 0;
  for (let at = target.parentElement; at && at !== root; at = at.parentElement) if (scrolls(at)) depth++;
  return depth;
}

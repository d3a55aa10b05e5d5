import { createContext } from 'react';

/**
 * Whether the page a component sits in is the one shown. Kept-alive pages of an indexed stack stay
 * mounted while hidden; work that only matters on screen (timers, animations) waits then. A source
 * rather than a value, so a switch re-renders nothing in the pages.
 */
export interface PageShownSource {
  shown(): boolean;
  /** Calls `onChange` after each change of `shown`; gives the way to stop. */
  listen(onChange: () => void): () => void;
}

const alwaysShown: PageShownSource = { shown: () => true, listen: () => () => undefined };

export const PageShownContext = createContext<PageShownSource>(alwaysShown);

/** One page's part: shown while it is the stack's current page and the stack itself is shown. */
export class PageShownState implements PageShownSource {
  private own: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly parent: PageShownSource,
    own: boolean,
  ) {
    this.own = own;
  }

  shown(): boolean {
    return this.own && this.parent.shown();
  }

  set(own: boolean): void {
    if (own === this.own) return;
    this.own = own;
    for (const listener of [...this.listeners]) listener();
  }

  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    const unlistenParent = this.parent.listen(onChange);
    return () => {
      this.listeners.delete(onChange);
      unlistenParent();
    };
  }
}

/** Calls `onChange` with whether the page is shown and the document visible, now and on each change. */
export function watchShownOnScreen(page: PageShownSource, onChange: (shown: boolean) => void): () => void {
  let last: boolean | undefined;
  const check = () => {
    const now = page.shown() && document.visibilityState !== 'hidden';
    if (now === last) return;
    last = now;
    onChange(now);
  };
  check();
  const unlisten = page.listen(check);
  document.addEventListener('visibilitychange', check);
  return () => {
    unlisten();
    document.removeEventListener('visibilitychange', check);
  };
}

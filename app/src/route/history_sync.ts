import { effect } from '@tembrix/platform';
import { logger } from '../logger/custom_logger';
import type { PageStack } from './page_stack';

/** The part of the browser's History API the stack needs; a memory one stands in for it in tests. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Listens to `popstate`; returns the removal. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The browser's history; the address is never changed, only the entry's state. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handle = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handle);
      return () => win.removeEventListener('popstate', handle);
    },
  };
}

const KEY = 'tembrixPage';

/** An entry of ours carries only the position of its page on the stack. */
function positionOf(state: unknown): number | undefined {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function entryState(position: number): Record<string, number> {
  return { [KEY]: position };
}

/**
 * Keeps one history entry per page on the stack, so the browser's back pops exactly one page and
 * its forward never brings a popped page back.
 *
 * History moves backwards only asynchronously (`go` answers with a `popstate` later), so at most one
 * move of our own is in flight; every change of the stack and every `popstate` ends in `reconcile`,
 * which brings the entries in line with the stack once nothing is in flight.
 */
export class HistorySync {
  /** The position of the entry the browser is on, as far as we know. */
  #position: number;
  /** Our own `go`, until its `popstate` arrives: where it lands and how far it moves. */
  #travel: { target: number; delta: number } | undefined;
  readonly #stop: (() => void)[] = [];

  constructor(
    private readonly stack: PageStack,
    private readonly history: HistoryPort,
  ) {
    const found = positionOf(history.state);
    if (found === undefined) {
      history.replaceState(entryState(0));
      this.#position = 0;
    } else {
      // A reload starts the app afresh: it walks back to the app's first entry.
      this.#position = found;
    }
    this.#stop.push(history.onPopState((state) => this.#popState(state)));
    this.#stop.push(
      effect(() => {
        void stack.routes.value;
        this.reconcile();
      }),
    );
  }

  dispose(): void {
    for (const stop of this.#stop.splice(0)) stop();
  }

  /** The position of the top page. */
  get #wanted(): number {
    return Math.max(0, this.stack.routes.peek().length - 1);
  }

  reconcile(): void {
    if (this.#travel) return;
    const wanted = this.#wanted;
    if (this.#position > wanted) {
      const delta = wanted - this.#position;
      this.#travel = { target: wanted, delta };
      this.history.go(delta);
      return;
    }
    while (this.#position < wanted) {
      this.#position += 1;
      this.history.pushState(entryState(this.#position));
    }
  }

  #popState(state: unknown): void {
    const position = positionOf(state);
    if (position === undefined) return;
    const travel = this.#travel;
    if (travel && position === travel.target) {
      this.#travel = undefined;
      this.#position = position;
      this.reconcile();
      return;
    }
    // The user moved. Traversals run in the order they were asked for, so a move of ours still on
    // its way runs after this one, from here.
    if (travel) travel.target = position + travel.delta;
    const steps = this.#position - position;
    this.#position = position;
    if (steps > 0) this.#back(steps);
    this.reconcile();
  }

  #back(steps: number): void {
    for (let i = 0; i < steps; i++) {
      const outcome = this.stack.back();
      if (outcome === 'bottom') {
        logger.i('can not pop!');
        return;
      }
      // A layer above the pages took the gesture; the page stays, and so do the entries.
      if (outcome === 'handled') return;
    }
  }
}

import type { HistoryPort } from '../history_sync';

interface Entry {
  state: unknown;
  /** False for entries of another document (the page before the app). */
  ours: boolean;
}

/**
 * Session history as a browser keeps it: `pushState` drops the forward entries, traversals queue and
 * run one per task in the order asked for, each measured from the entry current when it runs, and
 * each fires `popstate` with the state of the entry it lands on.
 */
export class MemoryHistory implements HistoryPort {
  readonly entries: Entry[] = [
    { state: null, ours: false },
    { state: null, ours: true },
  ];
  index = 1;
  /** Traversals that landed outside the app's document. */
  left = 0;
  readonly #listeners = new Set<(state: unknown) => void>();
  readonly #queue: number[] = [];
  #draining = false;

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), ours: true });
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index]!.state = structuredClone(state);
  }

  go(delta: number): void {
    this.#queue.push(delta);
    if (this.#draining) return;
    this.#draining = true;
    setTimeout(() => this.#drain(), 0);
  }

  /** The user's back gesture. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The states of the app's entries, and which one is current. */
  get ourStates(): unknown[] {
    return this.entries.filter((entry) => entry.ours).map((entry) => entry.state);
  }

  #drain(): void {
    const delta = this.#queue.shift();
    if (delta !== undefined) {
      const target = this.index + delta;
      const entry = this.entries[target];
      if (entry && delta !== 0) {
        this.index = target;
        if (entry.ours) for (const listener of [...this.#listeners]) listener(entry.state);
        else this.left += 1;
      }
    }
    if (this.#queue.length > 0) setTimeout(() => this.#drain(), 0);
    else this.#draining = false;
  }
}

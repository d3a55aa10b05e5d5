/** A listener's handle; cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

export interface BroadcastStream<T> {
  /** Receives every event added after this call, in order, always after the adding call returns. */
  listen(onData: (event: T) => void): Subscription;
}

interface Listener<T> {
  readonly onData: (event: T) => void;
  active: boolean;
}

export interface BroadcastHooks {
  /** The first listener subscribed. */
  onListen?: () => void;
  /** The last listener cancelled. */
  onCancel?: () => void;
}

/**
 * Hands each added event to the listeners present at that moment, in a microtask of its own, so
 * delivery never runs inside the code that adds the event. A listener that cancels before delivery
 * receives nothing more.
 */
export class BroadcastController<T> {
  readonly #listeners = new Set<Listener<T>>();
  readonly #hooks: BroadcastHooks;

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => this.#listen(onData),
  };

  constructor(hooks: BroadcastHooks = {}) {
    this.#hooks = hooks;
  }

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }

  add(event: T): void {
    if (this.#listeners.size === 0) return;
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.onData(event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          console.error('Log stream listener failed:', error);
        }
      }
    });
  }

  #listen(onData: (event: T) => void): Subscription {
    const listener: Listener<T> = { onData, active: true };
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#hooks.onListen?.();
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.#listeners.delete(listener);
        if (this.#listeners.size === 0) this.#hooks.onCancel?.();
      },
    };
  }
}

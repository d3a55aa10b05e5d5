// Listener sets of the centrals. A listener added or removed during an emit takes effect from the next
// emit, and a throwing listener does not keep the value from the others.
import type { Subscription } from '../channels/channels';

export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return { cancel: () => void this.set.delete(entry) };
  }

  emit(value: T): void {
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    // Reported after everyone had the value, so one faulty listener cannot starve the rest.
    if (failure)
      queueMicrotask(() => {
        throw failure.error;
      });
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}

/** Subscriptions to cancel together when something ends (a scan, a link). */
export class CancelOnEvent {
  private readonly pending = new Set<Subscription>();

  add(subscription: Subscription): void {
    this.pending.add(subscription);
  }

  fire(): void {
    const all = [...this.pending];
    this.pending.clear();
    for (const subscription of all) subscription.cancel();
  }
}

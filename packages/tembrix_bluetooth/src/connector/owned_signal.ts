// An observed value whose owner reacts to every change inside the assignment itself.
import { batch, type Signal, signal } from '@tembrix/platform';

export interface OwnedSignal<T> extends Signal<T> {
  /** Whether the owner's reaction runs; off, the value behaves like any other observed value. */
  reacting: boolean;
}

/**
 * A plain subscription is not enough for the connection state: an effect triggered by a change made
 * inside another effect runs only after that effect, yet the manager's phase bookkeeping must be done
 * before the assignment returns (a connector reads the phase right after setting the state). Here the
 * reaction runs synchronously, and other observers run after it in the same batch, so they see the
 * new state together with the phase that belongs to it.
 */
export function ownedSignal<T>(initial: T, react: (value: T) => void): OwnedSignal<T> {
  const field = signal(initial) as OwnedSignal<T>;
  const accessor = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value');
  const get = accessor?.get;
  const set = accessor?.set;
  if (!get || !set) throw new TypeError('observed values have no value accessor to extend');
  field.reacting = false;
  Object.defineProperty(field, 'value', {
    configurable: true,
    get: () => get.call(field),
    set: (next: T) => {
      // Assigning the value it already holds notifies nobody, the owner included.
      if (next === field.peek()) return;
      if (!field.reacting) {
        set.call(field, next);
        return;
      }
      batch(() => {
        set.call(field, next);
        react(next);
      });
    },
  });
  return field;
}

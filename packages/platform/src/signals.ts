// Observed values: one reactive core for every layer, with no knowledge of the UI toolkit.
import { effect, type ReadonlySignal, untracked } from '@preact/signals-core';

export type { ReadonlySignal, Signal } from '@preact/signals-core';
export { batch, computed, effect, signal, untracked } from '@preact/signals-core';

/** Calls `onChange` on every later change of `source`, not for the value it holds now; returns the stop. */
export function watchChanges<T>(source: ReadonlySignal<T>, onChange: (value: T) => void): () => void {
  let first = true;
  return effect(() => {
    const value = source.value;
    if (first) {
      first = false;
      return;
    }
    untracked(() => onChange(value));
  });
}

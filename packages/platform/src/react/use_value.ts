import { effect, type ReadonlySignal } from '@preact/signals-core';
import { useCallback, useSyncExternalStore } from 'react';

/** Subscribes a component to one observed value; it re-renders only when the value changes. */
export function useValue<T>(source: ReadonlySignal<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let first = true;
      return effect(() => {
        void source.value;
        // The effect runs once at subscription; that run is not a change.
        if (first) {
          first = false;
          return;
        }
        onChange();
      });
    },
    [source],
  );
  const read = () => source.peek();
  return useSyncExternalStore(subscribe, read, read);
}

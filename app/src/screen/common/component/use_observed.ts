import { computed } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type DependencyList, useMemo } from 'react';

/** The value of `read`, re-rendering when a signal it read changes (or when `deps` do). */
export function useObserved<T>(read: () => T, deps: DependencyList): T {
  // biome-ignore lint/correctness/useExhaustiveDependencies: `read` is rebuilt from `deps` by the caller
  const source = useMemo(() => computed(read), deps);
  return useValue(source);
}

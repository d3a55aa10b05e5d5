import { useValue } from '@tembrix/platform/react';
import { type Adapt, adapt } from './adapt';

/** The converter, for views that compute lengths as numbers: they re-render when the scaling changes. */
export function useAdapt(source: Adapt = adapt): Adapt {
  useValue(source.version);
  return source;
}

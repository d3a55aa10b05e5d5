import { useValue } from '@tembrix/platform/react';
import { dialogDefaults } from '../../core/services/breakpoint/breakpoint_settings';

/** Centred boxes round all four corners; bottom sheets only the two top ones. */
export type FrameShape = 'all' | 'top';

export function useFrameShape(forceBottomSheet = false): FrameShape {
  const centred = useValue(dialogDefaults).alignment === 'center';
  return centred && !forceBottomSheet ? 'all' : 'top';
}

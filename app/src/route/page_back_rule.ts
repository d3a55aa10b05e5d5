import { useEffect, useRef } from 'react';
import { overlay } from '../widgets/hints/overlay/r_overlay';
import { appNavigator } from './navigator';
import { usePageRoute } from './page_stack_view';

/**
 * The page's own answer to a back gesture while it is on top and no box takes the gesture first:
 * true keeps the page.
 */
export function usePageBackRule(rule: () => boolean): void {
  const route = usePageRoute();
  const latest = useRef(rule);
  latest.current = rule;
  useEffect(
    () =>
      appNavigator.addBackHandler(() => {
        if (route !== undefined && appNavigator.current !== route) return false;
        const box = overlay.backTarget();
        if (box && box.back !== 'pass') return false;
        return latest.current();
      }),
    [route],
  );
}

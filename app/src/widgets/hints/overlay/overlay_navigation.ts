import { computed } from '@tembrix/platform';
import type { NavigatorObserver, PageRoute, PageStack } from '../../../route/page_stack';
import { type ROverlay, overlay as sharedOverlay } from './r_overlay';

const pageKey = (route: PageRoute) => `page:${route.id}`;

/**
 * Binds the overlay to a page stack: boxes belong to the page on top when shown, back gestures
 * reach the boxes before the pages, and the boxes of a page that leaves the stack close with it.
 * Returns the observer to give the stack.
 */
export function connectOverlay(stack: PageStack, layer: ROverlay = sharedOverlay): NavigatorObserver {
  const top = computed(() => {
    const routes = stack.routes.value;
    const route = routes[routes.length - 1];
    return route ? pageKey(route) : undefined;
  });
  layer.setPageSource({ top, back: () => void stack.back() });
  stack.addBackHandler(() => layer.handleBack());
  const left = (route: PageRoute) => layer.closePage(pageKey(route));
  return {
    didPop: left,
    didRemove: left,
    didReplace: (_, old) => left(old),
  };
}

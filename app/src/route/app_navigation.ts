import { type HistoryPort, HistorySync } from './history_sync';
import { NavigationStackObserver } from './navigation_stack_observer';
import { appNavigator } from './navigator';
import type { NavigatorObserver } from './page_stack';
import { definePage } from './page_type';
import { appRouteObserver } from './route_observer';

/** The splash: the bottom page of the stack, until it replaces itself with the home tab bar. */
export const RoutePage = definePage('RoutePage', () => import('./route').then((m) => m.default));

let started: HistorySync | undefined;

/**
 * Sets up the app's navigator once: its observers in order (the overlay layer's first when it has
 * one), the splash at the bottom, and the browser's history in step with the stack.
 */
export function startAppNavigation(history: HistoryPort, overlayObserver?: NavigatorObserver): void {
  if (started) return;
  appNavigator.setObservers([
    ...(overlayObserver ? [overlayObserver] : []),
    appRouteObserver,
    NavigationStackObserver._instance,
  ]);
  if (!appNavigator.current) void appNavigator.push(RoutePage.view());
  started = new HistorySync(appNavigator, history);
}

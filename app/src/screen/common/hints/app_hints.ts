import { appNavigator } from '../../../route/navigator';
import type { NavigatorObserver } from '../../../route/page_stack';
import { AppDetailsPage, TextDisplayPage } from '../../../route/pages';
import { connectOverlay } from '../../../widgets/hints/overlay/overlay_navigation';
import { setHintsNavigator } from './hints_navigation';

let observer: NavigatorObserver | undefined;

/** Ties the hint layer to the app's page stack once; gives the stack's observer for the overlay. */
export function connectAppHints(): NavigatorObserver {
  if (observer) return observer;
  observer = connectOverlay(appNavigator);
  setHintsNavigator({
    openAppDetails: () => void appNavigator.push(AppDetailsPage.view()),
    openLegalText: (key) => void appNavigator.push(TextDisplayPage.view({ key })),
  });
  return observer;
}

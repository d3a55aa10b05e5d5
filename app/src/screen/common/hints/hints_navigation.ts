// How the hint layer opens a page (the about page from the privacy boxes) without knowing the page
// stack: the stack plugs itself in here.
import type { ReactNode } from 'react';
import { logger } from '../../../logger/custom_logger';

export interface HintsNavigator {
  /** Pushes a page above the one on top. */
  push(name: string, page: () => ReactNode): void;
}

let navigator: HintsNavigator | undefined;

export function setHintsNavigator(next: HintsNavigator | undefined): void {
  navigator = next;
}

export function pushHintsPage(name: string, page: () => ReactNode): void {
  if (!navigator) {
    logger.w(`[RHints] 没有页面栈，无法打开 ${name}`);
    return;
  }
  navigator.push(name, page);
}

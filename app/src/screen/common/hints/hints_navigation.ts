// The pages the hint layer and its legal-text pages open. The pages' own module knows them and the
// page stack, and the root view plugs them in, so the hint layer imports neither.

import { declareSeam } from '../../../lib/seams';
import { logger } from '../../../logger/custom_logger';

export interface HintsNavigator {
  /** The about page with the four legal texts. */
  openAppDetails(): void;
  /** One legal text: "agreement", "privacy", "personal-inv" or "other-inv". */
  openLegalText(type: string): void;
}

let navigator: HintsNavigator | undefined;
declareSeam({ name: 'hints navigator', installed: () => navigator !== undefined });

export function setHintsNavigator(next: HintsNavigator | undefined): void {
  navigator = next;
}

export const hintsNavigation: HintsNavigator = {
  openAppDetails: () =>
    navigator ? navigator.openAppDetails() : logger.w('[RHints] 页面栈未就绪，无法打开关于页'),
  openLegalText: (type) =>
    navigator ? navigator.openLegalText(type) : logger.w(`[RHints] 页面栈未就绪，无法打开 ${type}`),
};

// The pages the square page opens. The route helpers know the page stack, which loads the square
// page, so start-up plugs them in here instead of the page importing them.

import { declareSeam } from '../../lib/seams';
import { logger } from '../../logger/custom_logger';

export interface SquareNavigator {
  openWhiteNoise(): void;
  openTuningCommunity(): void;
  /** The in-app web page at `url` titled by the key `title`. */
  openProductInfo(url: string, title: string): void;
}

let navigator: SquareNavigator | undefined;
declareSeam({ name: 'square navigator', installed: () => navigator !== undefined });

export function setSquareNavigator(next: SquareNavigator | undefined): void {
  navigator = next;
}

const notReady = (what: string) => logger.w(`[square] 页面栈未就绪，无法打开${what}`);

export const squareNavigation: SquareNavigator = {
  openWhiteNoise: () => (navigator ? navigator.openWhiteNoise() : notReady('白噪音')),
  openTuningCommunity: () => (navigator ? navigator.openTuningCommunity() : notReady('调音社区')),
  openProductInfo: (url, title) => (navigator ? navigator.openProductInfo(url, title) : notReady(title)),
};

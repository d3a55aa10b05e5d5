// The pages the device history and start pages lead to. The route helpers know the page stack,
// which loads these pages, so start-up plugs them in here instead of the pages importing them.

import { declareSeam } from '../../lib/seams';
import { logger } from '../../logger/custom_logger';

export interface DeviceTabNavigator {
  /** Pauses USB HID auto-connect and opens the search page. */
  toSearchPage(): void;
  /** Shows the control screen of the device page `name` on the device tab. */
  toDevicePage(name: string): void;
  /** Shows the start page on the device tab. */
  toStartPage(): void;
}

let navigator: DeviceTabNavigator | undefined;
declareSeam({ name: 'device tab navigator', installed: () => navigator !== undefined });

export function setDeviceTabNavigator(next: DeviceTabNavigator | undefined): void {
  navigator = next;
}

const notReady = (what: string) => logger.w(`[history] 页面栈未就绪，无法${what}`);

export const deviceTabNavigation: DeviceTabNavigator = {
  toSearchPage: () => (navigator ? navigator.toSearchPage() : notReady('打开添加设备页')),
  toDevicePage: (name) => (navigator ? navigator.toDevicePage(name) : notReady(`打开设备页 ${name}`)),
  toStartPage: () => (navigator ? navigator.toStartPage() : notReady('打开开始页')),
};

// What the hint layer asks of the platform beyond the page: the app's system-settings page and
// leaving the app. A browser has neither, so both are logged and do nothing else.
import { logger } from '../../../logger/custom_logger';

export interface SystemPages {
  openAppSettings(): void;
  leaveApp(): void;
}

export const browserSystemPages: SystemPages = {
  openAppSettings: () => logger.i('[RHints] 浏览器没有应用设置页，忽略打开请求'),
  leaveApp: () => logger.i('[RHints] 浏览器不能退出应用，忽略退出请求'),
};

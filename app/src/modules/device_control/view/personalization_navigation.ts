// The pages the personalization pages open. The page table loads these pages, so start-up plugs the
// route helpers in here instead of the pages importing the table.
import type { DeviceConnectedSheetPreset } from '../../../core/services/device/device_connected_sheet_preset';
import { declareSeam } from '../../../lib/seams';
import { logger } from '../../../logger/custom_logger';

export interface ThemeDetailArgs {
  readonly presetId: string;
  /** A new theme's draft; an existing theme is looked up by its id. */
  readonly initialPreset?: DeviceConnectedSheetPreset;
}

export interface PersonalizationNavigator {
  openThemeList(): void;
  openThemeDetail(args: ThemeDetailArgs): void;
  /** The app's own personalization page, where the popup permission is given. */
  openUserPersonalization(): void;
  /** The full-screen viewer of a picture file of the app. */
  showPicture(path: string): void;
}

let navigator: PersonalizationNavigator | undefined;
declareSeam({ name: 'personalization navigator', installed: () => navigator !== undefined });

export function setPersonalizationNavigator(next: PersonalizationNavigator | undefined): void {
  navigator = next;
}

const notReady = (what: string) => logger.w(`[personalization] 页面栈未就绪，无法打开${what}`);

export const personalizationNavigation: PersonalizationNavigator = {
  openThemeList: () => (navigator ? navigator.openThemeList() : notReady('主题列表')),
  openThemeDetail: (args) => (navigator ? navigator.openThemeDetail(args) : notReady('主题详情')),
  openUserPersonalization: () => (navigator ? navigator.openUserPersonalization() : notReady('个性化设置')),
  showPicture: (path) => (navigator ? navigator.showPicture(path) : notReady('图片')),
};

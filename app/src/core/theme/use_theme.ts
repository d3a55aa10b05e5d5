import { useValue } from '@tembrix/platform/react';
import type { Brightness } from '../services/system/system_ui_style';
import { RThemeCenter } from './r_theme_center';
import type { RThemeDevice } from './r_theme_device';
import { appBrightness } from './theme_mode';
import type { RThemeConfigType } from './theme_types';

/** The brightness the app draws with; the view re-renders when it changes. */
export function useBrightness(): Brightness {
  return useValue(appBrightness);
}

/** The device theme of `type` in the brightness in force. */
export function useDeviceTheme(type?: RThemeConfigType): RThemeDevice {
  return RThemeCenter.of(useBrightness(), type);
}

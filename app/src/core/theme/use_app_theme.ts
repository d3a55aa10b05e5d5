import './base.css';
import { useLayoutEffect } from 'react';
import { adapt } from '../../lib/rpx/adapt';
import { designSize } from '../services/breakpoint/breakpoint_settings';
import type { Brightness } from '../services/system/system_ui_style';
import { RColor } from './r_color';
import { themeDataOf } from './system';
import { applyThemeToDocument, watchPlatformBrightness } from './theme_mode';
import { useBrightness } from './use_theme';

/**
 * What the root view does on every build before the rest of the tree: the scaling takes the window
 * and canvas of the moment, and `RColor` the theme in force; the document's root follows both.
 */
export function useAppTheme(): Brightness {
  adapt.initScreenUtil(undefined, designSize.peek());
  const brightness = useBrightness();
  RColor.update(themeDataOf(brightness));
  useLayoutEffect(() => {
    watchPlatformBrightness();
    applyThemeToDocument(brightness);
  }, [brightness]);
  return brightness;
}

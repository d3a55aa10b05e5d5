import './base.css';
import { registry } from '@tembrix/platform';
import { useEffect, useLayoutEffect, useReducer } from 'react';
import { adapt } from '../../lib/rpx/adapt';
import { BREAKPOINT_UPDATE_ID, BreakpointServer } from '../services/breakpoint/breakpoint_server';
import { designSize } from '../services/breakpoint/breakpoint_settings';
import type { Brightness } from '../services/system/system_ui_style';
import { RColor } from './r_color';
import { themeDataOf } from './system';
import { applyThemeToDocument, watchPlatformBrightness } from './theme_mode';
import { useBrightness } from './use_theme';

/**
 * What the root view does on every build before the rest of the tree: the scaling takes the window
 * and canvas of the moment, and `RColor` the theme in force; the document's root follows both. The
 * root rebuilds, and with it every view, on each change of the width class and each real resize.
 */
export function useAppTheme(): Brightness {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const server = registry.tryFind(BreakpointServer);
  useEffect(() => {
    if (!server) return;
    const stopBreakpoint = server.addListener(BREAKPOINT_UPDATE_ID, rebuild);
    const stopRelayout = server.addRelayoutListener(rebuild);
    return () => {
      stopBreakpoint();
      stopRelayout();
    };
  }, [server]);
  adapt.initScreenUtil(undefined, designSize.peek());
  const brightness = useBrightness();
  RColor.update(themeDataOf(brightness));
  useLayoutEffect(() => {
    watchPlatformBrightness();
    applyThemeToDocument(brightness);
  }, [brightness]);
  return brightness;
}

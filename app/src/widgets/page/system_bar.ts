import { type RefObject, useLayoutEffect } from 'react';
import {
  applySystemUIStyle,
  type SystemOverlayStyle,
  type UiContext,
} from '../../core/services/system/system_ui_style';
import { platformBrightness } from '../../core/theme/theme_mode';
import { useBrightness } from '../../core/theme/use_theme';

/**
 * Publishes the system-bar style of the area a page covers. A browser draws the status bar in the
 * `theme-color` of the page, so the bar takes the colour of the page's own background; the icon
 * brightness is left on the root for hosts that can set it.
 */
export function useSystemBarStyle(
  ref: RefObject<HTMLElement | null>,
  override?: (context: UiContext) => SystemOverlayStyle | undefined | null,
): void {
  const themeBrightness = useBrightness();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof document === 'undefined') return;
    const context: UiContext = { platformBrightness: platformBrightness.peek(), themeBrightness };
    const style = override?.(context) ?? applySystemUIStyle(context);
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    const color = getComputedStyle(element).backgroundColor;
    if (color) meta.content = color;
    document.documentElement.dataset.statusBarIcons = style.statusBarIconBrightness;
  });
}

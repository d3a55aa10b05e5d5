export type Brightness = 'light' | 'dark';

export type SystemUIStyleType = 'followSystem' | 'followSystemReverse' | 'alwaysLight' | 'alwaysDark';

/** What a page knows of its surroundings: the platform's brightness and its theme's. */
export interface UiContext {
  readonly platformBrightness: Brightness;
  readonly themeBrightness: Brightness;
}

/** The style of the status bar and the navigation bar for one page. */
export interface SystemOverlayStyle {
  readonly statusBarColor: 'transparent';
  readonly systemNavigationBarColor: 'transparent';
  readonly systemStatusBarContrastEnforced: false;
  readonly systemNavigationBarContrastEnforced: false;
  readonly statusBarIconBrightness: Brightness;
  /** The platform's hint of the bar's background: the opposite of the icons. */
  readonly statusBarBrightness: Brightness;
  readonly systemNavigationBarIconBrightness: Brightness;
}

const opposite = (brightness: Brightness): Brightness => (brightness === 'dark' ? 'light' : 'dark');

/** Icons are drawn light on a dark theme and dark on a light one, unless the page asks otherwise. */
export function applySystemUIStyle(
  context: Pick<UiContext, 'themeBrightness'>,
  options: { navigateStyleType?: SystemUIStyleType; statusStyleType?: SystemUIStyleType } = {},
): SystemOverlayStyle {
  const dark = context.themeBrightness === 'dark';
  const icons = (type: SystemUIStyleType): Brightness => {
    switch (type) {
      case 'followSystem':
        return dark ? 'light' : 'dark';
      case 'followSystemReverse':
        return dark ? 'dark' : 'light';
      case 'alwaysLight':
        return 'light';
      case 'alwaysDark':
        return 'dark';
    }
  };
  const statusIcons = icons(options.statusStyleType ?? 'followSystem');
  return {
    statusBarColor: 'transparent',
    systemNavigationBarColor: 'transparent',
    systemStatusBarContrastEnforced: false,
    systemNavigationBarContrastEnforced: false,
    statusBarIconBrightness: statusIcons,
    statusBarBrightness: opposite(statusIcons),
    systemNavigationBarIconBrightness: icons(options.navigateStyleType ?? 'followSystem'),
  };
}

/** The page's surroundings as the browser reports them; the theme follows the platform unless told. */
export function browserUiContext(themeBrightness?: Brightness): UiContext {
  const platformBrightness: Brightness =
    typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  return { platformBrightness, themeBrightness: themeBrightness ?? platformBrightness };
}

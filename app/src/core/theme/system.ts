import type { Brightness } from '../services/system/system_ui_style';
import { type Argb, argbCss, lerpArgb } from './color';

/** The theme extension: one colour that the model artwork is tinted with. */
export class RThemeExtension {
  constructor(readonly color: Argb) {}

  lerp(other: unknown, t: number): RThemeExtension {
    if (!(other instanceof RThemeExtension)) return this;
    return new RThemeExtension(lerpArgb(this.color, other.color, t));
  }
}

/** The app theme: the colour roles every view reads. */
export interface RAppTheme {
  readonly brightness: Brightness;
  readonly canvasColor: Argb;
  /** Main text and icons. */
  readonly primaryColor: Argb;
  /** Card and panel surface. */
  readonly primaryColorLight: Argb;
  /** Page background. */
  readonly primaryColorDark: Argb;
  readonly dividerColor: Argb;
  /** Text on accent buttons. */
  readonly cardColor: Argb;
  /** Secondary text. */
  readonly hintColor: Argb;
  /** Unselected fills. */
  readonly hoverColor: Argb;
  /** The tab-bar indicator: the accent. */
  readonly indicatorColor: Argb;
  readonly appBarBackground: Argb;
  readonly appBarForeground: Argb;
  readonly appBarSurfaceTint: Argb;
  readonly appBarShadow: Argb;
  /** Toolbar height in rpx. */
  readonly toolbarHeight: number;
  /** Colour of all fifteen text styles. */
  readonly textColor: Argb;
  /** Weight of the three title styles. */
  readonly titleWeight: number;
  readonly extension: RThemeExtension;
}

export function lightThemeData(): RAppTheme {
  return lightTheme;
}

export function darkThemeData(): RAppTheme {
  return darkTheme;
}

const lightTheme: RAppTheme = {
  brightness: 'light',
  canvasColor: 0xffffffff,
  primaryColor: 0xff242424,
  primaryColorLight: 0xffffffff,
  primaryColorDark: 0xfff2f3f5,
  dividerColor: 0xffeeeeee,
  cardColor: 0xffffffff,
  hintColor: 0xffa6a6a6,
  hoverColor: 0xffeaeaea,
  indicatorColor: 0xff1e88f5,
  appBarBackground: 0xfff2f3f5,
  appBarForeground: 0xff242424,
  appBarSurfaceTint: 0xfff2f3f5,
  appBarShadow: 0x00000000,
  toolbarHeight: 88,
  textColor: 0xff242424,
  titleWeight: 700,
  extension: new RThemeExtension(0xff3c466a),
};

const darkTheme: RAppTheme = {
  brightness: 'dark',
  canvasColor: 0xff2c2c2c,
  primaryColor: 0xffd0d0d0,
  primaryColorLight: 0xff2c2c2c,
  primaryColorDark: 0xff1a1a1a,
  dividerColor: 0xff414141,
  cardColor: 0xffd0d0d0,
  hintColor: 0xff9c9c9c,
  hoverColor: 0xffbebebe,
  indicatorColor: 0xff1e88f5,
  appBarBackground: 0xff1a1a1a,
  appBarForeground: 0xffd0d0d0,
  appBarSurfaceTint: 0xff1a1a1a,
  appBarShadow: 0x00000000,
  toolbarHeight: 88,
  textColor: 0xffd0d0d0,
  titleWeight: 700,
  extension: new RThemeExtension(0xffae9976),
};

export function themeDataOf(brightness: Brightness): RAppTheme {
  return brightness === 'dark' ? darkTheme : lightTheme;
}

/** The custom property of each colour role; views read `var(--r-…)`, never a literal colour. */
export const themeColorProperties = {
  canvasColor: '--r-canvas',
  primaryColor: '--r-primary',
  primaryColorLight: '--r-primary-light',
  primaryColorDark: '--r-primary-dark',
  dividerColor: '--r-divider',
  cardColor: '--r-card',
  hintColor: '--r-hint',
  hoverColor: '--r-hover',
  indicatorColor: '--r-indicator',
  appBarBackground: '--r-app-bar-background',
  appBarForeground: '--r-app-bar-foreground',
  textColor: '--r-text',
} as const satisfies Partial<Record<keyof RAppTheme, `--r-${string}`>>;

export type ThemeColorRole = keyof typeof themeColorProperties;

/** `var(--r-…)` of a role: resolved when drawn, so a light/dark switch recolours at once. */
export function themeColorVar(role: ThemeColorRole): string {
  return `var(${themeColorProperties[role]})`;
}

function declarations(theme: RAppTheme): string {
  const lines = (Object.keys(themeColorProperties) as ThemeColorRole[]).map(
    (role) => `${themeColorProperties[role]}: ${argbCss(theme[role])};`,
  );
  lines.push(`--r-extension: ${argbCss(theme.extension.color)};`, `color-scheme: ${theme.brightness};`);
  return lines.join(' ');
}

/** The stylesheet of both themes under the root selectors that the display mode chooses between. */
export function themeStyleSheet(): string {
  return [
    `:root, :root[data-theme="light"] { ${declarations(lightTheme)} }`,
    `:root[data-theme="dark"] { ${declarations(darkTheme)} }`,
  ].join('\n');
}

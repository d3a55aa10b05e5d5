import type { Argb } from './color';
import { lightThemeData, type RAppTheme, type ThemeColorRole, themeColorVar } from './system';

/**
 * The app theme in force, for code without a view to read custom properties from (painting,
 * measuring). It holds the light theme from start-up on, so no colour is ever the "no theme" value.
 */
export class RColor {
  static #theme: RAppTheme = lightThemeData();

  /** Stores the theme in force; the root view calls it on every build. */
  static update(theme: RAppTheme): void {
    RColor.#theme = theme;
  }

  static get theme(): RAppTheme {
    return RColor.#theme;
  }

  /** The accent: the tab-bar indicator colour. */
  static get indicatorColor(): Argb {
    return RColor.#theme.indicatorColor;
  }

  static get primaryColor(): Argb {
    return RColor.#theme.primaryColor;
  }

  static get primaryColorLight(): Argb {
    return RColor.#theme.primaryColorLight;
  }

  static get primaryColorDark(): Argb {
    return RColor.#theme.primaryColorDark;
  }

  static get hintColor(): Argb {
    return RColor.#theme.hintColor;
  }

  static get hoverColor(): Argb {
    return RColor.#theme.hoverColor;
  }

  /** A role as a CSS colour resolved when drawn: styles built now still follow a later theme switch. */
  static css(role: ThemeColorRole): string {
    return themeColorVar(role);
  }
}

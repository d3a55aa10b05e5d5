import { RThemeConfigType, registerThemeSet } from '../../core/theme/r_theme_center';
import { themeByPivona } from './theme_config_pivona';
import { themeByVanta, themeByVantaEQ } from './theme_config_vanta';

/** Puts the model theme sets into the theme center's map; each set is built on its first use. */
export function installModelThemes(): void {
  registerThemeSet(RThemeConfigType.pivona, themeByPivona);
  registerThemeSet(RThemeConfigType.vanta, themeByVanta);
  registerThemeSet(RThemeConfigType.vantaEQ, themeByVantaEQ);
}

// The panel and row styles of the personalization pages: the PIVONA theme's for that model, the
// default ones (without shadow) for every other.
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness } from '../../../core/theme/use_theme';
import { useObserved } from '../../../screen/common/component/use_observed';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';

/**
 * Both hooks run before the early return, so their order is the same for each model, as React
 * requires. The styles are worked out again on each render and so follow a change of brightness or
 * device.
 */
export function usePersonalizationStyles(): { panel: TOptionPanelStyle; row: TOptionPanelItemStyle } {
  const brightness = useBrightness();
  const pivona = useObserved(() => currentDeviceType() === RDeviceType.PIVONA, []);
  // Here only the row style depends on brightness; the panel is the fixed empty style. For PIVONA
  // both are taken from the theme at the current brightness.
  if (!pivona) {
    return {
      panel: TOptionPanelStyle.empty,
      row: TOptionPanelItemStyle.fromTheme(RThemeCenter.ofOptionItem(brightness, RThemeConfigType.normal)),
    };
  }
  return {
    panel: TOptionPanelStyle.fromTheme(RThemeCenter.of(brightness, RThemeConfigType.pivona), 'status_2'),
    row: TOptionPanelItemStyle.fromTheme(RThemeCenter.ofOptionItem(brightness, RThemeConfigType.pivona)),
  };
}

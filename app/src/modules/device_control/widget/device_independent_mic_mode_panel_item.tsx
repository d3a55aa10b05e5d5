// The entry to the professional recording mode page.
import { appNavigator } from '../../../route/navigator';
import { DeviceOptionPanelItemByCommand } from '../../../widgets/device_widgets/device_option_panel';
import { IndependentMicModePageType } from '../view/independent_mic_mode_route';

/**
 * Just a link row: it keeps no state, hands the link requirement to the command row through
 * needConnect, and discards the promise of the push because nothing follows it.
 */
export function DeviceIndependentMicModePanelItem() {
  return (
    <DeviceOptionPanelItemByCommand
      needWws={false}
      needConnect
      label="independent-mic-mode"
      subLabel="independent-mic-mode-label"
      onTap={() => void appNavigator.push(IndependentMicModePageType.view())}
    />
  );
}

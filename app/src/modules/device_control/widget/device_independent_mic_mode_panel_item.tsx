// The entry to the professional recording mode page.
import { navigation } from '../../../lib/navigation_seam';
import { DeviceOptionPanelItemByCommand } from '../../../widgets/device_widgets/device_option_panel';

export function DeviceIndependentMicModePanelItem() {
  return (
    <DeviceOptionPanelItemByCommand
      needWws={false}
      needConnect
      label="independent-mic-mode"
      subLabel="independent-mic-mode-label"
      onTap={() => navigation.pushPage('IndependentMicModePage')}
    />
  );
}

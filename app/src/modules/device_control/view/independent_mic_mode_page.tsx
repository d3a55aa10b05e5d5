// Professional recording mode: the earphones send their microphone to a 2.4G receiver. It is
// activated once, then switched on here or on the earphones; both flags come from the live state.
import { useValue } from '@tembrix/platform/react';
import { useState } from 'react';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import { controlHints } from '../../../vanta_bluetooth/config/control_hints';
import { DeviceIndependentMicModeIntent } from '../../../vanta_bluetooth/config/device_mic_intents';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import {
  DeviceOptionPanel,
  DeviceOptionPanelItemBySwitch,
} from '../../../widgets/device_widgets/device_option_panel';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPageDevice } from '../../../widgets/page/r_page_device';
import { DeviceController } from '../controller/device_controller';
import styles from './control_pages.module.css';

/**
 * Draws two dependent switches, activation and the mode itself, from signals of
 * `DeviceController`, and keeps no copy of either flag. A switch change travels through
 * `sendCommand` to one intent object, and the page redraws when the signals change. Checks on the
 * kind of link and the confirmation before starting are not made in this component; it only guards
 * the mode row while activation is off.
 */
const ACTIVATE_REQUIRED = 'independent-mic-mode-activate-required';

export function _IndependentMicModeDescription() {
  return <p className={styles.independentMicDescription}>{tr('independent-mic-mode-description')}</p>;
}

export function IndependentMicModePage() {
  // The initializer runs once per mount, so redraws keep using the same intent instead of building
  // a new one.
  const [intent] = useState(() => new DeviceIndependentMicModeIntent());
  const live = DeviceController.to;
  // Comparing with `true` makes a flag that has no value yet count as off, so the page starts
  // locked until activation is known.
  const activated = useValue(live.independentMicModeActivate) === true;
  // The raw mode can be on while activation is off. The row therefore shows `activated && mode`:
  // with activation false and mode true the switch is drawn off.
  const mode = useValue(live.independentMicMode) === true;
  return (
    <section className={styles.page} data-testid="page-IndependentMicModePage">
      <RAppBar title="independent-mic-mode" onBack={() => appNavigator.pop()} />
      <div className={styles.fill}>
        <RPageDevice>
          <div className={styles.independentMicPanels}>
            <DeviceOptionPanel needConnect enabled>
              <div data-testid="independent-mic-mode-activate-switch">
                <DeviceOptionPanelItemBySwitch
                  needWws={false}
                  needConnect
                  label="independent-mic-mode-activate"
                  subLabel="independent-mic-mode-activate-label"
                  value={activated}
                  onOpen={() => sendCommand(() => intent.setIndependentMicModeActivate(true))}
                  onClose={() => sendCommand(() => intent.setIndependentMicModeActivate(false))}
                />
              </div>
              {/* Until activated the row is dimmed, its switch takes no touch and a tap explains why. */}
              <div
                data-testid="independent-mic-mode-switch"
                data-activated={activated}
                className={activated ? undefined : styles.independentMicLocked}
                onClickCapture={(event) => {
                  // Once activated, the handler steps aside and the click reaches the switch as
                  // usual.
                  if (activated) return;
                  // This runs in the capture phase, before the click gets down to the switch.
                  // Stopping it here keeps `onOpen` and `onClose` from running; a handler in the
                  // bubble phase would come too late.
                  event.stopPropagation();
                  // Stopping propagation does not cancel a browser's default action for the click,
                  // so that is cancelled separately.
                  event.preventDefault();
                  controlHints.showToast(tr(ACTIVATE_REQUIRED));
                }}
              >
                <DeviceOptionPanelItemBySwitch
                  needWws={false}
                  needConnect
                  label="independent-mic-mode"
                  subLabel="independent-mic-mode-switch-label"
                  value={activated && mode}
                  onOpen={() => sendCommand(() => intent.setIndependentMicMode(true))}
                  onClose={() => sendCommand(() => intent.setIndependentMicMode(false))}
                />
              </div>
            </DeviceOptionPanel>
            <DeviceOptionPanel needConnect enabled>
              <_IndependentMicModeDescription />
            </DeviceOptionPanel>
          </div>
        </RPageDevice>
      </div>
    </section>
  );
}

/**
 * The route loads this module on demand and takes its `default`, so the page cannot be opened
 * without this export.
 */
export default IndependentMicModePage;

// The gesture pages: touch control, double and triple taps, and head movement. Each sends its
// command and shows the new value at once, without waiting for the device.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useState } from 'react';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import { ROptionsButton } from '../../../screen/common/component/r_options';
import { RTapCtl } from '../../../screen/common/component/r_tap_ctl';
import { RTouchCtl, writeSlot } from '../../../screen/common/component/r_touch_ctl';
import { useObserved } from '../../../screen/common/component/use_observed';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import type { IntValueModel } from '../../../vanta_bluetooth/config/value_model';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { ROptionBar } from '../../../widgets/option_bar/r_option_bar';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { RPageDevice } from '../../../widgets/page/r_page_device';
import { DeviceController } from '../controller/device_controller';
import styles from './control_pages.module.css';
import gesture from './gesture_pages.module.css';

/**
 * The title is a translation key. It is translated here for the section's label but handed to
 * RAppBar as the bare key, so callers must not pass translated text. The name ends up only in the
 * test id.
 */
function GesturePage({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.page} data-testid={`page-${name}`} aria-label={tr(title)}>
      <RAppBar title={title} onBack={() => appNavigator.pop()} />
      <div className={styles.fill}>{children}</div>
    </section>
  );
}

/** The touch section alone; it sends and shows everything itself. */
export function NormalEarTouchControlScreen() {
  // Observed rather than read once, so the theme can follow a change of device while the page is
  // open. The tap page below differs: it keeps the action list of the device that was current when
  // it opened.
  const type = useObserved(() => currentDeviceType(), []);
  const theme = type === RDeviceType.PIVONA ? RThemeConfigType.pivona : RThemeConfigType.normal;
  return (
    <GesturePage name="NormalEarTouchControlScreen" title="touch-control-title">
      <RPage>{[<RTouchCtl key="touch" themeType={theme} />]}</RPage>
    </GesturePage>
  );
}

/**
 * Limits tapChoice to these four method names, which lets the compiler check the c[command] call
 * with a numeric option value.
 */
type TapCommand = 'setLeftTapTwo' | 'setLeftTapThree' | 'setRightTapTwo' | 'setRightTapThree';

/** Sends the tap key's action, then shows it in its slot (0 double, 1 triple tap). */
export function tapChoice(command: TapCommand, side: 'left' | 'right', slot: 0 | 1) {
  // Nothing ties the command to the side and slot, so callers must pass a matching set:
  // setLeftTapThree belongs with 'left' and 1. A mismatch would send one key's action and show it
  // under another.
  return (option: IntValueModel) => {
    sendCommand((c) => c[command](option.value));
    // Looked up when an option is chosen, not when the handler is made, because the handlers below
    // are created while the module loads.
    const state = DeviceController.to;
    writeSlot(side === 'left' ? state.tapLeftList : state.tapRightList, slot, option);
  };
}

/**
 * Made once for the module, so the page passes the same four functions on each render.
 */
const tapHandlers = {
  onLeftTwo: tapChoice('setLeftTapTwo', 'left', 0),
  onLeftThree: tapChoice('setLeftTapThree', 'left', 1),
  onRightTwo: tapChoice('setRightTapTwo', 'right', 0),
  onRightThree: tapChoice('setRightTapThree', 'right', 1),
};

/**
 * A model without touch info still gets the page, with an empty action list.
 */
export function NormalEarTapControlScreen() {
  // The model's action list, AI actions included, taken once for the life of the page.
  const [_touchInfo] = useState(() => DeviceConfigInfo.touchInfo(currentDeviceType()));
  return (
    <GesturePage name="NormalEarTapControlScreen" title="tap_control_label">
      <RPageDevice>
        <RTapCtl actions={_touchInfo?.options ?? []} {...tapHandlers} />
        <RDividerBlock />
      </RPageDevice>
    </GesturePage>
  );
}

/** Inverts head-movement control: the command for the new value, then the field. */
export function toggleHeadMovement(): void {
  const mode = DeviceController.to.headMovementMode;
  // Read once before sending, so the command and the field come from the same value: with control
  // on, the off command is sent and the field becomes false.
  const on = mode.peek();
  sendCommand((c) => (on ? c.setHeadMoveModeOff() : c.setHeadMoveModeOn()));
  mode.value = !on;
}

/**
 * Keeps no state of its own: a tap writes headMovementMode through toggleHeadMovement, and
 * useValue brings the new value back to the switch. The crossed box above it is only decoration
 * and is hidden from screen readers.
 */
export function NormalEarHeadControlScreen() {
  const on = useValue(DeviceController.to.headMovementMode);
  return (
    <GesturePage name="NormalEarHeadControlScreen" title="head_control_label">
      <RPageDevice>
        <div className={gesture.picture} aria-hidden="true" data-testid="head-control-picture">
          <svg className={gesture.cross} viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
            <rect x="0" y="0" width="100" height="100" />
            <line x1="0" y1="0" x2="100" y2="100" />
            <line x1="100" y1="0" x2="0" y2="100" />
          </svg>
        </div>
        <RDividerBlock />
        <ROptionBar>
          <ROptionsButton
            title={tr('head_control_label')}
            subtitle=""
            value={on}
            onTap={toggleHeadMovement}
          />
        </ROptionBar>
      </RPageDevice>
    </GesturePage>
  );
}

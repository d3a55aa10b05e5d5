// Stand-ins for the touch and tap pages of the device control screens until those screens come:
// each shows its section on the device page frame under the page's title.
import { dvbt } from '@tembrix/tembrix_bluetooth';
import type { ReactNode } from 'react';
import { RThemeConfigType } from '../../core/theme/theme_types';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import { RTapCtl } from '../../screen/common/component/r_tap_ctl';
import { RTouchCtl, writeSlot } from '../../screen/common/component/r_touch_ctl';
import { useObserved } from '../../screen/common/component/use_observed';
import { currentDeviceType } from '../../vanta_bluetooth/config/current_device';
import type { IntValueModel } from '../../vanta_bluetooth/config/value_model';
import { DeviceConfigInfo } from '../../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../../vanta_bluetooth/device_type_config/r_device_type';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { RPageDevice } from '../../widgets/page/r_page_device';
import { appNavigator } from '../navigator';
import type { PageProps } from '../page_type';
import styles from './placeholder_page.module.css';

/**
 * `name` feeds only the test id and the accessible label, while `title` is what the app bar gets.
 */
function ControlPage({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <section className={`${styles.page} ${styles.column}`} data-testid={`page-${name}`} aria-label={name}>
      <RAppBar title={title} onBack={() => appNavigator.pop()} />
      <div className={styles.fill}>
        <RPageDevice>{children}</RPageDevice>
      </div>
    </section>
  );
}

export function TouchControlPage(_: PageProps<undefined>) {
  const type = useObserved(() => currentDeviceType(), []);
  // Any device type other than PIVONA, including no known type, falls back to the normal theme.
  const theme = type === RDeviceType.PIVONA ? RThemeConfigType.pivona : RThemeConfigType.normal;
  return (
    <ControlPage name="NormalEarTouchControlScreen" title="touch-control-title">
      <RTouchCtl themeType={theme} />
    </ControlPage>
  );
}

/** Sends the tap key's action and shows it at once. */
function tapChoice(side: 'left' | 'right', slot: 0 | 1) {
  // Builds the handler for one key: `tapChoice('right', 1)` sends `option.value` through
  // `setRightTapThree`, then puts the option in slot 1 of `tapRightList`.
  return (option: IntValueModel) => {
    // Read when the option is chosen, not when the handler is built, so each tap uses the
    // commander of that moment.
    const c = dvbt.commander;
    // Choosing the method with a conditional detaches it from `c`, so `call` restores `this`; a
    // plain call would run the setter without its commander.
    if (side === 'left') (slot === 0 ? c.setLeftTapTwo : c.setLeftTapThree).call(c, option.value);
    else (slot === 0 ? c.setRightTapTwo : c.setRightTapThree).call(c, option.value);
    const state = DeviceController.to;
    // Comes after the setter call, so a setter that throws leaves the list as it was. Its return
    // value is not awaited, so the list changes without waiting for an answer.
    writeSlot(side === 'left' ? state.tapLeftList : state.tapRightList, slot, option);
  };
}

export function TapControlPage(_: PageProps<undefined>) {
  const type = useObserved(() => currentDeviceType(), []);
  // When `touchInfo` has nothing for this type, the control gets an empty list instead of
  // undefined.
  const actions = DeviceConfigInfo.touchInfo(type)?.options ?? [];
  return (
    <ControlPage name="NormalEarTapControlScreen" title="tap_control_label">
      <RTapCtl
        actions={actions}
        onLeftTwo={tapChoice('left', 0)}
        onLeftThree={tapChoice('left', 1)}
        onRightTwo={tapChoice('right', 0)}
        onRightThree={tapChoice('right', 1)}
      />
    </ControlPage>
  );
}

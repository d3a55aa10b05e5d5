/*
 * Draws the find screen and turns presses on its ring buttons into start and stop commands. A
 * true-wireless pair gets an L and an R button, both handled by pressSide; any other device gets
 * one button, handled by pressSingle. What rings is kept in three flags of the shared
 * DeviceController, which the handlers read at press time and then write, while the page redraws
 * from them through useObserved. A start goes through sendWhenLinked and sets a flag only on
 * success, whereas a stop clears its flags without looking at the link. Unmounting schedules
 * stopAll, which clears all three.
 */
import { RCommandType } from '@tembrix/tembrix_bluetooth';
import { useEffect } from 'react';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import {
  REarFind,
  REarFindButtonBar,
  REarFindButtonItem,
  REarFindIcons,
} from '../../../screen/common/component/r_ear_find';
import { useObserved } from '../../../screen/common/component/use_observed';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { sendWhenLinked } from '../../../widgets/device_widgets/device_option_gates';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DEFAULT_COMMAND_LABEL } from '../../../widgets/page/r_page_device';
import { DeviceController } from '../controller/device_controller';
import { DevicePage } from '../widget/device_page';
import styles from './control_pages.module.css';

/** ZT models and ZAMIK cannot ring both earbuds at once: a second side replaces the first. */
function bothRingAllowed(type: RDeviceType): boolean {
  // Either condition alone gives false: a ZT command type on any model, or the ZAMIK type whatever
  // its command type.
  return DeviceConfigInfo.deviceConfig(type).commandType !== RCommandType.zt && type !== RDeviceType.ZAMIK;
}

/**
 * Runs after the page is gone and doesn't know which button layout was in use, so it clears the
 * pair's flags and the single button's flag alike. The off command goes out even when nothing was
 * ringing.
 */
function stopAll(): void {
  const state = DeviceController.to;
  sendCommand((c) => c.setFindOff());
  state.findLeft.value = false;
  state.findRight.value = false;
  state.findBoth.value = false;
}

/**
 * A side's button: stops every earbud while it rings, else rings it (both when the other rings).
 * A ring is shown only once it went out: without a ready link the press is told, not shown.
 */
function pressSide(side: 'left' | 'right', allowBoth: boolean): void {
  const state = DeviceController.to;
  const own = side === 'left' ? state.findLeft : state.findRight;
  const other = side === 'left' ? state.findRight : state.findLeft;
  // One off command covers both sides, so both flags go down together. With L and R ringing, a
  // press on L leaves neither ringing, and R needs a new press to sound again.
  if (own.peek()) {
    state.findLeft.value = false;
    state.findRight.value = false;
    sendCommand((c) => c.setFindOff());
    return;
  }
  // The command depends on what rings already. With R ringing and allowBoth true, a press on L
  // sends setFindDeviceBoth; with nothing ringing it sends setFindDeviceLeft.
  const ring = sendWhenLinked((c) => {
    if (other.peek() && allowBoth) c.setFindDeviceBoth();
    else if (side === 'left') c.setFindDeviceLeft();
    else c.setFindDeviceRight();
  });
  // When both were asked for, the other side's flag is already true, so setting this one is enough
  // to show two ringing sides.
  if (ring) own.value = true;
}

/**
 * Toggles findBoth even on models that get the left command because they can't ring both: the
 * single button draws its icon from findBoth, so start and stop must use that same flag.
 */
function pressSingle(allowBoth: boolean): void {
  const state = DeviceController.to;
  if (state.findBoth.peek()) {
    state.findBoth.value = false;
    sendCommand((c) => c.setFindOff());
    return;
  }
  if (sendWhenLinked((c) => (allowBoth ? c.setFindDeviceBoth() : c.setFindDeviceLeft()))) {
    state.findBoth.value = true;
  }
}

/** The find drawing and its ring buttons: one per earbud of a pair, one for any other device. */
export function NormalEarFindPage() {
  const state = DeviceController.to;
  const view = useObserved(() => {
    const type = currentDeviceType();
    return {
      themeType: type === RDeviceType.PIVONA ? RThemeConfigType.pivona : RThemeConfigType.normal,
      allowBoth: bothRingAllowed(type),
      tws: commonUtil.checkIsTws(),
      left: state.findLeft.value,
      right: state.findRight.value,
      both: state.findBoth.value,
    };
  }, []);
  // Leaving the page always stops the ringing, on the turn after it goes.
  useEffect(() => () => void setTimeout(stopAll, 0), []);
  // The icon shows what a press will do, not the present state: pause while ringing, play while
  // silent.
  const icon = (ringing: boolean) => (ringing ? REarFindIcons.pause() : REarFindIcons.play());
  const buttons = view.tws
    ? [
        <REarFindButtonItem
          key="left"
          label="L"
          accessibleName={`${tr('find-equip')} L`}
          icon={icon(view.left)}
          themeType={view.themeType}
          onTap={() => pressSide('left', view.allowBoth)}
        />,
        <REarFindButtonItem
          key="right"
          label="R"
          accessibleName={`${tr('find-equip')} R`}
          icon={icon(view.right)}
          themeType={view.themeType}
          onTap={() => pressSide('right', view.allowBoth)}
        />,
      ]
    : [
        <REarFindButtonItem
          key="device"
          label=""
          accessibleName={tr('find-equip')}
          icon={icon(view.both)}
          themeType={view.themeType}
          onTap={() => pressSingle(view.allowBoth)}
        />,
      ];
  return (
    <section className={styles.page} data-testid="page-NormalEarFindPage" aria-label={tr('find-equip')}>
      <RAppBar title="find-equip" onBack={() => appNavigator.pop()} />
      <div className={styles.fill}>
        <DevicePage title={DEFAULT_COMMAND_LABEL}>
          <REarFind themeType={view.themeType} />
          <REarFindButtonBar>{buttons}</REarFindButtonBar>
        </DevicePage>
      </div>
    </section>
  );
}

export default NormalEarFindPage;

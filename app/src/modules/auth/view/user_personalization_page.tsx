// The app-wide personalization page. In a browser only the notification permission exists: the
// floating-window and background panels show only where the channel has an Android side.
import { FLOAT_WINDOW_METHOD_CHANNEL } from '@tembrix/adapt_float_window';
import { channelHosts, registry } from '@tembrix/platform';
import { useEffect, useState } from 'react';
import { AndroidSystemService } from '../../../core/services/android_system/android_system_service';
import { hasAndroidSystemSide } from '../../../core/services/android_system/browser_android_system_host';
import { NotificationService } from '../../../core/services/notification/notification_service';
import { appLifecycle } from '../../../lib/permission/app_lifecycle';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { useObserved } from '../../../screen/common/component/use_observed';
import { rHints } from '../../../screen/common/hints/r_hints';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import {
  ROptionPanel,
  ROptionPanelItemByCommand,
  ROptionPanelItemBySwitch,
} from '../../../widgets/option_panel/r_option_panel';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import styles from './user_center.module.css';
import { type UserPersonalizationServices, UserPersonalizationState } from './user_personalization_state';

/**
 * Turns the callback style of the message box into a yes or no answer. The result stays false
 * unless the confirm callback runs, so closing the box in another way counts as a refusal. This
 * relies on the box's promise settling only after the callback has had its chance.
 */
async function confirmBox(titleKey: string, textKey: string): Promise<boolean> {
  let confirmed = false;
  // The box takes the text before the title, the reverse of this function's own parameters;
  // swapping them would still compile, since both are strings.
  await rHints.showMessageBox(
    () => {
      confirmed = true;
    },
    tr(textKey),
    tr(titleKey),
  );
  return confirmed;
}

/**
 * A function and not a constant, so the registry is searched when the page is first rendered. At
 * import time the services might not be registered yet.
 */
const appServices = (): UserPersonalizationServices => ({
  system: registry.find(AndroidSystemService),
  notification: registry.find(NotificationService),
  confirm: confirmBox,
  showToast: (text) => rHints.showToast(text),
});

export function UserPersonalizationPageView({ services }: { services?: UserPersonalizationServices }) {
  const scale = useAdapt();
  // The initializer runs on the first render only, so one state object serves the page for as long
  // as it is mounted. A different `services` prop passed later has no effect.
  const [state] = useState(() => new UserPersonalizationState(services ?? appServices()));
  // Which panels exist is also settled once per mount. A channel host registered while the page is
  // open does not add its panel until the page is opened anew.
  const [panels] = useState(() => ({
    overlay: channelHosts.hasMethodHost(FLOAT_WINDOW_METHOD_CHANNEL),
    background: hasAndroidSystemSide(),
  }));

  // Reads the notification status once on mount and then listens for returns to the app. The state
  // object never changes, so the effect does not subscribe again on later renders.
  useEffect(() => {
    void state._refreshNotificationStatus();
    // `peek` gives the current value without subscribing. Starting from it means that a page
    // opened while the app is already `resumed` does not take a repeated `resumed` for a return.
    let last = appLifecycle.appState.peek();
    // Back from the system settings (or any return to the page): read again, spaced out for a slow grant.
    const stop = appLifecycle.appState.subscribe((next) => {
      // Only the change into `resumed` counts: `inactive` to `resumed` reads again, `resumed` to
      // `resumed` does not. `last` must be updated after this test, or the two values would always
      // be equal.
      if (next === 'resumed' && last !== 'resumed') void state._refreshStatusesAfterSettings();
      last = next;
    });
    // Handed to React as the cleanup, so a closed page no longer starts reads when the app
    // resumes.
    return stop;
  }, [state]);

  // The switches take their position from the state object; the tap handlers below only start an
  // action and set no value here. A purpose box that is refused therefore needs no step to put the
  // switch back.
  const notificationOn = useObserved(() => state._notificationSwitchValue, [state]);
  const overlayOn = useObserved(() => state.overlaySwitchValue, [state]);
  const batteryOn = useObserved(() => state.batterySwitchValue, [state]);
  const row = TOptionPanelItemStyle.empty;

  // A panel that does not apply leaves `false` at its place in the children array, which is why
  // that array can hold `false` as well as elements.
  return (
    <section
      className={styles.page}
      data-testid="page-UserPersonalizationPage"
      aria-label={tr('personalization-settings')}
    >
      <RPage
        header={<RAppBar title="personalization-settings" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <ROptionPanel
            key="notification"
            style={TOptionPanelStyle.empty}
            title="personalization-notification"
          >
            <ROptionPanelItemBySwitch
              style={row}
              title="personalization-notification"
              subTitle="permission_notification_text"
              value={notificationOn}
              onTurnOn={() => void state._enableNotification()}
              onTurnOff={() => void state._disableNotification()}
            />
          </ROptionPanel>,
          panels.overlay && (
            <ROptionPanel
              key="overlay"
              style={TOptionPanelStyle.empty}
              title="personalization-floating-window"
            >
              <ROptionPanelItemBySwitch
                style={row}
                title="personalization-connection-overlay"
                subTitle="personalization-connection-overlay-subtitle"
                value={overlayOn}
                onTurnOn={() => void state._enableConnectionOverlay()}
                onTurnOff={() => void state.disableConnectionOverlay()}
              />
            </ROptionPanel>
          ),
          panels.background && (
            <ROptionPanel key="background" style={TOptionPanelStyle.empty} title="personalization-background">
              <ROptionPanelItemBySwitch
                key="battery"
                style={row}
                title="personalization-battery-optimization"
                subTitle="personalization-battery-optimization-subtitle"
                value={batteryOn}
                onTurnOn={() => void state._requestBatteryOptimization()}
                onTurnOff={() => void state.disableBatteryOptimization()}
              />
              <ROptionPanelItemByCommand
                key="autostart"
                style={row}
                title="personalization-auto-start"
                subTitle="personalization-auto-start-subtitle"
                onTap={() => state.openAutoStart()}
              />
            </ROptionPanel>
          ),
        ]}
      </RPage>
    </section>
  );
}

/**
 * Passes no services, so the opened page takes them from the registry; the `services` prop of the
 * view lets a caller supply others.
 */
export default function UserPersonalizationRoute(_: PageProps<undefined>) {
  return <UserPersonalizationPageView />;
}

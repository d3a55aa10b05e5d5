// The connected earphone's personalization: nickname, colour, radio approval id and address, the
// alert switches, the entry to the popup themes and the line about the popup permission.

import { FLOAT_WINDOW_METHOD_CHANNEL } from '@tembrix/adapt_float_window';
import { channelHosts } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { useEffect, useState } from 'react';
import { appLifecycle } from '../../../lib/permission/app_lifecycle';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { useObserved } from '../../../screen/common/component/use_observed';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import {
  ROptionPanel,
  ROptionPanelItemByCommand,
  ROptionPanelItemBySwitch,
} from '../../../widgets/option_panel/r_option_panel';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { showNicknameEditor } from '../widget/device_nickname_editor';
import { showColorSelector } from '../widget/ear_color_selector';
import {
  COLOR_DIALOG_TAG,
  DevicePersonalizationPageState,
  NICKNAME_DIALOG_TAG,
  type PersonalizationServices,
} from './device_personalization_state';
import { personalizationNavigation } from './personalization_navigation';
import styles from './personalization_pages.module.css';
import { usePersonalizationStyles } from './personalization_styles';

/** The popup permission exists only where the floating window's native side does. */
function overlayPermissionApplies(): boolean {
  return channelHosts.hasMethodHost(FLOAT_WINDOW_METHOD_CHANNEL);
}

/**
 * One element is shared by both information rows. It fills the trailing icon slot there, and
 * aria-hidden keeps it away from screen readers.
 */
const emptyBox = <span className={styles.emptyTrailing} aria-hidden />;

/**
 * Draws everything from one DevicePersonalizationPageState. Values come in through useObserved and
 * changes go out through the state's methods, so each switch is handed the observed value and not
 * the tapped one: a write the store refuses leaves that value as it was. Without `services` the
 * state has to supply its own, which is how the route at the end uses it; passing them lets the
 * page run on doubles.
 */
export function DevicePersonalizationPage({ services }: { services?: PersonalizationServices }) {
  const scale = useAdapt();
  // The initializer form keeps the first state for as long as the page is mounted, so a different
  // `services` prop passed later has no effect.
  const [state] = useState(() => new DevicePersonalizationPageState(services));
  const { device, system } = state.services;
  const { panel, row } = usePersonalizationStyles();

  useEffect(() => {
    // Paired with close() in the cleanup. The state object doesn't change between renders, so
    // ordinary redraws don't open it again.
    state.open();
    // Starting from the phase at mount means that a first report of 'resumed' on a page opened
    // while resumed is not taken for a return from the settings.
    let last = appLifecycle.appState.peek();
    // Back from the system settings: read the statuses again, spaced out for a slow grant.
    const stop = appLifecycle.appState.subscribe((next) => {
      // Only a change into 'resumed' counts; a repeated 'resumed' is ignored. The refresh runs on
      // its own for over a second, reading at 0, 350 and 1350 ms, so it isn't awaited here.
      if (next === 'resumed' && last !== 'resumed') void state.refreshAndroidStatusesAfterSettings();
      last = next;
    });
    // The subscription ends before the state closes, so a late resume can't start a refresh on a
    // closed state. Answers still on their way after close() are dropped by the state.
    return () => {
      stop();
      state.close();
    };
  }, [state]);

  const displayName = useObserved(() => {
    // These two bare reads look idle but tie the callback to the signals: a new revision or
    // another connected device runs it again. Without them the row could keep an old name, because
    // the name itself comes from a plain method call.
    device.currentDeviceRevision.value;
    dvbt.connectManager.currentDevice.value;
    return device.currentDeviceDisplayName();
  }, [device]);
  const record = useObserved(() => dvbt.connectManager.currentDevice.value, []);
  const config = useObserved(() => DeviceConfigInfo.deviceConfig(currentDeviceType()), []);
  const colors = useObserved(() => state.colorOptions.value, [state]);
  // This joins the device's own switch with the system's notification permission. If the user
  // withdraws the permission in the settings, the row goes off although the stored switch is still
  // on.
  const batteryOn = useObserved(() => state.batteryNotificationOn, [state]);
  const popupOn = useObserved(() => device.deviceConnectedSheetEnabled.value, [device]);
  const singleEarOn = useObserved(() => device.allowSingleEarAncEnabled.value, [device]);
  const themeName = useObserved(() => device.currentConnectedSheetPreset.value.name, [device]);
  // Both conditions must hold for the "granted" line; if either is false, the text with the
  // settings link is shown instead.
  const overlayGranted = useObserved(
    () => system.connectionOverlayEnabled.value && system.canDrawOverlays.value,
    [system],
  );

  // A missing id and one made of blanks both end up as '', and that is the value that hides the
  // row below.
  const cmiitId = config.cmiitId?.trim() ?? '';
  // Handled like the id: with no connected device, or a blank address, the row is left out.
  const address = record?.btAddress?.trim() ?? '';
  // The id and address rows only inform: no arrow.
  const infoRow = { ...row, commandTileIcon: emptyBox };

  // The editor starts from the name at the moment of the tap. Its text goes to updateNickname,
  // which also decides about closing: it dismisses the dialog by the same tag once the name is
  // stored, and leaves it open when the text is blank or the store refuses.
  const openNickname = () =>
    void showNicknameEditor(NICKNAME_DIALOG_TAG, device.currentDeviceDisplayName(), (text) =>
      state.updateNickname(text),
    );
  const openColors = () => {
    // The row is hidden under the same condition, but the variants can change between the last
    // redraw and the tap, so it is tested again here.
    if (!state.canChooseColor) return;
    // The variants are a snapshot taken at the tap, whereas selectedId is passed as the signal
    // itself, so the selector can follow the tick as it moves.
    void showColorSelector(COLOR_DIALOG_TAG, {
      resourceName: state.resourceName,
      colorStorageKey: state.colorStorageKey,
      variants: state.colorOptions.peek(),
      selectedId: state.selectedColorId,
      // The state moves selectedColorId only after the store has accepted the choice; a refusal
      // shows a toast and leaves the old tick.
      onSelect: (variant) => void state.selectEarColor(variant),
    });
  };
  const openThemes = () => {
    // Started but not awaited, so the theme list opens at once and doesn't wait for the refresh to
    // finish.
    void device.refreshCurrentDeviceOfficialConnectedSheetThemes();
    personalizationNavigation.openThemeList();
  };

  // The colour row asks for two things: the observed list brings the redraw when variants arrive,
  // while canChooseColor is the state's own rule and is read plainly. Dropping the observed part
  // could leave the row hidden after the cloud check.
  return (
    <section
      className={styles.page}
      data-testid="page-DevicePersonalizationPage"
      aria-label={tr('device-personalization-settings')}
    >
      <RPage
        header={<RAppBar title="device-personalization-settings" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <div key="panels" className={styles.body}>
            <ROptionPanel style={panel} title="state_custom_title">
              <ROptionPanelItemByCommand
                key="name"
                style={row}
                title="setting_equip_name"
                value={displayName}
                onTap={openNickname}
              />
              {colors.length > 1 && state.canChooseColor && (
                <ROptionPanelItemByCommand
                  key="color"
                  style={row}
                  title="setting_equip_color"
                  value={tr('setting_change_color')}
                  onTap={openColors}
                />
              )}
              {cmiitId !== '' && (
                <ROptionPanelItemByCommand
                  key="cmiit"
                  style={infoRow}
                  title="device-personalization-cmiit-id"
                  value={cmiitId}
                  onTap={() => {}}
                />
              )}
              {address !== '' && (
                <ROptionPanelItemByCommand
                  key="mac"
                  style={infoRow}
                  title="device-personalization-mac-address"
                  value={address}
                  onTap={() => {}}
                />
              )}
            </ROptionPanel>
            <ROptionPanel style={panel} title="device-personalization-settings-title">
              <ROptionPanelItemBySwitch
                key="battery"
                style={row}
                value={batteryOn}
                title="device-personalization-notification-battery"
                subTitle="device-personalization-notification-battery-subtitle"
                onTurnOn={() => void state.enableBatteryNotification()}
                onTurnOff={() => void state.disableBatteryNotification()}
              />
              <ROptionPanelItemBySwitch
                key="popup"
                style={row}
                value={popupOn}
                title="device-personalization-connected-popup"
                subTitle="device-personalization-connected-popup-subtitle"
                onTurnOn={() => void state.setConnectedSheetEnabled(true)}
                onTurnOff={() => void state.setConnectedSheetEnabled(false)}
              />
              {config.supportsSingleEarAncNoiseControl && (
                <ROptionPanelItemBySwitch
                  key="single-ear"
                  style={row}
                  value={singleEarOn}
                  title="device-personalization-single-ear-anc"
                  subTitle="device-personalization-single-ear-anc-subtitle"
                  onTurnOn={() => void state.setAllowSingleEarAnc(true)}
                  onTurnOff={() => void state.setAllowSingleEarAnc(false)}
                />
              )}
            </ROptionPanel>
            <ROptionPanel style={panel} title="device-personalization-popup-style-title">
              <ROptionPanelItemByCommand
                key="themes"
                style={row}
                title="device-personalization-popup-themes"
                value={themeName}
                onTap={openThemes}
              />
            </ROptionPanel>
            {overlayPermissionApplies() && (
              <p className={styles.permissionLine} data-testid="overlay-permission-line">
                {overlayGranted ? (
                  tr('device-personalization-overlay-permission-granted')
                ) : (
                  <>
                    {tr('device-personalization-overlay-permission-missing-prefix')}
                    <button
                      type="button"
                      className={styles.permissionLink}
                      onClick={() => personalizationNavigation.openUserPersonalization()}
                    >
                      {tr('device-personalization-overlay-permission-settings-link')}
                    </button>
                  </>
                )}
              </p>
            )}
          </div>,
        ]}
      </RPage>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function DevicePersonalizationRoute(_: PageProps<undefined>) {
  // No services are passed, and the page props are ignored because this page takes no arguments.
  return <DevicePersonalizationPage />;
}

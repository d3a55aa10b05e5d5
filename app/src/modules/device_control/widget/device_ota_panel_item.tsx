// The "Firmware Upgrade" row: the installed version of its target, a red NEW badge while the cloud
// offers a newer firmware, and the way into the scheme's update page through the entry gate. It
// only reads the update controller; the entry decides what happens on a tap.
import { useValue } from '@tembrix/platform/react';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { useEffect, useRef } from 'react';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness } from '../../../core/theme/use_theme';
import { tr } from '../../../localization/tr';
import {
  DeviceOtaConnectionRequirement,
  DeviceOtaPanelSubLabel,
  DeviceOtaTarget,
  DeviceOtaType,
} from '../../../vanta_bluetooth/config/device_ota_type';
import { DeviceOtaPanelItemWidgetModel } from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import type { PageBuilder } from '../../../vanta_bluetooth/config/widget_descriptor';
import {
  DEVICE_PANEL_DIMMED_OPACITY,
  DeviceOptionPanelItemByCommand,
} from '../../../widgets/device_widgets/device_option_panel';
import { TOptionPanelItemStyle } from '../../../widgets/option_panel/option_panel_style';
import { DeviceOtaController } from '../../device_ota/controller/device_ota_controller';
import { openOtaPage } from '../../device_ota/controller/ota_page_entry';
import { DeviceController } from '../controller/device_controller';
import styles from './device_ota_panel_item.module.css';
import type { DeviceWidgetProps } from './device_widget_props';

export interface DeviceOtaPanelItemProps {
  /** The row's own update page instead of the scheme's (the WQ page with its language choice). */
  builder?: PageBuilder;
  themeType?: RThemeConfigType;
  otaType?: DeviceOtaType;
  otaTarget?: DeviceOtaTarget;
  /**
   * Only counts while otaType is not none: the row passes needWws as this flag and that test
   * together, so a row of type none skips the check whatever is set here.
   */
  needCheckWwsMode?: boolean;
  labelKey?: string;
  subLabelScope?: DeviceOtaPanelSubLabel;
  /**
   * Wins over connectionRequirement: when true the row asks for usbHid and the other setting is
   * not looked at.
   */
  requireUsbHid?: boolean;
  connectionRequirement?: DeviceOtaConnectionRequirement;
}

/** What the sub-label is made of. */
export interface OtaSubLabelReads {
  /** The update session is usable on the connected device. */
  readonly active: boolean;
  /**
   * Already translated, because otaSubLabel only joins strings and looks nothing up.
   */
  readonly currentVersionText: string;
  readonly otaVersionDevice: string;
  readonly dongleOtaVersionDevice: string;
  readonly rxOtaVersionDevice: string;
  readonly tx1OtaVersionDevice: string;
  readonly tx2OtaVersionDevice: string;
  readonly latestTips: string;
  /**
   * Shown as " New" behind the dongle version, and only while the session is active.
   */
  readonly hasDongleNewVersion: boolean;
  /** The live state's firmware version texts, for when no session is usable. */
  readonly deviceFirmwareVersion: string;
  readonly dongleFirmwareVersion: string;
}

/**
 * A pure function, so the texts can be worked out without rendering. Device and dongle versions
 * come from the update session while it is active and has one, otherwise from the live state. With
 * active false, otaVersionDevice "305" and deviceFirmwareVersion "303", the device text is "303".
 */
export function otaSubLabel(scope: DeviceOtaPanelSubLabel, r: OtaSubLabelReads): string {
  // The brackets matter: the dash stands in for whichever source was picked, so an empty live
  // version also ends as "—".
  const device =
    (r.active && r.otaVersionDevice !== '' ? r.otaVersionDevice : r.deviceFirmwareVersion) || '—';
  const tips = r.active ? r.latestTips : '';
  // Left empty when unknown, unlike the device text, because the cases below test for the empty
  // string: both drops its second line, dongleOnly draws the dash.
  const dongle =
    r.active && r.dongleOtaVersionDevice !== '' ? r.dongleOtaVersionDevice : r.dongleFirmwareVersion;
  const mark = r.active && r.hasDongleNewVersion ? ' New' : '';
  const c = r.currentVersionText;
  switch (scope) {
    case DeviceOtaPanelSubLabel.both:
      // The line break sits inside the optional part, so a row without a dongle version stays on
      // one line. With dongle "1.0" and a new version offered, the second line ends in "1.0 New".
      return `${c}: ${device} ${tips}${dongle !== '' ? ` \nDongle:  ${dongle}${mark}` : ''}`;
    case DeviceOtaPanelSubLabel.earOnly:
      return `${c}: ${device} ${tips}`;
    case DeviceOtaPanelSubLabel.dongleOnly:
      return dongle !== '' ? `${c}: ${dongle}${mark}` : `${c}: —`;
    case DeviceOtaPanelSubLabel.rxOnly:
      // The rx and tx versions have no live-state counterpart and do not depend on active; an
      // empty one becomes the dash.
      return `${c}: ${r.rxOtaVersionDevice || '—'}`;
    case DeviceOtaPanelSubLabel.tx1Only:
      return `${c}: ${r.tx1OtaVersionDevice || '—'}`;
    case DeviceOtaPanelSubLabel.tx2Only:
      return `${c}: ${r.tx2OtaVersionDevice || '—'}`;
  }
}

function useSubLabel(scope: DeviceOtaPanelSubLabel): string {
  // All hooks here run on every render whatever the scope is, which keeps their order fixed as
  // React requires. Moving a read into a scope-dependent branch would break that.
  const ota = DeviceOtaController.to;
  const devices = DeviceController.to;
  // Read through the observed values so the row follows each of them.
  const sessionId = useValue(ota.sessionId);
  // The results of these four calls are dropped on purpose. isPreparationActive and
  // hasDongleNewVersion are read below without useValue, so a redraw has to come from one of the
  // observed values.
  useValue(dvbt.connectManager.connectionState);
  useValue(dvbt.connectManager.currentDevice);
  useValue(ota.dongleOtaVersionLatest);
  useValue(ota.dongleOtaContentUrl);
  return otaSubLabel(scope, {
    active: ota.isPreparationActive(sessionId),
    currentVersionText: tr('current-version'),
    otaVersionDevice: useValue(ota.otaVersionDevice),
    dongleOtaVersionDevice: useValue(ota.dongleOtaVersionDevice),
    rxOtaVersionDevice: useValue(ota.rxOtaVersionDevice),
    tx1OtaVersionDevice: useValue(ota.tx1OtaVersionDevice),
    tx2OtaVersionDevice: useValue(ota.tx2OtaVersionDevice),
    latestTips: useValue(ota.latestTips),
    hasDongleNewVersion: ota.hasDongleNewVersion,
    deviceFirmwareVersion: useValue(devices.otaVersionDevice),
    dongleFirmwareVersion: useValue(devices.otaVersionDongle),
  });
}

/** True while a newer firmware (with a download address) than the known device version is offered. */
function useHasNewVersion(target: DeviceOtaTarget): boolean {
  const ota = DeviceOtaController.to;
  // Subscriptions only: hasNewVersionFor is a plain call, and these three signals are what makes
  // the badge redraw. The target picks which signals are watched, but the number of hooks stays
  // three.
  useValue(ota.deviceVersionSignalFor(target));
  useValue(ota.serverVersionSignalFor(target));
  useValue(ota.contentUrlSignalFor(target));
  return ota.hasNewVersionFor(target);
}

function useRequirementMet(requirement: DeviceOtaConnectionRequirement): boolean {
  const manager = dvbt.connectManager;
  // Both values are observed before the switch, even for any, so that a changed requirement does
  // not change the hook order.
  const device = useValue(manager.currentDevice);
  const state = useValue(manager.connectionState);
  switch (requirement) {
    case DeviceOtaConnectionRequirement.any:
      return true;
    case DeviceOtaConnectionRequirement.usbHid:
      // With no current device the optional chain gives undefined, which is not "usb", so the
      // requirement is unmet. The connection state plays no part in this case.
      return device?.scanSource === 'usb';
    case DeviceOtaConnectionRequirement.linkConnected:
      return state === DeviceConnectionState.connected;
  }
}

export function NewBadge() {
  return (
    <span className={styles.badge} data-testid="ota-new-badge">
      NEW
    </span>
  );
}

export function DeviceOtaPanelItem({
  builder,
  themeType = RThemeConfigType.normal,
  otaType = DeviceOtaType.ab,
  otaTarget = DeviceOtaTarget.self,
  needCheckWwsMode = true,
  labelKey = 'ota',
  subLabelScope = DeviceOtaPanelSubLabel.both,
  requireUsbHid = false,
  connectionRequirement = DeviceOtaConnectionRequirement.any,
}: DeviceOtaPanelItemProps) {
  // Held in a ref so that the tap callback reads the present state when it is called, not the one
  // from the render that made it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's StrictMode runs cleanup and setup once more
    // on mount in development, and the ref would otherwise stay false for a row that is still
    // drawn.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const brightness = useBrightness();
  const requirement = requireUsbHid ? DeviceOtaConnectionRequirement.usbHid : connectionRequirement;
  const met = useRequirementMet(requirement);
  const subLabel = useSubLabel(subLabelScope);
  const hasNew = useHasNewVersion(otaTarget);
  // isMounted is handed on as a function, so the entry can ask again after a wait whether the row
  // is still there.
  const openOta = (isMounted: () => boolean) =>
    openOtaPage(otaType, { target: otaTarget, isMounted, builder });
  // An unmet requirement both dims the row and makes it inert, so the browser passes it no clicks
  // or focus. The inner item's needWws and needConnect are separate conditions, and needConnect is
  // set even when the requirement is any.
  return (
    <div
      className={styles.row}
      style={met ? undefined : { opacity: DEVICE_PANEL_DIMMED_OPACITY }}
      inert={!met}
      data-testid="device-ota-row"
      data-usable={met}
    >
      <DeviceOptionPanelItemByCommand
        needWws={needCheckWwsMode && otaType !== DeviceOtaType.none}
        needConnect
        style={TOptionPanelItemStyle.fromTheme(RThemeCenter.ofOptionItem(brightness, themeType))}
        label={labelKey}
        subLabel={subLabel}
        trailing={hasNew ? <NewBadge /> : undefined}
        onTap={() => void openOta(() => mounted.current)}
      />
    </div>
  );
}

/** The row as the control screens draw it from its widget model. */
export function DeviceOtaPanelItemView({ model }: DeviceWidgetProps<DeviceOtaPanelItemWidgetModel>) {
  // Returning early is allowed because this component calls no hooks; those live in
  // DeviceOtaPanelItem.
  if (!(model instanceof DeviceOtaPanelItemWidgetModel)) return null;
  // A setting that is undefined falls to the default in DeviceOtaPanelItem. The page builder is
  // taken from the model itself, not from its settings.
  const s = model.settings;
  return (
    <DeviceOtaPanelItem
      builder={model.pageBuilder}
      themeType={s.themeType}
      otaType={s.otaType}
      otaTarget={s.otaTarget}
      needCheckWwsMode={s.needCheckWwsMode}
      labelKey={s.labelKey}
      subLabelScope={s.subLabelScope}
      requireUsbHid={s.requireUsbHid}
      connectionRequirement={s.connectionRequirement}
    />
  );
}

// The app-wide personalization switches: notifications, the connection floating window and battery
// optimisation, read from the phone each time and refreshed after a visit to the system settings.
import { clock } from '@tembrix/platform';
import type { AndroidSystemService } from '../../../core/services/android_system/android_system_service';
import type { NotificationService } from '../../../core/services/notification/notification_service';
import { tr } from '../../../localization/tr';

/** The status reads after the system settings: now, then after each of these pauses. */
export const SETTINGS_REFRESH_PAUSES_MS = [350, 1000] as const;

export interface UserPersonalizationServices {
  readonly system: Pick<
    AndroidSystemService,
    | 'notificationsEnabled'
    | 'canDrawOverlays'
    | 'ignoringBatteryOptimizations'
    | 'connectionOverlayEnabled'
    | 'refreshStatuses'
    | 'openNotificationSettings'
    | 'openOverlaySettings'
    | 'requestIgnoreBatteryOptimizations'
    | 'openBatteryOptimizationSettings'
    | 'openAutoStartSettings'
    | 'setConnectionOverlayEnabled'
  >;
  readonly notification: Pick<NotificationService, 'requestPermissions' | 'arePermissionsGranted'>;
  /** The purpose box: true only when its confirm button closed it. */
  readonly confirm: (titleKey: string, textKey: string) => Promise<boolean>;
  readonly showToast: (text: string) => void;
}

export class UserPersonalizationState {
  constructor(readonly services: UserPersonalizationServices) {}

  get _notificationSwitchValue(): boolean {
    return this.services.system.notificationsEnabled.value;
  }

  get overlaySwitchValue(): boolean {
    const { system } = this.services;
    return system.connectionOverlayEnabled.value && system.canDrawOverlays.value;
  }

  get batterySwitchValue(): boolean {
    return this.services.system.ignoringBatteryOptimizations.value;
  }

  _showPurposeDialog(textKey: string, titleKey: string): Promise<boolean> {
    return this.services.confirm(titleKey, textKey);
  }

  /** Re-reads every switch once the notification service is up; before that it changes nothing. */
  async _refreshNotificationStatus(): Promise<void> {
    await this.services.notification.arePermissionsGranted();
  }

  async _refreshStatusesAfterSettings(): Promise<void> {
    await this._refreshNotificationStatus();
    for (const pause of SETTINGS_REFRESH_PAUSES_MS) {
      await clock.delay(pause);
      await this._refreshNotificationStatus();
    }
  }

  async _enableNotification(): Promise<void> {
    if (!(await this._showPurposeDialog('permission_notification_text', 'permission_notification'))) return;
    await this.services.notification.requestPermissions({ force: true });
    await this._refreshNotificationStatus();
  }

  async _disableNotification(): Promise<void> {
    await this.services.system.openNotificationSettings();
    await this._refreshStatusesAfterSettings();
  }

  async _enableConnectionOverlay(): Promise<void> {
    const { system } = this.services;
    await system.refreshStatuses();
    if (system.canDrawOverlays.peek()) {
      await this.storeConnectionOverlay(true);
      return;
    }
    if (!(await this._showPurposeDialog('permission_overlay_text', 'permission_overlay'))) return;
    // The wish is stored before the permission exists, so coming back with it granted turns it on;
    // a wish the store refused would not, so the settings are not opened for it.
    if (!(await this.storeConnectionOverlay(true))) return;
    await system.openOverlaySettings();
    await this._refreshStatusesAfterSettings();
  }

  async disableConnectionOverlay(): Promise<void> {
    await this.storeConnectionOverlay(false);
  }

  /** The switch goes back by itself when refused; the user is told. */
  private async storeConnectionOverlay(enabled: boolean): Promise<boolean> {
    const written = await this.services.system.setConnectionOverlayEnabled(enabled);
    if (!written) this.services.showToast(tr('custom-eq-storage-refused'));
    return written;
  }

  async _requestBatteryOptimization(): Promise<void> {
    const confirmed = await this._showPurposeDialog(
      'personalization-battery-optimization-subtitle',
      'personalization-battery-optimization',
    );
    if (!confirmed) return;
    await this.services.system.requestIgnoreBatteryOptimizations();
    await this._refreshStatusesAfterSettings();
  }

  async disableBatteryOptimization(): Promise<void> {
    await this.services.system.openBatteryOptimizationSettings();
    await this._refreshStatusesAfterSettings();
  }

  openAutoStart(): void {
    void this.services.system.openAutoStartSettings();
  }
}

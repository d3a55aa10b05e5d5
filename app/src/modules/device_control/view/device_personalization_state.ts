// What the personalization page does besides drawing: the colour variants of the connected model,
// the battery-notification switch with its permission flow, renaming and the status refresh after a
// visit to the system settings. The switch values themselves live in the services.
import { clock, registry, signal } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { AndroidSystemService } from '../../../core/services/android_system/android_system_service';
import { DeviceService } from '../../../core/services/device/device_service';
import { NotificationService } from '../../../core/services/notification/notification_service';
import {
  type EarResourceManager,
  type EarTypeColorResource,
  earResourceManager,
} from '../../../lib/file/ear_resource_manager';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RName } from '../../../vanta_bluetooth/device_type_config/r_name';

export const NICKNAME_DIALOG_TAG = 'setting_equip_name';
export const COLOR_DIALOG_TAG = 'setting_equip_color';
/** The status reads after coming back: now, then after each of these pauses. */
export const SETTINGS_REFRESH_PAUSES_MS = [350, 1000] as const;

/** What the page asks of the hint layer. */
export interface PersonalizationHints {
  showToast(text: string): void;
  /** Answers true only when the user confirmed. */
  confirm(title: string, text: string): Promise<boolean>;
  dismiss(tag: string): void;
}

const appHints: PersonalizationHints = {
  showToast: (text) => rHints.showToast(text),
  async confirm(title, text) {
    let confirmed = false;
    await rHints.showMessageBox(
      () => {
        confirmed = true;
      },
      text,
      title,
    );
    return confirmed;
  },
  dismiss: (tag) => rHints.dismiss(tag),
};

export interface PersonalizationServices {
  readonly device: DeviceService;
  readonly notification: NotificationService;
  readonly system: AndroidSystemService;
  readonly resources: Pick<
    EarResourceManager,
    | 'getEarColorListByName'
    | 'getSelectedColorId'
    | 'updateResourceByDevice'
    | 'saveSelectedColorId'
    | 'currentDeviceColorStorageKey'
  >;
  readonly hints: PersonalizationHints;
  /** The model resource name of the link's current device; "" without one. */
  readonly resourceName: () => string;
}

function currentResourceName(): string {
  const record = dvbt.connectManager.currentDevice.peek();
  return record ? RName.resourceName(record).trim().toLowerCase() : '';
}

export function appPersonalizationServices(): PersonalizationServices {
  return {
    device: registry.find(DeviceService),
    notification: registry.find(NotificationService),
    system: registry.find(AndroidSystemService),
    resources: earResourceManager,
    hints: appHints,
    resourceName: currentResourceName,
  };
}

export class DevicePersonalizationPageState {
  readonly colorOptions = signal<readonly EarTypeColorResource[]>([]);
  readonly selectedColorId = signal('');
  resourceName = '';
  colorStorageKey: string | undefined = undefined;
  private mounted = true;

  constructor(readonly services: PersonalizationServices = appPersonalizationServices()) {}

  /** The page opened: every switch is read anew, the colour variants start loading. */
  open(): void {
    const { device, notification, system } = this.services;
    device.refreshCurrentDeviceConnectedSheetEnabled();
    device.refreshCurrentDeviceConnectedSheetPresets();
    device.refreshCurrentDeviceAllowSingleEarAnc();
    notification.refreshCurrentDeviceStatusNotificationEnabled();
    void system.refreshStatuses();
    void this.loadEarColorOptions();
  }

  close(): void {
    this.mounted = false;
  }

  /** Three reads, spaced to catch a permission the system settings grant with a delay. */
  async refreshAndroidStatusesAfterSettings(): Promise<void> {
    const { system } = this.services;
    await system.refreshStatuses();
    for (const pause of SETTINGS_REFRESH_PAUSES_MS) {
      await clock.delay(pause);
      await system.refreshStatuses();
    }
  }

  /** The cached variants at once, then those of the cloud's check. */
  async loadEarColorOptions(): Promise<void> {
    const name = this.services.resourceName();
    if (name === '') {
      this.colorOptions.value = [];
      this.selectedColorId.value = '';
      return;
    }
    const { resources } = this.services;
    this.resourceName = name;
    this.colorStorageKey = resources.currentDeviceColorStorageKey();
    await this.readColorsFromCache(name);
    await resources.updateResourceByDevice(name);
    await this.readColorsFromCache(name);
  }

  private async readColorsFromCache(name: string): Promise<void> {
    const { resources } = this.services;
    const colors = await resources.getEarColorListByName(name);
    const selected = await resources.getSelectedColorId(name, this.colorStorageKey);
    if (!this.mounted) return;
    this.colorOptions.value = colors;
    this.selectedColorId.value = selected ?? '';
  }

  get canChooseColor(): boolean {
    return this.resourceName !== '' && this.colorOptions.peek().length > 1;
  }

  async selectEarColor(variant: EarTypeColorResource): Promise<void> {
    const { resources } = this.services;
    if (!(await resources.saveSelectedColorId(this.resourceName, variant.id, this.colorStorageKey))) {
      this.refused();
      return;
    }
    this.selectedColorId.value = variant.id;
    this.services.device.refreshDeviceConnectedSheet();
  }

  /** The connected-sheet switch; a value the store refuses is told and the switch goes back. */
  async setConnectedSheetEnabled(on: boolean): Promise<void> {
    if (!(await this.services.device.setDeviceConnectedSheetEnabled(on))) this.refused();
  }

  /** The single-earbud noise-control switch, told and put back like the connected-sheet one. */
  async setAllowSingleEarAnc(on: boolean): Promise<void> {
    if (!(await this.services.device.setAllowSingleEarAncEnabled(on))) this.refused();
  }

  private refused(): void {
    this.services.hints.showToast(tr('custom-eq-storage-refused'));
  }

  /** The nickname editor's confirm: a blank name is refused and the editor stays. */
  async updateNickname(text: string): Promise<void> {
    const name = text.trim();
    if (name === '') {
      this.services.hints.showToast(tr('device-personalization-name-empty'));
      return;
    }
    if (!(await this.services.device.setCurrentDeviceNickname(name))) {
      this.refused();
      return;
    }
    this.services.hints.dismiss(NICKNAME_DIALOG_TAG);
  }

  /** The battery switch's value: notifications allowed and the device's own switch on. */
  get batteryNotificationOn(): boolean {
    const { notification, system } = this.services;
    return system.notificationsEnabled.value && notification.deviceStatusNotificationEnabled.value;
  }

  async enableBatteryNotification(): Promise<void> {
    const { notification, system, hints } = this.services;
    await system.refreshStatuses();
    if (!system.notificationsEnabled.peek()) {
      const consent = await hints.confirm(tr('permission_notification'), tr('permission_notification_text'));
      if (!consent) return;
      if (!(await notification.requestPermissions({ force: true }))) return;
    }
    if (!(await notification.setCurrentDeviceStatusNotificationEnabled(true))) {
      this.refused();
      return;
    }
    await notification.updateDeviceStatusNotification();
    await this.refreshAndroidStatusesAfterSettings();
  }

  /** A refused switch stays on, as stored, and so does the notification. */
  async disableBatteryNotification(): Promise<void> {
    const { notification, system } = this.services;
    if (!(await notification.setCurrentDeviceStatusNotificationEnabled(false))) {
      this.refused();
      return;
    }
    await notification.cancelDeviceStatusNotification();
    await system.refreshStatuses();
  }
}

// Local notifications of the app: low-battery alerts, the device-status line of the foreground
// service's notification with its per-device switch, and the prompts that offer that switch.
import {
  clock,
  type OnClose,
  type ReadonlySignal,
  registry,
  signal,
  type Timer,
  watchChanges,
} from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { type AppState, appLifecycle } from '../../../lib/permission/app_lifecycle';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { BatteryType } from '../../theme/theme_types';
import { AndroidSystemService } from '../android_system/android_system_service';
import { DebugService } from '../debug/debug_service';
import { currentDeviceKey } from '../device/device_key';
import { DEFAULT_DEVICE_TITLE, ForegroundTaskService } from '../foreground/foreground_task_service';
import { LocalStorage } from '../local_storage/local_storage';
import { SessionValues } from '../session_values';
import { BrowserLocalNotifications } from './browser_local_notifications';
import {
  LOW_BATTERY_CHANNEL,
  LOW_BATTERY_PAYLOAD,
  type LocalNotifications,
  NOTIFICATION_ICON,
} from './local_notifications';

/**
 * The current device's key is appended, so every device keeps its own switch. `_readSwitch` counts
 * only a stored `true` as on, which leaves a device with no stored value off.
 */
export const NOTIFICATION_ENABLED_KEY_PREFIX = 'personalization:notification_enabled:';
/**
 * Stored as `true` once the connect prompt has been answered either way, or once a switch change
 * has been saved. From then on `_offerOnConnect` skips that device.
 */
export const CONNECT_PROMPT_SHOWN_KEY_PREFIX = 'personalization:android_connect_notification_prompt_shown:';
/** A burst of state changes within this gives one update of the notification. */
export const DEVICE_REFRESH_DEBOUNCE_MS = 250;
/** A session that does not stay ready this long is not offered the notification. */
export const CONNECT_PROMPT_DELAY_MS = 600;

/** What the device-status line shows of the live device state. */
export interface DeviceStatusSource {
  /**
   * The three levels are display text, not numbers. An empty string or "-" means there is no
   * reading and is shown as "--".
   */
  readonly leftBattery: ReadonlySignal<string>;
  readonly rightBattery: ReadonlySignal<string>;
  readonly caseBattery: ReadonlySignal<string>;
}

/** What the service reads of the session controller. */
export interface DeviceStatusSession {
  /** "0" no device, "1" connecting, "2" ready. */
  readonly sessionState: ReadonlySignal<string>;
  /**
   * Only the moment of change matters here: it rereads the switch and schedules an update. The
   * title shown comes from the current device's record, not from this text.
   */
  readonly deviceName: ReadonlySignal<string>;
}

/** The screens' side: boxes, toasts and tips that the service asks for. */
export interface NotificationPrompts {
  /** Resolves when the box has closed: true when it was closed by its confirm button. */
  messageBox(box: { title: string; content: string; cancel: boolean }): Promise<boolean>;
  toast(text: string): void;
  showTopTip(text: string): void;
  closeTopTip(text: string): void;
  /** A box without cancel whose confirm runs `onConfirm`. */
  permissionBox(title: string, content: string, onConfirm: () => void): void;
}

/** Until start-up attaches the screens, a box is never shown and answers as cancelled. */
const noPrompts: NotificationPrompts = {
  messageBox: async () => false,
  toast() {},
  showTopTip() {},
  closeTopTip() {},
  permissionBox() {},
};

export interface NotificationServiceOptions {
  storage?: LocalStorage;
  notifications?: LocalNotifications;
  foreground?: ForegroundTaskService;
  prompts?: NotificationPrompts;
  /** The battery slots of the first display bar of a device type (by name) that lists any. */
  displayBarSlots?: (deviceTypeName: string) => readonly BatteryType[] | undefined;
  /** The current device is a true-wireless pair. */
  checkIsTws?: () => boolean;
  appState?: ReadonlySignal<AppState>;
  /** The user gave the privacy consent; without it no permission is asked for. */
  hasConsent?: () => boolean;
}

/**
 * The order of the slots is the order in which the levels appear in the text.
 */
const TWS_SLOTS: readonly BatteryType[] = [BatteryType.left, BatteryType.right, BatteryType.charge];
const CASE_SLOT: readonly BatteryType[] = [BatteryType.charge];
const SLOT_LABELS: Readonly<Record<BatteryType, string>> = {
  left: 'battery-label-left',
  right: 'battery-label-right',
  charge: 'battery-label-case',
};

/**
 * Nothing writes to this signal. Code that took it from `globalConnectionState` before a bind
 * keeps reading "0", so the getter has to be read again after binding.
 */
const noSession = signal('0');

/**
 * Changes of session, name, battery or current device all lead to one debounced update, which
 * works everything out again from storage and the live signals instead of carrying values along.
 * Alerts, permission requests and the connect offer need a successful `init()` first; the
 * device-status line does not check for it.
 */
export class NotificationService implements OnClose {
  /**
   * Mirrors the stored switch of whichever device is current. Since that device can change at any
   * time, the methods here call `_readSwitch` before they decide by it.
   */
  readonly deviceStatusNotificationEnabled = signal(false);
  private _initialized = false;
  /**
   * Set only while an attempt is running, so that callers arriving meanwhile wait for the same
   * one.
   */
  private _initialization: Promise<void> | undefined;
  private _connectPromptRunning = false;
  /**
   * The resolver is kept beside the timer because cancelling the timer alone would leave
   * `_offerOnConnect` waiting forever.
   */
  private _connectPromptWait: { timer: Timer; resume: () => void } | undefined;
  private _keepAlivePromptShowing = false;
  /**
   * Disposes the watcher that waits for the app to come to the front. It is set only while a
   * keep-alive prompt is postponed.
   */
  private _keepAlivePromptWorker: (() => void) | undefined;
  private _deviceRefreshTimer: Timer | undefined;
  private _deviceStatusWorkers: (() => void)[] = [];
  private _bound: { device: DeviceStatusSource; global: DeviceStatusSession } | undefined;
  private _closed = false;

  private readonly storage: LocalStorage;
  private readonly notifications: LocalNotifications;
  private readonly foreground: ForegroundTaskService;
  private readonly prompts: NotificationPrompts;
  private readonly displayBarSlots: (deviceTypeName: string) => readonly BatteryType[] | undefined;
  private readonly checkIsTws: () => boolean;
  private readonly appState: ReadonlySignal<AppState>;
  private readonly hasConsent: () => boolean;

  /**
   * Some defaults decide behaviour: without `hasConsent` every permission request is turned down,
   * and without `displayBarSlots` the slots depend on `checkIsTws`, except for the generic model.
   */
  constructor(options: NotificationServiceOptions = {}) {
    this.storage = options.storage ?? LocalStorage.instance;
    this.notifications = options.notifications ?? new BrowserLocalNotifications();
    this.foreground = options.foreground ?? ForegroundTaskService._defaultInstance;
    this.prompts = options.prompts ?? noPrompts;
    this.displayBarSlots = options.displayBarSlots ?? (() => undefined);
    this.checkIsTws =
      options.checkIsTws ?? (() => dvbt.connectManager.currentDevice.peek()?.earType === 'tws');
    this.appState = options.appState ?? appLifecycle.appState;
    this.hasConsent = options.hasConsent ?? (() => false);
  }

  static get to(): NotificationService {
    return registry.find(NotificationService);
  }

  /** The controllers start-up bound, for checks of the wiring. */
  get boundControllers(): { device: DeviceStatusSource; global: DeviceStatusSession } | undefined {
    return this._bound;
  }

  /** The session state text of the session controller; "0" before one is bound. */
  get globalConnectionState(): ReadonlySignal<string> {
    return this._bound?.global.sessionState ?? noSession;
  }

  /** Once it succeeded, later calls do nothing; after a failure the next call tries again. */
  async init(): Promise<this> {
    if (!this._initialized) {
      // Two calls made before the first has finished share one `initialize`. Clearing the field
      // afterwards lets a failed attempt be repeated, while a successful one is stopped by
      // `_initialized`.
      this._initialization ??= this._init().finally(() => {
        this._initialization = undefined;
      });
      await this._initialization;
    }
    return this;
  }

  private async _init(): Promise<void> {
    // Read before the notifications start, so the switch shows its stored value even when they
    // fail to. A failed `initialize` is logged, not thrown: `init()` resolves all the same.
    this._readSwitch();
    let ready = false;
    try {
      ready = (await this.notifications.initialize({ defaultIcon: NOTIFICATION_ICON })) === true;
    } catch (error) {
      logger.w('[NotificationService] 初始化失败', { error });
      return;
    }
    this._initialized = ready;
    if (ready) logger.t('[NotificationService]>> 载入成功！');
    else logger.w('[NotificationService] 初始化失败');
  }

  onClose(): void {
    // Set before the waiting offer is released below, because that offer checks this flag when it
    // continues and then ends without opening a box.
    this._closed = true;
    this._deviceRefreshTimer?.cancel();
    this._deviceRefreshTimer = undefined;
    this._keepAlivePromptWorker?.();
    this._keepAlivePromptWorker = undefined;
    this._connectPromptWait?.timer.cancel();
    this._connectPromptWait?.resume();
    this._connectPromptWait = undefined;
    void this.foreground.updateDeviceNotification(false);
    this._disposeDeviceStatusWorkers();
  }

  private _inForeground(): boolean {
    return this.appState.peek() === 'resumed';
  }

  // ---- permission and alerts -----------------------------------------------------------------

  async arePermissionsGranted(): Promise<boolean> {
    // False means "cannot notify now", which is wider than a refused permission: it also covers a
    // service that is not initialised and a missing `AndroidSystemService`.
    if (!this._initialized) return false;
    const android = registry.tryFind(AndroidSystemService);
    if (!android) return false;
    await android.refreshStatuses();
    return android.notificationsEnabled.peek();
  }

  async requestPermissions({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (!this._initialized) return false;
    if (!this.hasConsent()) {
      logger.w('[NotificationService] 隐私政策未同意，跳过通知权限申请');
      return false;
    }
    const android = registry.tryFind(AndroidSystemService);
    await android?.refreshStatuses();
    // `force` skips this shortcut, so the platform is asked even when notifications already count
    // as enabled. The path that turns the switch on uses it.
    if (android?.notificationsEnabled.peek() === true && !force) return true;

    const tip = tr('permission_notification_text');
    this.prompts.showTopTip(tip);
    let answered = false;
    try {
      answered = (await this.notifications.requestPermission()) === true;
    } catch (error) {
      // A failed request counts as unanswered, not as a refusal; the status read below can still
      // grant it.
      logger.w('[NotificationService] 通知权限申请失败', { error });
    } finally {
      this.prompts.closeTopTip(tip);
    }
    await android?.refreshStatuses();
    // Either source is enough. If the request answers false but the refreshed status says enabled,
    // the result is true and no permission box opens.
    const granted = answered || android?.notificationsEnabled.peek() === true;
    if (!granted) {
      this.prompts.permissionBox(
        tr('permission_notification'),
        tip,
        () => void this._openNotificationSettings(),
      );
    }
    return granted;
  }

  private async _openNotificationSettings(): Promise<void> {
    const opened = (await registry.tryFind(AndroidSystemService)?.openNotificationSettings()) === true;
    // A browser has no settings page of the app's to open: the site settings decide.
    if (!opened) this.prompts.toast(tr('personalization-android-only'));
  }

  /** A low-battery alert: a box while the app is in front, and the notification when allowed. */
  async show(body: string, id: number, title: string): Promise<void> {
    if (!this._initialized) return;
    // Not awaited, since the box stays open until the user closes it and the notification must not
    // wait for that.
    if (this._inForeground()) void this.prompts.messageBox({ title, content: body, cancel: false });
    // This may itself ask the user for permission. When it is not granted, the box above is the
    // only alert, and with the app in the background there is none.
    if (!(await this.requestPermissions())) return;
    try {
      await this.notifications.show({
        id,
        title,
        body,
        channel: LOW_BATTERY_CHANNEL,
        payload: LOW_BATTERY_PAYLOAD,
      });
    } catch (error) {
      logger.w('[NotificationService] 低电量通知发送失败', { error });
    }
  }

  // ---- device status ---------------------------------------------------------------------------

  bindDeviceStatusNotification(device: DeviceStatusSource, global: DeviceStatusSession): void {
    // Drops the watchers of an earlier bind; otherwise each change would be handled once per bind.
    this._disposeDeviceStatusWorkers();
    this._bound = { device, global };
    // For changes that may bring another device key. The switch is reread at once, so its readers
    // need not wait for the debounce; battery changes keep the key and only schedule.
    const reread = () => {
      this._readSwitch();
      this._scheduleRefresh();
    };
    this._deviceStatusWorkers = [
      watchChanges(global.sessionState, (state) => {
        reread();
        if (state === '2') void this._offerOnConnect();
      }),
      watchChanges(global.deviceName, reread),
      watchChanges(device.leftBattery, () => this._scheduleRefresh()),
      watchChanges(device.rightBattery, () => this._scheduleRefresh()),
      watchChanges(device.caseBattery, () => this._scheduleRefresh()),
      watchChanges(dvbt.connectManager.currentDevice, reread),
    ];
    // Gives a first update even if nothing changes after the bind.
    this._scheduleRefresh();
  }

  private _disposeDeviceStatusWorkers(): void {
    for (const dispose of this._deviceStatusWorkers) dispose();
    this._deviceStatusWorkers = [];
  }

  private _scheduleRefresh(): void {
    // Each call restarts the wait. Changes at 0, 100 and 200 ms give one update at 450 ms, and a
    // stream with gaps under 250 ms holds it back until it pauses.
    this._deviceRefreshTimer?.cancel();
    this._deviceRefreshTimer = clock.timer(DEVICE_REFRESH_DEBOUNCE_MS, () => {
      this._deviceRefreshTimer = undefined;
      void this.updateDeviceStatusNotification();
    });
  }

  private _readSwitch(): void {
    const key = currentDeviceKey();
    this.deviceStatusNotificationEnabled.value =
      key !== undefined && this.storage.get(NOTIFICATION_ENABLED_KEY_PREFIX + key) === true;
  }

  async updateDeviceStatusNotification(): Promise<void> {
    this._readSwitch();
    // When this is false the call below is still made, with empty content, so that a line already
    // showing is switched off.
    const enabled = registry.isRegistered(SessionValues) && this.deviceStatusNotificationEnabled.peek();
    await this.foreground.updateDeviceNotification(enabled, {
      title: this._deviceTitle(),
      content: enabled ? this._deviceText() : '',
    });
  }

  refreshCurrentDeviceStatusNotificationEnabled(): void {
    void this.updateDeviceStatusNotification();
  }

  /**
   * The nickname wins over the name, and blanks count as missing: nickname "  " with name "Buds"
   * gives "Buds".
   */
  private _deviceTitle(): string {
    const record = dvbt.connectManager.currentDevice.peek();
    const nickname = record?.nickName?.trim() ?? '';
    if (nickname !== '') return nickname;
    const name = record?.name?.trim() ?? '';
    return name !== '' ? name : DEFAULT_DEVICE_TITLE;
  }

  private _deviceText(): string {
    // Only "0" reads as disconnected. While connecting ("1"), the battery levels are already
    // shown.
    if (this.globalConnectionState.peek() === '0') return tr('notification-device-disconnected');
    const device = this._bound?.device;
    if (!device) return '';
    const slots = this._visibleSlots();
    // A lone case slot gets the general battery label, as there are no earbuds to tell it apart
    // from.
    const caseOnly = slots.length === 1 && slots[0] === BatteryType.charge;
    const values: Readonly<Record<BatteryType, ReadonlySignal<string>>> = {
      left: device.leftBattery,
      right: device.rightBattery,
      charge: device.caseBattery,
    };
    return slots
      .map((slot) => {
        const label = tr(caseOnly ? 'battery-level-label' : SLOT_LABELS[slot]);
        const value = values[slot].peek().trim();
        // With the three slots and readings "80", "-" and "", the text is the left label with 80,
        // then the right and case labels each with "--".
        return `${label}: ${value === '' || value === '-' ? '--' : value}`;
      })
      .join(' ');
  }

  /** The generic model follows the debug switch; a model's display bar decides before the record. */
  private _visibleSlots(): readonly BatteryType[] {
    const typeName = registry.tryFind(SessionValues)?.deviceType.peek().name;
    if (typeName === 'DV_COMMON_V2') {
      return registry.tryFind(DebugService)?.isTwsMode === true ? TWS_SLOTS : CASE_SLOT;
    }
    const listed = typeName === undefined ? undefined : this.displayBarSlots(typeName);
    // An empty list counts as no list, so the text never ends up without any slot.
    if (listed !== undefined && listed.length > 0) return listed;
    return this.checkIsTws() ? TWS_SLOTS : CASE_SLOT;
  }

  /**
   * Stores the current device's switch. False when the store refused it: the switch goes back to the
   * stored value and the notification is left as it was. True without a device key, which stores nothing.
   */
  async setCurrentDeviceStatusNotificationEnabled(enabled: boolean): Promise<boolean> {
    const key = currentDeviceKey();
    if (key === undefined) {
      this.deviceStatusNotificationEnabled.value = false;
      logger.w('[NotificationService] 当前设备标识为空，忽略电量通知开关更新');
      return true;
    }
    // Set before the save, so the switch moves at once; if the store refuses, `_readSwitch` puts
    // it back.
    this.deviceStatusNotificationEnabled.value = enabled;
    if (!(await this.storage.setOrRevert(NOTIFICATION_ENABLED_KEY_PREFIX + key, enabled))) {
      logger.w(`[NotificationService] 电量通知开关保存失败: ${key}`);
      this._readSwitch();
      return false;
    }
    // A choice made by hand also settles the connect prompt, so the device is not asked about it
    // later.
    await this.storage.set(CONNECT_PROMPT_SHOWN_KEY_PREFIX + key, true);
    // Turning off removes the line here. Turning on only stores the choice;
    // `_enableCurrentDeviceStatusNotification` follows it with an update of its own.
    if (!enabled) await this.cancelDeviceStatusNotification();
    return true;
  }

  async cancelDeviceStatusNotification(): Promise<void> {
    await this.foreground.updateDeviceNotification(false);
  }

  private async _enableCurrentDeviceStatusNotification(): Promise<void> {
    // Permission comes first, so a refusal leaves the stored switch as it was.
    if (!(await this.requestPermissions({ force: true }))) return;
    if (!(await this.setCurrentDeviceStatusNotificationEnabled(true))) {
      this.prompts.toast(tr('custom-eq-storage-refused'));
      return;
    }
    await this.updateDeviceStatusNotification();
  }

  // ---- prompts ---------------------------------------------------------------------------------

  /** Offered once per device; the switch does nothing where no foreground task can show it. */
  private async _offerOnConnect(): Promise<void> {
    if (!this._initialized || this._connectPromptRunning || !this.foreground.enabled) return;
    this._readSwitch();
    if (this.deviceStatusNotificationEnabled.peek()) return;
    const key = currentDeviceKey();
    if (key === undefined || this.storage.get(CONNECT_PROMPT_SHOWN_KEY_PREFIX + key) === true) return;
    // No `await` lies between the check above and this line, so two ready states in quick
    // succession cannot both get through.
    this._connectPromptRunning = true;
    try {
      await this._waitBeforeOffer();
      // A session that drops during the wait ends here before anything is stored, so the device
      // gets its offer at the next connection.
      if (this._closed || this.globalConnectionState.peek() !== '2') return;
      const confirmed = await this.prompts.messageBox({
        title: tr('personalization-notification-prompt-title'),
        content: tr('personalization-notification-prompt-body'),
        cancel: true,
      });
      // Stored for a refusal too, and under the key read before the wait, so the record belongs to
      // the device that set off the offer.
      await this.storage.set(CONNECT_PROMPT_SHOWN_KEY_PREFIX + key, true);
      this._connectPromptRunning = false;
      // The box can stay open for long, so the session must still be ready when the answer
      // arrives.
      if (confirmed && this.globalConnectionState.peek() === '2')
        await this._enableCurrentDeviceStatusNotification();
    } finally {
      this._connectPromptRunning = false;
    }
  }

  private _waitBeforeOffer(): Promise<void> {
    return new Promise((resume) => {
      const timer = clock.timer(CONNECT_PROMPT_DELAY_MS, () => {
        this._connectPromptWait = undefined;
        resume();
      });
      this._connectPromptWait = { timer, resume };
    });
  }

  /** Asks to turn the device-status notification on when an AI activity cannot start in the background. */
  promptBackgroundAiKeepAlive(): void {
    // Further requests are dropped while a prompt is open or postponed, so many failed starts lead
    // to one box.
    if (this._keepAlivePromptShowing || this._keepAlivePromptWorker) return;
    if (this._inForeground()) {
      void this._showKeepAlivePrompt();
      return;
    }
    this._keepAlivePromptWorker = watchChanges(this.appState, (state) => {
      if (state !== 'resumed') return;
      // The watcher removes itself at the first return to the front; otherwise each later return
      // would ask again.
      this._keepAlivePromptWorker?.();
      this._keepAlivePromptWorker = undefined;
      void this._showKeepAlivePrompt();
    });
  }

  private async _showKeepAlivePrompt(): Promise<void> {
    this._keepAlivePromptShowing = true;
    try {
      this._readSwitch();
      // With the switch already on there is nothing to offer, so a toast takes the place of the
      // box.
      if (this.deviceStatusNotificationEnabled.peek()) {
        this.prompts.toast(tr('tb-ai-background-open-app'));
        return;
      }
      const confirmed = await this.prompts.messageBox({
        title: tr('tb-ai-background-keepalive-title'),
        content: tr('tb-ai-background-keepalive-body'),
        cancel: true,
      });
      // No shown record is checked on this path: after a refusal, the next request asks again.
      if (confirmed) await this._enableCurrentDeviceStatusNotification();
    } catch (error) {
      logger.w('[NotificationService] 后台保活提示失败', { error });
    } finally {
      this._keepAlivePromptShowing = false;
    }
  }
}

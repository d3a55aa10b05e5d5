// The app-wide service of per-device user data: the user's nicknames for devices, the single-ear
// noise-control switch, the custom-equalizer presets, the connected sheet with its presets and
// official themes, and the device lookups in the cloud.
import {
  APP_DIRECTORIES,
  type AppDirectory,
  type AppFiles,
  appFiles,
  clock,
  entrySegments,
  type ReadonlySignal,
  registry,
  signal,
  type Timer,
  watchChanges,
} from '@tembrix/platform';
import {
  DeviceHistoriesService,
  dvbt,
  type EarObject,
  isSameDevice,
  logBrief,
} from '@tembrix/tembrix_bluetooth';
import { type AppFile, fileManager } from '../../../lib/file/file_manager';
import { QueueFunctionManager, StateError } from '../../../lib/function_manager';
import type { AppState } from '../../../lib/permission/app_lifecycle';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { ApiDeviceService } from '../../api/service/api_device_service';
import { isJsonObject } from '../../api/service/api_options';
import type { LimitedDownload } from '../../api/static_resource_client';
import { LocalStorage } from '../local_storage/local_storage';
import { NotificationService } from '../notification/notification_service';
import { SessionValues } from '../session_values';
import {
  _firstString,
  type _OfficialConnectionSheetResource,
  _uniqueConnectionSheetPresets,
  customPresetImageName,
  isConfigured,
  isMap,
  LEGACY_CUSTOM_ID,
  OFFICIAL_IMAGE_ROLES,
  officialImageType,
  officialThemeList,
  officialThemeResource,
  officialThemeSignature,
  themeId,
  themeName,
} from './connected_sheet_themes';
import { DeviceConnectedSheetPreset, PresetType } from './device_connected_sheet_preset';
import { currentDeviceKey } from './device_key';
import type { EqData } from './eq_data';
import { EqPreset } from './eq_preset';
import {
  type _LowBatteryReminderItem,
  LOW_BATTERY_DEBOUNCE_MS,
  type LowBatterySource,
  lowBatteryItems,
  lowBatteryMessage,
  lowBatteryNotificationId,
} from './low_battery_reminder';

export const EQ_PRESETS_KEY_PREFIX = 'eq_presets:';
/** Where a preset list that could not be read as a list is kept before a change replaces it. */
export const EQ_PRESETS_BACKUP_KEY_PREFIX = 'eq_presets_backup:';
/**
 * Appended to a device's list key: where a list with presets that could not be read is kept before
 * a change writes it without them.
 */
export const EQ_PRESETS_DAMAGED_BACKUP_SUFFIX = ':backup';
export const DEVICE_NICKNAME_KEY_PREFIX = 'personalization:device_nickname:';
export const ALLOW_SINGLE_EAR_ANC_KEY_PREFIX = 'personalization:allow_single_ear_anc:';
export const DEVICE_CONNECTED_SHEET_ENABLED_KEY = 'personalization:device_connected_sheet_enabled';
export const CONNECTED_SHEET_PRESETS_KEY_PREFIX = 'personalization:device_connected_sheet_presets:';
export const CONNECTED_SHEET_SELECTED_KEY_PREFIX = 'personalization:device_connected_sheet_selected_preset:';
export const CONNECTED_SHEET_OFFICIAL_KEY_PREFIX = 'personalization:device_connected_sheet_official_presets:';
export const CONNECTED_SHEET_SIGNATURE_KEY_PREFIX =
  'personalization:device_connected_sheet_official_signature:';
/** The documents folder of the pictures of the user's own presets. */
export const CONNECTED_SHEET_PICTURE_FOLDER = 'device_connected_sheet';
const CUSTOM_PICTURE_ROLES: ReadonlySet<string> = new Set(['left', 'right', 'charge', 'background']);

/**
 * The connected sheet per connection, as `connectedSheetPhase` reads it from the fields below:
 *
 * | phase   | while                                                        | next                                          |
 * | ------- | ------------------------------------------------------------ | --------------------------------------------- |
 * | idle    | the session is not "2"; everything reset                     | session "2": pending                          |
 * | pending | a pending key, waiting for a battery value or the next check | a check with a battery: showing               |
 * | showing | the platform show is in flight                               | shown; refused: pending after 2 s, once       |
 * | shown   | the key is shown and the overlay visible; changes update it  | foreground, switch off, model refused: hidden |
 * | hidden  | the key is shown, the overlay gone                           | switch on: pending; session leaves "2": idle  |
 */
export type ConnectedSheetPhase = 'idle' | 'pending' | 'showing' | 'shown' | 'hidden';

/** The timers of the sheet. */
export const CONNECTED_SHEET_TIMERS = {
  /** Every schedule request restarts it; bursts of changes give one check. */
  scheduleMs: 320,
  /** The check again after a platform show that showed nothing. */
  retryMs: 2000,
  /** A check after the session became ready, for devices that report no change. */
  readyMs: 4000,
} as const;
/** Platform shows tried per connection before the sheet is left alone. */
export const CONNECTED_SHEET_SHOW_TRIES = 2;

/** What the service asks of the sheet's presenter. */
export interface ConnectedSheetPresenter {
  /** Shows the sheet; answers whether it is shown. */
  showPlatformOrFallback(): Promise<boolean>;
  /** Sends fresh contents to a shown sheet; answers whether it is still shown. */
  updateAndroidOverlay(): Promise<boolean>;
  hideAndroidOverlay(): Promise<unknown>;
  hideInApp(): Promise<void>;
  /** At least one battery text holds a value. */
  readonly hasAnyBatteryValue: boolean;
}

/** What the sheet watches and asks besides the session state; the live state lives above this layer. */
export interface ConnectedSheetHost {
  readonly presenter: ConnectedSheetPresenter;
  readonly batteries: LowBatterySource;
  /** The session controller's device name. */
  readonly deviceName: ReadonlySignal<string>;
  readonly appState: ReadonlySignal<AppState>;
  /** The model of the session's device type allows the sheet. */
  supportsDeviceConnectedSheet(): boolean;
}

/** The download cache of the official theme pictures. */
export interface OfficialImageCache {
  getCacheData(fileId: string, options?: { type?: string }): Promise<AppFile | undefined>;
  saveCacheData(fileId: string, contentUrl: string, options?: { type?: string }): Promise<boolean>;
}

/** A picture the user picked: a file of the app's directories ("/temp/a.jpg") or a picked file. */
export type ConnectedSheetPictureSource =
  string | { readonly name: string; arrayBuffer(): Promise<ArrayBuffer> };

/** The directory and inner path of an app path; none for anything outside the app's files. */
function appLocation(path: string): { dir: AppDirectory; path: string } | undefined {
  const match = /^\/([^/]+)\/(.+)$/.exec(path);
  if (!match || !APP_DIRECTORIES.includes(match[1] as AppDirectory)) return undefined;
  try {
    return { dir: match[1] as AppDirectory, path: entrySegments(match[2]!).join('/') };
  } catch {
    return undefined;
  }
}

/** The display name of a device that has none of its own. */
export const APP_NAME = 'Tembrix';

/** What the firmware-update controller reads of a firmware lookup, in this key order. */
export interface DeviceOtaInfo {
  /** A positive whole number, as the cloud sent it. */
  version: string | number;
  versionDescribe: unknown;
  /** The address of the firmware file. */
  otaContent: unknown;
  encodeData: unknown;
}

export const NO_VALID_OTA_VERSION = 'OTA server returned no valid version information';

/** The session controller's device name; empty while it is not registered. */
function sessionDeviceName(): string {
  return registry.tryFind(SessionValues)?.deviceName.peek() ?? '';
}

export interface DeviceServiceOptions {
  storage?: LocalStorage;
  /** The session controller's device name (the type name of the current device). */
  deviceName?: () => string;
  /** Receives the preset of the curve the device reports (the live state's custom preset). */
  setCustomEqPreset?: (preset: EqPreset) => void;
  /** Posts a low-battery reminder (body, id, title). */
  notify?: (body: string, id: number, title: string) => Promise<void>;
  /** The current device is a true-wireless pair. */
  isTws?: () => boolean;
  /** The model resource name of a device record. */
  resourceName?: (record: EarObject) => string;
  /** The app's files (the documents folder of the custom pictures). */
  files?: () => AppFiles;
  /** Where the official theme pictures are cached. */
  officialImages?: OfficialImageCache;
  /** The cloud's connected-sheet themes of a kind ("tws" or "head") and device type; none on failure. */
  fetchThemes?: (mode: string, type: string) => Promise<unknown>;
}

function notifyThroughService(body: string, id: number, title: string): Promise<void> {
  return registry.tryFind(NotificationService)?.show(body, id, title) ?? Promise.resolve();
}

/** A device's stored presets as far as they could be read. */
interface StoredPresets {
  readonly presets: EqPreset[];
  /** The stored text of a list that could not be read as a list at all. */
  readonly unreadable?: string;
  /** The stored text of a list of which some presets could not be read. */
  readonly damaged?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07 09:05": the name of a curve first seen on the device. */
export function eqPresetTimeName(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

export class DeviceService {
  readonly globalConnectedSheetEnabled = signal(true);
  readonly deviceConnectedSheetEnabled = signal(true);
  readonly currentConnectedSheetPreset = signal(DeviceConnectedSheetPreset.defaults());
  readonly connectedSheetPresets = signal<readonly DeviceConnectedSheetPreset[]>([
    DeviceConnectedSheetPreset.defaults(),
  ]);
  connectedSheetWorkers: (() => void)[] = [];
  readonly connectedSheetShownKeys = new Set<string>();
  connectedSheetTimer: Timer | undefined;
  connectedSheetReadyTimer: Timer | undefined;
  connectedSheetPendingKey: string | undefined;
  connectedSheetHandled = false;
  connectedSheetShowing = false;
  androidOverlayVisible = false;
  androidOverlayUpdating = false;
  platformSheetRetries = 0;
  /** Official theme keys whose refresh runs now. */
  readonly officialThemeFetches = new Set<string>();
  private connectedSheetHost: ConnectedSheetHost | undefined;
  // Bumped by every reset, so a platform show that answers after the session ended is undone.
  private connectedSheetGeneration = 0;
  /**
   * Bumped when the link's current record changed inside (its nickname). The record stays the same
   * object, so its own observed value cannot tell; screens that show the record read this beside it.
   */
  readonly currentDeviceRevision = signal(0);
  /** Noise-control commands pass with only one earbud out of the case (per device). */
  readonly allowSingleEarAncEnabled = signal(false);
  lowBatteryWorkers: (() => void)[] = [];
  /** Device key ":" part of every battery reminded of in this connection. */
  readonly lowBatteryRemindedKeys = new Set<string>();
  lowBatteryTimer: Timer | undefined;
  lowBatteryDeviceKey: string | undefined;
  private lowBatterySession: ReadonlySignal<string> | undefined;
  private lowBatterySource: LowBatterySource | undefined;
  private connectedSheetSession: ReadonlySignal<string> | undefined;
  private readonly storage: LocalStorage;
  private readonly deviceName: () => string;
  private readonly setCustomEqPreset: (preset: EqPreset) => void;
  private readonly notify: (body: string, id: number, title: string) => Promise<void>;
  private readonly isTws: () => boolean;
  private readonly resourceName: (record: EarObject) => string;
  private readonly files: () => AppFiles;
  private readonly officialImages: OfficialImageCache;
  private readonly fetchThemes: (mode: string, type: string) => Promise<unknown>;
  // Every change of a preset list is load, change, save of the whole list; running them one after
  // another keeps a change from being overwritten by an older one that was still in flight.
  private presetTail: Promise<unknown> = Promise.resolve();
  // Nickname changes read, change and save the whole history; one after another, two quick renames
  // of a device not yet in the history add it once.
  private readonly nicknameQueue = new QueueFunctionManager();

  constructor(options: DeviceServiceOptions = {}) {
    this.storage = options.storage ?? LocalStorage.instance;
    this.deviceName = options.deviceName ?? sessionDeviceName;
    this.setCustomEqPreset = options.setCustomEqPreset ?? (() => {});
    this.notify = options.notify ?? notifyThroughService;
    this.isTws = options.isTws ?? (() => dvbt.connectManager.currentDevice.peek()?.earType === 'tws');
    this.resourceName = options.resourceName ?? ((record) => record.name ?? '');
    this.files = options.files ?? appFiles;
    this.officialImages = options.officialImages ?? fileManager;
    this.fetchThemes =
      options.fetchThemes ?? ((mode, type) => ApiDeviceService.fetchDeviceConnectedSheetThemes(mode, type));
  }

  static get to(): DeviceService {
    return registry.find(DeviceService);
  }

  async init(): Promise<this> {
    const enabled = this.storage.get(DEVICE_CONNECTED_SHEET_ENABLED_KEY);
    this.globalConnectedSheetEnabled.value = typeof enabled === 'boolean' ? enabled : true;
    this.refreshCurrentDeviceConnectedSheetEnabled();
    this.refreshCurrentDeviceConnectedSheetPresets();
    void this.refreshCurrentDeviceOfficialConnectedSheetThemes();
    this.refreshCurrentDeviceAllowSingleEarAnc();
    logger.t('[DeviceService]>> 载入成功！');
    return this;
  }

  /** The session-state texts bound by start-up; the reminder and the connected sheet watch them. */
  get boundSessionStates(): { lowBattery?: ReadonlySignal<string>; connectedSheet?: ReadonlySignal<string> } {
    return { lowBattery: this.lowBatterySession, connectedSheet: this.connectedSheetSession };
  }

  // ---- low-battery reminder --------------------------------------------------------------------

  /**
   * Watches the session and the live battery texts; each battery below 20 % is reminded of once
   * per connection. The batteries come in beside the session because the live state lives above
   * this layer.
   */
  bindLowBatteryReminder(sessionState: ReadonlySignal<string>, batteries: LowBatterySource): void {
    for (const dispose of this.lowBatteryWorkers) dispose();
    this.lowBatterySession = sessionState;
    this.lowBatterySource = batteries;
    const schedule = () => this._scheduleLowBatteryReminder();
    this.lowBatteryWorkers = [
      watchChanges(sessionState, (state) => {
        if (state === '2') {
          schedule();
          return;
        }
        this.resetLowBatteryReminderState();
        this.lowBatteryTimer?.cancel();
        this.lowBatteryTimer = undefined;
        this.lowBatteryDeviceKey = undefined;
      }),
      watchChanges(batteries.leftBattery, schedule),
      watchChanges(batteries.rightBattery, schedule),
      watchChanges(batteries.caseBattery, schedule),
      watchChanges(batteries.caseBatteryCached, schedule),
      watchChanges(dvbt.connectManager.currentDevice, () => {
        this.applyStoredDeviceNicknameToCurrentDevice();
        schedule();
      }),
    ];
  }

  /** Forgets the reminders given: all of them, or those of one device key. */
  resetLowBatteryReminderState({ deviceKey }: { deviceKey?: string } = {}): void {
    if (deviceKey === undefined) {
      this.lowBatteryRemindedKeys.clear();
      return;
    }
    for (const key of [...this.lowBatteryRemindedKeys]) {
      if (key.startsWith(`${deviceKey}:`)) this.lowBatteryRemindedKeys.delete(key);
    }
  }

  /**
   * The session's device name (else the record's family), ":", and the classic address (else the
   * link's remote id); none when either part is empty. Unlike the settings key it never falls back
   * to the device's name.
   */
  get _currentLowBatteryDeviceKey(): string | undefined {
    const link = dvbt.connectManager;
    const record = link.currentDevice.peek();
    const type = this.deviceName() || record?.commandType || '';
    const id = record?.btAddress || link.currentRemoteId.peek();
    return type !== '' && id !== '' ? `${type}:${id}` : undefined;
  }

  _scheduleLowBatteryReminder(): void {
    this.lowBatteryTimer?.cancel();
    this.lowBatteryTimer = clock.timer(LOW_BATTERY_DEBOUNCE_MS, () => {
      this.lowBatteryTimer = undefined;
      this._showLowBatteryReminderIfNeeded();
    });
  }

  _showLowBatteryReminderIfNeeded(): void {
    const source = this.lowBatterySource;
    if (!source || this.lowBatterySession?.peek() !== '2') return;
    const deviceKey = this._currentLowBatteryDeviceKey;
    if (deviceKey === undefined) return;
    if (deviceKey !== this.lowBatteryDeviceKey) {
      this.lowBatteryDeviceKey = deviceKey;
      this.resetLowBatteryReminderState({ deviceKey });
    }
    const items = lowBatteryItems(source, this.isTws(), deviceKey, this.lowBatteryRemindedKeys);
    if (items.length > 0) this._showLowBatteryReminderItems(items);
  }

  _showLowBatteryReminderItems(items: readonly _LowBatteryReminderItem[]): void {
    // Recorded first: a battery report arriving while the notification is raised finds them reminded.
    for (const item of items) this.lowBatteryRemindedKeys.add(item.key);
    const message = lowBatteryMessage(items);
    const id = lowBatteryNotificationId(clock.now());
    this.notify(message, id, tr('battery-level-label')).catch((error: unknown) =>
      logger.w('[DeviceService] 低电量提醒失败', { error }),
    );
  }

  // ---- connected sheet ---------------------------------------------------------------------------

  /**
   * Watches the session, the batteries, the current record, the device name and the app's life
   * cycle; every change reschedules the show check rather than showing at once.
   */
  bindDeviceConnectedSheet(sessionState: ReadonlySignal<string>, host: ConnectedSheetHost): void {
    for (const dispose of this.connectedSheetWorkers) dispose();
    this.connectedSheetSession = sessionState;
    this.connectedSheetHost = host;
    const schedule = () => this.refreshDeviceConnectedSheet();
    const deviceChanged = () => {
      this.refreshCurrentDeviceConnectedSheetEnabled();
      this.refreshCurrentDeviceConnectedSheetPresets();
      void this.refreshCurrentDeviceOfficialConnectedSheetThemes();
      this.refreshCurrentDeviceAllowSingleEarAnc();
      this.connectedSheetPendingKey = this._currentDeviceKey;
      schedule();
    };
    this.connectedSheetWorkers = [
      watchChanges(sessionState, (state) => {
        this.refreshCurrentDeviceConnectedSheetEnabled();
        this.refreshCurrentDeviceConnectedSheetPresets();
        if (state !== '2') {
          this._resetConnectionSheetPendingState();
          this.hideOverlay();
          return;
        }
        this.connectedSheetHandled = false;
        this.connectedSheetShowing = false;
        this.connectedSheetPendingKey = this._currentDeviceKey;
        void this.refreshCurrentDeviceOfficialConnectedSheetThemes();
        schedule();
        this.connectedSheetReadyTimer?.cancel();
        this.connectedSheetReadyTimer = clock.timer(CONNECTED_SHEET_TIMERS.readyMs, () => {
          this.connectedSheetReadyTimer = undefined;
          this._showDeviceConnectedSheetIfNeeded();
        });
      }),
      watchChanges(host.batteries.leftBattery, schedule),
      watchChanges(host.batteries.rightBattery, schedule),
      watchChanges(host.batteries.caseBattery, schedule),
      watchChanges(host.batteries.caseBatteryCached, schedule),
      watchChanges(dvbt.connectManager.currentDevice, () => {
        this.applyStoredDeviceNicknameToCurrentDevice();
        deviceChanged();
      }),
      watchChanges(host.deviceName, deviceChanged),
      watchChanges(host.appState, (state) => {
        if (state !== 'resumed' || !this.androidOverlayVisible) return;
        this.androidOverlayVisible = false;
        this.hideOverlay();
      }),
    ];
  }

  /** Where the sheet stands in this connection (see `ConnectedSheetPhase`). */
  get connectedSheetPhase(): ConnectedSheetPhase {
    if (this.connectedSheetSession?.peek() !== '2') return 'idle';
    if (this.connectedSheetShowing) return 'showing';
    const key = this.connectedSheetPendingKey;
    if (key !== undefined && this.connectedSheetShownKeys.has(key))
      return this.androidOverlayVisible ? 'shown' : 'hidden';
    return 'pending';
  }

  /** Schedules the show check; a newer request replaces an older one. */
  refreshDeviceConnectedSheet(): void {
    this.restartConnectedSheetTimer(CONNECTED_SHEET_TIMERS.scheduleMs);
  }

  private restartConnectedSheetTimer(ms: number): void {
    this.connectedSheetTimer?.cancel();
    this.connectedSheetTimer = clock.timer(ms, () => {
      this.connectedSheetTimer = undefined;
      this._showDeviceConnectedSheetIfNeeded();
    });
  }

  _showDeviceConnectedSheetIfNeeded(): void {
    const host = this.connectedSheetHost;
    if (!host || this.connectedSheetSession?.peek() !== '2') return;
    this.refreshCurrentDeviceConnectedSheetEnabled();
    if (!host.supportsDeviceConnectedSheet() || this.deviceConnectedSheetEnabled.peek() !== true) {
      if (this.androidOverlayVisible) {
        this.androidOverlayVisible = false;
        this.hideOverlay();
      }
      return;
    }
    const key = this.connectedSheetPendingKey ?? this._currentDeviceKey;
    if (key === undefined) return;
    this.connectedSheetPendingKey = key;
    if (!host.presenter.hasAnyBatteryValue) return;
    if (this.androidOverlayVisible) {
      this._updateAndroidConnectionOverlay().catch((error: unknown) =>
        logger.w(`[DeviceService] 连接弹窗更新失败: ${String(error)}`, { error }),
      );
      return;
    }
    if (this.connectedSheetHandled || this.connectedSheetShownKeys.has(key) || this.connectedSheetShowing)
      return;
    this.connectedSheetTimer?.cancel();
    this.connectedSheetTimer = undefined;
    this.connectedSheetReadyTimer?.cancel();
    this.connectedSheetReadyTimer = undefined;
    this.connectedSheetShownKeys.add(key);
    this.connectedSheetHandled = true;
    this.connectedSheetShowing = true;
    this._showPlatformConnectionSheet(key).catch((error: unknown) =>
      logger.w(`[DeviceService] 连接弹窗显示失败: ${String(error)}`, { error }),
    );
  }

  async _showPlatformConnectionSheet(key: string): Promise<void> {
    const presenter = this.connectedSheetHost?.presenter;
    const generation = this.connectedSheetGeneration;
    try {
      const shown = presenter ? await presenter.showPlatformOrFallback() : false;
      if (generation !== this.connectedSheetGeneration) {
        // The session ended while the show was in flight: nothing of it may stay up.
        if (shown) this.hideOverlay();
        return;
      }
      this.androidOverlayVisible = shown;
      if (shown) {
        this.platformSheetRetries = 0;
      } else if (this.connectedSheetSession?.peek() === '2') {
        this.platformSheetRetries++;
        if (this.platformSheetRetries < CONNECTED_SHEET_SHOW_TRIES) {
          this.connectedSheetHandled = false;
          this.connectedSheetShownKeys.delete(key);
          this.restartConnectedSheetTimer(CONNECTED_SHEET_TIMERS.retryMs);
        } else {
          logger.w('[DeviceService] Android 悬浮窗未实际显示，本次连接停止重试');
        }
      }
    } finally {
      if (generation === this.connectedSheetGeneration) this.connectedSheetShowing = false;
    }
  }

  /** Sends fresh contents to the shown overlay; one update at a time. */
  async _updateAndroidConnectionOverlay(): Promise<void> {
    const presenter = this.connectedSheetHost?.presenter;
    if (this.androidOverlayUpdating || !presenter) return;
    this.androidOverlayUpdating = true;
    try {
      if ((await presenter.updateAndroidOverlay()) !== true) this.androidOverlayVisible = false;
    } finally {
      this.androidOverlayUpdating = false;
    }
  }

  _resetConnectionSheetPendingState(): void {
    this.connectedSheetGeneration++;
    this.connectedSheetTimer?.cancel();
    this.connectedSheetTimer = undefined;
    this.connectedSheetReadyTimer?.cancel();
    this.connectedSheetReadyTimer = undefined;
    this.connectedSheetShownKeys.clear();
    this.connectedSheetPendingKey = undefined;
    this.connectedSheetHandled = false;
    this.connectedSheetShowing = false;
    this.androidOverlayVisible = false;
    this.androidOverlayUpdating = false;
    this.platformSheetRetries = 0;
  }

  private hideOverlay(): void {
    this.connectedSheetHost?.presenter
      .hideAndroidOverlay()
      .catch((error: unknown) => logger.w(`[DeviceService] 连接弹窗隐藏失败: ${String(error)}`, { error }));
  }

  /**
   * The sheet switch: per device when the device has a key, else the global one. Turned on, the
   * sheet shows for the connected device again; turned off, it goes at once. False when the store
   * refused the switch: it goes back to the value a relaunch would read.
   */
  async setDeviceConnectedSheetEnabled(value: boolean): Promise<boolean> {
    const key = this._currentDeviceKey;
    const before = [
      this.globalConnectedSheetEnabled.peek(),
      this.deviceConnectedSheetEnabled.peek(),
    ] as const;
    let written: Promise<boolean>;
    if (key === undefined) {
      this.globalConnectedSheetEnabled.value = value;
      this.deviceConnectedSheetEnabled.value = value;
      written = this.storage.setOrRevert(DEVICE_CONNECTED_SHEET_ENABLED_KEY, value);
    } else {
      this.deviceConnectedSheetEnabled.value = value;
      written = this.storage.setOrRevert(`${DEVICE_CONNECTED_SHEET_ENABLED_KEY}:${key}`, value);
    }
    if (!(await written)) {
      logger.w(`[DeviceService] 连接弹窗开关保存失败: ${key ?? 'global'}`);
      [this.globalConnectedSheetEnabled.value, this.deviceConnectedSheetEnabled.value] = before;
      return false;
    }
    if (value) {
      const pending = key ?? this._currentDeviceKey;
      this.connectedSheetPendingKey = pending;
      this.connectedSheetHandled = false;
      if (pending !== undefined) this.connectedSheetShownKeys.delete(pending);
      this.refreshDeviceConnectedSheet();
      return true;
    }
    this._resetConnectionSheetPendingState();
    const presenter = this.connectedSheetHost?.presenter;
    if (!presenter) return true;
    await presenter.hideInApp();
    await presenter.hideAndroidOverlay();
    return true;
  }

  /** The device's own stored switch, else the global one. */
  refreshCurrentDeviceConnectedSheetEnabled(): void {
    const key = this._currentDeviceKey;
    const stored =
      key === undefined ? undefined : this.storage.get(`${DEVICE_CONNECTED_SHEET_ENABLED_KEY}:${key}`);
    this.deviceConnectedSheetEnabled.value =
      typeof stored === 'boolean' ? stored : this.globalConnectedSheetEnabled.peek();
  }

  // ---- connected-sheet presets -------------------------------------------------------------------

  /** The session's device name, else the record's name, else its resource name; lower case. */
  get _officialDeviceType(): string | undefined {
    const record = dvbt.connectManager.currentDevice.peek();
    const candidates = [this.deviceName(), record?.name, record ? this.resourceName(record) : undefined];
    for (const candidate of candidates) {
      const type = (candidate ?? '').trim().toLowerCase();
      if (type !== '') return type;
    }
    return undefined;
  }

  /** Official device type ":" "tws" or "head"; none without a type. */
  get _officialThemeKey(): string | undefined {
    const type = this._officialDeviceType;
    return type === undefined ? undefined : `${type}:${this.isTws() ? 'tws' : 'head'}`;
  }

  /** The stored presets under a key; a list that cannot be read is logged and reads as none. */
  private readSheetPresets(key: string, failure: string): DeviceConnectedSheetPreset[] {
    const text = this.storage.get(key);
    if (typeof text !== 'string' || text.trim() === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('not a JSON array');
      return decoded.filter(isMap).map((json) => DeviceConnectedSheetPreset.fromJson(json));
    } catch (error) {
      logger.w(`${failure}${String(error)}`, { error });
      return [];
    }
  }

  private officialSheetPresets(): DeviceConnectedSheetPreset[] {
    const key = this._officialThemeKey;
    if (key === undefined) return [];
    return this.readSheetPresets(
      CONNECTED_SHEET_OFFICIAL_KEY_PREFIX + key,
      '[DeviceService] 连接弹窗官方主题缓存解析失败: ',
    ).filter((preset) => preset.type === PresetType.official);
  }

  _deviceConnectedSheetPresetsForCurrentDevice(): DeviceConnectedSheetPreset[] {
    const key = this._currentDeviceKey;
    const custom =
      key === undefined
        ? []
        : this.readSheetPresets(
            CONNECTED_SHEET_PRESETS_KEY_PREFIX + key,
            '[DeviceService] 连接弹窗主题预设解析失败: ',
          ).filter((preset) => preset.isCustom && preset.id !== LEGACY_CUSTOM_ID);
    return _uniqueConnectionSheetPresets([
      DeviceConnectedSheetPreset.defaults(),
      ...this.officialSheetPresets(),
      ...custom,
    ]);
  }

  refreshCurrentDeviceConnectedSheetPresets(): void {
    const presets = this._deviceConnectedSheetPresetsForCurrentDevice();
    this.connectedSheetPresets.value = presets;
    const key = this._currentDeviceKey;
    const stored =
      key === undefined ? undefined : this.storage.get(CONNECTED_SHEET_SELECTED_KEY_PREFIX + key);
    const trimmed = typeof stored === 'string' ? stored.trim() : '';
    const id = trimmed === '' || trimmed === LEGACY_CUSTOM_ID ? 'default' : trimmed;
    this.currentConnectedSheetPreset.value =
      presets.find((preset) => preset.id === id) ?? DeviceConnectedSheetPreset.defaults();
  }

  /** False when the store refused the choice, so the stored one stays selected. */
  async selectCurrentDeviceConnectedSheetPreset(id: string): Promise<boolean> {
    const key = this._currentDeviceKey;
    let written = true;
    if (key !== undefined) {
      const known = this._deviceConnectedSheetPresetsForCurrentDevice().some((preset) => preset.id === id);
      written = await this.storage.setOrRevert(
        CONNECTED_SHEET_SELECTED_KEY_PREFIX + key,
        known ? id : 'default',
      );
      if (!written) logger.w(`[DeviceService] 连接弹窗主题选择保存失败: ${key}`);
    }
    this.refreshCurrentDeviceConnectedSheetPresets();
    this.refreshDeviceConnectedSheet();
    return written;
  }

  /**
   * Stores a custom preset (a draft gets its own id); other presets are answered as they are. Null
   * when the store refused the list, which then stays as it was.
   */
  async saveDeviceConnectedSheetPreset(
    preset: DeviceConnectedSheetPreset,
  ): Promise<DeviceConnectedSheetPreset | null> {
    if (!preset.isCustom) return preset.isDefault ? DeviceConnectedSheetPreset.defaults() : preset;
    const presets = this._deviceConnectedSheetPresetsForCurrentDevice();
    const id = preset.id.startsWith('draft-') ? this.newPresetId(presets) : preset.id;
    const name =
      preset.name.trim() === '' ? tr('device-personalization-popup-theme-new') : preset.name.trim();
    // A pair's pictures are its own earbuds and case; a custom preset may only change the background.
    const saved = preset.copyWith({
      id,
      name,
      type: PresetType.custom,
      clearLeftImage: true,
      clearRightImage: true,
      clearChargeImage: this.isTws(),
    });
    const index = presets.findIndex((entry) => entry.id === id);
    const next = index < 0 ? [...presets, saved] : presets.map((entry, i) => (i === index ? saved : entry));
    if (!(await this._saveDeviceConnectedSheetPresets(next))) return null;
    const selected = this.currentConnectedSheetPreset.peek().id === id;
    this.refreshCurrentDeviceConnectedSheetPresets();
    if (selected) this.refreshDeviceConnectedSheet();
    return saved;
  }

  /**
   * "preset-" and the microseconds of the performance clock; the next free number when that id is
   * taken, so two saves within one clock step keep apart.
   */
  private newPresetId(presets: readonly DeviceConnectedSheetPreset[]): string {
    const taken = new Set(presets.map((preset) => preset.id));
    let micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    if (micros <= this.lastPresetMicros) micros = this.lastPresetMicros + 1;
    while (taken.has(`preset-${micros}`)) micros++;
    this.lastPresetMicros = micros;
    return `preset-${micros}`;
  }
  private lastPresetMicros = 0;

  /** False when the store refused the list: the shown list goes back to the stored one. */
  async _saveDeviceConnectedSheetPresets(presets: readonly DeviceConnectedSheetPreset[]): Promise<boolean> {
    const key = this._currentDeviceKey;
    if (key === undefined) return true;
    const custom = _uniqueConnectionSheetPresets(presets).filter(
      (preset) => preset.isCustom && preset.id !== LEGACY_CUSTOM_ID,
    );
    const written = this.storage.setOrRevert(
      CONNECTED_SHEET_PRESETS_KEY_PREFIX + key,
      JSON.stringify(custom.map((preset) => preset.toJson())),
    );
    this.connectedSheetPresets.value = [
      DeviceConnectedSheetPreset.defaults(),
      ...this.officialSheetPresets(),
      ...custom,
    ];
    if (await written) return true;
    logger.w(`[DeviceService] 连接弹窗主题预设保存失败: ${key}`);
    this.refreshCurrentDeviceConnectedSheetPresets();
    return false;
  }

  /** False when the store refused the shorter list, so the preset is still there. */
  async deleteDeviceConnectedSheetPreset(id: string): Promise<boolean> {
    const presets = this._deviceConnectedSheetPresetsForCurrentDevice();
    const target = presets.find((preset) => preset.id === id) ?? DeviceConnectedSheetPreset.defaults();
    if (!target.isCustom) return true;
    const selected = this.currentConnectedSheetPreset.peek().id === id;
    if (!(await this._saveDeviceConnectedSheetPresets(presets.filter((preset) => preset.id !== id)))) {
      return false;
    }
    // A refused selection leaves a stored id without its preset, which reads as the default.
    if (selected) await this.selectCurrentDeviceConnectedSheetPreset('default');
    else this.refreshCurrentDeviceConnectedSheetPresets();
    return true;
  }

  /**
   * Copies a picked picture into the documents folder under the device, preset and role; answers
   * the copy's app path, or the empty text when the picture is missing or the role unknown.
   */
  async persistCurrentDeviceConnectedSheetPresetImage(
    source: ConnectedSheetPictureSource,
    role: string,
    presetId: string,
  ): Promise<string> {
    if (!CUSTOM_PICTURE_ROLES.has(role)) {
      logger.w(`[DeviceService] 连接弹窗图片角色无效: ${role}`);
      return '';
    }
    const files = this.files();
    let bytes: Uint8Array;
    let sourceName: string;
    if (typeof source === 'string') {
      const location = appLocation(source);
      if (!location || !(await files.exists(location.dir, location.path))) return '';
      bytes = await files.readBytes(location.dir, location.path);
      sourceName = location.path;
    } else {
      bytes = new Uint8Array(await source.arrayBuffer());
      sourceName = source.name;
    }
    const name = customPresetImageName(this._currentDeviceKey, presetId, role, sourceName);
    const inside = `${CONNECTED_SHEET_PICTURE_FOLDER}/${name}`;
    await files.writeBytes('documents', inside, bytes);
    return `/documents/${inside}`;
  }

  // ---- official themes ---------------------------------------------------------------------------

  /** Fetches the model's official themes and stores them when the answer changed; one run per key. */
  async refreshCurrentDeviceOfficialConnectedSheetThemes(): Promise<void> {
    const type = this._officialDeviceType;
    if (type === undefined || this._currentDeviceKey === undefined) return;
    const kind = this.isTws() ? 'tws' : 'head';
    const fetchKey = `${type}:${kind}`;
    if (this.officialThemeFetches.has(fetchKey)) return;
    this.officialThemeFetches.add(fetchKey);
    try {
      const answer = await this.fetchThemes(kind, type);
      const selectedId = this.currentConnectedSheetPreset.peek().id;
      const signature = officialThemeSignature(answer);
      if (
        signature !== '' &&
        signature === this.storage.get(CONNECTED_SHEET_SIGNATURE_KEY_PREFIX + fetchKey) &&
        (await this.officialPicturesOnDisk(fetchKey))
      )
        return;
      const presets = await this._officialPresetsFromResponse(answer);
      if (!presets) return;
      const official = _uniqueConnectionSheetPresets(presets).filter(
        (preset) => preset.type === PresetType.official,
      );
      await this.storage.set(
        CONNECTED_SHEET_OFFICIAL_KEY_PREFIX + fetchKey,
        JSON.stringify(official.map((preset) => preset.toJson())),
      );
      await this.storage.set(CONNECTED_SHEET_SIGNATURE_KEY_PREFIX + fetchKey, signature);
      this.refreshCurrentDeviceConnectedSheetPresets();
      if (!this.connectedSheetPresets.peek().some((preset) => preset.id === selectedId))
        await this.selectCurrentDeviceConnectedSheetPreset('default');
    } catch (error) {
      logger.w(`[DeviceService] 连接弹窗官方主题刷新失败: ${String(error)}`, { error });
    } finally {
      this.officialThemeFetches.delete(fetchKey);
    }
  }

  /** Every picture of the stored official presets of the key is still a file. */
  private async officialPicturesOnDisk(officialKey: string): Promise<boolean> {
    const presets = this.readSheetPresets(CONNECTED_SHEET_OFFICIAL_KEY_PREFIX + officialKey, '');
    const files = this.files();
    for (const preset of presets) {
      const paths = [
        preset.leftImagePath,
        preset.rightImagePath,
        preset.effectiveChargeImagePath,
        preset.backgroundImagePath,
      ];
      for (const path of paths) {
        if (path.trim() === '') continue;
        const location = appLocation(path);
        const entry = location && (await files.stat(location.dir, location.path));
        if (entry?.kind !== 'file') return false;
      }
    }
    return true;
  }

  /** The official presets of an answer; none when it has no list or a picture could not be cached. */
  async _officialPresetsFromResponse(answer: unknown): Promise<DeviceConnectedSheetPreset[] | undefined> {
    const list = officialThemeList(answer);
    if (!list) return undefined;
    const presets: DeviceConnectedSheetPreset[] = [];
    for (const [index, theme] of list.entries()) {
      if (!isMap(theme) || themeName(theme) === '') continue;
      const preset = await this._officialPresetFromMap(theme, index);
      if (!preset) return undefined;
      presets.push(preset);
    }
    return presets;
  }

  async _officialPresetFromMap(
    theme: Readonly<Record<string, unknown>>,
    index: number,
  ): Promise<DeviceConnectedSheetPreset | undefined> {
    const id = themeId(theme);
    const paths: Record<string, string> = {};
    for (const role of OFFICIAL_IMAGE_ROLES) {
      const resource = officialThemeResource(theme, role);
      const path = await this._cacheOfficialConnectionSheetImage(resource);
      if (isConfigured(resource) && path === '') return undefined;
      paths[role] = path;
    }
    const source = (path: string) => (path === '' ? '' : 'file');
    return new DeviceConnectedSheetPreset({
      id: `official:${id === '' ? index : id}`,
      name: _firstString(theme, ['name', 'themeName', 'title']),
      type: PresetType.official,
      leftImagePath: paths.left!,
      leftImageSource: source(paths.left!),
      rightImagePath: paths.right!,
      rightImageSource: source(paths.right!),
      chargeImagePath: paths.charge!,
      chargeImageSource: source(paths.charge!),
      deviceImagePath: '',
      deviceImageSource: '',
      backgroundImagePath: paths.background!,
      backgroundImageSource: source(paths.background!),
    });
  }

  /** The cached file of one theme picture, downloading it when needed; empty when there is none. */
  async _cacheOfficialConnectionSheetImage(resource: _OfficialConnectionSheetResource): Promise<string> {
    if (!isConfigured(resource)) return '';
    if (resource.fileId === '') {
      logger.w('[DeviceService] 官方弹窗主题资源缺少 fileId');
      return '';
    }
    const type = officialImageType(resource.url);
    const cached = await this.officialImages.getCacheData(resource.fileId, { type });
    if (cached) return cached.path;
    if (resource.url === '') {
      logger.w('[DeviceService] 官方弹窗主题资源缺少 url，且本地无缓存');
      return '';
    }
    if (!(await this.officialImages.saveCacheData(resource.fileId, resource.url, { type }))) return '';
    return (await this.officialImages.getCacheData(resource.fileId, { type }))?.path ?? '';
  }
  // ---- nicknames -------------------------------------------------------------------------------

  /** The record's trimmed name, "-" and its trimmed id; none when either part is empty. */
  nicknameId(record: EarObject): string | undefined {
    const name = (record.name ?? '').trim();
    let id = (record.remoteId ?? '').trim();
    if (id === '' && dvbt.connectManager.currentDevice.peek() === record) {
      id = dvbt.connectManager.currentRemoteId.peek().trim();
    }
    if (name === '' || id === '') return undefined;
    return `${name}-${id}`;
  }

  /** The user's nickname of the device, trimmed; none when there is none. */
  customNicknameFor(record: EarObject): string | undefined {
    const id = this.nicknameId(record);
    if (id === undefined) return undefined;
    const stored = this.storage.get(DEVICE_NICKNAME_KEY_PREFIX + id);
    const nickname = typeof stored === 'string' ? stored.trim() : '';
    return nickname === '' ? undefined : nickname;
  }

  /** Puts the stored nickname on the record; true when that changed its `nickName`. */
  applyStoredDeviceNickname(record: EarObject | undefined): boolean {
    if (!record) return false;
    const nickname = this.customNicknameFor(record);
    if (nickname === undefined || nickname === record.nickName) return false;
    record.nickName = nickname;
    return true;
  }

  /** The same for the link's current record; its observers hear of a change. */
  applyStoredDeviceNicknameToCurrentDevice(): boolean {
    const changed = this.applyStoredDeviceNickname(dvbt.connectManager.currentDevice.peek());
    if (changed) this.currentDeviceRevision.value++;
    return changed;
  }

  /**
   * Names the current device: stores the nickname, puts it on the record and on every history entry of
   * the same device (adding a copy of the record when there is none), saves the history once and
   * refreshes the device-status notification. False when the store refused the nickname: nothing
   * is renamed, as a relaunch would not know the name.
   */
  setCurrentDeviceNickname(text: string): Promise<boolean> {
    const nickname = text.trim();
    const current = dvbt.connectManager.currentDevice;
    // The device shown when the user renamed it, even if another connects while earlier renames run.
    const record = current.peek();
    if (!record || nickname === '') return Promise.resolve(true);
    const id = this.nicknameId(record);
    if (id === undefined) return Promise.resolve(true);
    return this.nicknameQueue.queue(async () => {
      if (!(await this.storage.setOrRevert(DEVICE_NICKNAME_KEY_PREFIX + id, nickname))) {
        logger.w(`[DeviceService] 耳机昵称保存失败: ${id}`);
        return false;
      }
      record.nickName = nickname;
      if (current.peek() === record) this.currentDeviceRevision.value++;

      const histories = DeviceHistoriesService.to;
      const history = await histories.getDeviceList();
      let matched = false;
      for (const entry of history.value) {
        if (entry !== record && !isSameDevice(entry, record)) continue;
        matched = true;
        const entryId = this.nicknameId(entry);
        if (entryId !== undefined) await this.storage.set(DEVICE_NICKNAME_KEY_PREFIX + entryId, nickname);
        entry.nickName = nickname;
      }
      if (matched) {
        histories.earObjectList.value = [...history.value];
      } else {
        const copy = record.copy();
        copy.nickName = nickname;
        histories.earObjectList.value = [...history.value, copy];
      }
      await histories.update();
      await registry.tryFind(NotificationService)?.updateDeviceStatusNotification();
      this.refreshDeviceConnectedSheet();
      return true;
    });
  }

  /** Puts the stored nicknames on the history entries; saves the history when any changed. */
  refreshDeviceHistoryNicknames(): Promise<void> {
    return this.nicknameQueue.queue(async () => {
      const histories = DeviceHistoriesService.to;
      const history = await histories.getDeviceList();
      let changed = false;
      for (const entry of history.value) changed = this.applyStoredDeviceNickname(entry) || changed;
      if (!changed) return;
      histories.earObjectList.value = [...history.value];
      await histories.update();
    });
  }

  /** The stored nickname, else the record's nickname, else its name; the app name without any. */
  deviceDisplayName(record: EarObject | undefined): string {
    if (!record) return APP_NAME;
    const candidates = [this.customNicknameFor(record), record.nickName, record.name];
    for (const candidate of candidates) {
      const name = candidate?.trim() ?? '';
      if (name !== '') return name;
    }
    return APP_NAME;
  }

  currentDeviceDisplayName(): string {
    return this.deviceDisplayName(dvbt.connectManager.currentDevice.peek());
  }

  // ---- per-device settings ---------------------------------------------------------------------

  /** The current device's key for its settings; none without an id part. */
  get _currentDeviceKey(): string | undefined {
    return currentDeviceKey();
  }

  /**
   * Sets the single-ear switch; it is stored only for a device that has a key. False when the store
   * refused it: the switch goes back to the stored value.
   */
  async setAllowSingleEarAncEnabled(value: boolean): Promise<boolean> {
    const before = this.allowSingleEarAncEnabled.peek();
    this.allowSingleEarAncEnabled.value = value;
    const key = this._currentDeviceKey;
    if (key === undefined || (await this.storage.setOrRevert(ALLOW_SINGLE_EAR_ANC_KEY_PREFIX + key, value))) {
      return true;
    }
    logger.w(`[DeviceService] 单耳降噪开关保存失败: ${key}`);
    this.allowSingleEarAncEnabled.value = before;
    return false;
  }

  /** The current device's stored switch; off without a key or a stored value. */
  refreshCurrentDeviceAllowSingleEarAnc(): void {
    const key = this._currentDeviceKey;
    this.allowSingleEarAncEnabled.value =
      key !== undefined && this.storage.get(ALLOW_SINGLE_EAR_ANC_KEY_PREFIX + key) === true;
  }

  // ---- cloud lookups ---------------------------------------------------------------------------

  /** The model type of a type id; empty when the cloud has none or fails. */
  async getEarTypeById(typeId: string): Promise<string> {
    const reply = await ApiDeviceService.getEarTypeById(typeId);
    return typeof reply === 'string' || typeof reply === 'number' ? String(reply) : '';
  }

  /** The cloud record of a model; none on failure. */
  async getEarResource(name: string): Promise<Record<string, unknown> | undefined> {
    const reply = await ApiDeviceService.getEarResource(name);
    return isJsonObject(reply) ? reply : undefined;
  }

  /** Firmware of one target of the device (the target's tag). */
  async fetchDeviceOtaByTag(keyId: string, tag: number, language: string): Promise<DeviceOtaInfo> {
    const reply = await ApiDeviceService.fetchDeviceOtaByKeyId(keyId, tag, language);
    logger.i(`设备Ota信息 keyId=${keyId} tag=${tag} pid= ${JSON.stringify(reply)}`);
    return this._buildOtaResult(reply);
  }

  /** Firmware of an earphone on USB HID. */
  async fetchDeviceOtaByUsbHid(keyId: string, language: string): Promise<DeviceOtaInfo> {
    const reply = await ApiDeviceService.fetchDeviceOtaByKeyId(keyId, 1, language);
    logger.i(`USB-HID耳机Ota信息 ${JSON.stringify(reply)}`);
    return this._buildOtaResult(reply);
  }

  /** Firmware of a USB HID dongle, by its product id. */
  async fetchDeviceOtaDongle(keyId: string, productId: string, language: string): Promise<DeviceOtaInfo> {
    const reply = await ApiDeviceService.fetchDeviceOtaByKeyId(keyId, 2, language, productId);
    logger.i(`USB-HID Dongle Ota信息 ${JSON.stringify(reply)}`);
    return this._buildOtaResult(reply);
  }

  /** The lookup result of a reply whose version is a whole number above 0; a `StateError` otherwise. */
  _buildOtaResult(reply: unknown): DeviceOtaInfo {
    const version = isJsonObject(reply) ? reply.version : undefined;
    const valid =
      (typeof version === 'string' || typeof version === 'number') && /^\+?0*[1-9]\d*$/.test(String(version));
    if (!isJsonObject(reply) || !valid) throw new StateError(NO_VALID_OTA_VERSION);
    return {
      version,
      versionDescribe: reply.versionDescribe ?? '',
      otaContent: reply.otaUrl ?? '',
      encodeData: reply.encodeData ?? '',
    };
  }

  /** The text of a firmware file; empty when there is none. */
  async getOtaContent(url: string): Promise<string> {
    return (await ApiDeviceService.getOtaContent(url)) ?? '';
  }

  /** The bytes of a firmware file, waiting up to 90 s for them; none on failure. */
  async getOtaContentBytes(url: string): Promise<Uint8Array | undefined> {
    return (await ApiDeviceService.getOtaContentBytes(url)) ?? undefined;
  }

  /** A firmware file of at most `maxBytes` (90 s receive time-out unless given), or why there is none. */
  downloadFirmware(url: string, maxBytes: number, timeout?: number): Promise<LimitedDownload> {
    return ApiDeviceService.downloadFirmware(url, maxBytes, timeout);
  }

  // ---- custom equalizer presets ----------------------------------------------------------------

  /**
   * Name part ":" hardware id: the type name (else the record's name, nickname or family), and the
   * classic address, or "usb:" + vendor id + ":" + product id in decimal for a USB device.
   */
  customEqDeviceKey(record: EarObject | undefined, typeName?: string): string | null {
    if (!record) return null;
    const name = typeName || record.name || record.nickName || record.commandType || '';
    const hardwareId = DeviceService.deviceHardwareId(record);
    if (name === '' || hardwareId === '') return null;
    return `${name}:${hardwareId}`;
  }

  /** The current device's key; without one, the device name followed by ":". */
  currentCustomEqDeviceKey(): string {
    const deviceName = this.deviceName();
    return this.customEqDeviceKey(dvbt.connectManager.currentDevice.peek(), deviceName) ?? `${deviceName}:`;
  }

  /** The readable presets; a damaged one is skipped and logged, so the others stay usable. */
  async loadPresets(deviceKey: string): Promise<EqPreset[]> {
    logger.i(`custom eq load presets device: ${deviceKey}`);
    return this.readPresets(deviceKey).presets;
  }

  /** Replaces the stored list; false when the store refused it. */
  savePresets(deviceKey: string, presets: readonly EqPreset[]): Promise<boolean> {
    return this.serialised(() => this.writePresets(deviceKey, this.readPresets(deviceKey), presets));
  }

  /** Appends a new preset; null for an all-zero curve or one already stored. */
  addEqPreset(deviceKey: string, data: EqData, name: string): Promise<EqPreset | null> {
    return this.serialised(() => this.add(deviceKey, data, name));
  }

  /** The editor's save of an existing preset: new curve and name in place; null when refused. */
  updateEqPreset(deviceKey: string, data: EqData, oldId: string, name: string): Promise<EqPreset | null> {
    return this.serialised(async () => {
      const stored = this.readPresets(deviceKey);
      const { presets } = stored;
      const format = data.format;
      if (DeviceService.isZeroEqData(data)) {
        logger.w('更新失败，全0的音效预设不允许保存');
        return null;
      }
      if (format !== oldId && presets.some((preset) => preset.id !== oldId && preset.id === format)) {
        logger.w(`已有相同 format 的音效预设: ${format}`);
        return null;
      }
      let replaced: EqPreset | null = null;
      const next = presets.map((preset) => {
        if (preset.id !== oldId) return preset;
        replaced = preset.copyWith({ name, data });
        return replaced;
      });
      return (await this.writePresets(deviceKey, stored, next)) ? replaced : null;
    });
  }

  /** False when the store refused the shorter list, so the preset is still there. */
  deleteEqPreset(deviceKey: string, id: string): Promise<boolean> {
    return this.serialised(() => {
      const stored = this.readPresets(deviceKey);
      return this.writePresets(
        deviceKey,
        stored,
        stored.presets.filter((preset) => preset.id !== id),
      );
    });
  }

  /** Adds a shared curve, or renames the stored preset that has it; null for an all-zero curve. */
  addOrUpdateCommunityEqPreset(deviceKey: string, data: EqData, name: string): Promise<EqPreset | null> {
    return this.serialised(async () => {
      const stored = this.readPresets(deviceKey);
      const presets = [...stored.presets];
      const format = data.format;
      if (DeviceService.isZeroEqData(data)) {
        logger.w('社区调音添加失败，全0的音效预设不允许保存');
        return null;
      }
      const index = presets.findIndex((preset) => preset.id === format);
      let kept: EqPreset;
      if (index >= 0) {
        kept = (presets[index] as EqPreset).copyWith({ name });
        presets[index] = kept;
      } else {
        kept = EqPreset.create(data, name);
        presets.push(kept);
      }
      return (await this.writePresets(deviceKey, stored, presets)) ? kept : null;
    });
  }

  /** True when every band truncates to 0 dB. */
  static isZeroEqData(data: EqData): boolean {
    return data.data.every((gain) => Math.trunc(gain) === 0);
  }

  /** The device reported its current custom curve: match it to a stored preset or store it. */
  static processCustomEqData(deviceKey: string, data: EqData): Promise<void> {
    return DeviceService.to.applyCustomEqData(deviceKey, data);
  }

  applyCustomEqData(deviceKey: string, data: EqData): Promise<void> {
    return this.serialised(async () => {
      const { presets } = this.readPresets(deviceKey);
      if (DeviceService.isZeroEqData(data)) {
        logger.i('收到全0自定义EQ数据，不保存为预设');
        return;
      }
      const format = data.format;
      let preset = presets.find((stored) => stored.id === format);
      if (preset) {
        logger.i(`找到已存在的EQ预设: ${preset.name} ${preset.id}`);
      } else {
        const name = eqPresetTimeName(new Date(clock.now()));
        logger.i(`创建新的EQ预设: ${name}`);
        preset =
          (await this.add(deviceKey, data, name)) ??
          this.readPresets(deviceKey).presets.find((stored) => stored.id === format) ??
          EqPreset.create(data, name);
      }
      this.setCustomEqPreset(preset);
    });
  }

  /** Moves presets that older releases stored for a USB device under "<device name>:null". */
  migrateLegacyUsbCustomEqPresets(): Promise<void> {
    return this.serialised(async () => {
      const record = dvbt.connectManager.currentDevice.peek();
      if (record?.scanSource !== 'usb') return;
      const deviceName = this.deviceName();
      const key = this.customEqDeviceKey(record, deviceName);
      if (key === null) return;
      const oldKey = `${deviceName}:null`;
      if (oldKey === key) return;
      const current = this.readPresets(key);
      if (current.presets.length > 0) return;
      const legacy = this.readPresets(oldKey).presets;
      if (legacy.length === 0) return;
      if (!(await this.writePresets(key, current, legacy))) return;
      logger.i(`custom eq 迁移旧 USB 预设: ${oldKey} -> ${key} (${legacy.length})`);
    });
  }

  private static deviceHardwareId(record: EarObject): string {
    if (record.btAddress) return record.btAddress;
    if (record.scanSource === 'usb' && record.usbHidVid !== undefined && record.usbHidPid !== undefined) {
      return `usb:${record.usbHidVid}:${record.usbHidPid}`;
    }
    return '';
  }

  private async add(deviceKey: string, data: EqData, name: string): Promise<EqPreset | null> {
    const stored = this.readPresets(deviceKey);
    const { presets } = stored;
    const format = data.format;
    if (DeviceService.isZeroEqData(data)) {
      logger.w('添加失败，全0的音效预设不允许保存');
      return null;
    }
    if (presets.some((preset) => preset.id === format)) {
      logger.w(`添加失败，已有相同 format 的音效预设: ${format}`);
      return null;
    }
    const preset = EqPreset.create(data, name);
    return (await this.writePresets(deviceKey, stored, [...presets, preset])) ? preset : null;
  }

  /**
   * The stored list as far as it can be read: a damaged preset is skipped and logged; a list that is
   * not a list at all reads as empty and comes back with its text, for `writePresets` to keep aside.
   */
  private readPresets(deviceKey: string): StoredPresets {
    const key = EQ_PRESETS_KEY_PREFIX + deviceKey;
    const stored = this.storage.get(key);
    if (stored === '' || stored === 'null') return { presets: [] };
    if (stored === undefined) {
      const unreadable = this.storage.unreadable(key);
      return unreadable === undefined ? { presets: [] } : unreadableList(deviceKey, unreadable);
    }
    if (typeof stored !== 'string') {
      // A list reads without its items that are not texts: the stored form keeps them.
      return unreadableList(deviceKey, this.storage.unreadable(key) ?? JSON.stringify(stored));
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return unreadableList(deviceKey, stored);
    }
    if (!Array.isArray(decoded)) return unreadableList(deviceKey, stored);
    const presets: EqPreset[] = [];
    let skipped = false;
    decoded.forEach((json: unknown, index) => {
      try {
        presets.push(EqPreset.fromJson(json));
      } catch (error) {
        skipped = true;
        logger.w(
          `custom eq 跳过无法读取的预设 #${index}: ${deviceKey} ${logBrief(JSON.stringify(json) ?? '')}`,
          {
            error,
          },
        );
      }
    });
    // A preset an older or newer build wrote may be readable there: the stored text is kept aside
    // before a change writes the list without it.
    return skipped ? { presets, damaged: stored } : { presets };
  }

  /**
   * Writes the list; a stored list that could not be read whole is first kept under its backup key.
   * False when that backup was refused: the stored text is then left as it is and nothing is written.
   */
  private async writePresets(
    deviceKey: string,
    stored: StoredPresets,
    presets: readonly EqPreset[],
  ): Promise<boolean> {
    const backup =
      stored.unreadable !== undefined
        ? { key: EQ_PRESETS_BACKUP_KEY_PREFIX + deviceKey, text: stored.unreadable }
        : stored.damaged !== undefined
          ? {
              key: EQ_PRESETS_KEY_PREFIX + deviceKey + EQ_PRESETS_DAMAGED_BACKUP_SUFFIX,
              text: stored.damaged,
            }
          : undefined;
    if (backup !== undefined) {
      if (!(await this.storage.setOrRevert(backup.key, backup.text))) {
        logger.w(`custom eq 无法备份读不出的预设列表，暂不覆盖: ${deviceKey}`);
        return false;
      }
      logger.i(`custom eq 读不出的预设列表已备份到 ${backup.key}`);
    }
    const text = JSON.stringify(presets.map((preset) => preset.toJson()));
    logger.i(`custom eq save presets device: ${deviceKey}`);
    const written = await this.storage.setOrRevert(EQ_PRESETS_KEY_PREFIX + deviceKey, text);
    if (!written) logger.w(`custom eq save presets refused by the store: ${deviceKey}`);
    return written;
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.presetTail.then(task);
    this.presetTail = run.catch(() => undefined);
    return run;
  }
}

function unreadableList(deviceKey: string, text: string): StoredPresets {
  logger.w(`custom eq 预设列表无法读取，按空列表处理: ${deviceKey} ${logBrief(text)}`);
  return { presets: [], unreadable: text };
}

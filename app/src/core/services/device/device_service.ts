// The app-wide service of per-device user data: the user's nicknames for devices, the single-ear
// noise-control switch, the custom-equalizer presets, and the device lookups in the cloud.
import { clock, type ReadonlySignal, registry, signal, type Timer, watchChanges } from '@tembrix/platform';
import {
  DeviceHistoriesService,
  dvbt,
  type EarObject,
  isSameDevice,
  logBrief,
} from '@tembrix/tembrix_bluetooth';
import { QueueFunctionManager, StateError } from '../../../lib/function_manager';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { ApiDeviceService } from '../../api/service/api_device_service';
import { isJsonObject } from '../../api/service/api_options';
import { LocalStorage } from '../local_storage/local_storage';
import { NotificationService } from '../notification/notification_service';
import { SessionValues } from '../session_values';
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
export const DEVICE_NICKNAME_KEY_PREFIX = 'personalization:device_nickname:';
export const ALLOW_SINGLE_EAR_ANC_KEY_PREFIX = 'personalization:allow_single_ear_anc:';
export const DEVICE_CONNECTED_SHEET_ENABLED_KEY = 'personalization:device_connected_sheet_enabled';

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
}

function notifyThroughService(body: string, id: number, title: string): Promise<void> {
  return registry.tryFind(NotificationService)?.show(body, id, title) ?? Promise.resolve();
}

/** A device's stored presets as far as they could be read. */
interface StoredPresets {
  readonly presets: EqPreset[];
  /** The stored text of a list that could not be read as a list at all. */
  readonly unreadable?: string;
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
  readonly deviceConnectedSheetEnabled = signal(true);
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
  }

  static get to(): DeviceService {
    return registry.find(DeviceService);
  }

  async init(): Promise<this> {
    const enabled = this.storage.get(DEVICE_CONNECTED_SHEET_ENABLED_KEY);
    this.deviceConnectedSheetEnabled.value = typeof enabled === 'boolean' ? enabled : true;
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

  bindDeviceConnectedSheet(sessionState: ReadonlySignal<string>): void {
    this.connectedSheetSession = sessionState;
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
   * refreshes the device-status notification.
   */
  setCurrentDeviceNickname(text: string): Promise<void> {
    const nickname = text.trim();
    const current = dvbt.connectManager.currentDevice;
    // The device shown when the user renamed it, even if another connects while earlier renames run.
    const record = current.peek();
    if (!record || nickname === '') return Promise.resolve();
    const id = this.nicknameId(record);
    if (id === undefined) return Promise.resolve();
    return this.nicknameQueue.queue(async () => {
      await this.storage.set(DEVICE_NICKNAME_KEY_PREFIX + id, nickname);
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

  /** Sets the single-ear switch; it is stored only for a device that has a key. */
  async setAllowSingleEarAncEnabled(value: boolean): Promise<void> {
    this.allowSingleEarAncEnabled.value = value;
    const key = this._currentDeviceKey;
    if (key !== undefined) await this.storage.set(ALLOW_SINGLE_EAR_ANC_KEY_PREFIX + key, value);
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

  /** Replaces the stored list. */
  savePresets(deviceKey: string, presets: readonly EqPreset[]): Promise<void> {
    return this.serialised(async () => {
      await this.writePresets(deviceKey, this.readPresets(deviceKey), presets);
    });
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

  deleteEqPreset(deviceKey: string, id: string): Promise<void> {
    return this.serialised(async () => {
      const stored = this.readPresets(deviceKey);
      await this.writePresets(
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
    if (typeof stored !== 'string') return unreadableList(deviceKey, JSON.stringify(stored));
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return unreadableList(deviceKey, stored);
    }
    if (!Array.isArray(decoded)) return unreadableList(deviceKey, stored);
    const presets: EqPreset[] = [];
    decoded.forEach((json: unknown, index) => {
      try {
        presets.push(EqPreset.fromJson(json));
      } catch (error) {
        logger.w(
          `custom eq 跳过无法读取的预设 #${index}: ${deviceKey} ${logBrief(JSON.stringify(json) ?? '')}`,
          {
            error,
          },
        );
      }
    });
    return { presets };
  }

  /**
   * Writes the list; an unreadable stored list is first kept under the backup key. False when that
   * backup was refused: the stored text is then left as it is and nothing is written.
   */
  private async writePresets(
    deviceKey: string,
    stored: StoredPresets,
    presets: readonly EqPreset[],
  ): Promise<boolean> {
    if (stored.unreadable !== undefined) {
      const backupKey = EQ_PRESETS_BACKUP_KEY_PREFIX + deviceKey;
      if (!(await this.storage.set(backupKey, stored.unreadable))) {
        logger.w(`custom eq 无法备份读不出的预设列表，暂不覆盖: ${deviceKey}`);
        return false;
      }
      logger.i(`custom eq 读不出的预设列表已备份到 ${backupKey}`);
    }
    const text = JSON.stringify(presets.map((preset) => preset.toJson()));
    logger.i(`custom eq save presets device: ${deviceKey}`);
    const written = await this.storage.set(EQ_PRESETS_KEY_PREFIX + deviceKey, text);
    if (!written) logger.w(`custom eq save presets refused by the store: ${deviceKey}`);
    return true;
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

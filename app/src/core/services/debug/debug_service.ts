// Stand-in until the diagnostics subsystem lands: loads the debug switches, applies prefer-BLE to the link,
// keeps the device pages' debug panel switches and positions, and lays the log overlay (a placeholder
// until the live log viewer comes).

import { registry, type Signal, signal } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { LocalStorage } from '../local_storage/local_storage';
import { SystemConfig } from '../system/system_config';

export const DEBUG_CONFIG_KEY = 'debug_config';

/** A stored position of -1 means none is stored. */
export const NO_POSITION = -1;

export interface DebugConfig {
  /** Debug mode. */
  readonly isEnable: boolean;
  readonly preferBle: boolean;
  readonly isTwsMode: boolean;
  /** Unset until first toggled. */
  readonly showDeviceDetails?: boolean;
  readonly showOutputBar?: boolean;
  readonly floatPosLeft: number;
  readonly floatPosTop: number;
  readonly logPosTop: number;
}

export const defaultDebugConfig: DebugConfig = {
  isEnable: false,
  preferBle: false,
  isTwsMode: false,
  floatPosLeft: NO_POSITION,
  floatPosTop: NO_POSITION,
  logPosTop: NO_POSITION,
};

export interface DebugPositions {
  floatPosLeft?: number;
  floatPosTop?: number;
  logPosTop?: number;
}

/** One shown log overlay. */
export interface DebugOverlayEntry {
  readonly mounted: boolean;
  remove(): void;
}

/** Where the log overlay is laid: above every page. */
export interface DebugOverlayHost {
  insert(): DebugOverlayEntry;
}

/** The link's force-BLE setting and its connected device. */
export interface PreferBleLink {
  readonly forceBle: boolean;
  setForceBle(value: boolean): void;
  readonly hasConnectedDevice: boolean;
  /** Disconnects the device and clears it as the current one. */
  dropConnectedDevice(): Promise<void>;
}

const appLink: PreferBleLink = {
  get forceBle() {
    return dvbt.connectManager.forceBle;
  },
  setForceBle(value) {
    dvbt.connectManager.forceBle = value;
  },
  get hasConnectedDevice() {
    return dvbt.connectManager.currentDevice.peek() !== undefined;
  },
  async dropConnectedDevice() {
    await dvbt.connectManager.disconnect();
    dvbt.connectManager.currentDevice.value = undefined;
  },
};

export interface DebugServiceOptions {
  storage?: LocalStorage;
  applyPreferBle?: (preferBle: boolean) => void;
  link?: PreferBleLink;
  overlayHost?: DebugOverlayHost;
}

export class DebugService {
  readonly config: Signal<DebugConfig | undefined> = signal(undefined);
  private readonly storage: LocalStorage;
  private readonly applyPreferBle: (preferBle: boolean) => void;
  private readonly link: PreferBleLink;
  private overlayHost: DebugOverlayHost | undefined;
  /** The log overlay last laid; observed so the developer switches see it come and go. */
  readonly overlay: Signal<DebugOverlayEntry | undefined> = signal(undefined);

  constructor(options: DebugServiceOptions = {}) {
    this.storage = options.storage ?? LocalStorage.instance;
    this.link = options.link ?? appLink;
    this.overlayHost = options.overlayHost;
    this.applyPreferBle = options.applyPreferBle ?? ((preferBle) => this.link.setForceBle(preferBle));
  }

  static get to(): DebugService {
    return registry.find(DebugService);
  }

  /** Start-up names the view layer's overlay host once it exists. */
  setOverlayHost(host: DebugOverlayHost): void {
    this.overlayHost = host;
  }

  get preferBle(): boolean {
    return this.config.value?.preferBle ?? false;
  }

  async toggleDebugMode(enabled: boolean): Promise<void> {
    this.config.value = { ...(this.config.peek() ?? defaultDebugConfig), isEnable: enabled };
    await this.save();
  }

  async togglePreferBle(enabled: boolean): Promise<void> {
    this.config.value = { ...(this.config.peek() ?? defaultDebugConfig), preferBle: enabled };
    if (this.link.forceBle !== enabled) {
      this.link.setForceBle(enabled);
      // A link opened under the other setting would keep its transport: drop it.
      if (this.link.hasConnectedDevice) {
        await this.link.dropConnectedDevice().catch((error: unknown) => {
          logger.w('[DebugService] 断开当前设备失败', { error });
        });
      }
    }
    if (enabled) logger.w('注意，现在是优先使用ble模式');
    await this.save();
  }

  /** Replaces a shown log overlay by a new one while debug mode is on. */
  showDebugOverlay(host: DebugOverlayHost | undefined = this.overlayHost): void {
    this.removeDebugOverlay();
    if (!this.isEnable || !host) return;
    this.overlay.value = host.insert();
  }

  removeDebugOverlay(): void {
    const entry = this.overlay.peek();
    if (entry?.mounted) entry.remove();
    this.overlay.value = undefined;
  }

  get isTwsMode(): boolean {
    return this.config.value?.isTwsMode ?? false;
  }

  /** Debug mode; an observed read. */
  get isEnable(): boolean {
    return this.config.value?.isEnable ?? false;
  }

  /** The stored switch while debug mode is on; an observed read. */
  get showDeviceDetails(): boolean {
    return this.isEnable && this.config.value?.showDeviceDetails === true;
  }

  get showOutputBar(): boolean {
    return this.isEnable && this.config.value?.showOutputBar === true;
  }

  toggleShowDeviceDetails(): Promise<void> {
    return this.toggle('showDeviceDetails');
  }

  toggleShowOutputBar(): Promise<void> {
    return this.toggle('showOutputBar');
  }

  toggleIsTwsMode(): Promise<void> {
    return this.toggle('isTwsMode');
  }

  /** Publishes the given positions (absent ones stay); only `toSave` writes them to the store. */
  async updatePosition(toSave: boolean, positions: DebugPositions = {}): Promise<void> {
    const config = this.config.peek();
    if (config) {
      const next = { ...config };
      if (positions.floatPosLeft !== undefined) next.floatPosLeft = positions.floatPosLeft;
      if (positions.floatPosTop !== undefined) next.floatPosTop = positions.floatPosTop;
      if (positions.logPosTop !== undefined) next.logPosTop = positions.logPosTop;
      this.config.value = next;
    }
    if (toSave) await this.save();
  }

  private async toggle(key: 'showDeviceDetails' | 'showOutputBar' | 'isTwsMode'): Promise<void> {
    const config = this.config.peek();
    // An unset switch counts as off, so its first toggle turns it on.
    if (config) this.config.value = { ...config, [key]: config[key] !== true };
    await this.save();
  }

  private async save(): Promise<void> {
    try {
      await this.storage.set(DEBUG_CONFIG_KEY, JSON.stringify(this.config.peek() ?? null));
    } catch (error) {
      logger.w(`[DebugService] ${DEBUG_CONFIG_KEY} 保存失败`, { error });
    }
  }

  async init(): Promise<this> {
    const config = this.readConfig();
    this.config.value = config;
    this.applyPreferBle(config.preferBle);
    logger.t('[DebugService]>> 载入成功！');
    return this;
  }

  /** Restores the default debug configuration and saves it. */
  async reset(): Promise<void> {
    this.config.value = defaultDebugConfig;
    await this.storage.set(DEBUG_CONFIG_KEY, JSON.stringify(defaultDebugConfig));
  }

  // Debug switches are a developer's aid: a damaged value falls back to the defaults instead of
  // stopping the app.
  private readConfig(): DebugConfig {
    const text = this.storage.get(DEBUG_CONFIG_KEY);
    if (typeof text !== 'string' || text === '' || text === 'null') return defaultDebugConfig;
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        throw new TypeError('not an object');
      const record = json as Record<string, unknown>;
      const optionalBool = (value: unknown) =>
        value === undefined || value === null ? undefined : SystemConfig._parseBool(value);
      const position = (value: unknown) =>
        typeof value === 'number' && Number.isFinite(value) ? value : NO_POSITION;
      return {
        isEnable: SystemConfig._parseBool(record.isEnable),
        preferBle: SystemConfig._parseBool(record.preferBle),
        isTwsMode: SystemConfig._parseBool(record.isTwsMode),
        showDeviceDetails: optionalBool(record.showDeviceDetails),
        showOutputBar: optionalBool(record.showOutputBar),
        floatPosLeft: position(record.floatPosLeft),
        floatPosTop: position(record.floatPosTop),
        logPosTop: position(record.logPosTop),
      };
    } catch (error) {
      logger.w(`[DebugService] ${DEBUG_CONFIG_KEY} 无法读取，使用默认配置`, { error });
      return defaultDebugConfig;
    }
  }
}

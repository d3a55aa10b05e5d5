// The developer switches: developer mode with its live log overlay, BLE-first connections, the TWS
// battery view and the device pages' debug panels with their remembered positions.

import { registry, type Signal, signal } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { LocalStorage } from '../local_storage/local_storage';
import { DebugConfig, type DebugConfigFields } from './debug_config';

export const DEBUG_CONFIG_KEY = 'debug_config';

export { DebugConfig, type DebugConfigFields, NO_POSITION } from './debug_config';

export const defaultDebugConfig = new DebugConfig();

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
  link?: PreferBleLink;
  overlayHost?: DebugOverlayHost;
}

type Flag = 'showDeviceDetails' | 'showOutputBar' | 'isTwsMode';

export class DebugService {
  /** Absent until `init`. */
  readonly config: Signal<DebugConfig | undefined> = signal(undefined);
  private readonly storage: LocalStorage;
  private readonly link: PreferBleLink;
  private overlayHost: DebugOverlayHost | undefined;
  /** The log overlay last laid; observed so the developer switches see it come and go. */
  readonly overlay: Signal<DebugOverlayEntry | undefined> = signal(undefined);

  constructor(options: DebugServiceOptions = {}) {
    this.storage = options.storage ?? LocalStorage.instance;
    this.link = options.link ?? appLink;
    this.overlayHost = options.overlayHost;
  }

  static get to(): DebugService {
    return registry.find(DebugService);
  }

  /** Start-up names the view layer's overlay host once it exists. */
  setOverlayHost(host: DebugOverlayHost): void {
    this.overlayHost = host;
  }

  /** Debug mode; an observed read. */
  get isEnable(): boolean {
    return this.config.value?.isEnable ?? false;
  }

  get isTwsMode(): boolean {
    return this.config.value?.isTwsMode ?? false;
  }

  get preferBle(): boolean {
    return this.config.value?.preferBle ?? false;
  }

  /** The stored switch while debug mode is on; an observed read. */
  get showDeviceDetails(): boolean {
    return this.isEnable && this.config.value?.showDeviceDetails === true;
  }

  get showOutputBar(): boolean {
    return this.isEnable && this.config.value?.showOutputBar === true;
  }

  async init(): Promise<this> {
    const config = this.readConfig();
    this.config.value = config;
    await this.applyPreferBle(config.preferBle);
    logger.t('[DebugService]>> 载入成功！');
    return this;
  }

  toggleDebugMode(value: boolean): Promise<void> {
    return this.update({ isEnable: value });
  }

  async togglePreferBle(value: boolean): Promise<void> {
    if (!this.config.peek()) return;
    this.config.value = this.config.peek()?.copyWith({ preferBle: value });
    await this.applyPreferBle(value);
    await this.save();
  }

  toggleIsTwsMode(): Promise<void> {
    return this.flip('isTwsMode');
  }

  toggleShowDeviceDetails(): Promise<void> {
    return this.flip('showDeviceDetails');
  }

  toggleShowOutputBar(): Promise<void> {
    return this.flip('showOutputBar');
  }

  /** Publishes the given positions (absent ones stay); only `toSave` writes them to the store. */
  async updatePosition(toSave: boolean, positions: DebugPositions = {}): Promise<void> {
    const config = this.config.peek();
    if (!config) return;
    this.config.value = config.copyWith(positions);
    if (toSave) await this.save();
  }

  /** Back to the defaults, stored (sign-out). */
  async reset(): Promise<void> {
    this.config.value = new DebugConfig();
    // Developer mode is off now, and the signed-out user has no switch left to close its console.
    this.removeDebugOverlay();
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

  // Before `init` a setter would store "null" over the switches a later `init` should read.
  private async update(changes: Partial<DebugConfigFields>): Promise<void> {
    const config = this.config.peek();
    if (!config) return;
    this.config.value = config.copyWith(changes);
    await this.save();
  }

  private flip(flag: Flag): Promise<void> {
    return this.update({ [flag]: this.config.peek()?.[flag] !== true });
  }

  /** Sets the link's force-BLE flag and drops a device connected under the other setting. */
  private async applyPreferBle(value: boolean): Promise<void> {
    if (this.link.forceBle !== value) {
      this.link.setForceBle(value);
      if (this.link.hasConnectedDevice) {
        await this.link.dropConnectedDevice().catch((error: unknown) => {
          logger.w('[DebugService] 断开当前设备失败', { error });
        });
      }
    }
    if (value) logger.w('注意，现在是优先使用ble模式');
  }

  private async save(): Promise<void> {
    try {
      await this.storage.set(DEBUG_CONFIG_KEY, JSON.stringify(this.config.peek()?.toJson() ?? null));
    } catch (error) {
      logger.w(`[DebugService] ${DEBUG_CONFIG_KEY} 保存失败`, { error });
    }
  }

  // A damaged stored text is a developer's leftover: it falls back to the defaults (stored again at
  // the next save) instead of stopping start-up.
  private readConfig(): DebugConfig {
    const text = this.storage.get(DEBUG_CONFIG_KEY);
    if (typeof text !== 'string' || text === '' || text === 'null') {
      logger.t('[DebugService]>> 初始化！');
      return new DebugConfig();
    }
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        throw new TypeError('not an object');
      return DebugConfig.fromJson(json as Record<string, unknown>);
    } catch (error) {
      logger.w(`[DebugService] ${DEBUG_CONFIG_KEY} 无法读取，使用默认配置`, { error });
      return new DebugConfig();
    }
  }
}

// Stand-in until the diagnostics subsystem lands: loads the debug switches, applies prefer-BLE to the link
// and keeps the device pages' debug panel switches and positions.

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

export interface DebugServiceOptions {
  storage?: LocalStorage;
  applyPreferBle?: (preferBle: boolean) => void;
}

export class DebugService {
  readonly config: Signal<DebugConfig | undefined> = signal(undefined);
  private readonly storage: LocalStorage;
  private readonly applyPreferBle: (preferBle: boolean) => void;

  constructor(options: DebugServiceOptions = {}) {
    this.storage = options.storage ?? LocalStorage.instance;
    this.applyPreferBle =
      options.applyPreferBle ??
      ((preferBle) => {
        dvbt.connectManager.forceBle = preferBle;
      });
  }

  static get to(): DebugService {
    return registry.find(DebugService);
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

// Stand-in until the diagnostics subsystem lands: loads the debug switches, applies prefer-BLE to the link.

import { registry, type Signal, signal } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { LocalStorage } from '../local_storage/local_storage';
import { SystemConfig } from '../system/system_config';

export const DEBUG_CONFIG_KEY = 'debug_config';

export interface DebugConfig {
  readonly preferBle: boolean;
  readonly isTwsMode: boolean;
}

export const defaultDebugConfig: DebugConfig = { preferBle: false, isTwsMode: false };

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
      return {
        preferBle: SystemConfig._parseBool(record.preferBle),
        isTwsMode: SystemConfig._parseBool(record.isTwsMode),
      };
    } catch (error) {
      logger.w(`[DebugService] ${DEBUG_CONFIG_KEY} 无法读取，使用默认配置`, { error });
      return defaultDebugConfig;
    }
  }
}

import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  registry,
  signal,
} from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import { LocalStorage } from '../local_storage/local_storage';

export const ANDROID_SYSTEM_CHANNEL = 'cn.volmer.duofan.client/android_system';
export const CONNECTION_OVERLAY_ENABLED_KEY = 'personalization:connection_overlay_enabled';

/** The channel's methods; each answers a boolean. */
export const AndroidSystemMethod = {
  areNotificationsEnabled: 'areNotificationsEnabled',
  canDrawOverlays: 'canDrawOverlays',
  isIgnoringBatteryOptimizations: 'isIgnoringBatteryOptimizations',
  isNetworkAvailable: 'isNetworkAvailable',
  openNotificationSettings: 'openNotificationSettings',
  openAutoStartSettings: 'openAutoStartSettings',
  openBatteryOptimizationSettings: 'openBatteryOptimizationSettings',
  requestIgnoreBatteryOptimizations: 'requestIgnoreBatteryOptimizations',
  openOverlaySettings: 'openOverlaySettings',
  showConnectionOverlay: 'showConnectionOverlay',
  hideConnectionOverlay: 'hideConnectionOverlay',
} as const;
export type AndroidSystemMethod = (typeof AndroidSystemMethod)[keyof typeof AndroidSystemMethod];

const M = AndroidSystemMethod;

/**
 * The app side of its own Android channel. An older installation without the native handler keeps
 * working: every status reads false, every page or overlay call answers false, and a warning is logged.
 */
export class AndroidSystemService {
  readonly notificationsEnabled = signal(false);
  readonly canDrawOverlays = signal(false);
  readonly ignoringBatteryOptimizations = signal(false);
  readonly connectionOverlayEnabled = signal(false);

  private readonly channel = new MethodChannel(ANDROID_SYSTEM_CHANNEL);

  constructor(private readonly storage: LocalStorage = LocalStorage.instance) {}

  static get to(): AndroidSystemService {
    return registry.find(AndroidSystemService);
  }

  async init(): Promise<this> {
    this.connectionOverlayEnabled.value = this.storage.get(CONNECTION_OVERLAY_ENABLED_KEY) === true;
    await this.refreshStatuses();
    return this;
  }

  async refreshStatuses(): Promise<void> {
    this.notificationsEnabled.value = (await this.invokeBool(M.areNotificationsEnabled)) ?? false;
    this.canDrawOverlays.value = (await this.invokeBool(M.canDrawOverlays)) ?? false;
    this.ignoringBatteryOptimizations.value =
      (await this.invokeBool(M.isIgnoringBatteryOptimizations)) ?? false;
  }

  /** False when the store refused the switch: it then goes back to the stored value. */
  async setConnectionOverlayEnabled(enabled: boolean): Promise<boolean> {
    this.connectionOverlayEnabled.value = enabled;
    const written = await this.storage.setOrRevert(CONNECTION_OVERLAY_ENABLED_KEY, enabled);
    if (!written) {
      logger.w(`[AndroidSystemService] ${CONNECTION_OVERLAY_ENABLED_KEY} 写入失败`);
      this.connectionOverlayEnabled.value = this.storage.get(CONNECTION_OVERLAY_ENABLED_KEY) === true;
    }
    await this.refreshStatuses();
    return written;
  }

  /** None when the host gave no answer or failed. */
  isNetworkAvailable(): Promise<boolean | undefined> {
    return this.invokeBool(M.isNetworkAvailable);
  }

  openNotificationSettings(): Promise<boolean> {
    return this.invokeAction(M.openNotificationSettings);
  }

  openAutoStartSettings(): Promise<boolean> {
    return this.invokeAction(M.openAutoStartSettings);
  }

  openBatteryOptimizationSettings(): Promise<boolean> {
    return this.invokeAction(M.openBatteryOptimizationSettings);
  }

  requestIgnoreBatteryOptimizations(): Promise<boolean> {
    return this.invokeAction(M.requestIgnoreBatteryOptimizations);
  }

  openOverlaySettings(): Promise<boolean> {
    return this.invokeAction(M.openOverlaySettings);
  }

  /** `payload`: the overlay's content as the connected-device sheet builds it. */
  showConnectionOverlay(payload: Readonly<Record<string, unknown>>): Promise<boolean> {
    return this.invokeAction(M.showConnectionOverlay, payload);
  }

  hideConnectionOverlay(): Promise<boolean> {
    return this.invokeAction(M.hideConnectionOverlay);
  }

  private async invokeAction(method: AndroidSystemMethod, args?: unknown): Promise<boolean> {
    return (await this.invokeBool(method, args)) ?? false;
  }

  /** The boolean answer; none when the host gave none or failed in a way that is logged here. */
  private async invokeBool(method: AndroidSystemMethod, args?: unknown): Promise<boolean | undefined> {
    try {
      const answer = await this.channel.invokeMethod<unknown>(method, args);
      return typeof answer === 'boolean' ? answer : undefined;
    } catch (error) {
      if (error instanceof MissingPluginException) {
        logger.w(`[AndroidSystemService] ${method} 未注册，可能仍在运行旧安装包: ${error}`);
        return undefined;
      }
      if (error instanceof PlatformException) {
        logger.w(`[AndroidSystemService] ${method} 调用失败: ${error}`);
        return undefined;
      }
      throw error;
    }
  }
}

// Start-up's part of the Android system service: the overlay switch and the three statuses. The
// settings pages and the overlay window calls arrive with the service's own work.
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
    this.notificationsEnabled.value = (await this.invokeBool('areNotificationsEnabled')) ?? false;
    this.canDrawOverlays.value = (await this.invokeBool('canDrawOverlays')) ?? false;
    this.ignoringBatteryOptimizations.value =
      (await this.invokeBool('isIgnoringBatteryOptimizations')) ?? false;
  }

  /** Opens the app's notification settings; false when no page was opened. */
  async openNotificationSettings(): Promise<boolean> {
    return (await this.invokeBool('openNotificationSettings')) ?? false;
  }

  /** The boolean answer; none when the host gave none or failed in a way that is logged here. */
  private async invokeBool(method: string): Promise<boolean | undefined> {
    try {
      const answer = await this.channel.invokeMethod<unknown>(method);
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

// Minimal stand-in registered by start-up: there is no local-notification output yet; the switch,
// the observers and the alerts arrive with the notification service.
import { registry, signal } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import type { DeviceController } from './device_controller';
import type { GlobalController } from './global_controller';

export class NotificationService {
  readonly deviceStatusNotificationEnabled = signal(false);
  private bound: { device: DeviceController; global: GlobalController } | undefined;

  static get to(): NotificationService {
    return registry.find(NotificationService);
  }

  get boundControllers(): { device: DeviceController; global: GlobalController } | undefined {
    return this.bound;
  }

  async init(): Promise<this> {
    logger.t('[NotificationService]>> 载入成功！');
    return this;
  }

  bindDeviceStatusNotification(device: DeviceController, global: GlobalController): void {
    this.bound = { device, global };
  }

  async updateDeviceStatusNotification(): Promise<void> {}
}

// Minimal stand-in registered by start-up: there is no local-notification output yet; the switch,
// the observers and the alerts arrive with the notification service.
import { type ReadonlySignal, registry, signal } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import type { SessionValues } from '../session_values';

/** What the device-status notification shows of the live device state. */
export interface DeviceStatusSource {
  readonly leftBattery: ReadonlySignal<string>;
  readonly rightBattery: ReadonlySignal<string>;
  readonly caseBattery: ReadonlySignal<string>;
}

export class NotificationService {
  readonly deviceStatusNotificationEnabled = signal(false);
  private bound: { device: DeviceStatusSource; global: SessionValues } | undefined;

  static get to(): NotificationService {
    return registry.find(NotificationService);
  }

  get boundControllers(): { device: DeviceStatusSource; global: SessionValues } | undefined {
    return this.bound;
  }

  async init(): Promise<this> {
    logger.t('[NotificationService]>> 载入成功！');
    return this;
  }

  bindDeviceStatusNotification(device: DeviceStatusSource, global: SessionValues): void {
    this.bound = { device, global };
  }

  async updateDeviceStatusNotification(): Promise<void> {}
}

// The firmware-update controller as the device layer's tests need it: it keeps the versions the
// receive handlers report and records what they ask for.
import { registry } from '@tembrix/platform';
import { DeviceOtaHooks } from '../device_ota_hooks';
import type { DeviceOtaTarget } from '../device_ota_type';

export class RecordingOtaHooks extends DeviceOtaHooks {
  private readonly versions = new Map<DeviceOtaTarget, string>();
  /** Targets whose update state was re-resolved, in order. */
  readonly refreshedTargets: DeviceOtaTarget[] = [];
  secondaryRedDotRefreshes = 0;
  detachCount = 0;
  keepsTask = false;
  suppressesHint = false;

  /** Registers a new recorder as the hooks. */
  static install(): RecordingOtaHooks {
    return registry.put<DeviceOtaHooks>(new RecordingOtaHooks(), { as: DeviceOtaHooks }) as RecordingOtaHooks;
  }

  otaVersionDeviceFor(target: DeviceOtaTarget): string {
    return this.versions.get(target) ?? '';
  }

  setDeviceVersion(target: DeviceOtaTarget, version: string): void {
    this.versions.set(target, version);
  }

  refreshTargetOtaState(target: DeviceOtaTarget): void {
    this.refreshedTargets.push(target);
  }

  refreshSecondaryRedDot(): void {
    this.secondaryRedDotRefreshes += 1;
  }

  get keepsTaskAcrossReconnect(): boolean {
    return this.keepsTask;
  }

  get suppressConnectionFailureHint(): boolean {
    return this.suppressesHint;
  }

  detachSession(): void {
    this.detachCount += 1;
  }
}

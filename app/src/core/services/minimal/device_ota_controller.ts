// Minimal stand-in: the per-target firmware state arrives with the firmware-update subsystem. It
// keeps the device versions the receive handlers report and counts the refreshes they ask for.
import { type Signal, signal } from '@tembrix/platform';

/** The part of a device that has a firmware version of its own. */
export type OtaTargetName = 'self' | 'dongle' | 'rx' | 'tx1' | 'tx2';

export class DeviceOtaController {
  readonly deviceVersions: Readonly<Record<OtaTargetName, Signal<string>>> = {
    self: signal(''),
    dongle: signal(''),
    rx: signal(''),
    tx1: signal(''),
    tx2: signal(''),
  };
  /** Targets whose update state was re-resolved, in order. */
  readonly refreshedTargets: OtaTargetName[] = [];
  secondaryRedDotRefreshes = 0;

  setDeviceVersion(target: OtaTargetName, version: string): void {
    this.deviceVersions[target].value = version;
  }

  deviceVersion(target: OtaTargetName): string {
    return this.deviceVersions[target].peek();
  }

  refreshTargetOtaState(target: OtaTargetName): void {
    this.refreshedTargets.push(target);
  }

  refreshSecondaryRedDot(): void {
    this.secondaryRedDotRefreshes += 1;
  }

  /** Whether an update task of the current device lives through a reconnect: no task runs yet. */
  keepsTaskAcrossReconnect(): boolean {
    return false;
  }
}

// What the device layer reaches of the firmware-update controller, which lives above it and
// registers itself under this key too: the receive handlers report versions, the session
// controller asks whether an update survives a disconnect, the event handler whether a failed
// connection belongs to the reconnect after an update.
import type { DeviceOtaTarget } from './device_ota_type';

export abstract class DeviceOtaHooks {
  /** The target's firmware version as the device reported it ("" when unknown). */
  abstract otaVersionDeviceFor(target: DeviceOtaTarget): string;
  /** Stores a version the device reported, without re-resolving the update state. */
  abstract setDeviceVersion(target: DeviceOtaTarget, version: string): void;
  /** Re-resolves the target's update state after a version report. */
  abstract refreshTargetOtaState(target: DeviceOtaTarget): void;
  /** Recomputes the red dot of the secondary control page. */
  abstract refreshSecondaryRedDot(): void;
  /** An update task of the current device runs and lives through a reconnect of the control link. */
  abstract get keepsTaskAcrossReconnect(): boolean;
  /** Ends the live update session and forgets its state. */
  abstract detachSession(): void;
  /** The reconnect after an update runs for the link's current device (or with none). */
  abstract get suppressConnectionFailureHint(): boolean;
}

// What the update controller and the session manager ask of a plan; `BaseOta` gives every plan these.
import type { DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import type { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';

export interface OtaPlan {
  /** Identity of the plan's session in the controller, logs, trace and lease name. */
  readonly sessionId: string;
  /** The plan's name in logs and trace lines. */
  readonly planName: string;
  /** The scheme the plan belongs to (both AB generations answer `ab`). */
  readonly otaType: DeviceOtaType;
  readonly isSessionActive: boolean;
  readonly isPreparationActive: boolean;
  /** The running task lives through a reconnect of the control link. */
  readonly keepsTaskAcrossReconnect: boolean;
  init(deviceKey: string, language: string, options?: { force?: boolean }): Promise<void>;
  /** Waits until the target's device version is known. */
  ensureDeviceVersion(options?: { target?: DeviceOtaTarget }): Promise<void>;
  /** Ends the running task as failed. */
  markFailed(reason: string): void;
  dispose(): void;
}

/** Makes the plan of one scheme; `model` is the connected device's model (it picks the AB generation). */
export type OtaPlanFactory = (model: RDeviceType) => OtaPlan;

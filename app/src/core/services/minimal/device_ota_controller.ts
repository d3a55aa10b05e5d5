// Minimal stand-in: the per-target firmware state arrives with the firmware-update subsystem.
export class DeviceOtaController {
  /** Whether an update task of the current device lives through a reconnect: no task runs yet. */
  keepsTaskAcrossReconnect(): boolean {
    return false;
  }
}

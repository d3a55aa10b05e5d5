// Minimal stand-in: the connection-help hint for Windows Bluetooth arrives with the device hints.
// Until then attempts are neither watched nor ended.
import type { EarObject } from '@tembrix/tembrix_bluetooth';

export const WindowsBluetoothConnectionHintMonitor = {
  /** Watches one connection attempt (Windows only). */
  track(_device: EarObject): void {},

  /** Ends the attempt being watched. */
  _clearAttempt(): void {},
};

// Minimal stand-in: the live device state arrives with the device-session subsystem.
import { signal } from '@tembrix/platform';

export class DeviceController {
  /** Battery texts; "-" until a value has been received. */
  readonly leftBattery = signal('-');
  readonly rightBattery = signal('-');
  readonly chargeBattery = signal('-');
  readonly leftInCase = signal(false);
  readonly rightInCase = signal(false);
  /** The earphone's prompt language. */
  readonly earLanguage = signal(0);
}

export const deviceController = new DeviceController();

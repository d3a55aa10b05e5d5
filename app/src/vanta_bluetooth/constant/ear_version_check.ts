// The firmware-version gate of controls and presets.
import { deviceModelEnvironment } from '../device_model_environment';

/** A version text as a decimal integer: surrounding blanks ignored, anything else counts as 0. */
export function firmwareVersionNumber(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  return Number.parseInt(trimmed, 10);
}

export class EarVersionCheck {
  constructor(
    /** The lowest firmware version from which the gated thing is offered; none = always. */
    readonly sinceVersion?: number | null,
  ) {}

  /**
   * Passes without a minimum, or when the firmware version is at least the minimum. The version
   * defaults to the connected device's; an unreported version is 0, so gated things stay hidden.
   */
  checkPass(firmwareVersion: string = deviceModelEnvironment().firmwareVersion()): boolean {
    if (this.sinceVersion === undefined || this.sinceVersion === null) return true;
    return firmwareVersionNumber(firmwareVersion) >= this.sinceVersion;
  }
}

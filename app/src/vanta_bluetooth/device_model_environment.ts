// What the device models read from the rest of the app: the live firmware version, the developer
// switches, the user's permissions and the phone's audio links. The owning services install their
// sources at start-up; until then every answer is the cautious one (no version, no debug, no
// permission, no audio link), so gated controls stay hidden and unofficial devices stay filtered.
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { declareSeam } from '../lib/seams';

export interface DeviceModelEnvironment {
  /** The connected device's firmware version text ("" until reported). */
  firmwareVersion(): string;
  /** Signed in with the developer permission. */
  isDeviceDebug(): boolean;
  /** The developer debug switch of the debug service. */
  isDebugEnabled(): boolean;
  /** Signed in with the meeting permission. */
  hasMeeting(): boolean;
  /** The addresses of the audio devices connected to the phone, as the system gives them. */
  connectedA2dpAddresses(): readonly string[];
  /** The phone's current audio device address, if any. */
  currentA2dpAddress(): string | undefined;
  /** Shows the series-renaming notice when the stored history calls for it. */
  checkSeriesRenamingNotice(history: readonly EarObject[]): void;
}

const cautious: DeviceModelEnvironment = {
  firmwareVersion: () => '',
  isDeviceDebug: () => false,
  isDebugEnabled: () => false,
  hasMeeting: () => false,
  connectedA2dpAddresses: () => [],
  currentA2dpAddress: () => undefined,
  checkSeriesRenamingNotice: () => {},
};

let current: DeviceModelEnvironment = cautious;
// Every source must come from its owner: one left cautious hides its controls for good.
declareSeam({
  name: 'device model environment',
  installed: () =>
    (Object.keys(cautious) as (keyof DeviceModelEnvironment)[]).every(
      (key) => current[key] !== cautious[key],
    ),
});

export function deviceModelEnvironment(): DeviceModelEnvironment {
  return current;
}

/** Replaces the given sources; the others keep what they were. */
export function installDeviceModelEnvironment(sources: Partial<DeviceModelEnvironment>): void {
  current = { ...current, ...sources };
}

/** Back to the cautious answers (tests and sign-out). */
export function resetDeviceModelEnvironment(): void {
  current = cautious;
}

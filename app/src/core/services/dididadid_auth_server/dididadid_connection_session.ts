// One connection of a qualifying earphone, as the SDK knows it: its id is what the SDK tags its
// packets and events with, so traffic of an earlier connection can be told apart and dropped.
import { DididadidBleDevice } from '@tembrix/dididadid_ble_auth';

/** Hex digits only, upper case: aa:bb:cc:dd:ee:ff and AABBCCDDEEFF are one device. */
export function _deviceKey(text: string): string {
  return text.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
}

export class _DididadidConnectionSession {
  readonly device: DididadidBleDevice;

  constructor(
    /** The session controller's session generation. */
    readonly generation: number,
    /** The connection manager's control-session counter. */
    readonly controlSessionId: number,
    readonly deviceName: string,
    classicAddress: string,
  ) {
    this.device = new DididadidBleDevice(
      classicAddress,
      'MASTER',
      deviceName === '' ? undefined : deviceName,
    );
  }

  /** The "sessionId" exchanged with the SDK, such as "12:3". */
  get id(): string {
    return `${this.generation}:${this.controlSessionId}`;
  }

  matches(other: _DididadidConnectionSession): boolean {
    return (
      this.generation === other.generation &&
      this.controlSessionId === other.controlSessionId &&
      this.deviceName === other.deviceName &&
      this.matchesDevice(other.device)
    );
  }

  matchesDevice(device: DididadidBleDevice): boolean {
    return _deviceKey(this.device.deviceId) === _deviceKey(device.deviceId);
  }
}

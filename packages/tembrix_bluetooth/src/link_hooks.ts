// The link's two ways back into the app. The link never shows a screen or touches app state itself;
// the app installs one implementation of each at start-up.
import type { ControlConnectionPhase, DeviceConnectionState, PermissionType } from './connection_enums';
import type { RConnectFailure } from './r_connect_failure';
import type { RScanDevice } from './scanner/ble_scanner';
import type { RUsbHidScanDevice } from './scanner/usb_hid_scanner';
import type { EarObject } from './storage/ear_object';

/** Events and conversions; called on the one event loop. The spelling `conectionCompleted` is the interface's. */
export interface REventHandler {
  /** Maps an advertisement to a fresh record; `undefined` when it is not a supported device. */
  scanDeviceToEarObject(device: RScanDevice): EarObject | undefined;
  /** Maps an enumerated USB HID device to a record; `undefined` when no model matches. */
  scanUsbHidDeviceToEarObject(device: RUsbHidScanDevice): EarObject | undefined;
  /** Each inbound control chunk as lower-case hex text. */
  valueReceived(hex: string): void;
  /** Each inbound firmware-update chunk as lower-case hex text. */
  otaValueReceived(hex: string): void;
  connectStateChanged(state: DeviceConnectionState): void;
  connectionPhaseChanged(phase: ControlConnectionPhase): void;
  /** The first parsable report made the link ready. */
  protocolReady(): void;
  /** A failure was committed: the final outcome of an attempt. */
  connectFailed(failure: RConnectFailure): void;
  /** A ready BLE link dropped and no reconnect follows. */
  deviceDisconnected(remoteId: string): void;
  /** A phone audio connection led to a ready control link. */
  a2dpDeviceConnected(device: EarObject, goHomeFirst: boolean): void;
  /** The transport is complete; the protocol handshake starts. */
  conectionCompleted(): void;
  /** A line for the device session log. */
  pushLogger(text: string): void;
  pushDeviceToServer(attempt?: number): void;
  /**
   * Fetches what the app needs to speak with the device (its protocol code) before the device
   * binds: nothing when it is at hand, else the fetch, which the bind awaits. A fetch that fails
   * ends the attempt as a failed connect.
   */
  prepareDevice?(device: EarObject): Promise<void> | undefined;
}

/** User-facing hints; the app implements them with its hint layer. */
export interface HintManager {
  /** While a system permission request is on screen. */
  showPermissionTips(type: PermissionType): void;
  hidePermissionTips(type: PermissionType): void;
  /** A permission is permanently denied: offer the system settings. */
  showAppsettingBox(type: PermissionType): void;
  /** The phone's audio link to the device is not up. */
  showA2dpConnectGuide(): void;
  /** Asks the user to pair; true when they agreed. */
  showBondDeviceHit(device: EarObject): Promise<boolean>;
  /** Closes the pairing dialog if it is still open. */
  hideBondDeviceHit(): void;
}

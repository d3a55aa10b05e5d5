// The BLE central as the device link uses it: adapter state, scanning with advertisement data, GATT
// connections, discovery, notifications and writes. Operations a platform cannot do fail with
// `BleUnsupportedError`, and `capabilities` says which ones they are before anyone calls them.

import { bytesToHex, hexToBytes } from '../bytes/hex';
import type { Subscription } from '../channels/channels';

/** Same members and positions as the adapter states the link knows. */
export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'disconnected' | 'connected';

/** Operations that a central may not offer. */
export type BleOptionalOperation =
  | 'turnOn'
  | 'silentScan'
  | 'requestMtu'
  | 'clearGattCache'
  | 'bond'
  | 'audioConnectionState'
  | 'persistDeviceId';

export type BleCapabilities = Readonly<Record<BleOptionalOperation, boolean>>;

/** The platform has no such operation; callers take their fallback. */
export class BleUnsupportedError extends Error {
  constructor(
    readonly operation: BleOptionalOperation,
    readonly platform: string,
  ) {
    super(`${operation} is not supported by ${platform}`);
    this.name = 'BleUnsupportedError';
  }
}

/** A device id the central has never seen (on the web: not granted to this page). */
export class BleUnknownDeviceError extends Error {
  constructor(readonly deviceId: string) {
    super(`BLE device ${deviceId} is not known to this central`);
    this.name = 'BleUnknownDeviceError';
  }
}

/** A GATT operation on a link that is not up. */
export class BleNotConnectedError extends Error {
  constructor(
    readonly deviceId: string,
    operation: string,
  ) {
    super(`${operation}: device ${deviceId} is disconnected`);
    this.name = 'BleNotConnectedError';
  }
}

/** What went wrong in a GATT operation, so that callers decide on recovery without reading texts. */
export type BleGattErrorKind =
  /** The controller takes no more writes without response for now; the same write may be retried soon. */
  | 'congested'
  /** The stack is busy with another operation. */
  | 'busy'
  /** The peer or the stack answered with a failure status (`status` holds the code when known). */
  | 'status'
  /** No answer in time. */
  | 'timeout';

/** A GATT operation failed; raised by the centrals and by emulated links. */
export class BleGattError extends Error {
  override readonly name: string = 'BleGattError';

  constructor(
    readonly kind: BleGattErrorKind,
    readonly operation: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface BleAdvertisement {
  /** The advertised local name; "" when none. */
  readonly advName: string;
  readonly connectable: boolean;
  /** Company id → the bytes after it, as the platform splits them. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  /** Full 128-bit UUIDs. */
  readonly serviceUuids: readonly string[];
  /** Full 128-bit UUID → data. */
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly txPowerLevel?: number | undefined;
}

export interface BleScanResult {
  readonly deviceId: string;
  readonly advertisement: BleAdvertisement;
  /** Signal strength in dBm; `undefined` where the platform does not tell. */
  readonly rssi: number | undefined;
}

export interface BleScanOptions {
  readonly timeoutMs: number;
  /** Report repeated advertisements of a device, not only the first. */
  readonly continuousUpdates: boolean;
  /** Deliver results one by one instead of in platform batches. */
  readonly oneByOne: boolean;
}

export interface BleConnectionEvent {
  readonly deviceId: string;
  readonly state: BleConnectionState;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleWriteOptions {
  readonly withoutResponse: boolean;
  /** Let a write with response exceed one ATT packet (a prepared long write). */
  readonly allowLongWrite?: boolean;
  readonly timeoutMs?: number;
}

export interface BleCharacteristic {
  /** Full 128-bit UUID. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Notifications or indications are enabled. */
  readonly isNotifying: boolean;
  /** Every notified value, a fresh copy each. */
  onValueReceived(listener: (value: Uint8Array) => void): Subscription;
  setNotifyValue(enabled: boolean, options?: { timeoutMs?: number }): Promise<void>;
  write(value: Uint8Array, options: BleWriteOptions): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleConnectOptions {
  readonly autoConnect: boolean;
  readonly timeoutMs: number;
  /** Classic (BR/EDR) transport instead of LE, where the platform lets one choose. */
  readonly classicTransport?: boolean;
}

export interface BleDiscoverOptions {
  /** Only these services (full or short UUIDs); all of them when left out. */
  readonly services?: readonly string[];
  readonly subscribeToServicesChanged: boolean;
  readonly timeoutMs: number;
}

/** The central's handle of one device, built from its id. */
export interface BleDevice {
  readonly id: string;
  readonly isConnected: boolean;
  /** The ATT MTU in force (the largest write is 3 bytes less). */
  readonly mtuNow: number;
  connect(options: BleConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  /** The MTU granted. */
  requestMtu(mtu: number, options: { timeoutMs: number }): Promise<number>;
  discoverServices(options: BleDiscoverOptions): Promise<BleService[]>;
  clearGattCache(): Promise<void>;
  /** Later MTU changes. */
  onMtuChanged(listener: (mtu: number) => void): Subscription;
  /** This device's connection changes, starting with its current state. */
  onConnectionStateChanged(listener: (state: BleConnectionState) => void): Subscription;
  /** Cancels the subscription the next time this device disconnects. */
  cancelWhenDisconnected(subscription: Subscription): void;
}

/** What the app may do with a device picked in the platform's chooser. */
export interface BleChooserOptions {
  /** Every service the app may open on the device (control and update channels); a browser refuses others. */
  readonly services?: readonly string[];
  /**
   * Raw advertisement prefixes of the devices to offer (company id low byte first, then data); every
   * device when empty. Their company ids also keep the manufacturer data in later advertisements.
   */
  readonly rawDataPrefixes?: readonly string[];
}

/** What a chooser returned: the device the user picked. */
export interface BleChosenDevice {
  readonly deviceId: string;
  readonly name: string;
}

export interface BleCentral {
  /** The platform's name in error texts ("Web Bluetooth", "memory"). */
  readonly platform: string;
  readonly capabilities: BleCapabilities;
  isSupported(): Promise<boolean>;
  adapterState(): Promise<BleAdapterState>;
  /** Adapter changes, starting with the current state once it is known. */
  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Subscription;
  turnOn(): Promise<void>;

  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanningNow: boolean;
  /** Scanning changes, starting with the current value. */
  onScanningChanged(listener: (scanning: boolean) => void): Subscription;
  onScanResults(
    listener: (batch: readonly BleScanResult[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
  /** Cancels the subscription when the current scan ends. */
  cancelWhenScanComplete(subscription: Subscription): void;
  /** The name the platform keeps for a device it has seen; "" when none. */
  cachedDeviceName(deviceId: string): string;
  /**
   * Lets the user pick a device in the platform's chooser (Web Bluetooth needs this before a page
   * may see a device at all). `undefined` when the user cancelled.
   */
  chooseDevice(options?: BleChooserOptions): Promise<BleChosenDevice | undefined>;

  device(deviceId: string): BleDevice;
  /** Connection changes of every device. */
  onConnectionEvents(listener: (event: BleConnectionEvent) => void): Subscription;
  bond(deviceId: string): Promise<boolean>;

  /** Native addition: the phone's audio connection state of a classic address. */
  audioConnectionState(address: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  /** Native addition on OpenHarmony: keep a device id across restarts. */
  persistDeviceId(deviceId: string): Promise<boolean>;
}

/**
 * The raw advertisement text the link reads: for each manufacturer entry in ascending company id,
 * the id as 4 hex digits low byte first, then all the data bytes in the same order, lower case.
 * With one entry this is the entry exactly as it was on the air.
 */
export function rawAdvertisementHex(manufacturerData: ReadonlyMap<number, Uint8Array>): string {
  if (manufacturerData.size === 0) return '';
  const ids = [...manufacturerData.keys()].sort((a, b) => a - b);
  let idText = '';
  let dataText = '';
  for (const id of ids) {
    const padded = (id & 0xffff).toString(16).padStart(4, '0');
    idText += padded.slice(2, 4) + padded.slice(0, 2);
    dataText += bytesToHex(manufacturerData.get(id) ?? new Uint8Array());
  }
  return (idText + dataText).toLowerCase();
}

/** The one manufacturer entry of a raw advertisement text (company id little-endian, then data). */
export function manufacturerDataFromRawHex(rawHex: string): Map<number, Uint8Array> {
  const bytes = hexToBytes(rawHex);
  const map = new Map<number, Uint8Array>();
  if (bytes.length < 2) return map;
  map.set(bytes[0]! | (bytes[1]! << 8), bytes.slice(2));
  return map;
}

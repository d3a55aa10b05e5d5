// The part of the Web Bluetooth API this central uses. The TypeScript DOM library has no Web Bluetooth
// types, and several members exist only behind browser flags, so they are optional here.

export interface WebManufacturerDataFilter {
  /**
   * A filter entry is tied to one company's data, so the prefix below is compared with the bytes
   * that follow the identifier in the advertisement.
   */
  companyIdentifier: number;
  dataPrefix?: Uint8Array;
  /**
   * Must be as long as `dataPrefix`. A 0 bit leaves that bit out of the comparison: prefix 0x12
   * with mask 0xf0 also matches a first byte of 0x1f, since both give 0x10.
   */
  mask?: Uint8Array;
}

export interface WebBluetoothScanFilter {
  /**
   * Fields set in one filter must all match, while a device needs to match just one filter of a
   * list.
   */
  manufacturerData?: WebManufacturerDataFilter[];
  services?: string[];
  name?: string;
  namePrefix?: string;
}

export interface WebRequestDeviceOptions {
  filters?: WebBluetoothScanFilter[];
  /**
   * Excludes `filters`: a request that has both, or neither, is rejected with a `TypeError`.
   */
  acceptAllDevices?: boolean;
  /**
   * After connecting, the browser refuses access to services named neither here nor in a filter,
   * even if the device has them.
   */
  optionalServices?: string[];
  optionalManufacturerData?: number[];
}

export interface WebLEScanOptions {
  filters?: WebBluetoothScanFilter[];
  acceptAllAdvertisements?: boolean;
  keepRepeatedDevices?: boolean;
}

export interface WebBluetoothLEScan {
  readonly active: boolean;
  stop(): void;
}

export interface WebBluetoothAdvertisingEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly txPower?: number | null;
  readonly uuids?: readonly string[];
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
  readonly serviceData?: ReadonlyMap<string, DataView>;
}

export interface WebBluetoothCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebBluetoothRemoteGATTCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValue?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
}

export interface WebBluetoothRemoteGATTService {
  readonly uuid: string;
  getCharacteristics(characteristic?: string): Promise<WebBluetoothRemoteGATTCharacteristic[]>;
}

export interface WebBluetoothRemoteGATTServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  /**
   * Also gives up a `connect` still pending, whose promise then rejects, so a late return of the
   * device makes no link.
   */
  disconnect(): void;
  getPrimaryService(service: string): Promise<WebBluetoothRemoteGATTService>;
  getPrimaryServices(service?: string): Promise<WebBluetoothRemoteGATTService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothRemoteGATTServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestLEScan?(options: WebLEScanOptions): Promise<WebBluetoothLEScan>;
}

/** `navigator.bluetooth` where the browser has it. */
export function navigatorBluetooth(): WebBluetooth | undefined {
  // Reading through `globalThis` gives undefined where there is no `navigator`; the bare name
  // would throw a ReferenceError there.
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth;
}

// The link's shared enumerations. Each member's value is its name, so log lines and failure texts print
// members by name; the `…Values` lists keep the declared order for the few enums compared by position.

/** State of the control link; the app logs the position as "code" (0, 1, 2). */
export const DeviceConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type DeviceConnectionState = (typeof DeviceConnectionState)[keyof typeof DeviceConnectionState];
export const deviceConnectionStateValues: readonly DeviceConnectionState[] =
  Object.values(DeviceConnectionState);

/** Phase of the control link; `ready`, `disconnected` and `failed` are terminal. */
export const ControlConnectionPhase = {
  disconnected: 'disconnected',
  transportConnecting: 'transportConnecting',
  protocolHandshaking: 'protocolHandshaking',
  ready: 'ready',
  recovering: 'recovering',
  failed: 'failed',
} as const;
export type ControlConnectionPhase = (typeof ControlConnectionPhase)[keyof typeof ControlConnectionPhase];
export const controlConnectionPhaseValues: readonly ControlConnectionPhase[] =
  Object.values(ControlConnectionPhase);

/** The transport a failure belongs to; `manager` when no connector is active. */
export const RConnectChannel = {
  ble: 'ble',
  spp: 'spp',
  usbHid: 'usbHid',
  manager: 'manager',
} as const;
export type RConnectChannel = (typeof RConnectChannel)[keyof typeof RConnectChannel];
export const rConnectChannelValues: readonly RConnectChannel[] = Object.values(RConnectChannel);

export const RConnectFailureReason = {
  connectTimeout: 'connectTimeout',
  connectFailed: 'connectFailed',
  subscribeNotifyFailed: 'subscribeNotifyFailed',
  invalidDeviceConfig: 'invalidDeviceConfig',
  writeFailed: 'writeFailed',
  unexpectedDisconnect: 'unexpectedDisconnect',
  serviceNotFound: 'serviceNotFound',
  characteristicNotFound: 'characteristicNotFound',
  recoveryTimeout: 'recoveryTimeout',
  protocolHandshakeTimeout: 'protocolHandshakeTimeout',
  permissionDenied: 'permissionDenied',
  deviceNotPresent: 'deviceNotPresent',
  bondRequired: 'bondRequired',
  unknown: 'unknown',
} as const;
export type RConnectFailureReason = (typeof RConnectFailureReason)[keyof typeof RConnectFailureReason];
export const rConnectFailureReasonValues: readonly RConnectFailureReason[] =
  Object.values(RConnectFailureReason);

/** Same positions as the adapter states of a BLE central library. */
export const RBluetoothAdapterState = {
  unknown: 'unknown',
  unavailable: 'unavailable',
  unauthorized: 'unauthorized',
  turningOn: 'turningOn',
  on: 'on',
  turningOff: 'turningOff',
  off: 'off',
} as const;
export type RBluetoothAdapterState = (typeof RBluetoothAdapterState)[keyof typeof RBluetoothAdapterState];
export const rBluetoothAdapterStateValues: readonly RBluetoothAdapterState[] =
  Object.values(RBluetoothAdapterState);

/** The permission a hint is about; `bluetooth` and `bluetoothConnect` share their hint texts. */
export const PermissionType = {
  bluetoothScan: 'bluetoothScan',
  bluetooth: 'bluetooth',
  bluetoothConnect: 'bluetoothConnect',
  location: 'location',
} as const;
export type PermissionType = (typeof PermissionType)[keyof typeof PermissionType];
export const permissionTypeValues: readonly PermissionType[] = Object.values(PermissionType);

/** Position of a member in its declared order (the "code" of a connection state, for instance). */
export function enumIndex<T extends string>(values: readonly T[], member: T): number {
  const index = values.indexOf(member);
  if (index < 0) throw new RangeError(`"${member}" is not one of ${values.join(', ')}`);
  return index;
}

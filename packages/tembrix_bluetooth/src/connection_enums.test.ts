/*
 * Pins the order of the enumeration value lists and the positions that `enumIndex` derives from
 * them. The lists come from `Object.values`, so moving a key in a declaration silently changes
 * every code after it. The expected names are written out by hand here so that such a move fails a
 * test.
 */
import { describe, expect, it } from 'vitest';
import {
  ControlConnectionPhase,
  controlConnectionPhaseValues,
  DeviceConnectionState,
  deviceConnectionStateValues,
  enumIndex,
  PermissionType,
  permissionTypeValues,
  rBluetoothAdapterStateValues,
  rConnectChannelValues,
  rConnectFailureReasonValues,
} from './connection_enums';

describe('connection enums', () => {
  it.each([
    ['DeviceConnectionState', deviceConnectionStateValues, ['disconnected', 'connecting', 'connected']],
    [
      'ControlConnectionPhase',
      controlConnectionPhaseValues,
      ['disconnected', 'transportConnecting', 'protocolHandshaking', 'ready', 'recovering', 'failed'],
    ],
    ['RConnectChannel', rConnectChannelValues, ['ble', 'spp', 'usbHid', 'manager']],
    [
      'RConnectFailureReason',
      rConnectFailureReasonValues,
      [
        'connectTimeout',
        'connectFailed',
        'subscribeNotifyFailed',
        'invalidDeviceConfig',
        'writeFailed',
        'unexpectedDisconnect',
        'serviceNotFound',
        'characteristicNotFound',
        'recoveryTimeout',
        'protocolHandshakeTimeout',
        'permissionDenied',
        'deviceNotPresent',
        'bondRequired',
        'unknown',
      ],
    ],
    [
      'RBluetoothAdapterState',
      rBluetoothAdapterStateValues,
      ['unknown', 'unavailable', 'unauthorized', 'turningOn', 'on', 'turningOff', 'off'],
    ],
    ['PermissionType', permissionTypeValues, ['bluetoothScan', 'bluetooth', 'bluetoothConnect', 'location']],
  ])('%s lists its members in order', (_name, values, expected) => {
    // `toEqual` on arrays compares order and length, so an added, removed or moved member fails
    // its row until the expected list is changed too.
    expect(values).toEqual(expected);
  });

  it.each([
    [DeviceConnectionState.disconnected, 0],
    [DeviceConnectionState.connecting, 1],
    [DeviceConnectionState.connected, 2],
  ])('the code of %s is %i', (state, code) => {
    expect(enumIndex(deviceConnectionStateValues, state)).toBe(code);
  });

  // Only the two outer positions are checked: a permission inserted between them would push
  // `location` from 3 to 4.
  it('gives the permission positions the hints rely on', () => {
    expect(enumIndex(permissionTypeValues, PermissionType.bluetoothScan)).toBe(0);
    expect(enumIndex(permissionTypeValues, PermissionType.location)).toBe(3);
  });

  it('rejects a member of another enumeration', () => {
    // `<string>` widens the type parameter, since the compiler would otherwise refuse `ready`
    // beside the connection-state list. At run time `indexOf` gives -1, which must throw rather
    // than pass as a code.
    expect(() => enumIndex<string>(deviceConnectionStateValues, ControlConnectionPhase.ready)).toThrow(
      RangeError,
    );
  });
});

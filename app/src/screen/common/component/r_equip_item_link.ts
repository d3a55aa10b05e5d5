// What a device list item reads of the link: whether it shows the current device, its normalised
// connection state and which transport icon it carries. Observed reads, so a view that calls them
// while rendering inside a signal-tracking scope rebuilds on changes.
import { DeviceConnectionState, dvbt, normalizeAudioAddress } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../../core/services/common_util/common_util';

/** The addresses and ids of one listed device. */
export interface EquipAddresses {
  readonly btAddress?: string;
  readonly a2dpAddress?: string;
  readonly remoteId: string;
}

/** Trimmed; a leading MAC address alone with ":" separators; upper-case. */
export function _normalizeAddress(text: string | undefined): string {
  return normalizeAudioAddress(text ?? '');
}

function normalizedSet(...addresses: (string | undefined)[]): Set<string> {
  return new Set(addresses.map(_normalizeAddress).filter((address) => address !== ''));
}

/** One of the addresses is among the phone's connected audio devices. */
export function _isA2dpAddressConnected(
  btAddress: string | undefined,
  a2dpAddress: string | undefined,
  connected: readonly string[] = dvbt.connectManager.a2dpManager.a2dpAddresses.value,
): boolean {
  const mine = normalizedSet(btAddress, a2dpAddress);
  if (mine.size === 0) return false;
  return connected.some((address) => mine.has(_normalizeAddress(address)));
}

/**
 * The link holds, or last held, this device: by remote id, else by an address of the link's current
 * device. The connection state is not read, so the last device stays current after a disconnect.
 */
export function _isCurrentDevice({ btAddress, a2dpAddress, remoteId }: EquipAddresses): boolean {
  const manager = dvbt.connectManager;
  if (manager.currentRemoteId.value === remoteId) return true;
  const mine = normalizedSet(btAddress, a2dpAddress);
  if (mine.size === 0) return false;
  const current = manager.currentDevice.value;
  if (!current) return false;
  return [current.btAddress, current.bleAddress, current.a2dpAddress].some((address) => {
    const normalized = _normalizeAddress(address);
    return normalized !== '' && mine.has(normalized);
  });
}

/** The link's raw connection state is connected (the control protocol may not be ready yet). */
export function linkIsConnected(): boolean {
  return commonUtil.checkConnectionState(DeviceConnectionState.connected);
}

/** The current device with its control link ready: the badge and batteries show. */
export function isConnectedCurrent(item: EquipAddresses): boolean {
  return (
    _isCurrentDevice(item) && commonUtil.currentControlConnectionState === DeviceConnectionState.connected
  );
}

/** The state text's key; none while the current device is connected. */
export function connectionStateKey(item: EquipAddresses): string | undefined {
  if (_isCurrentDevice(item)) {
    const state = commonUtil.currentControlConnectionState;
    if (state === DeviceConnectionState.connected) return undefined;
    if (state === DeviceConnectionState.connecting) return 'connect-state-connecting';
  }
  return 'connect-state-disconnected';
}

export type SourceIconKind = 'bluetooth' | 'bluetoothConnected' | 'usb' | 'usbConnected';

/** The transport icon of an item and whether it is lit in the accent colour. */
export function sourceIconKind(item: EquipAddresses & { readonly scanSource?: string }): SourceIconKind {
  const manager = dvbt.connectManager;
  const source = item.scanSource || ((item.btAddress ?? '') !== '' ? 'ble' : '');
  if (source === 'ble') {
    let audio = _isA2dpAddressConnected(item.btAddress, item.a2dpAddress);
    if (!audio && manager.currentRemoteId.value === item.remoteId) {
      const current = manager.currentDevice.value;
      audio = _isA2dpAddressConnected(current?.btAddress, current?.a2dpAddress);
    }
    return audio ? 'bluetoothConnected' : 'bluetooth';
  }
  if (source === 'usb') {
    return dvbt.usbHidScanner.connectedDevices.value.includes(item.remoteId) ? 'usbConnected' : 'usb';
  }
  return 'bluetooth';
}

import type { BleCentral } from './ble_central';
import { WebBluetoothCentral } from './web_bluetooth_central';

let current: BleCentral | undefined;

/** The process BLE central: Web Bluetooth unless one was set (it says unsupported where the browser has none). */
export function bleCentral(): BleCentral {
  current ??= new WebBluetoothCentral();
  return current;
}

export function setBleCentral(central: BleCentral | undefined): void {
  current = central;
}

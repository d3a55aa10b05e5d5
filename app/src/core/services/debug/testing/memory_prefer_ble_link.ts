import type { PreferBleLink } from '../debug_service';

/** A link that keeps the force-BLE flag and records what the debug service asked of it. */
export function memoryPreferBleLink(connected = false): PreferBleLink & { readonly calls: string[] } {
  const calls: string[] = [];
  let forceBle = false;
  return {
    calls,
    get forceBle() {
      return forceBle;
    },
    setForceBle(value: boolean) {
      forceBle = value;
      calls.push(`force ${value}`);
    },
    get hasConnectedDevice() {
      return connected;
    },
    async dropConnectedDevice() {
      calls.push('drop');
    },
  };
}

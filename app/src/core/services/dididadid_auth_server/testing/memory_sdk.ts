// The AI SDK's memory native side on its channels, with a fresh facade, for one test.
import { DididadidBleAuth } from '@tembrix/dididadid_ble_auth';
import { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';

export function installMemorySdk(): MemoryDididadidBleAuthHost {
  DididadidBleAuth.resetInstance();
  return new MemoryDididadidBleAuthHost().install();
}

/** Back to no SDK, as in a plain browser. */
export function uninstallMemorySdk(host: MemoryDididadidBleAuthHost | undefined): void {
  host?.uninstall();
  DididadidBleAuth.resetInstance();
}

/** The earphone payloads the relay handed the SDK through `method`, as byte lists. */
export function handedToSdk(
  host: MemoryDididadidBleAuthHost,
  method: 'receiveBleData' | 'receiveSppFrame' = 'receiveSppFrame',
): number[][] {
  return host.callsOf(method).map((args) => [...((args?.data as Uint8Array | undefined) ?? [])]);
}

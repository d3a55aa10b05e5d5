// The system permissions a BLE scan needs, behind one small interface. A browser has none of them:
// it asks the user itself when a page opens its chooser or scan, so its answers are all "granted".

export type BleScanPermission = 'bluetooth' | 'location' | 'bluetoothScan' | 'bluetoothConnect';

export type BlePermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface BleScanPermissions {
  /** Asks for the permissions together; one status each. */
  request(
    permissions: readonly BleScanPermission[],
  ): Promise<ReadonlyMap<BleScanPermission, BlePermissionStatus>>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** The Android SDK level; `undefined` where the app does not run on Android itself. */
  androidSdkInt(): Promise<number | undefined>;
}

export const browserScanPermissions: BleScanPermissions = {
  async request(permissions) {
    return new Map(permissions.map((permission) => [permission, 'granted'] as const));
  },
  async isLocationServiceEnabled() {
    return true;
  },
  async androidSdkInt() {
    return undefined;
  },
};

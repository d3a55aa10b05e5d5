// The system's runtime permissions, the location service and the settings pages that fix a refusal.
// Android asks the user per permission; a browser asks on its own terms (Web Bluetooth's chooser per
// device, `getUserMedia` per origin), so its implementation answers what has no equivalent as granted.

export type Permission =
  'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'location' | 'camera' | 'microphone';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Denied and permanently denied are refusals; every other status lets the app go on. */
export function isPermissionRefused(status: PermissionStatus | undefined): boolean {
  return status === 'denied' || status === 'permanentlyDenied';
}

export interface PermissionFacility {
  /** Whether asking for the permission can put a system prompt before the user (the app explains it first). */
  asksUser(permission: Permission): boolean;
  /** Asks for the permissions in one system request; one status each, in the order asked. */
  request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the app's page of the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's location settings; false where the platform has none. */
  openLocationSettings(): Promise<boolean>;
}

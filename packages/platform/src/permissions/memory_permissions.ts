import type { Permission, PermissionFacility, PermissionStatus } from './permissions';

export type SettingsPage = 'app' | 'location';

/**
 * Plays the phone's side: an answer per permission (granted unless set), the location service's
 * state and settings pages that open. Records every request and every settings page opened.
 */
export class MemoryPermissions implements PermissionFacility {
  readonly answers = new Map<Permission, PermissionStatus>();
  locationServiceEnabled = true;
  /** False plays a platform without settings pages. */
  hasSettingsPages = true;
  /** Permissions the platform grants without a prompt. */
  readonly promptless = new Set<Permission>();
  /** Thrown by the next requests while set, as a failing permission library would. */
  requestFailure: Error | undefined;
  readonly requests: Permission[][] = [];
  readonly openedSettings: SettingsPage[] = [];

  constructor(answers: Partial<Record<Permission, PermissionStatus>> = {}) {
    for (const [permission, status] of Object.entries(answers)) {
      this.answers.set(permission as Permission, status);
    }
  }

  asksUser(permission: Permission): boolean {
    return !this.promptless.has(permission);
  }

  async request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    if (this.requestFailure) throw this.requestFailure;
    return new Map(permissions.map((permission) => [permission, this.answers.get(permission) ?? 'granted']));
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.locationServiceEnabled;
  }

  async openAppSettings(): Promise<boolean> {
    return this.open('app');
  }

  async openLocationSettings(): Promise<boolean> {
    return this.open('location');
  }

  private open(page: SettingsPage): boolean {
    if (!this.hasSettingsPages) return false;
    this.openedSettings.push(page);
    return true;
  }
}

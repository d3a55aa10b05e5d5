import { MemoryPermissions } from './memory_permissions';
import type { PermissionFacility } from './permissions';

let current: PermissionFacility | undefined;
let makeDefault: () => PermissionFacility = () => new MemoryPermissions();

/** The process facility: the one set, else the default (the browser's once start-up installed it). */
export function permissions(): PermissionFacility {
  current ??= makeDefault();
  return current;
}

export function setPermissions(facility: PermissionFacility | undefined): void {
  current = facility;
}

/** What `permissions` builds when none was set; outside a browser a memory one that grants all. */
export function setDefaultPermissions(make: () => PermissionFacility): void {
  makeDefault = make;
}

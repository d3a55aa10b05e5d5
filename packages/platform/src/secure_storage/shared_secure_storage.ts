import { MemorySecureStorage } from './memory_secure_storage';
import type { SecureStorage } from './secure_storage';

let current: SecureStorage | undefined;
let makeDefault: () => SecureStorage = () => new MemorySecureStorage();

export function secureStorage(): SecureStorage {
  current ??= makeDefault();
  return current;
}

export function setSecureStorage(storage: SecureStorage | undefined): void {
  current = storage;
}

/** What `secureStorage` builds when none was set; outside a browser a store in memory. */
export function setDefaultSecureStorage(make: () => SecureStorage): void {
  makeDefault = make;
}

import { MemorySecureStorage } from './memory_secure_storage';
import type { SecureStorage } from './secure_storage';
import { WebSecureStorage } from './web_secure_storage';

let current: SecureStorage | undefined;

/** The process secure storage: Web Crypto over IndexedDB in a browser, memory elsewhere until one is set. */
export function secureStorage(): SecureStorage {
  current ??=
    typeof globalThis.indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined'
      ? new WebSecureStorage()
      : new MemorySecureStorage();
  return current;
}

export function setSecureStorage(storage: SecureStorage | undefined): void {
  current = storage;
}

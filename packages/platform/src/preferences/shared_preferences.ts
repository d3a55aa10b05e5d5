import { MemoryPreferencesStore } from './memory_preferences_store';
import type { PreferencesStore } from './preferences_store';
import { WebPreferencesStore } from './web_preferences_store';

let current: PreferencesStore | undefined;

/**
 * The one platform preferences store of the process: every class that keeps settings opens this
 * store, so they all see each other's writes.
 */
export async function sharedPreferences(): Promise<PreferencesStore> {
  current ??=
    typeof globalThis.localStorage === 'undefined' ? new MemoryPreferencesStore() : new WebPreferencesStore();
  return current;
}

/** Replaces the process store (tests, or an embedding with its own storage). */
export function setSharedPreferences(store: PreferencesStore | undefined): void {
  current = store;
}

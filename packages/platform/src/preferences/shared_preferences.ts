import { MemoryPreferencesStore } from './memory_preferences_store';
import type { PreferencesStore } from './preferences_store';

let current: PreferencesStore | undefined;
let makeDefault: () => PreferencesStore = () => new MemoryPreferencesStore();

export async function sharedPreferences(): Promise<PreferencesStore> {
  current ??= makeDefault();
  return current;
}

export function setSharedPreferences(store: PreferencesStore | undefined): void {
  current = store;
}

/** What `sharedPreferences` builds when none was set; outside a browser a store in memory. */
export function setDefaultPreferences(make: () => PreferencesStore): void {
  makeDefault = make;
}

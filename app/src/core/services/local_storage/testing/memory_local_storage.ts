import { MemoryPreferencesStore, setSharedPreferences } from '@tembrix/platform';
import { LocalStorage } from '../local_storage';

/** A cached preferences store over `store`, which becomes the shared one, opened as start-up opens it. */
export async function memoryLocalStorage(
  store: MemoryPreferencesStore = new MemoryPreferencesStore(),
): Promise<LocalStorage> {
  setSharedPreferences(store);
  const storage = new LocalStorage();
  await storage.init();
  return storage;
}

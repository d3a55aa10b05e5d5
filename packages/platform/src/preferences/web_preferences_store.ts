/*
 * Maps preference keys to prefixed entries of a `Storage` and their values to JSON text. Reads go
 * through `decode`, which turns absent or unusable text into undefined, and `unreadable` hands out
 * the raw text that such a read could not fully use. Writes and removals turn a thrown storage
 * error into false.
 */
import { isPrefValue, type PreferencesStore, type PrefValue, readablePart } from './preferences_store';

/**
 * Part of the stored format: with another prefix, values already saved would no longer be found.
 */
const PREFIX = 'tb.';

/**
 * Preferences over the browser's `localStorage`. Each value is kept as JSON under a prefixed key so
 * that booleans, texts and lists come back with their own type; foreign keys are ignored.
 */
export class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async getAll(): Promise<Map<string, PrefValue>> {
    const result = new Map<string, PrefValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const raw = this.storage.key(i);
      // `key` gives null for an index past the end.
      if (raw === null || !raw.startsWith(PREFIX)) continue;
      const value = this.decode(raw);
      if (value !== undefined) result.set(raw.slice(PREFIX.length), value);
    }
    return result;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    return this.decode(PREFIX + key);
  }

  peek(key: string): PrefValue | undefined {
    return this.decode(PREFIX + key);
  }

  unreadable(key: string): string | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      // Stricter than `decode`: for `["a",42]` a read gives ['a'], yet the raw text is returned
      // here because one item is not a string.
      return isPrefValue(JSON.parse(raw)) ? undefined : raw;
    } catch {
      return raw;
    }
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(PREFIX + key);
      // Also true for an absent key, since `removeItem` does nothing then.
      return true;
    } catch {
      return false;
    }
  }

  private async write(key: string, value: PrefValue): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      // Quota exceeded or storage disabled: the caller sees a failed write.
      return false;
    }
  }

  /**
   * Takes the full storage key, prefix included; `getAll` passes it as found, the other callers
   * add the prefix.
   */
  private decode(storageKey: string): PrefValue | undefined {
    const raw = this.storage.getItem(storageKey);
    if (raw === null) return undefined;
    try {
      return readablePart(JSON.parse(raw));
    } catch {
      return undefined;
    }
  }
}

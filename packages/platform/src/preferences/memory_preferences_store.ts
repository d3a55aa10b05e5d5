import type { PreferencesStore, PrefValue } from './preferences_store';

/** In-memory store for tests; `failWrites` plays a platform that refuses writes. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PrefValue>();
  failWrites = false;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getAll(): Promise<Map<string, PrefValue>> {
    return new Map([...this.values].map(([key, value]) => [key, copy(value)]));
  }

  async get(key: string): Promise<PrefValue | undefined> {
    return this.peek(key);
  }

  peek(key: string): PrefValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : copy(value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }

  private async write(key: string, value: PrefValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
}

// Lists are copied so that callers never share arrays with the store, as with a real platform.
function copy(value: PrefValue): PrefValue {
  return Array.isArray(value) ? [...value] : value;
}

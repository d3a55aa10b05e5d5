import { isPrefValue, type PreferencesStore, type PrefValue, readablePart } from './preferences_store';

/**
 * In-memory store for tests; `failWrites` plays a platform that refuses writes. A test may put a
 * damaged value into `values` (through a cast): reads then treat it as the browser store does.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PrefValue>();
  failWrites = false;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getAll(): Promise<Map<string, PrefValue>> {
    const all = new Map<string, PrefValue>();
    for (const key of this.values.keys()) {
      const value = this.peek(key);
      if (value !== undefined) all.set(key, value);
    }
    return all;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    return this.peek(key);
  }

  peek(key: string): PrefValue | undefined {
    const value = readablePart(this.values.get(key));
    return value === undefined ? undefined : copy(value);
  }

  unreadable(key: string): string | undefined {
    const value: unknown = this.values.get(key);
    if (value === undefined || isPrefValue(value)) return undefined;
    return JSON.stringify(value) ?? String(value);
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

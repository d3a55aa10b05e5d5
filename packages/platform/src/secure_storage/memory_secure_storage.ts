/*
 * Keeps values in a plain map and runs the same check at the start of read, write and delete, so a
 * set `failWith` rejects the call before the map is touched.
 */
import type { SecureStorage } from './secure_storage';

/** In-memory secure storage for tests; `failWith` makes every call reject with that error. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failWith: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.check();
    // With `??` a stored empty string comes back as itself; only an absent key becomes null.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

/*
 * Tests the sealed storage over a record store made of maps, so that the raw records under the
 * cipher can be inspected, spoiled and shared while the real Web Crypto does the sealing. Two
 * storages over one `MapRecordStore` play two pages over one database. A slowed `encrypt` and a
 * failing `put` bring out how operations on one key take turns. The in-memory storage gets a short
 * test of its own at the end.
 */
import { describe, expect, test } from 'vitest';
import { MemorySecureStorage } from './memory_secure_storage';
import { SecureStorageException } from './secure_storage';
import { type SecureRecordStore, type SecureStoreName, WebSecureStorage } from './web_secure_storage';

// Plays IndexedDB: values are kept as given (CryptoKey objects survive, as with structured clone).
class MapRecordStore implements SecureRecordStore {
  readonly stores: Record<SecureStoreName, Map<string, unknown>> = { keys: new Map(), entries: new Map() };

  async get(store: SecureStoreName, key: string): Promise<unknown> {
    return this.stores[store].get(key);
  }
  async put(store: SecureStoreName, key: string, value: unknown): Promise<void> {
    this.stores[store].set(key, value);
  }
  async add(store: SecureStoreName, key: string, value: unknown): Promise<boolean> {
    // Nothing is awaited between the check and the set, so of two overlapping adds exactly one
    // gets true. The storage relies on this when two instances create a master key at the same
    // time.
    if (this.stores[store].has(key)) return false;
    this.stores[store].set(key, value);
    return true;
  }
  async delete(store: SecureStoreName, key: string): Promise<void> {
    this.stores[store].delete(key);
  }
}

const secret = '{"accessToken":"at-123","refreshToken":"rt-456"}';

describe('WebSecureStorage', () => {
  test('round-trips a value that is stored sealed, under a key the page cannot export', async () => {
    const records = new MapRecordStore();
    const storage = new WebSecureStorage({ records });
    await storage.write('session', secret);

    expect(await storage.read('session')).toBe(secret);
    const sealed = records.stores.entries.get('session') as { data: ArrayBuffer };
    // This decoder is not fatal, so cipher bytes that are not valid UTF-8 become replacement
    // characters instead of throwing.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('at-123');
    const key = records.stores.keys.get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('a new instance over the same database reads what an earlier one wrote', async () => {
    const records = new MapRecordStore();
    await new WebSecureStorage({ records }).write('session', secret);
    expect(await new WebSecureStorage({ records }).read('session')).toBe(secret);
  });

  test('two instances starting at once agree on one key', async () => {
    const records = new MapRecordStore();
    const a = new WebSecureStorage({ records });
    const b = new WebSecureStorage({ records });
    // Both instances look for the master key before either has stored one, so each generates its
    // own. `add` keeps the first, and the other instance must take that one over; the crosswise
    // reads below could not open the entries if each had sealed with its own key.
    await Promise.all([a.write('a', 'one'), b.write('b', 'two')]);
    expect([await a.read('b'), await b.read('a')]).toEqual(['two', 'one']);
  });

  test('a missing or deleted key reads as null', async () => {
    const storage = new WebSecureStorage({ records: new MapRecordStore() });
    expect(await storage.read('nothing')).toBeNull();
    await storage.write('k', 'v');
    await storage.delete('k');
    expect(await storage.read('k')).toBeNull();
  });

  // The first seal is slow, as a first write's key load and encryption are: what is asked for
  // after it must still take effect after it.
  function slowFirstSeal(): SubtleCrypto {
    let calls = 0;
    return new Proxy(crypto.subtle, {
      get(target, name) {
        // Web Crypto methods reject a `this` that is not the real object, so they are bound to the
        // target and not to the proxy.
        if (name !== 'encrypt') return Reflect.get(target, name).bind(target);
        return async (...args: Parameters<SubtleCrypto['encrypt']>) => {
          const sealed = await target.encrypt(...args);
          // The count goes up after the real encryption, so the first seal to finish is held for
          // 20 ms and later ones return at once. Without turns, 'new' could be stored during that
          // wait and then be overwritten by 'old'.
          if (calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 20));
          return sealed;
        };
      },
    });
  }

  test.each<[string, (s: WebSecureStorage) => Promise<unknown>[], string | null]>([
    ['a delete asked for during a write', (s) => [s.write('k', 's'), s.delete('k')], null],
    ['a second write during the first', (s) => [s.write('k', 'old'), s.write('k', 'new')], 'new'],
    ['a write after a delete', (s) => [s.delete('k'), s.write('k', 's')], 's'],
  ])('%s takes effect in the order asked', async (_name, operations, after) => {
    const storage = new WebSecureStorage({ records: new MapRecordStore(), subtle: slowFirstSeal() });
    // The array is built synchronously, so the second operation is asked for while the first is
    // still under way.
    await Promise.all(operations(storage));
    expect(await storage.read('k')).toBe(after);
  });

  test('a read asked for during a write sees the write', async () => {
    const storage = new WebSecureStorage({ records: new MapRecordStore(), subtle: slowFirstSeal() });
    // The read queues behind the write on the same key; run at once, it would find no entry yet
    // and give null.
    const [, read] = await Promise.all([storage.write('k', 's'), storage.read('k')]);
    expect(read).toBe('s');
  });

  test('a failed operation does not hold back the next one on its key', async () => {
    const records = new MapRecordStore();
    // `get`, `add` and `delete` are inherited from `records`, and only `put` is replaced. The
    // master key is stored through `add`, so the write gets as far as storing its sealed entry
    // before it fails.
    const failing = Object.assign(Object.create(records) as MapRecordStore, {
      put: async () => {
        throw new Error('disk full');
      },
    });
    const storage = new WebSecureStorage({ records: failing });
    // `allSettled` waits for both outcomes, where `Promise.all` would reject with the write's
    // error and hide what became of the delete.
    const [written, deleted] = await Promise.allSettled([storage.write('k', 's'), storage.delete('k')]);
    expect(written.status).toBe('rejected');
    expect(deleted.status).toBe('fulfilled');
    expect(await storage.read('k')).toBeNull();
  });

  test.each([
    [
      'tampered ciphertext',
      (records: MapRecordStore) => {
        const entry = records.stores.entries.get('session') as { data: ArrayBuffer };
        // The view shares the stored buffer, so this changes the record in place. XOR with 0xff
        // alters the byte whatever its value, and AES-GCM then refuses the whole entry.
        new Uint8Array(entry.data)[0]! ^= 0xff;
      },
      'session',
    ],
    [
      'a seal moved to another key',
      (records: MapRecordStore) => records.stores.entries.set('other', records.stores.entries.get('session')),
      'other',
    ],
    [
      'a malformed record',
      (records: MapRecordStore) => records.stores.entries.set('session', 'plain'),
      'session',
    ],
  ])('%s fails with SecureStorageException', async (_name, spoil, readKey) => {
    const records = new MapRecordStore();
    const storage = new WebSecureStorage({ records });
    await storage.write('session', secret);
    spoil(records);
    // The plain string fails the shape check before any decryption. The other two fail inside
    // `decrypt` and are wrapped: the moved seal was bound to 'session', but the read supplies
    // 'other' as associated data.
    await expect(storage.read(readKey)).rejects.toBeInstanceOf(SecureStorageException);
  });
});

describe('MemorySecureStorage', () => {
  test('keeps values and can play a failing platform', async () => {
    const storage = new MemorySecureStorage({ a: '1' });
    await storage.write('b', '2');
    await storage.delete('a');
    expect([await storage.read('a'), await storage.read('b')]).toEqual([null, '2']);
    storage.failWith = new Error('locked');
    await expect(storage.read('b')).rejects.toThrow('locked');
  });
});

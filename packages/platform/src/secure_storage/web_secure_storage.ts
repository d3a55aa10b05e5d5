import { type SecureStorage, SecureStorageException } from './secure_storage';

/** The record store under the cipher; IndexedDB in the browser, a map in tests. */
export interface SecureRecordStore {
  get(store: SecureStoreName, key: string): Promise<unknown>;
  put(store: SecureStoreName, key: string, value: unknown): Promise<void>;
  /** Stores only when the key is absent; resolves to false when it was present. */
  add(store: SecureStoreName, key: string, value: unknown): Promise<boolean>;
  delete(store: SecureStoreName, key: string): Promise<void>;
}

export type SecureStoreName = 'keys' | 'entries';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const MASTER_KEY = 'master';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    entry.iv instanceof Uint8Array &&
    entry.data instanceof ArrayBuffer
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined'
    ? value instanceof CryptoKey
    : value !== undefined && value !== null;
}

/**
 * Secure storage in the browser: each value is sealed with AES-GCM under one key that the browser
 * generates as non-extractable, so page scripts can use it but never read its bytes. The key and
 * the sealed values live in IndexedDB. The storage key is bound into each seal as associated data,
 * so a sealed value moved to another key does not open.
 */
export class WebSecureStorage implements SecureStorage {
  private keyLoad: Promise<CryptoKey> | undefined;
  /** The last operation asked for on each key; the next one starts after it has ended. */
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly records: SecureRecordStore;
  private readonly subtle: SubtleCrypto;

  constructor(options: { records?: SecureRecordStore; subtle?: SubtleCrypto } = {}) {
    this.records = options.records ?? new IndexedDbRecordStore();
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
  }

  read(key: string): Promise<string | null> {
    return this.inTurn(key, () => this.readNow(key));
  }

  // A write awaits its key and its seal before it stores; without turns a delete asked for
  // meanwhile (a sign-out during a refresh) would land first and the write would bring it back.
  write(key: string, value: string): Promise<void> {
    return this.inTurn(key, () => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.inTurn(key, async () => this.records.delete('entries', key));
  }

  private inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.pending.get(key);
    const result = previous ? previous.then(operation, operation) : operation();
    const settled = result.catch(() => undefined);
    this.pending.set(key, settled);
    void settled.then(() => {
      if (this.pending.get(key) === settled) this.pending.delete(key);
    });
    return result;
  }

  private async readNow(key: string): Promise<string | null> {
    const entry = await this.records.get('entries', key);
    if (entry === undefined || entry === null) return null;
    if (!isSealedEntry(entry)) throw new SecureStorageException(`Stored value of "${key}" is malformed`);
    const cryptoKey = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new SecureStorageException(`Stored value of "${key}" cannot be opened`, error);
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await this.records.put('entries', key, { iv, data } satisfies SealedEntry);
  }

  // One load per instance; a failed load is forgotten so the next call tries again.
  private masterKey(): Promise<CryptoKey> {
    this.keyLoad ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyLoad = undefined;
      throw error;
    });
    return this.keyLoad;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.records.get('keys', MASTER_KEY);
    if (isCryptoKey(existing)) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created its key meanwhile; the first stored key wins for everyone.
    if (await this.records.add('keys', MASTER_KEY, created)) return created;
    const winner = await this.records.get('keys', MASTER_KEY);
    if (!isCryptoKey(winner)) throw new SecureStorageException('Secure storage key is missing');
    return winner;
  }
}

const DB_NAME = 'tembrix_secure_storage';
const DB_VERSION = 1;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The record store over the browser's IndexedDB. */
export class IndexedDbRecordStore implements SecureRecordStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async get(store: SecureStoreName, key: string): Promise<unknown> {
    return this.run(store, 'readonly', (objects) => objects.get(key));
  }

  async put(store: SecureStoreName, key: string, value: unknown): Promise<void> {
    await this.run(store, 'readwrite', (objects) => objects.put(value, key));
  }

  async add(store: SecureStoreName, key: string, value: unknown): Promise<boolean> {
    try {
      await this.run(store, 'readwrite', (objects) => objects.add(value, key));
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'ConstraintError') return false;
      throw error;
    }
  }

  async delete(store: SecureStoreName, key: string): Promise<void> {
    await this.run(store, 'readwrite', (objects) => objects.delete(key));
  }

  private async run<T>(
    store: SecureStoreName,
    mode: IDBTransactionMode,
    action: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(store, mode);
    const result = requestResult(action(transaction.objectStore(store)));
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error);
      transaction.onerror = () => reject(transaction.error);
    });
    const [value] = await Promise.all([result, done]);
    return value;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of ['keys', 'entries'] satisfies SecureStoreName[]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}

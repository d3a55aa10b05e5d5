import { type PreferencesStore, type PrefValue, sharedPreferences } from '@tembrix/platform';

const NOT_INITIALISED = '[LocalStorage]>> 模块未初始化！';

/** Use before `init`, or a value of a type the preferences store cannot keep. */
export class LocalStorageException extends Error {
  override readonly name = 'LocalStorageException';
}

/** The kinds of value the store keeps, named as in messages. */
export type LocalStorageKind = 'bool' | 'String' | 'List<String>';

export interface GetOptions<T> {
  defaultValue?: T;
}

function kindOf(value: PrefValue): LocalStorageKind {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'String';
  return 'List<String>';
}

// Cached lists are handed out as they are, so they are frozen against changes through a cast.
function frozen(value: PrefValue): PrefValue {
  return Array.isArray(value) ? Object.freeze(value) : value;
}

function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The run-time type name used in the unsupported-type message: whole numbers are "int", other
 * numbers "double", absent values "Null", objects their constructor's name.
 */
export function runtimeTypeName(value: unknown): string {
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'undefined':
      return 'Null';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
    case 'boolean':
      return 'bool';
    case 'string':
      return 'String';
    default: {
      if (value === null) return 'Null';
      const ctor = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)?.constructor;
      return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
    }
  }
}

/**
 * The preferences of the app services: every stored key is loaded into `cache` by `init`, and reads
 * are served from there synchronously. Writes update the cache before the platform write is awaited,
 * so a read right after a `set` sees the new value.
 */
export class LocalStorage {
  private static _instance: LocalStorage | undefined;

  static get instance(): LocalStorage {
    LocalStorage._instance ??= new LocalStorage();
    return LocalStorage._instance;
  }

  private readonly _cache = new Map<string, PrefValue>();

  private prefs: PreferencesStore | undefined;

  /** Every known key and its value, in insertion order; the debug storage page lists it. */
  get cache(): ReadonlyMap<string, PrefValue> {
    return this._cache;
  }

  get isInitialized(): boolean {
    return this.prefs !== undefined;
  }

  /** Opens the platform store and caches every key it holds (overwriting cached ones). */
  async init(): Promise<void> {
    const prefs = await sharedPreferences();
    this.prefs = prefs;
    const all = await prefs.getAll();
    for (const [key, value] of all) this._cache.set(key, frozen(value));
  }

  /**
   * The value of the key, or `defaultValue` when there is none. With a default, a stored value of
   * another kind is a caller's error and throws a `TypeError`.
   */
  get<T extends PrefValue>(key: string, options: GetOptions<T> & { defaultValue: T }): T;
  get<T extends PrefValue = PrefValue>(key: string, options?: GetOptions<T>): T | undefined;
  get<T extends PrefValue>(key: string, options: GetOptions<T> = {}): T | undefined {
    const { defaultValue } = options;
    const value = this.read(key);
    if (value === undefined) return defaultValue;
    if (defaultValue !== undefined) this.expectKind(key, value, kindOf(defaultValue));
    return value as T;
  }

  getBool(key: string, options: GetOptions<boolean> & { defaultValue: boolean }): boolean;
  getBool(key: string, options?: GetOptions<boolean>): boolean | undefined;
  getBool(key: string, options: GetOptions<boolean> = {}): boolean | undefined {
    return this.typed(key, 'bool', options.defaultValue);
  }

  getString(key: string, options: GetOptions<string> & { defaultValue: string }): string;
  getString(key: string, options?: GetOptions<string>): string | undefined;
  getString(key: string, options: GetOptions<string> = {}): string | undefined {
    return this.typed(key, 'String', options.defaultValue);
  }

  getStringList(
    key: string,
    options: GetOptions<readonly string[]> & { defaultValue: readonly string[] },
  ): readonly string[];
  getStringList(key: string, options?: GetOptions<readonly string[]>): readonly string[] | undefined;
  getStringList(key: string, options: GetOptions<readonly string[]> = {}): readonly string[] | undefined {
    return this.typed(key, 'List<String>', options.defaultValue);
  }

  /**
   * Caches the value at once, then writes it to the platform store; resolves to the write's result.
   * Fails with a `LocalStorageException` before `init` or for a type other than a boolean, a text or
   * a list of texts, and then changes nothing.
   */
  async set(key: string, value: PrefValue): Promise<boolean> {
    const prefs = this.prefs;
    if (!prefs) throw new LocalStorageException(NOT_INITIALISED);
    const unknownValue: unknown = value;
    if (typeof unknownValue === 'boolean') {
      this.store(key, unknownValue);
      return prefs.setBool(key, unknownValue);
    }
    if (typeof unknownValue === 'string') {
      this.store(key, unknownValue);
      return prefs.setString(key, unknownValue);
    }
    if (isStringList(unknownValue)) {
      // A copy, so that a caller changing its array later does not change the cache behind the store.
      const list: readonly string[] = Object.freeze([...unknownValue]);
      this.store(key, list);
      return prefs.setStringList(key, list);
    }
    throw new LocalStorageException(`[LocalStorage]>> 类型 ${runtimeTypeName(unknownValue)} 未支持！`);
  }

  /**
   * `set` for a value the user is told was saved: when the platform refuses the write, the cache
   * goes back to what the store still holds, so no read shows a value a relaunch would lose.
   */
  async setOrRevert(key: string, value: PrefValue): Promise<boolean> {
    const previous = this._cache.get(key);
    const write = this.set(key, value);
    // `set` caches before its first await, so this is the value it put in place.
    const cached = this._cache.get(key);
    const written = await write;
    if (!written && this._cache.get(key) === cached) {
      if (previous === undefined) this._cache.delete(key);
      else this._cache.set(key, previous);
    }
    return written;
  }

  /**
   * The stored form of a value the platform store could not read (see `PreferencesStore.unreadable`),
   * so that its owner can keep it aside before a write replaces it.
   */
  unreadable(key: string): string | undefined {
    const prefs = this.prefs;
    if (!prefs) throw new LocalStorageException(NOT_INITIALISED);
    return prefs.unreadable(key);
  }

  /** Drops the key from the cache, then from the platform store (which needs `init`). */
  async remove(key: string): Promise<boolean> {
    this._cache.delete(key);
    const prefs = this.prefs;
    if (!prefs) throw new LocalStorageException(NOT_INITIALISED);
    return prefs.remove(key);
  }

  private typed<T extends PrefValue>(
    key: string,
    kind: LocalStorageKind,
    defaultValue: T | undefined,
  ): T | undefined {
    const value = this.read(key);
    if (value === undefined) return defaultValue;
    this.expectKind(key, value, kind);
    return value as T;
  }

  private read(key: string): PrefValue | undefined {
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    const prefs = this.prefs;
    if (!prefs) throw new LocalStorageException(NOT_INITIALISED);
    // A key first written by another writer after init is found here and cached from now on.
    const value = prefs.peek(key);
    if (value !== undefined) this._cache.set(key, frozen(value));
    return value;
  }

  private store(key: string, value: PrefValue): void {
    this._cache.set(key, value);
  }

  private expectKind(key: string, value: PrefValue, kind: LocalStorageKind): void {
    const actual = kindOf(value);
    if (actual !== kind) {
      throw new TypeError(`[LocalStorage]>> 键 "${key}" 的值是 ${actual}，不是 ${kind}`);
    }
  }
}

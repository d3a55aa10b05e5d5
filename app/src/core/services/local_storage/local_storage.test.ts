/*
 * Exercises the cached preferences class against an in-memory platform store. Before each test a
 * seeded store becomes the shared one and a new `LocalStorage` is built but left unopened, so a
 * test calls `init` itself, or leaves it out to see the failure. Tests act through `storage` and
 * then look at `platform` directly, which shows where cache and store agree and where they differ.
 * Writes are sometimes held open or refused to reach the moments between the two.
 */
import { MemoryPreferencesStore, type PrefValue, setSharedPreferences } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { localStorage as shortcuts } from '../../../lib/locoal_storage';
import { LocalStorage, LocalStorageException, runtimeTypeName } from './local_storage';

/**
 * Repeated here because the module keeps its own constant private; the two texts have to stay the
 * same.
 */
const NOT_INITIALISED = '[LocalStorage]>> 模块未初始化！';

/** A store whose writes stay open until `release`, as a slow platform's do. */
class HeldPreferencesStore extends MemoryPreferencesStore {
  /**
   * One resolver for each write still waiting, in the order the writes were made.
   */
  private readonly held: (() => void)[] = [];

  get heldWrites(): number {
    return this.held.length;
  }

  release(): void {
    // `splice(0)` empties the list before the resolvers run, so each is called once and a write
    // made later waits for another `release`.
    for (const open of this.held.splice(0)) open();
  }

  private hold(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  override async setBool(key: string, value: boolean): Promise<boolean> {
    // Waiting before `super` keeps the value out of the store itself, not just the answer from the
    // caller. `remove` is not overridden and so is not held.
    await this.hold();
    return super.setBool(key, value);
  }

  override async setString(key: string, value: string): Promise<boolean> {
    await this.hold();
    return super.setString(key, value);
  }

  override async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    await this.hold();
    return super.setStringList(key, value);
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so work that needs only those
 * is finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let platform: MemoryPreferencesStore;
let storage: LocalStorage;

beforeEach(() => {
  platform = new MemoryPreferencesStore({ flag: true, name: 'tb', list: ['a', 'b'] });
  // `LocalStorage` asks for the shared store in `init`, not in its constructor, so a test can
  // still install another one before opening `storage`.
  setSharedPreferences(platform);
  storage = new LocalStorage();
});

afterEach(() => setSharedPreferences(undefined));

describe('cached LocalStorage', () => {
  test('LocalStorage.instance is one process-wide instance', () => {
    expect(LocalStorage.instance).toBe(LocalStorage.instance);
  });

  test('init caches every stored key, overwriting what the cache held', async () => {
    await storage.init();
    expect([...storage.cache]).toEqual([
      ['flag', true],
      ['name', 'tb'],
      ['list', ['a', 'b']],
    ]);
    // Written past the cache, so the old "tb" is still read until the second `init` loads the
    // store again.
    await platform.setString('name', 'changed elsewhere');
    expect(storage.getString('name')).toBe('tb');
    await storage.init();
    expect(storage.getString('name')).toBe('changed elsewhere');
  });

  test('typed reads return stored values or the default', async () => {
    await storage.init();
    expect(storage.getBool('flag')).toBe(true);
    expect(storage.getString('name')).toBe('tb');
    expect(storage.getStringList('list')).toEqual(['a', 'b']);
    expect(storage.get('name')).toBe('tb');
    expect(storage.get('name', { defaultValue: 'x' })).toBe('tb');
  });

  test('a key never stored gives the default, or nothing, and is not cached', async () => {
    await storage.init();
    expect(storage.get('absent')).toBeUndefined();
    expect(storage.getBool('absent', { defaultValue: false })).toBe(false);
    expect(storage.getStringList('absent', { defaultValue: [] })).toEqual([]);
    // Gives a late write to the cache the time to happen, so that the next check would catch it.
    await settle();
    expect(storage.cache.has('absent')).toBe(false);
    expect(storage.get('absent', { defaultValue: 'd' })).toBe('d');
  });

  // Each row reads a seeded key as a kind it does not have. In the last one `get` takes the
  // expected kind from its default: `false` asks for "bool" while "name" holds a "String". Without
  // a default `get` checks no kind.
  test.each<[string, (s: LocalStorage) => unknown]>([
    ['getBool', (s) => s.getBool('name')],
    ['getString', (s) => s.getString('list')],
    ['getStringList', (s) => s.getStringList('flag')],
    ['get with a default of another kind', (s) => s.get('name', { defaultValue: false })],
  ])('%s of a value of another kind throws a TypeError', async (_name, read) => {
    await storage.init();
    expect(() => read(storage)).toThrow(TypeError);
  });

  test('a set is seen by reads before its platform write completes', async () => {
    const held = new HeldPreferencesStore();
    // Has to come before `init`, which keeps the store it opened for all later writes.
    setSharedPreferences(held);
    await storage.init();

    // Not awaited on purpose: `set` runs synchronously up to the held platform write, so all three
    // values are cached when the array is built.
    const writes = [storage.set('flag', true), storage.set('text', 'v'), storage.set('items', ['x'])];
    expect(storage.getBool('flag')).toBe(true);
    expect(storage.getString('text')).toBe('v');
    expect(storage.getStringList('items')).toEqual(['x']);
    await settle();
    expect(held.heldWrites).toBe(3);
    expect(held.values.size).toBe(0);

    // Awaiting the writes before this would never finish, since nothing else resolves them.
    held.release();
    await expect(Promise.all(writes)).resolves.toEqual([true, true, true]);
    expect([...held.values]).toEqual([
      ['flag', true],
      ['text', 'v'],
      ['items', ['x']],
    ]);
  });

  test('a list is cached as a copy of the caller’s array', async () => {
    await storage.init();
    const mine = ['one'];
    await storage.set('items', mine);
    // Changes the caller's array after the write; the cache and the store were given a frozen
    // copy, so "two" reaches neither.
    mine.push('two');
    expect(storage.getStringList('items')).toEqual(['one']);
    expect(await platform.get('items')).toEqual(['one']);
  });

  test('a refused platform write resolves to false', async () => {
    await storage.init();
    platform.failWrites = true;
    // A refusal is a `false`, not an exception. A plain `set` has by then cached the new value and
    // leaves it there.
    await expect(storage.set('flag', false)).resolves.toBe(false);
    await expect(storage.remove('name')).resolves.toBe(false);
  });

  test('setOrRevert keeps what the store holds when it refuses, and the new value when it accepts', async () => {
    await storage.init();
    await storage.set('name', 'kept');
    platform.failWrites = true;
    // Two ways back: "name" had the cached value "kept", which is put back, while "fresh" had
    // none, so its entry is deleted and the later read finds nothing in the store either.
    await expect(storage.setOrRevert('name', 'lost')).resolves.toBe(false);
    await expect(storage.setOrRevert('fresh', ['lost'])).resolves.toBe(false);
    expect(storage.getString('name')).toBe('kept');
    expect(storage.get('fresh')).toBeUndefined();
    platform.failWrites = false;
    await expect(storage.setOrRevert('name', 'new')).resolves.toBe(true);
    expect(storage.getString('name')).toBe('new');
    expect(await platform.get('name')).toBe('new');
  });

  // The object without prototype has no constructor to take a name from and falls back to
  // "Object". The mixed list fails because every item must be a string, and is then named by its
  // constructor, "Array".
  test.each<[string, unknown, string]>([
    ['a whole number', 42, 'int'],
    ['zero', 0, 'int'],
    ['a fraction', 1.5, 'double'],
    ['null', null, 'Null'],
    ['undefined', undefined, 'Null'],
    ['a map', new Map(), 'Map'],
    ['a plain object', { a: 1 }, 'Object'],
    ['an object without prototype', Object.create(null), 'Object'],
    ['a list of numbers', [1, 2], 'Array'],
    ['a mixed list', ['a', 1], 'Array'],
    ['a date', new Date(0), 'Date'],
  ])('set of %s throws naming the type %s and changes nothing', async (_name, value, typeName) => {
    await storage.init();
    const before = [...storage.cache];
    // The cast gets past the compiler. The one promise is checked twice, for class and for
    // message, so `set` runs once; it rejects before touching the cache, and "flag" stays true in
    // both places.
    const write = storage.set('flag', value as PrefValue);
    await expect(write).rejects.toBeInstanceOf(LocalStorageException);
    await expect(write).rejects.toThrow(`[LocalStorage]>> 类型 ${typeName} 未支持！`);
    expect([...storage.cache]).toEqual(before);
    expect(await platform.get('flag')).toBe(true);
    expect(runtimeTypeName(value)).toBe(typeName);
  });

  test('use before init fails with the not-initialised message', async () => {
    // Reads throw synchronously, whereas `set` and `remove` are async and reject, hence the two
    // forms of check.
    expect(() => storage.get('flag')).toThrow(new LocalStorageException(NOT_INITIALISED));
    expect(() => storage.getBool('flag')).toThrow(NOT_INITIALISED);
    await expect(storage.set('flag', false)).rejects.toThrow(NOT_INITIALISED);
    await expect(storage.remove('flag')).rejects.toThrow(NOT_INITIALISED);
    expect(storage.cache.size).toBe(0);
    expect(await platform.get('flag')).toBe(true);
  });

  test('remove drops the key from the cache at once and from the platform store', async () => {
    await storage.init();
    const removal = storage.remove('flag');
    // With the cache entry gone this read falls through to the platform's `peek`, so the store too
    // must have dropped the key before the removal is awaited.
    expect(storage.get('flag')).toBeUndefined();
    await expect(removal).resolves.toBe(true);
    expect(await platform.get('flag')).toBeUndefined();
  });

  test('a key another writer creates after init is read from the platform and then cached', async () => {
    await storage.init();
    await platform.setString('late', 'value');
    // The first read misses the cache, finds the key through `peek` and caches it; that is why the
    // later change goes unseen.
    expect(storage.getString('late')).toBe('value');
    expect(storage.cache.get('late')).toBe('value');
    // Cached keys keep their cached value when other writers change them afterwards.
    await platform.setString('late', 'changed');
    expect(storage.getString('late')).toBe('value');
  });

  test('an absent key is not added to the cache; a removed key stays gone', async () => {
    await storage.init();
    expect(storage.get('never')).toBeUndefined();
    expect(storage.cache.has('never')).toBe(false);
    await storage.set('gone', 'x');
    await storage.remove('gone');
    expect(storage.get('gone')).toBeUndefined();
  });

  test('both classes share one platform store', async () => {
    await shortcuts.savePermission(true);
    await shortcuts.saveDididadidAuthenticatedDevice('Buds', 'AA');
    await settle();
    // Built and opened after the shortcuts have written, so its `init` loads their keys; the
    // device pair is expected as one lower-case entry, "buds:aa".
    const fresh = new LocalStorage();
    await fresh.init();
    expect(fresh.getBool('permission-base-permission')).toBe(true);
    expect(fresh.getStringList('dididadid-authenticated-devices')).toEqual(['buds:aa']);

    // The other direction: written through the cached class, read back through the shortcuts.
    await fresh.set('language-ear', '3');
    expect(await shortcuts.getEarLanguage()).toBe('3');
  });
});

/*
 * Runs one set of expectations against both the memory and the web store, so that code tested on
 * the first can rely on the second behaving alike. Each case calls `make` for a fresh store along
 * with two hooks, `refuse` and `damage`, which hide how each backing is made to fail or to hold
 * bad data. What concerns the web store's key prefix and undecodable text is tested apart at the
 * end, as the memory store has neither.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferencesStore } from './memory_preferences_store';
import type { PreferencesStore } from './preferences_store';
import { WebPreferencesStore } from './web_preferences_store';

/** A Storage that can be told to refuse writes, as a full quota does. */
class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // Absent must be null, as in a real Storage: the web store tests for exactly that before it
    // parses.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Thrown before the map is touched, so the old value outlives a refused write.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

/**
 * What a case needs from either store, with the backing itself kept out of the shared tests.
 */
interface Made {
  store: PreferencesStore;
  refuse: () => void;
  /** Puts a damaged value, given as JSON text, where the store keeps its values. */
  damage: (key: string, json: string) => void;
}

describe.each<[string, () => Made]>([
  [
    'memory',
    () => {
      const store = new MemoryPreferencesStore();
      return {
        store,
        refuse: () => (store.failWrites = true),
        // `JSON.parse` returns `any`, which lets a value of the wrong type into the typed map.
        damage: (key, json) => store.values.set(key, JSON.parse(json)),
      };
    },
  ],
  [
    'web',
    () => {
      const storage = new FakeStorage();
      return {
        store: new WebPreferencesStore(storage),
        refuse: () => (storage.full = true),
        // Goes around the store and so must spell out its key prefix itself. The text is stored as
        // given, not encoded again.
        damage: (key, json) => storage.setItem(`tb.${key}`, json),
      };
    },
  ],
])('%s preferences', (_name, make) => {
  test('keeps each value with its own type', async () => {
    const { store } = make();
    await store.setBool('b', false);
    // The text 'true' next to a real boolean shows that the type survives: the web store keeps it
    // as `"true"` with quotes, while a boolean has none.
    await store.setString('s', 'true');
    await store.setStringList('l', ['x', 'y']);
    expect(await store.get('b')).toBe(false);
    expect(await store.get('s')).toBe('true');
    expect(await store.get('l')).toEqual(['x', 'y']);
    expect(await store.get('absent')).toBeUndefined();
    expect(store.peek('l')).toEqual(['x', 'y']);
    expect(store.peek('absent')).toBeUndefined();
    expect([...(await store.getAll()).keys()]).toEqual(['b', 's', 'l']);
  });

  test('a list read back is a copy', async () => {
    const { store } = make();
    const list = ['a'];
    await store.setStringList('l', list);
    // Changes the caller's array after the write, and the push further down changes the one read
    // back. The last read still gives ['a'] just when the store copies in both directions.
    list.push('b');
    const read = (await store.get('l')) as string[];
    read.push('c');
    expect(await store.get('l')).toEqual(['a']);
  });

  test('a refused write resolves false and changes nothing', async () => {
    const { store, refuse } = make();
    await store.setString('k', 'old');
    refuse();
    expect(await store.setString('k', 'new')).toBe(false);
    expect(await store.get('k')).toBe('old');
  });

  test('reads the texts of a list that holds other items, and tells what it could not read', async () => {
    const { store, damage } = make();
    damage('l', '["a",42,null,"b",{"x":1}]');
    expect(await store.get('l')).toEqual(['a', 'b']);
    expect(store.peek('l')).toEqual(['a', 'b']);
    expect((await store.getAll()).get('l')).toEqual(['a', 'b']);
    // The whole stored list comes back, with the dropped 42, null and object, although the reads
    // above did yield a value.
    expect(store.unreadable('l')).toBe('["a",42,null,"b",{"x":1}]');
  });

  test.each([
    ['a number', '42'],
    ['null', 'null'],
    ['an object', '{"a":"b"}'],
  ])('finds no value in %s and keeps its stored form for its owner', async (_name, json) => {
    const { store, damage } = make();
    damage('k', json);
    expect(await store.get('k')).toBeUndefined();
    // For null this tells a stored null from an absent key: the read gives undefined for both, but
    // here the first gives 'null' and the second undefined.
    expect(store.unreadable('k')).toBe(json);
  });

  test('has nothing unreadable in a clean or absent value', async () => {
    const { store } = make();
    await store.setStringList('l', ['a']);
    expect(store.unreadable('l')).toBeUndefined();
    expect(store.unreadable('absent')).toBeUndefined();
  });

  test('remove forgets the key', async () => {
    const { store } = make();
    await store.setBool('k', true);
    expect(await store.remove('k')).toBe(true);
    expect(await store.get('k')).toBeUndefined();
  });
});

test('the web store ignores foreign and undecodable entries', async () => {
  const storage = new FakeStorage();
  storage.setItem('other-app', '"x"');
  storage.setItem('tb.broken', '{not json');
  storage.setItem('tb.number', '42');
  storage.setItem('tb.ok', '"yes"');
  const store = new WebPreferencesStore(storage);
  const all = await store.getAll();
  // Of four entries one is left: 'other-app' lacks the prefix, 'tb.broken' does not parse and
  // 'tb.number' is not a preference type. The key comes back without its prefix.
  expect([...all]).toEqual([['ok', 'yes']]);
  expect(store.unreadable('broken')).toBe('{not json');
});

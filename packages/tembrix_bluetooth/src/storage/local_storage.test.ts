/*
 * Exercises the link's storage against an in-memory preferences store, covering the device history
 * and the permission flag. Each test gets a fresh store, installed as the shared one, and a logger
 * that keeps only the warnings, so damaged data can be checked both by what is returned and by
 * what is logged. Some tests put malformed values straight into the store's map, where the typed
 * setters would not take them. The logger and the store are process-wide, so both are undone after
 * each test.
 */
import { MemoryPreferencesStore, setSharedPreferences } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../link_logger';
import { EarObject } from './ear_object';
import { LocalStorage } from './local_storage';

let store: MemoryPreferencesStore;
let warnings: { message: string; error: unknown }[];
let previousLogger: LinkLogger;

beforeEach(() => {
  store = new MemoryPreferencesStore();
  setSharedPreferences(store);
  warnings = [];
  // Read before the replacement goes in; afterwards this call would return the recording logger,
  // and afterEach could not restore the earlier one.
  previousLogger = installedLinkLogger();
  const ignore = () => undefined;
  installLinkLogger({
    t: ignore,
    d: ignore,
    i: ignore,
    w: (message, options) => warnings.push({ message: String(message), error: options?.error }),
    e: ignore,
  });
});

afterEach(() => {
  setSharedPreferences(undefined);
  installLinkLogger(previousLogger);
});

describe('LocalStorage of the link', () => {
  it('reads the stored history in stored order', async () => {
    const first = new EarObject({ name: 'helvor', remoteId: 'r1' });
    const second = new EarObject({ name: 'zamik', remoteId: 'r2' });
    await store.setStringList('ear_objects', [first.toJson(), second.toJson()]);
    const records = await new LocalStorage().getEarObjects();
    expect(records.map((record) => record.name)).toEqual(['helvor', 'zamik']);
    // Equality by fields, so the record must survive the round trip through toJson and fromJson.
    expect(records[1]).toEqual(second);
  });

  it('gives an empty history when the key is absent', async () => {
    expect(await new LocalStorage().getEarObjects()).toEqual([]);
  });

  it('skips an entry it cannot read, keeps the rest and logs the skipped one', async () => {
    const good = new EarObject({ name: 'helvor', remoteId: 'r1' });
    // Entry 0 is cut-off JSON; entry 2 parses, but its usbHidVid is refused. Warnings carry the
    // position in the stored list, hence #0 and #2 rather than #0 and #1.
    await store.setStringList('ear_objects', ['{"name":', good.toJson(), '{"usbHidVid":"38ff"}']);
    const records = await new LocalStorage().getEarObjects();
    expect(records).toEqual([good]);
    expect(warnings.map((warning) => warning.message)).toEqual([
      expect.stringContaining('#0'),
      expect.stringContaining('#2'),
    ]);
    expect(warnings[1]?.error).toMatchObject({ name: 'EarObjectFormatError', key: 'usbHidVid' });
  });

  it('keeps the records of a list that also holds items that are not texts, and logs those', async () => {
    const first = new EarObject({ name: 'helvor', remoteId: 'r1' });
    const second = new EarObject({ name: 'zamik', remoteId: 'r2' });
    store.values.set('ear_objects', [first.toJson(), 7, null, second.toJson()] as unknown as string[]);
    const read = await new LocalStorage().readEarObjects();
    expect(read).toEqual({ records: [first, second] });
    // The number and the null share one warning, because non-text items are reported together
    // before the records are parsed.
    expect(warnings.map((warning) => warning.message)).toEqual([expect.stringContaining('不是文本的条目')]);
  });

  it('hands back the stored text of a history that is no list at all', async () => {
    store.values.set('ear_objects', 42 as unknown as string);
    expect(await new LocalStorage().readEarObjects()).toEqual({ records: [], unreadable: '42' });
    await store.setString('ear_objects', 'not a list');
    expect(await new LocalStorage().readEarObjects()).toEqual({ records: [], unreadable: 'not a list' });
    // One warning for each of the two reads, the number and then the plain text.
    expect(warnings).toHaveLength(2);
  });

  it('treats a value of another type under the key as an empty history', async () => {
    await store.setString('ear_objects', 'not a list');
    expect(await new LocalStorage().getEarObjects()).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it('keeps the permission flag in the shared store, false until written', async () => {
    const storage = new LocalStorage();
    expect(await storage.checkPermission()).toBe(false);
    expect(await storage.savePermission(true)).toBe(true);
    // The key is spelled out instead of imported, so renaming it in the storage class fails here;
    // a flag already saved under the old name would read as false.
    expect(store.values.get('permission-base-permission')).toBe(true);
    expect(await storage.checkPermission()).toBe(true);
  });

  it('reports a refused permission write', async () => {
    store.failWrites = true;
    // The refusal arrives as a resolved false, not as a rejection, so callers have to look at the
    // result.
    expect(await new LocalStorage().savePermission(true)).toBe(false);
  });
});

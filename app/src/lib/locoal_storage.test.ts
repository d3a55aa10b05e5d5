/*
 * Runs the shared `localStorage` against an in-memory preference store, replaced before each test.
 * Since `localStorage` asks for the store on each call and caches nothing, swapping it is enough
 * to start empty. The tests write through one side and read through the other, which pins the
 * stored keys and formats as well as the results.
 */
import { MemoryPreferencesStore, setSharedPreferences } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../logger/custom_logger';
import { formatCaseBatteryTime, localStorage } from './locoal_storage';

/**
 * Some saves resolve before their write has been answered. `setImmediate` fires after the queued
 * promise callbacks have run, so the write's outcome has been handled by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let platform: MemoryPreferencesStore;

beforeEach(() => {
  platform = new MemoryPreferencesStore();
  setSharedPreferences(platform);
});

afterEach(() => {
  setSharedPreferences(undefined);
  vi.useRealTimers();
});

describe('authenticated devices', () => {
  // Both parts are normalised before they are joined, on saving and on looking up, so differences
  // in case or outer spaces find the same entry.
  test('name and address are trimmed and lower-cased, and stored once however often saved', async () => {
    for (let i = 0; i < 3; i++)
      await localStorage.saveDididadidAuthenticatedDevice('  My Buds ', ' AA:BB:CC:0D ');
    expect(await platform.get('dididadid-authenticated-devices')).toEqual(['my buds:aa:bb:cc:0d']);
    expect(await localStorage.hasDididadidAuthenticatedDevice('MY BUDS', 'aa:bb:cc:0d  ')).toBe(true);
    expect(await localStorage.hasDididadidAuthenticatedDevice('My Buds', 'AA:BB:CC:0E')).toBe(false);
  });

  test('a second device is appended to the list', async () => {
    await localStorage.saveDididadidAuthenticatedDevice('A', '01');
    await localStorage.saveDididadidAuthenticatedDevice('B', '02');
    expect(await platform.get('dididadid-authenticated-devices')).toEqual(['a:01', 'b:02']);
  });

  // Trimming also removes tabs, so " \t" counts as blank. No key is formed and the save returns
  // before touching the store, which is why it stays empty.
  test.each([
    ['', 'AA'],
    ['  ', 'AA'],
    ['Buds', ''],
    ['Buds', ' \t'],
  ])('a blank part (%j, %j) stores nothing and is never authenticated', async (name, address) => {
    await localStorage.saveDididadidAuthenticatedDevice(name, address);
    expect(platform.values.size).toBe(0);
    expect(await localStorage.hasDididadidAuthenticatedDevice(name, address)).toBe(false);
  });
});

describe('simple keys', () => {
  test('defaults on a fresh installation', async () => {
    expect(await localStorage.getEarLanguage()).toBe('0');
    expect(await localStorage.checkPermission()).toBe(false);
    expect(await localStorage.getLog()).toBe('');
    expect(await localStorage.getCaseBattery('dev-1')).toEqual([]);
    expect(await localStorage.hasDididadidAuthenticatedDevice('a', 'b')).toBe(false);
  });

  test('stored values are read back', async () => {
    // Written straight to the store, as `localStorage` only reads this key.
    await platform.setString('language-ear', '2');
    await localStorage.savePermission(true);
    const logged = vi.spyOn(logger, 'i');
    await localStorage.saveLog('line 1\nline 2');
    await settle();
    expect(logged).toHaveBeenCalledWith('[saved] log in to disk');
    expect(await localStorage.getEarLanguage()).toBe('2');
    expect(await localStorage.checkPermission()).toBe(true);
    expect(await localStorage.getLog()).toBe('line 1\nline 2');
  });

  test('a refused write that callers do not wait for is logged', async () => {
    const warned = vi.spyOn(logger, 'w');
    // The save itself still resolves; the refusal shows up only as a warning naming the key, and
    // the flag keeps reading as false.
    platform.failWrites = true;
    await localStorage.savePermission(true);
    await settle();
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('permission-base-permission'));
    expect(await localStorage.checkPermission()).toBe(false);
  });
});

describe('case battery', () => {
  test('is stored with the local saving time and read back as value and time', async () => {
    // Only `Date` is faked: with `setImmediate` faked too, `settle` would wait for ever.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 January, 09:07:42 local time; the seconds are dropped from
    // the stored text.
    vi.setSystemTime(new Date(2024, 0, 5, 9, 7, 42));
    const logged = vi.spyOn(logger, 'i');

    await localStorage.saveCaseBattery('dev-1', '80');
    await settle();
    expect(await platform.get('battery:dev-1')).toBe('80::2024-01-05 09:07');
    expect(logged).toHaveBeenCalledWith('saveCaseBattery time stamp: 2024-01-05 09:07');

    const battery = await localStorage.getCaseBattery('dev-1');
    expect(battery).toEqual(['80', '2024-01-05 09:07']);
    expect(logged).toHaveBeenCalledWith('getCaseBattery time stamp: 2024-01-05 09:07');
    expect(await localStorage.getCaseBattery('dev-2')).toEqual([]);
  });

  // Without "::" there is no saving time to split off, so the value is not returned on its own.
  test('a stored text without the separator reads as nothing stored', async () => {
    await platform.setString('battery:dev-1', '80');
    expect(await localStorage.getCaseBattery('dev-1')).toEqual([]);
  });

  // Covers padding of one-digit parts, the month's shift by one (11 becomes "12"), seconds cut
  // rather than rounded (23:59:59 stays 23:59), and midnight as "00:00".
  test.each([
    [new Date(2024, 0, 5, 9, 7), '2024-01-05 09:07'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999-12-31 23:59'],
    [new Date(2025, 9, 10, 0, 0), '2025-10-10 00:00'],
  ])('formatCaseBatteryTime(%s) is %j', (date, expected) => {
    expect(formatCaseBatteryTime(date)).toBe(expected);
  });
});

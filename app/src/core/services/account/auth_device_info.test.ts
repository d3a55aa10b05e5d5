/*
 * Exercises the device identity against an in-memory preferences store and a fake source of
 * package and device facts. Before a test runs, a new store is put in place, LocalStorage is
 * initialised over it and the privacy consent is opened, because init() waits for that consent;
 * afterwards these are undone. The cases cover the headers, the stored id, the shared load, the
 * choice of device name and the bits of a generated id.
 */
import { MemoryPreferencesStore, setSharedPreferences } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { privacyConsent } from '../../api/privacy_consent';
import { LocalStorage } from '../local_storage/local_storage';
import {
  AUTH_DEVICE_ID_KEY,
  AuthDeviceInfo,
  type DeviceIdentitySource,
  type PlatformDeviceInfo,
} from './auth_device_info';

/**
 * Lower case only, unlike the class's own pattern: generated ids are lower-case hex, so a kept id
 * in capitals would not match here.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The counter sits on the returned object, so a test can read how often packageInfo() ran. An
 * override replaces a whole property: passing `fields` drops both default names.
 */
function source(device: Partial<PlatformDeviceInfo> = {}): DeviceIdentitySource & { loads: number } {
  const result = {
    loads: 0,
    async packageInfo() {
      result.loads++;
      return { version: '2.3.0', buildNumber: '230' };
    },
    async deviceInfo() {
      return { osName: 'Android', osVersion: '14', fields: { manufacturer: 'Acme', model: 'P1' }, ...device };
    },
  };
  return result;
}

let prefs: MemoryPreferencesStore;

beforeEach(async () => {
  prefs = new MemoryPreferencesStore();
  setSharedPreferences(prefs);
  await LocalStorage.instance.init();
  privacyConsent.open();
});

afterEach(async () => {
  privacyConsent.reset();
  await LocalStorage.instance.remove(AUTH_DEVICE_ID_KEY);
  setSharedPreferences(undefined);
});

describe('AuthDeviceInfo', () => {
  test('builds the four headers in order, keeping a new id in the preferences', async () => {
    const info = new AuthDeviceInfo(source());
    await info.init();
    const headers = info.requestHeaders;
    expect(Object.keys(headers)).toEqual(['X-Device-Id', 'X-Device-Type', 'X-Device-Name', 'User-Agent']);
    expect(headers['X-Device-Id']).toMatch(UUID_V4);
    expect(await prefs.get(AUTH_DEVICE_ID_KEY)).toBe(headers['X-Device-Id']);
    expect(headers).toMatchObject({
      'X-Device-Type': 'android',
      'X-Device-Name': 'Acme%20P1',
      'User-Agent': 'Tembrix/2.3.0+230 (android; 14)',
    });
  });

  test('keeps a stored version-4 id in capitals and replaces a version-1 id', async () => {
    const upper = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
    await LocalStorage.instance.set(AUTH_DEVICE_ID_KEY, upper);
    const kept = new AuthDeviceInfo(source());
    await kept.init();
    expect(kept.deviceId).toBe(upper);

    // The third group starts with 1, so this well-formed id fails the version check. A new
    // AuthDeviceInfo is needed below because an instance keeps its finished load.
    await LocalStorage.instance.set(AUTH_DEVICE_ID_KEY, '6ba7b810-9dad-11d1-80b4-00c04fd430c8');
    const replaced = new AuthDeviceInfo(source());
    await replaced.init();
    expect(replaced.deviceId).toMatch(UUID_V4);
    expect(await prefs.get(AUTH_DEVICE_ID_KEY)).toBe(replaced.deviceId);
  });

  test('waits for the privacy consent and shares one load between callers', async () => {
    privacyConsent.reset();
    const facts = source();
    const info = new AuthDeviceInfo(facts);
    const first = info.init();
    const second = info.init();
    await Promise.resolve();
    expect(facts.loads).toBe(0);
    // The device id is the first field the getter checks, so it is the one named while nothing is
    // loaded.
    expect(() => info.requestHeaders).toThrow('AuthDeviceInfo.deviceId used before init');
    privacyConsent.open();
    await Promise.all([first, second]);
    expect(facts.loads).toBe(1);
    // Holds only while init() hands out the stored promise itself; an async init() would wrap it
    // anew on each call.
    expect(first).toBe(second);
  });

  test('a device name with a line break and a tab is sent with one encoded space in each place', async () => {
    // The line break after "Acme" is trimmed away and the tab becomes a space, but the two
    // ordinary spaces before "X" both stay, hence %20%20.
    const info = new AuthDeviceInfo(source({ fields: { manufacturer: 'Acme\r\n', model: 'Phone\tPro  X' } }));
    await info.init();
    expect(info.requestHeaders['X-Device-Name']).toBe('Acme%20Phone%20Pro%20%20X');
  });

  // The flat 'utsname.machine' key is passed over because dotted names walk nested objects. "ohos"
  // uses the harmony list, and its blank productModel is dropped.
  test.each([
    ['ios', { name: '', 'utsname.machine': '', utsname: { machine: 'iPhone15,2' } }, 'iPhone15,2'],
    ['ohos', { brand: 'Hua', marketName: 'Mate', productModel: '' }, 'Hua Mate'],
    ['Windows', { computerName: '', hostName: 'desk-1' }, 'desk-1'],
    ['android', { manufacturer: null, model: '', brand: '', product: '' }, 'Tembrix android'],
  ])('on %s the device name is %s', async (osName, fields, name) => {
    const info = new AuthDeviceInfo(source({ osName, fields }));
    await info.init();
    expect(decodeURIComponent(info.requestHeaders['X-Device-Name']!)).toBe(name);
  });

  test('generates version-4 ids with the variant bits set', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      // With all bits set, the forced ones show up: byte 6 becomes 4f and byte 8 becomes bf.
      new Uint8Array(array!.buffer).fill(0xff);
      return array;
    });
    expect(AuthDeviceInfo.generateUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    spy.mockRestore();
  });
});

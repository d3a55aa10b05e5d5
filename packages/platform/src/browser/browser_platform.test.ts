/*
 * Checks which implementation each shared accessor returns before and after
 * `installBrowserPlatform`. An accessor prefers an instance that was set explicitly and otherwise
 * uses one built by the default factory. Both live in module state that the tests share, so each
 * test has to leave them as it found them.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryBleCentral } from '../ble/memory_ble_central';
import { bleCentral, setBleCentral, setDefaultBleCentral } from '../ble/shared_ble_central';
import { MemoryDeviceInformation } from '../device_info/memory_device_information';
import {
  deviceInformation,
  setDefaultDeviceInformation,
  setDeviceInformation,
} from '../device_info/shared_device_information';
import { MemoryPreferencesStore } from '../preferences/memory_preferences_store';
import {
  setDefaultPreferences,
  setSharedPreferences,
  sharedPreferences,
} from '../preferences/shared_preferences';
import { MemorySerialClient } from '../serial/memory_serial_client';
import { serialClient, setDefaultSerialClient, setSerialClient } from '../serial/shared_serial_client';
import {
  BrowserDeviceInformation,
  installBrowserPlatform,
  WebBluetoothCentral,
  WebPreferencesStore,
  WebSerialClient,
} from './index';

// Replacing the factories is not enough, since an accessor may hold an instance already; setting
// undefined drops it, so the next test builds from the memory defaults.
afterEach(() => {
  setDefaultBleCentral(() => new MemoryBleCentral());
  setDefaultSerialClient(() => new MemorySerialClient());
  setDefaultPreferences(() => new MemoryPreferencesStore());
  setBleCentral(undefined);
  setSerialClient(undefined);
  setSharedPreferences(undefined);
  setDefaultDeviceInformation(() => new MemoryDeviceInformation());
  setDeviceInformation(undefined);
  vi.unstubAllGlobals();
});

test('outside a browser the facilities default to memory ones', async () => {
  expect(bleCentral()).toBeInstanceOf(MemoryBleCentral);
  expect(serialClient()).toBeInstanceOf(MemorySerialClient);
  expect(await sharedPreferences()).toBeInstanceOf(MemoryPreferencesStore);
  expect(deviceInformation()).toBeInstanceOf(MemoryDeviceInformation);
});

test('start-up makes the browser ones the defaults, built on first use; a facility set before stays', async () => {
  const items = new Map<string, string>();
  // Has to be in place before `sharedPreferences()` first runs the factory, which picks the memory
  // store when `localStorage` is undefined.
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    key: (index: number) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  });
  const central = new MemoryBleCentral();
  setBleCentral(central);
  installBrowserPlatform();
  // Installing replaces only the default factories, so the central set earlier still wins.
  expect(bleCentral()).toBe(central);
  expect(serialClient()).toBeInstanceOf(WebSerialClient);
  expect(await sharedPreferences()).toBeInstanceOf(WebPreferencesStore);
  expect(deviceInformation()).toBeInstanceOf(BrowserDeviceInformation);
  // With the explicit central gone, the installed default shows through and is built by the next
  // call.
  setBleCentral(undefined);
  expect(bleCentral()).toBeInstanceOf(WebBluetoothCentral);
});

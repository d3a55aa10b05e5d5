/*
 * Checks how device information is read in a browser and how the shared source is chosen. The
 * browser reader gets its preferences and client hints as injected functions, so a memory store
 * stands in for what survives a launch and a new instance over the same store plays the relaunch.
 * The shared source is module state, which is why it is reset after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { MemoryPreferencesStore } from '../preferences/memory_preferences_store';
import { BROWSER_PHONE_ID_KEY, BrowserDeviceInformation } from './browser_device_information';
import { MemoryDeviceInformation } from './memory_device_information';
import {
  deviceInformation,
  setDefaultDeviceInformation,
  setDeviceInformation,
} from './shared_device_information';

afterEach(() => {
  setDeviceInformation(undefined);
  setDefaultDeviceInformation(() => new MemoryDeviceInformation());
});

/**
 * Builds a client-hints function whose lookup answers `model`, or rejects when `model` is an
 * `Error`.
 */
function hints(model: unknown | Error) {
  return () => ({
    getHighEntropyValues: async (names: readonly string[]) => {
      expect(names).toEqual(['model']);
      if (model instanceof Error) throw model;
      return { model };
    },
  });
}

test('the browser makes its phone id once, keeps it in the preferences and reuses it on the next launch', async () => {
  const store = new MemoryPreferencesStore();
  const first = new BrowserDeviceInformation(async () => store, hints('Pixel 8'));
  // The second read starts while the first is still pending, so it must join the same load instead
  // of drawing a second random id.
  const [a, b] = await Promise.all([first.read(), first.read()]);
  expect(a.phoneId).toMatch(/^[0-9a-f]{16}$/);
  expect(b.phoneId).toBe(a.phoneId);
  expect(store.peek(BROWSER_PHONE_ID_KEY)).toBe(a.phoneId);
  expect(a).toEqual({
    phoneId: a.phoneId,
    model: 'Pixel 8',
    sdkLevel: null,
    brand: null,
    manufacturer: null,
  });

  // A new instance holds no earlier result, so an equal id can only come from the store.
  const relaunch = new BrowserDeviceInformation(
    async () => store,
    () => undefined,
  );
  expect((await relaunch.read()).phoneId).toBe(a.phoneId);
  const otherPhone = await new BrowserDeviceInformation(async () => new MemoryPreferencesStore()).read();
  expect(otherPhone.phoneId).not.toBe(a.phoneId);
});

test.each([
  ['no client hints', undefined],
  ['an empty model (desktop)', hints('')],
  ['a model that is not text', hints(42)],
  ['refused hints', hints(new Error('denied'))],
])('with %s the model is unknown', async (_, source) => {
  // `undefined` becomes a function here, because passing it as the argument would select the
  // default that asks the real navigator.
  const info = await new BrowserDeviceInformation(
    async () => new MemoryPreferencesStore(),
    source ?? (() => undefined),
  ).read();
  expect(info.model).toBeNull();
});

test('a refused preferences write still gives this launch one id', async () => {
  const store = new MemoryPreferencesStore();
  store.failWrites = true;
  const source = new BrowserDeviceInformation(
    async () => store,
    () => undefined,
  );
  const id = (await source.read()).phoneId;
  // The store kept nothing, so the equal id comes from the result remembered by this instance.
  expect((await source.read()).phoneId).toBe(id);
  expect(store.peek(BROWSER_PHONE_ID_KEY)).toBeUndefined();
});

test('the shared source is built on first use from the default, and a set one wins', async () => {
  const made = new MemoryDeviceInformation({ brand: 'HUAWEI' });
  setDefaultDeviceInformation(() => made);
  expect(deviceInformation()).toBe(made);
  const set = new MemoryDeviceInformation({ model: 'X' });
  setDeviceInformation(set);
  expect(await deviceInformation().read()).toMatchObject({ model: 'X', brand: null });
  set.set({ sdkLevel: 34 });
  set.failure = new Error('gone');
  await expect(deviceInformation().read()).rejects.toThrow('gone');
});

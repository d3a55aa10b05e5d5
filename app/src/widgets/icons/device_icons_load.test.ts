/*
 * Runs device picture loads against in-memory resources on a fake clock, checking what they show,
 * when they look up or refresh, and what they cache. A test may fill `resources`, opens its loads
 * through `open`, then advances time: 0 ms settles the first lookup, 60 s outlasts the retries.
 * Every lookup passes through a wrapper that notes its time in `lookupTimes`. The picture cache is
 * shared by the process, so setup empties it, and teardown disposes the opened loads. The last
 * group checks the cache key alone, without a load.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { EarResourceFilesByRole } from '../../lib/file/ear_resource_manager';
import { logger } from '../../logger/custom_logger';
import {
  DeviceIconsLoad,
  type DeviceIconsParams,
  devicePictureCache,
  devicePictureCacheKey,
  RDeviceImageType,
} from './device_icons_load';
import { MemoryEarResources, memoryPictureEnvironment, solidPicture } from './testing/memory_ear_resources';

const file = (path: string) => ({ dir: 'support', path }) as const;
const quarlo: EarResourceFilesByRole = {
  main: file('ear/quarlo/main.png'),
  thumbnail: file('ear/quarlo/thumb.png'),
  left: file('ear/quarlo/left.png'),
  right: file('ear/quarlo/right.png'),
};
/**
 * Keyed by file path, as the environment reads them. The entry made with 0 is the one the
 * visibility check rejects.
 */
const pictures = new Map([
  ['ear/quarlo/main.png', solidPicture(48)],
  ['ear/quarlo/thumb.png', solidPicture(32)],
  ['ear/quarlo/left.png', solidPicture(30)],
  ['ear/quarlo/right.png', solidPicture(31)],
  ['ear/blank/thumb.png', solidPicture(32, 0)],
]);

/**
 * An override given as `undefined` clears the default, because the spread copies it: `list({
 * colorKey: undefined })` has no colour key.
 */
const list = (over: Partial<DeviceIconsParams> = {}): DeviceIconsParams => ({
  deviceName: 'QUARLO',
  resourceName: 'quarlo',
  imageType: RDeviceImageType.list,
  refreshOnMiss: true,
  colorKey: 'QUARLO-AA:BB',
  ...over,
});

let resources: MemoryEarResources;
let env: ReturnType<typeof memoryPictureEnvironment>;
const loads: DeviceIconsLoad[] = [];

function open(params: DeviceIconsParams): DeviceIconsLoad {
  const load = new DeviceIconsLoad(params, env);
  loads.push(load);
  return load;
}

const lookupTimes: number[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  devicePictureCache.clear();
  resources = new MemoryEarResources();
  env = memoryPictureEnvironment(resources, pictures);
  lookupTimes.length = 0;
  // Bound before the method is replaced, so the wrapper can still call the original. Loads find
  // the method on the object at each call and therefore reach the wrapper.
  const lookup = resources.getEarResourceFilesByRole.bind(resources);
  resources.getEarResourceFilesByRole = (name, key) => {
    lookupTimes.push(Date.now());
    return lookup(name, key);
  };
  logger.clear();
});

afterEach(() => {
  // Disposing cancels pending retries and ends the colour watch; `splice(0)` also empties the list
  // for the next test.
  for (const load of loads.splice(0)) load.dispose();
  vi.useRealTimers();
});

describe('a device picture load', () => {
  test('a miss retries 2, 3, 4, 5 and 6 s after each miss, refreshing once, then keeps the placeholder', async () => {
    const start = Date.now();
    const load = open(list());
    await vi.advanceTimersByTimeAsync(0);
    expect(load.state).toMatchObject({
      loaded: true,
      complete: false,
      retryCount: 1,
      image: { kind: 'placeholder' },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    // After miss n the wait is n + 1 seconds: 2, 3, 4, 5 and 6 s add up to 2, 5, 9, 14 and 20 s.
    // The sixth lookup finds the count at 5 and sets no further timer.
    expect(lookupTimes.map((t) => t - start)).toEqual([0, 2_000, 5_000, 9_000, 14_000, 20_000]);
    expect(resources.updates).toEqual(['quarlo']);
    expect(load.state).toMatchObject({ loaded: true, complete: false, retryCount: 5 });
  });

  test('without refreshOnMiss a miss never asks for a refresh', async () => {
    open(list({ refreshOnMiss: false }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(resources.updates).toEqual([]);
    // The flag governs the refresh only; the first lookup and its five retries still run.
    expect(lookupTimes).toHaveLength(6);
  });

  test('a picture that arrives during the retries is shown, cached and checked for a newer resource', async () => {
    const load = open(list());
    await vi.advanceTimersByTimeAsync(0);
    resources.set('quarlo', quarlo);
    // Two seconds is exactly the first retry, which finds the files set in the meantime.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(load.state).toMatchObject({ complete: true, image: { kind: 'file', file: quarlo.thumbnail } });
    // The first miss refreshed, the list picture asks again in the background.
    expect(resources.updates).toEqual(['quarlo', 'quarlo']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lookupTimes).toHaveLength(2);

    // The constructor reads the cache synchronously, so the state is complete before any time
    // passes.
    const again = open(list());
    expect(again.state).toMatchObject({ loaded: true, complete: true, image: { file: quarlo.thumbnail } });
  });

  test.each([
    { type: RDeviceImageType.icon, expected: quarlo.main },
    { type: RDeviceImageType.list, expected: quarlo.thumbnail },
    { type: RDeviceImageType.left, expected: quarlo.left },
    { type: RDeviceImageType.right, expected: quarlo.right },
  ])('the $type picture is the resource file of its role', async ({ type, expected }) => {
    resources.set('quarlo', quarlo);
    const load = open(list({ imageType: type }));
    await vi.advanceTimersByTimeAsync(0);
    expect(load.state.image).toEqual({ kind: 'file', file: expected });
  });

  test('a resource without a thumbnail or a left picture shows the placeholder, never a neighbour', async () => {
    // The main and right pictures are present, so borrowing from another role would show up as a
    // file.
    resources.set('quarlo', { main: quarlo.main, right: quarlo.right });
    const thumb = open(list());
    const left = open(list({ imageType: RDeviceImageType.left }));
    await vi.advanceTimersByTimeAsync(0);
    expect(thumb.state.image).toEqual({ kind: 'placeholder' });
    expect(left.state.image).toEqual({ kind: 'placeholder' });
  });

  test('a blank picture is a miss', async () => {
    resources.set('blank', { thumbnail: file('ear/blank/thumb.png') });
    const load = open(list({ resourceName: 'blank' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(load.state).toMatchObject({ complete: false, retryCount: 1 });
  });

  test.each(['DV-Common', 'dv-common-v2', 'DV-COMMON-V2'])(
    '"%s" shows the type placeholder at once, complete, asking nothing',
    async (deviceName) => {
      // Names are compared in lower case, and a match returns before the resource manager is
      // asked, so no retry is set either.
      const load = open(list({ deviceName, resourceName: undefined }));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(load.state).toMatchObject({ loaded: true, complete: true, image: { kind: 'typePlaceholder' } });
      expect(resources.lookups).toEqual([]);
      expect(resources.updates).toEqual([]);
    },
  );

  test('a late answer of an older load is dropped', async () => {
    let answerOld!: (files: EarResourceFilesByRole) => void;
    // Holds the first lookup open until `answerOld` is called; the executor runs at once, so that
    // variable is set by then.
    resources.scripted.push(new Promise((resolve) => (answerOld = resolve)));
    const load = open(list());
    await vi.advanceTimersByTimeAsync(0);
    load.update(list({ colorKey: 'QUARLO-CC:DD' }));
    await vi.advanceTimersByTimeAsync(0);
    // The old answer holds a usable thumbnail, but its generation is 1 while the load is at 2. The
    // lookup returns before writing the cache, hence the size of 0.
    answerOld(quarlo);
    await vi.advanceTimersByTimeAsync(0);
    expect(load.state).toMatchObject({ loadGeneration: 2, complete: false, image: { kind: 'placeholder' } });
    expect(devicePictureCache.size).toBe(0);
  });

  test('unchanged parameters do not reload', async () => {
    const load = open(list());
    await vi.advanceTimersByTimeAsync(0);
    // A new object with equal fields, as a component passes after every render; the comparison is
    // by field, not by identity.
    load.update(list());
    expect(load.state.loadGeneration).toBe(1);
  });

  test('a colour change reloads every shown view with a fresh retry budget', async () => {
    const views = [open(list()), open(list({ imageType: RDeviceImageType.icon }))];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(views.map((v) => v.state.retryCount)).toEqual([5, 5]);
    // Both loads restart inside this assignment, so the next check needs no clock step. Nothing
    // was cached, so `loaded` falls back to false.
    resources.resourceRevision.value++;
    expect(views.map((v) => [v.state.loadGeneration, v.state.retryCount, v.state.loaded])).toEqual([
      [2, 0, false],
      [2, 0, false],
    ]);
    lookupTimes.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    // Two views with six lookups each.
    expect(lookupTimes).toHaveLength(12);
  });

  test('a removed view stops its retries', async () => {
    const load = open(list());
    await vi.advanceTimersByTimeAsync(0);
    // The first miss has already set the 2 s timer, which this must cancel.
    load.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lookupTimes).toHaveLength(1);
  });

  test('a cached file that has gone from disk is skipped, not removed', async () => {
    resources.set('quarlo', quarlo);
    open(list());
    await vi.advanceTimersByTimeAsync(0);
    // The first load has filled the cache. Emptying the resource makes the second load's lookup
    // miss, and marking the path missing makes its disk check fail.
    resources.set('quarlo', {});
    env.missing.add(quarlo.thumbnail!.path);
    // Starts from the cached file and counts as complete until the disk check answers.
    const load = open(list());
    expect(load.state.complete).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(load.state).toMatchObject({ complete: false, image: { kind: 'placeholder' } });
    expect(devicePictureCache.size).toBe(1);
  });
});

describe('the picture cache key', () => {
  test.each([
    {
      params: list(),
      current: undefined,
      key: 'RBrandType.tembrix|QUARLO|quarlo|RDeviceImageType.list|QUARLO-AA:BB',
    },
    {
      params: list({ resourceName: undefined, colorKey: undefined, imageType: RDeviceImageType.left }),
      current: undefined,
      key: 'RBrandType.tembrix|QUARLO|null|RDeviceImageType.left|null',
    },
    {
      params: list({ colorKey: undefined }),
      current: 'QUARLO-11:22',
      key: 'RBrandType.tembrix|QUARLO|quarlo|RDeviceImageType.list|QUARLO-11:22',
    },
  ])('$key', ({ params, current, key }) => {
    // Resolves the colour key as the load does: the caller's own first, then the current device's.
    // With neither, the key ends in "null".
    expect(devicePictureCacheKey(params, params.colorKey ?? current)).toBe(key);
  });
});

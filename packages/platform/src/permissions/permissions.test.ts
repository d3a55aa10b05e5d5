/*
 * Checks the refusal rule, the memory and browser facilities, and the shared slot that
 * `permissions()` reads. The memory facility is driven through its public fields, while the
 * browser one is driven by stubbing the global `navigator`, which `request` reads anew for each
 * camera or microphone ask. The last test goes through module-level state, a current facility plus
 * a factory for the default, so what one test leaves there would reach the next without the
 * cleanup below.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBrowserPlatform } from '../browser/index';
import { BrowserPermissions } from './browser_permissions';
import { MemoryPermissions } from './memory_permissions';
import { isPermissionRefused, type PermissionStatus } from './permissions';
import { permissions, setDefaultPermissions, setPermissions } from './shared_permissions';

// Both resets are needed. Clearing the current facility alone would let the next `permissions()`
// build from whatever factory was installed last, and replacing the factory alone would leave an
// already built facility in place.
afterEach(() => {
  setDefaultPermissions(() => new MemoryPermissions());
  setPermissions(undefined);
  vi.unstubAllGlobals();
});

it.each<[PermissionStatus | undefined, boolean]>([
  ['denied', true],
  ['permanentlyDenied', true],
  ['granted', false],
  ['restricted', false],
  ['limited', false],
  ['provisional', false],
  [undefined, false],
])('%s counts as refused: %s', (status, refused) => {
  expect(isPermissionRefused(status)).toBe(refused);
});

describe('MemoryPermissions', () => {
  it('answers each permission of one request, granted unless set, and records the request', async () => {
    const memory = new MemoryPermissions({ location: 'permanentlyDenied' });
    const answer = await memory.request(['bluetooth', 'location']);
    expect([...answer]).toEqual([
      ['bluetooth', 'granted'],
      ['location', 'permanentlyDenied'],
    ]);
    // The recorded entry is one inner array per call, so a request for two permissions shows up as
    // one record of two, not as two records.
    expect(memory.requests).toEqual([['bluetooth', 'location']]);
  });

  it('opens settings pages unless it plays a platform without them', async () => {
    const memory = new MemoryPermissions();
    expect(await memory.openAppSettings()).toBe(true);
    expect(await memory.openLocationSettings()).toBe(true);
    memory.hasSettingsPages = false;
    expect(await memory.openAppSettings()).toBe(false);
    // Two entries after three calls: the refused one returns before it is recorded.
    expect(memory.openedSettings).toEqual(['app', 'location']);
  });

  it('fails a request while a failure is set', async () => {
    const memory = new MemoryPermissions();
    memory.requestFailure = new Error('library down');
    await expect(memory.request(['camera'])).rejects.toThrow('library down');
  });
});

describe('BrowserPermissions', () => {
  // Replaces the whole `navigator`, so nothing but `getUserMedia` exists on it until the stubs are
  // undone after the test.
  const media = (getUserMedia: (constraints?: unknown) => Promise<unknown>) =>
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(getUserMedia) } });

  it('reads Bluetooth and location as granted without asking anything', async () => {
    const getUserMedia = vi.fn();
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    const answer = await new BrowserPermissions().request([
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'location',
    ]);
    expect([...answer.values()]).toEqual(['granted', 'granted', 'granted', 'granted']);
    expect(getUserMedia).not.toHaveBeenCalled();
    // The cast is needed because the array literal is typed as plain strings, not as `Permission`.
    expect(
      ['bluetooth', 'location', 'camera'].map((p) => new BrowserPermissions().asksUser(p as never)),
    ).toEqual([false, false, true]);
    expect(await new BrowserPermissions().isLocationServiceEnabled()).toBe(true);
  });

  it('asks for the camera through getUserMedia and stops the tracks at once', async () => {
    const stop = vi.fn();
    // Two tracks, so that stopping just the first would fail the count below.
    media(async () => ({ getTracks: () => [{ stop }, { stop }] }));
    expect((await new BrowserPermissions().request(['camera'])).get('camera')).toBe('granted');
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('asks for the microphone as for the camera, with audio only', async () => {
    const asked: unknown[] = [];
    media(async (constraints: unknown) => {
      // Recorded before the throw, so the refused second call still shows its constraints in the
      // final comparison.
      asked.push(constraints);
      if (asked.length > 1) throw new DOMException('refused', 'NotAllowedError');
      // A stream without tracks still reads as granted: the resolved promise decides, not what the
      // stream holds.
      return { getTracks: () => [] };
    });
    const browser = new BrowserPermissions();
    expect(browser.asksUser('microphone')).toBe(true);
    expect((await browser.request(['microphone'])).get('microphone')).toBe('granted');
    expect((await browser.request(['microphone'])).get('microphone')).toBe('denied');
    expect(asked).toEqual([{ audio: true }, { audio: true }]);
  });

  // The error's name alone picks the status. The first two count as a refusal; the other two take
  // the fallback branch, so `isPermissionRefused` is false for them.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'restricted'],
    ['NotReadableError', 'restricted'],
  ])('a camera request failing with %s reads %s', async (name, status) => {
    media(async () => {
      throw new DOMException('refused', name);
    });
    expect((await new BrowserPermissions().request(['camera'])).get('camera')).toBe(status);
  });

  it('has no media API to ask and no settings pages to open', async () => {
    // Without `mediaDevices` the request returns before its `try`, so `restricted` here comes from
    // the missing API and not from a caught error.
    vi.stubGlobal('navigator', {});
    const browser = new BrowserPermissions();
    expect((await browser.request(['camera'])).get('camera')).toBe('restricted');
    expect(await browser.openAppSettings()).toBe(false);
    expect(await browser.openLocationSettings()).toBe(false);
  });
});

it('the browser platform install makes the browser permissions the default; one set before stays', () => {
  // This first call also builds and keeps a facility, so a later change of the default alone would
  // not be seen.
  expect(permissions()).toBeInstanceOf(MemoryPermissions);
  const set = new MemoryPermissions();
  setPermissions(set);
  installBrowserPlatform();
  expect(permissions()).toBe(set);
  // Clearing the slot makes the next call run the factory that the install left behind; until then
  // the facility set by hand hides it.
  setPermissions(undefined);
  expect(permissions()).toBeInstanceOf(BrowserPermissions);
});

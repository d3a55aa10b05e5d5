/*
 * Pins down how the link names its platform and which connection rules follow from that name. The
 * predicate tests pass names in directly or fix one with `setPlatformName`. The detection tests
 * call the two parsers directly, then replace the global `navigator` to check which source wins.
 * The fixed name and the stubbed global both outlive a test, so a shared hook clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fromPlatformHint,
  fromUserAgent,
  isOhosOperatingSystem,
  isRunningOnOhos,
  isSppOperatingSystem,
  isSppPlatformSupported,
  platformName,
  setPlatformName,
  shouldUseSppHostConnectionFlow,
} from './link_platform';

afterEach(() => {
  setPlatformName(undefined);
  vi.unstubAllGlobals();
});

describe('platform predicates', () => {
  it.each([
    ['ohos', true, true],
    ['OpenHarmony', true, true],
    ['HarmonyOS', true, true],
    ['harmony', true, true],
    ['Android', false, true],
    ['windows', false, true],
    ['ios', false, false],
    ['macos', false, false],
    ['linux', false, false],
  ])('%s: OpenHarmony %s, serial stack %s', (name, ohos, spp) => {
    expect(isOhosOperatingSystem(name)).toBe(ohos);
    expect(isSppOperatingSystem(name)).toBe(spp);
  });

  // The first row has every condition met, in capitals; the next three break one each on the same
  // platform: BLE forced, LE Audio, no serial support. The `ios` row fails on the platform name
  // alone.
  it.each([
    ['ANDROID', false, true, false, true],
    ['android', true, true, false, false],
    ['android', false, true, true, false],
    ['android', false, false, false, false],
    ['ios', false, true, false, false],
    ['windows', false, true, false, true],
  ])(
    'serial host flow on %s (forceBle %s, spp %s, LE Audio %s) is %s',
    (name, forceBle, spp, leAudio, expected) => {
      expect(shouldUseSppHostConnectionFlow(name, forceBle, spp, { isLeAudio: leAudio })).toBe(expected);
    },
  );

  it('takes isLeAudio as false when not given', () => {
    expect(shouldUseSppHostConnectionFlow('android', false, true)).toBe(true);
  });

  it('applies the rules to the running platform', () => {
    setPlatformName('HarmonyOS');
    expect(platformName()).toBe('harmonyos');
    expect(isRunningOnOhos()).toBe(true);
    expect(isSppPlatformSupported()).toBe(true);
    setPlatformName('iOS');
    expect(isRunningOnOhos()).toBe(false);
    expect(isSppPlatformSupported()).toBe(false);
  });
});

describe('platform detection', () => {
  // Several agents match more than one pattern, so these rows guard the order of the checks. The
  // Android agent also contains "Linux", and the iPhone one contains "Mac OS X"; testing the
  // broader pattern first would give `linux` and `macos`.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 'macos'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'linux'],
    [
      'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 Chrome/114 Mobile Safari/537.36',
      'openharmony',
    ],
  ])('reads %s as %s', (agent, expected) => {
    expect(fromUserAgent(agent)).toBe(expected);
  });

  // `undefined` rather than 'unknown' lets detection go on to the Node platform name.
  it('knows nothing of an agent without an operating system', () => {
    expect(fromUserAgent('curl/8.0')).toBeUndefined();
  });

  it.each([
    ['Android', 'android'],
    ['macOS', 'macos'],
    ['Windows', 'windows'],
    ['Chrome OS', 'linux'],
    ['', 'unknown'],
  ])('maps the client hint %s to %s', (hint, expected) => {
    expect(fromPlatformHint(hint)).toBe(expected);
  });

  // The two sources disagree on purpose: the agent alone would give `linux`, so `android` can only
  // come from the hint.
  it('prefers the client hint over the user agent', () => {
    vi.stubGlobal('navigator', {
      userAgentData: { platform: 'Android' },
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    });
    expect(platformName()).toBe('android');
  });

  it('falls back to the user agent without a client hint', () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' });
    expect(platformName()).toBe('windows');
  });

  // The fixed name is consulted on each call and nothing detected is cached, so clearing it takes
  // effect at once.
  it('lets a set name win over detection, and detects again once cleared', () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' });
    setPlatformName('Android');
    expect(platformName()).toBe('android');
    setPlatformName(undefined);
    expect(platformName()).toBe('windows');
  });
});

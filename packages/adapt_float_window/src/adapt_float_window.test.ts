/*
 * Runs the floating window facade against an in-memory native host and checks the three things it
 * exchanges with that host: method arguments, replies and pushed events. A call travels from the
 * facade through the installed platform and the method channel to the host, which records it and
 * returns a scripted answer. Events run the other way, from the host's push through one channel
 * subscription to the listeners of `window.events`. The facade is a singleton shared by the tests,
 * so the state behind it, meaning hosts, platform instance and log sink, is rebuilt before each
 * test. The last group removes the host again to see the failure a plain browser gives.
 */
import { channelHosts, MemoryDeveloperLog, PlatformException, setDeveloperLogSink } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdaptFloatWindow,
  AdaptFloatWindowPlatform,
  AdaptFloatWindowUnavailableError,
  FLOAT_WINDOW_LOG_NAME,
} from './adapt_float_window';
import {
  FloatWindowCapabilities,
  FloatWindowConfig,
  FloatWindowDisplayMode,
  FloatWindowDisplayModeExtension,
  type FloatWindowEvent,
  IosSubtitleDisplayMode,
  IosSubtitleDisplayModes,
  SubtitlePayload,
} from './float_window_types';
import { MemoryFloatWindowHost } from './testing';

/**
 * Can be shared because the facade keeps no state of its own: it looks up the installed platform
 * on each call, so a platform reset between tests takes effect through this same reference.
 */
const window = AdaptFloatWindow.instance;
const line = new SubtitlePayload('你好', 'zh-CN', 'en-US', 1_700_000_000_000);
let host: MemoryFloatWindowHost;
let devLog: MemoryDeveloperLog;

// The platform instance has to go along with the hosts. A kept instance would still hold its old
// subscription, skip listening on the new host, and the event tests would receive nothing.
beforeEach(() => {
  channelHosts.reset();
  AdaptFloatWindowPlatform.resetInstance();
  host = new MemoryFloatWindowHost().install();
  devLog = new MemoryDeveloperLog();
  setDeveloperLogSink(devLog.sink);
});

afterEach(() => {
  setDeveloperLogSink(undefined);
  channelHosts.reset();
});

describe('what goes over "adapt_float_window"', () => {
  // `toStrictEqual` tells a missing key from a key holding undefined, which `toEqual` would let
  // pass.
  it('writes a payload without a secondary text without the key', () => {
    expect(line.toMap()).toStrictEqual({
      primaryText: '你好',
      sourceLanguage: 'zh-CN',
      targetLanguage: 'en-US',
      timestampMs: 1_700_000_000_000,
    });
    const both = new SubtitlePayload('a', 'zh-CN', 'en-US', 1, 'b');
    expect(Object.keys(both.toMap())).toEqual([
      'primaryText',
      'secondaryText',
      'sourceLanguage',
      'targetLanguage',
      'timestampMs',
    ]);
  });

  // The colours are the decimal form of the defaults: 0xcc000000 is 204 × 16777216 = 3422552064.
  // Being positive, they show that no signed 32-bit conversion happened on the way.
  it('sends "show" wrapped with the default config, "updateSubtitle" bare, "hide" without arguments', async () => {
    await window.show(line);
    await window.updateSubtitle(line);
    await window.hide();
    expect(host.calls).toStrictEqual([
      {
        method: 'show',
        args: {
          payload: line.toMap(),
          config: {
            backgroundColorArgb: 3422552064,
            primaryTextColorArgb: 4294967295,
            secondaryTextColorArgb: 3019898879,
            primaryTextSizeSp: 16,
            secondaryTextSizeSp: 13,
            draggable: true,
            showCloseButton: true,
            gravity: 'bottom|center_horizontal',
            tag: 'adapt_subtitle_float',
            iosDisplayMode: 'pictureInPicture',
          },
        },
      },
      { method: 'updateSubtitle', args: line.toMap() },
      { method: 'hide', args: undefined },
    ]);
  });

  // Passing the key with undefined differs from not passing it: an omitted `gravity` or
  // `iosDisplayMode` gets its default and would appear in the map.
  it('leaves out gravity and the iOS mode when they are not set', () => {
    const config = new FloatWindowConfig({ gravity: undefined, iosDisplayMode: undefined });
    expect(Object.keys(config.toMap())).not.toContain('gravity');
    expect(Object.keys(config.toMap())).not.toContain('iosDisplayMode');
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reads a permission answer %j as %j', async (answer, expected) => {
    host.permission = answer;
    // Otherwise the host would set the permission to true on the request, and the rows expecting
    // false would fail at the second assertion.
    host.grantOnRequest = false;
    await expect(window.hasPermission()).resolves.toBe(expected);
    await expect(window.requestPermission()).resolves.toBe(expected);
  });

  it("passes a host's PlatformException unchanged", async () => {
    // The host throws this from its handler. The facade's guard translates a missing plug-in only,
    // so the exception must arrive with its own type.
    host.failing = { method: 'show', code: 'NO_OVERLAY', message: 'denied' };
    await expect(window.show(line)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('capabilities', () => {
  // A null reply is read like an empty map, so the flags fall back to false and the mode to
  // `unsupported` instead of the call failing.
  it('reads no answer as both flags false', async () => {
    host.capabilities = null;
    const capabilities = await window.getCapabilities();
    expect([capabilities.requiresPermission, capabilities.supportsCrossApp]).toEqual([false, false]);
    expect(capabilities.displayMode).toBe(FloatWindowDisplayMode.unsupported);
  });

  it('reads a full answer', async () => {
    // Mixes known, unknown and absent values: 'hologram' and null drop out of the mode list,
    // leaving one entry, and `supportsClose`, which the host does not mention, stays undefined
    // rather than false.
    host.capabilities = {
      displayMode: 'dynamicIsland',
      supportsDrag: false,
      requiresPermission: true,
      supportsCrossApp: true,
      platformVersion: '17.2',
      supportedIosDisplayModes: ['pictureInPicture', 'hologram', null],
      currentIosDisplayMode: 'dynamicIsland',
    };
    expect(await window.getCapabilities()).toMatchObject({
      displayMode: FloatWindowDisplayMode.dynamicIsland,
      supportsDrag: false,
      supportsClose: undefined,
      requiresPermission: true,
      supportsCrossApp: true,
      platformVersion: '17.2',
      supportedIosDisplayModes: [IosSubtitleDisplayMode.pictureInPicture],
      currentIosDisplayMode: IosSubtitleDisplayMode.dynamicIsland,
    });
  });

  // A list with no recognised name and a bare text both end as undefined, so a reader never meets
  // an empty list. The last row shows that the host's order is kept.
  it.each([
    [['hologram'], undefined],
    [[], undefined],
    ['pictureInPicture', undefined],
    [
      ['dynamicIsland', 'pictureInPicture'],
      [IosSubtitleDisplayMode.dynamicIsland, IosSubtitleDisplayMode.pictureInPicture],
    ],
  ])('reads the iOS modes %j as %j', (modes, expected) => {
    expect(
      FloatWindowCapabilities.fromMap({ supportedIosDisplayModes: modes }).supportedIosDisplayModes,
    ).toStrictEqual(expected);
  });

  // Wrong kinds throw, while unknown texts do not: `displayMode` 3 fails here, yet 'hologram' in
  // the next table reads as `unsupported`.
  it.each([
    ['requiresPermission', 1],
    ['displayMode', 3],
    ['notes', false],
  ])('fails the reading when "%s" holds %j', (key, value) => {
    expect(() => FloatWindowCapabilities.fromMap({ [key]: value })).toThrow(TypeError);
  });

  it.each([
    ['inAppOverlay', FloatWindowDisplayMode.inAppOverlay],
    ['hologram', FloatWindowDisplayMode.unsupported],
    ['InAppOverlay', FloatWindowDisplayMode.unsupported],
    [undefined, FloatWindowDisplayMode.unsupported],
  ])('reads the display mode %j as %s', (name, mode) => {
    expect(FloatWindowDisplayModeExtension.fromName(name)).toBe(mode);
  });

  it('reads iOS mode names exactly', () => {
    expect(IosSubtitleDisplayModes.fromName('pictureInPicture')).toBe(
      IosSubtitleDisplayMode.pictureInPicture,
    );
    expect(IosSubtitleDisplayModes.fromName('PictureInPicture')).toBeUndefined();
    expect(IosSubtitleDisplayModes.fromName(undefined)).toBeUndefined();
  });

  // Pins that neither facade nor channel implementation sets a time limit; a caller that needs one
  // must add it. The same spy takes both outcomes, so a rejection within the two simulated minutes
  // would also be noticed.
  it('leaves the call waiting when the host never answers', async () => {
    vi.useFakeTimers();
    host.capabilities = 'never';
    const settled = vi.fn();
    window.getCapabilities().then(settled, settled);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(settled).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('events', () => {
  // Both reads of `window.events` go through the same subscription, hence one listener at the
  // host. Of the four pushes, the text and the list are skipped; `{ x: 3 }` is a map and arrives
  // with an empty type.
  it('subscribes once and delivers map messages only', () => {
    const seen: FloatWindowEvent[] = [];
    window.events.listen({ onData: (event) => seen.push(event) });
    window.events.listen({ onData: () => {} });
    expect(host.eventListenerCount).toBe(1);
    host.pushClosedByButton();
    host.push('not a map');
    host.push([1, 2]);
    host.push({ x: 3 });
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatchObject({ type: 'closed', extra: { source: 'closeButton' } });
    expect(seen[1]).toMatchObject({ type: '', x: 3, y: undefined, extra: undefined });
  });

  // The error reaches the log, not the listener, and the event pushed after it still comes
  // through.
  it('logs a stream error and keeps the subscription', () => {
    const seen: FloatWindowEvent[] = [];
    window.events.listen({ onData: (event) => seen.push(event) });
    host.failEvents('E', 'broken');
    host.push({ type: 'closed' });
    expect(seen.map((event) => event.type)).toEqual(['closed']);
    expect(devLog.messages(FLOAT_WINDOW_LOG_NAME)).toContain('event stream error: PlatformException: broken');
  });

  it('listens from the first "show" even before anybody reads the events', async () => {
    await window.show(line);
    expect(host.eventListenerCount).toBe(1);
  });
});

describe('developer log', () => {
  // Doubled entries come from the facade and the channel implementation each logging the call.
  // `updateSubtitle`, `hide` and `hasPermission` are logged by the channel side alone, so they
  // appear once.
  it('writes the entries of the facade and the channel in their order', async () => {
    await window.show(line);
    await window.updateSubtitle(line);
    await window.hide();
    await window.hasPermission();
    await window.getCapabilities();
    await window.requestPermission();
    window.events.listen({ onData: () => {} });
    host.pushClosedByButton();
    expect(devLog.messages(FLOAT_WINDOW_LOG_NAME)).toEqual([
      'show subtitle: 你好',
      'show: 你好',
      'updateSubtitle: 你好',
      'hide',
      'hasPermission',
      'getCapabilities',
      'getCapabilities',
      'requestPermission',
      'requestPermission',
      'event: closed',
    ]);
  });
});

describe('without a native side (a plain browser)', () => {
  // The calls are wrapped in functions so that they start inside the test, after the host
  // installed by `beforeEach` has been removed.
  it.each([
    ['show', () => window.show(line)],
    ['hasPermission', () => window.hasPermission()],
    ['getCapabilities', () => window.getCapabilities()],
  ])('%s fails with the typed unavailable error', async (method, run) => {
    channelHosts.reset();
    const failure = run();
    await expect(failure).rejects.toBeInstanceOf(AdaptFloatWindowUnavailableError);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable', method });
  });
});

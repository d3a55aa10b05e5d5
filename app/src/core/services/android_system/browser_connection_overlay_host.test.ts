// @vitest-environment happy-dom
import { PlatformException } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BrowserConnectionOverlayHost } from './browser_connection_overlay_host';
import { PortMethodBridge } from './port_method_bridge';

describe('the message-port channel', () => {
  // Bridges opened by a test, closed after it; `splice(0)` empties the list as it hands them over,
  // so the next test starts with none.
  const open: PortMethodBridge[] = [];
  afterEach(() => {
    for (const bridge of open.splice(0)) bridge.close();
  });

  // Joins two bridges over the two ends of one channel. `handler` answers only calls made from
  // `host`; calls the other way would get null.
  function pair(handler: (method: string, args: unknown) => unknown) {
    const channel = new MessageChannel();
    const host = new PortMethodBridge(channel.port1, () => null);
    const overlay = new PortMethodBridge(channel.port2, handler);
    open.push(host, overlay);
    return { host, overlay };
  }

  test('answers each call by its id, errors as platform errors, and a closed channel fails waiting calls', async () => {
    const { host } = pair(async (method, args) => {
      if (method === 'fail') throw new PlatformException('busy', 'no');
      await new Promise((resolve) => setTimeout(resolve, method === 'slow' ? 20 : 0));
      return { method, args };
    });
    // The slow call is sent first but waits 20 ms, so the quick reply arrives before it; matching
    // replies by arrival order would swap the two results.
    const [slow, quick] = await Promise.all([host.call('slow', 1), host.call('quick', 2)]);
    expect([slow, quick]).toEqual([
      { method: 'slow', args: 1 },
      { method: 'quick', args: 2 },
    ]);
    await expect(host.call('fail')).rejects.toMatchObject({ code: 'busy' });
    // The channel closes before any reply can arrive, so the rejection comes from `close` emptying
    // its pending calls.
    const waiting = host.call('slow');
    host.close();
    await expect(waiting).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('the browser host of the connection overlay', () => {
  // A detached parent: the test DOM loads no frame pages, and the frame itself is what counts.
  let parent: HTMLElement;
  beforeEach(() => {
    parent = document.createElement('div');
  });

  // Builds a new host on each call, so a test that shows and then hides must keep the one it got.
  const host = () =>
    new BrowserConnectionOverlayHost(
      () => 'about:blank',
      () => parent,
    );
  const frames = () => parent.querySelectorAll('iframe[data-connection-overlay]').length;

  test.each([
    ['the system overlay', { deviceName: 'X1', useSystemOverlay: true }],
    ['an update while nothing shows', { deviceName: 'X1', useSystemOverlay: false, updateOnly: true }],
    ['a payload that is not a map', ['X1']],
  ])('%s is refused and mounts nothing', async (_, args) => {
    expect(await host().show(args)).toBe(false);
    expect(frames()).toBe(0);
  });

  test('a showing mounts one frame over the app, a second replaces its content; hiding removes it once', async () => {
    const overlay = host();
    expect(await overlay.show({ deviceName: 'X1', useSystemOverlay: false })).toBe(true);
    // No bridge exists as the frame never loads, so this only stores the new payload; `updateOnly`
    // passes because a frame is already showing.
    expect(await overlay.show({ deviceName: 'X2', useSystemOverlay: false, updateOnly: true })).toBe(true);
    expect(frames()).toBe(1);
    expect(overlay.hide()).toBe(true);
    expect(frames()).toBe(0);
    expect(overlay.hide()).toBe(false);
  });
});

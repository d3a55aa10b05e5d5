// @vitest-environment happy-dom
import { channelHosts } from '@tembrix/platform';
import { act } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { CONNECTION_OVERLAY_CHANNEL, connectionOverlayMain } from './connection_overlay';

beforeEach(() => {
  // React looks for this flag when `act` is used and warns about an unsupported test environment
  // without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => channelHosts.reset());

test('the overlay engine says it is ready, takes updates over its channel and reports its content', async () => {
  const calls: string[] = [];
  channelHosts.setMethodHost(CONNECTION_OVERLAY_CHANNEL, (method) => {
    calls.push(method);
    return null;
  });
  const container = document.createElement('div');
  await act(async () => connectionOverlayMain(container));
  expect(calls).toEqual(['overlayReady']);
  // Readiness is reported before there is any content; the container stays empty until the first
  // update arrives.
  expect(container.innerHTML).toBe('');

  await act(async () => {
    await expect(
      channelHosts.callApp(CONNECTION_OVERLAY_CHANNEL, 'update', { deviceName: 'Lupen Pro' }),
    ).resolves.toBeNull();
  });
  expect(container.querySelector('h2')?.textContent).toBe('Lupen Pro');
  await act(async () => {
    // An argument of the wrong shape still counts as an update: the heading falls back to a
    // default instead of keeping the previous device's name.
    await channelHosts.callApp(CONNECTION_OVERLAY_CHANNEL, 'update', 'not a map');
  });
  expect(container.querySelector('h2')?.textContent).toBe('Tembrix');
  // Both updates report `overlayContentReady`, while `overlayInteractive` comes once, after the
  // first content.
  expect(calls).toEqual(['overlayReady', 'overlayContentReady', 'overlayInteractive', 'overlayContentReady']);
  // An unknown method is answered with null and does not reject.
  await expect(channelHosts.callApp(CONNECTION_OVERLAY_CHANNEL, 'unknown')).resolves.toBeNull();
});

// The hook above has cleared the host, so here the ready call finds nobody to answer it and
// start-up has to survive that.
test('without a host the overlay still starts and shows nothing', async () => {
  const container = document.createElement('div');
  await act(async () => connectionOverlayMain(container));
  expect(container.innerHTML).toBe('');
});

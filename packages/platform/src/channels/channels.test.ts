/*
 * Exercises both directions of the method channels, and event channels with and without a host.
 * Channels find their host by name in registries at module level, so a host may be registered
 * after the channel object was made.
 */
import { afterEach, expect, test, vi } from 'vitest';
import {
  channelHosts,
  EventChannel,
  MemoryEventHost,
  MethodChannel,
  MissingPluginException,
  methodHostFrom,
  PlatformException,
} from './channels';

// Hosts and app handlers would otherwise stay registered under their names and answer calls in
// later tests.
afterEach(() => channelHosts.reset());

test('a call without a host fails as not implemented, distinct from a platform error', async () => {
  const channel = new MethodChannel('vendor/methods');
  const missing = await channel.invokeMethod('start').catch((e: unknown) => e);
  expect(missing).toBeInstanceOf(MissingPluginException);
  expect(missing).toMatchObject({ code: 'not-implemented', channel: 'vendor/methods', method: 'start' });

  channelHosts.setMethodHost(
    'vendor/methods',
    methodHostFrom('vendor/methods', {
      start: () => {
        throw new PlatformException('busy', 'device busy');
      },
      version: () => '1.2',
    }),
  );
  expect(await channel.invokeMethod('version')).toBe('1.2');
  const refused = await channel.invokeMethod('start').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(PlatformException);
  // The two classes are siblings under `Error`, so a caller can tell a refusal from an absent host
  // with `instanceof` alone.
  expect(refused).not.toBeInstanceOf(MissingPluginException);
  // A host is registered here, but its method table has no 'other', which fails just as an absent
  // host does.
  await expect(channel.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
});

test('the native side can call the app handler', async () => {
  const channel = new MethodChannel('app/side');
  await expect(channelHosts.callApp('app/side', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
  channel.setMethodCallHandler((method, args) => `${method}:${String(args)}`);
  expect(await channelHosts.callApp('app/side', 'ping', 7)).toBe('ping:7');
});

test('event channel delivers events until cancelled, and errors as platform exceptions', () => {
  const host = new MemoryEventHost();
  channelHosts.setEventHost('vendor/events', host);
  const onData = vi.fn();
  const onError = vi.fn();
  const subscription = new EventChannel('vendor/events').listen({ onData, onError }, { filter: 1 });
  expect(host.lastArgs).toEqual({ filter: 1 });
  host.emit('a');
  host.fail('E1', 'broken');
  subscription.cancel();
  // Sent after the cancel, so it reaches no sink and `onData` keeps its single call.
  host.emit('b');
  expect(onData.mock.calls).toEqual([['a']]);
  expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'E1', message: 'broken' });
  expect(host.listenerCount).toBe(0);
});

test('listening without a host reports one missing-plugin error', async () => {
  const onError = vi.fn();
  new EventChannel('absent').listen({ onData: vi.fn(), onError });
  // The error is queued as a microtask, after `listen` has returned; one awaited promise lets it
  // run before the check.
  await Promise.resolve();
  expect(onError).toHaveBeenCalledWith(expect.any(MissingPluginException));
});

/*
 * Covers the waits that can precede a connection: loading the transport's code, and the app's
 * `prepareDevice` hook. Tests hold such a load open through a captured `resolve`, check that
 * nothing has been built or announced meanwhile, then release it and follow the connect to its
 * end. The last group runs the real factory with a reset module registry, to see when it returns a
 * promise, when it returns a connector directly, and how a failed load is reported and retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connector } from './connector';
import type { ConnectorFactory } from './connector_factory';
import { bleDevice, linkHarness, settle, usbDevice } from './testing/link_harness';

beforeEach(() => {
  vi.useFakeTimers();
});

// Module mocks and cached modules outlive a single test, so both are cleared here. Otherwise the
// failing USB HID module could leak into a later test.
afterEach(() => {
  vi.doUnmock('./usb_hid_connector');
  vi.resetModules();
  vi.useRealTimers();
});

describe('a transport whose code is still on its way', () => {
  it('binds, connects and hands over reports only once it arrived, with nothing lost or reordered', async () => {
    const h = linkHarness();
    const fakes = h.connectors.factory;
    let arrive: () => void = () => undefined;
    h.manager.connectorFactory = (channel, host) =>
      new Promise<Connector>((resolve) => {
        // The fake connector is built only when `arrive` runs, which is why the list of built
        // connectors stays empty during the wait.
        arrive = () => resolve(fakes(channel, host) as Connector);
      });
    const device = bleDevice();
    const connecting = h.manager.connect(device);
    await settle();
    // No transport is bound yet, so this write is dropped and not kept for later: the final call
    // list contains `write 03` but not these bytes.
    h.manager.write([0x01, 0x02]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The manager waited: no connector, no state change, no failure while the code loaded.
    expect(h.connectors.built).toEqual([]);
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.events.names()).not.toContain('connectFailed');

    arrive();
    await connecting;
    const connector = h.connectors.last();
    expect(connector.calls).toEqual(['connect']);
    connector.receive();
    expect(h.manager.controlPhase.value).toBe('ready');
    expect(
      h.events.calls.filter((call) => call.name === 'connectStateChanged').map((call) => call.args[0]),
    ).toEqual(['connecting', 'connected']);
    h.manager.write([0x03]);
    await settle();
    expect(connector.calls).toEqual(['connect', 'write 03']);
  });
});

describe("the app's code for the device", () => {
  it('is awaited before anything of the bind starts; the device then binds and comes up as usual', async () => {
    const h = linkHarness();
    let arrive: () => void = () => undefined;
    const asked: string[] = [];
    Object.assign(h.events, {
      prepareDevice: (device: { name?: string }) => {
        asked.push(device.name ?? '');
        return new Promise<void>((resolve) => {
          arrive = resolve;
        });
      },
    });
    const connecting = h.manager.connect(bleDevice());
    await vi.advanceTimersByTimeAsync(60_000);
    // One entry after a full minute shows that the hook is asked once and then simply awaited,
    // with no repeat and no timeout.
    expect(asked).toEqual(['ear-a']);
    expect(h.connectors.built).toEqual([]);
    expect(h.manager.currentDevice.value).toBeUndefined();
    expect(h.events.names()).toEqual([]);

    arrive();
    await connecting;
    h.connectors.last().receive();
    expect(h.manager.controlPhase.value).toBe('ready');
  });

  it('lets a disconnect made while it loads win: the device is not connected afterwards', async () => {
    const h = linkHarness();
    let arrive: () => void = () => undefined;
    Object.assign(h.events, {
      prepareDevice: () =>
        new Promise<void>((resolve) => {
          arrive = resolve;
        }),
    });
    const connecting = h.manager.connect(bleDevice());
    // Lets the connect reach the pending hook, so that the disconnect really lands in the middle
    // of the load.
    await settle();
    await h.manager.disconnect();
    arrive();
    await connecting;
    expect(h.manager.connectionState.value).toBe('disconnected');
    // Building a connector would be acceptable here; what must not happen is a `connect` call on
    // one. The check therefore looks at the calls of all built connectors.
    expect(h.connectors.built.flatMap((connector) => connector.calls)).not.toContain('connect');
  });

  it('ends the attempt as a failed connect when it cannot be fetched, without building a transport', async () => {
    const h = linkHarness();
    Object.assign(h.events, { prepareDevice: () => Promise.reject(new Error('offline')) });
    // The connect resolves although the hook rejected. Callers learn of the failure from the event
    // and the connection state, not from an exception.
    await h.manager.connect(bleDevice());
    expect(h.connectors.built).toEqual([]);
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.events.failures().map((failure) => failure.message)).toEqual([
      'device protocol code failed to load',
    ]);
    expect(h.messages('w')).toContain("[connect] the device's protocol code failed to load");
  });
});

describe('createConnector', () => {
  async function freshFactory(): Promise<ConnectorFactory> {
    // Clearing the registry makes the import below evaluate the factory anew, without any
    // transport an earlier test had loaded.
    vi.resetModules();
    return (await import('./connector_factory')).createConnector;
  }

  it('fetches a transport on its first bind and builds it at once afterwards', async () => {
    const createConnector = await freshFactory();
    const h = linkHarness();
    const first = createConnector('ble', h.manager);
    expect(first).toBeInstanceOf(Promise);
    // Awaiting the first result matters for the next step, since the direct return is expected
    // only once the transport's code has loaded.
    expect((await first).channel).toBe('ble');
    const second = createConnector('ble', h.manager);
    expect(second).not.toBeInstanceOf(Promise);
    expect((second as Connector).channel).toBe('ble');
  });

  it('turns a transport that cannot be fetched into a failed connect, and fetches it again next time', async () => {
    // `doMock` is not hoisted and affects only later imports, so it has to come before the factory
    // tries to load this transport.
    vi.doMock('./usb_hid_connector', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const createConnector = await freshFactory();
    const h = linkHarness();
    h.manager.connectorFactory = createConnector;
    await h.manager.connect(usbDevice());
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.events.failures().map((failure) => [failure.reason, failure.message])).toEqual([
      ['connectFailed', 'usbHid transport code failed to load'],
    ]);

    vi.doUnmock('./usb_hid_connector');
    // The same factory function is used again, which proves that a failed load is not remembered.
    // Awaiting works for either return form, a promise or a connector.
    const again = await createConnector('usbHid', h.manager);
    expect(again.constructor.name).toBe('UsbHidConnector');
  });
});

/*
 * Drives the facade and the channel implementation against in-memory hosts, so the tests see both
 * the arguments sent to the native side and how its answers are read. Method hosts answer from
 * handlers and record the calls; event hosts emit raw values and count channel listeners. Hosts
 * and the platform instance are shared global state, so a test installs its own before making
 * calls and both are reset afterwards. The last test swaps in a different platform to check what
 * the facade forwards.
 */
import {
  BroadcastStream,
  channelHosts,
  MemoryEventHost,
  methodHostFrom,
  PlatformException,
} from '@tembrix/platform';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { UsbHidDevice } from './usb_hid_device';
import { VantaUsbHid } from './vanta_usb_hid';
import {
  MethodChannelVantaUsbHid,
  USB_HID_DATA_CHANNEL,
  USB_HID_HOTPLUG_CHANNEL,
  USB_HID_METHOD_CHANNEL,
  UsbHidReportFormatError,
  VantaUsbHidPlatform,
} from './vanta_usb_hid_platform';

afterEach(() => {
  channelHosts.reset();
  // Dropping the instance also drops the input-report stream cached on it, so no test listens
  // through a stream made in an earlier one.
  VantaUsbHidPlatform.resetInstance();
});

/**
 * Installs a host that notes each call before running its handler, so a call whose handler throws
 * is recorded too. The returned array is live and keeps filling as the test goes on.
 */
function methods(handlers: Record<string, (args: unknown) => unknown>) {
  const calls: [string, unknown][] = [];
  const wrapped = Object.fromEntries(
    Object.entries(handlers).map(([name, fn]) => [
      name,
      (args: unknown) => {
        calls.push([name, args]);
        return fn(args);
      },
    ]),
  );
  channelHosts.setMethodHost(USB_HID_METHOD_CHANNEL, methodHostFrom(USB_HID_METHOD_CHANNEL, wrapped));
  return calls;
}

describe('MethodChannelVantaUsbHid', () => {
  test('the default platform instance speaks over the channels', () => {
    expect(VantaUsbHidPlatform.instance).toBeInstanceOf(MethodChannelVantaUsbHid);
    // The getter caches the instance it makes on first read; a new one per read would give each
    // caller a separate input-report stream.
    expect(VantaUsbHidPlatform.instance).toBe(VantaUsbHidPlatform.instance);
  });

  // A result that is not a list gives no devices, and entries that are not maps (a text, a nested
  // list, null) are dropped without an error.
  test.each([
    ['null', null, 0],
    ['a text and a map', ['text', { vendorId: 1, productId: 2 }], 1],
    ['a list and a null entry', [[1, 2], null, { vendorId: 3, productId: 4 }], 1],
  ])('getDevices with %s gives %i device(s)', async (_name, result, count) => {
    methods({ getDevices: () => result });
    const devices = await new VantaUsbHid().getDevices();
    expect(devices).toHaveLength(count);
    for (const device of devices) expect(device).toBeInstanceOf(UsbHidDevice);
  });

  test('getDevices sends both allow-lists and a null product list', async () => {
    const calls = methods({ getDevices: () => [] });
    await new VantaUsbHid().getDevices({ allowedVendorIds: [0x38ff], allowedUsagePages: [0xff66] });
    await new VantaUsbHid().getDevices();
    // An absent list is sent as an explicit null, so the map has the same three keys in both
    // calls.
    expect(calls).toEqual([
      ['getDevices', { allowedVendorIds: [0x38ff], allowedProductIds: null, allowedUsagePages: [0xff66] }],
      ['getDevices', { allowedVendorIds: null, allowedProductIds: null, allowedUsagePages: null }],
    ]);
  });

  test('a device map without an id fails the whole call', async () => {
    methods({ getDevices: () => [{ vendorId: 1, productId: 2 }, { vendorId: 1 }] });
    // The first map is valid, yet no partial list comes back: a map that lacks an id is an error,
    // unlike an entry of another shape.
    await expect(new VantaUsbHid().getDevices()).rejects.toMatchObject({ key: 'productId' });
  });

  test('connect sends its map, a null result is false, and platform errors reach the caller', async () => {
    // These answer the first three connects in order, and the fourth finds the list empty and
    // throws. 'yes' gives false because the result is compared with true, not tested for
    // truthiness.
    const results: unknown[] = [null, true, 'yes'];
    const calls = methods({
      connect: () => {
        if (results.length === 0) throw new PlatformException('PERMISSION_DENIED', 'not yet');
        return results.shift();
      },
      sendData: () => null,
    });
    const hid = new VantaUsbHid();
    expect(await hid.connect(1, 2)).toBe(false);
    expect(await hid.connect(1, 2, 'a#b', 0xff66)).toBe(true);
    expect(await hid.connect(1, 2)).toBe(false);
    await expect(hid.connect(1, 2)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await hid.sendData(Uint8Array.of(1, 2));
    expect(calls[0]).toEqual(['connect', { vendorId: 1, productId: 2, devicePath: null, usagePage: null }]);
    expect(calls[1]).toEqual([
      'connect',
      { vendorId: 1, productId: 2, devicePath: 'a#b', usagePage: 0xff66 },
    ]);
    expect(calls.at(-1)).toEqual(['sendData', { data: Uint8Array.of(1, 2) }]);
  });

  test('the input-report stream is one stream on one channel subscription for every caller', () => {
    const host = new MemoryEventHost();
    channelHosts.setEventHost(USB_HID_DATA_CHANNEL, host);
    const hid = new VantaUsbHid();
    const stream = hid.dataStream();
    expect(hid.dataStream()).toBe(stream);
    const first = vi.fn();
    const second = vi.fn();
    const a = stream.listen({ onData: first });
    const b = hid.dataStream().listen({ onData: second });
    // The channel is opened for the first listener and closed after the last: the count stays 1
    // when `a` cancels and drops to 0 only when `b` does.
    expect(host.listenerCount).toBe(1);
    host.emit([0xdd, 0x01, 0xaa]);
    host.emit(Uint8Array.of(7));
    expect(first.mock.calls.map(([bytes]) => [...bytes])).toEqual([[0xdd, 0x01, 0xaa], [7]]);
    expect(first.mock.calls[0]?.[0]).toBeInstanceOf(Uint8Array);
    expect(second).toHaveBeenCalledTimes(2);
    a.cancel();
    expect(host.listenerCount).toBe(1);
    b.cancel();
    expect(host.listenerCount).toBe(0);
  });

  // The range check must come before the value is stored: a Uint8Array would turn 256 into 0 and
  // 1.5 into 1, and a corrupt report would pass as a real one.
  test.each([
    ['a text', 'dd01'],
    ['a list with a value over 255', [1, 256]],
    ['a list with a fraction', [1.5]],
  ])('an input event that is %s is an error on the stream, not a report', (_name, event) => {
    const host = new MemoryEventHost();
    channelHosts.setEventHost(USB_HID_DATA_CHANNEL, host);
    const onData = vi.fn();
    const onError = vi.fn();
    new VantaUsbHid().dataStream().listen({ onData, onError });
    host.emit(event);
    expect(onData).not.toHaveBeenCalled();
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(UsbHidReportFormatError);
  });

  test('hot-plug listens with the allow-lists and hands each event on as a map with text keys', () => {
    const host = new MemoryEventHost();
    channelHosts.setEventHost(USB_HID_HOTPLUG_CHANNEL, host);
    const onData = vi.fn();
    new VantaUsbHid().watchHotplug({ allowedVendorIds: [0x38ff] }).listen({ onData });
    // The filter travels as the argument of the channel subscription, so it reaches the host only
    // once someone listens.
    expect(host.lastArgs).toEqual({
      allowedVendorIds: [0x38ff],
      allowedProductIds: null,
      allowedUsagePages: null,
    });
    host.emit(new Map<unknown, unknown>([[1, 'attached']]));
    host.emit({ event: 'detached' });
    host.emit('odd');
    // The number key 1 becomes the text '1'. The text event carries no map but is still delivered,
    // as {}, because any event means the attached set may have changed.
    expect(onData.mock.calls).toEqual([[{ 1: 'attached' }], [{ event: 'detached' }], [{}]]);
  });
});

test('with another platform installed, the facade forwards calls but gives empty streams', async () => {
  class Other extends VantaUsbHidPlatform {
    getDevices = vi.fn(async () => [new UsbHidDevice({ vendorId: 1, productId: 2 })]);
    connect = vi.fn(async () => true);
    disconnect = vi.fn(async () => {});
    sendData = vi.fn(async () => {});
    /**
     * Neither stream here ever reports an end, so the two onDone calls counted below can come only
     * from the facade's own empty streams.
     */
    watchHotplug = vi.fn(() => new BroadcastStream<Record<string, unknown>>(() => () => {}));
    dataStream = vi.fn(() => new BroadcastStream<Uint8Array>(() => () => {}));
  }
  const other = new Other();
  VantaUsbHidPlatform.instance = other;
  const hid = new VantaUsbHid();
  expect(await hid.getDevices()).toHaveLength(1);
  expect(await hid.connect(1, 2, 'p', 3)).toBe(true);
  expect(other.connect).toHaveBeenCalledWith(1, 2, 'p', 3);
  const onDone = vi.fn();
  hid.dataStream().listen({ onData: vi.fn(), onDone });
  hid.watchHotplug().listen({ onData: vi.fn(), onDone });
  // Lets one microtask turn pass before counting, so an end that is delivered asynchronously is
  // seen too.
  await Promise.resolve();
  expect(onDone).toHaveBeenCalledTimes(2);
  expect(other.dataStream).not.toHaveBeenCalled();
});

/*
 * Exercises the app-side facade against the in-memory native side, with calls and events crossing
 * the real channel registry between them. One facade serves the whole run, while each test gets a
 * fresh host that must be installed before the facade is used. Tests attach interfaces, act
 * through the facade, then check both the result and what the host recorded. Teardown clears the
 * registered channel hosts and the platform instance, so no state carries over.
 */
import { channelHosts, MethodChannel, PlatformException } from '@tembrix/platform';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryHidHost } from './memory_hid_host';
import { VantaUsbHid } from './vanta_usb_hid';
import { USB_HID_METHOD_CHANNEL, VantaUsbHidPlatform } from './vanta_usb_hid_platform';

let host: MemoryHidHost;
const hid = new VantaUsbHid();
const maker = { vendorId: 0x38ff, productId: 0x753c, usagePage: 0xff66 };

beforeEach(() => {
  host = new MemoryHidHost();
  host.install();
});

afterEach(() => {
  channelHosts.reset();
  VantaUsbHidPlatform.resetInstance();
});

// Of the three interfaces attached below, the vendor list drops the 0x046d keyboard (2 left) and
// the usage page list also drops the 0x0c interface (1 left). An empty array is truthy, so it
// still filters and matches nothing.
test.each([
  ['null lists filter nothing', {}, 3],
  ['the vendor list keeps the maker only', { allowedVendorIds: [0x38ff] }, 2],
  [
    'both lists keep the maker control interface',
    { allowedVendorIds: [0x38ff], allowedUsagePages: [0xff66] },
    1,
  ],
  ['an empty list lets nothing through', { allowedVendorIds: [], allowedUsagePages: [] }, 0],
])('getDevices: %s', async (_name, filter, count) => {
  host.attach({ ...maker, devicePath: 'a#1#x#interface=0' });
  host.attach({ ...maker, usagePage: 0x0c, devicePath: 'a#1#x#interface=1' });
  host.attach({ vendorId: 0x046d, productId: 0xc31c, usagePage: 0x01, usage: 6, productName: 'Keyboard' });
  expect(await hid.getDevices(filter)).toHaveLength(count);
});

test('connect opens the interface with the given path; reports flow both ways through its endpoint', async () => {
  const written: number[][] = [];
  // Holds the host's input listener while the interface is open; unsubscribing clears it, which is
  // how the test sees that disconnecting stopped the input.
  let push: ((report: Uint8Array) => void) | undefined;
  host.attach({ ...maker, devicePath: 'one' });
  // Both interfaces share vendor, product and usage page, so only the path tells them apart;
  // without it the first attached, "one", would be picked.
  host.attach({
    ...maker,
    devicePath: 'two',
    endpoint: {
      sendOutputReport: (report) => written.push([...report]),
      onInputReport: (listener) => {
        push = listener;
        return () => {
          push = undefined;
        };
      },
    },
  });
  const onData = vi.fn();
  hid.dataStream().listen({ onData });
  expect(await hid.connect(0x38ff, 0x753c, 'two', 0xff66)).toBe(true);
  expect(host.openInterface?.devicePath).toBe('two');
  await hid.sendData(Uint8Array.of(0xff, 1));
  push?.(Uint8Array.of(0xdd, 2, 0xaa));
  expect(written).toEqual([[0xff, 1]]);
  expect([...(onData.mock.calls[0]?.[0] ?? [])]).toEqual([0xdd, 2, 0xaa]);
  await hid.disconnect();
  expect(push).toBeUndefined();
  await expect(hid.sendData(Uint8Array.of(1))).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
});

// A given path has no fallback: "none" fails even though vendor and product match.
test.each([
  ['an unknown path', { productId: 0x753c, path: 'none' }, 'DEVICE_NOT_FOUND'],
  ['another product id', { productId: 1, path: null }, 'DEVICE_NOT_FOUND'],
])('connect to %s fails with %s', async (_name, change, code) => {
  host.attach({ ...maker, devicePath: 'one' });
  const attempt = hid.connect(0x38ff, change.productId, change.path);
  await expect(attempt).rejects.toBeInstanceOf(PlatformException);
  await expect(attempt).rejects.toMatchObject({ code });
});

test('sendData refuses what is not a byte array before it reaches the device', async () => {
  host.attach(maker);
  await hid.connect(0x38ff, 0x753c);
  // Calling the channel directly lets malformed values reach the host's own parsing: an empty
  // list, a number above 255, a text and a missing value.
  const channel = new MethodChannel(USB_HID_METHOD_CHANNEL);
  for (const data of [[], [256], 'ff', undefined]) {
    await expect(channel.invokeMethod('sendData', { data })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  }
  expect(host.sent).toEqual([]);
});

test('unplugging the open interface ends the report stream and tells matching hot-plug listeners', async () => {
  const plug = host.attach(maker);
  const keyboard = host.attach({ vendorId: 0x046d, productId: 1, usagePage: 0x01 });
  await hid.connect(0x38ff, 0x753c);
  const onDone = vi.fn();
  hid.dataStream().listen({ onData: vi.fn(), onDone });
  const events = vi.fn();
  hid.watchHotplug({ allowedVendorIds: [0x38ff], allowedUsagePages: [0xff66] }).listen({ onData: events });
  // The keyboard is neither open nor on the allow-list, so its removal must leave the stream
  // running and add no event.
  keyboard.detach();
  plug.detach();
  expect(onDone).toHaveBeenCalledOnce();
  expect(host.openInterface).toBeUndefined();
  expect(events.mock.calls).toEqual([
    [{ event: 'detached', vendorId: 0x38ff, productId: 0x753c, devicePath: null }],
  ]);
});

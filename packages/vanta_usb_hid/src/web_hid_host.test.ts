/*
 * Exercises the WebHID host from the outside: calls go through the plug-in and its channels to the
 * host, which talks to an in-memory fake of the browser's WebHID. A test plugs devices into the
 * fake, calls the plug-in (or the host itself for the chooser), then checks the returned
 * interfaces, the bytes the fake was sent, or the stream callbacks. The fake and the host are new
 * for each test, while the plug-in object is shared, so the channel hosts and the platform
 * instance have to be cleared in between.
 */
import { channelHosts } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeHidDevice, FakeWebHid } from './testing/fake_web_hid';
import { VantaUsbHid } from './vanta_usb_hid';
import { VantaUsbHidPlatform } from './vanta_usb_hid_platform';
import { WebHidHost } from './web_hid_host';

let hid: FakeWebHid;
let host: WebHidHost;
const plugin = new VantaUsbHid();
/**
 * A device must pass both lists. The receiver below has two collections, and this filter keeps its
 * 0xff66 one and drops the consumer-control one.
 */
const allow = { allowedVendorIds: [0x38ff], allowedUsagePages: [0xff66] };

/** The maker's receiver: a control collection with numbered reports and a consumer-control one. */
function receiver(productId = 0x753c): FakeHidDevice {
  return new FakeHidDevice({
    vendorId: 0x38ff,
    productId,
    productName: 'VOSTIMO Charging Case',
    collections: [
      {
        usagePage: 0xff66,
        usage: 1,
        inputReports: [{ reportId: 0xdd }],
        outputReports: [{ reportId: 0xff }],
      },
      { usagePage: 0x0c, usage: 1, inputReports: [{ reportId: 2 }] },
    ],
  });
}

beforeEach(() => {
  hid = new FakeWebHid();
  host = new WebHidHost(hid);
  // Installing registers the channel handlers and the connect and disconnect listeners; until then
  // the plug-in's calls have no host to answer them.
  host.install();
});

afterEach(() => {
  channelHosts.reset();
  VantaUsbHidPlatform.resetInstance();
});

describe('enumeration', () => {
  test('each top-level collection is one interface with a path whose part 1 names the device', async () => {
    hid.plug(receiver());
    hid.plug(receiver());
    const devices = await plugin.getDevices();
    // Both devices have the same ids, so they differ in the instance number, 1 and 2. The
    // interface number is the index of the collection, and hex values are padded to four digits:
    // 0x0c becomes 000c.
    expect(devices.map((d) => [d.devicePath, d.usagePage, d.usage, d.productName])).toEqual([
      ['webhid#1#vid_38ff&pid_753c#interface=0&up_ff66&u_0001', 0xff66, 1, 'VOSTIMO Charging Case'],
      ['webhid#1#vid_38ff&pid_753c#interface=1&up_000c&u_0001', 0x0c, 1, 'VOSTIMO Charging Case'],
      ['webhid#2#vid_38ff&pid_753c#interface=0&up_ff66&u_0001', 0xff66, 1, 'VOSTIMO Charging Case'],
      ['webhid#2#vid_38ff&pid_753c#interface=1&up_000c&u_0001', 0x0c, 1, 'VOSTIMO Charging Case'],
    ]);
    expect(devices.every((d) => d.devicePath?.split('#').length === 4)).toBe(true);
  });

  test('a re-plugged device takes the lowest free instance, so an only device keeps its path', async () => {
    const first = hid.plug(receiver());
    const second = hid.plug(receiver());
    // Instance numbers are handed out on enumeration, not on plugging. Without this call the
    // second device would have no number yet and would get 1 below.
    await plugin.getDevices();
    hid.unplug(first);
    hid.plug(receiver());
    const paths = (await plugin.getDevices(allow)).map((d) => d.devicePath);
    // The second device keeps 2 although 1 was freed; the newcomer takes the free 1.
    expect(paths).toEqual([
      'webhid#2#vid_38ff&pid_753c#interface=0&up_ff66&u_0001',
      'webhid#1#vid_38ff&pid_753c#interface=0&up_ff66&u_0001',
    ]);
    hid.unplug(second);
    expect((await plugin.getDevices(allow)).map((d) => d.devicePath)).toEqual([paths[1]]);
  });

  test.each([
    ['the maker lists', allow, 1],
    ['empty lists', { allowedVendorIds: [], allowedUsagePages: [] }, 0],
    ['no lists', {}, 3],
  ])('allow-lists: %s', async (_name, filter, count) => {
    hid.plug(receiver());
    hid.plug(
      new FakeHidDevice({ vendorId: 0x046d, productId: 1, collections: [{ usagePage: 1, usage: 6 }] }),
    );
    // A missing list lets everything through, an empty one nothing. Without lists the count is the
    // receiver's two collections plus the keyboard's one.
    expect(await plugin.getDevices(filter)).toHaveLength(count);
  });
});

describe('permission', () => {
  test('requestDevice asks for the maker vendor id and usage page and announces what it granted', async () => {
    const offered = hid.plug(receiver(), { granted: false });
    hid.plug(new FakeHidDevice({ vendorId: 0x046d, productId: 1, collections: [{ usagePage: 1 }] }), {
      granted: false,
    });
    const events = vi.fn();
    plugin.watchHotplug(allow).listen({ onData: events });
    expect(await plugin.getDevices()).toEqual([]);
    const granted = await host.requestDevice();
    expect(hid.requests).toEqual([[{ vendorId: 0x38ff, usagePage: 0xff66 }]]);
    // The filter picks the device, not the collection: once granted, its consumer-control
    // collection is returned too.
    expect(granted.map((d) => d.usagePage)).toEqual([0xff66, 0x0c]);
    expect(hid.granted).toEqual([offered]);
    // One event per granted device, not per collection, and none for the device that stayed
    // ungranted.
    expect(events.mock.calls).toEqual([[{ event: 'granted', vendorId: 0x38ff, productId: 0x753c }]]);
  });

  test.each([
    ['NotAllowedError', 'PERMISSION_DENIED'],
    ['SecurityError', 'PERMISSION_DENIED'],
    ['NetworkError', 'OPEN_FAILED'],
  ])('an open refused with %s fails connect with %s', async (name, code) => {
    const device = hid.plug(receiver());
    device.openError = name;
    // The two refusal names become a permission error; another name falls back to the code of the
    // step that failed, here opening.
    await expect(plugin.connect(0x38ff, 0x753c, null, 0xff66)).rejects.toMatchObject({ code });
  });

  test('the plug-in reaches the chooser over its channel; without a host it has none', async () => {
    hid.plug(receiver(), { granted: false });
    expect(await plugin.hasDeviceChooser()).toBe(true);
    expect((await plugin.requestDevice()).map((d) => d.usagePage)).toEqual([0xff66, 0x0c]);
    channelHosts.reset();
    expect(await plugin.hasDeviceChooser()).toBe(false);
  });

  test('a chooser without a user gesture fails as a permission error', async () => {
    hid.requestError = 'SecurityError';
    await expect(host.requestDevice()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('reports', () => {
  test('numbered reports: the first byte is the report id on the way out and on the way in', async () => {
    const device = hid.plug(receiver());
    const path = (await plugin.getDevices(allow))[0]?.devicePath;
    const reports: number[][] = [];
    plugin.dataStream().listen({ onData: (bytes) => reports.push([...bytes]) });
    expect(await plugin.connect(0x38ff, 0x753c, path, 0xff66)).toBe(true);
    // This collection declares report ids, so the host takes 0xff off as the id and sends the
    // remaining two bytes as data.
    await plugin.sendData(Uint8Array.of(0xff, 0x01, 0x02));
    device.input(0xdd, [0x01, 0x02, 0xaa, 0, 0]);
    expect(device.sent).toEqual([{ reportId: 0xff, data: [0x01, 0x02] }]);
    expect(reports).toEqual([[0xdd, 0x01, 0x02, 0xaa, 0, 0]]);
  });

  test('unnumbered reports go out and come in whole', async () => {
    // No collection here declares a report id, so the host sends the bytes whole under id 0. On
    // input, id 0 means that no byte is put in front.
    const device = hid.plug(
      new FakeHidDevice({ vendorId: 0x38ff, productId: 1, collections: [{ usagePage: 0xff66, usage: 1 }] }),
    );
    const reports: number[][] = [];
    plugin.dataStream().listen({ onData: (bytes) => reports.push([...bytes]) });
    await plugin.connect(0x38ff, 1);
    await plugin.sendData(Uint8Array.of(0xab, 0x47));
    device.input(0, [0xab, 0x47, 0x4d]);
    expect(device.sent).toEqual([{ reportId: 0, data: [0xab, 0x47] }]);
    expect(reports).toEqual([[0xab, 0x47, 0x4d]]);
  });

  test('only the open device reports; connecting another one closes the first', async () => {
    const first = hid.plug(receiver(0x753c));
    const second = hid.plug(receiver(0xea09));
    const reports: number[][] = [];
    plugin.dataStream().listen({ onData: (bytes) => reports.push([...bytes]) });
    await plugin.connect(0x38ff, 0x753c);
    await plugin.connect(0x38ff, 0xea09);
    expect([first.opened, second.opened]).toEqual([false, true]);
    // The host has closed this device. Setting the flag back by hand shows that its report is
    // dropped because connecting the second one removed the first one's listener, not merely
    // because it is closed.
    first.opened = true;
    first.input(0xdd, [1]);
    second.input(0xdd, [2]);
    expect(reports).toEqual([[0xdd, 2]]);
  });

  test('a stale path is refused, and writes without an open device fail', async () => {
    hid.plug(receiver());
    // A given path has to match: the right vendor and product ids do not make up for a stale one.
    await expect(plugin.connect(0x38ff, 0x753c, 'webhid#9#gone#interface=0')).rejects.toMatchObject({
      code: 'DEVICE_NOT_FOUND',
    });
    await expect(plugin.sendData(Uint8Array.of(1))).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
  });

  test('unplugging the open device ends the report stream; plugging is announced to matching listeners', async () => {
    const device = hid.plug(receiver());
    await plugin.connect(0x38ff, 0x753c);
    const onDone = vi.fn();
    plugin.dataStream().listen({ onData: vi.fn(), onDone });
    const events = vi.fn();
    plugin.watchHotplug(allow).listen({ onData: events });
    // This device fails the listener's filter, so its arrival must not show up among the events
    // checked below.
    hid.plug(new FakeHidDevice({ vendorId: 0x046d, productId: 1, collections: [{ usagePage: 1 }] }));
    hid.unplug(device);
    expect(onDone).toHaveBeenCalledOnce();
    await expect(plugin.sendData(Uint8Array.of(1))).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
    expect(events.mock.calls).toEqual([[{ event: 'detached', vendorId: 0x38ff, productId: 0x753c }]]);
  });

  test('a device whose permission was taken back while open ends the report stream at the failed write', async () => {
    const device = hid.plug(receiver());
    await plugin.connect(0x38ff, 0x753c);
    const onDone = vi.fn();
    plugin.dataStream().listen({ onData: vi.fn(), onDone });
    // Revoking sends no disconnect event, so the host learns of it from the next write. That write
    // reports SEND_FAILED and clears the open interface, which is why the one after it gets
    // NOT_CONNECTED.
    hid.revoke(device);
    await expect(plugin.sendData(Uint8Array.of(0xff, 1))).rejects.toMatchObject({ code: 'SEND_FAILED' });
    expect(onDone).toHaveBeenCalledOnce();
    await expect(plugin.sendData(Uint8Array.of(0xff, 1))).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
  });

  test('uninstalling removes the host and its WebHID listeners', async () => {
    // Takes the host from beforeEach off the channels, so the answers below come from the second
    // host and stop with its uninstall.
    channelHosts.reset();
    const other = new WebHidHost(hid);
    const uninstall = other.install();
    hid.plug(receiver());
    expect(await plugin.getDevices()).toHaveLength(2);
    uninstall();
    await expect(plugin.getDevices()).rejects.toMatchObject({ code: 'not-implemented' });
  });
});

/*
 * Exercises the USB HID scanner against an in-memory host: how interfaces are grouped into
 * physical devices, how timed scan runs report them, and how the list of attached devices follows
 * hot-plug events and allow-list changes. Interfaces attached to the host pass through the shared
 * hid object and the scanner to the mapping stub, which turns them into records. Host, logger and
 * platform instance are global, so they are set up before each test and reset after it. Time is
 * faked, which lets the tests check the 1 s and 20 s limits to the millisecond.
 */
import { channelHosts } from '@tembrix/platform';
import {
  MemoryHidHost,
  type MemoryHidInterface,
  VantaUsbHid,
  VantaUsbHidPlatform,
} from '@tembrix/vanta_usb_hid';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../link_logger';
import { EarObject } from '../storage/ear_object';
import { RUsbHidScanDevice, RUsbHidScanner, type UsbHidScannerLink } from './usb_hid_scanner';

/**
 * Expected keys are written in decimal: 0x38ff is 14591 and 0x753c is 30012, so this device
 * appears as 14591:30012.
 */
const CASE = { vendorId: 0x38ff, productId: 0x753c };
/**
 * Shares the vendor id with CASE, so only the product id, 59913 in decimal, keeps the two apart.
 */
const RX = { vendorId: 0x38ff, productId: 0xea09 };
const ALLOWED = { vendorIds: [0x38ff], usagePages: [0xff66] };

/**
 * Rebuilt before each test. The log lines and the devices seen by the mapping are collected here,
 * so tests can check what happened inside a run as well as its results.
 */
let host: MemoryHidHost;
let lines: { level: string; message: string }[];
let previousLogger: LinkLogger;
let mapped: RUsbHidScanDevice[];
let hid: VantaUsbHid;
let mapping: UsbHidScannerLink['eventHandler'];

/**
 * Later fields override the CASE ids, and an explicit undefined also counts, which is how the
 * tests build a device with no path or no usage page.
 */
function device(fields: Partial<RUsbHidScanDevice> & { vendorId?: number; productId?: number } = {}) {
  return new RUsbHidScanDevice({ ...CASE, ...fields });
}

/** Two interfaces of one case (control and consumer pages) in the WebHID path grammar. */
function attachCase(instance = 1, ids = CASE): void {
  // Split at "#", this path has four parts, and part 1, the instance, goes into the group key.
  // Both interfaces of one call therefore fall into the same group, while the same instance number
  // under another product id stays separate.
  const base = `webhid#${instance}#vid_38ff&pid_${ids.productId.toString(16)}`;
  // The consumer page is attached first, so a scanner that simply kept the first interface of a
  // group would fail the run tests.
  host.attach({ ...ids, usagePage: 0x0c, usage: 1, devicePath: `${base}#interface=1`, productName: 'Case' });
  host.attach({
    ...ids,
    usagePage: 0xff66,
    usage: 1,
    devicePath: `${base}#interface=0`,
    productName: 'Case',
  });
}

/**
 * Uses the shared hid object, so a spy placed on it in a test also intercepts this scanner's
 * calls.
 */
function scanner(allowed = ALLOWED): RUsbHidScanner {
  const made = new RUsbHidScanner({ eventHandler: mapping }, hid);
  made.allowedVendorIds = allowed.vendorIds;
  made.allowedUsagePages = allowed.usagePages;
  return made;
}

/**
 * Counts calls that reach the host. A mocked getDevices on the hid object is not counted unless it
 * forwards the call.
 */
function getDevicesCalls(): number {
  return host.calls.filter((call) => call.method === 'getDevices').length;
}

// The fake clock is installed before any scanner exists, so the timers that scanners start later
// run on it. The current logger is saved before it is replaced, otherwise it could not be put
// back.
beforeEach(() => {
  vi.useFakeTimers();
  host = new MemoryHidHost();
  host.install();
  hid = new VantaUsbHid();
  lines = [];
  mapped = [];
  previousLogger = installedLinkLogger();
  const at = (level: string) => (message: unknown) => lines.push({ level, message: String(message) });
  installLinkLogger({ t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') });
  // The device is recorded before the product check, so mapped also lists devices the mapping
  // turns down. The returned record carries no remote id; the run tests expect to find one, so the
  // scanner has to fill it in.
  mapping = {
    scanUsbHidDeviceToEarObject: (scanned: RUsbHidScanDevice) => {
      mapped.push(scanned);
      if (scanned.productId === 0x9999) return undefined;
      return new EarObject({ name: `model-${scanned.productId}`, scanSource: 'usb' });
    },
  };
});

// Undoes the global changes. Without this, a later test could inherit the fake clock, the
// recording logger or the previous host.
afterEach(() => {
  vi.useRealTimers();
  installLinkLogger(previousLogger);
  channelHosts.reset();
  VantaUsbHidPlatform.resetInstance();
});

describe('grouping', () => {
  // Without a usable path the key is just vendor and product id. A longer path adds one part,
  // counted from 0: a#dev5#c#d#e has five parts and gives dev5, while a six-part path gives part
  // 2, because part 1 holds the interface-specific mi_ number.
  test.each([
    ['no path', undefined, '14591:30012'],
    ['an empty path', '', '14591:30012'],
    [
      'six parts: part 2',
      '\\\\?\\hid#vid_38ff&pid_753c&mi_00#7&2a1b&0&0000#{4d1e}#x#y',
      '14591:30012:7&2a1b&0&0000',
    ],
    ['five parts: part 1', 'a#dev5#c#d#e', '14591:30012:dev5'],
    ['four parts: part 1', 'webhid#2#vid_38ff&pid_753c#interface=0', '14591:30012:2'],
  ])('physicalGroupKey with %s', (_name, path, key) => {
    expect(RUsbHidScanner.physicalGroupKey(device({ path }))).toBe(key);
  });

  // The hash must be repeatable, since the key is computed anew for each device, and it must
  // differ between paths so that unrelated devices are not merged.
  test('paths of fewer than four parts are keyed by a hash of the whole path', () => {
    const a = RUsbHidScanner.physicalGroupKey(device({ path: '/dev/hidraw3' }));
    expect(a).toMatch(/^14591:30012:[0-9a-f]+$/);
    expect(RUsbHidScanner.physicalGroupKey(device({ path: '/dev/hidraw3' }))).toBe(a);
    expect(RUsbHidScanner.physicalGroupKey(device({ path: '/dev/hidraw4' }))).not.toBe(a);
  });

  // Only part 1 varies with the tail. Part 2 stays 7&2a1b&0, so the devices built from it share
  // one group key and compete for a single place.
  const six = (tail: string) => `\\\\?\\hid#vid_38ff&pid_753c&${tail}#7&2a1b&0#{4d1e}#x#y`;
  // The preferred interface comes second in each row, so order alone cannot explain the result. In
  // the last row the device without a page has the shorter path and still loses, which shows that
  // page rank is compared before path length.
  test.each([
    [
      'the allowed page wins over a standard one',
      [device({ path: six('mi_01'), usagePage: 0x0c }), device({ path: six('mi_00'), usagePage: 0xff66 })],
      [0xff66],
    ],
    [
      'a vendor-defined page not in the list ranks before a standard page',
      [device({ path: six('mi_01'), usagePage: 0x01 }), device({ path: six('mi_00'), usagePage: 0xff01 })],
      [0xff01],
    ],
    [
      'a page of any kind wins over no page',
      [device({ path: six('mi_0'), usagePage: undefined }), device({ path: six('mi_01'), usagePage: 0x0c })],
      [0x0c],
    ],
  ])('dedupe keeps one interface per device: %s', (_name, devices, pages) => {
    const kept = RUsbHidScanner.dedupeUsbHidScanDevices(devices, [0xff66]);
    expect(kept.map((d) => d.usagePage)).toEqual(pages);
  });

  // Three devices share instance 1. The path ending in 10 loses for being longer, and the one
  // ending in 2 has the same length as the one ending in 1 but comes later. The group of instance
  // 2 was met first, so it stays first in the result.
  test('equal ranks keep the shorter path, then the earlier device; groups keep their first order', () => {
    const longer = device({ path: 'a#1#b#interface=10', usagePage: 0xff66 });
    const shorter = device({ path: 'a#1#b#interface=1', usagePage: 0xff66 });
    const other = device({ path: 'a#2#b#interface=0', usagePage: 0xff66 });
    const twin = device({ path: 'a#1#b#interface=2', usagePage: 0xff66 });
    expect(RUsbHidScanner.dedupeUsbHidScanDevices([other, longer, shorter, twin], [0xff66])).toEqual([
      other,
      shorter,
    ]);
  });

  // With no "#" the whole path is hashed, so equal vendor and product ids are not enough to merge
  // these two.
  test('paths without "#" are different devices and stay apart', () => {
    const devices = [device({ path: '/dev/hidraw1' }), device({ path: '/dev/hidraw2' })];
    expect(RUsbHidScanner.dedupeUsbHidScanDevices(devices, [])).toHaveLength(2);
  });

  // The first row has three-part paths, whose hashed group keys would differ, so the match has to
  // come from comparing the text before "#interface=". A record without a path can only be matched
  // by its ids, and differing vendor ids rule out a match even when the paths are equal.
  test.each([
    ['paths that differ only after "#interface="', 'a#1#interface=0', 'a#1#interface=3', CASE.vendorId, true],
    ['another vendor id, whatever the paths', 'a#1#interface=0', 'a#1#interface=0', 0x1234, false],
    ['a record without a path', 'a#1#interface=0', undefined, CASE.vendorId, true],
    ['different devices by group key', 'w#1#x#y', 'w#2#x#y', CASE.vendorId, false],
    ['the same device by group key', 'w#1#x#y', 'w#1#z#q', CASE.vendorId, true],
  ])('isSamePhysicalDevice: %s', (_name, path, recordPath, vendorId, same) => {
    const record = new EarObject({
      usbHidVid: vendorId,
      usbHidPid: CASE.productId,
      usbHidDevicePath: recordPath,
    });
    expect(RUsbHidScanner.isSamePhysicalDevice(device({ path }), record)).toBe(same);
  });

  // Ids are padded to four upper-case hex digits, so 1 prints as 0x0001. A missing usage page
  // prints as null, while a missing path or name prints as undefined.
  test('the text form of a scan device', () => {
    expect(String(device({ usagePage: 0xff66, path: 'p', name: 'Case' }))).toBe(
      'RUsbHidScanDevice(vid=0x38FF, pid=0x753C, usagePage=0xFF66, path=p, name=Case)',
    );
    expect(String(new RUsbHidScanDevice({ vendorId: 1, productId: 2 }))).toBe(
      'RUsbHidScanDevice(vid=0x0001, pid=0x0002, usagePage=null, path=undefined, name=undefined)',
    );
  });
});

describe('enumeration runs', () => {
  // Two cases with two interfaces each and one single interface make five matching interfaces in
  // three groups. The mapping rejects product 0x9999, so three devices are mapped but only two are
  // reported, each in its own callback.
  test('a run reports each physical device once, as a record with its remote id', async () => {
    attachCase(1);
    attachCase(1, RX);
    host.attach({ vendorId: 0x38ff, productId: 0x9999, usagePage: 0xff66, devicePath: 'w#1#x#interface=0' });
    host.attach({ vendorId: 0x046d, productId: 0xc31c, usagePage: 0x01 });
    // An empty usage page list does not block the run as long as vendor ids are set.
    const usb = scanner({ vendorIds: [0x38ff], usagePages: [] });
    const results: EarObject[][] = [];
    expect(await usb.open({ onEarObjectResult: (records) => results.push(records) })).toBe(true);
    expect(results.map((records) => records.map((r) => [r.name, r.remoteId]))).toEqual([
      [['model-30012', '14591:30012']],
      [['model-59913', '14591:59913']],
    ]);
    // The vendor-defined control interface stands for each case; the keyboard never reaches the mapping.
    expect(mapped.map((d) => [d.productId, d.usagePage])).toEqual([
      [0x753c, 0xff66],
      [0xea09, 0xff66],
      [0x9999, 0xff66],
    ]);
    // The empty usage page list reaches the host as null, not as an empty array.
    expect(host.calls.find((call) => call.method === 'getDevices')?.args).toEqual({
      allowedVendorIds: [0x38ff],
      allowedProductIds: null,
      allowedUsagePages: null,
    });
    // The 3 counts groups before mapping, so it includes the device that the mapping then drops.
    expect(lines).toContainEqual({
      level: 'i',
      message: '[usb-hid-scanner] 同一物理设备多 HID 接口已合并：5 → 3 条',
    });
    // Finishing the enumeration does not end the run; it stays active until it is stopped or times
    // out.
    expect(usb.isScanning.value).toBe(true);
  });

  // The second open still resolves to true, but it must not enumerate again, extend the time limit
  // or report the device twice.
  test('a run ends 20 s after open; a second start meanwhile does nothing', async () => {
    attachCase();
    const usb = scanner();
    const results = vi.fn();
    await usb.open({ onEarObjectResult: results });
    const calls = getDevicesCalls();
    expect(await usb.open({ onEarObjectResult: results })).toBe(true);
    expect(getDevicesCalls()).toBe(calls);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(usb.isScanning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(usb.isScanning.value).toBe(false);
    expect(results).toHaveBeenCalledOnce();
  });

  // The first run would time out at 20 s. The second starts at 6 s, so the check at 21 s lies past
  // the old deadline and the run must still be active; it ends at 26 s, 20 s after its own start.
  test("an earlier run's time-out does not end a later run", async () => {
    const usb = scanner();
    await usb.open({ onEarObjectResult: vi.fn() });
    await vi.advanceTimersByTimeAsync(5_000);
    usb.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    await usb.open({ onEarObjectResult: vi.fn() });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(usb.isScanning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(usb.isScanning.value).toBe(false);
  });

  // Attaching the second device is enough to trigger the hot-plug path; no event is emitted by
  // hand. The first device is enumerated again along with it and must not be reported a second
  // time.
  test('a device plugged in during a run is reported after the 1 s hot-plug quiet time, once', async () => {
    attachCase(1);
    const usb = scanner();
    const results: string[] = [];
    await usb.open({ onEarObjectResult: (records) => results.push(records[0]!.remoteId!) });
    attachCase(1, RX);
    await vi.advanceTimersByTimeAsync(999);
    expect(results).toEqual(['14591:30012']);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual(['14591:30012', '14591:59913']);
    // Overlapping enumerations of one run still report each device once.
    host.emitHotplug();
    await vi.advanceTimersByTimeAsync(1_000);
    // An explicit refresh also leads to an enumeration during the run, and it obeys the same
    // once-per-run rule.
    usb.refreshConnectedDevices();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(results).toHaveLength(2);
  });

  // Stopping ends the reporting but not the tracking of attached devices, so the list still picks
  // up the new case.
  test('a device plugged after stop is not reported', async () => {
    const usb = scanner();
    const results = vi.fn();
    await usb.open({ onEarObjectResult: results });
    usb.stop();
    attachCase();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(results).not.toHaveBeenCalled();
    expect(usb.connectedDevices.value).toEqual(['14591:30012']);
  });

  test('an enumeration that answers after stop reports nothing', async () => {
    attachCase();
    const usb = scanner();
    // Bound before the spy is installed, otherwise the held calls would end up in the mock again
    // instead of the real method.
    const real = hid.getDevices.bind(hid);
    const held: (() => void)[] = [];
    vi.spyOn(hid, 'getDevices').mockImplementation(
      (filter) => new Promise((resolve) => held.push(() => resolve(real(filter)))),
    );
    const results = vi.fn();
    const started = usb.start(results, 20);
    // Advancing by zero lets pending promise callbacks run without moving the clock, so the call
    // is waiting in held before it is released.
    await vi.advanceTimersByTimeAsync(0);
    held.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(1);
    // The run is stopped while one getDevices call is still open. Awaiting started afterwards
    // makes sure the late answer has been handled before the callback is checked.
    usb.stop();
    held.shift()?.();
    await started;
    expect(results).not.toHaveBeenCalled();
  });

  // Open must not reject when the enumeration fails. Once the mock is removed, a refresh within
  // the same active run delivers the device that was missed.
  test('a failing enumeration is logged, the run stays and the next change enumerates again', async () => {
    attachCase();
    const usb = scanner();
    const failing = vi.spyOn(hid, 'getDevices').mockRejectedValue(new Error('usb stack busy'));
    const results = vi.fn();
    await usb.open({ onEarObjectResult: results });
    expect(lines).toContainEqual({
      level: 'e',
      message: '[usb-hid-scanner] 枚举设备失败：Error: usb stack busy',
    });
    expect(usb.isScanning.value).toBe(true);
    failing.mockRestore();
    usb.refreshConnectedDevices();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(results).toHaveBeenCalledOnce();
  });
});

describe('the chooser', () => {
  // The count is 2 for a single case because it covers interfaces, without the grouping that scan
  // results go through.
  test('passes through to the host, counting the interfaces granted; no host has none', async () => {
    attachCase();
    const made = scanner();
    expect(await made.hasDeviceChooser()).toBe(true);
    expect(await made.requestDevice()).toBe(2);
    expect(host.calls.filter((call) => call.method === 'requestDevice')).toHaveLength(1);
    channelHosts.reset();
    expect(await made.hasDeviceChooser()).toBe(false);
  });
});

describe('attached devices and hot-plug', () => {
  // Events at 0, 600 and 1,200 ms each restart the quiet time, so the single refresh comes at
  // 2,200 ms. The set of devices has not changed by then, yet observers are still notified.
  test('hot-plug events within 1 s give one refresh; every refresh notifies observers', async () => {
    attachCase();
    const usb = scanner();
    await usb.startConnectedDevicesHotplugListener();
    expect(usb.connectedDevices.value).toEqual(['14591:30012']);
    const seen = vi.fn();
    const stop = usb.connectedDevices.subscribe(seen);
    const before = getDevicesCalls();
    host.emitHotplug();
    await vi.advanceTimersByTimeAsync(600);
    host.emitHotplug();
    await vi.advanceTimersByTimeAsync(600);
    host.emitHotplug();
    await vi.advanceTimersByTimeAsync(999);
    expect(getDevicesCalls()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(getDevicesCalls()).toBe(before + 1);
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
  });

  // The event is emitted before the stop, so a refresh is already waiting. Stopping has to cancel
  // that timer as well as drop the subscription, or the call count would rise during the next 2 s.
  test('a second start refreshes without a second hot-plug subscription; stop cancels the pending refresh', async () => {
    const usb = scanner();
    const watch = vi.spyOn(hid, 'watchHotplug');
    await usb.startConnectedDevicesHotplugListener();
    await usb.startConnectedDevicesHotplugListener();
    expect(watch).toHaveBeenCalledOnce();
    expect(host.hotplugListenerCount).toBe(1);
    host.emitHotplug();
    const before = getDevicesCalls();
    usb.stopConnectedDevicesHotplugListener();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(getDevicesCalls()).toBe(before);
    expect(host.hotplugListenerCount).toBe(0);
  });

  // Lists are compared by content, since a new array with the same id causes no restart. The
  // second change comes 500 ms after the first and restarts the 1 s wait, so one restart carries
  // both new lists.
  test('the same allow-list again restarts nothing; changes restart the listener 1 s later, once', async () => {
    const usb = scanner();
    const watch = vi.spyOn(hid, 'watchHotplug');
    await usb.startConnectedDevicesHotplugListener();
    usb.allowedVendorIds = [0x38ff];
    await vi.advanceTimersByTimeAsync(2_000);
    expect(watch).toHaveBeenCalledTimes(1);
    usb.allowedVendorIds = [0x38ff, 0x1234];
    await vi.advanceTimersByTimeAsync(500);
    usb.allowedUsagePages = [0xff66, 0xff00];
    await vi.advanceTimersByTimeAsync(999);
    expect(watch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(watch).toHaveBeenCalledTimes(2);
    expect(watch).toHaveBeenLastCalledWith({
      allowedVendorIds: [0x38ff, 0x1234],
      allowedUsagePages: [0xff66, 0xff00],
    });
    // The restart replaces the old subscription; if it were left open, the count would be 2.
    expect(host.hotplugListenerCount).toBe(1);
  });

  // The stream error is logged at once and the refresh error only after the quiet time, hence the
  // order of the messages. The event that follows the stream error still triggers a refresh, which
  // shows that the subscription survived.
  test('refresh errors keep the previous list; hot-plug stream errors keep the subscription', async () => {
    attachCase();
    const usb = scanner();
    await usb.startConnectedDevicesHotplugListener();
    vi.spyOn(hid, 'getDevices').mockRejectedValueOnce(new Error('gone'));
    host.failHotplug('E', 'hiccup');
    host.emitHotplug();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(usb.connectedDevices.value).toEqual(['14591:30012']);
    expect(lines.filter((line) => line.level === 'e').map((line) => line.message)).toEqual([
      '[usb-hid-scanner] connectedDevices hotplug 监听错误: PlatformException: hiccup',
      '[usb-hid-scanner] 更新 connectedDevices 失败：Error: gone',
    ]);
    expect(host.hotplugListenerCount).toBe(1);
  });
});

describe('without allow-lists', () => {
  const keyboard: MemoryHidInterface = { vendorId: 0x046d, productId: 0xc31c, usagePage: 0x01, usage: 6 };

  // The keyboard is attached so that an unfiltered enumeration would have something to find. The
  // empty call list shows that the scanner gives up before it reaches the host. Open still
  // resolves to true here, so callers must look at isScanning to learn whether a run began.
  test('nothing is enumerated: a run is refused, enumerations come back empty, no hot-plug subscription', async () => {
    host.attach(keyboard);
    const usb = new RUsbHidScanner({ eventHandler: mapping }, hid);
    const results = vi.fn();
    expect(await usb.open({ onEarObjectResult: results })).toBe(true);
    expect(usb.isScanning.value).toBe(false);
    expect(await usb.enumerateDedupedOnce()).toEqual([]);
    expect(await usb.getConnectedDevicePaths()).toEqual([]);
    await usb.startConnectedDevicesHotplugListener();
    expect(host.calls).toEqual([]);
    expect(host.hotplugListenerCount).toBe(0);
    expect(results).not.toHaveBeenCalled();
    expect(lines.some((line) => line.level === 'w' && line.message.includes('拒绝本次枚举'))).toBe(true);
  });

  // The start request is remembered although nothing could be subscribed at the time. Setting both
  // lists then brings up one listener and fills the device list without a second start call.
  test('a hot-plug listener held back for want of lists starts 1 s after they are set', async () => {
    attachCase();
    const usb = new RUsbHidScanner({ eventHandler: mapping }, hid);
    await usb.startConnectedDevicesHotplugListener();
    usb.allowedVendorIds = [0x38ff];
    usb.allowedUsagePages = [0xff66];
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.hotplugListenerCount).toBe(1);
    expect(usb.connectedDevices.value).toEqual(['14591:30012']);
  });
});

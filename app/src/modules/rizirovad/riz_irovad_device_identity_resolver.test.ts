/*
 * Runs the identity resolver against a small `current` holder that stands in for the link, so a
 * test can fill in, swap or clear the device record while `resolve()` is still waiting. The plain
 * cases settle without any wait. The USB cases run on fake timers and count on the resolver's
 * defaults, a poll every 100 ms and a limit of 5 s, because no timing option is passed in.
 * Failures are told apart by their message text.
 */
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { RizIrovadDeviceIdentityResolver } from './riz_irovad_device_identity_resolver';

/**
 * The defaults alone give a valid identity. `fields` is assigned last, so an explicit `name:
 * undefined` really removes the name instead of falling back to the default.
 */
function record(fields: Partial<EarObject>): EarObject {
  return Object.assign(new EarObject(), { name: 'QUARLO_MK2', btAddress: 'a1-b2-c3-d4-e5-f6', ...fields });
}

/**
 * The closure reads `current.record` again at each call. Handing over the record itself would hide
 * a later swap or unplugging from the polls.
 */
function resolverFor(current: { record: EarObject | undefined }, requestEarMac: () => void = () => {}) {
  return new RizIrovadDeviceIdentityResolver({ currentRecord: () => current.record, requestEarMac });
}

// Separators and outer blanks go first, then exactly 12 hex digits must remain: 10 or 14 digits
// and the letter G all give the empty text.
test.each([
  ['a1-b2-c3-d4-e5-f6', 'A1:B2:C3:D4:E5:F6'],
  [' a1:b2:c3:d4:e5:f6 ', 'A1:B2:C3:D4:E5:F6'],
  ['A1B2C3D4E5F6', 'A1:B2:C3:D4:E5:F6'],
  ['A1B2C3D4E5', ''],
  ['A1B2C3D4E5F6A7', ''],
  ['G1B2C3D4E5F6', ''],
  [null, ''],
])('_normalizeMac(%j) is %j', (text, mac) => {
  expect(resolverFor({ record: undefined })._normalizeMac(text)).toBe(mac);
});

describe('resolve', () => {
  it('builds the identity from the current record', async () => {
    const current = { record: record({ bleAddress: '11:22:33:44:55:66', version: '7' }) };
    const identity = await resolverFor(current).resolve();
    expect(identity.toJson()).toEqual({
      deviceId: 'A1:B2:C3:D4:E5:F6',
      earType: 'quarlo_mk2',
      btAddress: 'A1:B2:C3:D4:E5:F6',
      bleAddress: '11:22:33:44:55:66',
      version: 7,
    });
  });

  // A version that is missing or no plain integer never fails the identity; it falls back to 1.
  test.each([
    [undefined, 1],
    ['', 1],
    ['1.2.3', 1],
    // A version beyond the safe integers would be rounded: it counts as no number.
    ['99999999999999999999', 1],
    ['12', 12],
  ])('version %j gives %j', async (version, expected) => {
    // The unreadable BLE address rides along in each case to show that it ends as the empty text
    // and doesn't reject, unlike a bad `btAddress`.
    const current = { record: record({ version, bleAddress: 'nope' }) };
    const identity = await resolverFor(current).resolve();
    expect(identity.version).toBe(expected);
    expect(identity.bleAddress).toBe('');
  });

  // The record here isn't marked as USB, so a ten-digit address fails at once with no request and
  // no wait.
  test.each([
    ['no device', undefined, '请先连接设备'],
    ['ten digits', record({ btAddress: 'A1B2C3D4E5' }), '当前设备缺少蓝牙地址'],
    ['no model name', record({ name: undefined }), '当前设备缺少型号信息'],
  ])('%s fails', async (_, current, message) => {
    await expect(resolverFor({ record: current }).resolve()).rejects.toThrow(message);
  });
});

describe('the wait for a USB earphone address', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const usb = () =>
    record({
      scanSource: 'usb',
      btAddress: '',
      usbHidVid: 0x3a1f,
      usbHidPid: 0x0101,
      usbHidDevicePath: 'hid-1',
    });

  // Polls fall on multiples of 100 ms. The address lands at 1,250 ms, nothing has resolved at
  // 1,299 ms, and the poll at 1,300 ms picks it up.
  it('resolves at the first poll after the address report', async () => {
    const current = { record: usb() as EarObject | undefined };
    const asked = vi.fn();
    const resolving = resolverFor(current, asked).resolve();
    let resolvedAt: number | null = null;
    // Notes the fake time of the resolution; the async timer calls also run pending promise
    // callbacks, so the value is set before the next expectation.
    void resolving.then(() => {
      resolvedAt = Date.now();
    });
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(1_250);
    (current.record as EarObject).btAddress = 'a1b2c3d4e5f6';
    await vi.advanceTimersByTimeAsync(49);
    expect(resolvedAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(resolvedAt! - start).toBe(1_300);
    expect((await resolving).deviceId).toBe('A1:B2:C3:D4:E5:F6');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('gives up after 5 s without a report', async () => {
    const resolving = resolverFor({ record: usb() }).resolve();
    // The expectation is attached before time moves on. Otherwise the promise would reject during
    // the advance with no handler and be reported as unhandled.
    const failed = expect(resolving).rejects.toThrow('读取 USB-HID 设备蓝牙地址超时');
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
  });

  it('fails at the next poll when the device is unplugged or replaced', async () => {
    const current = { record: usb() as EarObject | undefined };
    const unplugged = resolverFor(current).resolve();
    const unpluggedFails = expect(unplugged).rejects.toThrow('读取蓝牙地址期间设备已断开');
    // The polls at 100, 200 and 300 ms still see the device without an address; the one at 400 ms
    // is the first to find it gone.
    await vi.advanceTimersByTimeAsync(350);
    current.record = undefined;
    await vi.advanceTimersByTimeAsync(100);
    await unpluggedFails;

    current.record = usb();
    const replaced = resolverFor(current).resolve();
    const replacedFails = expect(replaced).rejects.toThrow('读取蓝牙地址期间连接设备已切换');
    // `resolve()` runs up to its first delay synchronously, so it has already taken its key from
    // `hid-1`. The new path makes the key differ at the first poll.
    current.record = { ...usb(), usbHidDevicePath: 'hid-2' } as EarObject;
    await vi.advanceTimersByTimeAsync(100);
    await replacedFails;
  });

  // The request throws before any wait begins, so the failure arrives without advancing the
  // timers, and the original error is kept as `cause`.
  it('says so when the commander cannot ask for the address', async () => {
    const lost = new Error('no link');
    const failure = await resolverFor({ record: usb() }, () => {
      throw lost;
    })
      .resolve()
      .catch((error: unknown) => error as { message: string; cause: unknown });
    expect(failure).toMatchObject({ message: '当前 USB-HID 设备不支持读取蓝牙地址', cause: lost });
  });
});

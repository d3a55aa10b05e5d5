/*
 * Checks how a failed connection attempt is turned into values and text: the device id, the
 * summary line, the multi-line description and the time-out test. A fixed clock and a fixed
 * platform name are set before each test, so that the expected texts can be written out in full.
 * The failures are built through their constructor and then read back through their fields,
 * summary and describe(). Both hooks matter, because the clock and the platform name are
 * process-wide state that would otherwise leak from one test to the next.
 */
import { TimeoutError } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RConnectChannel, RConnectFailureReason } from './connection_enums';
import { setPlatformName } from './link_platform';
import { deviceIdOf, looksLikeTimeoutError, RConnectException, RConnectFailure } from './r_connect_failure';
import { EarObject } from './storage/ear_object';

beforeEach(() => {
  // Date counts months from 0, so 2 means March. The arguments are local time and the description
  // prints local time too, so the expected text holds in any time zone.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 7, 3, 45) });
  // The capital letter is deliberate: the tests expect "android", which shows that the name is
  // lower-cased on the way into a failure.
  setPlatformName('Android');
});

afterEach(() => {
  vi.useRealTimers();
  setPlatformName(undefined);
});

class DiscoveryError extends Error {
  /**
   * The error line takes its type from this property; without the override the inherited name
   * "Error" would be printed.
   */
  override name = 'DiscoveryError';
}

describe('deviceIdOf', () => {
  // The rows follow the branches of deviceIdOf. USB ids are upper-case hex without padding, so
  // 0x0012 gives "12", and a missing id gives "?". A USB record ignores its remote id, while a BLE
  // record falls back to the classic address when the remote id is empty.
  it.each([
    ['no device', undefined, undefined],
    [
      'a USB device',
      new EarObject({ scanSource: 'usb', usbHidVid: 0x38ff, usbHidPid: 0x0012 }),
      'VID:0x38FF PID:0x12',
    ],
    [
      'a USB device without vendor id',
      new EarObject({ scanSource: 'usb', usbHidPid: 0x2824 }),
      'VID:0x? PID:0x2824',
    ],
    ['a USB device without ids', new EarObject({ scanSource: 'usb', remoteId: '1:2' }), 'VID:0x? PID:0x?'],
    ['a BLE device', new EarObject({ scanSource: 'ble', remoteId: 'AA:BB', btAddress: 'CC:DD' }), 'AA:BB'],
    [
      'a BLE device with an empty remote id',
      new EarObject({ scanSource: 'ble', btAddress: 'CC:DD' }),
      'CC:DD',
    ],
    ['a device without any id', new EarObject({ scanSource: 'ble' }), undefined],
  ])('of %s', (_case, device, expected) => {
    expect(deviceIdOf(device)).toBe(expected);
  });
});

describe('RConnectFailure', () => {
  const device = new EarObject({ name: 'helvor', remoteId: '11:22:33:44:55:66', scanSource: 'ble' });

  it('fills platform, device, time and a stack of its own', () => {
    const failure = new RConnectFailure({
      channel: RConnectChannel.ble,
      device,
      message: '连接等待超过 40s，取消本次连接',
      reason: RConnectFailureReason.connectTimeout,
      stage: 'transportConnect',
    });
    expect(failure.platform).toBe('android');
    expect(failure.deviceName).toBe('helvor');
    expect(failure.deviceId).toBe('11:22:33:44:55:66');
    // Built from the same local arguments as the fake clock, so equality shows that the time is
    // taken at construction, in epoch milliseconds.
    expect(failure.time).toBe(new Date(2024, 2, 5, 9, 7, 3, 45).getTime());
    // No stack was passed in, so the constructor captures one, and its frames name the source they
    // ran in.
    expect(failure.stackTrace).toContain('r_connect_failure');
    expect(failure.error).toBeUndefined();
  });

  it('keeps a given stack trace', () => {
    const failure = new RConnectFailure({
      channel: RConnectChannel.spp,
      message: 'm',
      reason: RConnectFailureReason.bondRequired,
      stage: 'connect',
      stackTrace: 'at somewhere',
    });
    expect(failure.stackTrace).toBe('at somewhere');
  });

  it('writes the summary and the three-line description', () => {
    const failure = new RConnectFailure({
      channel: RConnectChannel.ble,
      device,
      message: '连接等待超过 40s，取消本次连接',
      reason: RConnectFailureReason.connectTimeout,
      stage: 'transportConnect',
    });
    // The summary leaves out the time, which only describe() prints, and puts the free text last.
    expect(failure.summary).toBe(
      'channel=ble platform=android reason=connectTimeout stage=transportConnect device=helvor(11:22:33:44:55:66) 连接等待超过 40s，取消本次连接',
    );
    // Without an error there are exactly three lines. The milliseconds are padded to three digits,
    // so 45 becomes "045".
    expect(failure.describe()).toBe(
      [
        '[connect-failure] channel=ble platform=android reason=connectTimeout stage=transportConnect',
        'time=2024-03-05T09:07:03.045 device=helvor(11:22:33:44:55:66)',
        'message=连接等待超过 40s，取消本次连接',
      ].join('\n'),
    );
  });

  it('writes "-" without a device and adds the error line when there is an error', () => {
    const failure = new RConnectFailure({
      channel: RConnectChannel.manager,
      message: '连接失败，但失败点未上报具体原因',
      reason: RConnectFailureReason.unknown,
      stage: 'commit',
      error: new DiscoveryError('service 0xfff0 missing'),
    });
    expect(failure.summary).toBe(
      'channel=manager platform=android reason=unknown stage=commit device=-(-) 连接失败，但失败点未上报具体原因',
    );
    // Comparing the whole array also proves that the error line comes last and that nothing
    // follows it.
    expect(failure.describe().split('\n')).toEqual([
      '[connect-failure] channel=manager platform=android reason=unknown stage=commit',
      'time=2024-03-05T09:07:03.045 device=-(-)',
      'message=连接失败，但失败点未上报具体原因',
      'error=DiscoveryError: service 0xfff0 missing',
    ]);
  });

  // A thrown value that is not an Error is named by its typeof, hence "string: boom"; an Error is
  // named by its name property.
  it.each([
    ['a text', 'boom', 'error=string: boom'],
    [
      'a platform timeout',
      new TimeoutError('connect', 40000),
      'error=TimeoutError: connect timed out after 40000 ms',
    ],
  ])('names the type of %s in the error line', (_case, error, line) => {
    const failure = new RConnectFailure({
      channel: RConnectChannel.usbHid,
      message: 'm',
      reason: RConnectFailureReason.connectFailed,
      stage: 'connect',
      error,
    });
    // Index 3 is the fourth line, after the head, time and message lines; it exists only when an
    // error is attached.
    expect(failure.describe().split('\n')[3]).toBe(line);
  });
});

describe('RConnectException', () => {
  it('carries its reason and message', () => {
    const error = new RConnectException(RConnectFailureReason.serviceNotFound, '未找到控制服务');
    expect(error).toBeInstanceOf(Error);
    expect(error.reason).toBe('serviceNotFound');
    expect(error.message).toBe('未找到控制服务');
    expect(error.name).toBe('RConnectException');
  });
});

describe('looksLikeTimeoutError', () => {
  // The rows cover each way to an answer: empty values are false, then class, name and text are
  // tried. The DOM error's message holds neither phrase, so its name decides, and the capitals
  // show that text is compared in lower case.
  it.each([
    ['nothing', undefined, false],
    ['null', null, false],
    ['the platform timeout', new TimeoutError('connect', 1000), true],
    ['a DOM timeout', new DOMException('took too long', 'TimeoutError'), true],
    ['a text with TIMED OUT in capitals', new Error('GATT OPERATION TIMED OUT'), true],
    ['a text with timeout', 'connection timeout (133)', true],
    ['an error naming neither', new Error('GATT error 133'), false],
    ['a text naming neither', 'device busy', false],
  ])('of %s is %s', (_case, error, expected) => {
    expect(looksLikeTimeoutError(error)).toBe(expected);
  });
});

/*
 * Pins the firmware gate on both of its paths: with a version passed in by the caller, and with
 * the connected device's version read through the device model environment when none is passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../device_model_environment';
import { EarVersionCheck, firmwareVersionNumber } from './ear_version_check';

// The environment is module state, so a version installed by one test would otherwise leak into
// the next.
afterEach(() => resetDeviceModelEnvironment());

describe('EarVersionCheck', () => {
  it.each([
    [152, '152', true],
    [152, '200', true],
    [152, ' 152 ', true],
    [152, '151', false],
    [152, '', false],
    [152, '1.5.2', false],
    [152, 'v152', false],
    [152, '0x98', false],
    [0, '', true],
    [undefined, '', true],
    [undefined, 'abc', true],
  ])('since %s with firmware "%s" passes: %s', (since, version, passes) => {
    expect(new EarVersionCheck(since).checkPass(version)).toBe(passes);
  });

  it('reads the connected device firmware version by default', () => {
    const check = new EarVersionCheck(130);
    expect(check.checkPass()).toBe(false);
    installDeviceModelEnvironment({ firmwareVersion: () => '130' });
    // The same check object now passes: the version is read at each call, not stored at
    // construction.
    expect(check.checkPass()).toBe(true);
  });

  it('reads versions as decimal integers only', () => {
    expect([
      firmwareVersionNumber('  42\n'),
      firmwareVersionNumber('+7'),
      firmwareVersionNumber('4 2'),
    ]).toEqual([42, 7, 0]);
    expect(firmwareVersionNumber(undefined)).toBe(0);
  });
});

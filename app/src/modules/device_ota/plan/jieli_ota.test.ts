// The JieLi plan's readings of the library's values: progress, the version text and the command
// time-outs it waits out.
import { describe, expect, it } from 'vitest';
import {
  isJieliCmdTimeout,
  jieliIntFromValue,
  jieliProgressFromValue,
  jieliVersionFromDeviceInfo,
} from './jieli_ota';

describe('progress', () => {
  // Numbers up to 1 count as fractions, so 0.5 gives 50 and 1 gives 100, while 150 is clamped and
  // unreadable text falls to 0.
  it.each([
    [0.5, 50],
    [1, 100],
    [37, 37],
    [150, 100],
    ['0.25', 25],
    ['42', 42],
    ['fast', 0],
    [null, 0],
    [-3, 0],
  ])('%s shows %i %%', (value, percent) => {
    expect(jieliProgressFromValue(value)).toBe(percent);
  });
});

describe('device version', () => {
  // A positive versionCode wins over versionFirmware; a '0' is passed over, and 12.9 is truncated
  // to 12.
  it.each([
    [{ versionCode: 300, versionFirmware: 200 }, '300'],
    [{ versionCode: '0', versionFirmware: ' 201 ' }, '201'],
    [{ versionCode: 12.9 }, '12'],
    [{ versionName: '1.2.3' }, '1.2.3'],
    [{ version: ' ', versionName: 'v2' }, 'v2'],
    [{ versionFirmware: 'beta' }, 'beta'],
    [{}, ''],
  ])('%j reads as "%s"', (value, version) => {
    expect(jieliVersionFromDeviceInfo(value)).toBe(version);
  });

  // The version query throws for a reading below 1, which is where the 0 of a dotted text leads.
  it('a dotted version is no positive integer, so the version query refuses it', () => {
    expect(jieliIntFromValue('1.2.3')).toBe(0);
    expect(jieliIntFromValue(' 250 ')).toBe(250);
  });
});

describe('command time-outs', () => {
  // The mark may stand in the code or in the message, in upper or lower case.
  it.each([
    [{ code: 'FailCmdTimeout', message: 'x' }, true],
    [{ code: 12, message: 'Command processing timeout' }, true],
    [{ message: 'CMD_TIMEOUT while writing' }, true],
    [{ code: 4098, message: 'device busy' }, false],
    [{}, false],
  ])('%j: %s', (value, timeout) => {
    expect(isJieliCmdTimeout(value)).toBe(timeout);
  });
});

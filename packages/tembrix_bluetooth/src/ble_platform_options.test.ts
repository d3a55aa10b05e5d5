/*
 * Checks which BLE options each platform name yields and how often applying them is logged. The
 * platform name and the link logger are module-wide state, so every test starts with a collecting
 * logger and ends with both put back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  blePlatformOptions,
  configureBlePlatformOptions,
  shouldEnableBleStateRestoration,
} from './ble_platform_options';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from './link_logger';
import { setPlatformName } from './link_platform';

let lines: string[];
let previousLogger: LinkLogger;

beforeEach(() => {
  lines = [];
  previousLogger = installedLinkLogger();
  const keep = (message: unknown) => lines.push(String(message));
  installLinkLogger({ t: keep, d: keep, i: keep, w: keep, e: keep });
});

afterEach(() => {
  installLinkLogger(previousLogger);
  setPlatformName(undefined);
});

describe('BLE platform options', () => {
  it.each([
    ['android', false],
    ['iOS', true],
    ['macOS', true],
    ['windows', false],
    ['openharmony', false],
    ['linux', false],
  ])('on %s state restoration is %s and the power alert is off', (name, restore) => {
    // The iOS and macOS rows expect true although the function compares with lower-case names, so
    // they hold only if platformName gives lower case.
    setPlatformName(name);
    expect(shouldEnableBleStateRestoration()).toBe(restore);
    expect(blePlatformOptions()).toEqual({ showPowerAlert: false, restoreState: restore });
  });

  // The last logged text lives in the module and outlasts a test. The tests above never call
  // configureBlePlatformOptions, so the first android call here logs, the second finds the same
  // text, and ios changes restoreState and logs again: two lines.
  it('logs what it would set once per change of the options, and resolves', async () => {
    setPlatformName('android');
    await configureBlePlatformOptions();
    await configureBlePlatformOptions();
    setPlatformName('ios');
    await configureBlePlatformOptions();
    const optionLines = lines.filter((line) => line.startsWith('[ble]'));
    expect(optionLines).toHaveLength(2);
    expect(optionLines[0]).toContain('showPowerAlert=false restoreState=false');
    expect(optionLines[1]).toContain('showPowerAlert=false restoreState=true');
  });
});

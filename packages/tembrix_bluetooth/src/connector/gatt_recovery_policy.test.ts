/*
 * Runs one table of errors through the three classifiers, so each row fixes how the same error
 * reads on Android, on OpenHarmony and as congestion. The rows mix typed errors with plain ones
 * that can be judged by their text alone.
 */
import { CongestionError, GattError } from '@tembrix/device_emulator';
import { BleGattError, PlatformException } from '@tembrix/platform';
import { describe, expect, it } from 'vitest';
import {
  isAndroidRecoverableGattError,
  isGattCongestion,
  isOhosRecoverableGattError,
} from './gatt_recovery_policy';

describe('GATT recovery policy', () => {
  // error, recoverable on Android, recoverable on OpenHarmony, congestion
  it.each([
    ['a status from the emulator', new GattError(133), true, false, false],
    ['congestion from the emulator', new CongestionError(), true, false, true],
    ['a busy stack', new BleGattError('busy', 'writeCharacteristic', 'busy'), true, true, false],
    [
      'an OpenHarmony inner error code',
      new BleGattError('status', 'connect', 'inner', 2900011),
      true,
      true,
      false,
    ],
    ['a time-out', new BleGattError('timeout', 'discoverServices', 'late'), true, false, false],
    ['plug-in text with a GATT status', new Error('GATT status 133'), true, false, false],
    ['plug-in text of a full queue', new Error('Controller must slow down'), false, false, true],
    [
      'an OpenHarmony plug-in code',
      new PlatformException('2900007', 'Operation is busy'),
      false,
      true,
      false,
    ],
    ['a plain refusal', new Error('write refused'), false, false, false],
    ['an OpenHarmony word outside a plug-in error', new Error('inner error'), false, false, false],
  ])('%s', (_name, error, android, ohos, congestion) => {
    // The three verdicts are independent: "Controller must slow down" is congestion but
    // recoverable on neither platform, while "inner error" in a plain `Error` fails on OpenHarmony
    // because text is read there only from a `PlatformException`.
    expect([
      isAndroidRecoverableGattError(error),
      isOhosRecoverableGattError(error),
      isGattCongestion(error),
    ]).toEqual([android, ohos, congestion]);
  });
});

import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, expect, it } from 'vitest';
import { abOtaPageTitle } from './ab_ota_page_state';

afterEach(() => {
  dvbt.connectManager.currentDevice.value = undefined;
});

it.each([
  ['self', 'tws', 'ota'],
  ['self', 'mic', 'ota_mic_ble_upgrade'],
  ['dongle', 'tws', 'ota_dongle_upgrade'],
  ['rx', 'mic', 'ota_mic_rx_upgrade'],
  ['tx1', 'mic', 'ota_mic_tx1_upgrade'],
  ['tx2', 'mic', 'ota_mic_tx2_upgrade'],
] as const)('the AB page title of %s on a %s record is %s', (target, earType, key) => {
  dvbt.connectManager.currentDevice.value = new EarObject({ earType });
  expect(abOtaPageTitle(target)).toBe(key);
});

/*
 * Runs each key of DEVICE_MODELS through the catalogue's functions, so a model added to the table
 * is checked for family and timing without a new case here.
 */
import { describe, expect, test } from 'vitest';
import { DEVICE_MODELS, type DeviceModel } from './advertisements';
import { createEmulatedDevice, usbIdentityOf } from './catalogue';
import { DvCommonV2MicKit } from './devices/dv_common_v2_mic_kit';
import { ZtEarphone } from './devices/zt_earphone';

const models = Object.keys(DEVICE_MODELS) as DeviceModel[];

describe('the catalogue', () => {
  test.each(models)('%s is played by a device of its own family', (model) => {
    const device = createEmulatedDevice(model, { replyDelayMs: 5 });
    expect(device.family).toBe(DEVICE_MODELS[model].family);
    expect(device.replyDelayMs).toBe(5);
    expect(device instanceof DvCommonV2MicKit).toBe(model === 'VOSTIMO');
    // createEmulatedDevice hands the model name to ZtEarphone alone, so no other class is asked
    // for it.
    if (device instanceof ZtEarphone) expect(device.model).toBe(model);
  });

  test('only the models with a USB interface have a USB identity', () => {
    const withUsb = models.filter((model) => usbIdentityOf(model) !== undefined);
    // Sorted because filter keeps table order, where ZELOVESSA2 comes before RUVO_TESSEL and
    // VOSTIMO.
    expect(withUsb.sort()).toEqual(['DV_COMMON_V2', 'RUVO_TESSEL', 'VOSTIMO', 'ZELOVESSA2']);
    expect(usbIdentityOf('VOSTIMO')).toMatchObject({
      vendorId: 0x38ff,
      productId: 0xea09,
      usagePage: 0xff66,
    });
  });
});

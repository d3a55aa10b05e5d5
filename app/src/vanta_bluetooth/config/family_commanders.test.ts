/*
 * Checks that looking up a device type in DeviceConfigInfo yields a commander with the right
 * sender and receiver for its family. Where bytes matter, writes are caught on the shared
 * connectManager, so whole frames are compared without a link. The side-effect import brings in
 * the receivers' code, without which building a receiver under Vitest throws.
 */
import '../../testing/family_receivers_loaded';
import {
  dvbt,
  F8Sender,
  type ZTReceiver,
  Zt219Sender,
  Zt229Sender,
  Zt231Sender,
} from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceConfig } from '../constant/device_config';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { EarObjectDeviceType } from '../device_type_config/object_info';
import { RDeviceType } from '../device_type_config/r_device_type';
import { GosikSender } from './f8/gosik_sender';

afterEach(() => {
  // dvbt is shared by the tests, so its commander goes back to the one for an unknown device.
  dvbt.commander = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN).commander;
});

describe('commanders of the F8, dv_common and ZT families', () => {
  it('switches GOSIK to normal mode with mode byte 00 and QUARLO-X with 03', () => {
    const writes: number[][] = [];
    vi.spyOn(dvbt.connectManager, 'write').mockImplementation((bytes) => {
      // Copies the bytes, so a later change to the sender's buffer could not alter what was
      // recorded.
      writes.push([...bytes]);
    });
    const gosik = DeviceConfigInfo.deviceConfig(RDeviceType.GOSIK).commander;
    expect(gosik.sender).toBeInstanceOf(GosikSender);
    gosik.setNoiseModeNormal();
    DeviceConfigInfo.deviceConfig(RDeviceType.QUARLO_X).commander.setNoiseModeNormal();
    // The frames are equal up to the last byte, which is 00 for GOSIK and 03 for QUARLO-X.
    expect(writes).toEqual([
      [0x00, 0x2c, 0x01, 0x00, 0x01, 0x00],
      [0x00, 0x2c, 0x01, 0x00, 0x01, 0x03],
    ]);
  });

  it('sends the dv_common query-all frame as its information query', () => {
    const write = vi.spyOn(dvbt.connectManager, 'write').mockImplementation(() => {});
    const record = deviceConfig.buildEarObject('0b0a0a0f00aabbccddeeff112233445566');
    if (!record) throw new Error('BRENNLASK advertisement not recognised');
    const type = EarObjectDeviceType.rDeviceType(record);
    expect(type).toBe(RDeviceType.BRENNLASK);
    const commander = DeviceConfigInfo.deviceConfig(type).commander;
    // There is no getInfoCommand to send here, so the frame expected below has to come from
    // getInfo itself.
    expect(commander.getInfoCommand).toBeNull();
    commander.getInfo();
    expect(write).toHaveBeenCalledWith([
      0xff, 0x00, 0x0f, 0xfa, 0x01, 0x07, 0x08, 0x09, 0x0c, 0x0d, 0x0e, 0x12, 0x2a, 0x2b, 0x2c, 0x2d, 0x2e,
      0x33, 0xaa,
    ]);
  });

  it.each([
    [RDeviceType.IRVOLASK_I3, Zt219Sender, false],
    [RDeviceType.IRVOLASK_I5, Zt229Sender, false],
    [RDeviceType.GORMLASK, Zt231Sender, true],
  ])('gives %s its ZT variant', (type, sender, gormlask) => {
    const commander = DeviceConfigInfo.deviceConfig(type).commander;
    // Comparing constructors demands the exact class; toBeInstanceOf would also accept a subclass.
    expect(commander.sender.constructor).toBe(sender);
    expect((commander.receiver as ZTReceiver).isGormlask).toBe(gormlask);
  });

  it('gives the other F8 models the plain F8 sender', () => {
    for (const type of [
      RDeviceType.JUREV,
      RDeviceType.JUREV_X,
      RDeviceType.QUARLO,
      RDeviceType.QUARLO_X_7034,
    ]) {
      expect(DeviceConfigInfo.deviceConfig(type).commander.sender.constructor).toBe(F8Sender);
    }
  });
});

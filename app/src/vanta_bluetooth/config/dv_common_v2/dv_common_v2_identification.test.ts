import '../../../testing/family_receivers_loaded';
import { DvCommonV2Sender, dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { DvCommonV2Receiver } from '@tembrix/tembrix_bluetooth/receivers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceConfig } from '../../constant/device_config';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../../device_model_environment';
import { DeviceConfigInfo } from '../../device_type_config/device_config_info';
import { EarObjectDeviceType } from '../../device_type_config/object_info';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { DvCommonV2DeviceConfig } from './dv_common_v2_device_config';
import { VostimoDeviceConfig } from './vostimo_device_config';

// A QUARLO_MK2 advertisement as the scanner hands it over: identifier 0b0e0a0c, two free bytes,
// device kind 01 (earbuds), BR/EDR 01, three free bytes, address a1:b2:c3:d4:e5:f6.
const QUARLO_MK2_ADVERTISEMENT = '0b0e0a0c00000101000000a1b2c3d4e5f6';

function captureWrites(): number[][] {
  const writes: number[][] = [];
  vi.spyOn(dvbt.connectManager, 'write').mockImplementation((bytes) => {
    writes.push([...bytes]);
  });
  return writes;
}

afterEach(() => {
  resetDeviceModelEnvironment();
  dvbt.connectManager.currentDevice.value = undefined;
  dvbt.commander = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN).commander;
});

describe('from advertisement to commander', () => {
  it('recognises the advertisement and gives the model its dv_common_v2 commander', () => {
    const record = deviceConfig.buildEarObject(QUARLO_MK2_ADVERTISEMENT, 'ble-remote-1');
    if (!record) throw new Error('advertisement not recognised');
    const type = EarObjectDeviceType.rDeviceType(record);
    expect(type).toBe(RDeviceType.QUARLO_MK2);

    const config = DeviceConfigInfo.deviceConfig(type);
    const commander = config.commander;
    expect(commander.sender).toBeInstanceOf(DvCommonV2Sender);
    expect(commander.receiver).toBeInstanceOf(DvCommonV2Receiver);
    expect(commander.receiver.receiveHandler).toBe(commander.receiveHandler);
    // The feature query starts with 0xFA and the firmware version.
    expect(commander.getInfoCommand?.slice(0, 2)).toEqual([0xfa, 0x0d]);

    const writes = captureWrites();
    dvbt.connectManager.currentDevice.value = record;
    dvbt.commander = commander;
    config.sendInitCommands();
    // FF, sequence 0, length 16, FA 0D and the queries of its controls, checksum (low byte of the sum
    // of the bytes before it), AA.
    expect(writes).toEqual([
      [
        0xff, 0x00, 0x10, 0xfa, 0x0d, 0x0c, 0x09, 0x2c, 0x2d, 0x2a, 0x0e, 0x32, 0x2b, 0x2f, 0x01, 0x07, 0x31,
        0x2e, 0x36, 0xe5, 0xaa,
      ],
    ]);
  });

  it('asks the generic device with the family query-all command', () => {
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
    const record = deviceConfig.buildEarObject('0a0b0a0c00000201000000a1b2c3d4e5f6');
    expect(record?.earType).toBe('head');
    const config = DeviceConfigInfo.deviceConfig(RDeviceType.DV_COMMON_V2);
    expect(config.queryInfoByFeatures).toBe(false);
    const commander = config.commander;
    expect(commander.getInfoCommand).toBeNull();
    const writes = captureWrites();
    commander.getInfo();
    const body = new DvCommonV2Sender().getInfo;
    expect(writes[0]?.slice(3, 3 + body.length)).toEqual(body);
  });
});

describe('generic dv_common_v2 device and microphone kit', () => {
  it('tells a microphone kit from an earphone by the current record', () => {
    const config = new DvCommonV2DeviceConfig();
    expect(config.isMic).toBe(false);
    dvbt.connectManager.currentDevice.value = new EarObject({ earType: 'MIC' });
    expect(config.isMic).toBe(true);
    dvbt.connectManager.currentDevice.value = new EarObject({});
    expect(config.isMic).toBe(false);
  });

  it('writes the generic record and the generic USB identity', () => {
    const record = new DvCommonV2DeviceConfig().buildEarObjectForUsbHid();
    expect([
      record.name,
      record.commandType,
      record.nickName,
      record.sppSupport,
      record.usbHidPid,
      record.otaSwitch,
    ]).toEqual(['DV-Common-v2', 'dv-common-v2', 'DV-Common-v2', 'true', 0x2824, false]);
  });

  it('updates the kit by DA123R over USB and by AB over BLE', () => {
    const kit = new VostimoDeviceConfig();
    dvbt.connectManager.currentDevice.value = new EarObject({ scanSource: 'ble' });
    expect(kit.otaType).toBe(DeviceOtaType.ab);
    dvbt.connectManager.currentDevice.value = new EarObject({ scanSource: 'usb' });
    expect(kit.otaType).toBe(DeviceOtaType.da123r);
  });

  it('sends nothing when the kit connects over USB', () => {
    const writes = captureWrites();
    dvbt.connectManager.currentDevice.value = new EarObject({ scanSource: 'usb', earType: 'mic' });
    dvbt.commander = new VostimoDeviceConfig().commander;
    new VostimoDeviceConfig().sendInitCommands();
    expect(writes).toEqual([]);
  });

  it('asks a microphone kit with its acknowledged queries, then sets its time', async () => {
    const frames: number[][] = [];
    vi.spyOn(dvbt.connectManager, 'writeForSession').mockImplementation(async (frame) => {
      frames.push([...frame]);
      return false;
    });
    dvbt.connectManager.currentDevice.value = new EarObject({ scanSource: 'ble', earType: 'mic' });
    const kit = new VostimoDeviceConfig();
    dvbt.commander = kit.commander;
    kit.sendInitCommands();
    await vi.waitFor(() => expect(frames).toHaveLength(5));
    // Each frame: FF, sequence, length, body…; the body's first bytes name the query.
    expect(frames.map((frame) => frame.slice(1, 2)[0])).toEqual([0, 1, 2, 3, 4]);
    expect(frames.map((frame) => frame.slice(3, 5))).toEqual([
      [0xfa, 0x50],
      [0xfa, 0x7a],
      [0xfa, 0x7b],
      [0xfa, 0x7c],
      [0x35, Math.trunc(new Date().getFullYear() / 100)],
    ]);
  });

  it('names a kit without a readable address VOSTIMO1', () => {
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
    const record = deviceConfig.buildEarObject('c8218e3b00000400000000aabbcc');
    expect([record?.nickName, record?.earType]).toEqual(['VOSTIMO1', 'mic']);
  });
});

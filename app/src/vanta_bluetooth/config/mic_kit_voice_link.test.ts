// The microphone kit found over BLE and driven by voice through its own lists: the first row in
// walk order answers, "txId" and "targetId" reach the other units, and the kit's state follows.
import '../../testing/family_receivers_loaded';
import { DvCommonV2MicKit } from '@tembrix/device_emulator';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLinkWorld, advance } from '../../testing/app_link_world';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../device_model_environment';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { RDeviceType } from '../device_type_config/r_device_type';
import type { AiIntentArguments } from './ai_intent_handler';

/**
 * The last two bytes, 00:38, come back as the ending of the record's nickname, `VOSTIMO1_0038`.
 */
const ADDRESS = 'C0:FF:EE:00:00:38';

let world: AppLinkWorld;

beforeEach(async () => {
  // Faked before the world opens, so timers it starts while opening already obey `advance`.
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
});

afterEach(async () => {
  // The environment is shared by all tests: without the reset, developer mode would leak into the
  // test that expects the kit to be refused.
  resetDeviceModelEnvironment();
  await world.close();
  vi.useRealTimers();
});

/**
 * Has to be installed before the scan, because outside developer mode the kit's advertisement
 * yields no record to connect to.
 */
const developerMode = () =>
  installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });

describe('found over BLE', () => {
  it('the kit is not an official model: outside developer mode its advertisement gives no record', async () => {
    const slot = world.addBleDevice(new DvCommonV2MicKit(), ADDRESS);
    await expect(world.scanFor('VOSTIMO', slot)).rejects.toThrow('the scan found no VOSTIMO');
  });

  it('in developer mode its kind-04 advertisement makes the kit record, and it connects', async () => {
    developerMode();
    const kit = new DvCommonV2MicKit();
    const record = await world.scanAndConnect('VOSTIMO', world.addBleDevice(kit, ADDRESS));
    expect([
      record.name,
      record.nickName,
      record.earType,
      record.broadcastDeviceType,
      record.bleAddress,
      record.scanSource,
    ]).toEqual(['VOSTIMO', 'VOSTIMO1_0038', 'mic', '04', ADDRESS, 'ble']);
    expect(dvbt.connectManager.connectionState.value).toBe(DeviceConnectionState.connected);
    // The session's model has to follow the connection, as well as the link state.
    expect(world.session.deviceType.value).toBe(RDeviceType.VOSTIMO);
    // The kit's answer to its initial queries has reached the live state.
    expect(world.devices.micTxConnected.value).toEqual([true, true]);
  });
});

describe('voice through the lists', () => {
  let kit: DvCommonV2MicKit;

  beforeEach(async () => {
    developerMode();
    kit = new DvCommonV2MicKit();
    await world.scanAndConnect('VOSTIMO', world.addBleDevice(kit, ADDRESS));
    // Drops what connecting wrote, so `sent()` holds only the writes a test causes.
    kit.log.clear();
  });

  // Gives three different answers: true when a row took the command, false when its argument was
  // bad, and undefined when no switch answers.
  const intent = (name: string, args: AiIntentArguments) =>
    DeviceConfigInfo.deviceConfig(RDeviceType.VOSTIMO).handleIntent(name, args);
  /** Command type and values of each write. */
  const sent = () => kit.log.lines('=>').map((line) => line.slice(9, -4));

  // name | arguments | payload written | what the kit then holds
  it.each<[string, AiIntentArguments, string, () => unknown, unknown]>([
    // The receiver's row comes first and keeps the kit's receiver range, 2..22.
    ['control.mic.gain', { gain: 24 }, '550016', () => kit.state.rx.gain, 22],
    // TX1 with TX1's own range, not the receiver row's.
    ['control.mic.gain', { gain: 24, targetId: 1 }, '550118', () => kit.state.tx[0].gain, 24],
    ['control.mic.gain', { gain: 0, targetId: 2 }, '550200', () => kit.state.tx[1].gain, 0],
    ['control.mic.txNoise', { txId: 2, mode: 3 }, '540203', () => kit.state.tx[1].noise, 3],
    ['control.mic.txTone', { mode: 6 }, '580106', () => kit.state.tx[0].tone, 6],
    ['control.mic.rxChannel', { mode: 2 }, '5d02', () => kit.state.rxChannel, 2],
    ['control.mic.timecode', { mode: 1 }, '6301010201', () => kit.state.timecode.mode, 1],
    ['control.mic.txRecord', { txId: 2, action: 1 }, '770201', () => kit.state.tx[1].recording, true],
    ['control.mic.switch.mic-mute-tx2', { state: 'on' }, '5b0201', () => kit.state.tx[1].mute, true],
    ['control.mic.switch.mic-led-rx', { state: 'off' }, '590000', () => kit.state.rx.led, false],
    [
      'control.mic.switch.mic-auto-record-tx1',
      { state: 'on' },
      '5c0101',
      () => kit.state.tx[0].autoRecord,
      true,
    ],
    ['control.mic.switch.device-log-switch-title', { state: 'on' }, '7c01', () => kit.state.deviceLog, true],
  ])('%s %j writes %s', async (name, args, payload, held, value) => {
    expect(intent(name, args)).toBe(true);
    // Time for the write to reach the kit and for its state to change before both are read.
    await advance(200);
    // Exactly one write, in hex. A gain of 24 without a target is cut to the receiver's upper
    // limit, 22, and goes out as 55 00 16; with target 1 it stays 24 and goes out as 55 01 18.
    expect(sent()).toEqual([payload]);
    expect(held()).toEqual(value);
  });

  it('the device-log switch by voice shows at once and follows a refusal back', async () => {
    // Only the next command is refused; later ones are acknowledged as usual.
    kit.setAck({ status: 3 }, { times: 1 });
    expect(intent('control.mic.switch.device-log-switch-title', { state: 'on' })).toBe(true);
    // No time has passed yet, so this is the app's own value and not the kit's answer.
    expect(world.devices.micDeviceLogState.value).toBe(true);
    await advance(200);
    // The refusal undoes the value shown above, and the kit never switched its log on.
    expect(world.devices.micDeviceLogState.value).toBe(false);
    expect(kit.state.deviceLog).toBe(false);
  });

  it("TX2's switches answer no voice while TX2 is away from the receiver", async () => {
    kit.setTxConnected(2, false);
    // The app learns of the lost transmitter from the kit, so the voice commands have to wait
    // until that news has arrived.
    await advance(200);
    expect(world.devices.micTxConnected.value).toEqual([true, false]);
    // Clears the traffic of the disconnection, leaving only the write for TX1 to be found below.
    kit.log.clear();
    // Undefined and not false: the command is left unanswered, not rejected for its argument.
    expect(intent('control.mic.switch.mic-led-tx2', { state: 'off' })).toBeUndefined();
    expect(intent('control.mic.switch.mic-mute-tx2', { state: 'on' })).toBeUndefined();
    // TX1's switch still answers.
    expect(intent('control.mic.switch.mic-led-tx1', { state: 'off' })).toBe(true);
    await advance(200);
    // A single write, 59 01 00, switches TX1's light off; neither command for TX2 got through.
    expect(sent()).toEqual(['590100']);
    expect(kit.state.tx[1].led).toBe(true);
  });

  it('a bad argument answers false and writes nothing', async () => {
    // 25 is rejected outright, whereas the 24 in the table above is accepted and cut to the
    // receiver's range. For the tone, 6 is the highest mode shown to pass and 7 fails.
    expect(intent('control.mic.gain', { gain: 25 })).toBe(false);
    expect(intent('control.mic.txTone', { mode: 7 })).toBe(false);
    // Lets time pass before looking, so a delayed write would be caught too.
    await advance(200);
    expect(sent()).toEqual([]);
  });
});

// Voice intents against emulated earphones over the link: the command reaches the device, the
// device changes its state and answers, and the live state follows its report.
import '../../testing/family_receivers_loaded';
import {
  AckStatus,
  createEmulatedDevice,
  type DeviceModel,
  type DvCommonEarphone,
  DvCommonV2Earphone,
  type EmulatedDevice,
  type F8Earphone,
  type ZtEarphone,
  type ZtModel,
} from '@tembrix/device_emulator';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceController } from '../../modules/device_control/controller/device_controller';
import { AppLinkWorld, advance } from '../../testing/app_link_world';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import type { AiIntentArguments } from './ai_intent_handler';

/**
 * Replaced before each test. The helpers connected and intent read it when called, so they work
 * inside a test body but not while the suite is being collected.
 */
let world: AppLinkWorld;

// The fake clock goes in first, so timers started while the world opens already run on it.
beforeEach(async () => {
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
});

// The reverse order of the setup: the world closes while the fake clock is still installed, and
// real timers return afterwards.
afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

/**
 * Hands back the same emulator object that was put on the link, so a test can read its state and
 * log directly. The model name and the device are separate arguments and must belong together; the
 * type parameter does not tie them.
 */
async function connected<D extends EmulatedDevice>(model: DeviceModel, device: D): Promise<D> {
  await world.scanAndConnect(model, world.addBleDevice(device), 3_000);
  return device;
}

/** The voice path: the current device's configuration answers the intent. */
function intent(name: string, args: AiIntentArguments): boolean | undefined {
  // The configuration is looked up on every call from the session's current device type, so a test
  // has to connect first for its model's intents to answer.
  return DeviceConfigInfo.deviceConfig(world.session.deviceType.value).handleIntent(name, args);
}

/** The app's writes to the device from entry `from` on. */
const writesOf = (device: EmulatedDevice, from = 0) =>
  device.log.entries
    .slice(from)
    .filter((entry) => entry.direction === '=>')
    .map((entry) => entry.text);

// Most cases share one path: connect, send an intent and expect true at once, advance the clock,
// then compare two sides. device.state shows what reached the earphone, while world.devices shows
// what the app holds, often on a different numbering.
describe('intents against emulated earphones', () => {
  // Noise mode anc is 0x01 on the device but 3 in the app's live state, so the two expectations
  // differ on purpose.
  it('dv_common_v2: noise mode anc and find left', async () => {
    const device = await connected('QUARLO_MK2', new DvCommonV2Earphone());
    expect(intent('noise.mode', { mode: 'anc' })).toBe(true);
    expect(intent('control.findDevice', { target: 'left' })).toBe(true);
    await advance(500);
    expect(device.state.noiseMode).toBe(0x01);
    expect(device.state.find).toBe(0x01);
    expect(world.devices.noiseMode.value).toBe(3);
    expect(world.devices.findLeft.value).toBe(true);
  });

  // One intent gives frames that differ in the last byte alone, 00 for GOSIK and 03 for QUARLO_X,
  // yet both must end as 0 in the live state.
  it.each<[DeviceModel, string]>([
    ['GOSIK', '002c01000100'],
    ['QUARLO_X', '002c01000103'],
  ])('F8: normal mode on %s sends %s and is reported back as normal', async (model, frame) => {
    const device = await connected(model, createEmulatedDevice(model) as F8Earphone);
    // Device and app both start from anc, so the later 0 has to come from a real change.
    device.state.noiseMode = 0x01;
    world.devices.noiseMode.value = 3;
    const from = device.log.entries.length;
    expect(intent('noise.mode', { mode: 'normal' })).toBe(true);
    await advance(500);
    expect(writesOf(device, from)).toContain(frame);
    expect(world.devices.noiseMode.value).toBe(0);
    // The device's own answer to a fresh query still reads normal.
    world.devices.noiseMode.value = -1;
    // With the live value preset to -1, a result of 0 shows that the answer to this query was
    // applied.
    dvbt.commander.getAnc();
    await advance(500);
    expect(world.devices.noiseMode.value).toBe(0);
  });

  it('dv_common: game mode on', async () => {
    const device = await connected('HELVOR', createEmulatedDevice('HELVOR') as DvCommonEarphone);
    expect(intent('control.gameMode', { state: 'on' })).toBe(true);
    await advance(500);
    expect(device.state.gameMode).toBe(true);
    world.devices.gameMode.value = false;
    dvbt.commander.getInfo();
    await advance(500);
    expect(world.devices.gameMode.value).toBe(true);
  });

  // The levels 1, 3, 5 are written on the model's scale (1, 2, 3, or 0, 1, 2 on the IRVOLASK_I5); every
  // model reports them as 0, 1, 2.
  const anc = [(d: ZtEarphone) => d.state.ancLevel, (c: DeviceController) => c.noiseAncLevel.value] as const;
  // Pairs two readers, the level the emulator holds and the level the app shows. The const
  // assertion keeps it a tuple, so the test can destructure it as wire and shown.
  const trans = [
    (d: ZtEarphone) => d.state.transparencyLevel,
    (c: DeviceController) => c.noiseTransLevel.value,
  ] as const;
  // Level 5 shows the three scales: GORMLASK writes 03 in the next-to-last byte and IRVOLASK_I5
  // writes 02, yet both devices hold 2 and the app must read 5 again. The last byte moves with it,
  // as in 01 8f, 02 90 and 03 91 for the GORMLASK anc rows.
  it.each<[ZtModel, string, number, string, number, typeof anc]>([
    ['GORMLASK', 'noise.ancLevel', 1, '08ee00000006870b00018f', 0, anc],
    ['GORMLASK', 'noise.ancLevel', 3, '08ee00000006870b000290', 1, anc],
    ['GORMLASK', 'noise.ancLevel', 5, '08ee00000006870b000391', 2, anc],
    ['GORMLASK', 'noise.transLevel', 5, '08ee00000006840b00038e', 2, trans],
    ['IRVOLASK_I3', 'noise.transLevel', 1, '08ee00000006840b00018c', 0, trans],
    ['IRVOLASK_I5', 'noise.transLevel', 1, '08ee00000006840b00008b', 0, trans],
    ['IRVOLASK_I5', 'noise.transLevel', 5, '08ee00000006840b00028d', 2, trans],
  ])(
    'ZT: %s %s %i is written as %s, held as %i and read back from the device',
    async (model, name, level, frame, held, [wire, shown]) => {
      const device = await connected(model, createEmulatedDevice(model) as ZtEarphone);
      const from = device.log.entries.length;
      expect(intent(name, { level })).toBe(true);
      // Forget the value shown at once, so that only the device's report can bring it back.
      world.devices.noiseAncLevel.value = 0;
      // Both levels are cleared whichever one the row tests; 0 is none of the levels sent, so a
      // leftover cannot pass.
      world.devices.noiseTransLevel.value = 0;
      await advance(500);
      // Exact equality, so a second or repeated write after the intent fails the test too.
      expect(writesOf(device, from)).toEqual([frame]);
      expect(wire(device)).toBe(held);
      expect(shown(world.devices)).toBe(level);
    },
  );

  // The live codec is checked before the clock moves, so it is set without waiting for the device.
  // After the advance the link is down and the emulator must still have received the codec.
  it('LDAC: the codec reaches the device before the link goes down', async () => {
    const device = await connected('HELVOR', createEmulatedDevice('HELVOR') as DvCommonEarphone);
    expect(intent('control.audioProtocol', { mode: 'ldac' })).toBe(true);
    expect(world.devices.audioMode.value).toBe(1);
    await advance(2_000);
    expect(device.state.audioMode).toBe(0x01);
    expect(dvbt.connectManager.connectionState.value).toBe(DeviceConnectionState.disconnected);
  });

  // The refusal is set up before the intent is sent. Afterwards the device remains at 0x02 while
  // the app shows 3, and the pushed report brings the app to 0, its value for 0x02.
  it('a value the device refuses stays until the next report', async () => {
    const device = await connected('QUARLO_MK2', new DvCommonV2Earphone());
    device.setAck({ status: AckStatus.parameterError }, { type: 0x09, times: 1 });
    expect(intent('noise.mode', { mode: 'anc' })).toBe(true);
    await advance(500);
    expect(device.state.noiseMode).toBe(0x02);
    expect(world.devices.noiseMode.value).toBe(3);
    device.pushReport(0x09);
    await advance(500);
    expect(world.devices.noiseMode.value).toBe(0);
  });

  // The four codes are all different, so a swapped side or slot would show: keys 2 and 3 give left
  // [3, 4], keys 18 and 19 give right [5, 6].
  it("the earphone's tap-key report fills both sides' double and triple slots", async () => {
    const device = await connected('QUARLO_MK2', new DvCommonV2Earphone());
    // Keyed by the key ids 0x02, 0x03 (left) and 0x12, 0x13 (right).
    device.state.tapKeys = { 2: 3, 3: 4, 18: 5, 19: 6 };
    device.pushReport(0x3c);
    await advance(500);
    const codes = (slots: readonly { value: number }[]) => slots.map((option) => option.value);
    expect(codes(world.devices.tapLeftList.value)).toEqual([3, 4]);
    expect(codes(world.devices.tapRightList.value)).toEqual([5, 6]);
  });

  // Connects by hand instead of through connected(), because the slot is needed again for the
  // second connection.
  it('multi-device on: after the link closes and comes back the device cache restores the flag', async () => {
    const device = new DvCommonV2Earphone();
    const slot = world.addBleDevice(device);
    await world.scanAndConnect('QUARLO_MK2', slot, 3_000);
    expect(intent('control.mulDevice', { state: 'on' })).toBe(true);
    expect(world.devices.mulDeviceMode.value).toBe(true);
    await advance(2_000);
    expect(device.state.multipoint).toBe(true);
    expect(dvbt.connectManager.connectionState.value).toBe(DeviceConnectionState.disconnected);
    // The disconnect reset the live state; the flag is back from the cache the second close stored.
    expect(world.devices.mulDeviceMode.value).toBe(true);
    // Reusing the slot brings back the same emulated device, and the flag must still be true once
    // the connection is made.
    await world.scanAndConnect('QUARLO_MK2', slot, 3_000);
    expect(world.devices.mulDeviceMode.value).toBe(true);
  });
});

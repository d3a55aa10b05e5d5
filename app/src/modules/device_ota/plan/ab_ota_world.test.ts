// The AB plan end to end in the update world: the plan against the emulated AB target on the
// earphone's BLE update characteristics, the firmware from the loopback cloud, fake time.
import {
  AbUpdateTarget,
  type AbUpdateTargetOptions,
  attachAbTargetToPeripheral,
  firmwareHex,
  firmwareImage,
} from '@tembrix/device_emulator';
import { RCommandType } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { DeviceOtaTarget } from '../../../vanta_bluetooth/config/device_ota_type';
import { bleOtaService } from '../../../vanta_bluetooth/constant/ble_service_table';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { AbOta, abMd5Prefix4 } from './ab_ota';
import { createAbOtaPlan } from './ab_ota_plan';
import { AB_TEST_IDENTIFICATION_CODE, abTestIdentificationHex } from './testing/ab_test_settings';

let world: OtaUpdateWorld;
let target: AbUpdateTarget;
let stopRecording: (() => void) | undefined;
let detachTarget: (() => void) | undefined;

/** The earphone's update characteristics lead to a new target with these settings. */
function useTarget(options: Omit<AbUpdateTargetOptions, 'identificationCode'>): void {
  detachTarget?.();
  target = new AbUpdateTarget({ identificationCode: AB_TEST_IDENTIFICATION_CODE, ...options });
  const service = bleOtaService(RCommandType.dv_common_v2)!;
  detachTarget = attachAbTargetToPeripheral(target, world.world.peripheral, {
    write: service.write,
    notify: service.read,
  });
}

beforeEach(async () => {
  useOtaWorldTimers();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  world = await OtaUpdateWorld.open({
    planFactories: { ab: createAbOtaPlan },
    maxFirmwareBytes: 4 * 1024 * 1024,
  });
  useTarget({ blockSize: 2048 });
  await world.connect();
});

afterEach(async () => {
  stopRecording?.();
  await world.close();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

async function boundPlan(): Promise<AbOta> {
  world.enterControlScreen();
  await world.drive(() => world.ota.otaState.value === OtaState.idle);
  const plan = OtaManager.instance.session?.plan;
  expect(plan).toBeInstanceOf(AbOta);
  return plan as AbOta;
}

/** As the page does: the start, then one start attempt once it has completed. */
/** Every self state the controller takes from now on. */
function recordStates(): OtaState[] {
  const states: OtaState[] = [];
  stopRecording = world.ota.otaState.subscribe((state) => states.push(state));
  return states;
}

function offer(size: number, seed = 7): Uint8Array {
  const image = firmwareImage({ seed, size });
  world.offerFirmware({ version: 200, content: firmwareHex(image) });
  return image;
}

function start(plan: AbOta, target: DeviceOtaTarget = 'self'): void {
  plan.isOta = true;
  world.manager.otaMode.value = true;
  void plan.startTargetOta(target).then(() => plan.checkAndStart());
}

it('the direct route reaches the first block: identification, info query, version, metadata with the MD5 prefix', async () => {
  const image = offer(16 * 1024);
  const plan = await boundPlan();
  start(plan);
  await world.drive(() => target.received.some((frame) => frame[0] === 0xa0), 20_000);
  const heads = target.received.map((frame) => frame[0]);
  expect(heads.slice(0, 4)).toEqual([AB_TEST_IDENTIFICATION_CODE[0], 0x92, 0x91, 0x91]);
  expect(target.announcedMd5).toEqual(abMd5Prefix4(image));
  expect(target.announcedVersion).toBe(200);
  await advance(100);
}, 60_000);

it('writes the whole image, the target reboots onto it and the row loses its badge', async () => {
  const image = offer(256 * 1024);
  // The device restarts a moment after its 0xFF has left.
  target.onUpdated(() => setTimeout(() => world.reboot({ awayMs: 3_000, version: '200' }), 100));
  const plan = await boundPlan();
  const states = recordStates();
  start(plan);
  await world.drive(() => states.includes(OtaState.success), 120_000, 200);
  expect(Buffer.from(target.flash).equals(Buffer.from(image))).toBe(true);
  expect(states).not.toContain(OtaState.failed);
  await world.drive(() => world.ota.otaState.value === OtaState.latest, 60_000, 250);
  expect([world.ota.otaVersionDevice.value, world.ota.hasNewVersionFor('self')]).toEqual(['200', false]);
  await advance(100);
}, 120_000);

it('without the identification setting the update refuses to start', async () => {
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', '');
  offer(1024);
  const plan = await boundPlan();
  start(plan);
  await world.drive(() => world.ota.otaState.value === OtaState.failed);
  expect(world.world.traceTexts().some((line) => line.includes('identification-code-missing'))).toBe(true);
  expect(target.received).toEqual([]);
  await advance(100);
}, 60_000);

it.each([
  ['0x80', 0x80, 'TWS-80', ' Code[TWS-80]'],
  ['0x41', 0x41, 'device-status-65', ' \n Error: [65]'],
  ['0x0B', 0x0b, 'device-status-11', ' \n Error: [11]'],
])(
  'status %s ends the update failed with its box and gives the lease back',
  async (_, status, reason, box) => {
    offer(16 * 1024);
    target.inject({ kind: 'status', status });
    const plan = await boundPlan();
    const states = recordStates();
    const boxes = vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
    start(plan);
    await world.drive(() => states.includes(OtaState.failed), 30_000);
    expect(plan.isOta).toBe(false);
    expect(world.world.traceTexts().some((line) => line.includes(`失败原因：${reason}`))).toBe(true);
    expect(boxes.mock.calls.at(-1)?.[0]).toBe(`${tr('update-fail-restart')}${box}`);
    await world.drive(() => world.world.leases.released.length === world.world.leases.acquired.length);
    const blocks = target.received.filter((frame) => frame[0] === 0xa0).length;
    await advance(20_000);
    expect(target.received.filter((frame) => frame[0] === 0xa0)).toHaveLength(blocks);
    expect(states).not.toContain(OtaState.success);
  },
  60_000,
);

it('a missed acknowledgement resends the block and the update still completes whole', async () => {
  const image = offer(32 * 1024);
  target.inject({ kind: 'dropAck' });
  const plan = await boundPlan();
  const states = recordStates();
  start(plan);
  await world.drive(() => states.includes(OtaState.success), 60_000, 100);
  expect(Buffer.from(target.flash).equals(Buffer.from(image))).toBe(true);
  expect(world.world.traceTexts().some((line) => line.includes('一级恢复[block-ack-timeout]'))).toBe(true);
}, 60_000);

it('a device that refuses ends failed once the attempts are used up, naming the refusal', async () => {
  offer(4 * 1024);
  useTarget({ allowed: false });
  const plan = await boundPlan();
  const states = recordStates();
  start(plan);
  await world.drive(() => states.includes(OtaState.failed), 120_000, 250);
  expect(world.world.traceTexts().some((line) => line.includes('not-allowed'))).toBe(true);
  expect(target.received.some((frame) => frame[0] === 0xa0)).toBe(false);
}, 60_000);

it('without 0xFF after the last block the update fails once the done timer runs out', async () => {
  offer(4 * 1024);
  useTarget({ blockSize: 2048, neverDone: true });
  const plan = await boundPlan();
  const states = recordStates();
  start(plan);
  await world.drive(() => target.completed, 30_000);
  await world.drive(() => states.includes(OtaState.failed), 90_000, 500);
  expect(world.world.traceTexts().some((line) => line.includes('update-done-timeout'))).toBe(true);
  expect(states).not.toContain(OtaState.success);
}, 60_000);

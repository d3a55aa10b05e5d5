// The AB plan end to end in the update world: the plan against the emulated AB target on the
// earphone's BLE update characteristics, the firmware from the loopback cloud, fake time.
import {
  AbUpdateTarget,
  attachAbTargetToPeripheral,
  firmwareHex,
  firmwareImage,
} from '@tembrix/device_emulator';
import { RCommandType } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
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

beforeEach(async () => {
  useOtaWorldTimers();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  world = await OtaUpdateWorld.open({
    planFactories: { ab: createAbOtaPlan },
    maxFirmwareBytes: 4 * 1024 * 1024,
  });
  target = new AbUpdateTarget({ identificationCode: AB_TEST_IDENTIFICATION_CODE, blockSize: 2048 });
  const service = bleOtaService(RCommandType.dv_common_v2)!;
  attachAbTargetToPeripheral(target, world.world.peripheral, { write: service.write, notify: service.read });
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

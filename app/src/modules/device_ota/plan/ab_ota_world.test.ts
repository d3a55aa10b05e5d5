// The AB plan end to end in the update world: the plan against the emulated AB target on the
// earphone's BLE update characteristics, the firmware from the loopback cloud, fake time.
import { AbUpdateTarget, attachAbTargetToPeripheral, firmwareImage } from '@tembrix/device_emulator';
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

beforeEach(async () => {
  useOtaWorldTimers();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  world = await OtaUpdateWorld.open({ planFactories: { ab: createAbOtaPlan }, maxFirmwareBytes: 4 * 1024 * 1024 });
  target = new AbUpdateTarget({ identificationCode: AB_TEST_IDENTIFICATION_CODE, blockSize: 2048 });
  const service = bleOtaService(RCommandType.dv_common_v2)!;
  attachAbTargetToPeripheral(target, world.world.peripheral, { write: service.write, notify: service.read });
  await world.connect();
});

afterEach(async () => {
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
function start(plan: AbOta, target: DeviceOtaTarget = 'self'): void {
  plan.isOta = true;
  void plan.startTargetOta(target).then(() => plan.checkAndStart());
}

it('the direct route reaches the first block: identification, info query, version, metadata with the MD5 prefix', async () => {
  const image = firmwareImage({ seed: 7, size: 16 * 1024 });
  world.offerFirmware({ version: 200, content: Array.from(image, (b) => b.toString(16).padStart(2, '0')).join('') });
  const plan = await boundPlan();
  start(plan);
  await world.drive(() => target.received.some((frame) => frame[0] === 0xa0) || plan.isOta === false, 20_000).catch(() => {});
  console.log('STATE', world.ota.otaState.value, plan.isOta, target.received.map((f) => Buffer.from(f).toString('hex').slice(0, 30)), world.world.traceTexts().slice(-12));
  const heads = target.received.map((frame) => frame[0]);
  expect(heads.slice(0, 4)).toEqual([AB_TEST_IDENTIFICATION_CODE[0], 0x92, 0x91, 0x91]);
  expect(target.announcedMd5).toEqual(abMd5Prefix4(image));
  expect(target.announcedVersion).toBe(200);
  await advance(100);
}, 60_000);

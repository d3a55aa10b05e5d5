// The update world with the AB plan in place and the emulated AB target on the earphone's BLE update
// characteristics; the AB tests open it around each test.
import {
  AbUpdateTarget,
  type AbUpdateTargetOptions,
  attachAbTargetToPeripheral,
  firmwareHex,
  firmwareImage,
} from '@tembrix/device_emulator';
import { RCommandType } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { DeviceOtaTarget } from '../../../../vanta_bluetooth/config/device_ota_type';
import { bleOtaService } from '../../../../vanta_bluetooth/constant/ble_service_table';
import { OtaManager } from '../../controller/ota_manager';
import { OtaState } from '../../controller/ota_state';
import { OtaUpdateWorld, useOtaWorldTimers } from '../../testing/ota_update_world';
import { AbOta } from '../ab_ota';
import { createAbOtaPlan } from '../ab_ota_plan';
import { AB_TEST_IDENTIFICATION_CODE, abTestIdentificationHex } from './ab_test_settings';

export interface AbUpdateWorld {
  world: OtaUpdateWorld;
  target: AbUpdateTarget;
  /** The update characteristics lead to a new target with these settings. */
  useTarget(options: Omit<AbUpdateTargetOptions, 'identificationCode'>): void;
  /** The cloud offers a seeded image of `size` bytes as version 200. */
  offer(size: number, seed?: number): Uint8Array;
  /** Every self state the controller takes from now on. */
  recordStates(): OtaState[];
  /** The control screen opened and the firmware looked up: the bound AB plan. */
  loaded(): Promise<AbOta>;
  /** As the page does: update mode, the plan wanted, the start, then one start attempt. */
  start(plan: AbOta, target?: DeviceOtaTarget): void;
}

export function abUpdateWorldPerTest(): AbUpdateWorld {
  let detach: (() => void) | undefined;
  const stops: (() => void)[] = [];
  const ab: AbUpdateWorld = {
    world: undefined as unknown as OtaUpdateWorld,
    target: undefined as unknown as AbUpdateTarget,
    useTarget(options) {
      detach?.();
      ab.target = new AbUpdateTarget({ identificationCode: AB_TEST_IDENTIFICATION_CODE, ...options });
      const service = bleOtaService(RCommandType.dv_common_v2)!;
      detach = attachAbTargetToPeripheral(ab.target, ab.world.world.peripheral, {
        write: service.write,
        notify: service.read,
      });
    },
    offer(size, seed = 7) {
      const image = firmwareImage({ seed, size });
      ab.world.offerFirmware({ version: 200, content: firmwareHex(image) });
      return image;
    },
    recordStates() {
      const states: OtaState[] = [];
      stops.push(ab.world.ota.otaState.subscribe((state) => states.push(state)));
      return states;
    },
    async loaded() {
      ab.world.enterControlScreen();
      await ab.world.drive(() => ab.world.ota.otaState.value === OtaState.idle);
      const plan = OtaManager.instance.session?.plan;
      expect(plan).toBeInstanceOf(AbOta);
      return plan as AbOta;
    },
    start(plan, target = 'self') {
      plan.isOta = true;
      ab.world.manager.otaMode.value = true;
      void plan.startTargetOta(target).then(() => plan.checkAndStart());
    },
  };
  beforeEach(async () => {
    useOtaWorldTimers();
    vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
    ab.world = await OtaUpdateWorld.open({
      planFactories: { ab: createAbOtaPlan },
      maxFirmwareBytes: 4 * 1024 * 1024,
    });
    ab.useTarget({ blockSize: 2048 });
    await ab.world.connect();
  });
  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    detach?.();
    detach = undefined;
    await ab.world.close();
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });
  return ab;
}

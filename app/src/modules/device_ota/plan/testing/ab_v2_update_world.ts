// The update world with the microphone kit on BLE and its AB v2 plan: the emulated kit answers the
// control link, one emulated AB update target per part sits behind the kit's update
// characteristics, the loopback cloud offers firmware per part; the v2 tests open it around each test.
import {
  type AbKitPart,
  AbKitUpdateRouter,
  type AbUpdateTarget,
  type AbUpdateTargetOptions,
  attachAbTargetToPeripheral,
  blePresence,
  DvCommonV2MicKit,
  firmwareHex,
  firmwareImage,
  rebootDevice,
} from '@tembrix/device_emulator';
import { RCommandType } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { type DeviceOtaTarget, serverTagOf } from '../../../../vanta_bluetooth/config/device_ota_type';
import { bleOtaService } from '../../../../vanta_bluetooth/constant/ble_service_table';
import {
  installDeviceModelEnvironment,
  resetDeviceModelEnvironment,
} from '../../../../vanta_bluetooth/device_model_environment';
import { OtaManager } from '../../controller/ota_manager';
import type { OtaState } from '../../controller/ota_state';
import { OtaUpdateWorld, useOtaWorldTimers } from '../../testing/ota_update_world';
import { createAbOtaPlan } from '../ab_ota_plan';
import { AbOtaV2 } from '../ab_ota_v2';
import { AB_TEST_IDENTIFICATION_CODE, abTestIdentificationHex } from './ab_test_settings';

export type KitPartTarget = Extract<DeviceOtaTarget, AbKitPart>;

export interface AbV2UpdateWorld {
  world: OtaUpdateWorld;
  kit: DvCommonV2MicKit;
  router: AbKitUpdateRouter;
  part(target: KitPartTarget): AbUpdateTarget;
  /** The update characteristics lead to new parts with these settings. */
  useParts(options: Partial<Omit<AbUpdateTargetOptions, 'identificationCode'>>): void;
  /** The cloud offers a seeded image of `size` bytes as version 200 for `target`. */
  offer(target: KitPartTarget, size: number, seed?: number): Uint8Array;
  /** Every state `target` takes from now on. */
  recordStates(target: KitPartTarget): OtaState[];
  /** The control screen opened and the firmware looked up: the bound v2 plan. */
  loaded(): Promise<AbOtaV2>;
  /** As the page does: update mode, the plan wanted, the start for `target`, then the handshake. */
  start(plan: AbOtaV2, target: KitPartTarget): void;
  /** After 0xFF the kit restarts with `target` on version 200. */
  rebootsOnSuccess(target: KitPartTarget): void;
}

const KIT_VERSION = 101;
const KIT_KEY = 'vostimo';
const KIT_PARTS: readonly KitPartTarget[] = ['self', 'rx', 'tx1', 'tx2'];

export function abV2UpdateWorldPerTest(): AbV2UpdateWorld {
  let detach: (() => void) | undefined;
  const stops: (() => void)[] = [];
  const offered = new Set<KitPartTarget>();
  const v2: AbV2UpdateWorld = {
    world: undefined as unknown as OtaUpdateWorld,
    kit: undefined as unknown as DvCommonV2MicKit,
    router: undefined as unknown as AbKitUpdateRouter,
    part: (target) => v2.router.part(target),
    useParts(options) {
      detach?.();
      v2.router = new AbKitUpdateRouter({
        identificationCode: AB_TEST_IDENTIFICATION_CODE,
        version: KIT_VERSION,
        blockSize: 4096,
        ...options,
      });
      const service = bleOtaService(RCommandType.dv_common_v2)!;
      detach = attachAbTargetToPeripheral(v2.router, v2.world.world.peripheral, {
        write: service.write,
        notify: service.read,
      });
    },
    offer(target, size, seed = 7) {
      offered.add(target);
      const image = firmwareImage({ seed, size });
      v2.world.cloud.offerFirmware({
        keyId: KIT_KEY,
        tag: serverTagOf(target),
        version: 200,
        content: firmwareHex(image),
      });
      return image;
    },
    recordStates(target) {
      const states: OtaState[] = [];
      stops.push(v2.world.ota.otaStateSignalFor(target).subscribe((state) => states.push(state)));
      return states;
    },
    async loaded() {
      // The parts not offered anything new have their own version on the server.
      // tx1 and tx2 share a server tag: one offer serves both.
      const tags = new Set([...offered].map(serverTagOf));
      for (const target of KIT_PARTS) {
        if (!tags.has(serverTagOf(target)))
          v2.world.cloud.offerFirmware({
            keyId: KIT_KEY,
            tag: serverTagOf(target),
            version: KIT_VERSION,
            content: '00',
          });
      }
      v2.world.enterControlScreen();
      const plan = OtaManager.instance.session?.plan;
      expect(plan).toBeInstanceOf(AbOtaV2);
      await v2.world.drive(() => KIT_PARTS.every((target) => v2.world.ota.isEntryReadyFor(target)));
      return plan as AbOtaV2;
    },
    start(plan, target) {
      plan.isOta = true;
      v2.world.manager.otaMode.value = true;
      void plan.startTargetOta(target).then(() => plan.checkAndStart());
    },
    rebootsOnSuccess(target) {
      v2.part(target).onUpdated(() =>
        setTimeout(
          () =>
            rebootDevice(v2.world.world.link, blePresence(v2.world.world.peripheral), {
              awayMs: 3_000,
              update: () => {
                const s = v2.kit.state;
                if (target === 'rx') s.rx.firmware = 200;
                else if (target === 'tx1') s.tx[0].firmware = 200;
                else if (target === 'tx2') s.tx[1].firmware = 200;
              },
            }),
          100,
        ),
      );
    },
  };
  beforeEach(async () => {
    useOtaWorldTimers();
    vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
    v2.kit = new DvCommonV2MicKit({
      state: { firmwareVersion: [1, 0, 1, 0, 0, 0] },
    });
    v2.world = await OtaUpdateWorld.open({
      planFactories: { ab: createAbOtaPlan },
      maxFirmwareBytes: 4 * 1024 * 1024,
      emulated: v2.kit,
    });
    v2.useParts({});
    // The kit is not an official model: the scan keeps it only in device debug.
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
    await v2.world.connect('VOSTIMO');
  });
  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    offered.clear();
    detach?.();
    detach = undefined;
    await v2.world.close();
    resetDeviceModelEnvironment();
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });
  return v2;
}

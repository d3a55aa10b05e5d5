// The kit's AB v2 transfer in real time over the direct BLE route: packets go straight to the
// connector 12 ms apart. Prints the bytes per second, the bound that pacing allows
// (image bytes ÷ (packets × 12 ms)) and their ratio; the goal is at least 90 %.
import {
  AbKitUpdateRouter,
  attachAbTargetToPeripheral,
  DvCommonV2MicKit,
  firmwareHex,
  firmwareImage,
} from '@tembrix/device_emulator';
import { installLinkLogger, RCommandType } from '@tembrix/tembrix_bluetooth';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { rHints } from '../../../screen/common/hints/r_hints';
import { serverTagOf } from '../../../vanta_bluetooth/config/device_ota_type';
import { bleOtaService } from '../../../vanta_bluetooth/constant/ble_service_table';
import {
  installDeviceModelEnvironment,
  resetDeviceModelEnvironment,
} from '../../../vanta_bluetooth/device_model_environment';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, firmware, OtaTestWorld } from '../controller/testing/ota_test_world';
import { createAbOtaPlan } from './ab_ota_plan';
import { AbOtaV2 } from './ab_ota_v2';
import { AB_TEST_IDENTIFICATION_CODE, abTestIdentificationHex } from './testing/ab_test_settings';

const IMAGE_BYTES = 96 * 1024;
/**
 * Used only to work out the bound. It does not set the pace, so it has to follow the route's real
 * gap if that changes.
 */
const PACKET_GAP_MS = 12;
/**
 * Collected here and printed in `afterAll`, once the measuring is over.
 */
const results: string[] = [];
let world: OtaTestWorld;
let router: AbKitUpdateRouter;
let packets = 0;
/** The transfer is timed from its first packet: the handshake before it is not paced. */
let firstPacketAt: number | undefined;

beforeAll(async () => {
  // Setup runs on fake time so that its waits pass at once; the real clock comes back at the end
  // of this hook, before anything is measured.
  vi.useFakeTimers();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  world = await OtaTestWorld.open({
    planFactories: { ab: createAbOtaPlan },
    emulated: new DvCommonV2MicKit(),
  });
  // With 4096-byte blocks the image of 98,304 bytes takes 24 blocks.
  router = new AbKitUpdateRouter({
    identificationCode: AB_TEST_IDENTIFICATION_CODE,
    version: 101,
    blockSize: 4096,
  });
  const service = bleOtaService(RCommandType.dv_common_v2)!;
  attachAbTargetToPeripheral(router, world.peripheral, { write: service.write, notify: service.read });
  world.peripheral.onWrite((write) => {
    // Handshake frames are left out: they are not paced and would raise the packet count that the
    // bound is built on.
    if (write.value[0] !== 0xa0 && write.value[0] !== 0x20) return;
    packets += 1;
    firstPacketAt ??= performance.now();
  });
  installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
  await world.connect('VOSTIMO');
  // Only tx1 is offered something newer than 101, so it is the one part with an update to run.
  for (const [target, version] of [
    ['self', 101],
    ['rx', 101],
    ['tx1', 200],
  ] as const)
    world.cloud.replies.set(serverTagOf(target), firmware(version, `https://cloud.test/${target}.hex`));
  world.cloud.files.set(
    'https://cloud.test/tx1.hex',
    firmwareHex(firmwareImage({ seed: 5, size: IMAGE_BYTES })),
  );
  world.cloud.files.set('https://cloud.test/self.hex', '00');
  world.cloud.files.set('https://cloud.test/rx.hex', '00');
  vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
  world.ota.enterPage('ab');
  // Gives the entry up to 300 × 100 ms = 30 s of fake time to become ready.
  for (let i = 0; i < 300 && !world.ota.isEntryReadyFor('tx1'); i++) await advance(100);
  const quiet = () => undefined;
  // The link logger is silenced after the setup, so that log output takes no time from the
  // transfer being measured.
  installLinkLogger({ t: quiet, d: quiet, i: quiet, w: quiet, e: quiet });
  vi.useRealTimers();
}, 60_000);

afterAll(async () => {
  process.stdout.write(`${results.join('\n')}\n`);
  // `advance` moves the fake clock, so fake timers have to be back on before it and while the
  // world closes.
  vi.useFakeTimers();
  await advance(100);
  await world.close();
  resetDeviceModelEnvironment();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('AB v2 transfer over the direct BLE route', () => {
  bench(
    `${IMAGE_BYTES} bytes to TX1 at the pace of the route`,
    async () => {
      const plan = OtaManager.instance.session?.plan;
      // Also narrows the type, which gives access to the methods of the AB v2 plan below.
      if (!(plan instanceof AbOtaV2)) throw new Error('no AB v2 plan is bound');
      const state = world.ota.otaStateSignalFor('tx1');
      // The bench calls the plan directly, so it sets both update flags itself before the start.
      plan.isOta = true;
      world.manager.otaMode.value = true;
      // Count and start time are cleared together, so that both describe this run only.
      packets = 0;
      firstPacketAt = undefined;
      await plan.startTargetOta('tx1');
      await plan.checkAndStart();
      // `peek` reads the state without subscribing to it. Polling every 20 ms can add about that
      // much to the measured time.
      while (state.peek() !== OtaState.success) {
        if (state.peek() === OtaState.failed)
          throw new Error(`the update failed: ${world.traceTexts().slice(-6).join(' | ')}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // If no packet was seen, the result is NaN and not a believable but wrong rate.
      const seconds = (performance.now() - (firstPacketAt ?? Number.NaN)) / 1000;
      if (router.part('tx1').flash.length !== IMAGE_BYTES)
        throw new Error('TX1 did not take the whole image');
      const rate = IMAGE_BYTES / seconds;
      // With 500 packets the pacing alone takes 500 × 12 ms = 6 s, so the bound is 98,304 ÷ 6 =
      // 16,384 bytes per second, or 16.00 KB/s. A run of 6.4 s reaches 15.00 KB/s, about 94 % of
      // it.
      const bound = IMAGE_BYTES / ((packets * PACKET_GAP_MS) / 1000);
      results.push(
        `AB v2 direct BLE: ${(rate / 1024).toFixed(2)} KB/s against a bound of ${(bound / 1024).toFixed(2)} KB/s (${((100 * rate) / bound).toFixed(1)} %)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

// The kit's AB v2 transfer in real time over USB HID: packets go through the connect manager's
// queue, which waits 25 ms after each update write. Prints the bytes per second, the bound that the
// queue allows (image bytes ÷ (packets × 25 ms)) and their ratio; the goal is at least 90 %.
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import { installLinkLogger } from '@tembrix/tembrix_bluetooth';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, firmware, OtaTestWorld } from '../controller/testing/ota_test_world';
import { createAbOtaPlan } from './ab_ota_plan';
import { AbOtaV2 } from './ab_ota_v2';
import { abTestIdentificationHex } from './testing/ab_test_settings';
import { type AbUsbKit, connectAbUsbKit } from './testing/ab_v2_usb_kit';

const IMAGE_BYTES = 48 * 1024;
/** The queue's pause after each update write off BLE. */
const QUEUE_GAP_MS = 25;
const results: string[] = [];
let world: OtaTestWorld;
let kit: AbUsbKit;
let packets = 0;
/** The transfer is timed from its first packet: the handshake before it is not paced. */
let firstPacketAt: number | undefined;

beforeAll(async () => {
  vi.useFakeTimers();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  world = await OtaTestWorld.open({ planFactories: { ab: createAbOtaPlan } });
  kit = await connectAbUsbKit(world.app);
  kit.hid.onOtaPacket(({ payload }) => {
    if (payload[0] !== 0xa0 && payload[0] !== 0x20) return;
    packets += 1;
    firstPacketAt ??= performance.now();
  });
  world.cloud.replies.set(1, firmware(101, 'https://cloud.test/self.hex'));
  world.cloud.replies.set(2, firmware(200, 'https://cloud.test/dongle.hex'));
  world.cloud.files.set('https://cloud.test/self.hex', '00');
  world.cloud.files.set(
    'https://cloud.test/dongle.hex',
    firmwareHex(firmwareImage({ seed: 6, size: IMAGE_BYTES })),
  );
  vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
  world.ota.enterPage('ab');
  for (let i = 0; i < 300 && !world.ota.hasLoadedServerInfoFor('dongle'); i++) await advance(100);
  // The kit over USB reports no dongle version of its own: this stands in for a dongle's report.
  world.ota.setDeviceVersion('dongle', '101');
  world.ota.refreshTargetOtaState('dongle');
  const quiet = () => undefined;
  installLinkLogger({ t: quiet, d: quiet, i: quiet, w: quiet, e: quiet });
  vi.useRealTimers();
}, 60_000);

afterAll(async () => {
  process.stdout.write(`${results.join('\n')}\n`);
  vi.useFakeTimers();
  await advance(100);
  await world.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('AB v2 transfer over USB HID', () => {
  bench(
    `${IMAGE_BYTES} bytes to the dongle at the pace of the queue`,
    async () => {
      const plan = OtaManager.instance.session?.plan;
      if (!(plan instanceof AbOtaV2)) throw new Error('no AB v2 plan is bound');
      const state = world.ota.otaStateSignalFor('dongle');
      plan.isOta = true;
      world.manager.otaMode.value = true;
      packets = 0;
      firstPacketAt = undefined;
      await plan.startTargetOta('dongle');
      await plan.checkAndStart();
      while (state.peek() !== OtaState.success) {
        if (state.peek() === OtaState.failed)
          throw new Error(`the update failed: ${world.traceTexts().slice(-6).join(' | ')}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const seconds = (performance.now() - (firstPacketAt ?? Number.NaN)) / 1000;
      if (kit.target.flash.length !== IMAGE_BYTES) throw new Error('the dongle did not take the whole image');
      const rate = IMAGE_BYTES / seconds;
      const bound = IMAGE_BYTES / ((packets * QUEUE_GAP_MS) / 1000);
      results.push(
        `AB v2 USB HID: ${(rate / 1024).toFixed(2)} KB/s against a bound of ${(bound / 1024).toFixed(2)} KB/s (${((100 * rate) / bound).toFixed(1)} %)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

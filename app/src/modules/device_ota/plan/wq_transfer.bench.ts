// The WQ transfer over the emulated BLE update service in real time: the target asks for blocks of
// one slice each, and the link waits 50 ms after each update write. Prints the bytes per second,
// the bound that pacing allows (image bytes ÷ (writes × 50 ms)) and their ratio; the goal is at
// least 90 %.
import { attachWqTargetToPeripheral, firmwareHex, firmwareImage, WqTarget } from '@tembrix/device_emulator';
import { installLinkLogger } from '@tembrix/tembrix_bluetooth';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, firmware, OtaTestWorld } from '../controller/testing/ota_test_world';
import { WqOta } from './wq_ota';

const IMAGE_BYTES = 20_000;
/** The link's pause after each update write over BLE. */
const WRITE_GAP_MS = 50;
const URL = 'https://cloud.test/wq.hex';
const UPDATE = { service: '7033', write: '2001', read: '2002' };
const results: string[] = [];
let world: OtaTestWorld;
let target: WqTarget;
/**
 * Counted by the `writeOta` wrapper installed in the setup and set back to 0 just before the clock
 * starts, so the bound is worked out from the timed transfer's writes alone.
 */
let writes = 0;

beforeAll(async () => {
  // Connecting and looking up the firmware run on fake time, moved by `advance`. Real timers
  // return at the end of the setup, since the benchmark has to sit through the link's pauses for
  // real.
  vi.useFakeTimers();
  world = await OtaTestWorld.open({ planFactories: { wq: () => new WqOta() }, updateServiceUuids: UPDATE });
  world.cloud.replies.set(1, firmware(300, URL));
  world.cloud.files.set(URL, firmwareHex(firmwareImage({ seed: 7, size: IMAGE_BYTES })));
  await world.connect('QUARLO_U');
  vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
  world.ota.enterPage('wq');
  await advance(3_000);
  target = new WqTarget({ imageBytes: IMAGE_BYTES, restartDelayMs: 0 });
  attachWqTargetToPeripheral(target, world.peripheral, { write: UPDATE.write, notify: UPDATE.read });
  const manager = world.manager;
  // Taken before the spy replaces the method: the wrapper needs the original to pass writes on,
  // and calling `manager.writeOta` from inside it would call the wrapper again without end.
  const writeOta = manager.writeOta.bind(manager);
  vi.spyOn(manager, 'writeOta').mockImplementation((bytes, options) => {
    writes += 1;
    return writeOta(bytes, options);
  });
  // Every log level goes to a function that does nothing, so log output takes no time from the
  // measured transfer.
  const quiet = () => undefined;
  installLinkLogger({ t: quiet, d: quiet, i: quiet, w: quiet, e: quiet });
  vi.useRealTimers();
}, 60_000);

afterAll(async () => {
  process.stdout.write(`${results.join('\n')}\n`);
  vi.useFakeTimers();
  await world.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('WQ transfer over the emulated BLE update service', () => {
  bench(
    `${IMAGE_BYTES} bytes at the pace of the link`,
    async () => {
      const plan = OtaManager.instance.session?.plan;
      if (!(plan instanceof WqOta)) throw new Error('no WQ plan is bound');
      plan.isOta = true;
      world.manager.otaMode.value = true;
      writes = 0;
      const start = performance.now();
      await plan.otaC0E1();
      // The state is polled every 20 ms, so the measured time can run slightly past the real end
      // and the rate comes out a little low. A failed update throws here instead of leaving the
      // loop waiting for a success.
      while (world.ota.otaState.peek() !== OtaState.success) {
        if (world.ota.otaState.peek() === OtaState.failed) throw new Error('the update failed');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const seconds = (performance.now() - start) / 1000;
      if (target.flash.length !== IMAGE_BYTES) throw new Error('the target did not take the whole image');
      const rate = IMAGE_BYTES / seconds;
      // For example, 100 writes need at least 100 × 50 ms = 5 s, a bound of 4,000 bytes per second
      // (3.91 KB/s). A run of 5.2 s reaches about 3,846 bytes per second (3.76 KB/s), printed as
      // 96.2 %.
      const bound = IMAGE_BYTES / ((writes * WRITE_GAP_MS) / 1000);
      results.push(
        `WQ BLE: ${(rate / 1024).toFixed(2)} KB/s against a bound of ${(bound / 1024).toFixed(2)} KB/s (${((100 * rate) / bound).toFixed(1)} %)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

// The DA123R transfer over the emulated USB HID kit in real time: 64 blocks written stop-and-wait,
// each as nine chunk writes and one status query, paced by the link's 25 ms per update write.
// Prints the bytes per second, the bound that pacing allows (512 bytes per 10 × 25 ms, about
// 2 KB/s) and their ratio; the goal is at least 90 %.
import { installLinkLogger } from '@tembrix/tembrix_bluetooth';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, type OtaTestWorld } from '../controller/testing/ota_test_world';
import { type Da123rKit, openDa123rWorld } from '../testing/da123r_kit';
import { Da123rOta } from './da123r_ota';

const BLOCKS = 64;
/** The link's pause after each update write off BLE. */
const WRITE_GAP_MS = 25;
const BOUND = 512 / ((10 * WRITE_GAP_MS) / 1000);
const results: string[] = [];
let world: OtaTestWorld;
let kit: Da123rKit;

beforeAll(async () => {
  vi.useFakeTimers();
  ({ world, kit } = await openDa123rWorld({ blocks: BLOCKS }));
  vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
  world.ota.enterPage('da123r');
  await advance(3_000);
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

describe('DA123R transfer over the emulated USB HID kit', () => {
  bench(
    `${BLOCKS} blocks at the pace of the link`,
    async () => {
      const plan = OtaManager.instance.session?.plan;
      if (!(plan instanceof Da123rOta)) throw new Error('no DA123R plan is bound');
      // Each run starts the image again; the kit takes it from block 0.
      world.ota.otaState.value = OtaState.idle;
      world.ota.otaProgress.value = 0;
      const starts = kit.target.imageStarts;
      const start = performance.now();
      await plan.startOta();
      const seconds = (performance.now() - start) / 1000;
      if (kit.target.imageStarts !== starts + 1 || kit.target.installed === undefined) {
        throw new Error('the kit did not take the whole image in one pass');
      }
      const rate = (BLOCKS * 512) / seconds;
      results.push(
        `DA123R USB HID: ${(rate / 1024).toFixed(2)} KB/s against a bound of ${(BOUND / 1024).toFixed(2)} KB/s (${((100 * rate) / BOUND).toFixed(1)} %)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

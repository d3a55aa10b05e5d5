// A 10 MiB device file downloaded over the emulated BLE link (memory central, the link's framing
// and receive path, a recording earbud streaming at its pace) into Node files, in real time. Prints
// the bytes per second, the bound the pace allows, their ratio, the file data the download held at
// its peak and what the app still keeps once the download has finished; keeping more than half the
// file fails the run, so one whole copy of it kept by mistake does. A stored file unlike the one the
// earbud sent, or a rate above the bound (so the clock or the count is wrong), fails it in the short run too.
import { rmSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  blePace,
  DvCommonV2Earphone,
  deviceFile,
  EarbudRecorder,
  paceBound,
  patternContent,
} from '@tembrix/device_emulator';
import { setAppFiles } from '@tembrix/platform';
import { NodeAppFiles } from '@tembrix/platform/node';
import { bench, benchSize, enforce, measured } from '@tembrix/platform/testing';
import { installLinkLogger } from '@tembrix/tembrix_bluetooth';
import type { BleDeviceSlot } from '@tembrix/tembrix_bluetooth/testing';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { FileTransferManager } from './file_transfer_manager';

const SIZE = benchSize(10, 0.25) * 1024 * 1024;
/** What a finished download may leave behind on the heap and in buffers: under one copy of the file. */
const MAX_KEPT = SIZE / 2;
/** 20 frames of 244 bytes every 10 ms: about 0.47 MB/s of data, above what BLE carries on a phone. */
const PACE = blePace(247, 20, 10);
const files = new NodeAppFiles();
const results: string[] = [];
let world: AppLinkWorld;
let recorder: EarbudRecorder;
let earbud: DvCommonV2Earphone;
let slot: BleDeviceSlot;

beforeAll(async () => {
  vi.useFakeTimers();
  setAppFiles(files);
  FileTransferManager.resetInstance();
  world = await AppLinkWorld.open();
  recorder = new EarbudRecorder({ pace: PACE });
  earbud = new DvCommonV2Earphone({ recorder });
  slot = world.addBleDevice(earbud);
  await world.scanAndConnect('TAVREN', slot, 3_000);
  await advance(2_000);
  // The test world keeps every link log line; a phone's log has a bounded ring instead.
  const quiet = () => undefined;
  installLinkLogger({ t: quiet, d: quiet, i: quiet, w: quiet, e: quiet });
  vi.useRealTimers();
}, 60_000);

afterAll(async () => {
  process.stdout.write(`${results.join('\n')}\n`);
  vi.useFakeTimers();
  await world.close();
  vi.useRealTimers();
  setAppFiles(undefined);
  rmSync(files.root, { recursive: true, force: true });
});

// A full collection before each reading, so that the figure is what stays, not garbage.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * The app's heap and buffers: the emulator's record of the conversation is not the app's. V8 frees
 * the stores of collected ArrayBuffers on a thread of its own, which a busy machine delays, so one
 * reading right after a collection can still count a freed copy of the file: collect and read again
 * until the figure stops falling.
 */
async function memory(): Promise<number> {
  slot.link.log.clear();
  earbud.log.clear();
  let lowest = Number.POSITIVE_INFINITY;
  for (let attempt = 0; attempt < 10; attempt++) {
    collect();
    const usage = process.memoryUsage();
    const reading = usage.heapUsed + usage.arrayBuffers;
    if (reading >= lowest) break;
    lowest = reading;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return lowest;
}

describe('device file download over the emulated BLE link', () => {
  let run = 0;
  bench(
    `${SIZE / 2 ** 20} MiB at the pace of the link`,
    async () => {
      run += 1;
      const name = `BENCH${String(run).padStart(3, '0')}`;
      recorder.files.push(deviceFile({ name, content: patternContent(SIZE, run) }));
      const manager = FileTransferManager.instance;
      const [entry] = (await manager.queryFileList()).filter((e) => e.name.startsWith('42454e4348'));
      if (!entry) throw new Error('the earbud listed no file');
      const baseline = await memory();
      const start = performance.now();
      await manager.download(
        entry,
        undefined,
        { path: `/documents/bench/${name}.part` },
        { path: `/documents/bench/${name}.bin` },
      );
      const seconds = (performance.now() - start) / 1000;
      const retained = (await memory()) - baseline;
      const stored = await files.readBytes('documents', `bench/${name}.bin`).catch(() => undefined);
      if (!stored) throw new Error(`no file was stored at bench/${name}.bin`);
      // The emulator's content again, as it sent it: the earbud holds no copy of what it streamed.
      if (!Buffer.from(stored).equals(Buffer.from(patternContent(SIZE, run).read(0, SIZE))))
        throw new Error(
          `the stored file (${stored.length} bytes) is not the ${SIZE}-byte file the earbud sent`,
        );
      const rate = measured(stored.length / seconds, 'the download rate');
      const bound = paceBound(PACE);
      const held = (manager.lastTransfer?.peakPendingBytes ?? 0) / 2 ** 20;
      results.push(
        `device file download: ${(rate / 1e6).toFixed(3)} MB/s against the link bound of ${(bound / 1e6).toFixed(3)} MB/s ` +
          `(${((100 * rate) / bound).toFixed(1)} %); the download held at most ${held.toFixed(2)} MiB of file data; ` +
          `the app keeps +${(retained / 2 ** 20).toFixed(1)} MiB of heap and buffers after the download ` +
          `(at most ${(MAX_KEPT / 2 ** 20).toFixed(1)} MiB)`,
      );
      await files.delete('documents', 'bench');
      // The earbud cannot send faster than its pace; a millisecond is the timers' rounding.
      if (seconds < stored.length / bound - 0.001)
        throw new Error(
          `${stored.length} bytes in ${(seconds * 1000).toFixed(0)} ms is above the link bound of ${(bound / 1e6).toFixed(3)} MB/s`,
        );
      enforce(
        retained <= MAX_KEPT,
        `a finished download left ${(retained / 2 ** 20).toFixed(1)} MiB on the heap and in buffers, over ${MAX_KEPT / 2 ** 20} MiB`,
      );
      return stored.length;
    },
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      // A body that returned early checked no file.
      check: (bytes) => {
        if (bytes !== SIZE) throw new Error(`${bytes} of ${SIZE} bytes were checked stored`);
      },
    },
  );
});

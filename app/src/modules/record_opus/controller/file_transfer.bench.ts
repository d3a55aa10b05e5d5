// A 10 MiB device file downloaded over the emulated BLE link (memory central, the link's framing
// and receive path, a recording earbud streaming at its pace) into Node files, in real time. Prints
// the bytes per second, the bound the pace allows, their ratio and the peak memory beyond the files.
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
import { installLinkLogger } from '@tembrix/tembrix_bluetooth';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { FileTransferManager } from './file_transfer_manager';

const SIZE = 10 * 1024 * 1024;
/** 20 frames of 244 bytes every 10 ms: about 0.47 MB/s of data, above what BLE carries on a phone. */
const PACE = blePace(247, 20, 10);
const files = new NodeAppFiles();
const results: string[] = [];
let world: AppLinkWorld;
let recorder: EarbudRecorder;

beforeAll(async () => {
  vi.useFakeTimers();
  setAppFiles(files);
  FileTransferManager.resetInstance();
  world = await AppLinkWorld.open();
  recorder = new EarbudRecorder({ pace: PACE });
  await world.scanAndConnect('TAVREN', world.addBleDevice(new DvCommonV2Earphone({ recorder })), 3_000);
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

function memory(): number {
  collect();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

describe('device file download over the emulated BLE link', () => {
  let run = 0;
  bench(
    '10 MiB at the pace of the link',
    async () => {
      run += 1;
      const name = `BENCH${String(run).padStart(3, '0')}`;
      recorder.files.push(deviceFile({ name, content: patternContent(SIZE, run) }));
      const manager = FileTransferManager.instance;
      const [entry] = (await manager.queryFileList()).filter((e) => e.name.startsWith('42454e4348'));
      if (!entry) throw new Error('the earbud listed no file');
      const baseline = memory();
      const start = performance.now();
      await manager.download(
        entry,
        undefined,
        { path: `/documents/bench/${name}.part` },
        { path: `/documents/bench/${name}.bin` },
      );
      const seconds = (performance.now() - start) / 1000;
      const retained = memory() - baseline;
      const rate = SIZE / seconds;
      const bound = paceBound(PACE);
      const held = (manager.lastTransfer?.peakPendingBytes ?? 0) / 2 ** 20;
      results.push(
        `device file download: ${(rate / 1e6).toFixed(3)} MB/s against the link bound of ${(bound / 1e6).toFixed(3)} MB/s ` +
          `(${((100 * rate) / bound).toFixed(1)} %); the download held at most ${held.toFixed(2)} MiB of file data; ` +
          `heap and buffers kept +${(retained / 2 ** 20).toFixed(1)} MiB`,
      );
      await files.delete('documents', 'bench');
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

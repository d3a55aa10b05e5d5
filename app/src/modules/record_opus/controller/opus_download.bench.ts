// A 10-minute recording (1,200,000 bytes) downloaded by the recorder controller over the emulated
// BLE link at the earbud's pace, in real time, from the E3 request to the stored file and record.
// Prints the bytes per second against the bound the pace allows, and their ratio.
import { rmSync } from 'node:fs';
import { blePace, DvCommonV2Earphone, EarbudRecorder, paceBound, voiceFile } from '@tembrix/device_emulator';
import { registry, setAppFiles } from '@tembrix/platform';
import { NodeAppFiles } from '@tembrix/platform/node';
import { bench, benchSize, measured } from '@tembrix/platform/testing';
import { installLinkLogger } from '@tembrix/tembrix_bluetooth';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { FileTransferManager } from './file_transfer_manager';
import { opusController } from './opus_controller';
import { RecordFileInfoServer } from './record_file_info_server';

const PACE = blePace(247, 6, 15);
const SECONDS = benchSize(600, 10);
const files = new NodeAppFiles();
const results: string[] = [];
let world: AppLinkWorld;
let recorder: EarbudRecorder;

beforeAll(async () => {
  vi.useFakeTimers();
  setAppFiles(files);
  FileTransferManager.resetInstance();
  world = await AppLinkWorld.open();
  registry.put(new RecordFileInfoServer({ isCompleteConversion: async () => false }));
  recorder = new EarbudRecorder({ pace: PACE });
  await world.scanAndConnect('TAVREN', world.addBleDevice(new DvCommonV2Earphone({ recorder })), 3_000);
  await advance(2_000);
  // The test world keeps every log line; a phone's log has a bounded ring instead.
  const quiet = () => undefined;
  installLinkLogger({ t: quiet, d: quiet, i: quiet, w: quiet, e: quiet });
  vi.useRealTimers();
}, 60_000);

afterAll(async () => {
  process.stdout.write(`${results.join('\n')}\n`);
  vi.useFakeTimers();
  await world.close();
  vi.useRealTimers();
  registry.delete(RecordFileInfoServer, { force: true });
  setAppFiles(undefined);
  rmSync(files.root, { recursive: true, force: true });
});

describe('recorder download over the emulated BLE link', () => {
  let run = 0;
  bench(
    `${SECONDS} s recording at the pace of the link`,
    async () => {
      run += 1;
      const file = voiceFile({ name: `BENCH${String(run).padStart(3, '0')}`, side: 0, seconds: SECONDS });
      recorder.files.push(file);
      const controller = opusController();
      await controller.fetchData();
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const entry = controller.leftFileList
        .peek()
        .find((object) => object.fileName?.startsWith('42454e4348'));
      if (!entry) throw new Error('the earbud listed no recording');
      const start = performance.now();
      await controller.downloadFile(entry);
      await controller.downloader.waitUntilTransferComplete();
      const seconds = (performance.now() - start) / 1000;
      const rate = measured(file.content.size / seconds, 'the download rate');
      const bound = paceBound(PACE);
      results.push(
        `recorder download: ${(rate / 1e3).toFixed(1)} kB/s against the link bound of ${(bound / 1e3).toFixed(1)} kB/s ` +
          `(${((100 * rate) / bound).toFixed(1)} %) for ${file.content.size} bytes (the recording model has no USB HID link)`,
      );
      await files.delete('documents', 'opus_files');
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

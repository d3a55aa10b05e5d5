// A 10-minute recording (1,200,000 bytes) downloaded by the recorder controller over the emulated
// BLE link at the earbud's pace, in real time, from the E3 request to the stored file and record.
// Prints the bytes per second against the bound the pace allows, and their ratio. A stored recording
// that differs from the earbud's file, a rate above the bound (so the clock or the count is wrong),
// or a run that checked no download fails it, in the short run too.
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
let storage: RecordFileInfoServer;
let calls = 0;

beforeAll(async () => {
  vi.useFakeTimers();
  setAppFiles(files);
  FileTransferManager.resetInstance();
  world = await AppLinkWorld.open();
  storage = registry.put(new RecordFileInfoServer({ isCompleteConversion: async () => false }));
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
  bench(
    `${SECONDS} s recording at the pace of the link`,
    async () => {
      calls += 1;
      const name = `BENCH${String(calls).padStart(3, '0')}`;
      const file = voiceFile({ name, side: 0, seconds: SECONDS });
      // Taken from the emulator before the download: the earbud drops the file once told to.
      const sent = file.content.read(0, file.content.size);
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
      const path = `${(await storage.getOpusEarDir()).replace('/documents/', '')}/${name}.opus`;
      const stored = await files.readBytes('documents', path).catch(() => undefined);
      if (!stored) throw new Error(`no recording was stored at ${path}`);
      if (!Buffer.from(stored).equals(Buffer.from(sent)))
        throw new Error(
          `the stored recording (${stored.length} bytes) is not the ${sent.length}-byte file the earbud sent`,
        );
      const rate = measured(stored.length / seconds, 'the download rate');
      const bound = paceBound(PACE);
      results.push(
        `recorder download: ${(rate / 1e3).toFixed(1)} kB/s against the link bound of ${(bound / 1e3).toFixed(1)} kB/s ` +
          `(${((100 * rate) / bound).toFixed(1)} %) for ${stored.length} bytes (the recording model has no USB HID link)`,
      );
      // The earbud cannot send faster than its pace; a millisecond is the timers' rounding.
      if (seconds < stored.length / bound - 0.001)
        throw new Error(
          `${stored.length} bytes in ${(seconds * 1000).toFixed(0)} ms is above the link bound of ${(bound / 1e3).toFixed(1)} kB/s`,
        );
      await files.delete('documents', 'opus_files');
      return stored.length;
    },
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      // A body that returned early checked no download.
      check: (bytes) => {
        if (bytes === undefined) throw new Error('no download run was checked whole');
      },
    },
  );
});

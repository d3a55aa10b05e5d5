// One list and one download over the framed link: the memory BLE central, the link's send queue and
// receiver, the dv_common_v2 receive handler and a recording earbud of the emulator.
import '../../../testing/family_receivers_loaded';
import {
  blePace,
  DvCommonV2Earphone,
  deviceFile,
  EarbudRecorder,
  patternContent,
  voiceFile,
} from '@tembrix/device_emulator';
import { MemoryAppFiles, setAppFiles } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { FileTransferManager } from './file_transfer_manager';
import { opusController } from './opus_controller';

let world: AppLinkWorld;
const files = new MemoryAppFiles();

beforeEach(async () => {
  // Fake timers go in before the world opens, so that the timers the link and the emulator start
  // are the ones advance() moves.
  vi.useFakeTimers();
  setAppFiles(files);
  // The manager is reached through one shared instance, so it is dropped before each test and
  // again afterwards; a session left over from one test would otherwise meet the next one.
  FileTransferManager.resetInstance();
  world = await AppLinkWorld.open();
});

afterEach(async () => {
  await world.close();
  setAppFiles(undefined);
  FileTransferManager.resetInstance();
  vi.useRealTimers();
});

test('a device file listed and downloaded through the link, the recorder’s own elements passed on', async () => {
  const content = patternContent(50_000, 3);
  const recorder = new EarbudRecorder({
    pace: blePace(247, 4, 15),
    files: [deviceFile({ name: 'DEVLOG01', content }), voiceFile({ name: 'REC1', side: 0, seconds: 1 })],
  });
  const device = new DvCommonV2Earphone({ recorder });
  await world.scanAndConnect('TAVREN', world.addBleDevice(device), 3_000);
  const manager = FileTransferManager.instance;

  const listing = manager.queryFileList();
  await advance(2_000);
  const entries = await listing;
  // The entry keeps the name as the hex of its eight bytes: 44 45 56 4c 4f 47 30 31 is "DEVLOG01".
  // The voice file is also on the earbud but has another type, so the list leaves it out.
  expect(entries.map((e) => [e.name, e.type])).toEqual([['4445564c4f473031', 0x0a]]);

  const progress: number[] = [];
  // The promise is held, not awaited, because nothing moves until the clock is advanced. At four
  // frames every 15 ms the 50,000 bytes need a little under a second, well inside the 5 s that
  // follow.
  const download = manager.download(
    entries[0]!,
    (received) => progress.push(received),
    { path: '/documents/logs/dev.part' },
    { path: '/documents/logs/dev.bin' },
  );
  await advance(5_000);
  await download;
  const stored = await files.readBytes('documents', 'logs/dev.bin');
  expect(Buffer.from(stored).equals(Buffer.from(content.read(0, content.size)))).toBe(true);
  expect(progress.at(-1)).toBe(50_000);
  // The earbud deleted the file once it was stored.
  expect(recorder.files.map((f) => f.type)).toEqual([0x01]);

  // With no transfer running, the recorder's elements reach the recorder controller.
  dvbt.commander.sendCommand([0xe0]);
  await advance(500);
  const recorderController = opusController();
  expect(recorderController.leftCurrentMinutes.value).toBe(12);
  // The device-file list's E1 and the download's E3 were the manager's alone.
  expect(recorderController.opusObjectList).toEqual([]);
  expect(recorderController.downloader.isTransferring.value).toBe(false);
});

test('a link drop in the middle of a download fails it by the data time-out and keeps the part', async () => {
  const content = patternContent(80_000, 5);
  const recorder = new EarbudRecorder({
    pace: blePace(247, 4, 15),
    files: [deviceFile({ name: 'DEVLOG02', content })],
  });
  const slot = world.addBleDevice(new DvCommonV2Earphone({ recorder }));
  await world.scanAndConnect('TAVREN', slot, 3_000);
  const manager = FileTransferManager.instance;
  const listing = manager.queryFileList();
  await advance(2_000);
  const [entry] = await listing;
  // The drop is armed after the list has arrived, so it falls into the download: at about 235 data
  // bytes a frame, 60 notifications carry some 14,000 of the 80,000 bytes at most.
  slot.link.dropLinkAfter({ notifications: 60 });
  // The rejection is turned into a value at once. It happens while the clock is being advanced,
  // before anything awaits the download, and would otherwise be reported as unhandled.
  const download = manager
    .download(entry!, undefined, { path: '/documents/logs/drop.part' }, { path: '/documents/logs/drop.bin' })
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  await advance(20_000);
  expect(await download).toMatchObject({ type: 'timeout', message: 'E3 数据接收超时' });
  const part = await files.readBytes('documents', 'logs/drop.part');
  // Without this lower bound an empty part would also pass the prefix comparison below.
  expect(part.length).toBeGreaterThan(0);
  expect(part.length).toBeLessThan(content.size);
  expect(Buffer.from(part).equals(Buffer.from(content.read(0, part.length)))).toBe(true);
  expect(await files.exists('documents', 'logs/drop.bin')).toBe(false);
});

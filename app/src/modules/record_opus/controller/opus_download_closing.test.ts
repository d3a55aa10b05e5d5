// A download whose page closes after any of its file changes, then a relaunch over the same link
// and emulated earbud: the recording ends up stored once, listed, and without leftovers.
import '../../../testing/family_receivers_loaded';
import { blePace, DvCommonV2Earphone, EarbudRecorder, voiceFile } from '@tembrix/device_emulator';
import { MemoryAppFiles, registry, setAppFiles } from '@tembrix/platform';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { setRecordFiles } from '../config/record_paths';
import { closingAfter } from '../testing/closing_files';
import { FileTransferCoordinator } from './file_transfer_coordinator';
import { FileTransferManager } from './file_transfer_manager';
import { opusController, resetOpusController } from './opus_controller';
import { RecordFileInfoServer } from './record_file_info_server';

let world: AppLinkWorld;
let files: MemoryAppFiles;

const freshStorage = () => {
  registry.delete(RecordFileInfoServer, { force: true });
  return registry.put(new RecordFileInfoServer({ isCompleteConversion: async () => false }));
};

const releaseSlot = () => {
  const owner = FileTransferCoordinator.owner;
  if (owner) FileTransferCoordinator.release(owner);
};

beforeEach(async () => {
  vi.useFakeTimers();
  files = new MemoryAppFiles();
  setAppFiles(files);
  FileTransferManager.resetInstance();
  world = await AppLinkWorld.open();
  freshStorage();
});

afterEach(async () => {
  vi.useFakeTimers();
  await advance(5_000);
  await world.close();
  setRecordFiles(undefined);
  releaseSlot();
  registry.delete(RecordFileInfoServer, { force: true });
  setAppFiles(undefined);
  FileTransferManager.resetInstance();
  vi.useRealTimers();
});

const inside = (path: string) => path.replace('/documents/', '');
const listed = async (dir: string) => (await files.list('documents', inside(dir))).map((entry) => entry.name);

// 600,000 bytes: the part is written once on the way (at 512 KiB). The changes of the first page:
// the resume record at the start and at 512 KiB, the Opus file, the part and its record deleted,
// the side file, the list's save of the side file.
const CLIP = voiceFile({ name: 'CLIP0001', side: 0, seconds: 300 });

test.each([0, 1, 2, 3, 4, 5, 6, 7])(
  'a download whose page closed after %i file changes is stored once and listed after the relaunch',
  async (changes) => {
    const recorder = new EarbudRecorder({ pace: blePace(247, 6, 15), files: [CLIP] });
    const device = recorder.files[0]!.content;
    const clipBytes = device.read(0, device.size);
    const slot = world.addBleDevice(new DvCommonV2Earphone({ recorder }));
    await world.scanAndConnect('TAVREN', slot, 3_000);
    const first = opusController();
    await first.fetchData();
    await advance(1_000);
    const [entry] = first.leftFileList.value;

    const closing = closingAfter(files, changes);
    setRecordFiles(() => closing.files);
    let closed = false;
    void closing.closed.then(() => {
      closed = true;
    });
    // The closed page's own transfer may still fail by its data timer: nobody sees that any more.
    const download = first
      .downloadFile(entry!)
      .then(() => first.downloader.waitUntilTransferComplete())
      .catch(() => undefined);
    // Long enough for the earbud to send all and for the first page's data timer to have run out.
    await advance(40_000);
    await Promise.race([download, closing.closed]);
    expect(closed).toBe(changes < 7);

    // The relaunch: a new controller and storage on the files as the closed page left them.
    resetOpusController();
    releaseSlot();
    setRecordFiles(undefined);
    const storage = freshStorage();
    const again = opusController();
    await again.fetchData();
    await advance(1_000);
    for (const left of again.leftFileList.value) {
      if (await again.hasPartialFile(left.fileName!)) await again.transferResume(left);
      else await again.downloadFile(left);
      const done = again.downloader.waitUntilTransferComplete();
      await advance(20_000);
      await done;
    }
    await again.fetchData();
    await advance(1_000);

    const earDir = await storage.getOpusEarDir();
    expect(await listed(earDir)).toEqual(['CLIP0001.json', 'CLIP0001.opus']);
    const opusPath = `${earDir}/CLIP0001.opus`;
    expect(Buffer.from(await files.readBytes('documents', inside(opusPath))).equals(clipBytes)).toBe(true);
    const record = JSON.parse(await files.readText('documents', inside(`${earDir}/CLIP0001.json`)));
    expect(record).toMatchObject({ fileName: 'CLIP0001', opusFilePath: opusPath, duration: 300 });
    expect(storage.wavFileList.value.map((r) => r.fileName)).toEqual(['CLIP0001']);
    // The earbud was told to delete its copy, and no part is left behind.
    expect(recorder.files).toHaveLength(0);
    expect(await listed(again.downloader.partialDir)).toEqual([]);
  },
  60_000,
);

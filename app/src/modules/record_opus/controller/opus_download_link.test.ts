// The recorder over the framed link: the memory BLE central, the link's send queue and receiver,
// the dv_common_v2 receive handler and an emulated recording earbud.
import '../../../testing/family_receivers_loaded';
import {
  blePace,
  bytesContent,
  DvCommonV2Earphone,
  EarbudRecorder,
  type StoredFile,
  voiceFile,
} from '@tembrix/device_emulator';
import { MemoryAppFiles, registry, setAppFiles } from '@tembrix/platform';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { opusToWav } from '../../../core/services/opus_to_wav/opus_to_wav';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { controlHints } from '../../../vanta_bluetooth/config/control_hints';
import { FileTransferCoordinator } from './file_transfer_coordinator';
import { FileTransferManager } from './file_transfer_manager';
import { opusController } from './opus_controller';
import { RecordFileInfoServer } from './record_file_info_server';

/**
 * All three are replaced before each test, and the helpers below read them when called, so they
 * work on the running test's world, files and storage.
 */
let world: AppLinkWorld;
let files: MemoryAppFiles;
let storage: RecordFileInfoServer;

beforeEach(async () => {
  // The fake clock comes first, so that timers started while the world opens already wait for
  // advance.
  vi.useFakeTimers();
  files = new MemoryAppFiles();
  setAppFiles(files);
  FileTransferManager.resetInstance();
  world = await AppLinkWorld.open();
  storage = registry.put(new RecordFileInfoServer({ isCompleteConversion: async () => false }));
});

afterEach(async () => {
  // The first test ends on the real clock, and the advance below needs the fake one again to run
  // out timers that are still pending before the world closes.
  vi.useFakeTimers();
  await advance(5_000);
  await world.close();
  // A test that timed out must not leave its transfer holding the slot for the next one.
  const owner = FileTransferCoordinator.owner;
  if (owner) FileTransferCoordinator.release(owner);
  registry.delete(RecordFileInfoServer, { force: true });
  setAppFiles(undefined);
  FileTransferManager.resetInstance();
  vi.useRealTimers();
});

/**
 * At 2,000 bytes a second this is 1,200,000 bytes: enough to pass the write of the part at 512 KiB
 * and still be cut long before the end.
 */
const TEN_MINUTES = voiceFile({ name: 'MEET0001', side: 0, seconds: 600 });

/**
 * Connects first and fetches the list after, since the request needs the link. The second of fake
 * time lets the earbud's answer arrive, so the controller's lists are filled on return. A test
 * passes its own pace to change the packet size.
 */
async function connect(recorderFiles: StoredFile[], pace = blePace(247, 6, 15)) {
  const recorder = new EarbudRecorder({ pace, files: recorderFiles });
  const slot = world.addBleDevice(new DvCommonV2Earphone({ recorder }));
  await world.scanAndConnect('TAVREN', slot, 3_000);
  const controller = opusController();
  await controller.fetchData();
  await advance(1_000);
  return { recorder, slot, controller };
}

/**
 * Reads the emulated file itself, so it still works after the recorder has dropped the file from
 * its list.
 */
const deviceBytes = (file: StoredFile) => file.content.read(0, file.content.size);
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * Storage paths start with "/documents/", while the file calls take the root by name and a path
 * below it: "/documents/a/b" becomes "a/b".
 */
const inside = (path: string) => path.replace('/documents/', '');
const listed = async (dir: string) => (await files.list('documents', inside(dir))).map((entry) => entry.name);

test('a dropped link ends the download by its data timer; after the reconnect the resume finishes it', async () => {
  const { recorder, slot, controller } = await connect([TEN_MINUTES]);
  expect(controller.leftCurrentMinutes.value).toBe(12);
  // The list carries the name as the hex of its ASCII bytes, so MEET0001 starts with 4d 45 45 54,
  // and the stored files use the plain name.
  expect(controller.leftFileList.value.map((o) => [o.fileName, o.fileDuration])).toEqual([
    ['4d45455430303031', '600s'],
  ]);
  const [entry] = controller.leftFileList.value;
  const earDir = await storage.getOpusEarDir();

  // With at most 233 data bytes each, 3,000 notifications bring no more than 699,000 bytes, which
  // is past 512 KiB but far from the 1,200,000 of the whole file.
  slot.link.dropLinkAfter({ notifications: 3_000 });
  await controller.downloadFile(entry!);
  // The handler is attached before time moves, because the rejection comes during the advance
  // below; it also turns the error into a value to match.
  const first = controller.downloader.waitUntilTransferComplete().catch((error: unknown) => error);
  await advance(30_000);
  expect(await first).toMatchObject({ type: 'timeout' });
  // Nothing shows as finished: no recording, no record, and the earbud keeps its file.
  expect(await listed(earDir)).toEqual([]);
  expect(recorder.files).toHaveLength(1);
  const meta = await controller.downloader.loadPartialMeta(entry!.fileName!);
  // The part was last written as the download passed 512 KiB.
  expect(meta?.receivedLength).toBeGreaterThanOrEqual(524_288);
  // The write happens on the first packet that reaches 512 KiB, so it overshoots by less than one
  // packet of 233 bytes: 2,251 packets make 524,483.
  expect(meta?.receivedLength).toBeLessThan(524_288 + 233);

  slot.link.restore();
  await world.scanAndConnect('TAVREN', slot, 3_000);
  // The resume has to wait for the reconnect, and it takes the same entry as before, whose name
  // leads to the part.
  await controller.transferResume(entry!);
  const resumed = controller.downloader.waitUntilTransferComplete();
  await advance(15_000);
  await resumed;
  const opusPath = `${earDir}/MEET0001.opus`;
  expect(await listed(earDir)).toEqual(['MEET0001.json', 'MEET0001.opus']);
  // Comparing every byte, not only the length, shows that the resumed data joins the part without
  // a gap, an overlap or a shift.
  expect(sameBytes(await files.readBytes('documents', inside(opusPath)), deviceBytes(TEN_MINUTES))).toBe(
    true,
  );
  const record = JSON.parse(await files.readText('documents', inside(`${earDir}/MEET0001.json`)));
  expect(record).toMatchObject({ fileName: 'MEET0001', opusFilePath: opusPath, duration: 600 });
  // E4 00 went out after both files were stored: the earbud lists the file no more.
  expect(recorder.files).toHaveLength(0);
  expect(await controller.downloader.hasPartialFile(entry!.fileName!)).toBe(false);
  expect(controller.leftFileList.value).toEqual([]);

  // Nothing advances the fake clock from here on, so a timer inside the conversion would never
  // fire under it.
  vi.useRealTimers();
  const wavPath = `${earDir}/MEET0001.wav`;
  expect(await opusToWav.opusFileToWav(opusPath, wavPath)).toBe(true);
  expect(await opusToWav.isCompleteConversion(opusPath, wavPath)).toBe(true);
}, 60_000);

// An MTU of 114 makes packets of 100 data bytes, so an end in place of packet n leaves n × 100 bytes.
const HUNDRED_BYTE_PACKETS = blePace(114, 6, 15);

/**
 * Downloads one clip on a fresh connection and hands back what a second try needs. With endAt, a
 * multiple of 100, the earbud ends the first transfer after that many bytes; without it the clip
 * comes whole.
 */
async function downloadOnce(seconds: number, endAt?: number) {
  const toasts: string[] = [];
  vi.spyOn(controlHints, 'showToast').mockImplementation((text) => void toasts.push(text));
  const clip = voiceFile({ name: 'CUT00001', side: 0, seconds });
  const { recorder, controller } = await connect([clip], HUNDRED_BYTE_PACKETS);
  // For endAt 800 the end takes the place of packet 8, after packets 0 to 7 have brought 800
  // bytes. The later download is not cut by it.
  if (endAt !== undefined) recorder.inject({ kind: 'earlyEnd', packet: endAt / 100 });
  const [entry] = controller.leftFileList.value;
  // The earbud lists no size, only whole seconds.
  expect(entry?.fileSize ?? null).toBeNull();
  const earDir = await storage.getOpusEarDir();
  const stored = async (name: string) => files.readBytes('documents', inside(`${earDir}/${name}`));
  const download = async () => {
    // Emptied in place, because the spy keeps pushing to this same array; said then speaks of the
    // latest download alone.
    toasts.length = 0;
    await controller.downloadFile(entry!);
    // Taken before the advance and awaited after it: under the fake clock the transfer moves on
    // only while time is advanced.
    const ended = controller.downloader.waitUntilTransferComplete();
    await advance(10_000);
    await ended;
  };
  await download();
  // Other hints may be shown during a download, so only the texts about a short or failed one are
  // kept.
  const said = () => toasts.filter((text) => /incomplete|failed/.test(text));
  return { clip, recorder, controller, entry: entry!, stored, download, said };
}

// The whole files have 120,000, 2,000 and 4,000 bytes. The first case is just 1,500 bytes short,
// or 0.75 s, so a loss smaller than one listed second must be noticed too.
test.each([
  { seconds: 60, endAt: 118_500 },
  { seconds: 1, endAt: 800 },
  { seconds: 2, endAt: 2_100 },
])(
  'a $seconds s recording the earbud ends at $endAt bytes: no size kept, said so, and the next Download is whole',
  async ({ seconds, endAt }) => {
    const { clip, recorder, controller, entry, stored, download, said } = await downloadOnce(seconds, endAt);
    expect((await stored('CUT00001.opus')).length).toBe(endAt);
    expect(said()).toEqual([
      'CUT00001 was saved but may be incomplete. The earbud keeps its copy: download it again to get it whole.',
    ]);
    // No size from the short copy, and the earbud keeps its file for another try.
    expect(entry.fileSize ?? null).toBeNull();
    expect(recorder.files).toHaveLength(1);
    expect(controller.leftFileList.value).toEqual([entry]);

    await download();
    // The short copy keeps the plain name, so the whole one is stored beside it with "_1" and
    // overwrites nothing.
    expect(sameBytes(await stored('CUT00001_1.opus'), deviceBytes(clip))).toBe(true);
    expect(said()).toEqual([]);
    expect(recorder.files).toEqual([]);
    expect(controller.leftFileList.value).toEqual([]);
  },
  30_000,
);

test('a whole recording of an entry listed without a size is stored without a word and leaves the earbud', async () => {
  const { clip, recorder, entry, stored, said } = await downloadOnce(2);
  expect(sameBytes(await stored('CUT00001.opus'), deviceBytes(clip))).toBe(true);
  expect(said()).toEqual([]);
  expect(recorder.files).toEqual([]);
  // Even a whole download does not fill in a size on the entry.
  expect(entry.fileSize ?? null).toBeNull();
}, 30_000);

test('a batch of three leaves three recordings with their records and three E4 00', async () => {
  // Sides 0, 1, 0 and lengths of 20, 21 and 22 s: the batch mixes both sides, and no two clips
  // have equal bytes or length.
  const clips = [0, 1, 2].map((n) => voiceFile({ name: `CLIP000${n}`, side: n % 2, seconds: 20 + n }));
  const { recorder, controller } = await connect(clips);
  expect(controller.opusObjectList).toHaveLength(3);
  // The queue is not awaited; the cleared flag after the advance shows that it ran to its end.
  controller.addListToDownloadQueue(controller.opusObjectList);
  await advance(20_000);
  expect(controller.isBatchDownloading.value).toBe(false);
  const earDir = await storage.getOpusEarDir();
  expect(await listed(earDir)).toEqual([0, 1, 2].flatMap((n) => [`CLIP000${n}.json`, `CLIP000${n}.opus`]));
  for (const clip of clips) {
    const name = String.fromCharCode(...clip.name);
    expect(
      sameBytes(await files.readBytes('documents', inside(`${earDir}/${name}.opus`)), deviceBytes(clip)),
    ).toBe(true);
  }
  expect(recorder.notes.filter((note) => note.startsWith('E4 00 deleted'))).toHaveLength(3);
  expect(recorder.files).toEqual([]);
}, 30_000);

test.each([
  ['a pause', 'pause'],
  ['a cancel', 'cancel'],
  ['a stall', 'stall'],
])(
  '%s leaves no recording, no record, no E4 00, and keeps the part',
  async (_name, how) => {
    const { recorder, controller } = await connect([TEN_MINUTES]);
    // Packet 2,400 lies at 559,200 bytes, so the part has been written at 512 KiB before the data
    // stops.
    if (how === 'stall') recorder.inject({ kind: 'stall', packet: 2_400 });
    const [entry] = controller.leftFileList.value;
    await controller.downloadFile(entry!);
    const ended = controller.downloader.waitUntilTransferComplete().catch((error: unknown) => error);
    await advance(7_000);
    // The pause is awaited only after time has moved on, since it could wait for something the
    // fake clock drives.
    const paused = how === 'pause' ? controller.transferPause() : undefined;
    if (how === 'cancel') controller.transferCancel();
    await advance(20_000);
    await paused;
    const outcome = await ended;
    if (how === 'stall') expect(outcome).toMatchObject({ type: 'timeout' });
    else expect(outcome).toBe('stopped');
    expect(await listed(await storage.getOpusEarDir())).toEqual([]);
    expect(recorder.notes.some((note) => note.startsWith('E4 00'))).toBe(false);
    const meta = await controller.downloader.loadPartialMeta(entry!.fileName!);
    expect(meta?.receivedLength).toBeGreaterThan(0);
    const part = await files.readBytes('documents', inside(meta!.partialFilePath));
    // The part must be exactly the first receivedLength bytes of the file, because a resume asks
    // the earbud to go on from that offset.
    expect(sameBytes(part, deviceBytes(TEN_MINUTES).subarray(0, meta!.receivedLength))).toBe(true);
  },
  30_000,
);

test('a download cut by an unplug is not resumed on another earphone of the model with a file of that name', async () => {
  const first = await connect([TEN_MINUTES]);
  const [entry] = first.controller.leftFileList.value;
  first.slot.link.dropLinkAfter({ notifications: 3_000 });
  await first.controller.downloadFile(entry!);
  const cut = first.controller.downloader.waitUntilTransferComplete().catch((error: unknown) => error);
  await advance(30_000);
  expect(await cut).toMatchObject({ type: 'timeout' });
  const firstPart = (await first.controller.downloader.loadPartialMeta(entry!.fileName!))!;
  expect(firstPart.receivedLength).toBeGreaterThan(0);
  await world.link.manager.disconnect();

  // Same name, earbud, time and length, other audio: only the device tells the two apart.
  const other = new Uint8Array(TEN_MINUTES.content.size).map((_, i) => (i * 13 + 5) & 0xff);
  // The spread keeps every listed property and swaps the audio alone.
  const twin: StoredFile = { ...TEN_MINUTES, content: bytesContent(other) };
  const recorder = new EarbudRecorder({ pace: blePace(247, 6, 15), files: [twin] });
  // The second address is what separates the two earphones; the folder checked below is named
  // after it without the colons.
  const slot = world.addBleDevice(new DvCommonV2Earphone({ recorder }), 'C0:FF:EE:00:00:02');
  await world.scanAndConnect('TAVREN', slot, 3_000);
  const controller = opusController();
  await controller.fetchData();
  await advance(1_000);
  const [twinEntry] = controller.leftFileList.value;
  expect(twinEntry?.fileName).toBe(entry!.fileName);
  expect(await controller.hasPartialFile(twinEntry!.fileName!)).toBe(false);

  // With no part for this device the resume has to fetch from byte 0, hence the longer wait below
  // than for a true resume.
  await controller.transferResume(twinEntry!);
  const done = controller.downloader.waitUntilTransferComplete();
  await advance(40_000);
  await done;
  const earDir = await storage.getOpusEarDir();
  expect(earDir).toMatch(/\/C0FFEE000002$/);
  expect(sameBytes(await files.readBytes('documents', inside(`${earDir}/MEET0001.opus`)), other)).toBe(true);
  // The first earphone's part waits for it in its own folder.
  expect(await files.exists('documents', inside(firstPart.partialFilePath))).toBe(true);
}, 90_000);

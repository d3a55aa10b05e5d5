/*
 * Drives one OpusController through raw recorder elements and checks what it publishes in its
 * signals and which requests it writes. Each test starts with a fresh controller whose send
 * callback appends every request as hex to `sent`; replies go in through processMessage, and the
 * fake clock closes reply windows and fires delays. Files live in memory, while the registry, the
 * transfer coordinator and the list slot outlive a test, so the hooks reset or drain them. Most
 * expectations depend on the order of calls: a request must have opened its window or transfer
 * before its reply is fed in.
 */
import { MemoryAppFiles, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setRecordFiles } from '../config/record_paths';
import { FileTransferCoordinator } from './file_transfer_coordinator';
import { FileTransferManager } from './file_transfer_manager';
import { OpusObject } from './opus_command';
import { OpusController } from './opus_controller';
import { RecordFileInfoServer } from './record_file_info_server';

const DEVICE = { name: 'Bud', btAddress: 'AA:BB:CC:DD:EE:FF' };
/**
 * Two lowercase digits a byte without separators, so the bytes e1 and 02 are recorded as `e102`.
 */
const hex = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('hex');
/** One E1 entry: name, duration, side, type, raw time. */
const listEntry = (name: string, seconds: number, side: number, time = 0x69560000) =>
  `${name}${seconds.toString(16).padStart(4, '0')}${side.toString(16).padStart(2, '0')}01${time.toString(16).padStart(8, '0')}`;
/**
 * Sixteen hex digits, the width _handleFileList cuts for a name. A name must not be all zeros,
 * because an entry that starts that way ends the list.
 */
const NAME_A = '4130000000000000';
const NAME_B = '4230000000000000';
const NAME_C = '4330000000000000';

let files: MemoryAppFiles;
let sent: string[];
let controller: OpusController;
/**
 * Read through a callback at each use, so a test can switch the device in the middle of a request
 * by assigning here.
 */
let identity: string | undefined;

// The fake clock comes first, so that the timers of everything built below obey it. The file
// server must be registered before a fetch or a finished download looks it up in the registry.
beforeEach(() => {
  vi.useFakeTimers();
  files = new MemoryAppFiles();
  setRecordFiles(() => files);
  FileTransferManager.resetInstance();
  registry.put(new RecordFileInfoServer({ device: () => DEVICE, isCompleteConversion: async () => false }));
  sent = [];
  identity = DEVICE.btAddress;
  controller = new OpusController({
    send: (bytes) => sent.push(hex(bytes)),
    identity: () => identity,
    device: () => DEVICE,
    showToast: () => undefined,
  });
  // Installs the two effects that feed displayProgress; without them it would stay at 0 during a
  // transfer.
  controller.onInit();
});

afterEach(async () => {
  // Lets every list request's reply window close, so none holds the list slot for the next test.
  await vi.advanceTimersByTimeAsync(5_000);
  controller.onClose();
  registry.delete(RecordFileInfoServer, { force: true });
  setRecordFiles(undefined);
  // The coordinator is shared between tests, and some of them end with a download still running.
  // Releasing this controller's owner keeps such a download from making the next test's transfer
  // busy.
  FileTransferCoordinator.release(controller.downloader._coordinatorOwner);
  vi.useRealTimers();
});

const sideNames = (list: OpusObject[]) => list.map((object) => object.fileName);

// The value is read as byte pairs: 0a = 10 and 3c = 60 for the left, 05 = 5 and 1e = 30 for the
// right, then state 01 and a nonzero side byte, which selects the right earbud.
test('E0 0a3c051e0101: minutes of both earbuds, the right one recording', () => {
  controller.processMessage('e0', '0a3c051e0101');
  expect([
    controller.leftCurrentMinutes.value,
    controller.leftTotalMinutes.value,
    controller.rightCurrentMinutes.value,
    controller.rightTotalMinutes.value,
  ]).toEqual([10, 60, 5, 30]);
  expect(controller.recordState.value).toBe(1);
  expect([controller.isRightRecording, controller.isLeftRecording, controller.isRecording.value]).toEqual([
    true,
    false,
    true,
  ]);
  expect(controller.recordSideText.value).toBe('Right ear');
  expect(controller.recordStateText.value).toBe('Audio/video recording');
  // A short value changes nothing.
  controller.processMessage('e0', '0000');
  // Four digits are fewer than the twelve the handler needs, so it returns before it writes any
  // signal and the left minutes stay at 10.
  expect(controller.leftCurrentMinutes.value).toBe(10);
});

// Report codes are not state numbers: 00 gives state 1, 01 gives 2 and 02 gives 0. A code outside
// these three, such as 05, leaves state and flag alone and only refreshes the text.
test.each([
  ['00', 1, true, 'Audio/video recording'],
  ['01', 2, true, 'On-site recording'],
  ['02', 0, false, 'Idle'],
  ['05', 3, true, 'Call recording'],
])('the 40 report %s', (report, state, recording, text) => {
  // Starting from state 3 while recording makes both outcomes visible: the first three rows must
  // overwrite it, and the 05 row must keep it.
  controller.recordState.value = 3;
  controller.isRecording.value = true;
  controller.processMessage('40', report);
  expect([
    controller.recordState.value,
    controller.isRecording.value,
    controller.recordStateText.value,
  ]).toEqual([state, recording, text]);
});

describe('voice-file lists', () => {
  test('a fetch fills both lists; an all-zero entry ends a reply; replies to one fetch add up', async () => {
    await controller.fetchData();
    expect(sent).toEqual(['e0', 'e102']);
    // Reading stops at the zero entry, so the C behind it is not taken from this reply. C comes
    // from the second reply, whose repeated A is dropped because name and side are already listed.
    controller.processMessage('e1', listEntry(NAME_A, 61, 0) + '0'.repeat(32) + listEntry(NAME_C, 5, 1));
    controller.processMessage(
      'e1',
      listEntry(NAME_B, 12, 0) + listEntry(NAME_C, 5, 1) + listEntry(NAME_A, 61, 0),
    );
    expect(sideNames(controller.leftFileList.value)).toEqual([NAME_A, NAME_B]);
    expect(sideNames(controller.rightFileList.value)).toEqual([NAME_C]);
    // 61 seconds travel as 003d and come back as `61s`, while side, type and raw time stay the hex
    // digits of the entry.
    expect(controller.leftFileList.value[0]).toMatchObject({
      fileDuration: '61s',
      fileSide: '00',
      fileType: '01',
      rawTime: '69560000',
      isDownloaded: false,
    });
    // Each accepted reply restarts the quiet timer, so the 800 ms count from the second reply.
    await vi.advanceTimersByTimeAsync(800);
    // The window closed: a late E1 is dropped.
    controller.processMessage('e1', listEntry('4430000000000000', 1, 1));
    expect(sideNames(controller.rightFileList.value)).toEqual([NAME_C]);
    // The next fetch starts afresh.
    await controller.fetchData();
    controller.processMessage('e1', listEntry(NAME_C, 5, 1));
    // Only C remains, because requestFileList empties both lists before it asks again; A and B of
    // the first fetch do not carry over.
    expect(controller.opusObjectList.map((o) => o.fileName)).toEqual([NAME_C]);
  });

  test('an E1 after a device change, or with no request of its own, is dropped', async () => {
    controller.processMessage('e1', listEntry(NAME_A, 1, 0));
    await controller.fetchData();
    // The window keeps the identity it was opened with and compares it on every reply, so this
    // switch alone makes the next E1 foreign.
    identity = '11:22:33:44:55:66';
    controller.processMessage('e1', listEntry(NAME_A, 1, 0));
    expect(controller.opusObjectList).toEqual([]);
  });

  describe('parts of files the earbud no longer holds', () => {
    const PARTIALS = 'opus_partial/AABBCCDDEEFF';
    const NAME_D = '4430000000000000';
    const NAME_E = '4530000000000000';
    const END = '0'.repeat(32);
    // Writes the data of an interrupted download and, unless `meta` is undefined, the record
    // beside it. The cases need parts with a good record, with none and with an unreadable one.
    const part = async (name: string, meta: string | undefined) => {
      await files.writeBytes('documents', `${PARTIALS}/${name}.partial`, Uint8Array.of(1, 2, 3));
      if (meta !== undefined) await files.writeText('documents', `${PARTIALS}/${name}.meta`, meta);
    };
    const record = (name: string, side: string) => JSON.stringify({ fileName: name, fileSide: side });
    // What remains in the folder after the sweep, not the left earbud.
    const left = async () => (await files.list('documents', PARTIALS)).map((entry) => entry.name);
    const all = [
      `${NAME_A}.meta`,
      `${NAME_A}.partial`,
      `${NAME_B}.meta`,
      `${NAME_B}.partial`,
      `${NAME_C}.meta`,
      `${NAME_C}.partial`,
      `${NAME_D}.partial`,
      `${NAME_E}.meta`,
      `${NAME_E}.partial`,
      'notes.txt',
    ];

    test.each<[string, string[], boolean, string[]]>([
      [
        // B is gone from the left earbud; C is of the right one, which listed nothing; D has no
        // record and E's cannot be read, so no resume could use them.
        'a list that ends with its end entry: the unlisted parts of a side that answered go',
        [listEntry(NAME_A, 61, 0) + END],
        false,
        [`${NAME_A}.meta`, `${NAME_A}.partial`, `${NAME_C}.meta`, `${NAME_C}.partial`, 'notes.txt'],
      ],
      ['a list without its end entry: all stay', [listEntry(NAME_A, 61, 0)], false, all],
      [
        'an end entry followed by a reply without one: all stay',
        [listEntry(NAME_A, 61, 0) + END, listEntry(NAME_B, 12, 0)],
        false,
        all,
      ],
      ['a whole list of another device: all stay', [listEntry(NAME_A, 61, 0) + END], true, all],
    ])('%s', async (_name, replies, switched, kept) => {
      await part(NAME_A, record(NAME_A, '00'));
      await part(NAME_B, record(NAME_B, '00'));
      await part(NAME_C, record(NAME_C, '01'));
      await part(NAME_D, undefined);
      await part(NAME_E, '{');
      await files.writeText('documents', `${PARTIALS}/notes.txt`, 'x');
      // Called directly instead of through fetchData, which does not wait for the list; this
      // promise settles only after the sweep.
      const listing = controller.requestFileList();
      // Advancing by zero runs the pending promise steps, so the window is open before the replies
      // arrive. Earlier replies would be dropped.
      await vi.advanceTimersByTimeAsync(0);
      for (const reply of replies) controller.processMessage('e1', reply);
      // The switch comes after the replies were accepted and before the window closes, so it tests
      // the second identity check, the one that guards the sweep.
      if (switched) identity = '11:22:33:44:55:66';
      await vi.advanceTimersByTimeAsync(5_000);
      await listing;
      expect(await left()).toEqual(kept);
    });
  });

  test('the recorder list waits for a device-file list in progress', async () => {
    const manager = new FileTransferManager({
      send: (bytes) => sent.push(hex(bytes)),
      identity: () => identity,
    });
    // No reply is fed to this query, so the catch turns a possible rejection into an empty list
    // and the test can await it.
    const listing = manager.queryFileList().catch(() => []);
    await vi.advanceTimersByTimeAsync(0);
    await controller.fetchData();
    // The storage request e0 needs no list slot and goes out at once. The recorder's own e102 has
    // to wait, since replies to the two list requests could not be told apart.
    expect(sent).toEqual(['e1ff0a', 'e0']);
    await vi.advanceTimersByTimeAsync(5_000);
    await listing;
    expect(sent).toEqual(['e1ff0a', 'e0', 'e102']);
  });
});

// Only states 1 and 2 have a stop command. State 0 returns silently and state 3 logs an error;
// neither sends anything or schedules a refresh.
test.each([
  [1, ['4002'], true],
  [2, ['4003'], true],
  [0, [], false],
  [3, [], false],
])('stopRecord in state %i sends %j', async (state, commands, refreshes) => {
  controller.recordState.value = state;
  await controller.stopRecord();
  expect(sent).toEqual(commands);
  // The refresh runs from a 500 ms timer that stopRecord does not wait for, so `sent` held only
  // the stop command until now.
  await vi.advanceTimersByTimeAsync(500);
  expect(sent.includes('e0')).toBe(refreshes);
});

test('displayProgress follows the transfer at most once per 500 ms', async () => {
  const { downloader } = controller;
  downloader.isTransferring.value = true;
  downloader.transferProgress.value = 0.1;
  // The first change only starts the 500 ms timer; the value is read when that fires, not when the
  // change came in.
  expect(controller.displayProgress.value).toBe(0);
  await vi.advanceTimersByTimeAsync(200);
  downloader.transferProgress.value = 0.2;
  downloader.transferProgress.value = 0.3;
  expect(controller.displayProgress.value).toBe(0);
  await vi.advanceTimersByTimeAsync(300);
  // The timer started at 0 ms fires at 500 ms and reads the latest value, 0.3; 0.1 and 0.2 are
  // never shown. The change to 0.5 then starts a new timer that fires at 1000 ms.
  expect(controller.displayProgress.value).toBe(0.3);
  downloader.transferProgress.value = 0.5;
  await vi.advanceTimersByTimeAsync(499);
  expect(controller.displayProgress.value).toBe(0.3);
  await vi.advanceTimersByTimeAsync(1);
  expect(controller.displayProgress.value).toBe(0.5);
  downloader.isTransferring.value = false;
  // The end of a transfer resets the display at once through the second effect, without waiting
  // for a timer.
  expect(controller.displayProgress.value).toBe(0);
});

test('clearData stops the transfer keeping its part, and forgets lists, queue and minutes', async () => {
  controller.processMessage('e0', '0a3c051e0101');
  await controller.fetchData();
  controller.processMessage('e1', listEntry(NAME_A, 10, 0));
  await controller.downloadFile(controller.leftFileList.value[0]!);
  controller.processMessage('e3', '00');
  controller.processMessage('e3', `0100000000${'ab'.repeat(100)}`);
  // Not awaited yet: any timer the stop relies on fires only when the test advances the fake
  // clock.
  const cleared = controller.clearData();
  await vi.advanceTimersByTimeAsync(500);
  await cleared;
  expect(sent).toContain('e401');
  expect(controller.downloader.isTransferring.value).toBe(false);
  expect(controller.downloader.fileDataCache.size).toBe(0);
  // The memory cache is already empty here, so the 100 received bytes must have been kept
  // elsewhere for a later resume.
  expect(await controller.hasPartialFile(NAME_A)).toBe(true);
  expect(controller.opusObjectList).toEqual([]);
  expect([
    controller.leftCurrentMinutes.value,
    controller.recordState.value,
    controller.recordSideText.value,
  ]).toEqual([0, 0, '']);
});

describe('the batch', () => {
  // Makes a new object on each call, so duplicates in these tests can be recognised only by name
  // and side, not by reference.
  const object = (name: string, side = '00') =>
    new OpusObject({ fileName: name, fileDuration: '1s', fileSide: side, rawTime: '69560000' });

  test('a busy refusal waits for the other transfer; a failure leaves the queue; duplicates are not queued', async () => {
    // Another owner holds the transfer slot, so the batch's first attempt is refused as busy and
    // the entry stays at the head of the queue.
    FileTransferCoordinator.acquire('file-manager-x');
    const a = object(NAME_A);
    const b = object(NAME_B);
    // The repeated A is dropped within the list itself, and the B of the next call against the
    // queue.
    controller.addListToDownloadQueue([a, b, object(NAME_A)]);
    controller.addListToDownloadQueue([object(NAME_B)]);
    expect(controller.downloadQueue.value).toEqual([a, b]);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([]);
    // The counter rises only when the head entry differs from the last one tried, so retrying A
    // after the wait still shows 1/2.
    expect(controller.batchProgressText.value).toBe('1/2');
    FileTransferCoordinator.release('file-manager-x');
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([`e3${NAME_A}0000000000`]);
    controller.processMessage('e3', '00');
    controller.processMessage('e3', `0100000000${'ab'.repeat(2000)}`);
    controller.processMessage('e3', '02');
    await vi.advanceTimersByTimeAsync(10);
    // Stored, then the earbud is told to delete its copy, then the next entry.
    expect(sent.slice(1)).toEqual(['e400', `e3${NAME_B}0000000000`]);
    expect(controller.downloadQueue.value).toEqual([b]);
    // B ends without any data, which counts as failed: it leaves the queue like a stored file, but
    // no e400 follows, so the earbud is not told to delete it.
    controller.processMessage('e3', '02');
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.downloadQueue.value).toEqual([]);
    expect(controller.isBatchDownloading.value).toBe(false);
    expect(sent.filter((s) => s === 'e400')).toHaveLength(1);
  });

  // With 10 ms the single download has already sent its request. With 0 ms it is still starting,
  // and the batch must wait for that start to settle before it waits for the slot.
  test.each([
    ['running', 10],
    ['still reading its part', 0],
  ])(
    'a Save all while a single download of a queued file is %s does not ask for that file again',
    async (_when, wait) => {
      const single = object(NAME_A);
      const started = controller.downloadFile(single);
      await vi.advanceTimersByTimeAsync(wait);
      controller.addListToDownloadQueue([object(NAME_A), object(NAME_B)]);
      await started;
      await vi.advanceTimersByTimeAsync(10);
      // The batch found the slot taken and is waiting. When the single download is stored,
      // _handleDownloadCompleted also removes the queued A, so the loop goes on with B.
      expect(sent).toEqual([`e3${NAME_A}0000000000`]);
      controller.processMessage('e3', '00');
      controller.processMessage('e3', `0100000000${'ab'.repeat(2000)}`);
      controller.processMessage('e3', '02');
      await vi.advanceTimersByTimeAsync(10);
      expect(sent).toEqual([`e3${NAME_A}0000000000`, 'e400', `e3${NAME_B}0000000000`]);
      controller.processMessage('e3', '02');
      // Twenty seconds give a mistaken second request for A time to show up before the count
      // below.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(controller.isBatchDownloading.value).toBe(false);
      expect(sent.filter((s) => s.startsWith(`e3${NAME_A}`))).toHaveLength(1);
    },
  );

  test('a pause ends the batch and leaves the rest queued', async () => {
    const a = object(NAME_A);
    const b = object(NAME_B);
    controller.addListToDownloadQueue([a, b]);
    await vi.advanceTimersByTimeAsync(10);
    controller.processMessage('e3', '00');
    const paused = controller.transferPause();
    await vi.advanceTimersByTimeAsync(500);
    await paused;
    expect(controller.isBatchDownloading.value).toBe(false);
    // A stopped outcome leaves the loop before the line that removes the entry, so even the
    // interrupted A stays queued.
    expect(controller.downloadQueue.value).toEqual([a, b]);
    expect(sent).not.toContain('e400');
  });

  test('entries that join a running batch count in its total: the counter never passes it', async () => {
    const texts: string[] = [];
    const unwatch = controller.batchProgressText.subscribe((text) => texts.push(text));
    // Ends the current file without data, so it fails and the loop moves on to the next entry.
    const failNow = async () => {
      controller.processMessage('e3', '02');
      await vi.advanceTimersByTimeAsync(10);
    };
    controller.addListToDownloadQueue([object(NAME_A), object(NAME_B)]);
    await vi.advanceTimersByTimeAsync(10);
    // The list again while A runs (the progress action's tap): only C is new.
    controller.addListToDownloadQueue([object(NAME_A), object(NAME_B), object(NAME_C)]);
    await failNow();
    await failNow();
    // B failed and left the queue; queued again while C runs, it is one more file of this batch.
    controller.addListToDownloadQueue([object(NAME_B)]);
    await failNow();
    await failNow();
    unwatch();
    expect(controller.isBatchDownloading.value).toBe(false);
    expect(sent.filter((s) => s.startsWith('e3'))).toEqual(
      [NAME_A, NAME_B, NAME_C, NAME_B].map((name) => `e3${name}0000000000`),
    );
    // The set drops repeated texts but keeps their order. Adding C turns 1/2 into 1/3, two
    // failures lead to 3/3, and the requeued B raises the total to 3/4 before it runs as 4/4.
    expect([...new Set(texts)]).toEqual(['0/0', '1/2', '1/3', '2/3', '3/3', '3/4', '4/4']);
  });

  // clearData raises the batch generation. The old loop sees that its number is outdated, stops,
  // and leaves the busy flag and queue of the newer batch alone.
  test('a batch ended by clearData never touches a newer batch', async () => {
    controller.addListToDownloadQueue([object(NAME_A)]);
    await vi.advanceTimersByTimeAsync(10);
    const cleared = controller.clearData();
    await vi.advanceTimersByTimeAsync(500);
    await cleared;
    const c = object(NAME_C);
    controller.addListToDownloadQueue([c]);
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.downloadQueue.value).toEqual([c]);
    expect(controller.isBatchDownloading.value).toBe(true);
    expect(sent.at(-1)).toBe(`e3${NAME_C}0000000000`);
  });
});

describe('a finished download', () => {
  const downloaded = () =>
    new OpusObject({ fileName: NAME_A, fileDuration: '30s', fileSide: '00', rawTime: '69560000' });

  test('E4 00 goes out only after the record is stored, and not for a file that may be short', async () => {
    await controller.fetchData();
    controller.processMessage('e1', listEntry(NAME_A, 30, 0));
    // Drops the requests of the fetch, so that the checks below see only what the completion
    // handler sends.
    sent.length = 0;
    const path = '/documents/opus_files/Bud/AABBCCDDEEFF/A0.opus';
    await controller._handleDownloadCompleted(downloaded(), 'A0', path, false);
    expect(sent).toEqual([]);
    // With `complete` false the record is stored but the handler returns before the delete
    // request, so the earbud's entry stays listed.
    expect(controller.leftFileList.value).toHaveLength(1);
    await controller._handleDownloadCompleted(downloaded(), 'A0', path, true);
    expect(sent).toEqual(['e400']);
    expect(controller.leftFileList.value).toEqual([]);
  });

  test('a record that cannot be stored leaves the earbud its copy', async () => {
    setRecordFiles(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // `complete` defaults to true here, so only the failed save prevents the delete request: the
    // handler awaits saveFileInfo first, and its rejection passes to the caller.
    await expect(
      controller._handleDownloadCompleted(
        downloaded(),
        'A0',
        '/documents/opus_files/Bud/AABBCCDDEEFF/A0.opus',
      ),
    ).rejects.toThrow('quota');
    expect(sent).toEqual([]);
  });
});

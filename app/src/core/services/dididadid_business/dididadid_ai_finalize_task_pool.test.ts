/*
 * Drives the pool as the app does, with a request on one side and a "speech.fileSaved" event on
 * the other, and checks the answer, the files left behind and the pending counts. A test opens the
 * pool, stores an audio file in memory, sends the request and the report in the order under test,
 * then awaits the request's promise. The in-memory files, the event signal, the pool and the list
 * of written records are shared variables: set-up renews all but the pool, which the tests open
 * themselves. The file has to be stored before the step that starts the work, because most of the
 * work looks for it first.
 */
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { MemoryAppFiles, registry, signal } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { dididadidFinalizeServices } from '../../../modules/dididadid_ai/common/dididadid_finalize_services';
import { setRecordFiles } from '../../../modules/record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../../modules/record_opus/controller/record_file_info_server';
import {
  _pathKey,
  _recordTimeFromPath,
  DididadidAiFinalizeTaskPoolController,
  type DididadidFinalizeServices,
  DididadidMeetingFinalizeAction,
  DididadidMeetingFinalizeResult,
  type DididadidMeetingFinalizeWork,
} from './dididadid_ai_finalize_task_pool';

/**
 * The last two parts are the name and the address, without colons, of the device that set-up
 * registers, so the results expected below lie in that device's folder.
 */
const DIR = '/documents/opus_files/Buds/AABBCCDDEE01';
let files: MemoryAppFiles;
let sdkEvent: ReturnType<typeof signal<DididadidSdkEvent | undefined>>;
let pool: DididadidAiFinalizeTaskPoolController;
let written: { kind: string; args: unknown[] }[];

/**
 * The memory files take a root and a path relative to it, while the pool works with absolute
 * paths, so the leading "/documents/" is cut off here and in the check for existence.
 */
const put = (path: string, bytes = [1, 2, 3]) =>
  files.writeBytes('documents', path.replace(/^\/documents\//, ''), new Uint8Array(bytes));
const exists = (path: string) => files.exists('documents', path.replace(/^\/documents\//, ''));
/**
 * A new event object each time makes even a repeated path a new signal value. The pool's handler
 * runs within the assignment, so the pending counts can be read right after it.
 */
const saved = (path: unknown) => {
  sdkEvent.value = new DididadidSdkEvent('speech.fileSaved', 0, '', { path } as never, undefined);
};
/** Lets started work run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The real services with just the two history writers replaced: those note their arguments instead
 * of storing a record. The overrides are spread last, so a test can make a single call fail and
 * leave the rest working.
 */
function services(overrides: Partial<DididadidFinalizeServices> = {}): DididadidFinalizeServices {
  return {
    ...dididadidFinalizeServices({
      saveMeetingHistory: async (...args) => {
        written.push({ kind: 'meeting', args });
        // The third argument is the audio path, so the made-up JSON path shows which path the
        // writer was given: "Weekly sync.opus" gives "Weekly sync.opus.json".
        return { jsonFilePath: `${args[2]}.json` };
      },
      saveSimultaneousHistory: async (...args) => {
        written.push({ kind: 'simultaneous', args });
        return { jsonFilePath: `${DIR}/simultaneous_interpretation/2025-01-01_10-00-00.json` };
      },
    }),
    ...overrides,
  };
}

const meeting = (overrides: Partial<DididadidMeetingFinalizeWork> = {}): DididadidMeetingFinalizeWork => ({
  action: DididadidMeetingFinalizeAction.save,
  meetingType: 1,
  audioFilePath: `${DIR}/dididadid_ai/20250101103015123.opus`,
  fileName: 'Weekly sync',
  startTime: new Date(2025, 0, 1, 10, 30, 15),
  durationSeconds: 42,
  sourceText: 'hello',
  pieces: [{ text: 'hello' }],
  ...overrides,
});

/**
 * The pool is built directly and not put in the registry; keeping it in the shared variable lets
 * the clean-up close it, which also answers requests a test left open.
 */
function openPool(overrides: Partial<DididadidFinalizeServices> = {}) {
  pool = new DididadidAiFinalizeTaskPoolController(sdkEvent, services(overrides));
  pool.onInit();
  return pool;
}

beforeEach(() => {
  files = new MemoryAppFiles();
  setRecordFiles(() => files);
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
  sdkEvent = signal<DididadidSdkEvent | undefined>(undefined);
  written = [];
});
afterEach(() => {
  // Some tests open no pool, so there may be none yet, or one that is already closed; closing
  // twice does no harm, as the maps are then empty and the subscription is gone.
  pool?.onClose();
  setRecordFiles(undefined);
  registry.delete(RecordFileInfoServer, { force: true });
  // Force is needed for the permanent pool that the last test registers; a plain delete refuses
  // it.
  registry.delete(DididadidAiFinalizeTaskPoolController, { force: true });
  vi.restoreAllMocks();
});

describe('keys and record times', () => {
  test.each([
    ['', ''],
    ['   ', ''],
    ['/documents//a/./b/../c.opus', '/documents/a/c.opus'],
    ['documents/a.opus', '/documents/a.opus'],
  ])('key of %j is %j', (path, key) => {
    expect(_pathKey(path)).toBe(key);
  });

  // The compact form uses the first 14 digits, so the trailing 123 is dropped. Month 13 would roll
  // over into January 2026 and 31 February into March; the parts then differ from those read, and
  // there is no time. The last row has its time in a folder name, which does not count.
  test.each([
    ['/x/20250101103015123.opus', new Date(2025, 0, 1, 10, 30, 15)],
    ['/x/rec_2025-01-01_10-30-16.opus', new Date(2025, 0, 1, 10, 30, 16)],
    ['/x/20251301103015000.opus', undefined],
    ['/x/20250231103015000.opus', undefined],
    ['/x/meeting.opus', undefined],
    ['/2025-01-01_10-30-16/plain.opus', undefined],
  ])('record time of %s', (path, at) => {
    // Comparing milliseconds lets two missing times be equal and avoids comparing Date objects by
    // identity.
    expect(_recordTimeFromPath(path)?.getTime()).toBe(at?.getTime());
  });
});

describe('requests', () => {
  test('a blank path gets its fallback at once, with the error line', async () => {
    const error = vi.spyOn(logger, 'e');
    openPool();
    expect(await pool.keepRecorderFile('  ')).toBe(false);
    expect(await pool.finalizeMeetingRecord(meeting({ audioFilePath: '' }))).toBe(
      DididadidMeetingFinalizeResult.failure,
    );
    expect(error).toHaveBeenCalledWith('[DididadidAiFinalizeTaskPoolController] 创建收尾任务失败: path为空');
  });

  test('a second request for a queued path gets its fallback; the first is unaffected', async () => {
    openPool();
    const path = `${DIR}/chat/a.opus`;
    const first = pool.keepRecorderFile(path);
    // The refusal comes at once, without waiting for a report, and the deletion is never queued.
    // That is why the file still exists at the end.
    expect(await pool.deleteRecorderFile(path)).toBe(false);
    await put(path);
    saved(path);
    expect(await first).toBe(true);
    expect(await exists(path)).toBe(true);
  });

  test('a report before the request: the work runs once the request comes, the file being there', async () => {
    openPool();
    const path = `${DIR}/chat/early.opus`;
    await put(path);
    saved(path);
    expect(pool.pendingCounts.fileSaved).toBe(1);
    // Queuing the request makes the pool go through the reports it holds; this one's file exists,
    // so the work starts without a further event.
    expect(await pool.deleteRecorderFile(path)).toBe(true);
    expect(await exists(path)).toBe(false);
    // The report is dropped in the same turn that completes the promise, so both counts are zero
    // as soon as the await returns.
    expect(pool.pendingCounts).toEqual({ tasks: 0, fileSaved: 0 });
  });

  test('a report whose file is not there yet waits for the file; a report without path is ignored', async () => {
    openPool();
    saved(undefined);
    saved('');
    expect(pool.pendingCounts.fileSaved).toBe(0);
    const path = `${DIR}/chat/late.opus`;
    // This file is never stored, so when the next request goes through the held reports, this one
    // is skipped and the request stays queued.
    saved(`${DIR}/chat/other.opus`);
    const kept = pool.keepRecorderFile(path);
    await settle();
    expect(pool.pendingCounts.tasks).toBe(1);
    await put(path);
    saved(path);
    expect(await kept).toBe(true);
  });

  test('an event seen before the pool opened is no report to it', async () => {
    const path = `${DIR}/chat/before.opus`;
    await put(path);
    saved(path);
    // Subscribing delivers the signal's current value at once; the pool discards that first call,
    // so the old report is not recorded.
    openPool();
    expect(pool.pendingCounts.fileSaved).toBe(0);
  });
});

describe('matching by the names’ times', () => {
  // Times are compared to the second with a limit of 1000 ms, inclusive: 10:30:15 against 10:30:16
  // is a gap of 1000 and runs, against 10:30:17 it is 2000 and does not.
  test.each([
    ['1 s apart runs', '2025-01-01_10-30-16', true],
    ['2 s apart does not', '2025-01-01_10-30-17', false],
    ['the same second runs', '2025-01-01_10-30-15', true],
  ])('compact 10:30:15 against a dashed report: %s', async (_what, stamp, runs) => {
    openPool();
    const kept = pool.keepRecorderFile(`${DIR}/chat/20250101103015123.opus`);
    const report = `${DIR}/chat/${stamp}.opus`;
    // Only the reported path is stored, not the requested one. An answer of true therefore also
    // shows that the work is given the path from the report.
    await put(report);
    saved(report);
    await settle();
    expect(pool.pendingCounts.tasks).toBe(runs ? 0 : 1);
    // An unmatched request stays pending until the pool closes, so awaiting it here would hang the
    // test.
    if (runs) expect(await kept).toBe(true);
  });

  test('of two requests, the one at the same second beats the one a second before', async () => {
    openPool();
    let before = false;
    // The earlier request is queued first and its gap of 1000 ms is within the limit, so taking
    // the first match would be wrong; the gap of 0 has to replace it. A flag is used because this
    // promise stays open.
    void pool.keepRecorderFile(`${DIR}/chat/20250101103014000.opus`).then(() => {
      before = true;
    });
    const same = pool.keepRecorderFile(`${DIR}/chat/20250101103015000.opus`);
    const report = `${DIR}/chat/2025-01-01_10-30-15.opus`;
    await put(report);
    saved(report);
    expect(await same).toBe(true);
    await settle();
    expect(before).toBe(false);
    expect(pool.pendingCounts.tasks).toBe(1);
  });

  test('a report with month 13 in its name matches only its exact path', async () => {
    openPool();
    void pool.keepRecorderFile(`${DIR}/chat/20251301103015000.opus`);
    // Cut to the second, both names are equal and would match with a gap of 0 if their date were
    // valid. Without a valid time only the exact path counts, and 000 differs from 999.
    const report = `${DIR}/chat/20251301103015999.opus`;
    await put(report);
    saved(report);
    await settle();
    expect(pool.pendingCounts.tasks).toBe(1);
  });
});

describe('the work', () => {
  test('meeting save: moved into the meeting folder under the typed name, then the record written', async () => {
    openPool();
    const request = meeting();
    await put(request.audioFilePath);
    const result = pool.finalizeMeetingRecord(request);
    saved(request.audioFilePath);
    const done = await result;
    expect(done.success).toBe(true);
    expect(done.audioFilePath).toBe(`${DIR}/onsite_meeting/Weekly sync.opus`);
    expect(done.jsonFilePath).toBe(`${DIR}/onsite_meeting/Weekly sync.opus.json`);
    // The name in the record comes from the moved file, without folder and extension, not straight
    // from the request.
    expect(written).toEqual([
      {
        kind: 'meeting',
        args: [
          request.startTime,
          42,
          `${DIR}/onsite_meeting/Weekly sync.opus`,
          request.pieces,
          'hello',
          'Weekly sync',
          1,
        ],
      },
    ]);
    expect(await exists(request.audioFilePath)).toBe(false);
  });

  test('meeting keep leaves the file; a call meeting saves into its own folder', async () => {
    openPool();
    const keep = meeting({ action: DididadidMeetingFinalizeAction.keep, audioFilePath: `${DIR}/x/k.opus` });
    await put(keep.audioFilePath);
    const kept = pool.finalizeMeetingRecord(keep);
    saved(keep.audioFilePath);
    expect((await kept).audioFilePath).toBe(keep.audioFilePath);

    // With no typed name, the moved file keeps the name it had, here "c".
    const call = meeting({ meetingType: 2, audioFilePath: `${DIR}/x/c.opus`, fileName: '' });
    await put(call.audioFilePath);
    const moved = pool.finalizeMeetingRecord(call);
    saved(call.audioFilePath);
    expect((await moved).audioFilePath).toBe(`${DIR}/call_meeting/c.opus`);
  });

  test('meeting discard of a missing file succeeds with empty paths; save of a missing file fails', async () => {
    openPool();
    const discard = pool.finalizeMeetingRecord(
      meeting({ action: DididadidMeetingFinalizeAction.discard, audioFilePath: `${DIR}/x/gone.opus` }),
    );
    // Discarding does not ask whether the file exists, whereas saving does and fails before any
    // record is written.
    saved(`${DIR}/x/gone.opus`);
    expect(await discard).toEqual(new DididadidMeetingFinalizeResult(true, '', ''));

    const save = pool.finalizeMeetingRecord(meeting({ audioFilePath: `${DIR}/x/gone2.opus` }));
    saved(`${DIR}/x/gone2.opus`);
    expect(await save).toBe(DididadidMeetingFinalizeResult.failure);
    expect(written).toEqual([]);
  });

  test('simultaneous without keeping the audio: the record has none and the file goes', async () => {
    openPool();
    const path = `${DIR}/simultaneous_interpretation/20250101100000000.opus`;
    await put(path);
    const result = pool.finalizeSimultaneousRecord({
      audioFilePath: path,
      keepSimultaneousAudioFile: false,
      pieces: [1],
    });
    saved(path);
    const done = await result;
    expect([done.success, done.audioFilePath, done.jsonFilePath]).toEqual([
      true,
      '',
      `${DIR}/simultaneous_interpretation/2025-01-01_10-00-00.json`,
    ]);
    // The writer gets an empty audio path, so the record does not point to the file, which is
    // deleted once the record is written.
    expect(written[0]!.args).toEqual([[1], '']);
    expect(await exists(path)).toBe(false);
  });

  test('the default writers store the records; a meeting saved under a taken name takes the next free one', async () => {
    pool = new DididadidAiFinalizeTaskPoolController(sdkEvent, dididadidFinalizeServices());
    pool.onInit();
    // Takes the wanted name in advance, so the move has to choose "Weekly sync (2)"; the title and
    // the JSON file follow that name.
    await put(`${DIR}/onsite_meeting/Weekly sync.opus`);
    const path = `${DIR}/dididadid_ai/20250101103015123.opus`;
    await put(path);
    const result = pool.finalizeMeetingRecord(meeting({ pieces: [{ text: ' hello ', speaker: 2 }] }));
    saved(path);
    const done = await result;
    const moved = `${DIR}/onsite_meeting/Weekly sync (2).opus`;
    expect([done.success, done.audioFilePath, done.jsonFilePath]).toEqual([
      true,
      moved,
      `${DIR}/onsite_meeting/Weekly sync (2).json`,
    ]);
    expect(await exists(`${DIR}/onsite_meeting/Weekly sync.opus`)).toBe(true);
    const stored = JSON.parse(
      await files.readText('documents', 'opus_files/Buds/AABBCCDDEE01/onsite_meeting/Weekly sync (2).json'),
    );
    expect(stored).toMatchObject({ title: 'Weekly sync (2)', opusFilePath: moved, type: 1, duration: 42 });
    expect(stored.pieces).toEqual([{ text: ' hello ', startTime: 0, endTime: 0, speaker: '2' }]);

    const voice = `${DIR}/simultaneous_interpretation/20250101100000000.opus`;
    await put(voice);
    const interpretation = pool.finalizeSimultaneousRecord({
      audioFilePath: voice,
      keepSimultaneousAudioFile: true,
      pieces: [{ text: 'a', translation: 'b' }],
    });
    saved(voice);
    // This local hides the shared list of the same name, which stays empty here because the
    // default writers are in use.
    const written = await interpretation;
    expect(written.success).toBe(true);
    expect(written.jsonFilePath).toMatch(
      /simultaneous_interpretation\/\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.json$/,
    );
  });

  test('delete answers true even when the deletion fails; keep answers false for a file gone meanwhile', async () => {
    const warn = vi.spyOn(logger, 'w');
    openPool({
      // The error is caught and logged around each single deletion, so the work itself still ends
      // normally with true.
      deleteAudioFile: async () => {
        throw new Error('locked');
      },
    });
    const path = `${DIR}/x/a.opus`;
    const deleted = pool.deleteRecorderFile(path);
    saved(path);
    expect(await deleted).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      `[DididadidAiFinalizeTaskPoolController] 删除录音文件失败: ${path}`,
      expect.anything(),
    );

    const kept = pool.keepRecorderFile(`${DIR}/x/b.opus`);
    saved(`${DIR}/x/b.opus`);
    // Here false is the work's own answer about the missing file, not the fallback of a failed
    // run.
    expect(await kept).toBe(false);
  });

  test('a failing work gets its fallback with the error line, is not retried, and its report is dropped', async () => {
    const error = vi.spyOn(logger, 'e');
    let runs = 0;
    openPool({
      fileExists: async () => {
        runs += 1;
        throw new Error('disk');
      },
    });
    const path = `${DIR}/x/f.opus`;
    const kept = pool.keepRecorderFile(path);
    // The request came first, when no report was held, so the single counted call is the work's
    // own. The task leaves the queue before it runs, hence no second attempt.
    saved(path);
    expect(await kept).toBe(false);
    await settle();
    expect(runs).toBe(1);
    expect(pool.pendingCounts).toEqual({ tasks: 0, fileSaved: 0 });
    expect(error).toHaveBeenCalledWith(
      `[DididadidAiFinalizeTaskPoolController] 执行收尾任务失败: ${path}`,
      expect.anything(),
    );
  });
});

test('ending the pool completes every open request with its fallback and stops listening', async () => {
  openPool();
  const a = pool.keepRecorderFile(`${DIR}/x/a.opus`);
  const b = pool.finalizeMeetingRecord(meeting({ audioFilePath: `${DIR}/x/b.opus` }));
  pool.onClose();
  expect(await a).toBe(false);
  expect(await b).toBe(DididadidMeetingFinalizeResult.failure);
  // The pool has unsubscribed by now, so this report is not even kept.
  saved(`${DIR}/x/a.opus`);
  expect(pool.pendingCounts).toEqual({ tasks: 0, fileSaved: 0 });
});

test('ensureRegistered builds one permanent pool', () => {
  const first = DididadidAiFinalizeTaskPoolController.ensureRegistered(sdkEvent, services());
  // The second call returns the existing pool and ignores the services passed to it.
  expect(DididadidAiFinalizeTaskPoolController.ensureRegistered(sdkEvent, services())).toBe(first);
  expect(registry.delete(DididadidAiFinalizeTaskPoolController)).toBe(false);
  expect(DididadidAiFinalizeTaskPoolController.to).toBe(first);
  // Hands the registered pool to the clean-up, which ends its subscription.
  pool = first;
});

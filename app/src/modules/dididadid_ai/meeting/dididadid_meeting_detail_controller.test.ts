/*
 * Drives a real DididadidMeetingDetailController through opening, task creation, SDK events,
 * playback and closing, with in-memory files, an in-memory SDK and a small fake player around it.
 * A test writes m.json with record(), hands the resulting object to open(), then calls the
 * controller or pushes task events and checks its signals, the recorded calls and the JSON on
 * disk. The fakes live in module variables that are renewed before each test, and the setup and
 * helpers reach them through closures. Opening starts file work that open() does not wait for, so
 * tests usually call settle() before they check files or change the setup.
 */
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryAppFiles, registry, signal } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { concatBytes, deviceOpusFixture } from '../../../core/services/opus_to_wav/opus_fixture_support';
import { InThreadOpusDecoderBackend } from '../../../core/services/opus_to_wav/opus_pcm_decoder';
import { OpusToWav } from '../../../core/services/opus_to_wav/opus_to_wav';
import { OpusToWavServer } from '../../../core/services/opus_to_wav/opus_to_wav_server';
import { logger } from '../../../logger/custom_logger';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import type { RecordController } from '../../record_opus/controller/record_controller';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { DididadidMeetingDetailController } from './dididadid_meeting_detail_controller';
import { DididadidMeetingHistoryFile } from './dididadid_meeting_history_file';
import { DididadidFileTaskPiece } from './dididadid_meeting_models';

/**
 * The last folders match the device registered in beforeEach: its name, then its address without
 * the colons.
 */
const DIR = '/documents/opus_files/Buds/AABBCCDDEE01/onsite_meeting';
/** A device recording: the committed sweep fixture's packets back to back. */
const OPUS = concatBytes(deviceOpusFixture().packets);
const backend = new InThreadOpusDecoderBackend();
let files: MemoryAppFiles;
let sdk: MemoryDididadidBleAuthHost;
let toasts: string[];
let conversions: string[];
let player: {
  currentPath: ReturnType<typeof signal<string>>;
  isPlaying: ReturnType<typeof signal<boolean>>;
  calls: string[];
};
/**
 * The controller last built by open(), kept so that afterEach can close it even when a test fails
 * halfway.
 */
let controller: DididadidMeetingDetailController | undefined;

/**
 * MemoryAppFiles takes a root name and a path below it, while records hold full paths. So
 * "/documents/a/m.json" becomes "a/m.json"; a path without that prefix passes through unchanged.
 */
const rel = (path: string) => path.replace(/^\/documents\//, '');
/**
 * The default single byte is enough where only the file's existence matters. Tests that really
 * convert pass OPUS instead, since the decoder needs actual packets.
 */
const put = (path: string, bytes: Uint8Array = new Uint8Array([1])) =>
  files.writeBytes('documents', rel(path), bytes);
const exists = (path: string) => files.exists('documents', rel(path));
/**
 * Reads the file back instead of asking the controller, so it proves what was saved. It rejects
 * when m.json does not exist.
 */
const stored = async () => JSON.parse(await files.readText('documents', rel(`${DIR}/m.json`)));
/** Lets started file work run to its end. */
const settle = async () => {
  // Each round lets pending promise callbacks and one zero timer run, and twenty rounds cover
  // chains of several awaits. It needs real timers: under fake ones the timeout would not fire and
  // the loop would hang.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The same json goes to disk and into the object, so both start out equal and a later difference
 * in m.json comes from a save.
 */
async function record(json: Record<string, unknown>): Promise<DididadidMeetingHistoryFile> {
  await files.writeText('documents', rel(`${DIR}/m.json`), JSON.stringify(json));
  return DididadidMeetingHistoryFile.fromJson(`${DIR}/m.json`, json, 1);
}

/**
 * Calls onReady but does not wait for the file work it starts. The controller replaces the one
 * remembered before, so a test that opens twice must close the first itself.
 */
function open(file: DididadidMeetingHistoryFile, readOnly = false): DididadidMeetingDetailController {
  const converter = new OpusToWav({ files: () => files, backend });
  controller = new DididadidMeetingDetailController(file, readOnly, {
    converter: () =>
      new OpusToWavServer((opus, wav) => {
        // Noted before the conversion runs, so a conversion that fails is listed too.
        conversions.push(opus);
        return converter.convertFile(opus, wav);
      }),
    // Only these four members exist; the cast hides that from the compiler, and any other member
    // the controller came to use would be undefined here. The signals are passed by reference, so
    // a test sees what the controller writes to them.
    player: () =>
      ({
        currentPath: player.currentPath,
        isPlaying: player.isPlaying,
        stop: async () => void player.calls.push('stop'),
        pause: async () => void player.calls.push('pause'),
      }) as unknown as RecordController,
    showToast: (text) => toasts.push(text),
  });
  controller.onReady();
  return controller;
}

/**
 * The message travels beside the data, not inside it; a failure event's message is what ends up in
 * statusText.
 */
const taskEvent = (type: string, data: Record<string, unknown>, message = '') =>
  sdk.pushSdkEvent(type, data, { message });

beforeEach(() => {
  files = new MemoryAppFiles();
  setRecordFiles(() => files);
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
  sdk = installMemorySdk();
  toasts = [];
  conversions = [];
  player = { currentPath: signal(''), isPlaying: signal(false), calls: [] };
});
// The controller closes first, while the memory SDK and the registered server are still in place.
// Real timers come back here as well, so a failure inside the fake-timer test cannot stall
// settle() in the next one.
afterEach(() => {
  controller?.onClose();
  controller = undefined;
  vi.useRealTimers();
  uninstallMemorySdk(sdk);
  setRecordFiles(undefined);
  registry.delete(RecordFileInfoServer, { force: true });
});

test('the stored result shows at once; a record with nothing shows none', async () => {
  const c = open(await record({ text: 'live text' }));
  // Checked without settle(), so the result must be set by the time onReady returns.
  expect(c.result.value).toMatchObject({ text: 'live text', summary: '', pieces: [] });
  // Built without open(), so afterEach does not know it and the test has to close it itself.
  const empty = new DididadidMeetingDetailController(await record({}), false);
  empty.onReady();
  expect(empty.result.value).toBeUndefined();
  empty.onClose();
});

test('a stored task id goes to the SDK once per opening, not again on later work', async () => {
  await put(`${DIR}/m.opus`);
  const c = open(await record({ opusFilePath: `${DIR}/m.opus`, taskId: 'old' }));
  await settle();
  expect(c.audioExists.value).toBe(true);
  expect(sdk.callsOf('addQueryTaskId')).toEqual([{ taskId: 'old' }]);
  // Runs the opening audio check a second time; the task id must not be sent again with it.
  await c._prepareAudioFile();
  expect(sdk.callsOf('addQueryTaskId')).toHaveLength(1);
});

describe('creating a task', () => {
  test('the Opus recording is converted once, its WAV handed over, the id stored and polled', async () => {
    await put(`${DIR}/m.opus`, OPUS);
    sdk.answer('createFileAsrTask', { value: { code: 200, message: 'ok', taskId: 't1' } });
    const c = open(await record({ opusFilePath: `${DIR}/m.opus`, title: 'm' }));
    await settle();
    await c.createTask();
    expect(conversions).toEqual([`${DIR}/m.opus`]);
    expect(await exists(`${DIR}/m.wav`)).toBe(true);
    expect(sdk.callsOf('createFileAsrTask')[0]).toMatchObject({ filePath: `${DIR}/m.wav`, format: 'wav' });
    expect(sdk.callsOf('addQueryTaskId')).toEqual([{ taskId: 't1' }]);
    expect(c.statusText.value).toBe('Task processing');
    expect(c.creatingTask.value).toBe(false);
    // The WAV path is saved next to the Opus path, not in place of it.
    expect(await stored()).toMatchObject({
      taskId: 't1',
      audioFilePath: `${DIR}/m.wav`,
      opusFilePath: `${DIR}/m.opus`,
    });

    // Again: the WAV is there now and is used as it is.
    await c.createTask();
    expect(conversions).toHaveLength(1);
    // Creating again is allowed once the first call has finished, so the SDK gets a second request
    // while the conversion count stays at one.
    expect(sdk.callsOf('createFileAsrTask')).toHaveLength(2);
  });

  test('an existing WAV beside the Opus file is used without converting', async () => {
    await put(`${DIR}/m.opus`, OPUS);
    await put(`${DIR}/m.wav`);
    sdk.answer('createFileAsrTask', { value: { code: 0, taskId: 't' } });
    const c = open(await record({ opusFilePath: `${DIR}/m.opus` }));
    await settle();
    await c.createTask();
    expect(conversions).toEqual([]);
    expect(sdk.callsOf('createFileAsrTask')[0]?.filePath).toBe(`${DIR}/m.wav`);
  });

  test('code 200 with an empty task id: its message as a toast, nothing stored', async () => {
    await put(`${DIR}/m.wav`);
    // The empty id decides the outcome, not the code: 200 alone does not count as a created task.
    sdk.answer('createFileAsrTask', { value: { code: 200, message: 'quota used up', taskId: '' } });
    const c = open(await record({ audioFilePath: `${DIR}/m.wav` }));
    await settle();
    await c.createTask();
    expect(toasts).toEqual(['quota used up']);
    expect(c.statusText.value).toBe('quota used up');
    expect(c.hasTask).toBe(false);
    expect((await stored()).taskId).toBeUndefined();
    expect(sdk.callsOf('addQueryTaskId')).toEqual([]);
  });

  test('a silent SDK: after 60 s the failure is logged and shown, and the button is free again', async () => {
    await put(`${DIR}/m.wav`);
    sdk.answer('createFileAsrTask', { never: true });
    const errors = vi.spyOn(logger, 'e').mockImplementation(() => {});
    const c = open(await record({ audioFilePath: `${DIR}/m.wav` }));
    // Has to come before the fake timers, because settle() waits on real timeouts.
    await settle();
    vi.useFakeTimers();
    // Left pending on purpose: it can only finish once the clock is moved. The flag checked next
    // shows that createTask marks itself busy before its first wait.
    const done = c.createTask();
    expect(c.creatingTask.value).toBe(true);
    // A second tap while one runs starts nothing.
    await c.createTask();
    // The async form also lets promise callbacks run while the clock moves, which the timeout and
    // the code after it depend on.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(errors).toHaveBeenCalledWith(
      '[DididadidMeetingDetailController] createTask failed',
      expect.anything(),
    );
    expect(toasts).toHaveLength(1);
    expect(c.statusText.value).toBe(toasts[0]);
    expect(c.creatingTask.value).toBe(false);
    expect(sdk.callsOf('createFileAsrTask')).toHaveLength(1);
  });

  test('a failed conversion says so and asks nothing of the SDK', async () => {
    await put(`${DIR}/m.opus`, OPUS);
    const c = open(await record({ opusFilePath: `${DIR}/m.opus` }));
    await settle();
    // Replacing the method on the prototype also reaches the converter that open() has already
    // built.
    vi.spyOn(OpusToWav.prototype, 'convertFile').mockRejectedValue(new Error('decoder gone'));
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    await c.createTask();
    expect(toasts).toEqual(['Audio file conversion failed']);
    expect(sdk.callsOf('createFileAsrTask')).toEqual([]);
    // The failure shows only as a toast; the status line stays empty.
    expect(c.statusText.value).toBe('');
  });
});

describe('task events', () => {
  // The given json is spread last, so it can override the audio path and the task id. Settling
  // here finishes the opening work before a test replaces a logger or file method.
  async function opened(json: Record<string, unknown>) {
    await put(`${DIR}/m.wav`);
    const c = open(await record({ audioFilePath: `${DIR}/m.wav`, taskId: 't', ...json }));
    await settle();
    return c;
  }

  test('another task’s events are ignored; this one’s processing, failure and success count', async () => {
    const c = await opened({ text: 'live' });
    taskEvent('fileTask.success', { taskId: 'other', result: { text: 'x' } });
    taskEvent('fileTask.processing', { taskId: 'other' });
    expect(c.statusText.value).toBe('');
    taskEvent('fileTask.processing', { taskId: 't' });
    expect(c.statusText.value).toBe('Task processing');
    taskEvent('fileTask.failure', { taskId: 't' }, 'audio too short');
    expect(c.statusText.value).toBe('audio too short');
    taskEvent('fileTask.success', {
      taskId: 't',
      result: { text: '', summary: '# Sum', pieces: [{ text: 'a', speaker: '1' }] },
    });
    // A result without text keeps the transcript of the live lines.
    expect(c.result.value).toMatchObject({ text: 'live', summary: '# Sum' });
    expect(c.statusText.value).toBe('');
    await settle();
    // Piece fields missing from the event are filled in: only text and speaker were sent, and both
    // times are stored as 0.
    expect(await stored()).toMatchObject({
      text: 'live',
      summary: '# Sum',
      pieces: [{ text: 'a', startTime: 0, endTime: 0, speaker: '1' }],
      taskId: 't',
    });
  });

  test('a result of the wrong shape changes nothing', async () => {
    const c = await opened({ text: 'live' });
    vi.spyOn(logger, 'w').mockImplementation(() => {});
    // One result has a number as its text, the other is a string instead of an object. Both must
    // be dropped whole, leaving the live text.
    taskEvent('fileTask.success', { taskId: 't', result: { text: 5 } });
    taskEvent('fileTask.success', { taskId: 't', result: 'text' });
    expect(c.result.value).toMatchObject({ text: 'live', summary: '' });
  });

  test('a failed save of the result is logged; the result stays on screen', async () => {
    const c = await opened({});
    const errors = vi.spyOn(logger, 'e').mockImplementation(() => {});
    // Replaced only after opened(), because record() writes m.json through this same method and
    // would fail.
    vi.spyOn(files, 'writeText').mockRejectedValue(new Error('disk full'));
    taskEvent('fileTask.success', { taskId: 't', result: { text: 'done' } });
    await settle();
    expect(errors).toHaveBeenCalledWith(
      '[DididadidMeetingDetailController] save task result failed',
      expect.anything(),
    );
    expect(c.result.value?.text).toBe('done');
  });

  test('overlapping saves are queued: the file ends with the task id and the newest content', async () => {
    await put(`${DIR}/m.opus`, OPUS);
    sdk.answer('createFileAsrTask', { value: { code: 200, taskId: 'new' } });
    // Given as a WAV path: the path check moves it to the Opus slot and saves while the task starts.
    const c = open(await record({ audioFilePath: `${DIR}/m.opus` }));
    // No settle() before this: the task must start while the opening check is still at work,
    // otherwise the saves would simply follow one another and the queue would go untested.
    const creating = c.createTask();
    await creating;
    taskEvent('fileTask.success', { taskId: 'new', result: { text: 'final', pieces: [] } });
    await settle();
    expect(await stored()).toMatchObject({ taskId: 'new', text: 'final', opusFilePath: `${DIR}/m.opus` });
  });
});

test('read-only: no SDK at all, and a write only when the path check changed the paths', async () => {
  await put(`${DIR}/m.opus`);
  const json = { opusFilePath: `${DIR}/m.opus`, taskId: 't' };
  const c = open(await record(json), true);
  await settle();
  await c.createTask();
  taskEvent('fileTask.success', { taskId: 't', result: { text: 'x' } });
  expect(sdk.calls.map((call) => call.method)).toEqual([]);
  expect(sdk.listenerCount('sdkEvents')).toBe(0);
  expect(c.result.value).toBeUndefined();
  // An exact comparison, so even one field added by a rewrite would fail it.
  expect(await stored()).toEqual(json);
  // Closed by hand because the second open() below replaces the controller that afterEach would
  // close.
  c.onClose();

  // A WAV twin now exists: the check fills it in and that alone is written.
  await put(`${DIR}/m.wav`);
  // record() first writes m.json again without a WAV path, so the path found afterwards can only
  // come from the check.
  const again = open(await record(json), true);
  await settle();
  expect((await stored()).audioFilePath).toBe(`${DIR}/m.wav`);
  expect(again.audioPlayerFilePath).toBe(`${DIR}/m.wav`);
  expect(sdk.calls).toEqual([]);
});

test('a record without audio keeps its file and transcript', async () => {
  const c = open(await record({ opusFilePath: `${DIR}/gone.opus`, text: 'kept', pieces: [] }));
  await settle();
  expect(c.audioExists.value).toBe(false);
  // The path of the missing file is emptied, and the rest of the record is still saved.
  expect(await stored()).toMatchObject({ text: 'kept', opusFilePath: '' });
});

test('pause only the playing related audio; stop and empty the path on close', async () => {
  await put(`${DIR}/m.opus`);
  const c = open(await record({ opusFilePath: `${DIR}/m.opus` }));
  await settle();
  player.currentPath.value = '/documents/other.wav';
  player.isPlaying.value = true;
  await c.pauseCurrentPlayback();
  expect(player.calls).toEqual([]);
  // The record names only m.opus, yet its WAV twin counts as related audio, while other.wav above
  // did not.
  player.currentPath.value = `${DIR}/m.wav`;
  await c.pauseCurrentPlayback();
  expect(player.calls).toEqual(['pause']);
  c.onClose();
  // onClose is not awaited, so the stop and the emptied path are given time to happen.
  await settle();
  expect(player.calls).toEqual(['pause', 'stop']);
  expect(player.currentPath.value).toBe('');
  // Keeps afterEach from closing the same controller a second time.
  controller = undefined;
});

test('the pieces a result brings are the record’s pieces', () => {
  const file = DididadidMeetingHistoryFile.fromJson(`${DIR}/m.json`, { pieces: [{ text: 'a' }] }, 1);
  expect(file.cachedResult?.pieces).toEqual([new DididadidFileTaskPiece('a', 0, 0, '')]);
});

test('a stale copy of a record renamed elsewhere writes nothing back: not on opening, not on a result', async () => {
  await put(`${DIR}/m.opus`);
  const json = { fileName: 'm', title: 'm', opusFilePath: `${DIR}/m.opus`, taskId: 't', text: 'live' };
  const stale = await record(json);
  // A second object made from the same json does the renaming, so the first still points at m.json
  // and m.opus, which are no longer there.
  const renamed = await DididadidMeetingHistoryFile.fromJson(`${DIR}/m.json`, json, 1).rename('Weekly');
  expect(renamed.jsonFilePath).toBe(`${DIR}/Weekly.json`);
  // Taken before the stale copy is opened, so the last check can compare the renamed file
  // character for character.
  const kept = await files.readText('documents', rel(`${DIR}/Weekly.json`));

  const c = open(stale);
  await settle();
  expect(c.audioExists.value).toBe(false);
  taskEvent('fileTask.success', { taskId: 't', result: { text: 'final', summary: 's' } });
  await settle();
  // The new result is still shown from memory, although its save must not bring m.json back.
  expect(c.result.value?.text).toBe('final');
  expect(await exists(`${DIR}/m.json`)).toBe(false);
  expect(await exists(`${DIR}/m.opus`)).toBe(false);
  expect(await files.readText('documents', rel(`${DIR}/Weekly.json`))).toBe(kept);
});

/*
 * Drives the phone recording session without its page, over in-memory files, an in-memory recorder
 * and a clock the tests move by hand. Samples fed to the recorder end up as a WAV in the device
 * folder, and stopping writes a JSON record beside it whose duration comes from the WAV's size.
 * The tests cover a normal stop, leaving at different moments, a second tap during a start, and a
 * refused start.
 */
import { MemoryAppFiles, registry, setAppFiles } from '@tembrix/platform';
import { MemoryAudioRecorder, setAudioRecorderFactory } from '@tembrix/platform/audio_recorder';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { recordUtil } from '../../../core/services/audio/record_util';
import { AudioSessionManager } from '../../../core/services/audio_session/audio_session_manager';
import { setRecordFiles } from '../config/record_paths';
import { RecordFileInfoServer } from '../controller/record_file_info_server';
import { PhoneRecording, phoneRecordName, phoneWavSeconds } from './phone_record_page';

const DEVICE = { name: 'D', btAddress: 'AA:BB:CC:DD:EE:FF' };
/**
 * The address appears in the folder path without its colons.
 */
const DIR = 'opus_files/D/AABBCCDDEEFF';

let files: MemoryAppFiles;
let recorder: MemoryAudioRecorder;
let server: RecordFileInfoServer;
let now: Date;
let recording: PhoneRecording;

beforeEach(async () => {
  files = new MemoryAppFiles();
  setAppFiles(files);
  setRecordFiles(() => files);
  setAudioRecorderFactory(() => {
    // Kept in a variable so that tests can feed samples, refuse permission and read the calls of
    // the recorder in use.
    recorder = new MemoryAudioRecorder(() => files);
    return recorder;
  });
  registry.put(await new AudioSessionManager().init());
  server = new RecordFileInfoServer({ device: () => DEVICE, isCompleteConversion: async () => true });
  // Months count from 0, so this is 9 January, 08:03:07.045 local time, which gives the name
  // 20240109080307045. The session reads `now` through a closure, so a test can move the clock
  // later.
  now = new Date(2024, 0, 9, 8, 3, 7, 45);
  recording = new PhoneRecording(
    () => server,
    () => now,
  );
  // A fresh recorder for each test: the page does this when it opens.
  await recordUtil().initRecorder();
});

afterEach(async () => {
  // Stopped first, while the file layer it records to is still installed.
  await recordUtil().stopRecorder();
  setAudioRecorderFactory(undefined);
  setRecordFiles(undefined);
  setAppFiles(undefined);
  registry.reset();
  vi.useRealTimers();
});

const stored = async () => (await files.list('documents', DIR)).map((e) => e.name);

test.each([
  [new Date(2024, 0, 9, 8, 3, 7, 45), '20240109080307045'],
  [new Date(2031, 11, 31, 23, 59, 59, 999), '20311231235959999'],
])('a recording started at %s is named %s', (start, name) => {
  expect(phoneRecordName(start)).toBe(name);
});

/** `seconds` of the microphone's 16 kHz samples, in pieces as they come. */
function feedSeconds(seconds: number): void {
  for (let left = Math.round(seconds * 16_000); left > 0; left -= 16_000)
    recorder.feed(new Int16Array(Math.min(left, 16_000)).fill(1_000));
}

// After the 44-byte header, 16-bit mono samples at 16 kHz take 32,000 bytes a second. Two bytes
// short of three seconds therefore gives 2, and 28,800 extra bytes (0.9 s) are dropped. A size
// below the header counts as 0, not as a negative length.
test.each([
  [0, 0],
  [44, 0],
  [44 + 32_000 * 3 - 2, 2],
  [44 + 32_000 * 3, 3],
  [44 + 32_000 * 65 + 28_800, 65],
])('a phone WAV of %i bytes holds %i whole seconds', (bytes, seconds) => {
  expect(phoneWavSeconds(bytes)).toBe(seconds);
});

test('start, then stop: the WAV in the device folder and its record with the whole seconds recorded', async () => {
  expect(await recording.toggle()).toBe(true);
  expect(recordUtil().isRecording.value).toBe(true);
  // 65.9 s is 1,054,400 samples: 65 full pieces and one of 14,400. The record rounds down to 65,
  // where the clock would have given 70.
  feedSeconds(65.9);
  // The clock ran on while the microphone stalled: the record takes the audio's length.
  now = new Date(now.getTime() + 70_000);
  await recording.toggle();
  expect(recordUtil().isRecording.value).toBe(false);
  expect(await stored()).toEqual(['20240109080307045.json', '20240109080307045.wav']);
  const json = JSON.parse(await files.readText('documents', `${DIR}/20240109080307045.json`));
  expect(json).toMatchObject({ fileName: '20240109080307045', duration: 65 });
  expect(server.wavFileList.value.map((r) => [r.fileName, r.duration])).toEqual([['20240109080307045', 65]]);
});

test('leaving while recording stops and saves the record as the stop button does', async () => {
  await recording.toggle();
  feedSeconds(12.5);
  now = new Date(now.getTime() + 14_000);
  await recording.leave();
  expect(recordUtil().isRecording.value).toBe(false);
  expect(await stored()).toEqual(['20240109080307045.json', '20240109080307045.wav']);
  expect(JSON.parse(await files.readText('documents', `${DIR}/20240109080307045.json`)).duration).toBe(12);
  expect(recorder.isDisposed).toBe(true);
});

test('a tap while a start is under way is ignored', async () => {
  const first = recording.toggle();
  // The first call marks itself as pending before it first yields, so this one is turned away even
  // though nothing is recording yet.
  expect(await recording.toggle()).toBe(false);
  await first;
  expect(recordUtil().isRecording.value).toBe(true);
  expect(recorder.calls.filter((c) => c.op === 'start')).toHaveLength(1);
});

test('a refused start records nothing, keeps no record and leaves the page usable', async () => {
  recorder.permitted = false;
  await expect(recording.toggle()).rejects.toThrow(/permission/);
  // The error reaches the caller, but the session has already dropped its current record, so the
  // later leave has nothing to save.
  expect(recording.inProgress).toBeUndefined();
  expect(recordUtil().isRecording.value).toBe(false);
  await recording.leave();
  expect(await stored()).toEqual([]);
  recorder.permitted = true;
});

test('leaving while the start is still under way stops that recording and saves it', async () => {
  const starting = recording.toggle();
  // At this point the start is still waiting for its folder and has set no current record. Leaving
  // must wait for it; otherwise it would find nothing to stop, dispose the recorder, and the start
  // would go on afterwards.
  const leaving = recording.leave();
  await Promise.all([starting, leaving]);
  expect(recordUtil().isRecording.value).toBe(false);
  expect(recorder.recording).toBe(false);
  // State queries are filtered out because their number does not matter; the order of start, stop
  // and dispose does.
  expect(
    recorder.calls.map((c) => c.op).filter((op) => op !== 'hasPermission' && op !== 'isRecording'),
  ).toEqual(['start', 'stop', 'dispose']);
  expect(await stored()).toEqual(['20240109080307045.json', '20240109080307045.wav']);
});

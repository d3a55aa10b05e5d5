/*
 * Drives `RecordUtil` through starts, stops, permission requests and disposal, with in-memory
 * files, recorders, permissions and audio session platform behind it. Fake timers move the
 * elapsed-time texts, so an hour of recording passes at once. Most cases check two things
 * together: whether the util says it is recording, and whether the session manager still holds a
 * lease. The overlapping cases hold one asynchronous step behind a promise, issue another call
 * meanwhile, then open the gate and look at what is left running.
 */
import {
  MemoryAppFiles,
  MemoryAudioPlayer,
  MemoryPermissions,
  registry,
  setAppFiles,
} from '@tembrix/platform';
import { MemoryAudioRecorder } from '@tembrix/platform/audio_recorder';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RecordController } from '../../../modules/record_opus/controller/record_controller';
import {
  mediaAudioContext,
  mediaSessionConfiguration,
  voiceRecordingSessionConfiguration,
} from '../audio_session/audio_session_configuration';
import { AudioSessionManager } from '../audio_session/audio_session_manager';
import { MemoryAudioSessionPlatform } from '../audio_session/audio_session_platform';
import { RecordUtil } from './record_util';

/**
 * Relative to the documents directory, as the recorder's target and the file store take it; `PATH`
 * is the absolute form handed to the util.
 */
const FILE = 'opus_files/normal/normal/20240109080307045.wav';
const PATH = `/documents/${FILE}`;

let files: MemoryAppFiles;
let platform: MemoryAudioSessionPlatform;
let sessions: AudioSessionManager;
/**
 * Each recorder the util makes, in order: the first comes from construction, the last is the one
 * in use after a replacement.
 */
let recorders: MemoryAudioRecorder[];
let access: MemoryPermissions;
let util: RecordUtil;

// The order matters: the clock is faked before anything can start a timer, and `recorders` is
// emptied before the util is built, because building it already adds one.
beforeEach(async () => {
  vi.useFakeTimers();
  files = new MemoryAppFiles();
  setAppFiles(files);
  platform = new MemoryAudioSessionPlatform();
  sessions = await new AudioSessionManager(platform).init();
  recorders = [];
  access = new MemoryPermissions();
  util = new RecordUtil({
    makeRecorder: () => {
      const recorder = new MemoryAudioRecorder(() => files);
      recorders.push(recorder);
      return recorder;
    },
    sessions: () => sessions,
    permissions: () => access,
  });
});

// The file store, the registry and the clock are shared beyond one test, so each is put back here.
afterEach(() => {
  setAppFiles(undefined);
  registry.reset();
  vi.useRealTimers();
});

const texts = () => [util.hourText.value, util.minuteText.value, util.secondText.value];

describe('RecordUtil', () => {
  test('counts once a second: 61 ticks read 00:01:01, 3,600 read 01:00:00; a stop resets', async () => {
    await util.startRecordByFile(PATH);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(texts()).toEqual(['00', '01', '01']);
    // 61 s have already passed, so 3,539 more make 3,600 ticks, which is exactly one hour.
    await vi.advanceTimersByTimeAsync(3_539_000);
    expect(texts()).toEqual(['01', '00', '00']);
    await util.stopRecorder();
    expect(texts()).toEqual(['00', '00', '00']);
    // A ticker left running after the stop would show 5 seconds here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(texts()).toEqual(['00', '00', '00']);
  });

  test('records a WAV under a voice lease and ends idle with the lease released', async () => {
    await util.startRecordByFile(PATH);
    expect(util.isRecording.value).toBe(true);
    expect(sessions.heldRequests.map((r) => r.mode)).toEqual(['voiceRecording']);
    expect(recorders[0]!.calls.find((c) => c.op === 'start')).toMatchObject({
      config: { encoder: 'wav', sampleRate: 16_000, numChannels: 1, echoCancel: false, noiseSuppress: false },
      target: { dir: 'documents', path: FILE },
    });
    // 1,600 samples of 16 bits are 3,200 bytes, a tenth of a second at 16 kHz mono; the finished
    // file adds the 44-byte WAV header.
    recorders[0]!.feed(new Int16Array(1600));
    await util.stopRecorder();
    expect(util.isRecording.value).toBe(false);
    expect(sessions.heldRequests).toEqual([]);
    expect((await files.readBytes('documents', FILE)).length).toBe(44 + 3200);
  });

  // The extension check is case-sensitive. A refusal resolves quietly instead of throwing, and
  // happens before the recorder is touched.
  test.each([
    ['an upper-case extension', '/documents/a/b.WAV'],
    ['another format', '/documents/a/b.opus'],
  ])('%s is refused without a lease or a start', async (_name, path) => {
    await util.startRecordByFile(path);
    expect(util.isRecording.value).toBe(false);
    expect(sessions.heldRequests).toEqual([]);
    expect(recorders[0]!.calls).toEqual([]);
  });

  test('a second start while recording does nothing', async () => {
    await util.startRecordByFile(PATH);
    await util.startRecordByFile('/documents/other.wav');
    expect(recorders[0]!.calls.filter((c) => c.op === 'start')).toHaveLength(1);
    expect(sessions.heldRequests).toHaveLength(1);
  });

  // The caller gets the recorder's own error, but only after the lease is given back; a lease left
  // behind would keep the session in its voice configuration.
  test('a failing start releases its lease, fails with the error and stays idle', async () => {
    recorders[0]!.failNext('start', new Error('no microphone'));
    await expect(util.startRecordByFile(PATH)).rejects.toThrow('no microphone');
    expect(util.isRecording.value).toBe(false);
    expect(sessions.heldRequests).toEqual([]);
    expect(platform.sessionConfiguration).toEqual(mediaSessionConfiguration);
  });

  // Unlike a failing start, a failing stop is not passed on to the caller: the awaited call
  // resolves, and the state, lease and texts are reset all the same.
  test('a stop the recorder fails still ends idle and releases the lease', async () => {
    await util.startRecordByFile(PATH);
    recorders[0]!.failNext('stop', new Error('stuck'));
    await util.stopRecorder();
    expect(util.isRecording.value).toBe(false);
    expect(sessions.heldRequests).toEqual([]);
    expect(texts()).toEqual(['00', '00', '00']);
  });

  // Playback has already set the media configuration when recording begins, so the voice lease
  // must win over it while held and hand it back on release, with the player's own audio context
  // again the media one.
  test('recording while a recording plays takes the voice configuration; the stop gives the media one back', async () => {
    const player = new MemoryAudioPlayer();
    const controller = new RecordController({ player, sessions: () => sessions, showToast: () => undefined });
    controller.onReady();
    await files.writeBytes('documents', 'opus_files/normal/normal/a.wav', new Uint8Array(44));
    await controller.play('/documents/opus_files/normal/normal/a.wav');
    expect(platform.sessionConfiguration).toEqual(mediaSessionConfiguration);
    await util.startRecordByFile(PATH);
    expect(platform.sessionConfiguration).toEqual(voiceRecordingSessionConfiguration);
    await util.stopRecorder();
    expect(platform.sessionConfiguration).toEqual(mediaSessionConfiguration);
    expect(platform.playerAudioContext(player)).toEqual(mediaAudioContext);
    controller.onClose();
  });

  // The replacement waits for the answer: a refusal leaves the existing recorder usable, while a
  // grant disposes it and makes a second.
  test('init with the microphone refused keeps the recorder; allowed, it replaces it', async () => {
    access.answers.set('microphone', 'denied');
    await util.initRecorder();
    expect(recorders).toHaveLength(1);
    expect(recorders[0]!.isDisposed).toBe(false);
    access.answers.set('microphone', 'granted');
    await util.initRecorder();
    expect(recorders).toHaveLength(2);
    expect(recorders[0]!.isDisposed).toBe(true);
    expect(util.recorder).toBe(recorders[1]);
  });

  // Starting on the old recorder would lose the recording, since the granted request then disposes
  // that one. The start has to end up on the replacement.
  test('a start while the microphone is still being asked for records on the recorder that stays', async () => {
    access.answers.set('microphone', 'granted');
    let answer!: () => void;
    const asked = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Bound before the property is overwritten, so the wrapper below reaches the real method and
    // not itself.
    const request = access.request.bind(access);
    access.request = async (permissions) => {
      await asked;
      return request(permissions);
    };
    const init = util.initRecorder();
    const start = util.startRecordByFile(PATH);
    answer();
    await Promise.all([init, start]);
    expect(util.isRecording.value).toBe(true);
    const kept = recorders.at(-1)!;
    expect(util.recorder).toBe(kept);
    expect(kept.isDisposed).toBe(false);
    expect(kept.recording).toBe(true);
    await util.stopRecorder();
    expect(await files.exists('documents', FILE)).toBe(true);
  });

  describe('stopped while the start is under way', () => {
    /** Holds the recorder's start (the browser's microphone prompt) until `open`. */
    const holdRecorderStart = () => {
      let open!: () => void;
      const prompt = new Promise<void>((resolve) => {
        open = resolve;
      });
      // Only the first recorder is held, which is the one in use as long as `initRecorder` has not
      // run.
      const recorder = recorders[0]!;
      const start = recorder.start.bind(recorder);
      recorder.start = async (config, target) => {
        await prompt;
        return start(config, target);
      };
      return open;
    };
    /** Holds the permission request of `initRecorder` until `open`. */
    const holdInit = () => {
      let open!: () => void;
      const asked = new Promise<void>((resolve) => {
        open = resolve;
      });
      access.answers.set('microphone', 'granted');
      const request = access.request.bind(access);
      access.request = async (permissions) => {
        await asked;
        return request(permissions);
      };
      // Not awaited: it cannot finish until the returned `open` is called, so awaiting it here
      // would hang.
      void util.initRecorder();
      return open;
    };

    test.each([
      ['the recorder opens the microphone', holdRecorderStart],
      ['the recorder is being replaced', holdInit],
    ])('while %s, ends not recording with the microphone and the lease released', async (_, hold) => {
      const open = hold();
      const starting = util.startRecordByFile(PATH);
      // Advancing by 0 ms runs the pending promise steps, so the start is already waiting at the
      // held step when the stop arrives.
      await vi.advanceTimersByTimeAsync(0);
      const stopping = util.stopRecorder();
      open();
      await Promise.all([starting, stopping]);
      expect(util.isRecording.value).toBe(false);
      // Checks the replaced recorder as well as the current one, as either could have been left
      // with the microphone open.
      expect(recorders.some((recorder) => recorder.recording)).toBe(false);
      expect(sessions.heldRequests).toEqual([]);
      // Three more seconds reveal a ticker that the late-finishing start might have set going.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(texts()).toEqual(['00', '00', '00']);
      // The next tap starts a recording again.
      await util.startRecordByFile(PATH);
      expect(util.isRecording.value).toBe(true);
      expect(recorders.at(-1)!.recording).toBe(true);
    });

    test('a second start meanwhile does nothing: one recorder start, one lease', async () => {
      const open = holdRecorderStart();
      const first = util.startRecordByFile(PATH);
      await vi.advanceTimersByTimeAsync(0);
      // The catch turns a rejection into a value, so the `undefined` expected below means the
      // second start resolved without an error.
      const second = util.startRecordByFile('/documents/other.wav').catch((error: unknown) => error);
      open();
      await first;
      expect(await second).toBeUndefined();
      expect(util.isRecording.value).toBe(true);
      expect(recorders[0]!.calls.filter((c) => c.op === 'start')).toHaveLength(1);
      expect(sessions.heldRequests).toHaveLength(1);
    });
  });

  // Disposal finishes the recording first, so the file is still written and the lease returned,
  // without a separate `stopRecorder` call.
  test('dispose stops a recording in progress and disposes the recorder', async () => {
    await util.startRecordByFile(PATH);
    await util.disposeRecorder();
    expect(util.isRecording.value).toBe(false);
    expect(recorders[0]!.isDisposed).toBe(true);
    expect(sessions.heldRequests).toEqual([]);
    expect(await files.exists('documents', FILE)).toBe(true);
  });
});

/*
 * Runs the meeting controller against an in-memory SDK, memory files and fake timers, and checks
 * states, stored files, toasts and live lines. `beforeEach` builds the shared services; `meeting`
 * then registers a controller, `recording` starts it and feeds it one final line, and `pending`
 * goes on to stop it. A finalize request waits in the pool until `sdkSavesFile` writes the audio
 * and pushes the saved event, so tests act on the controller first and call that afterwards. Paths
 * and names are read before the action under test, because finalizing empties them.
 */
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryAppFiles, MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidAiFinalizeTaskPoolController } from '../../../core/services/dididadid_business/dididadid_ai_finalize_task_pool';
import { DididadidMeetingControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { ForegroundTaskException } from '../../../core/services/foreground/foreground_task_state';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { dididadidFinalizeServices } from '../common/dididadid_finalize_services';
import { dididadidSourceLanguage } from '../common/dididadid_languages';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { DididadidMeetingController, dididadidMeetingDurationText } from './dididadid_meeting_controller';
import { DididadidMeetingRecordState } from './dididadid_meeting_models';

/**
 * The folder is made of the device that `beforeEach` registers: its name, its address without the
 * colons, then the on-site meeting folder.
 */
const FOLDER = 'opus_files/Buds/AABBCCDDEE01/onsite_meeting';
let sdk: MemoryDididadidBleAuthHost;
let business: DididadidBusinessService;
let config: DididadidAiConfigController;
let files: MemoryAppFiles;
let toasts: string[];
let prefs: MemoryPreferencesStore;
let microphone: boolean;

beforeEach(async () => {
  // Timers and `Date` run on one fake clock, so the record clock and the recorded duration come
  // out exact.
  vi.useFakeTimers({ now: new Date(2026, 11, 27, 10, 0, 0, 0) });
  // The controller gets no `sdk` dependency in these tests and takes `DididadidBleAuth.instance`,
  // so the memory SDK is installed globally.
  sdk = installMemorySdk();
  files = new MemoryAppFiles();
  // The record paths and `sdkSavesFile` share this one store, so audio written by a test is what
  // the finalize step finds.
  setRecordFiles(() => files);
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
  // The service reads this through a closure when permission is asked, so a test can still turn it
  // off after setup.
  microphone = true;
  business = new DididadidBusinessService({
    // The service has a store of its own; `prefs.failWrites` therefore makes the AI settings fail
    // and nothing in the service.
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => microphone,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  // With `ensureReady` stubbed to resolve at once, the service's listener is started by hand on
  // the next line.
  vi.spyOn(business, 'ensureReady').mockResolvedValue();
  business._startListening();
  // The pool listens to the same event signal as the controller, which is how a pushed
  // `speech.fileSaved` completes a queued request.
  DididadidAiFinalizeTaskPoolController.ensureRegistered(business.lastSdkEvent, dididadidFinalizeServices());
  prefs = new MemoryPreferencesStore();
  config = await new DididadidAiConfigController(async () => prefs).init();
  toasts = [];
});

afterEach(() => {
  // The controller is registered as permanent, hence `force`. It goes before the pool and the SDK
  // because closing it may hand over a recording, and its default pool lookup would register a new
  // pool if the old one were gone.
  registry.delete(DididadidMeetingControllerKey as never, { force: true });
  registry.delete(DididadidAiFinalizeTaskPoolController, { force: true });
  registry.delete(RecordFileInfoServer, { force: true });
  setRecordFiles(undefined);
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * No `sdk`, `player` or `pool` is passed, so the controller uses its defaults for them.
 * Registering also runs `onReady`, without which no SDK event would reach it.
 */
function meeting(type = 1): DididadidMeetingController {
  const controller = new DididadidMeetingController(type, {
    business: () => business,
    config: () => config,
    showToast: (text) => toasts.push(text),
  });
  return DididadidMeetingController.register(controller);
}

/**
 * Advancing by 0 ms lets due timers and waiting promise callbacks run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const speech = (type: string, data: Record<string, unknown>) => {
  sdk.pushSdkEvent(type, data);
};

/** What the SDK does once its recorder stops: the file is written, then reported. */
async function sdkSavesFile(path: string): Promise<void> {
  // The store takes the root and the relative path apart, so the prefix is cut here, while the
  // event below carries the full path.
  await files.writeBytes('documents', path.replace(/^\/documents\//, ''), new Uint8Array(320));
  sdk.pushSdkEvent('speech.fileSaved', { path });
  // Finalizing is a chain of awaits through the pool, the files and the history reload; one flush
  // may not reach its end.
  for (let i = 0; i < 10; i++) await settle();
}

async function folderNames(): Promise<string[]> {
  // A folder that was not created counts as empty, which lets rows without files compare with an
  // empty list.
  const entries = await files.list('documents', FOLDER).catch(() => []);
  return entries.map((entry) => entry.name).sort();
}

/**
 * Starts a recording with one finished line and returns its path, which the caller needs once the
 * controller has reset its own.
 */
async function recording(controller: DididadidMeetingController): Promise<string> {
  expect(await controller.startRecord()).toBe(true);
  speech('speech.recognizeText', {
    requestId: 'r',
    definiteIndex: 0,
    textResult: 'Hello there',
    definite: true,
    speaker: '1',
  });
  await settle();
  return controller.recordFilePath.peek();
}

async function pending(controller: DididadidMeetingController): Promise<string> {
  const path = await recording(controller);
  // Three seconds pass so that the recording has a duration, and so that a second start gets a
  // later default name.
  await vi.advanceTimersByTimeAsync(3_000);
  expect(await controller.stopRecord()).toBe(true);
  return path;
}

describe('record states', () => {
  // `kept`: the audio under its default name with its record; `saved`: under "Weekly"; `deleted`: nothing.
  const rows: {
    name: string;
    from: typeof recording;
    act: (c: DididadidMeetingController) => unknown;
    to: DididadidMeetingRecordState;
    file: 'pending' | 'saved' | 'kept' | 'deleted' | 'none';
  }[] = [
    {
      name: 'start',
      // An empty path tells the runner below that there is no earlier recording for the SDK to
      // save.
      from: async () => '',
      act: (c) => c.startRecord(),
      to: DididadidMeetingRecordState.recording,
      file: 'none',
    },
    {
      name: 'stop',
      from: recording,
      // A plain stop queues no request, so the audio stands alone without a JSON record until the
      // user decides.
      act: (c) => c.stopRecord(),
      to: DididadidMeetingRecordState.recordPendingSave,
      file: 'pending',
    },
    {
      name: 'close and save while recording',
      from: recording,
      // This saves under the record's own name, so the outcome equals `kept` although the action
      // is a save.
      act: (c) => c.closeBusinessAndSave(),
      to: DididadidMeetingRecordState.none,
      file: 'kept',
    },
    {
      name: 'save while recording',
      from: recording,
      act: (c) => c.stopRecordAndSave('Weekly'),
      to: DididadidMeetingRecordState.none,
      file: 'saved',
    },
    {
      name: 'discard while recording',
      from: recording,
      act: (c) => c.discardSavedFile(),
      to: DididadidMeetingRecordState.none,
      file: 'deleted',
    },
    {
      name: 'save',
      from: pending,
      act: (c) => c.stopRecordAndSave('Weekly'),
      to: DididadidMeetingRecordState.none,
      file: 'saved',
    },
    {
      name: 'cancel',
      from: pending,
      act: (c) => c.cancelSavedFile(),
      to: DididadidMeetingRecordState.none,
      file: 'kept',
    },
    {
      name: 'discard',
      from: pending,
      act: (c) => c.discardSavedFile(),
      to: DididadidMeetingRecordState.none,
      file: 'deleted',
    },
    {
      name: 'device lost while recording',
      from: recording,
      // Device loss does not ask the recorder to stop; the queued request waits for the file that
      // the SDK reports later.
      act: (c) => c.resetForDeviceDisconnected(),
      to: DididadidMeetingRecordState.none,
      file: 'kept',
    },
    {
      name: 'device lost while pending',
      from: pending,
      act: (c) => c.resetForDeviceDisconnected(),
      to: DididadidMeetingRecordState.none,
      file: 'kept',
    },
    // Mended: a hand-off keeps the finished recording with its record instead of deleting it.
    {
      name: 'hand-off while recording',
      from: recording,
      act: (c) => c.handoffFinalizeTask(),
      to: DididadidMeetingRecordState.none,
      file: 'kept',
    },
    {
      name: 'hand-off while pending',
      from: pending,
      act: (c) => c.handoffFinalizeTask(),
      to: DididadidMeetingRecordState.none,
      file: 'kept',
    },
    // Mended: a new start keeps the waiting recording with its record.
    {
      name: 'start while pending',
      from: pending,
      // The state is that of the new recording, while the path and the files checked are those of
      // the first one.
      act: (c) => c.startRecord(),
      to: DididadidMeetingRecordState.recording,
      file: 'kept',
    },
  ];

  test.each(rows)('$name', async ({ from, act, to, file }) => {
    const controller = meeting();
    const path = await from(controller);
    // Read before the action, since a finalize clears `recordName`.
    const name = controller.recordName.peek();
    await act(controller);
    await settle();
    expect(controller.recordState.peek()).toBe(to);
    // The file arrives after the action, as in a real stop: the request is already queued when the
    // SDK reports the audio.
    if (path !== '') await sdkSavesFile(path);
    const expected = {
      none: [],
      pending: [`${name}.wav`],
      saved: ['Weekly.json', 'Weekly.wav'],
      kept: [`${name}.json`, `${name}.wav`],
      deleted: [],
    }[file];
    expect(await folderNames()).toEqual(expected);
  });

  test('a start that fails after the folder step resets to none, toasts, releases the claim', async () => {
    const controller = meeting();
    // The failure comes at the last step, when name, path and timer are already set, so the reset
    // has something to undo. It is used up by one call, which lets the second start below succeed.
    vi.spyOn(business.currentSchemeService, 'startAsrByAudio').mockRejectedValueOnce(new Error('SDK busy'));
    expect(await controller.startRecord()).toBe(false);
    expect(controller.recordState.peek()).toBe(DididadidMeetingRecordState.none);
    expect(controller.recordFilePath.peek()).toBe('');
    expect(toasts).toEqual(['SDK busy']);
    expect(business.recordingBusinessOwner).toBeUndefined();
    expect(await controller.startRecord()).toBe(true);
  });
});

describe('start', () => {
  test('failures of the early steps are handled, not thrown: logged, reset, toast, claim released', async () => {
    const controller = meeting();
    // `common` is read after the claim is taken but before the recorder is asked to start.
    vi.spyOn(config, 'common').mockImplementationOnce(() => {
      throw new Error('settings unreadable');
    });
    await expect(controller.startRecord()).resolves.toBe(false);
    expect(toasts).toEqual(['settings unreadable']);
    expect(controller.recordState.peek()).toBe(DididadidMeetingRecordState.none);
    expect(business.recordingBusinessOwner).toBeUndefined();
  });

  test('a controller closed while it starts stops the recorder and keeps the file', async () => {
    const controller = meeting();
    let release!: () => void;
    // The SDK start is held open until `release` runs, so that the controller can be closed in the
    // middle of it.
    vi.spyOn(business.currentSchemeService, 'startAsrByAudio').mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const stopRecorder = vi.spyOn(business.currentSchemeService, 'stopRecorder');
    const started = controller.startRecord();
    await settle();
    const path = controller.recordFilePath.peek();
    const name = controller.recordName.peek();
    // Closing finds the state still `none` and hands over nothing. Once `release` lets the start
    // go on, the start itself sees that the controller is closed and stops the recorder, which is
    // why one stop is expected.
    registry.delete(DididadidMeetingControllerKey as never, { force: true });
    release();
    expect(await started).toBe(false);
    expect(stopRecorder).toHaveBeenCalledTimes(1);
    expect(controller.recordState.peek()).toBe(DididadidMeetingRecordState.none);
    await sdkSavesFile(path);
    expect(await folderNames()).toEqual([`${name}.json`, `${name}.wav`]);
  });

  test('a refused background start shows no toast', async () => {
    const controller = meeting();
    // The error is still handled as a failed start and gives false; just the toast is left out for
    // this kind.
    vi.spyOn(business.currentSchemeService, 'startAsrByAudio').mockRejectedValueOnce(
      new ForegroundTaskException('background_start_not_allowed', 'in background'),
    );
    expect(await controller.startRecord()).toBe(false);
    expect(toasts).toEqual([]);
  });

  test('phone input without the microphone: "Recording not authorized"', async () => {
    microphone = false;
    const controller = meeting();
    expect(await controller.startRecord()).toBe(false);
    expect(toasts).toEqual(['Recording not authorized']);
  });

  test('a call meeting records from the earphone in the call type, with the SDK language code', async () => {
    const controller = meeting(2);
    controller.updateSourceLanguage(dididadidSourceLanguage('en-US'));
    const start = vi.spyOn(business.currentSchemeService, 'startAsrByAudio');
    expect(await controller.startRecord()).toBe(true);
    // The name is 17 digits taken from the start time, and the extension is `.opus` because a call
    // records from the earphone.
    expect(controller.recordFilePath.peek()).toMatch(/call_meeting\/\d{17}\.opus$/);
    // The shown code `en-US` reaches the SDK as `EN_US`, and meeting type 2 as record type 2.
    expect(start.mock.calls[0]?.[0]).toMatchObject({ language: 'EN_US', recordType: 2 });
    expect(sdk.callsOf('enableSpeakerSeparate')).toEqual([{ enabled: false }]);
    expect(controller.activeInputSource).toBe(DididadidAudioInputSource.earphone);
  });

  test('the record clock follows the wall clock, a tick a second', async () => {
    const controller = meeting();
    await controller.startRecord();
    // 3,661,000 ms make 3,661 whole seconds: one hour, one minute and one second.
    await vi.advanceTimersByTimeAsync(3_661_000);
    expect(controller.recordSeconds.peek()).toBe(3661);
    expect(controller.durationText).toBe('01:01:01');
  });

  test('another feature recording refuses the claim', async () => {
    const controller = meeting();
    const other = {} as never;
    // The claim is compared by object, so an empty object is enough to stand for another feature.
    expect(business.tryAcquireRecordingBusiness(other)).toBe(true);
    expect(await controller.startRecord()).toBe(false);
  });
});

describe('stop', () => {
  test('two stops at once share one operation and one result', async () => {
    const controller = meeting();
    await recording(controller);
    const stopRecorder = vi.spyOn(business.currentSchemeService, 'stopRecorder');
    const [a, b] = [controller.stopRecord(), controller.stopRecord()];
    // Both callers get the very same promise, not two promises with equal results.
    expect(a).toBe(b);
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(stopRecorder).toHaveBeenCalledTimes(1);
    // The field is cleared before the shared promise settles, so a later stop starts afresh.
    expect(controller.stopOperation).toBeUndefined();
  });

  test('pending with an empty path gives false', async () => {
    const controller = meeting();
    await pending(controller);
    // The state stays pending while the path is emptied, which separates the two conditions of the
    // result.
    controller.recordFilePath.value = '';
    expect(await controller.stopRecord()).toBe(false);
  });

  test('a stop failure toasts and keeps recording', async () => {
    const controller = meeting();
    await recording(controller);
    // The recorder refuses before the state is touched, so the user can try the stop again.
    vi.spyOn(business.currentSchemeService, 'stopRecorder').mockRejectedValueOnce(new Error('no stop'));
    expect(await controller.stopRecord()).toBe(false);
    expect(toasts).toEqual(['no stop']);
    expect(controller.isRecording).toBe(true);
  });

  test('a save chosen while recording queues the pool request before the recorder stops', async () => {
    const controller = meeting();
    const path = await recording(controller);
    const pool = DididadidAiFinalizeTaskPoolController.to;
    let queuedAtStop = -1;
    // The stub notes how many tasks the pool holds at the moment of the stop; a count of 1 proves
    // that the request came first.
    vi.spyOn(business.currentSchemeService, 'stopRecorder').mockImplementation(async () => {
      queuedAtStop = pool.pendingCounts.tasks;
    });
    await controller.stopRecordAndSave('a/b:c');
    expect(queuedAtStop).toBe(1);
    expect(controller.recordState.peek()).toBe(DididadidMeetingRecordState.none);
    await sdkSavesFile(path);
    // The slash and the colon are removed from the chosen name, so `a/b:c` becomes `abc` for both
    // files.
    expect(await folderNames()).toEqual(['abc.json', 'abc.wav']);
    expect(controller.hasResidualHistory.peek()).toBe(true);
    expect(controller.residualHistoryFile.peek()?.title).toBe('abc');
    expect(controller.historyFiles.peek().map((file) => file.title)).toEqual(['abc']);
  });

  test('a failed save: "Recording file not found" and a reload', async () => {
    const controller = meeting();
    await pending(controller);
    const path = controller.recordFilePath.peek();
    await controller.stopRecordAndSave('Weekly');
    // The SDK reports the file saved, but it was never written.
    sdk.pushSdkEvent('speech.fileSaved', { path });
    // Spied after the save was requested, so the call counted here is the reload that follows the
    // failed result.
    const load = vi.spyOn(controller, 'loadFiles');
    for (let i = 0; i < 10; i++) await settle();
    expect(toasts).toEqual(['Recording file not found']);
    expect(load).toHaveBeenCalled();
    expect(controller.hasResidualHistory.peek()).toBe(false);
  });

  test('device loss saves under the default name and keeps the lines', async () => {
    const controller = meeting();
    const path = await recording(controller);
    const name = controller.recordName.peek();
    controller.resetForDeviceDisconnected();
    // The reset empties the levels but leaves the transcript, so the user can still read it.
    expect(controller.pieces.map((piece) => piece.text)).toEqual(['Hello there']);
    expect(controller.levels.peek()).toEqual([]);
    await sdkSavesFile(path);
    expect(await folderNames()).toEqual([`${name}.json`, `${name}.wav`]);
    expect(controller.residualHistoryFile.peek()?.title).toBe(name);
    expect(controller.hasResidualHistory.peek()).toBe(true);
  });

  test('a finalize result after a new start changes nothing', async () => {
    const controller = meeting();
    const path = await pending(controller);
    await controller.stopRecordAndSave('Weekly');
    // The new start raises the finalize generation, so the result of `Weekly` is stale when it
    // arrives.
    await controller.startRecord();
    await sdkSavesFile(path);
    expect(await folderNames()).toContain('Weekly.json');
    // The record is on disk, yet the stale result returns before any reload, so the list in memory
    // stays empty.
    expect(controller.historyFiles.peek()).toEqual([]);
    expect(controller.hasResidualHistory.peek()).toBe(false);
    expect(controller.residualHistoryFile.peek()).toBeUndefined();
  });
});

describe('speech events', () => {
  test('the 51st level drops the first', async () => {
    const controller = meeting();
    await controller.startRecord();
    for (let i = 1; i <= 51; i++) {
      // Each event holds one 16-bit sample, low byte first, with an amplitude of i/100 of full
      // scale. After 51 events the 0.01 has dropped out, leaving 0.02 first and 0.51 last.
      const sample = Math.round((i / 100) * 32767);
      sdk.pushSdkEvent('speech.voiceRecord', {}, { bytes: new Uint8Array([sample & 0xff, sample >> 8]) });
    }
    await settle();
    const levels = controller.levels.peek();
    expect(levels).toHaveLength(50);
    expect(levels[0]).toBeCloseTo(0.02, 3);
    expect(levels[49]).toBeCloseTo(0.51, 3);
  });

  // A missing index counts as 0, a missing request id leaves the bare index, and an index in the
  // translate result (3) wins over the outer one (9).
  test.each([
    ['request id without index', { requestId: 'abc', textResult: 'one' }, 'abc-0'],
    ['index without request id', { definiteIndex: 4, textResult: 'one' }, '4'],
    [
      'index from the translate result',
      { requestId: 'r1', definiteIndex: 9, translateResult: { definiteIndex: 3, text: 'uno' } },
      'r1-3',
    ],
  ])('line id: %s', async (_name, data, id) => {
    const controller = meeting();
    speech('translateResult' in data ? 'speech.translateText' : 'speech.recognizeText', data);
    await settle();
    expect(controller.pieces.map((piece) => piece.id)).toEqual([id]);
  });

  test('speaker results match by index, else by exact trimmed text', async () => {
    const controller = meeting();
    speech('speech.recognizeText', { requestId: 'r', definiteIndex: 0, textResult: ' First line ' });
    speech('speech.recognizeText', { requestId: 'r', definiteIndex: 1, textResult: 'Second line' });
    speech('speech.recognizeText', {
      requestId: 'r',
      definiteIndex: 2,
      textResult: 'Third line',
      additions: { speakerId: 7 },
    });
    await settle();
    const version = controller.piecesVersion.peek();
    // Index 1 names the second line and the text `First line` the first. The lower-case text
    // matches nothing, and the empty speaker and the plain string are skipped, so the third line
    // keeps the 7 from its additions.
    speech('speech.speakerResult', {
      requestId: 'r',
      speakerResult: [
        { definiteIndex: 1, speaker: '2' },
        { text: 'First line', speaker: '1' },
        { text: 'first line', speaker: '9' },
        { definiteIndex: 2, speaker: '' },
        'not a map',
      ],
    });
    await settle();
    expect(controller.pieces.map((piece) => piece.speaker)).toEqual(['1', '2', '7']);
    // Two lines changed, but the whole batch raises the version once.
    expect(controller.piecesVersion.peek()).toBe(version + 1);
  });

  test('a line merges: text kept when empty, speaker only when given, streaming always', async () => {
    const controller = meeting();
    speech('speech.recognizeText', { requestId: 'r', definiteIndex: 0, textResult: 'Hi', speaker: '1' });
    // This event carries no recognized text and no speaker, so `Hi` and `1` must survive, while
    // `definite` in the translate result ends the streaming.
    speech('speech.translateText', {
      requestId: 'r',
      definiteIndex: 0,
      translateResult: { text: 'Salut', definite: true },
    });
    await settle();
    expect(controller.pieces).toHaveLength(1);
    expect(controller.pieces[0]).toMatchObject({
      text: 'Hi',
      translation: 'Salut',
      streaming: false,
      speaker: '1',
    });
    expect(controller.lastLivePiece).toBe(controller.pieces[0]);
  });

  test("another feature's recording in the background does not fill the transcript", async () => {
    const controller = meeting();
    const subtitle = { hasActiveBusiness: true };
    const { DididadidSubtitleTranslationControllerKey } = await import(
      '../../../core/services/dididadid_business/dididadid_business_keys'
    );
    // The stub is registered under the subtitle key with an active business, which makes it the
    // owner of incoming speech events.
    registry.put(subtitle as never, { as: DididadidSubtitleTranslationControllerKey as never });
    speech('speech.recognizeText', { requestId: 'r', textResult: 'not mine' });
    await settle();
    expect(controller.pieces).toEqual([]);
    // `afterEach` does not remove this key, so the stub would otherwise swallow the speech events
    // of later tests.
    registry.delete(DididadidSubtitleTranslationControllerKey as never, { force: true });
  });
});

describe('language and clock', () => {
  test('3,661 s read 01:01:01; 100 hours 100:00:00', () => {
    expect(dididadidMeetingDurationText(3661)).toBe('01:01:01');
    // 360,000 / 3,600 is 100 hours: the hours neither wrap after a day nor get cut to two digits.
    expect(dididadidMeetingDurationText(360_000)).toBe('100:00:00');
  });

  test('a language the store refuses is told, and the stored one is shown again', async () => {
    const controller = meeting();
    controller.updateSourceLanguage(dididadidSourceLanguage('ja-JP'));
    await vi.advanceTimersByTimeAsync(0);
    // Japanese has been stored by now, so the refused German has a stored value to fall back to.
    prefs.failWrites = true;
    controller.updateSourceLanguage(dididadidSourceLanguage('de-DE'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.sourceLanguage.peek().value).toBe('ja-JP');
    expect(config.feature(DididadidAiFeature.onsiteMeeting).sourceLanguage).toBe('ja-JP');
    expect(toasts).toEqual(["Not saved: this phone's storage is full or unavailable"]);
  });

  test('updateSourceLanguage is stored while idle and ignored while recording', async () => {
    const controller = meeting();
    controller.updateSourceLanguage(dididadidSourceLanguage('ja-JP'));
    // Checked without waiting: the settings entry changes in the same call, and just the write to
    // the store comes later.
    expect(config.feature(DididadidAiFeature.onsiteMeeting).sourceLanguage).toBe('ja-JP');
    await controller.startRecord();
    // Ignored because a recording is active; its language was passed to the SDK at the start.
    controller.updateSourceLanguage(dididadidSourceLanguage('de-DE'));
    expect(controller.sourceLanguage.peek().value).toBe('ja-JP');
    expect(config.feature(DididadidAiFeature.onsiteMeeting).sourceLanguage).toBe('ja-JP');
  });
});

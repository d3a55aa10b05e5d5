/*
 * Drives the audio side of the translation controller through its public calls against an
 * in-memory SDK, file store and preferences, under fake timers and a fixed clock. A test starts a
 * recording, pushes recognition and translation events into the SDK, stops or closes the
 * controller, and then reports the file as saved. That report is what lets the finalize pool keep
 * or delete the audio and write the history, so state is checked both before and after it. The
 * SDK, the business service, the config, the pool and the file store are rebuilt before each test
 * and shared through module-level variables.
 */
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryAppFiles, MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidAiFinalizeTaskPoolController } from '../../../core/services/dididadid_business/dididadid_ai_finalize_task_pool';
import { DididadidTranslationControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import type { StartTranslateByAudioArgs } from '../../../core/services/dididadid_business/dididadid_scheme_services';
import { ForegroundTaskException } from '../../../core/services/foreground/foreground_task_state';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import { recordController } from '../../record_opus/controller/record_controller';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { dididadidFinalizeServices } from '../common/dididadid_finalize_services';
import { dididadidAutoLang, dididadidSimultaneousTargetLanguages } from '../common/dididadid_languages';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { loadDididadidSimultaneousHistories } from './dididadid_simultaneous_history_file';
import { dididadidDurationText } from './dididadid_translation_audio';
import { DididadidTranslationController } from './dididadid_translation_controller';

const { faceTranslation: FACE, simultaneousInterpretation: SIMUL } = DididadidAiFeature;
/**
 * Folder expected for the test device: its name, then its address without colons, so "Buds" with
 * AA:BB:CC:DD:EE:01 gives Buds/AABBCCDDEE01. The feature folder and the file name follow it.
 */
const EAR = '/documents/opus_files/Buds/AABBCCDDEE01';

let sdk: MemoryDididadidBleAuthHost;
let business: DididadidBusinessService;
let config: DididadidAiConfigController;
let files: MemoryAppFiles;
let pool: DididadidAiFinalizeTaskPoolController;
let toasts: string[];
let microphone: boolean;
let foregroundFailure: Error | undefined;

/**
 * The file store takes paths relative to the documents root, while the controller holds absolute
 * ones; this strips the leading /documents/.
 */
const rel = (path: string) => path.replace(/^\/documents\//, '');
/**
 * A rejected read counts as absent, so tests can assert deletion without catching errors
 * themselves.
 */
const exists = (path: string) =>
  files.readBytes('documents', rel(path)).then(
    () => true,
    () => false,
  );
/**
 * Advancing by zero runs pending promise callbacks and timers already due without moving the
 * clock, so file names and elapsed seconds stay predictable.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Fake timers must be in place before the services are built, so that the timers they create are
  // under the test's control.
  vi.useFakeTimers();
  // Month 11 is December, as JavaScript months count from 0. The file name made from this moment
  // is therefore 20261227093000250, with 250 as the milliseconds.
  vi.setSystemTime(new Date(2026, 11, 27, 9, 30, 0, 250));
  sdk = installMemorySdk();
  microphone = true;
  foregroundFailure = undefined;
  // The real business service runs here with its platform parts replaced; the claim, the input
  // sync and the scheme service are its own code unless a test spies on them.
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () =>
      ({
        acquire: async () => {
          // The variable is read at each acquire, so a test can set the failure after this setup
          // has finished.
          if (foregroundFailure) throw foregroundFailure;
          return { release: async () => {} };
        },
      }) as never,
    // Also read at call time: a test refuses the permission by setting the variable to false
    // before it starts.
    microphoneGranted: async () => microphone,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  registry.put(business);
  business._startListening();
  // The earphone's authorisation is the relay's business, not this controller's.
  vi.spyOn(business, 'ensureReady').mockResolvedValue();
  // The spy has no replacement implementation, so the call still reaches the in-memory SDK and its
  // arguments can be read afterwards.
  startSpy = vi.spyOn(business.currentSchemeService, 'startTranslateByAudio');
  config = await new DididadidAiConfigController(async () => new MemoryPreferencesStore()).init();
  files = new MemoryAppFiles();
  // Record paths resolve to the same store that the tests write to and read from; the teardown
  // takes this hook out again.
  setRecordFiles(() => files);
  // This device's name and address produce the folder held in EAR.
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
  // A pool left in the registry would listen to another service's events, so it goes before the
  // one built on this service is registered.
  registry.delete(DididadidAiFinalizeTaskPoolController, { force: true });
  // The pool reads the same SDK event signal that the business service fills, which is how a
  // pushed speech.fileSaved event reaches a waiting task.
  pool = new DididadidAiFinalizeTaskPoolController(business.lastSdkEvent, dididadidFinalizeServices());
  // The pool is initialised by hand here and closed by hand in the teardown, so the two calls
  // belong together.
  pool.onInit();
  registry.put(pool);
  toasts = [];
  // Toasts are collected as text instead of shown; an empty list at the end proves that the user
  // saw no error.
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  // Tests that make the start fail would otherwise fill the output with the expected error logs.
  vi.spyOn(logger, 'e').mockImplementation(() => {});
});

afterEach(() => {
  // The controller hands its recording to the pool as it closes: it goes first.
  registry.delete(DididadidTranslationControllerKey, { force: true });
  registry.reset();
  // The pool is closed only after the controller has gone, because closing a controller can still
  // queue a deletion.
  pool.onClose();
  uninstallMemorySdk(sdk);
  setRecordFiles(undefined);
  vi.restoreAllMocks();
  // Real time returns last, once everything that may hold a fake timer has been closed.
  vi.useRealTimers();
});

/**
 * Registration matters beyond lookup: a finished interpretation gives its kept audio only to a
 * controller that is still registered.
 */
function controller(feature: DididadidAiFeature): DididadidTranslationController {
  return DididadidTranslationController.register(
    new DididadidTranslationController(feature, { business: () => business, config: () => config }),
  );
}

/**
 * Changes the setting only. A recording that already runs keeps the source it started with, and
 * the restore test relies on that difference.
 */
async function useInput(feature: DididadidAiFeature, source: DididadidAudioInputSource): Promise<void> {
  config.feature(feature).inputSource = source;
  await config.save();
}

/**
 * Declared below the setup that assigns it. That works because the hook body runs only after the
 * whole module has been evaluated.
 */
let startSpy: { mock: { calls: [StartTranslateByAudioArgs][] } };
/** What the controller asked the scheme service for, phone or earphone alike. */
const started = () => startSpy.mock.calls.map(([args]) => args);

/** The SDK finishes writing the recording and says so. */
async function saveFile(path: string): Promise<void> {
  // The bytes must exist before the event goes out, since the pool acts on the file as soon as it
  // hears that it was saved.
  await files.writeBytes('documents', rel(path), new Uint8Array([1, 2, 3]));
  sdk.pushSdkEvent('speech.fileSaved', { path });
  await settle();
  await vi.advanceTimersByTimeAsync(50);
}

/**
 * Sends a recognised line and its translation with the same request id and index, which is what
 * joins them into one piece with a source and a target.
 */
function speak(text: string, translation: string, definiteIndex = 0): void {
  sdk.pushSdkEvent('speech.recognizeText', {
    requestId: 'r',
    textResult: text,
    definite: true,
    definiteIndex,
  });
  sdk.pushSdkEvent('speech.translateText', {
    requestId: 'r',
    definiteIndex,
    translateResult: { definiteIndex, text: translation, definite: true },
  });
}

describe('simultaneous interpretation', () => {
  test('a start names the WAV file, asks the SDK, runs the clock by the wall clock', async () => {
    const c = controller(SIMUL);
    await c.start();
    expect(toasts).toEqual([]);
    // Phone input is the default here, hence the .wav ending; the name is the fixed clock time
    // down to the millisecond.
    const path = `${EAR}/simultaneous_interpretation/20261227093000250.wav`;
    expect(c.recordFilePath).toBe(path);
    expect(c.recordName).toBe('20261227093000250');
    expect(started()).toEqual([
      {
        fromLanguage: 'AUTO_LANG',
        toLanguage: 'EN_US',
        isNeedTts: false,
        savePath: path,
        ttsFormat: 'pcm',
        ttsSpeaker: undefined,
        ttsSpeed: 1,
        vadEnabled: true,
      },
    ]);
    expect(c.isRecording).toBe(true);
    expect(c._hasPendingRecordFile).toBe(true);
    // Only face-to-face turns make the SDK wait while recording; an interpretation switches that
    // off explicitly.
    expect(sdk.callsOf('waitWhenRecording')).toEqual([{ value: false }]);
    expect(sdk.callsOf('setTtsAudioSpeakerType')).toEqual([{ type: 'default' }]);
    // A throttled tab fires late: the next tick still shows the real elapsed time.
    vi.setSystemTime(Date.now() + 3_725_000);
    // The clock jumped 3,725 s without firing a timer, and this adds one more second and one tick.
    // The tick computes 3,726 s, which is 1 h, 2 min and 6 s; counting ticks would have given 1.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.recordSeconds.value).toBe(3_726);
    expect(c.durationText).toBe('01:02:06');
  });

  test('the stop queues the finalize request before it stops the recorder; the kept audio is offered', async () => {
    const c = controller(SIMUL);
    await c.start();
    speak('你好', 'Hello');
    await settle();
    // Taken before the stop, because stopping blanks the controller's path while the save report
    // still has to name the file.
    const path = c.recordFilePath;
    const queuedAtStop: number[] = [];
    // Bound before the spy replaces the method, so the replacement can note the queue length and
    // then run the real stop.
    const stop = business.currentSchemeService.stopRecorder.bind(business.currentSchemeService);
    vi.spyOn(business.currentSchemeService, 'stopRecorder').mockImplementation(async (options) => {
      queuedAtStop.push(pool.pendingCounts.tasks);
      await stop(options);
    });
    await c.stopSimultaneousInterpretation();
    // One task was already waiting when the recorder was told to stop, so a save report that came
    // at once could not be missed.
    expect(queuedAtStop).toEqual([1]);
    expect(sdk.callsOf('stopRecorder')).toHaveLength(1);
    // Nothing is offered yet: the kept audio appears only after the SDK has reported the file.
    expect([c.isRecording, c.recordFilePath, c.residualAudioFilePath.value]).toEqual([false, '', '']);
    await saveFile(path);
    expect(c.residualAudioFilePath.value).toBe(path);
    expect(c.residualAudioName.value).toBe('20261227093000250');
    // The history is read back from storage, so this checks what was written and not just what the
    // controller holds.
    const [record] = await loadDididadidSimultaneousHistories();
    expect(record?.jsonFilePath).toBe(c.residualHistoryFilePath);
    expect(record?.pieces.map((piece) => [piece.source, piece.target])).toEqual([['你好', 'Hello']]);
    expect(record?.audioFilePath).toBe(path);
  });

  // Both rows run with the setting off. A plain stop follows it and drops the audio, while closing
  // all AI work passes the force flag, which wins over the setting.
  test.each([
    ['the stop', false, false],
    ['closing all AI work', true, true],
  ])('keepSimultaneousAudioFile off: %s keeps the audio: %s', async (_what, viaClose, kept) => {
    config.common().keepSimultaneousAudioFile = false;
    const c = controller(SIMUL);
    await c.start();
    speak('一', 'one');
    await settle();
    const path = c.recordFilePath;
    if (viaClose) await c.closeBusinessAndSave();
    else await c.stopSimultaneousInterpretation();
    await saveFile(path);
    expect(await exists(path)).toBe(kept);
    expect(c.residualAudioFilePath.value).toBe(kept ? path : '');
    // The text history is written in both cases; only its audio path is empty when the file was
    // dropped.
    const [record] = await loadDididadidSimultaneousHistories();
    expect(record?.audioFilePath).toBe(kept ? path : '');
  });

  test('a late result of an older interpretation is dropped; the new start cleared the lines', async () => {
    const c = controller(SIMUL);
    await c.start();
    speak('旧', 'old');
    await settle();
    const first = c.recordFilePath;
    await c.stopSimultaneousInterpretation();
    // Moving the clock gives the second recording another name, so the save report of the first
    // cannot match it.
    vi.setSystemTime(Date.now() + 5_000);
    await c.start();
    // The lines are emptied at the start of an interpretation, yet the older request still holds
    // its own list and is saved with it.
    expect(c.pieces.value).toEqual([]);
    await saveFile(first);
    // The first result carries generation 1 while the controller is at 2, and a recording is
    // running: either is enough to refuse it.
    expect(c.residualAudioFilePath.value).toBe('');
    expect(c.isRecording).toBe(true);
    // The older record is still written, its audio kept by the setting.
    expect((await loadDididadidSimultaneousHistories()).map((record) => record.audioFilePath)).toEqual([
      first,
    ]);
  });

  test('a new start removes the kept audio and stops its playback', async () => {
    const c = controller(SIMUL);
    await c.start();
    const path = c.recordFilePath;
    await c.stopSimultaneousInterpretation();
    await saveFile(path);
    const player = recordController();
    // The player is made to look busy with the kept file, since the start stops playback only when
    // the player's path equals that file.
    player.currentPath.value = path;
    const stopped = vi.spyOn(player, 'stop').mockResolvedValue();
    await c.start();
    expect(stopped).toHaveBeenCalledOnce();
    expect([player.currentPath.value, c.residualAudioFilePath.value, c.residualHistoryFilePath]).toEqual([
      '',
      '',
      '',
    ]);
  });

  test('the kept audio moves to its WAV: the stored record and the player follow', async () => {
    const c = controller(SIMUL);
    // Earphone input is what gives the recording its .opus ending, the case in which a later move
    // to .wav makes sense.
    await useInput(SIMUL, DididadidAudioInputSource.earphone);
    await c.start();
    const opus = c.recordFilePath;
    expect(opus.endsWith('.opus')).toBe(true);
    await c.stopSimultaneousInterpretation();
    await saveFile(opus);
    const player = recordController();
    player.currentPath.value = opus;
    const wav = opus.replace(/\.opus$/, '.wav');
    await c.updateResidualAudioFilePath(wav);
    // The base name stays the same because only the extension changes.
    expect([c.residualAudioFilePath.value, c.residualAudioName.value, player.currentPath.value]).toEqual([
      wav,
      '20261227093000250',
      wav,
    ]);
    const stored = JSON.parse(await files.readText('documents', rel(c.residualHistoryFilePath)));
    // The record's audio path follows the move, while its opus path still names the original file.
    expect([stored.audioFilePath, stored.opusFilePath]).toEqual([wav, opus]);
  });

  test('a device reset submits the finalize task without waiting and stops nothing', async () => {
    const c = controller(SIMUL);
    await c.start();
    const path = c.recordFilePath;
    c.resetForDeviceDisconnected();
    // Checked with no await after the reset, which proves that the task is submitted
    // synchronously.
    expect(pool.pendingCounts.tasks).toBe(1);
    expect([c.isRecording, c.recordFilePath, c.activeInputSource]).toEqual([false, '', undefined]);
    // The reset sends no stop to the recorder; it only clears the controller's state and silences
    // speech.
    expect(sdk.callsOf('stopRecorder')).toEqual([]);
    await settle();
    // The speech calls are started but not awaited by the reset, so they are looked for only after
    // the pending callbacks have run.
    expect(sdk.callsOf('stopSpeechTtsNativePlayback').length).toBeGreaterThan(0);
    await saveFile(path);
    // Its result is not taken: no kept audio after a device loss.
    expect(c.residualAudioFilePath.value).toBe('');
    expect(await loadDididadidSimultaneousHistories()).toHaveLength(1);
  });

  test('the ids of a run without request id come from its session: speech-3-0', async () => {
    const c = controller(SIMUL);
    // Uses up the numbers 0 to 2 of a counter shared by all prefixes, so the session started next
    // becomes speech-3.
    for (let i = 0; i < 3; i++) c._nextMessageId('text');
    await c.start();
    sdk.pushSdkEvent('speech.recognizeText', { textResult: 'hi', definite: true });
    await settle();
    expect(c.pieces.value.map((piece) => piece.id)).toEqual(['speech-3-0']);
  });

  test('restoring the input source re-sends that of the running recording', async () => {
    const c = controller(SIMUL);
    await useInput(SIMUL, DididadidAudioInputSource.earphone);
    await c.start();
    const synced = vi.spyOn(business, 'syncRecordInputSource');
    // The setting now says phone while the recording still runs from the earphone; the expected
    // true shows that the recording's own source wins.
    await useInput(SIMUL, DididadidAudioInputSource.phone);
    await c.restoreActiveRecordingInputSource();
    expect(synced).toHaveBeenLastCalledWith(true);
  });
});

describe('start failures', () => {
  test('microphone refused with phone input: the toast, nothing starts, the claim is free', async () => {
    microphone = false;
    const c = controller(SIMUL);
    await c.start();
    expect(toasts).toEqual([tr('tb-ai-recording-not-authorized')]);
    expect(started()).toEqual([]);
    expect(business._activeRecordingBusinessOwner()).toBeUndefined();
    // Acquiring the claim again directly shows that the refused start gave it back.
    expect(business.tryAcquireRecordingBusiness(c)).toBe(true);
  });

  test('earphone input needs no microphone', async () => {
    microphone = false;
    const c = controller(SIMUL);
    await useInput(SIMUL, DididadidAudioInputSource.earphone);
    await c.start();
    expect(c.isRecording).toBe(true);
  });

  // The three failures strike at different steps of the start, and all must end in the same clean
  // state. The last column is either the exact toasts or, where the wording is not checked, their
  // number.
  test.each([
    [
      'the charging warning',
      () => {
        // Without this stub a refresh could overwrite the flag that the next line sets by hand.
        vi.spyOn(business, '_refreshDeviceModeChargingWarning').mockImplementation(() => {});
        business.deviceModeChargingWarning.value = true;
      },
      ['语音会话请确保耳机出仓或者切换到手机收音模式'],
    ],
    [
      'an SDK start failure',
      () => sdk.answer('startTranslateByAudio', { error: { code: 'x', message: 'boom' } }),
      1,
    ],
    [
      'a background refusal',
      () => {
        // The refusal comes from the foreground acquire, and the expected empty list shows that
        // this kind of failure is not reported to the user.
        foregroundFailure = new ForegroundTaskException('background_start_not_allowed', 'background');
      },
      [],
    ],
  ] as const)('%s runs the start-failure step', async (_what, arrange, shown) => {
    arrange();
    const c = controller(SIMUL);
    await c.start();
    if (typeof shown === 'number') expect(toasts).toHaveLength(shown);
    else expect(toasts).toEqual(shown);
    expect([c.isRecording, c.recordFilePath, c.recordName, c.activeInputSource, c.isBusy.value]).toEqual([
      false,
      '',
      '',
      undefined,
      false,
    ]);
    // Three seconds would give three ticks if the record clock had survived the failure.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.recordSeconds.value).toBe(0);
    expect(sdk.callsOf('setTtsAudioSpeakerType').at(-1)).toEqual({ type: 'default' });
    expect(business._activeRecordingBusinessOwner()).toBeUndefined();
  });
});

describe('face-to-face turns', () => {
  test.each([
    [DididadidAudioInputSource.phone, '.wav'],
    [DididadidAudioInputSource.earphone, '.opus'],
  ])('%s input records %s in face_translation', async (source, extension) => {
    await useInput(FACE, source);
    const c = controller(FACE);
    await c.startFaceTranslation(false);
    expect(started()[0]?.savePath).toBe(`${EAR}/face_translation/20261227093000250${extension}`);
    // Voice activity detection is on only for interpretation; a face turn is ended by its button.
    expect(started()[0]?.vadEnabled).toBe(false);
    expect(sdk.callsOf('waitWhenRecording')).toEqual([{ value: true }]);
  });

  // The pair is auto-detect to Russian. The reversed turn swaps it, so Russian becomes the source
  // (RU) and auto-detect the target, which has to be a concrete language (ZH_CN).
  test('Russian is RU as source and RU_RU as target; an auto-detect target is ZH_CN', async () => {
    const c = controller(FACE);
    await c.updateSourceLanguage(dididadidAutoLang);
    await c.updateTargetLanguage(dididadidSimultaneousTargetLanguages.find((l) => l.value === 'ru-RU')!);
    await c.startFaceTranslation(true);
    expect(started()[0]).toMatchObject({ fromLanguage: 'RU', toLanguage: 'ZH_CN' });
    // Same direction as the running turn, so this call only stops it; the next one starts the
    // forward turn, which is the second entry in the list.
    await c.startFaceTranslation(true);
    await c.startFaceTranslation(false);
    expect(started()[1]).toMatchObject({ fromLanguage: 'AUTO_LANG', toLanguage: 'RU_RU' });
  });

  test('the same button stops and deletes the turn; the other ends it and starts the reverse', async () => {
    const c = controller(FACE);
    // Spoken translations must be on for the speaker check below: without them both directions use
    // the default output.
    config.common().needTts = true;
    await c.startFaceTranslation(false);
    // Forward turns play aloud through the speaker; the reversed turn further down goes back to
    // the default output.
    expect(sdk.callsOf('setTtsAudioSpeakerType')).toEqual([{ type: 'speaker' }]);
    const first = c.recordFilePath;
    await c.startFaceTranslation(false);
    expect(c.isRecording).toBe(false);
    await saveFile(first);
    expect(await exists(first)).toBe(false);

    // Each new turn needs a later clock time, or its file would get the name of the one before.
    vi.setSystemTime(Date.now() + 2_000);
    await c.startFaceTranslation(false);
    const second = c.recordFilePath;
    speak('你好', 'Hello');
    vi.setSystemTime(Date.now() + 2_000);
    await c.startFaceTranslation(true);
    expect(c.isRecording).toBe(true);
    expect(c.isReversed.value).toBe(true);
    expect(c.recordFilePath).not.toBe(second);
    expect(sdk.callsOf('setTtsAudioSpeakerType').at(-1)).toEqual({ type: 'default' });
    // The conversation goes on across turns.
    expect(c.pieces.value.map((piece) => [piece.text, piece.side])).toEqual([['你好', false]]);
    await saveFile(second);
    expect(await exists(second)).toBe(false);
    // Three starts and two stops: the reversed turn is still recording when the test ends.
    expect(started()).toHaveLength(3);
    expect(sdk.callsOf('stopRecorder')).toHaveLength(2);
  });

  test('closing all AI work keeps the turn audio; no history is written for a face turn', async () => {
    const c = controller(FACE);
    await c.startFaceTranslation(false);
    // Closing clears the path, so it is kept here for the save report.
    const path = c.recordFilePath;
    await c.closeBusinessAndSave();
    expect(c.isRecording).toBe(false);
    await saveFile(path);
    expect(await exists(path)).toBe(true);
    // Both counts at zero show that the request to keep the file was settled by the report and
    // left nothing waiting.
    expect(pool.pendingCounts).toEqual({ tasks: 0, fileSaved: 0 });
  });

  test('closing the controller while recording drops the turn without waiting', async () => {
    const c = controller(FACE);
    await c.startFaceTranslation(false);
    const path = c.recordFilePath;
    registry.delete(DididadidTranslationController as never, { force: true });
    DididadidTranslationController.unregister(c);
    c.onClose();
    // False straight after the close, before the deletion and the recorder stop, which run in the
    // background, have finished.
    expect(c._hasPendingRecordFile).toBe(false);
    await settle();
    expect(sdk.callsOf('stopRecorder')).toHaveLength(1);
    await saveFile(path);
    expect(await exists(path)).toBe(false);
  });
});

// The two rows close the controller on either side of the SDK call, because the start checks for a
// closed controller once before that call and once after it.
describe('the page closing while the start runs', () => {
  test.each([
    ['the input source is set', 'before'],
    ['the SDK starts the recording', 'during'],
  ] as const)('while %s, nothing records afterwards and the file goes', async (_, when) => {
    const c = controller(SIMUL);
    let open!: () => void;
    // Holds the input sync open until the test releases it, which freezes the start before it
    // reaches the SDK.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let arrived = () => false;
    if (when === 'before') {
      let reached = false;
      const sync = business.syncRecordInputSource.bind(business);
      vi.spyOn(business, 'syncRecordInputSource').mockImplementation(async (...args) => {
        reached = true;
        await gate;
        return sync(...args);
      });
      arrived = () => reached;
    } else {
      // The SDK answers the start a second later.
      sdk.answerOnce('startTranslateByAudio', { value: null, delayMs: 1_000 });
      arrived = () => sdk.callsOf('startTranslateByAudio').length === 1;
      // This row needs no gate, as the SDK's delayed answer does the holding, so it is opened at
      // once.
      open();
    }
    const starting = c.start();
    // The start passes through several awaits before the point of interest. Polling a bounded
    // number of times avoids depending on how many there are, and the next line fails if it was
    // not reached.
    for (let i = 0; i < 20 && !arrived(); i++) await settle();
    expect(arrived()).toBe(true);
    const path = c.recordFilePath;
    // What the page's cleanup does for a controller not yet recording.
    registry.delete(DididadidTranslationControllerKey, { force: true });
    expect(c.isClosed).toBe(true);
    open();
    // Long enough for the SDK's answer, set to come after 1,000 ms, to arrive and for the start to
    // finish.
    await vi.advanceTimersByTimeAsync(1_000);
    await starting;
    await settle();
    expect(c.isRecording).toBe(false);
    expect(c._hasPendingRecordFile).toBe(false);
    expect(toasts).toEqual([]);
    // The counts are 0 and 0 when the start was caught before the SDK call, and 1 and 1 when it
    // was caught during it: a recording that began was also stopped.
    expect(sdk.callsOf('startTranslateByAudio').length).toBe(sdk.callsOf('stopRecorder').length);
    // The record clock is not left running either.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.recordSeconds.value).toBe(0);
    if (when === 'during') {
      await saveFile(path);
      expect(await exists(path)).toBe(false);
    }
  });
});

// 3,725 s is 1 h, 2 min and 5 s. 360,000 s is exactly 100 h, which shows that the hours grow a
// third digit instead of wrapping.
test.each([
  [0, '00:00:00'],
  [59, '00:00:59'],
  [3_725, '01:02:05'],
  [360_000, '100:00:00'],
])('%d s reads %s', (seconds, text) => {
  expect(dididadidDurationText(seconds)).toBe(text);
});

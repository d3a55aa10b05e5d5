// The recorded half of the translation controller: face-to-face turns and simultaneous
// interpretation. It takes the single recording claim, names the audio file the SDK writes, sets
// where spoken translations play, counts the record clock, hands a finished interpretation to the
// finalize pool and offers the audio that the pool kept.
import { DididadidBleAuth, DididadidTtsAudioSpeakerType } from '@tembrix/dididadid_ble_auth';
import type { Signal } from '@tembrix/platform';
import {
  DididadidAiFinalizeTaskPoolController,
  type DididadidSimultaneousFinalizeResult,
} from '../../../core/services/dididadid_business/dididadid_ai_finalize_task_pool';
import type { DididadidBusinessController } from '../../../core/services/dididadid_business/dididadid_business_keys';
import type { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { ArsLanguageCode } from '../../record_opus/config/record_file_info';
import { baseNameWithoutExtension } from '../../record_opus/config/record_paths';
import { type RecordController, recordController } from '../../record_opus/controller/record_controller';
import {
  dididadidAudioBusinessDirectory,
  dididadidDefaultRecordFileName,
} from '../common/dididadid_audio_file';
import { dididadidBusinessLanguage, dididadidFaceBusinessLanguage } from '../common/dididadid_languages';
import type { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import type { DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';
import {
  DididadidSimultaneousFinalizeRequest,
  updateDididadidSimultaneousHistoryAudioFilePath,
} from './dididadid_simultaneous_history_file';

const TAG = '[DididadidTranslationController]';
/**
 * Used both as the interval between ticks and as the divisor that turns milliseconds into seconds.
 */
const CLOCK_TICK_MS = 1_000;

/** The controller's fields the audio side reads and writes. */
export interface DididadidTranslationAudioHost extends DididadidBusinessController {
  readonly feature: DididadidAiFeature;
  /**
   * Read when a finalize result arrives, possibly long after the stop, to tell whether the
   * controller is still the one in use.
   */
  readonly isRegistered: boolean;
  /** Closed with its page: a start still running must not leave a recording behind. */
  readonly isClosed: boolean;
  /**
   * Gates the stops, the close and the device reset: when it is false they have no file to hand
   * over.
   */
  readonly _hasPendingRecordFile: boolean;
  readonly sourceLanguage: Signal<ArsLanguageCode>;
  readonly targetLanguage: Signal<ArsLanguageCode>;
  readonly pieces: Signal<DididadidMeetingTextPiece[]>;
  readonly recording: Signal<boolean>;
  readonly isReversed: Signal<boolean>;
  readonly levels: Signal<readonly number[]>;
  readonly recordSeconds: Signal<number>;
  readonly residualAudioFilePath: Signal<string>;
  readonly residualAudioName: Signal<string>;
  /**
   * Belongs to the two residual signals above; the three are set and cleared together.
   */
  residualHistoryFilePath: string;
  /**
   * Empty when no recording is being prepared or made. It is filled during the start, before the
   * SDK has been asked to record.
   */
  recordFilePath: string;
  recordName: string;
  /**
   * The source this recording really uses, which can differ from the setting once the user changes
   * it mid-recording.
   */
  activeInputSource: DididadidAudioInputSource | undefined;
  speechSessionId: string;
  /**
   * Goes up by one with each interpretation start, so that a late result can be matched to the run
   * it came from.
   */
  simultaneousGeneration: number;
  /**
   * Runs an action under the controller's guard; onError is the cleanup for an action that failed.
   */
  _run(action: () => Promise<void>, onError?: () => Promise<void> | void): Promise<void>;
  _nextMessageId(prefix: string): string;
}

/**
 * Functions instead of instances: each is called at the moment of use, so a service registered or
 * replaced later is still found.
 */
export interface DididadidTranslationAudioDeps {
  readonly sdk?: () => DididadidBleAuth;
  readonly pool?: () => DididadidAiFinalizeTaskPoolController;
  readonly player?: () => RecordController;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** HH:MM:SS; hours above 99 keep all their digits. */
export function dididadidDurationText(seconds: number): string {
  // Negative input counts as 0 and fractions are cut off, so 59.9 reads 00:00:59.
  const whole = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

/**
 * Keeps no recording state of its own apart from the clock timer; the rest lives on the host, so
 * the order in which host fields are set and cleared matters throughout.
 */
export class DididadidTranslationAudio {
  readonly #sdk: () => DididadidBleAuth;
  readonly #pool: () => DididadidAiFinalizeTaskPoolController;
  readonly #player: () => RecordController;
  #clock: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: DididadidTranslationAudioHost,
    private readonly business: () => DididadidBusinessService,
    private readonly config: () => DididadidAiConfigController,
    deps: DididadidTranslationAudioDeps = {},
  ) {
    this.#sdk = deps.sdk ?? (() => DididadidBleAuth.instance);
    this.#pool = deps.pool ?? (() => DididadidAiFinalizeTaskPoolController.to);
    this.#player = deps.player ?? recordController;
  }

  get #isSimultaneous(): boolean {
    return this.host.feature === DididadidAiFeature.simultaneousInterpretation;
  }

  get durationText(): string {
    return dididadidDurationText(this.host.recordSeconds.value);
  }

  // ---- start ----------------------------------------------------------------------------------

  async _startAudioTranslation(reversed: boolean): Promise<void> {
    const business = this.business();
    // When the claim is refused, nothing has been touched yet and the call returns without a
    // message from here.
    if (!business.tryAcquireRecordingBusiness(this.host)) return;
    try {
      if (!(await this._ensureMicrophonePermission())) return;
      await this.host._run(
        () => this.#startSteps(reversed),
        () => this.#startFailed(),
      );
    } finally {
      // Released on every way out, including a successful start: the claim covers the start
      // sequence, not the whole recording.
      business.releaseRecordingBusiness(this.host);
    }
  }

  async _ensureMicrophonePermission(): Promise<boolean> {
    // The phone's microphone permission is irrelevant when the sound comes from the earphone, so
    // the user is not asked for it.
    if (this.config().inputSource(this.host.feature) === DididadidAudioInputSource.earphone) return true;
    if (await this.business().ensureForegroundMicrophonePermission()) return true;
    rHints.showToast(tr('tb-ai-recording-not-authorized'));
    return false;
  }

  async #startSteps(reversed: boolean): Promise<void> {
    const host = this.host;
    const face = host.feature === DididadidAiFeature.faceTranslation;
    // Comes first so that the previous audio is not playing while the new recording begins. A
    // start that fails later does not bring it back.
    await this.clearResidualAudioPlayer();
    if (this.#isSimultaneous) {
      // A fresh array is assigned instead of emptying the old one, because a finalize request made
      // earlier may still hold that list. Face turns skip this block so their conversation goes
      // on.
      host.pieces.value = [];
      host.simultaneousGeneration += 1;
    }
    host.levels.value = [];
    host.isReversed.value = reversed;
    host.speechSessionId = host._nextMessageId('speech');
    host.recordSeconds.value = 0;

    const config = this.config();
    // Read once, so that the file ending, the input sync and the remembered source agree even if
    // the setting changes during the awaits.
    const source = config.inputSource(host.feature);
    const fromEarphone = source === DididadidAudioInputSource.earphone;
    const folder = await dididadidAudioBusinessDirectory(host.feature);
    const name = dididadidDefaultRecordFileName(new Date());
    host.recordName = name;
    // Phone input at 09:30:00.250 on 27 December 2026 gives a name ending in
    // 20261227093000250.wav; the earphone gives .opus.
    host.recordFilePath = `${folder}/${name}${fromEarphone ? '.opus' : '.wav'}`;

    // A reversed turn swaps the two languages for this recording only; the chosen languages
    // themselves stay as they are.
    const fromLanguage = reversed ? host.targetLanguage.peek() : host.sourceLanguage.peek();
    const toLanguage = reversed ? host.sourceLanguage.peek() : host.targetLanguage.peek();

    const business = this.business();
    await business.syncRecordInputSource(fromEarphone);
    // Set only after the sync succeeded; from here on, stopping and restoring use this value and
    // no longer the setting.
    host.activeInputSource = source;
    // Placed before the clock and the SDK calls, so an unavailable input ends the start before
    // either has begun.
    business.ensureDeviceAudioInputAvailable();
    // The clock begins before the SDK confirms, so the time shown includes the remaining set-up; a
    // failed start sets it back to 0.
    this.#startClock();

    const needTts = config.needTts(host.feature);
    const sdk = this.#sdk();
    // Only a forward face turn with spoken translations uses the loudspeaker. The output is set
    // each time, as an earlier turn may have left the other one selected.
    await sdk.setTtsAudioSpeakerType(
      face && needTts && !reversed
        ? DididadidTtsAudioSpeakerType.speaker
        : DididadidTtsAudioSpeakerType.defaultOutput,
    );
    await config.syncSpeechTtsNativePlayback(needTts);
    await sdk.waitWhenRecording(face);
    // The page went while the start ran: its close found nothing recording to end.
    if (host.isClosed) {
      await this.#startFailed();
      return;
    }

    const common = config.common();
    // The last flag of the face conversion tells source (false) from target (true), since one
    // language can need different codes: Russian is RU as source and RU_RU as target.
    await business.currentSchemeService.startTranslateByAudio({
      fromLanguage: face
        ? dididadidFaceBusinessLanguage(fromLanguage, false)
        : dididadidBusinessLanguage(fromLanguage.value),
      isNeedTts: needTts,
      savePath: host.recordFilePath,
      toLanguage: face
        ? dididadidFaceBusinessLanguage(toLanguage, true)
        : dididadidBusinessLanguage(toLanguage.value),
      ttsFormat: common.ttsFormat,
      ttsSpeaker: common.ttsSpeaker,
      ttsSpeed: common.ttsSpeed,
      vadEnabled: this.#isSimultaneous,
    });
    // Set only after the SDK accepted the start; if the call rejects, the failure step runs with
    // the flag still false.
    host.recording.value = true;
    // The controller may have closed while the SDK was starting. The flag has to be true by now,
    // because the handoff stops the recorder only when it is.
    if (host.isClosed) this.handoffFinalizeTask();
  }

  /** The guard has logged and shown the failure; nothing may be left half started. */
  async #startFailed(): Promise<void> {
    this._resetPendingRecord();
    // The reset above leaves the seconds alone, so that a normal stop keeps showing the final
    // time; a failed start must return to 0.
    this.host.recordSeconds.value = 0;
    await this.#silenceSpeech();
  }

  /** Native speech playback off and spoken translations back on the default output; failures are only logged. */
  async #silenceSpeech(): Promise<void> {
    const sdk = this.#sdk();
    // Each call has its own catch, so a failure to stop playback does not keep the output from
    // being switched back.
    await sdk
      .stopSpeechTtsNativePlayback()
      .catch((error: unknown) => logger.w(`${TAG} stopSpeechTtsNativePlayback failed`, { error }));
    await sdk
      .setTtsAudioSpeakerType(DididadidTtsAudioSpeakerType.defaultOutput)
      .catch((error: unknown) => logger.w(`${TAG} setTtsAudioSpeakerType failed`, { error }));
  }

  // ---- record clock ---------------------------------------------------------------------------

  /** Whole seconds since the start, read from the wall clock: a throttled tab does not fall behind. */
  #startClock(): void {
    // Ends an earlier interval first, so two clocks cannot write the same signal.
    this._stopClock();
    const startedAt = Date.now();
    this.#clock = setInterval(() => {
      // Rounded down: 3,726,400 ms after the start shows 3,726. Skipped ticks do no harm, as the
      // next one computes the whole span again.
      this.host.recordSeconds.value = Math.floor((Date.now() - startedAt) / CLOCK_TICK_MS);
    }, CLOCK_TICK_MS);
  }

  _stopClock(): void {
    // Clearing an undefined handle does nothing, so this may be called when no clock runs, as the
    // resets do.
    clearInterval(this.#clock);
    this.#clock = undefined;
  }

  // ---- face-translation turns -----------------------------------------------------------------

  async startFaceTranslation(reversed: boolean): Promise<void> {
    if (!this.host.recording.peek()) {
      await this._startAudioTranslation(reversed);
      return;
    }
    // Read before the await, since the comparison below needs the direction of the turn that was
    // running when the button was pressed.
    const was = this.host.isReversed.peek();
    await this.discardSavedFile();
    // The same direction means the button was a plain stop. If recording is still on after the
    // discard, the stop did not go through, and starting now would put two recordings on top of
    // each other.
    if (was === reversed || this.host.recording.peek()) return;
    await this._startAudioTranslation(reversed);
  }

  // ---- stops ----------------------------------------------------------------------------------

  #recordFromEarphone(): boolean | undefined {
    const source = this.host.activeInputSource;
    // Undefined is passed on as such when no source is known, which keeps that case apart from a
    // phone recording (false).
    return source === undefined ? undefined : source === DididadidAudioInputSource.earphone;
  }

  async _stopRecorder(): Promise<void> {
    // Needs the active source, so callers reset the pending record only afterwards. If this
    // rejects, the recording flag and the clock stay as they were.
    await this.business().currentSchemeService.stopRecorder({
      recordFromEarphone: this.#recordFromEarphone(),
    });
    // Face translation lets the last spoken translation finish.
    if (this.#isSimultaneous) {
      const sdk = this.#sdk();
      await sdk.stopSpeechTtsNativePlayback();
      await sdk.setTtsAudioSpeakerType(DididadidTtsAudioSpeakerType.defaultOutput);
    }
    // Undoes the waiting that a face turn switched on at its start; for an interpretation it was
    // already off.
    await this.#sdk().waitWhenRecording(false);
    this.host.recording.value = false;
    this._stopClock();
  }

  /**
   * Clears the host's state without telling the SDK, so a running recorder must be stopped
   * separately. The path is lost here, and whoever needs it has to have taken it before.
   */
  _resetPendingRecord(): void {
    this._stopClock();
    this.host.recording.value = false;
    this.host.recordFilePath = '';
    this.host.recordName = '';
    this.host.activeInputSource = undefined;
  }

  /** The pool deletes the file once the SDK reports it saved; its answer is nobody's concern. */
  #queueDeletion(path: string): void {
    // Also from close and device loss, which must not throw: a missing pool is only logged.
    void Promise.resolve()
      .then(() => this.#pool().deleteRecorderFile(path))
      .catch((error: unknown) => logger.w(`${TAG} deleteRecorderFile failed`, { error }));
  }

  discardSavedFile(): Promise<void> {
    return this.host._run(async () => {
      // Checked inside the guarded action, so the state is judged when the action runs and not
      // when the button was pressed.
      if (!this.host._hasPendingRecordFile) return;
      // The path is handed over as a value before the reset blanks the field. Queuing comes before
      // the stop so that the pool already waits when the save report arrives.
      this.#queueDeletion(this.host.recordFilePath);
      await this._stopRecorder();
      this._resetPendingRecord();
    });
  }

  stopSimultaneousInterpretation({ forceKeepAudioFile = false } = {}): Promise<void> {
    if (!this.#isSimultaneous) return Promise.resolve();
    return this.host._run(async () => {
      if (!this.host._hasPendingRecordFile) return;
      // Queued before the recorder stops: the pool then waits for this path's file-saved report.
      const result = this._submitSimultaneousFinalizeTask(forceKeepAudioFile);
      // Remembered before the first await: if a new interpretation starts before the result comes,
      // the numbers differ and the result is refused.
      const generation = this.host.simultaneousGeneration;
      await this._stopRecorder();
      // Has to precede the result handler, which turns a result down while a record path is still
      // set.
      this._resetPendingRecord();
      // Not awaited, because the result depends on the SDK's save report and the stop should not
      // be held up until then.
      void result.then((taken) => this._handleSimultaneousFinalizeResult(taken, generation));
    });
  }

  _submitSimultaneousFinalizeTask(forceKeepAudioFile: boolean): Promise<DididadidSimultaneousFinalizeResult> {
    // The caller's force flag can only add to the setting: false leaves the decision to the user's
    // choice, true keeps the file regardless.
    const keep = forceKeepAudioFile || this.config().common().keepSimultaneousAudioFile;
    const request = new DididadidSimultaneousFinalizeRequest(
      this.host.recordFilePath,
      keep,
      this.host.pieces.peek(),
    );
    return this.#pool().finalizeSimultaneousRecord(request);
  }

  /** Only the current, finished interpretation of the registered controller takes the kept audio. */
  _handleSimultaneousFinalizeResult(result: DididadidSimultaneousFinalizeResult, generation: number): void {
    const host = this.host;
    // An empty audio path is a normal outcome when the file was not to be kept; there is then
    // nothing to offer for playback.
    if (!result.success || result.audioFilePath === '') return;
    // A result of run 1 that arrives after run 2 has started meets generation 2 and is dropped
    // here.
    if (!host.isRegistered || host.simultaneousGeneration !== generation) return;
    // Covers a start that has already set its path but is not recording yet.
    if (host._hasPendingRecordFile || host.recordFilePath !== '') return;
    host.residualAudioFilePath.value = result.audioFilePath;
    host.residualAudioName.value = baseNameWithoutExtension(result.audioFilePath);
    host.residualHistoryFilePath = result.jsonFilePath;
  }

  // ---- business-controller protocol -----------------------------------------------------------

  async closeBusinessAndSave(): Promise<void> {
    if (!this.host._hasPendingRecordFile) return;
    if (this.#isSimultaneous) {
      // Forced, so that work ended from outside does not cost the user the audio even when the
      // setting would delete it.
      await this.stopSimultaneousInterpretation({ forceKeepAudioFile: true });
      return;
    }
    // A face turn normally deletes its audio; this asks the pool to keep it instead. It is
    // requested before the stop, like the deletion, and not awaited.
    void this.#pool()
      .keepRecorderFile(this.host.recordFilePath)
      .catch((error: unknown) => logger.w(`${TAG} keepRecorderFile failed`, { error }));
    await this._stopRecorder();
    this._resetPendingRecord();
  }

  /** Synchronous: the device is gone, or the business service stops the phone recorder itself next. */
  resetForDeviceDisconnected(): void {
    if (this.host._hasPendingRecordFile) {
      if (this.#isSimultaneous) {
        // Covers both ways to fail: the try catches an error thrown while the request is made, and
        // the catch on the promise handles a later rejection. Neither may stop the reset below.
        try {
          void this._submitSimultaneousFinalizeTask(false).catch((error: unknown) =>
            logger.w(`${TAG} finalize after device loss failed`, { error }),
          );
        } catch (error) {
          logger.w(`${TAG} finalize after device loss failed`, { error });
        }
      } else this.#queueDeletion(this.host.recordFilePath);
    }
    // Runs after the branch above has passed the path on, and also without a pending file, so a
    // start that was half done is cleared too.
    this._resetPendingRecord();
    void this.#silenceSpeech();
  }

  async restoreActiveRecordingInputSource(): Promise<void> {
    const source = this.host.activeInputSource;
    // With no running recording there is nothing to restore, and the setting applies at the next
    // start.
    if (!this.host.recording.peek() || source === undefined) return;
    await this.business().syncRecordInputSource(source === DididadidAudioInputSource.earphone);
  }

  /** On close: nothing waits, the recording is dropped. */
  handoffFinalizeTask(): void {
    if (!this.host._hasPendingRecordFile) return;
    // Queued while the path is still set, and before the recorder is told to stop, so the pool is
    // ready for the save report.
    this.#queueDeletion(this.host.recordFilePath);
    if (this.host.recording.peek())
      void this.business()
        .currentSchemeService.stopRecorder({ recordFromEarphone: this.#recordFromEarphone() })
        .catch((error: unknown) => logger.w(`${TAG} stopRecorder on close failed`, { error }));
    void this.#silenceSpeech();
    // Last on purpose: the stop above reads the active source, and the deletion needs the path
    // that this clears.
    this._resetPendingRecord();
  }

  // ---- kept audio -----------------------------------------------------------------------------

  async clearResidualAudioPlayer(): Promise<void> {
    const host = this.host;
    const path = host.residualAudioFilePath.peek();
    const player = this.#player();
    // Playback stops only when the player is on the kept file; any other recording it plays goes
    // on.
    if (path !== '' && player.currentPath.peek() === path) {
      await player.stop();
      player.currentPath.value = '';
    }
    // Only the references are dropped here; this method does not delete the audio file or its
    // history record.
    host.residualAudioFilePath.value = '';
    host.residualAudioName.value = '';
    host.residualHistoryFilePath = '';
  }

  async updateResidualAudioFilePath(path: string): Promise<void> {
    const host = this.host;
    const old = host.residualAudioFilePath.peek();
    // Ignores an empty target, a move to the same path, and a move when no audio is being offered,
    // for instance because a new start has already cleared it.
    if (path === '' || old === '' || path === old) return;
    // The stored record is updated first. If that write fails, the player and the signals still
    // show the old path and agree with the record.
    if (host.residualHistoryFilePath !== '')
      await updateDididadidSimultaneousHistoryAudioFilePath(path, host.residualHistoryFilePath);
    const player = this.#player();
    // Only a player that is on the old file is pointed at the new one; its playback is not
    // stopped.
    if (player.currentPath.peek() === old) player.currentPath.value = path;
    host.residualAudioFilePath.value = path;
    host.residualAudioName.value = baseNameWithoutExtension(path);
  }
}

// One meeting recording (on-site or call) with live transcription: starts the SDK recorder, turns
// speech events into live lines, and hands the stopped recording to the finalize pool, which stores
// it beside a meeting history record. Also holds the stored histories of its type for the list page
// and the last saved one, shown with a player on the record page.
import { DididadidBleAuth, type DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { registry, type Signal, signal } from '@tembrix/platform';
import {
  _pathKey,
  DididadidAiFinalizeTaskPoolController,
  type DididadidMeetingFinalizeResult,
} from '../../../core/services/dididadid_business/dididadid_ai_finalize_task_pool';
import { DididadidMeetingControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidDeviceRecordType } from '../../../core/services/dididadid_business/dididadid_business_types';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { ArsLanguageCode } from '../../record_opus/config/record_file_info';
import { extensionOf, replaceExtension } from '../../record_opus/config/record_paths';
import { type RecordController, recordController } from '../../record_opus/controller/record_controller';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import {
  dididadidAudioBusinessDirectory,
  dididadidDefaultRecordFileName,
  dididadidPcmAmplitude,
  sanitizeDididadidRecordFileName,
} from '../common/dididadid_audio_file';
import { dididadidFinalizeServices } from '../common/dididadid_finalize_services';
import {
  dididadidAutoLang,
  dididadidBusinessLanguage,
  dididadidSourceLanguage,
} from '../common/dididadid_languages';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import {
  DididadidAiFeature,
  DididadidAiFeatureConfig,
  DididadidAudioInputSource,
} from '../config/dididadid_ai_feature';
import {
  type DididadidMeetingHistoryFile,
  dididadidMeetingSourcePieces,
  dididadidMeetingSourceText,
  loadDididadidMeetingHistories,
} from './dididadid_meeting_history_file';
import {
  _firstText,
  _mergeSpeechPiece,
  _speechStreaming,
  DididadidMeetingFinalizeAction,
  DididadidMeetingFinalizeRequest,
  DididadidMeetingRecordState,
  type DididadidMeetingTextPiece,
  dididadidTextForm,
} from './dididadid_meeting_models';

const TAG = '[DididadidMeetingController]';
/**
 * The level meter keeps this many values; a newer one pushes out the oldest.
 */
const MAX_LEVELS = 50;
/**
 * Tried in this order, so `speaker` wins over the other keys when a map holds more than one.
 */
const SPEAKER_KEYS = ['speaker', 'speakerId', 'speaker_id', 'channel'] as const;

type JsonMap = Record<string, unknown>;

/**
 * Arrays and null also have the type `object`, so both are ruled out before any key is read.
 */
function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Each dependency is a function called at the time of use, so a service may be registered after
 * the controller is built. One left out falls back to the app's own instance.
 */
export interface DididadidMeetingControllerDeps {
  business?: () => DididadidBusinessService;
  config?: () => DididadidAiConfigController;
  sdk?: () => DididadidBleAuth;
  player?: () => RecordController;
  pool?: () => DididadidAiFinalizeTaskPoolController;
  showToast?: (text: string) => void;
}

/** The request id, "-" and the definite index; the index alone without a request id. */
export function _speechPieceId(data: JsonMap, translateResult: JsonMap | undefined): string {
  const requestId = _firstText(data, ['requestId']);
  // The translate result's index wins where it has one; null counts as missing, but 0 is a valid
  // index.
  const raw =
    translateResult && translateResult.definiteIndex !== undefined && translateResult.definiteIndex !== null
      ? translateResult.definiteIndex
      : data.definiteIndex;
  // Without any index the events of one request share index 0: request `abc` gives `abc-0`, so its
  // updates merge into a single line.
  const index = raw === undefined || raw === null ? '0' : dididadidTextForm(raw);
  return requestId === '' ? index : `${requestId}-${index}`;
}

/** The first speaker text in the data, its "additions", the translate result, then its "additions". */
export function _speechSpeaker(data: JsonMap, translateResult?: JsonMap): string {
  const maps: JsonMap[] = [data];
  if (isJsonMap(data.additions)) maps.push(data.additions);
  if (translateResult) {
    maps.push(translateResult);
    if (isJsonMap(translateResult.additions)) maps.push(translateResult.additions);
  }
  // Empty values do not end the search: an event without a speaker but with additions `{
  // speakerId: 7 }` gives `7`.
  for (const map of maps) {
    const speaker = _firstText(map, SPEAKER_KEYS);
    if (speaker !== '') return speaker;
  }
  return '';
}

/** Type 2 is a call meeting; any other an on-site one. */
export function dididadidMeetingFeature(meetingType: number): DididadidAiFeature {
  return meetingType === 2 ? DididadidAiFeature.callMeeting : DididadidAiFeature.onsiteMeeting;
}

/** Hours (unbounded), minutes and seconds, two digits each at least. */
export function dididadidMeetingDurationText(seconds: number): string {
  // Fractions are cut and negative values become 0, so 3661.9 reads 01:01:01 and -5 reads
  // 00:00:00.
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

/**
 * Owns one recording at a time. The state goes from `none` to `recording`, then through
 * `recordPendingSave` or straight back to `none` when a save, keep or discard comes first.
 * Whatever ends a recording queues a request in the finalize pool with a copy of its path, times
 * and text, then resets the fields, so a new recording can start while the old file is still being
 * stored. Results come back asynchronously and count only if the controller is still registered
 * and no new start has raised `finalizeGeneration`.
 */
export class DididadidMeetingController extends DididadidMeetingControllerKey {
  static get to(): DididadidMeetingController {
    return registry.find(DididadidMeetingControllerKey as never) as DididadidMeetingController;
  }

  /**
   * Gives undefined when no meeting controller is registered; `#isRegistered` relies on that after
   * a close.
   */
  static get registered(): DididadidMeetingController | undefined {
    return registry.tryFind(DididadidMeetingControllerKey as never) as DididadidMeetingController | undefined;
  }

  /** Registers it permanently and runs its ready step. */
  static register(controller: DididadidMeetingController): DididadidMeetingController {
    // Stored under the key class, which is also what `to` and `registered` look up; under its own
    // class they would not find it.
    registry.put(controller as DididadidMeetingControllerKey, {
      as: DididadidMeetingControllerKey as never,
      permanent: true,
    });
    // Runs after the registration, because the work it begins drops its results when the
    // controller is not the registered one.
    controller.onReady();
    return controller;
  }

  readonly historyFiles: Signal<readonly DididadidMeetingHistoryFile[]> = signal([]);
  /** Live lines, changed in place; `piecesVersion` moves on every refresh. */
  readonly pieces: DididadidMeetingTextPiece[] = [];
  readonly piecesVersion = signal(0);
  /**
   * Stays `none` while a start is still under way and changes to `recording` once the SDK has
   * accepted it.
   */
  readonly recordState = signal(DididadidMeetingRecordState.none);
  /**
   * True while a saved recording is shown on the record page; `stopRecordAndSave` does nothing
   * during that time.
   */
  readonly hasResidualHistory = signal(false);
  /**
   * The path given to the SDK, set before the recorder starts and emptied when the recording is
   * handed over or the start fails.
   */
  readonly recordFilePath = signal('');
  /**
   * The saved recording on show, matched to `historyFiles` by its JSON path and replaced when that
   * list is reloaded.
   */
  readonly residualHistoryFile: Signal<DididadidMeetingHistoryFile | undefined> = signal(undefined);
  /**
   * The default name without extension, used when the user's own name has nothing left after
   * cleaning.
   */
  readonly recordName = signal('');
  readonly levels: Signal<readonly number[]> = signal([]);
  readonly recordSeconds = signal(0);
  readonly sourceLanguage: Signal<ArsLanguageCode> = signal(dididadidAutoLang);
  /** What the business bar shows: the newest line, kept in step with `pieces`. */
  override lastLivePiece: DididadidMeetingTextPiece | undefined = undefined;
  /**
   * The source this recording began with. Stopping uses it instead of the setting, which may have
   * changed since.
   */
  activeInputSource: DididadidAudioInputSource | undefined;
  /**
   * The stop in progress, if any. Later callers share it, and a finalize that finds it does not
   * stop the recorder a second time.
   */
  stopOperation: Promise<boolean> | undefined;
  attachedPageCount = 0;
  /**
   * Milliseconds of the wall clock; 0 means that no recording has a start time.
   */
  recordStartMs = 0;
  /**
   * Set when the recorder has stopped, so time spent on choosing a name is not counted; 0 means it
   * has not stopped.
   */
  recordStopMs = 0;
  /**
   * Raised by every start that gets past the permission check; a finalize result that carries an
   * older number no longer touches what is shown.
   */
  finalizeGeneration = 0;

  /** The first line of each id, beside the list: a long meeting merges each event in constant time. */
  readonly #pieceIndex = new Map<string, DididadidMeetingTextPiece>();
  #sdkEventWorker: (() => void) | undefined;
  #configWorker: (() => void) | undefined;
  #recordTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Keeps a second save, cancel or discard out while the first one still waits for the recorder.
   */
  #finalizing = false;
  /**
   * Lets a start that was waiting for the SDK find out that the controller was closed meanwhile.
   */
  #closed = false;
  readonly #business: () => DididadidBusinessService;
  readonly #config: () => DididadidAiConfigController;
  readonly #sdk: () => DididadidBleAuth;
  readonly #player: () => RecordController;
  readonly #pool: () => DididadidAiFinalizeTaskPoolController;
  readonly #toast: (text: string) => void;

  constructor(
    readonly meetingType: number,
    deps: DididadidMeetingControllerDeps = {},
  ) {
    super();
    this.#business = deps.business ?? (() => DididadidBusinessService.to);
    this.#config = deps.config ?? (() => DididadidAiConfigController.to);
    this.#sdk = deps.sdk ?? (() => DididadidBleAuth.instance);
    this.#player = deps.player ?? recordController;
    // The default pool is registered on first use and listens to the same event signal as this
    // controller, so it sees the SDK's saved-file events.
    this.#pool =
      deps.pool ??
      (() =>
        DididadidAiFinalizeTaskPoolController.ensureRegistered(
          this.#business().lastSdkEvent,
          dididadidFinalizeServices(),
        ));
    this.#toast = deps.showToast ?? ((text) => rHints.showToast(text));
  }

  get feature(): DididadidAiFeature {
    return dididadidMeetingFeature(this.meetingType);
  }

  get recordType(): DididadidDeviceRecordType {
    return this.meetingType === 2 ? DididadidDeviceRecordType.call : DididadidDeviceRecordType.record;
  }

  /**
   * Asked again after awaits: a controller that was removed or replaced must not write late
   * results into its signals.
   */
  #isRegistered(): boolean {
    return DididadidMeetingController.registered === this;
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  onReady(): void {
    // Not awaited, so the page does not wait for the disk; a failure is logged and leaves the list
    // as it was.
    void this.loadFiles().catch((error: unknown) => logger.w(`${TAG} loadFiles failed`, { error }));
    this._syncLanguageFromConfig();
    const config = this.#config();
    let first = true;
    // The first callback is skipped because the language was read just above; the later ones bring
    // changed settings.
    this.#configWorker = config.configRevision.subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      this._syncLanguageFromConfig();
    });
    const business = this.#business();
    // A call meeting takes the earphone whatever is configured, while an on-site one applies the
    // stored choice.
    if (this.meetingType === 2) business.updateDeviceAudioInputMode(true);
    else
      void config
        .syncInputSource(DididadidAiFeature.onsiteMeeting)
        .catch((error: unknown) => logger.w(`${TAG} syncInputSource failed`, { error }));
    let firstEvent = true;
    // The first callback is skipped so that an event already held by the signal does not end up in
    // this transcript.
    this.#sdkEventWorker = business.lastSdkEvent.subscribe((event) => {
      if (firstEvent) {
        firstEvent = false;
        return;
      }
      if (event) this._handleSdkEvent(event);
    });
  }

  /**
   * The closed mark is set first and the recording handed over last. If a start is still waiting,
   * the state is `none` and the hand-over does nothing; `#start` then reads the mark and does it
   * itself.
   */
  onClose(): void {
    this.#closed = true;
    this.#sdkEventWorker?.();
    this.#sdkEventWorker = undefined;
    this.#configWorker?.();
    this.#configWorker = undefined;
    this.#cancelTimer();
    this.handoffFinalizeTask();
  }

  // ---- business-controller members ------------------------------------------------------------

  get hasActiveBusiness(): boolean {
    return this.recordState.peek() !== DididadidMeetingRecordState.none;
  }

  get hasRecordState(): boolean {
    return this.hasActiveBusiness;
  }

  get isRecording(): boolean {
    return this.recordState.peek() === DididadidMeetingRecordState.recording;
  }

  get isRecordPendingSave(): boolean {
    return this.recordState.peek() === DididadidMeetingRecordState.recordPendingSave;
  }

  /**
   * A running recording reports the source it uses; without one, a call gives the earphone and an
   * on-site meeting its setting.
   */
  get recordingInputSource(): DididadidAudioInputSource {
    if (this.activeInputSource) return this.activeInputSource;
    return this.meetingType === 2 ? DididadidAudioInputSource.earphone : this.#configuredSource();
  }

  /**
   * Resolves once the recorder was asked to stop and the request is queued; the pool may still be
   * waiting for the file.
   */
  async closeBusinessAndSave(): Promise<void> {
    if (this.hasActiveBusiness) await this.stopRecordAndSave(this.recordName.peek());
  }

  override async restoreActiveRecordingInputSource(): Promise<void> {
    // Applies to a running recording alone; a pending one no longer needs an input.
    if (!this.isRecording || !this.activeInputSource) return;
    await this.#business().syncRecordInputSource(
      this.activeInputSource === DididadidAudioInputSource.earphone,
    );
  }

  attachBusinessPage(): void {
    this.attachedPageCount += 1;
  }

  detachBusinessPage(): void {
    // Stops at 0, so an extra detach cannot make a later attach count wrongly.
    if (this.attachedPageCount > 0) this.attachedPageCount -= 1;
  }

  get durationText(): string {
    return dididadidMeetingDurationText(this.recordSeconds.peek());
  }

  // ---- settings and histories -----------------------------------------------------------------

  #configuredSource(): DididadidAudioInputSource {
    return this.#config().inputSource(this.feature);
  }

  _syncLanguageFromConfig(): void {
    // The language was passed to the SDK at the start, so a settings change during a recording is
    // not shown as if it applied.
    if (this.hasActiveBusiness) return;
    // An empty stored value reads as automatic detection.
    const code = this.#config().feature(this.feature).sourceLanguage || 'auto_lang';
    this.sourceLanguage.value = dididadidSourceLanguage(code);
  }

  /**
   * Shows the choice at once and stores it in the background; a refused write is undone
   * afterwards.
   */
  updateSourceLanguage(language: ArsLanguageCode): void {
    if (this.hasActiveBusiness) return;
    this.sourceLanguage.value = language;
    const config = this.#config();
    // A feature without stored settings gets an entry, or the choice would not outlive the page.
    const scheme = config.config.of(config.currentScheme());
    let entry = scheme.featureConfigs.get(this.feature);
    if (!entry) {
      entry = new DididadidAiFeatureConfig(this.feature);
      scheme.featureConfigs.set(this.feature, entry);
    }
    entry.sourceLanguage = language.value;
    // Sent after the entry holds the new language, so a listener that reads the settings back does
    // not restore the old one.
    config.notifyConfigChanged();
    void config
      .save()
      .then(async (saved) => {
        // `save` reports a refusal as false, which leads to the reload and the toast below; a
        // rejected promise is just logged.
        if (saved) return;
        // Refused: the stored language is shown again, as a relaunch reads it.
        await config.reloadStored();
        this._syncLanguageFromConfig();
        this.#toast(tr('custom-eq-storage-refused'));
      })
      .catch((error: unknown) => logger.w(`${TAG} save language failed`, { error }));
  }

  async loadFiles(): Promise<void> {
    // Called for its effect: the pool gets registered here, before the first recording needs it.
    this.#pool();
    const files = await loadDididadidMeetingHistories(this.meetingType);
    if (!this.#isRegistered()) return;
    // Read after the load, so a residual file set or cleared during the wait is respected.
    const residualPath = this.residualHistoryFile.peek()?.jsonFilePath ?? '';
    this.historyFiles.value = files;
    if (residualPath !== '') {
      // The shown record is swapped for its freshly loaded copy, or dropped together with its flag
      // when it is gone from the list.
      const found = this._historyForPath(residualPath);
      this.residualHistoryFile.value = found;
      if (!found) this.hasResidualHistory.value = false;
    }
  }

  _historyForPath(path: string): DididadidMeetingHistoryFile | undefined {
    if (path === '') return undefined;
    // Both sides go through `_pathKey`, so two spellings of a path match when they give the same
    // key.
    const key = _pathKey(path);
    return this.historyFiles.peek().find((file) => _pathKey(file.jsonFilePath) === key);
  }

  // ---- start ----------------------------------------------------------------------------------

  override async startRecord(): Promise<boolean> {
    // A repeated start is a success without a new claim and leaves the running recording
    // untouched.
    if (this.isRecording) return true;
    const business = this.#business();
    if (!business.tryAcquireRecordingBusiness(this)) return false;
    try {
      return await this.#start(business);
    } finally {
      // The claim covers the start alone: it is given back after success, refusal and failure
      // alike, or the next start would be refused.
      business.releaseRecordingBusiness(this);
    }
  }

  /**
   * Prepares name, path, input and clock, then asks the SDK to record. Errors end in the catch
   * below and become false, so callers need not handle a rejection.
   */
  async #start(business: DididadidBusinessService): Promise<boolean> {
    try {
      const call = this.meetingType === 2;
      const configured = this.#configuredSource();
      // The phone's microphone needs a permission, the earphone does not. Asking comes first, so a
      // refusal leaves the old transcript and a pending recording as they were.
      if (
        !call &&
        configured !== DididadidAudioInputSource.earphone &&
        !(await business.ensureForegroundMicrophonePermission())
      ) {
        this.#toast(tr('tb-ai-recording-not-authorized'));
        return false;
      }
      // A recording still waiting for its name is kept under its default name, not orphaned.
      if (this.isRecordPendingSave) this.#finalizeNow(DididadidMeetingFinalizeAction.keep);
      // From here on, results of earlier finalize requests are stale and cannot bring an old
      // recording back onto the page.
      this.finalizeGeneration += 1;
      await this.clearResidualAudioPlayer();
      // Must follow the hand-over of a pending recording, whose request copies its text from these
      // lines.
      this.#clearPieces();
      this.levels.value = [];
      const folder = await dididadidAudioBusinessDirectory(this.feature);
      // One moment serves for both the default name and the start time, so the two agree.
      const startedAt = new Date();
      this.recordName.value = dididadidDefaultRecordFileName(startedAt);
      this.recordState.value = DididadidMeetingRecordState.none;
      const config = this.#config();
      const common = config.common();
      const featureConfig = config.feature(this.feature);
      const source = call ? DididadidAudioInputSource.earphone : configured;
      // The extension follows the source: earphone audio is saved as `.opus`, the phone's as
      // `.wav`.
      const extension = source === DididadidAudioInputSource.earphone ? '.opus' : '.wav';
      this.recordFilePath.value = `${folder}/${this.recordName.peek()}${extension}`;
      // Input is routed and checked before the recorder starts; a throw here reaches the catch
      // with nothing recorded yet.
      if (call) {
        business.updateDeviceAudioInputMode(true);
        business.ensureDeviceAudioInputAvailable();
        await business.currentSchemeService.setRecordFromEarphone(true);
      } else {
        await business.syncRecordInputSource(source === DididadidAudioInputSource.earphone);
        business.ensureDeviceAudioInputAvailable();
      }
      this.activeInputSource = source;
      this.recordStartMs = startedAt.getTime();
      this.recordStopMs = 0;
      this.recordSeconds.value = 0;
      this.#startTimer();
      const sdk = this.#sdk();
      await sdk.setSpeechTtsNativePlaybackEnabled(true);
      // The feature's own choice wins even when it is false; the common setting applies just when
      // the feature has none.
      await sdk.enableSpeakerSeparate(featureConfig.speakerSplit ?? common.speakerSplit);
      // Comes after the routing and speaker settings, so the recorder begins with them in place.
      await business.currentSchemeService.startAsrByAudio({
        language: dididadidBusinessLanguage(this.sourceLanguage.peek().value),
        recordType: this.recordType,
        savePath: this.recordFilePath.peek(),
        ttsFormat: common.ttsFormat,
        ttsSpeaker: common.ttsSpeaker,
        ttsSpeed: common.ttsSpeed,
      });
      // Set after the SDK has accepted, so a failed start never shows as a recording.
      this.recordState.value = DididadidMeetingRecordState.recording;
      this.hasResidualHistory.value = false;
      // Closed while it started: nobody would ever stop it, so it is stopped and kept at once.
      if (this.#closed) {
        this.handoffFinalizeTask();
        return false;
      }
      return true;
    } catch (error) {
      logger.e('dididadid meeting startRecord failed', { error });
      this._resetPendingRecord();
      // The reset leaves the seconds alone, so they are cleared here, or a failed start would keep
      // a time on display.
      this.recordSeconds.value = 0;
      void this.#sdk()
        .stopSpeechTtsNativePlayback()
        .catch(() => undefined);
      // A start refused because the app is in the background is logged without a toast.
      if (!DididadidBusinessService.isBackgroundStartRejected(error)) this.#toast(dididadidErrorText(error));
      return false;
    }
  }

  #startTimer(): void {
    // A timer left from before is cleared first, so two never write the seconds together.
    this.#cancelTimer();
    // Counted from the wall clock: a late or skipped tick never makes the clock fall behind.
    this.#recordTimer = setInterval(() => {
      // 3,661,400 ms after the start read 3,661 seconds; a wall clock set back before the start
      // gives 0 instead of a negative time.
      this.recordSeconds.value = Math.max(0, Math.floor((Date.now() - this.recordStartMs) / 1000));
    }, 1000);
  }

  #cancelTimer(): void {
    if (this.#recordTimer !== undefined) clearInterval(this.#recordTimer);
    this.#recordTimer = undefined;
  }

  // ---- speech events --------------------------------------------------------------------------

  _handleSdkEvent(event: DididadidSdkEvent): void {
    if (!event.type.startsWith('speech.')) return;
    // Another feature's recording (an interpretation in the background) is not this transcript.
    const owner = this.#business()._activeRecordingBusinessOwner();
    // Events pass when no feature owns the recording or when this controller does; another owner
    // keeps them out.
    if (owner !== undefined && owner !== this) return;
    switch (event.type) {
      case 'speech.voiceRecord': {
        if (!event.bytes) return;
        const level = dididadidPcmAmplitude(event.bytes);
        logger.d(`dididadid meeting _handleSdkEvent amplitude: ${level}`);
        const levels = this.levels.peek();
        // With 50 values held, the last 49 are kept and the new one makes 50 again. A new array is
        // assigned, so the signal's readers are told.
        const kept = levels.length > MAX_LEVELS - 1 ? levels.slice(levels.length - (MAX_LEVELS - 1)) : levels;
        this.levels.value = [...kept, level];
        return;
      }
      case 'speech.speakerResult':
        this._handleSpeakerResult(event.data);
        return;
      case 'speech.recognizeText':
      case 'speech.translateText':
        this.#mergeSpeech(event);
        return;
      default:
        return;
    }
  }

  #mergeSpeech(event: DididadidSdkEvent): void {
    const data = event.data as JsonMap;
    const translateResult = isJsonMap(data.translateResult) ? data.translateResult : undefined;
    const id = _speechPieceId(data, translateResult);
    const text = _firstText(data, ['textResult', 'text']);
    const translation = translateResult ? _firstText(translateResult, ['text']) : '';
    // An event with neither text nor translation adds no line and causes no refresh.
    if (text === '' && translation === '') return;
    // Looked up before the merge because whether the line is still streaming also depends on its
    // state so far.
    const existing = this.#pieceIndex.get(id);
    const update = {
      id,
      text,
      translation,
      streaming: _speechStreaming(event, translateResult, existing),
      speaker: _speechSpeaker(data, translateResult),
    };
    // List and index are passed together because they must hold the same objects: speaker results
    // change a line through the index and the page reads it from the list.
    _mergeSpeechPiece(this.pieces, update, true, this.#pieceIndex);
    this.#refreshPieces();
  }

  /**
   * Assigns speakers to lines that already exist and refreshes once for the whole batch, or not at
   * all when nothing changed.
   */
  _handleSpeakerResult(data: JsonMap): void {
    const items = data.speakerResult;
    if (!Array.isArray(items)) return;
    let changed = false;
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      const speaker = _speechSpeaker(item);
      // An empty speaker is skipped, so it cannot erase one that is already known.
      if (speaker === '') continue;
      const line = this._findSpeakerPiece(data, item);
      if (!line || line.speaker === speaker) continue;
      line.speaker = speaker;
      changed = true;
    }
    if (changed) this.#refreshPieces();
  }

  _findSpeakerPiece(data: JsonMap, item: JsonMap): DididadidMeetingTextPiece | undefined {
    const requestId = _firstText(data, ['requestId']);
    if (item.definiteIndex !== undefined && item.definiteIndex !== null) {
      const index = dididadidTextForm(item.definiteIndex);
      // Tries the bare index, then the one with the request id, since lines are stored under
      // either form: index 1 of request `r` looks for `1`, then `r-1`.
      const line =
        this.#pieceIndex.get(index) ??
        (requestId !== '' ? this.#pieceIndex.get(`${requestId}-${index}`) : undefined);
      if (line) return line;
    }
    const text = _firstText(item, ['text']);
    if (text === '') return undefined;
    // The fallback walks the whole list, case matters, and the first of several equal lines is
    // taken.
    return this.pieces.find((piece) => piece.text.trim() === text);
  }

  /**
   * Called after each change to the lines; the array itself stays the same object, so readers
   * learn of a change from the version. An empty list leaves no newest line.
   */
  #refreshPieces(): void {
    this.lastLivePiece = this.pieces.at(-1);
    this.piecesVersion.value += 1;
  }

  #clearPieces(): void {
    // Emptied in place, because the field is readonly and others may hold the array. The index
    // goes with it, or a repeated id would update a line that is no longer listed.
    this.pieces.length = 0;
    this.#pieceIndex.clear();
    this.#refreshPieces();
  }

  // ---- stop -----------------------------------------------------------------------------------

  stopRecord(): Promise<boolean> {
    // A second call during a stop gets the same promise, so the recorder is stopped once.
    if (this.stopOperation) return this.stopOperation;
    const operation = this.#stopRecord().finally(() => {
      // Runs after the assignment below, since promise callbacks wait for the current code to
      // finish; the comparison keeps it from clearing a newer operation.
      if (this.stopOperation === operation) this.stopOperation = undefined;
    });
    this.stopOperation = operation;
    return operation;
  }

  async #stopRecord(): Promise<boolean> {
    const state = this.recordState.peek();
    if (state === DididadidMeetingRecordState.none) return false;
    // Already stopped: the answer is whether there is a recording left to save.
    if (state === DididadidMeetingRecordState.recordPendingSave) return this.recordFilePath.peek() !== '';
    try {
      await this._stopRecordOnly(true);
      // Checked again, because a save or close during the stop may have handed the recording over
      // and reset the state.
      return this.isRecordPendingSave && this.recordFilePath.peek() !== '';
    } catch (error) {
      logger.e('dididadid meeting stopRecord failed', { error });
      this.#toast(dididadidErrorText(error));
      return false;
    }
  }

  async _stopRecordOnly(markPendingSave = true): Promise<void> {
    await this.#stopRecorder();
    // A finalize may have reset everything while the recorder was stopping; marking it now would
    // bring back a recording that is already handed over.
    if (this.recordState.peek() === DididadidMeetingRecordState.none) return;
    await this._markRecordStopped(markPendingSave);
  }

  #stopRecorder(): Promise<void> {
    const source = this.activeInputSource;
    return this.#business().currentSchemeService.stopRecorder({
      recordType: this.recordType,
      recordFromEarphone: source === undefined ? undefined : source === DididadidAudioInputSource.earphone,
    });
  }

  async _markRecordStopped(markPendingSave: boolean): Promise<void> {
    await this.#stopNativeTts();
    this.#cancelTimer();
    // Fixes the end of the recording, from which the duration is later taken.
    this.recordStopMs = Date.now();
    this.recordState.value = markPendingSave
      ? DididadidMeetingRecordState.recordPendingSave
      : DididadidMeetingRecordState.none;
  }

  async #stopNativeTts(): Promise<void> {
    // A playback error is logged and swallowed, so it cannot keep a recording from being stopped
    // or stored.
    try {
      await this.#sdk().stopSpeechTtsNativePlayback();
    } catch (error) {
      logger.w(`${TAG} stop speech TTS playback failed`, { error });
    }
  }

  // ---- finalize -------------------------------------------------------------------------------

  async stopRecordAndSave(name: string): Promise<void> {
    if (!this.hasActiveBusiness || this.hasResidualHistory.peek()) return;
    const cleaned = sanitizeDididadidRecordFileName(name);
    // `a/b:c` is saved as `abc`; a name with nothing left after cleaning falls back to the default
    // one.
    await this._finalizeRecord(DididadidMeetingFinalizeAction.save, cleaned || this.recordName.peek());
  }

  cancelSavedFile(): Promise<void> {
    // Cancelling the name does not delete anything: the recording is kept, and no name is passed
    // on.
    return this._finalizeRecord(DididadidMeetingFinalizeAction.keep);
  }

  async discardSavedFile(): Promise<void> {
    await this._finalizeRecord(DididadidMeetingFinalizeAction.discard);
    this.hasResidualHistory.value = false;
  }

  stopRecordWithoutSave(): Promise<void> {
    return this.discardSavedFile();
  }

  /**
   * Queues the request, stops the recorder if it still runs, then resets. It does not wait for the
   * pool, whose result is handled later, so the page is free at once.
   */
  async _finalizeRecord(action: DididadidMeetingFinalizeAction, fileName = ''): Promise<void> {
    if (!this.hasActiveBusiness || this.#finalizing) return;
    this.#finalizing = true;
    try {
      const { result, generation, mustStop } = this.#queueFinalize(action, fileName);
      if (mustStop) {
        try {
          // Passing false skips the pending state, since the decision is already made. An error is
          // logged and the rest goes on, because the request is queued by then.
          await this._stopRecordOnly(false);
        } catch (error) {
          logger.e('dididadid meeting stopRecord failed', { error });
        }
      }
      void this.#stopNativeTts();
      this._resetPendingRecord();
      void this._handleFinalizeResult(result, action, generation);
    } finally {
      this.#finalizing = false;
    }
  }

  /** Queues the request before the recorder stops, so the pool's task is there when the file is saved. */
  #queueFinalize(action: DididadidMeetingFinalizeAction, fileName: string) {
    // Built before any reset, as it copies path, times and lines from the fields.
    const request = this._createFinalizeRequest(action, fileName);
    const generation = this.finalizeGeneration;
    // A stop already in progress ends the recorder by itself, so another is not sent.
    const mustStop = this.isRecording && this.stopOperation === undefined;
    const result = this.#pool().finalizeMeetingRecord(request);
    return { result, generation, mustStop };
  }

  /** A finalize that cannot wait: queued now, the recorder stopped without waiting. */
  #finalizeNow(action: DididadidMeetingFinalizeAction): void {
    const { mustStop } = this.#queueFinalize(action, '');
    if (mustStop)
      void this.#stopRecorder().catch((error: unknown) => logger.e(`${TAG} stopRecorder failed`, { error }));
    void this.#stopNativeTts();
    this._resetPendingRecord();
    this.hasResidualHistory.value = false;
  }

  _createFinalizeRequest(
    action: DididadidMeetingFinalizeAction,
    fileName: string,
  ): DididadidMeetingFinalizeRequest {
    return new DididadidMeetingFinalizeRequest(
      action,
      this.meetingType,
      this.recordFilePath.peek(),
      fileName,
      this.recordStartMs > 0 ? new Date(this.recordStartMs) : new Date(),
      this._recordDurationSeconds(),
      dididadidMeetingSourceText(this.pieces),
      dididadidMeetingSourcePieces(this.pieces),
    );
  }

  /**
   * Whole seconds between start and stop, or up to now while still recording: 10,000 to 13,900 ms
   * gives 3. Without a usable start time the last clock value is taken.
   */
  _recordDurationSeconds(): number {
    const end = this.recordStopMs > 0 ? this.recordStopMs : Date.now();
    if (this.recordStartMs > 0 && this.recordStartMs < end)
      return Math.trunc((end - this.recordStartMs) / 1000);
    return this.recordSeconds.peek();
  }

  /**
   * Frees the controller for the next recording. Lines, levels and the shown seconds are left
   * alone, so the transcript remains readable.
   */
  _resetPendingRecord(): void {
    this.#cancelTimer();
    this.recordState.value = DididadidMeetingRecordState.none;
    this.recordFilePath.value = '';
    this.recordName.value = '';
    this.recordStartMs = 0;
    this.recordStopMs = 0;
    this.activeInputSource = undefined;
  }

  async _handleFinalizeResult(
    pending: Promise<DididadidMeetingFinalizeResult>,
    action: DididadidMeetingFinalizeAction,
    generation: number,
  ): Promise<void> {
    const result = await pending;
    // Evaluated after each await: the controller may be closed, or a new recording started, while
    // the pool or the disk is busy.
    const current = () => this.#isRegistered() && this.finalizeGeneration === generation;
    if (!current()) return;
    // A failed keep or discard stays silent; the user asked for a named file just in the case of a
    // save.
    if (!result.success && action === DididadidMeetingFinalizeAction.save)
      this.#toast(tr('tb-ai-recording-file-not-found'));
    await this.loadFiles();
    if (!current()) return;
    // The record must be in the reloaded list to be shown; a discard or a result without both
    // paths clears what was shown.
    const found =
      result.success &&
      action !== DididadidMeetingFinalizeAction.discard &&
      result.audioFilePath !== '' &&
      result.jsonFilePath !== ''
        ? this._historyForPath(result.jsonFilePath)
        : undefined;
    this.hasResidualHistory.value = found !== undefined;
    this.residualHistoryFile.value = found;
  }

  /**
   * False during a plain recording: it takes a stop under way or a finished recording waiting for
   * its name.
   */
  get canHandoffFinalizeTask(): boolean {
    if (!this.hasActiveBusiness) return false;
    if (this.stopOperation) return true;
    return this.isRecordPendingSave;
  }

  /** On close, or when the record page is left: the recording is kept under its default name. */
  handoffFinalizeTask(): void {
    if (!this.hasActiveBusiness) return;
    this.#finalizeNow(DididadidMeetingFinalizeAction.keep);
  }

  resetForDeviceDisconnected(): void {
    if (this.hasActiveBusiness) {
      this.#cancelTimer();
      // Set before the request is built, so the duration ends at the loss of the device.
      this.recordStopMs = Date.now();
      const request = this._createFinalizeRequest(
        DididadidMeetingFinalizeAction.save,
        this.recordName.peek(),
      );
      const result = this.#pool().finalizeMeetingRecord(request);
      // The result is followed with the current generation, so the saved recording can appear on
      // the page unless a new one has started.
      void this._refreshAfterUnexpectedFinalize(result, this.finalizeGeneration);
    }
    // Must come after the request, which still needs the path and the start time.
    this._resetPendingRecord();
    this.hasResidualHistory.value = false;
    this.levels.value = [];
    void this.#stopNativeTts();
  }

  /**
   * Shows the recording once it is stored. A failed result changes nothing and raises no toast.
   */
  async _refreshAfterUnexpectedFinalize(
    pending: Promise<DididadidMeetingFinalizeResult>,
    generation: number,
  ): Promise<void> {
    const result = await pending;
    const current = () =>
      result.success &&
      result.audioFilePath !== '' &&
      result.jsonFilePath !== '' &&
      this.#isRegistered() &&
      this.finalizeGeneration === generation;
    if (!current()) return;
    await this.loadFiles();
    if (!current()) return;
    const found = this._historyForPath(result.jsonFilePath);
    this.residualHistoryFile.value = found;
    this.hasResidualHistory.value = found !== undefined;
  }

  // ---- residual playback ----------------------------------------------------------------------

  get residualAudioFilePath(): string {
    const file = this.residualHistoryFile.peek();
    if (!file) return '';
    // The converted audio is preferred, with the opus file in its place when there is no such
    // path; empty means nothing to play.
    return file.audioFilePath !== '' ? file.audioFilePath : file.opusFilePath;
  }

  async stopResidualAudioPlayback(): Promise<void> {
    const path = this.residualAudioFilePath;
    if (path === '') return;
    const player = this.#player();
    const playing = player.currentPath.peek();
    if (playing === '') return;
    const candidates = [path];
    // The player may hold the same recording under the other extension, so for `a.wav` both
    // `a.opus` and `a.wav` count as a match. Any other playback is left running.
    if (extensionOf(path) !== '')
      candidates.push(replaceExtension(path, '.opus'), replaceExtension(path, '.wav'));
    if (!candidates.some((candidate) => _pathKey(candidate) === _pathKey(playing))) return;
    await player.stop();
    // Cleared after the stop so that the player no longer names this recording as its current one.
    player.currentPath.value = '';
  }

  async clearResidualAudioPlayer(): Promise<void> {
    // Stops first, because the path to compare with comes from the residual file cleared on the
    // next line.
    await this.stopResidualAudioPlayback();
    this.residualHistoryFile.value = undefined;
    this.hasResidualHistory.value = false;
  }

  /**
   * Takes over an edited record when it is the one on show, and puts it in the same place of the
   * list. Other records are ignored here.
   */
  updateResidualHistoryFile(file: DididadidMeetingHistoryFile): void {
    const residual = this.residualHistoryFile.peek();
    if (!residual || _pathKey(residual.jsonFilePath) !== _pathKey(file.jsonFilePath)) return;
    this.residualHistoryFile.value = file;
    const files = this.historyFiles.peek();
    const at = files.findIndex((entry) => _pathKey(entry.jsonFilePath) === _pathKey(file.jsonFilePath));
    // A new array is built because changing the old one in place would not tell the signal's
    // readers.
    if (at >= 0) this.historyFiles.value = files.map((entry, index) => (index === at ? file : entry));
  }
}

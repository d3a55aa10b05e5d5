// The one controller behind face-to-face translation, simultaneous interpretation and text
// translation: the language pair and its rules, the action guard, the routing of the AI SDK's
// events, the streamed text translation and the live lines of speech events. A page builds one for
// its feature and registers it; the business service finds it under its key.
import type { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { batch, effect, registry, type Signal, signal, watchChanges } from '@tembrix/platform';
import {
  type DididadidBusinessController,
  type DididadidLiveTextPiece,
  DididadidTranslationControllerKey,
} from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { ArsLanguageCode } from '../../record_opus/config/record_file_info';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import { dididadidPcmAmplitude } from '../common/dididadid_audio_file';
import {
  dididadidAutoLang,
  dididadidBusinessLanguage,
  dididadidEnUs,
  dididadidLanguageFromCodes,
  dididadidSimultaneousFallbackTarget,
  dididadidSimultaneousLanguagePairAllowed,
  dididadidSimultaneousSourceLanguages,
  dididadidSimultaneousTargetLanguages,
  dididadidTextTranslationLanguages,
  dididadidZhCn,
} from '../common/dididadid_languages';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, type DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import {
  _firstText,
  _mergeSpeechPiece,
  _speechStreaming,
  DididadidMeetingTextPiece,
  dididadidReadInt,
  dididadidTextForm,
} from '../meeting/dididadid_meeting_models';
import { DididadidTextFieldModel } from './dididadid_text_field_model';
import { DididadidTranslationAudio } from './dididadid_translation_audio';

/**
 * Keeps one feature's translation state in signals and turns SDK events into the lines of
 * `pieces`. `register` starts watchers on the config revision, the last SDK event and the text
 * tick; events then go through `_handleSdkEvent` to the speech or text handlers, which edit pieces
 * in place and publish a copied array. Recorded work is passed on to `audio`, which is built with
 * this controller. A text translation is sent through `_run`, its chunks are gathered per request
 * id, and the line is redrawn after a quiet spell, on completion or on close. Language changes are
 * brought into an allowed pair before they are saved.
 */
const TAG = '[DididadidTranslationController]';
/** Quiet time after the last text chunk before the translation is redrawn. */
export const DIDIDADID_TEXT_FLUSH_MS = 80;
/**
 * Upper bound of `levels`; once it is full, each new level pushes out the oldest.
 */
const MAX_LEVELS = 50;

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * `typeof` also answers 'object' for null and arrays, so both are ruled out before fields are read
 * by name.
 */
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The lists a feature picks its two languages from. */
export interface DididadidLanguageLists {
  readonly sources: readonly ArsLanguageCode[];
  readonly targets: readonly ArsLanguageCode[];
  /**
   * The defaults also stand in when the config holds an empty code or one the list does not know.
   */
  readonly defaultSource: ArsLanguageCode;
  readonly defaultTarget: ArsLanguageCode;
}

/**
 * Text translation offers one list on both sides. The two recorded features share separate source
 * and target lists, and their source starts on automatic detection.
 */
export function dididadidTranslationLanguageLists(feature: DididadidAiFeature): DididadidLanguageLists {
  if (feature === DididadidAiFeature.textTranslation) {
    return {
      sources: dididadidTextTranslationLanguages,
      targets: dididadidTextTranslationLanguages,
      defaultSource: dididadidZhCn,
      defaultTarget: dididadidEnUs,
    };
  }
  return {
    sources: dididadidSimultaneousSourceLanguages,
    targets: dididadidSimultaneousTargetLanguages,
    defaultSource: dididadidAutoLang,
    defaultTarget: dididadidEnUs,
  };
}

/** The "[code]msg" text of a text-translation error; a JSON message carries its own code and msg. */
export function _textTranslateErrorText(code: number, rawMessage: string): string {
  // The event's own code is the fallback. Code 3 with the plain message " busy " fails to parse
  // and gives "[3]busy".
  let shownCode: number = code;
  let message = rawMessage.trim();
  try {
    const json: unknown = JSON.parse(message);
    // Valid JSON need not be an object: a message of "404" parses to a number and stays the plain
    // text it was.
    if (isMap(json)) {
      shownCode = dididadidReadInt(json.code) ?? shownCode;
      message = dididadidTextForm(json.msg).trim();
    }
  } catch {
    // A plain message is shown as it is.
  }
  return `[${shownCode}]${message}`;
}

/**
 * Both are getters, called again at each use, so a service need not exist yet when the controller
 * is built.
 */
export interface DididadidTranslationControllerDeps {
  readonly business?: () => DididadidBusinessService;
  readonly config?: () => DididadidAiConfigController;
}

export class DididadidTranslationController extends DididadidTranslationControllerKey {
  static get to(): DididadidTranslationController {
    // The lookup goes by the key class, so the cast holds only while the object stored under that
    // key is a controller of this class.
    return registry.find(DididadidTranslationControllerKey) as unknown as DididadidTranslationController;
  }

  static get registered(): DididadidTranslationController | undefined {
    return registry.tryFind(DididadidTranslationControllerKey) as unknown as
      | DididadidTranslationController
      | undefined;
  }

  /** Registers the controller under its key (closing the one it replaces) and starts its watchers. */
  static register(controller: DididadidTranslationController): DididadidTranslationController {
    // The controller goes in first, so it is already the one found under the key when `onReady`
    // starts its watchers.
    registry.put<DididadidTranslationControllerKey>(controller, { as: DididadidTranslationControllerKey });
    controller.onReady();
    return controller;
  }

  /** Removes the controller when it is still the registered one; true when it was. */
  static unregister(controller: DididadidTranslationController): boolean {
    // The identity check keeps a page that closes late from removing the controller that has since
    // replaced its own.
    if (DididadidTranslationController.registered !== controller) return false;
    return registry.delete(DididadidTranslationControllerKey);
  }

  readonly #feature: DididadidAiFeature;
  readonly lists: DididadidLanguageLists;
  readonly #business: () => DididadidBusinessService;
  readonly #config: () => DididadidAiConfigController;

  // ---- observed by the pages ------------------------------------------------------------------
  readonly sourceLanguage: Signal<ArsLanguageCode>;
  readonly targetLanguage: Signal<ArsLanguageCode>;
  /**
   * The pieces are mutable and are changed in place; observers learn of it through the new array
   * that `#refreshPieces` sets.
   */
  readonly pieces = signal<DididadidMeetingTextPiece[]>([]);
  /**
   * Held by `_run` for the length of one action. For text that is only the sending, not the wait
   * for the result.
   */
  readonly isBusy = signal(false);
  /**
   * Set before the request goes out and cleared by the final chunk, a close, an error, a failed
   * send or a device disconnect.
   */
  readonly isTranslatingText = signal(false);
  readonly textController = new DididadidTextFieldModel();
  /** Observed form of `isRecording`. */
  readonly recording = signal(false);
  /** The direction of the current or last face-translation turn. */
  readonly isReversed = signal(false);
  /** Recent input levels, 0.0 to 1.0, oldest first. */
  readonly levels = signal<readonly number[]>([]);
  readonly recordSeconds = signal(0);
  readonly residualAudioFilePath = signal('');
  readonly residualAudioName = signal('');
  readonly attachedPageCount = signal(0);

  // ---- audio translation ----------------------------------------------------------------------
  residualHistoryFilePath = '';
  recordFilePath = '';
  recordName = '';
  /**
   * Source of the running recording; while it is undefined, `recordingInputSource` answers from
   * the config.
   */
  activeInputSource: DididadidAudioInputSource | undefined;
  /**
   * Replaces the request id in a piece's id when a speech event carries none.
   */
  speechSessionId = '';
  simultaneousGeneration = 0;

  // ---- text translation -----------------------------------------------------------------------
  readonly textResultBuffers = new Map<string, string>();
  /**
   * Empty until the first chunk of a request arrives; `_flushTextTranslateResult` does nothing
   * while it is empty.
   */
  textRequestId = '';
  /**
   * Id of the line that receives the translated text.
   */
  textMessageId = '';
  /** Moves on every text chunk; the flush runs after it has been quiet for 80 ms. */
  readonly textResultTick = signal(0);

  /**
   * Never reset, so ids stay distinct over the controller's whole life.
   */
  #messageCounter = 0;
  #flushTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Stop functions of the watchers. This one also marks that `onReady` has already run.
   */
  #configWorker: (() => void) | undefined;
  #sdkEventWorker: (() => void) | undefined;
  #textFlushWorker: (() => void) | undefined;
  #closed = false;
  /** The recorded half: face-to-face turns and simultaneous interpretation. */
  readonly audio: DididadidTranslationAudio;

  constructor(feature: DididadidAiFeature, deps: DididadidTranslationControllerDeps = {}) {
    super();
    this.#feature = feature;
    this.lists = dididadidTranslationLanguageLists(feature);
    this.#business = deps.business ?? (() => DididadidBusinessService.to);
    // The registry is asked only when the getter is called, not here.
    this.#config = deps.config ?? (() => DididadidAiConfigController.to);
    this.sourceLanguage = signal(this.lists.defaultSource);
    this.targetLanguage = signal(this.lists.defaultTarget);
    // Built last, because it receives this controller and both getters and may rely on the fields
    // set above.
    this.audio = new DididadidTranslationAudio(this, this.#business, this.#config);
  }

  get feature(): DididadidAiFeature {
    return this.#feature;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Whether this controller is the one the business service finds. */
  get isRegistered(): boolean {
    return DididadidTranslationController.registered === this;
  }

  /**
   * The recorded features must keep to the allowed source and target pairs; text translation takes
   * any two languages of its list.
   */
  get #pairRuled(): boolean {
    return this.#feature !== DididadidAiFeature.textTranslation;
  }

  // ---- business-controller protocol -----------------------------------------------------------

  get _hasPendingRecordFile(): boolean {
    // Both parts are needed: a path left over after recording has stopped does not count as
    // pending. `peek` reads without subscribing the caller.
    return this.recording.peek() && this.recordFilePath !== '';
  }

  /**
   * While this is true, `_syncLanguagesFromConfig` leaves the language pair alone.
   */
  get hasActiveBusiness(): boolean {
    return this._hasPendingRecordFile || this.isTranslatingText.peek();
  }

  get recordingInputSource(): DididadidAudioInputSource {
    // The source in use wins over the configured one, so a settings change during a recording does
    // not alter the answer.
    return this.activeInputSource ?? this.#config().inputSource(this.#feature);
  }

  /** The newest line, for the business overlay; kept in step with `pieces`. */
  override lastLivePiece: DididadidLiveTextPiece | undefined = undefined;
  /**
   * Reading `pieces.value` subscribes the effect, so each published array updates the newest line;
   * an empty list gives undefined. The returned function stops it in `onClose`.
   */
  readonly #lastPieceWatch = effect(() => {
    this.lastLivePiece = this.pieces.value.at(-1);
  });

  get isRecording(): boolean {
    // Reads `value`, so an effect or view that asks is subscribed to the flag, unlike the `peek`
    // in `_hasPendingRecordFile`.
    return this.recording.value;
  }

  override async start(): Promise<void> {
    // The one entry point for the business service: text translation sends the typed text, the
    // other features start the audio half.
    if (this.#feature === DididadidAiFeature.textTranslation) await this.translateText();
    else await this.audio._startAudioTranslation(false);
  }

  /** Stops and deletes the pending recording. */
  stop(): Promise<void> {
    return this.audio.discardSavedFile();
  }

  closeBusinessAndSave(): Promise<void> {
    return this.audio.closeBusinessAndSave();
  }

  /**
   * Returns the controller to idle after the audio half has reset itself. This method itself
   * leaves `pieces` and the language pair as they are.
   */
  resetForDeviceDisconnected(): void {
    this.audio.resetForDeviceDisconnected();
    this.isBusy.value = false;
    this.isTranslatingText.value = false;
    this.levels.value = [];
    this.textResultBuffers.clear();
    // With the request id and the buffers gone, a late flush finds nothing to write.
    this.textRequestId = '';
    this.textMessageId = '';
    this.#cancelFlush();
  }

  attachBusinessPage(): void {
    this.attachedPageCount.value += 1;
  }

  detachBusinessPage(): void {
    // The count stops at zero, so one detach too many cannot make it negative.
    if (this.attachedPageCount.peek() > 0) this.attachedPageCount.value -= 1;
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  onReady(): void {
    // A second call would double the watchers, and a closed controller must not start again; both
    // return here.
    if (this.#configWorker || this.#closed) return;
    // The first load of the pair is done directly; the watcher below repeats it when the config
    // revision changes.
    this._syncLanguagesFromConfig();
    const config = this.#config();
    this.#configWorker = watchChanges(config.configRevision, () => this._syncLanguagesFromConfig());
    // Not awaited: a failed sync of the input source is logged, and the watchers below start
    // regardless.
    void config
      .syncInputSource(this.#feature)
      .catch((error: unknown) => logger.w(`${TAG} syncInputSource failed`, { error }));
    this.#sdkEventWorker = watchChanges(this.#business().lastSdkEvent, (event) =>
      this._handleSdkEvent(event),
    );
    this.#textFlushWorker = watchChanges(this.textResultTick, () => {
      // Every tick restarts the wait, so chunks at 0, 50 and 100 ms lead to a single redraw at
      // about 180 ms.
      this.#cancelFlush();
      this.#flushTimer = setTimeout(() => {
        this.#flushTimer = undefined;
        this._flushTextTranslateResult();
      }, DIDIDADID_TEXT_FLUSH_MS);
    });
  }

  onClose(): void {
    // Set first and never cleared, so `onReady` cannot bring the controller back.
    this.#closed = true;
    this.#configWorker?.();
    this.#sdkEventWorker?.();
    // The tick watcher stops before the timer is cancelled; the other way round, a tick in between
    // could start a new timer.
    this.#textFlushWorker?.();
    this.#configWorker = this.#sdkEventWorker = this.#textFlushWorker = undefined;
    this.#cancelFlush();
    this.audio._stopClock();
    this.audio.handoffFinalizeTask();
    this.#lastPieceWatch();
    this.textController.dispose();
  }

  // ---- audio translation (the recorded half lives in `audio`) ---------------------------------

  startFaceTranslation(reversed: boolean): Promise<void> {
    return this.audio.startFaceTranslation(reversed);
  }

  discardSavedFile(): Promise<void> {
    return this.audio.discardSavedFile();
  }

  stopSimultaneousInterpretation(options: { forceKeepAudioFile?: boolean } = {}): Promise<void> {
    return this.audio.stopSimultaneousInterpretation(options);
  }

  override restoreActiveRecordingInputSource(): Promise<void> {
    return this.audio.restoreActiveRecordingInputSource();
  }

  handoffFinalizeTask(): void {
    this.audio.handoffFinalizeTask();
  }

  clearResidualAudioPlayer(): Promise<void> {
    return this.audio.clearResidualAudioPlayer();
  }

  updateResidualAudioFilePath(path: string): Promise<void> {
    return this.audio.updateResidualAudioFilePath(path);
  }

  /** The record clock as HH:MM:SS. */
  get durationText(): string {
    return this.audio.durationText;
  }

  #cancelFlush(): void {
    // `clearTimeout` accepts undefined, so no check for a running timer is needed.
    clearTimeout(this.#flushTimer);
    this.#flushTimer = undefined;
  }

  /**
   * All prefixes draw on one counter: two calls with "text" on a new controller give "text-0" and
   * "text-1".
   */
  _nextMessageId(prefix: string): string {
    return `${prefix}-${this.#messageCounter++}`;
  }

  #refreshPieces(): void {
    // Setting the same array again would not count as a change, hence the copy. The pieces inside
    // are shared, not cloned.
    this.pieces.value = [...this.pieces.peek()];
  }

  // ---- action guard ---------------------------------------------------------------------------

  /** One action at a time; a call that finds one running is dropped. Failures end here. */
  async _run(action: () => Promise<void>, onError?: () => Promise<void> | void): Promise<void> {
    // Checked and set with no await in between, so two calls in the same tick cannot both pass.
    if (this.isBusy.peek()) return;
    this.isBusy.value = true;
    try {
      await action();
    } catch (error) {
      logger.e(`${this.#schemeTag()}${TAG} action failed`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      // A rejected background start is logged but shows no toast.
      if (!DididadidBusinessService.isBackgroundStartRejected(error))
        rHints.showToast(dididadidErrorText(error));
      // Cleanup runs while `isBusy` is still true, so an action it passed to `_run` would be
      // dropped. Its own failure is only logged, and the caller's promise still resolves.
      if (onError) {
        try {
          await onError();
        } catch (cleanupError) {
          logger.w(`${TAG} failure cleanup failed`, { error: cleanupError });
        }
      }
    } finally {
      // Released on success and failure alike; otherwise one failed action would block all later
      // ones.
      this.isBusy.value = false;
    }
  }

  #schemeTag(): string {
    let scheme = DididadidBusinessScheme.schemeOne;
    try {
      scheme = this.#business().currentScheme.peek();
    } catch {
      // No business service yet: a failure before it exists is a scheme-one failure.
    }
    return DididadidBusinessScheme.logPrefix(scheme);
  }

  // ---- languages ------------------------------------------------------------------------------

  _syncLanguagesFromConfig(): void {
    // A running recording or text request keeps the pair it started with.
    if (this.hasActiveBusiness) return;
    const settings = this.#config().feature(this.#feature);
    const { sources, targets, defaultSource, defaultTarget } = this.lists;
    // The same language in this side's spelling ("ru" or "ru-RU"): a code moved over from the other
    // side by a swap stays that language instead of falling back to the default.
    const source = dididadidLanguageFromCodes(
      settings.sourceLanguage || defaultSource.value,
      sources,
      defaultSource,
    );
    const target = dididadidLanguageFromCodes(
      settings.targetLanguage || defaultTarget.value,
      targets,
      defaultTarget,
    );
    // Both signals are set before the pair is checked, since the check reads them back.
    this.sourceLanguage.value = source;
    this.targetLanguage.value = target;
    // A stored pair may break the pair rule; the correction is made in the signals and not saved
    // here.
    this.#normalizeTargetForSource();
  }

  /** This side's own entry of the language, so what is saved reads back as the same pair. */
  #onSide(code: ArsLanguageCode, list: readonly ArsLanguageCode[]): ArsLanguageCode {
    // The code itself is the fallback, so a language this side does not list is kept as given.
    return dididadidLanguageFromCodes(code.value, list, code);
  }

  /**
   * Repairs the pair by moving the target only; the source stays as chosen.
   */
  #normalizeTargetForSource(): void {
    if (!this.#pairRuled) return;
    const source = this.sourceLanguage.peek();
    if (!dididadidSimultaneousLanguagePairAllowed(source, this.targetLanguage.peek()))
      this.targetLanguage.value = dididadidSimultaneousFallbackTarget(source);
  }

  async updateSourceLanguage(code: ArsLanguageCode): Promise<void> {
    this.sourceLanguage.value = this.#onSide(code, this.lists.sources);
    // Runs before the save, so the stored pair already follows the rule.
    this.#normalizeTargetForSource();
    await this._saveLanguageConfig();
  }

  async updateTargetLanguage(code: ArsLanguageCode): Promise<void> {
    let target = this.#onSide(code, this.lists.targets);
    // Face translation needs a definite target language, so automatic is swapped for the fallback
    // that suits the current source.
    if (this.#feature === DididadidAiFeature.faceTranslation && target.value === dididadidAutoLang.value)
      target = dididadidSimultaneousFallbackTarget(this.sourceLanguage.peek());
    this.targetLanguage.value = target;
    // Here the newly chosen target stands and the source gives way by going to automatic, the
    // reverse of what happens after a source change.
    if (this.#pairRuled && !dididadidSimultaneousLanguagePairAllowed(this.sourceLanguage.peek(), target))
      this.sourceLanguage.value = dididadidAutoLang;
    await this._saveLanguageConfig();
  }

  async _saveLanguageConfig(): Promise<void> {
    const config = this.#config();
    const settings = config.feature(this.#feature);
    // The feature's settings object is edited in place and then saved together with the whole
    // config.
    settings.sourceLanguage = this.sourceLanguage.peek().value;
    settings.targetLanguage = this.targetLanguage.peek().value;
    try {
      if (await config.save()) return;
      // Refused: the pair goes back to the stored one, which a relaunch reads.
      await config.reloadStored();
      // Reads the reloaded settings into the signals, so the page shows the stored pair again.
      this._syncLanguagesFromConfig();
      rHints.showToast(tr('custom-eq-storage-refused'));
    } catch (error) {
      // A throw from saving or reloading ends here; the update methods do not pass it on.
      logger.w(`${TAG} saving the languages failed`, { error });
    }
  }

  // ---- SDK events -----------------------------------------------------------------------------

  _handleSdkEvent(event: DididadidSdkEvent | undefined): void {
    // The signal holds undefined when there is no event.
    if (!event) return;
    switch (event.type) {
      case 'speech.voiceRecord':
        // Only speech events go through the ownership check; text results are handled without it.
        if (this.#takesSpeechEvents()) this._handleVoiceLevel(event);
        return;
      case 'speech.recognizeText':
      case 'speech.translateText':
        if (this.#takesSpeechEvents()) this._handleSpeechText(event);
        return;
      case 'textTranslate.result':
        this._handleTextTranslateResult(event);
        return;
      case 'textTranslate.close':
        this._handleTextTranslateClose();
        return;
      case 'textTranslate.error':
        this._handleTextTranslateError(event);
        return;
      default:
        return;
    }
  }

  /**
   * Speech events are broadcast; while another controller owns the recording (a meeting, a voice
   * input), its lines are not ours. Trailing results of our own stopped recording still count.
   */
  #takesSpeechEvents(): boolean {
    const business = this.#business();
    const owner: DididadidBusinessController | undefined = business._activeRecordingBusinessOwner();
    return owner === undefined || owner === (this as DididadidBusinessController);
  }

  _handleVoiceLevel(event: DididadidSdkEvent): void {
    const bytes = event.bytes;
    if (!bytes || bytes.length === 0) return;
    const levels = this.levels.peek();
    // At most 49 old levels are kept to leave room for the new one: from 50 levels `slice(1)`
    // leaves 49, and the append makes 50 again.
    const kept = levels.length > MAX_LEVELS - 1 ? levels.slice(levels.length - (MAX_LEVELS - 1)) : levels;
    this.levels.value = [...kept, dididadidPcmAmplitude(bytes)];
  }

  _speechPieceId(data: JsonMap, translateResult: JsonMap | undefined): string {
    // Builds the key by which later events find their line: request "r1" with index 2 gives
    // "r1-2". The index in the translation result goes before the one in the event, and a missing
    // index counts as 0.
    const requestId = _firstText(data, ['requestId']) || this.speechSessionId;
    const index = translateResult?.definiteIndex ?? data.definiteIndex;
    const indexText = index === undefined || index === null ? '0' : dididadidTextForm(index);
    return `${requestId}-${indexText}`;
  }

  _handleSpeechText(event: DididadidSdkEvent): void {
    const data = event.data as JsonMap;
    const translateResult = isMap(data.translateResult) ? data.translateResult : undefined;
    const id = this._speechPieceId(data, translateResult);
    const text = _firstText(data, ['textResult', 'text', 'source', 'sourceText', 'asrText']);
    // An event without a translation result passes an empty translation to the merge.
    const translation = translateResult
      ? _firstText(translateResult, ['text', 'target', 'targetText', 'translateText'])
      : '';
    const pieces = this.pieces.peek();
    // Looked up before the merge, which may append to this same array; afterwards a new line could
    // not be told from an old one.
    const existing = pieces.find((piece) => piece.id === id);
    const streaming = _speechStreaming(event, translateResult, existing);
    // A false answer means there is nothing to show, so no redraw follows.
    if (!_mergeSpeechPiece(pieces, { id, text, translation, streaming })) return;
    if (!existing) {
      const added = pieces.at(-1)!;
      // The turn's direction is fixed when the line is added, so a later turn the other way does
      // not move it. Outside face translation a line has no side.
      added.side = this.#feature === DididadidAiFeature.faceTranslation ? this.isReversed.peek() : null;
    }
    this.#refreshPieces();
  }

  // ---- text translation -----------------------------------------------------------------------

  async translateText(): Promise<void> {
    // `isBusy` is free again once the text is sent, so this flag is what blocks a second request
    // while the result still streams in.
    if (this.isTranslatingText.peek()) return;
    const text = this.textController.text.trim();
    if (text === '') {
      rHints.showToast(tr('tb-ai-enter-text-required'));
      return;
    }
    // Buffers and request id start empty, so the new line does not pick up text gathered for the
    // previous request.
    this.textResultBuffers.clear();
    this.textRequestId = '';
    const messageId = this._nextMessageId('text');
    this.textMessageId = messageId;
    // The line appears as streaming before anything is sent, so that chunks have a place to go.
    this.pieces.value = [...this.pieces.peek(), new DididadidMeetingTextPiece(messageId, text, '', true, '')];
    this.textController.clear();
    this.isTranslatingText.value = true;
    // `_run` swallows failures and silently drops a call while busy; only this flag tells whether
    // the request really went out.
    let sent = false;
    await this._run(async () => {
      await this.#business().currentSchemeService.translateByTextWithSplit(
        dididadidBusinessLanguage(this.sourceLanguage.peek().value),
        text,
        dididadidBusinessLanguage(this.targetLanguage.peek().value),
      );
      sent = true;
    });
    if (sent) return;
    // Undoes the steps above when nothing was sent: the line goes and the flags are cleared.
    this.pieces.value = this.pieces.peek().filter((piece) => piece.id !== messageId);
    // The text returns to the field only if nothing new was typed in the meantime.
    if (this.textController.text === '') this.textController.text = text;
    if (this.textMessageId === messageId) this.textMessageId = '';
    this.isTranslatingText.value = false;
  }

  _handleTextTranslateResult(event: DididadidSdkEvent): void {
    const data = event.data as JsonMap;
    const chunk = dididadidTextForm(data.llmResponse);
    const pieces = this.pieces.peek();
    // Without a line to write into, the chunk is dropped.
    if (pieces.length === 0) return;
    const rawId = data.requestId;
    // A chunk without an id belongs to the request seen last; if there was none, it is filed under
    // "current".
    let requestId = rawId === undefined || rawId === null ? this.textRequestId : dididadidTextForm(rawId);
    if (requestId === '') requestId = 'current';
    this.textRequestId = requestId;
    // Chunks are pieces of one text: "Hel" followed by "lo" leaves "Hello" in the buffer.
    this.textResultBuffers.set(requestId, (this.textResultBuffers.get(requestId) ?? '') + chunk);
    const complete = data.complete === true;
    pieces.at(-1)!.streaming = !complete;
    this.textResultTick.value += 1;
    if (!complete) return;
    // The final chunk is drawn at once, so the timer its own tick may have started is no longer
    // needed.
    this.#cancelFlush();
    // Batched so that observers see the last text and the end of the translation together.
    batch(() => {
      this._flushTextTranslateResult();
      this.isTranslatingText.value = false;
      const last = this.pieces.peek().at(-1);
      if (last) last.streaming = false;
      this.#refreshPieces();
    });
  }

  _flushTextTranslateResult(): void {
    const pieces = this.pieces.peek();
    const buffer = this.textResultBuffers.get(this.textRequestId);
    if (this.textRequestId === '' || pieces.length === 0 || buffer === undefined) return;
    // Goes by id because further lines may have been added since; the newest line is used when
    // that id is no longer in the list.
    const line = pieces.find((piece) => piece.id === this.textMessageId) ?? pieces.at(-1)!;
    // The whole buffer replaces the text, so flushing twice gives the same line.
    line.translation = buffer;
    this.#refreshPieces();
  }

  /**
   * Draws what has arrived without waiting out the quiet time. The event is not looked at, so
   * every line stops streaming.
   */
  _handleTextTranslateClose(): void {
    this.#cancelFlush();
    batch(() => {
      this._flushTextTranslateResult();
      for (const piece of this.pieces.peek()) piece.streaming = false;
      this.isTranslatingText.value = false;
      this.#refreshPieces();
    });
  }

  _handleTextTranslateError(event: DididadidSdkEvent): void {
    // Closing first keeps the text received so far and ends the translating state before the toast
    // appears.
    this._handleTextTranslateClose();
    rHints.showToast(_textTranslateErrorText(event.code, event.message));
  }
}

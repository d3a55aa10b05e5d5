// Subtitle translation: the SDK's A2DP translation from the earphone, its speech events as subtitle
// lines, a one-second clock and level bars. In the background the newest line floats above other
// apps; the window closes on return, and its close button stops the translation.
import {
  AdaptFloatWindow,
  type FloatWindowCapabilities,
  type FloatWindowEvent,
  SubtitlePayload,
} from '@tembrix/adapt_float_window';
import { DididadidBleAuth, type DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import {
  clock,
  type ReadonlySignal,
  registry,
  type StreamSubscription,
  signal,
  TimeoutError,
  type Timer,
  watchChanges,
} from '@tembrix/platform';
import {
  type DididadidLiveTextPiece,
  DididadidSubtitleTranslationControllerKey,
} from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { type AppState, appLifecycle } from '../../../lib/permission/app_lifecycle';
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
  dididadidSubtitleSourceLanguages,
  dididadidSubtitleTargetLanguages,
  dididadidZhCn,
} from '../common/dididadid_languages';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import {
  _firstText,
  _mergeSpeechPiece,
  _speechStreaming,
  DididadidMeetingTextPiece,
  dididadidTextForm,
} from '../meeting/dididadid_meeting_models';

const TAG = '[DididadidSubtitleTranslationController]';
/**
 * Upper bound of the level history. _handleSdkEvent drops the oldest entry once this many are
 * held, so the bars slide instead of growing.
 */
const LEVEL_COUNT = 50;
const FLOAT_WINDOW_TIMEOUT_MS = 2_000;
const RECOGNIZE_TEXT = 'speech.recognizeText';
const TRANSLATE_TEXT = 'speech.translateText';
/**
 * Looked up in the event data itself. TRANSLATION_KEYS below is looked up in the nested
 * translateResult map, so 'text' in the two lists names two different fields.
 */
const SOURCE_KEYS = ['textResult', 'text', 'source', 'sourceText', 'asrText'] as const;
const TRANSLATION_KEYS = ['text', 'target', 'targetText', 'translateText'] as const;

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Arrays are ruled out by hand, because typeof gives 'object' for them and for null as well.
 */
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The parts of the business service this controller uses. */
export type DididadidSubtitleBusiness = Pick<
  DididadidBusinessService,
  | 'currentScheme'
  | 'currentSchemeService'
  | 'lastSdkEvent'
  | 'tryAcquireRecordingBusiness'
  | 'releaseRecordingBusiness'
  | 'updateDeviceAudioInputMode'
  | 'ensureDeviceAudioInputAvailable'
>;

/**
 * Each dependency is a function, called at the moment of use. Building a controller therefore
 * touches no service, and a test can replace just the ones it needs.
 */
export interface DididadidSubtitleTranslationDeps {
  business(): DididadidSubtitleBusiness;
  config(): DididadidAiConfigController;
  sdk(): Pick<DididadidBleAuth, 'setSpeechTtsNativePlaybackEnabled' | 'stopSpeechTtsNativePlayback'>;
  floatWindow(): Pick<
    AdaptFloatWindow,
    'show' | 'updateSubtitle' | 'hide' | 'hasPermission' | 'getCapabilities' | 'events'
  >;
  /** The app lifecycle as the platform reports it. */
  appState(): ReadonlySignal<AppState>;
}

const defaultDeps: DididadidSubtitleTranslationDeps = {
  business: () => DididadidBusinessService.to,
  config: () => DididadidAiConfigController.to,
  sdk: () => DididadidBleAuth.instance,
  floatWindow: () => AdaptFloatWindow.instance,
  appState: () => appLifecycle.appState,
};

/** Seconds as HH:MM:SS, each part at least two digits. */
export function _durationText(seconds: number): string {
  // padStart only adds digits and the hours are not wrapped: 3725 gives 01:02:05, and 360000 gives
  // 100:00:00.
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/** "requestId-index", or the index alone without a request id; the index is "0" when absent. */
export function _speechPieceId(event: Pick<DididadidSdkEvent, 'type' | 'data'>): string {
  const data = event.data;
  const translateResult = isMap(data.translateResult) ? data.translateResult : undefined;
  const requestId = _firstText(data, ['requestId']);
  // A recognition event carries its index at the top level, while a translation event has it
  // inside translateResult. Taking each from its own place gives both halves of a sentence the
  // same id: request "r1" with index 3 yields "r1-3" either way, so the translation joins the text
  // already listed.
  const rawIndex = event.type === RECOGNIZE_TEXT ? data.definiteIndex : translateResult?.definiteIndex;
  const index = rawIndex === undefined || rawIndex === null ? '0' : dididadidTextForm(rawIndex);
  return requestId === '' ? index : `${requestId}-${index}`;
}

/**
 * Three flags steer the controller. isRunning lets speech events in, isBusy keeps start and stop
 * from overlapping, and floatWindowArmed permits the window. An event passes from _handleSdkEvent
 * into the pieces and from there to _syncFloatWindow, which sends it on only while the window is
 * up. Window work awaits the platform, so flags read before an await are read again after it. Code
 * that ends a run must clear isRunning and floatWindowArmed before its first await, since those
 * second reads depend on it.
 */
export class DididadidSubtitleTranslationController extends DididadidSubtitleTranslationControllerKey {
  static get to(): DididadidSubtitleTranslationController {
    return registry.find(
      DididadidSubtitleTranslationControllerKey as never,
    ) as DididadidSubtitleTranslationController;
  }

  static get registered(): DididadidSubtitleTranslationController | undefined {
    return registry.tryFind(DididadidSubtitleTranslationControllerKey as never) as
      | DididadidSubtitleTranslationController
      | undefined;
  }

  /** The registered controller, or a new one registered permanently and made ready. */
  static ensureRegistered(
    deps: Partial<DididadidSubtitleTranslationDeps> = {},
  ): DididadidSubtitleTranslationController {
    // With a controller already registered, deps is ignored and a running translation is handed
    // back untouched.
    const existing = DididadidSubtitleTranslationController.registered;
    if (existing) return existing;
    const controller = new DididadidSubtitleTranslationController(deps);
    registry.put(controller, { as: DididadidSubtitleTranslationControllerKey as never, permanent: true });
    // Must run once per instance. A second call would overwrite the stored disposers, and onClose
    // could no longer release the first set of watchers.
    controller.onReady();
    return controller;
  }

  static readonly sourceLanguages = dididadidSubtitleSourceLanguages;
  static readonly targetLanguages = dididadidSubtitleTargetLanguages;

  readonly pieces = signal<readonly DididadidMeetingTextPiece[]>([]);
  readonly isRunning = signal(false);
  readonly isBusy = signal(false);
  readonly sourceLanguage = signal<ArsLanguageCode>(dididadidZhCn);
  readonly targetLanguage = signal<ArsLanguageCode>(dididadidEnUs);
  readonly levels = signal<readonly number[]>([]);
  readonly recordSeconds = signal(0);

  sdkEventWorker: (() => void) | undefined;
  configWorker: (() => void) | undefined;
  lifecycleWorker: (() => void) | undefined;
  floatWindowEventSubscription: StreamSubscription | undefined;
  clockTimer: Timer | undefined;
  /**
   * True from the moment show has succeeded until a hide or a close event. Line updates are sent
   * only while it is set.
   */
  floatWindowShown = false;
  /**
   * Set for the length of a run. Clearing it makes a show or update that is still waiting give up
   * at its next check.
   */
  floatWindowArmed = false;
  lifecycleState: AppState = 'resumed';
  /**
   * The texts the window last accepted. #syncOnce compares against them to skip an update that
   * would change nothing.
   */
  shownPrimaryText: string | undefined;
  shownSecondaryText: string | undefined;
  latestPiece: DididadidMeetingTextPiece | undefined;

  // Window updates go out one at a time; while one is under way only the newest line waits.
  #syncing: Promise<void> | undefined;
  #pendingSync: DididadidMeetingTextPiece | undefined;
  #clockStartedAt = 0;
  /** Closed for good: a start still running gives up before it would leave a translation running. */
  #closed = false;
  readonly #deps: DididadidSubtitleTranslationDeps;

  constructor(deps: Partial<DididadidSubtitleTranslationDeps> = {}) {
    super();
    this.#deps = { ...defaultDeps, ...deps };
  }

  get #business(): DididadidSubtitleBusiness {
    return this.#deps.business();
  }

  get #window() {
    return this.#deps.floatWindow();
  }

  get hasActiveBusiness(): boolean {
    return this.isRunning.peek();
  }

  /** The last line, for the business service's overlay. */
  override lastLivePiece: DididadidLiveTextPiece | undefined = undefined;

  /**
   * The way to replace the list: writing pieces directly would leave lastLivePiece pointing at an
   * old line. An empty list sets it to undefined.
   */
  #setPieces(pieces: readonly DididadidMeetingTextPiece[]): void {
    this.pieces.value = pieces;
    this.lastLivePiece = pieces[pieces.length - 1];
  }

  get durationText(): string {
    return _durationText(this.recordSeconds.value);
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  onReady(): void {
    const appState = this.#deps.appState();
    // Read once here, so that a controller created while the app is already in the background does
    // not start out as 'resumed'.
    this.lifecycleState = appState.peek() ?? 'resumed';
    this.lifecycleWorker = watchChanges(appState, (state) => this.didChangeAppLifecycleState(state));
    const config = this.#deps.config();
    this._syncLanguages();
    this.configWorker = watchChanges(config.configRevision, () => this._syncLanguages());
    const business = this.#business;
    business.updateDeviceAudioInputMode(true);
    this.sdkEventWorker = watchChanges(business.lastSdkEvent, (event) => this._handleSdkEvent(event));
    // A failure here costs only the window's close events. Translation, subtitles and the other
    // watchers go on without them.
    try {
      this.floatWindowEventSubscription = this.#window.events.listen({
        onData: (event) => this._handleFloatWindowEvent(event),
      });
    } catch (error) {
      logger.w(`${TAG} listen float window events failed`, { error });
    }
  }

  onClose(): void {
    // Set before anything else, because #startSteps may be waiting on the earphone at this point.
    // It checks the flag after its setup calls and then leaves without starting the translation.
    this.#closed = true;
    this.sdkEventWorker?.();
    this.configWorker?.();
    this.lifecycleWorker?.();
    this.sdkEventWorker = this.configWorker = this.lifecycleWorker = undefined;
    this.floatWindowEventSubscription?.cancel();
    this.floatWindowEventSubscription = undefined;
    this._cancelClock();
    // Disarmed before the hide goes out. A show still waiting for the platform then fails its own
    // #mayShow check and takes its window down again.
    this.floatWindowArmed = false;
    void this._hideFloatWindow({ force: true });
    if (this.isRunning.peek()) {
      // This method cannot wait, so the stop runs on by itself and a rejection is logged here
      // instead of going unhandled.
      this.#business.currentSchemeService
        .stopA2dpTranslate()
        .catch((error: unknown) => logger.w(`${TAG} stop translate on close failed`, { error }));
      void this._stopNativePlayback();
    }
  }

  _syncLanguages(): void {
    // A running translation was started with a fixed language pair, and _payload labels each line
    // with these signals. A config change during the run must not move them.
    if (this.isRunning.peek()) return;
    const stored = this.#deps.config().feature(DididadidAiFeature.subtitleTranslation);
    this.sourceLanguage.value = dididadidLanguageFromCodes(
      stored.sourceLanguage || 'auto_lang',
      DididadidSubtitleTranslationController.sourceLanguages,
      dididadidAutoLang,
    );
    this.targetLanguage.value = dididadidLanguageFromCodes(
      stored.targetLanguage || 'en-US',
      DididadidSubtitleTranslationController.targetLanguages,
      dididadidEnUs,
    );
  }

  async updateSourceLanguage(code: ArsLanguageCode): Promise<void> {
    this.sourceLanguage.value = code;
    const config = this.#deps.config();
    // Written before #saveConfig sends its notification. _syncLanguages reads this stored entry,
    // so with the old code still in it a sync would put the previous language back on screen.
    config.feature(DididadidAiFeature.subtitleTranslation).sourceLanguage = code.value;
    await this.#saveConfig(config);
  }

  async updateTargetLanguage(code: ArsLanguageCode): Promise<void> {
    this.targetLanguage.value = code;
    const config = this.#deps.config();
    config.feature(DididadidAiFeature.subtitleTranslation).targetLanguage = code.value;
    await this.#saveConfig(config);
  }

  async #saveConfig(config: DididadidAiConfigController): Promise<void> {
    config.notifyConfigChanged();
    try {
      // A result of false and an exception end differently. False restores the stored languages
      // and tells the user; an exception is only logged, and the language just picked stays
      // selected.
      if (await config.save()) return;
      // Refused: the languages go back to the stored ones, which a relaunch reads.
      await config.reloadStored();
      this._syncLanguages();
      rHints.showToast(tr('custom-eq-storage-refused'));
    } catch (error) {
      logger.w(`${TAG} save languages failed`, { error });
    }
  }

  // ---- action guard ---------------------------------------------------------------------------

  async _run(action: () => Promise<void>): Promise<void> {
    // An action that arrives while another runs is dropped, not queued. Errors end here as a log
    // entry and a toast, so the promise resolves even after a failure and callers have to look at
    // isRunning for the outcome.
    if (this.isBusy.peek()) return;
    this.isBusy.value = true;
    try {
      await action();
    } catch (error) {
      const prefix = DididadidBusinessScheme.logPrefix(this.#business.currentScheme.peek());
      logger.e(`${prefix}${TAG} action failed`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      rHints.showToast(dididadidErrorText(error));
    } finally {
      this.isBusy.value = false;
    }
  }

  // ---- start and stop -------------------------------------------------------------------------

  override async start(): Promise<void> {
    if (this.isRunning.peek()) return;
    const business = this.#business;
    // Without the claim the start ends quietly, with no toast and no change of state.
    if (!business.tryAcquireRecordingBusiness(this)) return;
    try {
      await this._run(() => this.#startSteps());
    } finally {
      // The claim covers only the start and is given back whether or not that worked. During the
      // run itself, hasActiveBusiness is what reports the translation as active.
      business.releaseRecordingBusiness(this);
    }
  }

  async #startSteps(): Promise<void> {
    const business = this.#business;
    business.updateDeviceAudioInputMode(true);
    // Stands before the reset and outside the try block. If it throws, the lines of the previous
    // run are still on screen and there is nothing to undo.
    business.ensureDeviceAudioInputAvailable();
    this.#setPieces([]);
    this.levels.value = [];
    this.latestPiece = undefined;
    this.floatWindowShown = false;
    this.floatWindowArmed = false;
    this.shownPrimaryText = this.shownSecondaryText = undefined;
    this.recordSeconds.value = 0;
    // Started ahead of the earphone setup, so the seconds spent waiting for the device count
    // towards the duration shown.
    this._restartClock();
    // Fetched once, so that the earphone setup and the translation start go to the same service
    // even if the current scheme changes between the awaits.
    const scheme = business.currentSchemeService;
    try {
      await scheme.setRecordFromEarphone(true);
      await this.#deps.sdk().setSpeechTtsNativePlaybackEnabled(false);
      // The page went while the start ran: its close found nothing running to stop.
      if (this.#closed) {
        this._cancelClock();
        return;
      }
      // Both flags go up before the start call is awaited. _handleSdkEvent discards events while
      // isRunning is false, so lines arriving before the call returns would otherwise be lost.
      // From here on onClose also sees a run that it has to stop.
      this.isRunning.value = true;
      this.floatWindowArmed = true;
      await scheme.startA2dpTranslate(
        dididadidBusinessLanguage(this.sourceLanguage.peek().value),
        dididadidBusinessLanguage(this.targetLanguage.peek().value),
      );
    } catch (error) {
      // Whatever step failed, nothing of the start may stay behind.
      this.isRunning.value = false;
      this.floatWindowArmed = false;
      this._cancelClock();
      await this._hideFloatWindow({ force: true });
      // Passed on so that _run can log it and show the toast. The cleanup above must not replace
      // the error, and _hideFloatWindow catches its own failures.
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (!this.isRunning.peek()) return;
    await this._run(() => this._stopInternal());
  }

  override async closeBusiness(): Promise<void> {
    // Goes around _run on purpose of its contract: the stop is not dropped while isBusy is set,
    // and an error reaches the caller instead of becoming a toast.
    if (this.isRunning.peek()) await this._stopInternal();
  }

  async _stopInternal(): Promise<void> {
    // Both flags fall before the first await, so late speech events are ignored and a window about
    // to appear is withdrawn while the stop calls are still under way.
    this.floatWindowArmed = false;
    this.isRunning.value = false;
    try {
      await this._hideFloatWindow({ force: true });
      await this.#business.currentSchemeService.stopA2dpTranslate();
      await this.#deps.sdk().stopSpeechTtsNativePlayback();
    } finally {
      // The clock ends even when a stop call throws. recordSeconds keeps its last value until the
      // next start sets it to zero.
      this._cancelClock();
    }
  }

  /**
   * Clears the state at once, without waiting and without calling stopA2dpTranslate. The pieces
   * are left alone, so the subtitles received so far can still be read.
   */
  resetForDeviceDisconnected(): void {
    this.floatWindowArmed = false;
    this.isRunning.value = false;
    this.isBusy.value = false;
    this.levels.value = [];
    this.recordSeconds.value = 0;
    this._cancelClock();
    this.latestPiece = undefined;
    this.floatWindowShown = false;
    this.shownPrimaryText = this.shownSecondaryText = undefined;
    void this._hideFloatWindow({ force: true });
    void this._stopNativePlayback();
  }

  async _stopNativePlayback(): Promise<void> {
    // Errors are swallowed here because the callers do not await the result. _stopInternal calls
    // the SDK directly instead, so that its caller learns of a failure.
    try {
      await this.#deps.sdk().stopSpeechTtsNativePlayback();
    } catch (error) {
      logger.w(`${TAG} stop native playback failed`, { error });
    }
  }

  // The count comes from the wall clock: a tick that fires late or is skipped loses no seconds.
  _restartClock(): void {
    this._cancelClock();
    this.#clockStartedAt = clock.now();
    this.clockTimer = clock.periodic(1_000, () => {
      // Started at 10000 ms, a tick at 13400 ms gives 3. If the system clock is set back the
      // difference turns negative, and Math.max holds the count at 0.
      this.recordSeconds.value = Math.max(0, Math.floor((clock.now() - this.#clockStartedAt) / 1_000));
    });
  }

  _cancelClock(): void {
    this.clockTimer?.cancel();
    this.clockTimer = undefined;
  }

  // ---- speech events --------------------------------------------------------------------------

  _handleSdkEvent(event: DididadidSdkEvent | undefined): void {
    // Events can still arrive after a stop. Without this check they would add lines and levels to
    // a finished run.
    if (!event || !this.isRunning.peek()) return;
    switch (event.type) {
      case 'speech.voiceRecord': {
        if (!event.bytes) return;
        const level = dididadidPcmAmplitude(event.bytes);
        const levels = this.levels.peek();
        // With 49 levels stored the new one makes 50; with 50 stored the first is cut off and the
        // count stays at 50. A new array is built each time instead of changing the one the signal
        // holds.
        this.levels.value = [...(levels.length > LEVEL_COUNT - 1 ? levels.slice(1) : levels), level];
        return;
      }
      case RECOGNIZE_TEXT:
      case TRANSLATE_TEXT:
        this._handleSpeechTranslate(event);
        return;
      default:
        return;
    }
  }

  _handleSpeechTranslate(event: DididadidSdkEvent): void {
    const data = event.data;
    const translateResult = isMap(data.translateResult) ? data.translateResult : undefined;
    const sameIndex =
      translateResult !== undefined &&
      translateResult.definiteIndex !== undefined &&
      translateResult.definiteIndex !== null &&
      data.definiteIndex !== undefined &&
      data.definiteIndex !== null &&
      dididadidTextForm(translateResult.definiteIndex) === dididadidTextForm(data.definiteIndex);
    const id = _speechPieceId(event);
    const text = event.type === RECOGNIZE_TEXT || sameIndex ? _firstText(data, SOURCE_KEYS) : '';
    const translation =
      translateResult && (event.type === TRANSLATE_TEXT || sameIndex)
        ? _firstText(translateResult, TRANSLATION_KEYS)
        : '';
    // The merge works on a copy, so the list held by the signal stays as it is when the merge
    // reports nothing to publish.
    const pieces = [...this.pieces.peek()];
    // Looked up before the merge, because the streaming state is worked out with the piece as it
    // stood before this event.
    const existing = pieces.find((piece) => piece.id === id);
    const streaming = _speechStreaming(event, translateResult, existing);
    if (!_mergeSpeechPiece(pieces, { id, text, translation, streaming })) return;
    this.#setPieces(pieces);
    this.latestPiece = pieces.find((piece) => piece.id === id);
    void this._syncFloatWindow(this.latestPiece);
  }

  // ---- floating window ------------------------------------------------------------------------

  _payload(line: DididadidMeetingTextPiece): SubtitlePayload {
    return new SubtitlePayload(
      line.translation,
      this.sourceLanguage.peek().value,
      this.targetLanguage.peek().value,
      clock.now(),
      line.text.trim() === '' ? undefined : line.text,
    );
  }

  /** Settles like `work`, or undefined after 2 s or on a failure, both logged. */
  async _withPermissionTimeout<T>(label: string, work: () => Promise<T>): Promise<T | undefined> {
    // work() is called inside the try, so an exception thrown before it returns a promise is
    // handled too. Callers treat undefined as a no: without a clear answer the window is not
    // shown.
    try {
      return await clock.withTimeout(work(), FLOAT_WINDOW_TIMEOUT_MS, label);
    } catch (error) {
      logger.w(`${TAG} ${label}${error instanceof TimeoutError ? ' timeout' : ' failed'}`);
      return undefined;
    }
  }

  async #capabilities(): Promise<FloatWindowCapabilities | undefined> {
    return this._withPermissionTimeout('get float window capabilities', () => this.#window.getCapabilities());
  }

  async _canShowFloatWindow(): Promise<boolean> {
    // Asked again for every show and every update rather than remembered, so a permission
    // withdrawn during a run takes effect with the next line.
    const capabilities = await this.#capabilities();
    if (!capabilities?.supportsCrossApp) return false;
    if (!capabilities.requiresPermission) return true;
    return (
      (await this._withPermissionTimeout('check float window permission', () =>
        this.#window.hasPermission(),
      )) === true
    );
  }

  #paused(): boolean {
    return this.lifecycleState === 'paused';
  }

  #mayShow(): boolean {
    return this.isRunning.peek() && this.floatWindowArmed && this.lifecycleState === 'paused';
  }

  async _showFloatWindow(line: DididadidMeetingTextPiece | undefined): Promise<void> {
    if (!this.#mayShow() || this.floatWindowShown) return;
    if (!(await this._canShowFloatWindow())) return;
    // The two questions above may take up to 2 s each. By then the app may be back in front or the
    // translation stopped.
    if (!this.#mayShow()) return;
    const shown =
      line ??
      new DididadidMeetingTextPiece('subtitle-ready', '', tr('tb-ai-subtitle-translation-started'), true, '');
    const payload = this._payload(shown);
    try {
      await this.#window.show(payload);
    } catch (error) {
      logger.w(`${TAG} show float window failed`, { error });
      this.floatWindowShown = false;
      return;
    }
    // If the app returned while show was pending, the hide for that return found floatWindowShown
    // still false and did nothing. The window therefore has to be removed here, and by force,
    // since the flag has not been set yet.
    if (!this.#mayShow()) {
      await this._hideFloatWindow({ force: true });
      return;
    }
    this.shownPrimaryText = payload.primaryText;
    this.shownSecondaryText = payload.secondaryText;
    this.floatWindowShown = true;
  }

  #maySync(): boolean {
    return this.isRunning.peek() && this.floatWindowArmed && this.floatWindowShown;
  }

  _syncFloatWindow(line: DididadidMeetingTextPiece | undefined): Promise<void> {
    if (!line || !this.#maySync()) return Promise.resolve();
    // Say line A is being sent when B and then C arrive: C replaces B as the waiting line, so the
    // window goes from A straight to C. All three callers get the same promise.
    if (this.#syncing) {
      this.#pendingSync = line;
      return this.#syncing;
    }
    const run = async () => {
      let next: DididadidMeetingTextPiece | undefined = line;
      while (next) {
        // Cleared before the await, not after it. A line that arrives during #syncOnce is stored
        // here and must still be there when the loop looks for the next one.
        this.#pendingSync = undefined;
        await this.#syncOnce(next);
        next = this.#pendingSync;
      }
    };
    // The finally callback runs in a later microtask, so it cannot clear #syncing before the
    // assignment below has set it.
    const task = run().finally(() => {
      this.#syncing = undefined;
    });
    this.#syncing = task;
    return task;
  }

  async #syncOnce(line: DididadidMeetingTextPiece): Promise<void> {
    if (!this.#maySync()) return;
    if (!(await this._canShowFloatWindow())) return;
    if (!this.#maySync()) return;
    const payload = this._payload(line);
    // A line with a blank primary text is not sent, so the window keeps showing the previous one.
    if (payload.primaryText.trim() === '') return;
    if (payload.primaryText === this.shownPrimaryText && payload.secondaryText === this.shownSecondaryText)
      return;
    try {
      await this.#window.updateSubtitle(payload);
      // Recorded only once the update has succeeded. After a failure the old texts remain, and the
      // same line is tried again when it next comes in.
      this.shownPrimaryText = payload.primaryText;
      this.shownSecondaryText = payload.secondaryText;
    } catch (error) {
      logger.w(`${TAG} update float window failed`, { error });
    }
  }

  async _hideFloatWindow({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      // The plain form serves the return to the app and backs off if the app is in the background
      // again, both before and after the capability query. The forced form skips these checks,
      // because a stop must send the hide even when floatWindowShown is false and a show may be on
      // its way.
      if (!force) {
        if (!this.floatWindowShown || this.#paused()) return;
        const capabilities = await this.#capabilities();
        if (!capabilities?.supportsCrossApp || this.#paused()) return;
      }
      await this.#window.hide();
    } catch (error) {
      logger.w(`${TAG} hide float window failed`, { error });
    } finally {
      this.floatWindowShown = false;
      this.shownPrimaryText = this.shownSecondaryText = undefined;
    }
  }

  didChangeAppLifecycleState(state: AppState): void {
    // Stored ahead of the running check, so that #mayShow has the current state for a run that
    // starts later. States other than 'resumed' and 'paused' are recorded and cause nothing else.
    this.lifecycleState = state;
    if (!this.isRunning.peek() || !this.floatWindowArmed) return;
    if (state === 'resumed') void this._hideFloatWindow();
    else if (state === 'paused') void this._showFloatWindow(this.latestPiece);
  }

  _handleFloatWindowEvent(event: FloatWindowEvent): void {
    if (event.type !== 'closed') return;
    this.floatWindowShown = false;
    this.shownPrimaryText = this.shownSecondaryText = undefined;
    const source = event.extra?.source;
    // The window also reports closes that the user did not ask for, such as those from a hide
    // call. Only the close button may end the translation; any other or absent source just resets
    // the window state above.
    if (source === 'closeButton') {
      if (this.isRunning.peek()) void this._run(() => this._stopInternal());
      return;
    }
    logger.d(`${TAG} ignore programmatic float window close source=${source}`);
  }
}

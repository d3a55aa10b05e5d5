// One spoken conversation with the SDK's voice chat: pickup on the phone or the earphone, the lines
// of what was said and answered, device intents through the intent gate, spoken notices, and an end
// of its own on errors, terminal states, a start that never comes and a lost network.
import { DididadidBleAuth, type DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { registry, signal } from '@tembrix/platform';
import { AndroidSystemService } from '../../../core/services/android_system/android_system_service';
import { DididadidVoiceAssistantControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import {
  DididadidBusinessScheme,
  isDididadidVoiceChatConnectingState,
  isDididadidVoiceChatDisconnectedState,
  isDididadidVoiceChatErrorState,
  isDididadidVoiceChatOverState,
  isDididadidVoiceChatStartState,
  isDididadidVoiceChatStopState,
  isDididadidVoiceChatTerminalState,
  isDididadidVoiceChatTimeoutState,
} from '../../../core/services/dididadid_business/dididadid_business_types';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import {
  _endStreamingLines,
  _jsonMap,
  _toolArgumentsFromIntent,
  _toolNameFromIntent,
  _voiceChatIntentData,
  DididadidChatMessage,
  DididadidChatMessageRole,
} from '../chat/dididadid_ai_chat_controller';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { dididadidErrorText } from './dididadid_ai_error';
import { dididadidDeleteAudioFile, isInsideDididadidAudioDirectories } from './dididadid_audio_file';
import { type DididadidIntentTarget, runDididadidIntent } from './dididadid_intent_gate';
import { saveFlippedNeedTts, tellSpeechSwitchFailed } from './dididadid_speech_switch';

const TAG = '[DididadidVoiceAssistantController]';
/**
 * Checks come about every 2 s, so a limit crossed between two checks takes effect at the next one:
 * 15 000 ms is still unmet at the 14 s check and met at the 16 s one.
 */
const WATCHDOG_PERIOD_MS = 2_000;
const START_TIMEOUT_MS = 15_000;
/**
 * Counts failures in a row: one good check in between sets the count back to 0.
 */
const NETWORK_FAILURE_LIMIT = 2;
const DEFAULT_VOICE_TYPE = 'zh_female_qingchezizi_moon_bigtts';
const REQUEST_ID_DEPTH = 4;
/**
 * The order is the search order: the first key whose branch holds an id wins.
 */
const REQUEST_ID_KEYS = ['raw', 'rawMessage', 'intent', 'result', 'data'] as const;

/**
 * Only a real null or undefined turns into ''. The word 'null' passes through as text, which is
 * why some callers test for it as well.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** An integer as is, another number truncated, else the decimal text parsed; 0 when that fails. */
export function _intValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  // parseInt reads leading digits and ignores the rest, so '12.9' and '12abc' both give 12, while
  // 'abc' gives NaN and ends as 0.
  const parsed = Number.parseInt(String(value).trim(), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** The voice-chat request id of an event's data, looked for at most four levels down. */
export function _findVoiceChatRequestId(value: unknown, depth = 0): string {
  // Depths 0 to 3 are read. An id inside data.data.data is found at depth 3; one level deeper
  // gives ''. The bound also ends the walk on an object that contains itself.
  if (depth >= REQUEST_ID_DEPTH) return '';
  const map = _jsonMap(value);
  if (!map) return '';
  // An id on the map itself wins over nested ones. Blank text and the word 'null' count as absent,
  // so the search goes on below.
  const own = text(map.requestId).trim();
  if (own !== '' && own !== 'null') return own;
  for (const key of REQUEST_ID_KEYS) {
    const found = _findVoiceChatRequestId(map[key], depth + 1);
    if (found !== '') return found;
  }
  return '';
}

/** The code shown in the error line of a state: the first positive of code, rawState and state. */
export function _voiceChatStateErrorCode(code: number, data: Readonly<Record<string, unknown>>): string {
  const state = text(data.state).trim().toLowerCase();
  // The state can itself be a number in text form. With code 0, rawState '-3' and state '1006',
  // the first two are not positive and '1006' is returned.
  for (const candidate of [code, data.rawState, state]) {
    const value = _intValue(candidate);
    if (value > 0) return String(value);
  }
  // Reached when no candidate is positive. State is already trimmed and in lower case, so '
  // Unauthorized ' gives '60000' too.
  return state === 'unauthorized' ? '60000' : '0';
}

/**
 * Each dependency is a function called at the moment of use, so the controller can be built before
 * the services it needs are looked up, and a test can replace a single one.
 */
export interface DididadidVoiceAssistantDeps {
  business(): DididadidBusinessService;
  config(): DididadidAiConfigController;
  sdk(): DididadidBleAuth;
  intents(): DididadidIntentTarget;
  /** None counts as available. */
  networkAvailable(): Promise<boolean | undefined>;
}

const defaultDeps: DididadidVoiceAssistantDeps = {
  business: () => DididadidBusinessService.to,
  config: () => DididadidAiConfigController.to,
  sdk: () => DididadidBleAuth.instance,
  intents: () => DeviceConfigInfo.deviceConfig(GlobalController.to.deviceType.peek()),
  // Without a registered system service the network counts as present, so a start is not blocked
  // and the watchdog counts no failures.
  networkAvailable: async () => {
    const system = registry.tryFind(AndroidSystemService);
    return system ? system.isNetworkAvailable() : true;
  },
};

/**
 * Holds the state of one voice session. Starting and stopping run through _run, SDK events move
 * the session flags and fill the lines, and the watchdog ends a session that events no longer
 * move. The flags overlap in time, so code that asks whether a session is on should use #sessionOn
 * and not a single flag.
 */
export class DididadidVoiceAssistantController extends DididadidVoiceAssistantControllerKey {
  static get to(): DididadidVoiceAssistantController {
    return registry.find(DididadidVoiceAssistantControllerKey as never) as DididadidVoiceAssistantController;
  }

  /**
   * For callers that can run while no controller is registered; they get undefined and have to
   * handle it.
   */
  static get registered(): DididadidVoiceAssistantController | undefined {
    return registry.tryFind(DididadidVoiceAssistantControllerKey as never) as
      | DididadidVoiceAssistantController
      | undefined;
  }

  readonly messages = signal<readonly DididadidChatMessage[]>([]);
  readonly isBusy = signal(false);
  /**
   * Turned on as soon as a start is accepted, before the SDK has answered. isListening and
   * isVoiceChatActive turn on only when a start state arrives.
   */
  readonly isVoiceMode = signal(false);
  readonly isListening = signal(false);
  readonly isVoiceChatActive = signal(false);

  forcedInputSource: DididadidAudioInputSource | undefined;
  /**
   * The source this session was started with. It is kept apart from the chosen source so that a
   * change of choice during the session does not alter the flag its stop is sent with.
   */
  _activeInputSource: DididadidAudioInputSource | undefined;
  /**
   * The last state reported by the SDK, '' once the session is cleared or stopped. A non-empty
   * value makes stopVoiceMode call the SDK even when the three session flags are off.
   */
  _lastVoiceChatState = '';
  _lastRequestId = '';
  /**
   * Shared by status and system lines and not reset between sessions, so their ids stay distinct
   * within one message list.
   */
  _messageSeq = 0;
  /**
   * The start in progress. Later callers join it, and closeBusiness and startHeadsetVoiceMode wait
   * on it.
   */
  _startFuture: Promise<void> | undefined;
  _starting = false;
  /**
   * A stop asked for while a start is running. The end of _startVoiceMode reads it and carries the
   * stop out.
   */
  _stopRequested = false;
  /**
   * Tells a running start to give up at its next check. Only a new startVoiceMode call clears it.
   */
  _closing = false;
  _replyTtsEnabled = false;
  _watchdogTimer: ReturnType<typeof setInterval> | undefined;
  _watchdogStartedAt: number | undefined;
  _networkFailures = 0;
  _healthCheckRunning = false;
  _terminating = false;
  /**
   * Dialogs in which speech was recognised and whose answer has not begun. Events without a usable
   * dialog id share the single flag below instead.
   */
  readonly _pendingReplyDialogIds = new Set<number>();
  _pendingReplyWithoutDialogId = false;
  _sdkEventWorker: (() => void) | undefined;
  readonly #deps: DididadidVoiceAssistantDeps;

  constructor(
    options: { forcedInputSource?: DididadidAudioInputSource } = {},
    deps: Partial<DididadidVoiceAssistantDeps> = {},
  ) {
    super();
    this.forcedInputSource = options.forcedInputSource;
    // Given dependencies replace the defaults one by one; those left out keep their default.
    this.#deps = { ...defaultDeps, ...deps };
  }

  get #business(): DididadidBusinessService {
    return this.#deps.business();
  }

  get #config(): DididadidAiConfigController {
    return this.#deps.config();
  }

  get #scheme() {
    return this.#business.currentSchemeService;
  }

  // ---- derived values -------------------------------------------------------------------------

  get _inputSource(): DididadidAudioInputSource {
    // A forced source wins over the stored setting, so a change of the setting alone has no effect
    // while one is forced.
    return this.forcedInputSource ?? this.#config.inputSource(DididadidAiFeature.chat);
  }

  get inputSource(): DididadidAudioInputSource {
    // During a session this is the source in use; before and after it, the one the next start
    // would take.
    return this._activeInputSource ?? this._inputSource;
  }

  get _activeRecordFromEarphone(): boolean | undefined {
    // Undefined means no source has been applied yet, which is different from false, the phone.
    // stopVoiceChat receives this value as it is.
    return this._activeInputSource === undefined
      ? undefined
      : this._activeInputSource === DididadidAudioInputSource.earphone;
  }

  get #sessionOn(): boolean {
    return this.isVoiceMode.peek() || this.isListening.peek() || this.isVoiceChatActive.peek();
  }

  get isVoiceSessionActive(): boolean {
    return this.#sessionOn;
  }

  get hasActiveBusiness(): boolean {
    // Wider than isVoiceSessionActive: it also covers a start or stop in progress and an SDK state
    // that has not been cleared.
    return this.#sessionOn || this.isBusy.peek() || this._starting || this._lastVoiceChatState !== '';
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  onInit(): void {
    // A second call returns here, so the consumer is registered and the events are subscribed to
    // just once.
    if (this._sdkEventWorker) return;
    const business = this.#business;
    business.registerVoiceChatEventConsumer(this);
    // The first callback is taken to be the value lastSdkEvent already held when subscribing. It
    // is dropped so that an event from before this controller is not handled as new.
    let first = true;
    this._sdkEventWorker = business.lastSdkEvent.subscribe((event) => {
      if (first) {
        first = false;
        return;
      }
      this._handleSdkEvent(event);
    });
  }

  onClose(): void {
    // Closing ends the timer and the subscription but sends no stop to the SDK; ending a running
    // conversation is the work of closeBusiness.
    this._stopWatchdog();
    this._sdkEventWorker?.();
    this._sdkEventWorker = undefined;
    try {
      this.#business.unregisterVoiceChatEventConsumer(this);
    } catch (error) {
      // The service left first (its own close empties the consumers).
      logger.d(`${TAG} unregister skipped: ${errorText(error)}`);
    }
  }

  setForcedInputSource(source: DididadidAudioInputSource | undefined): void {
    this.forcedInputSource = source;
  }

  // ---- start and stop -------------------------------------------------------------------------

  startVoiceMode(): Promise<void> {
    // Two quick calls share one start and get the same promise, so the steps below do not run
    // twice side by side.
    if (this._startFuture) return this._startFuture;
    this._closing = false;
    const task = this._startVoiceMode();
    this._startFuture = task;
    const forget = () => {
      // resetForDeviceDisconnected may have emptied the field and a newer start may have filled
      // it. The comparison keeps an old start from erasing the newer one.
      if (this._startFuture === task) this._startFuture = undefined;
    };
    // Passing forget for both outcomes keeps this side chain from rejecting unhandled; the caller
    // still gets the failure through task.
    task.then(forget, forget);
    return task;
  }

  async _startVoiceMode(): Promise<void> {
    this._stopRequested = false;
    // With a session already on, only the mode flag is raised again. No second startVoiceChat is
    // sent.
    if (this.#sessionOn || this._starting) {
      this.isVoiceMode.value = true;
      return;
    }
    const business = this.#business;
    // When the claim is refused the start ends quietly with no session flag changed. From here on
    // every exit has to release the claim, through endEarly or the last finally.
    if (!business.tryAcquireRecordingBusiness(this)) return;
    this.isVoiceMode.value = true;
    this._starting = true;
    let started = false;
    // Read once, so that a change of choice during the awaits below cannot leave permission,
    // routing and the active source disagreeing.
    const source = this._inputSource;
    // The exit for the checks made before the SDK is touched. If a start state has arrived in the
    // meantime, the mode and source are kept, since they describe a live session.
    const endEarly = () => {
      if (!this.isVoiceChatActive.peek()) {
        this.isVoiceMode.value = false;
        this._activeInputSource = undefined;
      }
      this._starting = false;
      business.releaseRecordingBusiness(this);
    };
    try {
      // The permission is asked for only when the phone does the recording; the earphone path goes
      // straight to the network check.
      if (source === DididadidAudioInputSource.phone) {
        if (!(await business.ensureForegroundMicrophonePermission())) {
          rHints.showToast(tr('tb-ai-recording-not-authorized'));
          return endEarly();
        }
      }
      // The permission request may have waited on the user, and the business may have been closed
      // during that time.
      if (this._closing) return endEarly();
      // Only an explicit false blocks the start; undefined lets it go on.
      if ((await this.#deps.networkAvailable()) === false) {
        rHints.showToast(tr('api-error-network'));
        return endEarly();
      }
    } catch (error) {
      // Flags and claim are put back before the error goes on to whoever awaits startVoiceMode.
      endEarly();
      throw error;
    }
    try {
      // _run catches errors and skips the action when another one is busy, so its return does not
      // prove success. The variable started, set on the last line of the action, is what the
      // finally block relies on.
      await this._run(async () => {
        await this._stopCurrentTtsPlayback();
        if (this._closing) return;
        await business.syncRecordInputSource(source === DididadidAudioInputSource.earphone);
        // Set only after the routing call has succeeded; from here a stop tells the SDK which
        // source was recording.
        this._activeInputSource = source;
        if (this._closing) return;
        business.ensureDeviceAudioInputAvailable();
        const config = this.#config;
        await config.syncSpeaker();
        // biome-ignore lint/correctness/useHookAtTopLevel: an SDK call whose name begins with "use", not a hook
        await this.#scheme.useDefaultDialogType();
        await this.#scheme.setVoiceChatTtsSpeed(config.common().ttsSpeed);
        // One reading serves the native playback, the speech playback and startVoiceChat, so the
        // three agree even if the setting changes meanwhile. It also turns back on what
        // _stopCurrentTtsPlayback disabled above.
        const tts = config.needTts(DididadidAiFeature.chat);
        await this._applyTtsPlayback(tts);
        await config.syncSpeechTtsNativePlayback(tts);
        if (this._closing) return;
        await this.#scheme.startVoiceChat(tts);
        started = true;
      });
    } finally {
      // Covers a thrown step, a close noticed between steps and an action skipped as busy. A
      // session the SDK has already reported as active is left alone.
      if (!started && !this.isVoiceChatActive.peek()) {
        this.isVoiceMode.value = false;
        this._activeInputSource = undefined;
      }
      // Has to come before the pending stop below: while _starting is true, stopVoiceMode only
      // records the request and returns.
      this._starting = false;
      // An error event or a disconnect may have cleared the session while startVoiceChat was
      // awaited; then there is nothing left to watch.
      if (started && (this.isVoiceMode.peek() || this.isVoiceChatActive.peek())) this._startWatchdog();
      try {
        // Carries out a stop that came during the start, such as a key released early. The flag is
        // cleared first, and the SDK is called only if something did begin.
        if (this._stopRequested) {
          this._stopRequested = false;
          if (
            this.isVoiceMode.peek() ||
            this.isVoiceChatActive.peek() ||
            isDididadidVoiceChatStartState(this._lastVoiceChatState)
          )
            await this.stopVoiceMode();
        }
      } finally {
        // The claim covers the start alone and is given back even when the session runs on. The
        // inner finally makes sure of this if the delayed stop throws.
        business.releaseRecordingBusiness(this);
      }
    }
  }

  async startHeadsetVoiceMode(): Promise<void> {
    // A start in progress is allowed to finish first; its failure is ignored here because the
    // flags checked next show the outcome.
    if (this._startFuture) await this._startFuture.catch(() => undefined);
    if (!this.isVoiceMode.peek() && !this.isVoiceChatActive.peek()) return this.startVoiceMode();
    // A session on another source is ended and begun anew. On the same source startVoiceMode finds
    // it running and only raises the mode flag.
    if (this._activeInputSource !== this._inputSource) await this.stopVoiceMode();
    return this.startVoiceMode();
  }

  /** Ends pickup; the SDK still delivers, shows and speaks the reply of the dialog. */
  async stopVoiceMode(): Promise<void> {
    // Stopping in the middle of a start would race with its steps, so the wish is noted for the
    // start to carry out. A note nobody used is cleared by the next start.
    if (this._starting || this.isBusy.peek()) {
      this._stopRequested = true;
      return;
    }
    this._stopWatchdog();
    await this._run(async () => {
      // The source flag has to be read before #clearSession, which empties it. With no session and
      // no state there is nothing to send to the SDK.
      if (this.#sessionOn || this._lastVoiceChatState !== '')
        await this.#scheme.stopVoiceChat(this._activeRecordFromEarphone);
      this.#clearSession();
    });
  }

  /** The earphone key's release. */
  stopHeadsetVoicePickup(): Promise<void> {
    return this.stopVoiceMode();
  }

  #clearSession(): void {
    // Pending replies and messages are left untouched on purpose of the flow: an answer that
    // arrives after pickup ended still finds its dialog and its line.
    this.isVoiceChatActive.value = false;
    this.isVoiceMode.value = false;
    this.isListening.value = false;
    this._lastVoiceChatState = '';
    this._activeInputSource = undefined;
  }

  async closeBusiness(): Promise<void> {
    this._stopWatchdog();
    // Set before waiting, so that a running start gives up at its next check instead of going
    // through all its steps.
    this._closing = true;
    this._stopRequested = true;
    if (this._startFuture) await this._startFuture.catch(() => undefined);
    this._stopRequested = false;
    // Calls the SDK directly and not through _run, which would drop the stop while another action
    // is busy. A failure is logged and the state is cleared all the same.
    if (this.#sessionOn) {
      try {
        await this.#scheme.stopVoiceChat(this._activeRecordFromEarphone);
      } catch (error) {
        logger.w(`${TAG} close business failed`, { error });
      }
    }
    this.#clearSession();
    const sdk = this.#deps.sdk();
    // Where there is no native player (a plain browser) closing must still succeed.
    const [stopped, disabled] = await Promise.allSettled([
      sdk.stopVoiceChatTtsNativePlayback(),
      sdk.setVoiceChatTtsNativePlaybackEnabled(false),
    ]);
    if (stopped.status === 'rejected')
      logger.w(`${TAG} stop native TTS failed: ${errorText(stopped.reason)}`);
    if (disabled.status === 'rejected')
      logger.w(`${TAG} disable native TTS failed: ${errorText(disabled.reason)}`);
  }

  resetForDeviceDisconnected(): void {
    // Works without waiting: a lost device must not leave the screen in a session. No
    // stopVoiceChat is sent, only the local state is dropped and playback silenced.
    this._stopWatchdog();
    this._stopRequested = false;
    this._starting = false;
    this._startFuture = undefined;
    this._activeInputSource = undefined;
    // The start that was just forgotten may still be awaiting a step; this makes it leave at its
    // next check.
    this._closing = true;
    this.isVoiceChatActive.value = false;
    this.isVoiceMode.value = false;
    this.isListening.value = false;
    this.isBusy.value = false;
    this._lastVoiceChatState = '';
    this._pendingReplyDialogIds.clear();
    this._pendingReplyWithoutDialogId = false;
    this._replyTtsEnabled = false;
    // Lines still marked as streaming would otherwise wait for a final text after the session is
    // gone.
    this.messages.value = _endStreamingLines(this.messages.peek());
    const sdk = this.#deps.sdk();
    for (const call of [
      () => sdk.stopVoiceChatTtsNativePlayback(),
      () => sdk.setVoiceChatTtsNativePlaybackEnabled(false),
    ]) {
      call().catch((error: unknown) => logger.w(`${TAG} stop native TTS failed: ${errorText(error)}`));
    }
  }

  // ---- watchdog and termination ---------------------------------------------------------------

  _startWatchdog(): void {
    // Clearing first leaves one timer at most and starts both the failure count and the start
    // clock afresh.
    this._stopWatchdog();
    this._watchdogStartedAt = Date.now();
    this._watchdogTimer = setInterval(() => void this._checkSession(), WATCHDOG_PERIOD_MS);
  }

  _stopWatchdog(): void {
    if (this._watchdogTimer !== undefined) clearInterval(this._watchdogTimer);
    this._watchdogTimer = undefined;
    this._watchdogStartedAt = undefined;
    this._networkFailures = 0;
  }

  async _checkSession(): Promise<void> {
    // The interval fires even if the previous check is still waiting for the network answer;
    // overlapping checks could count one outage twice.
    if (this._healthCheckRunning || this._terminating) return;
    // A session that ended some other way is noticed here, and the timer ends itself.
    if (!this.#sessionOn && !this._starting) {
      this._stopWatchdog();
      return;
    }
    this._healthCheckRunning = true;
    try {
      const available = (await this.#deps.networkAvailable()) !== false;
      // Failure, success, failure gives 1, 0, 1 and the session lives on; two failures in a row
      // give 2 and end it.
      this._networkFailures = available ? 0 : this._networkFailures + 1;
      if (this._networkFailures >= NETWORK_FAILURE_LIMIT) {
        rHints.showToast(tr('api-error-network'));
        await this._terminateUnexpectedVoiceSession('network unavailable');
      } else if (
        !this.isListening.peek() &&
        this._watchdogStartedAt !== undefined &&
        Date.now() - this._watchdogStartedAt >= START_TIMEOUT_MS
      ) {
        await this._terminateUnexpectedVoiceSession('start timeout');
      }
    } catch (error) {
      logger.w(`${TAG} session check failed`, { error });
    } finally {
      this._healthCheckRunning = false;
    }
  }

  #resetSessionState(): void {
    this._stopWatchdog();
    this.#clearSession();
  }

  async _terminateUnexpectedVoiceSession(reason: string): Promise<void> {
    if (this._terminating) return;
    this._terminating = true;
    try {
      // Saved first because the reset below empties the source it is derived from.
      const flag = this._activeRecordFromEarphone;
      logger.w(`${TAG} terminate unexpected voice session: ${reason}`);
      // The local state is cleared before the SDK is asked, so the session reads as ended at once
      // and also when the stop fails.
      this.#resetSessionState();
      // With no dialog pending, a late answer of the ended session does not switch the playback on
      // again.
      this._pendingReplyDialogIds.clear();
      this._pendingReplyWithoutDialogId = false;
      try {
        await this.#scheme.stopVoiceChat(flag);
      } catch (error) {
        logger.w(`${TAG} stop voice chat failed`, { error });
      }
      await this._stopCurrentTtsPlayback();
    } finally {
      this._terminating = false;
    }
  }

  // ---- actions --------------------------------------------------------------------------------

  async _run(action: () => Promise<void>): Promise<void> {
    // An action that arrives while another runs is dropped, not queued, and the caller is not
    // told.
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
      // A start refused because the app is in the background is logged without a toast. In either
      // case the error ends here and the returned promise resolves.
      if (!DididadidBusinessService.isBackgroundStartRejected(error))
        rHints.showToast(dididadidErrorText(error));
    } finally {
      this.isBusy.value = false;
    }
  }

  async toggleInputSource(): Promise<void> {
    // The source cannot be switched by this action during a session.
    if (this.#sessionOn) return;
    const config = this.#config;
    const next =
      this._inputSource === DididadidAudioInputSource.phone
        ? DididadidAudioInputSource.earphone
        : DididadidAudioInputSource.phone;
    config.feature(DididadidAiFeature.chat).inputSource = next;
    // The stored value alone would not be enough, because a forced source takes precedence over
    // it.
    this.setForcedInputSource(next);
    config.notifyConfigChanged();
    await config.save();
    // Saving takes time and a session may have begun meanwhile; it is then moved to the new
    // source. Otherwise only the setting is synced.
    if (this.#sessionOn) await this.startHeadsetVoiceMode();
    else await config.syncInputSource(DididadidAiFeature.chat);
  }

  async toggleTtsAudio(): Promise<void> {
    const config = this.#config;
    // Refused, the playback keeps following the stored choice.
    const next = await saveFlippedNeedTts(config, DididadidAiFeature.chat);
    if (next === undefined) return;
    try {
      // Switching off silences what is playing now, both voice-chat and speech playback, before
      // the new choice is applied.
      if (!next) {
        await this._stopCurrentTtsPlayback();
        await this.#deps
          .sdk()
          .stopSpeechTtsNativePlayback()
          .catch((error: unknown) => logger.w(`${TAG} stop native TTS failed: ${errorText(error)}`));
      }
      await this._applyTtsPlayback(next);
      await config.syncSpeechTtsNativePlayback(next);
    } catch (error) {
      // The choice is kept; a session's start sets the playback from it again.
      tellSpeechSwitchFailed(TAG, error);
    }
  }

  async _applyTtsPlayback(enabled: boolean): Promise<void> {
    // Noted before the SDK call, so #handleResponse follows the new choice while that call is
    // still pending.
    this._replyTtsEnabled = enabled;
    await this.#deps.sdk().setVoiceChatTtsNativePlaybackEnabled(enabled);
  }

  /**
   * Stops the sound and also disables playback, leaving _replyTtsEnabled as it was. Whoever wants
   * later answers spoken has to call _applyTtsPlayback afterwards. The separate try blocks let the
   * second step run when the first one fails.
   */
  async _stopCurrentTtsPlayback(): Promise<void> {
    const sdk = this.#deps.sdk();
    try {
      await sdk.stopVoiceChatTtsNativePlayback();
    } catch (error) {
      logger.w(`${TAG} stop native TTS failed: ${errorText(error)}`);
    }
    try {
      await sdk.setVoiceChatTtsNativePlaybackEnabled(false);
    } catch (error) {
      logger.w(`${TAG} disable native TTS failed: ${errorText(error)}`);
    }
  }

  // ---- SDK events -----------------------------------------------------------------------------

  _handleSdkEvent(event: DididadidSdkEvent | undefined): void {
    if (!event || !this.#business.isVoiceChatEventFor(this, event)) return;
    // State changes are left out, so they do not announce a new session. The first id seen is
    // announced too, since _lastRequestId begins empty.
    if (event.type.startsWith('voiceChat.') && event.type !== 'voiceChat.stateChange') {
      const requestId = _findVoiceChatRequestId(event.data);
      if (requestId !== '' && requestId !== this._lastRequestId) {
        this._lastRequestId = requestId;
        this.#appendStatus(tr('tb-ai-voice-assistant-new-session'));
      }
    }
    switch (event.type) {
      case 'voiceChat.asr':
        this.#handleAsr(event);
        break;
      case 'voiceChat.response':
        this.#handleResponse(event);
        break;
      case 'voiceChat.intent':
        this._handleVoiceChatIntent(event.data);
        break;
      case 'voiceChat.audioFileSave':
        void this.#deleteAudioFile(event.data.path);
        break;
      case 'voiceChat.stateChange':
        void this.#handleStateChange(event);
        break;
      case 'voiceChat.error':
        void this.#handleError(event);
        break;
    }
  }

  #handleAsr(event: DididadidSdkEvent): void {
    this._upsertMessage(event, DididadidChatMessageRole.user, 'asr');
    // Silence or blank recognition expects no answer. Repeated partial results of one dialog add
    // the same id to the set, which keeps it once.
    if (text(event.data.text).trim() === '') return;
    const dialog = _intValue(event.data.dialogId);
    if (dialog < 1) this._pendingReplyWithoutDialogId = true;
    else this._pendingReplyDialogIds.add(dialog);
  }

  #handleResponse(event: DididadidSdkEvent): void {
    this._upsertMessage(event, DididadidChatMessageRole.assistant, 'response');
    const dialog = _intValue(event.data.dialogId);
    let taken = false;
    // delete is true only while the id is pending. After speech in dialog 7, the first response
    // for 7 takes it and restarts playback; the following pieces of that answer find nothing and
    // do not interrupt it.
    if (dialog > 0) taken = this._pendingReplyDialogIds.delete(dialog);
    else if (this._pendingReplyWithoutDialogId) {
      this._pendingReplyWithoutDialogId = false;
      taken = true;
    }
    // A new spoken answer cuts off the one still playing.
    if (taken && this._replyTtsEnabled)
      void this._stopCurrentTtsPlayback()
        .then(() => this._applyTtsPlayback(true))
        .catch((error: unknown) => logger.w(`${TAG} restart native TTS failed: ${errorText(error)}`));
  }

  _upsertMessage(event: DididadidSdkEvent, role: DididadidChatMessageRole, prefix: string): void {
    const body = text(event.data.text);
    if (body === '') return;
    const dialog = _intValue(event.data.dialogId);
    const requestId = text(event.data.requestId);
    // Dialog 7 gives 'asr-7' for the question and 'response-7' for the answer, or 'asr-r1-7' with
    // request id r1. The prefix keeps the two lines of one dialog apart.
    const id = requestId === '' ? `${prefix}-${dialog}` : `${prefix}-${requestId}-${dialog}`;
    // Only a literal true marks the text as final; a missing or different value keeps the line
    // streaming.
    const streaming = event.data.definite !== true;
    const lines = this.messages.peek();
    const at = lines.findIndex((line) => line.id === id);
    const line = new DididadidChatMessage(id, role, body, streaming);
    // A known line is replaced in its place with the event's whole text, not extended, so partial
    // results update one line and the order stays.
    this.messages.value = at < 0 ? [...lines, line] : lines.map((old, i) => (i === at ? line : old));
  }

  /**
   * Status lines are only shown, whereas #appendSystem also has its text spoken.
   */
  #appendStatus(body: string): void {
    if (body === '') return;
    const id = `status-${this._messageSeq++}`;
    this.messages.value = [
      ...this.messages.peek(),
      new DididadidChatMessage(id, DididadidChatMessageRole.system, body, false, true),
    ];
  }

  #appendSystem(body: string): void {
    if (body === '') return;
    const id = `system-${this._messageSeq++}`;
    this.messages.value = [
      ...this.messages.peek(),
      new DididadidChatMessage(id, DididadidChatMessageRole.system, body),
    ];
    // Not awaited, so the line is on screen without waiting for the speech request.
    void this._playSystemTts(body);
  }

  _handleVoiceChatIntent(eventData: Readonly<Record<string, unknown>>): void {
    const data = _voiceChatIntentData(eventData);
    const tool = _toolNameFromIntent(data);
    // An intent without a tool name runs nothing and leaves no line.
    if (tool === '') return;
    const outcome = runDididadidIntent(this.#deps.intents(), tool, _toolArgumentsFromIntent(data), (line) =>
      logger.w(line),
    );
    const query = text(data.query);
    // Each outcome other than unsupported or failed counts as executed; the user's query names it
    // when there is one.
    this.#appendSystem(
      outcome === 'unsupported'
        ? tr('tb-ai-chat-unsupported-intent')
        : outcome === 'failed'
          ? tr('tb-ai-chat-intent-failed')
          : query === ''
            ? tr('tb-ai-chat-executed-tool-empty')
            : tr('tb-ai-chat-executed-tool', { toolName: query }),
    );
  }

  async #deleteAudioFile(path: unknown): Promise<void> {
    if (typeof path !== 'string' || path.trim() === '') return;
    try {
      // The path comes from the SDK: only the AI recording folders are ours to clean.
      if (!(await isInsideDididadidAudioDirectories(path))) {
        logger.w(`${TAG} audio file outside the AI folders left in place: ${path}`);
        return;
      }
      await dididadidDeleteAudioFile(path);
    } catch (error) {
      logger.w(`${TAG} delete audio file failed`, { error });
    }
  }

  async #handleStateChange(event: DididadidSdkEvent): Promise<void> {
    const state = text(event.data.state);
    // Recorded before the branches, which may clear it again. The first chain picks the line to
    // show and the second moves the session, so one state can do both.
    this._lastVoiceChatState = state;
    if (isDididadidVoiceChatErrorState(state))
      this.#appendStatus(
        tr('tb-ai-voice-assistant-state-error', { code: _voiceChatStateErrorCode(event.code, event.data) }),
      );
    else if (isDididadidVoiceChatDisconnectedState(state))
      this.#appendStatus(tr('tb-ai-voice-assistant-state-disconnected'));
    else if (isDididadidVoiceChatConnectingState(state))
      this.#appendStatus(tr('tb-ai-voice-assistant-state-connecting'));
    else if (isDididadidVoiceChatTimeoutState(state))
      this.#appendStatus(tr('tb-ai-voice-assistant-state-timeout'));

    if (isDididadidVoiceChatStartState(state)) {
      this.isVoiceMode.value = true;
      this.isListening.value = true;
      this.isVoiceChatActive.value = true;
    } else if (isDididadidVoiceChatStopState(state)) {
      // Only the active flag and the state are cleared. Voice mode and listening keep their
      // values, so #sessionOn can still be true after a stop state.
      this.isVoiceChatActive.value = false;
      this._lastVoiceChatState = '';
    } else if (isDididadidVoiceChatOverState(state)) {
      // A regular end clears the local state and sends no stop. It is tested before the terminal
      // states, so a state that matches both ends this way.
      this.messages.value = _endStreamingLines(this.messages.peek());
      this.#resetSessionState();
    } else if (isDididadidVoiceChatTerminalState(state)) {
      this.messages.value = _endStreamingLines(this.messages.peek());
      await this._terminateUnexpectedVoiceSession(`state=${state}`);
    }
  }

  async #handleError(event: DididadidSdkEvent): Promise<void> {
    // Speech that was not recognised is no reason to end the conversation: no toast, and the
    // session goes on.
    if (event.code === 6400 || event.message === "can't recognize") return;
    this.messages.value = _endStreamingLines(this.messages.peek());
    const message = event.message.trim();
    rHints.showToast(
      message !== ''
        ? tr('tb-ai-chat-error-with-message', { message })
        : tr('tb-ai-chat-error-with-code', { code: String(event.code) }),
    );
    await this._terminateUnexpectedVoiceSession(`error code=${event.code} message=${event.message}`);
  }

  async _playSystemTts(body: string): Promise<void> {
    const config = this.#config;
    // With spoken answers switched off, notices stay silent as well.
    if (!config.needTts(DididadidAiFeature.chat)) return;
    try {
      const response = await this.#deps.sdk().textToSpeech({
        encoding: config.common().ttsFormat,
        reqId: `voice-assistant-${Date.now() * 1000}`,
        text: body,
        voiceType: this._voiceType(),
        speedRatio: config.common().ttsSpeed,
      });
      // Both 0 and 200 count as success; another code is only logged, as the notice is already
      // visible.
      if (response.code !== 0 && response.code !== 200)
        logger.w(`${TAG} textToSpeech failed: ${response.message}`);
    } catch (error) {
      logger.w(`${TAG} textToSpeech failed`, { error });
    }
  }

  _voiceType(): string {
    const config = this.#config;
    const speaker = config.speaker(DididadidAiFeature.chat);
    const raw = speaker?.raw ?? {};
    // The first usable value wins, from the common setting through the speaker's own type to the
    // raw spellings. With ttsSpeaker blank, ttsType 'null' and raw.voice_type 'x', the result is
    // 'x'.
    for (const value of [
      config.common().ttsSpeaker,
      speaker?.ttsType,
      raw.ttsType,
      raw.tts_type,
      raw.voiceType,
      raw.voice_type,
    ]) {
      const candidate = text(value).trim();
      if (candidate !== '' && candidate !== 'null') return candidate;
    }
    return DEFAULT_VOICE_TYPE;
  }
}

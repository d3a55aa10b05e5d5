// The one owner of the AI business on the app side: the SDK scheme per device type, the fan-out of
// SDK events (voice-chat events routed by dialog), the stack of open AI pages, the recording claim,
// the foreground leases of running SDK work, the charging stop, the disconnect reset and the tone.
import { DididadidBleAuth, type DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import {
  type AudioPlayer,
  createAudioPlayer,
  type PreferencesStore,
  registry,
  type Signal,
  type StreamSubscription,
  sharedPreferences,
  signal,
} from '@tembrix/platform';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { FunctionManager } from '../../../lib/function_manager';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { declareSeam } from '../../../lib/seams';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { controlHints } from '../../../vanta_bluetooth/config/control_hints';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { DididadidAuthServer } from '../dididadid_auth_server/dididadid_auth_server';
import { type ForegroundTaskLease, ForegroundTaskService } from '../foreground/foreground_task_service';
import { ForegroundTaskException } from '../foreground/foreground_task_state';
import { NotificationService } from '../notification/notification_service';
import {
  DididadidAiFinalizeTaskPoolController,
  type DididadidFinalizeServices,
} from './dididadid_ai_finalize_task_pool';
import {
  DididadidAiChatControllerKey,
  type DididadidAudioInputSource,
  type DididadidBusinessController,
  type DididadidLiveTextPiece,
  DididadidMeetingControllerKey,
  DididadidSubtitleTranslationControllerKey,
  DididadidTranslationControllerKey,
  DididadidTtsControllerKey,
  DididadidVoiceAssistantControllerKey,
  type DididadidVoiceChatConsumer,
} from './dididadid_business_keys';
import { DididadidBusinessPort } from './dididadid_business_port';
import {
  DididadidBusinessScheme,
  DididadidForegroundActivity,
  DididadidSchemeNotStoredError,
  isDididadidVoiceChatTerminalState,
} from './dididadid_business_types';
import { dididadidRecordingTone } from './dididadid_recording_tone';
import {
  type DididadidBusinessSubService,
  type DididadidSchemeHost,
  DididadidSchemeOneService,
  DididadidSchemeTwoService,
} from './dididadid_scheme_services';

/**
 * The device model follows with nothing between, so tavren's choice lies under
 * `dididadid_business_current_schemetavren`. The text is part of stored keys: changing it makes
 * earlier choices unreadable.
 */
export const DIDIDADID_SCHEME_KEY_PREFIX = 'dididadid_business_current_scheme';
const INIT_TAG = 'DididadidBusinessService.init';
const LOAD_TAG = 'DididadidBusinessService.loadCurrentScheme';
/**
 * How long the binding of a finished dialog lives on, so that late events of that dialog still
 * reach the same consumer.
 */
const DIALOG_CLEANUP_MS = 3_000;
/**
 * The limit for one native stop in the release hook. Without it, an SDK call that gives no answer
 * would keep the hook from ending.
 */
const DISCONNECT_STOP_MS = 3_000;
const BUSY_TOAST = '当前正在录音';
const AI_COMMAND_READY_TAG = 'DididadidBusinessService.ensureAiCommandReady';
const RECORDING_START_DELAY_MS = 500;
const BAR_WATCH_MS = 1_000;

/** The earphone key's command codes and the features they open. */
const AI_COMMANDS: ReadonlyMap<number, string> = new Map([
  [0, 'chat'],
  [1, 'faceTranslation'],
  [2, 'simultaneousInterpretation'],
  [3, 'callMeeting'],
]);
/**
 * Also serves as the test for a meeting feature: a feature without an entry here is no meeting.
 */
const MEETING_TYPES: Readonly<Record<string, number>> = { callMeeting: 2, onsiteMeeting: 1 };
/**
 * The features whose recording starts when the earphone key opens their page, and the ones the
 * business bar may show. `faceTranslation` is not among them, so its page opens without recording.
 */
const RECORDING_FEATURES = new Set([
  'onsiteMeeting',
  'callMeeting',
  'simultaneousInterpretation',
  'subtitleTranslation',
]);
const TRANSLATION_FEATURES = new Set(['faceTranslation', 'simultaneousInterpretation', 'textTranslation']);
const CALL_MEETING_ROUTE = '/DididadidCallMeetingRecordPage';
const ONSITE_MEETING_ROUTE = '/DididadidOnsiteMeetingRecordPage';
/**
 * The order is the priority: the first key with usable text wins. The same holds for the source
 * keys below, where `textResult` goes ahead of `text`.
 */
const TARGET_KEYS = ['text', 'target', 'targetText', 'translateText'] as const;
const SOURCE_KEYS = ['textResult', 'text', 'source', 'sourceText', 'asrText', 'result', 'content'] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Without `requestAnimationFrame` a 16 ms timer takes its place, about one frame at 60 Hz.
 */
function afterNextFrame(run: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/** The first value under the keys that is present, as trimmed text, not empty and not "null". */
export function _firstText(map: unknown, keys: readonly string[]): string {
  // An event may come without the map, so anything that is no plain object gives empty text. For
  // example, `{ text: ' ', target: 'hi' }` gives `hi` for the target keys, since blank text is
  // passed over.
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return '';
  for (const key of keys) {
    const value = (map as Record<string, unknown>)[key];
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text !== '' && text !== 'null') return text;
  }
  return '';
}

/** Source over target on two lines when both are there, else the one that is. */
export function _twoLineText(source: string, target: string): string {
  const s = source.trim();
  const t = target.trim();
  // `'a '` and `' b'` give `a` over `b`; with a blank source only the target is returned, without
  // a line break.
  if (s !== '' && t !== '') return `${s}\n${t}`;
  return t !== '' ? t : s;
}

/** An event's one-line result: its translation, else what was recognised, else its message. */
export function _eventResultText(event: DididadidSdkEvent): string {
  // Empty text is falsy, so each step falls through to the next. An event with neither translation
  // nor source text thus shows its message.
  return (
    _firstText(event.data.translateResult, TARGET_KEYS) ||
    _firstText(event.data, SOURCE_KEYS) ||
    event.message.trim()
  );
}

/** An event's source and translation; a translation alone keeps the source line shown before. */
export function _eventTwoLineText(event: DididadidSdkEvent, shown: string): string {
  let source = _firstText(event.data, SOURCE_KEYS);
  const target = _firstText(event.data.translateResult, TARGET_KEYS);
  // Takes the first line with text of what is shown as the source. Shown `你好` over `Hel`, a bare
  // translation `Hello` gives `你好` over `Hello`.
  if (source === '' && target !== '')
    source =
      shown
        .split('\n')
        .map((line) => line.trim())
        .find((line) => line !== '') ?? '';
  return _twoLineText(source, target) || event.message.trim();
}

/** A two-line event text wins; else what the controller has, else the event's text. */
export function _preferredText(current: string, eventText: string): string {
  // A line break means that the event brought source and translation together. Otherwise the
  // controller's text stays: current `a`, event `b` gives `a`, and an empty current text gives
  // `b`.
  if (eventText.includes('\n')) return eventText;
  if (current.includes('\n') || current !== '') return current;
  return eventText;
}

function pieceText(piece: DididadidLiveTextPiece | undefined): string {
  if (!piece) return '';
  const translation = piece.translation.trim();
  return translation !== '' ? translation : piece.text.trim();
}

/** What the service needs of the AI modules above it; filled at start-up. */
export interface DididadidBusinessModules {
  /** The registered settings controller, registered first when absent. */
  aiConfig(): Promise<{
    speakerForChat(): import('@tembrix/dididadid_ble_auth').DididadidVoiceSpeaker | undefined;
    /** Whether the earphone's AI key may stop other running AI business; off when absent. */
    deviceCommandPriority?(): boolean;
  }>;
  /** The AI audio folder of a feature page, or the default folder without one. */
  audioDirectory(feature: string | undefined): Promise<string>;
  finalizeServices(): DididadidFinalizeServices;
  /** Closes the voice assistant's dialog; nothing until it exists. */
  dismissVoiceAssistantDialog(): Promise<void>;
  /** Takes the floating business bar off the overlay; nothing until it exists. */
  dismissBusinessBar(): void;
  /** Opens the voice assistant's sheet; false when no screen is ready for it. */
  showVoiceAssistantDialog(
    forcedInputSource: DididadidAudioInputSource,
    onControllerReady: (controller: DididadidVoiceAssistantControllerKey) => Promise<void>,
  ): boolean;
  /** The type name of a feature's page; none for a feature without one. */
  aiFeaturePageName(feature: string): string | undefined;
  /** Pushes (or returns to) a feature's page; with `replaceRoute`, puts it in that page's place. */
  openAiFeaturePage(feature: string, replaceRoute?: string): Promise<void>;
  /** Puts the business bar on the navigator's overlay; false without one. */
  insertBusinessBar(service: DididadidBusinessService): boolean;
}

/**
 * In force until start-up installs the real ones: questions get a harmless answer such as false or
 * undefined, while work that must produce something rejects. The object's identity also tells the
 * seam that nothing is installed yet.
 */
const NO_MODULES: DididadidBusinessModules = {
  aiConfig: () => Promise.reject(new Error('the AI settings are not available')),
  audioDirectory: () => Promise.reject(new Error('the AI folders are not available')),
  finalizeServices: () => {
    const missing = () => Promise.reject(new Error('AI files are not available'));
    return {
      fileExists: async () => false,
      deleteAudioFile: missing,
      moveAudioFileToDirectory: missing,
      meetingHistoryDirectory: missing,
      saveMeetingHistory: missing,
      saveSimultaneousHistory: missing,
    };
  },
  dismissVoiceAssistantDialog: async () => {},
  dismissBusinessBar: () => {},
  showVoiceAssistantDialog: () => false,
  aiFeaturePageName: () => undefined,
  openAiFeaturePage: () => Promise.reject(new Error('the AI pages are not available')),
  insertBusinessBar: () => false,
};

/**
 * Read at each use, so modules installed after the service was built still take effect. The
 * finalize services are the exception: `_init` fetches them and passes them on once.
 */
let modules: DididadidBusinessModules = NO_MODULES;
declareSeam({ name: 'AI business modules', installed: () => modules !== NO_MODULES });

/** What is left out keeps its stand-in. */
export function installDididadidBusinessModules(value: Partial<DididadidBusinessModules> | undefined): void {
  // Spread over the defaults and not over the previous modules, so entries of an earlier install
  // do not live on.
  modules = { ...NO_MODULES, ...value };
}

/** The platform facilities the service uses, replaceable in tests. */
export interface DididadidBusinessPlatform {
  preferences(): Promise<PreferencesStore>;
  foreground(): Pick<ForegroundTaskService, 'acquire'>;
  /** Granted now, else asked once. */
  microphoneGranted(): Promise<boolean>;
  createPlayer(): AudioPlayer;
  /** A URL the player can open for a WAV image in memory. */
  memoryUrl(bytes: Uint8Array, mimeType: string): string;
  /** Frees a URL of `memoryUrl`. */
  releaseUrl?(url: string): void;
}

const browserPlatform: DididadidBusinessPlatform = {
  preferences: sharedPreferences,
  foreground: () => ForegroundTaskService._defaultInstance,
  microphoneGranted: async () => {
    const media = globalThis.navigator?.mediaDevices;
    // Browsers leave `mediaDevices` out of insecure pages; that counts as not granted.
    if (!media?.getUserMedia) return false;
    try {
      // Asked first so that an existing grant is recognised without opening the microphone. Any
      // other state goes on to `getUserMedia`, which prompts or rejects.
      const status = await globalThis.navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
    } catch {
      // Browsers without the microphone permission name ask through getUserMedia.
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      // The stream was opened for the prompt alone. Left running, its tracks would keep the
      // microphone in use.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  createPlayer: createAudioPlayer,
  // An object URL keeps its blob in memory until it is revoked, so whoever calls this must hand
  // the URL to `releaseUrl` in the end.
  memoryUrl: (bytes, mimeType) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType })),
  releaseUrl: (url) => URL.revokeObjectURL(url),
};

/** A state error of the foreground table. */
export class DididadidBusinessStateError extends Error {
  override readonly name = 'DididadidBusinessStateError';
}

/**
 * A promise that is resolved from outside. Completing it again does nothing, which the start of an
 * activity relies on: several of its paths may complete the same one.
 */
class Completer {
  done = false;
  readonly promise: Promise<void>;
  #resolve!: () => void;
  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.#resolve = resolve;
    });
  }
  complete(): void {
    if (this.done) return;
    this.done = true;
    this.#resolve();
  }
}

/**
 * One run of a foreground activity. Its identity matters: a start that no longer finds this very
 * object in the table knows that it was stopped or replaced. The owner is fixed at creation, so a
 * claim that changes later does not move the task.
 */
class _DididadidForegroundTask {
  /**
   * Completed when the start has succeeded or failed. A stop waits for it, so it does not run
   * alongside a start still under way.
   */
  readonly startCompleter = new Completer();
  lease: ForegroundTaskLease | undefined;
  /**
   * True once the start action has returned; terminal SDK events end an activity from then on.
   */
  started = false;
  /**
   * True once the lease has come and the task is still wanted. From here native work may exist, so
   * a stop has to run the stop action.
   */
  leaseAcquired = false;
  constructor(
    readonly owner: DididadidBusinessController | undefined,
    readonly stopAction: () => Promise<void>,
  ) {}
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The work itself is not cancelled, just no longer waited for; a late result is dropped.
    // `#stopPhoneRecorder` recognises this error by the words `timed out`, so they must stay in
    // the message.
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Gives 0 for what is no number, and the routing treats 0 as an event without a dialog. `7.9`
 * gives 7, `' 12a'` gives 12, and `null` or `'x'` gives 0.
 */
function dialogIdOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const parsed = Number.parseInt(String(value).trim(), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * The keys are abstract classes, and the cast gives the registry the constructor type it takes. A
 * controller that is not registered gives undefined, so callers test for it.
 */
const find = <T>(key: abstract new (...args: never[]) => T): T | undefined =>
  registry.tryFind(key as unknown as new () => T);

export class DididadidBusinessService implements DididadidSchemeHost {
  static get to(): DididadidBusinessService {
    return registry.find(DididadidBusinessService);
  }

  static get registered(): DididadidBusinessService | undefined {
    return registry.tryFind(DididadidBusinessService);
  }

  /** The registered service, or a new permanent one; initialised in both cases. */
  static async ensureRegistered(platform?: DididadidBusinessPlatform): Promise<DididadidBusinessService> {
    logger.i('[DididadidBusinessService] 确认是否已经注册');
    let service = registry.tryFind(DididadidBusinessService);
    if (!service) {
      // Registered before `init` runs. If `init` fails, the service stays in the registry, and the
      // next call runs `init` again on the same object.
      service = registry.put(new DididadidBusinessService(platform), { permanent: true });
      // Set before `init` as well, so the receive handlers can reach the service while it is still
      // starting.
      DididadidBusinessPort.set(service);
    }
    return service.init();
  }

  readonly bleAuth = DididadidBleAuth.instance;
  #schemeOne: DididadidSchemeOneService | undefined;
  #schemeTwo: DididadidSchemeTwoService | undefined;
  readonly currentScheme: Signal<DididadidBusinessScheme> = signal(DididadidBusinessScheme.schemeOne);
  #currentSchemeService: DididadidBusinessSubService | undefined;
  readonly lastSdkEvent: Signal<DididadidSdkEvent | undefined> = signal(undefined);
  /**
   * Speech events claimed by the TTS controller. They are kept off `lastSdkEvent`, so whoever
   * follows that signal does not get text that belongs to the TTS page.
   */
  readonly lastTtsSdkEvent: Signal<DididadidSdkEvent | undefined> = signal(undefined);
  /**
   * In order of registration; the last one counts as the current consumer.
   */
  readonly voiceChatEventConsumers: DididadidVoiceChatConsumer[] = [];
  /**
   * The keys are dialog ids above 0. `#bindDialog` enters a dialog here together with its source
   * in the next map, and the cleanup removes both together.
   */
  readonly voiceChatDialogConsumers = new Map<number, DididadidVoiceChatConsumer>();
  readonly voiceChatDialogSources = new Map<number, string>();
  readonly voiceChatDialogCleanupTimers = new Map<number, ReturnType<typeof setTimeout>>();
  cachedVoiceChatEvent: DididadidSdkEvent | undefined;
  cachedVoiceChatConsumer: DididadidVoiceChatConsumer | undefined;
  /**
   * The chat whose request still waits for its dialog. While it is set, text events prefer it to
   * the latest registered chat, and so do events of unknown source that would otherwise need a
   * guess.
   */
  pendingVoiceChatRequester: DididadidAiChatControllerKey | undefined;
  readonly aiPageStack: string[] = [];
  readonly functionManager = new FunctionManager();
  #sdkEventSubscription: StreamSubscription | undefined;
  #connectionStateSubscription: (() => void) | undefined;
  #chargingSubscription: (() => void) | undefined;
  closed = false;

  /**
   * At most one task per activity. A stop removes the entry immediately, so a missing entry is
   * also how a start under way learns that it was cancelled.
   */
  readonly foregroundTasks = new Map<DididadidForegroundActivity, _DididadidForegroundTask>();
  /**
   * Stops that have not finished yet. A new start of the same activity waits for the entry here
   * before it asks for its own lease.
   */
  readonly stoppingActivities = new Map<DididadidForegroundActivity, Promise<void>>();
  /**
   * The explicit claim, taken with `tryAcquireRecordingBusiness`. It exists apart from what
   * `_activeRecordingBusinessOwner` derives from the controllers, and covers the time before a
   * controller reports its recording.
   */
  recordingBusinessOwner: DididadidBusinessController | undefined;
  readonly isDeviceAudioInputMode = signal(false);
  readonly deviceModeChargingWarning = signal(false);
  stoppingForDeviceModeCharging = false;
  /**
   * Set by the first stop and cleared when `hasActiveRecordingBusiness` sees a recording.
   */
  illegalOpusStopFired = false;
  recordingTonePlayer: AudioPlayer | undefined;
  /** The tone's one URL for the service's life: a URL per play would keep a copy of the tone each time. */
  private recordingToneUrl: string | undefined;
  /** A release of the chat key that came before the voice assistant was ready. */
  pendingAiChatRelease = false;
  readonly businessOverlayFeature: Signal<string | undefined> = signal(undefined);
  readonly businessOverlayResult = signal('');
  /** Whether the bar is on the overlay. */
  businessOverlayEntry = false;
  businessOverlayWatchTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * True between asking for the bar and the next frame. Clearing it in between cancels the
   * insertion.
   */
  businessOverlayInsertPending = false;

  constructor(private readonly platform: DididadidBusinessPlatform = browserPlatform) {}

  // ---- logging --------------------------------------------------------------------------------

  get #prefix(): string {
    return `${DididadidBusinessScheme.logPrefix(this.currentScheme.peek())}[DididadidBusinessService] `;
  }

  _log(method: string, detail = ''): void {
    logger.i(`${this.#prefix}${method}${detail ? ` ${detail}` : ''}`);
  }

  // ---- schemes --------------------------------------------------------------------------------

  get schemeOne(): DididadidSchemeOneService {
    this.#schemeOne ??= new DididadidSchemeOneService(this, this.bleAuth);
    return this.#schemeOne;
  }

  get schemeTwo(): DididadidSchemeTwoService {
    this.#schemeTwo ??= new DididadidSchemeTwoService(this, this.bleAuth);
    return this.#schemeTwo;
  }

  get currentSchemeService(): DididadidBusinessSubService {
    // Kept until `_applyCurrentScheme` replaces it.
    this.#currentSchemeService ??= this.#serviceOf(this.currentScheme.peek());
    return this.#currentSchemeService;
  }

  #serviceOf(scheme: DididadidBusinessScheme): DididadidBusinessSubService {
    return scheme === DididadidBusinessScheme.schemeTwo ? this.schemeTwo : this.schemeOne;
  }

  #deviceType() {
    return registry.tryFind(GlobalController)?.deviceType.peek();
  }

  /** The default of the current device type's configuration. */
  get defaultScheme(): DididadidBusinessScheme {
    // Scheme one applies while no global controller is registered to name a device type.
    const type = this.#deviceType();
    return type
      ? DeviceConfigInfo.deviceConfig(type).dididadidBusinessScheme
      : DididadidBusinessScheme.schemeOne;
  }

  #schemeKey(): string {
    return `${DIDIDADID_SCHEME_KEY_PREFIX}${this.#deviceType()?.model ?? 'null'}`;
  }

  async init(): Promise<this> {
    logger.i(`${this.#prefix}init 初始化`);
    // Outside the `once` below, so the stored scheme is loaded at every `init`. With `false`, a
    // failed load fails `init` too.
    await this._queueLoadCurrentScheme(false);
    try {
      // Under the tag the set-up is done a single time, however often `ensureRegistered` is
      // called.
      await this.functionManager.once(() => this._init(), INIT_TAG);
    } catch (error) {
      // Forgets the failed run; otherwise the next `init` would not try the set-up again.
      this.functionManager.onceManager.cleanWithTag(INIT_TAG);
      throw error;
    }
    return this;
  }

  async _init(): Promise<void> {
    this._log('_init', '开始');
    const relay = await DididadidAuthServer.ensureRegistered();
    // The hook gives the service its chance to stop phone recordings while the SDK is still there
    // to be called.
    relay.beforeReleaseHook = () => this._stopPhoneRecordingBeforeAndroidRelease();
    // A failed `_init` is repeated from its top, so each of these three starters first checks
    // whether it is already subscribed.
    this.#startConnectionListener();
    this.#startChargingListener();
    this._startListening();
    // Follows `lastSdkEvent`, so speech events claimed by the TTS controller do not reach it.
    DididadidAiFinalizeTaskPoolController.ensureRegistered(this.lastSdkEvent, modules.finalizeServices());
    await this.setRecordFileSavePath();
    await this.setBleRecordFileSaveEnabled();
    await this.setRecordFileSaveEnabled();
    this._log('_init', `完成 scheme=${this.currentScheme.peek()}`);
  }

  _queueLoadCurrentScheme(ignoreError = true): Promise<void> {
    return this.functionManager
      .queue(() => this._loadCurrentScheme(), LOAD_TAG)
      .catch((error: unknown) => {
        // `init` wants the failure. After a reconnect nobody waits for the result, so the old
        // scheme stays and the error is logged.
        if (!ignoreError) throw error;
        logger.w(`${this.#prefix}设备切换加载方案失败`, { error });
      });
  }

  async _loadCurrentScheme(): Promise<void> {
    logger.i(`${this.#prefix}加载本地保存的方案`);
    const store = await this.platform.preferences();
    const saved = store.peek(this.#schemeKey());
    // A stored value that is no text counts as absent and leads to the default of the device type.
    const text = typeof saved === 'string' ? saved : undefined;
    const scheme =
      text === undefined ? this.defaultScheme : DididadidBusinessScheme.fromName(text, this.defaultScheme);
    this._log('_loadCurrentScheme', `scheme=${scheme} saved=${text ?? 'null'}`);
    // Applied before the syncs, because `syncDefaultSpeaker` talks to the service of the current
    // scheme. Both syncs log their own failures, so neither undoes the choice.
    this._applyCurrentScheme(scheme);
    await this.#syncSdkType(scheme);
    await this.syncDefaultSpeaker();
  }

  _applyCurrentScheme(scheme: DididadidBusinessScheme): void {
    logger.i(`${this.#prefix}应用当前方案 ${scheme}`);
    this.currentScheme.value = scheme;
    // Set together with the signal, or `currentSchemeService` would go on returning the service
    // cached for the previous scheme.
    this.#currentSchemeService = this.#serviceOf(scheme);
  }

  async #syncSdkType(scheme: DididadidBusinessScheme): Promise<void> {
    try {
      await this.bleAuth.setSdkType(DididadidBusinessScheme.sdkType(scheme));
    } catch (error) {
      logger.w(
        `${DididadidBusinessScheme.logPrefix(scheme)}[DididadidBusinessService] 同步 iOS SDK 类型失败`,
        { error },
      );
    }
  }

  async syncDefaultSpeaker(): Promise<void> {
    try {
      const config = await modules.aiConfig();
      // A missing speaker is passed on as undefined, and a failure is logged, so a scheme change
      // does not depend on the AI settings being there.
      await this.currentSchemeService.setDefaultSpeaker(config.speakerForChat());
    } catch (error) {
      logger.w(`${this.#prefix}同步默认角色失败`, { error });
    }
  }

  /**
   * Not queued behind loads. The key is taken when the call starts: a device switch during the
   * syncs would otherwise file the choice under the next model.
   */
  async setCurrentScheme(scheme: DididadidBusinessScheme): Promise<void> {
    const key = this.#schemeKey();
    logger.i(`${this.#prefix}setCurrentScheme 设置当前方案 ${scheme}`);
    // In use before it is stored. If the store then answers false, the load below brings back what
    // is stored and the caller gets an error.
    this._applyCurrentScheme(scheme);
    await this.#syncSdkType(scheme);
    await this.syncDefaultSpeaker();
    const store = await this.platform.preferences();
    if (!(await store.setString(key, scheme))) {
      // Not kept past a relaunch, so not kept now either.
      await this._loadCurrentScheme();
      throw new DididadidSchemeNotStoredError(`the AI scheme could not be stored under ${key}`);
    }
  }

  async ensureReady(): Promise<void> {
    logger.i(`${this.#prefix}确保业务准备就绪`);
    const relay = await DididadidAuthServer.ensureRegistered();
    // The error text is meant for the user: it asks to reconnect the earphone and try again.
    if (!(await relay.hasAuthentication()))
      throw new Error('[DididadidAuthServer] 未鉴权，请重新连接耳机后再试一遍');
  }

  // ---- pages and files ------------------------------------------------------------------------

  enterAiPage(feature: string): void {
    // Compared with the top alone, so a page entered twice in a row counts once, while `chat` over
    // `faceTranslation` over `chat` gives three entries.
    if (this.aiPageStack.at(-1) !== feature) this.aiPageStack.push(feature);
    this._log('enterAiPage', `feature=${feature} stack=${this.aiPageStack.join('>')}`);
  }

  exitAiPage(feature: string): void {
    // Searches from the top, because pages need not close in the order they opened. A feature that
    // is not on the stack changes nothing.
    const at = this.aiPageStack.lastIndexOf(feature);
    if (at >= 0) this.aiPageStack.splice(at, 1);
    this._log('exitAiPage', `feature=${feature} stack=${this.aiPageStack.join('>')}`);
  }

  get currentAiPageFeature(): string | undefined {
    return this.aiPageStack.at(-1);
  }

  async setRecordFileSavePath(): Promise<void> {
    // The folder follows the page on top of the stack; with an empty stack it is the default one.
    await this.bleAuth.setRecordFileSavePath(await modules.audioDirectory(this.currentAiPageFeature));
  }

  setBleRecordFileSaveEnabled(): Promise<void> {
    return this.bleAuth.setBleRecordFileSaveEnabled();
  }

  setRecordFileSaveEnabled(): Promise<void> {
    return this.bleAuth.setRecordFileSaveEnabled();
  }

  // ---- listeners ------------------------------------------------------------------------------

  #startConnectionListener(): void {
    if (this.#connectionStateSubscription) return;
    let first = true;
    this.#connectionStateSubscription = dvbt.connectManager.connectionState.subscribe((state) => {
      // The state at subscription is no change.
      if (first) {
        first = false;
        return;
      }
      this._log('connectionState', `state=${state}`);
      // The load waits for a microtask, so the synchronous notification ends first, and the scheme
      // key is then built from the device type of that moment.
      if (state === DeviceConnectionState.connected)
        queueMicrotask(() => void this._queueLoadCurrentScheme());
      else if (state === DeviceConnectionState.disconnected) this._resetAiStateForDisconnected();
    });
  }

  #startChargingListener(): void {
    if (this.#chargingSubscription) return;
    const device = registry.tryFind(DeviceController);
    // Without a device controller nothing is subscribed. The warning is still refreshed when the
    // input mode changes and before earphone input is used.
    if (!device) return;
    // Subscribing refreshes once at the start, then on every change of a flag.
    this.#chargingSubscription = device.deviceIsCharging.subscribe(() =>
      this._refreshDeviceModeChargingWarning(),
    );
  }

  _startListening(): void {
    logger.i(`${this.#prefix}开始监听 SDK 事件`);
    if (this.#sdkEventSubscription) {
      logger.d(`${this.#prefix}_startListening 已在监听，跳过`);
      return;
    }
    this.#sdkEventSubscription = this.bleAuth.sdkEvents.listen({
      onData: (event) => this._handleSdkEvent(event),
      onError: (error) => logger.e(`${this.#prefix}sdkEvents error`, { error }),
    });
  }

  /**
   * Decides who the event belongs to, publishes it on one of the two signals, and then ends the
   * foreground activity if the event was a final one.
   */
  _handleSdkEvent(event: DididadidSdkEvent): void {
    const tts = find(DididadidTtsControllerKey);
    // Determined before the event is published: a subscriber may finish its business while
    // handling the event, and the owner could then no longer be matched with the task.
    const owner = this._activeRecordingBusinessOwner();
    // The TTS controller decides for itself, but is told whether another business is the active
    // recorder.
    const toTts =
      event.type.startsWith('speech.') &&
      tts !== undefined &&
      tts.shouldRouteSpeechEvent(event, owner !== undefined && owner !== tts) === true;
    const activity = this.#terminalActivity(event);
    // Final voice-chat events go by dialog; other events belong to the TTS controller if it
    // claimed them, else to the active recorder.
    const consumer =
      activity === DididadidForegroundActivity.voiceChat
        ? this._voiceChatEventConsumer(event)
        : toTts
          ? tts
          : owner;
    if (toTts) this.lastTtsSdkEvent.value = event;
    else this.lastSdkEvent.value = event;
    // After publication, so subscribers that react at once have handled the event before its
    // activity is considered for ending.
    this.#finishActivityOnTerminalEvent(activity, consumer);
    this._updateBusinessOverlayResult(event);
    const quiet = event.code === 0 && event.message === '' && Object.keys(event.data).length === 0;
    if (!quiet) {
      logger.i(
        `${this.#prefix}sdkEvent type=${event.type} code=${event.code} message=${event.message} data=${JSON.stringify(event.data)}`,
      );
    }
  }

  // ---- voice-chat routing ---------------------------------------------------------------------

  registerVoiceChatEventConsumer(controller: DididadidVoiceChatConsumer): void {
    // Removed first, so a controller is in the list once and registering again moves it to the
    // end, making it the current consumer.
    this.unregisterFromList(controller);
    this.voiceChatEventConsumers.push(controller);
  }

  private unregisterFromList(controller: DididadidVoiceChatConsumer): void {
    const at = this.voiceChatEventConsumers.indexOf(controller);
    if (at >= 0) this.voiceChatEventConsumers.splice(at, 1);
  }

  unregisterVoiceChatEventConsumer(controller: DididadidVoiceChatConsumer): void {
    this.unregisterFromList(controller);
    if (this.pendingVoiceChatRequester === controller) this.pendingVoiceChatRequester = undefined;
    // Bindings are not cut at once: for 3 s, late events of the dialog still resolve to the
    // leaving controller and not to another one.
    for (const [dialog, bound] of this.voiceChatDialogConsumers) {
      if (bound === controller) this.#scheduleDialogCleanup(dialog, controller);
    }
  }

  isCurrentVoiceChatEventConsumer(controller: DididadidVoiceChatConsumer): boolean {
    return this.voiceChatEventConsumers.at(-1) === controller;
  }

  isVoiceChatEventFor(controller: DididadidVoiceChatConsumer, event: DididadidSdkEvent): boolean {
    return this._voiceChatEventConsumer(event) === controller;
  }

  clearVoiceChatRequestPending(controller: DididadidVoiceChatConsumer): void {
    if (this.pendingVoiceChatRequester === controller) this.pendingVoiceChatRequester = undefined;
  }

  _voiceChatEventConsumer(event: DididadidSdkEvent): DididadidVoiceChatConsumer | undefined {
    // Every consumer asks about every event: decide, and clean up, once per event.
    if (event === this.cachedVoiceChatEvent) return this.cachedVoiceChatConsumer;
    const dialog = dialogIdOf(event.data.dialogId);
    const consumer = this.#resolveConsumer(event, dialog);
    this.cachedVoiceChatEvent = event;
    this.cachedVoiceChatConsumer = consumer;
    const ends =
      event.type === 'voiceChat.error' ||
      (event.type === 'voiceChat.response' && event.data.definite === true);
    // Has to follow `#resolveConsumer`: binding a dialog clears its timer, and would cancel a
    // cleanup scheduled earlier.
    if (dialog > 0 && ends) this.#scheduleDialogCleanup(dialog, consumer);
    return consumer;
  }

  /**
   * Two sets of rules. With the source `text` or `voice`, the kind of controller decides. With any
   * other source, the binding, the pending chat and the place in the list decide. Where a dialog
   * id is given and a consumer is chosen, the choice is bound for the events that follow.
   */
  #resolveConsumer(event: DididadidSdkEvent, dialog: number): DididadidVoiceChatConsumer | undefined {
    const consumers = this.voiceChatEventConsumers;
    const last = consumers.at(-1);
    const source =
      event.data.source === undefined || event.data.source === null ? '' : String(event.data.source);
    const openOrAsr = event.type === 'voiceChat.open' || event.type === 'voiceChat.asr';
    const pending = this.pendingVoiceChatRequester;
    if (source !== 'text' && source !== 'voice') {
      if (dialog < 1) {
        // Without a dialog, answers go to the chat that waits for one, and other events to the
        // last consumer.
        const answer = ['voiceChat.response', 'voiceChat.intent', 'voiceChat.error'].includes(event.type);
        return answer ? (pending ?? last) : last;
      }
      if (!openOrAsr) {
        const bound = this.voiceChatDialogConsumers.get(dialog);
        if (bound) return bound;
        // For consumers chat then assistant, this gives the chat: the last place is the one that
        // opening and recognition events go to.
        const chosen = pending ?? (consumers.length >= 2 ? consumers.at(-2) : last);
        if (chosen) this.#bindDialog(dialog, chosen, source);
        return chosen;
      }
      // An opening or recognition event starts a new turn, so it overrides a binding and gives the
      // dialog to the last consumer.
      if (last) this.#bindDialog(dialog, last, source);
      return last;
    }
    // The binding holds while the source is the same and no new turn opens. A text dialog also
    // gives way when a different chat is waiting for its answer.
    const bound = this.voiceChatDialogConsumers.get(dialog);
    if (
      dialog > 0 &&
      !openOrAsr &&
      bound !== undefined &&
      (source === 'voice' || pending === undefined || bound === pending) &&
      this.voiceChatDialogSources.get(dialog) === source
    )
      return bound;
    // Looks from the newest registration back, so of two chats the one registered later is chosen.
    const latest = <T>(key: abstract new (...args: never[]) => T) =>
      [...consumers].reverse().find((c) => c instanceof key) as DididadidVoiceChatConsumer | undefined;
    // A source without a registered controller of its kind gives undefined; the event is not
    // handed to the other kind.
    const chosen =
      source === 'text'
        ? (pending ?? latest(DididadidAiChatControllerKey))
        : latest(DididadidVoiceAssistantControllerKey);
    if (dialog > 0 && chosen) this.#bindDialog(dialog, chosen, source);
    return chosen;
  }

  #bindDialog(dialog: number, consumer: DididadidVoiceChatConsumer, source: string): void {
    const timer = this.voiceChatDialogCleanupTimers.get(dialog);
    // A new binding means that the dialog goes on, so a cleanup already under way must not remove
    // it.
    if (timer !== undefined) clearTimeout(timer);
    this.voiceChatDialogCleanupTimers.delete(dialog);
    this.voiceChatDialogConsumers.set(dialog, consumer);
    this.voiceChatDialogSources.set(dialog, source);
  }

  #scheduleDialogCleanup(dialog: number, consumer: DididadidVoiceChatConsumer | undefined): void {
    // A dialog that has moved to another consumer is not this caller's to clean up.
    if (!consumer || this.voiceChatDialogConsumers.get(dialog) !== consumer) return;
    const pending = this.voiceChatDialogCleanupTimers.get(dialog);
    if (pending !== undefined) clearTimeout(pending);
    this.voiceChatDialogCleanupTimers.set(
      dialog,
      setTimeout(() => {
        this.voiceChatDialogCleanupTimers.delete(dialog);
        // Checked again when the timer fires, so a binding that meanwhile names another consumer
        // is left in place.
        if (this.voiceChatDialogConsumers.get(dialog) !== consumer) return;
        this.voiceChatDialogConsumers.delete(dialog);
        this.voiceChatDialogSources.delete(dialog);
      }, DIALOG_CLEANUP_MS),
    );
  }

  _clearVoiceChatDialogBindings(): void {
    for (const timer of this.voiceChatDialogCleanupTimers.values()) clearTimeout(timer);
    this.voiceChatDialogCleanupTimers.clear();
    this.voiceChatDialogConsumers.clear();
    this.voiceChatDialogSources.clear();
    // Emptied with the bindings. Otherwise the last event, asked about again, would still name a
    // consumer from before the reset.
    this.cachedVoiceChatEvent = undefined;
    this.cachedVoiceChatConsumer = undefined;
  }

  // ---- recording ownership --------------------------------------------------------------------

  _activeRecordingBusinessOwner(): DididadidBusinessController | undefined {
    const assistant = find(DididadidVoiceAssistantControllerKey);
    if (assistant?.hasActiveBusiness) return assistant;
    const tts = find(DididadidTtsControllerKey);
    if (tts?.hasActiveRecordingBusiness) return tts;
    const translation = find(DididadidTranslationControllerKey);
    if (translation?._hasPendingRecordFile) return translation;
    const subtitle = find(DididadidSubtitleTranslationControllerKey);
    if (subtitle?.hasActiveBusiness) return subtitle;
    const meeting = find(DididadidMeetingControllerKey);
    if (meeting?.hasRecordState) return meeting;
    return undefined;
  }

  _hasActiveRecordingBusiness(): boolean {
    return this._activeRecordingBusinessOwner() !== undefined;
  }

  /** Seeing a recording re-arms the illegal-stream stop. */
  get hasActiveRecordingBusiness(): boolean {
    const active = this._hasActiveRecordingBusiness();
    if (active) this.illegalOpusStopFired = false;
    return active;
  }

  /**
   * The voice assistant counts by being registered, even when idle; the others count by their own
   * flags. For TTS any business counts here, not just recording.
   */
  get hasActiveAiBusiness(): boolean {
    return (
      find(DididadidVoiceAssistantControllerKey) !== undefined ||
      find(DididadidTtsControllerKey)?.hasActiveBusiness === true ||
      find(DididadidTranslationControllerKey)?.hasActiveBusiness === true ||
      find(DididadidSubtitleTranslationControllerKey)?.hasActiveBusiness === true ||
      find(DididadidMeetingControllerKey)?.hasRecordState === true
    );
  }

  canStartRecordingBusiness(controller: DididadidBusinessController): boolean {
    const claim = this.recordingBusinessOwner;
    // The holder asking again, for instance after a double tap, is refused silently, since a busy
    // message about its own recording would mislead.
    if (claim === controller) return false;
    if (claim === undefined) {
      // A controller can record without holding the claim, so a free claim is not enough: the
      // active recorder must be nobody or the caller.
      const active = this._activeRecordingBusinessOwner();
      if (active === undefined || active === controller) return true;
    }
    controlHints.showToast(BUSY_TOAST);
    return false;
  }

  tryAcquireRecordingBusiness(controller: DididadidBusinessController): boolean {
    if (!this.canStartRecordingBusiness(controller)) return false;
    this.recordingBusinessOwner = controller;
    return true;
  }

  releaseRecordingBusiness(controller: DididadidBusinessController): void {
    // Ignored for anyone but the holder, so a late release cannot take away a claim that has since
    // passed to another controller.
    if (this.recordingBusinessOwner === controller) this.recordingBusinessOwner = undefined;
  }

  /**
   * Ends the businesses one after another. Each controller is looked up just before its turn,
   * because the awaits before it leave time for controllers to come and go.
   */
  async _stopActiveAiBusiness(reason: string): Promise<void> {
    this._log('_stopActiveAiBusiness', `reason=${reason}`);
    if (find(DididadidVoiceAssistantControllerKey)) {
      this._log('_stopActiveAiBusiness', '关闭语音助手');
      await modules.dismissVoiceAssistantDialog();
      // Looked up again, since closing the dialog may already have removed the assistant.
      const assistant = find(DididadidVoiceAssistantControllerKey);
      if (assistant?.hasActiveBusiness) await assistant.closeBusiness();
    }
    const tts = find(DididadidTtsControllerKey);
    if (tts?.hasActiveBusiness) {
      this._log('_stopActiveAiBusiness', '关闭文本ASR/TTS');
      await tts.closeBusiness();
    }
    const translation = find(DididadidTranslationControllerKey);
    if (translation?.hasActiveBusiness) {
      this._log('_stopActiveAiBusiness', `关闭翻译 feature=${translation.feature}`);
      await translation.closeBusinessAndSave();
    }
    const subtitle = find(DididadidSubtitleTranslationControllerKey);
    if (subtitle?.hasActiveBusiness) {
      this._log('_stopActiveAiBusiness', '关闭字幕翻译');
      await subtitle.closeBusiness();
    }
    const meeting = find(DididadidMeetingControllerKey);
    if (meeting?.hasRecordState) {
      this._log('_stopActiveAiBusiness', `关闭会议 type=${meeting.meetingType}`);
      await meeting.closeBusinessAndSave();
    }
    this.dismissDididadidBusinessOverlay();
  }

  /**
   * Narrower than `_stopActiveAiBusiness`: it ends recordings and leaves the voice assistant
   * alone.
   */
  async _stopActiveRecordingBusiness(): Promise<void> {
    this._log('_stopActiveRecordingBusiness');
    const tts = find(DididadidTtsControllerKey);
    if (tts?.hasActiveRecordingBusiness) await tts.closeBusiness();
    const translation = find(DididadidTranslationControllerKey);
    if (translation?._hasPendingRecordFile) {
      // Face translation is merely stopped, which leaves its page in use; the other translation
      // features are closed and saved.
      if (translation.feature === 'faceTranslation') await translation.stop();
      else await translation.closeBusinessAndSave();
    }
    const subtitle = find(DididadidSubtitleTranslationControllerKey);
    if (subtitle?.hasActiveBusiness) await subtitle.closeBusiness();
    const meeting = find(DididadidMeetingControllerKey);
    if (meeting?.hasRecordState) await meeting.closeBusinessAndSave();
    this.dismissDididadidBusinessOverlay();
  }

  // ---- foreground activities ------------------------------------------------------------------

  static isBackgroundStartRejected(error: unknown): boolean {
    return error instanceof ForegroundTaskException && error.code === 'background_start_not_allowed';
  }

  ensureForegroundMicrophonePermission(): Promise<boolean> {
    return this.platform.microphoneGranted();
  }

  /** The app's lifecycle changes nothing here. */
  async syncKeepAliveForLifecycle(_state: unknown): Promise<void> {}

  /**
   * Enters the activity in the table, waits for an earlier stop, checks the microphone, takes the
   * lease, and then runs `start`. A stop may arrive during any of these waits, so the entry is
   * checked again after them.
   */
  async startForegroundActivity<T>(
    activity: DididadidForegroundActivity,
    start: () => Promise<T>,
    microphone: boolean,
    stop: () => Promise<void>,
  ): Promise<T> {
    if (this.closed) throw new DididadidBusinessStateError('AI service is closed');
    if (this.foregroundTasks.has(activity))
      throw new DididadidBusinessStateError(`AI activity is already running: ${activity}`);
    const task = new _DididadidForegroundTask(this.recordingBusinessOwner, stop);
    // Before the first await, so that a second start is refused from now on and a stop can find
    // the task.
    this.foregroundTasks.set(activity, task);
    const stillMine = () => {
      if (this.foregroundTasks.get(activity) !== task)
        throw new DididadidBusinessStateError('AI activity was cancelled before starting');
    };
    try {
      // The previous run must have stopped and given back its lease first, or its late stop action
      // could hit the work started here.
      await this.stoppingActivities.get(activity);
      stillMine();
      if (microphone && !(await this.ensureForegroundMicrophonePermission()))
        throw new DididadidBusinessStateError(tr('tb-ai-recording-not-authorized'));
      stillMine();
      // Stored on the task before the next check, so that the cleanup can release the lease even
      // when that check fails.
      task.lease = await this.platform.foreground().acquire(`dididadid-${activity}`, { microphone });
      stillMine();
      // Set ahead of `start`: if the native start fails halfway, the cleanup must run the stop
      // action all the same.
      task.leaseAcquired = true;
      const result = await start();
      // A stop came while the native start was running. It is waiting for the completer and will
      // undo the work, so the caller must not take the activity for running.
      if (this.foregroundTasks.get(activity) !== task)
        throw new DididadidBusinessStateError('AI activity ended while starting');
      task.started = true;
      task.startCompleter.complete();
      return result;
    } catch (error) {
      if (DididadidBusinessService.isBackgroundStartRejected(error))
        registry.tryFind(NotificationService)?.promptBackgroundAiKeepAlive();
      if (this.foregroundTasks.get(activity) === task) {
        // Must come before the stop below, which waits for this completer; the other way round,
        // the two would wait for each other without end.
        task.startCompleter.complete();
        try {
          await this.stopForegroundActivity(activity, task.stopAction);
        } catch (cleanup) {
          // Logged and not thrown, so the caller gets the error that made the start fail.
          logger.w('[foreground] Failed to clean up AI startup', { error: cleanup });
        }
      } else if (task.lease && !task.leaseAcquired) {
        // Overtaken right after the lease came: nobody else will release it.
        await task.lease.release().catch(() => undefined);
      }
      // For a start that was overtaken: the stop which removed it from the table is still waiting
      // here. On the other path this changes nothing.
      task.startCompleter.complete();
      throw error;
    }
  }

  /**
   * Returns a promise that settles when the stop action has run and the lease is back. For an
   * activity in the table its own stop action is used, and `stop` serves just the case without a
   * task.
   */
  stopForegroundActivity(activity: DididadidForegroundActivity, stop: () => Promise<void>): Promise<void> {
    const task = this.foregroundTasks.get(activity);
    // Removed immediately, before anything is awaited. This is the signal by which a start under
    // way knows that it is cancelled.
    this.foregroundTasks.delete(activity);
    const previous = this.stoppingActivities.get(activity);
    // Nothing new was started since, so the caller joins the stop already running and native work
    // is not stopped twice.
    if (!task && previous) return previous;
    const run = (async () => {
      // Puts off the stop code until this run is in `stoppingActivities`, so a start or stop
      // triggered from within it finds the entry.
      await Promise.resolve();
      if (previous) await previous.catch(() => undefined);
      try {
        // Native work can exist without an entry in the table, so the caller's own stop runs.
        if (!task) await stop();
        else {
          // Waits without a time limit: stopping before the native start has answered could leave
          // it running afterwards.
          await task.startCompleter.promise;
          // Without a lease the start action was not reached, so there is nothing native to stop.
          if (task.leaseAcquired) await task.stopAction();
        }
      } finally {
        // In `finally`, so the lease goes back even when the stop action fails.
        await task?.lease?.release();
      }
    })();
    this.stoppingActivities.set(activity, run);
    const forget = () => {
      // A later stop may have taken this place in the map, and its entry must stay.
      if (this.stoppingActivities.get(activity) === run) this.stoppingActivities.delete(activity);
    };
    // Given for both outcomes, so that this side chain does not raise an unhandled rejection; the
    // caller sees the failure through `run`.
    run.then(forget, forget);
    return run;
  }

  async releaseForegroundActivities(): Promise<void> {
    // Waits for stops already running as well as the new ones, and one failure does not keep the
    // others from finishing.
    await Promise.allSettled([
      ...this.stoppingActivities.values(),
      ...[...this.foregroundTasks.keys()].map((activity) =>
        this.stopForegroundActivity(activity, async () => {}),
      ),
    ]);
  }

  #stopAllInBackground(): void {
    this.releaseForegroundActivities().catch((error: unknown) =>
      logger.w('[foreground] Failed to stop AI activity', { error }),
    );
  }

  /**
   * Names the activity that a final event belongs to, or none for other events.
   */
  #terminalActivity(event: DididadidSdkEvent): DididadidForegroundActivity | undefined {
    if (event.type === 'voiceChat.error') return DididadidForegroundActivity.voiceChat;
    if (event.type === 'voiceChat.stateChange' && isDididadidVoiceChatTerminalState(event.data.state))
      return DididadidForegroundActivity.voiceChat;
    // These events do not say which activity ended, so a recorder in the table is taken first and
    // A2DP translation otherwise.
    if (event.type === 'speech.interruption' || event.type === 'speech.close')
      return this.foregroundTasks.has(DididadidForegroundActivity.recorder)
        ? DididadidForegroundActivity.recorder
        : DididadidForegroundActivity.a2dpTranslate;
    return undefined;
  }

  #finishActivityOnTerminalEvent(
    activity: DididadidForegroundActivity | undefined,
    consumer: DididadidBusinessController | undefined,
  ): void {
    if (!activity) return;
    const task = this.foregroundTasks.get(activity);
    // A task still starting is left to its start. The owner must be the one the event was routed
    // to, so a final event for another controller does not end this work.
    if (!task?.started || !task.owner || task.owner !== consumer) return;
    // Gives the owner the rest of this turn to drop its state and its claim before the check.
    queueMicrotask(() => {
      if (this.foregroundTasks.get(activity) !== task) return;
      // The owner is still busy, so ending the activity remains its own job.
      if (task.owner === this._activeRecordingBusinessOwner() || task.owner === this.recordingBusinessOwner)
        return;
      this.stopForegroundActivity(activity, async () => {}).catch((error: unknown) =>
        logger.w('[foreground] Failed to finish AI activity', { error }),
      );
    });
  }

  // ---- earphone microphone and charging -------------------------------------------------------

  updateDeviceAudioInputMode(enabled: boolean): void {
    if (this.isDeviceAudioInputMode.peek() === enabled) return;
    this._log('updateDeviceAudioInputMode', `enabled=${enabled}`);
    this.isDeviceAudioInputMode.value = enabled;
    this._refreshDeviceModeChargingWarning();
  }

  #chargingWarningVisible(): boolean {
    if (!this.isDeviceAudioInputMode.peek()) return false;
    // The warning is limited to devices of the `tws` kind.
    if (dvbt.connectManager.currentDevice.peek()?.earType !== 'tws') return false;
    const flags = registry.tryFind(DeviceController)?.deviceIsCharging.peek() ?? [];
    // `every` is true for an empty list, hence the length check: without flags there is no
    // warning. `[true, false]` gives none either, since one earbud is out.
    return flags.length > 0 && flags.every(Boolean);
  }

  _refreshDeviceModeChargingWarning(): void {
    const visible = this.#chargingWarningVisible();
    const was = this.deviceModeChargingWarning.peek();
    this.deviceModeChargingWarning.value = visible;
    if (visible && !was)
      logger.w(`${this.#prefix}_refreshDeviceModeChargingWarning 设备充电中且使用耳机收音，将停止AI业务`);
    if (visible) {
      // Queued at every refresh while the warning stands, not just when it appears, so business
      // started later is ended too. Deferred, because a refresh can run inside a signal's
      // notification or a controller's call.
      queueMicrotask(() => {
        if (this.deviceModeChargingWarning.peek()) void this._stopActiveAiBusinessForDeviceModeCharging();
      });
    }
  }

  async _stopActiveAiBusinessForDeviceModeCharging(): Promise<void> {
    // Refreshes can follow each other while a stop is still awaited; the flag keeps a second one
    // from running beside it.
    if (this.stoppingForDeviceModeCharging || !this.hasActiveAiBusiness) return;
    this._log('_stopActiveAiBusinessForDeviceModeCharging', '因充电告警停止AI业务');
    this.stoppingForDeviceModeCharging = true;
    try {
      await this._stopActiveAiBusiness('deviceModeCharging');
    } catch (error) {
      logger.w(`${this.#prefix}stop active AI business for device charging failed`, { error });
    } finally {
      this.stoppingForDeviceModeCharging = false;
    }
  }

  ensureDeviceAudioInputAvailable(): void {
    // Refreshed here and not merely read, so the answer is up to date even if no charging listener
    // is attached. Any running AI business is then also queued to stop.
    this._refreshDeviceModeChargingWarning();
    if (this.deviceModeChargingWarning.peek())
      throw new Error('语音会话请确保耳机出仓或者切换到手机收音模式');
  }

  async syncRecordInputSource(recordFromEarphone: boolean): Promise<void> {
    this._log('syncRecordInputSource', `recordFromEarphone=${recordFromEarphone}`);
    // Before the SDK call, so the charging check goes by the new input even when the call fails.
    // That failure is logged and does not stop the caller's recording.
    this.updateDeviceAudioInputMode(recordFromEarphone);
    try {
      await this.currentSchemeService.setRecordFromEarphone(recordFromEarphone);
    } catch (error) {
      logger.w(`${this.#prefix}同步录音输入源失败`, { error });
    }
  }

  tryStopRecorderForIllegalOpusStream(): void {
    if (this.illegalOpusStopFired) return;
    // Set before the stop is sent, so a run of stray packets leads to one call. A failed stop does
    // not clear it; the next recording seen does.
    this.illegalOpusStopFired = true;
    logger.w(`${this.#prefix}tryStopRecorderForIllegalOpusStream 触发兜底停止录音`);
    this.currentSchemeService
      .stopRecorder()
      .catch((error: unknown) => logger.e(`${this.#prefix}非法opus数据流停止录音失败`, { error }));
  }

  // ---- disconnect -----------------------------------------------------------------------------

  _resetAiStateForDisconnected(): void {
    // Empties the activity table right away, while the native stops run on in the background. The
    // controllers below are therefore reset after their activities have been marked as ended.
    this.#stopAllInBackground();
    logger.i(`${this.#prefix}断连重置AI状态`);
    this.dismissDididadidBusinessOverlay();
    this.pendingAiChatRelease = false;
    this._clearVoiceChatDialogBindings();
    this.pendingVoiceChatRequester = undefined;
    // Earphone input is over, which also clears the charging warning.
    this.updateDeviceAudioInputMode(false);
    for (const key of [
      DididadidAiChatControllerKey,
      DididadidTtsControllerKey,
      DididadidVoiceAssistantControllerKey,
      DididadidTranslationControllerKey,
      DididadidSubtitleTranslationControllerKey,
      DididadidMeetingControllerKey,
    ] as const) {
      const controller = find<DididadidBusinessController>(key);
      if (!controller) continue;
      try {
        // Covers both ways to fail: a rejected promise here and a direct throw in the `catch`
        // below. Either is logged and the next controller still gets its reset.
        void Promise.resolve(controller.resetForDeviceDisconnected()).catch((error: unknown) =>
          logger.w(`${this.#prefix}断连重置失败`, { error }),
        );
      } catch (error) {
        logger.w(`${this.#prefix}断连重置失败`, { error });
      }
    }
  }

  #generation(): string {
    // Joins two counters, as in `3:5`, so a change in either one marks a new session.
    return `${registry.tryFind(GlobalController)?.sessionGeneration ?? 0}:${dvbt.connectManager.controlSession}`;
  }

  async #stopPhoneRecorder(): Promise<void> {
    try {
      // The time limit sits on the stop given here, which is used when no recorder task is in the
      // table. The hook has emptied the table before it comes to this.
      await this.stopForegroundActivity(DididadidForegroundActivity.recorder, () =>
        withTimeout(this.bleAuth.stopRecorder(), DISCONNECT_STOP_MS, 'stopRecorder'),
      );
    } catch (error) {
      // A timeout is accepted, so that the release can go on; any other failure goes to the
      // caller.
      if (!(error instanceof Error && error.message.includes('timed out'))) throw error;
      this._log('_stopPhoneRecorder', '停止录音超时');
    }
  }

  /** After a Bluetooth disconnect, before the SDK is released: phone-microphone recordings stop first. */
  async _stopPhoneRecordingBeforeAndroidRelease(): Promise<void> {
    // Remembered at the start and compared after waits. Once the earphone is back, a recording may
    // belong to the new session, and this hook must not stop it.
    const generation = this.#generation();
    const current = () => this.#generation() === generation;
    await this.releaseForegroundActivities();
    if (!current()) return;
    let stopped = false;
    const meeting = find(DididadidMeetingControllerKey);
    // Type 2, the call meeting, is passed over here.
    if (meeting?.isRecording && meeting.meetingType !== 2 && meeting.recordingInputSource === 'phone') {
      this._log('_stopPhoneRecordingBeforeAndroidRelease', '停止会议手机收音');
      await meeting.resetForDeviceDisconnected();
      await this.#stopPhoneRecorder();
      if (!current()) return;
      stopped = true;
    }
    const tts = find(DididadidTtsControllerKey);
    // Meeting, TTS and translation are taken as one recording at most, so after the first one
    // stopped the others are skipped. The assistant runs as a voice chat and is checked on its own
    // below.
    if (!stopped && tts?.hasActiveRecordingBusiness && tts.recordingInputSource === 'phone') {
      this._log('_stopPhoneRecordingBeforeAndroidRelease', '停止文本输入手机收音');
      try {
        await withTimeout(tts.closeBusiness(), DISCONNECT_STOP_MS, 'closeBusiness');
      } catch (error) {
        this._log('_stopPhoneRecordingBeforeAndroidRelease', '文本输入停止超时');
        logger.w('文本输入停止超时', { error });
      }
      // Skipped after a reconnect, so state of the new session is not wiped.
      if (current()) await tts.resetForDeviceDisconnected();
      if (!current()) return;
      stopped = true;
    }
    const translation = find(DididadidTranslationControllerKey);
    if (!stopped && translation?.isRecording && translation.recordingInputSource === 'phone') {
      this._log('_stopPhoneRecordingBeforeAndroidRelease', `停止翻译手机收音 feature=${translation.feature}`);
      await translation.resetForDeviceDisconnected();
      await this.#stopPhoneRecorder();
      if (!current()) return;
    }
    const assistant = find(DididadidVoiceAssistantControllerKey);
    if (assistant?.isVoiceSessionActive && assistant.inputSource === 'phone') {
      this._log('_stopPhoneRecordingBeforeAndroidRelease', '停止语音助手手机收音');
      await this.stopForegroundActivity(DididadidForegroundActivity.voiceChat, () =>
        withTimeout(this.bleAuth.stopVoiceChat(), DISCONNECT_STOP_MS, 'stopVoiceChat'),
      );
    }
  }

  // ---- the earphone's AI key ----------------------------------------------------------------

  handleAiCommandReceived(command: number, value: number | null, raw: string): void {
    logger.i(
      `${this.#prefix}aiCommandReceived command=${command} value=${value ?? 'null'} originData=${raw}`,
    );
    // Not awaited, so the receive handler is free at once. The called method catches and logs its
    // own errors.
    void this._openDididadidAiCommand(command, value, raw);
  }

  async _openDididadidAiCommand(command: number, value: number | null, raw: string): Promise<void> {
    try {
      await this._ensureDididadidAiCommandReady();
      const feature = AI_COMMANDS.get(command);
      if (feature === undefined) {
        logger.w(`${this.#prefix}_openDididadidAiCommand 未知AI指令 command=${command} originData=${raw}`);
        return;
      }
      this._log('_openDididadidAiCommand', `feature=${feature} command=${command} value=${value ?? 'null'}`);
      // Just the chat command uses the value, to tell press from release. For the other commands a
      // key press opens the page or toggles its recording.
      if (feature === 'chat') await this._handleDididadidAiChatCommand(value, raw);
      else await this._openAiFeaturePage(feature);
    } catch (error) {
      logger.e(`${this.#prefix}处理AI指令失败 command=${command}`, { error });
    }
  }

  async _ensureDididadidAiCommandReady(): Promise<void> {
    try {
      await this.functionManager.once(async () => {
        await modules.aiConfig();
      }, AI_COMMAND_READY_TAG);
    } catch (error) {
      // Forgets the failure, so the next key press tries again.
      this.functionManager.cleanWithTag(AI_COMMAND_READY_TAG);
      throw error;
    }
    // Outside the `once`, since the authentication may need to be started again after a reconnect.
    const relay = await DididadidAuthServer.ensureRegistered();
    await relay.ensureAuthChainStarted();
  }

  async #deviceCommandPriority(): Promise<boolean> {
    // Asked anew each time, so a changed setting takes effect at the next key press.
    return (await modules.aiConfig()).deviceCommandPriority?.() === true;
  }

  async _handleDididadidAiChatCommand(value: number | null, raw: string): Promise<void> {
    if (value === 0) {
      this._log('_handleDididadidAiChatCommand', `松手指令 originData=${raw}`);
      // Set before the lookup. If the release comes while the sheet is still starting, the
      // callback of the press reads this flag and ends the pickup as soon as it has begun.
      this.pendingAiChatRelease = true;
      const assistant = find(DididadidVoiceAssistantControllerKey);
      if (!assistant) {
        logger.w(`${this.#prefix}语音助手未就绪，挂起松手指令 originData=${raw}`);
        return;
      }
      await assistant.stopHeadsetVoicePickup();
      return;
    }
    if (value !== 1) {
      logger.d(`${this.#prefix}_handleDididadidAiChatCommand 忽略非按下指令 value=${value ?? 'null'}`);
      return;
    }
    this._log(
      '_handleDididadidAiChatCommand',
      `按下指令 originData=${raw} scheme=${this.currentScheme.peek()}`,
    );
    // A release left over from the previous press would otherwise end this pickup at once.
    this.pendingAiChatRelease = false;
    // With an assistant open, or the chat page on top, there is nothing to clear away, and the
    // sheet is asked for directly.
    if (!find(DididadidVoiceAssistantControllerKey) && !this._isCurrentAiFeature('chat')) {
      if (!(await this._prepareOpenAiFeaturePage('chat'))) return;
    }
    const shown = modules.showVoiceAssistantDialog('earphone', async (controller) => {
      await controller.startHeadsetVoiceMode();
      // The key was let go while the headset mode was starting: press, sheet opens, release sets
      // the flag, and the pickup is stopped here.
      if (this.pendingAiChatRelease) {
        this.pendingAiChatRelease = false;
        await controller.stopHeadsetVoicePickup();
      }
    });
    if (!shown) logger.w(`${this.#prefix}无法弹出AI语音助手，context未就绪 originData=${raw}`);
  }

  /**
   * On the page already shown, the command toggles its recording. For another feature, it first
   * clears running business, then opens the page and starts recording where the feature does so.
   */
  async _openAiFeaturePage(feature: string): Promise<boolean> {
    this._log('_openAiFeaturePage', `feature=${feature}`);
    if (this._isCurrentAiFeature(feature)) {
      // The voice assistant lies over this same page, and only the priority setting lets the key
      // end it.
      if (find(DididadidVoiceAssistantControllerKey)) {
        if (!(await this.#deviceCommandPriority())) {
          this._log('_openAiFeaturePage', '语音助手使用中，拒绝切换同场景业务');
          return false;
        }
        await this._stopActiveAiBusiness('toggleCurrentFeature');
      }
      await this._toggleCurrentFeatureRecording(feature);
      return true;
    }
    if (!(await this._prepareOpenAiFeaturePage(feature))) {
      this._log('_openAiFeaturePage', `跳过打开页面 feature=${feature}`);
      return false;
    }
    const page = modules.aiFeaturePageName(feature);
    if (page !== undefined) {
      await this._pushAiFeaturePage(feature, page);
      // The recording starts after the page was opened, because its start is looked up on the
      // controller that the page registers.
      if (RECORDING_FEATURES.has(feature)) await this._startAiFeatureRecording(feature);
    }
    return true;
  }

  /**
   * The top of the stack is not proof enough: the translation features share one controller key,
   * and so do the two meetings. The controller must agree as well, so `callMeeting` on top with a
   * meeting of type 1 gives false.
   */
  _isCurrentAiFeature(feature: string): boolean {
    if (this.aiPageStack.at(-1) !== feature) return false;
    if (TRANSLATION_FEATURES.has(feature))
      return find(DididadidTranslationControllerKey)?.feature === feature;
    const type = MEETING_TYPES[feature];
    if (type !== undefined) return find(DididadidMeetingControllerKey)?.meetingType === type;
    return true;
  }

  /**
   * True means that the way is free. A running recording or other AI business is ended if the
   * earphone key has priority; without priority the page is not opened.
   */
  async _prepareOpenAiFeaturePage(feature: string): Promise<boolean> {
    if (this._isCurrentAiFeature(feature)) {
      logger.d(`${this.#prefix}_prepareOpenAiFeaturePage 已在目标场景 feature=${feature}`);
      return false;
    }
    if (this._hasActiveRecordingBusiness()) {
      if (await this.#deviceCommandPriority()) {
        await this._stopActiveRecordingBusiness();
        return true;
      }
      logger.i(`${this.#prefix}当前正在录音，设备指令优先未开启，跳过打开AI场景 feature=${feature}`);
      // A toast appears for a recording. Other running business, further down, refuses the command
      // with a log line alone.
      controlHints.showToast(BUSY_TOAST);
      return false;
    }
    if (!this.hasActiveAiBusiness) return true;
    if (await this.#deviceCommandPriority()) {
      await this._stopActiveAiBusiness('openAiFeaturePage');
      return true;
    }
    this._log('_prepareOpenAiFeaturePage', `有活跃业务且指令优先未开启 feature=${feature}`);
    return false;
  }

  async _toggleCurrentFeatureRecording(feature: string): Promise<void> {
    if (this._hasActiveRecordingBusiness()) {
      logger.i(`${this.#prefix}同场景录音中，结束当前录音 feature=${feature}`);
      await this._stopActiveRecordingBusiness();
      // Not awaited; its failures are logged inside.
      void this._playAiRecordingTone();
      return;
    }
    this._log('_openAiFeaturePage', `同场景未录音，直接开始录音 feature=${feature}`);
    await this._startAiFeatureRecording(feature);
  }

  async _startAiFeatureRecording(feature: string): Promise<void> {
    this._log('_startAiFeatureRecording', `feature=${feature}`);
    // The page builds its controller meanwhile.
    await sleep(RECORDING_START_DELAY_MS);
    await this._startRegisteredFeatureRecording(feature);
  }

  async _startRegisteredFeatureRecording(feature: string): Promise<boolean> {
    // Looked up before the tone, so no tone sounds when no matching controller is there to record.
    const start = this.#recordingStart(feature);
    if (!start) return false;
    void this._playAiRecordingTone();
    await start();
    return true;
  }

  #recordingStart(feature: string): (() => Promise<void>) | undefined {
    if (feature === 'simultaneousInterpretation') {
      const translation = find(DididadidTranslationControllerKey);
      // The controller may belong to another translation feature or offer no `start`; both count
      // as not ready.
      return translation?.feature === feature && translation.start ? () => translation.start!() : undefined;
    }
    const type = MEETING_TYPES[feature];
    if (type !== undefined) {
      const meeting = find(DididadidMeetingControllerKey);
      return meeting?.meetingType === type && meeting.startRecord
        ? async () => {
            await meeting.startRecord!();
          }
        : undefined;
    }
    if (feature === 'subtitleTranslation') {
      const subtitle = find(DididadidSubtitleTranslationControllerKey);
      return subtitle?.start ? () => subtitle.start!() : undefined;
    }
    return undefined;
  }

  async _pushAiFeaturePage(feature: string, page: string): Promise<void> {
    this._log('_pushAiFeaturePage', `page=${page}`);
    const type = MEETING_TYPES[feature];
    const meeting = type === undefined ? undefined : find(DididadidMeetingControllerKey);
    // Both meetings live under one controller key, so opening the other kind must replace the page
    // that is open and not lie over it. Going to the on-site meeting while type 2 is registered
    // replaces the call-meeting route.
    if (meeting && meeting.meetingType !== type) {
      await modules.openAiFeaturePage(
        feature,
        meeting.meetingType === 2 ? CALL_MEETING_ROUTE : ONSITE_MEETING_ROUTE,
      );
      return;
    }
    await modules.openAiFeaturePage(feature);
  }

  // ---- the business bar -----------------------------------------------------------------------

  _isBusinessFeatureRecording(feature: string): boolean {
    const type = MEETING_TYPES[feature];
    if (type !== undefined) {
      const meeting = find(DididadidMeetingControllerKey);
      return meeting?.meetingType === type && meeting.isRecording;
    }
    if (feature === 'simultaneousInterpretation') {
      const translation = find(DididadidTranslationControllerKey);
      return translation?.feature === feature && translation.isRecording;
    }
    if (feature === 'subtitleTranslation')
      return find(DididadidSubtitleTranslationControllerKey)?.hasActiveBusiness === true;
    return false;
  }

  /**
   * Meetings and subtitles show one line, the translation if there is one; simultaneous
   * interpretation shows source over translation.
   */
  _currentBusinessResult(feature: string): string {
    if (MEETING_TYPES[feature] !== undefined)
      return pieceText(find(DididadidMeetingControllerKey)?.lastLivePiece);
    if (feature === 'subtitleTranslation')
      return pieceText(find(DididadidSubtitleTranslationControllerKey)?.lastLivePiece);
    if (feature === 'simultaneousInterpretation') {
      const translation = find(DididadidTranslationControllerKey);
      const piece = translation?.feature === feature ? translation.lastLivePiece : undefined;
      return piece ? _twoLineText(piece.text, piece.translation) : '';
    }
    return '';
  }

  showDididadidBusinessOverlay(feature: string): void {
    if (!RECORDING_FEATURES.has(feature) || !this._isBusinessFeatureRecording(feature)) return;
    this.businessOverlayFeature.value = feature;
    const result = this._currentBusinessResult(feature);
    // An empty result leaves the present line, so the bar does not go blank before the first piece
    // arrives.
    if (result !== '') this.businessOverlayResult.value = result;
    if (this.businessOverlayWatchTimer !== undefined) clearInterval(this.businessOverlayWatchTimer);
    // The recording can end without a call to the bar, so once a second this looks whether the
    // shown feature still records.
    this.businessOverlayWatchTimer = setInterval(() => {
      const shown = this.businessOverlayFeature.peek();
      if (shown === undefined || !this._isBusinessFeatureRecording(shown))
        this.dismissDididadidBusinessOverlay();
    }, BAR_WATCH_MS);
    // A shown bar follows the signals by itself.
    if (this.businessOverlayEntry || this.businessOverlayInsertPending) return;
    this.businessOverlayInsertPending = true;
    afterNextFrame(() => {
      // A dismissal between the request and this frame has cleared the flag, and the bar must then
      // stay away.
      if (!this.businessOverlayInsertPending) return;
      this.businessOverlayInsertPending = false;
      const shown = this.businessOverlayFeature.peek();
      // The recording may have ended since the request.
      if (shown === undefined || !this._isBusinessFeatureRecording(shown)) {
        this.dismissDididadidBusinessOverlay();
        return;
      }
      // False when there is no overlay to put it on; a later call then tries again.
      this.businessOverlayEntry = modules.insertBusinessBar(this);
    });
  }

  dismissDididadidBusinessOverlay(): void {
    if (this.businessOverlayWatchTimer !== undefined) clearInterval(this.businessOverlayWatchTimer);
    this.businessOverlayWatchTimer = undefined;
    this.businessOverlayInsertPending = false;
    this.businessOverlayFeature.value = undefined;
    this.businessOverlayResult.value = '';
    // The fields are reset before the module is called, so a dismissal triggered from there finds
    // nothing mounted. Calling this without a bar is harmless.
    const mounted = this.businessOverlayEntry;
    this.businessOverlayEntry = false;
    if (mounted) modules.dismissBusinessBar();
  }

  async openDididadidBusinessOverlayFeature(feature: string): Promise<void> {
    if (!this._isBusinessFeatureRecording(feature)) {
      this.dismissDididadidBusinessOverlay();
      return;
    }
    // The bar may outlive a change of microphone elsewhere, so the recording's own input source is
    // set again before its page returns. Subtitle translation goes back to the earphone.
    if (MEETING_TYPES[feature] !== undefined)
      await find(DididadidMeetingControllerKey)?.restoreActiveRecordingInputSource?.();
    else if (feature === 'subtitleTranslation') await this.syncRecordInputSource(true);
    else if (feature === 'simultaneousInterpretation')
      await find(DididadidTranslationControllerKey)?.restoreActiveRecordingInputSource?.();
    // Asked again after the await, and before the bar is dismissed: the page is opened just if the
    // recording survived the wait.
    const still = this._isBusinessFeatureRecording(feature);
    this.dismissDididadidBusinessOverlay();
    if (still) await modules.openAiFeaturePage(feature);
  }

  /** The bar's line follows the SDK's events while it shows a feature. */
  _updateBusinessOverlayResult(event: DididadidSdkEvent): void {
    const feature = this.businessOverlayFeature.peek();
    if (feature === undefined) return;
    const text =
      feature === 'simultaneousInterpretation'
        ? _preferredText(
            this._currentBusinessResult(feature),
            _eventTwoLineText(event, this.businessOverlayResult.peek()),
          )
        : _eventResultText(event);
    // Events without text keep the line already shown.
    if (text !== '') this.businessOverlayResult.value = text;
  }

  // ---- tone -----------------------------------------------------------------------------------

  async _playAiRecordingTone(): Promise<void> {
    try {
      this.recordingTonePlayer ??= this.platform.createPlayer();
      // Cuts off a tone that is still sounding, so that quick presses each start it from the
      // beginning.
      await this.recordingTonePlayer.stop();
      this.recordingToneUrl ??= this.platform.memoryUrl(dididadidRecordingTone(), 'audio/wav');
      await this.recordingTonePlayer.playUrl(this.recordingToneUrl);
    } catch (error) {
      logger.w(`${this.#prefix}播放录音提示音失败`, { error });
    }
  }

  // ---- close ----------------------------------------------------------------------------------

  onClose(): void {
    // Set first, so that no new activity can start while the running ones are being stopped.
    this.closed = true;
    this.#stopAllInBackground();
    logger.i(`${this.#prefix}关闭服务`);
    this.dismissDididadidBusinessOverlay();
    this.#sdkEventSubscription?.cancel();
    this.#sdkEventSubscription = undefined;
    this.#connectionStateSubscription?.();
    this.#connectionStateSubscription = undefined;
    void this.recordingTonePlayer?.dispose().catch(() => undefined);
    this.recordingTonePlayer = undefined;
    // After the player was told to dispose, so the URL is no longer needed. It is cleared next,
    // and a second close would not free it twice.
    if (this.recordingToneUrl) this.platform.releaseUrl?.(this.recordingToneUrl);
    this.recordingToneUrl = undefined;
    this.functionManager.dispose();
    this.#chargingSubscription?.();
    this.#chargingSubscription = undefined;
    this.voiceChatEventConsumers.length = 0;
    this._clearVoiceChatDialogBindings();
    this.pendingVoiceChatRequester = undefined;
    const relay = DididadidAuthServer.registered;
    // The hook refers to this service, and the relay would otherwise go on calling it after the
    // close.
    if (relay) relay.beforeReleaseHook = undefined;
    // A newer service may have been put in the port already; that one must stay.
    if (DididadidBusinessPort.registered === this) DididadidBusinessPort.set(undefined);
  }
}

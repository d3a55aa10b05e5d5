// The two ways the AI SDK is driven. Every AI feature reaches the SDK through the service of the
// current scheme: it decides whether a call waits for the earphone's authorisation, whether it runs
// as a foreground activity, and which SDK method it calls. Scheme one can record on the earphone
// (device mode); scheme two leaves the audio source to the SDK.
import type { DididadidBleAuth, DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { logger } from '../../../logger/custom_logger';
import {
  DididadidBusinessScheme,
  DididadidDeviceRecordType,
  DididadidForegroundActivity,
} from './dididadid_business_types';

/** What the scheme services need of the business service. */
export interface DididadidSchemeHost {
  /** The relay is registered and the connected earphone authorised; fails otherwise. */
  ensureReady(): Promise<void>;
  /**
   * `stop` is handed over together with `start`, so the host holds an action that fits the mode
   * the activity began in, even if the mode changes before it ends. `microphone` is true for the
   * phone-side starts, and false for earphone recording and A2DP translation.
   */
  startForegroundActivity<T>(
    activity: DididadidForegroundActivity,
    start: () => Promise<T>,
    microphone: boolean,
    stop: () => Promise<void>,
  ): Promise<T>;
  /** Runs `stop` only when no start of the activity is registered; ends its lease either way. */
  stopForegroundActivity(activity: DididadidForegroundActivity, stop: () => Promise<void>): Promise<void>;
}

/**
 * Compared with the role, id and name of each listed voice after both sides are trimmed and
 * lower-cased, so `Dolvane` in the SDK's list matches.
 */
export const DIDIDADID_DEFAULT_SPEAKER_ID = 'dolvane';

/**
 * Raised for an operation the current mode cannot do, so that a caller can tell it from an SDK or
 * readiness failure.
 */
export class DididadidUnsupportedOperationError extends Error {
  override readonly name = 'DididadidUnsupportedOperationError';
}

/**
 * Speed and voice detection are required here, while speech recognition may leave both out and
 * gets defaults.
 */
export interface StartTranslateByAudioArgs {
  readonly fromLanguage: string;
  readonly isNeedTts: boolean;
  readonly savePath?: string | undefined;
  readonly toLanguage: string;
  readonly ttsFormat?: string | undefined;
  readonly ttsSpeed: number;
  readonly ttsSpeaker?: string | undefined;
  readonly vadEnabled: boolean;
}

/**
 * A missing `vadEnabled` counts as true. A missing `ttsSpeed` becomes 1.0 when recording on the
 * earphone and is logged as null.
 */
export interface StartAsrByAudioArgs {
  readonly language: string;
  readonly recordType: DididadidDeviceRecordType;
  readonly savePath?: string | undefined;
  readonly ttsFormat?: string | undefined;
  readonly ttsSpeaker?: string | undefined;
  readonly ttsSpeed?: number | undefined;
  readonly vadEnabled?: boolean;
}

/**
 * An array of these keeps its order in the log line, and the tests compare whole lines, so moving
 * a pair changes the expected text.
 */
type Detail = readonly [label: string, value: unknown];

/**
 * Undefined and null both print as `null`, so an absent path reads `savePath=null`. Other falsy
 * values keep their own text, such as `needTts=false`.
 */
const shown = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));

/**
 * The record types are numbers at run time, so `String` alone would log `call` as 2 where the line
 * has to read `DididadidDeviceRecordType.call`.
 */
const RECORD_TYPE_NAMES = new Map<DididadidDeviceRecordType, string>([
  [DididadidDeviceRecordType.record, 'DididadidDeviceRecordType.record'],
  [DididadidDeviceRecordType.call, 'DididadidDeviceRecordType.call'],
]);

/**
 * Returns null for a missing type, which `shown` then prints, and falls back to the plain number
 * for a type the map does not hold.
 */
const recordTypeText = (type: DididadidDeviceRecordType | undefined) =>
  type === undefined ? null : (RECORD_TYPE_NAMES.get(type) ?? String(type));

function speakerText(speaker: DididadidVoiceSpeaker | undefined): string {
  if (!speaker) return 'null';
  return `DididadidVoiceSpeaker(id: ${speaker.id}, key: ${speaker.key}, name: ${speaker.name ?? 'null'})`;
}

/**
 * Reads the SDK's raw map and not the typed fields. Missing, null and blank values all become an
 * empty string, and a number becomes its text, so callers need a single test for "not set".
 */
function rawText(speaker: DididadidVoiceSpeaker, key: string): string {
  const value = speaker.raw[key];
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Unlike the settings store's rule, a bare `key` counts here: the SDK can select a voice by it. */
function hasIdentity(speaker: DididadidVoiceSpeaker): boolean {
  // A voice named `默认` with neither id nor role does not pick out a particular voice. It is turned
  // down even when it has a key, because this test comes before the key is looked at.
  const legacy =
    rawText(speaker, 'id') === '' && rawText(speaker, 'role') === '' && rawText(speaker, 'name') === '默认';
  if (legacy) return false;
  return ['id', 'role', 'name'].some((key) => rawText(speaker, key) !== '') || speaker.key.trim() !== '';
}

/**
 * Holds the phone-side behaviour of both schemes. Each operation logs first, then goes through
 * `run`, `startTask` or `stopTask`, which decide about readiness and foreground activity. Scheme
 * two takes the operations as they are, and scheme one overrides those that differ in device mode.
 * Stopping a chat or a recording and choosing the audio source are left to the subclasses.
 */
export abstract class DididadidBusinessSubService {
  abstract readonly scheme: DididadidBusinessScheme;
  protected abstract readonly className: string;

  constructor(
    readonly businessService: DididadidSchemeHost,
    readonly bleAuth: DididadidBleAuth,
  ) {}

  /**
   * Worked out on each access because `scheme` is a subclass field, which is not yet set while
   * this class's constructor runs.
   */
  get logPrefix(): string {
    return DididadidBusinessScheme.logPrefix(this.scheme);
  }

  /** One line before every operation: prefix, class, name, then label=value pairs. */
  protected log(operation: string, details: readonly Detail[] = []): void {
    // `[['speed', 1.5]]` gives `speed=1.5`. With no details the result is empty, and the next line
    // then adds no trailing space.
    const pairs = details.map(([label, value]) => `${label}=${shown(value)}`).join(' ');
    logger.i(`${this.logPrefix}[${this.className}] ${operation}${pairs ? ` ${pairs}` : ''}`);
  }

  /** Scheme one's device-mode pair, where its lines carry it. */
  protected modeDetails(): Detail[] {
    // Empty here, so spreading it into the details adds nothing to scheme two's lines.
    return [];
  }

  ensureReady(): Promise<void> {
    return this.businessService.ensureReady();
  }

  /**
   * Takes a function and not a promise, so the SDK call cannot begin before readiness. If
   * `ensureReady` rejects, `action` is not called and the caller gets that error.
   */
  async run<T>(action: () => Promise<T>): Promise<T> {
    await this.ensureReady();
    return action();
  }

  /**
   * Like `run`, but the work is started by the host as a foreground activity. Readiness comes
   * first, so a failed authorisation leaves no activity registered that somebody would have to
   * end.
   */
  async startTask<T>(
    activity: DididadidForegroundActivity,
    start: () => Promise<T>,
    microphone: boolean,
    stop: () => Promise<void>,
  ): Promise<T> {
    await this.ensureReady();
    return this.businessService.startForegroundActivity(activity, start, microphone, stop);
  }

  /**
   * Unlike `startTask`, this does not wait for readiness: a running activity must be stoppable
   * even when the earphone is no longer ready. The `stop` passed here is a fallback, since the
   * host prefers the action registered at the start.
   */
  stopTask(activity: DididadidForegroundActivity, stop: () => Promise<void>): Promise<void> {
    return this.businessService.stopForegroundActivity(activity, stop);
  }

  /**
   * The return type `never` tells the compiler that nothing after the call runs. The message names
   * the image query, which scheme one refuses in device mode.
   */
  unsupported(): never {
    throw new DididadidUnsupportedOperationError('方案一不支持recognizeImageByText');
  }

  /**
   * Picks the voice in three steps: the configured one if it identifies a voice, then the listed
   * one matching the default id, then the first in the list. Returns undefined only when the SDK's
   * list is empty. A failed readiness or list call rejects.
   */
  async defaultSpeaker(
    configured: DididadidVoiceSpeaker | undefined,
  ): Promise<DididadidVoiceSpeaker | undefined> {
    // Returns before any wait or SDK call, so a usable configured voice works even while the
    // earphone is not ready.
    if (configured && hasIdentity(configured)) return configured;
    this.log('getVoiceSpeakerList');
    const speakers = await this.run(() => this.bleAuth.getVoiceSpeakerList());
    const id = DIDIDADID_DEFAULT_SPEAKER_ID.trim().toLowerCase();
    // Has to come before the fallback below, which takes the first element without checking that
    // there is one.
    if (speakers.length === 0) {
      logger.w(
        `${this.logPrefix}[${this.className}] 默认角色列表为空，跳过设置 defaultSpeakerId=${DIDIDADID_DEFAULT_SPEAKER_ID}`,
      );
      return undefined;
    }
    // The list order decides before the key order: a voice matching by name at position 0 wins
    // over one matching by role at position 1.
    const match = speakers.find((speaker) =>
      ['role', 'id', 'name'].some((key) => rawText(speaker, key).toLowerCase() === id),
    );
    if (match) return match;
    // The assertion holds because the empty list has already returned.
    const first = speakers[0]!;
    logger.w(
      `${this.logPrefix}[${this.className}] 未匹配默认角色 defaultSpeakerId=${DIDIDADID_DEFAULT_SPEAKER_ID}，使用列表第一个 speaker=${speakerText(first)}`,
    );
    return first;
  }

  // ---- operations of both schemes -----------------------------------------------------------

  /** Phone-side forms, which scheme one's device mode replaces. */
  protected phoneRecognizeImageByText(imageData: Uint8Array, query: string): Promise<void> {
    // The SDK takes the query first and the image second, the reverse of this method's parameters.
    return this.run(() => this.bleAuth.recognizeImageByText(query, imageData));
  }

  /**
   * Logs the lengths and not the contents, so neither the question nor the picture ends up in the
   * log.
   */
  async recognizeImageByText(imageData: Uint8Array, query: string): Promise<void> {
    this.log('recognizeImageByText', [
      ...this.modeDetails(),
      ['queryLength', query.length],
      ['imageDataLength', imageData.length],
    ]);
    return this.phoneRecognizeImageByText(imageData, query);
  }

  async useDefaultDialogType(): Promise<void> {
    this.log('useDefaultDialogType', this.modeDetails());
    // biome-ignore lint/correctness/useHookAtTopLevel: the SDK's method, not a React hook
    return this.run(() => this.bleAuth.useDefaultDialogType());
  }

  async setVoiceChatTtsSpeed(speed: number): Promise<void> {
    this.log('setVoiceChatTtsSpeed', [...this.modeDetails(), ['speed', speed]]);
    return this.run(() => this.bleAuth.setVoiceChatTtsSpeed(speed));
  }

  /**
   * Scheme one does not override this, so a text request takes the same path in device mode and
   * its line carries no mode.
   */
  async requestVoiceChatByText(query: string, needTts: boolean): Promise<void> {
    this.log('requestVoiceChatByText', [
      ['queryLength', query.length],
      ['needTts', needTts],
    ]);
    return this.run(() => this.bleAuth.requestVoiceChatByText(query, needTts));
  }

  /**
   * `config` is a fixed null in the line, with no parameter behind it. The stop action is given
   * along with the start, so the host can end the chat without coming back to this service.
   */
  async startVoiceChat(needTts: boolean): Promise<void> {
    this.log('startVoiceChat', [...this.modeDetails(), ['needTts', needTts], ['config', null]]);
    return this.startTask(
      DididadidForegroundActivity.voiceChat,
      () => this.bleAuth.startVoiceChat(needTts),
      true,
      () => this.bleAuth.stopVoiceChat(),
    );
  }

  async translateByTextWithSplit(fromLanguage: string, text: string, toLanguage: string): Promise<void> {
    // `AUTO_LANG` is this program's mark for automatic detection. The SDK is given no source
    // language instead, and the line then shows `fromLanguage=null`.
    const source = fromLanguage === 'AUTO_LANG' ? undefined : fromLanguage;
    this.log('translateByTextWithSplit', [
      ['textLength', text.length],
      ['fromLanguage', source],
      ['toLanguage', toLanguage],
    ]);
    return this.run(() => this.bleAuth.translateByTextWithSplit(text, source, toLanguage));
  }

  /**
   * Both schemes and both modes share this form, and the microphone flag is false even when scheme
   * one records on the phone.
   */
  async startA2dpTranslate(fromLanguage: string, toLanguage: string): Promise<void> {
    this.log('startA2dpTranslate', [
      ['fromLanguage', fromLanguage],
      ['toLanguage', toLanguage],
    ]);
    return this.startTask(
      DididadidForegroundActivity.a2dpTranslate,
      () => this.bleAuth.startA2dpTranslate(fromLanguage, toLanguage),
      false,
      () => this.bleAuth.stopA2dpTranslate(),
    );
  }

  async stopA2dpTranslate(): Promise<void> {
    this.log('stopA2dpTranslate');
    return this.stopTask(DididadidForegroundActivity.a2dpTranslate, () => this.bleAuth.stopA2dpTranslate());
  }

  /**
   * Shared by both schemes, so their lines differ in nothing but the mode pair. `ttsType` and
   * `recordType` have no matching argument and are written as null to keep the set of labels the
   * same as for recognition.
   */
  protected translateLogDetails(args: StartTranslateByAudioArgs): Detail[] {
    return [
      ...this.modeDetails(),
      ['fromLanguage', args.fromLanguage],
      ['toLanguage', args.toLanguage],
      ['isNeedTts', args.isNeedTts],
      ['ttsFormat', args.ttsFormat],
      ['ttsType', null],
      ['ttsSpeaker', args.ttsSpeaker],
      ['ttsSpeed', args.ttsSpeed],
      ['savePath', args.savePath],
      ['recordType', null],
      ['vadEnabled', args.vadEnabled],
    ];
  }

  /**
   * `isNeedTts` is fixed to false because recognition speaks no result. `vadEnabled` gets the same
   * default here as in the SDK call, so the line shows the value really used.
   */
  protected asrLogDetails(args: StartAsrByAudioArgs): Detail[] {
    return [
      ...this.modeDetails(),
      ['isNeedTts', false],
      ['language', args.language],
      ['ttsFormat', args.ttsFormat],
      ['ttsType', null],
      ['ttsSpeaker', args.ttsSpeaker],
      ['ttsSpeed', args.ttsSpeed],
      ['savePath', args.savePath],
      ['recordType', recordTypeText(args.recordType)],
      ['vadEnabled', args.vadEnabled ?? true],
    ];
  }

  /**
   * Neither logs nor looks at the mode: the caller has done both. The arguments are copied one by
   * one, and `ttsSpeed` is not among them, so on the phone it appears in the log alone.
   */
  protected phoneTranslateByAudio(args: StartTranslateByAudioArgs): Promise<void> {
    return this.startTask(
      DididadidForegroundActivity.recorder,
      () =>
        this.bleAuth.startTranslateByAudio({
          fromLanguage: args.fromLanguage,
          isNeedTts: args.isNeedTts,
          savePath: args.savePath,
          toLanguage: args.toLanguage,
          ttsFormat: args.ttsFormat,
          ttsSpeaker: args.ttsSpeaker,
          vadEnabled: args.vadEnabled,
        }),
      true,
      () => this.bleAuth.stopRecorder(),
    );
  }

  /**
   * Uses the same `recorder` activity as translation, which is why one `stopRecorder` operation
   * serves both.
   */
  protected phoneAsrByAudio(args: StartAsrByAudioArgs): Promise<void> {
    return this.startTask(
      DididadidForegroundActivity.recorder,
      () =>
        this.bleAuth.startAsrByAudio({
          language: args.language,
          savePath: args.savePath,
          ttsFormat: args.ttsFormat,
          ttsSpeaker: args.ttsSpeaker,
          vadEnabled: args.vadEnabled ?? true,
        }),
      true,
      () => this.bleAuth.stopRecorder(),
    );
  }

  /**
   * Scheme one overrides this and the next method to choose between phone and earphone, and falls
   * back to the same phone forms.
   */
  async startTranslateByAudio(args: StartTranslateByAudioArgs): Promise<void> {
    this.log('startTranslateByAudio', this.translateLogDetails(args));
    return this.phoneTranslateByAudio(args);
  }

  async startAsrByAudio(args: StartAsrByAudioArgs): Promise<void> {
    this.log('startAsrByAudio', this.asrLogDetails(args));
    return this.phoneAsrByAudio(args);
  }

  async setVoiceSpeaker(speaker: DididadidVoiceSpeaker): Promise<void> {
    this.log('setVoiceSpeaker', [['speaker', speakerText(speaker)]]);
    return this.run(() => this.bleAuth.setVoiceSpeaker(speaker));
  }

  /** The configured voice, else the SDK's default one; nothing when the SDK offers none. */
  async setDefaultSpeaker(configured: DididadidVoiceSpeaker | undefined): Promise<void> {
    const speaker = await this.defaultSpeaker(configured);
    // Needs no log line of its own, since `defaultSpeaker` has already warned about the empty
    // list.
    if (!speaker) return;
    this.log('setDefaultSpeaker', [['speaker', speakerText(speaker)]]);
    // Waits for readiness again and writes its own line. With no configured voice, one call
    // therefore logs `getVoiceSpeakerList`, `setDefaultSpeaker` and `setVoiceSpeaker` in that
    // order.
    await this.setVoiceSpeaker(speaker);
  }

  /**
   * Leaving the argument out means "as the current mode says" in scheme one. Scheme two ignores
   * it.
   */
  abstract stopVoiceChat(recordFromEarphone?: boolean): Promise<void>;
  abstract stopRecorder(options?: {
    recordFromEarphone?: boolean | undefined;
    recordType?: DididadidDeviceRecordType | undefined;
  }): Promise<void>;
  abstract setRecordFromEarphone(enabled: boolean): Promise<void>;
}

/**
 * Adds the earphone as a second audio source. `isDeviceMode` is read when an operation is called,
 * so changing it affects later calls and leaves a running activity as it is.
 */
export class DididadidSchemeOneService extends DididadidBusinessSubService {
  readonly scheme = DididadidBusinessScheme.schemeOne;
  protected readonly className = 'DididadidSchemeOneService';
  /** True while AI recording takes its audio from the earphone. */
  isDeviceMode = false;

  protected override modeDetails(): Detail[] {
    return [['isDeviceMode', this.isDeviceMode]];
  }

  override async recognizeImageByText(imageData: Uint8Array, query: string): Promise<void> {
    this.log('recognizeImageByText', [
      ...this.modeDetails(),
      ['queryLength', query.length],
      ['imageDataLength', imageData.length],
    ]);
    // Thrown inside an async method, so the caller sees a rejected promise. It comes after the log
    // line and before readiness, and nothing is sent.
    if (this.isDeviceMode) this.unsupported();
    return this.phoneRecognizeImageByText(imageData, query);
  }

  override async useDefaultDialogType(): Promise<void> {
    this.log('useDefaultDialogType', this.modeDetails());
    // Resolves as if done, without waiting for readiness, so callers need not ask about the mode
    // first.
    if (this.isDeviceMode) return;
    // biome-ignore lint/correctness/useHookAtTopLevel: the SDK's method, not a React hook
    return this.run(() => this.bleAuth.useDefaultDialogType());
  }

  override async setVoiceChatTtsSpeed(speed: number): Promise<void> {
    this.log('setVoiceChatTtsSpeed', [...this.modeDetails(), ['speed', speed]]);
    // The speed is dropped and not kept, so going back to the phone later does not apply it.
    if (this.isDeviceMode) return;
    return this.run(() => this.bleAuth.setVoiceChatTtsSpeed(speed));
  }

  override async startVoiceChat(needTts: boolean): Promise<void> {
    this.log('startVoiceChat', [...this.modeDetails(), ['needTts', needTts], ['config', null]]);
    // The mode is read before `startTask` waits. If it changes during that wait, start, stop and
    // microphone flag still belong to the same side.
    if (!this.isDeviceMode) {
      return this.startTask(
        DididadidForegroundActivity.voiceChat,
        () => this.bleAuth.startVoiceChat(needTts),
        true,
        () => this.bleAuth.stopVoiceChat(),
      );
    }
    return this.startTask(
      DididadidForegroundActivity.voiceChat,
      async () => {
        // Must finish before the chat starts. If it fails, the chat is not started and the error
        // goes to the caller.
        await this.bleAuth.setStopNeedInterrupt();
        await this.bleAuth.startVoiceChatToDevice(needTts);
      },
      false,
      () => this.bleAuth.stopVoiceChatToDevice(),
    );
  }

  override async startTranslateByAudio(args: StartTranslateByAudioArgs): Promise<void> {
    this.log('startTranslateByAudio', this.translateLogDetails(args));
    if (!this.isDeviceMode) return this.phoneTranslateByAudio(args);
    // Translation is recorded as type `record`, which the SDK receives as 1. `stopRecorder`
    // without a type falls back to the same one, so the two match.
    return this.startDeviceRecorder({
      fromLanguage: args.fromLanguage,
      isNeedTts: args.isNeedTts,
      savePath: args.savePath,
      ttsFormat: args.ttsFormat,
      ttsSpeaker: args.ttsSpeaker,
      ttsSpeed: args.ttsSpeed,
      recordType: DididadidDeviceRecordType.record,
      vadEnabled: args.vadEnabled,
      isTranslate: true,
      toLanguage: args.toLanguage,
    });
  }

  override async startAsrByAudio(args: StartAsrByAudioArgs): Promise<void> {
    this.log('startAsrByAudio', this.asrLogDetails(args));
    if (!this.isDeviceMode) return this.phoneAsrByAudio(args);
    // The spoken language goes in as `fromLanguage`, and no target is given because nothing is
    // translated. The record type comes from the caller, so a `call` recording has to be stopped
    // with that type too.
    return this.startDeviceRecorder({
      fromLanguage: args.language,
      isNeedTts: false,
      savePath: args.savePath,
      ttsFormat: args.ttsFormat,
      ttsSpeaker: args.ttsSpeaker,
      ttsSpeed: args.ttsSpeed ?? 1.0,
      recordType: args.recordType,
      vadEnabled: args.vadEnabled ?? true,
      isTranslate: false,
    });
  }

  /**
   * Both earphone recordings meet here. It does not check the mode or log, which is left to the
   * caller, and the microphone flag is false because the audio comes from the earphone.
   */
  startDeviceRecorder(args: {
    fromLanguage: string;
    isNeedTts: boolean;
    savePath?: string | undefined;
    ttsFormat?: string | undefined;
    ttsSpeaker?: string | undefined;
    ttsSpeed: number;
    recordType: DididadidDeviceRecordType;
    vadEnabled: boolean;
    isTranslate?: boolean;
    toLanguage?: string | undefined;
  }): Promise<void> {
    // Taken once and used by both closures, so a recording started as `call` (2) registers a stop
    // for type 2.
    const type = args.recordType as number;
    return this.startTask(
      DididadidForegroundActivity.recorder,
      () =>
        this.bleAuth.startDeviceRecorder({
          fromLanguage: args.fromLanguage,
          isTranslate: args.isTranslate ?? false,
          isTTs: args.isNeedTts,
          savePath: args.savePath,
          toLanguage: args.toLanguage,
          ttsSpeed: args.ttsSpeed,
          tTsFormat: args.ttsFormat,
          ttsSpeaker: args.ttsSpeaker,
          type,
          vadEnabled: args.vadEnabled,
        }),
      false,
      () => this.bleAuth.stopDeviceRecorder(type),
    );
  }

  /**
   * The number reaches the SDK only if the host runs this fallback. For a registered recording the
   * type given at its start applies.
   */
  stopDeviceRecorder(recordType: DididadidDeviceRecordType): Promise<void> {
    const type = recordType as number;
    return this.stopTask(DididadidForegroundActivity.recorder, () => this.bleAuth.stopDeviceRecorder(type));
  }

  async stopVoiceChat(recordFromEarphone?: boolean): Promise<void> {
    // `??` lets an explicit false win over the mode: `stopVoiceChat(false)` in device mode stops
    // the phone chat. The line shows the side chosen here, not the field.
    const device = recordFromEarphone ?? this.isDeviceMode;
    this.log('stopVoiceChat', [['isDeviceMode', device]]);
    return this.stopTask(DididadidForegroundActivity.voiceChat, () =>
      device ? this.bleAuth.stopVoiceChatToDevice() : this.bleAuth.stopVoiceChat(),
    );
  }

  async stopRecorder(
    options: {
      recordFromEarphone?: boolean | undefined;
      recordType?: DididadidDeviceRecordType | undefined;
    } = {},
  ): Promise<void> {
    const device = options.recordFromEarphone ?? this.isDeviceMode;
    this.log('stopRecorder', [
      ['isDeviceMode', device],
      ['recordType', recordTypeText(options.recordType)],
    ]);
    // With no type given, `record` is assumed. For example, `{ recordFromEarphone: true,
    // recordType: call }` stops type 2 even while the service is in phone mode. On the phone side
    // the type is logged and has no other effect.
    if (device) return this.stopDeviceRecorder(options.recordType ?? DididadidDeviceRecordType.record);
    return this.stopTask(DididadidForegroundActivity.recorder, () => this.bleAuth.stopRecorder());
  }

  /**
   * Changes local state alone, without SDK call or readiness, so it also works before an earphone
   * is authorised.
   */
  async setRecordFromEarphone(enabled: boolean): Promise<void> {
    this.log('setRecordFromEarphone', [['enabled', enabled]]);
    this.isDeviceMode = enabled;
  }
}

/**
 * Keeps no audio source of its own: the choice is sent to the SDK, and both stops use the
 * phone-side SDK methods whatever the caller says about the earphone.
 */
export class DididadidSchemeTwoService extends DididadidBusinessSubService {
  readonly scheme = DididadidBusinessScheme.schemeTwo;
  protected readonly className = 'DididadidSchemeTwoService';

  async stopVoiceChat(_recordFromEarphone?: boolean): Promise<void> {
    this.log('stopVoiceChat');
    return this.stopTask(DididadidForegroundActivity.voiceChat, () => this.bleAuth.stopVoiceChat());
  }

  /**
   * Accepts the same options as scheme one so that callers need not tell the schemes apart. The
   * record type goes into the log line, and `recordFromEarphone` is ignored.
   */
  async stopRecorder(
    options: {
      recordFromEarphone?: boolean | undefined;
      recordType?: DididadidDeviceRecordType | undefined;
    } = {},
  ): Promise<void> {
    this.log('stopRecorder', [['recordType', recordTypeText(options.recordType)]]);
    return this.stopTask(DididadidForegroundActivity.recorder, () => this.bleAuth.stopRecorder());
  }

  /**
   * Goes through `run`, so unlike scheme one's version it waits for readiness and rejects when
   * that fails.
   */
  async setRecordFromEarphone(enabled: boolean): Promise<void> {
    this.log('setRecordFromEarphone', [['enabled', enabled]]);
    return this.run(() => this.bleAuth.setRecordFromEarphone(enabled));
  }
}

// The one facade through which the app talks to the native AI SDK: it fills the fixed argument
// values, reads the replies into records, applies the reply time-outs and shares the event streams.
import {
  BroadcastStream,
  channelMap,
  clock,
  MissingPluginException,
  PluginUnavailableError,
  type StreamSubscription,
} from '@tembrix/platform';
import { type DididadidBleAuthMethod, DididadidBleAuthPlatform } from './dididadid_ble_auth_platform';
import {
  configureDididadidBleAuth,
  type DididadidBleAuthSettings,
  dididadidBleAuthSettings,
} from './dididadid_ble_auth_settings';
import {
  _asBool,
  _asInt,
  type DididadidAuthEvent,
  DididadidAuthInfo,
  type DididadidBleDevice,
  type DididadidBlePacket,
  DididadidFileTaskCreatedResponse,
  type DididadidSdkEvent,
  DididadidTextToSpeechResponse,
  type DididadidTtsAudioSpeakerType,
  DididadidVoiceSpeaker,
  kindOf,
  type PlainMap,
  textField,
} from './dididadid_ble_auth_types';

/** There is no native AI SDK here (a plain browser): the call or stream cannot be served. */
export class DididadidBleAuthUnavailableError extends PluginUnavailableError {
  override readonly name = 'DididadidBleAuthUnavailableError';
  constructor(method: string, cause?: unknown) {
    // The replaced exception is passed on as the cause, so the original channel error is not lost
    // when the class changes.
    super('The AI SDK', method, cause);
  }
}

/** The reply of "getAuthInfo" and "refreshAuthInfo". */
export interface DididadidAuthReply {
  /**
   * Undefined for an empty reply and for a time-out. Both also carry code -1, so only the message
   * tells the two apart.
   */
  readonly authInfo: DididadidAuthInfo | undefined;
  readonly code: number;
  readonly message: string;
}

/**
 * The wait is also spelled out as 15 seconds in AUTH_INFO_TIMEOUT_MESSAGE, so the two constants
 * have to change together.
 */
export const AUTH_INFO_TIMEOUT_MS = 15_000;
/**
 * Bounds the voice list, file task and text-to-speech calls. Unlike the auth-info limit, its
 * expiry rejects the promise.
 */
export const LONG_REPLY_TIMEOUT_MS = 60_000;
export const AUTH_INFO_TIMEOUT_MESSAGE = '请求超时（15秒）';

/** "ble" for scheme one, "mix" for scheme two. */
export type DididadidSdkType = 'ble' | 'mix';

/**
 * Returns the error instead of throwing it, so that call can throw the result and withUnavailable
 * can put it on a stream. Errors other than a missing plug-in come back as the same object, which
 * keeps callers' instanceof checks working.
 */
function unavailableOrSame(error: unknown, method: string): unknown {
  return error instanceof MissingPluginException
    ? new DididadidBleAuthUnavailableError(method, error)
    : error;
}

/** The same stream with the missing plug-in reported as unavailable. */
function withUnavailable<T>(source: BroadcastStream<T>, name: string): BroadcastStream<T> {
  return new BroadcastStream<T>((sink) => {
    const subscription: StreamSubscription = source.listen({
      onData: (event) => sink.onData(event),
      // The error stays a stream event and nothing is cancelled here. The stream's name takes the
      // place of the method name in the error.
      onError: (error) => sink.onError(unavailableOrSame(error, name)),
      onDone: () => sink.onDone(),
    });
    return () => subscription.cancel();
  });
}

/** Reads the auth-info reply: null is the empty response; "code" an integer or a decimal text. */
export function readAuthReply(reply: unknown): DididadidAuthReply {
  // This test comes before channelMap so that an absent reply resolves to a record, while a reply
  // of the wrong shape throws.
  if (reply === null || reply === undefined)
    return { authInfo: undefined, code: -1, message: 'empty response' };
  const map = channelMap(reply);
  if (!map) throw new TypeError(`auth info reply is not a map: ${kindOf(reply)}`);
  const code = map.code;
  // An integer is kept and anything else goes through its text, where only a whole decimal is
  // accepted: "200" gives 200, but 1.9 becomes "1.9" and gives -1, although _asInt(1.9) itself
  // would truncate to 1. A missing code turns into the text "undefined" and so gives -1 too.
  return {
    authInfo: DididadidAuthInfo.fromMap(map.authInfo),
    code: typeof code === 'number' && Number.isInteger(code) ? code : _asInt(String(code), -1),
    message: textField(map, 'message') ?? '',
  };
}

/**
 * No reply means no speakers, but a reply that is not a list fails the call. Entries that are not
 * maps are dropped silently, so the result can be shorter than the reply; a map with a wrongly
 * typed field, such as a number under "role", makes fromMap throw and fails the whole list.
 */
function readSpeakers(reply: unknown): DididadidVoiceSpeaker[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new TypeError(`voice speaker list is not a list: ${kindOf(reply)}`);
  return reply
    .filter((entry) => channelMap(entry) !== undefined)
    .map((entry) => DididadidVoiceSpeaker.fromMap(entry));
}

/**
 * Discards whatever the native side answers, so the caller learns only that the call succeeded or
 * failed.
 */
function voidReply(): void {}

/** The keys that close both audio starts' maps, in their order. */
function audioStartTail(options: {
  ttsFormat?: string | undefined;
  ttsSpeaker?: string | undefined;
  savePath?: string | undefined;
  vadEnabled: boolean;
}): PlainMap {
  // Absent options go out as null so that their keys stay in the map. The four keys fixed to null
  // cannot be set by a caller. The result holds none of the keys that the two starts put before
  // it, so spreading it last overwrites nothing.
  return {
    ttsFormat: options.ttsFormat ?? null,
    ttsSpeaker: options.ttsSpeaker ?? null,
    format: null,
    codec: null,
    opusInputPackageSize: null,
    opusOutputPackageSize: null,
    savePath: options.savePath ?? null,
    vadEnabled: options.vadEnabled,
  };
}

/**
 * There is no isNeedTts here because startAsrByAudio sends it as false itself; the two tts fields
 * are still forwarded.
 */
export interface StartAsrByAudioOptions {
  language: string;
  ttsFormat?: string | undefined;
  ttsSpeaker?: string | undefined;
  savePath?: string | undefined;
  vadEnabled: boolean;
}

export interface StartTranslateByAudioOptions {
  fromLanguage: string;
  toLanguage: string;
  isNeedTts: boolean;
  ttsFormat?: string | undefined;
  ttsSpeaker?: string | undefined;
  savePath?: string | undefined;
  vadEnabled: boolean;
}

/**
 * The uneven spellings isTTs, tTsFormat and ttsSpeaker match the keys of the map that
 * startDeviceRecorder sends, so tidying those keys would change what the native side receives.
 */
export interface StartDeviceRecorderOptions {
  /** The code of the device recorder's record type: 1 recording or translation, 2 call recording. */
  type: number;
  isTranslate: boolean;
  fromLanguage: string;
  toLanguage?: string | undefined;
  isTTs: boolean;
  tTsFormat?: string | undefined;
  ttsSpeaker?: string | undefined;
  ttsSpeed: number;
  savePath?: string | undefined;
  vadEnabled: boolean;
}

/**
 * The tenant id is not an option: textToSpeech adds it from the build settings.
 */
export interface TextToSpeechOptions {
  encoding: string;
  reqId: string;
  text: string;
  voiceType?: string | undefined;
  speedRatio: number;
}

/**
 * Every method builds its argument map and goes through call, which invokes the platform, reads
 * the reply and translates a missing plug-in. Two wrappers add time limits: callWithin rejects on
 * expiry, authReply resolves to a record. The streams are wrapped once and then shared. The
 * constructor is private, so instance is the way in.
 */
export class DididadidBleAuth {
  private static shared: DididadidBleAuth | undefined;

  static get instance(): DididadidBleAuth {
    // The facade keeps the platform that is current at this first read. Installing another
    // platform later has no effect on it until resetInstance is called and instance is read again.
    DididadidBleAuth.shared ??= new DididadidBleAuth(DididadidBleAuthPlatform.instance);
    return DididadidBleAuth.shared;
  }

  /** Forgets the shared facade and its streams; the next read builds both afresh. */
  static resetInstance(): void {
    // Only the reference is dropped. Subscriptions already taken from the old facade are not
    // cancelled here, and the platform's own shared instance stays.
    DididadidBleAuth.shared = undefined;
  }

  /** The build settings the facade sends; start-up gives them before the first call. */
  static configure(settings: DididadidBleAuthSettings): void {
    // The settings live in their own module and not in the instance, so resetInstance does not
    // clear them.
    configureDididadidBleAuth(settings);
  }

  /**
   * The platform's getters build a new stream at each read. Keeping the wrapped one here lets all
   * listeners of this facade share one stream and thus one channel subscription; without it each
   * read would lead to a separate one.
   */
  private _authEvents: BroadcastStream<DididadidAuthEvent> | undefined;
  private _sdkEvents: BroadcastStream<DididadidSdkEvent> | undefined;
  private _sdkLogs: BroadcastStream<string> | undefined;
  private _onSendToBlePacket: BroadcastStream<DididadidBlePacket> | undefined;

  private constructor(private readonly platform: DididadidBleAuthPlatform) {}

  /**
   * Reading the getter does not open the channel; that waits for a listener.
   */
  get authEvents(): BroadcastStream<DididadidAuthEvent> {
    this._authEvents ??= withUnavailable(this.platform.authEvents, 'authEvents');
    return this._authEvents;
  }

  get sdkEvents(): BroadcastStream<DididadidSdkEvent> {
    this._sdkEvents ??= withUnavailable(this.platform.sdkEvents, 'sdkEvents');
    return this._sdkEvents;
  }

  get sdkLogs(): BroadcastStream<string> {
    this._sdkLogs ??= withUnavailable(this.platform.sdkLogs, 'sdkLogs');
    return this._sdkLogs;
  }

  get onSendToBlePacket(): BroadcastStream<DididadidBlePacket> {
    this._onSendToBlePacket ??= withUnavailable(this.platform.onSendToBlePacket, 'onSendToBlePacket');
    return this._onSendToBlePacket;
  }

  /**
   * The one path to the platform. The reader runs inside the same try, so a malformed reply
   * rejects the promise just as a failed call does.
   */
  private async call<T>(
    method: DididadidBleAuthMethod,
    args: PlainMap | undefined,
    read: (reply: unknown) => T,
  ): Promise<T> {
    try {
      // The await has to stay inside the try: returning the promise unawaited would let its
      // rejection bypass the catch, and a missing plug-in would reach the caller untranslated.
      return read(await this.platform.invoke(method, args));
    } catch (error) {
      throw unavailableOrSame(error, method);
    }
  }

  /** A call whose reply must come within `ms`, else it fails with the platform's time-out error. */
  private callWithin<T>(
    ms: number,
    method: DididadidBleAuthMethod,
    args: PlainMap | undefined,
    read: (reply: unknown) => T,
  ): Promise<T> {
    // Only the waiting is bounded. Nothing here cancels the native work, so a request that timed
    // out may still be carried out, which matters before repeating createFileAsrTask.
    return clock.withTimeout(this.call(method, args, read), ms, method);
  }

  /** No reply within 15 s resolves to the time-out record instead of failing. */
  private authReply(method: 'getAuthInfo' | 'refreshAuthInfo'): Promise<DididadidAuthReply> {
    // The timer and the call race, and the first to settle the promise wins. A reply after 16 s
    // finds it already resolved with the time-out record and is ignored, as is a late error.
    return new Promise((resolve, reject) => {
      const timer = clock.timer(AUTH_INFO_TIMEOUT_MS, () =>
        resolve({ authInfo: undefined, code: -1, message: AUTH_INFO_TIMEOUT_MESSAGE }),
      );
      this.call(method, undefined, readAuthReply).then(
        (reply) => {
          timer.cancel();
          resolve(reply);
        },
        (error: unknown) => {
          // A failure within the limit still rejects, so callers have to handle both a rejection
          // and a record with code -1.
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  // Authorisation and link.

  init(debug: boolean): Promise<void> {
    // The application id is read at the moment of the call, so configure has to come before init.
    return this.call('init', { appId: dididadidBleAuthSettings().appId, debug, logPath: null }, voidReply);
  }

  hasAuthentication(): Promise<boolean> {
    // The null test is needed because _asBool counts null as true; without it, no answer would
    // read as authenticated.
    return this.call('hasAuthentication', undefined, (reply) => reply != null && _asBool(reply));
  }

  getAuthInfo(): Promise<DididadidAuthReply> {
    return this.authReply('getAuthInfo');
  }

  refreshAuthInfo(): Promise<DididadidAuthReply> {
    return this.authReply('refreshAuthInfo');
  }

  /**
   * Here a missing reply counts as success, the opposite of hasAuthentication; only a reply that
   * _asBool reads as false, such as 0 or "false", gives false.
   */
  initBtHandler(device: DididadidBleDevice, sessionId: string): Promise<boolean> {
    return this.call(
      'initBtHandler',
      { device: device.toMap(), sessionId },
      (reply) => reply == null || _asBool(reply),
    );
  }

  receiveBleData(data: Uint8Array, device: DididadidBleDevice): Promise<void> {
    return this.call('receiveBleData', { data, device: device.toMap() }, voidReply);
  }

  receiveSppFrame(data: Uint8Array, device: DididadidBleDevice): Promise<void> {
    return this.call('receiveSppFrame', { data, device: device.toMap() }, voidReply);
  }

  release(device?: DididadidBleDevice): Promise<void> {
    // Without a device the key is still sent, with null as its value.
    return this.call('release', { device: device?.toMap() ?? null }, voidReply);
  }

  resetSdkBridge(deviceId?: string): Promise<void> {
    return this.call('resetSdkBridge', { deviceId: deviceId ?? null }, voidReply);
  }

  setEnableEarbudsSwitchSync(enabled: boolean): Promise<void> {
    return this.call('setEnableEarbudsSwitchSync', { enabled }, voidReply);
  }

  // Business configuration.

  setSdkType(type: DididadidSdkType): Promise<void> {
    return this.call('setSdkType', { type }, voidReply);
  }

  setRecordFileSavePath(path: string): Promise<void> {
    return this.call('setRecordFileSavePath', { path }, voidReply);
  }

  setRecordFileSaveEnabled(): Promise<void> {
    // The flag is fixed, so this facade can turn the setting on but not off.
    return this.call('setRecordFileSaveEnabled', { enabled: true }, voidReply);
  }

  setBleRecordFileSaveEnabled(): Promise<void> {
    return this.call('setBleRecordFileSaveEnabled', { enabled: true }, voidReply);
  }

  setRecordFromEarphone(enabled: boolean): Promise<void> {
    return this.call('setRecordFromEarphone', { enabled }, voidReply);
  }

  // Voice chat.

  startVoiceChat(needTts: boolean): Promise<void> {
    // Voice detection is fixed to on here, whereas the audio and device recorder starts take it
    // from their options.
    return this.call('startVoiceChat', { vadEnabled: true, needTts }, voidReply);
  }

  stopVoiceChat(): Promise<void> {
    return this.call('stopVoiceChat', undefined, voidReply);
  }

  startVoiceChatToDevice(needTts: boolean): Promise<void> {
    return this.call('startVoiceChatToDevice', { needTts }, voidReply);
  }

  stopVoiceChatToDevice(): Promise<void> {
    return this.call('stopVoiceChatToDevice', undefined, voidReply);
  }

  setStopNeedInterrupt(): Promise<void> {
    return this.call('setStopNeedInterrupt', { needInterrupt: false }, voidReply);
  }

  requestVoiceChatByText(query: string, needTts: boolean): Promise<void> {
    return this.call('requestVoiceChatByText', { query, needTts }, voidReply);
  }

  recognizeImageByText(query: string, imageData: Uint8Array): Promise<void> {
    return this.call('recognizeImageByText', { query, imageData }, voidReply);
  }

  useDefaultDialogType(): Promise<void> {
    return this.call('useDefaultDialogType', undefined, voidReply);
  }

  setVoiceChatTtsSpeed(speed: number): Promise<void> {
    return this.call('setVoiceChatTtsSpeed', { speed }, voidReply);
  }

  getVoiceSpeakerList(): Promise<DididadidVoiceSpeaker[]> {
    return this.callWithin(LONG_REPLY_TIMEOUT_MS, 'getVoiceSpeakerList', undefined, readSpeakers);
  }

  /** Sends the map the speaker was read from, or its six fields when that map is empty. */
  setVoiceSpeaker(speaker: DididadidVoiceSpeaker): Promise<void> {
    // Sending the original map returns keys the record has no field for. A speaker read from {
    // key: 'k', extra: 1 } goes back with exactly those two keys, without the id 'k' that the
    // record derived. The spread makes a new top-level object, so the record's own map is not the
    // one handed over.
    const raw = Object.keys(speaker.raw).length > 0 ? { ...speaker.raw } : speaker.toFieldMap();
    return this.call('setVoiceSpeaker', { speaker: raw }, voidReply);
  }

  // Recognition, translation and recording.

  startAsrByAudio(options: StartAsrByAudioOptions): Promise<void> {
    // Only the tail keys come from the spread, since audioStartTail picks its fields one by one;
    // language therefore has to be named here.
    return this.call(
      'startAsrByAudio',
      {
        isNeedTts: false,
        language: options.language,
        ...audioStartTail(options),
      },
      voidReply,
    );
  }

  startTranslateByAudio(options: StartTranslateByAudioOptions): Promise<void> {
    return this.call(
      'startTranslateByAudio',
      {
        fromLanguage: options.fromLanguage,
        toLanguage: options.toLanguage,
        isNeedTts: options.isNeedTts,
        ...audioStartTail(options),
      },
      voidReply,
    );
  }

  stopRecorder(): Promise<void> {
    return this.call('stopRecorder', undefined, voidReply);
  }

  startDeviceRecorder(options: StartDeviceRecorderOptions): Promise<void> {
    return this.call(
      'startDeviceRecorder',
      {
        type: options.type,
        isTranslate: options.isTranslate,
        fromLanguage: options.fromLanguage,
        toLanguage: options.toLanguage ?? null,
        isTTs: options.isTTs,
        tTsFormat: options.tTsFormat ?? null,
        tTsType: null,
        ttsSpeaker: options.ttsSpeaker ?? null,
        ttsSpeed: options.ttsSpeed,
        savePath: options.savePath ?? null,
        vadEnabled: options.vadEnabled,
      },
      voidReply,
    );
  }

  stopDeviceRecorder(type: number): Promise<void> {
    return this.call('stopDeviceRecorder', { type }, voidReply);
  }

  startA2dpTranslate(fromLanguage: string, toLanguage: string): Promise<void> {
    return this.call('startA2dpTranslate', { fromLanguage, toLanguage, vadEnabled: true }, voidReply);
  }

  stopA2dpTranslate(): Promise<void> {
    return this.call('stopA2dpTranslate', undefined, voidReply);
  }

  /** Without a source language the map has no "fromLanguage" key at all. */
  translateByTextWithSplit(
    text: string,
    fromLanguage: string | undefined,
    toLanguage: string,
  ): Promise<void> {
    // Only undefined removes the key; an empty text is still sent. Putting null there, as
    // startDeviceRecorder does for its target language, would change the map's shape.
    const args: PlainMap =
      fromLanguage === undefined ? { text, toLanguage } : { text, fromLanguage, toLanguage };
    return this.call('translateByTextWithSplit', args, voidReply);
  }

  waitWhenRecording(value: boolean): Promise<void> {
    return this.call('waitWhenRecording', { value }, voidReply);
  }

  enableSpeakerSeparate(enabled: boolean): Promise<void> {
    return this.call('enableSpeakerSeparate', { enabled }, voidReply);
  }

  createFileAsrTask(filePath: string): Promise<DididadidFileTaskCreatedResponse> {
    // The language, sample rate and format are fixed and the file is not inspected or converted
    // here, so the caller must supply one that fits them. The reader is passed detached from its
    // class and must not depend on "this".
    return this.callWithin(
      LONG_REPLY_TIMEOUT_MS,
      'createFileAsrTask',
      {
        filePath,
        language: 'zh-CN',
        summary: true,
        speakerSplit: true,
        sampleRate: 16000,
        format: 'wav',
        codec: 'wav',
      },
      DididadidFileTaskCreatedResponse.fromMap,
    );
  }

  addQueryTaskId(taskId: string): Promise<void> {
    return this.call('addQueryTaskId', { taskId }, voidReply);
  }

  // Text-to-speech and native playback.

  textToSpeech(options: TextToSpeechOptions): Promise<DididadidTextToSpeechResponse> {
    // An empty reply resolves to a record with code -1 that is not a success, while no reply
    // within 60 s rejects, so callers need to check both isSuccess and the rejection.
    return this.callWithin(
      LONG_REPLY_TIMEOUT_MS,
      'textToSpeech',
      {
        companyId: dididadidBleAuthSettings().companyId,
        text: options.text,
        reqId: options.reqId,
        speedRatio: options.speedRatio,
        voiceType: options.voiceType ?? null,
        encoding: options.encoding,
      },
      DididadidTextToSpeechResponse.fromMap,
    );
  }

  playVoiceChatTtsByNative(data: Uint8Array): Promise<void> {
    // The rate is a fixed label on the bytes: audio at another rate is not resampled here.
    return this.call('playVoiceChatTtsByNative', { data, sampleRate: 16000 }, voidReply);
  }

  setVoiceChatTtsNativePlaybackEnabled(enabled: boolean): Promise<void> {
    return this.call('setVoiceChatTtsNativePlaybackEnabled', { enabled }, voidReply);
  }

  stopVoiceChatTtsNativePlayback(): Promise<void> {
    return this.call('stopVoiceChatTtsNativePlayback', undefined, voidReply);
  }

  setSpeechTtsNativePlaybackEnabled(enabled: boolean): Promise<void> {
    return this.call('setSpeechTtsNativePlaybackEnabled', { enabled }, voidReply);
  }

  stopSpeechTtsNativePlayback(): Promise<void> {
    return this.call('stopSpeechTtsNativePlayback', undefined, voidReply);
  }

  setTtsAudioSpeakerType(type: DididadidTtsAudioSpeakerType): Promise<void> {
    return this.call('setTtsAudioSpeakerType', { type }, voidReply);
  }
}

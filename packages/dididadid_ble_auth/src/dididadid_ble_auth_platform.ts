// The platform interface of the AI SDK plug-in and its one implementation over the channels. The
// methods carry the argument maps as the facade built them and hand back the raw replies; the event
// channels' elements are read into records here.
import { ArgumentError, BroadcastStream, EventChannel, MethodChannel } from '@tembrix/platform';
import {
  DididadidAuthEvent,
  DididadidBlePacket,
  DididadidSdkEvent,
  kindOf,
  type PlainMap,
  toBytes,
} from './dididadid_ble_auth_types';

export const DIDIDADID_BLE_AUTH_CHANNEL = 'dididadid_ble_auth';
export const DIDIDADID_AUTH_EVENTS_CHANNEL = 'dididadid_ble_auth/auth_events';
export const DIDIDADID_SDK_EVENTS_CHANNEL = 'dididadid_ble_auth/sdk_events';
export const DIDIDADID_SDK_LOGS_CHANNEL = 'dididadid_ble_auth/sdk_logs';
export const DIDIDADID_SEND_TO_BLE_CHANNEL = 'dididadid_ble_auth/send_to_ble';

/** The 45 methods of "dididadid_ble_auth". */
export const DIDIDADID_BLE_AUTH_METHODS = [
  'init',
  'hasAuthentication',
  'getAuthInfo',
  'refreshAuthInfo',
  'initBtHandler',
  'receiveBleData',
  'receiveSppFrame',
  'release',
  'resetSdkBridge',
  'setEnableEarbudsSwitchSync',
  'setSdkType',
  'setRecordFileSavePath',
  'setRecordFileSaveEnabled',
  'setBleRecordFileSaveEnabled',
  'setRecordFromEarphone',
  'startVoiceChat',
  'stopVoiceChat',
  'startVoiceChatToDevice',
  'stopVoiceChatToDevice',
  'setStopNeedInterrupt',
  'requestVoiceChatByText',
  'recognizeImageByText',
  'useDefaultDialogType',
  'setVoiceChatTtsSpeed',
  'getVoiceSpeakerList',
  'setVoiceSpeaker',
  'startAsrByAudio',
  'startTranslateByAudio',
  'stopRecorder',
  'startDeviceRecorder',
  'stopDeviceRecorder',
  'startA2dpTranslate',
  'stopA2dpTranslate',
  'translateByTextWithSplit',
  'waitWhenRecording',
  'enableSpeakerSeparate',
  'createFileAsrTask',
  'addQueryTaskId',
  'textToSpeech',
  'playVoiceChatTtsByNative',
  'setVoiceChatTtsNativePlaybackEnabled',
  'stopVoiceChatTtsNativePlayback',
  'setSpeechTtsNativePlaybackEnabled',
  'stopSpeechTtsNativePlayback',
  'setTtsAudioSpeakerType',
] as const;
export type DididadidBleAuthMethod = (typeof DIDIDADID_BLE_AUTH_METHODS)[number];

/** A send-to-BLE element of a kind the channel does not carry. */
export class DididadidSendToBleFormatError extends TypeError {
  override readonly name = 'DididadidSendToBleFormatError';
  constructor(readonly element: unknown) {
    super(`unexpected send_to_ble payload: ${kindOf(element)}`);
  }
}

class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
  constructor(what: string) {
    super(`${what} has not been implemented.`);
  }
}

/**
 * The plug-in's platform interface. Its shared instance is the method-channel implementation; the
 * bare interface implements nothing (its streams other than the logs are empty).
 */
export abstract class DididadidBleAuthPlatform {
  private static _instance: DididadidBleAuthPlatform | undefined;

  static get instance(): DididadidBleAuthPlatform {
    DididadidBleAuthPlatform._instance ??= DididadidBleAuthPlatform._createDefaultInstance();
    return DididadidBleAuthPlatform._instance;
  }

  /** Only the channel implementation may be installed: the facade relies on its channels. */
  static set instance(platform: DididadidBleAuthPlatform) {
    if (!(platform instanceof MethodChannelDididadidBleAuth)) {
      throw new ArgumentError('only MethodChannelDididadidBleAuth may be the shared AI SDK platform');
    }
    DididadidBleAuthPlatform._instance = platform;
  }

  /** Drops the shared instance; the next read makes a fresh one. */
  static resetInstance(): void {
    DididadidBleAuthPlatform._instance = undefined;
  }

  private static _createDefaultInstance(): DididadidBleAuthPlatform {
    return new MethodChannelDididadidBleAuth();
  }

  /** One call of the channel: the argument map (none for methods without arguments), the raw reply. */
  invoke(method: DididadidBleAuthMethod, _args?: PlainMap): Promise<unknown> {
    return Promise.reject(new UnimplementedError(method));
  }

  get authEvents(): BroadcastStream<DididadidAuthEvent> {
    return BroadcastStream.empty();
  }

  get sdkEvents(): BroadcastStream<DididadidSdkEvent> {
    return BroadcastStream.empty();
  }

  get sdkLogs(): BroadcastStream<string> {
    throw new UnimplementedError('sdkLogs');
  }

  get onSendToBlePacket(): BroadcastStream<DididadidBlePacket> {
    return BroadcastStream.empty();
  }
}

/** Opens the event channel for the stream's first listener and closes it after the last. */
function channelStream<T>(
  channel: EventChannel,
  read: (element: unknown) => T | undefined,
): BroadcastStream<T> {
  return new BroadcastStream<T>((sink) => {
    const subscription = channel.listen({
      onData: (element) => {
        let value: T | undefined;
        try {
          value = read(element);
        } catch (error) {
          // A malformed element is reported on the stream; the ones after it still arrive.
          sink.onError(error);
          return;
        }
        if (value !== undefined) sink.onData(value);
      },
      onError: (error) => sink.onError(error),
      onDone: () => sink.onDone(),
    });
    return () => subscription.cancel();
  });
}

function readPacket(element: unknown): DididadidBlePacket {
  if (element instanceof Uint8Array || Array.isArray(element) || element instanceof ArrayBuffer) {
    const bytes = toBytes(element);
    if (bytes) return new DididadidBlePacket(bytes);
    throw new DididadidSendToBleFormatError(element);
  }
  if (
    element instanceof Map ||
    (element !== null && typeof element === 'object' && !ArrayBuffer.isView(element))
  ) {
    return DididadidBlePacket.fromMap(element);
  }
  throw new DididadidSendToBleFormatError(element);
}

function readLog(element: unknown): string {
  if (typeof element !== 'string') throw new TypeError(`sdk log is not a text: ${kindOf(element)}`);
  return element;
}

export class MethodChannelDididadidBleAuth extends DididadidBleAuthPlatform {
  readonly methodChannel = new MethodChannel(DIDIDADID_BLE_AUTH_CHANNEL);
  private readonly authEventsChannel = new EventChannel(DIDIDADID_AUTH_EVENTS_CHANNEL);
  private readonly sdkEventsChannel = new EventChannel(DIDIDADID_SDK_EVENTS_CHANNEL);
  private readonly sdkLogsChannel = new EventChannel(DIDIDADID_SDK_LOGS_CHANNEL);
  private readonly sendToBleChannel = new EventChannel(DIDIDADID_SEND_TO_BLE_CHANNEL);

  override invoke(method: DididadidBleAuthMethod, args?: PlainMap): Promise<unknown> {
    return this.methodChannel.invokeMethod<unknown>(method, args);
  }

  override get authEvents(): BroadcastStream<DididadidAuthEvent> {
    return channelStream(this.authEventsChannel, DididadidAuthEvent.fromMap);
  }

  override get sdkEvents(): BroadcastStream<DididadidSdkEvent> {
    return channelStream(this.sdkEventsChannel, DididadidSdkEvent.fromMap);
  }

  override get sdkLogs(): BroadcastStream<string> {
    return channelStream(this.sdkLogsChannel, readLog);
  }

  override get onSendToBlePacket(): BroadcastStream<DididadidBlePacket> {
    return channelStream(this.sendToBleChannel, readPacket);
  }
}

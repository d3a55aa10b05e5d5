// The native side of the AI SDK plug-in in memory, for Node tests and the browser test world: it
// records every call, answers as scripted, and pushes what the SDK would push. Everything it takes
// is plain data, so a browser test can drive it through the page.
import {
  appFiles,
  channelHosts,
  channelMap,
  checkDirectory,
  clock,
  MemoryEventHost,
  PlatformException,
} from '@tembrix/platform';
import {
  DIDIDADID_AUTH_EVENTS_CHANNEL,
  DIDIDADID_BLE_AUTH_CHANNEL,
  DIDIDADID_SDK_EVENTS_CHANNEL,
  DIDIDADID_SDK_LOGS_CHANNEL,
  DIDIDADID_SEND_TO_BLE_CHANNEL,
} from '../dididadid_ble_auth_platform';
import type { PlainMap } from '../dididadid_ble_auth_types';

/** One scripted reply: a value (null included), a `PlatformException`, or none at all. */
export type ScriptedAnswer =
  | { readonly value: unknown; readonly delayMs?: number }
  | {
      readonly error: { readonly code: string; readonly message?: string; readonly details?: unknown };
      readonly delayMs?: number;
    }
  | { readonly never: true };

export interface RecordedCall {
  readonly method: string;
  /** The argument map as sent; undefined for methods without arguments. */
  readonly args: PlainMap | undefined;
}

export type DididadidEventChannelName = 'authEvents' | 'sdkEvents' | 'sdkLogs' | 'sendToBle';

const EVENT_CHANNELS: Record<DididadidEventChannelName, string> = {
  authEvents: DIDIDADID_AUTH_EVENTS_CHANNEL,
  sdkEvents: DIDIDADID_SDK_EVENTS_CHANNEL,
  sdkLogs: DIDIDADID_SDK_LOGS_CHANNEL,
  sendToBle: DIDIDADID_SEND_TO_BLE_CHANNEL,
};

/** A payload the app handed the SDK for the earphone's side. */
export interface DevicePeerPayload {
  readonly method: 'receiveBleData' | 'receiveSppFrame';
  readonly data: Uint8Array;
  readonly device: PlainMap | undefined;
}

/** What the SDK answers a payload with: packets for the earphone and auth events. */
export interface DevicePeerReply {
  /** Send-to-BLE elements: byte arrays, lists of integers or packet maps. */
  readonly packets?: readonly unknown[];
  readonly authEvents?: readonly PlainMap[];
}

export type DevicePeer = (
  payload: DevicePeerPayload,
) => DevicePeerReply | undefined | Promise<DevicePeerReply | undefined>;

export interface VoiceChatScript {
  readonly dialogId?: number;
  /** "voice" for the voice assistant, "text" for typed chat. */
  readonly source?: string;
  readonly requestId?: string;
  /** What the user said so far, one element per event; the last one is definite. */
  readonly asr?: readonly string[];
  /** The reply so far, one element per event; the last one is definite. */
  readonly response?: readonly string[];
  /** The state that ends the chat: "over", "timeout", "error", a numeric code… */
  readonly terminalState?: string | number;
  /** Time on the platform clock between two events; none pushes them at once. */
  readonly stepMs?: number;
}

export interface SpeechScript {
  readonly requestId?: string;
  /** One definite sentence per element. */
  readonly recognized?: readonly string[];
  /** The translation of the sentence with the same index. */
  readonly translations?: readonly string[];
  /** The audio the SDK saves, at an app path ("/documents/…"), written through the app files. */
  readonly file?: { readonly path: string; readonly bytes: Uint8Array | readonly number[] };
  readonly stepMs?: number;
}

export class MemoryDididadidBleAuthHost {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, ScriptedAnswer>();
  private readonly onceAnswers = new Map<string, ScriptedAnswer[]>();
  private readonly events: Record<DididadidEventChannelName, MemoryEventHost> = {
    authEvents: new MemoryEventHost(),
    sdkEvents: new MemoryEventHost(),
    sdkLogs: new MemoryEventHost(),
    sendToBle: new MemoryEventHost(),
  };
  private devicePeer: DevicePeer | undefined;
  private readonly callListeners = new Set<(call: RecordedCall) => void>();

  /** Takes the plug-in's channels; returns this host. */
  install(): this {
    channelHosts.setMethodHost(DIDIDADID_BLE_AUTH_CHANNEL, (method, args) => this.handle(method, args));
    for (const [name, channel] of Object.entries(EVENT_CHANNELS)) {
      channelHosts.setEventHost(channel, this.events[name as DididadidEventChannelName]);
    }
    return this;
  }

  uninstall(): void {
    channelHosts.setMethodHost(DIDIDADID_BLE_AUTH_CHANNEL, undefined);
    for (const channel of Object.values(EVENT_CHANNELS)) channelHosts.setEventHost(channel, undefined);
  }

  /** The answer of every later call of `method` (until changed); unscripted methods answer null. */
  answer(method: string, answer: ScriptedAnswer): void {
    this.answers.set(method, answer);
  }

  /** The answer of the next call of `method` only, before any standing answer. */
  answerOnce(method: string, answer: ScriptedAnswer): void {
    const queue = this.onceAnswers.get(method) ?? [];
    queue.push(answer);
    this.onceAnswers.set(method, queue);
  }

  callsOf(method: string): (PlainMap | undefined)[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Told of every call after it was recorded, before it is answered; returns the unsubscribe. */
  onCall(listener: (call: RecordedCall) => void): () => void {
    this.callListeners.add(listener);
    return () => this.callListeners.delete(listener);
  }

  /** Receives each "receiveBleData" and "receiveSppFrame" payload; its reply is pushed after the call. */
  setDevicePeer(peer: DevicePeer | undefined): void {
    this.devicePeer = peer;
  }

  listenerCount(channel: DididadidEventChannelName): number {
    return this.events[channel].listenerCount;
  }

  /** Pushes any element, well-formed or not, on one of the four event channels. */
  push(channel: DididadidEventChannelName, element: unknown): void {
    this.events[channel].emit(element);
  }

  /** An error element on an event channel, as the native side reports one. */
  fail(channel: DididadidEventChannelName, code: string, message?: string): void {
    this.events[channel].fail(code, message);
  }

  pushAuthEvent(event: PlainMap): void {
    this.push('authEvents', event);
  }

  pushSdkEvent(
    type: string,
    data: PlainMap = {},
    extra: { code?: number; message?: string; bytes?: unknown } = {},
  ): void {
    this.push('sdkEvents', {
      type,
      code: extra.code ?? 0,
      message: extra.message ?? '',
      data,
      bytes: extra.bytes ?? null,
    });
  }

  pushSdkLog(line: string): void {
    this.push('sdkLogs', line);
  }

  /** A packet for the earphone: a byte array, a list of integers or a packet map. */
  pushSendToBle(element: unknown): void {
    this.push('sendToBle', element);
  }

  /** "voiceChat.open", the start, what the user said, the reply, then the terminal state. */
  async playVoiceChat(script: VoiceChatScript = {}): Promise<void> {
    const dialogId = script.dialogId ?? 1;
    const source = script.source ?? 'voice';
    const requestId = script.requestId === undefined ? {} : { requestId: script.requestId };
    const steps: [string, PlainMap][] = [
      ['voiceChat.open', { dialogId, source }],
      ['voiceChat.stateChange', { state: 'start' }],
    ];
    for (const [type, texts] of [
      ['voiceChat.asr', script.asr ?? []],
      ['voiceChat.response', script.response ?? []],
    ] as const) {
      texts.forEach((text, index) => {
        steps.push([type, { dialogId, source, text, definite: index === texts.length - 1, ...requestId }]);
      });
    }
    steps.push(['voiceChat.stateChange', { state: script.terminalState ?? 'over' }]);
    await this.playSteps(steps, script.stepMs);
  }

  /** Recognised sentences with their translations, the last package, the saved file and the close. */
  async playSpeech(script: SpeechScript = {}): Promise<void> {
    const requestId = script.requestId === undefined ? {} : { requestId: script.requestId };
    const steps: [string, PlainMap][] = [];
    (script.recognized ?? []).forEach((text, definiteIndex) => {
      steps.push(['speech.recognizeText', { ...requestId, textResult: text, definite: true, definiteIndex }]);
      const translation = script.translations?.[definiteIndex];
      if (translation !== undefined) {
        steps.push([
          'speech.translateText',
          {
            ...requestId,
            definiteIndex,
            translateResult: { definiteIndex, text: translation, definite: true },
          },
        ]);
      }
    });
    steps.push(['speech.lastPackage', {}]);
    await this.playSteps(steps, script.stepMs);
    if (script.file) {
      await writeAppFile(script.file.path, Uint8Array.from(script.file.bytes));
      await this.playSteps([['speech.fileSaved', { path: script.file.path }]], script.stepMs);
    }
    await this.playSteps([['speech.close', {}]], script.stepMs);
  }

  private async playSteps(steps: readonly [string, PlainMap][], stepMs: number | undefined): Promise<void> {
    for (const [type, data] of steps) {
      if (stepMs !== undefined && stepMs > 0) await clock.delay(stepMs);
      this.pushSdkEvent(type, data);
    }
  }

  private handle(method: string, args: unknown): unknown {
    const map = args === undefined || args === null ? undefined : channelMap(args);
    const call = { method, args: map };
    this.calls.push(call);
    for (const listener of [...this.callListeners]) listener(call);
    if ((method === 'receiveBleData' || method === 'receiveSppFrame') && this.devicePeer && map) {
      const payload: DevicePeerPayload = {
        method,
        data: map.data instanceof Uint8Array ? map.data : Uint8Array.from((map.data as number[]) ?? []),
        device: channelMap(map.device),
      };
      void this.answerPeer(payload);
    }
    return this.reply(method);
  }

  private async answerPeer(payload: DevicePeerPayload): Promise<void> {
    // The call's own reply goes first, as the native side answers before it pushes.
    await Promise.resolve();
    const reply = await this.devicePeer?.(payload);
    for (const packet of reply?.packets ?? []) this.pushSendToBle(packet);
    for (const event of reply?.authEvents ?? []) this.pushAuthEvent(event);
  }

  private reply(method: string): unknown {
    const queued = this.onceAnswers.get(method);
    const answer = queued?.shift() ?? this.answers.get(method) ?? { value: null };
    if ('never' in answer) return new Promise(() => {});
    const settle = (): unknown => {
      if ('error' in answer) {
        throw new PlatformException(answer.error.code, answer.error.message, answer.error.details);
      }
      return answer.value;
    };
    if (answer.delayMs === undefined || answer.delayMs <= 0) return settle();
    return clock.delay(answer.delayMs).then(settle);
  }
}

/** Writes at an app path: "/", one of the app's directories, "/", the path inside it. */
async function writeAppFile(path: string, bytes: Uint8Array): Promise<void> {
  const [, dir, ...rest] = path.split('/');
  await appFiles().writeBytes(checkDirectory(dir), rest.join('/'), bytes);
}

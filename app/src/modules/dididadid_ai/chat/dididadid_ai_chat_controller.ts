// The AI chat's conversation: typed questions go to the SDK as voice-chat requests by text, streamed
// answers merge by dialog, intents run on the earphone through the intent gate and come back as
// system lines. The conversation lives as long as the page.
import { DididadidBleAuth, type DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { registry, signal } from '@tembrix/platform';
import { AndroidSystemService } from '../../../core/services/android_system/android_system_service';
import { DididadidAiChatControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import {
  DididadidBusinessScheme,
  isDididadidVoiceChatStopState,
  isDididadidVoiceChatTerminalState,
} from '../../../core/services/dididadid_business/dididadid_business_types';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import { type DididadidIntentTarget, runDididadidIntent } from '../common/dididadid_intent_gate';
import { saveFlippedNeedTts, tellSpeechSwitchFailed } from '../common/dididadid_speech_switch';
import { dididadidVoiceType } from '../common/dididadid_voice_type';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';

/**
 * The values double as `data-role` attributes on the page, and the role picks the renderer: the
 * assistant's text goes through Markdown, the others are shown as typed.
 */
export enum DididadidChatMessageRole {
  user = 'user',
  assistant = 'assistant',
  system = 'system',
}

/**
 * One line of the conversation, never changed in place: an update swaps in a new object under the
 * same id. The id prefixes `user-`, `system-` and `response-` keep counter ids and dialog ids from
 * colliding, and the page uses the id as its React key.
 */
export class DididadidChatMessage {
  constructor(
    readonly id: string,
    readonly role: DididadidChatMessageRole,
    readonly text: string,
    readonly isStreaming = false,
    /** A status notice; only the voice assistant sets it. */
    readonly isStatus = false,
  ) {}
}

const TAG = '[DididadidAiChatController]';

/** The lines with every unfinished one marked final: an ended dialog sends no more of its text. */
export function _endStreamingLines(lines: readonly DididadidChatMessage[]): readonly DididadidChatMessage[] {
  // With nothing streaming the caller gets the very same array back, not a copy.
  if (!lines.some((line) => line.isStreaming)) return lines;
  return lines.map((line) =>
    line.isStreaming ? new DididadidChatMessage(line.id, line.role, line.text, false, line.isStatus) : line,
  );
}

/**
 * Reads a dialog id of loose type: 7.9 becomes 7, ' 12a ' becomes 12, and null, 'x' or NaN become
 * 0.
 */
function intOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const parsed = Number.parseInt(String(value).trim(), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** An object with text keys, or the object a JSON text holds; none otherwise. */
export function _jsonMap(value: unknown): Record<string, unknown> | undefined {
  // The copy is shallow: keys added later stay out of the event's own object, but nested objects
  // are still shared.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { ...(value as object) };
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    // Valid JSON is not enough: '[1]' and '5' parse but are no map, so they give undefined just as
    // malformed text does.
    const json: unknown = JSON.parse(value);
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A raw message holding a JSON object replaces the event's data as a whole; the two are not
 * merged, so fields beside it are no longer read.
 */
export function _voiceChatIntentData(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return _jsonMap(data.rawMessage) ?? { ...data };
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Looks for the name in the intent object first, then in a plain intent, then at the top level.
 * `??` moves on only at null or undefined, so an empty name ends the search. An intent object
 * without a name gives '' and does not fall back to the top level; `_handleVoiceChatIntent`
 * ignores such an event.
 */
export function _toolNameFromIntent(data: Readonly<Record<string, unknown>>): string {
  const intent = data.intent;
  if (typeof intent === 'object' && intent !== null && !Array.isArray(intent)) {
    const map = intent as Record<string, unknown>;
    return text(map.name ?? map.tool ?? map.intent);
  }
  if (intent !== undefined && intent !== null) return text(intent);
  // After `_voiceChatIntentData`, a raw message still present here was not a JSON object, so its
  // plain text serves as the name.
  return text(data.name ?? data.tool ?? data.rawMessage);
}

/**
 * Merges a map into the arguments and reports whether there was one; on false, `addValue` keeps
 * the plain value under the key `value`.
 */
function addToolArguments(into: Record<string, unknown>, value: unknown): boolean {
  const map = _jsonMap(value);
  if (!map) return false;
  Object.assign(into, map);
  return true;
}

/**
 * Later sources win over earlier ones: the intent's arguments, then its value, then the top-level
 * value. Intent { arguments: { level: 3 }, value: 5 } gives { level: 3, value: 5 }; a top-level
 * value of { level: 4 } would then turn level into 4.
 */
export function _toolArgumentsFromIntent(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  const intent = data.intent;
  const addValue = (value: unknown) => {
    // An absent value must not create the key, while an explicit null passes and is stored as
    // `value: null`.
    if (value === undefined) return;
    if (!addToolArguments(args, value)) args.value = value;
  };
  if (typeof intent === 'object' && intent !== null && !Array.isArray(intent)) {
    const map = intent as Record<string, unknown>;
    // Only a map or its JSON text counts here; a plain value such as 5 under `arguments` adds
    // nothing.
    addToolArguments(args, map.arguments ?? map.args ?? map.params);
    addValue(map.value);
  }
  addValue(data.value);
  return args;
}

/** The Android system side's answer; none (taken as available) without it or on a failed read. */
async function systemNetworkAvailable(): Promise<boolean | undefined> {
  try {
    // The `await` keeps a rejected read inside this try. Returned bare, the rejection would reach
    // `sendText`, which asks for the network outside `_run` and its error handling.
    return await registry.tryFind(AndroidSystemService)?.isNetworkAvailable();
  } catch {
    return undefined;
  }
}

/**
 * Owns the conversation and the link to the SDK's events. `onInit` must run before answers can
 * arrive, `sendText` claims the next answer as pending requester, and `_handleSdkEvent` turns the
 * events into lines and gives the claim back. `isSending` is raised only by `_run`, but a stop, an
 * ended dialog or a disconnect may lower it early.
 */
export class DididadidAiChatController extends DididadidAiChatControllerKey {
  /** The input field's text; the page binds its field to it. */
  readonly inputText = signal('');
  readonly messages = signal<readonly DididadidChatMessage[]>([]);
  readonly isSending = signal(false);
  /**
   * Shared by user and system lines and never reset, so their ids stay unique for the life of the
   * controller.
   */
  #counter = 0;
  #unsubscribe: (() => void) | undefined;

  /**
   * The dependencies are functions, called at the moment of use. Construction therefore needs no
   * running service, and each intent goes to the device type that is current when it arrives.
   */
  constructor(
    private readonly business: () => DididadidBusinessService = () => DididadidBusinessService.to,
    private readonly config: () => DididadidAiConfigController = () => DididadidAiConfigController.to,
    private readonly intents: () => DididadidIntentTarget = () =>
      DeviceConfigInfo.deviceConfig(GlobalController.to.deviceType.peek()),
    private readonly networkAvailable: () => Promise<boolean | undefined> = systemNetworkAvailable,
  ) {
    super();
  }

  get hasActiveBusiness(): boolean {
    return this.isSending.peek();
  }

  /** Registers as the current voice-chat consumer and listens to the SDK's events. */
  onInit(): void {
    // A second call changes nothing while subscribed; after `onClose` has cleared the handle, the
    // controller can be opened again.
    if (this.#unsubscribe) return;
    const business = this.business();
    business.registerVoiceChatEventConsumer(this);
    // The first delivery is the value already held when subscribing. Without the skip, an event
    // from before the page opened would be handled as a new one.
    let first = true;
    this.#unsubscribe = business.lastSdkEvent.subscribe((event) => {
      if (first) {
        first = false;
        return;
      }
      if (event) this._handleSdkEvent(event);
    });
  }

  onClose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    // Looked up without insisting, because closing must still succeed when the service is already
    // gone.
    const business = registry.tryFind(DididadidBusinessService);
    if (!business) return;
    // Asked before unregistering, since the answer would be lost afterwards. Playback is stopped
    // only if this chat was the current consumer, so closing an old chat does not cut off a newer
    // one's speech.
    const wasCurrent = business.isCurrentVoiceChatEventConsumer(this);
    business.clearVoiceChatRequestPending(this);
    business.unregisterVoiceChatEventConsumer(this);
    if (wasCurrent) void this._stopCurrentTtsPlayback();
  }

  /**
   * The lines and the event subscription stay; only the work in progress ends. Unfinished answers
   * become final and the input bar is usable again.
   */
  resetForDeviceDisconnected(): void {
    this.isSending.value = false;
    this.messages.value = _endStreamingLines(this.messages.peek());
    registry.tryFind(DididadidBusinessService)?.clearVoiceChatRequestPending(this);
    void this._stopCurrentTtsPlayback();
  }

  #append(message: DididadidChatMessage): void {
    this.messages.value = [...this.messages.peek(), message];
  }

  async sendText(): Promise<void> {
    const query = this.inputText.peek().trim();
    if (query === '') return;
    if ((await this.networkAvailable()) === false) {
      rHints.showToast(tr('api-error-network'));
      return;
    }
    // Cleared only after the network check, so a refused send leaves the typed text in the field
    // for another try.
    this.inputText.value = '';
    this.#append(new DididadidChatMessage(`user-${this.#counter++}`, DididadidChatMessageRole.user, query));
    const business = this.business();
    // The claim is in place before the request goes out. A request that does not complete gives it
    // back below; otherwise the definite answer, an error or a stop or terminal state does so.
    business.pendingVoiceChatRequester = this;
    const completed = await this._run(async () => {
      const config = this.config();
      // Read once, so the playback switch, the speech sync and the request all follow the same
      // choice. The request comes last because the speaker and playback settings have to be set
      // before the answer is spoken.
      const needTts = config.needTts(DididadidAiFeature.chat);
      await config.syncSpeaker();
      await DididadidBleAuth.instance.setVoiceChatTtsNativePlaybackEnabled(needTts);
      await config.syncSpeechTtsNativePlayback(needTts);
      await business.currentSchemeService.requestVoiceChatByText(query, needTts);
    });
    if (!completed) business.clearVoiceChatRequestPending(this);
  }

  /** One action at a time; true when it ran to its end. */
  async _run(action: () => Promise<void>): Promise<boolean> {
    // No await lies between this check and raising the flag, so two quick calls cannot both get
    // through. The refused one returns false without a toast.
    if (this.isSending.peek()) return false;
    this.isSending.value = true;
    try {
      await action();
      return true;
    } catch (error) {
      const prefix = DididadidBusinessScheme.logPrefix(this.business().currentScheme.peek());
      logger.e(`${prefix}${TAG} action failed`, { error });
      rHints.showToast(dididadidErrorText(error));
      // The error ends here, logged and shown as a toast; the caller learns only that the action
      // did not finish.
      return false;
    } finally {
      // Runs on failure too; otherwise the input bar would stay disabled after the first error.
      this.isSending.value = false;
    }
  }

  _handleSdkEvent(event: DididadidSdkEvent): void {
    const business = this.business();
    // The service decides whose event this is, so an answer meant for another voice-chat consumer
    // never reaches this list.
    if (!business.isVoiceChatEventFor(this, event)) return;
    switch (event.type) {
      case 'voiceChat.response':
        this._upsertMessage(event.data);
        // Partial answers keep the claim, since more parts of the same dialog are still to come.
        if (event.data.definite === true) business.clearVoiceChatRequestPending(this);
        return;
      case 'voiceChat.intent':
        this._handleVoiceChatIntent(event.data);
        return;
      case 'voiceChat.error':
        this.messages.value = _endStreamingLines(this.messages.peek());
        this._handleChatError(event.code, event.message);
        business.clearVoiceChatRequestPending(this);
        return;
      case 'voiceChat.stateChange':
        // A stop only ends the pickup; the answer may still be coming.
        if (isDididadidVoiceChatTerminalState(event.data.state))
          this.messages.value = _endStreamingLines(this.messages.peek());
        if (
          isDididadidVoiceChatStopState(event.data.state) ||
          isDididadidVoiceChatTerminalState(event.data.state)
        ) {
          // Both kinds of state free the input bar without waiting for the request's promise; only
          // a terminal one has also closed the streaming lines above.
          this.isSending.value = false;
          business.clearVoiceChatRequestPending(this);
          void this._stopCurrentTtsPlayback();
        }
        return;
      default:
    }
  }

  /**
   * Each event replaces the line's whole text, so it must carry the full answer so far. For dialog
   * 7, 'Hel' and then a definite 'Hello' leave one line, `response-7`, reading 'Hello' and no
   * longer streaming.
   */
  _upsertMessage(data: Readonly<Record<string, unknown>>): void {
    const body = text(data.text);
    if (body === '') return;
    // A missing or unreadable dialog id counts as 0, so such answers share the line `response-0`.
    const id = `response-${intOf(data.dialogId)}`;
    const streaming = data.definite !== true;
    const list = this.messages.peek();
    const at = list.findIndex((message) => message.id === id);
    const line = new DididadidChatMessage(id, DididadidChatMessageRole.assistant, body, streaming);
    // An existing line is replaced where it stands, so an answer keeps its place even when a
    // system line was added after it.
    if (at < 0) this.messages.value = [...list, line];
    else this.messages.value = list.map((message, i) => (i === at ? line : message));
  }

  _handleChatError(code: number, message: string): void {
    // Silent only when code and message both match exactly; 6400 with other words still shows a
    // toast. The caller closes the streaming lines and clears the claim either way.
    if (code === 6400 && message === "can't recognize") return;
    const trimmed = message.trim();
    rHints.showToast(
      trimmed !== ''
        ? tr('tb-ai-chat-error-with-message', { message: trimmed })
        : tr('tb-ai-chat-error-with-code', { code: String(code) }),
    );
  }

  /**
   * Runs the intent on the current device and reports the outcome as a system line. Without a tool
   * name nothing runs and no line appears.
   */
  _handleVoiceChatIntent(eventData: Readonly<Record<string, unknown>>): void {
    const data = _voiceChatIntentData(eventData);
    const tool = _toolNameFromIntent(data);
    if (tool === '') return;
    const outcome = runDididadidIntent(this.intents(), tool, _toolArgumentsFromIntent(data), (line) =>
      logger.w(line),
    );
    // The success line shows this query, not the tool's name, although the placeholder is called
    // `toolName`; an empty query picks the wording without a placeholder.
    const query = text(data.query);
    const line =
      outcome === 'unsupported'
        ? tr('tb-ai-chat-unsupported-intent')
        : outcome === 'failed'
          ? tr('tb-ai-chat-intent-failed')
          : query === ''
            ? tr('tb-ai-chat-executed-tool-empty')
            : tr('tb-ai-chat-executed-tool', { toolName: query });
    this._appendSystem(line);
  }

  _appendSystem(body: string): void {
    if (body === '') return;
    this.#append(
      new DididadidChatMessage(`system-${this.#counter++}`, DididadidChatMessageRole.system, body),
    );
    // Not awaited: the line is already in the list and stays there whether or not the speech
    // succeeds.
    void this._playSystemTts(body);
  }

  async _playSystemTts(body: string): Promise<void> {
    const config = this.config();
    if (!config.needTts(DididadidAiFeature.chat)) return;
    try {
      // The request id is the clock in milliseconds times 1000, so it differs between lines spoken
      // at least a millisecond apart.
      const response = await DididadidBleAuth.instance.textToSpeech({
        encoding: config.common().ttsFormat,
        reqId: `chat-system-${Date.now() * 1000}`,
        text: body,
        voiceType: this._voiceType(),
        speedRatio: config.common().ttsSpeed,
      });
      // A failure can come back as a code as well as an exception, hence both the check and the
      // catch. Either way it is only logged, as the text is already on screen.
      if (response.code !== 0 && response.code !== 200)
        logger.w(`${TAG} textToSpeech failed: ${response.message}`);
    } catch (error) {
      logger.w(`${TAG} textToSpeech failed`, { error });
    }
  }

  _voiceType(): string {
    return dididadidVoiceType(this.config(), DididadidAiFeature.chat);
  }

  /**
   * Stops the running speech first, then switches native playback off; if the stop fails, the
   * switch is not reached. Errors are logged and not passed on, which lets callers start it
   * without awaiting.
   */
  async _stopCurrentTtsPlayback(): Promise<void> {
    try {
      await DididadidBleAuth.instance.stopVoiceChatTtsNativePlayback();
      await DididadidBleAuth.instance.setVoiceChatTtsNativePlaybackEnabled(false);
    } catch (error) {
      logger.w(`${TAG} stop native TTS failed: ${String(error)}`);
    }
  }

  async toggleTtsAudio(): Promise<void> {
    const config = this.config();
    // Refused, the playback keeps following the stored choice.
    const enabled = await saveFlippedNeedTts(config, DididadidAiFeature.chat);
    if (enabled === undefined) return;
    try {
      // Turning speech off also silences what is being spoken now, not just later answers.
      if (!enabled) await this._stopCurrentTtsPlayback();
      // When turning off, this repeats the helper's last call on purpose of its result: the helper
      // only logs a failure, while here it reaches the catch below.
      await DididadidBleAuth.instance.setVoiceChatTtsNativePlaybackEnabled(enabled);
      await config.syncSpeechTtsNativePlayback(enabled);
    } catch (error) {
      // The choice is kept; the playback follows it once the SDK answers (the next send sets it).
      tellSpeechSwitchFailed(TAG, error);
    }
  }
}

/** The chat's recognition language: its configured source, else from the app's language. */
export function _chatAsrLanguage(
  source: string | undefined,
  appLanguage: string,
  business: (code: string) => string,
): string {
  // A configured source always wins, trimmed and mapped by the caller's function; blank counts as
  // not configured.
  if (source !== undefined && source.trim() !== '') return business(source.trim());
  // Only the part before the first '-' or '_' matters: 'en-GB' becomes 'en' and gives EN_US, while
  // 'fr' is not in the table and falls back to ZH_CN.
  const language = appLanguage.toLowerCase().split(/[-_]/)[0] ?? '';
  return { en: 'EN_US', ja: 'JA_JP', ko: 'KO_KR', ru: 'RU_RU', th: 'TH_TH' }[language] ?? 'ZH_CN';
}

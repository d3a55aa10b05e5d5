// The second voice assistant's chat: typed messages and hold-to-talk turns over one voice client,
// live recognition and replies, the replies' speech, barge-in and the credential's renewal.
import {
  type AudioPlayer,
  clock,
  createAudioPlayer,
  registry,
  type Signal,
  type StreamSubscription,
  signal,
  type Timer,
} from '@tembrix/platform';
import { type AudioRecorder, createAudioRecorder } from '@tembrix/platform/audio_recorder';
import type { AudioSessionLease } from '../../core/services/audio_session/audio_session_manager';
import { AudioSessionManager } from '../../core/services/audio_session/audio_session_manager';
import { logger } from '../../logger/custom_logger';
import { rHints } from '../../screen/common/hints/r_hints';
import { RizIrovadException, RizIrovadUtils } from './riz_irovad_models';
import { RizIrovadService } from './riz_irovad_service';
import type { RizIrovadVoiceClient, RizIrovadVoiceStatus } from './riz_irovad_voice_client';
import type { RizIrovadVoiceMessage } from './riz_irovad_voice_message';

const TAG = '[RizIrovadChatController]';
/** 120 ms of 16 kHz mono 16-bit audio. */
export const RIZIROVAD_AUDIO_FRAME_BYTES = 3840;
/**
 * Renewal is planned five minutes ahead of expiry and no sooner than one minute from now; while a
 * turn is starting or recording it is tried again every 30 seconds.
 */
const RENEW_AHEAD_MS = 300_000;
const RENEW_MIN_DELAY_MS = 60_000;
const RENEW_RETRY_MS = 30_000;

/**
 * The numbers belong together: 16,000 samples a second × 16 bits × 1 channel = 256,000 bits a
 * second. RIZIROVAD_AUDIO_FRAME_BYTES rests on the same format (1,920 samples of 2 bytes), so a
 * change here must change the frame size too.
 */
const PCM_CONFIG = {
  encoder: 'wav',
  bitRate: 256_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

export enum RizIrovadChatMessageRole {
  user = 'user',
  assistant = 'assistant',
  system = 'system',
}

/** One bubble; its text grows in place while `streaming`. */
export class RizIrovadChatDisplayMessage {
  /**
   * Shared by all bubbles, so ids run 0, 1, 2 and so on across controllers and stay unique while
   * the module is loaded.
   */
  private static nextId = 0;
  readonly id = RizIrovadChatDisplayMessage.nextId++;

  constructor(
    readonly role: RizIrovadChatMessageRole,
    public text: string,
    public streaming = false,
  ) {}
}

export interface RizIrovadChatDeps {
  readonly recorder?: AudioRecorder;
  readonly player?: AudioPlayer;
  /** An in-memory source the player can open. */
  readonly memoryUrl?: (bytes: Uint8Array, mimeType: string) => string;
  readonly releaseUrl?: (url: string) => void;
}

/**
 * Keeps the exception's own toString for the module's errors, takes the bare message of other
 * Error objects, and turns any other thrown value into a string.
 */
const errorText = (error: unknown): string =>
  error instanceof RizIrovadException
    ? error.toString()
    : error instanceof Error
      ? error.message
      : String(error);

/**
 * Copies both parts into a new array, a's bytes first, and leaves the inputs unchanged; an empty
 * input adds nothing.
 */
function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Takes the focus from the current element; the optional chaining makes it a no-op where there is
 * no document or nothing is focused.
 */
const blurActive = () => {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  active?.blur?.();
};

export class RizIrovadChatController {
  static get to(): RizIrovadChatController {
    return registry.find(RizIrovadChatController);
  }

  readonly messages: Signal<readonly RizIrovadChatDisplayMessage[]> = signal([]);
  readonly busy = signal(false);
  readonly voiceInputMode = signal(false);
  readonly recording = signal(false);
  readonly connected = signal(false);
  readonly speechOutput = signal(true);
  readonly textInput = signal('');

  private readonly recorder: AudioRecorder;
  private readonly player: AudioPlayer;
  private readonly memoryUrl: (bytes: Uint8Array, mimeType: string) => string;
  private readonly releaseUrl: (url: string) => void;
  /**
   * Microphone bytes not yet sent. Between callbacks it holds less than one full frame.
   */
  private pcmBuffer: Uint8Array = new Uint8Array(0);
  /**
   * Assistant bubbles by round id, or message id without one, so that later pieces of a reply
   * extend the same bubble.
   */
  private readonly assistantByTurn = new Map<string, RizIrovadChatDisplayMessage>();
  /**
   * Speech bytes gathered per round until the round is played; _playTts takes an entry out before
   * using it.
   */
  private readonly speechByTurn = new Map<string, Uint8Array>();
  /**
   * Keys of the final recognitions already shown, so a repeated delivery does not append its text
   * twice.
   */
  private readonly seenAsrKeys = new Set<string>();
  /**
   * The bubble of the hold in progress. When the hold ends it moves to queuedPreviews, or leaves
   * the list on a cancel.
   */
  private currentPreview: RizIrovadChatDisplayMessage | undefined;
  /**
   * Bubbles of finished holds awaiting the service's verdict, oldest first. Call-started and
   * empty-content events each settle the one at the front.
   */
  private readonly queuedPreviews: RizIrovadChatDisplayMessage[] = [];
  private client: RizIrovadVoiceClient | undefined;
  private clientSubscriptions: StreamSubscription[] = [];
  /**
   * Gate for the recorder's callback: lowered before the recorder is stopped, so audio delivered
   * during the stop is dropped.
   */
  private recorderStreaming = false;
  private playerSubscription: StreamSubscription | undefined;
  private recordingLease: AudioSessionLease | undefined;
  private playbackLease: AudioSessionLease | undefined;
  private playbackUrl: string | undefined;
  /**
   * Tail of the queue that runs playback starts and stops one after another; it never rejects,
   * because _runTtsOperation swallows the failure on this copy.
   */
  private speechChain: Promise<unknown> = Promise.resolve();
  private renewalTimer: Timer | undefined;
  /**
   * True from the opened audio round until it is finished, cancelled or cut by a disconnect.
   * Unlike `recording`, it is already set while the recorder is still starting.
   */
  private turnActive = false;
  /** The turn `startVoiceMode` is starting; a stop meanwhile marks it, and the start then gives up. */
  private startingTurn: { stopped: boolean } | undefined;
  /**
   * Whether the finger is still down. Releasing during a start just clears this, and
   * beginHoldToTalk acts on it once the start has returned.
   */
  private holdActive = false;
  private holdCancelRequested = false;
  /**
   * Whether the current connection has received its configuration; reset on each new connect, so
   * updateConfig is sent once per connection.
   */
  private voiceConfigured = false;
  private assistantSpeaking = false;
  /** Raised by every close: a connection still being made for an earlier one gives up when it is ready. */
  private closeCount = 0;
  /** The page has gone: nothing connects any more and nothing it left is news. */
  private closed = false;

  constructor(deps: RizIrovadChatDeps = {}) {
    this.recorder = deps.recorder ?? createAudioRecorder();
    this.player = deps.player ?? createAudioPlayer();
    // An object URL keeps its bytes in memory until it is revoked, so each URL made here is later
    // handed to releaseUrl by _stopTtsPlaybackInternal.
    this.memoryUrl =
      deps.memoryUrl ??
      ((bytes, mimeType) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType })));
    this.releaseUrl = deps.releaseUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  get configured(): boolean {
    return registry.tryFind(RizIrovadService)?.isConfigured === true;
  }

  /** Whether the assistant's speech of the current round is still coming or playing. */
  get isAssistantSpeaking(): boolean {
    return this.assistantSpeaking;
  }

  private get service(): RizIrovadService {
    return RizIrovadService.to;
  }

  /**
   * The lease counts as well as the flags: a disconnect clears `recording` and `turnActive` but
   * leaves the lease, so a later stop still ends the recorder and releases it.
   */
  private get hasRecordingWork(): boolean {
    return this.recording.peek() || this.turnActive || this.recordingLease !== undefined;
  }

  onInit(): void {
    // Speech that ends by itself goes through the same stop as an interrupted one, which releases
    // its URL and audio session lease.
    this.playerSubscription = this.player.onComplete.listen({ onData: () => void this._stopTtsPlayback() });
  }

  onClose(): void {
    // Set before the teardown starts, so that errors it causes in running actions are logged
    // rather than shown as toasts, and no new connection is made.
    this.closed = true;
    void this._disposeResources();
  }

  prepareVoiceConnection(): Promise<void> {
    // Returns quietly when not configured, whereas an action passed to _run would show a toast
    // asking the user to log in.
    if (!this.configured || this.connected.peek() || this.busy.peek()) return Promise.resolve();
    return this._run(async () => {
      await this._ensureVoiceConnection();
    });
  }

  /**
   * Blank text is ignored, and while another action is busy the text stays in the input. Otherwise
   * the input is cleared and the bubble shown before the connection is ready, so a slow connect
   * does not delay them.
   */
  async sendText(): Promise<void> {
    const text = this.textInput.peek().trim();
    if (text === '' || this.busy.peek()) return;
    this.textInput.value = '';
    this._appendMessage(RizIrovadChatMessageRole.user, text);
    await this._run(async () => {
      const client = await this._ensureVoiceConnection();
      client.sendText(text);
    });
  }

  toggleTts(): void {
    this.speechOutput.value = !this.speechOutput.peek();
    if (!this.speechOutput.peek()) {
      // Stopping ends what is playing or already queued, and clearing drops the rounds still being
      // gathered. While output is off, _handleTts keeps no further bytes.
      void this._stopTtsPlayback();
      this.speechByTurn.clear();
    }
  }

  useVoiceInputMode(): void {
    blurActive();
    this.voiceInputMode.value = true;
  }

  useTextInputMode(): Promise<void> {
    this.voiceInputMode.value = false;
    return this.endHoldToTalk();
  }

  /**
   * Runs one hold from press to recording. The finger may lift while startVoiceMode is still
   * waiting for permission, connection or session; endHoldToTalk and cancelHoldToTalk then find
   * `busy` set and merely leave flags, which are read here after the start.
   */
  async beginHoldToTalk(): Promise<void> {
    if (this.holdActive || this.busy.peek()) return;
    this.holdActive = true;
    this.holdCancelRequested = false;
    const preview = this._startVoiceInputPreview();
    await this.startVoiceMode();
    // _run reports failures itself and does not rethrow, so a failed or abandoned start shows only
    // as no recording and no active turn; its empty bubble must go.
    if (!this.recording.peek() && !this.turnActive) {
      this.holdActive = false;
      this.holdCancelRequested = false;
      this._removeVoiceInputPreview(preview);
      return;
    }
    if (!this.holdActive) {
      // The finger left while the turn was starting: honour what it asked for now.
      if (this.holdCancelRequested) {
        this._removeVoiceInputPreview(preview);
        await this._cancelVoiceMode();
      } else {
        this._queueVoiceInputPreview(preview);
        await this.stopVoiceMode();
      }
      this.holdCancelRequested = false;
    }
  }

  /**
   * Queues the bubble at once, so the service's answer can find it. During a start the stop is
   * left to beginHoldToTalk, which sees `holdActive` false and no cancel requested.
   */
  async endHoldToTalk(): Promise<void> {
    this.holdActive = false;
    this.holdCancelRequested = false;
    if (this.currentPreview) this._queueVoiceInputPreview(this.currentPreview);
    if (!this.busy.peek() && this.hasRecordingWork) await this.stopVoiceMode();
  }

  async cancelHoldToTalk(): Promise<void> {
    this.holdActive = false;
    // Kept raised while a start is busy, so beginHoldToTalk cancels the turn instead of sending
    // it; reset right here when nothing is starting.
    this.holdCancelRequested = true;
    if (this.currentPreview) this._removeVoiceInputPreview(this.currentPreview);
    if (!this.busy.peek()) {
      if (this.hasRecordingWork) await this._cancelVoiceMode();
      this.holdCancelRequested = false;
    }
  }

  startVoiceMode(): Promise<void> {
    if (this.recording.peek() || this.busy.peek()) return Promise.resolve();
    return this._run(async () => {
      const turn = { stopped: false };
      this.startingTurn = turn;
      try {
        await this._startVoiceTurn(turn);
      } catch (error) {
        // The stop has already ended the turn; its start failing (a recorder disposed with the page) is no news.
        if (!turn.stopped) throw error;
        logger.w(`${TAG} start voice after a stop failed`, { error });
      } finally {
        // Cleared only if it is still this turn's own marker, so a later start's marker would
        // survive.
        if (this.startingTurn === turn) this.startingTurn = undefined;
      }
    });
  }

  /**
   * Each await is a point where a stop may slip in, so `turn.stopped` is checked again after
   * permission, connection, lease and recorder start. A stop found before the lease is held leaves
   * nothing to undo but that lease.
   */
  private async _startVoiceTurn(turn: { stopped: boolean }): Promise<void> {
    if (!(await this.recorder.hasPermission())) throw new RizIrovadException('未获得麦克风权限');
    if (turn.stopped) return;
    const client = await this._ensureVoiceConnection();
    if (turn.stopped) return;
    // Barge-in: the round still being spoken is interrupted before the new one opens, then local
    // playback and buffered speech are dropped so old audio does not run into the recording.
    if (this.assistantSpeaking) client.interrupt();
    await this._stopTtsPlayback();
    this.speechByTurn.clear();
    this.assistantSpeaking = false;
    this.pcmBuffer = new Uint8Array(0);
    const lease = await AudioSessionManager.to.acquireVoiceRecording();
    if (turn.stopped) {
      await lease.release();
      return;
    }
    this.recordingLease = lease;
    try {
      client.startAudioRound();
      // Set only after startAudioRound returns, so the catch below interrupts a round that was
      // really opened and sends nothing if opening it threw.
      this.turnActive = true;
      // Raised before startStream, since the first audio may arrive before that promise settles.
      this.recorderStreaming = true;
      await this.recorder.startStream(PCM_CONFIG, (pcm) => {
        if (this.recorderStreaming) this._handlePcmData(pcm);
      });
    } catch (error) {
      this.recorderStreaming = false;
      if (this.turnActive && this.connected.peek()) client.interrupt();
      this.turnActive = false;
      await this._releaseRecordingLease(lease);
      throw error;
    }
    if (turn.stopped) {
      // The stop ran before the recorder existed, so it is ended here; the stop did the rest.
      this.recorderStreaming = false;
      await this.recorder.stop().catch((error: unknown) => logger.w(`${TAG} stop voice failed`, { error }));
      this.turnActive = false;
      await this._releaseRecordingLease(lease);
      return;
    }
    this.recording.value = true;
  }

  /** Releases `lease` and forgets it when it is still the held one. */
  private async _releaseRecordingLease(lease: AudioSessionLease): Promise<void> {
    if (this.recordingLease === lease) this.recordingLease = undefined;
    await lease.release().catch(() => undefined);
  }

  stopVoiceMode(): Promise<void> {
    return this._finishVoiceMode(false);
  }

  async closeVoice(): Promise<void> {
    // Raised before the first await, so a connection attempt already under way sees the change
    // when its client is ready.
    this.closeCount += 1;
    this.renewalTimer?.cancel();
    this.renewalTimer = undefined;
    this._clearVoiceInputPreviews();
    // Voice is stopped while the client is still in place, because finishing a turn sends its last
    // audio through it.
    await this.stopVoiceMode();
    await this._stopTtsPlayback();
    const client = this.client;
    // The client is dropped before it is disposed of, so its subscriptions are gone and a late
    // status or message from it has no effect.
    this._dropClient();
    this.assistantSpeaking = false;
    if (client) await this.service.disposeVoiceClient(client);
    this.connected.value = false;
  }

  // --- actions and connection ---

  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.busy.peek()) return;
    this.busy.value = true;
    try {
      if (!this.configured) throw new RizIrovadException('请先登录并连接设备');
      await action();
    } catch (error) {
      if (this.closed) {
        logger.i(`${TAG} action ended by the page closing`, { error });
        return;
      }
      logger.e(`${TAG} action failed`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      rHints.showToast(errorText(error));
    } finally {
      this.busy.value = false;
    }
  }

  /**
   * Returns a connected, configured client, reusing the current one where possible. It throws if
   * the page has closed or a close overtook it, so callers may send on the result straight away.
   */
  private async _ensureVoiceConnection(): Promise<RizIrovadVoiceClient> {
    if (this.closed) throw new RizIrovadException('语音连接已断开');
    const closeCount = this.closeCount;
    let client = this.client;
    if (!client) {
      client = await this.service.createVoiceClient();
      if (this.closeCount !== closeCount) {
        // A close ran while the client was being made and could not end it: nobody else would.
        await this.service.disposeVoiceClient(client);
        throw new RizIrovadException('语音连接已断开');
      }
      this._adoptClient(client);
    }
    if (client.status !== 'connected') {
      await client.connect();
      this.voiceConfigured = false;
    }
    // connect() may take a while, and a close or disconnect meanwhile drops the client; carrying
    // on would mark a discarded connection as live.
    if (this.client !== client) throw new RizIrovadException('语音连接已断开');
    this.connected.value = true;
    if (!this.voiceConfigured) {
      await client.updateConfig();
      this.voiceConfigured = true;
      // Planned once per configured connection, from the credential cached at that time.
      this._scheduleCredentialRenewal();
    }
    return client;
  }

  private _adoptClient(client: RizIrovadVoiceClient): void {
    this.client = client;
    this.clientSubscriptions = [
      client.messages.listen({
        onData: (message) => this._handleVoiceMessage(message),
        onError: (error) => {
          logger.e(`${TAG} voice socket failed`, { error });
          rHints.showToast(errorText(error));
        },
      }),
      client.statuses.listen({ onData: (status) => this._handleStatus(client, status) }),
    ];
  }

  /** Forgets the current client and its subscriptions; the caller disposes of it. */
  private _dropClient(): void {
    // splice(0) empties the field while handing over the old subscriptions, so a second call finds
    // none to cancel.
    for (const subscription of this.clientSubscriptions.splice(0)) subscription.cancel();
    this.client = undefined;
    this.voiceConfigured = false;
  }

  private _handleStatus(client: RizIrovadVoiceClient, status: RizIrovadVoiceStatus): void {
    // Only the current client speaks for the connection; a dropped one is already being disposed.
    if (client !== this.client) return;
    this.connected.value = status === 'connected';
    if (status !== 'disconnected') return;
    // A disconnect ends the turn without sending anything, as there is no connection left to
    // finish or interrupt it on. The recording lease is left to the next stop.
    this.recording.value = false;
    this.turnActive = false;
    this.voiceConfigured = false;
    this.renewalTimer?.cancel();
    this.renewalTimer = undefined;
    this._dropClient();
    void this.service.disposeVoiceClient(client).catch((error: unknown) => {
      logger.w(`${TAG} dispose voice client failed`, { error });
    });
  }

  private _scheduleCredentialRenewal(): void {
    this.renewalTimer?.cancel();
    this.renewalTimer = undefined;
    const credential = this.service.cachedCredential;
    if (!credential) return;
    // With 30 minutes left the delay is 30 − 5 = 25 minutes. With 4 minutes left the difference is
    // negative, so the one-minute minimum applies and an expired credential cannot cause a tight
    // loop of renewals.
    const delay = Math.max(
      RENEW_MIN_DELAY_MS,
      credential.expireTime.getTime() - RENEW_AHEAD_MS - clock.now(),
    );
    this.renewalTimer = clock.timer(delay, () => void this._renewCredentialConnection());
  }

  /**
   * Replaces the connection rather than updating it: closeVoice drops the client, the credential
   * is refreshed, and _ensureVoiceConnection then makes a new client and plans the next renewal.
   * The refresh must come before the new client.
   */
  private async _renewCredentialConnection(): Promise<void> {
    this.renewalTimer = undefined;
    if (!this.client) return;
    // A turn starting is as busy with the connection as one recording.
    if (this.recording.peek() || this.startingTurn) {
      this.renewalTimer = clock.timer(RENEW_RETRY_MS, () => void this._renewCredentialConnection());
      return;
    }
    try {
      await this.closeVoice();
      await this.service.refreshSessionCredential();
      await this._ensureVoiceConnection();
    } catch (error) {
      if (this.closed) {
        logger.i(`${TAG} renewal ended by the page closing`, { error });
        return;
      }
      logger.e(`${TAG} renew credential failed`, { error });
      rHints.showToast(errorText(error));
    }
  }

  // --- microphone ---

  private _handlePcmData(bytes: Uint8Array): void {
    const client = this.client;
    if (!this.turnActive || !this.connected.peek() || !client) return;
    this.pcmBuffer = concat(this.pcmBuffer, bytes);
    while (this.pcmBuffer.length >= RIZIROVAD_AUDIO_FRAME_BYTES) {
      client.sendBinaryAudio(this.pcmBuffer.slice(0, RIZIROVAD_AUDIO_FRAME_BYTES));
      this.pcmBuffer = this.pcmBuffer.slice(RIZIROVAD_AUDIO_FRAME_BYTES);
    }
  }

  private _cancelVoiceMode(): Promise<void> {
    return this._finishVoiceMode(true);
  }

  private async _finishVoiceMode(cancel: boolean): Promise<void> {
    // Marked even when there is no recording work yet, since a start waiting for permission or the
    // connection has nothing else to tell it to give up.
    if (this.startingTurn) this.startingTurn.stopped = true;
    if (!this.hasRecordingWork) return;
    try {
      this.recorderStreaming = false;
      await this.recorder.stop();
      const client = this.client;
      if (!cancel) {
        // The remainder, shorter than a frame, goes out before finishAudio; otherwise the end of
        // the speech would be lost. A cancel discards it and interrupts the round.
        if (this.pcmBuffer.length > 0 && this.connected.peek() && client)
          client.sendBinaryAudio(this.pcmBuffer);
        this.pcmBuffer = new Uint8Array(0);
        if (this.turnActive && this.connected.peek()) client?.finishAudio();
      } else {
        this.pcmBuffer = new Uint8Array(0);
        if (this.turnActive && this.connected.peek()) client?.interrupt();
      }
    } catch (error) {
      logger.w(`${TAG} ${cancel ? 'cancel' : 'stop'} voice failed`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    } finally {
      // Runs even if the recorder failed to stop, so the flags and the lease do not block the next
      // turn.
      this.turnActive = false;
      this.recording.value = false;
      const lease = this.recordingLease;
      this.recordingLease = undefined;
      await lease?.release().catch(() => undefined);
    }
  }

  // --- messages and previews ---

  private _appendMessage(role: RizIrovadChatMessageRole, text: string, { streaming = false } = {}) {
    const message = new RizIrovadChatDisplayMessage(role, text, streaming);
    this.messages.value = [...this.messages.peek(), message];
    return message;
  }

  private _refresh(): void {
    // Bubbles are changed in place, so a new array with the same objects is assigned to give the
    // signal a changed value.
    this.messages.value = [...this.messages.peek()];
  }

  private _removeFromList(message: RizIrovadChatDisplayMessage): void {
    const list = this.messages.peek();
    if (list.includes(message)) this.messages.value = list.filter((m) => m !== message);
  }

  private _startVoiceInputPreview(): RizIrovadChatDisplayMessage {
    // At most one current preview exists: one left from an earlier hold is removed before the new
    // empty bubble is added.
    if (this.currentPreview) this._removeVoiceInputPreview(this.currentPreview);
    const preview = this._appendMessage(RizIrovadChatMessageRole.user, '', { streaming: true });
    this.currentPreview = preview;
    return preview;
  }

  private _queueVoiceInputPreview(message: RizIrovadChatDisplayMessage): void {
    // A preview already cancelled or cleared is no longer in the list and must not be queued, or
    // it would take a later turn's verdict. The check below matters because endHoldToTalk and
    // beginHoldToTalk may both queue the same one.
    if (!this.messages.peek().includes(message)) return;
    if (this.currentPreview === message) this.currentPreview = undefined;
    if (!this.queuedPreviews.includes(message)) this.queuedPreviews.push(message);
  }

  private _removeVoiceInputPreview(message: RizIrovadChatDisplayMessage): void {
    if (this.currentPreview === message) this.currentPreview = undefined;
    const index = this.queuedPreviews.indexOf(message);
    if (index >= 0) this.queuedPreviews.splice(index, 1);
    this._removeFromList(message);
  }

  /**
   * Settles the oldest queued bubble when the agent call starts. The input reported by the service
   * replaces the recognised text, null keeps that text, and a bubble still blank is removed.
   */
  private _confirmVoiceInputPreview(message: RizIrovadVoiceMessage): void {
    const preview = this.queuedPreviews.shift();
    if (!preview) return;
    const input = message.agentInput;
    if (input !== null) preview.text = input;
    if (preview.text.trim() !== '') {
      preview.streaming = false;
      this._refresh();
    } else {
      this._removeFromList(preview);
    }
  }

  private _discardPendingVoiceInputPreview(): void {
    const preview = this.queuedPreviews.shift();
    if (preview) this._removeFromList(preview);
  }

  private _clearVoiceInputPreviews(): void {
    const previews = [...(this.currentPreview ? [this.currentPreview] : []), ...this.queuedPreviews];
    this.currentPreview = undefined;
    this.queuedPreviews.length = 0;
    if (previews.length > 0) this.messages.value = this.messages.peek().filter((m) => !previews.includes(m));
  }

  // --- inbound ---

  private _handleVoiceMessage(message: RizIrovadVoiceMessage): void {
    const code = message.code;
    // A missing code counts as success. With any other code than 200 the message is shown as a
    // toast and its content is not handled.
    if (code !== null && code !== 200) {
      rHints.showToast(message.message ?? '多梵小智语音服务异常');
      return;
    }
    switch (message.contentType) {
      case 'ASR':
        this._handleAsr(message);
        break;
      case 'AGENT':
      case 'ACTIVITY':
        this._handleAgent(message);
        break;
      case 'TTS':
        this._handleTts(message);
        break;
      case 'EVENT':
        this._handleVoiceEvent(message);
        break;
    }
  }

  private _handleAsr(message: RizIrovadVoiceMessage): void {
    const text = message.asrText;
    if (!message.isFinalAsr || text === null || text.trim() === '') return;
    const timestamp = message.serverTimestamp;
    // The most specific id available wins. Without a message or round id, timestamp 1700 and text
    // "hi" give the key "1700:hi"; without a timestamp the text itself is the key.
    const key = message.mid ?? message.roundId ?? (timestamp !== null ? `${timestamp}:${text}` : text);
    if (this.seenAsrKeys.has(key)) return;
    this.seenAsrKeys.add(key);
    // Recognised text goes to the newest hold: the current one, else the last queued. Confirmation
    // takes from the front instead. Several final segments are joined in one bubble.
    const target = this.currentPreview ?? this.queuedPreviews.at(-1);
    if (target) {
      target.text += text;
      this._refresh();
    } else {
      this._appendMessage(RizIrovadChatMessageRole.user, text);
    }
  }

  private _handleAgent(message: RizIrovadVoiceMessage): void {
    const text = message.agentText ?? '';
    // A message with neither id gets a random key, so it forms a bubble of its own instead of
    // joining an unrelated reply.
    const key = message.roundId ?? message.mid ?? RizIrovadUtils.uuidV4();
    let target = this.assistantByTurn.get(key);
    if (!target) {
      target = this._appendMessage(RizIrovadChatMessageRole.assistant, '', { streaming: true });
      this.assistantByTurn.set(key, target);
    }
    target.text += text;
    const finish = message.finishReason;
    if (finish !== null && finish !== '') target.streaming = false;
    this._refresh();
  }

  private _handleTts(message: RizIrovadVoiceMessage): void {
    // Set even when speech output is off, so a new voice turn still interrupts a reply the service
    // is speaking.
    this.assistantSpeaking = true;
    const bytes = message.audioBytes;
    if (!this.speechOutput.peek() || !bytes || bytes.length === 0) return;
    const key = message.roundId ?? message.mid ?? 'default';
    const held = this.speechByTurn.get(key);
    this.speechByTurn.set(key, held ? concat(held, bytes) : bytes);
    // The finish flag and the TTS-complete event may both ask for playback; _playTts removes the
    // buffer first, so a second request for the same key finds nothing.
    if (message.content?.finish === true) void this._playTts(key);
  }

  /**
   * The first matching test decides, and the rest are skipped. An event that matches none changes
   * nothing.
   */
  private _handleVoiceEvent(message: RizIrovadVoiceMessage): void {
    if (message.isAgentCallStarted) {
      this._confirmVoiceInputPreview(message);
    } else if (message.isEmptyContent) {
      this._discardPendingVoiceInputPreview();
    } else if (message.shouldInterruptPlayback) {
      void this._stopTtsPlayback();
      this.speechByTurn.clear();
      this.assistantSpeaking = false;
    } else if (message.isTtsComplete) {
      this.assistantSpeaking = false;
      void this._playTts(message.roundId ?? 'default');
    } else if (message.isRoundComplete) {
      this.assistantSpeaking = false;
      const roundId = message.roundId;
      const target = roundId === null ? undefined : this.assistantByTurn.get(roundId);
      if (target) target.streaming = false;
      this._refresh();
    } else if (message.isRepeatedSession) {
      this.assistantSpeaking = false;
      void this._stopTtsPlayback();
      // Local speech and previews are cleared at once, as closeVoice, started last and not
      // awaited, reaches some of its steps only later.
      this.speechByTurn.clear();
      this._clearVoiceInputPreviews();
      rHints.showToast('当前设备已在其他连接中使用');
      void this.closeVoice();
    }
  }

  // --- speech playback ---

  private _runTtsOperation<T>(op: () => Promise<T>): Promise<T> {
    // `op` is passed for both outcomes, so it runs even after a failure. The caller gets the real
    // result or rejection, while the stored tail is made harmless for the next operation.
    const run = this.speechChain.then(op, op);
    this.speechChain = run.catch(() => undefined);
    return run;
  }

  private async _playTts(key: string): Promise<void> {
    const buffer = this.speechByTurn.get(key);
    this.speechByTurn.delete(key);
    if (!this.speechOutput.peek() || !buffer || buffer.length === 0) return;
    try {
      await this._runTtsOperation(async () => {
        // Must be the internal stop: _stopTtsPlayback would queue behind this very operation and
        // wait for itself forever.
        await this._stopTtsPlaybackInternal();
        this.playbackLease = await AudioSessionManager.to.acquireTtsPlayback(this.player);
        const url = this.memoryUrl(buffer, 'audio/mpeg');
        this.playbackUrl = url;
        try {
          await this.player.playUrl(url);
        } catch (error) {
          // A failed start gives back the lease and URL just taken, then the error goes on to the
          // log below.
          await this._stopTtsPlaybackInternal();
          throw error;
        }
      });
    } catch (error) {
      logger.w(`${TAG} play TTS failed`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  private _stopTtsPlayback(): Promise<void> {
    return this._runTtsOperation(() => this._stopTtsPlaybackInternal()).catch(() => undefined);
  }

  private async _stopTtsPlaybackInternal(): Promise<void> {
    const lease = this.playbackLease;
    // Lease and URL are taken out of the fields before the first await, so a later stop does not
    // release them again. The finally block frees them even if the player fails to stop.
    this.playbackLease = undefined;
    const url = this.playbackUrl;
    this.playbackUrl = undefined;
    try {
      await this.player.stop();
    } finally {
      if (url) this.releaseUrl(url);
      await lease?.release();
    }
  }

  /**
   * closeVoice comes first because it still stops the recorder and the player; they are disposed
   * of afterwards, even if it fails, and one failing to dispose does not keep the other from it.
   */
  private async _disposeResources(): Promise<void> {
    try {
      await this.closeVoice();
    } catch (error) {
      logger.w(`${TAG} close voice failed`, { error });
    }
    this.playerSubscription?.cancel();
    this.playerSubscription = undefined;
    await this.recorder.dispose().catch(() => undefined);
    await this.player.dispose().catch(() => undefined);
  }
}

/*
 * Holds a conversation with a voice service over one WebSocket at a time and reports it on two
 * broadcast streams, one for status changes and one for parsed messages. Connecting fetches a
 * token, builds the address and hands both to an injected connector, whose callbacks count only
 * while their mark is the live one. JSON frames and raw audio both need the connected status and
 * go out through the shared socket. Inbound data is parsed and published, and a configuration
 * acknowledgement also settles the update waiting for it. A dropped connection stays down until
 * connect is called again, and a disposed client cannot be reused.
 */
import { type BroadcastListener, BroadcastStream, clock, type Timer } from '@tembrix/platform';
import { logger } from '../../logger/custom_logger';
import { RizIrovadException, RizIrovadUtils } from './riz_irovad_models';
import type { RizIrovadSocket, RizIrovadSocketConnector, RizIrovadSocketData } from './riz_irovad_socket';
import { bytesOf, RizIrovadVoiceMessage } from './riz_irovad_voice_message';

/**
 * A connect goes through 'connecting' to 'connected', or back to 'disconnected' on failure.
 * 'closing' appears only when the caller disconnects; a socket closed from the other side goes
 * straight to 'disconnected'.
 */
export type RizIrovadVoiceStatus = 'disconnected' | 'connecting' | 'connected' | 'closing';

/** The conversation's audio format: 16 kHz PCM up as binary frames, 16 kHz MP3 down as base64. */
export const RizIrovadVoiceConfig = {
  toJson(): Record<string, unknown> {
    return {
      audio: {
        vad: false,
        input: { codec: 'pcm', sampleRate: '16000', binary: true },
        output: { codec: 'mp3', sampleRate: '16000', binary: false },
      },
    };
  },
} as const;

const TAG = '[RizIrovadSocket]';
const HEARTBEAT_MS = 30_000;
/**
 * Runs from the call of the connector; the wait for the token before it is not counted.
 */
const CONNECT_TIMEOUT_MS = 15_000;
const ACK_TIMEOUT_MS = 15_000;
const MAX_UID_BYTES = 128;

export interface RizIrovadVoiceClientOptions {
  readonly websocketUrl: string;
  readonly botId: string;
  readonly uid: string;
  /** The access token for the next connect; asked before each one. */
  readonly tokenSource: () => Promise<string>;
  /**
   * Receives the address, the token, the three callbacks and an abort signal, and resolves to the
   * open socket. It must honour the signal even after the client has stopped waiting, and close a
   * socket that opens late.
   */
  readonly connector: RizIrovadSocketConnector;
}

/** A broadcast stream with its sink side, closed for good once. */
class Publisher<T> {
  private readonly sinks = new Set<Required<BroadcastListener<T>>>();
  private closed = false;
  readonly stream = new BroadcastStream<T>((sink) => {
    if (this.closed) {
      // A listener that comes after the close still gets its onDone, but in a microtask, so that
      // listen has returned before the callback runs.
      queueMicrotask(() => sink.onDone());
      return () => {};
    }
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  });

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    // Iterates over a copy, so a listener may cancel itself or add another during delivery without
    // disturbing the loop.
    if (!this.closed) for (const sink of [...this.sinks]) sink.onData(event);
  }

  addError(error: unknown): void {
    if (!this.closed) for (const sink of [...this.sinks]) sink.onError(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sink of [...this.sinks]) sink.onDone();
    this.sinks.clear();
  }
}

interface PendingAck {
  /**
   * A promise cannot be asked synchronously whether it has settled, so this flag records it. It is
   * set just before the promise settles, and so is already true while the awaiting code has yet to
   * run.
   */
  settled: boolean;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function pendingAck(): PendingAck {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const ack: PendingAck = {
    settled: false,
    done,
    resolve: () => {
      ack.settled = true;
      resolve();
    },
    reject: (error) => {
      ack.settled = true;
      reject(error);
    },
  };
  return ack;
}

/** Names of values never written to the log. */
export function _isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower.includes('token') || lower.includes('authorization') || lower.includes('secret');
}

/**
 * Builds a redacted copy and leaves the input alone, which matters because the same object may be
 * the frame being sent. A sensitive key hides its whole value, even an object, and audio is
 * reduced to its length in characters.
 */
export function _sanitizeForLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_sanitizeForLog);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (_isSensitiveKey(key)) out[key] = '<redacted>';
    else if (key.toLowerCase() === 'audiobase64' && typeof member === 'string')
      out[key] = `<base64 length=${member.length}>`;
    else out[key] = _sanitizeForLog(member);
  }
  return out;
}

/** The address with the values of credential-named query parameters replaced. */
export function _sanitizeUriForLog(uri: string): string {
  const query = uri.indexOf('?');
  if (query < 0) return uri;
  const hash = uri.indexOf('#', query);
  const params = new URLSearchParams(uri.slice(query + 1, hash < 0 ? undefined : hash));
  const parts: string[] = [];
  for (const [name, value] of params) {
    // The parameters arrive decoded and are encoded again, so a value written as x+y is logged as
    // x%20y. The placeholder is inserted unencoded to stay readable.
    const shown = _isSensitiveKey(name) ? '<redacted>' : encodeURIComponent(value);
    parts.push(`${encodeURIComponent(name)}=${shown}`);
  }
  return `${uri.slice(0, query)}?${parts.join('&')}`;
}

export function _describeBinary(bytes: Uint8Array): string {
  const preview = Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join(' ');
  return `binary bytes=${bytes.length} preview=${preview}`;
}

export function _describePayload(payload: unknown): string {
  // Bytes are tested for first, because a Uint8Array is an object too and would otherwise be
  // written out as JSON with one member per byte.
  const bytes = bytesOf(payload);
  if (bytes) return _describeBinary(bytes);
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return JSON.stringify(_sanitizeForLog(parsed));
      }
    } catch {
      // Not JSON: shown as it came.
    }
    return payload;
  }
  if (payload !== null && typeof payload === 'object') return JSON.stringify(_sanitizeForLog(payload));
  return String(payload);
}

/** One WebSocket to the voice service: JSON and audio frames out, parsed messages in. */
export class RizIrovadVoiceClient {
  readonly websocketUrl: string;
  readonly botId: string;
  readonly uid: string;
  private readonly tokenSource: () => Promise<string>;
  private readonly connector: RizIrovadSocketConnector;

  private _status: RizIrovadVoiceStatus = 'disconnected';
  private _sessionId: string;
  private _requestId: string;
  private _roundId: string | null = null;
  /**
   * Set by the first successful connect and not cleared. Until then a retry keeps the ids from the
   * constructor; afterwards each connect makes new ones.
   */
  private hasConnected = false;
  private disposed = false;
  private disposing: Promise<void> | null = null;
  private socket: RizIrovadSocket | null = null;
  /** The connect attempt in progress; aborting it closes a socket still opening. */
  private attempt: AbortController | null = null;
  /** Marks the frames and close events of the socket in use; older sockets' events are ignored. */
  private live: object | null = null;
  private heartbeat: Timer | null = null;
  private pendingConfig: PendingAck | null = null;
  private readonly messagePublisher = new Publisher<RizIrovadVoiceMessage>();
  private readonly statusPublisher = new Publisher<RizIrovadVoiceStatus>();

  constructor(options: RizIrovadVoiceClientOptions) {
    this.websocketUrl = options.websocketUrl;
    this.botId = options.botId;
    this.uid = options.uid;
    this.tokenSource = options.tokenSource;
    this.connector = options.connector;
    this._sessionId = `${this.botId}${RizIrovadUtils.uuidV4()}`;
    this._requestId = RizIrovadUtils.uuidV4();
  }

  get statuses(): BroadcastStream<RizIrovadVoiceStatus> {
    return this.statusPublisher.stream;
  }

  get messages(): BroadcastStream<RizIrovadVoiceMessage> {
    return this.messagePublisher.stream;
  }

  get status(): RizIrovadVoiceStatus {
    return this._status;
  }

  get sessionId(): string {
    return this._sessionId;
  }

  get requestId(): string {
    return this._requestId;
  }

  get roundId(): string | null {
    return this._roundId;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Sets 'connecting' before its first await, so an overlapping call returns at once instead of
   * opening a second socket. That call does not wait for the outcome; the status stream tells it.
   */
  async connect(): Promise<void> {
    if (this.disposed || this.disposing) throw new RizIrovadException('语音客户端已释放');
    if (this._status === 'connected' || this._status === 'connecting') return;
    this._setStatus('connecting');
    const attempt = new AbortController();
    this.attempt = attempt;
    // An empty object used for its identity. The callbacks compare it with live, so events from
    // this socket are dropped before it is adopted and after it has been given up.
    const mark = {};
    let socket: RizIrovadSocket | null = null;
    try {
      this._validateUid();
      if (this.hasConnected) {
        this._sessionId = `${this.botId}${RizIrovadUtils.uuidV4()}`;
        this._requestId = RizIrovadUtils.uuidV4();
      }
      const token = await this.tokenSource();
      // disconnect or dispose may have run during the await, so the signal is checked before going
      // on, and again once the socket has opened.
      if (attempt.signal.aborted) throw attempt.signal.reason;
      const uri = this._buildUri();
      logger.i(`${TAG} connecting uri=${_sanitizeUriForLog(uri)}`);
      const opening = this.connector(
        uri,
        token,
        {
          onMessage: (data) => {
            if (this.live === mark) this._onMessage(data);
          },
          onError: (error) => {
            if (this.live === mark) this._onError(error);
          },
          onDone: () => {
            if (this.live === mark) this._onDone();
          },
        },
        attempt.signal,
      );
      socket = await clock.withTimeout(opening, CONNECT_TIMEOUT_MS, 'RizIrovad WebSocket connect');
      if (attempt.signal.aborted) throw attempt.signal.reason;
      // No await separates these steps, so no disconnect or socket event can find the client half
      // switched over.
      this.socket = socket;
      this.live = mark;
      this.attempt = null;
      this._setStatus('connected');
      logger.i(`${TAG} connected`);
      this.hasConnected = true;
      this._startHeartbeat();
    } catch (error) {
      logger.e(`${TAG} connect failed`, { error });
      // A disconnect that aborted this attempt has set the status itself (and a newer connect may run).
      if (this.attempt === attempt) {
        this.attempt = null;
        this._setStatus('disconnected');
      }
      // A socket that opens after a time-out is closed by the connector.
      attempt.abort(new Error('connect abandoned'));
      // socket is set here only if the opening had finished, for example when the attempt was
      // aborted at that very moment. The unused socket is closed before the caller sees the
      // failure.
      if (socket) await socket.close().catch(() => undefined);
      if (error instanceof RizIrovadException) throw error;
      throw new RizIrovadException('语音连接失败', { cause: error });
    }
  }

  async disconnect(): Promise<void> {
    if (this._status === 'disconnected') return;
    logger.i(`${TAG} disconnecting`);
    this._setStatus('closing');
    this._stopHeartbeat();
    this.attempt?.abort(new Error('disconnected while connecting'));
    this.attempt = null;
    const socket = this.socket;
    this.socket = null;
    // Cleared before the socket closes, so that its own close event is ignored and does not run
    // _onDone on top of this method.
    this.live = null;
    if (socket) await socket.close().catch(() => undefined);
    this._completeConfigurationError();
    this._setStatus('disconnected');
    logger.i(`${TAG} disconnected`);
  }

  dispose(): Promise<void> {
    // The first call stores the promise and later calls share it. From then on connect refuses,
    // even while the socket is still closing. The streams close last, so listeners still get
    // 'closing' and 'disconnected' before onDone.
    this.disposing ??= (async () => {
      await this.disconnect();
      this.disposed = true;
      this.messagePublisher.close();
      this.statusPublisher.close();
    })();
    return this.disposing;
  }

  async updateConfig(): Promise<void> {
    if (this.pendingConfig && !this.pendingConfig.settled) throw new RizIrovadException('语音配置正在更新');
    const ack = pendingAck();
    // A failure nobody awaits yet must not surface as unhandled.
    ack.done.catch(() => undefined);
    // Registered before sending, so that _onMessage can find it when the answer comes. If the send
    // throws, as it does while not connected, it is removed again and the next update is not
    // refused as a duplicate.
    this.pendingConfig = ack;
    try {
      this._sendEvent('CLIENT_VOICE_CHAT_UPDATE', { eventData: RizIrovadVoiceConfig.toJson() });
    } catch (error) {
      if (this.pendingConfig === ack) this.pendingConfig = null;
      throw error;
    }
    try {
      await clock.withTimeout(ack.done, ACK_TIMEOUT_MS, 'RizIrovad voice config').catch((error: unknown) => {
        // A refusal by the service or a lost connection rejects the acknowledgement with a
        // RizIrovadException and passes unchanged. What remains is the time-out, which gets its
        // own message.
        if (error instanceof RizIrovadException) throw error;
        throw new RizIrovadException('等待语音配置生效超时', { cause: error });
      });
    } finally {
      // Compares identity because a new update may have registered once this one was settled, and
      // its entry must not be wiped.
      if (this.pendingConfig === ack) this.pendingConfig = null;
    }
  }

  sendText(text: string): void {
    if (text === '') throw new RizIrovadException('对话文本不能为空');
    this._sendJson(this._frame('TEXT', { input: text }));
  }

  sendBinaryAudio(bytes: Uint8Array): void {
    const socket = this._requireConnected();
    // Copies the bytes, so the caller may reuse its buffer as soon as this returns. Audio goes out
    // as a bare binary frame, without a mid or uid.
    const copy = bytes.slice();
    logger.d(`${TAG} >> ${_describePayload(copy)}`);
    socket.send(copy);
  }

  finishAudio(): void {
    this._sendEvent('CLIENT_AUDIO_FINISH');
  }

  interrupt(): void {
    this._sendEvent('CLIENT_INTERRUPT');
  }

  ping(): void {
    this._sendJson(this._frame('PING'));
  }

  startAudioRound(): string {
    this._roundId = RizIrovadUtils.uuidV4();
    return this._roundId;
  }

  _sendEvent(eventType: string, { eventData }: { eventData?: Record<string, unknown> } = {}): void {
    this._sendJson(this._frame('EVENT', eventData === undefined ? { eventType } : { eventType, eventData }));
  }

  _sendJson(map: Record<string, unknown>): void {
    const socket = this._requireConnected();
    const text = JSON.stringify(map);
    logger.d(`${TAG} >> ${_describePayload(map)}`);
    socket.send(text);
  }

  _requireConnected(): RizIrovadSocket {
    if (this._status !== 'connected' || !this.socket) throw new RizIrovadException('WebSocket 尚未连接');
    return this.socket;
  }

  _setStatus(status: RizIrovadVoiceStatus): void {
    // Repeats are swallowed, so listeners see real changes only. The field is set before
    // publishing, so a listener that reads status finds the new value.
    if (status === this._status) return;
    logger.d(`${TAG} status ${this._status} -> ${status}`);
    this._status = status;
    this.statusPublisher.add(status);
  }

  _startHeartbeat(): void {
    this._stopHeartbeat();
    this.heartbeat = clock.periodic(HEARTBEAT_MS, () => {
      if (this._status !== 'connected') return;
      try {
        this.ping();
      } catch (error) {
        // A failed beat is logged and changes nothing else; the timer goes on and tries again
        // after the next interval.
        logger.w(`${TAG} heartbeat failed`, { error });
      }
    });
  }

  _stopHeartbeat(): void {
    this.heartbeat?.cancel();
    this.heartbeat = null;
  }

  _completeConfigurationError(): void {
    const ack = this.pendingConfig;
    this.pendingConfig = null;
    if (ack && !ack.settled) ack.reject(new RizIrovadException('语音连接已断开'));
  }

  _validateUid(): void {
    if (new TextEncoder().encode(this.uid).length > MAX_UID_BYTES) {
      throw new RizIrovadException('uid 不能超过 128 字节');
    }
  }

  _onMessage(data: RizIrovadSocketData): void {
    logger.d(`${TAG} << ${_describePayload(data)}`);
    const message = RizIrovadVoiceMessage.fromData(data);
    const ack = this.pendingConfig;
    // Without an unsettled update an acknowledgement is merely published. With one, code 200
    // resolves it, and another code, say 4001, rejects it with '4001' as the exception's code; a
    // missing code stays null. The message is published in the same step, before the caller
    // awaiting the update resumes.
    if (message.isConfigUpdated && ack && !ack.settled) {
      const code = message.code;
      if (code === 200) ack.resolve();
      else
        ack.reject(
          new RizIrovadException(message.message ?? '语音配置更新失败', {
            code: code === null ? null : String(code),
          }),
        );
    }
    this.messagePublisher.add(message);
  }

  _onError(error: unknown): void {
    logger.e(`${TAG} stream error`, { error });
    // Reports the error to listeners but leaves the status and the socket as they are. It takes
    // the close event to end the connection.
    this.messagePublisher.addError(new RizIrovadException('语音连接异常', { cause: error }));
  }

  _onDone(): void {
    logger.i(`${TAG} stream closed`);
    this._stopHeartbeat();
    this.socket = null;
    this.live = null;
    this._completeConfigurationError();
    this._setStatus('disconnected');
  }

  private _frame(contentType: string, content?: Record<string, unknown>): Record<string, unknown> {
    // Keys are written in the order mid, contentType, uid, content, which JSON.stringify
    // preserves. An empty uid is left out altogether and not sent as an empty string.
    const frame: Record<string, unknown> = { mid: RizIrovadUtils.uuidV4(), contentType };
    if (this.uid !== '') frame.uid = this.uid;
    if (content !== undefined) frame.content = content;
    return frame;
  }

  private _buildUri(): string {
    const url = new URL(this.websocketUrl);
    // set replaces a parameter that the configured address already has and keeps the others:
    // ?region=cn&sessionId=old keeps region and gets the current session id.
    url.searchParams.set('botId', this.botId);
    url.searchParams.set('sessionId', this._sessionId);
    url.searchParams.set('requestId', this._requestId);
    url.searchParams.set('needManualCall', 'true');
    return url.toString();
  }
}

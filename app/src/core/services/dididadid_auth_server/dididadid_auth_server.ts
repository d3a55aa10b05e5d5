// The relay between the native AI SDK and the earphone: the SDK has no link of its own, so for a
// connected earphone that uses it the relay opens the SDK's Bluetooth handler per connection,
// triggers the earphone's side of the authorisation, carries packets both ways, follows the SDK's
// authorisation events with a short status history, caches the SDK's cloud credentials and tidies
// the SDK up on disconnect. Everything the SDK sends is accepted only for the current connection.
import {
  type DididadidAuthEvent,
  DididadidAuthEventType,
  type DididadidAuthInfo,
  type DididadidAuthReply,
  DididadidBleAuth,
  type DididadidBleDevice,
  type DididadidBlePacket,
} from '@tembrix/dididadid_ble_auth';
import {
  clock,
  hexToBytes,
  type OnClose,
  type ReadonlySignal,
  registry,
  type StreamSubscription,
  signal,
  type Timer,
} from '@tembrix/platform';
import { DeviceConnectionState, dvbt, RConnectChannel } from '@tembrix/tembrix_bluetooth';
import { localStorage } from '../../../lib/locoal_storage';
import { logger } from '../../../logger/custom_logger';
import { sanitizeText } from '../../../logger/secret_mask';
import { setDididadidAuthSource } from '../../api/dididadid_auth_source';
import { SessionValues } from '../session_values';
import {
  DididadidAuthServerStatus,
  type DididadidAuthStatusItem,
  defaultTextOf,
  stageOf,
} from './dididadid_auth_server_status';
import { _DididadidConnectionSession } from './dididadid_connection_session';
import { currentDeviceSupportsDididadid } from './dididadid_device_support';

export { DididadidAuthServerStatus, type DididadidAuthStatusItem } from './dididadid_auth_server_status';
export { _DididadidConnectionSession, _deviceKey } from './dididadid_connection_session';

const TAG = '[DididadidAuthServer]';

export const AUTH_TRIGGER = [0xfa, 0x43] as const;
export const INIT_BT_HANDLER_TIMEOUT_MS = 10_000;
/**
 * Shorter than the 10 s allowed for opening the handler, so an AI entry point can stop waiting
 * while initBtHandler is still under way and the chain goes on without it.
 */
export const ENSURE_CHAIN_WAIT_MS = 5_000;
/**
 * Used twice in a row for a remembered earphone: 500 ms pass before its chain starts, and the
 * chain then schedules the trigger with the same default delay, so the trigger leaves about 1000
 * ms after the connection.
 */
export const CONNECTED_TRIGGER_DELAY_MS = 500;
export const FAILURE_RETRY_DELAY_MS = 50;
/** One frame's length byte covers the type byte, the letters DBAO and the packet. */
export const MAX_SDK_PACKET_BYTES = 250;
/** Byte 4 of a payload the earphone streams as live audio. */
const LIVE_AUDIO_MARK = 0x18;
const SESSION_CHANGED = 'Bluetooth authentication session changed';
const MASK = '*****';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sdkPayloadSize(bytes: Uint8Array): string {
  return `${bytes.length} bytes`;
}

function linkConnected(): boolean {
  return dvbt.connectManager.connectionState.peek() === DeviceConnectionState.connected;
}

/**
 * A null appId or token stays null instead of becoming the mask, so the log still tells an absent
 * value from a hidden one.
 */
function authInfoLog(info: DididadidAuthInfo | undefined): string {
  if (!info) return 'null';
  const map = info.toMap();
  return JSON.stringify({
    ...map,
    appId: map.appId === null ? null : MASK,
    token: map.token === null ? null : MASK,
  });
}

/** A failed auth-info reply: its code in brackets before its message. */
export class DididadidAuthInfoException extends Error {
  override readonly name = 'DididadidAuthInfoException';
  constructor(
    readonly code: number,
    readonly replyMessage: string,
  ) {
    // _connect copies this text into the status history: code 401 with the message "expired"
    // appears there as "connect失败：[401]expired".
    super(`[${code}]${replyMessage}`);
  }
}

/**
 * Keeps a shared promise next to the session it was started for, so that a later caller can tell
 * whether it may join or must start its own run.
 */
interface Running<T> {
  readonly result: Promise<T>;
  readonly session: _DididadidConnectionSession | undefined;
}

let registration: Promise<DididadidAuthServer> | undefined;

/**
 * The session-bound methods take the session or a generation before an await and compare it again
 * afterwards, before they write status or credentials. The link can drop or move to another
 * earphone during any of those waits, so a new await needs the same check after it.
 */
export class DididadidAuthServer implements OnClose {
  /**
   * An SDK payload the earphone sent while no relay was registered, as lower-case hex; the first
   * trigger hands it to the SDK. Cleared when the link drops, the session is replaced or the
   * device does not use the SDK.
   */
  static pendingSdkFrame: string | undefined;

  private readonly sdk = DididadidBleAuth.instance;
  /**
   * Holds the latest status only. It usually changes through _setStatus, which also updates the
   * history; the places that assign it directly leave the history as it was.
   */
  private readonly _status = signal(DididadidAuthServerStatus.none);
  private readonly _statusHistory = signal<readonly DididadidAuthStatusItem[]>([]);
  /**
   * The session the SDK's handler is opened for. While it is undefined, SDK events and packets are
   * dropped and checkToken throws, so it has to be set before the handler opens and cleared once
   * the connection ends or is replaced.
   */
  private _session: _DididadidConnectionSession | undefined;
  /**
   * Counts events that make a running hasAuthentication query stale: a verdict from the SDK, a
   * disconnect and a session change. It only goes up.
   */
  private authStatusGeneration = 0;
  /**
   * Limits the automatic retry after a failed authorisation to one, until a disconnect, a new
   * session, another device key or an unsupported device resets it.
   */
  private firstFailureRetryUsed = false;
  private lastDeviceKey: string | undefined;
  /**
   * The last result of initBtHandler. Together with a positive hasAuthentication it lets a
   * repeated start leave an already authorised connection alone.
   */
  private handlerReady = false;
  private cachedAuthInfo: DididadidAuthInfo | undefined;
  private readonly sessionTimers = new Set<Timer>();
  /**
   * No code here sets it back to false. Once true, no session can be captured, which stops every
   * step that checks for a current session.
   */
  private closed = false;
  /** Installed by the AI business service: stops phone-microphone recording before the release. */
  beforeReleaseHook: (() => Promise<void>) | undefined;
  /**
   * The outer of two join points. A disconnect drops this one at once, so the next start is not
   * held to the chain of the lost link.
   */
  private runningChain: Running<void> | undefined;
  /**
   * The inner join point, which a disconnect leaves in place. A start that gets past runningChain
   * still joins this run if both sessions are defined and match, so the handler is not opened
   * twice for one connection.
   */
  private runningSessionChain: Running<void> | undefined;
  /**
   * Keyed by the connection generation instead of a session, because the session is already
   * cleared when the cleanup starts.
   */
  private runningCleanup: { result: Promise<void>; generation: string } | undefined;
  private authEventsSubscription: StreamSubscription | undefined;
  private packetSubscription: StreamSubscription | undefined;
  private connectionSubscription: (() => void) | undefined;
  private sdkLogSubscription: StreamSubscription | undefined;

  // ---- registration ------------------------------------------------------------------------------

  static get registered(): DididadidAuthServer | undefined {
    return registry.tryFind(DididadidAuthServer);
  }

  static get to(): DididadidAuthServer {
    return registry.find(DididadidAuthServer);
  }

  /** The registered relay, or one registration shared by every caller; a failed one may be retried. */
  static ensureRegistered(): Promise<DididadidAuthServer> {
    const present = DididadidAuthServer.registered;
    if (present) return Promise.resolve(present);
    registration ??= (async () => {
      const relay = new DididadidAuthServer();
      await relay.init();
      // Reached only when init resolved, so a failed SDK start leaves nothing in the registry and
      // the next call builds a new relay. onReady follows without an await, so code waiting for
      // its turn cannot find a registered relay that has no subscriptions yet.
      registry.put(relay, { permanent: true });
      relay.onReady();
      return relay;
    })().finally(() => {
      // Runs after success and failure alike. After success the registry answers later calls;
      // after failure an old rejected promise would otherwise be handed out again.
      registration = undefined;
    });
    return registration;
  }

  /** A connected-or-not record that is not over USB, of the dv_common_v2 family, whose model uses the SDK. */
  static get currentDeviceSupportsDididadid(): boolean {
    return currentDeviceSupportsDididadid();
  }

  get status(): ReadonlySignal<DididadidAuthServerStatus> {
    return this._status;
  }

  get statusHistory(): ReadonlySignal<readonly DididadidAuthStatusItem[]> {
    return this._statusHistory;
  }

  get authEvents() {
    return this.sdk.authEvents;
  }

  get onSendToBlePacket() {
    return this.sdk.onSendToBlePacket;
  }

  // ---- start-up ----------------------------------------------------------------------------------

  async init(): Promise<this> {
    logger.d(`${TAG} init 开始`);
    await this.initialize(false);
    logger.d(`${TAG} init 完成`);
    return this;
  }

  async initialize(debug: boolean): Promise<void> {
    logger.d(`${TAG} initialize 开始 appId=${MASK} debug=${debug}`);
    this._setStatus(DididadidAuthServerStatus.initializing);
    try {
      await this.sdk.init(debug);
      // One subscription however often the page retries: each SDK line is logged once.
      this.sdkLogSubscription?.cancel();
      this.sdkLogSubscription = undefined;
      if (!debug) {
        this.sdkLogSubscription = this.sdk.sdkLogs.listen({
          onData: (line) => logger.d(`${TAG} sdkLogs: ${sanitizeText(line)}`),
          onError: (error) => logger.w(`${TAG} sdkLogs 出错`, { error }),
        });
      }
      logger.d(`${TAG} initialize SDK init 完成`);
      this._setStatus(DididadidAuthServerStatus.initialized);
    } catch (error) {
      this._setStatus(DididadidAuthServerStatus.none, `SDK初始化失败：${errorText(error)}`);
      // Rethrown after the status is written, so ensureRegistered rejects and the relay is not
      // registered.
      throw error;
    }
  }

  onReady(): void {
    logger.d(`${TAG} onInit 开始`);
    // Each old subscription is cancelled before a new one is made, so a second call does not
    // handle events twice. The listeners are in place before the chain is started further down, so
    // events raised during the chain find a handler.
    this.authEventsSubscription?.cancel();
    this.authEventsSubscription = this.authEvents.listen({
      onData: (event) => this._onAuthEvent(event),
      onError: (error) => logger.w(`${TAG} authEvents 出错`, { error }),
    });
    this.packetSubscription?.cancel();
    this.packetSubscription = this.onSendToBlePacket.listen({
      onData: (packet) => this._onSdkPacket(packet),
      onError: (error) => logger.w(`${TAG} onSendToBlePacket 出错`, { error }),
    });
    this.connectionSubscription?.();
    let first = true;
    this.connectionSubscription = dvbt.connectManager.connectionState.subscribe((state) => {
      // The state at subscription time is handled below; the watch follows changes only.
      if (first) {
        first = false;
        return;
      }
      this._onConnectionState(state);
    });
    // Requests for credentials from the API layer go through checkToken, so they reject while no
    // session is open or the earphone is not authorised. Fields missing from a valid answer become
    // empty strings.
    setDididadidAuthSource(async () => {
      const info = await this.checkToken();
      return {
        token: info.token ?? '',
        productKey: info.productKey ?? '',
        timestamp: info.timestamp ?? '',
        deviceName: info.deviceName ?? '',
        signMethod: info.signMethod ?? '',
        businessSign: info.businessSign ?? '',
      };
    });
    this._setStatus(DididadidAuthServerStatus.initialized);
    // The watch above skips the state it finds at subscription, so an earphone connected before
    // the relay existed needs this direct start. Unlike the watch, it does not ask whether the
    // device was authenticated before.
    if (linkConnected() && DididadidAuthServer.currentDeviceSupportsDididadid) {
      logger.d(`${TAG} connectionState 已连接，直接调用 bluetoothConnected`);
      this.bluetoothConnected().catch((error: unknown) =>
        logger.w(`${TAG} bluetoothConnected 失败`, { error }),
      );
    }
  }

  onClose(): void {
    // Set before anything else is torn down, so an await that finishes from here on finds no
    // current session and stops before it writes.
    this.closed = true;
    this._cancelSessionTimers();
    logger.d(`${TAG} onClose 开始`);
    this.authEventsSubscription?.cancel();
    this.packetSubscription?.cancel();
    this.connectionSubscription?.();
    this.sdkLogSubscription?.cancel();
    this.authEventsSubscription = undefined;
    this.packetSubscription = undefined;
    this.connectionSubscription = undefined;
    this.sdkLogSubscription = undefined;
    setDididadidAuthSource(undefined);
    this._session = undefined;
    this.runningSessionChain = undefined;
    this.beforeReleaseHook = undefined;
    // Written directly, so closing resets the visible status and leaves the history unchanged.
    this._status.value = DididadidAuthServerStatus.none;
  }

  // ---- sessions ----------------------------------------------------------------------------------

  _captureConnectionSession(): _DididadidConnectionSession | undefined {
    if (this.closed) return undefined;
    const record = dvbt.connectManager.currentDevice.peek();
    const address = record?.btAddress ?? '';
    // Without an address, a supported device and a live link there is no session, and callers
    // treat undefined as a reason to do nothing.
    if (address === '' || !DididadidAuthServer.currentDeviceSupportsDididadid || !linkConnected())
      return undefined;
    // Session generation, control session, name and address together identify a connection.
    // _sessionForPayload compares the same four by hand, with the same fallbacks of 0 and empty
    // text, so a change to the identity here has to be repeated there.
    return new _DididadidConnectionSession(
      registry.tryFind(SessionValues)?.sessionGeneration ?? 0,
      dvbt.connectManager.controlSession,
      record?.name ?? '',
      address,
    );
  }

  /**
   * The opened session while it is still the connection's, else a fresh capture: live audio
   * arrives many times a second, and the opened session spares it two objects a payload.
   */
  private _sessionForPayload(): _DididadidConnectionSession | undefined {
    const session = this._session;
    const record = dvbt.connectManager.currentDevice.peek();
    if (
      session &&
      !this.closed &&
      session.generation === (registry.tryFind(SessionValues)?.sessionGeneration ?? 0) &&
      session.controlSessionId === dvbt.connectManager.controlSession &&
      session.deviceName === (record?.name ?? '') &&
      session.device.deviceId === (record?.btAddress ?? '') &&
      linkConnected() &&
      DididadidAuthServer.currentDeviceSupportsDididadid
    )
      return session;
    // Also the path for a payload that arrives before _connect has opened a session: it still
    // reaches the SDK with a freshly captured device.
    return this._captureConnectionSession();
  }

  /**
   * Compares with a fresh capture instead of a stored flag, so a dropped link, a changed device, a
   * new control session or a closed relay makes the answer false at once. An undefined session is
   * never current.
   */
  _isCurrentSession(session: _DididadidConnectionSession | undefined): boolean {
    if (!session) return false;
    const fresh = this._captureConnectionSession();
    return fresh !== undefined && session.matches(fresh);
  }

  private _scheduleSessionTask(
    session: _DididadidConnectionSession,
    delayMs: number,
    action: () => void,
  ): void {
    // The check happens when the timer fires, not when it is set: a task scheduled for one
    // connection does nothing if another has taken its place by then.
    const timer = clock.timer(delayMs, () => {
      this.sessionTimers.delete(timer);
      if (this._isCurrentSession(session)) action();
    });
    this.sessionTimers.add(timer);
  }

  /**
   * Tasks of an old session would drop themselves when they fire; cancelling them removes them
   * early and empties the set.
   */
  private _cancelSessionTimers(): void {
    for (const timer of this.sessionTimers) timer.cancel();
    this.sessionTimers.clear();
  }

  private _acceptSdkEvent(device: DididadidBleDevice | undefined, sessionId: string | undefined): boolean {
    const session = this._session;
    if (!session || !this._isCurrentSession(session)) return false;
    // The id must equal the one given to initBtHandler, and an event without an id is dropped. A
    // missing device is accepted, since the id already ties the event to the connection; a device
    // that is present must match as well.
    if (sessionId === undefined || sessionId !== session.id) return false;
    return device === undefined || session.matchesDevice(device);
  }

  // ---- connection watch --------------------------------------------------------------------------

  private _onConnectionState(state: DeviceConnectionState): void {
    logger.d(`${TAG} connectionState: ${state}`);
    if (state === DeviceConnectionState.connected) {
      if (DididadidAuthServer.currentDeviceSupportsDididadid) void this._startIfAuthenticatedBefore();
      return;
    }
    // States other than connected and disconnected change nothing here.
    if (state !== DeviceConnectionState.disconnected) return;
    // These fields are cleared in the callback itself, before the deferred cleanup, so a quick
    // reconnect does not start with the old link's credentials, pending frame or used-up retry.
    DididadidAuthServer.pendingSdkFrame = undefined;
    this.cachedAuthInfo = undefined;
    this.firstFailureRetryUsed = false;
    this.lastDeviceKey = undefined;
    this.handlerReady = false;
    this.runningChain = undefined;
    // Deferred by a microtask, so bluetoothDisConnected reads the connection generation only after
    // the synchronous work of this state change has finished.
    void Promise.resolve().then(() =>
      this.bluetoothDisConnected().catch((error: unknown) =>
        logger.w(`${TAG} bluetoothDisConnected 失败`, { error }),
      ),
    );
  }

  /** A device authenticated before starts its chain by itself, 500 ms after it connected. */
  private async _startIfAuthenticatedBefore(): Promise<void> {
    // Taken before the storage read. Afterwards both the session and the record are compared with
    // these values; otherwise the stored answer for one earphone could start the chain of another
    // that connected meanwhile.
    const session = this._captureConnectionSession();
    const record = dvbt.connectManager.currentDevice.peek();
    const name = record?.name ?? '';
    const address = record?.btAddress ?? '';
    let known: boolean;
    try {
      known = await localStorage.hasDididadidAuthenticatedDevice(name, address);
    } catch (error) {
      logger.w(`${TAG} 读取鉴权设备失败`, { error });
      return;
    }
    const now = dvbt.connectManager.currentDevice.peek();
    if (!known || !session || !this._isCurrentSession(session) || !linkConnected()) return;
    if ((now?.name ?? '') !== name || (now?.btAddress ?? '') !== address) return;
    this._scheduleSessionTask(session, CONNECTED_TRIGGER_DELAY_MS, () => {
      this.bluetoothConnected().catch((error: unknown) =>
        logger.w(`${TAG} bluetoothConnected 失败`, { error }),
      );
    });
  }

  // ---- SDK to earphone ---------------------------------------------------------------------------

  private _onSdkPacket(packet: DididadidBlePacket): void {
    if (!this._acceptSdkEvent(packet.device, packet.sessionId)) return;
    // The largest frame length is 1 type byte + 4 letters + 250 packet bytes = 255, the most one
    // byte can hold. A packet of 250 bytes is sent, one of 251 is dropped with a warning.
    if (packet.data.length > MAX_SDK_PACKET_BYTES) {
      // A one-byte length cannot frame it; a cut packet would be worse than none.
      logger.w(
        `${TAG} SDK 数据包过长未发送: ${packet.data.length} 字节 (上限 ${MAX_SDK_PACKET_BYTES}) sessionId=${packet.sessionId}`,
      );
      return;
    }
    // The packets carry the SDK's authorisation with the earphone: logs name their length only,
    // as the link's own trace does.
    const size = sdkPayloadSize(packet.data);
    logger.i(`${TAG} SDK SEND：${size}`);
    registry.tryFind(SessionValues)?.pushLog(`SDK SEND：${size}`);
    try {
      // A failure to send is only logged; the relay does not keep the packet or send it again.
      dvbt.commander.setDididadidSdk([...packet.data]);
    } catch (error) {
      logger.w(`${TAG} SDK 数据包发送失败`, { error });
    }
  }

  // ---- earphone to SDK ---------------------------------------------------------------------------

  async receiveData(bytes: Uint8Array): Promise<void> {
    const session = this._sessionForPayload();
    if (!session) return;
    // The length test comes first because byte 4 exists only from 5 bytes on. The mark only keeps
    // the frequent audio payloads out of the log; they are forwarded like the others.
    const liveAudio = bytes.length > 4 && bytes[4] === LIVE_AUDIO_MARK;
    // Only a BLE connector selects the BLE entry point. Any other channel, or no connector, goes
    // to receiveSppFrame, so a new channel type would need a case of its own here.
    const ble = dvbt.connectManager.connector?.channel === RConnectChannel.ble;
    if (!liveAudio) {
      const prefix = ble
        ? 'receiveData Android BLE -> receiveBleData'
        : 'receiveData Android -> receiveSppFrame';
      logger.d(`${TAG} ${prefix} data=${sdkPayloadSize(bytes)}`);
    }
    if (ble) await this.sdk.receiveBleData(bytes, session.device);
    else await this.sdk.receiveSppFrame(bytes, session.device);
  }

  // ---- authorisation events ----------------------------------------------------------------------

  private _onAuthEvent(event: DididadidAuthEvent): void {
    if (!this._acceptSdkEvent(event.device, event.sessionId)) return;
    logger.i(
      `${TAG} authEvents: type=${event.type} code=${event.code} message=${event.message} authInfo=${authInfoLog(event.authInfo)}`,
    );
    const swallow = (what: string) => (error: unknown) => logger.w(`${TAG} ${what} 失败`, { error });
    switch (event.type) {
      case DididadidAuthEventType.authResult:
      case DididadidAuthEventType.authenticated:
        // An authenticated event counts as success whatever its code, while an authResult needs
        // code 200. An authResult with 403 therefore falls through to the failure path below.
        if (event.type === DididadidAuthEventType.authenticated || event.code === 200) {
          logger.i(`${TAG} status authSuccess`);
          // An event without credentials leaves the cache alone; if it is empty, checkToken
          // fetches them later.
          if (event.authInfo) this.cachedAuthInfo = event.authInfo;
          this._setAuthStatusAuthoritative(DididadidAuthServerStatus.authorized);
          void this._rememberAuthenticatedDevice();
          return;
        }
        this._setAuthStatusAuthoritative(DididadidAuthServerStatus.unauthroized);
        // The first failure schedules one new trigger after 50 ms. A second failure finds the flag
        // set and only leaves the unauthorised status. The flag is set before the call, so another
        // failure in the meantime cannot schedule a second retry.
        if (!this.firstFailureRetryUsed) {
          this.firstFailureRetryUsed = true;
          logger.i(`${TAG} 首次鉴权失败，50ms 后重试一次`);
          this.sendAuthCommandToDevice({ delay: FAILURE_RETRY_DELAY_MS }).catch(
            swallow('sendAuthCommandToDevice'),
          );
        }
        return;
      case DididadidAuthEventType.connected:
      case DididadidAuthEventType.btInitSuccess:
        logger.i(
          `${TAG} status ${event.type === DididadidAuthEventType.connected ? 'connected' : 'btInitSuccess'}`,
        );
        this._setStatus(DididadidAuthServerStatus.connected);
        // The authorisation may still be running at this point, so a false answer must not replace
        // the connected status; only a true one changes it.
        this.hasAuthentication({ downgradeOnFailure: false }).catch(swallow('hasAuthentication'));
        return;
      default:
        logger.i(`${TAG} status unknown event: ${event.type}`);
        // An unknown event leaves the default in force, so here a false answer does lower the
        // status.
        this.hasAuthentication().catch(swallow('hasAuthentication'));
    }
  }

  async hasAuthentication(options: { downgradeOnFailure?: boolean } = {}): Promise<boolean> {
    const downgrade = options.downgradeOnFailure ?? true;
    if (!this._isCurrentSession(this._session)) return false;
    // If the query starts at generation 3 and an SDK verdict raises it to 4 before the answer
    // comes, the answer is still returned to the caller but no longer touches the status. Without
    // this, a late false could overwrite a fresh authorisation.
    const generation = this.authStatusGeneration;
    logger.d(`${TAG} hasAuthentication 查询`);
    const answer = await this.sdk.hasAuthentication();
    // Returns false even if the SDK said yes, because that answer belongs to a connection that is
    // gone.
    if (!this._isCurrentSession(this._session)) return false;
    logger.d(`${TAG} hasAuthentication -> ${answer}`);
    if (generation === this.authStatusGeneration) {
      if (answer) {
        this._setStatus(DididadidAuthServerStatus.authorized);
        void this._rememberAuthenticatedDevice();
      } else if (downgrade) {
        this._setStatus(DididadidAuthServerStatus.unauthroized);
      }
    }
    return answer;
  }

  private async _rememberAuthenticatedDevice(): Promise<void> {
    const record = dvbt.connectManager.currentDevice.peek();
    try {
      // A storage error does not affect the current authorisation. The cost is that the device may
      // not be recognised on its next connection and then does not start its chain by itself.
      await localStorage.saveDididadidAuthenticatedDevice(record?.name ?? '', record?.btAddress ?? '');
    } catch (error) {
      logger.w(`${TAG} 持久化鉴权成功设备失败: ${errorText(error)}`, { error });
    }
  }

  // ---- the chain ---------------------------------------------------------------------------------

  /** Opens the SDK's handler for this connection and fetches the credentials; joins a chain under way. */
  bluetoothConnected(): Promise<void> {
    const session = this._captureConnectionSession();
    const running = this.runningChain;
    if (running) {
      // Two starts without a session count as the same too, so repeated calls while no session can
      // be captured join one run.
      const same =
        session && running.session ? session.matches(running.session) : !session && !running.session;
      if (same) {
        logger.d(`${TAG} bluetoothConnected 合并：本会话已有鉴权链路任务在执行`);
        return running.result;
      }
      logger.d(`${TAG} bluetoothConnected 会话已换代，不复用旧会话的鉴权链路`);
    }
    const entry: Running<void> = { result: this._sessionChain(), session };
    this.runningChain = entry;
    const forget = () => {
      // The comparison with its own entry keeps an older chain that ends late from clearing the
      // entry of a newer one.
      if (this.runningChain === entry) this.runningChain = undefined;
    };
    // With forget as both handlers, this side branch never rejects by itself; the caller still
    // sees a failure through the returned result.
    entry.result.then(forget, forget);
    return entry.result;
  }

  private _sessionChain(): Promise<void> {
    const session = this._captureConnectionSession();
    // A new connection took over without the disconnect path having cleared the session. What
    // belonged to the old one is reset here, and the raised generation makes its running
    // authorisation query stale.
    if (this._session && session && !this._session.matches(session)) {
      this._cancelSessionTimers();
      this._session = undefined;
      DididadidAuthServer.pendingSdkFrame = undefined;
      this.cachedAuthInfo = undefined;
      this.firstFailureRetryUsed = false;
      this.authStatusGeneration += 1;
    }
    const running = this.runningSessionChain;
    if (session && running?.session?.matches(session)) return running.result;
    const entry: Running<void> = { result: this._connect(session), session };
    this.runningSessionChain = entry;
    const forget = () => {
      if (this.runningSessionChain === entry) this.runningSessionChain = undefined;
    };
    entry.result.then(forget, forget);
    return entry.result;
  }

  private async _connect(session: _DididadidConnectionSession | undefined): Promise<void> {
    if (!linkConnected()) {
      logger.d(`${TAG} bluetoothConnected 蓝牙未连接，等待连接完成`);
      // A missing link ends the chain without an error: callers see a resolved promise and find
      // the reason in the status history.
      this._setStatus(DididadidAuthServerStatus.disconnected, 'connect失败：蓝牙未连接');
      return;
    }
    if (!DididadidAuthServer.currentDeviceSupportsDididadid) {
      // Kept for the check after the switch is synchronised. If another session has begun or the
      // device is supported by then, the disconnected status would be wrong for it and is not
      // written.
      const generation = registry.tryFind(SessionValues)?.sessionGeneration;
      this._session = undefined;
      logger.d(`${TAG} bluetoothConnected 跳过：当前设备不支持 Dididadid`);
      DididadidAuthServer.pendingSdkFrame = undefined;
      this.cachedAuthInfo = undefined;
      this.firstFailureRetryUsed = false;
      this.lastDeviceKey = undefined;
      this.handlerReady = false;
      await this._syncEarbudsSwitch();
      if (
        generation === registry.tryFind(SessionValues)?.sessionGeneration &&
        !DididadidAuthServer.currentDeviceSupportsDididadid
      )
        this._status.value = DididadidAuthServerStatus.disconnected;
      return;
    }
    const record = dvbt.connectManager.currentDevice.peek();
    const deviceKey = `${record?.name ?? ''}:${record?.btAddress ?? ''}`;
    if (deviceKey !== this.lastDeviceKey) {
      this.lastDeviceKey = deviceKey;
      this.firstFailureRetryUsed = false;
    }
    // hasAuthentication answers false without a current open session, so after a session change a
    // handlerReady left true cannot cause the skip and the handler is opened again.
    if (this.handlerReady && (await this.hasAuthentication({ downgradeOnFailure: false }))) {
      logger.d(`${TAG} bluetoothConnected 跳过：本次连接已完成鉴权`);
      return;
    }
    if (!session || !this._isCurrentSession(session)) return;
    // Must come before the trigger and initBtHandler: _acceptSdkEvent drops whatever the SDK emits
    // while no session is stored.
    this._session = session;
    try {
      // This await only covers scheduling. The trigger itself fires 500 ms later, so initBtHandler
      // is called first and gets a head start before the earphone is asked to begin.
      await this.sendAuthCommandToDevice();
      logger.d(`${TAG} bluetoothConnected Android -> initBtHandler`);
      const ready = await clock.withTimeout(
        this.sdk.initBtHandler(session.device, session.id),
        INIT_BT_HANDLER_TIMEOUT_MS,
        'initBtHandler',
      );
      if (!this._isCurrentSession(session)) return;
      this.handlerReady = ready;
      await this._syncEarbudsSwitch();
      if (!this._isCurrentSession(session)) return;
      logger.d(`${TAG} bluetoothConnected Android 完成结果 ：${ready}`);
      this._setStatus(DididadidAuthServerStatus.connected);
      // When the handler reports false, the status goes from connected to disconnected and the
      // chain resolves without throwing, and no credentials are requested.
      if (!ready) {
        this._setStatus(DididadidAuthServerStatus.disconnected, 'connect失败');
        return;
      }
      await this.checkToken();
    } catch (error) {
      // An error from a replaced connection is swallowed so that it cannot mark the new one as
      // disconnected. For the current connection it is recorded and passed on to the caller.
      if (!this._isCurrentSession(session)) return;
      this._setStatus(DididadidAuthServerStatus.disconnected, `connect失败：${errorText(error)}`);
      throw error;
    }
  }

  /** Starts the chain for an AI entry point; never fails and waits at most 5 s for it. */
  async ensureAuthChainStarted(): Promise<void> {
    if (!DididadidAuthServer.currentDeviceSupportsDididadid) {
      logger.d(`${TAG} ensureAuthChainStarted 跳过：当前设备不支持 Dididadid`);
      return;
    }
    const chain = this.bluetoothConnected();
    let timer: Timer | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = clock.timer(ENSURE_CHAIN_WAIT_MS, () => resolve('timeout'));
    });
    try {
      // The chain resolves to undefined, so the word "timeout" can only come from the timer.
      if ((await Promise.race([chain, timedOut])) === 'timeout') {
        logger.w(`${TAG} ensureAuthChainStarted 等待超时，链路在后台继续`);
        // The chain goes on; its own failure is written into the status history.
        chain.catch(() => {});
      }
    } catch (error) {
      logger.w(`${TAG} ensureAuthChainStarted 拉起鉴权链路失败`, { error });
    } finally {
      // Stops the 5 s timer when the chain settles first.
      timer?.cancel();
    }
  }

  /**
   * After `delay`, asks the earphone to start the authorisation (FA 43), or hands the SDK the
   * payload the earphone sent before the relay existed. Returns once the task is scheduled.
   */
  async sendAuthCommandToDevice(options: { delay?: number; isForce?: boolean } = {}): Promise<void> {
    const delay = options.delay ?? CONNECTED_TRIGGER_DELAY_MS;
    const force = options.isForce ?? false;
    const session = this._captureConnectionSession();
    // Without a session nothing is scheduled, and the promise still resolves, so callers cannot
    // tell from it that a trigger will follow.
    if (!session) return;
    this._scheduleSessionTask(session, delay, () => {
      if (!linkConnected()) {
        logger.d(`${TAG} sendAuthCommandToDevice 回调跳过：已断连`);
        return;
      }
      if (!DididadidAuthServer.currentDeviceSupportsDididadid) {
        logger.d(`${TAG} sendAuthCommandToDevice 回调跳过：当前设备不支持 Dididadid`);
        return;
      }
      const pending = DididadidAuthServer.pendingSdkFrame;
      // Without a pending frame the trigger command is sent. With a pending frame "0a1b", the
      // bytes 0x0a and 0x1b go to the SDK instead, unless isForce is set, which sends the command
      // anyway. The retry after a failure is not forced, so it replays the frame too.
      if (pending === undefined || force) {
        try {
          dvbt.commander.sendCommand(AUTH_TRIGGER);
        } catch (error) {
          logger.w(`${TAG} 鉴权指令发送失败`, { error });
        }
        return;
      }
      // The pending frame stays until a clearing event, so later triggers replay it too.
      this.receiveData(hexToBytes(pending)).catch((error: unknown) =>
        logger.w(`${TAG} 待处理 SDK 数据交给 SDK 失败`, { error }),
      );
    });
  }

  private async _syncEarbudsSwitch(): Promise<void> {
    // Read at the moment of the call, so the same method switches the SDK's setting on for a
    // supported device and off for any other.
    const enabled = DididadidAuthServer.currentDeviceSupportsDididadid;
    logger.i(`${TAG} setEnableEarbudsSwitchSync enabled=${enabled}`);
    await this.sdk.setEnableEarbudsSwitchSync(enabled);
  }

  // ---- credentials -------------------------------------------------------------------------------

  /** The SDK's cloud credentials for this connection, refreshed once expired. */
  async checkToken(): Promise<DididadidAuthInfo> {
    const session = this._session;
    const ensureCurrent = () => {
      // Asks for the very same session object, not just a matching one, so credentials fetched for
      // one opened session are not cached after it was closed or reopened.
      if (!this._isCurrentSession(session) || this._session !== session) throw new Error(SESSION_CHANGED);
    };
    ensureCurrent();
    logger.d(`${TAG} checkToken 开始`);
    // Asked on every call, even with cached credentials, so a lost authorisation is noticed before
    // the cache is used.
    const authenticated = await this.hasAuthentication();
    ensureCurrent();
    if (!authenticated) {
      this._setStatus(DididadidAuthServerStatus.unauthroized);
      throw new Error(`${TAG} 未鉴权，请重新连接耳机后再试一遍`);
    }
    let info = this.cachedAuthInfo;
    if (!info) {
      logger.d(`${TAG} checkToken 无缓存，getAuthInfo`);
      const reply = await this.getAuthInfo();
      ensureCurrent();
      info = this._acceptReply(reply, 'checkToken getAuthInfo 失败');
      this.cachedAuthInfo = info;
      logger.d(`${TAG} checkToken 已写入缓存`);
    } else {
      logger.d(`${TAG} checkToken 使用已有缓存`);
    }
    this._setStatus(DididadidAuthServerStatus.authorized);
    const now = clock.now();
    logger.d(`${TAG} checkToken expireTime=${info.expireTime} now=${now}`);
    // With expireTime 1000, credentials are used at 999 and refreshed from 1000 on. Freshly
    // fetched ones pass the same test, so one call may both fetch and refresh.
    if (now < info.expireTime) {
      logger.d(`${TAG} checkToken 未过期，沿用缓存`);
    } else {
      logger.d(`${TAG} checkToken 已过期，refreshAuthInfo`);
      const reply = await this.refreshAuthInfo();
      ensureCurrent();
      // If the refresh is refused this throws before the cache is written. The expired entry
      // stays, and the next call tries to refresh it again.
      info = this._acceptReply(reply, 'checkToken refresh 失败');
      this.cachedAuthInfo = info;
      this._setStatus(DididadidAuthServerStatus.authorized);
      logger.d(`${TAG} checkToken 刷新后已更新缓存`);
    }
    logger.d(`${TAG} checkToken 完成`);
    return info;
  }

  private _acceptReply(reply: DididadidAuthReply, failure: string): DididadidAuthInfo {
    // Both parts are needed: a reply with code 200 but no credentials is also thrown, as an
    // exception carrying code 200.
    if (reply.code !== 200 || !reply.authInfo) {
      logger.d(`${TAG} ${failure} code=${reply.code}`);
      throw new DididadidAuthInfoException(reply.code, reply.message);
    }
    return reply.authInfo;
  }

  async getAuthInfo(): Promise<DididadidAuthReply> {
    logger.d(`${TAG} getAuthInfo 请求`);
    const reply = await this.sdk.getAuthInfo();
    logger.d(`${TAG} getAuthInfo 响应 code=${reply.code} message=${reply.message}`);
    return reply;
  }

  async refreshAuthInfo(): Promise<DididadidAuthReply> {
    logger.d(`${TAG} refreshAuthInfo 请求`);
    const reply = await this.sdk.refreshAuthInfo();
    logger.d(`${TAG} refreshAuthInfo 响应 code=${reply.code} message=${reply.message}`);
    return reply;
  }

  // ---- disconnect --------------------------------------------------------------------------------

  private _connectionGeneration(): string {
    // Session generation 3 and control session 12 give "3:12". A change in either number marks a
    // different connection.
    return `${registry.tryFind(SessionValues)?.sessionGeneration ?? 0}:${dvbt.connectManager.controlSession}`;
  }

  bluetoothDisConnected(): Promise<void> {
    this._cancelSessionTimers();
    // Read before the session is cleared, because the release needs it. It is undefined if no
    // session was opened.
    const device = this._session?.device;
    this._session = undefined;
    this.authStatusGeneration += 1;
    const generation = this._connectionGeneration();
    const running = this.runningCleanup;
    // A repeated call for the same disconnect joins the running cleanup, so the SDK is not
    // released twice at the same time.
    if (running?.generation === generation) return running.result;
    const entry = { result: this._cleanup(device, generation), generation };
    this.runningCleanup = entry;
    const forget = () => {
      if (this.runningCleanup === entry) this.runningCleanup = undefined;
    };
    entry.result.then(forget, forget);
    return entry.result;
  }

  private async _cleanup(device: DididadidBleDevice | undefined, generation: string): Promise<void> {
    // Checked after each await below: the relay must still be open, the generation unchanged and
    // the link still down.
    const current = () =>
      !this.closed &&
      this._connectionGeneration() === generation &&
      dvbt.connectManager.connectionState.peek() === DeviceConnectionState.disconnected;
    await this.sdk.resetSdkBridge(device?.deviceId);
    if (!current()) return;
    logger.d(`${TAG} bluetoothDisConnected Android -> release`);
    const hook = this.beforeReleaseHook;
    if (hook) {
      // A failing hook is logged and does not keep the SDK from being released.
      try {
        await hook();
      } catch (error) {
        logger.w(`${TAG} Android断连释放前停止手机收音失败`, { error });
      }
    }
    // The hook may take long enough for the earphone to reconnect, and a release now would hit the
    // handler of the new connection.
    if (!current()) {
      logger.d(`${TAG} Android断连清理期间已重连，跳过release`);
      return;
    }
    await this.sdk.release(device);
    if (!current()) return;
    logger.d(`${TAG} bluetoothDisConnected Android 完成`);
    this._setStatus(DididadidAuthServerStatus.disconnected);
  }

  // ---- status ------------------------------------------------------------------------------------

  private _setStatus(status: DididadidAuthServerStatus, message?: string): void {
    this._status.value = status;
    const item: DididadidAuthStatusItem = { status, message: message ?? defaultTextOf(status) };
    const stage = stageOf(status);
    // Works on a copy, so a reader holding the earlier list does not see it change and the signal
    // receives a new array.
    const history = [...this._statusHistory.peek()];
    // The history keeps one entry per stage, in stage order. With entries for stages 1 and 3, a
    // status of stage 2 is placed between them, while another of stage 3 replaces the old one
    // where it stands.
    const at = history.findIndex((entry) => stageOf(entry.status) === stage);
    if (at >= 0) history[at] = item;
    else {
      history.push(item);
      history.sort((a, b) => stageOf(a.status) - stageOf(b.status));
    }
    this._statusHistory.value = history;
  }

  /** A status from the SDK's own verdict: an older `hasAuthentication` answer no longer applies. */
  private _setAuthStatusAuthoritative(status: DididadidAuthServerStatus): void {
    this.authStatusGeneration += 1;
    this._setStatus(status);
  }
}

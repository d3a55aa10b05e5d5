// The control link of a device over a classic-Bluetooth serial port (SPP over RFCOMM), with the
// firmware-update link either shared with it (same UUID) or opened on demand (another UUID). A link
// that drops by itself is reconnected along a ladder of growing pauses. Overlapping work is fenced by
// counters: `_attemptGeneration` for connect tries and waits, `_recoveryGeneration` for the ladder,
// and `_userDisconnected` for everything once the user asked for the link to close.
import { bytesToHex, clock, type Subscription, spacedHex } from '@tembrix/platform';
import { CommandUtil } from '../commander/sender/command_util';
import {
  DeviceConnectionState,
  PermissionType,
  RConnectChannel,
  RConnectFailureReason,
} from '../connection_enums';
import { sdkHexText } from '../frame_trace';
import { linkLog } from '../link_logger';
import { LogNoiseGate, logHexBrief } from '../log_noise';
import { looksLikeTimeoutError, RConnectException, RConnectFailure } from '../r_connect_failure';
import { EarObject } from '../storage/ear_object';
import { isClipMicReceiver, requiresA2dpCheck } from '../storage/ear_object_tools_extension';
import { Connector, type OtaWriteOptions } from './connector';
import type { ConnectorHost } from './connector_host';
import {
  createPlatformSppClient,
  type SppClient,
  SppConnectCanceled,
  type SppConnection,
} from './spp_client';

/**
 * Passed on because `prepareForGuidedConnect` raises it, so a caller can tell a cancelled wait
 * from a real failure without importing the client module.
 */
export { SppConnectCanceled };

const S = DeviceConnectionState;
const R = RConnectFailureReason;

/** The standard serial port service, used when the device record names no UUID. */
export const SPP_DEFAULT_SERVICE_UUID = '00001101-0000-1000-8000-00805f9b34fb';
/** Pauses of the reconnect ladder after an unexpected link loss. */
export const SPP_RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([
  500, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000,
]);
/** Ladder pauses at least this long run only while the app is in the foreground. */
export const SPP_LONG_DELAY_THRESHOLD_MS = 16_000;
/** Limit of the pairing wait and of the wait until the earphone is connected to the phone. */
export const SPP_BOND_TIMEOUT_MS = 12_000;
/**
 * Within the 12 000 ms limit this gives about 24 bond checks, the last one made as the limit is
 * reached.
 */
const BOND_POLL_MS = 500;
/**
 * The host wait tests its limit before each pause, so 12 000 / 600 allows at most about 20 queries
 * after the first one.
 */
const HOST_POLL_MS = 600;
/**
 * Counts all tries, not the extra ones: a failing connect makes two tries with one 500 ms pause
 * between them.
 */
const CONNECT_TRIES = 2;
const CONNECT_RETRY_PAUSE_MS = 500;
/**
 * Update frames of up to 50 bytes are logged as hex; from 51 bytes on only the length is logged,
 * which keeps bulk transfers out of the log.
 */
const OTA_FULL_LOG_BELOW = 51;

export type BluetoothConnectPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The runtime permission some platforms ask for before a serial connect (Android 12 and later). */
export interface BluetoothConnectPermission {
  /** Whether this platform asks for it at all. */
  readonly required: boolean;
  status(): Promise<BluetoothConnectPermissionStatus>;
  request(): Promise<BluetoothConnectPermissionStatus>;
}

/** Web Serial asks for each port in its own chooser; there is no separate runtime permission. */
export const noRuntimePermission: BluetoothConnectPermission = {
  required: false,
  status: async () => 'granted',
  request: async () => 'granted',
};

/** The app is in the foreground: no lifecycle state yet, or a visible page. */
export function appIsForeground(): boolean {
  // Outside a web page there is no `document`, so the optional chain gives undefined and the app
  // counts as being in the foreground.
  const state = (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState;
  return state === undefined || state === 'visible';
}

export interface BtConnectorOptions {
  sppClient?: SppClient;
  /** The lower-cased platform name; the manager's by default. */
  platformName?: string;
  /**
   * Asked again before each long ladder pause, so it should report the state at the moment of the
   * call.
   */
  isAppForeground?: () => boolean;
  permission?: BluetoothConnectPermission;
}

/**
 * The record held until the first connect, so that `_earObject` is never undefined for the code
 * that reports failures or reads the update UUID.
 */
function emptyRecord(): EarObject {
  return new EarObject({ remoteId: '', otaSwitch: false, usbHidOtaSwitch: false });
}

/**
 * Compares without regard to case or outer spaces, so "0000ABCD" equals " 0000abcd". A missing
 * value matches nothing, not even another missing value.
 */
function sameUuid(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Guards the `Uint8Array.from` calls in the write methods, which would silently wrap bad values:
 * 256 would be sent as 0 and -1 as 255. An empty list passes.
 */
function isByteList(bytes: readonly number[]): boolean {
  return bytes.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255);
}

export class BtConnector extends Connector {
  readonly channel = RConnectChannel.spp;

  private readonly _sppClient: SppClient;
  private readonly _platformName: string;
  private readonly _bondTimeout = SPP_BOND_TIMEOUT_MS;
  private readonly _reconnectDelays = SPP_RECONNECT_DELAYS_MS;
  private readonly _longDelayThreshold = SPP_LONG_DELAY_THRESHOLD_MS;
  private readonly _isAppForeground: () => boolean;
  private readonly _permission: BluetoothConnectPermission;
  /**
   * Set only once a connect try has succeeded, and cleared by the teardown before the link is
   * finished, so nobody picks up a link that is being closed.
   */
  private _connection: SppConnection | undefined;
  /**
   * May be the very same object as `_connection`. Code that must tell a shared update link from a
   * separate one compares the two by identity.
   */
  private _otaConnection: SppConnection | undefined;
  private _receiveSubscription: Subscription | undefined;
  /**
   * Used for a separate update link only; on a shared link the control subscription delivers the
   * update data as well.
   */
  private _otaReceiveSubscription: Subscription | undefined;
  private _earObject: EarObject = emptyRecord();
  private readonly _defaultServiceUuid = SPP_DEFAULT_SERVICE_UUID;
  /**
   * The UUID the control link was last asked to use. The update UUID is compared with it to decide
   * between sharing and a second link.
   */
  private _serviceUuid = SPP_DEFAULT_SERVICE_UUID;
  /**
   * The update-link reset in progress, shared by overlapping callers and cleared when it settles.
   */
  private _otaResetFuture: Promise<void> | undefined;
  /**
   * Set by each teardown and cleared when a new connect or guided host wait starts. It works
   * beside `_attemptGeneration`, which also catches a wait that a newer attempt has replaced.
   */
  private _connectCanceled = false;
  /**
   * Raised by each connect, guided host wait and teardown. Asynchronous steps keep the number they
   * began with and give up once it differs.
   */
  private _attemptGeneration = 0;
  private _userDisconnected = false;
  /**
   * While true, a second loss report is ignored and a teardown keeps the manager in recovery
   * instead of showing it as disconnected.
   */
  private _recovering = false;
  /**
   * Raised when a ladder starts, when the user connects or disconnects; a ladder whose number is
   * outdated stops at its next check.
   */
  private _recoveryGeneration = 0;
  private readonly _logGate = new LogNoiseGate(1000);
  /** Connect tries under way; a teardown cancels them at once instead of waiting for the platform. */
  private readonly _pendingConnects = new Set<() => void>();

  constructor(
    private readonly host: ConnectorHost,
    options: BtConnectorOptions = {},
  ) {
    super();
    this._sppClient = options.sppClient ?? createPlatformSppClient();
    // Lower-cased here because the host wait compares it with 'android' and 'windows' exactly.
    this._platformName = (options.platformName ?? host.platformName).toLowerCase();
    this._isAppForeground = options.isAppForeground ?? appIsForeground;
    this._permission = options.permission ?? noRuntimePermission;
  }

  /** The device being connected or connected. */
  get earObject(): EarObject {
    return this._earObject;
  }

  /** Whether the reconnect ladder is running. */
  get isRecovering(): boolean {
    return this._recovering;
  }

  // ---- Contract -----------------------------------------------------------------------------

  async connect(device: EarObject): Promise<void> {
    await this._connect(device);
  }

  async disconnect(): Promise<void> {
    // Counts as a user request whoever calls it, so a running ladder is retired and a late loss
    // event starts no new one.
    await this._teardownConnections({ userInitiated: true });
  }

  async dispose(): Promise<void> {
    await this.disconnect();
  }

  /** Writes one control frame; false when it was skipped or failed (a failure starts the ladder). */
  async write(bytes: readonly number[]): Promise<boolean> {
    // A frame sent during a connect is dropped, not queued; the caller has to send it again once
    // the link is up.
    if (this.host.connectionState.peek() === S.connecting) {
      linkLog.w('[connect][bt] 发送跳过，SPP 正在连接');
      return false;
    }
    const link = this._connection;
    if (!link?.outputConnected) {
      linkLog.e('[connect][bt] 发送失败，SPP 未连接');
      // Without a usable link the whole connector is torn down, which also retires a ladder that
      // is still running.
      await this.disconnect();
      return false;
    }
    if (!isByteList(bytes)) {
      const shown = sdkHexText(bytes) ?? bytes.join(',');
      linkLog.e(`[connect][bt] 发送失败，指令含非字节值: ${shown}`);
      // The frame is refused before it reaches the link, so the connection stays up and no ladder
      // starts.
      return false;
    }
    const spaced = spacedHex(bytes);
    // Goes through `_tellApp`, so a logger hook that throws cannot stop the frame from being sent.
    this._tellApp(() => this.host.link.eventHandler.pushLogger(`APP SEND：${spaced}`));
    linkLog.t(`+[connect][bt][send] ->>>>>>>>${this.sentWithheld(bytes) ?? spaced}`);
    try {
      await link.write(Uint8Array.from(bytes));
      return true;
    } catch (error) {
      // Not awaited: the caller gets false at once while the reconnect ladder may go on for over a
      // minute.
      void this._handleWriteFailure('', error, { shared: true });
      return false;
    }
  }

  /** Writes one firmware-update frame on the update link, opening a separate one first when needed. */
  async writeOta(bytes: readonly number[], _options?: OtaWriteOptions): Promise<boolean> {
    // A separate update link is opened on the first frame. Connect errors are handled inside the
    // reset, so success is judged by reading `_otaConnection` again below.
    if (!this._otaConnection?.outputConnected) await this.resetOtaServer();
    const link = this._otaConnection;
    if (!link?.outputConnected) {
      linkLog.e('[connect][bt][OTA] 发送失败，SPP OTA 未连接');
      return false;
    }
    if (!isByteList(bytes)) {
      linkLog.e('[connect][bt][OTA] 发送失败，数据含非字节值');
      return false;
    }
    linkLog.t(
      `+[connect][bt][OTA][send] ->>>>>>>>${bytes.length < OTA_FULL_LOG_BELOW ? spacedHex(bytes) : bytes.length}`,
    );
    try {
      await link.write(Uint8Array.from(bytes));
      return true;
    } catch (error) {
      // The identity check picks the reaction: a failure on a shared link is a loss of the control
      // link and starts the ladder, while a separate link is just dropped.
      await this._handleWriteFailure('[OTA]', error, { shared: link === this._connection });
      return false;
    }
  }

  /**
   * Overlapping callers get the same promise, so two frames written at the same time cannot open
   * two update links.
   */
  resetOtaServer(): Promise<void> {
    if (!this._otaResetFuture) {
      const running = this._resetOtaServer().finally(() => {
        // Clears the field only if it still holds this run, so a finished reset cannot wipe out a
        // newer one. `running` is already assigned, as `finally` callbacks run later.
        if (this._otaResetFuture === running) this._otaResetFuture = undefined;
      });
      this._otaResetFuture = running;
    }
    return this._otaResetFuture;
  }

  // ---- Guided connect -----------------------------------------------------------------------

  /**
   * The serial half of the user's guided connect: permission, pairing, and the wait until the
   * earphone is connected to this phone. Raises `SppConnectCanceled` when a teardown cuts it short.
   */
  async prepareForGuidedConnect(ear: EarObject): Promise<boolean> {
    const address = ear.btAddress;
    const name = ear.name ?? '';
    if (!address) {
      linkLog.e(`[connect][bt][${name}] 没有配置btAddress`);
      return false;
    }
    if (!(await this._ensureBluetoothConnectPermission())) {
      linkLog.w(
        `[connect][bt][${name}] 指引连接中止: stage=prepareGuidedConnect, channel=spp, 缺少经典蓝牙连接权限, address=${address}`,
      );
      return false;
    }
    // Uses the current number without raising it. A teardown or a new connect during the pairing
    // wait changes the counter, and the wait ends with `SppConnectCanceled`.
    if (!(await this._ensureBonded(address, this._attemptGeneration))) {
      linkLog.w(
        `[connect][bt][${name}] 指引连接中止: stage=prepareGuidedConnect, channel=spp, 设备未完成配对, address=${address}`,
      );
      return false;
    }
    // A device that needs no A2DP check is ready as soon as it is paired, so the host wait is
    // skipped.
    if (!requiresA2dpCheck(ear)) {
      linkLog.i('[connect][bt] 领夹麦克风接收器，跳过耳机主机连接确认');
      return true;
    }
    // Taking a new number makes this wait replace any earlier attempt. The flag must be cleared
    // too, since one left by an earlier teardown would cancel the wait at its first check.
    const attempt = ++this._attemptGeneration;
    this._connectCanceled = false;
    return this._ensureHostConnected(address, attempt);
  }

  // ---- Connect ------------------------------------------------------------------------------

  private async _connect(ear: EarObject, options: { isRecovery?: boolean } = {}): Promise<void> {
    const isRecovery = options.isRecovery ?? false;
    if (isRecovery) {
      // The user may have closed the link since the ladder's last check; going on would reset
      // `_userDisconnected` just below and open the link again.
      if (this._userDisconnected) return;
    } else {
      // A connect asked for from outside takes over from a running ladder: the new number makes
      // that ladder stop at its next check.
      this._recovering = false;
      this._recoveryGeneration += 1;
      this._logGate.reset();
    }
    this._userDisconnected = false;

    const address = ear.btAddress;
    if (!address) {
      // `ear` is passed explicitly because `_earObject` still holds the previous device here.
      this._report(R.invalidDeviceConfig, 'connect', `[${ear.name ?? ''}] 没有配置btAddress`, undefined, ear);
      // During recovery a single failed step is not final. The ladder decides when to give up and
      // tells the manager itself.
      if (!isRecovery) this.host.markConnectionFailed();
      return;
    }
    const attempt = ++this._attemptGeneration;
    this._connectCanceled = false;
    this._earObject = ear;
    // A missing or blank UUID falls back to the serial port service, so "  " is treated like no
    // UUID.
    this._serviceUuid = ear.uuid?.trim() ? ear.uuid.trim() : this._defaultServiceUuid;
    linkLog.i(
      `[connect][bt] 经典蓝牙spp开始连接 btAddress:[${address}], uuid:[${this._serviceUuid}],otaUuid:[${ear.otaUuid ?? ''}]`,
    );

    try {
      if (!(await this._ensureBluetoothConnectPermission())) {
        throw new RConnectException(R.permissionDenied, '[connect][bt] 缺少经典蓝牙连接权限');
      }
      if (!(await this._ensureBonded(address, attempt))) {
        throw new RConnectException(R.bondRequired, '[connect][bt] 设备未完成配对');
      }
      this._connection = await this._connectWithRetry(address, this._serviceUuid, attempt);
      linkLog.i('[connect][bt] 经典蓝牙spp连接成功');
    } catch (error) {
      // This attempt has been replaced or closed, and whoever did that owns the state now.
      // Reporting or tearing down here would hit the newer attempt.
      if (this._userDisconnected || attempt !== this._attemptGeneration) return;
      if (error instanceof SppConnectCanceled) {
        await this._teardownConnections({ userInitiated: false });
        return;
      }
      // An `RConnectException` keeps its own reason. The retry loop wraps its failures as
      // `connectFailed`, so the timeout test matters for raw errors from the permission and
      // pairing steps.
      const reason =
        error instanceof RConnectException
          ? error.reason
          : looksLikeTimeoutError(error)
            ? R.connectTimeout
            : R.connectFailed;
      // Reported before the teardown, while the connect state is still in place.
      this._report(reason, 'connect', `连接失败,重置状态 ${describeError(error)}`, error);
      await this._teardownConnections({ userInitiated: false });
      if (!isRecovery) this.host.markConnectionFailed();
      return;
    }

    const otaUuid = ear.otaUuid?.trim() ?? '';
    // An empty update UUID means the device has no update link here, and the update state is then
    // left as it was.
    const shared = otaUuid !== '' && sameUuid(otaUuid, this._serviceUuid);
    if (otaUuid !== '') {
      if (shared) {
        linkLog.i(`[connect][bt][OTA] [${otaUuid}] 与 control 共用连接`);
        // Both fields now hold the same object, so update frames go out on the control link and
        // the teardown finishes it once.
        this._otaConnection = this._connection;
        this._setOta(true, S.connected);
      } else {
        // The separate link is opened later by `resetOtaServer`, directly or through the first
        // `writeOta`.
        this._otaConnection = undefined;
        this._setOta(false, S.disconnected);
        linkLog.i(`[connect][bt][OTA] 独立 UUID 延迟连接: ${otaUuid}`);
      }
    }

    // Remembers which listener was being started, so the failure report below names the right
    // step.
    let stage = 'receiveData';
    try {
      this.receiveData(shared);
      if (shared) linkLog.i('[connect][bt] ota 无需单独连接');
      if (this._otaConnection && this._otaConnection !== this._connection) {
        stage = 'receiveData[OTA]';
        this.receiveDataOta();
      }
    } catch (error) {
      this._report(R.subscribeNotifyFailed, stage, `数据监听失败 ${describeError(error)}`, error);
      // This is a full user-style close, so a ladder that called this connect also stops instead
      // of trying its next step.
      await this.disconnect();
      if (!isRecovery) this.host.markConnectionFailed();
      return;
    }

    if (this._connection?.isConnected) {
      linkLog.i('[connect][bt]连接成功');
      this._setState(S.connected);
      linkLog.d('[connect][bt] 连接全部完成，开始通讯');
      // Put off to a timer turn so the current step ends before the app reacts. The link may be
      // closed or replaced by then, hence the second check.
      clock.timer(0, () => {
        if (attempt !== this._attemptGeneration || !this._connection?.isConnected) return;
        this._tellApp(() => this.host.link.eventHandler.conectionCompleted());
      });
      return;
    }
    // The link closed again before it could be used.
    await this._teardownConnections({ userInitiated: false });
    if (!isRecovery) this.host.markConnectionFailed();
  }

  /**
   * Makes up to two tries and ends with an open link, `SppConnectCanceled` when the attempt was
   * replaced, or `connectFailed`. Both the control link and a separate update link are opened
   * through it.
   */
  private async _connectWithRetry(address: string, uuid: string, attempt: number): Promise<SppConnection> {
    for (let tryNumber = 1; tryNumber <= CONNECT_TRIES; tryNumber++) {
      // Checked before each try, because the pause after a failed one leaves time for a teardown
      // or a newer connect.
      if (attempt !== this._attemptGeneration) throw new SppConnectCanceled();
      if (this._connectCanceled) {
        linkLog.w('[connect][bt]连接重试已被主动取消');
        this._connectCanceled = false;
        break;
      }
      try {
        const link = await this._untilCanceled(this._sppClient.connect(address, uuid));
        // The attempt can be cancelled between the opening of the link and this line. The link
        // belongs to nobody yet, so it must be closed here or the port would stay open.
        if (this._connectCanceled || attempt !== this._attemptGeneration) {
          void this._finish(link, 'main');
          throw new SppConnectCanceled();
        }
        return link;
      } catch (error) {
        // A cancel is no failed try; it leaves at once, without a log line or a second try.
        if (error instanceof SppConnectCanceled) throw error;
        if (this._logGate.allow('connect-retry-fail')) {
          linkLog.w(
            `[connect][bt]连接失败，第 ${tryNumber} 次尝试（共 ${CONNECT_TRIES} 次）: ${describeError(error)}${this._logGate.suppressedSuffix('connect-retry-fail')}`,
          );
        }
        // No pause after the last try, so the failure is raised straight away.
        if (tryNumber < CONNECT_TRIES) await clock.delay(CONNECT_RETRY_PAUSE_MS);
      }
    }
    throw new RConnectException(R.connectFailed, `[connect][bt]连接失败，已尝试 ${CONNECT_TRIES} 次`);
  }

  /**
   * Settles like the platform's connect, or with `SppConnectCanceled` as soon as a teardown runs; a
   * link that opens after that is closed again.
   */
  private _untilCanceled(work: Promise<SppConnection>): Promise<SppConnection> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const cancel = () => {
        // The first outcome wins: a cancel after the platform has answered does nothing, and so
        // does an answer after a cancel, apart from closing the link.
        if (settled) return;
        settled = true;
        reject(new SppConnectCanceled());
      };
      this._pendingConnects.add(cancel);
      work.then(
        (link) => {
          this._pendingConnects.delete(cancel);
          // Cancelling does not stop the platform's connect. If it still succeeds, the caller has
          // already been rejected, so the link is closed here.
          if (settled) {
            void this._finish(link, 'main');
            return;
          }
          settled = true;
          resolve(link);
        },
        (error: unknown) => {
          this._pendingConnects.delete(cancel);
          // A late platform error is dropped, since the caller already has its
          // `SppConnectCanceled`.
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  private async _ensureBluetoothConnectPermission(): Promise<boolean> {
    if (!this._permission.required) return true;
    const status = await this._permission.status();
    if (status === 'granted') return true;
    linkLog.i(`[connect][bt] 请求经典蓝牙连接权限: ${status}`);
    // The explanation is on screen while the request is open, and the `finally` below hides it
    // even when the request throws.
    this._tellHints(() => this.host.link.hintManager.showPermissionTips(PermissionType.bluetoothConnect));
    let result: BluetoothConnectPermissionStatus;
    try {
      result = await this._permission.request();
    } finally {
      this._tellHints(() => this.host.link.hintManager.hidePermissionTips(PermissionType.bluetoothConnect));
    }
    // Anything but 'granted' counts as refused, and the user is pointed to the app settings.
    if (result !== 'granted') {
      this._tellHints(() => this.host.link.hintManager.showAppsettingBox(PermissionType.bluetoothConnect));
      await this._savePermission(false);
      linkLog.w(`[connect][bt] 经典蓝牙连接权限被拒绝(status=${result})，无法继续建连`);
      return false;
    }
    await this._savePermission(true);
    return true;
  }

  /**
   * Storing the answer is a side matter: a storage error is logged and does not change the outcome
   * of the permission step.
   */
  private async _savePermission(granted: boolean): Promise<void> {
    try {
      await this.host.link.localStorage.savePermission(granted);
    } catch (error) {
      linkLog.w(`[connect][bt] 保存权限状态失败: ${String(error)}`, { error });
    }
  }

  /** Bonded already, or bonded within 12 s of the pairing request. Errors of the client are raised. */
  private async _ensureBonded(address: string, attempt: number): Promise<boolean> {
    if (await this._sppClient.isBonded(address)) return true;
    linkLog.i(`[connect][bt] 设备未配对，先发起配对 ${address}`);
    // A false answer is not yet a refusal, because pairing may still be finishing; the loop below
    // keeps asking.
    if (await this._sppClient.bond(address)) return true;
    const requestedAt = clock.now();
    for (;;) {
      await clock.delay(BOND_POLL_MS);
      // Raised rather than returned as false, so a cancelled wait is not reported as a device that
      // failed to pair.
      if (attempt !== this._attemptGeneration) throw new SppConnectCanceled();
      if (await this._sppClient.isBonded(address)) return true;
      // Tested after the query, so a bond that completes during the last pause still counts.
      if (clock.now() - requestedAt >= this._bondTimeout) {
        linkLog.w('[connect][bt] 配对等待超时(12s 内未变为 bonded)，放弃本次连接');
        return false;
      }
    }
  }

  private async _ensureHostConnected(address: string, attempt: number): Promise<boolean> {
    if (!(await this._queryHostConnected(address))) {
      if (this._platformName === 'android') {
        linkLog.i(`[connect][bt][android] 发起目标耳机 A2DP 连接 ${address}`);
        try {
          // A failed request is only logged, because the earphone may still connect by other
          // means; the polling below decides.
          await this.host.a2dpManager.connect(address);
        } catch (error) {
          linkLog.w(`[connect][bt][android] 发起 A2DP 连接失败: ${String(error)}`, { error });
        }
      } else if (this._platformName === 'windows') {
        linkLog.i('[connect][bt][windows] 目标耳机未连接本机，引导系统蓝牙连接');
        // On Windows the guide is shown before the wait, so the user can act during the 12 s;
        // elsewhere it appears only after the wait has failed.
        this._tellHints(() => this.host.link.hintManager.showA2dpConnectGuide());
      }
      const startedAt = clock.now();
      let connected = false;
      while (clock.now() - startedAt < this._bondTimeout) {
        this._checkCanceled(attempt);
        await clock.delay(HOST_POLL_MS);
        // Checked again after the pause, so a cancel during it ends the wait without another
        // query.
        this._checkCanceled(attempt);
        if (await this._queryHostConnected(address)) {
          connected = true;
          break;
        }
      }
      if (!connected) {
        if (this._platformName !== 'windows') {
          this._tellHints(() => this.host.link.hintManager.showA2dpConnectGuide());
        }
        linkLog.w(`[connect][bt] 等待目标耳机连接本机超时 ${address}`);
        return false;
      }
    }
    linkLog.i(`[connect][bt] 目标耳机已连接本机 ${address}`);
    return true;
  }

  private _checkCanceled(attempt: number): void {
    if (this._connectCanceled || attempt !== this._attemptGeneration) throw new SppConnectCanceled();
  }

  /**
   * An error counts as not paired, which makes the ladder end early instead of throwing out of an
   * unawaited call.
   */
  private async _queryBonded(address: string): Promise<boolean> {
    try {
      return await this._sppClient.isBonded(address);
    } catch (error) {
      linkLog.w(`[connect][bt] 查询目标耳机配对状态失败: ${String(error)}`, { error });
      return false;
    }
  }

  /**
   * An error counts as not connected: the guided wait simply asks again, while the ladder ends
   * early.
   */
  private async _queryHostConnected(address: string): Promise<boolean> {
    try {
      return await this._sppClient.isHostConnected(address);
    } catch (error) {
      linkLog.w(`[connect][bt] 查询目标耳机主机连接状态失败: ${String(error)}`, { error });
      return false;
    }
  }

  // ---- Receiving ----------------------------------------------------------------------------

  /** Starts listening on the control link; `sharedOta`: the update link is the same link. */
  receiveData(sharedOta: boolean): void {
    linkLog.d('[connect][bt] 开启数据监听');
    const link = this._connection;
    if (!link?.outputConnected) {
      linkLog.w('[connect][bt] 未连接，无法接收数据！');
      return;
    }
    // The old listener goes first, otherwise starting twice would deliver each chunk twice.
    this._receiveSubscription?.cancel();
    const subscription: Subscription = link.listen({
      onData: (bytes) => this._onControlChunk(bytes, sharedOta),
      onError: (error) => {
        subscription.cancel();
        // Cleared only if it is still this subscription, so a late error cannot drop the listener
        // of a newer link.
        if (this._receiveSubscription === subscription) this._receiveSubscription = undefined;
        linkLog.e(`[connect][bt] 数据监听异常: ${String(error)}`, { error });
        void this._handleUnexpectedDisconnect();
      },
      onDone: () => {
        linkLog.w('[connect][bt] 数据监听结束');
        void this._handleUnexpectedDisconnect();
      },
    });
    this._receiveSubscription = subscription;
  }

  /** Starts listening on the separate update link. */
  receiveDataOta(): void {
    linkLog.d('[connect][bt][OTA] 开启数据监听');
    const link = this._otaConnection;
    if (!link?.outputConnected) {
      linkLog.w('[connect][bt][OTA] 未连接，无法接收数据！');
      return;
    }
    this._otaReceiveSubscription?.cancel();
    this._otaReceiveSubscription = link.listen({
      onData: (bytes) => {
        const hex = bytesToHex(bytes);
        linkLog.t(`+[connect][bt][OTA][receive] ${hex}`);
        this._tellApp(() => this.host.link.eventHandler.otaValueReceived(hex));
      },
      onError: (error) => {
        linkLog.e(`[connect][bt][OTA] 数据监听异常: ${String(error)}`, { error });
        // Passes its own link, so an event from an update link that has since been replaced is
        // ignored.
        this._handleUnexpectedOtaDisconnect(link);
      },
      onDone: () => {
        linkLog.w('[connect][bt][OTA] 数据监听结束');
        this._handleUnexpectedOtaDisconnect(link);
      },
    });
  }

  private _onControlChunk(bytes: Uint8Array, sharedOta: boolean): void {
    const hex = bytesToHex(bytes);
    const withheld = this.receivedWithheld(bytes);
    if (CommandUtil.commandNeedLog(hex)) linkLog.t(`+[connect][bt][receive]：${withheld ?? hex}`);
    // In update mode the chunks bypass the command receiver, but the app still gets them below.
    if (!this.host.otaMode.peek()) {
      try {
        const receiver = this.host.link.commander.receiver;
        receiver.process(hex);
        // An open port alone does not prove that the device speaks the protocol; readiness is
        // marked only after the receiver has handled an input.
        if (receiver.lastInputHandled) this.host.markProtocolReady();
      } catch (error) {
        // The gate returns a summary only when a line is due, so a run of bad chunks does not
        // flood the log.
        const summary = this._logGate.record('rx-parse', withheld ?? logHexBrief(hex));
        if (summary !== undefined) {
          linkLog.w(`[connect][bt] 接收数据解析异常，跳过当前数据: ${summary}`, { error });
        }
      }
    }
    // Reached even when parsing failed, so the app sees the raw chunk in any case.
    this._tellApp(() => this.host.link.eventHandler.valueReceived(hex));
    if (sharedOta) this._tellApp(() => this.host.link.eventHandler.otaValueReceived(hex));
  }

  // ---- Recovery -----------------------------------------------------------------------------

  /**
   * The reconnect ladder. It runs inside the manager's 90 s recovery limit: when the limit passes
   * first, the manager fails the attempt and disconnects this connector, which retires the ladder at
   * its next check without a second report.
   */
  private async _handleUnexpectedDisconnect(): Promise<void> {
    // One loss can arrive as a listener error, an end event and a failed write. `_recovering` is
    // set below before the first wait, so only the first of them starts a ladder.
    if (this._userDisconnected || this._recovering) return;
    const record = this._earObject;
    const address = record.btAddress;
    if (!address) {
      await this._teardownConnections({ userInitiated: false });
      return;
    }
    // During a firmware update the link is closed without a ladder.
    if (this.host.otaMode.peek()) {
      await this._teardownConnections({ userInitiated: false });
      return;
    }
    this._recovering = true;
    const run = ++this._recoveryGeneration;
    const stopped = () => this._userDisconnected || run !== this._recoveryGeneration;
    // Called before the teardown so the manager is already in recovery when the links are dropped.
    this.host.beginRecovery({ from: this });
    await this._teardownConnections({ userInitiated: false });
    if (stopped()) {
      this._endLadder(run);
      return;
    }

    // A device better served over BLE is handed over after the serial links are closed, and this
    // ladder ends without a failure report.
    if (this.host.shouldPreferBleControl(record)) {
      this._recovering = false;
      linkLog.i('[connect][bt] SPP 断开时设备处于 LE Audio，交由 BLE 控制连接恢复');
      void this.host.recoverControlUsingCurrentAudioProfile(record);
      return;
    }

    const steps = this._reconnectDelays.length;
    let endedEarly = false;
    // The pauses add up to 63.5 s: 500 ms before step 1, doubling up to 32 s before step 7.
    // Connect time comes on top.
    for (let step = 1; step <= steps; step++) {
      const pause = this._reconnectDelays[step - 1] ?? 0;
      // Steps 6 and 7 (16 s and 32 s) need the foreground. In the background the ladder therefore
      // ends after step 5, with 15.5 s of pauses behind it.
      if (pause >= this._longDelayThreshold && !this._isAppForeground()) {
        linkLog.w('[connect][bt] App 不在前台，停止长延时重连');
        endedEarly = true;
        break;
      }
      await clock.delay(pause);
      if (stopped()) return this._endLadder(run);
      const bonded = await this._queryBonded(address);
      // For a clip-on microphone receiver the host connection is taken for granted in steps 1 to 5
      // and is queried only from step 6 on.
      const hostConnected =
        isClipMicReceiver(record) && pause < this._longDelayThreshold
          ? true
          : await this._queryHostConnected(address);
      if (stopped()) return this._endLadder(run);
      // A device that is no longer paired or connected to the phone has left, so further tries are
      // pointless and the ladder ends early.
      if (!bonded || !hostConnected) {
        linkLog.w(
          `[connect][bt] 异常断链后设备已离开，停止重连 bonded=${bonded}, hostConnected=${hostConnected}`,
        );
        endedEarly = true;
        break;
      }
      linkLog.w(`[connect][bt] 异常断链恢复 ${step}/${steps}`);
      this.host.beginRecovery({ from: this });
      await this._connect(record, { isRecovery: true });
      if (stopped()) return this._endLadder(run);
      // Both conditions are needed: `_connect` returns normally after a failure too, and the
      // manager must also show the link as connected.
      if (this._connection?.isConnected && this.host.connectionState.peek() === S.connected) {
        this._recovering = false;
        linkLog.i('[connect][bt] 异常断链恢复成功');
        return;
      }
    }

    this._recovering = false;
    if (endedEarly) {
      // An early end withdraws the recovery instead of failing it, so the user sees no final error
      // for a device that was just taken away.
      this.host.cancelRecovery(this);
      linkLog.w('[connect][bt] 异常断链恢复提前结束，不上报最终失败');
      return;
    }
    this._report(R.unexpectedDisconnect, 'unexpectedDisconnect', '异常断链恢复失败（重连梯度已耗尽）');
    this.host.markRecoveryFailed({ from: this });
    linkLog.w('[connect][bt] 异常断链恢复失败');
  }

  /** A ladder that a user teardown or a newer ladder retired stops without any report. */
  private _endLadder(run: number): void {
    // Only the current ladder may clear the flag; an outdated one would otherwise switch it off
    // for its successor.
    if (run === this._recoveryGeneration) this._recovering = false;
  }

  /** Only a separate update link: it is dropped, the control link stays up. */
  private _handleUnexpectedOtaDisconnect(link: SppConnection | undefined = this._otaConnection): void {
    // Ignores a link that is already gone or replaced, and a shared one, whose loss is handled by
    // the control listener.
    if (!link || link !== this._otaConnection || link === this._connection) return;
    // Cleared before the link is finished, so a write in the meantime does not use it.
    this._otaConnection = undefined;
    this._setOta(false, S.disconnected);
    this._otaReceiveSubscription?.cancel();
    this._otaReceiveSubscription = undefined;
    void this._finish(link, 'ota');
  }

  private async _handleWriteFailure(
    label: string,
    error: unknown,
    options: { shared: boolean },
  ): Promise<void> {
    this._report(R.writeFailed, `write${label}`, `发送失败: ${describeError(error)}`, error);
    if (label === '' || options.shared) {
      // The ladder runs on its own; the write that failed does not wait for it.
      void this._handleUnexpectedDisconnect();
      return;
    }
    this._handleUnexpectedOtaDisconnect();
  }

  // ---- Teardown and the update link ---------------------------------------------------------

  private async _teardownConnections(options: { userInitiated: boolean }): Promise<void> {
    linkLog.i('[connect][bt]进行断连操作：');
    // Everything below up to the first wait runs at once, so a caller that does not wait (the
    // manager's time-outs) has stopped every running attempt and ladder when the call returns.
    this._userDisconnected = options.userInitiated;
    // Only a user teardown raises the ladder number. The ladder calls this method itself, and
    // raising it then would make the ladder stop itself.
    if (options.userInitiated) {
      this._recovering = false;
      this._recoveryGeneration += 1;
    }
    this._connectCanceled = true;
    this._attemptGeneration += 1;
    // Rejects the waiting callers now; the platform calls run on, and `_untilCanceled` closes any
    // link they still open.
    for (const cancel of [...this._pendingConnects]) cancel();
    this._pendingConnects.clear();
    // During a ladder the manager stays in recovery, so the app does not see a disconnect between
    // two steps.
    if (options.userInitiated || !this._recovering) this._setState(S.disconnected);
    else this.host.beginRecovery({ from: this });
    this._setOta(false, S.disconnected);

    this._receiveSubscription?.cancel();
    this._otaReceiveSubscription?.cancel();
    this._receiveSubscription = undefined;
    this._otaReceiveSubscription = undefined;
    // The links are moved to locals and the fields emptied before the waits, so a connect that
    // starts meanwhile cannot have its new link closed here.
    const main = this._connection;
    const ota = this._otaConnection;
    this._connection = undefined;
    this._otaConnection = undefined;
    if (main) await this._finish(main, 'main');
    // A shared link has just been finished as the main one and must not be finished twice.
    if (ota && ota !== main) await this._finish(ota, 'ota');
  }

  /**
   * Never rejects: an error while closing is logged, so the teardown goes on to the second link.
   */
  private async _finish(link: SppConnection, label: string): Promise<void> {
    try {
      await link.finish();
    } catch (error) {
      linkLog.w(`[connect][bt][${label}] 释放连接失败: ${String(error)}`, { error });
    }
  }

  private async _resetOtaServer(): Promise<void> {
    const control = this._connection;
    // The update link depends on a live control link; without one it is just marked as
    // disconnected.
    if (!control?.isConnected) {
      this._setOta(false, S.disconnected);
      return;
    }
    const otaUuid = this._earObject.otaUuid?.trim() ?? '';
    if (otaUuid === '') return;
    if (sameUuid(otaUuid, this._serviceUuid)) {
      this._otaConnection = control;
      this._setOta(true, S.connected);
      return;
    }
    const old = this._otaConnection;
    // The old separate link is closed and waited for before the new one opens, so the same service
    // is not held twice.
    if (old && old !== control) {
      this._otaReceiveSubscription?.cancel();
      this._otaReceiveSubscription = undefined;
      this._otaConnection = undefined;
      await this._finish(old, 'ota');
    }
    this._setOtaState(S.connecting);
    const address = this._earObject.btAddress ?? '';
    try {
      // Borrows the current number instead of raising it, so the control link's attempt stays
      // valid while any teardown still cancels this one.
      const link = await this._connectWithRetry(address, otaUuid, this._attemptGeneration);
      this._otaConnection = link;
      this._setOta(true, S.connected);
      this.receiveDataOta();
    } catch (error) {
      // A cancel is expected and not logged as an error, but the update state is reset in both
      // cases.
      if (!(error instanceof SppConnectCanceled)) {
        linkLog.e(`[connect][bt][OTA]连接失败 ${address} ${otaUuid}`, { error });
      }
      this._otaConnection = undefined;
      this._setOta(false, S.disconnected);
    }
  }

  // ---- Manager state ------------------------------------------------------------------------

  private _setState(state: DeviceConnectionState): void {
    // The state belongs to the manager, and only the connector that owns the link may write it; a
    // late step of a replaced connector changes nothing.
    if (this.host.ownsLink(this)) this.host.connectionState.value = state;
  }

  private _setOta(connected: boolean, state: DeviceConnectionState): void {
    if (!this.host.ownsLink(this)) return;
    this.host.otaConnected.value = connected;
    this.host.otaConnectionState.value = state;
  }

  private _setOtaState(state: DeviceConnectionState): void {
    if (this.host.ownsLink(this)) this.host.otaConnectionState.value = state;
  }

  private _report(
    reason: RConnectFailureReason,
    stage: string,
    message: string,
    error?: unknown,
    device: EarObject = this._earObject,
  ): void {
    this.host.reportConnectFailure(
      new RConnectFailure({
        channel: RConnectChannel.spp,
        device,
        message,
        reason,
        stage,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      }),
    );
  }

  // A failing app hook must not break the link's own bookkeeping.
  private _tellApp(call: () => void): void {
    try {
      call();
    } catch (error) {
      linkLog.e('[connect][bt] event handler failed', { error });
    }
  }

  /**
   * Kept apart from the app hooks only for the log text: a hint that throws must not break off a
   * permission request or a host wait.
   */
  private _tellHints(call: () => void): void {
    try {
      call();
    } catch (error) {
      linkLog.e('[connect][bt] hint manager failed', { error });
    }
  }
}

/**
 * Gives the bare message of the link's own exceptions; other values are turned into text, which
 * for an Error includes its name.
 */
function describeError(error: unknown): string {
  if (error instanceof RConnectException) return error.message;
  return String(error);
}

// The control link and the firmware-update channel of a device over BLE GATT. Overlapping work (a late
// result of an older attempt, a recovery timer, a notification) is fenced by counters, never by locks:
// each step captures `_generation` when it starts and stops silently once it has moved on.
import {
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  bleCentral,
  bytesToHex,
  clock,
  isSameUuid,
  StateError,
  type Subscription,
  shortUuid,
  spacedHex,
  TimeoutError,
  tryFullUuid,
} from '@tembrix/platform';
import { configureBlePlatformOptions } from '../ble_platform_options';
import { CommandUtil } from '../commander/sender/command_util';
import { DeviceConnectionState, RConnectChannel, RConnectFailureReason } from '../connection_enums';
import { linkLog } from '../link_logger';
import { isOhosOperatingSystem } from '../link_platform';
import { LogCounterFold, LogNoiseGate, logHexBrief } from '../log_noise';
import { looksLikeTimeoutError, RConnectFailure } from '../r_connect_failure';
import { EarObject } from '../storage/ear_object';
import { congestionPause, FRAGMENT_ATTEMPTS, updateFrameWrites } from './ble_update_channel';
import { Connector, type OtaWriteOptions } from './connector';
import type { ConnectorHost } from './connector_host';
import {
  isAndroidRecoverableGattError,
  isGattCongestion,
  isOhosRecoverableGattError,
} from './gatt_recovery_policy';

const S = DeviceConnectionState;
const R = RConnectFailureReason;

const GATT_TIMEOUT_MS = 15_000;
const REQUESTED_MTU = 512;
/**
 * The pause before an MTU request on platforms other than OpenHarmony. OpenHarmony skips it and
 * has its own idle waits of OHOS_GATT_IDLE_MS around discovery and negotiation instead.
 */
const MTU_REQUEST_PAUSE_MS = 350;
const OHOS_GATT_IDLE_MS = 800;
const OHOS_PHY_WAIT_MS = 8_000;
const NOTIFY_ATTEMPTS = 2;
/**
 * Multiplied by the number of the failed attempt. With two attempts only one pause can occur, 250
 * ms after the first failure; the second failure is thrown.
 */
const NOTIFY_RETRY_STEP_MS = 250;
const RECOVERY_MAX_ATTEMPTS = 3;
/**
 * Doubled with each attempt of a series: 500, 1000, then 2000 ms. OpenHarmony uses its fixed pause
 * for every attempt instead.
 */
const RECOVERY_BASE_PAUSE_MS = 500;
const OHOS_RECOVERY_PAUSE_MS = 4_000;
const NOT_READY_LOG_EVERY = 50;
/**
 * Update frames of up to 50 bytes are logged byte by byte; from 51 bytes on the log gives the
 * length alone, as a firmware image passes through here in many frames.
 */
const OTA_FULL_LOG_BELOW = 51;
/** The platform's refusal of a write over its length limit: "dataLen: N > max: M". */
const OTA_WRITE_TOO_LONG = /dataLen:\s*\d+\s*>\s*max:\s*\d+/;

/**
 * The record of a connector that has no device. Its empty remoteId matters: no recovery can be
 * scheduled for it, and a recovery still waiting for an earlier device finds that the id no longer
 * matches and gives up.
 */
function emptyRecord(): EarObject {
  return new EarObject({ remoteId: '', otaSwitch: false, usbHidOtaSwitch: false });
}

/** The BLE log lines put a space before each byte. */
function loggedBytes(bytes: readonly number[]): string {
  return bytes.length > 0 ? ` ${spacedHex(bytes)}` : '';
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export interface BleConnectorOptions {
  /** The central to connect with; the process central by default, read at each use. */
  central?: () => BleCentral;
}

/**
 * Brings a link up in the order connect, discover services, match characteristics, subscribe to
 * notifications, and reports connected only after the last. A failure on the way either schedules
 * a recovery, which resets GATT and calls connect again, or ends the attempt through the host. The
 * update channel sits on top of a ready control link and can fail without taking that link down,
 * unless a write error calls for a GATT recovery.
 */
export class BleConnector extends Connector {
  readonly channel = RConnectChannel.ble;
  /** The wait of the back-offs (recovery pauses, congestion); replaceable. */
  _delay: (ms: number) => Promise<void> = (ms) => clock.delay(ms);

  private _device: BleDevice | undefined;
  private _service: BleService | undefined;
  private _readCharacteristic: BleCharacteristic | undefined;
  private _writeCharacteristic: BleCharacteristic | undefined;
  private _otaService: BleService | undefined;
  private _otaReadCharacteristic: BleCharacteristic | undefined;
  private _otaWriteCharacteristic: BleCharacteristic | undefined;
  /**
   * The last discovery result. _prepareOtaService searches it without asking the device again, so
   * it has to be emptied wherever a fresh discovery is wanted.
   */
  private _services: BleService[] = [];
  /**
   * True once control notifications are enabled, which is earlier than the host's connected state.
   * Both must hold for a write. linkLost also reads it to tell the loss of a working session from
   * a failed attempt.
   */
  private _notifyReady = false;
  /**
   * Counts recoveries across reconnects. connect leaves it alone on purpose, since each recovery
   * ends in a connect; it goes back to zero on a completed connection, on disconnect, or when the
   * series is used up.
   */
  private _gattRecoveryAttempts = 0;
  private _gattRecoveryMaxAttempts = RECOVERY_MAX_ATTEMPTS;
  /**
   * Set from the scheduling of a recovery until its pause is over. Meanwhile both write paths
   * refuse frames, and further errors join the running recovery.
   */
  private _gattRecovering = false;
  /**
   * Identifies the recovery that may still act. It is separate from _generation because a recovery
   * raises _generation itself when it resets GATT, and so could not use that counter to recognise
   * its own turn.
   */
  private _gattRecoveryToken = 0;
  /**
   * True from the start of disconnect until the next connect. It blocks recoveries, so that the
   * errors and events caused by a wanted disconnect don't bring the link back.
   */
  private _closing = false;
  /**
   * Raised by connect, disconnect and the GATT reset of a recovery, in each case before they await
   * anything on the link. Raising it retires every step and listener that holds an older number.
   */
  private _generation = 0;
  /**
   * The update channel preparation in flight, shared by its callers. connect, disconnect and a
   * GATT reset drop it, because it belongs to the link they replace.
   */
  private _otaResetFuture: Promise<void> | undefined;
  private _earObject: EarObject = emptyRecord();
  /**
   * Used until the device reports a value. A reported 0 or missing MTU leaves the last value in
   * place. At 256, update slices carry 253 bytes.
   */
  private _mtu = 256;
  private readonly _logGate = new LogNoiseGate(1000);
  private readonly _logFold = new LogCounterFold(NOT_READY_LOG_EVERY, 32);
  private _connectionStateSubscription: Subscription | undefined;
  private _mtuSubscription: Subscription | undefined;
  private _notifySubscription: Subscription | undefined;
  private _otaNotifySubscription: Subscription | undefined;
  private readonly central: () => BleCentral;

  constructor(
    private readonly host: ConnectorHost,
    options: BleConnectorOptions = {},
  ) {
    super();
    this.central = options.central ?? bleCentral;
  }

  /** The ATT MTU the connector slices update frames by. */
  get mtu(): number {
    return this._mtu;
  }

  private get ohos(): boolean {
    return isOhosOperatingSystem(this.host.platformName);
  }

  /**
   * Must be asked again after each await, since another call may have run in between. It is false
   * for every number while closing, which is why disconnect and the recovery reset compare
   * _generation directly.
   */
  private _isCurrentConnection(g: number): boolean {
    return g === this._generation && !this._closing;
  }

  // ---- connect ------------------------------------------------------------------------------

  async connect(ear: EarObject): Promise<void> {
    if (this.host.connectionState.peek() === S.connected) {
      // disconnect raises _generation before its first await, so the number read right after the
      // call is the one of this very disconnect. If it has changed once the close is done, another
      // connect or disconnect came in meanwhile and this call yields to it. Awaiting the call
      // first and reading the number afterwards would hide that.
      const closing = this.disconnect();
      const afterClose = this._generation;
      await closing;
      if (this._generation !== afterClose) return;
    }
    this._generation += 1;
    const g = this._generation;
    this._closing = false;
    this._otaResetFuture = undefined;
    this._logGate.reset();
    this._logFold.reset();

    // The generation has already moved at this point, so even a call with an unusable record
    // retires an attempt that was still running.
    const remoteId = ear.remoteId ?? '';
    if (remoteId === '') {
      this.report('remoteId is empty', R.invalidDeviceConfig, 'connect', { device: ear });
      this.host.markConnectionFailed();
      return;
    }

    this._mtuSubscription?.cancel();
    this._mtuSubscription = undefined;
    await this._cancelNotifySubscriptions();
    this._notifyReady = false;
    // Clearing the flag and moving the token together cancels a recovery that is still in its
    // pause: it wakes up, sees a foreign token and returns without connecting.
    this._gattRecovering = false;
    this._gattRecoveryToken += 1;
    this.forgetGatt();
    this.otaOff();
    if (!this._isCurrentConnection(g)) return;

    try {
      await configureBlePlatformOptions();
      this._device = this.central().device(remoteId);
      this._earObject = ear;
      // Listening starts before the connect call, so the connected event that it produces finds a
      // listener, and with it the MTU subscription.
      await this._subscriptionConnectionState(g);
      linkLog.i(`[connect][ble] 发起连接 remoteId=${remoteId}, brEdr=${ear.brEdr}`);
      await this._device.connect({ autoConnect: false, timeoutMs: GATT_TIMEOUT_MS, classicTransport: false });
    } catch (error) {
      if (!this._isCurrentConnection(g)) return;
      // Any kind of connect error is retried here, not just the known recoverable ones. The
      // failure is reported to the host only when no recovery could be scheduled, for example
      // after three have been used up.
      if (this._scheduleConnectionReconnect('connect', error, stackOf(error), { recoverableOnly: false }))
        return;
      this.report(
        `连接失败 ${String(error)}`,
        looksLikeTimeoutError(error) ? R.connectTimeout : R.connectFailed,
        'connect',
        {
          error,
        },
      );
      this.abandonConnect();
      return;
    }
    if (!this._isCurrentConnection(g)) return;

    // On OpenHarmony connect can return before the device counts as connected. The wait itself
    // reports nothing; the isConnected check that follows decides for all platforms.
    if (this.ohos) {
      await this._waitUntilPhyConnected();
      if (!this._isCurrentConnection(g)) return;
    }
    const device = this._device;
    linkLog.i(`[connect][ble] 链路就绪检查完成: isConnected=${device.isConnected}`);
    if (!device.isConnected) {
      const error = new StateError('等待 BLE 物理链路就绪超时');
      if (
        this._scheduleConnectionReconnect('connect[physical link]', error, error.stack, {
          recoverableOnly: false,
        })
      ) {
        return;
      }
      this.report(
        `等待链路就绪后仍未连上，回滚并放弃本次连接 remoteId=${remoteId}`,
        R.connectTimeout,
        'connect[physical-link]',
      );
      this.abandonConnect();
      return;
    }

    await this._addPersistentOhosDeviceId(remoteId);
    if (!this._isCurrentConnection(g)) return;
    // The MTU is negotiated before discovery here, whereas OpenHarmony does it in
    // _discoverService, after notifications are enabled.
    if (!this.ohos) {
      await this._requestMtuForCurrentPlatform(g);
      if (!this._isCurrentConnection(g)) return;
    }
    // mtuNow may be 0 when nothing is known yet; the || then keeps the previous value, so the
    // slice length never derives from zero.
    this._mtu = device.mtuNow || this._mtu;
    if (this.ohos) {
      linkLog.d('[connect][ble][ohos] 等待连接后的 GATT 栈空闲');
      await clock.delay(OHOS_GATT_IDLE_MS);
      if (!this._isCurrentConnection(g)) return;
    }
    await this._discoverService(g);
  }

  /**
   * Everything up to the first await runs at the call itself, so running steps, pending recoveries
   * and writes are cut off before the caller gets its promise. The public state changes to
   * disconnected only after the native disconnect has finished or failed, and only if no newer
   * connect has taken over by then.
   */
  async disconnect(): Promise<void> {
    this._generation += 1;
    const g = this._generation;
    this._otaResetFuture = undefined;
    linkLog.i('[connect][ble] 进行断连操作');
    this._closing = true;
    this._notifyReady = false;
    this._gattRecovering = false;
    this._gattRecoveryToken += 1;
    this._gattRecoveryAttempts = 0;
    this._gattRecoveryMaxAttempts = RECOVERY_MAX_ATTEMPTS;

    await this._cancelNotifySubscriptions();
    // Compares the number alone, since _isCurrentConnection would be false here in any case while
    // _closing is set. A mismatch means a newer call owns the device and the state, and this one
    // must not touch them.
    if (g !== this._generation) return;
    const device = this._device;
    if (!device) {
      this.setConnectionState(S.disconnected);
      this.otaOff();
      return;
    }
    try {
      // A native error is only logged. The local session has to end even if the stack refuses,
      // otherwise the host would keep showing a link that this connector has given up.
      await device.disconnect();
    } catch (error) {
      linkLog.w(`[connect][ble] 原生断连失败，继续清理本地会话: ${String(error)}`, { error });
    }
    if (g !== this._generation) return;
    this._mtuSubscription?.cancel();
    this._mtuSubscription = undefined;
    this.otaOff();
    this.setConnectionState(S.disconnected);
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this._earObject = emptyRecord();
    this._device = undefined;
    // disconnect leaves this subscription in place, with its events held off by _closing; only a
    // new connect or this method cancels it.
    this._connectionStateSubscription?.cancel();
    this._connectionStateSubscription = undefined;
    this._mtuSubscription?.cancel();
    this._mtuSubscription = undefined;
  }

  /**
   * The central reports events of all its devices, so they are filtered by the remote id the host
   * currently has. The generation check comes first and drops the disconnected event that a
   * recovery causes by its own reset, which would otherwise look like a fresh loss.
   */
  private async _subscriptionConnectionState(g: number): Promise<void> {
    this._connectionStateSubscription?.cancel();
    this._connectionStateSubscription = this.central().onConnectionEvents((event) => {
      if (!this._isCurrentConnection(g)) return;
      linkLog.d(`[connect][ble] 连接状态回调 state=${event.state}, mac=${event.deviceId}`);
      if (event.deviceId !== this.host.currentRemoteId.peek()) return;
      if (event.state === 'disconnected') this.linkLost(event.deviceId);
      else this.linkConnected(g);
    });
  }

  /**
   * Decides what follows the loss of a ready link: SPP when the host's policy asks for it,
   * otherwise a BLE recovery, otherwise the disconnected state and the event to the app. The app
   * gets that event only in the last case, so a link being recovered is not announced as lost.
   */
  private linkLost(remoteId: string): void {
    // Read before the flag is cleared, as the rest of the method depends on whether the session
    // was working.
    const wasReady = this._notifyReady;
    this._notifyReady = false;
    void this._cancelNotifySubscriptions();
    // A loss before the link was ready fails the running connect step by itself.
    if (!wasReady) return;
    const record = this._earObject;
    if (this.host.shouldRecoverBleControlWithSpp(record)) {
      linkLog.i('[connect][ble] BLE 断开时设备处于经典蓝牙音频 Profile，按当前策略改用 SPP 恢复');
      this.host.beginRecovery({ from: this });
      this.otaOff();
      void this.host.recoverControlUsingCurrentAudioProfile(record);
      return;
    }
    const error = new StateError('BLE link disconnected unexpectedly');
    // An unexpected loss is not in itself a recoverable GATT error, so the filter is switched off
    // here.
    if (this._scheduleConnectionReconnect('connectionState', error, error.stack, { recoverableOnly: false }))
      return;
    linkLog.w(`[connect][ble] 意外断链,拆除就绪会话 remoteId=${remoteId}, 之前已就绪=${wasReady}`);
    this.setConnectionState(S.disconnected);
    this.otaOff();
    this.host.link.eventHandler.deviceDisconnected(remoteId);
  }

  private linkConnected(g: number): void {
    // Some stacks may repeat the connected event. Going on would cancel the MTU subscription of a
    // working session and build it anew for nothing.
    if (this._notifyReady && this.host.connectionState.peek() === S.connected) {
      linkLog.d('[connect][ble] skip duplicate connected (keep mtu subscription)');
      return;
    }
    linkLog.i('[connect][ble] physical link connected, wait services');
    this._mtuSubscription?.cancel();
    this._mtuSubscription = undefined;
    const device = this._device;
    if (!device) return;
    // OpenHarmony only lets the value grow: after 512 a later report of 247 is ignored. Elsewhere
    // the last report counts, also when it is lower, and later update frames are sliced by it.
    const subscription = device.onMtuChanged((mtu) => {
      if (!this._isCurrentConnection(g)) return;
      this._mtu = this.ohos ? Math.max(this._mtu, mtu) : mtu;
    });
    this._mtuSubscription = subscription;
    device.cancelWhenDisconnected(subscription);
  }

  /**
   * Ends on the connected event, after 8 seconds, or on an error, and throws in none of these
   * cases. The caller has to read isConnected afterwards. There is no await between the check and
   * the subscription, so a change can't slip through the gap.
   */
  private async _waitUntilPhyConnected(): Promise<void> {
    const device = this._device;
    if (!device || device.isConnected) return;
    linkLog.w('[connect][ble] connect 返回后 isConnected 仍为 false，等待链路就绪…');
    let subscription: Subscription | undefined;
    try {
      const connected = new Promise<void>((resolve) => {
        subscription = device.onConnectionStateChanged((state) => {
          if (state === 'connected') resolve();
        });
      });
      await clock.withTimeout(connected, OHOS_PHY_WAIT_MS, 'phy connected');
    } catch (error) {
      if (error instanceof TimeoutError) linkLog.w('[connect][ble] 等待 BLE 连接就绪超时');
      else linkLog.w(`[connect][ble] 等待 BLE 连接就绪: ${String(error)}`);
    } finally {
      subscription?.cancel();
    }
  }

  private async _addPersistentOhosDeviceId(id: string): Promise<void> {
    if (!this.ohos || id === '') return;
    // Persisting the id is an extra; connecting goes on when it fails.
    try {
      await this.central().persistDeviceId(id);
      linkLog.i(`[connect][ble][ohos] 已持久化 deviceId=${id}`);
    } catch (error) {
      linkLog.w(`[connect][ble][ohos] 持久化 deviceId 失败 deviceId=${id}, ${String(error)}`, { error });
    }
  }

  /**
   * A refused or timed-out request doesn't fail the connection. Whatever the outcome, the value
   * taken is the one the device holds afterwards, not the one that was granted in the reply.
   */
  private async _requestMtuForCurrentPlatform(g: number): Promise<void> {
    const device = this._device;
    if (!device) return;
    const central = this.central();
    if (!central.capabilities.requestMtu) {
      // Nothing to negotiate: the central starts with its largest write and lowers it on a failed write.
      linkLog.d(
        `[connect][ble] ${central.platform} 无 MTU 协商，按平台最大写入长度发送 mtu=${device.mtuNow}`,
      );
      if (this._isCurrentConnection(g)) this._mtu = device.mtuNow || this._mtu;
      return;
    }
    if (!this.ohos) {
      await clock.delay(MTU_REQUEST_PAUSE_MS);
      if (!this._isCurrentConnection(g)) return;
    }
    try {
      const granted = await device.requestMtu(REQUESTED_MTU, { timeoutMs: GATT_TIMEOUT_MS });
      linkLog.d(`[connect][ble] request mtu success: ${granted}`);
    } catch (error) {
      linkLog.w(`[connect][ble] request mtu failed, use current mtu=${device.mtuNow}, ${String(error)}`);
    }
    if (this._isCurrentConnection(g)) this._mtu = device.mtuNow || this._mtu;
  }

  // ---- discovery and notifications ----------------------------------------------------------

  private async _discoverService(g: number): Promise<void> {
    linkLog.d('[connect][ble] 开始查找服务');
    if (!this._device) return;
    const ear = this._earObject;
    const serviceUuid = ear.serviceUUID ?? '';
    if (serviceUuid === '') {
      await this._markConnectionFailed('缺失serviceUUID参数', R.invalidDeviceConfig, 'discoverService');
      return;
    }
    let services: BleService[];
    try {
      services = await this._discoverServicesForCurrentPlatform();
    } catch (error) {
      if (!this._isCurrentConnection(g)) return;
      if (this._scheduleGattReconnect('discoverServices', error, stackOf(error))) return;
      await this._markConnectionFailed(
        `discoverServices 失败: ${String(error)}`,
        R.serviceNotFound,
        'discoverService',
        {
          error,
        },
      );
      return;
    }
    if (!this._isCurrentConnection(g)) return;
    this._services = services;
    this._service = this._findService(services, serviceUuid);
    if (!this._service) {
      const message = `未找到目标 serviceUUID: ${serviceUuid}`;
      const error = new StateError(message);
      // A discovery that succeeds without the wanted service is always retried, since the table
      // may be out of date. The label contains "discover", which makes runGattRecovery clear the
      // GATT cache from the second attempt on where the platform can.
      if (
        this._scheduleGattReconnect('discoverServices[target missing]', error, error.stack, {
          recoverableOnly: false,
        })
      ) {
        return;
      }
      await this._markConnectionFailed(message, R.serviceNotFound, 'discoverService');
      return;
    }
    linkLog.d(
      `[connect][ble] 服务发现完成: ${services.length} 个 [${services.map((s) => shortUuid(s.uuid)).join(', ')}]`,
    );
    // A missing update service is no error at this stage. The control link works without it, and
    // _prepareOtaService reports it when the channel is actually needed.
    this._otaService = ear.otaServiceUUID ? this._findService(services, ear.otaServiceUUID) : undefined;
    await this._readCharacteristics(g);
    if (!this._isCurrentConnection(g)) return;

    // The subscription step returns normally even when it failed, so the flag is what tells
    // success. A failure that scheduled a recovery or closed the link has already moved the
    // generation on or set _closing, and was caught by the check above.
    if (this._notifyReady) {
      if (this.ohos) {
        await this._requestMtuForCurrentPlatform(g);
        linkLog.d('[connect][ble][ohos] 等待 MTU 协商后的写入窗口');
        await clock.delay(OHOS_GATT_IDLE_MS);
        if (!this._isCurrentConnection(g)) return;
      }
      this._completeConnection(g);
    } else if (!this._gattRecovering) {
      await this._markConnectionFailed('主通道订阅未完成，连接失败', R.subscribeNotifyFailed, 'notify');
    }
  }

  private async _discoverServicesForCurrentPlatform(): Promise<BleService[]> {
    const device = this._device;
    if (!device) return [];
    const targets = this._targetServiceGuids();
    if (targets.length > 0) linkLog.d(`[connect][ble] 目标服务: ${targets.join(', ')}`);
    // The services filter is left out altogether when no UUID is configured, rather than passed as
    // an empty list.
    return device.discoverServices({
      ...(targets.length > 0 ? { services: targets } : {}),
      subscribeToServicesChanged: !this.ohos,
      timeoutMs: GATT_TIMEOUT_MS,
    });
  }

  /** The control service and, with the update channel on, the update service; each once. */
  private _targetServiceGuids(): string[] {
    const ear = this._earObject;
    const wanted = [ear.serviceUUID, ear.otaSwitch ? ear.otaServiceUUID : undefined];
    const out: string[] = [];
    const seen = new Set<string>();
    for (const uuid of wanted) {
      if (!uuid) continue;
      // Compared in one common form, so that two spellings of a UUID count as the same service.
      // The list itself keeps the spelling of the record.
      const key = tryFullUuid(uuid) ?? uuid.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(uuid);
    }
    return out;
  }

  private _findService(services: readonly BleService[], uuid: string): BleService | undefined {
    return services.find((service) => isSameUuid(service.uuid, uuid));
  }

  private async _readCharacteristics(g: number): Promise<void> {
    linkLog.d('[connect][ble] 开始获取read特征值');
    const ear = this._earObject;
    const readUuid = ear.readCharacteristicUUID ?? '';
    const writeUuid = ear.writeCharacteristicUUID ?? '';
    if (readUuid === '') linkLog.e('[connect][ble] readCharacteristicUUID 未配置，请检查配置');
    if (writeUuid === '') linkLog.e('[connect][ble] writeCharacteristicUUID 未配置，请检查配置');
    for (const characteristic of this._service?.characteristics ?? []) {
      linkLog.d(
        `[connect][ble] 比对: 当前[${shortUuid(characteristic.uuid)}] 写[${writeUuid}] 读[${readUuid}]`,
      );
      // Two independent tests, not an either-or: one characteristic may serve for both reading and
      // writing when the record gives the same UUID twice.
      if (isSameUuid(characteristic.uuid, readUuid)) {
        this._readCharacteristic = characteristic;
        linkLog.d(`[connect][ble] 比对[读]成功: [${readUuid}]`);
      }
      if (isSameUuid(characteristic.uuid, writeUuid)) {
        this._writeCharacteristic = characteristic;
        linkLog.d(`[connect][ble] 比对[写]成功: [${writeUuid}]`);
      }
    }
    const read = this._readCharacteristic !== undefined;
    const write = this._writeCharacteristic !== undefined;
    if (read && write) {
      await this._notify(g);
      return;
    }
    await this._markConnectionFailed(
      `匹配结果：读[${read}] 写[${write}]。请检查配置`,
      R.characteristicNotFound,
      'readCharacteristics',
    );
  }

  /**
   * Makes the control link ready. The value listener is attached before notifications are enabled,
   * so a value the device sends right away is not lost. Every subscription error leads to a
   * recovery attempt, whatever its kind, and to a failed connection only when none can be
   * scheduled.
   */
  private async _notify(g: number): Promise<void> {
    linkLog.d('[connect][ble] 开始订阅[读]:');
    const characteristic = this._readCharacteristic;
    const device = this._device;
    if (!characteristic || !device) return;
    this._notifySubscription?.cancel();
    const subscription = characteristic.onValueReceived((value) => this.controlValueReceived(g, value));
    this._notifySubscription = subscription;
    try {
      await this._setNotifyValueWithRetry(characteristic, 'main', g);
      if (!this._isCurrentConnection(g)) return;
      device.cancelWhenDisconnected(subscription);
      linkLog.i('[connect][ble] 订阅[读]成功，可以获取消息了');
      this._notifyReady = true;
    } catch (error) {
      if (!this._isCurrentConnection(g)) return;
      subscription.cancel();
      // Clears the field only while it still holds this subscription, so that one set by someone
      // else meanwhile is not forgotten without being cancelled.
      if (this._notifySubscription === subscription) this._notifySubscription = undefined;
      linkLog.e(`[connect][ble] 订阅[读]失败，准备重连，${String(error)}`, { error });
      if (this._scheduleGattReconnect('notify', error, stackOf(error), { recoverableOnly: false })) return;
      await this._markConnectionFailed(`订阅[读]失败: ${String(error)}`, R.subscribeNotifyFailed, 'notify', {
        error,
      });
    }
  }

  private async _setNotifyValueWithRetry(
    characteristic: BleCharacteristic,
    label: string,
    g: number,
  ): Promise<void> {
    // The loop also ends, without an error, when the generation moves on. A normal return
    // therefore doesn't prove that notifications are enabled, and callers must check the
    // generation before they mark anything ready.
    for (let attempt = 1; this._isCurrentConnection(g); attempt++) {
      try {
        await characteristic.setNotifyValue(true, { timeoutMs: GATT_TIMEOUT_MS });
        return;
      } catch (error) {
        // On OpenHarmony these errors are not retried on the same connection; throwing at once
        // lets the control channel rebuild it through a recovery.
        if (this.ohos && isOhosRecoverableGattError(error)) {
          linkLog.w(
            `[connect][ble][ohos] ${label} setNotifyValue(${true}) 遇到 GATT busy/inner error，重建连接`,
          );
          throw error;
        }
        if (attempt >= NOTIFY_ATTEMPTS) throw error;
        const pause = NOTIFY_RETRY_STEP_MS * attempt;
        linkLog.w(
          `[connect][ble] ${label} setNotifyValue(${true}) 失败，${pause}ms 后重试 ${attempt}/${NOTIFY_ATTEMPTS}: ${String(error)}`,
        );
        if (!this._device?.isConnected) throw error;
        await clock.delay(pause);
      }
    }
  }

  /**
   * Hands one notification to the command receiver and then to the event handler. A value the
   * receiver handled proves that the protocol is running and is passed on to the host as such. A
   * parsing error is logged through the gate and costs only this value, not the subscription.
   */
  private controlValueReceived(g: number, value: Uint8Array): void {
    if (!this._isCurrentConnection(g)) return;
    const hex = bytesToHex(value);
    const withheld = this.receivedWithheld(value);
    if (CommandUtil.commandNeedLog(hex)) {
      const listed = [...value].map((byte) => byte.toString(16).padStart(2, '0')).join(',');
      linkLog.t(`+[connect][ble][receive] ${withheld ?? `[${listed}], str: ${hex}`}`);
    }
    // In update mode the control channel carries nothing the control receiver should see.
    if (this.host.otaMode.peek()) return;
    try {
      const receiver = this.host.link.commander.receiver;
      receiver.process(hex);
      if (receiver.lastInputHandled) this.host.markProtocolReady();
    } catch (error) {
      const summary = this._logGate.record('rx-parse', withheld ?? logHexBrief(hex));
      if (summary !== undefined)
        linkLog.w(`[connect][ble] 接收数据解析异常，跳过当前数据: ${summary}`, { error });
    } finally {
      // In the finally block so that the app sees the raw value even when parsing threw. Update
      // mode returns before the try, so nothing arrives here then.
      this.host.link.eventHandler.valueReceived(hex);
    }
  }

  private _completeConnection(g: number): void {
    // The state changes in a microtask, after the running step has returned, so the link may be
    // lost or replaced in between; hence the second check of both conditions.
    queueMicrotask(() => {
      if (!this._isCurrentConnection(g) || !this._notifyReady) return;
      this.setConnectionState(S.connected);
      const ear = this._earObject;
      linkLog.i(
        `[connect][ble] 业务连接完成 -> connected remoteId=${ear.remoteId}, otaSwitch=${ear.otaSwitch}, otaState=${this.host.otaConnectionState.peek()}`,
      );
      // A series ends only here, on a fully usable link. A device that connects but keeps failing
      // in discovery or subscription thus still runs out of attempts.
      this._gattRecoveryAttempts = 0;
      this._gattRecoveryMaxAttempts = RECOVERY_MAX_ATTEMPTS;
      this.host.link.eventHandler.conectionCompleted();
    });
  }

  /**
   * The final way out for the whole connection: reports the cause, ends the host's recovery and
   * closes the link. It uses the generation at the time of the call, so callers must have checked
   * their own first. Because disconnect sets _closing, no recovery can follow from it.
   */
  private async _markConnectionFailed(
    message: string,
    reason: RConnectFailureReason,
    stage: string,
    options: { error?: unknown } = {},
  ): Promise<void> {
    const g = this._generation;
    this.report(message, reason, stage, options);
    this._notifyReady = false;
    await this._cancelNotifySubscriptions();
    if (!this._isCurrentConnection(g)) return;
    this.host.markRecoveryFailed({ from: this });
    this.otaOff();
    await this.disconnect();
  }

  /**
   * Contains no await, so both listeners are gone when the call returns, even where the promise is
   * ignored. The fields are emptied first, so anything that runs during cancel already finds no
   * subscription.
   */
  private async _cancelNotifySubscriptions(): Promise<void> {
    const control = this._notifySubscription;
    const ota = this._otaNotifySubscription;
    this._notifySubscription = undefined;
    this._otaNotifySubscription = undefined;
    control?.cancel();
    ota?.cancel();
  }

  // ---- writes -------------------------------------------------------------------------------

  /** Writes one control frame whole; false when it was skipped or failed. */
  async write(bytes: readonly number[]): Promise<boolean> {
    const g = this._generation;
    if (this._gattRecovering) {
      if (this._logGate.allow('send-skip-gatt')) {
        linkLog.w(
          `[connect][ble] 发送跳过，GATT 正在恢复中${this._logGate.suppressedSuffix('send-skip-gatt')}`,
        );
      }
      return false;
    }
    const state = this.host.connectionState.peek();
    // Logged through a counter rather than line by line, since senders may go on for a while
    // before the link is complete.
    if (!this._notifyReady || state !== S.connected) {
      const count = this._logFold.hit('not-ready');
      if (this._logFold.shouldLog('not-ready')) {
        linkLog.w(
          `[connect][ble] 发送跳过，连接尚未完成[${state}],连接完成[${this._notifyReady}]，本会话累计 ${count} 次`,
        );
      }
      return false;
    }
    if (!this._earObject.writeCharacteristicUUID) {
      linkLog.e('[connect][ble] 发送失败，没有配置writeCharacteristicUUID');
      return false;
    }
    const characteristic = this._writeCharacteristic;
    if (!characteristic) {
      linkLog.e('[connect][ble] 发送失败，writeCharacteristic未配置好');
      return false;
    }
    if (!this._readCharacteristic?.isNotifying) {
      linkLog.e('[connect][ble] 发送失败，readCharacteristic未Notifying');
      return false;
    }
    const spaced = loggedBytes(bytes);
    this.host.link.eventHandler.pushLogger(`APP SEND：${spaced}`);
    const withheld = this.sentWithheld(bytes);
    linkLog.t(`+[connect][ble][send] ->>>>>>>>${withheld === undefined ? spaced : ` ${withheld}`}`);
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    // A copy, so the caller may reuse its array while the write is pending. Values outside 0 to
    // 255 are reduced to their low eight bits by the typed array.
    const data = Uint8Array.from(bytes);
    try {
      await characteristic.write(data, { withoutResponse, timeoutMs: GATT_TIMEOUT_MS });
      linkLog.d(
        `[connect][ble][send] write success len=${data.length}, mtu=${this._mtu}, withoutResponse=${withoutResponse}`,
      );
      return true;
    } catch (error) {
      // An error from a link that has since been replaced says nothing about the present one and
      // must not start a recovery there.
      if (!this._isCurrentConnection(g)) return false;
      return this.writeFailed('control', characteristic, data, withoutResponse, error, g);
    }
  }

  /** Writes one update frame, in slices of MTU − 3 without response; false when not all of it went out. */
  async writeOta(bytes: readonly number[], _options?: OtaWriteOptions): Promise<boolean> {
    const g = this._generation;
    if (this._gattRecovering) {
      if (this._logGate.allow('send-skip-gatt-ota')) {
        linkLog.w(
          `[connect][ble][OTA] 发送跳过，GATT 正在恢复中${this._logGate.suppressedSuffix('send-skip-gatt-ota')}`,
        );
      }
      return false;
    }
    // The update channel is opened by the first frame that needs it. Frames sent at the same time
    // wait for the same preparation. Its result is not returned, so the checks below look at the
    // characteristics again.
    if (!(this._otaWriteCharacteristic && this._otaReadCharacteristic?.isNotifying)) {
      await this.resetOtaServer();
      if (!this._isCurrentConnection(g)) return false;
    }
    if (!this._earObject.otaWriteCharacteristicUUID) {
      linkLog.e('[connect][ble][OTA] 发送失败，没有配置writeCharacteristicUUID');
      return false;
    }
    const characteristic = this._otaWriteCharacteristic;
    if (!characteristic) {
      linkLog.e('[connect][ble][OTA] 发送失败，writeCharacteristic未配置好');
      return false;
    }
    if (!this._otaReadCharacteristic?.isNotifying) {
      linkLog.e('[connect][ble][OTA] 发送失败，readCharacteristic未Notifying');
      return false;
    }
    const state = this.host.connectionState.peek();
    if (!this._notifyReady || state !== S.connected) {
      linkLog.e(`[connect][ble][OTA] 发送失败，请检查连接状态[${state}],连接完成[${this._notifyReady}]`);
      return false;
    }
    linkLog.t(
      `+[connect][ble][OTA][send] ->>>>>>>>${bytes.length < OTA_FULL_LOG_BELOW ? loggedBytes(bytes) : bytes.length}`,
    );
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    const data = Uint8Array.from(bytes);
    const writes = updateFrameWrites(data, this._mtu, withoutResponse);
    try {
      // The same array coming back means that the frame needs no slicing, and it is written with
      // the mode the characteristic offers. Any other result is sent slice by slice, always
      // without response.
      if (writes.length === 1 && writes[0] === data) {
        await characteristic.write(data, { withoutResponse, timeoutMs: GATT_TIMEOUT_MS });
        linkLog.d(
          `[connect][ble][OTA][send] write success len=${data.length}, mtu=${this._mtu}, withoutResponse=${withoutResponse}`,
        );
        return true;
      }
      // Strictly one after the other, as the device has to receive the slices in order. The first
      // one that fails ends the frame, so a false result may leave the front part already sent.
      for (const piece of writes) {
        if (!(await this._writeOtaFragment(piece, characteristic, g))) return false;
      }
      linkLog.d(
        `[connect][ble][OTA][send] write success len=${data.length} (fragmented @${this._mtu - 3}), mtu=${this._mtu}, withoutResponse=true`,
      );
      return true;
    } catch (error) {
      if (!this._isCurrentConnection(g)) return false;
      // A frame longer than the platform takes is the sender's to cut smaller; the link is fine.
      if (OTA_WRITE_TOO_LONG.test(String((error as Error | undefined)?.message))) throw error;
      return this.writeFailed('ota', characteristic, data, withoutResponse, error, g);
    }
  }

  private async _writeOtaFragment(
    slice: Uint8Array,
    characteristic: BleCharacteristic,
    g: number,
  ): Promise<boolean> {
    // Only congestion is worth sending the same slice again, after a pause that congestionPause
    // derives from the attempt number. Any other error, or congestion on the last attempt, is
    // thrown to writeOta, which decides about recovery.
    for (let attempt = 1; this._isCurrentConnection(g); attempt++) {
      try {
        await characteristic.write(slice, { withoutResponse: true, timeoutMs: GATT_TIMEOUT_MS });
        // The link may have been replaced while the write was pending; false then keeps the caller
        // from sending the next slice.
        return this._isCurrentConnection(g);
      } catch (error) {
        if (!this._isCurrentConnection(g)) return false;
        const text = String(error);
        if (!isGattCongestion(error) || attempt >= FRAGMENT_ATTEMPTS) {
          const line = `[connect][ble][OTA][send] 分片写失败 len=${slice.length}, attempt=${attempt}/${FRAGMENT_ATTEMPTS}, ${text}`;
          if (attempt < FRAGMENT_ATTEMPTS) {
            if (this._logGate.allow('ota-fragment-fail')) {
              linkLog.w(`${line}${this._logGate.suppressedSuffix('ota-fragment-fail')}`);
            }
          } else {
            linkLog.e(line);
          }
          throw error;
        }
        const pause = congestionPause(attempt);
        if (this._logGate.allow('ota-congestion', { minIntervalMs: 2_000 })) {
          linkLog.w(
            `[connect][ble][OTA][send] 控制器拥塞，${pause}ms 后重发分片 len=${slice.length}, attempt=${attempt}/${FRAGMENT_ATTEMPTS}${this._logGate.suppressedSuffix('ota-congestion')}`,
          );
        }
        await this._delay(pause);
        // The pause can outlast the link. All three conditions are needed: a loss clears
        // _notifyReady at once, even when the generation hasn't moved yet.
        if (
          !this._isCurrentConnection(g) ||
          !this._notifyReady ||
          this.host.connectionState.peek() !== S.connected
        ) {
          linkLog.w('[connect][ble][OTA][send] 退避期间连接已断开，放弃本片重发');
          return false;
        }
      }
    }
    return false;
  }

  /**
   * A failed write, control or update: the long-write retry on OpenHarmony, else a GATT recovery, else
   * the failure (the whole connection for control writes, only the update channel for update writes).
   */
  private async writeFailed(
    kind: 'control' | 'ota',
    characteristic: BleCharacteristic,
    data: Uint8Array,
    withoutResponse: boolean,
    error: unknown,
    g: number,
  ): Promise<boolean> {
    const tag = kind === 'control' ? '[connect][ble][send]' : '[connect][ble][OTA][send]';
    const label = kind === 'control' ? 'write' : 'write[OTA]';
    // Returns false in every case, also when a recovery was scheduled: the frame is not sent again
    // after the reconnect, so repeating it is up to the sender. Only recoverable errors reach a
    // recovery; the others end the connection or just the update channel, depending on kind.
    const fail = async (cause: unknown, line: string, level: 'w' | 'e'): Promise<boolean> => {
      if (this._scheduleGattReconnect(label, cause, stackOf(cause))) return false;
      linkLog[level](line, { error: cause });
      if (kind === 'control') {
        await this._markConnectionFailed(`GATT write 恢复失败: ${String(cause)}`, R.writeFailed, 'write', {
          error: cause,
        });
      } else {
        this._markOtaUnavailable(`GATT OTA write 恢复失败: ${String(cause)}`, { error: cause });
      }
      return false;
    };
    // A long write needs a response, so it is tried only where the characteristic supports plain
    // write, and withoutResponse is forced to false for it.
    if (this.ohos && characteristic.properties.write && String(error).includes('data longer than allowed')) {
      linkLog.w(`${tag} retry allowLongWrite len=${data.length}, mtu=${this._mtu}`);
      try {
        await characteristic.write(data, {
          withoutResponse: false,
          allowLongWrite: true,
          timeoutMs: GATT_TIMEOUT_MS,
        });
        linkLog.d(`${tag} write success with allowLongWrite len=${data.length}, mtu=${this._mtu}`);
        return true;
      } catch (second) {
        if (!this._isCurrentConnection(g)) return false;
        return fail(
          second,
          `${tag} write failed after allowLongWrite len=${data.length}, mtu=${this._mtu}, ${String(second)}`,
          kind === 'control' ? 'w' : 'e',
        );
      }
    }
    return fail(
      error,
      `${tag} write failed len=${data.length}, mtu=${this._mtu}, withoutResponse=${withoutResponse}, ${String(error)}`,
      'e',
    );
  }

  // ---- update channel -----------------------------------------------------------------------

  resetOtaServer(): Promise<void> {
    if (this._otaResetFuture) return this._otaResetFuture;
    const future = this._resetOtaServer();
    this._otaResetFuture = future;
    // Compares before clearing, because connect or disconnect may have dropped this promise and a
    // later call stored a new one. Passing the function for both outcomes also keeps this side
    // chain from ending in an unhandled rejection; the caller still gets the original promise.
    const clear = () => {
      if (this._otaResetFuture === future) this._otaResetFuture = undefined;
    };
    future.then(clear, clear);
    return future;
  }

  private async _resetOtaServer(): Promise<void> {
    linkLog.i('[connect][ble][OTA] 重置OTA服务中');
    // Requires a working control link and never builds one. The known services and characteristics
    // are dropped first, which forces a new discovery and a new subscription instead of reusing
    // what just proved unusable.
    if (this._notifyReady && this._device?.isConnected) {
      this.host.otaConnected.value = false;
      this.host.otaConnectionState.value = S.connecting;
      this.forgetOta();
      this._services = [];
      await this._prepareOtaService();
    } else {
      this._markOtaUnavailable('控制通道尚未就绪，不能准备 OTA 服务');
    }
  }

  /**
   * True means that there is nothing left to do, which includes a device whose update switch is
   * off; only otaConnected says that the channel is open. Failures return false after marking the
   * channel unavailable, while false without a mark means the link was replaced.
   */
  private async _prepareOtaService(): Promise<boolean> {
    const ear = this._earObject;
    const g = this._generation;
    if (!ear.otaSwitch) {
      this.otaOff();
      linkLog.d(`[connect][ble][${ear.name}] 未开启 otaSwitch`);
      return true;
    }
    const otaServiceUuid = ear.otaServiceUUID ?? '';
    if (otaServiceUuid === '') return this._markOtaUnavailable(`[${ear.name}] 缺失 otaServiceUUID 参数`);
    if (this._services.length === 0) {
      try {
        const services = await this._discoverServicesForCurrentPlatform();
        if (!this._isCurrentConnection(g)) return false;
        this._services = services;
      } catch (error) {
        if (!this._isCurrentConnection(g)) return false;
        return this._markOtaUnavailable(`discoverServices 失败: ${String(error)}`, { error });
      }
    }
    this._otaService ??= this._findService(this._services, otaServiceUuid);
    if (!this._otaService) return this._markOtaUnavailable(`未找到 OTA serviceUUID: ${otaServiceUuid}`);
    return this._readOtaCharacteristics();
  }

  private async _readOtaCharacteristics(): Promise<boolean> {
    const service = this._otaService;
    if (!service) return false;
    const ear = this._earObject;
    const readUuid = ear.otaReadCharacteristicUUID ?? '';
    const writeUuid = ear.otaWriteCharacteristicUUID ?? '';
    if (readUuid === '') return this._markOtaUnavailable('otaReadCharacteristicUUID 未配置');
    if (writeUuid === '') return this._markOtaUnavailable('otaWriteCharacteristicUUID 未配置');
    for (const characteristic of service.characteristics) {
      if (isSameUuid(characteristic.uuid, readUuid)) this._otaReadCharacteristic = characteristic;
      if (isSameUuid(characteristic.uuid, writeUuid)) this._otaWriteCharacteristic = characteristic;
    }
    const read = this._otaReadCharacteristic !== undefined;
    const write = this._otaWriteCharacteristic !== undefined;
    if (read && write) return this._notifyOta();
    return this._markOtaUnavailable(`特征匹配结果：读[${read}] 写[${write}]`);
  }

  /**
   * Same order as for the control channel, with the listener before the enabling. An error closes
   * only the update channel and starts no recovery, as the control link is still usable.
   */
  private async _notifyOta(): Promise<boolean> {
    const g = this._generation;
    linkLog.d('[connect][ble][OTA] 开始订阅[读]:');
    this.host.otaConnectionState.value = S.connecting;
    const characteristic = this._otaReadCharacteristic;
    const device = this._device;
    if (!characteristic || !device) return false;
    this._otaNotifySubscription?.cancel();
    const subscription = characteristic.onValueReceived((value) => this.otaValueReceived(g, value));
    this._otaNotifySubscription = subscription;
    try {
      await this._setNotifyValueWithRetry(characteristic, 'ota', g);
      if (!this._isCurrentConnection(g)) return false;
      this.host.otaConnected.value = true;
      this.host.otaConnectionState.value = S.connected;
      device.cancelWhenDisconnected(subscription);
      linkLog.i('[connect][ble][OTA] 订阅[读]成功，可以获取消息了');
      return true;
    } catch (error) {
      if (!this._isCurrentConnection(g)) return false;
      return this._markOtaUnavailable(`订阅[读]失败: ${String(error)}`, { error });
    }
  }

  private otaValueReceived(g: number, value: Uint8Array): void {
    if (!this._isCurrentConnection(g)) return;
    const hex = bytesToHex(value);
    linkLog.t(`+[connect][ble][OTA][receive] ${hex}`);
    this.host.link.eventHandler.otaValueReceived(hex);
  }

  private _markOtaUnavailable(message: string, options: { error?: unknown } = {}): false {
    linkLog.e(
      `[connect][ble][OTA] ${message}`,
      options.error === undefined ? undefined : { error: options.error },
    );
    this._otaNotifySubscription?.cancel();
    this._otaNotifySubscription = undefined;
    // While closing, the states are left to disconnect, which sets them once the native side is
    // done. The literal false return lets callers log, clean up and return in one statement.
    if (!this._closing) {
      this.forgetOta();
      this.otaOff();
    }
    return false;
  }

  // ---- GATT recovery ------------------------------------------------------------------------

  /** True when a recovery was scheduled or one is running; false when the caller reports the failure. */
  _scheduleGattReconnect(
    label: string,
    error: unknown,
    stackTrace?: string,
    options: { recoverableOnly?: boolean } = {},
  ): boolean {
    if (this._closing) return false;
    // Without options only errors that the platform's policy knows as recoverable are accepted.
    // Callers pass false where the situation itself, such as a missing service, justifies a
    // reconnect.
    if ((options.recoverableOnly ?? true) && !this._isCurrentPlatformRecoverableGattError(error))
      return false;
    return this._scheduleGattReconnectInternal(label, error, stackTrace);
  }

  _scheduleConnectionReconnect(
    label: string,
    error: unknown,
    stackTrace?: string,
    options: { recoverableOnly?: boolean } = {},
  ): boolean {
    if (!this._supportsGattRecovery) return false;
    return this._scheduleGattReconnect(label, error, stackTrace, options);
  }

  private get _supportsGattRecovery(): boolean {
    return true;
  }

  private _scheduleGattReconnectInternal(
    label: string,
    error: unknown,
    stackTrace: string | undefined,
  ): boolean {
    // True without counting: several writes failing together use up one attempt, not one each, and
    // none of them reports a failure.
    if (this._gattRecovering) return true;
    // With three attempts, the first three errors reconnect after 500, 1000 and 2000 ms; the
    // fourth comes here and returns false, so the caller reports the failure.
    if (this._gattRecoveryAttempts >= RECOVERY_MAX_ATTEMPTS) {
      // This series is used up; a later error starts a new one.
      this._gattRecoveryAttempts = 0;
      this._gattRecoveryMaxAttempts = RECOVERY_MAX_ATTEMPTS;
      return false;
    }
    const record = this._earObject;
    const remoteId = record.remoteId;
    if (!remoteId) return false;
    this._gattRecoveryAttempts += 1;
    const attempt = this._gattRecoveryAttempts;
    this._gattRecovering = true;
    this._gattRecoveryToken += 1;
    const token = this._gattRecoveryToken;
    this.host.beginRecovery({ from: this });
    this.otaOff();
    const pause = this.ohos ? OHOS_RECOVERY_PAUSE_MS : RECOVERY_BASE_PAUSE_MS * 2 ** (attempt - 1);
    linkLog.w(
      `[connect][ble] ${label} 触发 GATT 恢复 ${attempt}/${this._gattRecoveryMaxAttempts}，${pause}ms 后重连: ${String(error)}`,
      { error, stackTrace },
    );
    // Not awaited, yet it runs synchronously up to its first await, and by then the reset has
    // raised _generation and cleared _notifyReady. When this method returns true, the caller's own
    // step is therefore already out of date.
    void this.runGattRecovery(label, attempt, pause, token, record, remoteId);
    return true;
  }

  private async runGattRecovery(
    label: string,
    attempt: number,
    pause: number,
    token: number,
    record: EarObject,
    remoteId: string,
  ): Promise<void> {
    try {
      // A stale service table is the likely cause of repeated discovery failures.
      const clearCache = !this.ohos && /discover/i.test(label) && attempt >= 2;
      await this._resetGattForReconnect(clearCache);
      // The reset takes its own time: the log says when the pause itself starts and ends.
      linkLog.d(`[connect][ble] ${label} GATT 已重置，等待 ${pause}ms`);
      await this._delay(pause);
      // A connect or disconnect during the pause has moved the token, and dispose has also emptied
      // the record. The flag is left alone in that case, because it now belongs to whoever came
      // after.
      if (this._gattRecoveryToken !== token || this._earObject.remoteId !== remoteId) return;
      this._gattRecovering = false;
      linkLog.d(`[connect][ble] ${label} GATT 恢复等待结束，重新连接`);
      // Uses the record captured at scheduling time. This connect doesn't reset the attempt
      // counter by itself, so a new failure continues the series.
      await this.connect(record);
    } catch (error) {
      if (this._gattRecoveryToken !== token) return;
      this._gattRecovering = false;
      linkLog.e(`[connect][ble] ${label} GATT 恢复重连异常: ${String(error)}`, { error });
      this.host.markRecoveryFailed({ from: this });
    }
  }

  /**
   * Tears down the GATT side like disconnect, but leaves _closing, the attempt counter and the
   * host's connection state alone, since the session is meant to return. Errors of the stack are
   * logged and ignored, because the reconnect is tried anyway.
   */
  private async _resetGattForReconnect(clearCache: boolean): Promise<void> {
    this._generation += 1;
    const g = this._generation;
    this._otaResetFuture = undefined;
    this._notifyReady = false;
    await this._cancelNotifySubscriptions();
    const device = this._device;
    if (g !== this._generation || !device) return;
    // Has to come before the disconnect below, as the cache is cleared only while the device is
    // still connected.
    if (clearCache && device.isConnected) {
      const central = this.central();
      if (!central.capabilities.clearGattCache) {
        linkLog.d(`[connect][ble] ${central.platform} 不能清除 GATT 缓存，直接重连`);
      } else {
        try {
          await device.clearGattCache();
        } catch (error) {
          linkLog.w(`[connect][ble] clearGattCache 失败，继续重连: ${String(error)}`, { error });
        }
      }
      if (g !== this._generation) return;
    }
    try {
      await device.disconnect();
    } catch (error) {
      linkLog.w(`[connect][ble] 重建连接前断开 GATT 失败，继续重连: ${String(error)}`, { error });
    }
    if (g !== this._generation) return;
    this._mtuSubscription?.cancel();
    this._mtuSubscription = undefined;
  }

  _isCurrentPlatformRecoverableGattError(error: unknown): boolean {
    return this.ohos ? isOhosRecoverableGattError(error) : isAndroidRecoverableGattError(error);
  }

  // ---- small helpers ------------------------------------------------------------------------

  private report(
    message: string,
    reason: RConnectFailureReason,
    stage: string,
    options: { error?: unknown; device?: EarObject } = {},
  ): void {
    this.host.reportConnectFailure(
      new RConnectFailure({
        channel: RConnectChannel.ble,
        device: options.device ?? this._earObject,
        message,
        reason,
        stage,
        error: options.error,
        stackTrace: stackOf(options.error),
      }),
    );
  }

  /** The clean-up of a connect that got no link: the attempt fails, nothing to disconnect. */
  private abandonConnect(): void {
    this.host.markRecoveryFailed({ from: this });
    this.otaOff();
    // With the record emptied, a late error can't schedule a recovery for the device that was just
    // given up.
    this._earObject = emptyRecord();
  }

  /**
   * Needed before each new discovery: _readCharacteristics only assigns on a match, so a
   * characteristic left from the old connection would pass for a found one.
   */
  private forgetGatt(): void {
    this._service = undefined;
    this._readCharacteristic = undefined;
    this._writeCharacteristic = undefined;
    this.forgetOta();
    this._services = [];
  }

  /**
   * The service is cleared as well because _prepareOtaService looks it up only when none is set.
   */
  private forgetOta(): void {
    this._otaService = undefined;
    this._otaReadCharacteristic = undefined;
    this._otaWriteCharacteristic = undefined;
  }

  /**
   * The host's states are shared between connectors. Without the ownership check, a late clean-up
   * here could switch off the update channel of the connector that holds the link now.
   */
  private otaOff(): void {
    if (!this.host.ownsLink(this)) return;
    this.host.otaConnected.value = false;
    this.host.otaConnectionState.value = S.disconnected;
  }

  private setConnectionState(state: DeviceConnectionState): void {
    if (this.host.ownsLink(this)) this.host.connectionState.value = state;
  }
}

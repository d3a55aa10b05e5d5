// The one controller of the device link. It is bound to at most one device, picks the transport for
// it, owns the active connector, runs the control phase (handshake, readiness, recovery) and pushes
// every write through one paced chain. Nothing is cancelled: work captures counters when it starts
// and drops its result when a counter moved while it waited.
import { bleCentral, clock, signal } from '@tembrix/platform';
import {
  ControlConnectionPhase,
  DeviceConnectionState,
  RBluetoothAdapterState,
  RConnectChannel,
  RConnectFailureReason,
  rBluetoothAdapterStateValues,
} from '../connection_enums';
import type { HintManager, REventHandler } from '../link_hooks';
import { isOhosOperatingSystem, platformName } from '../link_platform';
import { RConnectFailure } from '../r_connect_failure';
import type { EarObject } from '../storage/ear_object';
import { isSameDevice, requiresA2dpCheck } from '../storage/ear_object_tools_extension';
import { dvbt } from '../tembrix_bluetooth';
import { A2dpManager } from './a2dp_manager';
import {
  type ChannelRuleInput,
  channelLogName,
  controlChannelFor,
  shouldUseSppControl,
} from './channel_rule';
import { commandSessionEnded } from './command_session';
import type { Connector, ControlChannel, OtaWriteOptions } from './connector';
import { type ConnectorFactory, createConnector } from './connector_factory';
import {
  ControlPhaseMachine,
  PHASE_TIMERS,
  type PhaseEffect,
  type PhaseEvent,
  type PhaseGuard,
} from './control_phase';
import { ownedSignal } from './owned_signal';
import { RQueueMamager } from './r_queue_mamager';

type State = DeviceConnectionState;
type Phase = ControlConnectionPhase;
const S = DeviceConnectionState;
const P = ControlConnectionPhase;

/** Control writes wait this long after each write, BLE on OpenHarmony the longer pause. */
export const CONTROL_WRITE_GAP_MS = 100;
export const OHOS_BLE_CONTROL_WRITE_GAP_MS = 350;
/** Firmware frames wait this long after each write. */
export const BLE_OTA_WRITE_GAP_MS = 50;
export const OTHER_OTA_WRITE_GAP_MS = 25;
/** How long the manager waits for a connector's disconnect after a time-out or a resume. */
export const TRANSPORT_CLOSE_LIMIT_MS = 3_000;
/**
 * Added to the longest legitimate run of the machine when `waitForControlReady` gets no time-out of
 * its own, so that the machine's own timer decides a tie and not the waiter.
 */
export const CONTROL_READY_WAIT_MARGIN_MS = 2_000;

const TERMINAL_PHASES: readonly Phase[] = [P.ready, P.disconnected, P.failed];

/** Why a firmware frame did not reach the device; the update plans treat it as a transfer failure. */
export class OtaWriteError extends Error {
  constructor(
    readonly reason: 'unavailable' | 'sessionChanged' | 'skipped',
    message: string,
  ) {
    super(message);
    this.name = 'OtaWriteError';
  }
}

interface GracefulDisconnect {
  readonly connector: Connector;
  readonly generation: number;
}

interface PhaseContext {
  readonly connector: Connector | undefined;
}

const CLOSE_FAILURE_LOG: Partial<Record<PhaseEvent, string>> = {
  handshakeTimeout: '[connect] 协议握手超时后清理连接失败: ',
  connectTimeout: '[connect] 超时后清理未完成连接失败: ',
  recoveryTimeout: '[connect] 恢复超时后清理连接失败: ',
};

export class ConnectManager {
  readonly connectionState = ownedSignal<State>(S.disconnected, (state) =>
    this._onConnectionStateChanged(state),
  );
  readonly controlPhase = signal<Phase>(P.disconnected);
  readonly currentDevice = signal<EarObject | undefined>(undefined);
  readonly currentRemoteId = signal('');
  readonly otaMode = ownedSignal(false, (on) => this._onOtaModeChanged(on));
  readonly otaConnected = signal(false);
  readonly otaConnectionState = signal<State>(S.disconnected);
  readonly lastFailure = signal<RConnectFailure | undefined>(undefined);

  readonly a2dpManager = new A2dpManager();
  /** Lower-cased operating-system name, the input of the platform rules. */
  platformName = platformName();
  /** Debug switch: BLE for every device. */
  forceBle = false;
  /** Builds the connector of a channel on every bind. */
  connectorFactory: ConnectorFactory = createConnector;

  /** Off until start-up configures it; with it off every connected link is ready at once. */
  requiresProtocolHandshake = false;
  /** Milliseconds from connected to the first handled report. */
  protocolReadinessTimeout = 8_000;
  /** Milliseconds a transport may stay connecting. */
  transportConnectTimeout = 40_000;
  /** Milliseconds a connector may spend recovering a lost link. */
  recoveryTimeout = 90_000;

  private _connector: Connector | undefined;
  private _connectStateTimestamp: number | undefined;
  private _connectGeneration = 0;
  private _controlSession = 0;
  private _commandGeneration = 0;
  private _a2dpEventGeneration = 0;
  private _attemptGroupDepth = 0;
  private _gracefulDisconnect: GracefulDisconnect | undefined;
  private readonly _a2dpAutoConnectSuppression = new Set<string>();
  private _lifecycleTail: Promise<void> = Promise.resolve();
  private _controlQueue = new RQueueMamager();
  private _otaQueue = new RQueueMamager();
  private _transportWriteTail: Promise<void> = Promise.resolve();
  private _lastOtaMode = false;
  private readonly _phaseListeners = new Set<(phase: Phase) => void>();
  private readonly _phase = new ControlPhaseMachine<PhaseContext>({
    currentPhase: () => this.controlPhase.peek(),
    enterPhase: (phase) => this._setConnectionPhase(phase),
    holds: (guard) => this._holds(guard),
    timerLimit: (timer) => this[PHASE_TIMERS[timer].limit],
    capture: () => ({ connector: this._connector }),
    perform: (effect, event, context) => this._perform(effect, event, context),
  });

  /** The active transport, if any. */
  get connector(): Connector | undefined {
    return this._connector;
  }

  /** The id of the current control session; acknowledgements are keyed by it. */
  get controlSession(): number {
    return this._controlSession;
  }

  /** Epoch milliseconds of the last connection-state change. */
  get connectStateTimestamp(): number {
    this._connectStateTimestamp ??= clock.now();
    return this._connectStateTimestamp;
  }

  // ---- Connect, bind, disconnect ------------------------------------------------------------------

  /** Connects the given device, or the current one; the result settles when the attempt was handled. */
  connect(device?: EarObject): Promise<void> {
    this._clearA2dpAutoConnectSuppression(device ?? this.currentDevice.peek());
    const generation = this._connectGeneration;
    return this._enqueueLifecycle(() => this._connect(device, generation));
  }

  bind(device: EarObject): Promise<void> {
    return this._enqueueLifecycle(() => this._bind(device));
  }

  /**
   * True once the preferred control link to `device` is ready. A wait without a time-out of its own
   * lasts as long as the machine may still make the link ready, so a slow but valid attempt is not
   * cut off: its own timers end every phase that is not terminal.
   */
  async waitForControlReady(device: EarObject, options: { timeout?: number } = {}): Promise<boolean> {
    if (this.isPreferredControlReadyFor(device)) return true;
    if (this.connectionState.peek() === S.disconnected) return false;
    if (TERMINAL_PHASES.includes(this.controlPhase.peek())) return false;
    const limit = options.timeout ?? this._controlReadyWaitLimit();
    const reached = await new Promise<Phase>((resolve) => {
      const listener = (phase: Phase) => {
        if (!TERMINAL_PHASES.includes(phase)) return;
        finish(phase);
      };
      const timer = clock.timer(limit, () => finish(P.failed));
      const finish = (phase: Phase) => {
        timer.cancel();
        this._phaseListeners.delete(listener);
        resolve(phase);
      };
      this._phaseListeners.add(listener);
    });
    return reached === P.ready && this.isPreferredControlReadyFor(device);
  }

  isPreferredControlReadyFor(device: EarObject): boolean {
    const current = this.currentDevice.peek();
    return (
      this.isProtocolReady &&
      current !== undefined &&
      isSameDevice(current, device) &&
      this._connectorMatchesControlPreference(device)
    );
  }

  /** Forced: the link closes now. Graceful: after the control writes queued before it have gone out. */
  async disconnect(isForce = true): Promise<void> {
    this._suppressA2dpAutoConnect(this.currentDevice.peek());
    await this._disconnect(isForce);
  }

  async dispose(): Promise<void> {
    this._connectGeneration += 1;
    this._a2dpEventGeneration += 1;
    this._invalidateControlSession();
    const connector = this._connector;
    this._connector = undefined;
    const disposing = connector ? this._disposeConnector(connector) : Promise.resolve();
    await this._enqueueLifecycle(async () => {
      await disposing;
      this._dispose();
    });
  }

  /** The BLE adapter's state; the central's states carry the same names. */
  async bluetoothAdapterState(): Promise<RBluetoothAdapterState> {
    const state = await bleCentral().adapterState();
    return rBluetoothAdapterStateValues.find((member) => member === state) ?? RBluetoothAdapterState.unknown;
  }

  /** True when `forceBle` is on, or on Android when the phone's audio link to the device is LE Audio. */
  shouldPreferBleControl(device: EarObject): boolean {
    return this.forceBle || (this.platformName === 'android' && this.a2dpManager.prefersBleControl(device));
  }

  // ---- Readiness and recovery (called by the connectors) ------------------------------------------

  /** Called once at start-up: from now on a link is ready only after its first handled report. */
  configureProtocolReadiness(): void {
    this.requiresProtocolHandshake = true;
    this.protocolReadinessTimeout = 8_000;
    if (this.connectionState.peek() === S.connected) this._phase.dispatch('stateConnected');
  }

  get isProtocolReady(): boolean {
    return (
      this.connectionState.peek() === S.connected &&
      (!this._requiresProtocolReadiness(this.currentDevice.peek()) || this.controlPhase.peek() === P.ready)
    );
  }

  /** A connector handled an inbound report; the first one makes the link ready. */
  markProtocolReady(): void {
    this._phase.dispatch('protocolReady');
  }

  /** A connector lost its link and is reconnecting. */
  beginRecovery(options: { from?: Connector } = {}): void {
    if (this._isStale(options.from)) return;
    const connector = this._connector;
    if (this._gracefulDisconnectPending()) {
      const session = this._controlSession;
      const pending = this._gracefulDisconnect;
      // The link went down while a requested disconnect was queued: finish that instead of recovering.
      clock.timer(0, () => {
        if (session !== this._controlSession || pending !== this._gracefulDisconnect) return;
        if (!this._gracefulDisconnectPending() || !connector) return;
        dvbt.logger.i('[connect] 已请求断开时链路异常，直接断开，不再自动恢复');
        this._invalidateControlSession();
        connector.disconnect().catch((error: unknown) => {
          dvbt.logger.w('[connect] 断开连接失败', { error });
        });
      });
      return;
    }
    this._phase.dispatch('beginRecovery');
  }

  /** The connector gave up recovering. */
  markRecoveryFailed(options: { from?: Connector } = {}): void {
    if (this._isStale(options.from)) return;
    this.markConnectionFailed();
  }

  /** The connector stopped recovering without a failure. */
  cancelRecovery(connector: Connector): void {
    if (this._isStale(connector)) return;
    this._phase.dispatch('cancelRecovery');
  }

  /** After a link loss, chooses the transport again by the phone's current audio profile. */
  recoverControlUsingCurrentAudioProfile(device: EarObject): Promise<void> {
    if (this._gracefulDisconnectPending()) return Promise.resolve();
    const generation = this._connectGeneration;
    return this._enqueueLifecycle(async () => {
      const current = this.currentDevice.peek();
      if (generation !== this._connectGeneration || !current || !isSameDevice(current, device)) return;
      if (this.connectionState.peek() === S.connected) return;
      dvbt.logger.i('[connect][audio] 控制链已断开，按最新音频 Profile 重新选择 SPP/BLE');
      this.beginRecovery();
      await this._bind(device, { preserveConnectionState: true });
      if (generation === this._connectGeneration) {
        await this._connect(undefined, generation, { continueWhenConnecting: true });
      }
    });
  }

  /** Whether a dropped BLE control link should come back over the serial transport. */
  shouldRecoverBleControlWithSpp(device: EarObject): boolean {
    if (!shouldUseSppControl(device, this._channelRuleInput(device))) return false;
    if (isOhosOperatingSystem(this.platformName)) {
      if (!requiresA2dpCheck(device)) return true;
      return this.a2dpManager.isOhosBtAddressMarkedConnected(device.btAddress ?? '');
    }
    if (this.platformName !== 'android') return false;
    const profile = this.a2dpManager.audioProfileForDevice(device);
    return profile === 'A2DP' || profile === 'HEADSET';
  }

  /** Stores and logs a failure; the commit hands the last one to the app. */
  reportConnectFailure(failure: RConnectFailure): void {
    this.lastFailure.value = failure;
    dvbt.logger.e(failure.describe(), { error: failure.error, stackTrace: failure.stackTrace });
  }

  /** Ends the attempt as failed; inside an audio-driven attempt group the group's end decides. */
  markConnectionFailed(): void {
    if (this._attemptGroupDepth < 1) {
      this._phase.dispatch('commitFailure');
      return;
    }
    this.connectionState.value = S.disconnected;
  }

  /** After the app resumes: a USB HID connect that is still pending is started again. */
  async recoverUsbHidConnectingAfterResume(): Promise<void> {
    const device = this.currentDevice.peek();
    if (device?.scanSource !== 'usb' || this.connectionState.peek() !== S.connecting) return;
    const elapsed = clock.now() - this.connectStateTimestamp;
    if (elapsed < 3_000) return;
    dvbt.logger.w(`[connect][usb-hid] resume 后仍处于 connecting(${elapsed}ms)，取消旧请求并重连`);
    await this._connector?.disconnect();
    if (this.currentDevice.peek() !== device) return;
    await clock.delay(300);
    dvbt.logger.i(`[connect][usb-hid] resume 重连：取消旧请求完成，发起重连 ${device.name ?? ''}`);
    await this.connect(device);
  }

  // ---- Writes -------------------------------------------------------------------------------------

  /** The command facade's write: returns at once and never throws; failures are logged. */
  write(data: readonly number[]): void {
    if (!this._connector) dvbt.logger.d('[connect] write skipped: not connected');
    this.writeForSession(data).catch((error: unknown) => {
      dvbt.logger.w('[connect] 控制指令发送失败', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    });
  }

  /**
   * True when the bytes reached the transport and the session was still the same afterwards; false
   * when the write was skipped (no link, update mode, a newer session, or the connector refused it).
   * `onWriteStarted` runs right before the bytes go to the transport.
   */
  async writeForSession(
    data: readonly number[],
    options: { onWriteStarted?: () => void } = {},
  ): Promise<boolean> {
    this._synchronizeOtaMode();
    const connector = this._connector;
    if (!connector || this.otaMode.peek()) return false;
    const generation = this._commandGeneration;
    const bytes = Array.from(data);
    const gapAfterMs =
      connector.channel === RConnectChannel.ble && isOhosOperatingSystem(this.platformName)
        ? OHOS_BLE_CONTROL_WRITE_GAP_MS
        : CONTROL_WRITE_GAP_MS;
    let written = false;
    await this._controlQueue.send(
      () =>
        this._serializeTransportWrite(async () => {
          if (!this._sameSession(generation, connector)) return;
          if (this.otaMode.peek() || this.connectionState.peek() !== S.connected) return;
          options.onWriteStarted?.();
          const accepted = await connector.write(bytes);
          written = accepted === true && this._sameSession(generation, connector);
        }),
      { gapAfterMs },
    );
    return written;
  }

  /** Resolves when the frame was written; throws `OtaWriteError` when it was not. */
  async writeOta(data: readonly number[], options: OtaWriteOptions = {}): Promise<void> {
    this._synchronizeOtaMode();
    const connector = this._connector;
    if (!connector) throw new OtaWriteError('unavailable', 'OTA transport is unavailable');
    const generation = this._commandGeneration;
    const bytes = Array.from(data);
    const frame: OtaWriteOptions = { hidReportId: options.hidReportId ?? 0, otaOpcode: options.otaOpcode };
    const gapAfterMs =
      connector.channel === RConnectChannel.ble ? BLE_OTA_WRITE_GAP_MS : OTHER_OTA_WRITE_GAP_MS;
    let outcome: 'done' | 'skipped' | undefined;
    await this._otaQueue.send(
      () =>
        this._serializeTransportWrite(async () => {
          if (!this._sameSession(generation, connector)) return;
          const accepted = await connector.writeOta(bytes, frame);
          if (!this._sameSession(generation, connector)) return;
          outcome = accepted === true ? 'done' : 'skipped';
        }),
      { gapAfterMs },
    );
    if (outcome === 'done') return;
    if (outcome === 'skipped') throw new OtaWriteError('skipped', 'OTA write skipped by the transport');
    throw new OtaWriteError('sessionChanged', 'OTA write canceled by session change');
  }

  async resetOtaServer(): Promise<void> {
    await this._connector?.resetOtaServer();
  }

  // ---- Connect internals --------------------------------------------------------------------------

  private async _connect(
    device: EarObject | undefined,
    generation: number,
    options: { continueWhenConnecting?: boolean } = {},
  ): Promise<void> {
    if (generation !== this._connectGeneration) return;
    const target = device ?? this.currentDevice.peek();
    if (target && this.isPreferredControlReadyFor(target)) {
      dvbt.logger.i('[connect] 当前设备控制连接已就绪，复用现有会话');
      return;
    }
    if (
      device &&
      (device.remoteId !== this.currentDevice.peek()?.remoteId ||
        !this._connectorMatchesControlPreference(device))
    ) {
      dvbt.logger.i(`[connect] 连接新设备 ${device.name ?? ''}`);
      const wasConnecting = this.connectionState.peek() === S.connecting;
      await this._bind(device);
      if (generation === this._connectGeneration) {
        if (wasConnecting && this.connectionState.peek() === S.connecting) {
          this.connectionState.value = S.disconnected;
        }
        await this._connect(undefined, generation);
      } else {
        await this._connector?.disconnect();
      }
      return;
    }
    const current = this.currentDevice.peek();
    const connector = this._connector;
    if (!current || !connector) {
      dvbt.logger.w('[connect] no device is bound; nothing to connect');
      return;
    }
    if (
      this.connectionState.peek() === S.connecting &&
      clock.now() - this.connectStateTimestamp <= this.transportConnectTimeout &&
      !options.continueWhenConnecting
    ) {
      dvbt.logger.i('[connect] 正在连接中且未超时，无需重复连接');
      return;
    }
    this._invalidateControlSession();
    this._gracefulDisconnect = undefined;
    this.connectionState.value = S.connecting;
    this.lastFailure.value = undefined;
    if (current.remoteId) this.currentRemoteId.value = current.remoteId;
    if (current.scanSource !== 'usb') {
      // Scanning and connecting share the radio.
      await dvbt.bleScanner.stop();
      if (generation !== this._connectGeneration) {
        await connector.disconnect();
        return;
      }
    }
    await connector.connect(current);
    if (this._connector !== connector) return;
    if (generation === this._connectGeneration) {
      this._tellApp((events) => events.pushDeviceToServer());
    } else {
      await connector.disconnect();
    }
  }

  private async _bind(device: EarObject, options: { preserveConnectionState?: boolean } = {}): Promise<void> {
    if (this.currentDevice.peek() === device && this._connectorMatchesControlPreference(device)) return;
    this._resetCommandQueues();
    const remembered = this.connectionState.peek();
    await this._replaceConnector(undefined);
    this.connectionState.value = options.preserveConnectionState ? remembered : S.disconnected;
    this.currentDevice.value = device;
    if (device.scanSource === 'usb' && device.remoteId) this.currentRemoteId.value = device.remoteId;
    const channel = this._channelFor(device);
    await this._replaceConnector(this.connectorFactory(channel, this));
    const profile = this.a2dpManager.audioProfileForDevice(device) ?? 'unknown';
    dvbt.logger.i(`[connect] 连接通道决策 channel=${channelLogName(channel)} audioProfile=${profile}`);
  }

  private async _replaceConnector(next: Connector | undefined): Promise<void> {
    if (next === this._connector) return;
    const previous = this._connector;
    this._connector = undefined;
    if (previous) await this._disposeConnector(previous);
    this._connector = next;
    if (next) this._ensureSubscriptions();
  }

  private async _disposeConnector(connector: Connector): Promise<void> {
    try {
      await connector.dispose();
    } catch (error) {
      dvbt.logger.w('[connect] 释放连接器失败，继续清理管理器', { error });
    }
  }

  private async _disconnect(isForce: boolean): Promise<void> {
    this._connectGeneration += 1;
    const generation = this._connectGeneration;
    const connector = this._connector;
    const session = this._controlSession;
    dvbt.logger.i(
      `[connect] 主动断连发起 isForce=${isForce} (state=${this.connectionState.peek()}, device=${this.currentDevice.peek()?.name ?? ''})`,
    );
    this._tellApp((events) => events.pushLogger('disconnect'));
    if (isForce || !connector) {
      this._invalidateControlSession();
      await connector?.disconnect();
      return;
    }
    this._gracefulDisconnect = { connector, generation };
    await this._controlQueue.send(async () => {
      if (generation !== this._connectGeneration || session !== this._controlSession) return;
      if (connector !== this._connector) return;
      this._invalidateControlSession();
      await connector.disconnect();
    });
  }

  private _dispose(): void {
    this._phase.cancelAll();
    this.connectionState.value = S.disconnected;
    this.otaConnectionState.value = S.disconnected;
    this._resetCommandQueues();
    this.a2dpManager.dispose();
    dvbt.usbHidScanner.stopConnectedDevicesHotplugListener();
    this.connectionState.reacting = false;
    this.otaMode.reacting = false;
    this._a2dpAutoConnectSuppression.clear();
    this.currentDevice.value = undefined;
  }

  private _enqueueLifecycle<T>(task: () => Promise<T>): Promise<T> {
    const run = this._lifecycleTail.then(task);
    this._lifecycleTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // ---- Channel rule -------------------------------------------------------------------------------

  private _channelRuleInput(device: EarObject): ChannelRuleInput {
    return {
      platformName: this.platformName,
      forceBle: this.forceBle,
      isLeAudio: this.a2dpManager.prefersBleControl(device),
    };
  }

  private _channelFor(device: EarObject): ControlChannel {
    return controlChannelFor(device, this._channelRuleInput(device));
  }

  /** Re-evaluated on every call: a change of the phone's audio profile can make the active connector wrong. */
  private _connectorMatchesControlPreference(device: EarObject): boolean {
    return this._connector !== undefined && this._connector.channel === this._channelFor(device);
  }

  // ---- Control phase ------------------------------------------------------------------------------

  private _ensureSubscriptions(): void {
    this.connectionState.reacting = true;
    this.otaMode.reacting = true;
  }

  private _onConnectionStateChanged(state: State): void {
    this._connectStateTimestamp = clock.now();
    if (state === S.connecting) this._phase.dispatch('stateConnecting');
    else if (state === S.connected) this._phase.dispatch('stateConnected');
    else this._phase.dispatch('stateDisconnected');
    this._tellApp((events) => events.connectStateChanged(state));
    if (state !== S.connected) {
      this.otaConnected.value = false;
      this.otaConnectionState.value = S.disconnected;
    }
  }

  private _onOtaModeChanged(on: boolean): void {
    this._synchronizeOtaMode();
    this._phase.dispatch(on ? 'otaModeOn' : 'otaModeOff');
  }

  private _requiresProtocolReadiness(device: EarObject | undefined): boolean {
    return this.requiresProtocolHandshake && device?.scanSource !== 'usb' && !this.otaMode.peek();
  }

  private _holds(guard: PhaseGuard): boolean {
    const required = this._requiresProtocolReadiness(this.currentDevice.peek());
    switch (guard) {
      case 'handshakeRequired':
        return required;
      case 'awaitingReport':
        return required && this.connectionState.peek() === S.connected;
      case 'stillConnecting':
        return this.connectionState.peek() === S.connecting;
    }
  }

  private _setConnectionPhase(phase: Phase): void {
    this.controlPhase.value = phase;
    dvbt.logger.i(`[connect] 控制连接阶段: ${phase}`);
    this._tellApp((events) => events.connectionPhaseChanged(phase));
    for (const listener of [...this._phaseListeners]) listener(phase);
  }

  private _perform(effect: PhaseEffect, event: PhaseEvent, context: PhaseContext): void {
    switch (effect) {
      case 'invalidateSession':
        this._invalidateControlSession();
        return;
      case 'announceProtocolReady':
        this._tellApp((events) => events.protocolReady());
        return;
      case 'reportHandshakeTimeout': {
        const seconds = this.protocolReadinessTimeout / 1000;
        this._reportTimeout(
          '底层传输已连接，但 8s 内未收到可解析协议数据',
          RConnectFailureReason.protocolHandshakeTimeout,
          'protocolHandshake',
        );
        dvbt.logger.w(
          `[connect] 底层传输已连接，但 ${seconds}s 内未收到可解析协议数据，断开本次会话 ${this._failureLogTail('protocolHandshake')}`,
        );
        return;
      }
      case 'reportConnectTimeout': {
        const seconds = this.transportConnectTimeout / 1000;
        dvbt.logger.w(
          `[connect] 连接等待超过 ${seconds}s，取消本次连接并恢复可点击状态 ${this._failureLogTail('transportConnect')}`,
        );
        this._reportTimeout(
          '连接等待超过 40s，取消本次连接',
          RConnectFailureReason.connectTimeout,
          'transportConnect',
        );
        return;
      }
      case 'reportRecoveryTimeout': {
        const seconds = this.recoveryTimeout / 1000;
        dvbt.logger.w(
          `[connect] 自动恢复超过 ${seconds}s 仍未就绪，结束本次恢复 ${this._failureLogTail('recovery')}`,
        );
        this._reportTimeout('自动恢复超过 90s 仍未就绪', RConnectFailureReason.recoveryTimeout, 'recovery');
        return;
      }
      case 'supersedeAttempts':
        this._connectGeneration += 1;
        this._a2dpEventGeneration += 1;
        return;
      case 'closePairingDialog':
        this._tellHints((hints) => hints.hideBondDeviceHit());
        return;
      case 'failAttempt':
        this.markConnectionFailed();
        return;
      case 'closeTransport':
        this._closeTransport(context.connector, CLOSE_FAILURE_LOG[event] ?? '[connect] 断开连接失败: ');
        return;
      case 'stateConnecting':
        this.connectionState.value = S.connecting;
        return;
      case 'stateDisconnected':
        this.connectionState.value = S.disconnected;
        return;
      case 'announceFailure': {
        const failure =
          this.lastFailure.peek() ??
          new RConnectFailure({
            channel: this._failureChannel(),
            device: this.currentDevice.peek(),
            message: '连接失败，但失败点未上报具体原因',
            reason: RConnectFailureReason.unknown,
            stage: 'commit',
          });
        this._tellApp((events) => events.connectFailed(failure));
        return;
      }
    }
  }

  private _reportTimeout(message: string, reason: RConnectFailureReason, stage: string): void {
    this.reportConnectFailure(
      new RConnectFailure({
        channel: this._failureChannel(),
        device: this.currentDevice.peek(),
        message,
        reason,
        stage,
      }),
    );
  }

  private _failureChannel(): RConnectChannel {
    return this._connector?.channel ?? RConnectChannel.manager;
  }

  private _failureLogTail(stage: string): string {
    const device = this.currentDevice.peek();
    const id = device?.remoteId || this.currentRemoteId.peek();
    return `channel=RConnectChannel.${this._failureChannel()}, stage=${stage}, deviceId=${id}`;
  }

  private _closeTransport(connector: Connector | undefined, failureLog: string): void {
    if (!connector) return;
    clock
      .withTimeout(connector.disconnect(), TRANSPORT_CLOSE_LIMIT_MS, 'disconnect')
      .catch((error: unknown) => {
        dvbt.logger.w(`${failureLog}${String(error)}`, { error });
      });
  }

  private _controlReadyWaitLimit(): number {
    const front =
      this.controlPhase.peek() === P.recovering ? this.recoveryTimeout : this.transportConnectTimeout;
    return front + this.protocolReadinessTimeout + CONTROL_READY_WAIT_MARGIN_MS;
  }

  private _isStale(from: Connector | undefined): boolean {
    return from !== undefined && from !== this._connector;
  }

  private _gracefulDisconnectPending(): boolean {
    const pending = this._gracefulDisconnect;
    return (
      pending !== undefined &&
      pending.connector === this._connector &&
      pending.generation === this._connectGeneration
    );
  }

  // ---- Sessions and queues ------------------------------------------------------------------------

  private _sameSession(generation: number, connector: Connector): boolean {
    return generation === this._commandGeneration && connector === this._connector;
  }

  private _serializeTransportWrite(step: () => Promise<void>): Promise<void> {
    const link = this._transportWriteTail.then(step);
    this._transportWriteTail = link.catch(() => undefined);
    return link;
  }

  private _synchronizeOtaMode(): void {
    const mode = this.otaMode.peek();
    if (mode === this._lastOtaMode) return;
    this._lastOtaMode = mode;
    this._invalidateQueuedCommands();
  }

  /** Whatever was queued belongs to a session or mode that has ended. */
  private _invalidateQueuedCommands(): void {
    this._commandGeneration += 1;
    this._controlQueue.dispose();
    this._otaQueue.dispose();
    commandSessionEnded();
  }

  private _invalidateControlSession(): void {
    this._controlSession += 1;
    this._invalidateQueuedCommands();
  }

  private _resetCommandQueues(): void {
    this._invalidateControlSession();
    this._controlQueue = new RQueueMamager();
    this._otaQueue = new RQueueMamager();
    this._transportWriteTail = Promise.resolve();
  }

  // ---- Audio auto-connect suppression --------------------------------------------------------------

  private _suppressA2dpAutoConnect(device: EarObject | undefined): void {
    const address = device ? this._a2dpAddressForDevice(device) : '';
    if (address) this._a2dpAutoConnectSuppression.add(address);
  }

  private _clearA2dpAutoConnectSuppression(device: EarObject | undefined): void {
    const address = device ? this._a2dpAddressForDevice(device) : '';
    if (address) this._a2dpAutoConnectSuppression.delete(address);
  }

  private _a2dpAddressForDevice(device: EarObject): string {
    const raw =
      isOhosOperatingSystem(this.platformName) && device.remoteId ? device.remoteId : device.btAddress;
    return normalizeMacAddress(raw ?? '');
  }

  // ---- Hooks --------------------------------------------------------------------------------------

  // A failing app callback must not leave the phase bookkeeping half done.
  private _tellApp(call: (events: REventHandler) => void): void {
    try {
      call(dvbt.eventHandler);
    } catch (error) {
      dvbt.logger.e('[connect] event handler failed', { error });
    }
  }

  private _tellHints(call: (hints: HintManager) => void): void {
    try {
      call(dvbt.hintManager);
    } catch (error) {
      dvbt.logger.e('[connect] hint manager failed', { error });
    }
  }
}

/** Trimmed, first 17 characters, upper-case: the form addresses are compared in. */
export function normalizeMacAddress(address: string): string {
  return address.trim().slice(0, 17).toUpperCase();
}

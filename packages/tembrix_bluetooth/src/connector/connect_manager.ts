// The one controller of the device link. It is bound to at most one device, picks the transport for
// it, owns the active connector, runs the control phase (handshake, readiness, recovery) and pushes
// every write through one paced chain. Nothing is cancelled: work captures the attempt it belongs to
// when it starts and drops its result when a newer attempt began while it waited.
import { bleCentral, clock, serialClient, signal } from '@tembrix/platform';
import {
  ControlConnectionPhase,
  DeviceConnectionState,
  RBluetoothAdapterState,
  RConnectChannel,
  RConnectFailureReason,
  rBluetoothAdapterStateValues,
} from '../connection_enums';
import type { HintManager, REventHandler } from '../link_hooks';
import { linkLog } from '../link_logger';
import { isOhosOperatingSystem, platformName } from '../link_platform';
import { RConnectFailure } from '../r_connect_failure';
import { SerialChain } from '../serial_chain';
import { DeviceHistoriesService } from '../storage/device_histories_service';
import type { EarObject } from '../storage/ear_object';
import { isSameDevice, requiresA2dpCheck } from '../storage/ear_object_tools_extension';
import { A2dpManager } from './a2dp_manager';
import { Attempts, type AttemptToken } from './attempts';
import { AudioConnects } from './audio_connects';
import {
  type ChannelRuleInput,
  channelLogName,
  controlChannelFor,
  shouldUseSppControl,
} from './channel_rule';
import { commandSessionEnded } from './command_session';
import type { Connector, ControlChannel, OtaWriteOptions } from './connector';
import { type ConnectorFactory, createConnector, UnavailableConnector } from './connector_factory';
import type {
  ConnectManagerParts,
  ConnectorHost,
  LinkParts,
  ManagerBleScanner,
  ManagerUsbHidScanner,
} from './connector_host';
import {
  ControlPhaseMachine,
  PHASE_TIMERS,
  type PhaseEffect,
  type PhaseEvent,
  type PhaseGuard,
} from './control_phase';
import { GuidedConnect } from './guided_connect';
import { LinkWrites } from './link_writes';
import { ownedSignal } from './owned_signal';

type State = DeviceConnectionState;
type Phase = ControlConnectionPhase;
const S = DeviceConnectionState;
const P = ControlConnectionPhase;

/** How long the manager waits for a connector's disconnect after a time-out or a resume. */
export const TRANSPORT_CLOSE_LIMIT_MS = 3_000;
/**
 * Added to the longest legitimate run of the machine when `waitForControlReady` gets no time-out of
 * its own, so that the machine's own timer decides a tie and not the waiter.
 */
export const CONTROL_READY_WAIT_MARGIN_MS = 2_000;

const TERMINAL_PHASES: readonly Phase[] = [P.ready, P.disconnected, P.failed];

interface GracefulDisconnect {
  readonly connector: Connector;
  readonly attempt: AttemptToken;
}

interface PhaseContext {
  readonly connector: Connector | undefined;
}

const CLOSE_FAILURE_LOG: Partial<Record<PhaseEvent, string>> = {
  handshakeTimeout: '[connect] 协议握手超时后清理连接失败: ',
  connectTimeout: '[connect] 超时后清理未完成连接失败: ',
  recoveryTimeout: '[connect] 恢复超时后清理连接失败: ',
};

export class ConnectManager implements ConnectorHost {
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

  readonly a2dpManager: A2dpManager = new A2dpManager({
    platformName: () => this.platformName,
    permission: () => this.link.localStorage.checkPermission(),
  });
  readonly link: LinkParts;
  readonly usbHidScanner: ManagerUsbHidScanner;
  private readonly _bleScanner: ManagerBleScanner;
  /** Lower-cased operating-system name, the input of the platform rules. */
  platformName = platformName();
  /** Debug switch: BLE for every device. */
  forceBle = false;
  /** Builds the connector of a channel on every bind. */
  connectorFactory: ConnectorFactory = createConnector;
  /** The device history the audio-driven connect looks devices up in. */
  deviceHistory: () => DeviceHistoriesService = () => DeviceHistoriesService.to;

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
  private readonly _connectAttempts = new Attempts();
  private _controlSession = 0;
  private _gracefulDisconnect: GracefulDisconnect | undefined;
  private readonly _lifecycle = new SerialChain();
  private readonly _writes = new LinkWrites(this, () => commandSessionEnded(this.link.commander.receiver));
  private readonly _audio: AudioConnects;
  private readonly _guided: GuidedConnect;
  private readonly _phaseListeners = new Set<(phase: Phase) => void>();
  private readonly _phase = new ControlPhaseMachine<PhaseContext>({
    currentPhase: () => this.controlPhase.peek(),
    enterPhase: (phase) => this._setConnectionPhase(phase),
    holds: (guard) => this._holds(guard),
    timerLimit: (timer) => this[PHASE_TIMERS[timer].limit],
    capture: () => ({ connector: this._connector }),
    perform: (effect, event, context) => this._perform(effect, event, context),
  });

  constructor(parts: ConnectManagerParts) {
    this.link = parts.link;
    this._bleScanner = parts.bleScanner;
    this.usbHidScanner = parts.usbHidScanner;
    this._audio = new AudioConnects({
      connectionState: this.connectionState,
      currentDevice: this.currentDevice,
      currentRemoteId: this.currentRemoteId,
      a2dpManager: this.a2dpManager,
      bleScanner: parts.bleScanner,
      platformName: () => this.platformName,
      deviceHistory: () => this.deviceHistory(),
      connectAttempt: () => this._connectAttempts.current,
      isProtocolReady: () => this.isProtocolReady,
      connectorMatchesControlPreference: (device) => this._connectorMatchesControlPreference(device),
      shouldPreferBleControl: (device) => this.shouldPreferBleControl(device),
      connect: (device) => this.connect(device),
      bind: (device) => this.bind(device),
      waitForControlReady: (device) => this.waitForControlReady(device),
      disconnectNow: () => this._disconnect(true),
      commitConnectionFailure: () => this._commitConnectionFailure(),
      tellApp: (call) => this._tellApp(call),
    });
    this._guided = new GuidedConnect({
      connectionState: this.connectionState,
      currentDevice: this.currentDevice,
      currentRemoteId: this.currentRemoteId,
      a2dpManager: this.a2dpManager,
      platformName: () => this.platformName,
      forceBle: () => this.forceBle,
      connector: () => this._connector,
      connectAttempt: () => this._connectAttempts.current,
      hints: () => this.link.hintManager,
      tellHints: (call) => this._tellHints(call),
      ensureSubscriptions: () => this._ensureSubscriptions(),
      checkTargetDeviceMatch: (device, options) => this.checkTargetDeviceMatch(device, options),
      a2dpAddressForDevice: (device) => this._audio.a2dpAddressForDevice(device),
      shouldPreferBleControl: (device) => this.shouldPreferBleControl(device),
      connect: (device) => this.connect(device),
      bindKeepingState: (device) =>
        this._enqueueLifecycle(() => this._bind(device, { preserveConnectionState: true })),
      continueConnect: () => {
        const token = this._connectAttempts.current;
        return this._enqueueLifecycle(() =>
          this._connect(undefined, token, { continueWhenConnecting: true }),
        );
      },
      waitForControlReady: (device, options) => this.waitForControlReady(device, options),
    });
  }

  /** The active transport, if any. */
  get connector(): Connector | undefined {
    return this._connector;
  }

  ownsLink(connector: Connector): boolean {
    return this._connector === connector || this._connector === undefined;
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
    this._audio.clearSuppression(device ?? this.currentDevice.peek());
    const token = this._connectAttempts.current;
    return this._enqueueLifecycle(() => this._connect(device, token));
  }

  bind(device: EarObject): Promise<void> {
    return this._enqueueLifecycle(() => this._bind(device));
  }

  /** The user's connect from the search list; true when the link went ahead (serial: became ready). */
  connectWithGuide(device: EarObject): Promise<boolean> {
    return this._guided.connectWithGuide(device);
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
    this._audio.suppress(this.currentDevice.peek());
    await this._disconnect(isForce);
  }

  async dispose(): Promise<void> {
    this._connectAttempts.next();
    this._audio.supersedeEvents();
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
        linkLog.i('[connect] 已请求断开时链路异常，直接断开，不再自动恢复');
        this._invalidateControlSession();
        connector.disconnect().catch((error: unknown) => {
          linkLog.w('[connect] 断开连接失败', { error });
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
    const token = this._connectAttempts.current;
    return this._enqueueLifecycle(async () => {
      const current = this.currentDevice.peek();
      if (!token.isCurrent() || !current || !isSameDevice(current, device)) return;
      if (this.connectionState.peek() === S.connected) return;
      linkLog.i('[connect][audio] 控制链已断开，按最新音频 Profile 重新选择 SPP/BLE');
      this.beginRecovery();
      await this._bind(device, { preserveConnectionState: true });
      if (token.isCurrent()) {
        await this._connect(undefined, token, { continueWhenConnecting: true });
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
    linkLog.e(failure.describe(), { error: failure.error, stackTrace: failure.stackTrace });
  }

  /** Ends the attempt as failed; inside an audio-driven attempt group the group's end decides. */
  markConnectionFailed(): void {
    if (!this._audio.inAttemptGroup) {
      this._commitConnectionFailure();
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
    linkLog.w(`[connect][usb-hid] resume 后仍处于 connecting(${elapsed}ms)，取消旧请求并重连`);
    await this._connector?.disconnect();
    if (this.currentDevice.peek() !== device) return;
    await clock.delay(300);
    linkLog.i(`[connect][usb-hid] resume 重连：取消旧请求完成，发起重连 ${device.name ?? ''}`);
    await this.connect(device);
  }

  // ---- Writes -------------------------------------------------------------------------------------

  /** The command facade's write: returns at once and never throws; failures are logged. */
  write(data: readonly number[]): void {
    if (!this._connector) linkLog.d('[connect] write skipped: not connected');
    this.writeForSession(data).catch((error: unknown) => {
      linkLog.w('[connect] 控制指令发送失败', {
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
  writeForSession(data: readonly number[], options: { onWriteStarted?: () => void } = {}): Promise<boolean> {
    return this._writes.writeForSession(data, options);
  }

  /** Resolves when the frame was written; throws `OtaWriteError` when it was not. */
  writeOta(data: readonly number[], options: OtaWriteOptions = {}): Promise<void> {
    return this._writes.writeOta(data, options);
  }

  /** Drops the queued firmware frames that have not started; they fail as canceled. */
  drainOtaWrites(): void {
    this._writes.drainOta();
  }

  async resetOtaServer(): Promise<void> {
    await this._connector?.resetOtaServer();
  }

  // ---- Connect internals --------------------------------------------------------------------------

  private async _connect(
    device: EarObject | undefined,
    token: AttemptToken,
    options: { continueWhenConnecting?: boolean } = {},
  ): Promise<void> {
    if (!token.isCurrent()) return;
    const target = device ?? this.currentDevice.peek();
    if (target && this.isPreferredControlReadyFor(target)) {
      linkLog.i('[connect] 当前设备控制连接已就绪，复用现有会话');
      return;
    }
    if (
      device &&
      (device.remoteId !== this.currentDevice.peek()?.remoteId ||
        !this._connectorMatchesControlPreference(device))
    ) {
      linkLog.i(`[connect] 连接新设备 ${device.name ?? ''}`);
      const wasConnecting = this.connectionState.peek() === S.connecting;
      await this._bind(device);
      if (token.isCurrent()) {
        if (wasConnecting && this.connectionState.peek() === S.connecting) {
          this.connectionState.value = S.disconnected;
        }
        await this._connect(undefined, token);
      } else {
        await this._connector?.disconnect();
      }
      return;
    }
    const current = this.currentDevice.peek();
    const connector = this._connector;
    if (!current || !connector) {
      linkLog.w('[connect] no device is bound; nothing to connect');
      return;
    }
    if (
      this.connectionState.peek() === S.connecting &&
      clock.now() - this.connectStateTimestamp <= this.transportConnectTimeout &&
      !options.continueWhenConnecting
    ) {
      linkLog.i('[connect] 正在连接中且未超时，无需重复连接');
      return;
    }
    this._invalidateControlSession();
    this._gracefulDisconnect = undefined;
    this.connectionState.value = S.connecting;
    this.lastFailure.value = undefined;
    if (current.remoteId) this.currentRemoteId.value = current.remoteId;
    if (connector.channel === RConnectChannel.ble) this._audio.startAudioConnectFor(current);
    if (current.scanSource !== 'usb') {
      // Scanning and connecting share the radio.
      await this._bleScanner.stop();
      if (!token.isCurrent()) {
        await connector.disconnect();
        return;
      }
    }
    await connector.connect(current);
    if (this._connector !== connector) return;
    if (token.isCurrent()) {
      this._tellApp((events) => events.pushDeviceToServer());
    } else {
      await connector.disconnect();
    }
  }

  private async _bind(device: EarObject, options: { preserveConnectionState?: boolean } = {}): Promise<void> {
    if (this.currentDevice.peek() === device && this._connectorMatchesControlPreference(device)) return;
    // The app's code for the device is in place before anything of the bind starts.
    const prepared = this._prepareDevice(device);
    const unprepared = prepared && (await prepared);
    this._resetCommandQueues();
    const remembered = this.connectionState.peek();
    await this._replaceConnector(undefined);
    this.connectionState.value = options.preserveConnectionState ? remembered : S.disconnected;
    this.currentDevice.value = device;
    if (device.scanSource === 'usb' && device.remoteId) this.currentRemoteId.value = device.remoteId;
    const channel = this._channelFor(device);
    // The transport's code may still be on its way; nothing reaches the device before it is here.
    const made = unprepared
      ? new UnavailableConnector(channel, this, unprepared)
      : this.connectorFactory(channel, this);
    await this._replaceConnector(made instanceof Promise ? await made : made);
    const profile = this.a2dpManager.audioProfileForDevice(device) ?? 'unknown';
    linkLog.i(`[connect] 连接通道决策 channel=${channelLogName(channel)} audioProfile=${profile}`);
  }

  /** Nothing when the app has the device's code; else its fetch, ending in the failure text or none. */
  private _prepareDevice(device: EarObject): Promise<string | undefined> | undefined {
    let events: REventHandler;
    try {
      events = this.link.eventHandler;
    } catch {
      // No app to prepare anything; telling it of the bind is logged as failing on its own.
      return undefined;
    }
    let fetching: Promise<void> | undefined;
    try {
      fetching = events.prepareDevice?.(device);
    } catch (error) {
      fetching = Promise.reject(error);
    }
    return fetching?.then(
      () => undefined,
      (error: unknown) => {
        linkLog.w("[connect] the device's protocol code failed to load", { error });
        return 'device protocol code failed to load';
      },
    );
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
      linkLog.w('[connect] 释放连接器失败，继续清理管理器', { error });
    }
  }

  private async _disconnect(isForce: boolean): Promise<void> {
    const token = this._connectAttempts.next();
    const connector = this._connector;
    const session = this._controlSession;
    linkLog.i(
      `[connect] 主动断连发起 isForce=${isForce} (state=${this.connectionState.peek()}, device=${this.currentDevice.peek()?.name ?? ''})`,
    );
    this._tellApp((events) => events.pushLogger('disconnect'));
    if (isForce || !connector) {
      this._invalidateControlSession();
      await connector?.disconnect();
      return;
    }
    this._gracefulDisconnect = { connector, attempt: token };
    await this._writes.afterControlWrites(async () => {
      if (!token.isCurrent() || session !== this._controlSession) return;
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
    this.usbHidScanner.stopConnectedDevicesHotplugListener();
    this.connectionState.reacting = false;
    this.otaMode.reacting = false;
    this._audio.clearAllSuppressions();
    this.currentDevice.value = undefined;
  }

  private _enqueueLifecycle<T>(task: () => Promise<T>): Promise<T> {
    return this._lifecycle.run(task);
  }

  // ---- Channel rule -------------------------------------------------------------------------------

  private _channelRuleInput(device: EarObject): ChannelRuleInput {
    return {
      platformName: this.platformName,
      forceBle: this.forceBle,
      isLeAudio: this.a2dpManager.prefersBleControl(device),
      serialAvailable: serialClient().isAvailable,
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
    this._writes.synchronizeOtaMode();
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
    linkLog.i(`[connect] 控制连接阶段: ${phase}`);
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
        linkLog.w(
          `[connect] 底层传输已连接，但 ${seconds}s 内未收到可解析协议数据，断开本次会话 ${this._failureLogTail('protocolHandshake')}`,
        );
        return;
      }
      case 'reportConnectTimeout': {
        const seconds = this.transportConnectTimeout / 1000;
        linkLog.w(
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
        linkLog.w(
          `[connect] 自动恢复超过 ${seconds}s 仍未就绪，结束本次恢复 ${this._failureLogTail('recovery')}`,
        );
        this._reportTimeout('自动恢复超过 90s 仍未就绪', RConnectFailureReason.recoveryTimeout, 'recovery');
        return;
      }
      case 'supersedeAttempts':
        this._connectAttempts.next();
        this._audio.supersedeEvents();
        return;
      case 'closePairingDialog':
        this._tellHints((hints) => hints.hideBondDeviceHit());
        return;
      case 'failAttempt':
        // The time-out supersedes the attempt group's own connects, so the group could never commit
        // it at its end: the time-out is the group's outcome and is committed here.
        if (event === 'connectTimeout' && this._audio.inAttemptGroup) {
          this._commitConnectionFailure();
          return;
        }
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
        linkLog.w(`${failureLog}${String(error)}`, { error });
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
    return pending !== undefined && pending.connector === this._connector && pending.attempt.isCurrent();
  }

  // ---- Sessions and queues ------------------------------------------------------------------------

  private _invalidateControlSession(): void {
    this._controlSession += 1;
    this._writes.dropQueued();
  }

  private _resetCommandQueues(): void {
    this._invalidateControlSession();
    this._writes.reset();
  }

  // ---- Bonding ------------------------------------------------------------------------------------

  /** The system's pairing request for the address, its answer unchanged; none where pairing is not offered. */
  bondDeviceAtAddress(address: string): Promise<boolean | undefined> {
    return this._guided.bondDeviceAtAddress(address);
  }

  /** Whether the system has paired the address (Android only). */
  isDeviceBonded(address: string): Promise<boolean> {
    return this._guided.isDeviceBonded(address);
  }

  // ---- Phone audio links --------------------------------------------------------------------------

  /** One reported change of the phone's audio links; events are handled one at a time. */
  processA2dpDevice(address: string, connected: boolean): Promise<void> {
    return this._audio.processA2dpDevice(address, connected);
  }

  /** Connects the control link when the phone's audio is up but the link is not; true when it tried. */
  reconcileA2dpControlConnection(reason: string): Promise<boolean> {
    return this._audio.reconcileA2dpControlConnection(reason);
  }

  /** The first address, in list order, that belongs to a device of the history. */
  pickConnectableA2dpAddress(addresses: readonly string[]): Promise<string | undefined> {
    return this._audio.pickConnectableA2dpAddress(addresses);
  }

  /** Whether the phone's audio link belongs to the device (or the device needs no audio link). */
  checkTargetDeviceMatch(
    device: EarObject,
    options: { refreshSystemState?: boolean } = {},
  ): Promise<boolean> {
    return this._audio.checkTargetDeviceMatch(device, options);
  }

  matchesCurrentA2dpDevice(device: EarObject): Promise<boolean> {
    return this._audio.matchesCurrentA2dpDevice(device);
  }

  /** On OpenHarmony: refreshes the audio state of every history device's classic address. */
  refreshOhosHistoryA2dpStates(): Promise<void> {
    return this._audio.refreshOhosHistoryA2dpStates();
  }

  private _commitConnectionFailure(): void {
    this._phase.dispatch('commitFailure');
  }

  // ---- Hooks --------------------------------------------------------------------------------------

  // A failing app callback must not leave the phase bookkeeping half done.
  private _tellApp(call: (events: REventHandler) => void): void {
    try {
      call(this.link.eventHandler);
    } catch (error) {
      linkLog.e('[connect] event handler failed', { error });
    }
  }

  private _tellHints(call: (hints: HintManager) => void): void {
    try {
      call(this.link.hintManager);
    } catch (error) {
      linkLog.e('[connect] hint manager failed', { error });
    }
  }
}

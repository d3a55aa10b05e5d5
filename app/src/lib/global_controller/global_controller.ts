// The session controller: runs the protocol session of the connected device (handshake, version
// retries, watchdog, the DA123R USB version query), stores and resets the live state around every
// connection, and holds the app-wide observed values screens share. One permanent instance,
// reachable through `c`.
import { clock, type OnClose, type ReadonlySignal, registry, signal, type Timer } from '@tembrix/platform';
import {
  DeviceConnectionState,
  DvCommonV2MicCommands,
  dvbt,
  type EarObject,
  FrameLogText,
} from '@tembrix/tembrix_bluetooth';
import { UserService } from '../../core/services/account/user_service';
import { currentDeviceSupportsDididadid } from '../../core/services/dididadid_auth_server/dididadid_device_support';
import { SessionValues } from '../../core/services/session_values';
import { UsbHidAutoConnectService } from '../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { logger } from '../../logger/custom_logger';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import { DeviceOtaHooks } from '../../vanta_bluetooth/config/device_ota_hooks';
import { DeviceConfigInfo } from '../../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../../vanta_bluetooth/device_type_config/r_device_type';
import { bus, type EventCallback } from '../event_bus';
import { type AppFile, CachedFileValues } from '../file/file_manager';
import { RHints, rHintsController } from '../hints/r_hints_controller';
import { localStorage } from '../locoal_storage';
import { navigation } from '../navigation_seam';
import { SessionLog } from './session_log';
import { SESSION_TRANSITIONS, type SessionState, SESSION_TIMERS as T } from './session_state';

const BLE_CALLBACK = 'ble-callback';
const DA123R_TIMEOUT_REASON = 'DA123R 固件版本查询超时';

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Builds the stamp from the local-time getters of the date. `getMonth` counts from 0, hence the
 * added 1: January is 0 and prints as "01".
 */
function logTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The record's protocol family in lower case with "-" for "_" ("dv-common-v2"). */
function familyOf(record: EarObject | undefined): string {
  // A missing record or command type gives an empty string, which matches none of the families
  // tested below.
  return (record?.commandType ?? '').toLowerCase().replaceAll('_', '-');
}

function isConnected(): boolean {
  return dvbt.connectManager.connectionState.peek() === DeviceConnectionState.connected;
}

/** Runs session work a timer fired; a command that fails is logged instead of escaping the timer. */
function guarded(what: string, work: () => void): void {
  // Only a synchronous throw is caught here. A promise started by the work needs its own `catch`,
  // as the microphone query in `sendVersionQuery` has.
  try {
    work();
  } catch (error) {
    logger.w(`[session] ${what} 失败: ${String(error)}`, { error });
  }
}

/**
 * Delayed work is kept from touching a later session in two ways: timers are cancelled by
 * `cancelSessionTimers`, and the handshake, the watchdog and the AI registration also compare the
 * `sessionGeneration` they started with against the current one.
 */
export class GlobalController extends SessionValues implements CachedFileValues, OnClose {
  private readonly log = new SessionLog();
  private readonly receivedFrames = new FrameLogText();

  override readonly deviceName = signal('');
  override readonly appVersionHintShown = signal(false);
  /**
   * Makes `init` run once per session: `init` sets it and `resetValue` clears it.
   */
  readonly sessionInitialized = signal(false);
  override readonly hideSearch = signal(false);
  /** Bumped by `update`, for observers that rebuild on request. */
  readonly revision = signal(0);
  /**
   * "2" is the state treated as ready: the watchdog, `sendInitCommands` and the DA123R query go
   * ahead only in it.
   */
  override readonly sessionState = signal<SessionState>('0');
  override readonly deviceType = signal<RDeviceType>(RDeviceType.UNKNOWN);
  /**
   * Starts with one entry whose path is empty, so observers first see a list of length 1, not an
   * empty one.
   */
  readonly bannerImageFiles = signal<readonly AppFile[]>([{ path: '' }]);
  readonly cachedFiles = signal<ReadonlyMap<string, AppFile>>(new Map());

  /**
   * Raised by `resetValue` and `onClose`. Work begun at generation 4 finds 5 after a reset and
   * does nothing.
   */
  override sessionGeneration = 0;
  /**
   * Type and MAC are stored in the normal form made by `activateDeviceState`. While either is
   * undefined, caching and restoring of device state are skipped.
   */
  activeDeviceType: string | undefined;
  activeDeviceMac: string | undefined;

  private stateSubscription: (() => void) | undefined;
  private handshakeTimer: Timer | undefined;
  private versionRetryTimer: Timer | undefined;
  private versionRetryCount = 0;
  private watchdogTimer: Timer | undefined;
  private da123rQueryTimer: Timer | undefined;
  private da123rVersionSubscription: (() => void) | undefined;
  private da123rQueryCount = 0;
  private aiConnectionSubscription: (() => void) | undefined;
  private aiUserWorker: (() => void) | undefined;
  /** This controller's own "ble-callback" handler; the receive paths keep theirs. */
  private receiveLogHandler: EventCallback | undefined;

  static get to(): GlobalController {
    return registry.find(GlobalController);
  }

  /** Registers a new permanent controller, also as the session values of the services, and starts it. */
  static register(): GlobalController {
    // One instance goes in under three keys, so services that look up `SessionValues` or
    // `CachedFileValues` share this controller's state. `start` comes after all three
    // registrations.
    const controller = registry.put(new GlobalController(), { permanent: true });
    registry.put<SessionValues>(controller, { as: SessionValues, permanent: true });
    registry.put<CachedFileValues>(controller, { as: CachedFileValues, permanent: true });
    controller.start();
    return controller;
  }

  /** The newest lines of this run, each "\n[time] text". */
  get sessionLog(): ReadonlySignal<string> {
    return this.log.text;
  }

  /** Sets up the AI SDK auto-registration; once, after registration. */
  start(): void {
    // Drops earlier subscriptions first, so that a repeated start does not leave two of them
    // registering side by side.
    this.stopAiRegistration();
    // Remembering the last state makes this subscription react to a change into connected, not to
    // a connected state that was already there at the start.
    let lastState = dvbt.connectManager.connectionState.peek();
    this.aiConnectionSubscription = dvbt.connectManager.connectionState.subscribe((state) => {
      const changed = state !== lastState;
      lastState = state;
      if (changed && state === DeviceConnectionState.connected && this.modelUsesAiSdk()) {
        void this.registerFromAuthRecord(false);
      }
    });
    const users = registry.tryFind(UserService);
    if (users) {
      // The first call is taken as the report of the present user and dropped; otherwise the start
      // itself would count as a sign-in.
      let first = true;
      this.aiUserWorker = users.user.subscribe(() => {
        if (first) {
          first = false;
          return;
        }
        // Any later user change with a login present counts, not just a fresh sign-in. Passing
        // true lets a relay that was registered before be told about the connection again.
        if (users.isLogin && isConnected() && this.modelUsesAiSdk()) void this.registerFromAuthRecord(true);
      });
    }
  }

  override update(): void {
    this.revision.value += 1;
  }

  override pushLog(text: string): void {
    this.log.append(`\n[${logTime(new Date(clock.now()))}] ${text}`);
  }

  // ---- session -----------------------------------------------------------------------------------

  init(): void {
    if (this.sessionInitialized.peek()) return;
    const record = dvbt.connectManager.currentDevice.peek();
    logger.i(`init and ear type is ${(record?.commandType ?? '').toLowerCase()}`);
    logger.i('[connect] 新连接会话初始化，重新获取设备信息');
    // `resetValue` leaves the frame handler on the bus. Without this removal, an `init` after a
    // reset caused by a state change would add a second handler and log each frame twice.
    this.removeReceiveLog();
    // This connection gets no handshake, frame log or version retry: only the state subscription
    // and its own query loop are set up.
    if (this.isDa123rUsbConnection()) {
      logger.i('[init] DA123R USB-HID 仅查询固件版本');
      this.sessionInitialized.value = true;
      this.installStateSubscription();
      this.startDa123rVersionQuery();
      return;
    }
    const onFrame: EventCallback = (hex) =>
      this.pushLog(`APP RECEIVE：${this.receivedFrames.describe(String(hex))}`);
    this.receiveLogHandler = onFrame;
    bus.on(BLE_CALLBACK, onFrame);
    // Captured now and compared when the timer fires, so a handshake planned for one session is
    // not sent in the next.
    const generation = this.sessionGeneration;
    this.handshakeTimer?.cancel();
    this.handshakeTimer = clock.timer(T.handshakeMs, () => {
      if (generation === this.sessionGeneration)
        guarded('握手指令', () => this.sendProtocolHandshakeCommands());
    });
    this.startVersionRetry();
    this.sessionInitialized.value = true;
    this.installStateSubscription();
    // Readiness may come before or after `init`. This line covers the first order, and
    // `markProtocolReady` covers the second by starting the tasks once `sessionInitialized` is
    // set.
    if (this.sessionState.peek() === '2') this.startReadySessionTasks();
  }

  markProtocolReady(): void {
    // A repeated ready signal is ignored, so it does not restart the watchdog.
    if (!isConnected() || this.sessionState.peek() === '2') return;
    this.sessionState.value = SESSION_TRANSITIONS.protocolReady;
    if (this.sessionInitialized.peek()) this.startReadySessionTasks();
  }

  sendInitCommands(): void {
    if (this.sessionState.peek() !== '2' || this.isDa123rUsbConnection()) return;
    DeviceConfigInfo.deviceConfig(this.deviceType.peek()).sendInitCommands();
  }

  prepareForConnection(): void {
    logger.i('[connect] 准备新连接，清空上一设备会话状态');
    // Caching must come before the reset, which clears the live device status, and before the
    // identifiers are cleared, since they say which device the values belong to.
    this.cacheActiveDeviceState();
    this.resetValue();
    this.activeDeviceType = undefined;
    this.activeDeviceMac = undefined;
  }

  activateDeviceState(type: string, mac: string): void {
    const normalType = type.trim().toLowerCase();
    // Separators are dropped and hex digits put in upper case, so "0a:1b" and "0A-1B" both become
    // "0A1B" and count as the same device.
    const normalMac = mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
    // If nothing usable is left of either value, the previously active device stays as it is.
    if (normalType === '' || normalMac === '') return;
    const changed = normalType !== this.activeDeviceType || normalMac !== this.activeDeviceMac;
    this.activeDeviceType = normalType;
    this.activeDeviceMac = normalMac;
    // Restoring only on a change keeps a repeated activation of the same device from replacing
    // live values with stored ones.
    if (changed) DeviceController.to.restoreDeviceState(normalType, normalMac);
  }

  override deviceCloseState(): void {
    // Both answers are taken before the reset, so the choice of page below reflects the session
    // that is ending.
    const wasDa123r = this.isDa123rUsbConnection();
    const keepsOtaTask = this.keepsOtaTaskAcrossReconnect();
    // The order is cache, reset, restore. The identifiers are kept, so the last device's values
    // remain in place after the disconnect.
    this.cacheActiveDeviceState();
    rHintsController.removeTip(RHints.OTA_VERSION);
    logger.i('controller unmount');
    this.removeReceiveLog();
    this.resetValue();
    this.restoreActiveDeviceState();
    // The DA123R case is tested first and wins even during a manual connection flow, which
    // `da123rTimeoutDisconnect` itself enters before disconnecting.
    if (wasDa123r) {
      this.homeSubPage.value = 'history';
    } else if (UsbHidAutoConnectService.instance.isManualConnectionFlowActive) {
      logger.i('[connect] 添加设备流程中，断连后保持当前页面');
    } else if (keepsOtaTask) {
      logger.i('[connect] OTA 等待 SDK 回连，断连后保持升级页');
    } else {
      navigation.backToHome();
    }
  }

  resetValue(): void {
    // While an OTA task is waiting for the device to come back, the OTA mode and the hooks'
    // session survive the reset; the rest of the session state is still cleared.
    const keep = this.keepsOtaTaskAcrossReconnect();
    this.sessionGeneration += 1;
    // This must precede the write to `sessionState` below, because it removes the state
    // subscription. Left in place, that subscription would answer the write by calling
    // `resetValue` again.
    this.cancelSessionTimers();
    this.sessionInitialized.value = false;
    this.hideSearch.value = false;
    this.sessionState.value = SESSION_TRANSITIONS.reset;
    if (!keep) dvbt.connectManager.otaMode.value = false;
    DeviceController.to.resetDeviceStatus();
    if (!keep) registry.tryFind(DeviceOtaHooks)?.detachSession();
  }

  onClose(): void {
    // The live values are not reset on close. Raising the generation stops an AI registration
    // still waiting for its stored record, which no timer cancellation could reach.
    this.sessionGeneration += 1;
    this.cancelSessionTimers();
    this.removeReceiveLog();
    this.stopAiRegistration();
  }

  // ---- helpers -----------------------------------------------------------------------------------

  private cancelSessionTimers(): void {
    this.watchdogTimer?.cancel();
    this.handshakeTimer?.cancel();
    this.stateSubscription?.();
    this.stateSubscription = undefined;
    this.versionRetryTimer?.cancel();
    this.stopDa123rQuery();
    this.da123rQueryCount = 0;
    this.versionRetryCount = 0;
  }

  private removeReceiveLog(): void {
    // Removal needs the same function object that was added, which is why the handler is kept in a
    // field.
    if (this.receiveLogHandler) bus.off(BLE_CALLBACK, this.receiveLogHandler);
    this.receiveLogHandler = undefined;
  }

  private cacheActiveDeviceState(): void {
    if (this.activeDeviceType && this.activeDeviceMac) {
      DeviceController.to.cacheDeviceState(this.activeDeviceType, this.activeDeviceMac);
    }
  }

  private restoreActiveDeviceState(): void {
    if (this.activeDeviceType && this.activeDeviceMac) {
      DeviceController.to.restoreDeviceState(this.activeDeviceType, this.activeDeviceMac);
    }
  }

  private keepsOtaTaskAcrossReconnect(): boolean {
    // With no OTA hooks registered, the answer is no and a reset clears everything.
    return registry.tryFind(DeviceOtaHooks)?.keepsTaskAcrossReconnect ?? false;
  }

  private isDa123rUsbConnection(): boolean {
    const record = dvbt.connectManager.currentDevice.peek();
    // Both conditions are needed: other USB devices follow the ordinary handshake and retry path.
    return record?.scanSource === 'usb' && record.usbHidOtaType === 'da123r';
  }

  private sendProtocolHandshakeCommands(): void {
    // Unlike `sendInitCommands`, this does not require state "2", because the handshake may have
    // to go out before the session is ready.
    if (this.isDa123rUsbConnection()) return;
    DeviceConfigInfo.deviceConfig(this.deviceType.peek()).sendInitCommands();
  }

  /**
   * Leaving "2" for another state resets the session. The device may still be the same (a link
   * that recovers): its stored state is put back after the reset, as after a disconnect, so that
   * settings it does not report again keep their values.
   */
  private installStateSubscription(): void {
    this.stateSubscription?.();
    let first = true;
    this.stateSubscription = this.sessionState.subscribe((state) => {
      // The first call only reports the present state. Acting on it would reset a session
      // initialised in "0" at once. After that, "0" to "2" does nothing, and "2" to "0" resets.
      if (first) {
        first = false;
        return;
      }
      if (state === '2') return;
      this.cacheActiveDeviceState();
      this.resetValue();
      this.restoreActiveDeviceState();
    });
  }

  private startReadySessionTasks(): void {
    this.watchdogTimer?.cancel();
    this.runWatchdog(this.sessionGeneration);
  }

  private runWatchdog(generation: number): void {
    // Returning here without a new timer ends the chain; `startReadySessionTasks` begins another
    // one when a session is ready again.
    if (generation !== this.sessionGeneration || this.sessionState.peek() !== '2') return;
    if (this.isDa123rUsbConnection()) return;
    const devices = DeviceController.to;
    // A single known battery value is enough to hold back the query: with the left side reported
    // and the others still "-", nothing is sent.
    const noBattery =
      devices.leftBattery.peek() === '-' &&
      devices.rightBattery.peek() === '-' &&
      devices.caseBattery.peek() === '-' &&
      !devices.micBatteryReported;
    if (noBattery) {
      // Guarding just the send lets a failing command still reach the timer below, so the watchdog
      // goes on.
      guarded('会话看门狗', () => {
        if (familyOf(dvbt.connectManager.currentDevice.peek()) === 'f8') dvbt.commander.getBattery();
        else this.sendInitCommands();
      });
    }
    this.watchdogTimer?.cancel();
    // Set again even when a battery value is known, so the query resumes if all values go back to
    // "-".
    this.watchdogTimer = clock.timer(T.watchdogMs, () => this.runWatchdog(generation));
  }

  // ---- missing-version retry ---------------------------------------------------------------------

  private startVersionRetry(): void {
    this.versionRetryTimer?.cancel();
    this.versionRetryCount = 0;
    this.scheduleVersionRetry();
  }

  private scheduleVersionRetry(): void {
    this.versionRetryTimer?.cancel();
    this.versionRetryTimer = clock.timer(T.versionRetryMs, () =>
      guarded('固件版本补发', () => this.versionRetryFired()),
    );
  }

  private versionRetryFired(): void {
    if (!isConnected() || this.isDa123rUsbConnection()) return;
    // For these devices the version is not looked at and nothing is sent directly from here. The
    // timer is renewed while `checkModule` returns true and the limit is not reached; at the limit
    // `checkModule` is no longer called.
    if (DeviceConfigInfo.deviceConfig(this.deviceType.peek()).queryInfoByFeatures) {
      if (this.versionRetryCount < T.versionRetryLimit && dvbt.commander.receiver.checkModule()) {
        this.versionRetryCount += 1;
        this.scheduleVersionRetry();
      }
      return;
    }
    if (DeviceController.to.otaVersionDevice.peek() !== '') return;
    // If the limit were 3, the first three firings would each send a query and the fourth would
    // only log that the limit is reached.
    if (this.versionRetryCount < T.versionRetryLimit) {
      this.versionRetryCount += 1;
      logger.w(`[init] 固件版本未收到，补发初始化指令(${this.versionRetryCount}/${T.versionRetryLimit})`);
      this.sendVersionQuery();
      this.scheduleVersionRetry();
    } else {
      logger.w('[init] 固件版本仍为空，已达到补发上限');
    }
  }

  private sendVersionQuery(): void {
    if (this.isDa123rUsbConnection()) return;
    const record = dvbt.connectManager.currentDevice.peek();
    const family = familyOf(record);
    // The microphone test has to come first, because such a record would also match the general
    // "dv-common-v2" test in the next branch.
    if (family === 'dv-common-v2' && (record?.earType ?? '').toLowerCase() === 'mic') {
      DvCommonV2MicCommands.getInfo().catch((error: unknown) =>
        logger.w(`[init] 麦克风信息查询失败: ${String(error)}`),
      );
    } else if (record?.scanSource === 'usb' || family === 'dv-common' || family === 'dv-common-v2') {
      dvbt.commander.getInfo();
    } else if (family === 'f8') {
      dvbt.commander.getVersion();
    } else {
      // Families without a version query of their own get the full set of init commands again.
      this.sendProtocolHandshakeCommands();
    }
  }

  // ---- DA123R USB version query ------------------------------------------------------------------

  private startDa123rVersionQuery(): void {
    this.stopDa123rQuery();
    this.da123rQueryCount = 0;
    const version = DeviceController.to.otaVersionDevice;
    // The callback may run during `subscribe` itself, before there is an unsubscribe function to
    // store. The flag also makes it do nothing once the subscription is given up.
    let subscribed = true;
    const unsubscribe = version.subscribe((value) => {
      if (!subscribed || value === '') return;
      this.stopDa123rQuery();
      // Stopping the query leaves the count untouched, so it can still be logged here.
      logger.i(`[init][da123r] 收到固件版本: ${value}，查询次数: ${this.da123rQueryCount}`);
    });
    const subscription = () => {
      subscribed = false;
      unsubscribe();
    };
    // A version already there stopped the query while the subscription was being made.
    if (version.peek() !== '') {
      subscription();
      return;
    }
    // Stored before the first query, so a stop from then on also ends this subscription.
    this.da123rVersionSubscription = subscription;
    this.sendDa123rQuery();
  }

  private stopDa123rQuery(): void {
    this.da123rQueryTimer?.cancel();
    this.da123rQueryTimer = undefined;
    this.da123rVersionSubscription?.();
    this.da123rVersionSubscription = undefined;
  }

  private sendDa123rQuery(): void {
    // Outside state "2" nothing is sent and no timer is set, so the loop does not continue by
    // itself.
    if (!this.isDa123rUsbConnection() || this.sessionState.peek() !== '2') return;
    if (DeviceController.to.otaVersionDevice.peek() !== '') {
      this.stopDa123rQuery();
      return;
    }
    if (this.da123rQueryCount >= T.da123rQueryLimit) {
      this.startDa123rTimeoutDisconnect();
      return;
    }
    // Counted before the send, so a command that throws uses up an attempt too; the timer below is
    // set either way.
    this.da123rQueryCount += 1;
    logger.i(`[init][da123r] 查询固件版本(${this.da123rQueryCount}/${T.da123rQueryLimit})`);
    guarded('DA123R 固件版本查询', () => dvbt.commander.sendCommand([0x0d]));
    this.da123rQueryTimer?.cancel();
    // The last query gets its full waiting time as well. With a limit of 3, the timer after the
    // third query finds 3 < 3 false and disconnects if the version is still empty.
    this.da123rQueryTimer = clock.timer(T.da123rQueryMs, () => {
      if (DeviceController.to.otaVersionDevice.peek() !== '') this.stopDa123rQuery();
      else if (this.da123rQueryCount < T.da123rQueryLimit) this.sendDa123rQuery();
      else this.startDa123rTimeoutDisconnect();
    });
  }

  private startDa123rTimeoutDisconnect(): void {
    this.da123rTimeoutDisconnect().catch((error: unknown) =>
      logger.e(`[init][da123r] 主动断开 USB-HID 失败: ${String(error)}`, { error }),
    );
  }

  /** Disconnects a DA123R kit that never told its version; auto-connect then waits for a replug. */
  async da123rTimeoutDisconnect(): Promise<void> {
    // Checked again because the method is public, and because a version that has arrived makes the
    // disconnect needless.
    if (!this.isDa123rUsbConnection() || DeviceController.to.otaVersionDevice.peek() !== '') return;
    this.stopDa123rQuery();
    logger.w('[init][da123r] 连续三次未收到固件版本，主动断开 USB-HID');
    const autoConnect = UsbHidAutoConnectService.instance;
    // The flow is held open for the whole disconnect and closed in `finally` with the same reason,
    // so a failing disconnect cannot leave it open.
    autoConnect.enterManualConnectionFlow(DA123R_TIMEOUT_REASON);
    try {
      await dvbt.connectManager.disconnect();
      // Waits for the disconnected state for a bounded number of polls, then goes on even if it
      // was not seen.
      for (let poll = 0; poll < T.da123rDisconnectPolls; poll++) {
        if (dvbt.connectManager.connectionState.peek() === DeviceConnectionState.disconnected) break;
        await clock.delay(T.da123rDisconnectPollMs);
      }
    } finally {
      autoConnect.exitManualConnectionFlow(DA123R_TIMEOUT_REASON);
    }
  }

  // ---- AI SDK auto-registration ------------------------------------------------------------------

  /** Connected, not over USB, a dv_common_v2 record, and the model uses the AI SDK. */
  private modelUsesAiSdk(): boolean {
    return isConnected() && currentDeviceSupportsDididadid();
  }

  private async registerFromAuthRecord(afterSignIn: boolean): Promise<void> {
    // Generation, name and address are noted before the first await and compared after it, so a
    // record read for one device does not register another.
    const generation = this.sessionGeneration;
    const record = dvbt.connectManager.currentDevice.peek();
    const name = record?.name ?? '';
    const address = record?.btAddress ?? '';
    try {
      // The relay's code comes with the first AI device, beside the stored record's read, so that
      // nothing is awaited between the session checks and the registration.
      const [{ DididadidAuthServer }, authenticated] = await Promise.all([
        import('../../core/services/dididadid_auth_server/dididadid_auth_server'),
        localStorage.hasDididadidAuthenticatedDevice(name, address),
      ]);
      if (!authenticated) return;
      const now = dvbt.connectManager.currentDevice.peek();
      const same = (now?.name ?? '') === name && (now?.btAddress ?? '') === address;
      if (generation !== this.sessionGeneration || !isConnected() || !same) return;
      // Read before `ensureRegistered`, which could change it. The extra call below is meant for a
      // relay that existed before this sign-in, not for one made just now.
      const before = DididadidAuthServer.registered;
      const relay = await DididadidAuthServer.ensureRegistered();
      if (afterSignIn && before) await relay.bluetoothConnected();
    } catch (error) {
      // The callers discard the promise, so a rejection has to be handled here.
      logger.w(`[dididadid] 自动注册失败: ${String(error)}`, { error });
    }
  }

  private stopAiRegistration(): void {
    this.aiConnectionSubscription?.();
    this.aiConnectionSubscription = undefined;
    this.aiUserWorker?.();
    this.aiUserWorker = undefined;
  }
}

/** The registered session controller. */
export const c: GlobalController = new Proxy({} as GlobalController, {
  get: (_target, key) => {
    // Looked up at each access, so `c` can be imported before the controller is registered, as
    // long as it is not used until then.
    const controller = GlobalController.to;
    const value: unknown = Reflect.get(controller, key, controller);
    // Binding makes methods run on the controller instead of the proxy. Each read gives a new
    // function, so `c.update === c.update` is false; keep the reference if it must be removed as a
    // listener later.
    return typeof value === 'function' ? value.bind(controller) : value;
  },
  // Writes go to the controller and the proxy's own target stays empty, so `in` and `Object.keys`
  // on `c` do not show the controller's members.
  set: (_target, key, value) => Reflect.set(GlobalController.to, key, value),
});

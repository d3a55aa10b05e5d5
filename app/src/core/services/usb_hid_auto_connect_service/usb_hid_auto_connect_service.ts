// Connects the maker's USB HID devices by themselves: every change of the scanner's attached list,
// a few start-up and hot-plug delays and a watchdog run one enumeration "tick", which connects the
// first recognised device, or disconnects a connected one that vanished twice in a row. Manual
// connection flows, a firmware-update reconnect and a user's disconnect keep it out of the way.
import { clock, type ReadonlySignal, registry, type Timer } from '@tembrix/platform';
import {
  DeviceConnectionState,
  dvbt,
  type EarObject,
  type RUsbHidScanDevice,
  RUsbHidScanner,
} from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { SessionValues } from '../session_values';

const TAG = '[usb-hid-auto]';
const USER_DISCONNECT_REASON = '用户主动断开';

/** What the user's disconnect reads and calls of the link. */
export interface UserDisconnectLink {
  readonly currentDevice: ReadonlySignal<EarObject | undefined>;
  disconnect(): Promise<void>;
}

/** Delays and counts of the state machine, in milliseconds. */
export const UsbHidAutoConnectTimings = Object.freeze({
  warmupMs: Object.freeze([800, 2_000, 5_000]),
  settleMs: Object.freeze([250, 900, 2_000, 4_000]),
  watchdogMs: 4_000,
  missingRecheckMs: 1_500,
  missesBeforeDisconnect: 2,
  afterDisconnectMs: 120,
  connectPollMs: 100,
  connectPolls: 50,
});
const T = UsbHidAutoConnectTimings;

const reasonSuffix = (reason: string) => (reason === '' ? '' : `，原因: ${reason}`);

function linkState(): DeviceConnectionState {
  return dvbt.connectManager.connectionState.peek();
}

function isDisconnected(): boolean {
  return linkState() === DeviceConnectionState.disconnected;
}

function currentRecord(): EarObject | undefined {
  return dvbt.connectManager.currentDevice.peek();
}

function isUsbConnected(): boolean {
  return linkState() === DeviceConnectionState.connected && currentRecord()?.scanSource === 'usb';
}

/** One owner's pause of auto-connect. */
export interface ManualConnectionFlowEntry {
  readonly active: boolean;
  exit(reason?: string): void;
}

/**
 * States (see `state`): stopped (`started` false: nothing scheduled), idle (started, depth 0, not
 * paused: every scheduled tick whose link condition holds), manual flow (depth above 0: every tick
 * returns at once), OTA pause (`pausedForOta`: none), waiting for replug (`waitForReplug`: ticks
 * run but connect only after the device list changed or the device was seen gone).
 */
export class UsbHidAutoConnectService {
  private static current: UsbHidAutoConnectService | undefined;

  started = false;
  tickRunning = false;
  pausedForOta = false;
  manualFlowDepth = 0;
  missingCount = 0;
  waitForReplug = false;
  replugSeen = false;
  knownDevicePaths: ReadonlySet<string> = new Set();
  private connectedDevicesSubscription: (() => void) | undefined;
  private missingConfirmTimer: Timer | undefined;
  private watchdogTimer: Timer | undefined;
  private warmupTimers: Timer[] = [];
  private settleTimers: Timer[] = [];

  static get instance(): UsbHidAutoConnectService {
    UsbHidAutoConnectService.current ??= new UsbHidAutoConnectService();
    return UsbHidAutoConnectService.current;
  }

  /** Stops the instance and forgets it, so that the next use starts afresh (tests, relaunch). */
  static resetInstance(): void {
    UsbHidAutoConnectService.current?.cancelAll();
    UsbHidAutoConnectService.current = undefined;
  }

  get state(): 'stopped' | 'manualFlow' | 'otaPause' | 'waitingForReplug' | 'idle' {
    if (!this.started) return 'stopped';
    if (this.manualFlowDepth > 0) return 'manualFlow';
    if (this.pausedForOta) return 'otaPause';
    if (this.waitForReplug) return 'waitingForReplug';
    return 'idle';
  }

  get isManualConnectionFlowActive(): boolean {
    return this.manualFlowDepth > 0;
  }

  start(): void {
    this.started = true;
    this.waitForReplug = false;
    this.replugSeen = false;
    this.knownDevicePaths = new Set();
    this.cancelAll();

    logger.i(`${TAG} 准备启动 connectedDevices 监听`);
    const scanner = dvbt.usbHidScanner;
    let initial = true;
    const unsubscribe = scanner.connectedDevices.subscribe((list) => {
      // The signal hands over its current value at once; only later lists are changes.
      if (initial) {
        initial = false;
        return;
      }
      this.connectedDevicesChanged(list);
    });
    this.connectedDevicesSubscription = unsubscribe;
    scanner
      .startConnectedDevicesHotplugListener()
      .catch((error: unknown) => logger.e(`${TAG} connectedDevices 监听错误: ${error}`, { error }));

    logger.i(`${TAG} 准备执行首次枚举`);
    this.runTick();
    this.warmupTimers = T.warmupMs.map((ms) =>
      clock.timer(ms, () => {
        if (!this.scheduledTickMayRun() || !isDisconnected()) return;
        logger.i(`${TAG} 启动补扫(${ms}ms)`);
        this.runTick();
      }),
    );
    this.watchdogTimer = clock.periodic(T.watchdogMs, () => {
      if (this.scheduledTickMayRun() && isDisconnected()) this.runTick();
    });
    logger.i(`${TAG} connectedDevices 监听已启动（无定时轮询）`);
  }

  stop(): void {
    this.started = false;
    this.knownDevicePaths = new Set();
    dvbt.usbHidScanner.stopConnectedDevicesHotplugListener();
    this.cancelAll();
    logger.i(`${TAG} 后台监听已停止`);
  }

  /** Pauses auto-connect; the entry returned ends this pause alone, once, however often it is asked. */
  enterManualConnectionFlow(reason = ''): ManualConnectionFlowEntry {
    this.manualFlowDepth += 1;
    this.waitForReplug = true;
    logger.i(`${TAG} 暂停自动回连(depth=${this.manualFlowDepth})${reasonSuffix(reason)}`);
    let active = true;
    return {
      get active() {
        return active;
      },
      exit: (exitReason = '') => {
        if (!active) return;
        active = false;
        this.exitManualConnectionFlow(exitReason);
      },
    };
  }

  /**
   * The user's own disconnect of the link. A device found over USB is still plugged in, so the
   * disconnect runs as a manual flow: it is not connected again until it is plugged in again.
   */
  async disconnectByUser(link: UserDisconnectLink = dvbt.connectManager): Promise<void> {
    if (link.currentDevice.peek()?.scanSource !== 'usb') return link.disconnect();
    const flow = this.enterManualConnectionFlow(USER_DISCONNECT_REASON);
    try {
      await link.disconnect();
    } finally {
      flow.exit(USER_DISCONNECT_REASON);
    }
  }

  exitManualConnectionFlow(reason = ''): void {
    if (this.manualFlowDepth === 0) return;
    this.manualFlowDepth -= 1;
    logger.i(`${TAG} 恢复自动回连(depth=${this.manualFlowDepth})${reasonSuffix(reason)}`);
    if (this.manualFlowDepth > 0) return;
    if (this.waitForReplug) {
      logger.i(`${TAG} 用户主动断开后返回，跳过自动回连（等待物理插拔事件）`);
      return;
    }
    this.runTick();
  }

  pauseForOtaReconnect(): void {
    this.pausedForOta = true;
  }

  resumeAfterOtaReconnect(userDisconnected = false): void {
    this.pausedForOta = false;
    if (userDisconnected) {
      this.waitForReplug = true;
      this.replugSeen = false;
    }
  }

  /** One enumeration pass; does nothing while another runs, in a manual flow or an OTA pause. */
  async tick(): Promise<void> {
    if (this.tickRunning || this.pausedForOta || this.manualFlowDepth > 0) return;
    this.tickRunning = true;
    try {
      await this.tickBody();
    } finally {
      this.tickRunning = false;
    }
  }

  private async tickBody(): Promise<void> {
    let devices: RUsbHidScanDevice[];
    try {
      devices = await dvbt.usbHidScanner.enumerateDedupedOnce();
    } catch {
      // The next scheduled tick tries again.
      return;
    }
    if (this.pausedForOta) return;

    const usbConnected = isUsbConnected();
    const presentKeys = new Set<string>();
    let candidate: EarObject | undefined;
    for (const device of devices) {
      const key = RUsbHidScanner.physicalGroupKey(device);
      presentKeys.add(key);
      if (usbConnected || candidate) continue;
      const record = dvbt.eventHandler.scanUsbHidDeviceToEarObject(device);
      if (!record) continue;
      record.remoteId = device.path || key;
      candidate = record;
    }

    const record = currentRecord();
    if (usbConnected && record) {
      await this.checkPresence(record, devices, presentKeys);
    } else {
      this.cancelMissingRecheck();
      this.missingCount = 0;
    }

    if (this.pausedForOta || !isDisconnected()) return;
    if (candidate) {
      await this.connect(candidate);
    } else if (this.waitForReplug && devices.length === 0) {
      this.replugSeen = true;
    }
  }

  private async checkPresence(
    record: EarObject,
    devices: readonly RUsbHidScanDevice[],
    presentKeys: ReadonlySet<string>,
  ): Promise<void> {
    const key = RUsbHidScanner.physicalGroupKeyForEar(record);
    const present =
      presentKeys.has(key) || devices.some((device) => RUsbHidScanner.isSamePhysicalDevice(device, record));
    if (present) {
      this.cancelMissingRecheck();
      this.missingCount = 0;
      return;
    }
    this.missingCount += 1;
    logger.w(`${TAG} USB-HID 设备暂未枚举到(${this.missingCount}/${T.missesBeforeDisconnect}): ${key}`);
    if (this.missingCount < T.missesBeforeDisconnect) {
      this.armMissingRecheck(key);
      return;
    }
    logger.w(`${TAG} USB-HID 设备已从系统消失，执行断开: ${key}`);
    this.cancelMissingRecheck();
    await dvbt.connectManager.disconnect();
    this.missingCount = 0;
    await clock.delay(T.afterDisconnectMs);
  }

  private async connect(candidate: EarObject): Promise<void> {
    if (this.waitForReplug && !this.replugSeen) {
      logger.i(`${TAG} 用户主动断开且 USB 未发生消失/重插，跳过自动连接`);
      return;
    }
    if (this.waitForReplug) {
      logger.i(`${TAG} watchdog/枚举发现 USB-HID 设备，解除主动断开抑制`);
      this.waitForReplug = false;
      this.replugSeen = false;
    }
    logger.i(`${TAG} 检测到 USB-HID 设备，自动连接: ${candidate.name}`);
    await dvbt.connectManager.connect(candidate);
    for (let poll = 0; poll < T.connectPolls; poll++) {
      const state = linkState();
      if (state === DeviceConnectionState.connected) {
        const record = currentRecord();
        if (record) {
          await dvbt.connectManager.deviceHistory().save(record);
          if (record.name) {
            const session = registry.tryFind(SessionValues);
            if (session) session.homeSubPage.value = record.name;
          }
        }
        return;
      }
      if (state === DeviceConnectionState.disconnected) return;
      await clock.delay(T.connectPollMs);
    }
  }

  private connectedDevicesChanged(list: readonly string[]): void {
    logger.i(`${TAG} usbHidconnectedDevices 变化: ${list.length} 个设备`);
    this.waitForReplug = false;
    this.replugSeen = false;
    this.runTick();
    if (list.some((path) => !this.knownDevicePaths.has(path))) this.scheduleSettleTicks();
    this.knownDevicePaths = new Set(list);
  }

  private scheduleSettleTicks(): void {
    for (const timer of this.settleTimers) timer.cancel();
    this.settleTimers = T.settleMs.map((ms) =>
      clock.timer(ms, () => {
        if (!this.scheduledTickMayRun() || !isDisconnected()) return;
        logger.i(`${TAG} hotplug connectedDevices 补扫(${ms}ms)`);
        this.runTick();
      }),
    );
  }

  private armMissingRecheck(key: string): void {
    this.missingConfirmTimer?.cancel();
    this.missingConfirmTimer = clock.timer(T.missingRecheckMs, () => {
      this.missingConfirmTimer = undefined;
      if (!this.scheduledTickMayRun() || !isUsbConnected()) return;
      logger.i(`${TAG} 复查 USB-HID 是否仍缺失: ${key}`);
      this.runTick();
    });
  }

  private cancelMissingRecheck(): void {
    this.missingConfirmTimer?.cancel();
    this.missingConfirmTimer = undefined;
  }

  private scheduledTickMayRun(): boolean {
    return this.started && this.manualFlowDepth === 0;
  }

  /** A tick started by a timer or an event: its failure is logged, never left as a stray rejection. */
  private runTick(): void {
    this.tick().catch((error: unknown) => logger.e(`${TAG} 自动连接失败: ${error}`, { error }));
  }

  private cancelAll(): void {
    this.connectedDevicesSubscription?.();
    this.connectedDevicesSubscription = undefined;
    this.cancelMissingRecheck();
    this.watchdogTimer?.cancel();
    this.watchdogTimer = undefined;
    for (const timer of [...this.warmupTimers, ...this.settleTimers]) timer.cancel();
    this.warmupTimers = [];
    this.settleTimers = [];
  }
}

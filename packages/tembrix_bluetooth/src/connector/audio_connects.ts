// The connects the phone's audio links drive: an audio link that comes up connects the control link
// of the device it belongs to (from the history, or found by a short scan), one that goes away may end
// it, and a reconcile catches up with audio links the app missed. A user disconnect suppresses these
// connects for the device until its audio link has gone away once.
import { clock, type ReadonlySignal, type Signal } from '@tembrix/platform';
import { DeviceConnectionState } from '../connection_enums';
import type { REventHandler } from '../link_hooks';
import { linkLog } from '../link_logger';
import { isOhosOperatingSystem } from '../link_platform';
import { SerialChain } from '../serial_chain';
import type { DeviceHistoriesService } from '../storage/device_histories_service';
import type { EarObject } from '../storage/ear_object';
import { mergeFields, requiresA2dpCheck } from '../storage/ear_object_tools_extension';
import type { A2dpManager } from './a2dp_manager';
import { Attempts, type AttemptToken } from './attempts';
import type { ManagerBleScanner } from './connector_host';

const S = DeviceConnectionState;

/** Pause between two audio-driven connect attempts while the audio is still there. */
export const A2DP_RETRY_PAUSE_MS = 750;
/** Length of the scan that looks for an audio device missing from the history. */
export const A2DP_DISCOVERY_SCAN_SECONDS = 10;
const DISCOVERED_CONNECT_PAUSE_MS = 300;

/** What the audio-driven connects reach of the connection manager. */
export interface AudioConnectsHost {
  readonly connectionState: Signal<DeviceConnectionState>;
  readonly currentDevice: ReadonlySignal<EarObject | undefined>;
  readonly currentRemoteId: Signal<string>;
  readonly a2dpManager: A2dpManager;
  readonly bleScanner: ManagerBleScanner;
  platformName(): string;
  deviceHistory(): Pick<DeviceHistoriesService, 'getDeviceList' | 'save'>;
  /** The connect attempt in force; a user disconnect or a time-out begins the next one. */
  connectAttempt(): AttemptToken;
  isProtocolReady(): boolean;
  connectorMatchesControlPreference(device: EarObject): boolean;
  shouldPreferBleControl(device: EarObject): boolean;
  connect(device?: EarObject): Promise<void>;
  bind(device: EarObject): Promise<void>;
  waitForControlReady(device: EarObject): Promise<boolean>;
  /** Closes the link at once, without suppressing the device's audio-driven connects. */
  disconnectNow(): Promise<void>;
  /** Ends the attempt as failed and tells the app. */
  commitConnectionFailure(): void;
  tellApp(call: (events: REventHandler) => void): void;
}

export class AudioConnects {
  private readonly eventAttempts = new Attempts();
  private readonly events = new SerialChain();
  private readonly suppression = new Set<string>();
  private attemptGroupDepth = 0;

  constructor(private readonly host: AudioConnectsHost) {}

  /** Audio events handled before this one stop driving connects: their scans and retries are dropped. */
  supersedeEvents(): void {
    this.eventAttempts.next();
  }

  /** One reported change of the phone's audio links; events are handled one at a time. */
  processA2dpDevice(address: string, connected: boolean): Promise<void> {
    return this.enqueueEvent(() => this.processEvent(address, connected));
  }

  /** Connects the control link when the phone's audio is up but the link is not; true when it tried. */
  async reconcileA2dpControlConnection(reason: string): Promise<boolean> {
    const current = this.host.currentDevice.peek();
    const state = this.host.connectionState.peek();
    if (current?.scanSource === 'usb' && state !== S.disconnected) {
      linkLog.d(`[a2dp][reconcile] USB-HID 活跃，跳过(${reason})`);
      return false;
    }
    if (state !== S.disconnected) {
      linkLog.d(`[a2dp][reconcile] 控制链状态=${state}，无需对账(${reason})`);
      return false;
    }
    const addresses = await this.host.a2dpManager.getDeviceConnectedSystem();
    if (addresses.length === 0) {
      linkLog.d(`[a2dp][reconcile] 系统音频列表为空(${reason})`);
      return false;
    }
    const address = (await this.pickConnectableA2dpAddress(addresses)) ?? addresses[0] ?? '';
    if (this.isSuppressed(address)) {
      linkLog.d(`[a2dp][reconcile] 用户主动断开状态仍有效，跳过 ${address} (${reason})`);
      return false;
    }
    if (this.host.connectionState.peek() !== S.disconnected) return false;
    linkLog.i(`[a2dp][reconcile] 补发系统音频连接 ${address} (${reason})`);
    await this.processA2dpDevice(address, true);
    return true;
  }

  /** The first address, in list order, that belongs to a device of the history. */
  async pickConnectableA2dpAddress(addresses: readonly string[]): Promise<string | undefined> {
    const history = await this.historyDevices();
    return addresses.find(
      (address) => address !== '' && history.some((device) => this.deviceMatchesA2dpAddress(device, address)),
    );
  }

  /** Whether the phone's audio link belongs to the device (or the device needs no audio link). */
  async checkTargetDeviceMatch(
    device: EarObject,
    options: { refreshSystemState?: boolean } = {},
  ): Promise<boolean> {
    if (!requiresA2dpCheck(device)) return true;
    if (isOhosOperatingSystem(this.host.platformName())) {
      if (!device.rowData) return true;
      const address = device.btAddress;
      if (!address) return false;
      const connected = await this.host.a2dpManager.refreshOhosBtAddressConnection(address);
      linkLog.i(`[connect][ohos] adv btAddress A2DP state ${address} connected=${connected}`);
      if (connected) {
        const first = this.host.a2dpManager.a2dpAddresses.peek()[0];
        if (first) device.a2dpAddress = first;
        await this.saveToHistory(device);
      }
      return connected;
    }
    if (!(device.btAddress && device.bleAddress && device.rowData)) return true;
    if (!(options.refreshSystemState ?? true)) {
      const matched = await this.matchesCurrentA2dpDevice(device);
      const startedAt = clock.now();
      this.host.a2dpManager.getDeviceConnectedSystem().then(
        () => linkLog.d(`[connect] 后台刷新系统音频设备完成 ${clock.now() - startedAt}ms`),
        (error: unknown) => linkLog.w(`[connect] 后台刷新系统音频设备失败: ${String(error)}`, { error }),
      );
      return matched;
    }
    if (await this.matchesCurrentA2dpDevice(device)) return true;
    const fresh = await this.host.a2dpManager.getDeviceConnectedSystem();
    const audioAddress = normalizeMacAddress(this.a2dpAddressForDevice(device));
    if (audioAddress !== '' && fresh.some((address) => normalizeMacAddress(address) === audioAddress))
      return true;
    return this.matchesCurrentA2dpDevice(device);
  }

  async matchesCurrentA2dpDevice(device: EarObject): Promise<boolean> {
    if (!requiresA2dpCheck(device)) return true;
    if (isOhosOperatingSystem(this.host.platformName())) {
      const address = device.btAddress;
      if (!address) return false;
      const connected = await this.host.a2dpManager.refreshOhosBtAddressConnection(address);
      linkLog.i(`[connect][ohos] current A2DP check by adv btAddress ${address} connected=${connected}`);
      return connected;
    }
    return this.host.a2dpManager.a2dpAddresses
      .peek()
      .some((address) => address !== '' && this.deviceMatchesA2dpAddress(device, address));
  }

  /** On OpenHarmony: refreshes the audio state of every history device's classic address. */
  async refreshOhosHistoryA2dpStates(): Promise<void> {
    if (!isOhosOperatingSystem(this.host.platformName())) return;
    const addresses = (await this.historyDevices()).map((device) => device.btAddress ?? '').filter(Boolean);
    await this.host.a2dpManager.refreshOhosBtAddressConnections(addresses);
  }

  private async processEvent(address: string, connected: boolean): Promise<void> {
    this.eventAttempts.next();
    const eventAttempt = this.eventAttempts.current;
    if (address.trim() === '' || address.trim().toLowerCase() === 'unknown') {
      linkLog.i(`[processA2dp] 忽略无效地址: ${address}`);
      return;
    }
    if (
      this.host.currentDevice.peek()?.scanSource === 'usb' &&
      this.host.connectionState.peek() !== S.disconnected
    ) {
      linkLog.d(`[processA2dp] USB-HID 连接中，跳过 A2DP 事件 ${address}`);
      return;
    }
    const history = await this.historyDevices();
    linkLog.i(`processBluetoothDevice address: ${address} connect: ${connected}`);
    if (isOhosOperatingSystem(this.host.platformName())) await this.refreshOhosHistoryA2dpStates();
    if (connected) await this.processConnect(address, eventAttempt, history);
    else await this.processDisconnect(address);
  }

  private async processConnect(
    address: string,
    eventAttempt: AttemptToken,
    history: readonly EarObject[],
  ): Promise<void> {
    if (this.isSuppressed(address)) {
      linkLog.d(`[processA2dp] 用户已主动断开，跳过自动控制连接 ${address}`);
      return;
    }
    const current = this.host.currentDevice.peek();
    const audioControlled = current !== undefined && !this.isNonA2dpControlDevice(current);
    if (
      this.host.connectionState.peek() !== S.disconnected &&
      !audioControlled &&
      !this.currentDeviceMatchesA2dpAddress(address)
    ) {
      linkLog.d(
        `[processA2dp] 当前为非 A2DP 控制设备(${current?.name ?? ''} scanSource=${current?.scanSource ?? ''} earType=${current?.earType ?? ''})，跳过 A2DP 连接事件并保持现有控制连接 ${address}`,
      );
      return;
    }
    if (isOhosOperatingSystem(this.host.platformName())) {
      const found = history.find(
        (device) =>
          device.btAddress && this.host.a2dpManager.isOhosBtAddressMarkedConnected(device.btAddress),
      );
      if (found) {
        found.a2dpAddress = address;
        await this.saveToHistory(found);
        linkLog.d(`processBluetoothDevice find ohos device ${found.name ?? ''} btAddress=${address}`);
        this.startControlConnect(found, address, true, () => this.host.connect(found));
        return;
      }
    }
    if (this.host.connectionState.peek() !== S.disconnected) {
      const device = this.host.currentDevice.peek();
      if (this.currentDeviceMatchesA2dpAddress(address)) {
        if (
          device &&
          this.host.connectionState.peek() === S.connected &&
          !this.host.connectorMatchesControlPreference(device)
        ) {
          const profile = this.host.a2dpManager.audioProfileForDevice(device) ?? 'unknown';
          linkLog.i(`[processA2dp] 同一设备音频 Profile 已变更为 ${profile}，重选控制链`);
          await this.host.connect(device);
        } else {
          linkLog.d('[processA2dp] 同一设备控制链已就绪或正在连接，跳过');
        }
        return;
      }
      linkLog.i('[processA2dp] 切换设备前断开当前控制连接');
      this.host.tellApp((events) => events.pushLogger('disconnect'));
      try {
        await this.host.disconnectNow();
      } catch (error) {
        linkLog.w(`[processA2dp] 断开当前控制连接失败，继续尝试新设备连接: ${String(error)}`, { error });
        this.host.connectionState.value = S.disconnected;
      }
    }
    let remembered: EarObject | undefined;
    for (const device of history) {
      linkLog.d(
        `processBluetoothDevice earObjectList ${device.name ?? ''} btAddress=${device.btAddress ?? ''}`,
      );
      if (!this.deviceMatchesA2dpAddress(device, address)) continue;
      linkLog.d(
        `processBluetoothDevice find device ${device.name ?? ''} btAddress=${device.btAddress ?? ''} remoteId=${device.remoteId ?? ''}`,
      );
      device.a2dpAddress = address;
      await this.saveToHistory(device);
      if (this.host.platformName() !== 'ios') {
        this.startControlConnect(device, address, true, () => this.host.connect(device));
        return;
      }
      // The stored control id may be stale on iOS: a failed connect falls back to a scan for a fresh one.
      if (await this.connectAndNotify(device, address, true, () => this.host.connect(device))) return;
      remembered = device;
      linkLog.w(`[processA2dp][ios] 历史控制标识连接失败，回退扫描刷新 remoteId: ${device.remoteId ?? ''}`);
      break;
    }
    this.startDiscoveryScan(address, eventAttempt, remembered);
  }

  private async processDisconnect(address: string): Promise<void> {
    this.clearSuppressionAfterAudioDisconnect(address);
    if (this.host.connectionState.peek() === S.connecting) {
      linkLog.d(`[processA2dp] 连接建立中，忽略 A2DP 断开事件 ${address}`);
      return;
    }
    const current = this.host.currentDevice.peek();
    if (isOhosOperatingSystem(this.host.platformName())) {
      if (
        current &&
        requiresA2dpCheck(current) &&
        !this.host.a2dpManager.isOhosBtAddressMarkedConnected(current.btAddress ?? '')
      ) {
        await this.host.disconnectNow();
      }
      return;
    }
    if (this.currentDeviceMatchesA2dpAddress(address)) {
      linkLog.d(`[processA2dp] A2DP 断开但 SPP/ACL 仍在，忽略（不断控制链）${address}`);
    }
  }

  /**
   * A device that is not in the history: a short scan looks for it. Results of a scan started for an
   * earlier audio event are ignored.
   */
  private startDiscoveryScan(
    address: string,
    eventAttempt: AttemptToken,
    remembered: EarObject | undefined,
  ): void {
    let found = false;
    const onResult = (records: EarObject[]) => {
      if (found || !eventAttempt.isCurrent()) return;
      for (let i = records.length - 1; i >= 0; i--) {
        const scanned = records[i];
        if (!scanned || !this.deviceMatchesA2dpAddress(scanned, address)) continue;
        found = true;
        linkLog.d(
          `processBluetoothDevice discover-device ${scanned.name ?? ''} btAddress=${scanned.btAddress ?? ''}`,
        );
        if (isOhosOperatingSystem(this.host.platformName())) {
          scanned.btRemoteId = address;
          scanned.a2dpAddress = address;
        }
        let device = scanned;
        if (remembered) {
          device = remembered.copy();
          mergeFields(device, scanned);
        }
        device.a2dpAddress = address;
        void (async () => {
          await this.saveToHistory(device);
          await this.host.bleScanner.stop();
          this.startControlConnect(device, address, false, async () => {
            await this.host.bind(device);
            this.host.currentRemoteId.value = device.remoteId ?? '';
            await clock.delay(DISCOVERED_CONNECT_PAUSE_MS);
            await this.host.connect();
          });
        })().catch((error: unknown) => {
          linkLog.w(`[processA2dp] 扫描发现设备后连接失败: ${String(error)}`, { error });
        });
        return;
      }
    };
    this.host.bleScanner.start(onResult, A2DP_DISCOVERY_SCAN_SECONDS).catch((error: unknown) => {
      linkLog.w(`[processA2dp] 扫描设备失败: ${String(error)}`, { error });
    });
  }

  /**
   * Runs the audio-driven connect beside the audio-event queue, so that a later audio event is
   * handled (and retires this one's retries) while this one still waits for its link.
   */
  private startControlConnect(
    device: EarObject,
    address: string,
    goHomeFirst: boolean,
    start: () => Promise<void>,
  ): void {
    this.connectAndNotify(device, address, goHomeFirst, start).catch((error: unknown) => {
      linkLog.w(`[processA2dp] 自动控制连接异常: ${String(error)}`, { error });
    });
  }

  /** Connects for an audio link and opens the device's page; a failure is committed once, after the last try. */
  private async connectAndNotify(
    device: EarObject,
    address: string,
    goHomeFirst: boolean,
    start: () => Promise<void>,
  ): Promise<boolean> {
    const connectAttempt = this.host.connectAttempt();
    const eventAttempt = this.eventAttempts.current;
    const unchanged = () => connectAttempt.isCurrent() && eventAttempt.isCurrent();
    const attempts = this.host.platformName() === 'android' ? 2 : 1;
    const name = device.name ?? '';
    let commitFailure = false;
    this.beginAttemptGroup();
    try {
      for (let attempt = 1; attempt <= attempts; attempt++) {
        linkLog.i(`[processA2dp] 开始建立控制连接(${attempt}/${attempts}): ${name} ${address}`);
        await start();
        if (await this.waitForControlConnection(device, address)) {
          clock.timer(0, () =>
            this.host.tellApp((events) => events.a2dpDeviceConnected(device, goHomeFirst)),
          );
          this.endAttemptGroup({ commitFailure: false, connected: true });
          return true;
        }
        const last = attempt === attempts;
        const retry =
          !last &&
          unchanged() &&
          this.host.connectionState.peek() === S.disconnected &&
          !this.isSuppressed(address) &&
          (await this.matchesCurrentA2dpDevice(device));
        if (!retry) {
          commitFailure = last;
          break;
        }
        linkLog.w(`[processA2dp] 控制连接未完成但音频仍在线，750ms 后重试: ${name} ${address}`);
        await clock.delay(A2DP_RETRY_PAUSE_MS);
        // A user disconnect during the pause must not be undone by the retry's connect.
        if (!unchanged() || this.isSuppressed(address)) break;
      }
    } catch (error) {
      this.endAttemptGroup({ commitFailure: commitFailure && unchanged(), connected: false });
      throw error;
    }
    linkLog.w(
      `[processA2dp] 控制连接未完成，跳过打开设备页面: ${name} ${address} state=${this.host.connectionState.peek()}`,
    );
    this.endAttemptGroup({ commitFailure: commitFailure && unchanged(), connected: false });
    return false;
  }

  private async waitForControlConnection(device: EarObject, address: string): Promise<boolean> {
    if (this.isCurrentControlConnected(device, address)) return true;
    if (!(await this.host.waitForControlReady(device))) return false;
    return this.isCurrentControlConnected(device, address);
  }

  private isCurrentControlConnected(device: EarObject, address: string): boolean {
    if (!this.host.isProtocolReady() || !this.host.connectorMatchesControlPreference(device)) return false;
    const current = this.host.currentDevice.peek();
    if (!current) return false;
    return (
      this.deviceMatchesA2dpAddress(current, address) ||
      (current.remoteId !== undefined && current.remoteId !== '' && current.remoteId === device.remoteId) ||
      this.sameBluetoothAddress(current.btAddress, device.btAddress)
    );
  }

  /** Whether the audio address belongs to the device. */
  private deviceMatchesA2dpAddress(device: EarObject, address: string): boolean {
    if (!requiresA2dpCheck(device)) return false;
    if (this.sameBluetoothAddress(device.btAddress, address)) return true;
    // On Android the audio address of a device is its classic address, except for an LE Audio group.
    if (
      this.host.platformName() === 'android' &&
      this.host.a2dpManager.audioProfileForAddress(address) !== 'LE_AUDIO'
    ) {
      return false;
    }
    return this.sameBluetoothAddress(device.a2dpAddress, address);
  }

  private currentDeviceMatchesA2dpAddress(address: string): boolean {
    if (this.sameBluetoothAddress(this.host.currentRemoteId.peek(), address)) return true;
    const current = this.host.currentDevice.peek();
    return current !== undefined && this.deviceMatchesA2dpAddress(current, address);
  }

  /** Devices whose control link does not follow the phone's audio: USB, microphones, clip-microphone receivers. */
  private isNonA2dpControlDevice(device: EarObject): boolean {
    return device.scanSource === 'usb' || device.earType === 'mic' || !requiresA2dpCheck(device);
  }

  private sameBluetoothAddress(a: string | undefined, b: string | undefined): boolean {
    if (!a || !b) return false;
    const left = normalizeMacAddress(a);
    return left !== '' && left === normalizeMacAddress(b);
  }

  /** For a BLE link: asks the system to bring the phone's audio link up too, without waiting. */
  startAudioConnectFor(device: EarObject): void {
    if (!requiresA2dpCheck(device) || this.host.shouldPreferBleControl(device)) return;
    const address = this.a2dpAddressForDevice(device);
    if (!address) return;
    this.host.a2dpManager.connect(address).catch((error: unknown) => {
      linkLog.w(`[connect] 发起系统音频连接失败: ${String(error)}`, { error });
    });
  }

  private async historyDevices(): Promise<readonly EarObject[]> {
    try {
      return [...(await this.host.deviceHistory().getDeviceList()).peek()];
    } catch (error) {
      linkLog.w(`[processA2dp] 读取设备历史失败: ${String(error)}`, { error });
      return [];
    }
  }

  private async saveToHistory(device: EarObject): Promise<void> {
    try {
      await this.host.deviceHistory().save(device);
    } catch (error) {
      linkLog.w(`[processA2dp] 保存设备历史失败: ${String(error)}`, { error });
    }
  }

  private enqueueEvent(task: () => Promise<void>): Promise<void> {
    return this.events.run(task);
  }

  // ---- Attempt groups -----------------------------------------------------------------------------

  /** Inside a group a failed try is not committed; the group's end decides after its last try. */
  get inAttemptGroup(): boolean {
    return this.attemptGroupDepth > 0;
  }

  private beginAttemptGroup(): void {
    this.attemptGroupDepth += 1;
  }

  private endAttemptGroup(options: { commitFailure: boolean; connected: boolean }): void {
    if (this.attemptGroupDepth <= 0) return;
    const wasOutermost = this.attemptGroupDepth === 1;
    this.attemptGroupDepth -= 1;
    if (wasOutermost && !options.connected && options.commitFailure) this.host.commitConnectionFailure();
  }

  // ---- Audio auto-connect suppression --------------------------------------------------------------

  /** After a user disconnect, the device's audio coming back must not reconnect it. */
  suppress(device: EarObject | undefined): void {
    for (const address of this.suppressionAddresses(device)) this.suppression.add(address);
  }

  clearSuppression(device: EarObject | undefined): void {
    for (const address of this.suppressionAddresses(device)) this.suppression.delete(address);
  }

  /** A suppression lasts until the phone's audio link to the device has gone away once. */
  private clearSuppressionAfterAudioDisconnect(address: string): void {
    if (
      this.host.a2dpManager.a2dpAddresses.peek().some((listed) => this.sameBluetoothAddress(listed, address))
    )
      return;
    this.suppression.delete(normalizeMacAddress(address));
    if (this.currentDeviceMatchesA2dpAddress(address)) {
      this.clearSuppression(this.host.currentDevice.peek());
    }
  }

  /** Forgets every suppression; the manager is being disposed. */
  clearAllSuppressions(): void {
    this.suppression.clear();
  }

  private isSuppressed(address: string): boolean {
    return this.suppression.has(normalizeMacAddress(address));
  }

  private suppressionAddresses(device: EarObject | undefined): string[] {
    if (!device || !requiresA2dpCheck(device)) return [];
    return [device.btAddress, device.a2dpAddress]
      .map((address) => normalizeMacAddress(address ?? ''))
      .filter((address) => address !== '');
  }

  /** The address of the phone's audio link to the device: on OpenHarmony its remote id, else its classic address. */
  a2dpAddressForDevice(device: EarObject): string {
    if (isOhosOperatingSystem(this.host.platformName()) && device.remoteId) return device.remoteId;
    return device.btAddress ?? '';
  }
}

/** Trimmed, first 17 characters, upper-case: the form addresses are compared in. */
export function normalizeMacAddress(address: string): string {
  return address.trim().slice(0, 17).toUpperCase();
}

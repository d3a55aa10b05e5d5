// The add-device search: BLE and USB HID scans run side by side, restart by themselves when a BLE
// scan fails to start or stops at once, hint at the location service when no advertisement at all
// arrives, keep one candidate per physical device, and connect the tapped one with the pairing guide.
//
// The scan is a state machine: `SEARCH_SCAN_TRANSITIONS` is its table, `SearchScanTimings` its timers.
// Asynchronous steps carry the scan-request number they belong to; an event of an older request is
// dropped before the table sees it, and nothing passes once the page is closed.
import {
  clock,
  type ReadonlySignal,
  registry,
  type Signal,
  signal,
  type Timer,
  watchChanges,
} from '@tembrix/platform';
import {
  DeviceConnectionState,
  DeviceHistoriesService,
  dvbt,
  type EarObject,
  type EarObjectResultCallback,
  EarObjectScanSelector,
  type RScanDevice,
  type ScanDeviceResultCallback,
} from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../core/services/common_util/common_util';
import { DeviceService } from '../../core/services/device/device_service';
import {
  type ManualConnectionFlowEntry,
  UsbHidAutoConnectService,
} from '../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { permissionRequest } from '../../lib/permission/permission_request';
import { windowsBluetoothConnectionHintMonitor } from '../../lib/windows_bluetooth_connection_hint';
import { logger } from '../../logger/custom_logger';

const TAG = '[scanner] [search-page]';

/** The timers and limits of the machine, in milliseconds. */
export const SearchScanTimings = Object.freeze({
  /** Periodic: restarts scanners that stopped while the page still scans. */
  watchdogMs: 3_000,
  /** One-shot: the pending automatic restart. */
  recoveryMs: 800,
  /** Automatic restarts allowed since the last reset. */
  recoveryLimit: 2,
  /** A BLE scan that stops sooner with nothing listed counts as failed. */
  shortScanMs: 3_000,
  /** One-shot, from the BLE scan's start: the location-service hint. */
  locationHintMs: 5_000,
  /** A tap on another device waits this long for the old link to go. */
  disconnectWaitMs: 3_000,
});
const T = SearchScanTimings;

/** scanning: the header and the grid; ended: the refresh action, and the tips while nothing is listed. */
export type SearchScanState = 'idle' | 'scanning' | 'ended' | 'closed';

export type SearchScanEvent =
  | { readonly type: 'shown' }
  | { readonly type: 'refresh' }
  | { readonly type: 'watchdog' }
  | { readonly type: 'requestNotReady'; readonly request: number }
  | { readonly type: 'requestReady'; readonly request: number }
  | { readonly type: 'requestFailed'; readonly request: number }
  | { readonly type: 'bleOpened'; readonly request: number }
  | { readonly type: 'bleNotOpened'; readonly request: number; readonly reason: string }
  /** The platform has no BLE at all (a browser without Web Bluetooth): no restart can help. */
  | { readonly type: 'bleUnsupported'; readonly request: number }
  | { readonly type: 'bleScanning' }
  /** `ranMs`: how long the scan ran; undefined when its start was not seen. */
  | { readonly type: 'bleStopped'; readonly ranMs: number | undefined }
  | { readonly type: 'recoveryDue'; readonly request: number }
  /** The platform's chooser granted USB devices: a run lists them, also after the last one ended. */
  | { readonly type: 'usbGranted' }
  | { readonly type: 'removed' };

type EventOf<K extends SearchScanEvent['type']> = Extract<SearchScanEvent, { type: K }>;

interface Transition<K extends SearchScanEvent['type'] = SearchScanEvent['type']> {
  readonly on: K;
  /** The states the row applies in; the live ones (scanning, ended) when left out. */
  readonly from?: readonly SearchScanState[];
  readonly when?: (scan: SearchScan, event: EventOf<K>) => boolean;
  readonly to: SearchScanState | 'stay';
  readonly run?: (scan: SearchScan, event: EventOf<K>) => void;
}

/** Keeps each row's event type tied to its guard and action. */
function row<K extends SearchScanEvent['type']>(transition: Transition<K>): Transition {
  return transition as unknown as Transition;
}

const LIVE: readonly SearchScanState[] = ['scanning', 'ended'];

/** The first row whose event, state and guard match is taken; an event without one changes nothing. */
export const SEARCH_SCAN_TRANSITIONS: readonly Transition[] = [
  row({ on: 'shown', from: ['idle'], to: 'scanning', run: (s) => s.enterPage() }),
  row({ on: 'refresh', to: 'stay', run: (s) => void s._scanStart({ resetAutoRecovery: true }) }),
  // The watchdog leaves a running start and a pending restart alone and keeps the attempt count.
  row({ on: 'watchdog', from: ['scanning'], when: (s) => s.startRunning || s.recoveryPending, to: 'stay' }),
  row({ on: 'watchdog', from: ['scanning'], to: 'stay', run: (s) => s.restartStoppedScanners() }),
  row({ on: 'requestNotReady', to: 'ended' }),
  row({ on: 'requestReady', to: 'scanning' }),
  row({ on: 'requestFailed', to: 'ended' }),
  row({ on: 'bleOpened', to: 'stay', run: (s, e) => void s._scheduleBleLocationProbeIfNeeded(e.request) }),
  row({
    on: 'bleNotOpened',
    when: (s) => s.recoveryLeft,
    to: 'scanning',
    run: (s, e) => s._scheduleScanRecovery(e.reason),
  }),
  row({ on: 'bleNotOpened', to: 'ended' }),
  row({ on: 'bleUnsupported', to: 'ended', run: () => logger.w(`${TAG} 平台不支持 BLE，不再重试扫描`) }),
  row({ on: 'bleScanning', to: 'scanning' }),
  row({
    on: 'bleStopped',
    when: (s) => s.startRunning,
    to: 'stay',
    run: () => logger.i(`${TAG} 启动中，忽略扫描停止`),
  }),
  row({
    on: 'bleStopped',
    when: (s, e) => (e.ranMs === undefined || e.ranMs < T.shortScanMs) && s.listIsEmpty && s.recoveryLeft,
    to: 'scanning',
    run: (s) => s._scheduleScanRecovery(`${TAG} BLE 扫描刚启动就停止`),
  }),
  row({ on: 'bleStopped', to: 'ended' }),
  row({ on: 'recoveryDue', to: 'stay', run: (s) => void s._scanStart({ forceRestart: true }) }),
  row({ on: 'usbGranted', to: 'stay', run: (s) => void s._startUsbScan() }),
  row({ on: 'removed', from: ['idle', 'scanning', 'ended'], to: 'closed', run: (s) => s.leavePage() }),
];

/** The BLE scanner as the page drives it. */
export interface SearchBleScanner {
  readonly isScanning: ReadonlySignal<boolean>;
  readonly rssiByRawData: ReadonlyMap<string, number | undefined>;
  open(options: {
    onResult?: ScanDeviceResultCallback;
    onEarObjectResult?: EarObjectResultCallback;
  }): Promise<boolean>;
  stop(): Promise<void>;
  /** Whether the platform has BLE at all (in a browser: Web Bluetooth with its chooser). */
  hasDeviceChooser(): Promise<boolean>;
}

export interface SearchUsbScanner {
  readonly isScanning: ReadonlySignal<boolean>;
  open(options: { onEarObjectResult: EarObjectResultCallback }): Promise<boolean>;
  stop(): void | Promise<void>;
}

export interface SearchLink {
  readonly connectionState: ReadonlySignal<DeviceConnectionState>;
  readonly currentDevice: ReadonlySignal<EarObject | undefined>;
  disconnect(): Promise<void>;
  connectWithGuide(device: EarObject): Promise<boolean>;
  isPreferredControlReadyFor(device: EarObject): boolean;
}

export interface SearchScanDependencies {
  readonly ble: SearchBleScanner;
  readonly usb: SearchUsbScanner;
  readonly link: SearchLink;
  readonly permissions: {
    ensureBluetoothScanReady(): Promise<boolean>;
    ensureBluetoothConnectionReady(): Promise<boolean>;
    shouldProbeLocationServiceAfterBleScan(): Promise<boolean>;
    showBleScanLocationServiceHint(): Promise<void>;
  };
  readonly histories: {
    getDeviceList(): Promise<ReadonlySignal<readonly EarObject[]>>;
    save(device: EarObject): Promise<boolean>;
  };
  /** The stored custom nickname, when the device service is registered. */
  readonly nicknames: () => { applyStoredDeviceNickname(device: EarObject): boolean } | undefined;
  readonly usbAutoConnect: {
    readonly manualFlowDepth: number;
    enterManualConnectionFlow(reason: string): ManualConnectionFlowEntry;
  };
  readonly hintMonitor: { track(device: EarObject): void; _clearAttempt(): void };
  /** Shows the control screen of the device page `name` on the device tab. */
  readonly toDevicePage: (name: string) => void;
  /** Closes this page and nothing else: a pushed page pops while it is on top; the device-tab body stays. */
  readonly closePage: () => void;
  readonly restartAudioListener: (reason: string) => Promise<void>;
}

export function appSearchScanDependencies(
  routes: Pick<SearchScanDependencies, 'toDevicePage' | 'closePage'>,
): SearchScanDependencies {
  return {
    ble: dvbt.bleScanner,
    usb: dvbt.usbHidScanner,
    link: dvbt.connectManager,
    permissions: permissionRequest,
    histories: DeviceHistoriesService.to,
    nicknames: () => registry.tryFind(DeviceService),
    usbAutoConnect: UsbHidAutoConnectService.instance,
    hintMonitor: windowsBluetoothConnectionHintMonitor,
    restartAudioListener: (reason) => commonUtil.ensureA2dpSystemListenerStarted(reason, { force: true }),
    ...routes,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SearchScan {
  readonly state: Signal<SearchScanState> = signal('idle');
  /** The displayed list: USB candidates, then BLE candidates; a new array on every change. */
  readonly candidates: Signal<readonly EarObject[]> = signal<readonly EarObject[]>([]);

  /** Every scan request takes the next number; a step of an older one drops out. */
  request = 0;
  startRunning = false;
  restartRequested = false;
  recoveryAttempts = 0;
  tapInProgress = false;
  advertisementSeen = false;
  bleStartedAt: number | undefined;

  private usbCandidates: EarObject[] = [];
  private bleCandidates: EarObject[] = [];
  private historyByRawData = new Map<string, EarObject>();
  private watchdog: Timer | undefined;
  private recoveryTimer: Timer | undefined;
  private locationHintTimer: Timer | undefined;
  private subscriptions: (() => void)[] = [];
  private manualFlow: ManualConnectionFlowEntry | undefined;

  constructor(private readonly deps: SearchScanDependencies) {}

  get rssiByRawData(): ReadonlyMap<string, number | undefined> {
    return this.deps.ble.rssiByRawData;
  }

  get recoveryPending(): boolean {
    return this.recoveryTimer !== undefined;
  }

  get recoveryLeft(): boolean {
    return this.recoveryAttempts < T.recoveryLimit;
  }

  get listIsEmpty(): boolean {
    return this.usbCandidates.length === 0 && this.bleCandidates.length === 0;
  }

  _isCurrentScanRequest(request: number): boolean {
    return request === this.request && this.state.peek() !== 'closed';
  }

  /** Runs the first matching row of the table. */
  dispatch(event: SearchScanEvent): void {
    const from = this.state.peek();
    if (from === 'closed') return;
    if ('request' in event && event.request !== this.request) return;
    const match = SEARCH_SCAN_TRANSITIONS.find(
      (t) => t.on === event.type && (t.from ?? LIVE).includes(from) && (t.when?.(this, event) ?? true),
    );
    if (!match) return;
    if (match.to !== 'stay') this.state.value = match.to;
    match.run?.(this, event);
  }

  // ---- page lifetime --------------------------------------------------------------------------

  /** @internal The first showing. */
  enterPage(): void {
    // Opened through the route helpers, the page is already covered by their pause.
    if (this.deps.usbAutoConnect.manualFlowDepth < 1) {
      this.manualFlow = this.deps.usbAutoConnect.enterManualConnectionFlow('进入添加设备页');
    }
    void this._scanStart({ forceRestart: true, resetAutoRecovery: true });
    this.watchdog = clock.periodic(T.watchdogMs, () => this.dispatch({ type: 'watchdog' }));
    this.subscriptions.push(
      watchChanges(this.deps.ble.isScanning, (scanning) => this._handleBleScanningChanged(scanning)),
      watchChanges(this.deps.link.connectionState, (state) => {
        if (state === DeviceConnectionState.connected) this.linkConnected();
      }),
    );
  }

  /** @internal */
  leavePage(): void {
    this.manualFlow?.exit('离开添加设备页');
    this.manualFlow = undefined;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.watchdog?.cancel();
    this.watchdog = undefined;
    this.cancelRecovery();
    this.cancelLocationHint();
    this.request += 1;
    this.restartRequested = false;
    void this._stopScanners();
    this.usbCandidates = [];
    this.bleCandidates = [];
    this.candidates.value = [];
    this.deps
      .restartAudioListener('leave-search-page')
      .catch((error: unknown) => logger.w(`${TAG} 音频监听重启失败: ${errorText(error)}`));
  }

  private linkConnected(): void {
    this.deps.hintMonitor._clearAttempt();
    const device = this.deps.link.currentDevice.peek();
    if (!device) return;
    this.deps.histories
      .save(device)
      .catch((error: unknown) => logger.w(`${TAG} 保存设备历史失败: ${errorText(error)}`));
    if (device.name) this.deps.toDevicePage(device.name);
    this.deps.closePage();
  }

  // ---- starting a scan ------------------------------------------------------------------------

  /** One start sequence at a time; a forced start turns the running request stale and loops once more. */
  async _scanStart({ forceRestart = false, resetAutoRecovery = false } = {}): Promise<void> {
    if (this.state.peek() === 'closed') return;
    if (resetAutoRecovery) this.recoveryAttempts = 0;
    if (this.startRunning) {
      if (forceRestart) {
        this.restartRequested = true;
        this.request += 1;
        logger.i(`${TAG} 扫描启动中，标记重启 request=${this.request}`);
      }
      return;
    }
    this.startRunning = true;
    try {
      for (;;) {
        this.restartRequested = false;
        this.request += 1;
        await this._startScanRequest(this.request);
        if (this.state.peek() === 'closed' || !this.restartRequested) return;
      }
    } finally {
      this.startRunning = false;
    }
  }

  private async _startScanRequest(request: number): Promise<void> {
    try {
      if (!(await this.deps.permissions.ensureBluetoothScanReady())) {
        this.cancelRecovery();
        this.dispatch({ type: 'requestNotReady', request });
        return;
      }
      if (!this._isCurrentScanRequest(request)) return;
      this.dispatch({ type: 'requestReady', request });
      if (this.historyByRawData.size === 0) {
        const stored = (await this.deps.histories.getDeviceList()).peek();
        if (!this._isCurrentScanRequest(request)) return;
        for (const record of stored) this.historyByRawData.set(record.rowData ?? '', record);
      }
      await this._restartScanners(request);
    } catch (error) {
      logger.w(`${TAG} 扫描启动失败: ${errorText(error)}`);
      this.dispatch({ type: 'requestFailed', request });
    }
  }

  private async _restartScanners(request: number): Promise<void> {
    if (!this._isCurrentScanRequest(request)) return;
    logger.i(`${TAG} 重启扫描 request=${request}`);
    await this._stopScanners();
    if (!this._isCurrentScanRequest(request)) return;
    this.usbCandidates = [];
    this.bleCandidates = [];
    this.publish();
    await Promise.all([this._openBleScan(request), this._openUsbScan(request)]);
  }

  private async _stopScanners(): Promise<void> {
    this.cancelLocationHint();
    await Promise.all([
      this.deps.ble.stop().catch((error: unknown) => logger.w(`${TAG} BLE 停止失败: ${errorText(error)}`)),
      Promise.resolve()
        .then(() => this.deps.usb.stop())
        .catch((error: unknown) => logger.w(`${TAG} USB 停止失败: ${errorText(error)}`)),
    ]);
  }

  private async _openBleScan(request: number): Promise<void> {
    if (!this._isCurrentScanRequest(request)) return;
    this.bleCandidates = [];
    this.advertisementSeen = false;
    this.publish();
    let started: boolean;
    try {
      started = await this.deps.ble.open({
        onResult: (devices: RScanDevice[]) => {
          if (this._isCurrentScanRequest(request) && devices.length > 0) this._markAnyBleAdvertisementSeen();
        },
        onEarObjectResult: (records) => {
          if (this._isCurrentScanRequest(request)) this.onEarObjectFound(records);
        },
      });
    } catch (error) {
      logger.w(`${TAG} BLE 扫描启动异常: ${errorText(error)}`);
      this.dispatch({ type: 'bleNotOpened', request, reason: `${TAG} BLE 扫描启动异常` });
      return;
    }
    if (started) this.dispatch({ type: 'bleOpened', request });
    else if (!(await this.deps.ble.hasDeviceChooser())) this.dispatch({ type: 'bleUnsupported', request });
    else this.dispatch({ type: 'bleNotOpened', request, reason: `${TAG} BLE 扫描未成功启动` });
  }

  private async _openUsbScan(request: number): Promise<void> {
    if (!this._isCurrentScanRequest(request)) return;
    this.usbCandidates = [];
    this.publish();
    try {
      await this.deps.usb.open({
        onEarObjectResult: (records) => {
          if (this._isCurrentScanRequest(request)) this.onEarObjectFound(records);
        },
      });
    } catch (error) {
      logger.w(`[usb-hid-scanner] [search-page] USB 扫描启动异常: ${errorText(error)}`);
    }
  }

  /** @internal The watchdog's restart of scanners that stopped. */
  restartStoppedScanners(): void {
    if (!this.deps.ble.isScanning.peek()) {
      logger.w(`${TAG} BLE 扫描已停止，自动重启`);
      void this._scanStart();
    }
    if (!this.deps.usb.isScanning.peek()) {
      logger.w('[usb-hid-scanner] [search-page] USB 扫描已停止，自动重启');
      void this._startUsbScan();
    }
  }

  /** @internal A new USB run, as the watchdog's restart and a chooser's grant start one. */
  async _startUsbScan(): Promise<void> {
    const request = this.request;
    if (!this._isCurrentScanRequest(request)) return;
    try {
      await this.deps.usb.stop();
    } catch (error) {
      logger.w(`${TAG} USB 停止失败: ${errorText(error)}`);
    }
    if (this._isCurrentScanRequest(request)) await this._openUsbScan(request);
  }

  private _handleBleScanningChanged(scanning: boolean): void {
    if (scanning) {
      this.bleStartedAt = clock.now();
      this.dispatch({ type: 'bleScanning' });
      return;
    }
    const started = this.bleStartedAt;
    this.bleStartedAt = undefined;
    this.dispatch({ type: 'bleStopped', ranMs: started === undefined ? undefined : clock.now() - started });
  }

  // ---- automatic restart ----------------------------------------------------------------------

  /** @internal Arms the 800 ms restart; the table checks first that an attempt is left. */
  _scheduleScanRecovery(reason: string): void {
    this.recoveryAttempts += 1;
    this.cancelRecovery();
    logger.w(`${reason}，${T.recoveryMs}ms 后自动重试(${this.recoveryAttempts}/${T.recoveryLimit})`);
    const request = this.request;
    this.recoveryTimer = clock.timer(T.recoveryMs, () => {
      this.recoveryTimer = undefined;
      this.dispatch({ type: 'recoveryDue', request });
    });
  }

  private cancelRecovery(): void {
    this.recoveryTimer?.cancel();
    this.recoveryTimer = undefined;
  }

  // ---- location-service hint ------------------------------------------------------------------

  /** @internal */
  async _scheduleBleLocationProbeIfNeeded(request: number): Promise<void> {
    const probe = await this.shouldProbe(request);
    if (!probe || !this._isCurrentScanRequest(request) || this.advertisementSeen) return;
    this.cancelLocationHint();
    this.locationHintTimer = clock.timer(T.locationHintMs, () => {
      this.locationHintTimer = undefined;
      void this._showBleLocationServiceHintIfStillNeeded(request);
    });
  }

  private async _showBleLocationServiceHintIfStillNeeded(request: number): Promise<void> {
    if (!this._isCurrentScanRequest(request) || this.advertisementSeen) return;
    const probe = await this.shouldProbe(request);
    if (!probe || !this._isCurrentScanRequest(request) || this.advertisementSeen) return;
    logger.i(`${TAG} 扫描 ${T.locationHintMs}ms 未发现任何广播，提示开启定位服务`);
    await this.deps.permissions.showBleScanLocationServiceHint();
  }

  private async shouldProbe(request: number): Promise<boolean> {
    if (!this._isCurrentScanRequest(request)) return false;
    try {
      return await this.deps.permissions.shouldProbeLocationServiceAfterBleScan();
    } catch (error) {
      logger.w(`${TAG} 定位服务检查失败: ${errorText(error)}`);
      return false;
    }
  }

  private _markAnyBleAdvertisementSeen(): void {
    if (this.advertisementSeen) return;
    this.advertisementSeen = true;
    this.cancelLocationHint();
  }

  private cancelLocationHint(): void {
    this.locationHintTimer?.cancel();
    this.locationHintTimer = undefined;
  }

  // ---- candidates -----------------------------------------------------------------------------

  /**
   * Scanners deliver their whole list on every change; each record is merged, the list stays one per
   * device. Only a BLE batch gives the BLE restarts back: a listed USB device is no sign that the BLE
   * scan can start, and would otherwise restart both scans every 0.8 s where it never does.
   */
  onEarObjectFound(batch: readonly EarObject[]): void {
    if (batch.length === 0) return;
    if (batch.some((record) => record.scanSource !== 'usb')) this.recoveryAttempts = 0;
    for (const record of batch) {
      const shown = this._displayDeviceFromScan(record);
      if (shown.scanSource === 'usb') this._upsertUsbDevice(shown);
      else this._upsertBleDevice(shown);
    }
    this.publish();
  }

  private _upsertUsbDevice(record: EarObject): void {
    EarObjectScanSelector.upsertBestCandidate(this.usbCandidates, record);
  }

  /** Strongest first; unmeasured candidates count as 0 dBm, ahead of every measured one. */
  private _upsertBleDevice(record: EarObject): void {
    if (!EarObjectScanSelector.upsertBestCandidate(this.bleCandidates, record)) return;
    if (this.rssiByRawData.size === 0) return;
    const strength = (candidate: EarObject) => this.rssiOf(candidate) ?? 0;
    this.bleCandidates.sort((a, b) => strength(b) - strength(a));
  }

  /** The scanned record dressed with what the history knows of it. */
  _displayDeviceFromScan(record: EarObject): EarObject {
    const raw = record.rowData ?? '';
    const stored = raw === '' ? undefined : this.historyByRawData.get(raw);
    const nicknames = this.deps.nicknames();
    if (!stored) {
      nicknames?.applyStoredDeviceNickname(record);
      return record;
    }
    const shown = record.copy();
    shown.nickName = stored.nickName || shown.nickName;
    shown.icon = stored.icon || shown.icon;
    shown.photo = stored.photo || shown.photo;
    shown.color = stored.color || shown.color;
    nicknames?.applyStoredDeviceNickname(shown);
    shown.broadcastDeviceType = record.broadcastDeviceType || stored.broadcastDeviceType;
    return shown;
  }

  rssiOf(record: EarObject): number | undefined {
    return this.rssiByRawData.get(record.rowData ?? '');
  }

  private publish(): void {
    if (this.state.peek() === 'closed') return;
    this.candidates.value = [...this.usbCandidates, ...this.bleCandidates];
  }

  // ---- taps -----------------------------------------------------------------------------------

  /** A tap on a candidate: open the ready current device, or connect this one with the pairing guide. */
  async _handleDeviceTap(candidate: EarObject): Promise<void> {
    if (this.tapInProgress) return;
    const { link } = this.deps;
    const state = link.connectionState.peek();
    const current = link.currentDevice.peek();
    const same = EarObjectScanSelector.isSamePhysicalDevice(current, candidate);
    if (same && link.isPreferredControlReadyFor(candidate)) {
      const name = current?.name || candidate.name || '';
      if (name !== '') this.deps.toDevicePage(name);
      this.deps.closePage();
      return;
    }
    if (same && state === DeviceConnectionState.connecting) return;
    this.tapInProgress = true;
    try {
      if (!(await this.deps.permissions.ensureBluetoothConnectionReady())) return;
      if (state !== DeviceConnectionState.disconnected) {
        await link.disconnect();
        await this._waitForDisconnected();
      }
      if (this.state.peek() === 'closed') return;
      if (link.connectionState.peek() !== DeviceConnectionState.disconnected) return;
      await link.connectWithGuide(candidate);
      this.deps.hintMonitor.track(candidate);
    } finally {
      this.tapInProgress = false;
    }
  }

  /** Resolves on the link's first disconnected state, or after 3 s. */
  private _waitForDisconnected(): Promise<void> {
    const states = this.deps.link.connectionState;
    if (states.peek() === DeviceConnectionState.disconnected) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        timer.cancel();
        unsubscribe();
        resolve();
      };
      const timer = clock.timer(T.disconnectWaitMs, done);
      const unsubscribe = watchChanges(states, (state) => {
        if (state === DeviceConnectionState.disconnected) done();
      });
    });
  }
}

// The one permanent controller of firmware updates: per target of the connected device the device
// version, the server firmware, the update state and the progress. It runs the cloud lookups,
// takes the plans' reports and binds the control screen's session. Every write carries the
// session id it belongs to and is dropped when that session is no longer the bound one.
import {
  clock,
  type OnClose,
  registry,
  type Signal,
  signal,
  type Timer,
  watchChanges,
} from '@tembrix/platform';
import { DeviceConnectionState, dvbt, type EarObject, isSameDevice } from '@tembrix/tembrix_bluetooth';
import { buildSettings } from '../../../config/build_settings';
import type { DeviceOtaInfo } from '../../../core/services/device/device_service';
import { DeviceService } from '../../../core/services/device/device_service';
import type { ForegroundTaskLease } from '../../../core/services/foreground/foreground_task_service';
import { ForegroundTaskService } from '../../../core/services/foreground/foreground_task_service';
import { SystemService } from '../../../core/services/system/system_service';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaHooks } from '../../../vanta_bluetooth/config/device_ota_hooks';
import {
  DeviceOtaTarget,
  DeviceOtaType,
  deviceOtaTargets,
  firmwareSharingTargets,
  serverTagOf,
  targetNameOf,
} from '../../../vanta_bluetooth/config/device_ota_type';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { RName } from '../../../vanta_bluetooth/device_type_config/r_name';
import { DeviceController } from '../../device_control/controller/device_controller';
import { FIRMWARE_CHECK, FirmwareForm, type FirmwareVerdict } from './firmware_form';
import { monitoringOtaFailureReporter, type OtaFailureReporter } from './ota_failure_reporter';
import { OtaManager, type OtaSessionHost } from './ota_manager';
import type { OtaPlan, OtaPlanFactory } from './ota_plan';
import { otaPlanFactories } from './ota_plan_factories';
import { retryOtaPreparation } from './ota_preparation';
import { otaReconnectSuppressesFailureHint } from './ota_reconnect_state';
import { isTaskActiveState, OtaState } from './ota_state';
import { errorText, OtaTrace, OtaTraceLevel } from './ota_trace';

export const OTA_TRACE_LINE_LIMIT = 400;
/** The control screen initialises its plan this long after it opened. */
export const OTA_ENTER_INIT_DELAY_MS = 500;
export const INVALID_SERVER_OTA_VERSION = 'Invalid server OTA version';
/** Why a running task failed when its session ended with its device off the link. */
export const OTA_LINK_LOST_REASON = 'link-lost';

/** The foreground-task service as the plans take their leases from it. */
export interface OtaForegroundTasks {
  acquire(name: string): Promise<Pick<ForegroundTaskLease, 'release'>>;
}

/** The device service's firmware lookups and downloads. */
export type OtaDeviceService = Pick<
  DeviceService,
  'fetchDeviceOtaByTag' | 'fetchDeviceOtaByUsbHid' | 'fetchDeviceOtaDongle' | 'downloadFirmware'
>;

/** A downloaded firmware file, or why there is none. */
type FirmwareDownload =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly reason: string; readonly downloadFailed?: boolean };

/**
 * A firmware image that passed its check (`text` holds the hex text of the hex form), or the
 * reason it was refused; `downloadFailed` marks a file that could not be fetched at all.
 */
export type CheckedFirmware =
  | { readonly ok: true; readonly bytes: Uint8Array; readonly text: string }
  | { readonly ok: false; readonly reason: string; readonly downloadFailed?: boolean };

const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface DeviceOtaControllerOptions {
  /** The firmware size cap; the build setting by default. */
  maxFirmwareBytes?: number;
  /** How long a firmware download may wait for data; the device service's 90 s by default. */
  firmwareReceiveTimeoutMs?: number;
  /** One factory per scheme; a scheme without one binds no session. */
  planFactories?: Partial<Record<DeviceOtaType, OtaPlanFactory>>;
  failureReporter?: OtaFailureReporter;
  foregroundTasks?: OtaForegroundTasks;
  deviceService?: () => OtaDeviceService;
  devices?: () => DeviceController;
}

/** A version text as a number: 0 when empty or not a whole number. */
export function versionNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

function replyText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The server firmware of one server tag. */
interface ServerFirmware {
  readonly version: Signal<string>;
  readonly describe: Signal<string>;
  readonly url: Signal<string>;
  readonly encodeData: Signal<string>;
}

function serverFirmware(
  version: Signal<string>,
  describe: Signal<string>,
  url: Signal<string>,
  encodeData: Signal<string>,
): ServerFirmware {
  return { version, describe, url, encodeData };
}

export class DeviceOtaController extends DeviceOtaHooks implements OtaSessionHost, OnClose {
  readonly sessionId = signal('');
  /** Copy of the link's current device taken when the session was bound. */
  sessionDevice: EarObject | undefined;
  readonly deviceKey = signal('');
  readonly btAddress = signal('');
  readonly prepareConfirmed = signal(false);

  readonly otaState = signal<OtaState>(OtaState.none);
  readonly dongleOtaState = signal<OtaState>(OtaState.none);
  readonly rxOtaState = signal<OtaState>(OtaState.none);
  readonly tx1OtaState = signal<OtaState>(OtaState.none);
  readonly tx2OtaState = signal<OtaState>(OtaState.none);

  readonly otaProgress = signal(0);
  readonly dongleOtaProgress = signal(0);
  readonly rxOtaProgress = signal(0);
  readonly tx1OtaProgress = signal(0);
  readonly tx2OtaProgress = signal(0);

  readonly otaVersionDevice = signal('');
  readonly dongleOtaVersionDevice = signal('');
  readonly rxOtaVersionDevice = signal('');
  readonly tx1OtaVersionDevice = signal('');
  readonly tx2OtaVersionDevice = signal('');

  readonly otaVersionLatest = signal('');
  readonly dongleOtaVersionLatest = signal('');
  readonly rxOtaVersionLatest = signal('');
  readonly txOtaVersionLatest = signal('');
  readonly otaVersionLatestDescribe = signal('');
  readonly dongleOtaVersionLatestDescribe = signal('');
  readonly rxOtaVersionLatestDescribe = signal('');
  readonly txOtaVersionLatestDescribe = signal('');
  readonly otaContentUrl = signal('');
  readonly dongleOtaContentUrl = signal('');
  readonly rxOtaContentUrl = signal('');
  readonly txOtaContentUrl = signal('');
  readonly otaEncodeData = signal('');
  readonly dongleOtaEncodeData = signal('');
  readonly rxOtaEncodeData = signal('');
  readonly txOtaEncodeData = signal('');

  /** "New" while the plan announces a newer firmware. */
  readonly latestTips = signal('');
  readonly otaTraceLines = signal<readonly string[]>([]);
  readonly serverInfoLoaded = signal<ReadonlySet<DeviceOtaTarget>>(new Set());
  /** At most one running lookup per server tag. */
  readonly _serverInfoLoads = new Map<number, Promise<boolean>>();
  /** The plan bound by the control screen. */
  currentPlan: OtaPlan | undefined;
  _connectionSubscription: (() => void) | undefined;
  failureReporter: OtaFailureReporter;

  private readonly planFactories: Partial<Record<DeviceOtaType, OtaPlanFactory>>;
  private readonly deviceService: () => OtaDeviceService;
  private readonly devices: () => DeviceController;
  private readonly states: Readonly<Record<DeviceOtaTarget, Signal<OtaState>>>;
  private readonly progresses: Readonly<Record<DeviceOtaTarget, Signal<number>>>;
  private readonly deviceVersions: Readonly<Record<DeviceOtaTarget, Signal<string>>>;
  private readonly serverSets: Readonly<Record<DeviceOtaTarget, ServerFirmware>>;
  private enterInitTimer: Timer | undefined;
  private stopLeaveGuard: (() => void) | undefined;
  private readonly foregroundTaskService: OtaForegroundTasks | undefined;
  private readonly maxFirmwareBytes: number | undefined;
  private readonly firmwareReceiveTimeoutMs: number | undefined;

  constructor(options: DeviceOtaControllerOptions = {}) {
    super();
    this.planFactories = options.planFactories ?? otaPlanFactories;
    this.failureReporter = options.failureReporter ?? monitoringOtaFailureReporter;
    this.foregroundTaskService = options.foregroundTasks;
    this.maxFirmwareBytes = options.maxFirmwareBytes;
    this.firmwareReceiveTimeoutMs = options.firmwareReceiveTimeoutMs;
    this.deviceService = options.deviceService ?? (() => DeviceService.to);
    this.devices = options.devices ?? (() => DeviceController.to);
    this.states = {
      self: this.otaState,
      dongle: this.dongleOtaState,
      rx: this.rxOtaState,
      tx1: this.tx1OtaState,
      tx2: this.tx2OtaState,
    };
    this.progresses = {
      self: this.otaProgress,
      dongle: this.dongleOtaProgress,
      rx: this.rxOtaProgress,
      tx1: this.tx1OtaProgress,
      tx2: this.tx2OtaProgress,
    };
    this.deviceVersions = {
      self: this.otaVersionDevice,
      dongle: this.dongleOtaVersionDevice,
      rx: this.rxOtaVersionDevice,
      tx1: this.tx1OtaVersionDevice,
      tx2: this.tx2OtaVersionDevice,
    };
    const tx = serverFirmware(
      this.txOtaVersionLatest,
      this.txOtaVersionLatestDescribe,
      this.txOtaContentUrl,
      this.txOtaEncodeData,
    );
    this.serverSets = {
      self: serverFirmware(
        this.otaVersionLatest,
        this.otaVersionLatestDescribe,
        this.otaContentUrl,
        this.otaEncodeData,
      ),
      dongle: serverFirmware(
        this.dongleOtaVersionLatest,
        this.dongleOtaVersionLatestDescribe,
        this.dongleOtaContentUrl,
        this.dongleOtaEncodeData,
      ),
      rx: serverFirmware(
        this.rxOtaVersionLatest,
        this.rxOtaVersionLatestDescribe,
        this.rxOtaContentUrl,
        this.rxOtaEncodeData,
      ),
      tx1: tx,
      tx2: tx,
    };
  }

  /** Where the plans take their foreground leases: the app's foreground-task service unless given. */
  get foregroundTasks(): OtaForegroundTasks {
    return this.foregroundTaskService ?? ForegroundTaskService._defaultInstance;
  }

  static get to(): DeviceOtaController {
    return registry.find(DeviceOtaController);
  }

  /** Registers a new permanent controller, also as the device layer's hooks, and starts it. */
  static register(options: DeviceOtaControllerOptions = {}): DeviceOtaController {
    const controller = registry.put(new DeviceOtaController(options), { permanent: true });
    registry.put<DeviceOtaHooks>(controller, { as: DeviceOtaHooks, permanent: true });
    controller.onInit();
    return controller;
  }

  /** Installs the trace sink, becomes the session manager's host and guards the page while a task runs. */
  onInit(): void {
    OtaTrace._sink = (line, replaceLast) => this.appendTrace(line, replaceLast);
    OtaManager.instance.host = this;
    // Loaded apart from start-up: the guard matters only once a task runs.
    if (typeof window !== 'undefined') {
      void import('./ota_leave_guard').then(({ guardPageLeaveWhileUpdating }) => {
        if (OtaTrace._sink !== undefined && this.stopLeaveGuard === undefined) {
          this.stopLeaveGuard = guardPageLeaveWhileUpdating(this, window);
        }
      });
    }
  }

  onClose(): void {
    this.stopLeaveGuard?.();
    this.stopLeaveGuard = undefined;
    this.cancelPageWork();
    const manager = OtaManager.instance;
    if (manager.host === this) {
      const live = manager.session;
      manager.session = undefined;
      manager.host = undefined;
      live?.plan.dispose();
    }
    OtaTrace._sink = undefined;
    OtaTrace._lastReplaceable = false;
  }

  // ---- per-target accessors ----------------------------------------------------------------------

  /** The target's observed state, for watchers. */
  otaStateSignalFor(target: DeviceOtaTarget): Signal<OtaState> {
    return this.states[target];
  }

  progressSignalFor(target: DeviceOtaTarget): Signal<number> {
    return this.progresses[target];
  }

  deviceVersionSignalFor(target: DeviceOtaTarget): Signal<string> {
    return this.deviceVersions[target];
  }

  serverVersionSignalFor(target: DeviceOtaTarget): Signal<string> {
    return this.serverSets[target].version;
  }

  serverDescribeSignalFor(target: DeviceOtaTarget): Signal<string> {
    return this.serverSets[target].describe;
  }

  contentUrlSignalFor(target: DeviceOtaTarget): Signal<string> {
    return this.serverSets[target].url;
  }

  /** Observed reads. */
  otaStateFor(target: DeviceOtaTarget): OtaState {
    return this.states[target].value;
  }

  otaProgressFor(target: DeviceOtaTarget): number {
    return this.progresses[target].value;
  }

  override otaVersionDeviceFor(target: DeviceOtaTarget): string {
    return this.deviceVersions[target].value;
  }

  otaVersionLatestFor(target: DeviceOtaTarget): string {
    return this.serverSets[target].version.value;
  }

  otaVersionLatestDescribeFor(target: DeviceOtaTarget): string {
    return this.serverSets[target].describe.value;
  }

  otaContentUrlFor(target: DeviceOtaTarget): string {
    return this.serverSets[target].url.value;
  }

  otaEncodeDataFor(target: DeviceOtaTarget): string {
    return this.serverSets[target].encodeData.value;
  }

  override setDeviceVersion(target: DeviceOtaTarget, version: string): void {
    this.deviceVersions[target].value = version;
  }

  otaVersionDeviceNumFor(target: DeviceOtaTarget): number {
    return versionNumber(this.otaVersionDeviceFor(target));
  }

  otaVersionLatestNumFor(target: DeviceOtaTarget): number {
    return versionNumber(this.otaVersionLatestFor(target));
  }

  get otaVersionDeviceNum(): number {
    return this.otaVersionDeviceNumFor(DeviceOtaTarget.self);
  }

  get otaVersionLatestNum(): number {
    return this.otaVersionLatestNumFor(DeviceOtaTarget.self);
  }

  get dongleOtaVersionDeviceNum(): number {
    return this.otaVersionDeviceNumFor(DeviceOtaTarget.dongle);
  }

  get dongleOtaVersionLatestNum(): number {
    return this.otaVersionLatestNumFor(DeviceOtaTarget.dongle);
  }

  // ---- predicates --------------------------------------------------------------------------------

  isDeviceVersionKnownFor(target: DeviceOtaTarget): boolean {
    return this.otaVersionDeviceNumFor(target) >= 1;
  }

  hasServerOtaInfoFor(target: DeviceOtaTarget): boolean {
    return this.otaVersionLatestNumFor(target) > 0 && this.otaContentUrlFor(target) !== '';
  }

  hasLoadedServerInfoFor(target: DeviceOtaTarget): boolean {
    return this.serverInfoLoaded.value.has(target);
  }

  hasNewVersionFor(target: DeviceOtaTarget): boolean {
    const device = this.otaVersionDeviceNumFor(target);
    return this.hasServerOtaInfoFor(target) && device > 0 && device < this.otaVersionLatestNumFor(target);
  }

  get hasNewVersion(): boolean {
    return this.hasNewVersionFor(DeviceOtaTarget.self);
  }

  get hasDongleNewVersion(): boolean {
    return this.hasNewVersionFor(DeviceOtaTarget.dongle);
  }

  resolvedStateFor(target: DeviceOtaTarget): OtaState {
    if (this.isDeviceVersionKnownFor(target) && this.hasLoadedServerInfoFor(target)) {
      return this.hasNewVersionFor(target) ? OtaState.idle : OtaState.latest;
    }
    return this.states[target].peek() === OtaState.failed ? OtaState.failed : OtaState.initing;
  }

  isEntryReadyFor(target: DeviceOtaTarget): boolean {
    const state = this.otaStateFor(target);
    return (
      this.isDeviceVersionKnownFor(target) &&
      this.hasLoadedServerInfoFor(target) &&
      (state === OtaState.idle || state === OtaState.latest)
    );
  }

  get initCompleted(): boolean {
    return this.isEntryReadyFor(DeviceOtaTarget.self);
  }

  get isTransferring(): boolean {
    return isTaskActiveState(this.otaState.value);
  }

  get hasActiveTaskForCurrentDevice(): boolean {
    const device = this.sessionDevice;
    const current = dvbt.connectManager.currentDevice.peek();
    return (
      this.sessionId.peek() !== '' &&
      device !== undefined &&
      current !== undefined &&
      isSameDevice(current, device) &&
      deviceOtaTargets.some((target) => isTaskActiveState(this.states[target].peek()))
    );
  }

  isSessionActive(sessionId: string): boolean {
    const bound = this.sessionId.peek();
    return bound !== '' && bound === sessionId;
  }

  isPreparationActive(sessionId: string): boolean {
    if (!this.isSessionActive(sessionId)) return false;
    const manager = dvbt.connectManager;
    if (manager.connectionState.peek() !== DeviceConnectionState.connected) return false;
    const device = this.sessionDevice;
    if (device === undefined) return true;
    const current = manager.currentDevice.peek();
    return current !== undefined && isSameDevice(current, device);
  }

  /** The current model shows a visible firmware row for the target. */
  canShowOtaHint({ target = DeviceOtaTarget.self }: { target?: DeviceOtaTarget } = {}): boolean {
    const type = registry.tryFind(GlobalController)?.deviceType.peek() ?? RDeviceType.UNKNOWN;
    return DeviceConfigInfo.deviceConfig(type).hasVisibleOtaEntry(target);
  }

  /** "zh" when the app speaks Chinese, else "en". */
  static get language(): string {
    return registry.tryFind(SystemService)?.languageIsChinese ? 'zh' : 'en';
  }

  // ---- server lookups ----------------------------------------------------------------------------

  fetchDeviceOtaMsg(
    language: string,
    { sessionId, target = DeviceOtaTarget.self }: { sessionId?: string; target?: DeviceOtaTarget } = {},
  ): Promise<boolean> {
    const keyId = this.deviceKey.peek();
    return this.lookUpServerInfo(target, sessionId, () =>
      this.deviceService().fetchDeviceOtaByTag(keyId, serverTagOf(target), language),
    );
  }

  fetchDeviceOtaByUsbHidMsg(keyId: string, language: string, sessionId?: string): Promise<boolean> {
    return this.lookUpServerInfo(DeviceOtaTarget.self, sessionId, () =>
      this.deviceService().fetchDeviceOtaByUsbHid(keyId, language),
    );
  }

  fetchDeviceDongleOtaByUsbHidMsg(language: string, sessionId?: string): Promise<boolean> {
    const record = dvbt.connectManager.currentDevice.peek();
    const keyId = record?.name ?? '';
    const pid = DeviceOtaController.usbProductIdText(record);
    return this.lookUpServerInfo(DeviceOtaTarget.dongle, sessionId, () =>
      this.deviceService().fetchDeviceOtaDongle(keyId, pid, language),
    );
  }

  fetchDa123rOtaByUsbHidMsg(keyId: string, language: string, sessionId?: string): Promise<boolean> {
    const pid = DeviceOtaController.usbProductIdText(dvbt.connectManager.currentDevice.peek());
    return this.lookUpServerInfo(DeviceOtaTarget.self, sessionId, () =>
      this.deviceService().fetchDeviceOtaDongle(keyId, pid, language),
    );
  }

  /** The record's USB HID product id as four lower-case hex digits; "" when unknown. */
  static usbProductIdText(record: EarObject | undefined): string {
    const pid = record?.usbHidPid;
    return pid === undefined || pid === null ? '' : pid.toString(16).toLowerCase().padStart(4, '0');
  }

  private lookUpServerInfo(
    target: DeviceOtaTarget,
    sessionId: string | undefined,
    fetch: () => Promise<DeviceOtaInfo>,
  ): Promise<boolean> {
    const id = sessionId ?? this.sessionId.peek();
    if (!this.isPreparationActive(id)) return Promise.resolve(false);
    const tag = serverTagOf(target);
    const running = this._serverInfoLoads.get(tag);
    if (running) return running;
    const lookup = this.runLookup(target, id, fetch);
    this._serverInfoLoads.set(tag, lookup);
    const forget = () => {
      if (this._serverInfoLoads.get(tag) === lookup) this._serverInfoLoads.delete(tag);
    };
    lookup.then(forget, forget);
    return lookup;
  }

  private async runLookup(
    target: DeviceOtaTarget,
    sessionId: string,
    fetch: () => Promise<DeviceOtaInfo>,
  ): Promise<boolean> {
    const name = targetNameOf(target);
    const sharing = firmwareSharingTargets(target);
    const server = this.serverSets[target];
    this.setLoaded(sharing, false);
    server.version.value = '';
    server.describe.value = '';
    server.url.value = '';
    server.encodeData.value = '';
    if (target === DeviceOtaTarget.self) this.copyLatestToDevices('', '');
    this.setTargetStates(target, sessionId, OtaState.initing);
    OtaTrace.step(`正在请求服务器固件信息（target=${name}）`);
    let reply: DeviceOtaInfo;
    try {
      reply = await retryOtaPreparation(
        async () => {
          const info = await fetch();
          if (versionNumber(replyText(info.version)) <= 0) throw new Error(INVALID_SERVER_OTA_VERSION);
          return info;
        },
        () => this.isPreparationActive(sessionId),
        `server session=${sessionId} device=${this.deviceKey.peek()} target=${name}`,
      );
    } catch (error) {
      logger.w(`[ota-init] server session=${sessionId} target=${name} exhausted`, { error });
      // A session that ended meanwhile keeps nothing of its lookup, not even a trace line.
      if (!this.isSessionActive(sessionId)) return false;
      OtaTrace.error(`服务器固件信息获取失败（target=${name}，已重试 3 次）：${errorText(error)}`);
      this.setTargetStates(target, sessionId, OtaState.failed);
      return false;
    }
    if (!this.isSessionActive(sessionId)) return false;
    const version = replyText(reply.version);
    server.version.value = version;
    server.describe.value = replyText(reply.versionDescribe);
    server.url.value = replyText(reply.otaContent);
    server.encodeData.value = replyText(reply.encodeData);
    if (target === DeviceOtaTarget.self) this.copyLatestToDevices(version, server.describe.peek());
    this.setLoaded(sharing, true);
    this.setTargetStates(target, sessionId);
    const hasFirmware = server.url.peek() !== '';
    logger.i(
      `[ota-init] server session=${sessionId} target=${name} version=${version} hasFirmware=${hasFirmware}`,
    );
    OtaTrace.step(
      `服务器固件信息就绪（target=${name}）：最新版本=v${version}，固件地址=${hasFirmware ? '有' : '无'}`,
      { level: hasFirmware ? OtaTraceLevel.success : OtaTraceLevel.warn },
    );
    return true;
  }

  private copyLatestToDevices(version: string, describe: string): void {
    const devices = this.devices();
    devices.otaVersionLatest.value = version;
    devices.otaVersionLatestDescribe.value = describe;
  }

  private setLoaded(targets: readonly DeviceOtaTarget[], loaded: boolean): void {
    const next = new Set(this.serverInfoLoaded.peek());
    for (const target of targets) {
      if (loaded) next.add(target);
      else next.delete(target);
    }
    this.serverInfoLoaded.value = next;
  }

  /**
   * Sets the target and those sharing its firmware to `state`, or to their resolved state, leaving
   * running tasks alone; only while the session is the bound one.
   */
  private setTargetStates(target: DeviceOtaTarget, sessionId: string, state?: OtaState): void {
    for (const each of firmwareSharingTargets(target)) {
      const previous = this.states[each].peek();
      if (isTaskActiveState(previous) || !this.isSessionActive(sessionId)) continue;
      this.states[each].value = state ?? this.resolvedStateFor(each);
      this.reportFailure(each, sessionId, previous);
    }
  }

  /** A task that failed while preparing or transferring goes to diagnostics with its stage and progress. */
  private reportFailure(target: DeviceOtaTarget, sessionId: string, previous: OtaState): void {
    if (!this.isSessionActive(sessionId) || !isTaskActiveState(previous)) return;
    if (this.states[target].peek() !== OtaState.failed) return;
    const name = targetNameOf(target);
    const progress = this.progresses[target].peek();
    OtaTrace.error(`OTA 失败（target=${name}，阶段=${previous}，进度=${progress.toFixed(2)}%）`);
    this.failureReporter
      .otaFailed({
        deviceType: this.deviceKey.peek(),
        deviceVersion: this.deviceVersions[target].peek(),
        latestVersion: this.serverSets[target].version.peek(),
        sessionId,
        stage: previous,
        progress,
        target: name,
      })
      .catch((error: unknown) => logger.w('[ota-failure] unable to report the failure', { error }));
  }

  // ---- plan reports ------------------------------------------------------------------------------

  /** The plan's report for self; a value left out keeps its field. */
  push(
    latestTips: string | undefined,
    sessionId: string,
    state: OtaState | undefined,
    { progress, deviceVersion }: { progress?: number; deviceVersion?: string } = {},
  ): void {
    if (!this.isSessionActive(sessionId)) return;
    const previous = this.otaState.peek();
    if (state !== undefined) this.otaState.value = state;
    if (progress !== undefined) this.otaProgress.value = progress;
    if (deviceVersion !== undefined) this.otaVersionDevice.value = deviceVersion;
    if (latestTips !== undefined) this.latestTips.value = latestTips;
    this.reportFailure(DeviceOtaTarget.self, sessionId, previous);
  }

  pushTarget(
    sessionId: string,
    state: OtaState | undefined,
    target: DeviceOtaTarget,
    { progress }: { progress?: number } = {},
  ): void {
    if (!this.isSessionActive(sessionId)) return;
    const previous = this.states[target].peek();
    if (state !== undefined) this.states[target].value = state;
    if (progress !== undefined) this.progresses[target].value = progress;
    this.reportFailure(target, sessionId, previous);
  }

  pushDongle(sessionId: string, state: OtaState): void {
    this.pushTarget(sessionId, state, DeviceOtaTarget.dongle);
  }

  /** After a version report: only a settled state, or one waiting for this version, changes. */
  override refreshTargetOtaState(target: DeviceOtaTarget): void {
    const state = this.states[target].peek();
    const waiting = state === OtaState.initing && this.serverInfoLoaded.peek().has(target);
    if (state === OtaState.idle || state === OtaState.latest || waiting) {
      const resolved = this.resolvedStateFor(target);
      this.states[target].value = resolved;
      // The plan's "New" tag no longer holds once the device runs the server's firmware.
      if (target === DeviceOtaTarget.self && resolved === OtaState.latest) this.latestTips.value = '';
    }
  }

  /** A microphone kit's secondary page shows a dot while the kit or a transmitter has newer firmware. */
  override refreshSecondaryRedDot(): void {
    const record = dvbt.connectManager.currentDevice.peek();
    const isMic = (record?.earType ?? '').toLowerCase() === 'mic';
    const targets = [DeviceOtaTarget.self, DeviceOtaTarget.rx, DeviceOtaTarget.tx1, DeviceOtaTarget.tx2];
    this.devices().secondaryRedDot.value = isMic && targets.some((target) => this.hasNewVersionFor(target));
  }

  // ---- downloads ---------------------------------------------------------------------------------

  /**
   * The target's firmware file through the address check and the size cap: its bytes, or the
   * reason there are none. Nothing is fetched from an address the check refuses.
   */
  private async download(target: DeviceOtaTarget): Promise<FirmwareDownload> {
    const url = this.otaContentUrlFor(target).trim();
    if (url === '') return { ok: false, reason: `${FIRMWARE_CHECK}: no download address` };
    const { checkFirmwareUrl } = await import('./firmware_check');
    const address = checkFirmwareUrl(url, { httpLoopback: buildSettings.firmwareHttpLoopback });
    if (!address.ok) {
      logger.w(`[ota-failure] firmware address refused target=${targetNameOf(target)}: ${address.reason}`);
      return address;
    }
    const limit = this.firmwareMaxBytes;
    const result = await this.deviceService().downloadFirmware(url, limit, this.firmwareReceiveTimeoutMs);
    if (result.kind === 'ok') return { ok: true, bytes: result.bytes };
    if (result.kind === 'tooLarge')
      return { ok: false, reason: `${FIRMWARE_CHECK}: larger than ${limit} bytes` };
    logger.w(`[ota-failure] firmware download failed target=${targetNameOf(target)}`, {
      error: result.error,
    });
    return { ok: false, reason: 'firmware-download-failed', downloadFailed: true };
  }

  /** The largest firmware file an update takes. */
  get firmwareMaxBytes(): number {
    return this.maxFirmwareBytes ?? buildSettings.firmwareMaxBytes;
  }

  private async downloadText(target: DeviceOtaTarget): Promise<string> {
    const result = await this.download(target);
    if (!result.ok) {
      // A refusal names its check; a failed download shows as the empty result's error line.
      if (!result.downloadFailed) OtaTrace.error(result.reason);
      return '';
    }
    try {
      return utf8.decode(result.bytes);
    } catch {
      OtaTrace.error(`${FIRMWARE_CHECK}: not text`);
      return '';
    }
  }

  /** The self firmware as hex text; empty when there is none. */
  async getOtaContent(): Promise<string> {
    const url = this.otaContentUrl.peek();
    OtaTrace.step(`开始下载固件内容（url=${url === '' ? '空' : '有效'}）`);
    const content = url === '' ? '' : await this.downloadText(DeviceOtaTarget.self);
    OtaTrace.step(`固件内容下载完成：${Math.floor(content.length / 2)} 字节（hex ${content.length} 字符）`, {
      level: content === '' ? OtaTraceLevel.error : OtaTraceLevel.info,
    });
    return content;
  }

  async getOtaContentFor(target: DeviceOtaTarget): Promise<string> {
    const name = targetNameOf(target);
    const url = this.otaContentUrlFor(target);
    OtaTrace.step(`开始下载固件内容（target=${name}）`);
    const content = url === '' ? '' : await this.downloadText(target);
    OtaTrace.step(`固件内容下载完成（target=${name}）：${Math.floor(content.length / 2)} 字节`, {
      level: content === '' ? OtaTraceLevel.error : OtaTraceLevel.info,
    });
    return content;
  }

  /** The self firmware's bytes; none on failure. */
  async getOtaContentBytes(): Promise<Uint8Array | undefined> {
    if (this.otaContentUrl.peek() === '') return undefined;
    const result = await this.download(DeviceOtaTarget.self);
    if (result.ok) return result.bytes;
    if (!result.downloadFailed) OtaTrace.error(result.reason);
    return undefined;
  }

  /**
   * The target's firmware, downloaded and checked in the scheme's form: hex text for the hex
   * schemes, bytes for the FOT and GUID routes. Every plan takes its image from here.
   */
  async fetchCheckedFirmware(target: DeviceOtaTarget, form: FirmwareForm): Promise<CheckedFirmware> {
    const result = await this.download(target);
    if (!result.ok) return result;
    let data: string | Uint8Array = result.bytes;
    if (form === FirmwareForm.hex) {
      try {
        data = utf8.decode(result.bytes);
      } catch {
        return this.refuse(target, `${FIRMWARE_CHECK}: not text`);
      }
    }
    const verdict = await this.checkOtaData(form, data);
    if (!verdict.ok) return this.refuse(target, verdict.reason);
    return { ok: true, bytes: result.bytes, text: typeof data === 'string' ? data : '' };
  }

  private refuse(target: DeviceOtaTarget, reason: string): CheckedFirmware {
    logger.w(`[ota-failure] firmware refused target=${targetNameOf(target)}: ${reason}`);
    return { ok: false, reason };
  }

  private async checkOtaData(form: FirmwareForm, data: string | Uint8Array): Promise<FirmwareVerdict> {
    const { checkFirmwareForm } = await import('./firmware_check');
    const verdict =
      data.length > this.firmwareMaxBytes
        ? ({ ok: false, reason: `${FIRMWARE_CHECK}: larger than ${this.firmwareMaxBytes} bytes` } as const)
        : checkFirmwareForm(form, data);
    if (!verdict.ok) OtaTrace.error(`固件校验未通过：${verdict.reason}`);
    return verdict;
  }

  /**
   * Whether the downloaded image passes the scheme's check. The cloud's encode data carries no
   * digest or signature the app could verify, so it is not part of the verdict.
   */
  async compareOtaDataWithEncodeData(form: FirmwareForm, data: string | Uint8Array): Promise<boolean> {
    return (await this.checkOtaData(form, data)).ok;
  }

  // ---- trace -------------------------------------------------------------------------------------

  get latestOtaTrace(): string {
    const lines = this.otaTraceLines.value;
    const last = lines[lines.length - 1];
    return last === undefined ? '' : OtaTrace.displayTextOf(last);
  }

  clearOtaTrace(): void {
    this.otaTraceLines.value = [];
    OtaTrace._lastReplaceable = false;
  }

  private appendTrace(line: string, replaceLast: boolean): void {
    const lines = [...this.otaTraceLines.peek()];
    if (replaceLast && lines.length > 0) lines[lines.length - 1] = line;
    else lines.push(line);
    this.otaTraceLines.value =
      lines.length > OTA_TRACE_LINE_LIMIT ? lines.slice(-OTA_TRACE_LINE_LIMIT) : lines;
  }

  // ---- session -----------------------------------------------------------------------------------

  get boundDeviceKey(): string {
    return this.deviceKey.peek();
  }

  get boundBtAddress(): string {
    return this.btAddress.peek();
  }

  /** Forgets the session and every value of it. */
  clear(): void {
    this.sessionDevice = undefined;
    this.serverInfoLoaded.value = new Set();
    this._serverInfoLoads.clear();
    this.clearOtaTrace();
    this.devices().secondaryRedDot.value = false;
    this.prepareConfirmed.value = false;
    this.sessionId.value = '';
    this.deviceKey.value = '';
    this.btAddress.value = '';
    for (const target of deviceOtaTargets) {
      this.states[target].value = OtaState.none;
      this.progresses[target].value = 0;
      this.deviceVersions[target].value = '';
      const server = this.serverSets[target];
      server.version.value = '';
      server.describe.value = '';
      server.url.value = '';
      server.encodeData.value = '';
    }
    this.latestTips.value = '';
  }

  /**
   * A session that ends while one of its tasks runs and its device is no longer the connected one
   * (the link dropped, or another device took it) leaves an update that failed: it ends as a
   * failure does, reported and with the failure box, since the page that would show it is gone or
   * about to go. Leaving the page or the control screen on a live link is not a failure.
   */
  sessionEnding(plan: OtaPlan): void {
    if (!plan.isSessionActive || plan.isPreparationActive) return;
    if (!deviceOtaTargets.some((target) => isTaskActiveState(this.states[target].peek()))) return;
    plan.markFailed(OTA_LINK_LOST_REASON);
    // Not bound to the update page, which the disconnect's way home takes off the stack.
    void rHints.showMessageBox(() => navigation.backToHome(), tr('update-fail-restart'), tr('ota'), {
      hasCancelButton: false,
      tag: OTA_LINK_LOST_REASON,
      bindPage: false,
    });
  }

  /** Records the session; the session manager calls it when it makes a plan live. */
  bindSession(sessionId: string, deviceKey: string, btAddress: string): void {
    this.sessionDevice = dvbt.connectManager.currentDevice.peek()?.copy();
    this.sessionId.value = sessionId;
    this.deviceKey.value = deviceKey;
    this.btAddress.value = btAddress;
    OtaTrace.step(
      `OTA 会话建立：${deviceKey}${btAddress === '' ? '' : `（${btAddress}）`} session=${sessionId}`,
    );
  }

  /** Makes the scheme's plan for the current device and attaches it. */
  initOtaManager(type: DeviceOtaType, target: DeviceOtaTarget): void {
    if (type === DeviceOtaType.none) return;
    const factory = this.planFactories[type];
    if (!factory) {
      logger.w(`[ota-init] no update plan for ${type}`);
      return;
    }
    const record = dvbt.connectManager.currentDevice.peek();
    const rowData = record?.rowData ?? '';
    const model =
      rowData !== ''
        ? RDeviceType.fromRowData(rowData)
        : (registry.tryFind(GlobalController)?.deviceType.peek() ?? RDeviceType.UNKNOWN);
    const before = this.sessionId.peek();
    this.currentPlan = OtaManager.instance.attachSession({
      btAddress: record?.btAddress ?? '',
      deviceKey: record ? RName.trackingName(record) : '',
      plan: factory(model),
      target,
    });
    if (this.sessionId.peek() !== before) this.seedDeviceVersions();
  }

  private seedDeviceVersions(): void {
    const devices = this.devices();
    this.otaVersionDevice.value = devices.otaVersionDevice.peek();
    this.dongleOtaVersionDevice.value = devices.otaVersionDongle.peek();
    this.rxOtaVersionDevice.value = devices.otaVersionRx.peek();
    this.tx1OtaVersionDevice.value = devices.otaVersionTx1.peek();
    this.tx2OtaVersionDevice.value = devices.otaVersionTx2.peek();
  }

  /** The device control screen opened: bind its session, follow the link, initialise shortly after. */
  enterPage(type: DeviceOtaType): void {
    if (type === DeviceOtaType.none) return;
    this.initOtaManager(type, OtaManager.instance.session?.target ?? DeviceOtaTarget.self);
    const plan = this.currentPlan;
    this._connectionSubscription?.();
    this._connectionSubscription = watchChanges(dvbt.connectManager.connectionState, (state) =>
      this.controlConnectionChanged(type, state),
    );
    this.enterInitTimer?.cancel();
    this.enterInitTimer = clock.timer(OTA_ENTER_INIT_DELAY_MS, () => {
      if (plan !== undefined && this.currentPlan === plan && plan.isSessionActive) void this.initOtaService();
    });
  }

  private controlConnectionChanged(type: DeviceOtaType, state: DeviceConnectionState): void {
    if (state === DeviceConnectionState.connected) {
      if (this.keepsTaskAcrossReconnect) {
        OtaTrace.step('控制连接已恢复（OTA 任务继续）', { level: OtaTraceLevel.info });
        return;
      }
      OtaTrace.warn('控制连接重建，控制页 OTA 会话重新初始化');
      this.outPage();
      this.enterPage(type);
    } else if (state === DeviceConnectionState.connecting || this.keepsTaskAcrossReconnect) {
      OtaTrace.warn(`控制连接状态变化：${state}`);
    }
  }

  /** The control screen, or an update page that binds its own session, closed. */
  outPage(): void {
    this.cancelPageWork();
    this.currentPlan = undefined;
    OtaManager.instance.detachSession();
  }

  private cancelPageWork(): void {
    this._connectionSubscription?.();
    this._connectionSubscription = undefined;
    this.enterInitTimer?.cancel();
    this.enterInitTimer = undefined;
  }

  // ---- entry gate --------------------------------------------------------------------------------

  /**
   * Whether the target is ready for an update page: no task running, the control link up, the
   * scheme's plan bound for the target and initialised, the update channel ready, the device
   * version and the server information known. Never raises. Loaded with the first entry.
   */
  async prepareOtaEntry(
    type: DeviceOtaType,
    { target = DeviceOtaTarget.self }: { target?: DeviceOtaTarget } = {},
  ): Promise<boolean> {
    const { runOtaEntryGate } = await import('./ota_entry_gate');
    return runOtaEntryGate(this, type, target, DeviceOtaController.language);
  }

  /** Initialises the bound plan. */
  async initOtaService(): Promise<void> {
    await this.currentPlan?.init(this.deviceKey.peek(), DeviceOtaController.language);
  }

  override get keepsTaskAcrossReconnect(): boolean {
    return (
      this.hasActiveTaskForCurrentDevice &&
      (OtaManager.instance.session?.plan.keepsTaskAcrossReconnect ?? false)
    );
  }

  override detachSession(): void {
    OtaManager.instance.detachSession();
  }

  override get suppressConnectionFailureHint(): boolean {
    return otaReconnectSuppressesFailureHint();
  }
}

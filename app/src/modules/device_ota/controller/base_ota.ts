// The base of every chip scheme's update plan: its session identity, the single-flight
// initialisation, reports to the controller, failure marking and the foreground lease that keeps
// the app alive while a task runs. A disposed plan is never active again, so its late replies and
// timers change nothing.
import { clock, watchChanges } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import {
  DeviceOtaTarget,
  type DeviceOtaType,
  deviceOtaTargets,
  targetNameOf,
} from '../../../vanta_bluetooth/config/device_ota_type';
import { DeviceOtaController, type OtaForegroundTasks } from './device_ota_controller';
import type { OtaPlan } from './ota_plan';
import { ensureOtaTransportReady, retryOtaPreparation } from './ota_preparation';
import { isTaskActiveState, OtaState } from './ota_state';
import { errorText, OtaTrace } from './ota_trace';

/** The device answers a version query within this many checks, this far apart. */
export const DEVICE_VERSION_CHECKS = 40;
export const DEVICE_VERSION_CHECK_MS = 100;
/** The outer limit of one version attempt; the checks end it earlier. */
export const DEVICE_VERSION_ATTEMPT_MS = 20_000;

type Lease = Awaited<ReturnType<OtaForegroundTasks['acquire']>>;

export interface OtaReport {
  state?: OtaState;
  progress?: number;
  deviceVersion?: string;
  latestTips?: string;
}

export abstract class BaseOta implements OtaPlan {
  readonly sessionId: string = crypto.randomUUID();
  abstract readonly planName: string;
  abstract readonly otaType: DeviceOtaType;
  _disposed = false;
  _initFuture: Promise<void> | undefined;
  _foregroundLease: Lease | undefined;
  _foregroundAcquire: Promise<boolean> | undefined;
  _leaseGeneration = 0;
  _leaseWatchers: (() => void)[] = [];

  /** The plan's own initialisation: subscribe, look up, push the resolved self state. */
  abstract initialize(deviceKey: string, language: string): Promise<void>;

  protected get controller(): DeviceOtaController {
    return DeviceOtaController.to;
  }

  /** The running task lives through a reconnect of the control link. */
  get keepsTaskAcrossReconnect(): boolean {
    return false;
  }

  /** Asks the device for its version even when one is known. */
  get alwaysRefreshesDeviceVersion(): boolean {
    return false;
  }

  get isSessionActive(): boolean {
    return !this._disposed && this.controller.isSessionActive(this.sessionId);
  }

  get isPreparationActive(): boolean {
    return this.isSessionActive && this.controller.isPreparationActive(this.sessionId);
  }

  toString(): string {
    return this.planName;
  }

  /** Single-flight: a second caller gets the running initialisation. */
  init(deviceKey: string, language: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._initFuture) return this._initFuture;
    const c = this.controller;
    const busy = isTaskActiveState(c.otaState.peek());
    if (!this.isSessionActive || busy || (!force && c.isEntryReadyFor(DeviceOtaTarget.self))) {
      return Promise.resolve();
    }
    const running = this.runInit(deviceKey, language);
    this._initFuture = running;
    const forget = () => {
      if (this._initFuture === running) this._initFuture = undefined;
    };
    running.then(forget, forget);
    return running;
  }

  private async runInit(deviceKey: string, language: string): Promise<void> {
    this.push({ state: OtaState.initing, progress: 0 });
    OtaTrace.step(`开始 OTA 初始化（plan=${this.planName}，设备类型=${deviceKey}）`);
    try {
      if (!(await ensureOtaTransportReady(() => this.isPreparationActive))) {
        throw new Error('OTA transport unavailable');
      }
      await this.ensureDeviceVersion();
      if (!this.isPreparationActive) return;
      await this.initialize(deviceKey, language);
      if (!this.isPreparationActive) return;
      if (!this.controller.isEntryReadyFor(DeviceOtaTarget.self)) {
        this.markFailed('version-information-incomplete');
        return;
      }
      OtaTrace.success('OTA 初始化完成（固件信息与设备版本就绪）');
    } catch (error) {
      logger.e(`[ota-init] ${this.planName} session=${this.sessionId} failed`, { error });
      OtaTrace.error(`OTA 初始化失败（plan=${this.planName}）：${errorText(error)}`);
      if (this.isPreparationActive) this.markFailed(`initialization: ${errorText(error)}`);
    }
  }

  /**
   * Waits until the target's device version is known. Each attempt asks once and checks 40 times,
   * 100 ms apart (about 4 s); 20 s is only the attempt's outer limit.
   */
  async ensureDeviceVersion({
    target = DeviceOtaTarget.self,
  }: {
    target?: DeviceOtaTarget;
  } = {}): Promise<void> {
    const c = this.controller;
    const settled = () => c.isDeviceVersionKnownFor(target) && !this.alwaysRefreshesDeviceVersion;
    if (settled()) return;
    const name = targetNameOf(target);
    OtaTrace.step(`正在确认固件端版本信息（target=${name}）`);
    await retryOtaPreparation(
      async () => {
        if (settled()) return;
        await this.requestDeviceVersion();
        for (let check = 1; ; check++) {
          if (!this.isSessionActive || !c.isPreparationActive(this.sessionId)) {
            throw new Error('OTA session changed');
          }
          if (c.isDeviceVersionKnownFor(target)) {
            OtaTrace.success(`固件端版本已确认（target=${name}）：v${c.otaVersionDeviceFor(target)}`);
            return;
          }
          if (check >= DEVICE_VERSION_CHECKS) throw new Error('Device version unavailable');
          await clock.delay(DEVICE_VERSION_CHECK_MS);
        }
      },
      () => this.isPreparationActive,
      `${this.planName} session=${this.sessionId} version target=${name}`,
      { timeout: DEVICE_VERSION_ATTEMPT_MS },
    );
  }

  /** The family's version query (its info query when it has none), framed and written; no reply awaited. */
  async requestDeviceVersion(): Promise<void> {
    const sender = dvbt.commander.sender;
    let body: readonly number[] = [];
    try {
      body = sender.getVersion;
    } catch {
      // A family without a version query answers with its info query.
    }
    if (body.length === 0) body = sender.getInfo;
    if (body.length === 0) {
      logger.w(`[ota-init] ${this.planName} has no version query to send`);
      return;
    }
    dvbt.connectManager.write(sender.transform(body));
  }

  /** The start may proceed: session usable, device version and server firmware known. */
  canStartOta({ target = DeviceOtaTarget.self }: { target?: DeviceOtaTarget } = {}): boolean {
    const c = this.controller;
    return (
      this.isPreparationActive &&
      c.isDeviceVersionKnownFor(target) &&
      c.hasLoadedServerInfoFor(target) &&
      c.hasServerOtaInfoFor(target)
    );
  }

  push({ state, progress, deviceVersion, latestTips }: OtaReport = {}): void {
    if (this._disposed) return;
    this.controller.push(latestTips, this.sessionId, state, { progress, deviceVersion });
  }

  /** The resolved self state: idle with "New" when a newer firmware exists, else without tips. */
  protected pushResolvedState(): void {
    const state = this.controller.resolvedStateFor(DeviceOtaTarget.self);
    this.push({ state, latestTips: state === OtaState.idle ? 'New' : '' });
  }

  markFailed(reason: string): void {
    logger.e(`[ota-failure] ${this.planName} session=${this.sessionId} reason=${reason}`);
    OtaTrace.step(`失败原因：${reason}（plan=${this.planName}）`);
    this.push({ state: OtaState.failed });
  }

  // ---- foreground lease --------------------------------------------------------------------------

  /** Holds the foreground lease until no target prepares or transfers any more. */
  acquireForegroundTask(): Promise<boolean> {
    if (!this.isSessionActive) return Promise.resolve(false);
    if (this._foregroundLease) return Promise.resolve(true);
    if (this._foregroundAcquire) return this._foregroundAcquire;
    this._leaseGeneration += 1;
    const generation = this._leaseGeneration;
    const c = this.controller;
    const watched = [c.sessionId, ...deviceOtaTargets.map((target) => c.otaStateSignalFor(target))];
    for (const source of watched) {
      this._leaseWatchers.push(watchChanges<unknown>(source, () => this.leaseWatch(generation)));
    }
    const acquisition = this.acquireLease(generation);
    this._foregroundAcquire = acquisition;
    const forget = () => {
      if (this._foregroundAcquire === acquisition) this._foregroundAcquire = undefined;
    };
    acquisition.then(forget, forget);
    return acquisition;
  }

  private leaseWatch(generation: number): void {
    // An older watcher is about to be cancelled; its lease is already given back.
    if (generation !== this._leaseGeneration) return;
    const c = this.controller;
    const running = deviceOtaTargets.some((target) => isTaskActiveState(c.otaStateSignalFor(target).peek()));
    if (!this.isSessionActive || !running) this.releaseForegroundTask();
  }

  private async acquireLease(generation: number): Promise<boolean> {
    try {
      const lease = await this.controller.foregroundTasks.acquire(`ota:${this.sessionId}:${generation}`);
      if (generation === this._leaseGeneration && this.isSessionActive) {
        this._foregroundLease = lease;
        return true;
      }
      this.giveBack(lease);
      return false;
    } catch (error) {
      logger.e('[ota-foreground] unable to start task', { error });
      OtaTrace.error(`前台保活任务启动失败：${errorText(error)}`);
      if (generation === this._leaseGeneration && this.isSessionActive) {
        this.markFailed(`foreground-task: ${errorText(error)}`);
        this.releaseForegroundTask();
      }
      return false;
    }
  }

  releaseForegroundTask(): void {
    this._leaseGeneration += 1;
    this._foregroundAcquire = undefined;
    const lease = this._foregroundLease;
    this._foregroundLease = undefined;
    const watchers = this._leaseWatchers.splice(0);
    // Later, so that a watcher may release from inside its own callback.
    queueMicrotask(() => {
      for (const stop of watchers) stop();
    });
    if (lease) this.giveBack(lease);
  }

  private giveBack(lease: Lease): void {
    lease.release().catch((error: unknown) => logger.w('[ota-foreground] unable to release task', { error }));
  }

  /** Plans cancel their own subscriptions and timers, then call this. */
  dispose(): void {
    this._disposed = true;
    this.releaseForegroundTask();
  }
}

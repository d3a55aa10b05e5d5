// The app's lifecycle as the app sees it, what it does when it comes back to the foreground, the
// one-time start of the system audio-link listener, and the permission check that leads into the
// connection flow.
import { clock, type DeviceInformationSource, deviceInformation, signal } from '@tembrix/platform';
import { DeviceConnectionState, dvbt, isRunningOnOhos } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../logger/custom_logger';
import { localStorage } from '../locoal_storage';
import { declareSeam } from '../seams';
import type { PermissionRequest } from './permission_request';
import { permissionRequest } from './permission_request';

export type AppState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The lifecycle states a platform reports; "hidden" has no state of its own in the app. */
export type PlatformLifecycleState = AppState | 'hidden';

/** What the lifecycle reaches above this layer; start-up installs it. */
export interface AppLifecycleHost {
  /** The foreground task's part of a lifecycle change; it runs before anything else. */
  handleForegroundLifecycle(state: PlatformLifecycleState): void;
  /** The AI business service's keep-alive; does nothing while that service is not registered. */
  syncAiKeepAlive(state: PlatformLifecycleState): Promise<void>;
  /** The privacy consent. */
  agreeApp(): boolean;
  sendInitCommands(): void;
  startUsbHidAutoConnect(): void;
  /** Pushes the connection-check page. */
  pushCheckConnect(): void;
}

/** The link's parts the lifecycle drives. */
export interface LifecycleLink {
  connectionState(): DeviceConnectionState;
  /** The current device's scan source ("ble" or "usb"). */
  currentScanSource(): string | undefined;
  recoverUsbHidConnectingAfterResume(): Promise<void>;
  reconcileA2dpControlConnection(reason: string): Promise<unknown>;
  startUsbHidHotplugListener(): Promise<void>;
  /** Hands each reported audio device's address and connected flag to the connection manager. */
  listenAudioDevices(): void;
  isOhos(): boolean;
  refreshOhosHistoryA2dpStates(): Promise<void>;
}

export interface AppLifecycleDependencies {
  host?: () => AppLifecycleHost;
  link?: LifecycleLink;
  permissions?: Pick<PermissionRequest, 'ensureBluetoothScanReady'>;
  deviceInformation?: () => DeviceInformationSource;
  /** The base-permission flag. */
  checkPermission?: () => Promise<boolean>;
  savePermission?: (granted: boolean) => Promise<void>;
}

export interface ListenerStartOptions {
  /** Skips the 3 s de-duplication. */
  force?: boolean;
  /** Asks for the one-time check of the phone's current audio connections. */
  checkCurrentConnections?: boolean;
}

const RESUME_HANDLING_DELAY_MS = 1_000;
const LISTENER_DEDUPE_MS = 3_000;

const dvbtLifecycleLink: LifecycleLink = {
  connectionState: () => dvbt.connectManager.connectionState.peek(),
  currentScanSource: () => dvbt.connectManager.currentDevice.peek()?.scanSource,
  recoverUsbHidConnectingAfterResume: () => dvbt.connectManager.recoverUsbHidConnectingAfterResume(),
  reconcileA2dpControlConnection: (reason) => dvbt.connectManager.reconcileA2dpControlConnection(reason),
  startUsbHidHotplugListener: () => dvbt.usbHidScanner.startConnectedDevicesHotplugListener(),
  listenAudioDevices: () =>
    dvbt.connectManager.a2dpManager.a2dpListener((address, connected) => {
      void dvbt.connectManager.processA2dpDevice(address, connected);
    }),
  isOhos: isRunningOnOhos,
  refreshOhosHistoryA2dpStates: () => dvbt.connectManager.refreshOhosHistoryA2dpStates(),
};

// Before start-up installs the host, lifecycle changes still set the state; the rest has no target.
const idleHost: AppLifecycleHost = {
  handleForegroundLifecycle: () => {},
  syncAiKeepAlive: async () => {},
  agreeApp: () => false,
  sendInitCommands: () => {},
  startUsbHidAutoConnect: () => {},
  pushCheckConnect: () => {},
};

let installedHost: AppLifecycleHost | undefined;
declareSeam({ name: 'app lifecycle host', installed: () => installedHost !== undefined });

/** Start-up points the lifecycle at the services and pages above this layer. */
export function installAppLifecycleHost(host: AppLifecycleHost | undefined): void {
  installedHost = host;
}

export class AppLifecycle {
  readonly appState = signal<AppState>('resumed');

  private _a2dpStartCompleter: Promise<void> | undefined;
  private _a2dpLastStartAt: number | undefined;
  private _initialA2dpChecked = false;
  private removeListener: (() => void) | undefined;
  private readonly host: () => AppLifecycleHost;
  private readonly link: LifecycleLink;
  private readonly permissions: Pick<PermissionRequest, 'ensureBluetoothScanReady'>;
  private readonly phone: () => DeviceInformationSource;
  private readonly checkBasePermission: () => Promise<boolean>;
  private readonly saveBasePermission: (granted: boolean) => Promise<void>;

  constructor(dependencies: AppLifecycleDependencies = {}) {
    this.host = dependencies.host ?? (() => installedHost ?? idleHost);
    this.link = dependencies.link ?? dvbtLifecycleLink;
    this.permissions = dependencies.permissions ?? permissionRequest;
    this.phone = dependencies.deviceInformation ?? deviceInformation;
    this.checkBasePermission = dependencies.checkPermission ?? (() => localStorage.checkPermission());
    this.saveBasePermission =
      dependencies.savePermission ?? ((granted) => localStorage.savePermission(granted));
  }

  /** Whether a start has examined the phone's current audio connections (once per process). */
  get initialA2dpChecked(): boolean {
    return this._initialA2dpChecked;
  }

  isAppInForeground(): boolean {
    return this.appState.value === 'resumed';
  }

  /**
   * Follows the page: visible → resumed, hidden → paused, frozen → paused, unloading → detached.
   * A page that comes back visible from a freeze or from the back-forward cache gets no visibility
   * change, so it resumes from those events. A desktop window losing the focus stays resumed: the
   * page is still in front of the user.
   */
  initAppLifecycleListener(
    target: EventTarget | undefined = typeof document === 'undefined' ? undefined : document,
    windowTarget: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
  ): void {
    this.removeListener?.();
    if (!target) return;
    const visible = () => (target as Document).visibilityState !== 'hidden';
    const onVisibility = () => this.lifecycleChanged(visible() ? 'resumed' : 'paused');
    const onFreeze = () => this.lifecycleChanged('paused');
    const onBack = (event: Event) => {
      if (event.type === 'pageshow' && !(event as PageTransitionEvent).persisted) return;
      if (visible() && this.appState.peek() !== 'resumed') this.lifecycleChanged('resumed');
    };
    const onPageHide = () => this.lifecycleChanged('detached');
    const listeners: [EventTarget | undefined, string, (event: Event) => void][] = [
      [target, 'visibilitychange', onVisibility],
      [target, 'freeze', onFreeze],
      [target, 'resume', onBack],
      [windowTarget, 'pagehide', onPageHide],
      [windowTarget, 'pageshow', onBack],
    ];
    for (const [on, type, listener] of listeners) on?.addEventListener(type, listener);
    this.removeListener = () => {
      for (const [on, type, listener] of listeners) on?.removeEventListener(type, listener);
    };
  }

  /** One lifecycle change reported by the platform. */
  lifecycleChanged(state: PlatformLifecycleState): void {
    const host = this.host();
    host.handleForegroundLifecycle(state);
    logger.i(`App lifecycle state changed to: AppLifecycleState.${state}`);
    switch (state) {
      case 'resumed':
        this.appState.value = 'resumed';
        this.syncAiKeepAlive(host, state);
        clock.timer(RESUME_HANDLING_DELAY_MS, () => {
          this.processAppLifeCycleResumed().catch((error: unknown) =>
            logger.e(`[lifecycle] resume 处理失败: ${String(error)}`, { error }),
          );
        });
        break;
      case 'paused':
        this.appState.value = 'paused';
        this.syncAiKeepAlive(host, state);
        break;
      case 'inactive':
      case 'detached':
        this.appState.value = state;
        break;
      case 'hidden':
        break;
    }
  }

  /** The resume handling, one second after a resume. */
  async processAppLifeCycleResumed(): Promise<void> {
    if (this.appState.value !== 'resumed') {
      logger.i('[lifecycle] App 未回到前台，跳过 resume 处理');
      return;
    }
    await this.ensureA2dpSystemListenerStarted('app-resumed');
    if (this.link.currentScanSource() === 'usb') {
      if (this.link.connectionState() === DeviceConnectionState.connecting) {
        await this.link.recoverUsbHidConnectingAfterResume();
        return;
      }
    } else if (this.link.connectionState() === DeviceConnectionState.disconnected) {
      await this.link.reconcileA2dpControlConnection('app-resumed');
    }
    if (this.link.connectionState() === DeviceConnectionState.connected) this.host().sendInitCommands();
  }

  /** Starts the system audio-link and USB HID hot-plug listeners; single-flight, de-duplicated for 3 s. */
  async ensureA2dpSystemListenerStarted(
    reason: string,
    { force = false, checkCurrentConnections = false }: ListenerStartOptions = {},
  ): Promise<void> {
    if (!(await this.checkBasePermission())) {
      logger.i(`[a2dp-listener] base-permission 未授权，跳过监听启动(${reason})`);
      return;
    }
    const running = this._a2dpStartCompleter;
    if (running) {
      logger.i(`[a2dp-listener] 监听启动中，等待当前请求完成(${reason})`);
      if (checkCurrentConnections && !this._initialA2dpChecked) {
        await running;
        if (!this._initialA2dpChecked) {
          await this.ensureA2dpSystemListenerStarted(`${reason}-after-pending-start`, {
            force: true,
            checkCurrentConnections: true,
          });
        }
      }
      return;
    }
    const initialCheckDue = checkCurrentConnections && !this._initialA2dpChecked;
    const last = this._a2dpLastStartAt;
    if (!initialCheckDue && !force && last !== undefined && clock.now() - last < LISTENER_DEDUPE_MS) {
      logger.i(`[a2dp-listener] 监听刚启动过，跳过重复请求(${reason})`);
      return;
    }
    let complete!: () => void;
    const completer = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this._a2dpStartCompleter = completer;
    this._a2dpLastStartAt = clock.now();
    logger.i(
      `[a2dp-listener] 启动系统 A2DP 监听(${reason}, force=${force}, checkCurrent=${checkCurrentConnections})`,
    );
    try {
      await this.link.startUsbHidHotplugListener();
      this.link.listenAudioDevices();
      if (initialCheckDue) {
        if (this.link.connectionState() === DeviceConnectionState.disconnected) {
          await this.link.reconcileA2dpControlConnection(reason);
        } else {
          logger.i(`[a2dp-listener] App 已有连接，跳过初始 A2DP 列表检查(${reason})`);
        }
        this._initialA2dpChecked = true;
      }
      if (this.link.isOhos()) await this.link.refreshOhosHistoryA2dpStates();
    } catch (error) {
      logger.e(`[a2dp-listener] 启动系统 A2DP 监听失败(${reason})`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    } finally {
      complete();
      if (this._a2dpStartCompleter === completer) this._a2dpStartCompleter = undefined;
    }
  }

  /** The about page's permission check; `isMounted` tells whether the calling page is still shown. */
  async checkPermission(isMounted: () => boolean): Promise<void> {
    const host = this.host();
    if (!host.agreeApp()) return;
    const { sdkLevel } = await this.phone().read();
    logger.i(`android version sdk is ${sdkLevel}`);
    if (isMounted() && (await this.permissions.ensureBluetoothScanReady())) {
      logger.i('处理连接逻辑');
      await this.saveBasePermission(true);
      if (!this._initialA2dpChecked) {
        await this.ensureA2dpSystemListenerStarted('initial-permission-granted', {
          force: true,
          checkCurrentConnections: true,
        });
      }
      host.startUsbHidAutoConnect();
      host.pushCheckConnect();
      return;
    }
    this.saveBasePermission(false).catch((error: unknown) =>
      logger.w(`[permission] 保存权限状态失败: ${String(error)}`, { error }),
    );
  }

  private syncAiKeepAlive(host: AppLifecycleHost, state: PlatformLifecycleState): void {
    host
      .syncAiKeepAlive(state)
      .catch((error: unknown) => logger.w(`[lifecycle] AI 保活同步失败: ${String(error)}`, { error }));
  }
}

export const appLifecycle = new AppLifecycle();

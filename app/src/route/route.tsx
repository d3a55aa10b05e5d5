// The splash: the link's hooks go in before its first frame, then the privacy consent; only after
// consent does anything start that touches the network, the link's platform options or the user's
// data. It ends by replacing the whole stack with the home tab bar.

import { clock, effect, registry, type Timer } from '@tembrix/platform';
import {
  ControlConnectionPhase,
  configureBlePlatformOptions,
  DeviceConnectionState,
  DeviceHistoriesService,
  dvbt,
} from '@tembrix/tembrix_bluetooth';
import { kUsbHidAllowedUsagePages, kUsbHidAllowedVendorIds } from '@tembrix/vanta_usb_hid';
import { VolceTrace } from '@tembrix/volce_trace';
import { useEffect, useLayoutEffect, useState } from 'react';
import { buildSettings } from '../config/build_settings';
import { AuthDeviceInfo } from '../core/services/account/auth_device_info';
import { UserService } from '../core/services/account/user_service';
import { commonUtil } from '../core/services/common_util/common_util';
import { DeviceService } from '../core/services/device/device_service';
import { FileService } from '../core/services/file/file_service';
import { ForegroundTaskService } from '../core/services/foreground/foreground_task_service';
import { AppPushService, type PushNavigation } from '../core/services/push/app_push_service';
import { SystemService } from '../core/services/system/system_service';
import { UsbHidAutoConnectService } from '../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { earResourceManager } from '../lib/file/ear_resource_manager';
import { c } from '../lib/global_controller/global_controller';
import { localStorage } from '../lib/locoal_storage';
import { logger } from '../logger/custom_logger';
import { deviceFailureReporting } from '../logger/device_failure_reporting';
import { deviceController } from '../modules/device_control/controller/device_controller';
import { deviceHintLayer } from '../screen/common/hints/device_hint_layer';
import { rHints } from '../screen/common/hints/r_hints';
import { DeviceStartPageCode, fetchBodyCode, HistoryPageCode } from '../screen/common/tab_bar/body_code';
import { deviceConfig } from '../vanta_bluetooth/constant/device_config';
import { NormalEventHandler } from '../vanta_bluetooth/normal_event_handler';
import { NormalHintManager } from '../vanta_bluetooth/normal_hint_manager';
import { overlay } from '../widgets/hints/overlay/r_overlay';
import { AssetPicture } from '../widgets/icons/asset_picture';
import { StartupFailureView } from '../widgets/startup_failure/startup_failure_view';
import { mini } from './minimize_app';
import { appNavigator } from './navigator';
import { MyTabBar } from './pages';
import styles from './route.module.css';
import { RouteUtil } from './route_util';

export { c };

/** Work started some time after consent; its failure is only logged. */
export interface DeferredStartupTask {
  readonly name: string;
  readonly delayMs: number;
  run(): Promise<unknown>;
}

export const deferredStartupTasks: readonly DeferredStartupTask[] = [
  { name: 'banner:list', delayMs: 600, run: () => FileService.to.getAppBannerList() },
  { name: 'ear-resource:list', delayMs: 2000, run: () => earResourceManager.updateResourceByList() },
  { name: 'phone-details:push', delayMs: 4000, run: () => commonUtil.deviceDetails() },
];

/** The APM set-up's own steps. */
export interface ApmSteps {
  deviceIdentifier(): Promise<string | undefined>;
  init(deviceId: string | undefined, userId: string | undefined): Promise<void>;
  currentUserId(): string | undefined;
  /** Calls `onChange` with the user id on every later change; none when signed out. */
  watchUserId(onChange: (userId: string | undefined) => void): void;
  setUserId(userId: string): Promise<void>;
  startForwarder(): void;
  startFailureReporter(): Promise<void>;
}

/** Everything the splash starts, so that tests can put recording fakes in place. */
export interface RoutePageSteps {
  installLinkHooks(): void;
  /** Runs `callback` once the first frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
  agreeApp(): boolean;
  showPrivacyBox(): Promise<boolean>;
  showPrivacySecondBox(): Promise<boolean>;
  pop(): void;
  configureBlePlatformOptions(): Promise<void>;
  bindForegroundTask(): void;
  initAuthDeviceInfo(): Promise<unknown>;
  readonly apm: ApmSteps;
  createPushService(): { init(): Promise<unknown>; start(): Promise<void> };
  readSavedLog(): Promise<string>;
  pushLog(text: string): void;
  appVersion(): { readonly version: string; readonly buildNumber: number };
  updateLocalStorage(): Promise<void>;
  refreshDeviceHistoryNicknames(): Promise<void>;
  readEarLanguage(): Promise<string>;
  setEarLanguage(value: number): void;
  readonly deferredTasks: readonly DeferredStartupTask[];
  startA2dpListener(): Promise<void>;
  historyDeviceCount(): Promise<number>;
  /** Starts fetching the code of the home shell and of the page it will open on; never fails. */
  prefetchHome(): void;
  openHome(page: 'start' | 'history'): void;
  checkPermission(): Promise<boolean>;
  startUsbHidAutoConnect(): void;
  stopUsbHidAutoConnect(): void;
  /** An awaited step failed: the error goes to the crash capture. */
  reportCrash(error: unknown): void;
}

export const A2DP_LISTENER_DELAY_MS = 1000;

function installLinkHooks(): void {
  const handler = new NormalEventHandler();
  handler.lastPhase = ControlConnectionPhase.disconnected;
  handler.lastLoggedState = DeviceConnectionState.disconnected;
  dvbt.eventHandler = handler;
  dvbt.hintManager = new NormalHintManager(deviceHintLayer);
  dvbt.logger = logger;
  dvbt.connectManager.configureProtocolReadiness();
  dvbt.usbHidScanner.allowedVendorIds = kUsbHidAllowedVendorIds;
  dvbt.usbHidScanner.allowedUsagePages = kUsbHidAllowedUsagePages;
}

async function historyDeviceCount(): Promise<number> {
  return (await DeviceHistoriesService.to.getDeviceList()).peek().length;
}

const productionApm: ApmSteps = {
  deviceIdentifier: () => commonUtil.deviceIdentifier(),
  init: (deviceId, userId) =>
    VolceTrace.init(deviceId, userId, { appId: buildSettings.apmAppId, appToken: buildSettings.apmAppToken }),
  currentUserId: () => UserService.to.user.peek()?.userId,
  watchUserId(onChange) {
    let first = true;
    effect(() => {
      const userId = UserService.to.user.value?.userId;
      if (first) {
        first = false;
        return;
      }
      onChange(userId);
    });
  },
  setUserId: (userId) => VolceTrace.setUserId(userId),
  // The forwarder's code loads when it starts (after the consent), off the first screen.
  startForwarder: () => {
    void import('../logger/volce_alog_forwarder').then((m) => m.volceAlogForwarder.start());
  },
  startFailureReporter: () => deviceFailureReporting.start(),
};

// The deep-link router and the inbox come with a tapped notification, not with the first screen.
const loadPushNavigation = () => import('./push_navigation').then((m) => m.pushNavigation);
const lazyPushNavigation: PushNavigation = {
  openDeepLink: async (link) => (await loadPushNavigation()).openDeepLink(link),
  openInbox: (ids) => {
    loadPushNavigation()
      .then((navigation) => navigation.openInbox(ids))
      .catch((error: unknown) => logger.e('[Route] 收件箱页面加载失败', { error }));
  },
};

export const productionRoutePageSteps: RoutePageSteps = {
  installLinkHooks,
  afterFirstFrame: (callback) => requestAnimationFrame(() => callback()),
  agreeApp: () => SystemService.to.agreeApp,
  showPrivacyBox: () => rHints.showPrivacyBox(),
  showPrivacySecondBox: () => rHints.showPrivacySecondBox(),
  pop: () => RouteUtil.pop(),
  configureBlePlatformOptions: () => configureBlePlatformOptions(),
  bindForegroundTask: () => ForegroundTaskService._defaultInstance.bindBluetooth(dvbt.connectManager),
  initAuthDeviceInfo: () => AuthDeviceInfo.instance.init(),
  apm: productionApm,
  createPushService: () =>
    registry.put(new AppPushService({ navigation: lazyPushNavigation }), { permanent: true }),
  readSavedLog: () => localStorage.getLog(),
  pushLog: (text) => c.pushLog(text),
  appVersion: () => ({
    version: SystemService.to.version.peek(),
    buildNumber: SystemService.to.buildNumber.peek(),
  }),
  updateLocalStorage: () => deviceConfig.updateLocalStorage(),
  refreshDeviceHistoryNicknames: () => DeviceService.to.refreshDeviceHistoryNicknames(),
  readEarLanguage: () => localStorage.getEarLanguage(),
  setEarLanguage: (value) => {
    deviceController.languageMode.value = value;
  },
  deferredTasks: deferredStartupTasks,
  startA2dpListener: () =>
    commonUtil.ensureA2dpSystemListenerStarted('startup', { checkCurrentConnections: true }),
  historyDeviceCount,
  prefetchHome: () => {
    const failed = (error: unknown) => logger.w('[startup] home code prefetch failed', errorDetails(error));
    MyTabBar.load().catch(failed);
    historyDeviceCount()
      .then((count) => fetchBodyCode(count === 0 ? DeviceStartPageCode : HistoryPageCode))
      .catch(failed);
  },
  openHome: (page) => void appNavigator.replaceAll(MyTabBar.view({ index: 0, page })),
  checkPermission: () => localStorage.checkPermission(),
  startUsbHidAutoConnect: () => UsbHidAutoConnectService.instance.start(),
  stopUsbHidAutoConnect: () => UsbHidAutoConnectService.instance.stop(),
  // Left unhandled on purpose: the guard writes the crash file, as for any escaped error.
  reportCrash: (error) => void Promise.reject(error),
};

function errorDetails(error: unknown): { error: unknown; stackTrace?: string } {
  return error instanceof Error && error.stack ? { error, stackTrace: error.stack } : { error };
}

/** An awaited post-consent step that failed, by its name. */
export class StartupStepError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupStepError';
    if (cause instanceof Error && cause.stack) this.stack = cause.stack;
  }
}

async function step<T>(name: string, action: () => Promise<T> | T): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new StartupStepError(name, error);
  }
}

/** A whole number as the stored "language-ear" text gives it; anything else is an error. */
export function parseWholeNumber(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new RangeError(`not a whole number: "${text}"`);
  return Number.parseInt(text, 10);
}

/** The splash's logic, apart from its view. */
export class _RoutePageState {
  mounted = false;
  /** The post-consent step that failed, once one has. */
  failedStep: string | undefined;
  onFailure: ((step: string) => void) | undefined;
  private initialized = false;
  private readonly timers: Timer[] = [];

  constructor(private readonly steps: RoutePageSteps = productionRoutePageSteps) {}

  /** The page is on screen: the first time, the hooks go in and the consent flow waits for a frame. */
  mount(): void {
    this.mounted = true;
    if (this.initialized) return;
    this.initialized = true;
    this.initState();
  }

  unmount(): void {
    this.mounted = false;
  }

  initState(): void {
    this.steps.installLinkHooks();
    this.steps.afterFirstFrame(() => void this.consentFlow());
  }

  async consentFlow(): Promise<void> {
    logger.i('process privacy');
    const flag = await this.processPrivacy();
    logger.i(`flag is ${flag}`);
    if (!flag) return;
    await this.startAfterConsent();
  }

  async processPrivacy(): Promise<boolean> {
    if (this.steps.agreeApp()) return true;
    if (!this.mounted) return this.refuse();
    const flag1 = await this.steps.showPrivacyBox();
    logger.i(`flag1 is ${flag1}`);
    if (flag1) return true;
    if (!this.mounted) return this.refuse();
    const flag2 = await this.steps.showPrivacySecondBox();
    logger.i(`flag2 is ${flag2}`);
    if (flag2) return true;
    return this.refuse();
  }

  private refuse(): false {
    this.steps.pop();
    return false;
  }

  /** The post-consent start-up; a failed awaited step ends it on the failure view. */
  async startAfterConsent(): Promise<void> {
    try {
      await this.runAfterConsent();
    } catch (error) {
      const name = error instanceof StartupStepError ? error.step : 'startup';
      const cause = error instanceof StartupStepError ? error.cause : error;
      logger.e(`[startup] ${name} failed`, errorDetails(cause));
      this.steps.reportCrash(cause);
      this.failedStep = name;
      this.onFailure?.(name);
    }
  }

  private async runAfterConsent(): Promise<void> {
    const s = this.steps;
    // The shell's code and its first page's arrive while the steps run, so that the shell is
    // drawn as soon as it is opened instead of a fetch later.
    s.prefetchHome();
    await step('ble-platform-options', () => s.configureBlePlatformOptions());
    await step('foreground:bind', () => s.bindForegroundTask());
    await step('auth-device-info:init', () => s.initAuthDeviceInfo());
    void this.setUpApm();
    const push = await step('push:init', async () => {
      const service = s.createPushService();
      await service.init();
      return service;
    });
    push.start().catch((error: unknown) => logger.e('[startup] push start failed', errorDetails(error)));
    this.greetSavedLog().catch((error: unknown) =>
      logger.e('[startup] saved log greeting failed', errorDetails(error)),
    );
    await step('device-config:update', () => s.updateLocalStorage());
    await step('device-history:nicknames', () => s.refreshDeviceHistoryNicknames());
    this.processEarLang().catch((error: unknown) =>
      logger.e('[startup] language-ear failed', errorDetails(error)),
    );
    for (const task of s.deferredTasks) this.schedule(task);
    await step('goto-page', () => this.gotoPage());
  }

  async setUpApm(): Promise<void> {
    const apm = this.steps.apm;
    try {
      const deviceId = await apm.deviceIdentifier();
      await apm.init(deviceId, apm.currentUserId());
      apm.watchUserId((userId) => {
        apm
          .setUserId(userId ?? '')
          .catch((error: unknown) => logger.w('[startup] volce_trace setUserId failed', errorDetails(error)));
      });
      apm.startForwarder();
      await apm.startFailureReporter();
    } catch (error) {
      logger.e('[startup] volce_trace init failed', errorDetails(error));
    }
  }

  async greetSavedLog(): Promise<void> {
    const saved = await this.steps.readSavedLog();
    const { version, buildNumber } = this.steps.appVersion();
    const now = new Date(clock.now()).toISOString();
    this.steps.pushLog(
      `${saved} \n---------- END ----------  \n ---------- ${now} AppVersion ${version} ${buildNumber} ---------- \n`,
    );
  }

  async processEarLang(): Promise<void> {
    this.steps.setEarLanguage(parseWholeNumber(await this.steps.readEarLanguage()));
  }

  private schedule(task: DeferredStartupTask): void {
    this.timers.push(
      clock.timer(task.delayMs, () => {
        Promise.resolve()
          .then(() => task.run())
          .catch((error: unknown) =>
            logger.e(`[startup-background] ${task.name} failed`, errorDetails(error)),
          );
      }),
    );
  }

  async gotoPage(): Promise<void> {
    const s = this.steps;
    this.timers.push(
      clock.timer(A2DP_LISTENER_DELAY_MS, () => {
        s.startA2dpListener().catch((error: unknown) =>
          logger.e('[startup] a2dp listener start failed', errorDetails(error)),
        );
      }),
    );
    s.openHome((await s.historyDeviceCount()) === 0 ? 'start' : 'history');
    if (await s.checkPermission()) {
      s.startUsbHidAutoConnect();
    } else {
      s.stopUsbHidAutoConnect();
      logger.i('[usb-hid-auto] base-permission 未授权，暂不启动后台监听');
    }
  }

  /**
   * The app's own back on the splash: nothing can be popped there, so the app goes to the
   * background. A box that takes back gestures itself is left to do so.
   */
  handleBack(): boolean {
    if (appNavigator.canPop) return false;
    const box = overlay.backTarget();
    if (box && box.back !== 'pass') return false;
    void mini.minimizeApp();
    return true;
  }
}

/** The splash page: the brand on the accent colour, while consent and start-up run. */
export default function RoutePage() {
  const [state] = useState(() => new _RoutePageState());
  const [failedStep, setFailedStep] = useState(state.failedStep);
  // Before the first frame: the hooks are in place before anything can be drawn or tapped.
  useLayoutEffect(() => {
    state.onFailure = setFailedStep;
    state.mount();
    return () => {
      state.onFailure = undefined;
      state.unmount();
    };
  }, [state]);
  useEffect(() => appNavigator.addBackHandler(() => state.handleBack()), [state]);
  if (failedStep !== undefined) return <StartupFailureView stage={failedStep} />;
  return (
    <div className={styles.splash} data-testid="page-RoutePage">
      <div className={styles.column}>
        <AssetPicture
          asset="assets/images/pageLogo.svg"
          width="calc(140 * var(--rpx))"
          height="calc(160.8 * var(--rpx))"
          tint="var(--r-card)"
        />
        <p className={styles.brand}>TEMBRIX</p>
        <p className={styles.welcome}>欢迎加入多梵星语</p>
      </div>
    </div>
  );
}

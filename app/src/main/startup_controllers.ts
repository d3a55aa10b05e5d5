/*
 * Registers the long-lived controllers and connects the lower layers to the objects that serve
 * them. The device, notification and navigation layers do not import the pages or controllers they
 * need; they receive functions here, which mostly look up their target at the moment of the call.
 * The services must already be in the registry, because the device and notification services are
 * fetched directly while the bindings are made. Session state flows from the global controller
 * into those services, and its first change away from '0' also starts the load of the update
 * plans. Heavier modules come in through dynamic imports, so they stay out of the first load.
 */
import { registry, watchChanges } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { UserService } from '../core/services/account/user_service';
import { BreakpointServer } from '../core/services/breakpoint/breakpoint_server';
import type { WindowMetrics } from '../core/services/breakpoint/window_metrics';
import { commonUtil } from '../core/services/common_util/common_util';
import { DebugService } from '../core/services/debug/debug_service';
import { DeviceService } from '../core/services/device/device_service';
import { DididadidBusinessPort } from '../core/services/dididadid_business/dididadid_business_port';
import { NotificationService } from '../core/services/notification/notification_service';
import { GlobalController } from '../lib/global_controller/global_controller';
import { navigation } from '../lib/navigation_seam';
import { windowsBluetoothConnectionHintMonitor } from '../lib/windows_bluetooth_connection_hint';
import { logger } from '../logger/custom_logger';
import { setAuthNavigator } from '../modules/auth/view/auth_navigation';
import { deviceController } from '../modules/device_control/controller/device_controller';
import { setPersonalizationNavigator } from '../modules/device_control/view/personalization_navigation';
import { DeviceOtaController } from '../modules/device_ota/controller/device_ota_controller';
import { MessageDetailPage } from '../modules/message/view/message_detail_route';
import { PlayerPage } from '../modules/player/view/player_page_description';
import { setDeviceTabNavigator } from '../modules/single/device_tab_navigation';
import { setSquareNavigator } from '../modules/single/square_navigation';
import {
  AppDetailsPage,
  AppLocalStoragePage,
  CheckConnect,
  DeviceConnectedSheetThemeDetailPage,
  DeviceConnectedSheetThemePage,
  devicePageNamed,
  FileLoggerPage,
  MessageListPage,
  PlayerPage as PlayerPageType,
  ProductInfoPage,
  TextDisplayPage,
  TotalRecordFilePage,
  TuningCommunityPage,
  UserDetailsPage,
  UserPersonalizationPage,
  UserUnregisterPage,
} from '../route/pages';
import { RouteUtil } from '../route/route_util';
import {
  lazyConnectedSheetPresenter,
  setSheetPresetSource,
} from '../screen/common/hints/device_connected_sheet/device_connected_sheet_port';
import { deviceHintLayer } from '../screen/common/hints/device_hint_layer';
import { rHints } from '../screen/common/hints/r_hints';
import { MyTabBar } from '../screen/common/tab_bar/my_tab_bar_description';
import { controlHints } from '../vanta_bluetooth/config/control_hints';
import { installDeviceModelEnvironment } from '../vanta_bluetooth/device_model_environment';
import { DeviceConfigInfo } from '../vanta_bluetooth/device_type_config/device_config_info';
import { ImagePreviewPage } from '../widgets/image/image_pages';

// One instance of each view start-up keeps, as a constant would be.
const homeTabBar = new MyTabBar(0, 'history');
const playerPage = new PlayerPage();

/** The controllers registered once every service is ready, all permanent. */
export function registerPermanentControllers(metrics?: WindowMetrics): GlobalController {
  // This comes first because its session state, device name and device type feed the bindings
  // below.
  const global = GlobalController.register();
  installLinkNavigation();
  // The same object that other modules import directly is put in the registry, so a lookup by type
  // and a direct import share one state.
  registry.put(deviceController, { permanent: true });
  installDeviceModelSources();
  // This lookup needs the service to be registered already. It is done once, and the bindings
  // below share the result.
  const devices = DeviceService.to;
  devices.bindLowBatteryReminder(global.sessionState, deviceController);
  // The preset is read each time the source is asked, so a sheet opened later gets the preset that
  // is current then.
  setSheetPresetSource(() => devices.currentConnectedSheetPreset.peek());
  devices.bindDeviceConnectedSheet(global.sessionState, {
    presenter: lazyConnectedSheetPresenter,
    batteries: deviceController,
    deviceName: global.deviceName,
    appState: commonUtil.appState,
    // Answered from the device type at the time of the call, so switching to another model changes
    // the answer without binding again.
    supportsDeviceConnectedSheet: () =>
      DeviceConfigInfo.deviceConfig(global.deviceType.peek()).supportsDeviceConnectedSheet,
  });
  NotificationService.to.bindDeviceStatusNotification(deviceController, global);
  // With no metrics given, as in the production start-up, undefined is passed on; the tests pass a
  // fixed window size here to get a known breakpoint.
  BreakpointServer.register(metrics);
  DeviceOtaController.register();
  loadOtaPlansOnFirstConnection(global);
  // The tab bar and the player page are made at module level, so calling this function again after
  // a registry reset registers the same two instances.
  registry.put(homeTabBar, { permanent: true });
  registry.put(playerPage, { permanent: true });
  // The AI business service and its modules load with the first AI use; every way in joins through it.
  DididadidBusinessPort.installLoader(() =>
    import('../modules/dididadid_ai/common/dididadid_business_wiring').then((m) =>
      m.ensureDididadidBusiness(),
    ),
  );
  return global;
}

/**
 * What the device models read from the services that own it. Without these the models keep their
 * cautious answers for good: firmware gates hidden, no developer mode in the scan filter, no
 * meeting items, no renaming notice.
 */
export function installDeviceModelSources(): void {
  // The manager is fetched once, but its signals are read inside the functions below, so later
  // link changes are seen.
  const audio = dvbt.connectManager.a2dpManager;
  installDeviceModelEnvironment({
    firmwareVersion: () => deviceController.otaVersionDevice.peek(),
    // UserService and DebugService are looked up inside the functions, not during the
    // installation. The controllers can therefore be registered while neither service is in the
    // registry, as some of the tests do.
    isDeviceDebug: () => UserService.to.isDeviceDebug,
    isDebugEnabled: () => DebugService.to.isEnable,
    hasMeeting: () => UserService.to.hasMeeting,
    connectedA2dpAddresses: () => audio.a2dpAddresses.peek(),
    // An empty address becomes undefined, so a model has only one form of "no current link" to
    // test for.
    currentA2dpAddress: () => audio.currentA2dpAddress.peek() || undefined,
    checkSeriesRenamingNotice: (history) => commonUtil.showLaskToVessaToast(history),
  });
}

/** The chip schemes' update plans load with the first connection, so start-up stays small. */
function loadOtaPlansOnFirstConnection(global: GlobalController): void {
  const stop = watchChanges(global.sessionState, (state) => {
    // '0' is the state the global controller starts with. Seeing it keeps the watch in place, and
    // the first other value goes on to the load.
    if (state === '0') return;
    // Stopping is put off to a microtask, which runs after the current call stack has finished. By
    // then `stop` has its value even if the watcher was called while watchChanges was still
    // running; calling it directly in that case would throw on an uninitialised const.
    queueMicrotask(stop);
    import('../modules/device_ota/plan/ota_plans').then(
      (m) => m.registerOtaPlans(),
      (error: unknown) => logger.e('[ota-init] update plans failed to load', { error }),
    );
  });
}

/** The device layer's navigation and store page reach the route helpers (the splash installs the link's hooks). */
function installLinkNavigation(): void {
  // showTips is handed over detached from deviceHintLayer, so it must not depend on `this`.
  windowsBluetoothConnectionHintMonitor.install(deviceHintLayer.showTips);
  navigation.install({
    backToHome: () => RouteUtil.backToHome(),
    toLoginPage: () => RouteUtil.toLoginPage(),
    toDevicePage: (name) => RouteUtil.toDevicePage(name),
    pushPage: (name) => {
      // The device layer knows pages by name only. An unknown name yields no page: a warning is
      // logged and the user stays on the current page.
      const page = devicePageNamed(name);
      if (page) void RouteUtil.pushToPage(page.view());
      else logger.w(`[navigation] 未知页面: ${name}`);
    },
    openEntry: (name) => {
      // Only this exact entry name is served. Any other is logged and returns before the import,
      // so a misspelt name loads nothing.
      if (name !== 'RizIrovadEntry.open') {
        logger.w(`[navigation] 未知入口: ${name}`);
        return;
      }
      // The module is fetched when the entry is opened. A failed fetch goes to the log, as the
      // caller gets no promise it could handle.
      import('../modules/rizirovad/riz_irovad_entry').then(
        (m) => m.RizIrovadEntry.open(),
        (error: unknown) => logger.e('[navigation] entry failed to load', { error }),
      );
    },
  });
  commonUtil.setStorePageOpener(() => RouteUtil.toAppStoreOrServicePage());
  setDeviceTabNavigator({
    toSearchPage: () => RouteUtil.toSearchPage(),
    toDevicePage: (name) => RouteUtil.toDevicePage(name),
    toStartPage: () => RouteUtil.toStartPage(),
  });
  controlHints.install({
    showToast: (text) => rHints.showToast(text),
    // `void` drops the result of the message box, so the caller learns of a confirmation only
    // through onConfirm.
    showMessageBox: (onConfirm, content, title, options) =>
      void rHints.showMessageBox(onConfirm, content, title, options),
  });
  // The parameter type is taken from pushToPage itself, so the two cannot drift apart. The result
  // is dropped because the navigators' callers do not wait for a page to close.
  const push = (view: Parameters<typeof RouteUtil.pushToPage>[0]) => void RouteUtil.pushToPage(view);
  setAuthNavigator({
    openUnregister: () => push(UserUnregisterPage.view()),
    openUserDetails: () => push(UserDetailsPage.view()),
    openSignIn: () => RouteUtil.toLoginPage(),
    openInbox: () => push(MessageListPage.view({})),
    // onRead travels with the message into the page, so the detail page can report back to whoever
    // opened it.
    openMessageDetail: (message, onRead) => push(MessageDetailPage.view({ message, onRead })),
    // The router and its page table stay out of the start-up chunk until a message link is opened.
    openPersonalization: () => push(UserPersonalizationPage.view()),
    openAppDetails: () => push(AppDetailsPage.view()),
    openLocalStorage: () => push(AppLocalStoragePage.view()),
    openRecordFileManager: () => push(TotalRecordFilePage.view()),
    openFileLogger: () => push(FileLoggerPage.view()),
    openCheckConnect: () => push(CheckConnect.view()),
    openLegalText: (key) => push(TextDisplayPage.view({ key })),
    openServiceWeb: () => RouteUtil.toServiceWebPage(),
    openAppStoreOrService: () => RouteUtil.toAppStoreOrServicePage(),
  });
  setSquareNavigator({
    // PlayerPageType is the page from the route table. The PlayerPage imported under its own name
    // is the class whose instance is kept in the registry, and the two must not be swapped.
    openWhiteNoise: () => void RouteUtil.pushToPage(PlayerPageType.view()),
    openTuningCommunity: () => void RouteUtil.pushToPage(TuningCommunityPage.view({})),
    openProductInfo: (url, title) => void RouteUtil.pushToPage(ProductInfoPage.view({ url, title })),
  });
  setPersonalizationNavigator({
    openThemeList: () => void RouteUtil.pushToPage(DeviceConnectedSheetThemePage.view()),
    openThemeDetail: (args) => void RouteUtil.pushToPage(DeviceConnectedSheetThemeDetailPage.view(args)),
    openUserPersonalization: () => void RouteUtil.pushToPage(UserPersonalizationPage.view()),
    // The picture preview opens through its own showFile and not through RouteUtil, unlike the
    // other three.
    showPicture: (path) => void ImagePreviewPage.showFile({ path }),
  });
}

/** The production start-up: the fourteen services in registration order and the real steps. */
import { registry } from '@tembrix/platform';
import { DeviceHistoriesService } from '@tembrix/tembrix_bluetooth';
import { UserService } from '../core/services/account/user_service';
import { AndroidSystemService } from '../core/services/android_system/android_system_service';
import { AudioSessionManager } from '../core/services/audio_session/audio_session_manager';
import { commonUtil } from '../core/services/common_util/common_util';
import { DebugService } from '../core/services/debug/debug_service';
import { DeviceService } from '../core/services/device/device_service';
import { FileService } from '../core/services/file/file_service';
import { HintService } from '../core/services/hint/hint_service';
import { LocalStorage } from '../core/services/local_storage/local_storage';
import { NotificationService } from '../core/services/notification/notification_service';
import { OpusToWavServer } from '../core/services/opus_to_wav/opus_to_wav_server';
import { AppPushService } from '../core/services/push/app_push_service';
import { SystemService } from '../core/services/system/system_service';
import { TrackingService } from '../core/services/tracking/tracking_service';
import { EarResourceCloud } from '../lib/file/ear_resource_manager';
import { twoFactorCodeField } from '../modules/auth/widget/auth_input_bar';
import { deviceController } from '../modules/device_control/controller/device_controller';
import { installHistoryRecordReaderLoader } from '../modules/record_opus/config/history_record_readers';
import { RecordFileInfoServer } from '../modules/record_opus/controller/record_file_info_server';
import { RizIrovadService } from '../modules/rizirovad/riz_irovad_service';
import { installDididadidMeetingDetailPage } from '../route/dididadid_history_routes';
import { debugLogOverlayHost } from '../screen/common/debug/debug_log_overlay_host';
import { appHintLayer } from '../screen/common/hints/app_hint_layer';
import { rHints } from '../screen/common/hints/r_hints';
import { RName } from '../vanta_bluetooth/device_type_config/object_info';
import { installAppLifecycle } from './app_lifecycle_host';
import { type BootstrapDeps, type StartupService, type StartupView, startupService } from './bootstrap';
import { notificationServiceWiring } from './notification_wiring';
import { setPreferredOrientations } from './orientation';
import { waitForScreenSize } from './screen_size';
import { registerPermanentControllers } from './startup_controllers';
import { WindowManager } from './window_manager';

/**
 * Each row gives the registry type, the name, a factory and the initialiser. The factories are
 * functions, so importing this module constructs no service. The position in the array is part of
 * the contract and is pinned by a test, so a new service needs a deliberate place and a matching
 * change there.
 */
export const startupServices: readonly StartupService[] = [
  startupService(
    AudioSessionManager,
    'AudioSessionManager',
    () => new AudioSessionManager(),
    (s) => s.init(),
  ),
  startupService(
    SystemService,
    'SystemService',
    () => new SystemService(),
    (s) => s.init(),
  ),
  startupService(
    UserService,
    'UserService',
    // The push service registers after the consent; the sign-in prompt's field is an account widget.
    () =>
      new UserService({
        // A function and not a value: the lookup is repeated at each use, so an endpoint
        // registered later is found. Until then tryFind is used because a missing entry is an
        // expected case here.
        pushEndpoint: () => registry.tryFind(AppPushService),
        codeField: twoFactorCodeField,
      }),
    (s) => s.init(),
  ),
  startupService(
    DebugService,
    'DebugService',
    () => new DebugService({ overlayHost: debugLogOverlayHost }),
    (s) => s.init(),
  ),
  startupService(
    DeviceHistoriesService,
    'DeviceHistoriesService',
    () => new DeviceHistoriesService(),
    (s) => s.init(),
  ),
  startupService(
    HintService,
    'HintService',
    () => new HintService(appHintLayer()),
    (s) => s.init(),
  ),
  startupService(
    DeviceService,
    'DeviceService',
    // A curve the device reports becomes the live state's custom preset.
    () =>
      new DeviceService({
        setCustomEqPreset: (preset) => {
          // Only the signal's value is replaced. The signal itself stays the same object, so
          // whatever already watches the controller's preset is told of the new curve.
          deviceController.customEqPreset.value = preset;
        },
        // Wrapped in a function, so RName is consulted for the record in question at the time a
        // name is needed.
        resourceName: (record) => RName.resourceName(record),
      }),
    (s) => {
      // The model pictures are fetched through the service, which also refreshes the sheet after them.
      registry.put<EarResourceCloud>(s, { as: EarResourceCloud, permanent: true });
      // The second registration above comes before init starts, so anything running during the
      // initialisation can already find the service under EarResourceCloud. The promise is
      // returned so that the caller can wait for it.
      return s.init();
    },
  ),
  startupService(
    TrackingService,
    'TrackingService',
    () => new TrackingService(),
    (s) => s.init(),
  ),
  startupService(
    RizIrovadService,
    'RizIrovadService',
    () => new RizIrovadService(),
    (s) => s.init(),
  ),
  startupService(
    FileService,
    'FileService',
    () => new FileService(),
    (s) => s.init(),
  ),
  startupService(
    OpusToWavServer,
    'opusToWavServer',
    () => new OpusToWavServer(),
    (s) => s.init(),
  ),
  startupService(
    RecordFileInfoServer,
    'RecordFileInfoServer',
    () => {
      // The AI records load with the first recordings browser, outside the first screen.
      installHistoryRecordReaderLoader(() =>
        import('../modules/dididadid_ai/history_readers').then((m) => m.dididadidHistoryRecordReaders),
      );
      // Only the loader is stored here. The page's module is imported when the loader is first
      // called, and m.default takes the page out of the module object.
      installDididadidMeetingDetailPage(() =>
        import('../modules/dididadid_ai/meeting/dididadid_meeting_detail_page').then((m) => m.default),
      );
      // The toast function is passed in, so the recordings server needs no import of the hint
      // layer. Both loaders above are installed before the server exists, and so before its init
      // can run.
      return new RecordFileInfoServer({ showToast: (text) => rHints.showToast(text) });
    },
    (s) => s.init(),
  ),
  startupService(
    NotificationService,
    'NotificationService',
    () => new NotificationService(notificationServiceWiring),
    (s) => s.init(),
  ),
  startupService(
    AndroidSystemService,
    'AndroidSystemService',
    () => new AndroidSystemService(),
    (s) => s.init(),
  ),
];

/**
 * Collects the real steps for the bootstrap and starts nothing itself: each step is a function,
 * and singletons such as the window manager are first touched when their step runs. The caller
 * supplies runApp, which receives the view to show, so a test can record the views where the app
 * renders them.
 */
export function productionBootstrapDeps(runApp: (view: StartupView) => void): BootstrapDeps {
  return {
    windowInit: () => WindowManager.instance.ensureInitialized(),
    // Called without arguments, so the browser window is both measured and listened to. A page
    // that starts at 0 by 0 holds this step until a resize gives both sides a size: 392 by 0 keeps
    // waiting, 392 by 800 completes it. Without a window it completes at once.
    screenSize: () => waitForScreenSize(),
    localStorageInit: () => LocalStorage.instance.init(),
    setPreferredOrientations,
    // Two separate listeners are set up in one step: the app's own lifecycle host first, then the
    // one kept by commonUtil.
    initAppLifecycleListener: () => {
      installAppLifecycle();
      commonUtil.initAppLifecycleListener();
    },
    services: startupServices,
    // This step must come after the services, because the registration fetches the device and
    // notification services from the registry. No metrics are passed; that parameter serves
    // callers that supply their own window measurements.
    registerControllers: () => registerPermanentControllers(),
    runApp,
  };
}

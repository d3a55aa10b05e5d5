// What a test reaches on the page (`globalThis.tembrixWorld`): the emulated devices, the link's
// recorded hook calls, and the app's own objects for tests that prove a flow below the screens.
import type { MemoryFloatWindowHost } from '@tembrix/adapt_float_window/testing';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import type { MemoryJlOtaHost } from '@tembrix/jl_ota/testing';
import { appFiles, MemoryAudioLinkProvider, registry, setAudioLinkProvider } from '@tembrix/platform';
import { DeviceHistoriesService, DvCommonV2MicCommands, dvbt } from '@tembrix/tembrix_bluetooth';
import type { MemoryVolceTraceHost } from '@tembrix/volce_trace/testing';
import { ApiAuthService } from '../src/core/api/service/api_auth_service';
import { UserService } from '../src/core/services/account/user_service';
import type { MemoryAndroidSystemHost } from '../src/core/services/android_system/memory_android_system_host';
import { recordUtil } from '../src/core/services/audio/record_util';
import { commonUtil } from '../src/core/services/common_util/common_util';
import { DebugService } from '../src/core/services/debug/debug_service';
import { DeviceService } from '../src/core/services/device/device_service';
import { EqData } from '../src/core/services/device/eq_data';
import { EqPreset } from '../src/core/services/device/eq_preset';
import { FileService } from '../src/core/services/file/file_service';
import { HintService } from '../src/core/services/hint/hint_service';
import { NotificationService } from '../src/core/services/notification/notification_service';
import { AppPushService } from '../src/core/services/push/app_push_service';
import { SystemService } from '../src/core/services/system/system_service';
import { GlobalController } from '../src/lib/global_controller/global_controller';
import { appLifecycle } from '../src/lib/permission/app_lifecycle';
import { permissionRequest } from '../src/lib/permission/permission_request';
import { windowsBluetoothConnectionHintMonitor } from '../src/lib/windows_bluetooth_connection_hint';
import { tr } from '../src/localization/tr';
import { logger } from '../src/logger/custom_logger';
import { encryptLogText } from '../src/logger/log_cipher';
import { DeviceController } from '../src/modules/device_control/controller/device_controller';
import { DeviceOtaController } from '../src/modules/device_ota/controller/device_ota_controller';
import { openOtaPage } from '../src/modules/device_ota/controller/ota_page_entry';
import { OtaTrace } from '../src/modules/device_ota/controller/ota_trace';
import { DididadidAiChatPage } from '../src/modules/dididadid_ai/chat/dididadid_ai_chat_route';
import { openDididadidAiFeaturePage } from '../src/modules/dididadid_ai/common/dididadid_ai_feature_pages';
import { DididadidAiPermissionSettingPage } from '../src/modules/dididadid_ai/common/dididadid_ai_permission_route';
import { DididadidAiSettingsPage } from '../src/modules/dididadid_ai/settings/dididadid_ai_settings_route';
import { WavFileInfo } from '../src/modules/record_opus/config/record_file_info';
import { opusController } from '../src/modules/record_opus/controller/opus_controller';
import { recordController } from '../src/modules/record_opus/controller/record_controller';
import { RecordFileInfoServer } from '../src/modules/record_opus/controller/record_file_info_server';
import { OpusRecordPlayerPage } from '../src/modules/record_opus/view/opus_record_player_route';
import { TotalRecordFilePage } from '../src/modules/record_opus/view/total_record_file_route';
import { TotalWavFilePage } from '../src/modules/record_opus/view/total_wav_file_route';
import { RizIrovadService } from '../src/modules/rizirovad/riz_irovad_service';
import { AppDeepLinkRouter } from '../src/route/app_deep_link_router';
import {
  DididadidCallMeetingRecordPage,
  DididadidFaceTranslationPage,
  DididadidOnsiteMeetingRecordPage,
  DididadidSubtitleTranslationPage,
  DididadidTextTranslationPage,
} from '../src/route/dididadid_ai_routes';
import { DididadidSimultaneousHistoryPage } from '../src/route/dididadid_simultaneous_history_route';
import { appNavigator } from '../src/route/navigator';
import {
  AppDetailsPage,
  CheckConnect,
  DeviceCustomEqEditPageType,
  DeviceFeedbackPage,
  DeviceLogListPage,
  DevicePersonalizationPage,
  FileLoggerPage,
  MessageListPage,
  NormalEarFindPage,
  NormalEarHeadControlScreen,
  NormalEarMorePage,
  NormalEarTapControlScreen,
  NormalEarTipFitTestPage,
  PhoneRecordPage,
  RecordPage,
  TuningUploadPage,
  UserAuthenticatePage,
  UserDetailsPage,
  UserPersonalizationPage,
  UserUnregisterPage,
} from '../src/route/pages';
import { RouteUtil } from '../src/route/route_util';
import { DeviceConnectedSheetPresenter } from '../src/screen/common/hints/device_connected_sheet/device_connected_sheet_presenter';
import { DeviceConnectedSheetPreset } from '../src/screen/common/hints/device_connected_sheet/device_connected_sheet_values';
import { DeviceConfigInfo } from '../src/vanta_bluetooth/device_type_config/device_config_info';
import { aiStatusShowcase } from './ai_status_showcase';
import type { BudgetedAppFiles } from './budgeted_files';
import type { EmulatorWorld, LinkFault } from './emulator_world';
import { hintsShowcase } from './hints_showcase';
import type { LinkProbe } from './link_probe';
import { pictureResources } from './picture_resources';
import { picturesShowcase } from './pictures_showcase';
import { loopbackVoiceConnector } from './served_world';
import {
  type ConversationQuery,
  type DeviceLogFileSpec,
  KEPT_DEVICES_KEY,
  type StatePatch,
  type VoiceFileSpec,
  type WorldDeviceInfo,
  type WorldDeviceSpec,
} from './world_types';

/** The plug-ins' memory native sides the world was started with. */
export interface WorldNativeHosts {
  readonly aiSdk: MemoryDididadidBleAuthHost | undefined;
  readonly floatWindow: MemoryFloatWindowHost | undefined;
  readonly jlOta: MemoryJlOtaHost | undefined;
  readonly androidSystem: MemoryAndroidSystemHost | undefined;
  readonly volceTrace: MemoryVolceTraceHost | undefined;
}

export function worldApi(
  devices: EmulatorWorld,
  probe: LinkProbe,
  nativeHosts: WorldNativeHosts,
  storage: BudgetedAppFiles,
) {
  return {
    /** Scripted answers, recorded calls and pushed events of the AI SDK and the floating window. */
    nativeHosts,
    addDevice: (spec: WorldDeviceSpec): WorldDeviceInfo => devices.add(spec),
    removeDevice: (id: string): void => devices.remove(id),
    devices: (): WorldDeviceInfo[] => devices.list(),
    setPresent: (id: string, present: boolean): void => devices.setPresent(id, present),
    state: (id: string): unknown => devices.state(id),
    setState: (id: string, patch: StatePatch): void => devices.setState(id, patch),
    reboot: (id: string, options?: { awayMs?: number; state?: StatePatch }): void =>
      devices.reboot(id, options),
    fault: (id: string, fault: LinkFault, args?: unknown[]): void => devices.fault(id, fault, args),
    abTarget: (id: string) => devices.abTarget(id),
    abKitPart: (id: string, part: 'self' | 'rx' | 'tx1' | 'tx2') => devices.abKitPart(id, part),
    gattFault: (...args: Parameters<EmulatorWorld['gattFault']>): void => devices.gattFault(...args),
    act: (id: string, method: string, args?: unknown[]): unknown => devices.act(id, method, args),
    updateFlash: (id: string): string => devices.updateFlash(id),
    /** A recording earphone's stored voice files, in place of its sample ones. */
    setVoiceFiles: (id: string, files: VoiceFileSpec[]): void => devices.setVoiceFiles(id, files),
    /** The microphone kit's log files, in place of its sample ones. */
    setDeviceLogFiles: (id: string, files: DeviceLogFileSpec[]): void => devices.setDeviceLogFiles(id, files),
    /** Calls a public method of a recording earphone's recorder (a recording started on the earbud). */
    recorderAct: (id: string, method: string, args?: unknown[]): unknown =>
      devices.recorderAct(id, method, args),
    /** What a recording device's recorder noted of the requests it served, such as "E3 … from 1024". */
    recorderNotes: (id: string): string[] => devices.recorderNotes(id),
    /** The page's file layer and its byte budget (`setBudget`). */
    storage,
    conversation: (id: string, query?: ConversationQuery): string[] => devices.conversation(id, query),
    clearConversation: (id: string): void => devices.clearConversation(id),
    hookCalls: (name?: string) => probe.callsOf(name),
    appHandlersInstalled: (): boolean => probe.appHandlersInstalled,
    /** The devices come back as they are after the next reload (links and faults start afresh). */
    keepForReload: (): void => sessionStorage.setItem(KEPT_DEVICES_KEY, JSON.stringify(devices.snapshot())),
    /** Called by the driver once the app shows its root view. */
    afterStartup: (): void => probe.afterStartup(),
    /** The emulator's transports, for what the calls above do not cover. */
    transports: { central: devices.central, hidHost: devices.hidHost, serial: devices.serial },
    /** A phone whose audio links and pairing the platform can see, in place of the browser's none. */
    audioLinks: { MemoryAudioLinkProvider, setAudioLinkProvider },
    /** The app's own objects. */
    app: {
      dvbt,
      registry,
      ApiAuthService,
      DvCommonV2MicCommands,
      AppDeepLinkRouter,
      appNavigator,
      tr,
      permissionRequest,
      appLifecycle,
      NotificationService,
      FileService,
      RecordFileInfoServer,
      opusController,
      recordUtil,
      recordController,
      WavFileInfo,
      AppPushService,
      GlobalController,
      DeviceHistoriesService,
      RouteUtil,
      pages: {
        NormalEarFindPage,
        NormalEarTapControlScreen,
        NormalEarHeadControlScreen,
        NormalEarTipFitTestPage,
        NormalEarMorePage,
        DeviceCustomEqEditPageType,
        DevicePersonalizationPage,
        UserAuthenticatePage,
        UserDetailsPage,
        UserUnregisterPage,
        MessageListPage,
        AppDetailsPage,
        UserPersonalizationPage,
        CheckConnect,
        RecordPage,
        PhoneRecordPage,
        OpusRecordPlayerPage,
        TotalRecordFilePage,
        TotalWavFilePage,
        FileLoggerPage,
        DeviceLogListPage,
        DeviceFeedbackPage,
        DididadidSimultaneousHistoryPage,
      },
      windowsBluetoothConnectionHintMonitor,
      logger,
    },
    /** The firmware update controller, the update plans' trace and the opening of an update page. */
    ota: { DeviceOtaController, DeviceConfigInfo, OtaTrace, openOtaPage },
    /** The debug switches and the stand-in user's device-debug permission that open the debug panel. */
    debug: {
      DebugService,
      UserService,
    },
    /** The shared helpers and the services they show their boxes and read versions through. */
    services: { commonUtil, HintService, SystemService, UserService, appFiles },
    /** The crash files' cipher, to seed enciphered log files. */
    logs: { encryptLogText },
    /** The device-connected sheet as the device service drives it. */
    connectedSheet: {
      DeviceConnectedSheetPresenter,
      DeviceConnectedSheetPreset,
      DeviceController,
      DeviceService,
    },
    /** The hint layer and the samples of its rows. */
    hints: hintsShowcase,
    /** Device pictures in place of the cloud's resources. */
    pictures: pictureResources,
    /** The crop editor and the viewer. */
    pictureTools: picturesShowcase,
    /** A page with the AI status bar at its top. */
    aiStatus: aiStatusShowcase,
    /** The AI chat and settings pages and the feature dialog, loaded on first use as the app loads them. */
    aiPages: {
      pushChat: () => void appNavigator.push(DididadidAiChatPage.view()),
      pushTextTranslation: () => void appNavigator.push(DididadidTextTranslationPage.view()),
      /** As the AI home opens it: pushed, or back to it when it is on the stack. */
      openInterpretation: () => openDididadidAiFeaturePage('simultaneousInterpretation' as never),
      pushSettings: () => void appNavigator.push(DididadidAiSettingsPage.view()),
      /** The meeting record page of a type (1 on-site, 2 call), as the AI home opens it. */
      pushMeeting: (meetingType: number) =>
        void appNavigator.push(
          (meetingType === 2 ? DididadidCallMeetingRecordPage : DididadidOnsiteMeetingRecordPage).view({
            meetingType,
          }),
        ),
      /** The second assistant's sockets in plain ws to the loopback, where the fake voice service listens. */
      useLoopbackVoice: async () => {
        const service = new RizIrovadService({ connector: loopbackVoiceConnector });
        registry.put(await service.init(), { permanent: true });
      },
      pushPermission: (feature: string) =>
        void appNavigator.push(DididadidAiPermissionSettingPage.view({ feature: feature as never })),
      pushSubtitle: () => void appNavigator.push(DididadidSubtitleTranslationPage.view()),
      pushFace: () => void appNavigator.push(DididadidFaceTranslationPage.view()),
      showFeatureDialog: (feature: string) =>
        import('../src/modules/dididadid_ai/settings/dididadid_ai_settings_dialogs').then(
          (m) => void m.showDididadidFeatureSettingDialog(feature as never),
        ),
    },
    /** The upload page opened for a custom EQ preset of that name and curve, as the custom-EQ list opens it. */
    tuning: {
      pushUpload: (name: string, gains: readonly number[]) =>
        void appNavigator.push(TuningUploadPage.view({ preset: EqPreset.create(new EqData(gains), name) })),
      /** The preview page of a cloud list record, loading and downloading through the community controller. */
      pushPreview: async (record: Record<string, unknown>, tab: string) => {
        const [{ TuningCommunityController }, { TuningPresetModel }, { TuningEqPreviewPageType }] =
          await Promise.all([
            import('../src/modules/tuning_community/controller/tuning_community_controller'),
            import('../src/modules/tuning_community/model/tuning_community_models'),
            import('../src/modules/tuning_community/view/tuning_eq_preview_route'),
          ]);
        const controller = TuningCommunityController.findOrRegister();
        const listTab = tab as Parameters<typeof TuningPresetModel.fromApiJson>[1];
        void appNavigator.push(
          TuningEqPreviewPageType.view({
            preset: TuningPresetModel.fromApiJson(record, listTab),
            tab: listTab,
            loadDetail: (preset) => controller.ensurePresetDetail(preset),
            onDownload: async (preset) => {
              await controller.downloadPreset(preset);
              return true;
            },
          }),
        );
      },
    },
  };
}

export type WorldApi = ReturnType<typeof worldApi>;

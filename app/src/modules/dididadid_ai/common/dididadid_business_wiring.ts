// Joins the AI business service to the AI modules above it: the settings, the AI folders and the
// finalize pool's files, and fills the settings' port to the service. Loaded on the first AI use.
import {
  DididadidBusinessService,
  installDididadidBusinessModules,
} from '../../../core/services/dididadid_business/dididadid_business_service';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import {
  type DididadidAiConfigBusiness,
  DididadidAiConfigController,
  setDididadidAiConfigBusiness,
} from '../config/dididadid_ai_config';
import { DididadidAiFeature, type DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { dididadidAiFeaturePages, openDididadidAiFeaturePage } from './dididadid_ai_feature_pages';
import { dididadidAudioBusinessDirectory, dididadidAudioDefaultDirectory } from './dididadid_audio_file';
import { dididadidFinalizeServices } from './dididadid_finalize_services';

/**
 * The feature values as plain strings, so a feature name coming from the service can be checked
 * before it is cast to the enum type.
 */
const FEATURES = new Set<string>(Object.values(DididadidAiFeature));

/**
 * Set by the first wiring call and not cleared here, which makes later calls no-ops.
 */
let wired = false;

/**
 * Narrows the service to what the settings need. The getters read the service on access instead of
 * copying values, so a view that is kept still follows later scheme changes.
 */
function configView(service: DididadidBusinessService): DididadidAiConfigBusiness {
  return {
    get currentScheme() {
      return service.currentScheme.peek();
    },
    get currentSchemeService() {
      return service.currentSchemeService;
    },
    syncRecordInputSource: (recordFromEarphone) => service.syncRecordInputSource(recordFromEarphone),
  };
}

/**
 * The flag goes up before any work, so a second call returns at once even while the first one's
 * imports are still loading. Both ports are filled synchronously, before this function returns.
 */
export function wireDididadidBusiness(): void {
  if (wired) return;
  wired = true;
  // The voice assistant's voice button opens the settings' voice dialog, fetched on first use.
  void import('./dididadid_voice_assistant_views').then((views) =>
    views.installDididadidVoiceSpeakerChooser(() => {
      void import('../settings/dididadid_ai_settings_dialogs')
        .then((m) => m.showDididadidVoiceSpeakerDialog())
        .catch((error: unknown) => logger.e('[DididadidVoiceSpeakerDialog] show failed', { error }));
    }),
  );
  installDididadidBusinessModules({
    aiConfig: async () => {
      // The configuration is awaited once, but the two functions returned below read it when they
      // are called, so they give the value at that moment and not the one at wiring time.
      const config = await DididadidAiConfigController.ensureRegistered();
      return {
        speakerForChat: () => config.speaker(DididadidAiFeature.chat),
        deviceCommandPriority: () => config.common().deviceCommandPriority,
      };
    },
    // A missing feature, or a name outside the enum, falls back to the default directory. A name
    // in the set gets the directory of its feature.
    audioDirectory: (feature) =>
      feature !== undefined && FEATURES.has(feature)
        ? dididadidAudioBusinessDirectory(feature as DididadidAiFeature)
        : dididadidAudioDefaultDirectory(),
    finalizeServices: () => dididadidFinalizeServices(),
    dismissVoiceAssistantDialog: async () =>
      (await import('./dididadid_voice_assistant_dialog')).dismissDididadidVoiceAssistantDialog(),
    showVoiceAssistantDialog: (forcedInputSource, onControllerReady) => {
      // Without a navigator there is nowhere to show the dialog, and the caller hears false. True
      // means only that loading has begun: a later failure is logged and does not reach the
      // caller.
      if (!appNavigator.current) return false;
      void import('./dididadid_voice_assistant_dialog')
        .then((m) =>
          m.showDididadidVoiceAssistantDialog({
            forcedInputSource: forcedInputSource as DididadidAudioInputSource,
            onControllerReady,
          }),
        )
        .catch((error: unknown) => logger.e('[DididadidVoiceAssistantDialog] show failed', { error }));
      return true;
    },
    // Gives undefined for a feature that has no page; otherwise the route name without its first
    // character.
    aiFeaturePageName: (feature) =>
      dididadidAiFeaturePages[feature as DididadidAiFeature]?.routeName.slice(1),
    openAiFeaturePage: (feature, replaceRoute) =>
      openDididadidAiFeaturePage(feature as DididadidAiFeature, replaceRoute),
    insertBusinessBar: (service) => {
      void import('./dididadid_business_widget').then((m) => {
        // Dismissed while the bar's code was loading.
        if (service.businessOverlayEntry) m.insertDididadidBusinessBar(service);
      });
      return true;
    },
    dismissBusinessBar: () => {
      void import('./dididadid_business_widget').then((m) => m.removeDididadidBusinessBar());
    },
  });
  setDididadidAiConfigBusiness({
    // Passes undefined on when no service is registered yet, so asking through this port creates
    // none; ensureRegistered below is the path that does.
    registered: () => {
      const service = DididadidBusinessService.registered;
      return service && configView(service);
    },
    ensureRegistered: async () => configView(await DididadidBusinessService.ensureRegistered()),
  });
}

/** The AI business service, registered and initialised, with its modules joined. */
export function ensureDididadidBusiness(): Promise<DididadidBusinessService> {
  // Wiring comes first so that the modules are already installed when registration and
  // initialisation start.
  wireDididadidBusiness();
  return DididadidBusinessService.ensureRegistered();
}

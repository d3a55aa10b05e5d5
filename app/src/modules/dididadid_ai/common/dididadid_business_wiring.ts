// Joins the AI business service to the AI modules above it: the settings, the AI folders and the
// finalize pool's files, and fills the settings' port to the service. Loaded on the first AI use.
import {
  DididadidBusinessService,
  installDididadidBusinessModules,
} from '../../../core/services/dididadid_business/dididadid_business_service';
import {
  type DididadidAiConfigBusiness,
  DididadidAiConfigController,
  setDididadidAiConfigBusiness,
} from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { dididadidAudioBusinessDirectory, dididadidAudioDefaultDirectory } from './dididadid_audio_file';
import { dididadidFinalizeServices } from './dididadid_finalize_services';

const FEATURES = new Set<string>(Object.values(DididadidAiFeature));

let wired = false;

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

export function wireDididadidBusiness(): void {
  if (wired) return;
  wired = true;
  installDididadidBusinessModules({
    aiConfig: async () => {
      const config = await DididadidAiConfigController.ensureRegistered();
      return {
        speakerForChat: () => config.speaker(DididadidAiFeature.chat),
        deviceCommandPriority: () => config.common().deviceCommandPriority,
      };
    },
    audioDirectory: (feature) =>
      feature !== undefined && FEATURES.has(feature)
        ? dididadidAudioBusinessDirectory(feature as DididadidAiFeature)
        : dididadidAudioDefaultDirectory(),
    finalizeServices: () => dididadidFinalizeServices(),
    dismissVoiceAssistantDialog: async () => {},
    dismissBusinessBar: () => {},
  });
  setDididadidAiConfigBusiness({
    registered: () => {
      const service = DididadidBusinessService.registered;
      return service && configView(service);
    },
    ensureRegistered: async () => configView(await DididadidBusinessService.ensureRegistered()),
  });
}

/** The AI business service, registered and initialised, with its modules joined. */
export function ensureDididadidBusiness(): Promise<DididadidBusinessService> {
  wireDididadidBusiness();
  return DididadidBusinessService.ensureRegistered();
}

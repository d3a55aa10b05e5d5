// The AI home's state: registers what the features need, then lists them (all seven even when
// that fails, so the home stays usable).
import { registry, signal } from '@tembrix/platform';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import { DididadidBusinessPort } from '../../../core/services/dididadid_business/dididadid_business_port';
import { logger } from '../../../logger/custom_logger';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import {
  DIDIDADID_AI_FEATURES,
  type DididadidAiFeatureMeta,
  dididadidAiFeatureMeta,
} from '../config/dididadid_ai_feature';

const TAG = '[DididadidHomeController]';

export class DididadidHomeController {
  static get to(): DididadidHomeController {
    return registry.find(DididadidHomeController);
  }

  readonly loading = signal(true);
  readonly features = signal<readonly DididadidAiFeatureMeta[]>([]);

  async init(): Promise<void> {
    this.loading.value = true;
    try {
      if (!registry.isRegistered(DididadidAiConfigController))
        await DididadidAiConfigController.ensureRegistered();
      // Through the port, as every way into AI: the join of the AI modules comes with it.
      if (!(await DididadidBusinessPort.ensureRegistered()))
        throw new Error('AI business service unavailable');
      const relay = await DididadidAuthServer.ensureRegistered();
      await relay.ensureAuthChainStarted();
    } catch (error) {
      logger.e(`${TAG} init failed`, { error, stackTrace: error instanceof Error ? error.stack : undefined });
    } finally {
      this.features.value = DIDIDADID_AI_FEATURES.map(dididadidAiFeatureMeta);
      this.loading.value = false;
    }
  }
}

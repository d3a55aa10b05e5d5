// Puts the AB plans in the plan table. They load apart from start-up, so the table gets the AB
// entry once their module has arrived; a control screen opens long after that.
import { logger } from '../../../logger/custom_logger';
import { otaPlanFactories } from '../controller/ota_plan_factories';

export function registerAbOtaPlans(): Promise<void> {
  return import('./ab_ota_plan').then(
    ({ createAbOtaPlan }) => {
      otaPlanFactories.ab ??= createAbOtaPlan;
    },
    (error: unknown) => logger.e('[ota-init] the AB update plans did not load', { error }),
  );
}

// Puts the AB plans in the plan table. They load apart from start-up, with the first device that
// binds (the link waits for them), so a control screen finds its plan there.
import { logger } from '../../../logger/custom_logger';
import { otaPlanFactories } from '../controller/ota_plan_factories';

let loading: Promise<void> | undefined;

/** Nothing once the plans are in the table; otherwise their fetch, tried again after a failed one. */
export function registerAbOtaPlans(): Promise<void> | undefined {
  if (otaPlanFactories.ab) return undefined;
  loading ??= import('./ab_ota_plan').then(
    ({ createAbOtaPlan }) => {
      otaPlanFactories.ab ??= createAbOtaPlan;
    },
    (error: unknown) => {
      loading = undefined;
      logger.e('[ota-init] the AB update plans did not load', { error });
    },
  );
  return loading;
}

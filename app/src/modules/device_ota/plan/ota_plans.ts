// Each chip scheme's plan loads apart from start-up and puts its factory in the plan table once
// its code has arrived; the control screen binds a session long after that.
import { otaPlanFactories } from '../controller/ota_plan_factories';

export function loadOtaPlans(): Promise<void> {
  return Promise.all([
    import('./wq_ota').then(({ createWqOta }) => {
      otaPlanFactories.wq = createWqOta;
    }),
  ]).then(() => undefined);
}

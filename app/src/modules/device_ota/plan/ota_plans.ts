// The chip schemes' plans, put in the plan table apart from start-up: they load with the first
// device connection, before a control screen binds its session.
import { otaPlanFactories } from '../controller/ota_plan_factories';
import { BesOta } from './bes_ota';
import { JieliOta } from './jieli_ota';

export function registerOtaPlans(): void {
  otaPlanFactories.bes ??= () => new BesOta();
  otaPlanFactories.jieli ??= () => new JieliOta();
}

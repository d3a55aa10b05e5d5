// The schemes' plans, put in the plan table when the control screens that bind the sessions load,
// so that no plan weighs on start-up.
import { otaPlanFactories } from '../controller/ota_plan_factories';
import { createAbOtaPlan } from './ab_ota_plan';
import { Da123rOta } from './da123r_ota';
import { WqOta } from './wq_ota';

otaPlanFactories.ab ??= createAbOtaPlan;
otaPlanFactories.da123r ??= () => new Da123rOta();
otaPlanFactories.wq ??= () => new WqOta();

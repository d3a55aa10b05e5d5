// The update plans in place before the app starts: the page's clock waits for nothing that is
// fetched, so a control screen opened by a test finds its scheme's plan there already.
import { registerAbOtaPlans } from '../src/modules/device_ota/plan/ab_ota_registration';

export async function installWorldOtaPlans(): Promise<void> {
  await registerAbOtaPlans();
}

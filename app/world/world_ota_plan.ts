// The update plans in place before the app starts: the page's clock waits for nothing that is
// fetched, so a control screen opened by a test finds its scheme's plan there already.
export async function installWorldOtaPlans(): Promise<void> {
  await import('../src/modules/device_ota/plan/ota_plan_registration');
}

// Which AB plan a model gets, and the operations the AB update page runs on whichever it holds.

import type { DeviceOtaTarget } from '../../../vanta_bluetooth/config/device_ota_type';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import type { BaseOta } from '../controller/base_ota';
import type { OtaPlan } from '../controller/ota_plan';
import { AbOta } from './ab_ota';
import { AbOtaV2 } from './ab_ota_v2';

export function createAbOtaPlan(deviceType: RDeviceType): BaseOta {
  return deviceType === RDeviceType.VOSTIMO ? new AbOtaV2() : new AbOta();
}

/** Either AB plan: the page serves both alike. */
export function isAbPlan(plan: OtaPlan | undefined): plan is AbOta | AbOtaV2 {
  return (plan instanceof AbOta || plan instanceof AbOtaV2) && plan.otaType === DeviceOtaType.ab;
}

function asAb(plan: OtaPlan | undefined): AbOta | AbOtaV2 | undefined {
  return isAbPlan(plan) ? plan : undefined;
}

/** What the AB page does on any plan; a plan of another scheme ignores it. */
export const AbOtaPlanActions = {
  setAbIsOta(plan: OtaPlan | undefined, value: boolean): void {
    const ab = asAb(plan);
    if (!ab) return;
    // The v2 plan stops its timers and writes when the page lets it go.
    if (!value && ab instanceof AbOtaV2) ab.cancelOta();
    ab.isOta = value;
  },

  async abStartTargetOta(plan: OtaPlan | undefined, target: DeviceOtaTarget): Promise<void> {
    await asAb(plan)?.startTargetOta(target);
  },

  async abCheckAndStart(plan: OtaPlan | undefined): Promise<void> {
    await asAb(plan)?.checkAndStart();
  },
};

// Which AB plan a model gets, and the operations the AB update page runs on whichever it holds.

import type { DeviceOtaTarget } from '../../../vanta_bluetooth/config/device_ota_type';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import type { BaseOta } from '../controller/base_ota';
import type { OtaPlan } from '../controller/ota_plan';
import { AbOta } from './ab_ota';

/** The microphone kit's newer AB plan is not in this build: its AB update refuses with this reason. */
export const AB_V2_MISSING_REASON = 'ab-v2-plan-unavailable';

/** Stands for the kit's AB v2 plan until it exists: looks firmware up as `AbOta` does, never starts. */
export class AbOtaV2Missing extends AbOta {
  override readonly planName: string = 'AbOtaV2';

  override async startTargetOta(target: DeviceOtaTarget): Promise<void> {
    this.target = target;
    this.isOta = false;
    this.markFailed(AB_V2_MISSING_REASON);
  }

  override async checkAndStart(): Promise<void> {}
}

export function createAbOtaPlan(deviceType: RDeviceType): BaseOta {
  return deviceType === RDeviceType.VOSTIMO ? new AbOtaV2Missing() : new AbOta();
}

function asAb(plan: OtaPlan | undefined): AbOta | undefined {
  return plan instanceof AbOta && plan.otaType === DeviceOtaType.ab ? plan : undefined;
}

/** What the AB page does on any plan; a plan of another scheme ignores it. */
export const AbOtaPlanActions = {
  setAbIsOta(plan: OtaPlan | undefined, value: boolean): void {
    const ab = asAb(plan);
    if (ab) ab.isOta = value;
  },

  async abStartTargetOta(plan: OtaPlan | undefined, target: DeviceOtaTarget): Promise<void> {
    await asAb(plan)?.startTargetOta(target);
  },

  async abCheckAndStart(plan: OtaPlan | undefined): Promise<void> {
    await asAb(plan)?.checkAndStart();
  },
};

// What the WQ page uses of the live WQ plan. The page reaches the plan through this rather than the
// plan's class, because the plan opens that page from its tip.
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import type { OtaPlan } from '../controller/ota_plan';

export interface WqOtaBinding extends OtaPlan {
  /** Set while the page is bound; block requests send nothing without it. */
  isOta: boolean;
  /** The start: download, check, start frame. */
  otaC0E1(): Promise<void>;
  releaseForegroundTask(): void;
}

/** The live plan when it is the WQ scheme's. */
export function asWqOta(plan: OtaPlan | undefined): WqOtaBinding | undefined {
  return plan?.otaType === DeviceOtaType.wq && 'otaC0E1' in plan ? (plan as WqOtaBinding) : undefined;
}

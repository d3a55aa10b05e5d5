// The way from a plan's tip to its update page. The page entry lives above the plans (the pages
// hold the plans), so start-up puts it here; until then a tap opens nothing.
import type { DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';

export interface OtaPageOpening {
  /** The session the tip belonged to; an ended one opens nothing. */
  readonly sessionId?: string;
  readonly target?: DeviceOtaTarget;
}

export const otaPageOpener: { open: (type: DeviceOtaType, options: OtaPageOpening) => Promise<void> } = {
  open: async () => {},
};

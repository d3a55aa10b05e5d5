// The plan of each chip scheme, by the scheme; each scheme's plan puts its factory here. The update
// controller reads the table when it binds a session, so a later entry counts from then on.
import type { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import type { OtaPlanFactory } from './ota_plan';

export const otaPlanFactories: Partial<Record<DeviceOtaType, OtaPlanFactory>> = {};

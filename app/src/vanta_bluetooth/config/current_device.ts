// What widget models read of the session: the current device type and the AI plan of its
// configuration. The configuration table installs its lookup here because it imports every model
// configuration, and those import the widget models.
import { registry } from '@tembrix/platform';
import { SessionValues } from '../../core/services/session_values';
import type { DeviceAiPlan } from '../device_type_config/device_ai_plan';
import { RDeviceType } from '../device_type_config/r_device_type';

/** The members of a configuration the widget models ask for. */
export interface CurrentDeviceConfig {
  readonly aiPlan: DeviceAiPlan;
}

let configLookup: ((type: RDeviceType) => CurrentDeviceConfig) | undefined;

export function installDeviceConfigLookup(lookup: (type: RDeviceType) => CurrentDeviceConfig): void {
  configLookup = lookup;
}

/** The session's device type, read as an observed value; UNKNOWN while no session controller runs. */
export function currentDeviceType(): RDeviceType {
  const type = registry.tryFind(SessionValues)?.deviceType.value;
  if (type === undefined) return RDeviceType.UNKNOWN;
  return RDeviceType.byMemberName(type.name) ?? RDeviceType.UNKNOWN;
}

/** A new configuration of the current type; none before the configuration table is loaded. */
export function currentDeviceConfig(): CurrentDeviceConfig | undefined {
  return configLookup?.(currentDeviceType());
}

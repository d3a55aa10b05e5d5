// What the platform's device chooser is asked for: the advertisements of every model, and every
// GATT service a model's record may open later. A browser grants a page only the services named
// when the user picked the device, so a service left out here fails at discovery, for good.
import type { BleChooserOptions } from '@tembrix/platform';
import { tryFullUuid } from '@tembrix/platform';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { RDeviceType } from '../device_type_config/r_device_type';

let built: BleChooserOptions | undefined;

/** The control and update services and the raw-data prefixes of all models, built once. */
export function bleChooserOptions(): BleChooserOptions {
  if (built) return built;
  const services = new Set<string>();
  const prefixes = new Set<string>();
  for (const type of RDeviceType.values) {
    if (type === RDeviceType.UNKNOWN) continue;
    const config = DeviceConfigInfo.deviceConfig(type);
    for (const identifier of config.deviceIdentifiers) prefixes.add(identifier.toLowerCase());
    const record = config.buildEarObjectForUsbHid();
    for (const uuid of [record.serviceUUID, record.otaServiceUUID]) {
      const full = tryFullUuid(uuid ?? undefined);
      if (full) services.add(full);
    }
  }
  built = { services: [...services], rawDataPrefixes: [...prefixes] };
  return built;
}

import type { DeviceInformationSource } from './device_information';
import { MemoryDeviceInformation } from './memory_device_information';

let current: DeviceInformationSource | undefined;
let makeDefault: () => DeviceInformationSource = () => new MemoryDeviceInformation();

export function deviceInformation(): DeviceInformationSource {
  current ??= makeDefault();
  return current;
}

export function setDeviceInformation(source: DeviceInformationSource | undefined): void {
  current = source;
}

/** What `deviceInformation` builds when none was set; outside a browser values in memory. */
export function setDefaultDeviceInformation(make: () => DeviceInformationSource): void {
  makeDefault = make;
}

// Firmware versions into the live state and the firmware-update controller.
import { registry } from '@tembrix/platform';
import { DeviceOtaHooks } from '../config/device_ota_hooks';
import { devices } from './handler_support';

/**
 * `otaVersionDevice` and the device version of target self, without refreshing the update state.
 * The live state is set first, so it holds the version even when no update controller is there.
 */
export function storeDeviceVersion(version: string): void {
  devices().otaVersionDevice.value = version;
  registry.find(DeviceOtaHooks).setDeviceVersion('self', version);
}

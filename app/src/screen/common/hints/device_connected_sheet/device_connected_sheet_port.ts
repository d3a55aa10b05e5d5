// The sheet's presenter as start-up hands it to the device service. The presenter's code (the
// payload, its pictures, the platform host's calls) comes with the first sheet shown or hidden.
import type { ConnectedSheetPresenter } from '../../../../core/services/device/device_service';
import { anyBatteryValue } from './device_connected_sheet_source';

export { setSheetPresetSource } from './device_connected_sheet_source';

const presenter = () =>
  import('./device_connected_sheet_presenter').then((m) => m.DeviceConnectedSheetPresenter);

export const lazyConnectedSheetPresenter: ConnectedSheetPresenter = {
  showPlatformOrFallback: async () => (await presenter()).showPlatformOrFallback(),
  updateAndroidOverlay: async () => (await presenter()).updateAndroidOverlay(),
  hideAndroidOverlay: async () => (await presenter()).hideAndroidOverlay(),
  hideInApp: async () => (await presenter()).hideInApp(),
  get hasAnyBatteryValue() {
    return anyBatteryValue();
  },
};

import { connectionOverlayMain as runDeviceConnectedOverlay } from '../screen/common/hints/device_connected_sheet/device_connected_overlay';

export { CONNECTION_OVERLAY_CHANNEL } from '../screen/common/hints/device_connected_sheet/device_connected_overlay';

/** The app's second entry point, at which the host starts the overlay engine: only the sheet's own. */
export function connectionOverlayMain(container: Element): void {
  runDeviceConnectedOverlay(container);
}

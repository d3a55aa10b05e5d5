// The control home keeps the firmware controller bound to the connected model's update scheme:
// bound when the home opens, rebound when the model changes, released when it closes.
import { type ReadonlySignal, watchChanges } from '@tembrix/platform';
import type { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import '../../device_ota/plan/ota_plan_registration';
import { openOtaPage } from '../../device_ota/controller/ota_page_entry';
import { otaPageOpener } from '../../device_ota/controller/ota_page_opener';

// A plan's update tip opens its page through the entry this screen uses.
otaPageOpener.open = openOtaPage;

export interface ControlHomeOtaTarget {
  enterPage(type: DeviceOtaType): void;
  outPage(): void;
}

/**
 * Binds at once and follows `deviceType`; the returned function releases the binding. A change is
 * handled inside the signal's notification, so the new model is bound before the next frame.
 */
export function bindControlHomeOta<T>(
  ota: ControlHomeOtaTarget,
  deviceType: ReadonlySignal<T>,
  otaTypeOf: (type: T) => DeviceOtaType,
  onConfig?: (type: T) => void,
): () => void {
  ota.enterPage(otaTypeOf(deviceType.peek()));
  const stop = watchChanges(deviceType, (type) => {
    ota.outPage();
    onConfig?.(type);
    ota.enterPage(otaTypeOf(type));
  });
  return () => {
    stop();
    ota.outPage();
  };
}

// The sheet's presenter as start-up hands it to the device service. The presenter's code (the
// payload, its pictures, the platform host's calls) comes with the first sheet shown or hidden;
// what the service asks synchronously, and the preset source start-up installs, live here.
import { registry } from '@tembrix/platform';
import type { ConnectedSheetPresenter } from '../../../../core/services/device/device_service';
import { DeviceController } from '../../../../modules/device_control/controller/device_controller';
import type { DeviceConnectedSheetPreset } from './device_connected_sheet_values';

/** Where the device's selected sheet preset comes from; the device service keeps none yet. */
export type SheetPresetSource = () => DeviceConnectedSheetPreset | undefined;
let presetSource: SheetPresetSource = () => undefined;

export function setSheetPresetSource(source: SheetPresetSource | undefined): void {
  presetSource = source ?? (() => undefined);
}

/** The preset the source gives now, if any. */
export function sourcedSheetPreset(): DeviceConnectedSheetPreset | undefined {
  return presetSource();
}

/** A battery text as the sheet shows it: "--" for a blank text or "-". */
export function _batteryValue(raw: string | undefined): string {
  const text = raw ?? '';
  return text.trim() === '' || text === '-' ? '--' : text;
}

/** True while any of the three battery texts holds a value (a blank text is none). */
export function anyBatteryValue(): boolean {
  const state = registry.tryFind(DeviceController);
  if (!state) return false;
  return [state.leftBattery, state.rightBattery, state.caseBattery].some(
    (text) => _batteryValue(text.peek()) !== '--',
  );
}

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

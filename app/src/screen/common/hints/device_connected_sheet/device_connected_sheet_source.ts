// What the sheet's presenter and its start-up stand-in share: the preset source start-up installs
// and the battery question the device service asks synchronously.
import { registry } from '@tembrix/platform';
import { declareSeam } from '../../../../lib/seams';
import { DeviceController } from '../../../../modules/device_control/controller/device_controller';
import type { DeviceConnectedSheetPreset } from './device_connected_sheet_values';

/** Where the device's selected sheet preset comes from; the device service keeps none yet. */
export type SheetPresetSource = () => DeviceConnectedSheetPreset | undefined;
const noPreset: SheetPresetSource = () => undefined;
let presetSource: SheetPresetSource = noPreset;
declareSeam({ name: 'connected sheet preset source', installed: () => presetSource !== noPreset });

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

// Short forms for the model catalogues, so each configuration reads like its list of controls.
import { DeviceAudioType } from './device_audio_type';
import { BatteryType, type NoiseLevelType, NoiseType } from './device_component_types';
import {
  allNoiseLevels,
  RDeviceComponentDisplayBarWidgetModel,
  RDeviceComponentNoiseBarWidgetModel,
} from './device_component_widget_models';
import {
  RDeviceDididadidBusinessEntryItemWidgetModel,
  RDeviceFindItemWidgetModel,
  RDeviceLangItemWidgetModel,
  RDeviceMoreItemWidgetModel,
  RDeviceTouchSettingItemWidgetModel,
} from './device_entry_item_widget_models';
import { DeviceEQTypeModel, type DeviceEQTypeOptions } from './device_eq_type_model';
import {
  type DeviceOptionPanelSettings,
  DeviceOptionPanelWidgetModel,
} from './device_option_panel_widget_model';
import {
  DeviceAudioPanelItemWidgetModel,
  DeviceDetectionSwitchPanelItemWidgetModel,
  DeviceDingLevelPanelItemWidgetModel,
  DeviceEqPanelItemWidgetModel,
  DeviceGamePanelItemWidgetModel,
  DeviceMulDevicePanelItemWidgetModel,
  DeviceOtaPanelItemWidgetModel,
  type EqPanelSettings,
  type MulDevicePanelSettings,
  type OtaPanelSettings,
} from './device_panel_item_widget_models';
import type { WidgetModel } from './widget_model';
import type { GivenSettings } from './widget_settings';

/**
 * Both arguments reach the panel model unchanged: the items keep the order written in the
 * configuration, and omitted settings arrive as undefined.
 */
export function panel(items: readonly WidgetModel[], settings?: DeviceOptionPanelSettings): WidgetModel {
  return new DeviceOptionPanelWidgetModel(items, settings);
}

/**
 * The rest parameter gathers the batteries in the order given, so displayBar(...leftRightCharge)
 * yields left, right, charge. No theme is passed, which leaves themeType to the normal default in
 * the bar's spec.
 */
export function displayBar(...batteryTypes: BatteryType[]): WidgetModel {
  return new RDeviceComponentDisplayBarWidgetModel({ batteryTypes });
}

/**
 * One array instance is shared by every importer, so it must not be changed in place. Spreading it
 * into displayBar builds a fresh array for the model.
 */
export const leftRight = [BatteryType.left, BatteryType.right];
export const leftRightCharge = [BatteryType.left, BatteryType.right, BatteryType.charge];

/**
 * Each flag is optional here although the noise bar's settings require it; noiseBar fills the
 * gaps. There is no entry for ANC levels because noiseBar passes the full list for them.
 */
export interface NoiseBarFlags {
  hasAncLevel?: boolean;
  hasTransLevel?: boolean;
  hasAdaptiveAnc?: boolean;
  transLevels?: readonly NoiseLevelType[];
}

/** A noise bar offering these modes; levels low, medium, high unless given. */
export function noiseBar(noiseTypes: readonly NoiseType[], flags: NoiseBarFlags = {}): WidgetModel {
  // The ?? operator replaces only a missing value, so an explicit false or an empty level list is
  // kept. For example, noiseBar([anc, trans], { hasTransLevel: true, transLevels: lowHigh }) gives
  // transLevels low and high, while ancLevels keeps three entries and hasAncLevel is false.
  return new RDeviceComponentNoiseBarWidgetModel({
    noiseTypes,
    hasAncLevel: flags.hasAncLevel ?? false,
    hasTransLevel: flags.hasTransLevel ?? false,
    hasAdaptiveAnc: flags.hasAdaptiveAnc ?? false,
    ancLevels: allNoiseLevels,
    transLevels: flags.transLevels ?? allNoiseLevels,
  });
}

/**
 * These are the NoiseType values themselves under shorter names, so the noise bar's includes
 * checks match them.
 */
export const { anc, wind, normal, trans } = NoiseType;

/** A preset as name and code, with an optional Chinese title or firmware gate. */
export type EqPreset = readonly [name: string, value: number, options?: DeviceEQTypeOptions];

/**
 * The settings type leaves out eqList because the list comes from the presets argument.
 */
export function eq(
  presets: readonly EqPreset[],
  settings: Omit<GivenSettings<EqPanelSettings, 'eqList'>, 'eqList'> = {},
): DeviceEqPanelItemWidgetModel {
  // Each call builds new preset models in the listed order, so configurations that share
  // popHifiRock share the tuples but not the models. ['HIFI', 1] becomes a model with name HIFI,
  // value 1 and undefined options.
  return new DeviceEqPanelItemWidgetModel(
    presets.map(([name, value, options]) => new DeviceEQTypeModel(name, value, options)),
    settings,
  );
}

/** The three presets most models offer. */
export const popHifiRock: readonly EqPreset[] = [
  ['POP', 0],
  ['HIFI', 1],
  ['ROCK', 2],
];

export function audio(audioTypes: readonly DeviceAudioType[], disconnectAfterChange: boolean): WidgetModel {
  return new DeviceAudioPanelItemWidgetModel({ audioTypes, disconnectAfterChange });
}

/**
 * The DeviceAudioType constructor is private, so these are the shared instances, and comparing
 * them by identity works.
 */
export const { aacSbc, ldac, lhdc, lc3, aptx, aptxHD, aptxAdaptive, mulDevice, ldacLhdc } = DeviceAudioType;

export function dingLevel(supportClose: boolean, closeSinceVersion?: number): WidgetModel {
  return new DeviceDingLevelPanelItemWidgetModel({ supportClose, closeSinceVersion });
}

/**
 * The parameterless items are functions, not constants, so each configuration gets its own model
 * instance.
 */
export const gameItem = (): WidgetModel => new DeviceGamePanelItemWidgetModel();
export const touchItem = (): WidgetModel => new RDeviceTouchSettingItemWidgetModel();
export const findItem = (): WidgetModel => new RDeviceFindItemWidgetModel();
export const moreItem = (): WidgetModel => new RDeviceMoreItemWidgetModel();

export function mulDeviceItem(settings: GivenSettings<MulDevicePanelSettings> = {}): WidgetModel {
  return new DeviceMulDevicePanelItemWidgetModel(settings);
}

export function aiEntry(sinceVersion?: number): WidgetModel {
  // Without a version the settings object has no sinceVersion key at all. Only undefined is
  // tested, so aiEntry(0) still passes 0.
  return new RDeviceDididadidBusinessEntryItemWidgetModel(sinceVersion === undefined ? {} : { sinceVersion });
}

export function otaItem(settings: GivenSettings<OtaPanelSettings> = {}): WidgetModel {
  return new DeviceOtaPanelItemWidgetModel(settings);
}

/**
 * The flag has no default, so a configuration has to decide it.
 */
export function langItem(needCheckWws: boolean): WidgetModel {
  return new RDeviceLangItemWidgetModel({ needCheckWws });
}

export function wearDetection(needCheckWws: boolean): WidgetModel {
  return new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws });
}

/** The two transparency levels of the QUARLO-U models. */
export const lowHigh: readonly NoiseLevelType[] = ['low', 'high'];

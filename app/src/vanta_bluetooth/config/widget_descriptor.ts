// What a widget model's `build` gives the screens: the name of the widget to show and its
// arguments. Live parts are readers (signals or functions of the live state), so a screen renders a
// descriptor without knowing the model, and rebuilds only what the readers touch.
import type { ReadonlySignal } from '@tembrix/platform';

/** The intent families the widget models mix in; a built panel item acts through the same family. */
export const IntentFamily = {
  noiseBar: 'DeviceNoiseBarIntent',
  onlyNoiseBar: 'DeviceOnlyNoiseBarIntent',
  spatialAudioBar: 'DeviceSpatialAudioBarIntent',
  eq: 'DeviceEqIntent',
  gameMode: 'DeviceGameModeIntent',
  mulDevice: 'DeviceMulDeviceIntent',
  audioProtocol: 'DeviceAudioProtocolIntent',
  dingLevel: 'DeviceDingLevelIntent',
  earDetection: 'DeviceEarDetectionIntent',
  spatialSwitch: 'DeviceSpatialSwitchIntent',
  earAdaptive: 'DeviceEarAdaptiveIntent',
  ancLine: 'DeviceAncLineIntent',
  ancAuto: 'DeviceAncAutoIntent',
  ancAutoDynamic: 'DeviceAncAutoDynamicIntent',
  deepAnc: 'DeviceDeepAncIntent',
  touch: 'DeviceTouchIntent',
  tapControl: 'DeviceTapControlIntent',
  headControl: 'DeviceHeadControlIntent',
  find: 'DeviceFindIntent',
  more: 'DeviceMoreIntent',
  earTipFitTest: 'DeviceEarTipFitTestIntent',
  record: 'DeviceRecordIntent',
  localRecord: 'DeviceLocalRecordIntent',
  personalization: 'DevicePersonalizationIntent',
  hideSearch: 'DeviceHideSearchIntent',
  earLang: 'RDeviceLangIntent',
  eqBass: 'DeviceEqBassIntent',
  gainLevel: 'DeviceGainLevelIntent',
  hearingProtection: 'DeviceHearingProtectionIntent',
  micTxRecord: 'DeviceMicTxRecordIntent',
  micRxChannel: 'DeviceMicRxChannelIntent',
  micTimecode: 'DeviceMicTimecodeIntent',
  micGain: 'DeviceMicGainIntent',
  micTxNoise: 'DeviceMicTxNoiseIntent',
  micTxTone: 'DeviceMicTxToneIntent',
  micSwitch: 'DeviceMicSwitchIntent',
} as const;
export type IntentFamily = (typeof IntentFamily)[keyof typeof IntentFamily];

/** An operation of the model's intent family, such as `openTouchSetting` or `setEqBass`. */
export interface IntentOperation {
  readonly intent: IntentFamily;
  readonly operation: string;
  /** A fixed argument of the operation (the switch rows' on and off values). */
  readonly argument?: unknown;
}

/** An entry point of another part of the app, named only (such as "RizIrovadEntry.open"). */
export interface EntryPoint {
  readonly entry: string;
}

/** A page the item opens instead of its standard one, with the page's options. */
export interface PageBuilder {
  readonly page: string;
  readonly options: Readonly<Record<string, unknown>>;
}

/** What a tap or a change does: a named operation, or an action the configuration gave. */
export type WidgetAction = IntentOperation | EntryPoint | ((...args: never[]) => unknown);

export interface WidgetDescriptor {
  /** The widget to show, such as "DeviceEqPanelItem" or "RDeviceComponentNoiseBar". */
  readonly widget: string;
  readonly args: Readonly<Record<string, unknown>>;
  /** The intent family the built widget acts through; none for widgets without one. */
  readonly intent?: IntentFamily;
  readonly children?: readonly WidgetDescriptor[];
}

/** The live device values the descriptors' readers take (the device controller answers them). */
export interface LiveDeviceValues {
  readonly eqBassValue: ReadonlySignal<number>;
  readonly gainLevel: ReadonlySignal<number>;
  readonly hearingProtection: ReadonlySignal<number>;
}

/** The session values the descriptors' readers take (the session controller answers them). */
export interface LiveSessionValues {
  readonly hideSearch: ReadonlySignal<boolean>;
}

export interface LiveValues {
  readonly device: LiveDeviceValues;
  readonly session: LiveSessionValues;
}

/** Reads a live value; called inside the screen's observer, so the widget follows it. */
export type LiveReader<T> = (live: LiveValues) => T;

export interface WidgetSettingEntry {
  readonly name: string;
  readonly value: unknown;
  /** The value equals the class's default; a required setting never counts as default. */
  readonly isDefault: boolean;
}

/** An empty widget of zero size. */
export const emptyWidget: WidgetDescriptor = { widget: 'Empty', args: {} };

export function operation(intent: IntentFamily, name: string, argument?: unknown): IntentOperation {
  return argument === undefined ? { intent, operation: name } : { intent, operation: name, argument };
}

// Which feature intent each widget model mixes in, built over the model's own settings: the voice
// path and the control screens' panel items reach the same operations through it.
import type { FeatureIntent } from './ai_intent_handler';
import {
  DeviceEarDetectionIntent,
  DeviceEarTipFitTestIntent,
  DeviceFindIntent,
  DeviceHeadControlIntent,
  DeviceHideSearchIntent,
  DeviceLocalRecordIntent,
  DeviceMoreIntent,
  DeviceMulDeviceIntent,
  DevicePersonalizationIntent,
  DeviceRecordIntent,
  DeviceTapControlIntent,
  DeviceTouchIntent,
  type MulDeviceHost,
  RDeviceLangIntent,
} from './device_control_intents';
import {
  DeviceMicGainIntent,
  DeviceMicRxChannelIntent,
  DeviceMicTimecodeIntent,
  DeviceMicTxNoiseIntent,
  DeviceMicTxToneIntent,
  type MicGainRange,
  type MicSwitchRowHost,
  type MicTxHost,
  MicTxStatusIntent,
  micSwitchIntentOf,
} from './device_mic_intents';
import {
  type AncAutoHost,
  DeviceAncAutoDynamicIntent,
  DeviceAncAutoIntent,
  DeviceAncLineIntent,
  DeviceDeepAncIntent,
  DeviceEarAdaptiveIntent,
  DeviceNoiseBarIntent,
  DeviceOnlyNoiseBarIntent,
  type EarAdaptiveHost,
} from './device_noise_intents';
import {
  type AudioProtocolHost,
  DeviceAudioProtocolIntent,
  DeviceDingLevelIntent,
  DeviceEqBassIntent,
  DeviceEqIntent,
  DeviceGainLevelIntent,
  DeviceGameModeIntent,
  DeviceHearingProtectionIntent,
  DeviceSpatialAudioBarIntent,
  DeviceSpatialSwitchIntent,
  type EqHost,
} from './device_sound_intents';
import { IntentFamily } from './widget_descriptor';

// Settings arrive as the model's own record; each entry reads the names its intent uses.
type Factory = (settings: never) => FeatureIntent;

/**
 * Each entry is a function, so no intent is constructed until featureIntentFor looks its family
 * up, and an entry written with `new` gives every caller its own instance. Partial lets a family
 * be left out, in which case the lookup yields undefined. Since Factory takes `never`, the
 * compiler accepts whatever host type an entry declares; it does not check that the settings
 * handed in for that family really have that shape, so a change to a host type must be followed
 * through to the model settings by hand.
 */
const factories: Partial<Record<IntentFamily, Factory>> = {
  [IntentFamily.noiseBar]: () => new DeviceNoiseBarIntent(),
  [IntentFamily.onlyNoiseBar]: () => new DeviceOnlyNoiseBarIntent(),
  [IntentFamily.ancAuto]: (host: AncAutoHost) => new DeviceAncAutoIntent(host),
  // Takes the same host type as ancAuto, so mixing up the two classes would still compile.
  [IntentFamily.ancAutoDynamic]: (host: AncAutoHost) => new DeviceAncAutoDynamicIntent(host),
  [IntentFamily.deepAnc]: () => new DeviceDeepAncIntent(),
  [IntentFamily.ancLine]: () => new DeviceAncLineIntent(),
  [IntentFamily.earAdaptive]: (host: EarAdaptiveHost) => new DeviceEarAdaptiveIntent(host),
  [IntentFamily.eq]: (host: EqHost) => new DeviceEqIntent(host),
  [IntentFamily.eqBass]: (host: { levelCount: number }) => new DeviceEqBassIntent(host),
  [IntentFamily.audioProtocol]: (host: AudioProtocolHost) => new DeviceAudioProtocolIntent(host),
  [IntentFamily.spatialSwitch]: () => new DeviceSpatialSwitchIntent(),
  [IntentFamily.spatialAudioBar]: () => new DeviceSpatialAudioBarIntent(),
  [IntentFamily.gameMode]: () => new DeviceGameModeIntent(),
  [IntentFamily.hearingProtection]: () => new DeviceHearingProtectionIntent(),
  [IntentFamily.gainLevel]: () => new DeviceGainLevelIntent(),
  [IntentFamily.dingLevel]: () => new DeviceDingLevelIntent(),
  [IntentFamily.touch]: () => new DeviceTouchIntent(),
  [IntentFamily.tapControl]: () => new DeviceTapControlIntent(),
  [IntentFamily.headControl]: () => new DeviceHeadControlIntent(),
  // The same inline shape is used by earLang, so one settings record with needCheckWws can serve
  // both families.
  [IntentFamily.earDetection]: (host: { needCheckWws: boolean }) => new DeviceEarDetectionIntent(host),
  [IntentFamily.mulDevice]: (host: MulDeviceHost) => new DeviceMulDeviceIntent(host),
  [IntentFamily.earLang]: (host: { needCheckWws: boolean }) => new RDeviceLangIntent(host),
  [IntentFamily.find]: () => new DeviceFindIntent(),
  [IntentFamily.earTipFitTest]: () => new DeviceEarTipFitTestIntent(),
  [IntentFamily.hideSearch]: () => new DeviceHideSearchIntent(),
  [IntentFamily.record]: () => new DeviceRecordIntent(),
  [IntentFamily.localRecord]: () => new DeviceLocalRecordIntent(),
  [IntentFamily.more]: () => new DeviceMoreIntent(),
  [IntentFamily.personalization]: () => new DevicePersonalizationIntent(),
  // The transmitter status row is the recording family's only host; it adds its mute name.
  [IntentFamily.micTxRecord]: (host: MicTxHost) => new MicTxStatusIntent(host),
  // Expects a MicGainRange, unlike the transmitter entries around it, which read a MicTxHost.
  [IntentFamily.micGain]: (host: MicGainRange) => new DeviceMicGainIntent(host),
  [IntentFamily.micTxNoise]: (host: MicTxHost) => new DeviceMicTxNoiseIntent(host),
  [IntentFamily.micTxTone]: (host: MicTxHost) => new DeviceMicTxToneIntent(host),
  [IntentFamily.micRxChannel]: () => new DeviceMicRxChannelIntent(),
  [IntentFamily.micTimecode]: () => new DeviceMicTimecodeIntent(),
  // The one entry that calls a function instead of a constructor: micSwitchIntentOf receives the
  // row's host and supplies the intent, so the concrete class cannot be read from this table.
  [IntentFamily.micSwitch]: (host: MicSwitchRowHost) => micSwitchIntentOf(host),
};

/** The family's intent over `settings`; none for a family without voice control here. */
export function featureIntentFor(
  family: IntentFamily | undefined,
  settings: object,
): FeatureIntent | undefined {
  // A model may name no family at all. Returning here also narrows the type, because undefined
  // cannot index the table.
  if (family === undefined) return undefined;
  // The optional call turns a family without an entry into undefined instead of a TypeError. The
  // cast is needed because Factory accepts `never`, and nothing checks the record at run time.
  // With eqBass and { levelCount: 5 }, that same object reaches the DeviceEqBassIntent
  // constructor; with an entry that declares no parameter, such as find, the settings are ignored.
  return factories[family]?.(settings as never);
}

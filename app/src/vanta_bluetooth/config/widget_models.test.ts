/*
 * Checks the settings, state queries, built descriptors and voice-intent names of the widget
 * models against a table with one row per class, then covers separately what a plain construction
 * cannot show. Each row makes a fresh model, and the table test compares that model and its
 * descriptor with the row's expected values. Later groups feed live readers with signals, or put a
 * device type, a current record or a firmware version in place before asking a model. Those values
 * sit in the shared registry, in dvbt and in the device model environment, so the cleanup after
 * each test has to undo whatever a test installs.
 */
import { registry, signal } from '@tembrix/platform';
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it } from 'vitest';
import { DebugService, defaultDebugConfig } from '../../core/services/debug/debug_service';
import { SessionValues } from '../../core/services/session_values';
import { GlobalController } from '../../lib/global_controller/global_controller';
import { enUs } from '../../localization/language/en_us';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../device_model_environment';
import '../device_type_config/device_config_info';
import { memoryPreferBleLink } from '../../core/services/debug/testing/memory_prefer_ble_link';
import { RDeviceType } from '../device_type_config/r_device_type';
import { DeviceAncLineModel } from './device_anc_line_model';
import {
  RDeviceComponentDisplayBarWidgetModel,
  RDeviceComponentNoiseBarWidgetModel,
  RDeviceComponentOnlyNoiseBarWidgetModel,
  RDeviceSpatialAudioBarWidgetModel,
} from './device_component_widget_models';
import {
  DeviceOptionPanelItemByCommandWidgetModel,
  LevelScale,
  RDeviceDididadidBusinessEntryItemWidgetModel,
  RDeviceEarTipFitTestItemWidgetModel,
  RDeviceEqBassPlusItemWidgetModel,
  RDeviceFindItemWidgetModel,
  RDeviceGainLevelItemWidgetModel,
  RDeviceHeadControlItemWidgetModel,
  RDeviceHearingProtectionItemWidgetModel,
  RDeviceHideSearchItemWidgetModel,
  RDeviceLangItemWidgetModel,
  RDeviceLocalRecordItemWidgetModel,
  RDeviceMoreItemWidgetModel,
  RDevicePersonalizationItemWidgetModel,
  RDeviceRecordItemWidgetModel,
  RDeviceTapControlItemWidgetModel,
  RDeviceTouchSettingItemWidgetModel,
} from './device_entry_item_widget_models';
import { DeviceEQTypeModel } from './device_eq_type_model';
import {
  DeviceMicGainPanelItemWidgetModel,
  DeviceMicRemotePanelItemWidgetModel,
  DeviceMicRxChannelPanelItemWidgetModel,
  DeviceMicSwitchPanelItemWidgetModel,
  DeviceMicTfCardStoragePanelItemWidgetModel,
  DeviceMicTimecodePanelItemWidgetModel,
  DeviceMicTxNoisePanelItemWidgetModel,
  DeviceMicTxRecordPanelItemWidgetModel,
  DeviceMicTxTonePanelItemWidgetModel,
  MicRxStatusWidgetModel,
  MicTxStatusWidgetModel,
} from './device_mic_widget_models';
import { DeviceOtaType } from './device_ota_type';
import {
  DeviceLimitNoiseAncPanelItemWidgetModel as DeepAnc,
  DeviceAncLinePanelItemWidgetModel,
  DeviceAudioPanelItemWidgetModel,
  DeviceAutoNoiseAncDynamicPanelItemWidgetModel,
  DeviceAutoNoiseAncPanelItemWidgetModel,
  DeviceDetectionSwitchPanelItemWidgetModel,
  DeviceDingLevelPanelItemWidgetModel,
  DeviceEarAdaptivePanelItemWidgetModel,
  DeviceEqPanelItemWidgetModel,
  DeviceGamePanelItemWidgetModel,
  DeviceIndependentMicModePanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
  DeviceMulDevicePanelItemWidgetModel,
  DeviceOtaPanelItemWidgetModel,
  DeviceSpatialSwitchPanelItemWidgetModel,
} from './device_panel_item_widget_models';
import type { LiveValues, WidgetDescriptor } from './widget_descriptor';
import type { WidgetModel } from './widget_model';
import { widgetTreeText } from './widget_tree_text';

/**
 * One shared no-op, used both as the callback given to a model and as the value expected back.
 * Functions compare by reference in toEqual, so two separate empty arrows would not match.
 */
const fn = () => {};
/**
 * Stands for a live reader in the switch rows. It is shared for the same reason as the callback
 * above: the row passes when the model hands back this very function.
 */
const reads = () => true;
/**
 * The EQ row uses this list for the constructor, the expected setting and the expected argument,
 * so the three cannot drift apart when the preset changes.
 */
const eqList = [new DeviceEQTypeModel('POP', 0)];

/**
 * The expectations for one class. A required field is always compared; an optional one has a
 * meaning when it is left out, given at each field.
 */
interface Row {
  make: () => WidgetModel;
  /** Every setting after construction with only the required ones given. */
  settings: Record<string, unknown>;
  /**
   * The hex codes of the state queries, in the order the model returns them. The comparison is
   * exact, so an additional query or a swapped pair fails the row.
   */
  queries: string[];
  widget: string;
  /**
   * A subset of the descriptor's arguments: extra ones, such as a noise bar's buttons, do not fail
   * the row. A row without this field puts no condition on the arguments.
   */
  args?: Record<string, unknown>;
  /**
   * The intent family on the built descriptor itself. Leaving it out is a check too: the
   * descriptor must then carry no intent.
   */
  intent?: string;
  /** The model's intent family where the built widget is a panel around the acting one. */
  family?: string;
}

/**
 * Serves as expected settings in some rows and as expected arguments in others. The two can
 * differ: the spatial audio bar is made with the theme "pivona" and keeps it as a setting, yet its
 * descriptor is expected to carry "normal".
 */
const normalTheme = { themeType: 'normal' };

// biome-ignore format: one row per class reads best
const table: [string, Row][] = [
  ['RDeviceComponentDisplayBarWidgetModel', { make: () => new RDeviceComponentDisplayBarWidgetModel({ batteryTypes: ['left', 'charge'] }), settings: { batteryTypes: ['left', 'charge'], themeType: 'normal' }, queries: ['0c'], widget: 'RDeviceComponentDisplayBar' }],
  ['RDeviceComponentNoiseBarWidgetModel', { make: () => new RDeviceComponentNoiseBarWidgetModel({ noiseTypes: ['anc'], hasAncLevel: false, hasTransLevel: false, hasAdaptiveAnc: false, transLevels: [] }), settings: { noiseTypes: ['anc'], hasAncLevel: false, hasTransLevel: false, hasAdaptiveAnc: false, ancLevels: ['low', 'medium', 'high'], transLevels: [], themeType: 'normal' }, queries: ['09'], widget: 'RDeviceComponentNoiseBar', args: { noiseTypes: ['anc'], hasAncLevel: false, hasTransLevel: false, hasAdaptiveAnc: false, ancLevels: ['low', 'medium', 'high'], transLevels: [], themeType: 'normal' }, intent: 'DeviceNoiseBarIntent' }],
  ['RDeviceComponentOnlyNoiseBarWidgetModel', { make: () => new RDeviceComponentOnlyNoiseBarWidgetModel(), settings: {}, queries: ['09'], widget: 'RDeviceComponentOnlyNoiseBar', intent: 'DeviceOnlyNoiseBarIntent' }],
  ['RDeviceSpatialAudioBarWidgetModel', { make: () => new RDeviceSpatialAudioBarWidgetModel({ themeType: 'pivona' }), settings: { themeType: 'pivona' }, queries: ['38', '3d'], widget: 'RDeviceComponentSpatialAudioBar', args: normalTheme, intent: 'DeviceSpatialAudioBarIntent' }],
  ['DeviceEqPanelItemWidgetModel', { make: () => new DeviceEqPanelItemWidgetModel(eqList), settings: { themeType: 'normal', eqList, gameModeList: undefined, musicdepart: false, hasCustom: false, customSinceVersion: undefined, showCustomWhenGameMode: false, bassLoudnessBoostValue: 5 }, queries: ['2a'], widget: 'DeviceEqPanelItem', args: { eqList, bassLoudnessBoostValue: 5, hasCustom: false }, intent: 'DeviceEqIntent' }],
  ['DeviceGamePanelItemWidgetModel', { make: () => new DeviceGamePanelItemWidgetModel(), settings: normalTheme, queries: ['0e'], widget: 'DeviceGamePanelItem', args: normalTheme, intent: 'DeviceGameModeIntent' }],
  ['DeviceMulDevicePanelItemWidgetModel', { make: () => new DeviceMulDevicePanelItemWidgetModel(), settings: { needResetAudioMode: false, cancelCommand: undefined, valueNeedCheckConnected: false, useAudioModeNotMulDeviceMode: false, audioModeIsMulDeviceValue: 7, audioModeIsNotMulDeviceValue: 1, useOldMessageBox: false, needDisconnect: true, needResetValueWhenCancel: true, themeType: undefined, onTap: undefined, onSuccessed: undefined }, queries: ['32'], widget: 'DeviceMulDevicePanelItem', args: { needDisconnect: true, audioModeIsMulDeviceValue: 7 }, intent: 'DeviceMulDeviceIntent' }],
  ['DeviceAudioPanelItemWidgetModel', { make: () => new DeviceAudioPanelItemWidgetModel({ disconnectAfterChange: true, audioTypes: [] }), settings: { themeType: 'normal', disconnectAfterChange: true, audioTypes: [] }, queries: ['2b'], widget: 'DeviceAudioPanelItem', args: { audioTypes: [], disconnectAfterChange: true, themeType: 'normal' }, intent: 'DeviceAudioProtocolIntent' }],
  ['DeviceDingLevelPanelItemWidgetModel', { make: () => new DeviceDingLevelPanelItemWidgetModel({ supportClose: true }), settings: { themeType: 'normal', supportClose: true, closeSinceVersion: undefined }, queries: ['2e'], widget: 'DeviceDingLevelPanelItem', args: { supportClose: true, closeSinceVersion: undefined, maxLevel: 5 }, intent: 'DeviceDingLevelIntent' }],
  ['DeviceDetectionSwitchPanelItemWidgetModel', { make: () => new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws: true }), settings: { needCheckWws: true, themeType: 'normal' }, queries: ['08'], widget: 'DeviceDetectionSwitchPanelItem', args: { needCheckWws: true, themeType: 'normal' }, intent: 'DeviceEarDetectionIntent' }],
  ['DeviceSpatialSwitchPanelItemWidgetModel', { make: () => new DeviceSpatialSwitchPanelItemWidgetModel(), settings: {}, queries: ['33'], widget: 'DeviceSpatialSwitchPanelItem', intent: 'DeviceSpatialSwitchIntent' }],
  ['DeviceEarAdaptivePanelItemWidgetModel', { make: () => new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: true }), settings: { spatialOffWithAdaptive: true }, queries: ['3a'], widget: 'DeviceEarAdaptivePanelItem', args: { spatialOffWithAdaptive: true }, intent: 'DeviceEarAdaptiveIntent' }],
  ['DeviceAncLinePanelItemWidgetModel', { make: () => new DeviceAncLinePanelItemWidgetModel(), settings: { ancLines: DeviceAncLineModel.ancLines, themeType: 'normal' }, queries: ['36'], widget: 'DeviceAncLinePanelItem', args: normalTheme, intent: 'DeviceAncLineIntent' }],
  ['DeviceAutoNoiseAncPanelItemWidgetModel', { make: () => new DeviceAutoNoiseAncPanelItemWidgetModel(), settings: { offCommand: undefined, offNoiseMode: undefined }, queries: ['09'], widget: 'DeviceAutoNoiseAncPanelItem', args: { offCommand: undefined, offNoiseMode: undefined }, intent: 'DeviceAncAutoIntent' }],
  ['DeviceAutoNoiseAncDynamicPanelItemWidgetModel', { make: () => new DeviceAutoNoiseAncDynamicPanelItemWidgetModel({ offCommand: [0x09, 0x02], offNoiseMode: 1 }), settings: { offCommand: [0x09, 0x02], offNoiseMode: 1 }, queries: ['09'], widget: 'DeviceAutoNoiseAncDynamicPanelItem', args: { offCommand: [0x09, 0x02], offNoiseMode: 1 }, intent: 'DeviceAncAutoDynamicIntent' }],
  ['DeviceLimitNoiseAncPanelItemWidgetModel', { make: () => new DeviceLimitNoiseAncPanelItemWidgetModel(), settings: { themeType: undefined }, queries: ['09'], widget: 'DeviceLimitNoiseAncPanelItem', args: { themeType: undefined }, intent: 'DeviceDeepAncIntent' }],
  ['DeviceIndependentMicModePanelItemWidgetModel', { make: () => new DeviceIndependentMicModePanelItemWidgetModel(), settings: {}, queries: ['49'], widget: 'DeviceIndependentMicModePanelItem' }],
  ['DeviceOtaPanelItemWidgetModel', { make: () => new DeviceOtaPanelItemWidgetModel(), settings: { sinceVersion: undefined, hasEnglish: false, themeType: 'normal', otaType: 'ab', needCheckWwsMode: true, labelKey: 'ota', subLabelScope: 'both', requireUsbHid: false, connectionRequirement: 'any', otaTarget: 'self' }, queries: ['0d'], widget: 'DeviceOtaPanelItem', args: { pageBuilder: undefined, otaType: 'ab', otaTarget: 'self', needCheckWwsMode: true, themeType: 'normal', labelKey: 'ota', subLabelScope: 'both', requireUsbHid: false, connectionRequirement: 'any' } }],
  ['RDeviceTouchSettingItemWidgetModel', { make: () => new RDeviceTouchSettingItemWidgetModel({ themeType: 'pivona' }), settings: { themeType: 'pivona' }, queries: ['01', '07'], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'touch-setting', subtitle: 'touch-setting-label', needConnect: true, needCheckWws: false, themeType: 'normal', onTap: { intent: 'DeviceTouchIntent', operation: 'openTouchSetting' } }, intent: 'DeviceTouchIntent' }],
  ['RDeviceTapControlItemWidgetModel', { make: () => new RDeviceTapControlItemWidgetModel(), settings: {}, queries: ['3b', '3c'], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'tap_control_label', subtitle: 'tap_control_content', needConnect: true, onTap: { intent: 'DeviceTapControlIntent', operation: 'openTapControl' } }, intent: 'DeviceTapControlIntent' }],
  ['RDeviceHeadControlItemWidgetModel', { make: () => new RDeviceHeadControlItemWidgetModel(), settings: {}, queries: ['39'], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'head_control_label', subtitle: 'head_control_content', onTap: { intent: 'DeviceHeadControlIntent', operation: 'openHeadControl' } }, intent: 'DeviceHeadControlIntent' }],
  ['RDeviceFindItemWidgetModel', { make: () => new RDeviceFindItemWidgetModel(), settings: normalTheme, queries: ['2f'], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'find-equip', subtitle: 'find-equip-label', onTap: { intent: 'DeviceFindIntent', operation: 'openFindDevice' } }, intent: 'DeviceFindIntent' }],
  ['RDeviceMoreItemWidgetModel', { make: () => new RDeviceMoreItemWidgetModel(), settings: normalTheme, queries: [], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'lab-fun', onTap: { intent: 'DeviceMoreIntent', operation: 'openMore' } }, intent: 'DeviceMoreIntent' }],
  ['RDeviceEarTipFitTestItemWidgetModel', { make: () => new RDeviceEarTipFitTestItemWidgetModel(), settings: normalTheme, queries: [], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'ear-tip-fit-test', subtitle: 'ear-tip-fit-test-label', onTap: { intent: 'DeviceEarTipFitTestIntent', operation: 'openEarTipFitTest' } }, intent: 'DeviceEarTipFitTestIntent' }],
  ['RDeviceRecordItemWidgetModel', { make: () => new RDeviceRecordItemWidgetModel(), settings: {}, queries: [], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'record_label', subtitle: 'record_content', needConnect: true, onTap: { intent: 'DeviceRecordIntent', operation: 'openRecord' } }, intent: 'DeviceRecordIntent' }],
  ['RDeviceLocalRecordItemWidgetModel', { make: () => new RDeviceLocalRecordItemWidgetModel(), settings: {}, queries: [], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'local_record_label', subtitle: 'local_record_content', needConnect: false, onTap: { intent: 'DeviceLocalRecordIntent', operation: 'openLocalRecord' } }, intent: 'DeviceLocalRecordIntent' }],
  ['RDevicePersonalizationItemWidgetModel', { make: () => new RDevicePersonalizationItemWidgetModel(), settings: {}, queries: [], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'device-personalization-settings', subtitle: 'device-personalization-settings-subtitle', needConnect: false, onTap: { intent: 'DevicePersonalizationIntent', operation: 'openPersonalization' } }, intent: 'DevicePersonalizationIntent' }],
  ['RDeviceDididadidBusinessEntryItemWidgetModel', { make: () => new RDeviceDididadidBusinessEntryItemWidgetModel(), settings: { sinceVersion: undefined }, queries: [], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'tb-ai-name', subtitle: 'tb-ai-entry-sublabel', needConnect: true, onTap: { entry: 'RizIrovadEntry.open' } } }],
  ['RDeviceHideSearchItemWidgetModel', { make: () => new RDeviceHideSearchItemWidgetModel(), settings: {}, queries: [], widget: 'DeviceOptionPanelItemBySwitch', args: { title: 'ble-no-discover', subtitle: 'ble-no-discover-label', onOn: { intent: 'DeviceHideSearchIntent', operation: 'setHideSearch', argument: true }, onOff: { intent: 'DeviceHideSearchIntent', operation: 'setHideSearch', argument: false } }, intent: 'DeviceHideSearchIntent' }],
  ['RDeviceLangItemWidgetModel', { make: () => new RDeviceLangItemWidgetModel({ needCheckWws: true }), settings: { needCheckWws: true, themeType: 'normal' }, queries: ['31'], widget: 'DevicEarLangPanelItem', args: { needCheckWws: true, themeType: 'normal' }, intent: 'RDeviceLangIntent' }],
  ['RDeviceEqBassPlusItemWidgetModel', { make: () => new RDeviceEqBassPlusItemWidgetModel({ levelCount: 5 }), settings: { levelCount: 5, themeType: 'normal' }, queries: ['2a'], widget: 'DeviceOptionPanel', args: { needConnect: true, enabled: true, themeType: 'normal', title: 'eq-bass-loudness-boost' }, family: 'DeviceEqBassIntent' }],
  ['RDeviceGainLevelItemWidgetModel', { make: () => new RDeviceGainLevelItemWidgetModel(), settings: { sinceVersion: undefined, themeType: 'normal' }, queries: ['45'], widget: 'DeviceOptionPanel', args: { title: 'eq-gain-level', subtitle: 'eq-gain-level-desc', titleColor: 'primaryColor' }, family: 'DeviceGainLevelIntent' }],
  ['RDeviceHearingProtectionItemWidgetModel', { make: () => new RDeviceHearingProtectionItemWidgetModel(), settings: { sinceVersion: undefined, themeType: 'normal' }, queries: ['46'], widget: 'DeviceOptionPanel', args: { title: 'hearing-protection', subtitle: 'hearing-protection-desc', titleColor: 'primaryColor', hasDivider: false }, family: 'DeviceHearingProtectionIntent' }],
  ['DeviceOptionPanelItemByCommandWidgetModel', { make: () => new DeviceOptionPanelItemByCommandWidgetModel({ needConnect: false, title: 'tb-ai-name', onTap: fn }), settings: { needConnect: false, title: 'tb-ai-name', iconModel: undefined, subtitle: undefined, onTap: fn }, queries: [], widget: 'DeviceOptionPanelItemByCommand', args: { title: 'tb-ai-name', needConnect: false, needCheckWws: false, themeType: 'normal', onTap: fn } }],
  ['MicTxStatusWidgetModel', { make: () => new MicTxStatusWidgetModel({ txIndex: 1 }), settings: { txIndex: 1 }, queries: [], widget: 'MicTxStatusWidget', args: { txIndex: 1, onRecord: { intent: 'DeviceMicTxRecordIntent', operation: 'setMicTxRecord' } }, intent: 'DeviceMicTxRecordIntent' }],
  ['MicRxStatusWidgetModel', { make: () => new MicRxStatusWidgetModel(), settings: {}, queries: [], widget: 'MicRxStatusWidget' }],
  ['DeviceMicRxChannelPanelItemWidgetModel', { make: () => new DeviceMicRxChannelPanelItemWidgetModel(), settings: {}, queries: [], widget: 'DeviceMicRxChannelPanelItem', intent: 'DeviceMicRxChannelIntent' }],
  ['DeviceMicTimecodePanelItemWidgetModel', { make: () => new DeviceMicTimecodePanelItemWidgetModel(), settings: {}, queries: [], widget: 'DeviceMicTimecodePanelItem', intent: 'DeviceMicTimecodeIntent' }],
  ['DeviceMicTfCardStoragePanelItemWidgetModel', { make: () => new DeviceMicTfCardStoragePanelItemWidgetModel({ txIndex: 2 }), settings: { txIndex: 2 }, queries: [], widget: 'DeviceMicTfCardStoragePanelItem', args: { txIndex: 2 } }],
  ['DeviceMicRemotePanelItemWidgetModel', { make: () => new DeviceMicRemotePanelItemWidgetModel({ txIndex: 1, onSelected: fn }), settings: { txIndex: 1, onSelected: fn }, queries: [], widget: 'DeviceMicRemotePanelItem', args: { txIndex: 1, onSelected: fn } }],
  ['DeviceMicGainPanelItemWidgetModel', { make: () => new DeviceMicGainPanelItemWidgetModel({ txIndex: 0, labelKey: 'mic-gain-rx', minGain: 0, maxGain: 24 }), settings: { txIndex: 0, labelKey: 'mic-gain-rx', minGain: 0, maxGain: 24 }, queries: [], widget: 'DeviceMicGainPanelItem', args: { txIndex: 0, labelKey: 'mic-gain-rx', onChanged: { intent: 'DeviceMicGainIntent', operation: 'setMicGain' }, minGain: 0, maxGain: 24 }, intent: 'DeviceMicGainIntent' }],
  ['DeviceMicTxNoisePanelItemWidgetModel', { make: () => new DeviceMicTxNoisePanelItemWidgetModel({ txIndex: 1 }), settings: { txIndex: 1 }, queries: [], widget: 'DeviceMicTxNoisePanelItem', args: { txIndex: 1 }, intent: 'DeviceMicTxNoiseIntent' }],
  ['DeviceMicTxTonePanelItemWidgetModel', { make: () => new DeviceMicTxTonePanelItemWidgetModel({ txIndex: 2 }), settings: { txIndex: 2 }, queries: [], widget: 'DeviceMicTxTonePanelItem', args: { txIndex: 2 }, intent: 'DeviceMicTxToneIntent' }],
  ['DeviceMicSwitchPanelItemWidgetModel', { make: () => new DeviceMicSwitchPanelItemWidgetModel({ titleKey: 'mic-camera-power', labelKey: 'mic-camera-power-label', valueOf: reads, onChanged: fn }), settings: { titleKey: 'mic-camera-power', labelKey: 'mic-camera-power-label', valueOf: reads, onChanged: fn }, queries: [], widget: 'DeviceMicSwitchPanelItem', args: { titleKey: 'mic-camera-power', labelKey: 'mic-camera-power-label', valueOf: reads, onChanged: fn }, intent: 'DeviceMicSwitchIntent' }],
  ['DeviceMicTxRecordPanelItemWidgetModel', { make: () => new DeviceMicTxRecordPanelItemWidgetModel({ txIndex: 2, valueOf: reads, onChanged: fn }), settings: { txIndex: 2, valueOf: reads, onChanged: fn }, queries: [], widget: 'DeviceMicTxRecordPanelItem', args: { txIndex: 2, valueOf: reads, onChanged: fn }, intent: 'DeviceMicSwitchIntent' }],
];

// The voice-intent names each model answers; every other model answers none.
const voiceNames: Readonly<Record<string, readonly string[]>> = {
  RDeviceComponentNoiseBarWidgetModel: ['noise.mode', 'noise.ancLevel', 'noise.transLevel'],
  RDeviceComponentOnlyNoiseBarWidgetModel: ['noise.simpleAnc'],
  RDeviceSpatialAudioBarWidgetModel: ['spatial.mode', 'spatial.musicMode'],
  DeviceEqPanelItemWidgetModel: ['control.eq'],
  DeviceGamePanelItemWidgetModel: ['control.gameMode'],
  DeviceMulDevicePanelItemWidgetModel: ['control.mulDevice'],
  DeviceAudioPanelItemWidgetModel: ['control.audioProtocol'],
  DeviceDingLevelPanelItemWidgetModel: ['control.dingLevel'],
  DeviceDetectionSwitchPanelItemWidgetModel: ['control.earDetection'],
  DeviceSpatialSwitchPanelItemWidgetModel: ['control.spatialSwitch'],
  DeviceEarAdaptivePanelItemWidgetModel: ['control.earAdaptive'],
  DeviceAncLinePanelItemWidgetModel: ['control.ancLine'],
  DeviceAutoNoiseAncPanelItemWidgetModel: ['control.ancAuto'],
  DeviceAutoNoiseAncDynamicPanelItemWidgetModel: ['control.ancAutoDynamic'],
  DeviceLimitNoiseAncPanelItemWidgetModel: ['control.deepAnc'],
  RDeviceTouchSettingItemWidgetModel: ['control.touch', 'navigation.touchSetting'],
  RDeviceTapControlItemWidgetModel: ['control.tap', 'control.tapGesture', 'navigation.tapControl'],
  RDeviceHeadControlItemWidgetModel: ['control.headMove', 'navigation.headControl'],
  RDeviceFindItemWidgetModel: ['control.findDevice', 'navigation.findDevice'],
  RDeviceMoreItemWidgetModel: ['navigation.labMore'],
  RDeviceEarTipFitTestItemWidgetModel: ['control.earTipFitTest', 'navigation.earTipFitTest'],
  RDeviceRecordItemWidgetModel: ['navigation.record'],
  RDeviceLocalRecordItemWidgetModel: ['navigation.localRecord'],
  RDevicePersonalizationItemWidgetModel: ['navigation.personalization'],
  RDeviceHideSearchItemWidgetModel: ['control.hideSearch'],
  RDeviceLangItemWidgetModel: ['control.earLanguage'],
  RDeviceEqBassPlusItemWidgetModel: ['control.eqBass'],
  RDeviceGainLevelItemWidgetModel: ['control.gainLevel'],
  RDeviceHearingProtectionItemWidgetModel: ['control.hearingProtection'],
  MicTxStatusWidgetModel: ['control.mic.txRecord', 'control.mic.switch.mic-mute-tx1'],
  DeviceMicRxChannelPanelItemWidgetModel: ['control.mic.rxChannel'],
  DeviceMicTimecodePanelItemWidgetModel: ['control.mic.timecode'],
  DeviceMicGainPanelItemWidgetModel: ['control.mic.gain'],
  DeviceMicTxNoisePanelItemWidgetModel: ['control.mic.txNoise'],
  DeviceMicTxTonePanelItemWidgetModel: ['control.mic.txTone'],
  DeviceMicSwitchPanelItemWidgetModel: ['control.mic.switch.mic-camera-power'],
  DeviceMicTxRecordPanelItemWidgetModel: ['control.mic.switch.mic-auto-record-tx2'],
};

/**
 * Reduces the query commands to their hex codes and keeps their order, so a failing comparison
 * prints short codes instead of command objects.
 */
const codes = (model: WidgetModel) => model.queryCommands.map((command) => command.hex);
/**
 * Turns the ordered setting entries into a plain object keyed by name. Their order and their
 * default flags are dropped here; the text-form tests further down are where those two matter.
 */
const settingsOf = (model: WidgetModel) =>
  Object.fromEntries(model.settingEntries.map((entry) => [entry.name, entry.value]));

/**
 * Builds the live values a descriptor's reader takes, with a new signal for each field at every
 * call. A test names just the value it is about; omitted levels read 0 and an omitted hide-search
 * reads false, so live({}) is a device with everything at rest.
 */
function live(values: {
  eqBassValue?: number;
  gainLevel?: number;
  hearingProtection?: number;
  hideSearch?: boolean;
}): LiveValues {
  return {
    device: {
      eqBassValue: signal(values.eqBassValue ?? 0),
      gainLevel: signal(values.gainLevel ?? 0),
      hearingProtection: signal(values.hearingProtection ?? 0),
    },
    session: { hideSearch: signal(values.hideSearch ?? false) },
  };
}

/**
 * Sets the type of the current device, installing a controller on the first call in a test. A
 * second call in the same test keeps that controller and changes its signal, as the AI entry test
 * does when it moves from JUREV to DV_COMMON_V2.
 */
function setDeviceType(type: RDeviceType): void {
  let global = registry.tryFind(GlobalController);
  if (!global) {
    global = registry.put(new GlobalController());
    // The same object is registered under a second key, so code that looks up the session values
    // meets the controller whose device type is set below. Both keys therefore have to be removed
    // together.
    registry.put<SessionValues>(global, { as: SessionValues });
  }
  global.deviceType.value = type;
}

// Runs after every test, including those that installed nothing, and restores the shared state.
// Without it a later test would find the previous controller through tryFind and inherit its
// device type.
afterEach(() => {
  registry.delete(GlobalController);
  registry.delete(SessionValues);
  registry.delete(DebugService);
  // The current record is a signal on the shared dvbt object and not a registry entry, so deleting
  // registrations does not clear it. The display bar tests leave an earbud record here.
  dvbt.connectManager.currentDevice.value = undefined;
  // Drops the firmware version that the gate tests install. Left in place, a value such as "150"
  // would go on deciding canShow in tests that never set one.
  resetDeviceModelEnvironment();
});

describe('the widget models', () => {
  it('cover the 45 classes once each', () => {
    // Equal names collapse in the set, so a row that repeats a class in place of another brings
    // the size down to 44. A new model class needs its own row here and a higher number.
    expect(new Set(table.map(([name]) => name)).size).toBe(45);
    // modelName is the constructor's own name, and the text form prints it. Renaming a class
    // therefore means changing its row, its entry in the voice names and the expected texts below.
    for (const [name, row] of table) expect(row.make().modelName).toBe(name);
  });

  // Each table entry is a pair that it.each spreads over the two parameters. The name fills the
  // test title and is also the key into the voice names, so it must be spelled the same in both
  // tables.
  it.each(table)('%s: settings, queries and descriptor', (_name, row) => {
    const model = row.make();
    // toEqual treats a property holding undefined like a missing one. Entries such as
    // "sinceVersion: undefined" document that the setting exists, but the comparison would pass
    // without them.
    expect(settingsOf(model)).toEqual(row.settings);
    expect(codes(model)).toEqual(row.queries);
    const built = model.build();
    expect(built.widget).toBe(row.widget);
    // A row without arguments falls back to an empty object, which any argument object matches.
    expect(built.args).toMatchObject(row.args ?? {});
    // toBe with a missing row value demands undefined, so a descriptor that gains an intent family
    // fails until its row names it.
    expect(built.intent).toBe(row.intent);
    // Model and descriptor normally name the same family. The three level panels differ: the bass
    // panel's descriptor has no intent, while its model still reports DeviceEqBassIntent, which is
    // what the row's family field holds.
    expect(model.intentFamily).toBe(row.family ?? row.intent);
    // A class missing from the voice names must answer none. DeviceOtaPanelItemWidgetModel has no
    // entry there, for example, so its expected list is empty.
    expect(model.intentList).toEqual(voiceNames[_name] ?? []);
  });

  // Walks the descriptors of all the table's models, gathers the translation keys they show and
  // looks each up in the English table. A misspelled key would otherwise show up no sooner than on
  // the screen.
  it('keep their settings frozen and their texts in the English table', () => {
    const keys = new Set<string>();
    // Gathers keys from one descriptor and then from its children, so texts inside a panel are
    // found as well as those on the panel itself.
    const collect = (descriptor: WidgetDescriptor) => {
      // The argument names whose values count as translation keys. A text passed under another
      // name is not gathered until that name is added to this list.
      for (const name of ['title', 'subtitle', 'labelKey', 'tip']) {
        const value = descriptor.args[name];
        // Arguments are typed unknown and may be absent or hold something other than text, so
        // values that are not strings are skipped.
        if (typeof value === 'string') keys.add(value);
      }
      for (const child of descriptor.children ?? []) collect(child);
    };
    for (const [, row] of table) {
      const model = row.make();
      collect(model.build());
      // The base class declares no settings object, so models without one are passed over.
      // Object.isFrozen looks at the top level: it shows that a setting cannot be reassigned, not
      // that a list held in it is frozen.
      if ('settings' in model) expect(Object.isFrozen(model.settings)).toBe(true);
    }
    // Comparing the leftover keys with an empty list, instead of testing each key in turn, makes a
    // failure print all missing keys at once.
    expect([...keys].filter((key) => !enUs.has(key))).toEqual([]);
  });

  // Covers query lists that depend on a setting, which the main table's single construction per
  // class does not reach. Together the two noise bar rows tie 2c to the ANC level and 2d to the
  // transparency level. The audio mode setting replaces the multi-device query 32 with 2b, and a
  // dongle asks 3f where the device itself and a transmitter ask 0d.
  it.each([
    [
      'noise bar with both levels',
      () =>
        new RDeviceComponentNoiseBarWidgetModel({
          noiseTypes: ['anc'],
          hasAncLevel: true,
          hasTransLevel: true,
          hasAdaptiveAnc: false,
          transLevels: [],
        }),
      ['09', '2c', '2d'],
    ],
    [
      'noise bar with the transparency level only',
      () =>
        new RDeviceComponentNoiseBarWidgetModel({
          noiseTypes: ['trans'],
          hasAncLevel: false,
          hasTransLevel: true,
          hasAdaptiveAnc: false,
          transLevels: [],
        }),
      ['09', '2d'],
    ],
    [
      'EQ item with separate game presets',
      () => new DeviceEqPanelItemWidgetModel(eqList, { musicdepart: true }),
      ['2a', '0e'],
    ],
    [
      'multi-device item reporting an audio mode',
      () => new DeviceMulDevicePanelItemWidgetModel({ useAudioModeNotMulDeviceMode: true }),
      ['2b'],
    ],
    [
      'firmware entry of the dongle',
      () => new DeviceOtaPanelItemWidgetModel({ otaTarget: 'dongle' }),
      ['3f'],
    ],
    [
      'firmware entry of a transmitter',
      () => new DeviceOtaPanelItemWidgetModel({ otaTarget: 'tx1' }),
      ['0d'],
    ],
  ] as [string, () => WidgetModel, string[]][])(
    'asks the conditional queries: %s',
    (_name, make, expected) => {
      expect(codes(make())).toEqual(expected);
    },
  );
});

describe('noise bar', () => {
  // Makes a noise bar in which only the modes and the adaptive flag vary. Both level flags stay
  // off, so they cannot influence the buttons under test.
  const bar = (noiseTypes: ('anc' | 'wind' | 'normal' | 'trans')[], hasAdaptiveAnc = false) =>
    new RDeviceComponentNoiseBarWidgetModel({
      noiseTypes,
      hasAncLevel: false,
      hasTransLevel: false,
      hasAdaptiveAnc,
      transLevels: [],
    });
  // Reads the order of the buttons from the built descriptor and not from the settings, because
  // the settings keep the modes as they were given.
  const buttons = (model: RDeviceComponentNoiseBarWidgetModel) =>
    (model.build().args.buttons as { noiseType: string }[]).map((button) => button.noiseType);

  it('puts its buttons in the fixed order whatever the order of its modes', () => {
    // Three modes given back to front come out as anc, normal, trans. The absent wind mode leaves
    // no gap.
    expect(buttons(bar(['trans', 'normal', 'anc']))).toEqual(['anc', 'normal', 'trans']);
    // With all four modes present the whole order is visible: anc, wind, normal, trans.
    expect(buttons(bar(['normal', 'trans', 'wind', 'anc']))).toEqual(['anc', 'wind', 'normal', 'trans']);
  });

  it('shows the adaptive button only with adaptive ANC, and counts as ANC control only with the ANC mode', () => {
    // Adaptive ANC travels in an argument of its own and not in the button list, so a bar without
    // it must leave that argument undefined.
    expect(bar(['anc']).build().args.adaptiveButton).toBeUndefined();
    expect(bar(['anc'], true).build().args.adaptiveButton).toEqual({
      labelKey: 'noise-anc-auto',
      divider: true,
    });
    // The ANC mode among the noise types is what makes a bar count as ANC control. A bar with just
    // trans and normal still switches noise modes but answers false.
    expect([bar(['anc']).offersAncNoiseControl, bar(['trans', 'normal']).offersAncNoiseControl]).toEqual([
      true,
      false,
    ]);
  });
});

describe('display bar', () => {
  // Builds the bar and reads its two live arguments at that moment. They are objects with a value
  // and not plain data, so a test has to read them again after each change.
  const shown = (model: RDeviceComponentDisplayBarWidgetModel) => {
    const args = model.build().args as { batteryTypes: { value: unknown }; themeType: { value: unknown } };
    return [args.batteryTypes.value, args.themeType.value];
  };
  const micBar = () =>
    new RDeviceComponentDisplayBarWidgetModel({
      batteryTypes: ['left', 'right', 'charge'],
      themeType: 'pivona',
    });

  // Steps through the record and the debug switch in sequence. Each step starts from the state the
  // one before left, so the order of the lines matters.
  it('of the generic type follows the current record and the two-earbud debug switch', async () => {
    setDeviceType(RDeviceType.DV_COMMON_V2);
    // The debug service gets an in-memory link, so the test can flip its configuration without
    // real storage behind it.
    const debug = registry.put(new DebugService({ link: memoryPreferBleLink() }));
    const model = micBar();
    // Built once, before any record is set, and read again after the changes below. That shows
    // that a descriptor already handed to a screen follows the live state without a new build.
    const args = model.build().args as { batteryTypes: { value: unknown } };
    dvbt.connectManager.currentDevice.value = new EarObject({ earType: 'MIC' });
    // With a MIC record the bar shows what it was constructed with: three batteries and the theme
    // "pivona".
    expect(shown(model)).toEqual([['left', 'right', 'charge'], 'pivona']);
    dvbt.connectManager.currentDevice.value = new EarObject({ earType: 'tws' });
    // An earbud record of type tws narrows the same descriptor to the charge battery alone, though
    // the model still holds all three.
    expect(args.batteryTypes.value).toEqual(['charge']);
    // A fresh build agrees with the older descriptor and shows that the theme changes as well,
    // from "pivona" to "normal".
    expect(shown(model)).toEqual([['charge'], 'normal']);
    // Turns on the two-earbud mode while the tws record stays current, so the return to three
    // batteries on the next line comes from this switch alone.
    debug.config.value = defaultDebugConfig.copyWith({ isTwsMode: true });
    expect(args.batteryTypes.value).toEqual(['left', 'right', 'charge']);
    // Removes the record while the debug switch is still on. The reader must cope with having no
    // current device and again gives the full list.
    dvbt.connectManager.currentDevice.value = undefined;
    expect(args.batteryTypes.value).toEqual(['left', 'right', 'charge']);
  });

  // The same tws record that narrows the generic type has no effect on PIVONA. The second case
  // gives an empty battery list, which stays empty, and no theme, which falls back to "normal".
  it('of every other type shows its own batteries', () => {
    setDeviceType(RDeviceType.PIVONA);
    dvbt.connectManager.currentDevice.value = new EarObject({ earType: 'tws' });
    expect(shown(micBar())).toEqual([['left', 'right', 'charge'], 'pivona']);
    expect(shown(new RDeviceComponentDisplayBarWidgetModel({ batteryTypes: [] }))).toEqual([[], 'normal']);
  });
});

describe('AI entry', () => {
  // Makes the entry with an optional firmware gate. Without a number sinceVersion is undefined,
  // and the gate sets no lower limit.
  const entry = (sinceVersion?: number) => new RDeviceDididadidBusinessEntryItemWidgetModel({ sinceVersion });

  it('is hidden for a model without an AI plan, the generic type included', () => {
    setDeviceType(RDeviceType.JUREV);
    // No firmware version is installed in this test and the entry has no gate, so the false answer
    // comes from the device type.
    expect(entry().canShow).toBe(false);
    // The generic type's plan is none: the plan is asked first, so its own step is never reached.
    setDeviceType(RDeviceType.DV_COMMON_V2);
    expect(entry(999).canShow).toBe(false);
    // Takes away both registrations of the controller to reach the state in which no device type
    // is known. The entry must then answer false and not throw.
    registry.delete(GlobalController);
    registry.delete(SessionValues);
    expect(entry().canShow).toBe(false);
  });

  it('asks the firmware on a model with an AI plan', () => {
    setDeviceType(RDeviceType.QUARLO_MK2);
    // The version is given as text, while the gate in each entry is a number.
    installDeviceModelEnvironment({ firmwareVersion: () => '120' });
    // The gate includes its own number. With firmware 120, an entry without a gate and one since
    // 120 show, and one since 121 stays hidden.
    expect([entry().canShow, entry(120).canShow, entry(121).canShow]).toEqual([true, true, false]);
  });
});

describe('level panels', () => {
  // A level panel is a frame whose acting control is its first child, so the tests read the
  // selector or slider from there. A panel built without children would give undefined here,
  // despite the cast.
  const selector = (model: WidgetModel) => model.build().children?.[0] as WidgetDescriptor;

  // Stored levels count from 0 and segments from 1. The offset of -1 turns a segment into a level,
  // and the selector subtracts it again to go from a level to a segment.
  it('light the bass segment of the stored level, offset by one', () => {
    const child = selector(new RDeviceEqBassPlusItemWidgetModel({ levelCount: 5 }));
    expect(child.widget).toBe('RHintMessageBoxItemByLevel');
    const { levelCount, levelOffset, selectedSegment, valueOfSegment, onChanged } = child.args as {
      levelCount: number;
      levelOffset: number;
      selectedSegment: (values: LiveValues) => number;
      valueOfSegment: (segment: number) => number;
      onChanged: unknown;
    };
    expect([levelCount, levelOffset]).toEqual([5, -1]);
    // The segment is the level minus the offset, held within 1 and 5. Level 2 gives 2 + 1 = 3.
    // Level -3 gives -2 and is raised to 1, while 40 gives 41 and is lowered to 5, so an
    // out-of-range value from the device still lights a segment.
    expect([-3, 0, 2, 4, 5, 40].map((value) => selectedSegment(live({ eqBassValue: value })))).toEqual([
      1, 1, 3, 5, 5, 5,
    ]);
    // The way back adds the offset: segment 1 stores 0, segment 2 stores 1 and segment 5 stores 4.
    // No limit is needed for these, as they are segments the selector really has.
    expect([1, 2, 5].map(valueOfSegment)).toEqual([0, 1, 4]);
    // The change handler is a named operation, not a function, so plain equality can check it. It
    // carries no argument key because the chosen level is not fixed in advance.
    expect(onChanged).toEqual({ intent: 'DeviceEqBassIntent', operation: 'setEqBass' });
  });

  it('give the gain three segments over 0 … 2', () => {
    const { levelCount, selectedSegment, valueOfSegment, onChanged } = selector(
      new RDeviceGainLevelItemWidgetModel(),
    ).args as {
      levelCount: number;
      selectedSegment: (values: LiveValues) => number;
      valueOfSegment: (segment: number) => number;
      onChanged: unknown;
    };
    expect(levelCount).toBe(3);
    // Gain uses the same shift by one with three segments. Level 2 lights the last one, and level
    // 3, one above the range, gives 4 and is held at 3.
    expect([0, 1, 2, 3].map((gainLevel) => selectedSegment(live({ gainLevel })))).toEqual([1, 2, 3, 3]);
    expect([1, 2, 3].map(valueOfSegment)).toEqual([0, 1, 2]);
    expect(onChanged).toEqual({ intent: 'DeviceGainLevelIntent', operation: 'setGainLevel' });
  });

  it('keep a one-level selector at two segments', () => {
    // A count of 1 is raised to 2, so a model configured with a single level still gets a selector
    // with something to choose between.
    expect(new LevelScale(1, -1).count).toBe(2);
  });

  it('show the hearing protection within 0 … 6', () => {
    const slider = selector(new RDeviceHearingProtectionItemWidgetModel());
    expect(slider.widget).toBe('DeviceHearingProtectionSlider');
    const value = slider.args.value as (values: LiveValues) => number;
    // The slider takes the level itself, with no offset, and limits it at both ends: -2 reads as
    // 0, 3 stays 3 and 9 reads as 6.
    expect([-2, 0, 3, 6, 9].map((hearingProtection) => value(live({ hearingProtection })))).toEqual([
      0, 0, 3, 6, 6,
    ]);
    expect(slider.args.onChanged).toEqual({
      intent: 'DeviceHearingProtectionIntent',
      operation: 'setHearingProtection',
    });
  });

  it('hide behind their firmware gate', () => {
    installDeviceModelEnvironment({ firmwareVersion: () => '150' });
    // Firmware 150 lies one below the first gate and exactly on the second, which pins down the
    // boundary for both panels: equal passes, one less does not.
    expect([
      new RDeviceGainLevelItemWidgetModel({ sinceVersion: 151 }).canShow,
      new RDeviceHearingProtectionItemWidgetModel({ sinceVersion: 150 }).canShow,
    ]).toEqual([false, true]);
  });
});

describe('entries', () => {
  it('switch rows read the live hide-search value', () => {
    // The row's value is a reader and not a boolean. Taking it from the descriptor and calling it
    // with different live values shows that nothing was fixed when the row was built.
    const value = new RDeviceHideSearchItemWidgetModel().build().args.value as (
      values: LiveValues,
    ) => boolean;
    expect([value(live({ hideSearch: true })), value(live({}))]).toEqual([true, false]);
  });

  it('build the icon model as the icon of a command row', () => {
    // The icon setting takes a whole widget model. The find item serves as a handy one, since it
    // can be made without arguments.
    const icon = new RDeviceFindItemWidgetModel();
    const row = new DeviceOptionPanelItemByCommandWidgetModel({
      needConnect: true,
      title: 'tb-ai-name',
      subtitle: 'tb-ai-entry-sublabel',
      iconModel: icon,
      onTap: fn,
    });
    // The row must build the nested model and pass on its descriptor. Handing over the model
    // itself would fail this comparison.
    expect(row.build().args.icon).toEqual(icon.build());
    // The text form names a nested model by its class and lists the settings in the model's own
    // field order. That is why iconModel comes before subtitle here, although the constructor call
    // above gives them the other way round.
    expect(widgetTreeText([row])).toBe(
      'DeviceOptionPanelItemByCommandWidgetModel[needConnect=true, title="tb-ai-name", iconModel=RDeviceFindItemWidgetModel, subtitle="tb-ai-entry-sublabel", onTap=fn]',
    );
  });

  it('give the WQ page only to a WQ entry with its language choice', () => {
    // Returns just the page the firmware entry would open. Undefined means the entry keeps its
    // standard page.
    const builder = (settings: ConstructorParameters<typeof DeviceOtaPanelItemWidgetModel>[0]) =>
      new DeviceOtaPanelItemWidgetModel(settings).build().args.pageBuilder;
    // Both conditions hold here, the WQ update type and the language flag, and the flag is passed
    // on as the page's english option.
    expect(builder({ otaType: DeviceOtaType.wq, hasEnglish: true })).toEqual({
      page: 'WQOtaPage',
      options: { english: true, secondOption: false },
    });
    // Each of the next two lines drops one condition: first the language flag, then the WQ type.
    // Neither condition is enough alone to replace the standard page.
    expect(builder({ otaType: DeviceOtaType.wq })).toBeUndefined();
    expect(builder({ otaType: DeviceOtaType.bes, hasEnglish: true })).toBeUndefined();
  });

  it('count as ANC control only where they switch noise cancelling', () => {
    // DeepAnc is DeviceLimitNoiseAncPanelItemWidgetModel under a second import name, so this is
    // the same class as in the main table.
    const anc = [
      new RDeviceComponentOnlyNoiseBarWidgetModel(),
      new DeviceAutoNoiseAncPanelItemWidgetModel(),
      new DeviceAutoNoiseAncDynamicPanelItemWidgetModel(),
      new DeepAnc(),
    ];
    expect(anc.map((model) => model.offersAncNoiseControl)).toEqual([true, true, true, true]);
    // The ANC line item is the counterexample: its name and its intent family mention ANC, yet it
    // must not count as a control that switches it.
    expect(new DeviceAncLinePanelItemWidgetModel().offersAncNoiseControl).toBe(false);
  });
});

describe('text form', () => {
  // A required setting is never treated as default, so it is printed even when its value is false
  // or an empty list. An optional one appears when it differs from the class's default.
  it('shows only the settings that differ from the defaults, children indented', () => {
    const text = widgetTreeText([
      new RDeviceComponentNoiseBarWidgetModel({
        noiseTypes: ['anc'],
        hasAncLevel: true,
        hasTransLevel: false,
        hasAdaptiveAnc: false,
        transLevels: [],
      }),
      new DeviceEqPanelItemWidgetModel([new DeviceEQTypeModel('POP', 0)], {
        bassLoudnessBoostValue: 5,
        musicdepart: true,
      }),
      new DeviceAncLinePanelItemWidgetModel({ ancLines: [] }),
    ]);
    // The noise bar prints its five required settings and leaves out ancLevels and themeType,
    // which were not given. In the EQ line bassLoudnessBoostValue is missing although it was
    // passed, because 5 is its default. The empty ancLines is printed, as it differs from the
    // default list of lines. The three models stand on lines of their own, in the order given.
    expect(text).toBe(
      [
        'RDeviceComponentNoiseBarWidgetModel[noiseTypes=["anc"], hasAncLevel=true, hasTransLevel=false, hasAdaptiveAnc=false, transLevels=[]]',
        'DeviceEqPanelItemWidgetModel[eqList=["POP":0], musicdepart=true]',
        'DeviceAncLinePanelItemWidgetModel[ancLines=[]]',
      ].join('\n'),
    );
  });
});

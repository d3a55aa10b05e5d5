// The panel items of earphones and headphones: each builds the panel item of the control screens
// that mixes in the same intent family, with the settings the item reads.
import { DvCommonCommandEnum } from '@tembrix/tembrix_bluetooth';
import { DeviceAncLineModel } from './device_anc_line_model';
import { DeviceAudioType } from './device_audio_type';
import type { DeviceEQTypeModel } from './device_eq_type_model';
import {
  DeviceOtaConnectionRequirement,
  DeviceOtaPanelSubLabel,
  DeviceOtaTarget,
  DeviceOtaType,
} from './device_ota_type';
import { RThemeConfigType } from './r_theme_config_type';
import { IntentFamily, type PageBuilder } from './widget_descriptor';
import type { WidgetModelOtaEntry } from './widget_model';
import type { ThemeSettings } from './widget_settings';
import { type GivenSettings, PanelItemWidgetModel, REQUIRED, settingsSpec } from './widget_settings';

/**
 * The default theme of most items below. The multi-device and deep-ANC items default to undefined
 * instead, and some items have no theme setting at all.
 */
const { normal } = RThemeConfigType;
const C = DvCommonCommandEnum;

export interface EqPanelSettings {
  themeType: RThemeConfigType;
  eqList: readonly DeviceEQTypeModel[];
  gameModeList: readonly DeviceEQTypeModel[] | undefined;
  musicdepart: boolean;
  hasCustom: boolean;
  customSinceVersion: number | undefined;
  showCustomWhenGameMode: boolean;
  bassLoudnessBoostValue: number;
}

/**
 * Each spec ties a model name to its default settings and, for most items, an intent family. The
 * second type parameter names the settings without a default; it must list the same keys that are
 * marked REQUIRED in the object.
 */
const eqSpec = settingsSpec<EqPanelSettings, 'eqList'>(
  'DeviceEqPanelItemWidgetModel',
  {
    themeType: normal,
    eqList: REQUIRED,
    gameModeList: undefined,
    musicdepart: false,
    hasCustom: false,
    customSinceVersion: undefined,
    showCustomWhenGameMode: false,
    bassLoudnessBoostValue: 5,
  },
  IntentFamily.eq,
);

export class DeviceEqPanelItemWidgetModel extends PanelItemWidgetModel<EqPanelSettings, 'eqList'> {
  constructor(
    eqList: readonly DeviceEQTypeModel[],
    settings: Omit<GivenSettings<EqPanelSettings, 'eqList'>, 'eqList'> = {},
  ) {
    // eqList is a separate parameter and left out of the settings type. It is spread in last, so
    // it wins even if an untyped caller also puts an eqList into settings.
    super(eqSpec, { ...settings, eqList }, 'DeviceEqPanelItem');
  }

  override get queryCommands() {
    // The game mode is asked for only when musicdepart is on; with the default false the item asks
    // for EQ_DATA alone. Setting gameModeList by itself does not add the GAME_MODE query.
    return this.settings.musicdepart ? [C.EQ_DATA, C.GAME_MODE] : [C.EQ_DATA];
  }
}

const gameSpec = settingsSpec<ThemeSettings>(
  'DeviceGamePanelItemWidgetModel',
  { themeType: normal },
  IntentFamily.gameMode,
);

export class DeviceGamePanelItemWidgetModel extends PanelItemWidgetModel<ThemeSettings> {
  constructor(settings: GivenSettings<ThemeSettings> = {}) {
    super(gameSpec, settings, 'DeviceGamePanelItem');
  }

  override get queryCommands() {
    return [C.GAME_MODE];
  }
}

export interface MulDevicePanelSettings {
  needResetAudioMode: boolean;
  cancelCommand: readonly number[] | undefined;
  valueNeedCheckConnected: boolean;
  /**
   * Decides what the item asks the device: true gives CONNECTION_MODE, false gives MULTI_DEVICE.
   */
  useAudioModeNotMulDeviceMode: boolean;
  /**
   * An audio-mode number, by default the index of DeviceAudioType.mulDevice. Its counterpart below
   * defaults to the index of ldac, so a model with other numbers must set both to fit.
   */
  audioModeIsMulDeviceValue: number;
  audioModeIsNotMulDeviceValue: number;
  useOldMessageBox: boolean;
  needDisconnect: boolean;
  needResetValueWhenCancel: boolean;
  themeType: RThemeConfigType | undefined;
  onTap: (() => void) | undefined;
  onSuccessed: ((on: boolean) => void) | undefined;
}

/**
 * Without settings, needDisconnect and needResetValueWhenCancel are on and the other flags are
 * off. A model that wants neither must pass false explicitly.
 */
const mulDeviceSpec = settingsSpec<MulDevicePanelSettings>(
  'DeviceMulDevicePanelItemWidgetModel',
  {
    needResetAudioMode: false,
    cancelCommand: undefined,
    valueNeedCheckConnected: false,
    useAudioModeNotMulDeviceMode: false,
    audioModeIsMulDeviceValue: DeviceAudioType.mulDevice.index,
    audioModeIsNotMulDeviceValue: DeviceAudioType.ldac.index,
    useOldMessageBox: false,
    needDisconnect: true,
    needResetValueWhenCancel: true,
    themeType: undefined,
    onTap: undefined,
    onSuccessed: undefined,
  },
  IntentFamily.mulDevice,
);

export class DeviceMulDevicePanelItemWidgetModel extends PanelItemWidgetModel<MulDevicePanelSettings> {
  constructor(settings: GivenSettings<MulDevicePanelSettings> = {}) {
    super(mulDeviceSpec, settings, 'DeviceMulDevicePanelItem');
  }

  // A model that reports multi-device as an audio mode is asked for the audio mode only.
  override get queryCommands() {
    return [this.settings.useAudioModeNotMulDeviceMode ? C.CONNECTION_MODE : C.MULTI_DEVICE];
  }
}

export interface AudioPanelSettings {
  themeType: RThemeConfigType;
  disconnectAfterChange: boolean;
  audioTypes: readonly DeviceAudioType[];
}

/**
 * disconnectAfterChange and audioTypes have no default, as they are marked REQUIRED. The
 * constructor therefore has no empty default for its settings argument either.
 */
const audioSpec = settingsSpec<AudioPanelSettings, 'disconnectAfterChange' | 'audioTypes'>(
  'DeviceAudioPanelItemWidgetModel',
  { themeType: normal, disconnectAfterChange: REQUIRED, audioTypes: REQUIRED },
  IntentFamily.audioProtocol,
);

export class DeviceAudioPanelItemWidgetModel extends PanelItemWidgetModel<
  AudioPanelSettings,
  'disconnectAfterChange' | 'audioTypes'
> {
  constructor(settings: GivenSettings<AudioPanelSettings, 'disconnectAfterChange' | 'audioTypes'>) {
    // The list names all three settings, in another order than the spec. A setting added to
    // AudioPanelSettings must be considered here as well as in audioSpec.
    super(audioSpec, settings, 'DeviceAudioPanelItem', ['audioTypes', 'disconnectAfterChange', 'themeType']);
  }

  override get queryCommands() {
    return [C.CONNECTION_MODE];
  }
}

export interface DingLevelPanelSettings {
  themeType: RThemeConfigType;
  /**
   * Each caller must decide this, since the spec gives no default. closeSinceVersion is separate
   * and stays undefined unless given.
   */
  supportClose: boolean;
  closeSinceVersion: number | undefined;
}

/** The highest prompt-tone level the item offers. */
export const DING_LEVEL_MAX = 5;

const dingLevelSpec = settingsSpec<DingLevelPanelSettings, 'supportClose'>(
  'DeviceDingLevelPanelItemWidgetModel',
  { themeType: normal, supportClose: REQUIRED, closeSinceVersion: undefined },
  IntentFamily.dingLevel,
);

export class DeviceDingLevelPanelItemWidgetModel extends PanelItemWidgetModel<
  DingLevelPanelSettings,
  'supportClose'
> {
  constructor(settings: GivenSettings<DingLevelPanelSettings, 'supportClose'>) {
    super(dingLevelSpec, settings, 'DeviceDingLevelPanelItem');
  }

  override get queryCommands() {
    return [C.PROMPT_TONE_LEVEL];
  }

  protected override args() {
    // maxLevel comes after the spread, so the constant 5 wins over a value of the same name from
    // the base class.
    return { ...super.args(), maxLevel: DING_LEVEL_MAX };
  }
}

export interface DetectionSwitchPanelSettings {
  /**
   * Required although the theme is optional: a model cannot leave the choice to a default.
   */
  needCheckWws: boolean;
  themeType: RThemeConfigType;
}

const detectionSpec = settingsSpec<DetectionSwitchPanelSettings, 'needCheckWws'>(
  'DeviceDetectionSwitchPanelItemWidgetModel',
  { needCheckWws: REQUIRED, themeType: normal },
  IntentFamily.earDetection,
);

export class DeviceDetectionSwitchPanelItemWidgetModel extends PanelItemWidgetModel<
  DetectionSwitchPanelSettings,
  'needCheckWws'
> {
  constructor(settings: GivenSettings<DetectionSwitchPanelSettings, 'needCheckWws'>) {
    super(detectionSpec, settings, 'DeviceDetectionSwitchPanelItem');
  }

  override get queryCommands() {
    return [C.IN_EAR_DETECTION];
  }
}

/**
 * The item has no settings, so the defaults are empty and the constructor takes no argument. The
 * intent family is all that the spec adds to the name.
 */
const spatialSwitchSpec = settingsSpec<Record<never, never>>(
  'DeviceSpatialSwitchPanelItemWidgetModel',
  {},
  IntentFamily.spatialSwitch,
);

export class DeviceSpatialSwitchPanelItemWidgetModel extends PanelItemWidgetModel<Record<never, never>> {
  constructor() {
    super(spatialSwitchSpec, {}, 'DeviceSpatialSwitchPanelItem');
  }

  override get queryCommands() {
    return [C.SPATIAL_AUDIO];
  }
}

export interface EarAdaptivePanelSettings {
  /**
   * Has the same name and type as the field of EarAdaptiveHost, where true makes switching
   * ear-adaptive sound off also turn spatial audio off. The intent class falls back to false, but
   * this item demands an explicit value.
   */
  spatialOffWithAdaptive: boolean;
}

const earAdaptiveSpec = settingsSpec<EarAdaptivePanelSettings, 'spatialOffWithAdaptive'>(
  'DeviceEarAdaptivePanelItemWidgetModel',
  { spatialOffWithAdaptive: REQUIRED },
  IntentFamily.earAdaptive,
);

export class DeviceEarAdaptivePanelItemWidgetModel extends PanelItemWidgetModel<
  EarAdaptivePanelSettings,
  'spatialOffWithAdaptive'
> {
  constructor(settings: GivenSettings<EarAdaptivePanelSettings, 'spatialOffWithAdaptive'>) {
    super(earAdaptiveSpec, settings, 'DeviceEarAdaptivePanelItem');
  }

  override get queryCommands() {
    return [C.EAR_ADAPTIVE_MODE];
  }
}

export interface AncLinePanelSettings {
  ancLines: readonly DeviceAncLineModel[];
  themeType: RThemeConfigType;
}

/**
 * Without settings the item takes the shared list DeviceAncLineModel.ancLines, so a change to that
 * list reaches each model that does not pass its own.
 */
const ancLineSpec = settingsSpec<AncLinePanelSettings>(
  'DeviceAncLinePanelItemWidgetModel',
  { ancLines: DeviceAncLineModel.ancLines, themeType: normal },
  IntentFamily.ancLine,
);

export class DeviceAncLinePanelItemWidgetModel extends PanelItemWidgetModel<AncLinePanelSettings> {
  // The item holds the fixed cycle itself, so only the theme is passed on.
  constructor(settings: GivenSettings<AncLinePanelSettings> = {}) {
    // Leaving ancLines out of this list is deliberate: a value given for it stays in the settings
    // of this model.
    super(ancLineSpec, settings, 'DeviceAncLinePanelItem', ['themeType']);
  }

  override get queryCommands() {
    return [C.ANC_LIST];
  }
}

/** The noise-cancelling switches: they follow the noise mode. */
abstract class AncSwitchPanelItemWidgetModel<S extends object> extends PanelItemWidgetModel<S> {
  /**
   * The adaptive, dynamic and deep-ANC items below share this query, because their on and off
   * states are all values of one noise mode. One answer from the device serves them together.
   */
  override get queryCommands() {
    return [C.ANC_DATA];
  }

  /**
   * Inherited by the three switches below, so a new subclass also reports that it offers noise
   * control unless it overrides this.
   */
  override get offersAncNoiseControl(): boolean {
    return true;
  }
}

export interface AutoNoiseAncPanelSettings {
  /** Raw command bytes sent when the switch is turned off; none selects the normal mode. */
  offCommand: readonly number[] | undefined;
  /**
   * The mode code that goes with offCommand. DeviceAncAutoIntent uses fields of the same names
   * only when both are set: a code without bytes selects the normal mode.
   */
  offNoiseMode: number | undefined;
}

/**
 * Shared by the adaptive and the dynamic spec, so a changed default here affects both items.
 */
const autoNoiseDefaults = { offCommand: undefined, offNoiseMode: undefined } as const;

const autoNoiseSpec = settingsSpec<AutoNoiseAncPanelSettings>(
  'DeviceAutoNoiseAncPanelItemWidgetModel',
  autoNoiseDefaults,
  IntentFamily.ancAuto,
);

export class DeviceAutoNoiseAncPanelItemWidgetModel extends AncSwitchPanelItemWidgetModel<AutoNoiseAncPanelSettings> {
  constructor(settings: GivenSettings<AutoNoiseAncPanelSettings> = {}) {
    super(autoNoiseSpec, settings, 'DeviceAutoNoiseAncPanelItem');
  }
}

/**
 * Same settings type and defaults as autoNoiseSpec; the model name and the intent family keep the
 * two apart.
 */
const autoNoiseDynamicSpec = settingsSpec<AutoNoiseAncPanelSettings>(
  'DeviceAutoNoiseAncDynamicPanelItemWidgetModel',
  autoNoiseDefaults,
  IntentFamily.ancAutoDynamic,
);

export class DeviceAutoNoiseAncDynamicPanelItemWidgetModel extends AncSwitchPanelItemWidgetModel<AutoNoiseAncPanelSettings> {
  constructor(settings: GivenSettings<AutoNoiseAncPanelSettings> = {}) {
    super(autoNoiseDynamicSpec, settings, 'DeviceAutoNoiseAncDynamicPanelItem');
  }
}

export interface LimitNoiseAncPanelSettings {
  themeType: RThemeConfigType | undefined;
}

/**
 * The theme defaults to undefined here, not to normal, so the model itself does not settle on a
 * theme when none is given.
 */
const limitNoiseSpec = settingsSpec<LimitNoiseAncPanelSettings>(
  'DeviceLimitNoiseAncPanelItemWidgetModel',
  { themeType: undefined },
  IntentFamily.deepAnc,
);

export class DeviceLimitNoiseAncPanelItemWidgetModel extends AncSwitchPanelItemWidgetModel<LimitNoiseAncPanelSettings> {
  constructor(settings: GivenSettings<LimitNoiseAncPanelSettings> = {}) {
    super(limitNoiseSpec, settings, 'DeviceLimitNoiseAncPanelItem');
  }
}

/**
 * No intent family is passed, unlike the specs above, so this spec links the item to none.
 */
const independentMicSpec = settingsSpec<Record<never, never>>(
  'DeviceIndependentMicModePanelItemWidgetModel',
  {},
);

export class DeviceIndependentMicModePanelItemWidgetModel extends PanelItemWidgetModel<Record<never, never>> {
  constructor() {
    super(independentMicSpec, {}, 'DeviceIndependentMicModePanelItem');
  }

  override get queryCommands() {
    return [C.INDEPENDENT_MIC_MODE];
  }
}

export interface OtaPanelSettings {
  sinceVersion: number | undefined;
  hasEnglish: boolean;
  themeType: RThemeConfigType;
  otaType: DeviceOtaType;
  needCheckWwsMode: boolean;
  labelKey: string;
  subLabelScope: DeviceOtaPanelSubLabel;
  /**
   * Separate from connectionRequirement: setting one leaves the other at its default, false here
   * and "any" there.
   */
  requireUsbHid: boolean;
  connectionRequirement: DeviceOtaConnectionRequirement;
  otaTarget: DeviceOtaTarget;
}

/**
 * With no settings the entry updates the device itself with the "ab" scheme: otaEntry gives ab and
 * self, and the query is FIRMWARE_VERSION. This spec passes no intent family either.
 */
const otaSpec = settingsSpec<OtaPanelSettings>('DeviceOtaPanelItemWidgetModel', {
  sinceVersion: undefined,
  hasEnglish: false,
  themeType: normal,
  otaType: DeviceOtaType.ab,
  needCheckWwsMode: true,
  labelKey: 'ota',
  subLabelScope: DeviceOtaPanelSubLabel.both,
  requireUsbHid: false,
  connectionRequirement: DeviceOtaConnectionRequirement.any,
  otaTarget: DeviceOtaTarget.self,
});

export class DeviceOtaPanelItemWidgetModel extends PanelItemWidgetModel<OtaPanelSettings> {
  constructor(settings: GivenSettings<OtaPanelSettings> = {}) {
    // sinceVersion and hasEnglish are missing from this list. hasEnglish takes effect through
    // pageBuilder, which args() adds on its own.
    super(otaSpec, settings, 'DeviceOtaPanelItem', [
      'otaType',
      'otaTarget',
      'needCheckWwsMode',
      'themeType',
      'labelKey',
      'subLabelScope',
      'requireUsbHid',
      'connectionRequirement',
    ]);
  }

  override get queryCommands() {
    // Only the dongle target has its own version query. The targets self, rx, tx1 and tx2 all ask
    // for FIRMWARE_VERSION, so a target added later would do the same until it gets a case here.
    return [
      this.settings.otaTarget === DeviceOtaTarget.dongle ? C.DONGLE_FIRMWARE_VERSION : C.FIRMWARE_VERSION,
    ];
  }

  /**
   * Pairs the scheme with the target from the same settings, so the entry cannot differ from what
   * the item was configured with.
   */
  override get otaEntry(): WidgetModelOtaEntry {
    return { otaType: this.settings.otaType, otaTarget: this.settings.otaTarget };
  }

  /** Only the WQ scheme with its language choice has a page of its own; others open their scheme's page. */
  get pageBuilder(): PageBuilder | undefined {
    // Both conditions must hold. hasEnglish with the "bes" scheme gives undefined, and so does
    // "wq" without hasEnglish, which is the default.
    if (!this.settings.hasEnglish || this.settings.otaType !== DeviceOtaType.wq) return undefined;
    return { page: 'WQOtaPage', options: { english: true, secondOption: false } };
  }

  protected override args() {
    // pageBuilder stands before the spread, so a key of that name from the base class would
    // replace it; in the prompt-tone item the order is reversed. The key is present even when its
    // value is undefined.
    return { pageBuilder: this.pageBuilder, ...super.args() };
  }
}

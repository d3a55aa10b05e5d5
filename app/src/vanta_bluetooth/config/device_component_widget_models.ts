// The device components of the control home: the battery display bar, the noise bars and the
// spatial-audio bar.
import { computed, registry } from '@tembrix/platform';
import { DvCommonCommandEnum, dvbt } from '@tembrix/tembrix_bluetooth';
import { DebugService } from '../../core/services/debug/debug_service';
import { RDeviceType } from '../device_type_config/r_device_type';
import { currentDeviceType } from './current_device';
import { BatteryType, NoiseLevelType, NoiseType } from './device_component_types';
import { RThemeConfigType } from './r_theme_config_type';
import { IntentFamily, type WidgetDescriptor } from './widget_descriptor';
import { type GivenSettings, REQUIRED, SettingsWidgetModel, settingsSpec } from './widget_settings';

const { normal } = RThemeConfigType;

/**
 * These values are fixed when the configuration is built; what the bar really shows is worked out
 * from them in content, which can replace both.
 */
export interface DisplayBarSettings {
  batteryTypes: readonly BatteryType[];
  themeType: RThemeConfigType;
}

/** What the display bar shows at the moment it is read. */
export interface DisplayBarContent {
  readonly batteryTypes: readonly BatteryType[];
  readonly themeType: RThemeConfigType;
}

/**
 * The second type argument names the keys a caller must give and has to agree with the REQUIRED
 * markers in the object below it; a key with a default may be left out.
 */
const displayBarSpec = settingsSpec<DisplayBarSettings, 'batteryTypes'>(
  'RDeviceComponentDisplayBarWidgetModel',
  { batteryTypes: REQUIRED, themeType: normal },
);

export class RDeviceComponentDisplayBarWidgetModel extends SettingsWidgetModel<
  DisplayBarSettings,
  'batteryTypes'
> {
  constructor(settings: GivenSettings<DisplayBarSettings, 'batteryTypes'>) {
    super(displayBarSpec, settings);
  }

  /**
   * The query does not depend on which batteries are shown, so it stays right when content swaps
   * the list for the generic type.
   */
  override get queryCommands() {
    return [DvCommonCommandEnum.BATTERY_DATA];
  }

  /**
   * The generic type serves earphones and microphone kits alike, so its bar follows the current
   * record: a kit shows the model's batteries, an earphone both earbuds and the case in two-earbud
   * debug mode and the case alone otherwise. Reading observed values, it is current inside a
   * computed value.
   */
  get content(): DisplayBarContent {
    const own = { batteryTypes: this.settings.batteryTypes, themeType: this.settings.themeType };
    // Other types leave here before the record or the debug service is read, so a computed value
    // built on them does not depend on either.
    if (currentDeviceType() !== RDeviceType.DV_COMMON_V2) return own;
    // The comparison ignores case. A missing record or ear type does not equal mic, so the generic
    // type is then treated as an earphone.
    if (dvbt.connectManager.currentDevice.value?.earType?.toLowerCase() === 'mic') return own;
    // Without a registered debug service this is false, and the bar shows the case alone.
    const twoEarbuds = registry.tryFind(DebugService)?.isTwsMode ?? false;
    // In this branch the configured theme is dropped along with the configured batteries. With
    // two-earbud mode on, the list is left, right, charge, whatever the settings say.
    return {
      batteryTypes: twoEarbuds
        ? [BatteryType.left, BatteryType.right, BatteryType.charge]
        : [BatteryType.charge],
      themeType: normal,
    };
  }

  override build(): WidgetDescriptor {
    // Both arguments derive from one computed content, so batteries and theme come from the same
    // evaluation. The widget receives observables instead of plain values, which lets the bar
    // follow a change of device or debug mode without a new descriptor.
    const content = computed(() => this.content);
    return {
      widget: 'RDeviceComponentDisplayBar',
      args: {
        batteryTypes: computed(() => content.value.batteryTypes),
        themeType: computed(() => content.value.themeType),
      },
    };
  }
}

export interface NoiseBarSettings {
  noiseTypes: readonly NoiseType[];
  hasAncLevel: boolean;
  hasTransLevel: boolean;
  hasAdaptiveAnc: boolean;
  ancLevels: readonly NoiseLevelType[];
  transLevels: readonly NoiseLevelType[];
  themeType: RThemeConfigType;
}

/**
 * ancLevels and themeType are absent because the spec gives them defaults. A key moved in or out
 * of this union needs the matching change in the spec.
 */
type NoiseBarRequired = 'noiseTypes' | 'hasAncLevel' | 'hasTransLevel' | 'hasAdaptiveAnc' | 'transLevels';

/**
 * This list is both the spec's default for ANC levels and the builders' fallback for transparency
 * levels, so a change here reaches both.
 */
export const allNoiseLevels: readonly NoiseLevelType[] = [
  NoiseLevelType.low,
  NoiseLevelType.medium,
  NoiseLevelType.high,
];

/**
 * The intent family is given here and again in the descriptor that build returns; the two must
 * name the same family.
 */
const noiseBarSpec = settingsSpec<NoiseBarSettings, NoiseBarRequired>(
  'RDeviceComponentNoiseBarWidgetModel',
  {
    noiseTypes: REQUIRED,
    hasAncLevel: REQUIRED,
    hasTransLevel: REQUIRED,
    hasAdaptiveAnc: REQUIRED,
    ancLevels: allNoiseLevels,
    transLevels: REQUIRED,
    themeType: normal,
  },
  IntentFamily.noiseBar,
);

/** The mode buttons' fixed order, whatever order a configuration lists its modes in. */
const noiseButtonOrder: readonly { noiseType: NoiseType; labelKey: string }[] = [
  { noiseType: NoiseType.anc, labelKey: 'noise-anc' },
  { noiseType: NoiseType.wind, labelKey: 'noise-wind' },
  { noiseType: NoiseType.normal, labelKey: 'noise-normal' },
  { noiseType: NoiseType.trans, labelKey: 'noise-trans' },
];

export class RDeviceComponentNoiseBarWidgetModel extends SettingsWidgetModel<
  NoiseBarSettings,
  NoiseBarRequired
> {
  constructor(settings: GivenSettings<NoiseBarSettings, NoiseBarRequired>) {
    super(noiseBarSpec, settings);
  }

  override get queryCommands() {
    const { ANC_DATA, ANC_LEVEL, TRANSPARENCY_LEVEL } = DvCommonCommandEnum;
    // The mode is queried in all cases, a level only if the model has that level. With hasAncLevel
    // false and hasTransLevel true the result is ANC_DATA, TRANSPARENCY_LEVEL. The adaptive flag
    // adds no query of its own.
    return [
      ANC_DATA,
      ...(this.settings.hasAncLevel ? [ANC_LEVEL] : []),
      ...(this.settings.hasTransLevel ? [TRANSPARENCY_LEVEL] : []),
    ];
  }

  /**
   * The answer follows from the offered modes, not from the level flags: a bar with only normal
   * and trans returns false even if hasAncLevel is set.
   */
  override get offersAncNoiseControl(): boolean {
    return this.settings.noiseTypes.includes(NoiseType.anc);
  }

  /** The mode buttons in display order, only for the modes offered. */
  get buttons(): readonly { noiseType: NoiseType; labelKey: string }[] {
    // Filtering the fixed list keeps its order, so a configuration listing trans, anc gets the
    // buttons anc, trans. A mode without an entry in that list gets no button.
    return noiseButtonOrder.filter((button) => this.settings.noiseTypes.includes(button.noiseType));
  }

  /**
   * The settings go out as plain values, since nothing here depends on the live session. The
   * adaptive button travels apart from the mode buttons because it is switched by its own flag;
   * without the flag it is undefined.
   */
  override build(): WidgetDescriptor {
    const { noiseTypes, hasAncLevel, hasTransLevel, hasAdaptiveAnc, ancLevels, transLevels, themeType } =
      this.settings;
    return {
      widget: 'RDeviceComponentNoiseBar',
      intent: IntentFamily.noiseBar,
      args: {
        noiseTypes,
        hasAncLevel,
        hasTransLevel,
        hasAdaptiveAnc,
        ancLevels,
        transLevels,
        themeType,
        buttons: this.buttons,
        adaptiveButton: hasAdaptiveAnc ? { labelKey: 'noise-anc-auto', divider: true } : undefined,
      },
    };
  }
}

/**
 * This bar has no settings, so the spec is empty and serves to carry the model name and the intent
 * family.
 */
const onlyNoiseBarSpec = settingsSpec<Record<never, never>>(
  'RDeviceComponentOnlyNoiseBarWidgetModel',
  {},
  IntentFamily.onlyNoiseBar,
);

export class RDeviceComponentOnlyNoiseBarWidgetModel extends SettingsWidgetModel<Record<never, never>> {
  constructor() {
    super(onlyNoiseBarSpec, {});
  }

  override get queryCommands() {
    return [DvCommonCommandEnum.ANC_DATA];
  }

  /**
   * There is no list of modes to consult here, so the answer is constant, unlike the configurable
   * noise bar.
   */
  override get offersAncNoiseControl(): boolean {
    return true;
  }

  override build(): WidgetDescriptor {
    return {
      widget: 'RDeviceComponentOnlyNoiseBar',
      intent: IntentFamily.onlyNoiseBar,
      args: { title: 'noise_mode', tip: 'noise_mode_tip' },
    };
  }
}

export interface ThemeOnlySettings {
  themeType: RThemeConfigType;
}

const spatialAudioBarSpec = settingsSpec<ThemeOnlySettings>(
  'RDeviceSpatialAudioBarWidgetModel',
  { themeType: normal },
  IntentFamily.spatialAudioBar,
);

export class RDeviceSpatialAudioBarWidgetModel extends SettingsWidgetModel<ThemeOnlySettings> {
  constructor(settings: GivenSettings<ThemeOnlySettings> = {}) {
    super(spatialAudioBarSpec, settings);
  }

  /**
   * The bar needs two answers, the spatial mode and its music mode, and neither depends on a
   * setting.
   */
  override get queryCommands() {
    return [DvCommonCommandEnum.SPATIAL_AUDIO_MODE, DvCommonCommandEnum.SPATIAL_AUDIO_MUSIC_MODE];
  }

  // The bar keeps the normal theme whatever the model's theme.
  override build(): WidgetDescriptor {
    return {
      widget: 'RDeviceComponentSpatialAudioBar',
      intent: IntentFamily.spatialAudioBar,
      args: { themeType: normal },
    };
  }
}

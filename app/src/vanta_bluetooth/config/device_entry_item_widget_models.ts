// Entry rows, the hide-search switch, the prompt-language item and the level panels. An entry row
// opens a page or another part of the app; it checks the control link first unless noted.
import { DvCommonCommandEnum } from '@tembrix/tembrix_bluetooth';
import { DeviceAiPlan } from '../device_type_config/device_ai_plan';
import { RDeviceType } from '../device_type_config/r_device_type';
import { currentDeviceConfig, currentDeviceType } from './current_device';
import { RThemeConfigType } from './r_theme_config_type';
import {
  IntentFamily,
  type LiveReader,
  operation,
  type WidgetAction,
  type WidgetDescriptor,
} from './widget_descriptor';
import type { WidgetModel } from './widget_model';
import {
  type GivenSettings,
  REQUIRED,
  type SettingsSpec,
  SettingsWidgetModel,
  settingsSpec,
  type ThemeSettings,
} from './widget_settings';

const { normal } = RThemeConfigType;
const C = DvCommonCommandEnum;

export interface EntryRow {
  readonly title: string;
  readonly subtitle?: string;
  readonly needConnect: boolean;
  readonly onTap: WidgetAction;
  readonly icon?: WidgetDescriptor;
}

/** A `DeviceOptionPanelItemByCommand`: none of the entries checks both earbuds. */
export function entryRow(row: EntryRow, intent?: IntentFamily): WidgetDescriptor {
  // `row` is spread last, so a field it carries wins over the defaults set before it. A row
  // without a subtitle or icon therefore has no such key in `args`, rather than one holding
  // undefined.
  const args = { needCheckWws: false, themeType: normal, ...row };
  // With no family the `intent` key is left out altogether. The AI entry and the command row at
  // the end take this branch, since their taps are not intent operations.
  return intent === undefined
    ? { widget: 'DeviceOptionPanelItemByCommand', args }
    : { widget: 'DeviceOptionPanelItemByCommand', intent, args };
}

/**
 * A record without keys: the specs of models that take no settings have no defaults to list, and
 * their constructors pass an empty object.
 */
type NoSettings = Record<never, never>;

interface EntryText {
  readonly title: string;
  readonly subtitle?: string;
  /** The intent operation the tap runs. */
  readonly open: string;
  /**
   * Handed out through `queryCommands`; leaving it out gives an empty list, not undefined.
   */
  readonly queries?: readonly DvCommonCommandEnum[];
  /** Entries that work without a device (local recordings, personalization) skip the link check. */
  readonly noLinkCheck?: boolean;
}

/** An entry row whose tap runs an operation of the model's intent family; the theme is not passed on. */
abstract class EntryItemWidgetModel<S extends object> extends SettingsWidgetModel<S> {
  /**
   * The `never` in the spec type says that no setting is required, so each subclass can be built
   * without arguments. The texts and the operation name come from the subclass and cannot be
   * overridden through `given`.
   */
  constructor(
    spec: SettingsSpec<S, never>,
    given: GivenSettings<S>,
    private readonly entry: EntryText,
  ) {
    super(spec, given);
  }

  override get queryCommands() {
    return this.entry.queries ?? [];
  }

  override build(): WidgetDescriptor {
    // The assertion depends on the subclass's spec naming an intent family. `themed` and `plain`
    // both take one as a mandatory parameter, so build new entry specs through them.
    const intent = this.intentFamily!;
    // `noLinkCheck` is turned round into `needConnect`: left out or false gives true, and just an
    // explicit true gives false. A new entry therefore checks the link unless it says otherwise.
    const { title, subtitle, open, noLinkCheck } = this.entry;
    return entryRow(
      {
        title,
        ...(subtitle === undefined ? {} : { subtitle }),
        needConnect: noLinkCheck !== true,
        onTap: operation(intent, open),
      },
      intent,
    );
  }
}

const themed = (name: string, intent: IntentFamily) =>
  settingsSpec<ThemeSettings>(name, { themeType: normal }, intent);
/**
 * Differs from `themed` in having no settings at all; the models that use it have constructors
 * without parameters.
 */
const plain = (name: string, intent: IntentFamily) => settingsSpec<NoSettings>(name, {}, intent);

const touchSettingSpec = themed('RDeviceTouchSettingItemWidgetModel', IntentFamily.touch);
export class RDeviceTouchSettingItemWidgetModel extends EntryItemWidgetModel<ThemeSettings> {
  constructor(settings: GivenSettings<ThemeSettings> = {}) {
    // The caller's settings go to the base class, but `build` reads none of them, so a theme given
    // here does not change the row.
    super(touchSettingSpec, settings, {
      title: 'touch-setting',
      subtitle: 'touch-setting-label',
      open: 'openTouchSetting',
      queries: [C.KEY_DATA, C.TOUCH_CONTROL],
    });
  }
}

const tapControlSpec = plain('RDeviceTapControlItemWidgetModel', IntentFamily.tapControl);
export class RDeviceTapControlItemWidgetModel extends EntryItemWidgetModel<NoSettings> {
  constructor() {
    super(
      tapControlSpec,
      {},
      {
        title: 'tap_control_label',
        subtitle: 'tap_control_content',
        open: 'openTapControl',
        queries: [C.TAP_CTL_MODE, C.TAP_CTL_KEY_DATA],
      },
    );
  }
}

const headControlSpec = plain('RDeviceHeadControlItemWidgetModel', IntentFamily.headControl);
export class RDeviceHeadControlItemWidgetModel extends EntryItemWidgetModel<NoSettings> {
  constructor() {
    super(
      headControlSpec,
      {},
      {
        title: 'head_control_label',
        subtitle: 'head_control_content',
        open: 'openHeadControl',
        queries: [C.HEAD_MOVEMENT_MODE],
      },
    );
  }
}

const findSpec = themed('RDeviceFindItemWidgetModel', IntentFamily.find);
export class RDeviceFindItemWidgetModel extends EntryItemWidgetModel<ThemeSettings> {
  constructor(settings: GivenSettings<ThemeSettings> = {}) {
    super(findSpec, settings, {
      title: 'find-equip',
      subtitle: 'find-equip-label',
      open: 'openFindDevice',
      queries: [C.EAR_FIND],
    });
  }
}

const moreSpec = themed('RDeviceMoreItemWidgetModel', IntentFamily.more);
export class RDeviceMoreItemWidgetModel extends EntryItemWidgetModel<ThemeSettings> {
  constructor(settings: GivenSettings<ThemeSettings> = {}) {
    // With neither subtitle nor queries, the built row has no subtitle key and `queryCommands` is
    // empty.
    super(moreSpec, settings, { title: 'lab-fun', open: 'openMore' });
  }
}

const earTipSpec = themed('RDeviceEarTipFitTestItemWidgetModel', IntentFamily.earTipFitTest);
export class RDeviceEarTipFitTestItemWidgetModel extends EntryItemWidgetModel<ThemeSettings> {
  constructor(settings: GivenSettings<ThemeSettings> = {}) {
    // There are no commands to query, yet the link check stays on because `noLinkCheck` is absent.
    // The two options are independent of each other.
    super(earTipSpec, settings, {
      title: 'ear-tip-fit-test',
      subtitle: 'ear-tip-fit-test-label',
      open: 'openEarTipFitTest',
    });
  }
}

const recordSpec = plain('RDeviceRecordItemWidgetModel', IntentFamily.record);
export class RDeviceRecordItemWidgetModel extends EntryItemWidgetModel<NoSettings> {
  constructor() {
    super(recordSpec, {}, { title: 'record_label', subtitle: 'record_content', open: 'openRecord' });
  }
}

const localRecordSpec = plain('RDeviceLocalRecordItemWidgetModel', IntentFamily.localRecord);
export class RDeviceLocalRecordItemWidgetModel extends EntryItemWidgetModel<NoSettings> {
  constructor() {
    // `noLinkCheck` becomes `needConnect: false` in `build`, so this row can be tapped while no
    // device is connected, unlike the record entry above.
    super(
      localRecordSpec,
      {},
      {
        title: 'local_record_label',
        subtitle: 'local_record_content',
        open: 'openLocalRecord',
        noLinkCheck: true,
      },
    );
  }
}

const personalizationSpec = plain('RDevicePersonalizationItemWidgetModel', IntentFamily.personalization);
export class RDevicePersonalizationItemWidgetModel extends EntryItemWidgetModel<NoSettings> {
  constructor() {
    super(
      personalizationSpec,
      {},
      {
        title: 'device-personalization-settings',
        subtitle: 'device-personalization-settings-subtitle',
        open: 'openPersonalization',
        noLinkCheck: true,
      },
    );
  }
}

export interface SinceVersionSettings {
  sinceVersion: number | undefined;
}

/**
 * No intent family is given, which is why the model extends the settings base directly: the
 * `build` of `EntryItemWidgetModel` could not do without one.
 */
const aiEntrySpec = settingsSpec<SinceVersionSettings>('RDeviceDididadidBusinessEntryItemWidgetModel', {
  sinceVersion: undefined,
});

export class RDeviceDididadidBusinessEntryItemWidgetModel extends SettingsWidgetModel<SinceVersionSettings> {
  constructor(settings: GivenSettings<SinceVersionSettings> = {}) {
    super(aiEntrySpec, settings);
  }

  /**
   * A model without an AI plan never shows the entry, the generic type always does and every other
   * model asks its firmware. The plan is asked first, so the generic type (whose plan is none)
   * never reaches its own step.
   */
  override get canShow(): boolean {
    // Config and type are looked up on every read instead of being kept in the model, so the
    // answer follows a change of the current device. Without a config the entry stays hidden.
    const config = currentDeviceConfig();
    if (config === undefined || config.aiPlan === DeviceAiPlan.none) return false;
    if (currentDeviceType() === RDeviceType.DV_COMMON_V2) return true;
    return super.canShow;
  }

  override build(): WidgetDescriptor {
    // The tap is a named entry point instead of an operation, and the row carries no intent. The
    // link check still applies.
    return entryRow({
      title: 'tb-ai-name',
      subtitle: 'tb-ai-entry-sublabel',
      needConnect: true,
      onTap: { entry: 'RizIrovadEntry.open' },
    });
  }
}

const hideSearchSpec = plain('RDeviceHideSearchItemWidgetModel', IntentFamily.hideSearch);

export class RDeviceHideSearchItemWidgetModel extends SettingsWidgetModel<NoSettings> {
  constructor() {
    super(hideSearchSpec, {});
  }

  override build(): WidgetDescriptor {
    const intent = IntentFamily.hideSearch;
    // A reader and not a value: the widget evaluates it against the live state it is given, so the
    // descriptor does not freeze the switch position. The flag comes from the session, not from
    // the device state.
    const value: LiveReader<boolean> = (live) => live.session.hideSearch.value;
    return {
      widget: 'DeviceOptionPanelItemBySwitch',
      intent,
      args: {
        title: 'ble-no-discover',
        subtitle: 'ble-no-discover-label',
        needCheckWws: false,
        value,
        onOn: operation(intent, 'setHideSearch', true),
        onOff: operation(intent, 'setHideSearch', false),
      },
    };
  }
}

export interface LangItemSettings {
  needCheckWws: boolean;
  themeType: RThemeConfigType;
}

/**
 * `REQUIRED` stands in the place of a default, and the second type argument makes the compiler
 * demand `needCheckWws` from the caller. The two must name the same keys.
 */
const langSpec = settingsSpec<LangItemSettings, 'needCheckWws'>(
  'RDeviceLangItemWidgetModel',
  { needCheckWws: REQUIRED, themeType: normal },
  IntentFamily.earLang,
);

export class RDeviceLangItemWidgetModel extends SettingsWidgetModel<LangItemSettings, 'needCheckWws'> {
  /**
   * No empty default for the parameter here, in contrast to the entry models, because one setting
   * has to be supplied.
   */
  constructor(settings: GivenSettings<LangItemSettings, 'needCheckWws'>) {
    super(langSpec, settings);
  }

  override get queryCommands() {
    return [C.EAR_LANG];
  }

  override build(): WidgetDescriptor {
    // Both settings reach the widget, so a theme given by the caller takes effect here, while the
    // entry rows drop theirs.
    const { needCheckWws, themeType } = this.settings;
    return {
      widget: 'DevicEarLangPanelItem',
      intent: IntentFamily.earLang,
      args: { needCheckWws, themeType },
    };
  }
}

/**
 * The segmented selector's mapping: segment i (1 … count) stands for `offset` + i, and a stored
 * value lights segment value − offset kept within 1 … count. A count below 2 keeps two segments.
 */
export class LevelScale {
  /**
   * The number of segments drawn. It can be larger than the level count that was passed in, so
   * read this field and not the original argument.
   */
  readonly count: number;

  constructor(
    levelCount: number,
    readonly offset: number,
  ) {
    // A count of 5 stays 5, while 1, 0 or a negative count becomes 2.
    this.count = levelCount > 1 ? levelCount : 2;
  }

  segmentOf(value: number): number {
    // With offset -1 and count 3, level 0 lights segment 1 and level 2 lights segment 3. An
    // unexpected level 7 gives 8 and is cut to 3; level -4 gives -3 and is raised to 1.
    return Math.min(this.count, Math.max(1, value - this.offset));
  }

  valueOf(segment: number): number {
    // Undoes `segmentOf` for levels inside the scale: with offset -1, segment 3 gives level 2.
    // Nothing is clamped here, so the caller must pass a segment from 1 to `count`.
    return this.offset + segment;
  }
}

function levelPanel(
  title: string,
  child: WidgetDescriptor,
  extra: Readonly<Record<string, unknown>> = {},
): WidgetDescriptor {
  // `extra` is spread last and may replace a default as well as add keys. The hearing protection
  // panel relies on this to turn `hasDivider` off.
  return {
    widget: 'DeviceOptionPanel',
    args: { needConnect: true, enabled: true, themeType: normal, title, hasDivider: true, ...extra },
    children: [child],
  };
}

function levelSelector(
  intent: IntentFamily,
  change: string,
  scale: LevelScale,
  level: LiveReader<number>,
): WidgetDescriptor {
  // Wraps the raw level reader so that the lit segment is recomputed from the live level at each
  // read. The widget gets both readers, the stored level and the segment derived from it.
  const selectedSegment: LiveReader<number> = (live) => scale.segmentOf(level(live));
  return {
    widget: 'RHintMessageBoxItemByLevel',
    intent,
    args: {
      levelCount: scale.count,
      levelOffset: scale.offset,
      level,
      selectedSegment,
      // The way back from a tapped segment to a device level. It must come from the same scale as
      // `selectedSegment`, or the segment lit afterwards would differ from the one tapped.
      valueOfSegment: (segment: number) => scale.valueOf(segment),
      onChanged: operation(intent, change),
    },
  };
}

export interface EqBassPlusSettings {
  levelCount: number;
  themeType: RThemeConfigType;
}

/**
 * `levelCount` has no default because the scale is computed from it; the theme falls back to
 * normal.
 */
const eqBassSpec = settingsSpec<EqBassPlusSettings, 'levelCount'>(
  'RDeviceEqBassPlusItemWidgetModel',
  { levelCount: REQUIRED, themeType: normal },
  IntentFamily.eqBass,
);

export class RDeviceEqBassPlusItemWidgetModel extends SettingsWidgetModel<EqBassPlusSettings, 'levelCount'> {
  constructor(settings: GivenSettings<EqBassPlusSettings, 'levelCount'>) {
    super(eqBassSpec, settings);
  }

  override get queryCommands() {
    return [C.EQ_DATA];
  }

  /** Segment 1 is the device's level 0. */
  get scale(): LevelScale {
    // A count of 5 gives segments 1 to 5 for levels 0 to 4. A count of 1 still gives two segments,
    // for levels 0 and 1.
    return new LevelScale(this.settings.levelCount, -1);
  }

  override build(): WidgetDescriptor {
    return levelPanel(
      'eq-bass-loudness-boost',
      levelSelector(IntentFamily.eqBass, 'setEqBass', this.scale, (live) => live.device.eqBassValue.value),
    );
  }
}

/**
 * Shared by the gain level and hearing protection models. Both settings have defaults, so either
 * model can be built without arguments.
 */
export interface GatedLevelSettings {
  sinceVersion: number | undefined;
  themeType: RThemeConfigType;
}

const gainLevelSpec = settingsSpec<GatedLevelSettings>(
  'RDeviceGainLevelItemWidgetModel',
  { sinceVersion: undefined, themeType: normal },
  IntentFamily.gainLevel,
);

/** The device's gain levels 0 … 2. */
export const gainLevelScale = new LevelScale(3, -1);

export class RDeviceGainLevelItemWidgetModel extends SettingsWidgetModel<GatedLevelSettings> {
  constructor(settings: GivenSettings<GatedLevelSettings> = {}) {
    super(gainLevelSpec, settings);
  }

  override get queryCommands() {
    return [C.GAIN_LEVEL];
  }

  override build(): WidgetDescriptor {
    // Unlike the bass panel, the scale is a fixed constant and not a setting. The extra arguments
    // add a description and a title colour to the shared panel.
    return levelPanel(
      'eq-gain-level',
      levelSelector(
        IntentFamily.gainLevel,
        'setGainLevel',
        gainLevelScale,
        (live) => live.device.gainLevel.value,
      ),
      { subtitle: 'eq-gain-level-desc', titleColor: 'primaryColor' },
    );
  }
}

const hearingProtectionSpec = settingsSpec<GatedLevelSettings>(
  'RDeviceHearingProtectionItemWidgetModel',
  { sinceVersion: undefined, themeType: normal },
  IntentFamily.hearingProtection,
);

/**
 * Used for both the clamp and the slider's `max`, so the shown value cannot lie beyond the end of
 * the slider.
 */
export const HEARING_PROTECTION_MAX = 6;

/** The device's level kept within 0 … 6, whatever it reported. */
export function shownHearingProtection(value: number): number {
  // A reported 9 shows as 6 and -1 shows as 0; 3 is unchanged.
  return Math.min(HEARING_PROTECTION_MAX, Math.max(0, value));
}

export class RDeviceHearingProtectionItemWidgetModel extends SettingsWidgetModel<GatedLevelSettings> {
  constructor(settings: GivenSettings<GatedLevelSettings> = {}) {
    super(hearingProtectionSpec, settings);
  }

  override get queryCommands() {
    return [C.HEARING_PROTECTION];
  }

  override build(): WidgetDescriptor {
    const intent = IntentFamily.hearingProtection;
    // The clamp is applied while reading, for display; the value held in the device state is not
    // rewritten.
    const value: LiveReader<number> = (live) => shownHearingProtection(live.device.hearingProtection.value);
    // The slider works on the level itself, starting at 0, so it needs no `LevelScale` and no
    // conversion when the user changes it.
    return levelPanel(
      'hearing-protection',
      {
        widget: 'DeviceHearingProtectionSlider',
        intent,
        args: { value, max: HEARING_PROTECTION_MAX, onChanged: operation(intent, 'setHearingProtection') },
      },
      { subtitle: 'hearing-protection-desc', titleColor: 'primaryColor', hasDivider: false },
    );
  }
}

export interface OptionByCommandSettings {
  needConnect: boolean;
  title: string;
  iconModel: WidgetModel | undefined;
  subtitle: string | undefined;
  onTap: () => void;
}

/**
 * The keys marked `REQUIRED` in the spec below. Keep this union and those markers in step when a
 * setting is added.
 */
type OptionByCommandRequired = 'needConnect' | 'title' | 'onTap';

const optionByCommandSpec = settingsSpec<OptionByCommandSettings, OptionByCommandRequired>(
  'DeviceOptionPanelItemByCommandWidgetModel',
  { needConnect: REQUIRED, title: REQUIRED, iconModel: undefined, subtitle: undefined, onTap: REQUIRED },
);

export class DeviceOptionPanelItemByCommandWidgetModel extends SettingsWidgetModel<
  OptionByCommandSettings,
  OptionByCommandRequired
> {
  constructor(settings: GivenSettings<OptionByCommandSettings, OptionByCommandRequired>) {
    super(optionByCommandSpec, settings);
  }

  override build(): WidgetDescriptor {
    const { needConnect, title, iconModel, subtitle, onTap } = this.settings;
    // Missing subtitle and icon are left out as keys. The icon model is built here, each time the
    // row is built, so the row holds a finished descriptor. `onTap` is passed through as the
    // caller's own callback.
    return entryRow({
      title,
      ...(subtitle === undefined ? {} : { subtitle }),
      ...(iconModel === undefined ? {} : { icon: iconModel.build() }),
      needConnect,
      onTap,
    });
  }
}

/*
 * Holds the style records of a device theme and the rules for laying one record over another. Each
 * record keeps just the fields it was given plus its class's defaults, and `mergeWith` builds a
 * new record in which the receiver's values win. `RThemeDevice` groups the component records and
 * merges them slot by slot, handing each pair to the component's own `mergeWith`. `RThemeSet` sits
 * on top: asked for dark brightness, it lays its dark device theme over the light one, or falls
 * back to the light or the empty theme when it has no dark one.
 */
import type { ReactNode } from 'react';
import type { Brightness } from '../services/system/system_ui_style';
import type { CssColor } from './color';
import type { RTextStyle } from './text_style';

/** A view of a theme: a background, a picture or a decoration. */
export type RThemeView = ReactNode;

// The constructor fields of a record: its data, without its methods and the fixed spacer.
type FieldsOf<T> = {
  /**
   * Every field becomes optional and writable, and methods are left out. `spacer` must be left out
   * by name, because it is a getter without a setter and `Object.assign` would throw on it in the
   * constructors.
   */
  -readonly [K in keyof T as K extends 'spacer'
    ? never
    : T[K] extends (...args: never[]) => unknown
      ? never
      : K]?: T[K];
};

/**
 * Reads own properties, so prototype members such as `mergeWith` and the `spacer` getters never
 * reach a merged record.
 */
function definedFields<T extends object>(record: T): Partial<T> {
  const out: Record<string, unknown> = {};
  // Drops only `undefined`. A `null` view, `false`, 0 or an empty string counts as set, so it
  // overrides a default and wins a merge.
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as Partial<T>;
}

/**
 * A component record merged over another: this record's set fields win, the other fills the unset
 * ones; fields with a default always have a value here, so this record's default wins too.
 */
function mergeRecord<T extends object>(self: T, other: T | undefined, make: (fields: Partial<T>) => T): T {
  // Hands back the same instance, not a copy, so callers may share records and must not change
  // them.
  if (!other) return self;
  // The later spread wins, so the order gives `self` priority. The merge is one level deep: a text
  // style is taken whole, so an own `{ color }` replaces the other's `{ color, fontSize }` and the
  // font size is lost.
  return make({ ...definedFields(other), ...definedFields(self) });
}

export class RThemeAppBar {
  /**
   * `declare` emits no class field, so a field that was not given is absent from the instance
   * instead of being present as `undefined`.
   */
  declare readonly backgroundColor?: CssColor;
  declare readonly titleStyle?: RTextStyle;
  declare readonly enabled: boolean;

  constructor(fields: FieldsOf<RThemeAppBar> = {}) {
    // Defaults go in first and the given fields over them. Filtering the fields lets an explicit
    // `enabled: undefined` still end up as true.
    Object.assign(this, { enabled: true }, definedFields(fields));
  }

  /**
   * The callback calls this class's constructor, so the result is a real `RThemeAppBar` with its
   * methods and can be merged again.
   */
  mergeWith(other?: RThemeAppBar): RThemeAppBar {
    return mergeRecord(this, other, (f) => new RThemeAppBar(f));
  }
}

/**
 * Has no defaults, so a merge loses nothing to them: whatever this record leaves out comes from
 * the other one.
 */
export class RThemePage {
  declare readonly background?: RThemeView;
  declare readonly scrollBar?: RThemeView;
  declare readonly findTipStyle?: RTextStyle;
  declare readonly findBackgroundColor?: CssColor;
  declare readonly findButtonColor?: CssColor;
  declare readonly findButtonTextStyle?: RTextStyle;
  declare readonly switchTrackColor?: CssColor;
  declare readonly switchSliderColor?: CssColor;
  declare readonly switchTextStyle?: RTextStyle;
  declare readonly switchSelectedTextStyle?: RTextStyle;
  /**
   * Merged as one value: an own list replaces the other list entirely, whatever their lengths, and
   * entries are not matched by index.
   */
  declare readonly touchItemBackgrounds?: readonly RThemeView[];
  declare readonly touchIconColor?: CssColor;
  declare readonly touchArrowColor?: CssColor;
  declare readonly touchTitleStyle?: RTextStyle;
  declare readonly touchValueStyle?: RTextStyle;

  constructor(fields: FieldsOf<RThemePage> = {}) {
    Object.assign(this, definedFields(fields));
  }

  mergeWith(other?: RThemePage): RThemePage {
    return mergeRecord(this, other, (f) => new RThemePage(f));
  }
}

export class RThemePageOfMore {
  declare readonly laboratoryLeft?: RThemeView;
  declare readonly laboratoryRight?: RThemeView;

  constructor(fields: FieldsOf<RThemePageOfMore> = {}) {
    Object.assign(this, definedFields(fields));
  }

  mergeWith(other?: RThemePageOfMore): RThemePageOfMore {
    return mergeRecord(this, other, (f) => new RThemePageOfMore(f));
  }
}

export class RThemeComponentOfDeviceDisplay {
  declare readonly hasShadow: boolean;
  /** Drawn at opacity 0.12; black when unset. */
  declare readonly shadowColor?: CssColor;
  declare readonly batteryColor: CssColor;
  declare readonly lowBatteryColor: CssColor;
  declare readonly batteryTrackColor: CssColor;
  /** Transparent means the theme's body text colour. */
  declare readonly labelColor: CssColor;
  declare readonly infoIconColor?: CssColor;
  declare readonly nameStyle?: RTextStyle;
  declare readonly stateStyle?: RTextStyle;
  declare readonly leftBatteryIcon?: RThemeView;
  declare readonly rightBatteryIcon?: RThemeView;
  declare readonly caseBatteryIcon?: RThemeView;
  declare readonly valuePrefix?: RThemeView;
  declare readonly valuePrefixGap: number;

  /**
   * The defaulted fields are filled at construction, so they never take the other record's value
   * in a merge. A record made with just `nameStyle` carries `batteryColor` '#00b578' and keeps it
   * over another's '#222222'. To keep a colour from the record below, repeat it in the one on top.
   */
  constructor(fields: FieldsOf<RThemeComponentOfDeviceDisplay> = {}) {
    Object.assign(
      this,
      {
        hasShadow: false,
        batteryColor: '#00b578',
        lowBatteryColor: '#ff8f1f',
        batteryTrackColor: '#d8d8d8',
        labelColor: 'transparent',
        valuePrefixGap: 0,
      },
      definedFields(fields),
    );
  }

  mergeWith(other?: RThemeComponentOfDeviceDisplay): RThemeComponentOfDeviceDisplay {
    return mergeRecord(this, other, (f) => new RThemeComponentOfDeviceDisplay(f));
  }
}

export class RThemeComponentOfAnc {
  declare readonly titleStyle?: RTextStyle;
  declare readonly enabled: boolean;
  declare readonly accentColor?: CssColor;
  declare readonly labelStyle?: RTextStyle;
  declare readonly labelStyleActive?: RTextStyle;
  declare readonly iconColor?: CssColor;
  declare readonly background?: RThemeView;
  declare readonly backgroundActive?: RThemeView;
  declare readonly iconScale: number;
  declare readonly track?: RThemeView;
  declare readonly levelDivider?: RThemeView;

  constructor(fields: FieldsOf<RThemeComponentOfAnc> = {}) {
    // Off by default, unlike the app bar. A record that sets just `accentColor` therefore turns
    // `enabled` to false when merged over one that has it true, so an overriding record must
    // repeat `enabled: true`.
    Object.assign(this, { enabled: false, iconScale: 1 }, definedFields(fields));
  }

  mergeWith(other?: RThemeComponentOfAnc): RThemeComponentOfAnc {
    return mergeRecord(this, other, (f) => new RThemeComponentOfAnc(f));
  }
}

export class RThemeComponentOfOptionBar {
  declare readonly hasShadow: boolean;
  /** Drawn at opacity 0.12. */
  declare readonly shadowColor?: CssColor;
  /** Put between the children of a bar; unset: the divider line. */
  declare readonly divider?: RThemeView;

  constructor(fields: FieldsOf<RThemeComponentOfOptionBar> = {}) {
    Object.assign(this, { hasShadow: false }, definedFields(fields));
  }

  /** Always the empty box. */
  get spacer(): RThemeView {
    return null;
  }

  /**
   * `spacer` needs no handling here: it lives on the prototype, so the merged instance has it
   * without copying.
   */
  mergeWith(other?: RThemeComponentOfOptionBar): RThemeComponentOfOptionBar {
    return mergeRecord(this, other, (f) => new RThemeComponentOfOptionBar(f));
  }
}

export class RThemeComponentOfOptionItem {
  declare readonly optionTrailingIcon?: RThemeView;
  declare readonly optionTitleStyle?: RTextStyle;
  declare readonly optionSubTitleStyle?: RTextStyle;
  declare readonly switchOffThumbColor?: CssColor;
  declare readonly switchOnThumbColor?: CssColor;
  declare readonly switchOnThumb?: RThemeView;
  declare readonly switchOffThumb?: RThemeView;
  declare readonly switchOffTrackColor?: CssColor;
  declare readonly switchOnTrackColor?: CssColor;
  declare readonly switchTitleStyle?: RTextStyle;
  declare readonly switchSubTitleStyle?: RTextStyle;
  declare readonly commandTileIcon?: RThemeView;
  declare readonly commandTitleStyle?: RTextStyle;
  declare readonly commandSubTitleStyle?: RTextStyle;

  constructor(fields: FieldsOf<RThemeComponentOfOptionItem> = {}) {
    Object.assign(this, definedFields(fields));
  }

  mergeWith(other?: RThemeComponentOfOptionItem): RThemeComponentOfOptionItem {
    return mergeRecord(this, other, (f) => new RThemeComponentOfOptionItem(f));
  }
}

export class RThemeComponentOfDialogBar {
  declare readonly titleLeading?: RThemeView;
  declare readonly titleTrailing?: RThemeView;
  declare readonly titleStyle?: RTextStyle;
  /** Gap between the title and the two pictures, rpx. */
  declare readonly titleSpacing: number;

  constructor(fields: FieldsOf<RThemeComponentOfDialogBar> = {}) {
    // An unset spacing is stored as 0, which then counts as set: 0 merged over 18 gives 0.
    Object.assign(this, { titleSpacing: 0 }, definedFields(fields));
  }

  /** Always the empty box. */
  get spacer(): RThemeView {
    return null;
  }

  mergeWith(other?: RThemeComponentOfDialogBar): RThemeComponentOfDialogBar {
    return mergeRecord(this, other, (f) => new RThemeComponentOfDialogBar(f));
  }
}

export class RThemeComponentOfDialogItem {
  declare readonly textStyle?: RTextStyle;
  declare readonly selectedTextStyle?: RTextStyle;
  declare readonly descriptionStyle?: RTextStyle;
  declare readonly highlightTextStyle?: RTextStyle;
  declare readonly highlightColor?: CssColor;
  declare readonly selectedIcon?: RThemeView;
  declare readonly icon?: RThemeView;
  declare readonly backgroundColor: CssColor;

  constructor(fields: FieldsOf<RThemeComponentOfDialogItem> = {}) {
    // The stored 'transparent' hides the background colour of a record merged beneath this one,
    // unless this record names a colour itself.
    Object.assign(this, { backgroundColor: 'transparent' }, definedFields(fields));
  }

  mergeWith(other?: RThemeComponentOfDialogItem): RThemeComponentOfDialogItem {
    return mergeRecord(this, other, (f) => new RThemeComponentOfDialogItem(f));
  }
}

export class RThemeComponentOfMessageBoxItem {
  declare readonly contentStyle?: RTextStyle;
  /** Unset: the accent colour. */
  declare readonly tipStyle?: RTextStyle;
  declare readonly color?: CssColor;

  constructor(fields: FieldsOf<RThemeComponentOfMessageBoxItem> = {}) {
    Object.assign(this, definedFields(fields));
  }

  mergeWith(other?: RThemeComponentOfMessageBoxItem): RThemeComponentOfMessageBoxItem {
    return mergeRecord(this, other, (f) => new RThemeComponentOfMessageBoxItem(f));
  }
}

/**
 * The slots `RThemeDevice.mergeWith` walks through. A new component field must be added here too,
 * or it vanishes from every merged theme. `backgroundViews` is absent because it is a plain object
 * without a `mergeWith` and is merged separately.
 */
const componentSlots = [
  'appBar',
  'secondaryAppBar',
  'page',
  'pageOfMore',
  'deviceDisplay',
  'anc',
  'optionBar',
  'optionItem',
  'dialogBar',
  'dialogItem',
  'messageBoxItem',
] as const;

/** A device theme: optional component styles and background views by background key. */
export class RThemeDevice {
  declare readonly appBar?: RThemeAppBar;
  /**
   * Merged with the other theme's `secondaryAppBar` alone; it does not borrow from `appBar`.
   */
  declare readonly secondaryAppBar?: RThemeAppBar;
  declare readonly page?: RThemePage;
  declare readonly pageOfMore?: RThemePageOfMore;
  declare readonly backgroundViews?: Readonly<Record<string, RThemeView>>;
  declare readonly deviceDisplay?: RThemeComponentOfDeviceDisplay;
  declare readonly anc?: RThemeComponentOfAnc;
  declare readonly optionBar?: RThemeComponentOfOptionBar;
  declare readonly optionItem?: RThemeComponentOfOptionItem;
  declare readonly dialogBar?: RThemeComponentOfDialogBar;
  declare readonly dialogItem?: RThemeComponentOfDialogItem;
  declare readonly messageBoxItem?: RThemeComponentOfMessageBoxItem;

  /** The theme with nothing set: every component shows its defaults. */
  static readonly empty = new RThemeDevice();

  constructor(fields: FieldsOf<RThemeDevice> = {}) {
    Object.assign(this, definedFields(fields));
  }

  /**
   * Neither theme is changed. With another theme given, the result is a new `RThemeDevice`, though
   * component records inside it may be shared with either source.
   */
  mergeWith(other?: RThemeDevice): RThemeDevice {
    if (!other) return this;
    const fields: Record<string, unknown> = {};
    for (const slot of componentSlots) {
      // The cast is needed because the compiler sees a union of classes whose `mergeWith`
      // parameters differ. Both values come from the same slot, so at run time they are of the
      // matching class.
      const own = this[slot] as { mergeWith(o: unknown): unknown } | undefined;
      // A component that just one theme has is passed on as the same instance. When neither has it
      // the slot is `undefined`, and the constructor drops it.
      fields[slot] = own ? own.mergeWith(other[slot]) : other[slot];
    }
    // Without this check two themes lacking background views would yield an empty object instead
    // of an absent field.
    if (this.backgroundViews || other.backgroundViews) {
      // Merged key by key, with this theme's spread last: `{ noise_bar: dark }` over `{ noise_bar:
      // light, device_display: light }` keeps the light `device_display` and takes the dark
      // `noise_bar`.
      fields.backgroundViews = { ...other.backgroundViews, ...this.backgroundViews };
    }
    return new RThemeDevice(fields as FieldsOf<RThemeDevice>);
  }
}

/** A device theme in light brightness and its differences in dark. */
export class RThemeSet {
  readonly light: RThemeDevice;
  readonly dark: RThemeDevice | undefined;
  /** Without `dark`: the light theme serves dark brightness too (else the empty theme does). */
  readonly lightAsDark: boolean;

  /**
   * `lightAsDark` is false unless asked for, so a set with just a light theme gives the empty
   * theme in dark brightness.
   */
  constructor(options: { light: RThemeDevice; dark?: RThemeDevice; lightAsDark?: boolean }) {
    this.light = options.light;
    this.dark = options.dark;
    this.lightAsDark = options.lightAsDark ?? false;
  }

  of(brightness: Brightness): RThemeDevice {
    if (brightness === 'light') return this.light;
    // The dark theme must be the receiver, since the receiver wins; swapped, light values would
    // cover the dark ones. The merge runs on each call and returns a new object, so results cannot
    // be compared by identity.
    if (this.dark) return this.dark.mergeWith(this.light);
    // Reached only without a dark theme, so `lightAsDark` has no effect on a set that has one.
    return this.lightAsDark ? this.light : RThemeDevice.empty;
  }
}

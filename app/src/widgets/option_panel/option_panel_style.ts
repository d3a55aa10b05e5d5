/*
 * Turns a device theme into the frozen style objects that an option panel and its rows draw from.
 * Each interface shares its name with a constant holding an empty style and a `fromTheme` builder,
 * so one name serves as type and value. A field left undefined leaves the choice to the widget
 * that reads it.
 */
import type { ReactNode } from 'react';
import type { RThemeComponentOfOptionItem, RThemeDevice } from '../../core/theme/r_theme_device';
import type { RTextStyle } from '../../core/theme/text_style';
import type { TStatusSwitchStyle } from '../button/r_status_switch';
import type { Length } from '../style/length';

export interface Insets {
  readonly top: Length;
  readonly right: Length;
  readonly bottom: Length;
  readonly left: Length;
}

/**
 * The look of an `ROptionPanel`. `background: null` is a set, empty background; an unset
 * (undefined) one is the plain `primaryColorLight` box.
 */
export interface TOptionPanelStyle {
  readonly hasShadow?: boolean;
  readonly shadowColor?: string;
  readonly radius?: Length;
  /**
   * Replaces the panel's default padding as a whole, which is why `Insets` requires all four
   * sides.
   */
  readonly padding?: Insets;
  readonly titleStyle?: RTextStyle;
  readonly background?: ReactNode;
  readonly divider?: ReactNode;
}

export const TOptionPanelStyle = {
  empty: Object.freeze({}) as TOptionPanelStyle,

  // Radius, padding and title style are not set here, so the panel uses its own defaults for them.
  fromTheme(theme: RThemeDevice, backgroundKey: string): TOptionPanelStyle {
    const bar = theme.optionBar;
    const views = theme.backgroundViews;
    // `Object.hasOwn` keeps inherited names such as `toString` from passing as entries; an entry
    // holding null or undefined counts as missing.
    const hasEntry =
      views !== undefined && Object.hasOwn(views, backgroundKey) && views[backgroundKey] != null;
    // A themed bar without its picture stays see-through rather than falling back to the plain box.
    const background = hasEntry ? views[backgroundKey] : bar ? null : undefined;
    return Object.freeze({
      hasShadow: bar?.hasShadow ?? false,
      shadowColor: bar?.shadowColor,
      divider: bar?.divider,
      background,
    });
  },
};

/** The look of the rows of an option panel. */
export interface TOptionPanelItemStyle {
  readonly commandTitleStyle?: RTextStyle;
  readonly commandSubTitleStyle?: RTextStyle;
  readonly commandTileIcon?: ReactNode;
  readonly switchTitleStyle?: RTextStyle;
  readonly switchSubTitleStyle?: RTextStyle;
  readonly switchStyle?: TStatusSwitchStyle;
}

export const TOptionPanelItemStyle = {
  empty: Object.freeze({}) as TOptionPanelItemStyle,

  fromTheme(item: RThemeComponentOfOptionItem): TOptionPanelItemStyle {
    // `Object.freeze` is shallow, so the nested switch style is frozen separately.
    return Object.freeze({
      commandTitleStyle: item.commandTitleStyle,
      commandSubTitleStyle: item.commandSubTitleStyle,
      commandTileIcon: item.commandTileIcon,
      switchTitleStyle: item.switchTitleStyle,
      switchSubTitleStyle: item.switchSubTitleStyle,
      switchStyle: Object.freeze({
        offTrackColor: item.switchOffTrackColor,
        onTrackColor: item.switchOnTrackColor,
        offThumbColor: item.switchOffThumbColor,
        onThumbColor: item.switchOnThumbColor,
        offThumb: item.switchOffThumb,
        onThumb: item.switchOnThumb,
      }),
    });
  },
};

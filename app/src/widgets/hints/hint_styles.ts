/*
 * Holds the look of a message box: one style for its title and one for its selectable rows. Both
 * are read-only value objects, built from parts the caller picks or copied out of the matching
 * theme component by `fromTheme`. Row styles can also be layered: `merge` lays one over another
 * and changes neither.
 */
import type {
  RThemeComponentOfDialogBar,
  RThemeComponentOfDialogItem,
  RThemeView,
} from '../../core/theme/r_theme_device';
import type { RTextStyle } from '../../core/theme/text_style';

/** Title style and decorations of a message box; every part optional. */
export class THintMessageBoxStyle {
  /**
   * The default `{}` lets a style be made without arguments; each getter then returns undefined.
   */
  constructor(
    readonly fields: {
      readonly titleStyle?: RTextStyle;
      readonly titleLeading?: RThemeView;
      readonly titleTrailing?: RThemeView;
      readonly titleSpacing?: number;
    } = {},
  ) {}

  get titleStyle(): RTextStyle | undefined {
    return this.fields.titleStyle;
  }

  get titleLeading(): RThemeView {
    return this.fields.titleLeading;
  }

  get titleTrailing(): RThemeView {
    return this.fields.titleTrailing;
  }

  get titleSpacing(): number | undefined {
    return this.fields.titleSpacing;
  }

  static fromTheme(bar: RThemeComponentOfDialogBar): THintMessageBoxStyle {
    return new THintMessageBoxStyle({
      titleStyle: bar.titleStyle,
      titleLeading: bar.titleLeading,
      titleTrailing: bar.titleTrailing,
      titleSpacing: bar.titleSpacing,
    });
  }
}

interface ItemStyleFields {
  readonly textStyle?: RTextStyle;
  readonly selectedTextStyle?: RTextStyle;
  readonly icon?: RThemeView;
  readonly selectedIcon?: RThemeView;
}

/** Text styles and radio marks of a selectable row; every part optional. */
export class THintMessageBoxItemStyle implements ItemStyleFields {
  readonly textStyle?: RTextStyle;
  readonly selectedTextStyle?: RTextStyle;
  readonly icon?: RThemeView;
  readonly selectedIcon?: RThemeView;

  /**
   * Selected parts do not fall back to the plain ones here: a style given only `icon` has an
   * undefined `selectedIcon`.
   */
  constructor(fields: ItemStyleFields = {}) {
    this.textStyle = fields.textStyle;
    this.selectedTextStyle = fields.selectedTextStyle;
    this.icon = fields.icon;
    this.selectedIcon = fields.selectedIcon;
  }

  static fromTheme(item: RThemeComponentOfDialogItem): THintMessageBoxItemStyle {
    return new THintMessageBoxItemStyle({
      textStyle: item.textStyle,
      selectedTextStyle: item.selectedTextStyle,
      icon: item.icon,
      selectedIcon: item.selectedIcon,
    });
  }

  /** `other`'s parts where it has them, this style's elsewhere. */
  merge(other?: THintMessageBoxItemStyle): THintMessageBoxItemStyle {
    if (!other) return this;
    // `??` falls back on null or undefined, so `other` can replace a part but not remove it. Text
    // styles are swapped whole: `{ fontSize: 1 }` under another style's `textStyle` loses its font
    // size unless that one sets it too.
    return new THintMessageBoxItemStyle({
      textStyle: other.textStyle ?? this.textStyle,
      selectedTextStyle: other.selectedTextStyle ?? this.selectedTextStyle,
      icon: other.icon ?? this.icon,
      selectedIcon: other.selectedIcon ?? this.selectedIcon,
    });
  }
}

// A panel that groups other widget models. It takes no voice intents and asks no queries of its
// own: the configuration walks into its items for both.
import { RThemeConfigType } from './r_theme_config_type';
import { emptyWidget, type WidgetDescriptor, type WidgetSettingEntry } from './widget_descriptor';
import { WidgetModel } from './widget_model';
import { sameSetting } from './widget_settings';

export interface DeviceOptionPanelSettings {
  sinceVersion?: number;
  /** Dimmed and deaf to taps while the control link is not ready (default true). */
  needConnect?: boolean;
  /** The option-panel style record of the UI kit; none = the theme's style. */
  style?: unknown;
  /** Key of a theme background image, such as "status_1" or "more_2". */
  backgroundKey?: string;
  themeType?: RThemeConfigType;
  title?: string;
  hasPageMargin?: boolean;
  hasBottomSpacing?: boolean;
}

const panelDefaults: Readonly<Record<keyof DeviceOptionPanelSettings, unknown>> = {
  sinceVersion: undefined,
  needConnect: true,
  style: undefined,
  backgroundKey: undefined,
  themeType: RThemeConfigType.normal,
  title: undefined,
  hasPageMargin: undefined,
  hasBottomSpacing: undefined,
};

export class DeviceOptionPanelWidgetModel extends WidgetModel {
  override readonly sinceVersion: number | undefined;
  readonly needConnect: boolean;
  readonly style: unknown;
  readonly backgroundKey: string | undefined;
  readonly themeType: RThemeConfigType;
  readonly title: string | undefined;
  readonly hasPageMargin: boolean | undefined;
  readonly hasBottomSpacing: boolean | undefined;

  constructor(
    /** The controls of the panel, top to bottom. */
    readonly items: readonly WidgetModel[],
    settings: DeviceOptionPanelSettings = {},
  ) {
    super();
    this.sinceVersion = settings.sinceVersion;
    this.needConnect = settings.needConnect ?? true;
    this.style = settings.style;
    this.backgroundKey = settings.backgroundKey;
    this.themeType = settings.themeType ?? RThemeConfigType.normal;
    this.title = settings.title;
    this.hasPageMargin = settings.hasPageMargin;
    this.hasBottomSpacing = settings.hasBottomSpacing;
  }

  override get modelName(): string {
    return 'DeviceOptionPanelWidgetModel';
  }

  override get children(): readonly WidgetModel[] {
    return this.items;
  }

  override get settingEntries(): readonly WidgetSettingEntry[] {
    const values: Record<keyof DeviceOptionPanelSettings, unknown> = {
      sinceVersion: this.sinceVersion,
      needConnect: this.needConnect,
      style: this.style,
      backgroundKey: this.backgroundKey,
      themeType: this.themeType,
      title: this.title,
      hasPageMargin: this.hasPageMargin,
      hasBottomSpacing: this.hasBottomSpacing,
    };
    return Object.entries(values).map(([name, value]) => ({
      name,
      value,
      isDefault: sameSetting(value, panelDefaults[name as keyof DeviceOptionPanelSettings]),
    }));
  }

  /** The panel with its visible items' widgets; without any content an empty widget. */
  override build(): WidgetDescriptor {
    if (!this.hasAnyContent) return emptyWidget;
    return {
      widget: 'DeviceOptionPanel',
      args: {
        needConnect: this.needConnect,
        enabled: true,
        backgroundKey: this.backgroundKey,
        themeType: this.themeType,
        style: this.style,
        title: this.title,
        hasPageMargin: this.hasPageMargin,
        hasBottomSpacing: this.hasBottomSpacing,
        hasDivider: true,
      },
      children: this.visibleItems.map((item) => item.build()),
    };
  }

  /** The items that pass their firmware gate, in order. */
  get visibleItems(): WidgetModel[] {
    return this.items.filter((item) => item.canShow);
  }

  /** A panel shows something when it has a title or at least one visible item. */
  get hasAnyContent(): boolean {
    return (this.title !== undefined && this.title !== '') || this.items.some((item) => item.canShow);
  }

  /** The panel's own row plus its visible items; an empty panel still takes its row. */
  override get extentCount(): number {
    return 1 + this.visibleItems.reduce((sum, item) => sum + item.extentCount, 0);
  }
}

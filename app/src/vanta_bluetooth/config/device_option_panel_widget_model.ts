// A panel that groups other widget models. It takes no voice intents and asks no queries of its
// own: the configuration walks into its items for both.
import { RThemeConfigType } from './r_theme_config_type';
import { WidgetModel } from './widget_model';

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

// Settings of a widget model as one frozen record, with the class's defaults beside it: the
// configurations give only what differs, and the text form of a widget tree shows only that.
import type { AiIntentArguments, FeatureIntent } from './ai_intent_handler';
import { featureIntentFor } from './feature_intents';
import type { RThemeConfigType } from './r_theme_config_type';
import type { IntentFamily, WidgetDescriptor, WidgetSettingEntry } from './widget_descriptor';
import { WidgetModel } from './widget_model';

/** Marks a setting without a default: every configuration gives it. */
export const REQUIRED: unique symbol = Symbol('required');

/** One entry per setting, in field order: the default, or REQUIRED. */
export type SettingDefaults<S, R extends keyof S> = {
  readonly [K in keyof S]-?: [K] extends [R] ? typeof REQUIRED : S[K];
};

/** What a configuration passes: the required settings and any others it changes. */
export type GivenSettings<S, R extends keyof S = never> = Pick<S, R> & Partial<Omit<S, R>>;

export interface SettingsSpec<S, R extends keyof S> {
  readonly modelName: string;
  readonly defaults: SettingDefaults<S, R>;
  readonly intent?: IntentFamily;
}

export function settingsSpec<S, R extends keyof S = never>(
  modelName: string,
  defaults: SettingDefaults<S, R>,
  intent?: IntentFamily,
): SettingsSpec<S, R> {
  return intent === undefined ? { modelName, defaults } : { modelName, defaults, intent };
}

/** Equal values, lists compared entry by entry. */
export function sameSetting(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((entry, index) => sameSetting(entry, b[index]));
}

export abstract class SettingsWidgetModel<S extends object, R extends keyof S = never> extends WidgetModel {
  readonly settings: Readonly<S>;
  override readonly sinceVersion: number | undefined;

  constructor(
    private readonly spec: SettingsSpec<S, R>,
    given: GivenSettings<S, R>,
  ) {
    super();
    const defaults = spec.defaults as Record<string, unknown>;
    const values = given as Record<string, unknown>;
    const resolved: Record<string, unknown> = {};
    // An absent or undefined value takes the default, as `??` would.
    for (const key of Object.keys(defaults)) {
      const fallback = defaults[key] === REQUIRED ? undefined : defaults[key];
      resolved[key] = values[key] ?? fallback;
    }
    this.settings = Object.freeze(resolved) as S;
    this.sinceVersion = typeof resolved.sinceVersion === 'number' ? resolved.sinceVersion : undefined;
  }

  override get modelName(): string {
    return this.spec.modelName;
  }

  override get intentFamily(): IntentFamily | undefined {
    return this.spec.intent;
  }

  /** The intent family's operations over this model's settings. */
  get featureIntent(): FeatureIntent | undefined {
    return featureIntentFor(this.spec.intent, this.settings);
  }

  override get intentList(): readonly string[] {
    return this.featureIntent?.intentList ?? [];
  }

  override handleIntent(name: string, args: AiIntentArguments): boolean {
    return this.featureIntent?.handleIntent(name, args) ?? false;
  }

  override get settingEntries(): readonly WidgetSettingEntry[] {
    const defaults = this.spec.defaults as Record<string, unknown>;
    const settings = this.settings as Record<string, unknown>;
    return Object.keys(defaults).map((name) => ({
      name,
      value: settings[name],
      isDefault: defaults[name] !== REQUIRED && sameSetting(settings[name], defaults[name]),
    }));
  }
}

/**
 * A panel item whose widget takes the model's settings (all of them, or the listed ones) under the
 * model's intent family.
 */
export abstract class PanelItemWidgetModel<
  S extends object,
  R extends keyof S = never,
> extends SettingsWidgetModel<S, R> {
  constructor(
    spec: SettingsSpec<S, R>,
    given: GivenSettings<S, R>,
    private readonly widget: string,
    private readonly passed?: readonly (keyof S)[],
  ) {
    super(spec, given);
  }

  protected args(): Record<string, unknown> {
    const settings = this.settings as Record<keyof S, unknown>;
    const names = this.passed ?? (Object.keys(settings) as (keyof S)[]);
    return Object.fromEntries(names.map((name) => [name, settings[name]]));
  }

  override build(): WidgetDescriptor {
    const intent = this.intentFamily;
    const args = this.args();
    return intent === undefined ? { widget: this.widget, args } : { widget: this.widget, intent, args };
  }
}

export interface ThemeSettings {
  themeType: RThemeConfigType;
}

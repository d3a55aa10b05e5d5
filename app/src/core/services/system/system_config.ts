import { SystemLanguage } from '../../../localization/system_language';

export type SystemDisplayMode = 'light' | 'dark' | 'system';

export const SystemDisplayMode = {
  light: 'light',
  dark: 'dark',
  system: 'system',
  values: ['light', 'dark', 'system'] as const,
  /** The mode of exactly that name; `system` for anything else. */
  fromName(name: string): SystemDisplayMode {
    return (SystemDisplayMode.values as readonly string[]).includes(name)
      ? (name as SystemDisplayMode)
      : 'system';
  },
} as const;

/** A stored configuration that cannot be read. */
export class SystemConfigFormatError extends Error {
  override readonly name = 'SystemConfigFormatError';
}

export interface SystemConfigJson {
  agreeApp: boolean;
  language: string;
  displayMode: SystemDisplayMode;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textField(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new SystemConfigFormatError(`"${key}" must be a text, found ${JSON.stringify(value)}`);
  }
  return value;
}

/** The app-wide configuration that survives restarts. */
export class SystemConfig {
  constructor(
    readonly agreeApp: boolean,
    readonly language: SystemLanguage,
    readonly displayMode: SystemDisplayMode,
  ) {}

  /** The configuration before the first start picked the device's language. */
  static readonly defaults = new SystemConfig(false, SystemLanguage.zhCN, 'system');

  /** True for a boolean true, a text "true" in any letter case, or a non-zero number. */
  static _parseBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') return value.toLowerCase() === 'true';
    if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
    return false;
  }

  /**
   * Reads the stored form. Missing keys take their defaults; "language" and "displayMode" of another
   * JSON type than text, or a value that is not an object, throw `SystemConfigFormatError`.
   */
  static fromJson(json: unknown): SystemConfig {
    if (!isPlainObject(json)) throw new SystemConfigFormatError('the configuration is not a JSON object');
    return new SystemConfig(
      SystemConfig._parseBool(json.agreeApp),
      SystemLanguage.fromName(textField(json, 'language')),
      SystemDisplayMode.fromName(textField(json, 'displayMode')),
    );
  }

  /**
   * What can still be read from a damaged stored form: each field that has its type is kept, each
   * other one takes the given default, so that one bad field does not cost the user the others.
   */
  static salvage(json: unknown, fallback: SystemConfig): SystemConfig {
    if (!isPlainObject(json)) return fallback;
    const language = json.language;
    const displayMode = json.displayMode;
    return new SystemConfig(
      'agreeApp' in json ? SystemConfig._parseBool(json.agreeApp) : fallback.agreeApp,
      typeof language === 'string' ? SystemLanguage.fromName(language) : fallback.language,
      typeof displayMode === 'string' ? SystemDisplayMode.fromName(displayMode) : fallback.displayMode,
    );
  }

  toJson(): SystemConfigJson {
    return { agreeApp: this.agreeApp, language: this.language.name, displayMode: this.displayMode };
  }

  copyWith(
    changes: { agreeApp?: boolean; language?: SystemLanguage; displayMode?: SystemDisplayMode } = {},
  ): SystemConfig {
    return new SystemConfig(
      changes.agreeApp ?? this.agreeApp,
      changes.language ?? this.language,
      changes.displayMode ?? this.displayMode,
    );
  }
}

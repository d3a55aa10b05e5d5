/** A language and optional country, as the UI shows texts in it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The seven app languages; the member name is also the text stored in the configuration. */
export class SystemLanguage {
  static readonly zhCN = new SystemLanguage('zhCN', { languageCode: 'zh', countryCode: 'CN' }, 'zh_CN');
  static readonly zhTW = new SystemLanguage('zhTW', { languageCode: 'zh', countryCode: 'TW' }, 'zh_TW');
  static readonly enUS = new SystemLanguage('enUS', { languageCode: 'en', countryCode: 'US' }, 'en_US');
  static readonly jaJP = new SystemLanguage('jaJP', { languageCode: 'ja', countryCode: 'JP' }, 'ja_JP');
  static readonly koKR = new SystemLanguage('koKR', { languageCode: 'ko', countryCode: 'KR' }, 'ko_KR');
  static readonly ruRU = new SystemLanguage('ruRU', { languageCode: 'ru', countryCode: 'RU' }, 'ru_RU');
  static readonly thTH = new SystemLanguage('thTH', { languageCode: 'th', countryCode: 'TH' }, 'th_TH');

  static readonly values: readonly SystemLanguage[] = [
    SystemLanguage.zhCN,
    SystemLanguage.zhTW,
    SystemLanguage.enUS,
    SystemLanguage.jaJP,
    SystemLanguage.koKR,
    SystemLanguage.ruRU,
    SystemLanguage.thTH,
  ];

  private constructor(
    readonly name: string,
    readonly locale: AppLocale,
    readonly tableName: string,
  ) {}

  /** The member of exactly that name; `enUS` for anything else, the empty text included. */
  static fromName(name: string): SystemLanguage {
    return SystemLanguage.values.find((language) => language.name === name) ?? SystemLanguage.enUS;
  }

  static get supportedLocales(): readonly AppLocale[] {
    return SystemLanguage.values.map((language) => language.locale);
  }

  toString(): string {
    return `SystemLanguage.${this.name}`;
  }
}

export const fallbackLocale: AppLocale = SystemLanguage.enUS.locale;

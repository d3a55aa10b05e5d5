import { type ReadonlySignal, type Signal, signal } from '@tembrix/platform';
import { type AppLocale, fallbackLocale } from './system_language';
import type { TranslationTable } from './translation_table';

export type TranslationParams = Readonly<Record<string, string | number>>;

function tableName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Fills "@name" placeholders in one pass. Longer names are tried first, so "@counter" is not taken for
 * "@count" followed by "er", and a filled-in value is never searched again.
 */
export function fillPlaceholders(text: string, params: TranslationParams | undefined): string {
  if (!params) return text;
  const names = Object.keys(params).filter((name) => name !== '');
  if (names.length === 0) return text;
  names.sort((a, b) => b.length - a.length);
  const pattern = new RegExp(`@(${names.map(escapeRegExp).join('|')})`, 'g');
  return text.replace(pattern, (_match, name: string) => String(params[name]));
}

/**
 * The translation service: the current locale, a fallback locale and the tables. Texts follow a
 * locale change through the observed `locale`.
 */
export class Translations {
  readonly #locale: Signal<AppLocale>;

  constructor(
    private readonly tables: Readonly<Record<string, TranslationTable>>,
    locale: AppLocale = fallbackLocale,
    readonly fallback: AppLocale = fallbackLocale,
  ) {
    this.#locale = signal(locale);
  }

  get locale(): ReadonlySignal<AppLocale> {
    return this.#locale;
  }

  /** Switches the language of every text looked up from now on. */
  async updateLocale(locale: AppLocale): Promise<void> {
    const current = this.#locale.peek();
    if (current.languageCode === locale.languageCode && current.countryCode === locale.countryCode) return;
    this.#locale.value = { ...locale };
  }

  /**
   * The text of `key`: from the current locale's table, or, when there is no table for that locale,
   * from a table of the same language; then from the fallback table; else the key itself.
   */
  tr(key: string, params?: TranslationParams): string {
    const text = this.lookup(key);
    return fillPlaceholders(text ?? key, params);
  }

  private lookup(key: string): string | undefined {
    const table = this.tableFor(this.#locale.value);
    const own = table?.[key];
    if (own !== undefined) return own;
    return this.tables[tableName(this.fallback)]?.[key];
  }

  private tableFor(locale: AppLocale): TranslationTable | undefined {
    const exact = this.tables[tableName(locale)];
    if (exact) return exact;
    const prefix = `${locale.languageCode}_`;
    const sameLanguage = Object.keys(this.tables).find(
      (name) => name === locale.languageCode || name.startsWith(prefix),
    );
    return sameLanguage === undefined ? undefined : this.tables[sameLanguage];
  }
}

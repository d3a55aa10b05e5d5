import { type ReadonlySignal, type Signal, signal } from '@tembrix/platform';
import { logger } from '../logger/custom_logger';
import { type AppLocale, fallbackLocale } from './system_language';
import { type TableData, type TranslationTable, tableFrom } from './translation_table';

export type TranslationParams = Readonly<Record<string, string | number>>;

/** Tables by locale code: built tables, or plain data objects that are turned into tables. */
export type TableSource =
  ReadonlyMap<string, TranslationTable> | Readonly<Record<string, TranslationTable | TableData>>;

/** Loads the table of a locale code that is not registered yet; `undefined` when there is none. */
export type TableLoader = (code: string) => Promise<TranslationTable | undefined>;

/** The code of a locale's table: language code, "_" and country code. */
export function localeCode(locale: AppLocale): string {
  return `${locale.languageCode}_${locale.countryCode ?? ''}`;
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
 * Data joined into a tip (a device nickname, a firmware version) escaped so that its "<", ">" and "\"
 * show as written instead of being read as key markers.
 */
export function escapeTipData(data: string): string {
  return data.replace(/[\\<>]/g, '\\$&');
}

// An escaped character, or a key marker: the shortest "<…>" run on one line.
const TIP_PART = /\\([\\<>])|<([^<>\n]*)>/g;

/** A tip text with each "<key>" marker replaced by the key's text; escaped data shows as written. */
export function translateTip(text: string, lookup: (key: string) => string): string {
  return text.replace(TIP_PART, (_match, escaped: string | undefined, key: string | undefined) =>
    escaped !== undefined ? escaped : lookup(key ?? ''),
  );
}

function tablesOf(source: TableSource): Map<string, TranslationTable> {
  if (source instanceof Map) return new Map(source);
  const tables = new Map<string, TranslationTable>();
  for (const [code, table] of Object.entries(source)) {
    tables.set(code, table instanceof Map ? table : tableFrom(table as TableData));
  }
  return tables;
}

/**
 * The translation service: the current locale, the fallback locale and the tables by locale code.
 * Texts follow a locale change through the observed `locale`.
 */
export class Translations {
  readonly #locale: Signal<AppLocale>;
  readonly #tables: Map<string, TranslationTable>;
  #switches = 0;

  constructor(
    tables: TableSource,
    locale: AppLocale = fallbackLocale,
    readonly fallback: AppLocale = fallbackLocale,
    private readonly loadTable?: TableLoader,
  ) {
    this.#tables = tablesOf(tables);
    this.#locale = signal(locale);
  }

  get locale(): ReadonlySignal<AppLocale> {
    return this.#locale;
  }

  /**
   * Switches the language of every text looked up from now on. The new locale's table is loaded
   * first, so no text shows in a mix of the old and the new language; of switches that overlap, the
   * last one wins. A table that cannot be loaded leaves the English texts in its place.
   */
  async updateLocale(locale: AppLocale): Promise<void> {
    const current = this.#locale.peek();
    const turn = ++this.#switches;
    if (current.languageCode === locale.languageCode && current.countryCode === locale.countryCode) return;
    const code = localeCode(locale);
    if (!this.#tables.has(code) && this.loadTable) {
      try {
        const table = await this.loadTable(code);
        if (table) this.#tables.set(code, table);
      } catch (error) {
        logger.w(`[Translations] table ${code} could not be loaded`, { error });
      }
    }
    if (turn !== this.#switches) return;
    this.#locale.value = { ...locale };
  }

  /**
   * The text of `key`: the current locale's text (an empty one counts), else the fallback locale's,
   * else the key itself; with "@name" placeholders filled.
   */
  tr(key: string, params?: TranslationParams): string {
    return fillPlaceholders(this.lookup(key), params);
  }

  /** A tip text with its key markers translated in the current locale. */
  trTip(text: string): string {
    return translateTip(text, (key) => this.lookup(key));
  }

  private lookup(key: string): string {
    const own = this.#tables.get(localeCode(this.#locale.value))?.get(key);
    if (own !== undefined) return own;
    return this.#tables.get(localeCode(this.fallback))?.get(key) ?? key;
  }
}

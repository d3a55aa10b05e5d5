/** One language's texts by translation key, in table order; built once and never changed. */
export type TranslationTable = ReadonlyMap<string, string>;

/** A table as its data file holds it: key to text, in table order. */
export type TableData = Readonly<Record<string, string>>;

/** The locale codes of the seven tables, in the order of the interface languages. */
export const LOCALE_CODES = ['zh_CN', 'zh_TW', 'en_US', 'ja_JP', 'ko_KR', 'ru_RU', 'th_TH'] as const;

export type LocaleCode = (typeof LOCALE_CODES)[number];

/** The table of a data object; only its own keys count, so "constructor" is no key of any table. */
export function tableFrom(data: TableData): TranslationTable {
  return new Map(Object.entries(data));
}

import { enUs } from './language/en_us';
import { LOCALE_CODES, type LocaleCode, type TranslationTable } from './translation_table';

// en_US is the fallback of every lookup, so it ships with the app; the other tables are chunks of
// their own, fetched when their language is first needed.
const loaders: Readonly<Record<LocaleCode, () => Promise<TranslationTable>>> = {
  zh_CN: () => import('./language/zh_cn').then((module) => module.zhCN),
  zh_TW: () => import('./language/zh_tw').then((module) => module.zhTW),
  en_US: async () => enUs,
  ja_JP: () => import('./language/ja_jp').then((module) => module.jaJP),
  ko_KR: () => import('./language/ko_kr').then((module) => module.koKR),
  ru_RU: () => import('./language/ru_ru').then((module) => module.ruRU),
  th_TH: () => import('./language/th_th').then((module) => module.thTH),
};

// Shared by every instance: a table is built once, and each instance hands out the same objects.
const loaded = new Map<string, TranslationTable>([['en_US', enUs]]);
const pending = new Map<string, Promise<TranslationTable>>();

function isLocaleCode(code: string): code is LocaleCode {
  return (LOCALE_CODES as readonly string[]).includes(code);
}

/** The app's translation source: each language's table under its locale code. */
export class Localization {
  /** A new map of the tables loaded so far, in the order of the interface languages. */
  get keys(): ReadonlyMap<string, TranslationTable> {
    const keys = new Map<string, TranslationTable>();
    for (const code of LOCALE_CODES) {
      const table = loaded.get(code);
      if (table) keys.set(code, table);
    }
    return keys;
  }

  /**
   * The table of `code`, loading it first when needed; `undefined` for a code that names no table.
   * A failed load is not remembered, so the next call tries again.
   */
  async load(code: string): Promise<TranslationTable | undefined> {
    if (!isLocaleCode(code)) return undefined;
    const ready = loaded.get(code);
    if (ready) return ready;
    let request = pending.get(code);
    if (!request) {
      request = loaders[code]().then(
        (table) => {
          loaded.set(code, table);
          pending.delete(code);
          return table;
        },
        (error: unknown) => {
          pending.delete(code);
          throw error;
        },
      );
      pending.set(code, request);
    }
    return request;
  }
}

import { enUs } from './tables/en_us';
import { jaJP } from './tables/ja_jp';
import { koKR } from './tables/ko_kr';
import { ruRU } from './tables/ru_ru';
import { thTH } from './tables/th_th';
import { zhCN } from './tables/zh_cn';
import { zhTW } from './tables/zh_tw';
import type { TranslationTable } from './translation_table';

/** The app's translation source: each language's table under its table name. */
export class Localization {
  get keys(): Readonly<Record<string, TranslationTable>> {
    return {
      zh_CN: zhCN,
      zh_TW: zhTW,
      en_US: enUs,
      ja_JP: jaJP,
      ko_KR: koKR,
      ru_RU: ruRU,
      th_TH: thTH,
    };
  }
}

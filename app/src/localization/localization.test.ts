/*
 * Checks the path from a device's language tag to the text on screen: tag parsing, choice of the
 * app language, table loading, lookup with fallback, placeholder filling and tip markers. Small
 * inline tables and hand-resolved loaders pin down the rules of lookup and switching, while the
 * app's own tables are read through Localization. Loaded tables are kept at module level there, so
 * tests in this file share them and must not assume that only en_US is present.
 */
import { describe, expect, test } from 'vitest';
import { deviceLocale, languageNameOf, parseLocaleTag } from './device_locale';
import { enUs } from './language/en_us';
import { Localization } from './localization';
import { type AppLocale, SystemLanguage } from './system_language';
import { type TranslationTable, tableFrom } from './translation_table';
import {
  escapeTipData,
  fillPlaceholders,
  type TableLoader,
  Translations,
  translateTip,
} from './translations';

describe('SystemLanguage', () => {
  // Names are compared exactly, so "zhcn" is as unknown as "frFR" and gives English.
  test.each([
    ['zhCN', SystemLanguage.zhCN],
    ['thTH', SystemLanguage.thTH],
    ['zhcn', SystemLanguage.enUS],
    ['', SystemLanguage.enUS],
    ['frFR', SystemLanguage.enUS],
  ])('fromName(%j)', (name, expected) => {
    expect(SystemLanguage.fromName(name)).toBe(expected);
  });

  // LOCALE_CODES lists the same order separately, so a change to the members has to be made there
  // too.
  test('supported locales are the seven in member order', () => {
    expect(SystemLanguage.supportedLocales.map((l) => `${l.languageCode}_${l.countryCode}`)).toEqual([
      'zh_CN',
      'zh_TW',
      'en_US',
      'ja_JP',
      'ko_KR',
      'ru_RU',
      'th_TH',
    ]);
  });
});

describe('device locale detection', () => {
  // Each tag runs through parsing, naming and member lookup. In "zh-Hant-TW" the four-letter
  // "Hant" fits no country pattern, so "TW" is taken and the name is "zhTW". "zh" alone becomes
  // "zhnull" and "zh-HK" becomes "zhHK"; neither is a member, so both give English.
  test.each([
    ['zh-TW', 'zhTW'],
    ['zh-Hant-TW', 'zhTW'],
    ['zh_CN', 'zhCN'],
    ['ja-JP', 'jaJP'],
    ['zh-HK', 'enUS'],
    ['fr-FR', 'enUS'],
    ['zh', 'enUS'],
    ['zh-Hans', 'enUS'],
    ['EN-us', 'enUS'],
  ])('%s selects %s', (tag, name) => {
    expect(SystemLanguage.fromName(languageNameOf(parseLocaleTag(tag))).name).toBe(name);
  });

  test('a locale without a country is named with "null" and matches no language', () => {
    expect(languageNameOf(parseLocaleTag('ko'))).toBe('konull');
  });

  test('deprecated subtags are replaced', () => {
    expect(parseLocaleTag('iw-IL')).toEqual({ languageCode: 'he', countryCode: 'IL' });
    // Here the country is replaced and the language stays; the line above shows the reverse.
    expect(parseLocaleTag('my-BU')).toEqual({ languageCode: 'my', countryCode: 'MM' });
  });

  test('the first usable entry of the language list is the device locale', () => {
    // The empty entry fails the language pattern and is skipped rather than ending the search.
    expect(deviceLocale(['', 'ru-RU', 'en-US'])).toEqual({ languageCode: 'ru', countryCode: 'RU' });
    // An empty list is passed on purpose: leaving the argument out would read the navigator's
    // languages instead.
    expect(deviceLocale([])).toBeUndefined();
  });
});

describe('translation lookup', () => {
  // The gaps matter: th_TH is empty, zh_TW lacks "only_zh", and "empty" is blank in Chinese but
  // filled in English, which shows whether a blank text wrongly falls through to the fallback.
  const tables = {
    zh_CN: { hello: '你好', only_zh: '仅中文', empty: '' },
    zh_TW: { hello: '你好（繁）' },
    en_US: {
      hello: 'Hello',
      only_en: 'English only',
      empty: 'not empty',
      count: '@count devices of @counter',
    },
    th_TH: {},
  };
  const zhCN = { languageCode: 'zh', countryCode: 'CN' };

  test.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, 'hello', '你好（繁）'],
    [{ languageCode: 'th', countryCode: 'TH' }, 'hello', 'Hello'],
    // the Taiwan table lacks the key: the fallback table answers, not the other Chinese one
    [{ languageCode: 'zh', countryCode: 'TW' }, 'only_zh', 'only_zh'],
    // no table for Hong Kong: English, never a table of the same language
    [{ languageCode: 'zh', countryCode: 'HK' }, 'hello', 'Hello'],
    [{ languageCode: 'zh' }, 'hello', 'Hello'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'missing-key', 'missing-key'],
    // an empty text is a text
    [zhCN, 'empty', ''],
    // only a table's own keys count
    [zhCN, 'constructor', 'constructor'],
    [zhCN, '__proto__', '__proto__'],
    [zhCN, 'hasOwnProperty', 'hasOwnProperty'],
  ])('locale %j, key %s', (locale, key, expected) => {
    // The locale goes in through the constructor and no loader is given, so only the registered
    // tables can answer.
    expect(new Translations(tables, locale).tr(key)).toBe(expected);
  });

  test('updateLocale changes the texts and notifies observers once', async () => {
    const translations = new Translations(tables);
    const seen: string[] = [];
    // The subscriber is called at once with the current locale, which is why "en" comes first in
    // the list below.
    const stop = translations.locale.subscribe((locale) => seen.push(locale.languageCode));
    await translations.updateLocale(zhCN);
    // The same language and country as the current locale return early, so the signal is not set a
    // second time.
    await translations.updateLocale(zhCN);
    stop();
    expect(translations.tr('hello')).toBe('你好');
    expect(seen).toEqual(['en', 'zh']);
  });

  test('placeholders are filled by name, longer names first, in one pass', () => {
    const translations = new Translations(tables);
    expect(translations.tr('count', { count: 3, counter: '@count' })).toBe('3 devices of @count');
    expect(fillPlaceholders('@a and @b', { a: 'x' })).toBe('x and @b');
    expect(fillPlaceholders('no params @a', undefined)).toBe('no params @a');
    // Parameters are given but none is called "count", so the placeholder stays visible.
    expect(fillPlaceholders('@count', { other: 'x' })).toBe('@count');
  });
});

describe('on-demand tables', () => {
  // Keeps each load's resolve function under its code, so a test decides when and in which order
  // tables arrive. A second load of the same code would replace the first one's function.
  function deferredLoader() {
    const waiting = new Map<string, (table: TranslationTable) => void>();
    // The promise callback runs at once, so the code is registered by the time updateLocale
    // returns its promise.
    const load: TableLoader = (code) => new Promise((resolve) => waiting.set(code, resolve));
    return {
      load,
      resolve: (code: string, data: Record<string, string>) => waiting.get(code)?.(tableFrom(data)),
    };
  }

  test('a switch waits for its table, so no text shows a key or a mix', async () => {
    const loader = deferredLoader();
    const translations = new Translations({ en_US: { a: 'A', b: 'B' } }, undefined, undefined, loader.load);
    const switching = translations.updateLocale({ languageCode: 'ja', countryCode: 'JP' });
    // Gives queued microtasks a turn; the switch must still be waiting for its table, with text
    // and locale both unchanged.
    await Promise.resolve();
    expect(translations.tr('a')).toBe('A');
    expect(translations.locale.value.languageCode).toBe('en');
    loader.resolve('ja_JP', { a: 'あ', b: 'い' });
    await switching;
    expect([translations.tr('a'), translations.tr('b')]).toEqual(['あ', 'い']);
  });

  test('of overlapping switches the last one wins', async () => {
    const loader = deferredLoader();
    const translations = new Translations({ en_US: { a: 'A' } }, undefined, undefined, loader.load);
    const first = translations.updateLocale({ languageCode: 'ja', countryCode: 'JP' });
    const second = translations.updateLocale({ languageCode: 'ko', countryCode: 'KR' });
    // The later request finishes first and sets Korean. When the Japanese table arrives, its turn
    // number 1 no longer equals the switch count 2, so the locale is left alone.
    loader.resolve('ko_KR', { a: '가' });
    await second;
    loader.resolve('ja_JP', { a: 'あ' });
    await first;
    expect(translations.tr('a')).toBe('가');
  });

  test('a table that cannot be loaded leaves the English texts', async () => {
    // The rejection is caught and logged inside updateLocale, so the await below does not throw.
    // The locale still becomes ru_RU; with no table there, the fallback answers.
    const translations = new Translations({ en_US: { a: 'A' } }, undefined, undefined, async () => {
      throw new Error('offline');
    });
    await translations.updateLocale({ languageCode: 'ru', countryCode: 'RU' });
    expect(translations.tr('a')).toBe('A');
  });

  test('Localization.keys holds the loaded tables in member order, the same objects each time', async () => {
    const localization = new Localization();
    expect(localization.keys.get('en_US')).toBe(enUs);
    // Thai is loaded before Japanese, the reverse of member order, so a map kept in loading order
    // would fail the check below.
    const th = await localization.load('th_TH');
    const ja = await localization.load('ja_JP');
    // Read after both loads, because the getter returns a snapshot that does not gain tables
    // loaded later.
    const keys = localization.keys;
    expect(keys).not.toBe(localization.keys);
    expect(keys.get('th_TH')).toBe(th);
    // A new instance already has the table, since loaded tables belong to the module and not to
    // the instance.
    expect(new Localization().keys.get('ja_JP')).toBe(ja);
    expect(await localization.load('ja_JP')).toBe(ja);
    // Filtered by what is present instead of a fixed list, since other tests may have loaded
    // further tables into the shared store.
    const order = SystemLanguage.values
      .map((language) => language.tableName)
      .filter((code) => keys.has(code));
    expect([...keys.keys()]).toEqual(order);
    // An unknown code is turned away before a loader is looked up, so it gives undefined and not a
    // rejection.
    expect(await localization.load('fr_FR')).toBeUndefined();
  });
});

describe('the app tables', () => {
  const localization = new Localization();
  // Starts in English and switches as the app does: "zh_TW" is split into "zh" and "TW", and a
  // table not in the snapshot of keys comes through the loader. For en_US the switch returns
  // early.
  async function lookupIn(code: string): Promise<Translations> {
    const [languageCode = '', countryCode] = code.split('_');
    const translations = new Translations(localization.keys, undefined, undefined, (c) =>
      localization.load(c),
    );
    await translations.updateLocale({ languageCode, countryCode } as AppLocale);
    return translations;
  }

  // The rows fix what the user reads, not which table supplied it: English in a Japanese row may
  // be that table's own text or the fallback. An expected empty text does prove an entry exists,
  // since an unknown key would read as the key itself.
  test.each([
    ['zh_TW', 'close', 'Close'],
    ['ru_RU', 'record_ars_lang_it', 'Italian'],
    ['zh_CN', 'state_eq_title', 'Sound Effect Adjustment'],
    ['ja_JP', 'timecode-output-mode-tips-title', 'Output Type Description'],
    ['ja_JP', 'close', 'Close'],
    ['ja_JP', 'lossless_audio_need_login_1', ''],
    ['ko_KR', 'state_eq_title', 'Sound Effect Adjustment'],
    ['ko_KR', 'lossless_audio_need_login_1', ''],
    ['en_US', 'click-option', ''],
    ['en_US', 'HIFI', 'HIFI'],
    ['zh_TW', 'eq_custom_HIFI_01', '器樂大師'],
    ['zh_CN', 'close', '关闭'],
    ['en_US', 'api-error-40081', 'This device does not support AI features yet'],
  ])('%s: %s reads %j', async (code, key, expected) => {
    expect((await lookupIn(code)).tr(key)).toBe(expected);
  });

  // The pattern is built from the given names with no word boundary after them, so a letter
  // directly behind a placeholder does not stop it from being filled.
  test.each([
    ['zh_CN', '左耳为80%'],
    ['ja_JP', '左耳は80%'],
    ['ko_KR', '左耳 80%'],
  ])('a placeholder followed by letters of the language is filled in %s', async (code, expected) => {
    expect((await lookupIn(code)).tr('low-battery-reminder-item', { name: '左耳', battery: '80%' })).toBe(
      expected,
    );
  });

  test('placeholders keep the text around them', async () => {
    const en = await lookupIn('en_US');
    expect(en.tr('tb-ai-history-item-subtitle', { timeText: '10:00', count: 3 })).toBe('10:00  3 items');
    expect(en.tr('low-battery-reminder-message')).toBe(
      '@items. Battery is low. Please connect to a charger soon.',
    );
  });

  test('en_US holds the cloud-error rows that the error messages compose', () => {
    // The exact row count: adding or removing a key in the English data means changing this number
    // too.
    expect(enUs.size).toBe(1272);
    for (const code of ['40075', '40077', '40078', '40081', '40082'])
      expect(enUs.get(`api-error-${code}`)).toBeTruthy();
  });
});

describe('tip translation', () => {
  // An unknown key comes back as itself, so "<not-a-key>" loses only its brackets.
  const lookup = (key: string) =>
    new Translations({ en_US: { a: 'Apple', 'hints-tips-ota-version': 'has a new version' } }).tr(key);

  // A marker cannot contain "<", ">" or a line break. In "<<a>>" only the inner "<a>" matches,
  // which leaves the outer brackets around "Apple".
  test.each([
    ['<a>', 'Apple'],
    ['x <a> y <a>', 'x Apple y Apple'],
    ['<not-a-key>', 'not-a-key'],
    // the shortest run: an unclosed "<" stays, the marker after it is read
    ['1 < 2 <a>', '1 < 2 Apple'],
    ['<<a>>', '<Apple>'],
    // a marker ends on its line
    ['<a\nb>', '<a\nb>'],
    ['no markers', 'no markers'],
  ])('%j shows %j', (tip, expected) => {
    expect(translateTip(tip, lookup)).toBe(expected);
  });

  test('escaped data shows as written beside translated markers', () => {
    // The name ends in one backslash. Unescaped, "<3>" would be read as a marker and the name
    // would show as "A3B\".
    const nickname = 'A<3>B\\';
    const tip = `${escapeTipData(nickname)} <hints-tips-ota-version> (${escapeTipData('<v1.2>')})`;
    expect(translateTip(tip, lookup)).toBe('A<3>B\\ has a new version (<v1.2>)');
  });
});

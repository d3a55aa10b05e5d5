import { describe, expect, test } from 'vitest';
import { deviceLocale, languageNameOf, parseLocaleTag } from './device_locale';
import { Localization } from './localization';
import { SystemLanguage } from './system_language';
import { fillPlaceholders, Translations } from './translations';

describe('SystemLanguage', () => {
  test.each([
    ['zhCN', SystemLanguage.zhCN],
    ['thTH', SystemLanguage.thTH],
    ['zhcn', SystemLanguage.enUS],
    ['', SystemLanguage.enUS],
    ['frFR', SystemLanguage.enUS],
  ])('fromName(%j)', (name, expected) => {
    expect(SystemLanguage.fromName(name)).toBe(expected);
  });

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

  test('Localization.keys names one table per language, in member order', () => {
    expect(Object.keys(new Localization().keys)).toEqual(SystemLanguage.values.map((l) => l.tableName));
  });
});

describe('device locale detection', () => {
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
    expect(parseLocaleTag('my-BU')).toEqual({ languageCode: 'my', countryCode: 'MM' });
  });

  test('the first usable entry of the language list is the device locale', () => {
    expect(deviceLocale(['', 'ru-RU', 'en-US'])).toEqual({ languageCode: 'ru', countryCode: 'RU' });
    expect(deviceLocale([])).toBeUndefined();
  });
});

describe('translation lookup', () => {
  const tables = {
    zh_CN: { hello: '你好', only_zh: '仅中文' },
    zh_TW: { hello: '你好（繁）' },
    en_US: { hello: 'Hello', only_en: 'English only', count: '@count devices of @counter' },
    th_TH: {},
  };

  test.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, 'hello', '你好（繁）'],
    [{ languageCode: 'th', countryCode: 'TH' }, 'hello', 'Hello'],
    // the Taiwan table exists but lacks the key: the fallback table answers, not the other Chinese one
    [{ languageCode: 'zh', countryCode: 'TW' }, 'only_zh', 'only_zh'],
    // no table for Hong Kong: a table of the same language is used
    [{ languageCode: 'zh', countryCode: 'HK' }, 'hello', '你好'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'hello', 'Hello'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'missing-key', 'missing-key'],
  ])('locale %j, key %s', (locale, key, expected) => {
    expect(new Translations(tables, locale).tr(key)).toBe(expected);
  });

  test('updateLocale changes the texts and notifies observers once', async () => {
    const translations = new Translations(tables);
    const seen: string[] = [];
    const stop = translations.locale.subscribe((locale) => seen.push(locale.languageCode));
    await translations.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    await translations.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    stop();
    expect(translations.tr('hello')).toBe('你好');
    expect(seen).toEqual(['en', 'zh']);
  });

  test('placeholders are filled by name, longer names first, in one pass', () => {
    const translations = new Translations(tables);
    expect(translations.tr('count', { count: 3, counter: '@count' })).toBe('3 devices of @count');
    expect(fillPlaceholders('@a and @b', { a: 'x' })).toBe('x and @b');
    expect(fillPlaceholders('no params @a', undefined)).toBe('no params @a');
  });
});

import type { AppLocale } from './system_language';

// Deprecated subtags and their replacements, as the locale registry lists them; old platforms still
// report some of them.
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  sh: 'sr',
  no: 'nb',
};

const REGION_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * A BCP 47 tag ("zh-Hant-TW", "en_US") as language and country. The script subtag is skipped; the
 * country is the first two-letter or three-digit subtag after the language.
 */
export function parseLocaleTag(tag: string): AppLocale | undefined {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(language)) return undefined;
  const region = parts.slice(1).find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  const languageCode = LANGUAGE_REPLACEMENTS[language] ?? language;
  if (region === undefined) return { languageCode };
  const upper = region.toUpperCase();
  return { languageCode, countryCode: REGION_REPLACEMENTS[upper] ?? upper };
}

/** The device's preferred locale: the browser's first listed language. */
export function deviceLocale(
  languages: readonly string[] | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.languages?.length
      ? navigator.languages
      : [navigator.language],
): AppLocale | undefined {
  for (const tag of languages ?? []) {
    const locale = parseLocaleTag(tag);
    if (locale) return locale;
  }
  return undefined;
}

/**
 * The stored language name of a locale: language code immediately followed by country code, where a
 * missing country contributes "null" so that such a locale matches no language.
 */
export function languageNameOf(locale: AppLocale | undefined): string {
  if (!locale) return '';
  return `${locale.languageCode}${locale.countryCode ?? 'null'}`;
}

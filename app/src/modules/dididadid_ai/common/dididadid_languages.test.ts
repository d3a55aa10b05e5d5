/*
 * Pins the language tables and the rules built on them: translation between the app's codes and
 * the business codes, the contents and order of the lists, the lookup of stored codes, and the
 * pairs allowed for interpretation. Most cases are tables of input and expected output. Russian
 * and Thai recur throughout because both have a short and a long code, "ru" and "ru-RU", "th" and
 * "th-TH", which the functions treat differently. No case changes the shared lists, so the tests
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../localization/language/en_us.json';
import type { ArsLanguageCode } from '../../record_opus/config/record_file_info';
import {
  _allDididadidSourceLanguages,
  _businessToArs,
  arsSourceLanguages,
  arsTargetLanguages,
  dididadidBusinessLanguage,
  dididadidFaceBusinessLanguage,
  dididadidLanguageFromCodes,
  dididadidSimultaneousFallbackTarget,
  dididadidSimultaneousLanguagePairAllowed,
  dididadidSimultaneousSourceLanguages,
  dididadidSimultaneousSourcesForTarget,
  dididadidSimultaneousTargetLanguages,
  dididadidSimultaneousTargetsForSource,
  dididadidSourceLanguage,
  dididadidSubtitleSourceLanguages,
  dididadidTextTranslationLanguages,
  dididadidZhCn,
} from './dididadid_languages';

/**
 * Joins the codes into one string, so a single comparison checks both membership and order.
 */
const codes = (list: readonly ArsLanguageCode[]) => list.map((l) => l.value).join(' ');
/**
 * The assertion hides a missing code from the compiler only: an unknown code gives undefined, and
 * the test then fails where the result is used.
 */
const find = (list: readonly ArsLanguageCode[], code: string) => list.find((l) => l.value === code)!;

describe('business codes', () => {
  // The two Russian codes stay apart, while "th" and "th-TH" both become TH_TH. A code without a
  // mapping, such as "klingon", comes back unchanged, and "sc" keeps its lower case.
  it.each([
    ['auto_lang', 'AUTO_LANG'],
    ['zh-CN', 'ZH_CN'],
    ['cant', 'CANT'],
    ['sc', 'sc'],
    ['ru-RU', 'RU_RU'],
    ['ru', 'RU'],
    ['fil-PH', 'FIL_PH'],
    ['th-TH', 'TH_TH'],
    ['th', 'TH_TH'],
    ['vi', 'VI'],
    ['tr', 'TR'],
    ['klingon', 'klingon'],
  ])('%s → %s', (code, business) => {
    expect(dididadidBusinessLanguage(code)).toBe(business);
  });

  // The way back has one answer per business code, so TH_TH gives "th-TH" and never the short
  // form. An unmapped "XX" passes through unchanged.
  it.each([
    ['TH_TH', 'th-TH'],
    ['RU', 'ru'],
    ['RU_RU', 'ru-RU'],
    ['AUTO_LANG', 'auto_lang'],
    ['NO', 'no'],
    ['sc', 'sc'],
    ['XX', 'XX'],
  ])('back: %s → %s', (business, code) => {
    expect(_businessToArs(business)).toBe(code);
  });

  it('every code of every list maps there and back, except the one-way "th"', () => {
    // The targets are appended because their list is not part of the source lists.
    for (const language of _allDididadidSourceLanguages().concat(dididadidSimultaneousTargetLanguages)) {
      const back = _businessToArs(dididadidBusinessLanguage(language.value));
      // "th" goes to TH_TH and returns as "th-TH"; the other codes must return exactly as they
      // went in.
      expect(back).toBe(language.value === 'th' ? 'th-TH' : language.value);
    }
  });
});

describe('lists', () => {
  it('hold their codes in order, with the sizes of the table', () => {
    expect(dididadidSimultaneousSourceLanguages).toHaveLength(28);
    expect(dididadidSimultaneousTargetLanguages).toHaveLength(27);
    expect(dididadidTextTranslationLanguages).toHaveLength(15);
    expect(dididadidSubtitleSourceLanguages).toHaveLength(13);
    expect(arsSourceLanguages).toHaveLength(12);
    expect(arsTargetLanguages).toHaveLength(9);
    // 68 equals 28 + 15 + 13 + 12, the sizes of the four source lists above, so a code held by
    // several lists is counted each time.
    expect(_allDididadidSourceLanguages()).toHaveLength(68);
    expect(codes(dididadidSimultaneousSourceLanguages)).toBe(
      'auto_lang zh-CN en-US ja-JP ko-KR es-MX pt-BR id-ID ms-MY de-DE fr-FR fil-PH th-TH ar-SA vi ru da el fi he hi it nl no pl sv sw tr',
    );
    // Differs from the source list in two places: there is no "auto_lang", and Russian is "ru-RU"
    // where the source list has "ru".
    expect(codes(dididadidSimultaneousTargetLanguages)).toBe(
      'zh-CN en-US ja-JP ko-KR es-MX pt-BR id-ID ms-MY de-DE fr-FR fil-PH th-TH ar-SA vi ru-RU da el fi he hi it nl no pl sv sw tr',
    );
    expect(codes(dididadidTextTranslationLanguages)).toBe(
      'zh-CN en-US ja-JP ko-KR th-TH vi id-ID pt-BR es-MX de-DE fr-FR ru-RU fil-PH ms-MY ar-SA',
    );
    expect(codes(dididadidSubtitleSourceLanguages)).toBe(
      'auto_lang zh-CN cant sc en-US ja-JP ko-KR fr-FR es-MX pt-BR ru-RU id-ID ms-MY',
    );
    expect(codes(arsTargetLanguages)).toBe('zh-CN cant en-US ja-JP es-MX pt-BR id-ID th vi');
  });

  it('name every language by a key the English table holds; the two Russian and Thai codes share a name', () => {
    for (const language of _allDididadidSourceLanguages().concat(dididadidSimultaneousTargetLanguages)) {
      // The names are localisation keys, not display text, so a language added without an English
      // entry fails here.
      expect(Object.keys(en)).toContain(language.name);
    }
    // The short code carries the name key of the long one, so users see the same label for both.
    expect(find(dididadidSimultaneousSourceLanguages, 'ru').name).toBe('record_ars_lang_ru_ru');
    expect(find(arsTargetLanguages, 'th').name).toBe(find(dididadidTextTranslationLanguages, 'th-TH').name);
    expect(dididadidSubtitleSourceLanguages[0]!.name).toBe('dididadid_lang_auto_detect');
  });
});

describe('finding a stored code', () => {
  // Stored values may be in either form, business or app code, and both lead to the same element.
  // Both Russian forms resolve to "ru" here and both Thai forms to "th-TH"; a code that matches
  // nothing gives "zh-CN".
  it.each([
    ['ZH_CN', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['RU_RU', 'ru'],
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['TH_TH', 'th-TH'],
    ['th', 'th-TH'],
    ['AUTO_LANG', 'auto_lang'],
    ['cant', 'cant'],
    ['sc', 'sc'],
    ['xx-XX', 'zh-CN'],
    ['', 'zh-CN'],
  ])('dididadidSourceLanguage(%s) is the %s element', (code, expected) => {
    expect(dididadidSourceLanguage(code).value).toBe(expected);
  });

  it('takes the element the list holds, and the fallback when none matches', () => {
    // toBe compares identity: the result has to be the list's own object, not an equal copy.
    expect(dididadidLanguageFromCodes('th', dididadidTextTranslationLanguages, dididadidZhCn)).toBe(
      find(dididadidTextTranslationLanguages, 'th-TH'),
    );
    // The list decides the spelling returned: TH_TH finds "th" here because this list holds the
    // short code, and in the next check "ru" finds "ru-RU" for the same reason.
    expect(dididadidLanguageFromCodes('TH_TH', arsTargetLanguages, dididadidZhCn).value).toBe('th');
    expect(dididadidLanguageFromCodes('ru', dididadidTextTranslationLanguages, dididadidZhCn).value).toBe(
      'ru-RU',
    );
    // The target list has no "cant", so the very object passed as fallback must come back.
    const fallback = find(dididadidSimultaneousTargetLanguages, 'en-US');
    expect(dididadidLanguageFromCodes('cant', dididadidSimultaneousTargetLanguages, fallback)).toBe(fallback);
  });
});

describe('interpretation pairs', () => {
  const src = (code: string) => find(dididadidSimultaneousSourceLanguages, code);
  const tgt = (code: string) => find(dididadidSimultaneousTargetLanguages, code);

  // Automatic detection is accepted as a source. Otherwise the languages must differ and one side
  // must be Chinese or English: Japanese to English passes, Japanese to Korean does not. "ru" with
  // "ru-RU" counts as the same language although the codes differ.
  it.each([
    ['auto_lang', 'ja-JP', true],
    ['ja-JP', 'ko-KR', false],
    ['ja-JP', 'en-US', true],
    ['en-US', 'en-US', false],
    ['ru', 'ru-RU', false],
    ['zh-CN', 'ru-RU', true],
    ['ru', 'zh-CN', true],
    ['vi', 'tr', false],
  ])('(%s, %s) allowed: %s', (source, target, allowed) => {
    expect(dididadidSimultaneousLanguagePairAllowed(src(source), tgt(target))).toBe(allowed);
  });

  it('lists the sources for a target and the targets for a source', () => {
    // Japanese is neither Chinese nor English, so besides automatic detection only those two
    // remain as sources.
    expect(codes(dididadidSimultaneousSourcesForTarget(tgt('ja-JP')))).toBe('auto_lang zh-CN en-US');
    // With English as the target, every source passes except English itself.
    expect(dididadidSimultaneousSourcesForTarget(tgt('en-US'))).toEqual(
      dididadidSimultaneousSourceLanguages.filter((l) => l.value !== 'en-US'),
    );
    expect(dididadidSimultaneousTargetsForSource(src('auto_lang'))).toEqual(
      dididadidSimultaneousTargetLanguages,
    );
    expect(dididadidSimultaneousTargetsForSource(src('zh-CN'))).toEqual(
      dididadidSimultaneousTargetLanguages.filter((l) => l.value !== 'zh-CN'),
    );
    // The same rule seen from the source side: Japanese can be interpreted only into Chinese or
    // English.
    expect(codes(dididadidSimultaneousTargetsForSource(src('ja-JP')))).toBe('zh-CN en-US');
  });

  // The fallback is never the source's own language, so the pair it forms is an allowed one.
  it('falls back to Chinese from English, else to English', () => {
    expect(dididadidSimultaneousFallbackTarget(src('en-US')).value).toBe('zh-CN');
    expect(dididadidSimultaneousFallbackTarget(src('auto_lang')).value).toBe('en-US');
    expect(dididadidSimultaneousFallbackTarget(src('zh-CN')).value).toBe('en-US');
  });

  // The side matters as well as the code: Russian is RU as a source and RU_RU as a target,
  // whichever spelling comes in. Automatic detection makes no sense as a target and turns into
  // ZH_CN there.
  it.each([
    ['auto_lang', true, 'ZH_CN'],
    ['auto_lang', false, 'AUTO_LANG'],
    ['ru', false, 'RU'],
    ['ru', true, 'RU_RU'],
    ['ru-RU', false, 'RU'],
    ['th-TH', true, 'TH_TH'],
    ['sc', false, 'sc'],
  ])('face-to-face code of %s (target %s) is %s', (code, isTarget, business) => {
    // Searches the sources first and then the targets, and takes the first element with the code.
    const language = _allDididadidSourceLanguages()
      .concat(dididadidSimultaneousTargetLanguages)
      .find((l) => l.value === code)!;
    expect(dididadidFaceBusinessLanguage(language, isTarget)).toBe(business);
  });
});

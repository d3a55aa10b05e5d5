// The AI features' language lists. Screens and stored settings hold speech-recognition codes
// ("zh-CN", "auto_lang"); only calls into the AI SDK take its business codes ("ZH_CN"), converted
// at the call.
import {
  ARS_RECOGNITION_LANGUAGES,
  ARS_TARGET_LANGUAGES,
  ArsLanguageCode,
} from '../../record_opus/config/record_file_info';

interface LanguageRow {
  readonly code: string;
  readonly key: string;
  /** Undefined: the code is passed on unchanged. */
  readonly business?: string;
  /** The business code maps to this code and not back to the row's own. */
  readonly oneWay?: boolean;
}

const ROWS: readonly LanguageRow[] = [
  { code: 'auto_lang', key: 'dididadid_lang_auto_detect', business: 'AUTO_LANG' },
  { code: 'zh-CN', key: 'record_ars_lang_zh_cn', business: 'ZH_CN' },
  { code: 'cant', key: 'record_ars_lang_cant', business: 'CANT' },
  { code: 'sc', key: 'record_ars_lang_sc' },
  { code: 'en-US', key: 'record_ars_lang_en_us', business: 'EN_US' },
  { code: 'ja-JP', key: 'record_ars_lang_ja_jp', business: 'JA_JP' },
  { code: 'ko-KR', key: 'record_ars_lang_ko_kr', business: 'KO_KR' },
  { code: 'fr-FR', key: 'record_ars_lang_fr_fr', business: 'FR_FR' },
  { code: 'es-MX', key: 'record_ars_lang_es_mx', business: 'ES_MX' },
  { code: 'pt-BR', key: 'record_ars_lang_pt_br', business: 'PT_BR' },
  { code: 'ru-RU', key: 'record_ars_lang_ru_ru', business: 'RU_RU' },
  { code: 'ru', key: 'record_ars_lang_ru_ru', business: 'RU' },
  { code: 'id-ID', key: 'record_ars_lang_id_id', business: 'ID_ID' },
  { code: 'ms-MY', key: 'record_ars_lang_ms_my', business: 'MS_MY' },
  { code: 'de-DE', key: 'record_ars_lang_de_de', business: 'DE_DE' },
  { code: 'fil-PH', key: 'record_ars_lang_fil_ph', business: 'FIL_PH' },
  { code: 'th-TH', key: 'record_ars_lang_th', business: 'TH_TH' },
  { code: 'th', key: 'record_ars_lang_th', business: 'TH_TH', oneWay: true },
  { code: 'ar-SA', key: 'record_ars_lang_ar_sa', business: 'AR_SA' },
  ...['vi', 'da', 'el', 'fi', 'he', 'hi', 'it', 'nl', 'no', 'pl', 'sv', 'sw', 'tr'].map((code) => ({
    code,
    key: `record_ars_lang_${code}`,
    business: code.toUpperCase(),
  })),
];

const TO_BUSINESS = new Map(ROWS.filter((r) => r.business).map((r) => [r.code, r.business!]));
const FROM_BUSINESS = new Map(ROWS.filter((r) => r.business && !r.oneWay).map((r) => [r.business!, r.code]));
const ELEMENTS = new Map(ROWS.map((r) => [r.code, new ArsLanguageCode(r.key, r.code)]));

function list(codes: string): readonly ArsLanguageCode[] {
  return Object.freeze(codes.split(' ').map((code) => ELEMENTS.get(code)!));
}

export const dididadidZhCn = ELEMENTS.get('zh-CN')!;
export const dididadidEnUs = ELEMENTS.get('en-US')!;
export const dididadidAutoLang = ELEMENTS.get('auto_lang')!;

const TARGETS =
  'zh-CN en-US ja-JP ko-KR es-MX pt-BR id-ID ms-MY de-DE fr-FR fil-PH th-TH ar-SA vi ru-RU da el fi he hi it nl no pl sv sw tr';

/** Targets of simultaneous interpretation and face-to-face translation. */
export const dididadidSimultaneousTargetLanguages = list(TARGETS);
/** The target list with "auto_lang" in front and "ru" in place of "ru-RU". */
export const dididadidSimultaneousSourceLanguages = list(`auto_lang ${TARGETS.replace('ru-RU', 'ru')}`);
export const dididadidTextTranslationLanguages = list(
  'zh-CN en-US ja-JP ko-KR th-TH vi id-ID pt-BR es-MX de-DE fr-FR ru-RU fil-PH ms-MY ar-SA',
);
/** The 12 recognition languages of the recordings. */
export const arsSourceLanguages = ARS_RECOGNITION_LANGUAGES;
export const arsTargetLanguages = ARS_TARGET_LANGUAGES;
export const dididadidSubtitleSourceLanguages: readonly ArsLanguageCode[] = Object.freeze([
  dididadidAutoLang,
  ...arsSourceLanguages,
]);
/** Subtitle targets; Thai is "th" here, not "th-TH". */
export const dididadidSubtitleTargetLanguages = list('zh-CN cant en-US ja-JP es-MX pt-BR id-ID th vi');

/** Every source list, joined (with repeats): earlier elements win every search. */
export function _allDididadidSourceLanguages(): ArsLanguageCode[] {
  return [
    ...dididadidSimultaneousSourceLanguages,
    ...dididadidTextTranslationLanguages,
    ...dididadidSubtitleSourceLanguages,
    ...arsSourceLanguages,
  ];
}

/** The SDK's business code of a speech-recognition code; any other text unchanged. */
export function dididadidBusinessLanguage(code: string): string {
  return TO_BUSINESS.get(code) ?? code;
}

export function _businessToArs(business: string): string {
  return FROM_BUSINESS.get(business) ?? business;
}

/** The two Russian and the two Thai codes stand for one language each. */
function normalized(code: string): string {
  if (code === 'ru' || code === 'ru-RU') return 'ru-RU';
  if (code === 'th' || code === 'th-TH') return 'th-TH';
  return code;
}

/** Whether a list element's `value` stands for a stored code, which may be a business code. */
export function _languageValueMatches(value: string, code: string): boolean {
  const ars = _businessToArs(code);
  if (value === code || value === ars) return true;
  if (normalized(value) === normalized(code)) return true;
  return normalized(value) === normalized(ars);
}

export function dididadidLanguageFromCodes(
  code: string,
  languages: readonly ArsLanguageCode[],
  fallback: ArsLanguageCode,
): ArsLanguageCode {
  return languages.find((language) => _languageValueMatches(language.value, code)) ?? fallback;
}

export function dididadidSourceLanguage(code: string): ArsLanguageCode {
  return dididadidLanguageFromCodes(code, _allDididadidSourceLanguages(), dididadidZhCn);
}

/** Face-to-face translation: an automatic target is Chinese, and Russian is "RU" as source, "RU_RU" as target. */
export function dididadidFaceBusinessLanguage(language: ArsLanguageCode, isTarget: boolean): string {
  if (isTarget && language.value === 'auto_lang') return 'ZH_CN';
  if (language.value === 'ru' || language.value === 'ru-RU') return isTarget ? 'RU_RU' : 'RU';
  return dididadidBusinessLanguage(language.value);
}

const pairKey = (language: ArsLanguageCode) => (language.value === 'ru' ? 'ru-RU' : language.value);
const isHub = (language: ArsLanguageCode) => language.value === 'zh-CN' || language.value === 'en-US';

/** Interpretation runs through Chinese or English: one side must be one of them, and never both the same. */
export function dididadidSimultaneousLanguagePairAllowed(
  source: ArsLanguageCode,
  target: ArsLanguageCode,
): boolean {
  if (source.value === 'auto_lang') return true;
  if (pairKey(source) === pairKey(target)) return false;
  return isHub(source) || isHub(target);
}

export function dididadidSimultaneousFallbackTarget(source: ArsLanguageCode): ArsLanguageCode {
  return source.value === 'en-US' ? dididadidZhCn : dididadidEnUs;
}

export function dididadidSimultaneousSourcesForTarget(target: ArsLanguageCode): ArsLanguageCode[] {
  return dididadidSimultaneousSourceLanguages.filter((source) =>
    dididadidSimultaneousLanguagePairAllowed(source, target),
  );
}

export function dididadidSimultaneousTargetsForSource(source: ArsLanguageCode): ArsLanguageCode[] {
  return dididadidSimultaneousTargetLanguages.filter((target) =>
    dididadidSimultaneousLanguagePairAllowed(source, target),
  );
}

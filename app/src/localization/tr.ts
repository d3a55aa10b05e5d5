import { Localization } from './localization';
import { type TranslationParams, Translations } from './translations';

const localization = new Localization();

/** The app's translation service; start-up and the language switch set its locale. */
export const translations = new Translations(localization.keys, undefined, undefined, (code) =>
  localization.load(code),
);

/** The text of a translation key in the current language, with "@name" placeholders filled. */
export function tr(key: string, params?: TranslationParams): string {
  return translations.tr(key, params);
}

/** A tip text with its "<key>" markers translated in the current language. */
export function trTip(text: string): string {
  return translations.trTip(text);
}

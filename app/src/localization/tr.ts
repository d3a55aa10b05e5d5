import { Localization } from './localization';
import { type TranslationParams, Translations } from './translations';

/** The app's translation service; the root view sets its locale from the system configuration. */
export const translations = new Translations(new Localization().keys);

/** The text of a translation key in the current language, with "@name" placeholders filled. */
export function tr(key: string, params?: TranslationParams): string {
  return translations.tr(key, params);
}

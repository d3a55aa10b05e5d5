/**
 * How the cloud client finds the current language's texts for its error keys. The language tables
 * plug their lookup in at start-up; like theirs, a lookup gives the key itself for a missing entry.
 * Until then every key counts as missing and the built-in fallback texts are shown.
 */
import { declareSeam } from '../../lib/seams';
export type TranslationLookup = (key: string) => string;

const untranslated: TranslationLookup = (key) => key;
let current: TranslationLookup = untranslated;
declareSeam({ name: 'cloud client translations', installed: () => current !== untranslated });

export function setApiTranslationLookup(lookup: TranslationLookup | undefined): void {
  current = lookup ?? untranslated;
}

/** The key's text in the current language, or null when the table has none. */
export function translateApiKey(key: string): string | null {
  try {
    const text = current(key);
    return typeof text === 'string' && text !== key ? text : null;
  } catch {
    return null;
  }
}

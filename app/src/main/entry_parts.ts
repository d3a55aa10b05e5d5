// What the program entry puts in place before start-up proper, shared with the start-up check.
import { setApiTranslationLookup } from '../core/api/api_translation';
import { translations } from '../localization/tr';
import { installModelThemes } from '../widgets/theme/model_themes';

export function installEntryParts(): void {
  // Cloud error messages read the same tables as the screens.
  setApiTranslationLookup((key) => translations.tr(key));
  installModelThemes();
}

// What the program entry puts in place before start-up proper, shared with the start-up check.
import { configureDididadidBleAuth, dididadidBleAuthConfigured } from '@tembrix/dididadid_ble_auth/settings';
import { buildSettings } from '../config/build_settings';
import { setApiTranslationLookup } from '../core/api/api_translation';
import { declareSeam } from '../lib/seams';
import { translations } from '../localization/tr';
import { installModelThemes } from '../widgets/theme/model_themes';

// The AI earphone authorisation's package keeps empty settings until the entry gives the build's.
declareSeam({ name: 'AI earphone authorisation settings', installed: dididadidBleAuthConfigured });

export function installEntryParts(): void {
  configureDididadidBleAuth({
    appId: buildSettings.dididadidAppId,
    companyId: buildSettings.dididadidTtsCompanyId,
  });
  // Cloud error messages read the same tables as the screens.
  setApiTranslationLookup((key) => translations.tr(key));
  installModelThemes();
}

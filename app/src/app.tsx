import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { BreakpointServer } from './core/services/breakpoint/breakpoint_server';
import { appThemeMode } from './core/services/system/app_theme_mode';
import { useAppTheme } from './core/theme/use_app_theme';
import { translations } from './localization/tr';

/**
 * The root view shown once start-up is complete. It rebuilds on every change of the width class and
 * on every real resize, and takes the scaling and theme of the moment; the splash and routes come
 * with the navigation work.
 */
export function TembrixApp() {
  const brightness = useAppTheme();
  const server = registry.tryFind(BreakpointServer);
  const themeMode = useValue(appThemeMode);
  const locale = useValue(translations.locale);
  const lang = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  return (
    <main
      className="app-root"
      data-testid="app-root"
      data-breakpoint={server?.breakpoint ?? 'small'}
      data-theme-mode={themeMode}
      data-brightness={brightness}
      lang={lang}
    >
      Tembrix
    </main>
  );
}

import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useRef } from 'react';
import './app.css';
import { BreakpointServer } from './core/services/breakpoint/breakpoint_server';
import { appThemeMode } from './core/services/system/app_theme_mode';
import { useAppTheme } from './core/theme/use_app_theme';
import { translations } from './localization/tr';
import { startAppNavigation } from './route/app_navigation';
import { browserHistory } from './route/history_sync';
import { appNavigator } from './route/navigator';
import { PageStackView } from './route/page_stack_view';
import { connectAppHints } from './screen/common/hints/app_hints';
import { OverlayHost } from './widgets/hints/overlay/overlay_host';

/**
 * The root view shown once start-up is complete: the page stack with the splash at its bottom, and
 * the overlay layer above it. It rebuilds on every change of the width class and on every real
 * resize, and takes the scaling and theme of the moment; the stack and the pages' state survive a
 * rebuild.
 */
export function TembrixApp() {
  const brightness = useAppTheme();
  // Counts the builds themselves: several updates in one task make one build.
  const builds = useRef(0);
  builds.current += 1;
  const server = registry.tryFind(BreakpointServer);
  startAppNavigation(browserHistory(), connectAppHints());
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
      data-build={builds.current}
      lang={lang}
    >
      <PageStackView stack={appNavigator} />
      <OverlayHost />
    </main>
  );
}

import { createRoot, type Root } from 'react-dom/client';
import { TembrixApp } from './app';
import { SystemService } from './core/services/system/system_service';
import { translations } from './localization/tr';
import { _bootstrapApp, type StartupView } from './main/bootstrap';
import { installBrowserHosts } from './main/browser_hosts';
import {
  _ensureStartupCrashLogDirectory,
  _installStartupCrashHandlers,
  _writeStartupCrashLog,
  CrashSource,
  installGuardHandler,
  stackOf,
} from './main/crash_capture';
import { installEntryParts } from './main/entry_parts';
import { RootErrorBoundary } from './main/root_error_boundary';
import { TembrixStartupFailureApp } from './main/startup_failure_app';
import { productionBootstrapDeps } from './main/startup_services';
// Installs raw-data identification into the device types (kept out of their module to avoid a cycle).
import './vanta_bluetooth/constant/device_config';

function viewRunner(root: Root): (view: StartupView) => void {
  return (view) => {
    const render = () =>
      root.render(
        <RootErrorBoundary>
          {view.kind === 'app' ? <TembrixApp /> : <TembrixStartupFailureApp stage={view.stage} />}
        </RootErrorBoundary>,
      );
    // The stored language's table is fetched first, so the first frame is already in that language.
    if (view.kind === 'app') void translations.updateLocale(SystemService.to.localeToSystem).then(render);
    else render();
  };
}

/** The program entry: start-up under the error guard. */
export async function main(): Promise<void> {
  // The browser's facilities are the platform here; tests and the test world put others in place.
  installBrowserHosts();
  // The guard: asynchronous errors nobody handles, from here on and for the life of the page.
  installGuardHandler();
  installEntryParts();
  try {
    const container = document.getElementById('root');
    if (!container) throw new Error('missing #root element');
    const root = createRoot(container);
    await _ensureStartupCrashLogDirectory();
    _installStartupCrashHandlers();
    await _bootstrapApp(productionBootstrapDeps(viewRunner(root)));
  } catch (error) {
    void _writeStartupCrashLog(error, CrashSource.guard, stackOf(error));
  }
}

void main();

import { installBrowserPlatform } from '@tembrix/platform/browser';
import { connectionOverlayMain as runConnectionOverlay } from './main/connection_overlay';

/** The entry the host starts the floating connection overlay at; nothing of the app's start-up runs. */
export function connectionOverlayMain(): void {
  installBrowserPlatform();
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  runConnectionOverlay(container);
}

connectionOverlayMain();

import { channelHosts } from '@tembrix/platform';
import { installBrowserPlatform } from '@tembrix/platform/browser';
import { OVERLAY_PORT_MESSAGE, PortMethodBridge } from './core/services/android_system/port_method_bridge';
import {
  CONNECTION_OVERLAY_CHANNEL,
  connectionOverlayMain as runConnectionOverlay,
} from './main/connection_overlay';

/** The host's end of the overlay channel: handed over by the page that framed this one, only by it. */
function hostPort(): Promise<MessagePort | undefined> {
  if (window.parent === window) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const receive = (event: MessageEvent) => {
      if (event.source !== window.parent || event.origin !== window.location.origin) return;
      if ((event.data as { type?: unknown } | null)?.type !== OVERLAY_PORT_MESSAGE || !event.ports[0]) return;
      window.removeEventListener('message', receive);
      resolve(event.ports[0]);
    };
    window.addEventListener('message', receive);
  });
}

/** The entry the host starts the floating connection overlay at; nothing of the app's start-up runs. */
export async function connectionOverlayMain(): Promise<void> {
  installBrowserPlatform();
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  const port = await hostPort();
  if (port) {
    const bridge = new PortMethodBridge(port, (method, args) =>
      channelHosts.callApp(CONNECTION_OVERLAY_CHANNEL, method, args),
    );
    channelHosts.setMethodHost(CONNECTION_OVERLAY_CHANNEL, (method, args) => bridge.call(method, args));
  }
  runConnectionOverlay(container);
}

void connectionOverlayMain();

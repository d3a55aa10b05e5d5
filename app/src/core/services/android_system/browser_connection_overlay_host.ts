// The connection overlay in a browser: the overlay page in a transparent frame over the app. A page
// cannot draw over other apps, so a system-overlay request is refused.
import { logger } from '../../../logger/custom_logger';
import { OVERLAY_PORT_MESSAGE, PortMethodBridge } from './port_method_bridge';

type Payload = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function overlayPageUrl(): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return new URL(`${base}connection_overlay.html`, globalThis.location?.href).href;
}

interface Showing {
  readonly frame: HTMLIFrameElement;
  bridge?: PortMethodBridge;
  /** The content to send on "overlayReady"; later updates go at once. */
  payload: Payload;
}

export class BrowserConnectionOverlayHost {
  private showing: Showing | undefined;

  constructor(
    private readonly pageUrl: () => string = overlayPageUrl,
    private readonly parent: () => HTMLElement = () => document.body,
  ) {}

  /** True once the sheet is shown (or its content replaced); false for what a page cannot do. */
  async show(args: unknown): Promise<boolean> {
    if (!isMap(args) || args.useSystemOverlay === true || typeof document === 'undefined') return false;
    const showing = this.showing;
    if (showing) {
      showing.payload = args;
      if (!showing.bridge) return true;
      return showing.bridge.call('update', args).then(
        () => this.showing === showing,
        () => false,
      );
    }
    // Replacing the content of a sheet that is not shown would tell the app "shown" for nothing.
    if (args.updateOnly === true) return false;
    this.mount(args);
    return true;
  }

  hide(): boolean {
    if (!this.showing) return false;
    this.remove(this.showing);
    return true;
  }

  private mount(payload: Payload): void {
    const frame = document.createElement('iframe');
    frame.title = 'connection overlay';
    frame.dataset.connectionOverlay = '';
    frame.setAttribute(
      'style',
      'position:fixed;inset:0;width:100%;height:100%;border:0;background:transparent;z-index:2147483000;color-scheme:normal',
    );
    const showing: Showing = { frame, payload };
    this.showing = showing;
    frame.addEventListener('load', () => this.connect(showing), { once: true });
    frame.src = this.pageUrl();
    this.parent().append(frame);
  }

  private connect(showing: Showing): void {
    const target = showing.frame.contentWindow;
    if (this.showing !== showing || !target) return;
    const channel = new MessageChannel();
    showing.bridge = new PortMethodBridge(channel.port1, (method) => this.fromOverlay(showing, method));
    target.postMessage({ type: OVERLAY_PORT_MESSAGE }, globalThis.location.origin, [channel.port2]);
  }

  private fromOverlay(showing: Showing, method: string): null {
    if (this.showing !== showing) return null;
    if (method === 'overlayReady') {
      showing.bridge
        ?.call('update', showing.payload)
        .catch((error: unknown) => logger.w(`[ConnectionOverlay] update not delivered: ${String(error)}`));
    } else if (method === 'dismiss') {
      // Removed after the answer is on its way, so the overlay's call completes.
      queueMicrotask(() => this.remove(showing));
    }
    return null;
  }

  private remove(showing: Showing): void {
    if (this.showing === showing) this.showing = undefined;
    showing.bridge?.close();
    showing.frame.remove();
  }
}

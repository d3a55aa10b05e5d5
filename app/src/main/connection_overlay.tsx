/**
 * Minimal stand-in for the connected-sheet overlay engine: it answers the overlay channel, tells the
 * host it is ready and shows the payload's title once content arrives. The sheet itself arrives with
 * the connected-sheet screens.
 */
import { MethodChannel, type ReadonlySignal, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';

export const CONNECTION_OVERLAY_CHANNEL = 'cn.volmer.duofan.client/connection_overlay';

export type ConnectionOverlayPayload = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is ConnectionOverlayPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The host ignores nothing the overlay says, and the overlay ignores every answer.
function notifyHost(channel: MethodChannel, method: string): Promise<void> {
  return channel.invokeMethod(method).then(
    () => undefined,
    () => undefined,
  );
}

export function DeviceConnectedOverlayApp({
  payload,
  channel,
}: {
  payload: ReadonlySignal<ConnectionOverlayPayload | undefined>;
  channel: MethodChannel;
}) {
  const current = useValue(payload);
  const interactiveSent = useRef(false);
  useEffect(() => {
    if (!current || interactiveSent.current) return;
    interactiveSent.current = true;
    void notifyHost(channel, 'overlayInteractive');
  }, [current, channel]);
  if (!current) return null;
  const title = typeof current.title === 'string' ? current.title : 'Tembrix';
  return (
    <div data-testid="connection-overlay" style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      {title}
    </div>
  );
}

/** The overlay engine's entry: channel handler, "overlayReady", then the overlay view. */
export function connectionOverlayMain(container: Element): void {
  const root = createRoot(container, {
    onUncaughtError: (error, info) => {
      console.error(info.componentStack);
      console.error(`[connectionOverlay] ${String(error)}`);
    },
  });
  console.info('[connectionOverlay] entrypoint start');
  const channel = new MethodChannel(CONNECTION_OVERLAY_CHANNEL);
  const payload = signal<ConnectionOverlayPayload | undefined>(undefined);
  channel.setMethodCallHandler(async (method, args) => {
    if (method !== 'update') return null;
    console.info('[connectionOverlay] update payload');
    payload.value = isMap(args) ? { ...args } : {};
    console.info('[connectionOverlay] content ready');
    await notifyHost(channel, 'overlayContentReady');
    return null;
  });
  console.info('[connectionOverlay] engine ready');
  void notifyHost(channel, 'overlayReady');
  root.render(<DeviceConnectedOverlayApp payload={payload} channel={channel} />);
}

// The connection overlay: a second engine that shows nothing but the sheet, fed by "update" calls
// of the platform host over the overlay channel.
import { MethodChannel, type ReadonlySignal, signal } from '@tembrix/platform';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { lightThemeData } from '../../../../core/theme/system';
import { DeviceConnectedSheetPayload } from './device_connected_sheet_values';
import {
  DeviceConnectedSheetContent,
  DeviceConnectedSheetEntrance,
  type DeviceConnectedSheetEntranceHandle,
  deviceConnectedSheetBottomPadding,
  precachePayloadImages,
} from './device_connected_sheet_view';

/**
 * Host and overlay find each other by this exact string, so it can only change on both sides
 * together.
 */
export const CONNECTION_OVERLAY_CHANNEL = 'cn.volmer.duofan.client/connection_overlay';

/**
 * "update" is the one call that comes from the host; the other four are sent to it.
 */
export const OverlayMethod = {
  overlayReady: 'overlayReady',
  update: 'update',
  overlayContentReady: 'overlayContentReady',
  overlayInteractive: 'overlayInteractive',
  dismiss: 'dismiss',
} as const;

// The overlay ignores what the host answers, and a host that fails must not stop the sheet.
function callHost(channel: MethodChannel, method: string): Promise<void> {
  // Success and failure both end as undefined, so callers can await or drop the promise without
  // handling a rejection.
  return channel.invokeMethod(method).then(
    () => undefined,
    () => undefined,
  );
}

// No theme of its own: colours missing from the payload are the default light theme's.
const overlayTheme = lightThemeData();

/**
 * Copies each payload from the signal into state and draws the sheet from it. Along the way it
 * tells the host once that the sheet can be used, and once, after the exit animation, that it was
 * dismissed.
 */
export function DeviceConnectedOverlayApp({
  payload: source,
  channel,
}: {
  readonly payload: ReadonlySignal<DeviceConnectedSheetPayload | undefined>;
  readonly channel: MethodChannel;
}) {
  const [payload, setPayload] = useState<DeviceConnectedSheetPayload | undefined>(undefined);
  const entrance = useRef<DeviceConnectedSheetEntranceHandle>(null);
  // Kept in a ref because frame callbacks and async code need the current values and a change
  // needs no redraw. dismissed and interactiveSent are never reset, so each message goes out at
  // most once per mounted overlay.
  const flags = useRef({ mounted: false, dismissed: false, interactiveSent: false, hasPayload: false });

  const markOverlayInteractive = () => {
    const state = flags.current;
    // Two paths lead here, the end of the entrance and the frames after a payload; the first to
    // arrive with everything in place sends the message and the other does nothing.
    if (!state.mounted || !state.hasPayload || state.interactiveSent) return;
    state.interactiveSent = true;
    void callHost(channel, OverlayMethod.overlayInteractive);
  };
  const markRef = useRef(markOverlayInteractive);
  // The effect below runs again only for a new source, so it calls through this ref to reach the
  // function of the latest render.
  markRef.current = markOverlayInteractive;

  useEffect(() => {
    flags.current.mounted = true;
    const handle = (value: DeviceConnectedSheetPayload | undefined) => {
      if (!value) return;
      // Loading the pictures is not awaited: the sheet appears without delay, and a failed picture
      // is only logged.
      precachePayloadImages(value).catch((error: unknown) =>
        console.error(`[connectionOverlay] image precache failed: ${String(error)}`),
      );
      if (!flags.current.mounted) return;
      // Set before the frames are requested, since markOverlayInteractive refuses to send without
      // it.
      flags.current.hasPayload = true;
      setPayload(value);
      // After the next frame with this content is drawn.
      requestAnimationFrame(() => requestAnimationFrame(() => markRef.current()));
    };
    const stop = source.subscribe(handle);
    return () => {
      // Frames already requested still fire after unmounting; this flag makes them do nothing.
      flags.current.mounted = false;
      stop();
    };
  }, [source]);

  const dismissOverlay = async () => {
    if (flags.current.dismissed) return;
    // Set before the first await, so a second tap during the exit animation is ignored. The host
    // hears of the dismissal only after that animation has ended.
    flags.current.dismissed = true;
    await entrance.current?.dismiss();
    await callHost(channel, OverlayMethod.dismiss);
  };

  // Nothing is mounted before the first payload, so the entrance starts with real content. Later
  // payloads change the content inside the same entrance.
  if (!payload) return null;
  return (
    <main
      style={{
        position: 'fixed',
        inset: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <DeviceConnectedSheetEntrance ref={entrance} onShown={() => markRef.current()}>
        <DeviceConnectedSheetContent
          payload={payload}
          bottomInset={deviceConnectedSheetBottomPadding()}
          refreshResources={false}
          onConfirm={() => void dismissOverlay()}
          theme={overlayTheme}
        />
      </DeviceConnectedSheetEntrance>
    </main>
  );
}

/** Handles the host's calls: "update" replaces the sheet's content; anything else is answered and ignored. */
export function connectionOverlayHandler(
  channel: MethodChannel,
  holder: { value: DeviceConnectedSheetPayload | undefined },
) {
  return async (method: string, args: unknown): Promise<null> => {
    if (method !== OverlayMethod.update) return null;
    console.info('[connectionOverlay] update payload');
    // The payload is stored before the host is told. If parsing throws, the call fails, the old
    // content stays and overlayContentReady is not sent.
    holder.value = DeviceConnectedSheetPayload.fromMap(args);
    console.info('[connectionOverlay] content ready');
    // The host's update call is answered only once this message has been answered or has failed.
    await callHost(channel, OverlayMethod.overlayContentReady);
    return null;
  };
}

/** The overlay engine's entry: channel handler, "overlayReady", then the overlay view. */
export function connectionOverlayMain(container: Element): void {
  const root = createRoot(container, {
    onUncaughtError: (error, info) => {
      console.error(info.componentStack);
      console.error(`[connectionOverlay] ${String(error)}`);
    },
    onCaughtError: (error) => console.error(`[connectionOverlay] ${String(error)}`),
  });
  console.info('[connectionOverlay] entrypoint start');
  const channel = new MethodChannel(CONNECTION_OVERLAY_CHANNEL);
  const payload = signal<DeviceConnectedSheetPayload | undefined>(undefined);
  // The handler must be in place before overlayReady goes out, because the host may reply to that
  // with an update at once.
  channel.setMethodCallHandler(connectionOverlayHandler(channel, payload));
  console.info('[connectionOverlay] engine ready');
  void callHost(channel, OverlayMethod.overlayReady);
  root.render(<DeviceConnectedOverlayApp payload={payload} channel={channel} />);
}

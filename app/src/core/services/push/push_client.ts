// The push service's client as the app uses it: setup, the registration id, the launcher badge and
// three events. Its native side answers on a method and an event channel; a plain browser has no
// such host, and there the badge goes to the Badging API where the browser offers it.
import { channelHosts, EventChannel, MethodChannel, type Subscription } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';

export const PUSH_CHANNEL = 'tembrix/push';
export const PUSH_EVENTS_CHANNEL = 'tembrix/push/events';

export interface PushSetup {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

export interface PushEventHandlers {
  onReceiveNotification(event: Record<string, unknown>): void | Promise<void>;
  /** A tapped notification, with its extras. */
  onOpenNotification(event: Record<string, unknown>): void | Promise<void>;
  /** The client's connection to the push service; the event carries a "result" value. */
  onConnected(event: Record<string, unknown>): void | Promise<void>;
}

export interface PushClient {
  /** Whether a native push client is there at all. */
  readonly available: boolean;
  addEventHandlers(handlers: PushEventHandlers): void;
  setup(setup: PushSetup): Promise<void>;
  /** The registration id; "" while the push service has given none. */
  getRegistrationId(): Promise<string>;
  setBadge(count: number): Promise<void>;
}

/** The events channel's messages: {"event": name, "data": the event map}. */
const EVENT_NAMES = {
  notificationReceived: 'onReceiveNotification',
  notificationOpened: 'onOpenNotification',
  connected: 'onConnected',
} as const satisfies Record<string, keyof PushEventHandlers>;

function asMap(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

interface BadgingNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The launcher badge of an installed web app; nothing where the browser has no Badging API. */
export async function setBrowserBadge(count: number): Promise<void> {
  const nav = (globalThis as { navigator?: BadgingNavigator }).navigator;
  if (count > 0) await nav?.setAppBadge?.(count);
  else await nav?.clearAppBadge?.();
}

export class ChannelPushClient implements PushClient {
  private readonly methods = new MethodChannel(PUSH_CHANNEL);
  private readonly events = new EventChannel(PUSH_EVENTS_CHANNEL);
  private subscription: Subscription | undefined;

  get available(): boolean {
    return channelHosts.hasMethodHost(PUSH_CHANNEL);
  }

  addEventHandlers(handlers: PushEventHandlers): void {
    this.subscription?.cancel();
    this.subscription = this.events.listen({
      onData: (message) => {
        const { event, data } = asMap(message);
        const name = EVENT_NAMES[event as keyof typeof EVENT_NAMES];
        if (!name) return;
        // A handler that fails must not end the event stream or leave a stray rejection.
        Promise.resolve()
          .then(() => handlers[name](asMap(data)))
          .catch((error: unknown) => logger.e(`[AppPushService] ${String(event)} handler failed`, { error }));
      },
    });
  }

  async setup(setup: PushSetup): Promise<void> {
    await this.methods.invokeMethod('setup', { ...setup });
  }

  async getRegistrationId(): Promise<string> {
    const id = await this.methods.invokeMethod<unknown>('getRegistrationID');
    return typeof id === 'string' ? id : '';
  }

  async setBadge(count: number): Promise<void> {
    if (!this.available) return setBrowserBadge(count);
    await this.methods.invokeMethod('setBadge', { badge: count });
  }

  /** Stops listening to the events. */
  close(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}

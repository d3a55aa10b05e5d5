// The floating window's native side in memory, for Node tests and the browser test world: recorded
// calls, scripted capabilities and permission answers, and pushed events. It takes plain data only.
import { channelHosts, MemoryEventHost, PlatformException } from '@tembrix/platform';
import { FLOAT_WINDOW_EVENTS_CHANNEL, FLOAT_WINDOW_METHOD_CHANNEL } from '../adapt_float_window';

export interface RecordedFloatWindowCall {
  readonly method: string;
  readonly args: unknown;
}

/** A capabilities map, null (no answer), or no reply at all. */
export type CapabilitiesAnswer = Record<string, unknown> | null | 'never';

export class MemoryFloatWindowHost {
  readonly calls: RecordedFloatWindowCall[] = [];
  capabilities: CapabilitiesAnswer = {
    displayMode: 'systemOverlay',
    requiresPermission: true,
    supportsCrossApp: true,
  };
  /** Whether the permission is held; a request grants it when `grantOnRequest` is true. */
  permission: boolean | null = false;
  grantOnRequest = true;
  /** A method that fails with this `PlatformException` code, as a host that refuses the call. */
  failing: { readonly method: string; readonly code: string; readonly message?: string } | undefined;
  private readonly events = new MemoryEventHost();

  install(): this {
    channelHosts.setMethodHost(FLOAT_WINDOW_METHOD_CHANNEL, (method, args) => this.handle(method, args));
    channelHosts.setEventHost(FLOAT_WINDOW_EVENTS_CHANNEL, this.events);
    return this;
  }

  uninstall(): void {
    channelHosts.setMethodHost(FLOAT_WINDOW_METHOD_CHANNEL, undefined);
    channelHosts.setEventHost(FLOAT_WINDOW_EVENTS_CHANNEL, undefined);
  }

  get eventListenerCount(): number {
    return this.events.listenerCount;
  }

  /** Pushes any message on the events channel, a map or not. */
  push(message: unknown): void {
    this.events.emit(message);
  }

  /** The window's close button, as the native side reports it. */
  pushClosedByButton(): void {
    this.push({ type: 'closed', extra: { source: 'closeButton' } });
  }

  failEvents(code: string, message?: string): void {
    this.events.fail(code, message);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  private handle(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    if (this.failing?.method === method) throw new PlatformException(this.failing.code, this.failing.message);
    switch (method) {
      case 'getCapabilities':
        return this.capabilities === 'never' ? new Promise(() => {}) : this.capabilities;
      case 'hasPermission':
        return this.permission;
      case 'requestPermission':
        if (this.grantOnRequest) this.permission = true;
        return this.permission;
      default:
        return null;
    }
  }
}

/**
 * Named method and event channels to a native side that may be absent. In a plain browser no host
 * is installed, so calls fail with `MissingPluginException`, which callers tell apart from a
 * `PlatformException` raised by a host that exists but refused the call.
 */

export class MissingPluginException extends Error {
  readonly code = 'not-implemented';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/**
 * A plug-in whose native side is absent here (a plain browser). Each plug-in's facade turns the
 * channel's `MissingPluginException` into its own subclass, so callers can say what is missing.
 */
export class PluginUnavailableError extends Error {
  readonly code = 'unavailable';
  constructor(
    readonly plugin: string,
    readonly method: string,
    override readonly cause?: unknown,
  ) {
    super(`${plugin} is not available on this platform (${method})`);
    this.name = 'PluginUnavailableError';
  }
}

/** The native side of a method channel: answers calls, or throws `PlatformException`. */
export type MethodHost = (method: string, args: unknown) => unknown;

/** Handler the app installs for calls that the native side makes into the app. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** The native side of an event channel: starts producing on listen, stops on the returned cancel. */
export interface EventHost {
  listen(args: unknown, sink: EventSink): () => void;
}

export interface Subscription {
  cancel(): void;
}

const methodHosts = new Map<string, MethodHost>();
const eventHosts = new Map<string, EventHost>();
const appHandlers = new Map<string, MethodCallHandler>();

export const channelHosts = {
  setMethodHost(channel: string, host: MethodHost | undefined): void {
    if (host) methodHosts.set(channel, host);
    else methodHosts.delete(channel);
  },
  setEventHost(channel: string, host: EventHost | undefined): void {
    if (host) eventHosts.set(channel, host);
    else eventHosts.delete(channel);
  },
  hasMethodHost(channel: string): boolean {
    return methodHosts.has(channel);
  },
  /** A host calling into the app; fails like a missing plug-in when the app installed no handler. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args);
  },
  reset(): void {
    methodHosts.clear();
    eventHosts.clear();
    appHandlers.clear();
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const host = methodHosts.get(this.name);
    if (!host) throw new MissingPluginException(this.name, method);
    return (await host(method, args)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

export interface StreamListener {
  onData(event: unknown): void;
  onError?(error: PlatformException | MissingPluginException): void;
  onDone?(): void;
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Starts listening; without a host the listener gets one `MissingPluginException` and no events. */
  listen(listener: StreamListener, args?: unknown): Subscription {
    const host = eventHosts.get(this.name);
    if (!host) {
      queueMicrotask(() => listener.onError?.(new MissingPluginException(this.name, 'listen')));
      return { cancel() {} };
    }
    let active = true;
    const stop = host.listen(args, {
      success: (event) => {
        if (active) listener.onData(event);
      },
      error: (code, message, details) => {
        if (active) listener.onError?.(new PlatformException(code, message, details));
      },
      endOfStream: () => {
        if (!active) return;
        active = false;
        listener.onDone?.();
      },
    });
    return {
      cancel() {
        if (!active) return;
        active = false;
        stop();
      },
    };
  }
}

/** Memory host that dispatches by method name; unknown methods fail as a missing plug-in would. */
export function methodHostFrom(
  channel: string,
  methods: Record<string, (args: unknown) => unknown>,
): MethodHost {
  return (method, args) => {
    const fn = methods[method];
    if (!fn) throw new MissingPluginException(channel, method);
    return fn(args);
  };
}

/** Memory event host whose events the test pushes with `emit`. */
export class MemoryEventHost implements EventHost {
  private readonly sinks = new Set<EventSink>();
  lastArgs: unknown;

  listen(args: unknown, sink: EventSink): () => void {
    this.lastArgs = args;
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  get listenerCount(): number {
    return this.sinks.size;
  }

  emit(event: unknown): void {
    for (const sink of [...this.sinks]) sink.success(event);
  }

  fail(code: string, message?: string): void {
    for (const sink of [...this.sinks]) sink.error(code, message);
  }

  end(): void {
    for (const sink of [...this.sinks]) sink.endOfStream();
    this.sinks.clear();
  }
}

/** A map of the channels' codec (a plain object or a `Map`) with text keys; none for any other value. */
export function channelMap(value: unknown): Record<string, unknown> | undefined {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, entry]) => [String(key), entry]));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return undefined;
  return Object.fromEntries(Object.entries(value));
}

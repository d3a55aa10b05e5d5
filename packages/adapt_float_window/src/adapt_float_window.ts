// The floating subtitle window's app side: a replaceable platform interface, its implementation over
// the channels, and the facade the app calls. Entries go to the platform's developer log.
import {
  ArgumentError,
  BroadcastStream,
  channelMap,
  developerLog,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PluginUnavailableError,
  type StreamSubscription,
} from '@tembrix/platform';
import {
  type ChannelMap,
  FloatWindowCapabilities,
  FloatWindowConfig,
  FloatWindowEvent,
  type SubtitlePayload,
} from './float_window_types';

/**
 * Both sides must use identical channel names; the in-memory host imports these constants for that
 * reason.
 */
export const FLOAT_WINDOW_METHOD_CHANNEL = 'adapt_float_window';
export const FLOAT_WINDOW_EVENTS_CHANNEL = 'adapt_float_window/events';
export const FLOAT_WINDOW_LOG_NAME = 'AdaptFloatWindow';

/**
 * Anything can be thrown in JavaScript, so the stack is taken from real `Error` objects only;
 * other values are still passed on as `error`.
 */
function log(message: string, error?: unknown): void {
  const stackTrace = error instanceof Error ? error.stack : undefined;
  developerLog(message, { name: FLOAT_WINDOW_LOG_NAME, error, stackTrace });
}

/** There is no native floating window here (a plain browser). */
export class AdaptFloatWindowUnavailableError extends PluginUnavailableError {
  override readonly name = 'AdaptFloatWindowUnavailableError';
  constructor(method: string, cause?: unknown) {
    super('The floating window', method, cause);
  }
}

/**
 * Extend this class to supply another implementation. Its static part holds the one installed
 * instance, which the facade reads anew for each call.
 */
export abstract class AdaptFloatWindowPlatform {
  private static current: AdaptFloatWindowPlatform | undefined;

  static get instance(): AdaptFloatWindowPlatform {
    // Created on first read, not in the field's initialiser: the channel class is declared further
    // down and extends this one, so it does not exist yet while this class is being set up.
    AdaptFloatWindowPlatform.current ??= new MethodChannelAdaptFloatWindow();
    return AdaptFloatWindowPlatform.current;
  }

  static set instance(platform: AdaptFloatWindowPlatform) {
    // Types alone would accept a plain object with the right members. The runtime check rejects it
    // before the assignment, leaving the earlier instance in place.
    if (!(platform instanceof AdaptFloatWindowPlatform)) {
      throw new ArgumentError('the floating window platform must implement AdaptFloatWindowPlatform');
    }
    AdaptFloatWindowPlatform.current = platform;
  }

  /** Drops the installed instance; the next read makes a fresh channel implementation. */
  static resetInstance(): void {
    AdaptFloatWindowPlatform.current = undefined;
  }

  abstract show(payload: SubtitlePayload, config: FloatWindowConfig): Promise<void>;
  abstract updateSubtitle(payload: SubtitlePayload): Promise<void>;
  abstract hide(): Promise<void>;
  abstract hasPermission(): Promise<boolean>;
  abstract requestPermission(): Promise<boolean>;
  abstract getCapabilities(): Promise<FloatWindowCapabilities>;
  abstract get events(): BroadcastStream<FloatWindowEvent>;
}

/**
 * Joins two lifetimes: the channel subscription, opened once and kept, and the app's listeners,
 * which may come and go on `controller`. `sink` is the link between them.
 */
export class MethodChannelAdaptFloatWindow extends AdaptFloatWindowPlatform {
  readonly methodChannel = new MethodChannel(FLOAT_WINDOW_METHOD_CHANNEL);
  readonly eventChannel = new EventChannel(FLOAT_WINDOW_EVENTS_CHANNEL);
  /**
   * Filled by the callback given to `controller` and cleared by the function that callback
   * returns. While it is undefined, incoming events are logged but delivered to nobody.
   */
  private sink: ((event: FloatWindowEvent) => void) | undefined;
  // Events with no listener are lost, as on a broadcast controller.
  private readonly controller = new BroadcastStream<FloatWindowEvent>((sink) => {
    this.sink = sink.onData;
    return () => {
      this.sink = undefined;
    };
  });
  private subscription: StreamSubscription | undefined;

  private invoke(method: string, args?: unknown): Promise<unknown> {
    return this.methodChannel.invokeMethod<unknown>(method, args);
  }

  /** Subscribes to the events channel once, for the plug-in's lifetime. */
  private _ensureEventListening(): void {
    // Both `show` and the `events` getter come through here, so without this check a second call
    // would add a second channel listener and each event would be delivered twice.
    if (this.subscription) return;
    this.subscription = this.eventChannel.listen({
      onData: (message) => {
        const map = channelMap(message);
        // Messages that are not maps are skipped without a log entry; only a map with a badly
        // typed field is reported below.
        if (!map) return;
        let event: FloatWindowEvent;
        // A bad event costs only itself. For `{ type: 5 }` the reader throws, the log gets `"type"
        // should be a text`, and the next message is handled normally.
        try {
          event = FloatWindowEvent.fromMap(map);
        } catch (error) {
          log(`event stream error: ${error}`, error);
          return;
        }
        log(`event: ${event.type}`);
        this.sink?.(event);
      },
      onError: (error) => log(`event stream error: ${error}`, error),
    });
  }

  override async show(payload: SubtitlePayload, config: FloatWindowConfig): Promise<void> {
    // Comes before the call so that an event the window sends as soon as it opens, such as a
    // close, already has a receiver.
    this._ensureEventListening();
    log(`show: ${payload.primaryText}`);
    await this.invoke('show', { payload: payload.toMap(), config: config.toMap() });
  }

  override async updateSubtitle(payload: SubtitlePayload): Promise<void> {
    log(`updateSubtitle: ${payload.primaryText}`);
    await this.invoke('updateSubtitle', payload.toMap());
  }

  override async hide(): Promise<void> {
    log('hide');
    await this.invoke('hide');
  }

  override async hasPermission(): Promise<boolean> {
    log('hasPermission');
    // Strict comparison turns null or any other non-boolean reply into "not granted".
    return (await this.invoke('hasPermission')) === true;
  }

  override async requestPermission(): Promise<boolean> {
    log('requestPermission');
    return (await this.invoke('requestPermission')) === true;
  }

  override async getCapabilities(): Promise<FloatWindowCapabilities> {
    log('getCapabilities');
    const reply = await this.invoke('getCapabilities');
    // No answer counts as a window without known abilities, whereas an answer of another shape,
    // such as a text or a list, is an error.
    if (reply === null || reply === undefined) return FloatWindowCapabilities.fromMap({});
    const map: ChannelMap | undefined = channelMap(reply);
    if (!map) throw new TypeError('getCapabilities answered with something that is not a map');
    return FloatWindowCapabilities.fromMap(map);
  }

  override get events(): BroadcastStream<FloatWindowEvent> {
    // Reading this getter has a side effect: it opens the channel subscription even if the caller
    // never listens.
    this._ensureEventListening();
    return this.controller;
  }
}

/** Without a native side the call fails as unavailable; a host's own errors pass unchanged. */
async function guard<T>(method: string, call: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection bypass the
    // `catch`, and a missing plug-in would reach the app untranslated.
    return await call();
  } catch (error) {
    throw error instanceof MissingPluginException
      ? new AdaptFloatWindowUnavailableError(method, error)
      : error;
  }
}

/** The facade; every call goes to the installed platform. */
export class AdaptFloatWindow {
  static readonly instance = new AdaptFloatWindow();

  private constructor() {}

  show(payload: SubtitlePayload, config: FloatWindowConfig = FloatWindowConfig.defaults): Promise<void> {
    log(`show subtitle: ${payload.primaryText}`);
    // The platform is looked up inside the callback, so an error while creating or calling it also
    // passes through `guard`.
    return guard('show', () => AdaptFloatWindowPlatform.instance.show(payload, config));
  }

  updateSubtitle(payload: SubtitlePayload): Promise<void> {
    return guard('updateSubtitle', () => AdaptFloatWindowPlatform.instance.updateSubtitle(payload));
  }

  hide(): Promise<void> {
    return guard('hide', () => AdaptFloatWindowPlatform.instance.hide());
  }

  hasPermission(): Promise<boolean> {
    return guard('hasPermission', () => AdaptFloatWindowPlatform.instance.hasPermission());
  }

  requestPermission(): Promise<boolean> {
    log('requestPermission');
    return guard('requestPermission', () => AdaptFloatWindowPlatform.instance.requestPermission());
  }

  getCapabilities(): Promise<FloatWindowCapabilities> {
    log('getCapabilities');
    return guard('getCapabilities', () => AdaptFloatWindowPlatform.instance.getCapabilities());
  }

  /**
   * Not guarded, and bound to the platform installed at the time of reading: a stream kept from
   * before a platform change still belongs to the old instance.
   */
  get events(): BroadcastStream<FloatWindowEvent> {
    return AdaptFloatWindowPlatform.instance.events;
  }
}

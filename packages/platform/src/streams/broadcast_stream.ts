// A stream that many listeners share. The source is opened by the first listener and closed when
// the last one leaves, so an event channel is listened to once however many callers there are.

export interface StreamSubscription {
  cancel(): void;
}

export interface BroadcastListener<T> {
  onData(event: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/** Opens the source; events go to `sink` until the returned close function is called. */
export type StreamSource<T> = (sink: Required<BroadcastListener<T>>) => () => void;

export class BroadcastStream<T> {
  private readonly listeners = new Set<BroadcastListener<T>>();
  private close: (() => void) | undefined;

  constructor(private readonly source: StreamSource<T>) {}

  /** A stream that has nothing to say: each listener is told it is done, on a later turn. */
  static empty<T>(): BroadcastStream<T> {
    return new BroadcastStream<T>((sink) => {
      let open = true;
      queueMicrotask(() => {
        if (open) sink.onDone();
      });
      return () => {
        open = false;
      };
    });
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: BroadcastListener<T>): StreamSubscription {
    // A wrapper per call, so one listener object passed twice is two subscriptions.
    const entry: BroadcastListener<T> = {
      onData: (event) => listener.onData(event),
      onError: (error) => listener.onError?.(error),
      onDone: () => listener.onDone?.(),
    };
    this.listeners.add(entry);
    if (this.listeners.size === 1 && !this.close) this.open();
    return {
      cancel: () => {
        if (!this.listeners.delete(entry)) return;
        if (this.listeners.size === 0) this.shut();
      },
    };
  }

  private open(): void {
    let closed = false;
    // A source may finish while it is being opened; `close` is only kept when it did not.
    const close = this.source({
      onData: (event) => {
        if (!closed) for (const listener of [...this.listeners]) listener.onData(event);
      },
      onError: (error) => {
        if (!closed) for (const listener of [...this.listeners]) listener.onError?.(error);
      },
      onDone: () => {
        if (closed) return;
        closed = true;
        this.close = undefined;
        const done = [...this.listeners];
        this.listeners.clear();
        for (const listener of done) listener.onDone?.();
      },
    });
    if (closed) {
      close();
      return;
    }
    this.close = () => {
      closed = true;
      close();
    };
  }

  private shut(): void {
    const close = this.close;
    this.close = undefined;
    close?.();
  }
}

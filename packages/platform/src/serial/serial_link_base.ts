// What every serial link shares: one listener at a time, incoming chunks kept while nobody listens,
// and an end that is reported exactly once, after the data that came before it.
import type { Subscription } from '../channels/channels';
import type { SerialDataListener } from './serial_client';

/** Chunks kept for a listener that has not attached yet; the oldest go first beyond this. */
export const SERIAL_HELD_CHUNKS_LIMIT = 1024;

type Ending = { kind: 'done' } | { kind: 'error'; error: unknown };

export abstract class SerialLinkBase {
  private listener: SerialDataListener | undefined;
  private held: Uint8Array[] = [];
  private ending: Ending | undefined;
  private endDelivered = false;
  private flushScheduled = false;

  /** Whether the link has ended (lost, failed or closed). */
  protected get ended(): boolean {
    return this.ending !== undefined;
  }

  listen(listener: SerialDataListener): Subscription {
    this.listener = listener;
    // Held data goes out on the next turn, so the caller holds its subscription before the first chunk.
    if (this.held.length > 0 || (this.ending && !this.endDelivered)) this.scheduleFlush();
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = undefined;
      },
    };
  }

  /** Hands one incoming chunk on, or keeps it until someone listens. */
  protected deliver(bytes: Uint8Array): void {
    if (this.ending) return;
    if (this.listener && this.held.length === 0) {
      this.call(this.listener, (l) => l.onData(bytes));
      return;
    }
    this.held.push(bytes);
    if (this.held.length > SERIAL_HELD_CHUNKS_LIMIT) this.held.shift();
    if (this.listener) this.scheduleFlush();
  }

  /** Ends the link once; later calls change nothing. */
  protected end(ending: Ending): void {
    if (this.ending) return;
    this.ending = ending;
    if (this.listener) this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    while (this.listener && this.held.length > 0) {
      const listener = this.listener;
      const chunk = this.held.shift() as Uint8Array;
      this.call(listener, (l) => l.onData(chunk));
    }
    const ending = this.ending;
    const listener = this.listener;
    if (!listener || !ending || this.endDelivered || this.held.length > 0) return;
    this.endDelivered = true;
    if (ending.kind === 'error') this.call(listener, (l) => l.onError?.(ending.error));
    else this.call(listener, (l) => l.onDone?.());
  }

  // A listener that throws must not stop the link from delivering what follows.
  private call(listener: SerialDataListener, action: (listener: SerialDataListener) => void): void {
    try {
      action(listener);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

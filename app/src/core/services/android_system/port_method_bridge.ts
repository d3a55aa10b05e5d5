// A method channel carried over a MessagePort: calls both ways, each answered by its id. The
// browser's connection-overlay host and the overlay page inside its frame speak it.
import { PlatformException } from '@tembrix/platform';

/** The message a host posts to the overlay frame to hand it its end of the channel. */
export const OVERLAY_PORT_MESSAGE = 'tembrix:connection-overlay-port';

type Envelope =
  | { kind: 'call'; id: number; method: string; args: unknown }
  | { kind: 'reply'; id: number; result?: unknown; error?: { code: string; message: string } };

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, id } = value as { kind?: unknown; id?: unknown };
  return (kind === 'call' || kind === 'reply') && typeof id === 'number';
}

export class PortMethodBridge {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(
    private readonly port: MessagePort,
    private readonly handler: (method: string, args: unknown) => unknown,
  ) {
    port.onmessage = (event: MessageEvent) => this.receive(event.data);
    port.start();
  }

  call(method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ kind: 'call', id, method, args } satisfies Envelope);
    });
  }

  /** Ends the channel; calls still waiting fail, so no caller waits for a frame that is gone. */
  close(): void {
    this.port.onmessage = null;
    this.port.close();
    for (const waiter of this.pending.values())
      waiter.reject(new PlatformException('closed', 'channel closed'));
    this.pending.clear();
  }

  private receive(data: unknown): void {
    if (!isEnvelope(data)) return;
    if (data.kind === 'reply') {
      const waiter = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (!waiter) return;
      if (data.error) waiter.reject(new PlatformException(data.error.code, data.error.message));
      else waiter.resolve(data.result ?? null);
      return;
    }
    const { id } = data;
    Promise.resolve()
      .then(() => this.handler(data.method, data.args))
      .then(
        (result) => this.port.postMessage({ kind: 'reply', id, result: result ?? null } satisfies Envelope),
        (error: unknown) => {
          const code = error instanceof PlatformException ? error.code : 'error';
          this.port.postMessage({
            kind: 'reply',
            id,
            error: { code, message: String(error) },
          } satisfies Envelope);
        },
      );
  }
}

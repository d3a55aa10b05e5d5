import type { DecodePort, DecodeWorkerReply, DecodeWorkerRequest } from './opus_decode_worker_host';
import {
  type DecodedRun,
  InThreadOpusDecoderBackend,
  type OpusDecoderBackend,
  OpusDecoderError,
  type OpusPcmDecoder,
} from './opus_pcm_decoder';

/** What the client needs of a `Worker` (or of a `MessagePort` in tests). */
export interface DecodeWorker extends DecodePort {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

// The literal `new Worker(new URL(...))` form is what the bundler follows to build the worker.
function spawnDecodeWorker(): DecodeWorker {
  return new Worker(new URL('./opus_decode_worker.ts', import.meta.url), {
    type: 'module',
    name: 'opus-decoder',
  });
}

type Pending = { resolve(reply: DecodeWorkerReply & { ok: true }): void; reject(error: Error): void };
type RequestBody = DecodeWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * Decoders that live in one worker shared by all conversions, so that a long recording never holds
 * up the screen. The worker starts at the first load; if it cannot start, that failure is final.
 */
export class WorkerOpusDecoderBackend implements OpusDecoderBackend {
  private worker: DecodeWorker | undefined;
  private broken: Error | undefined;
  private loaded: Promise<string> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly spawn: () => DecodeWorker = spawnDecodeWorker) {}

  load(): Promise<string> {
    this.loaded ??= this.call({ op: 'load' }).then((reply) => reply.version ?? '');
    return this.loaded;
  }

  async create(): Promise<OpusPcmDecoder> {
    await this.load();
    const reply = await this.call({ op: 'create' });
    if (reply.decoder === undefined) throw new OpusDecoderError('the worker made no decoder');
    return new WorkerOpusPcmDecoder(this, reply.decoder);
  }

  call(body: RequestBody, transfer: Transferable[] = []): Promise<DecodeWorkerReply & { ok: true }> {
    return new Promise((resolve, reject) => {
      if (this.broken) {
        reject(this.broken);
        return;
      }
      let worker: DecodeWorker;
      try {
        worker = this.ensureWorker();
      } catch (error) {
        this.fail(error instanceof Error ? error : new OpusDecoderError(String(error)));
        reject(this.broken);
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id }, transfer);
    });
  }

  private ensureWorker(): DecodeWorker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.addEventListener('message', (event) => this.settle(event.data as DecodeWorkerReply));
    worker.addEventListener('error', (event) =>
      this.fail(new OpusDecoderError(`decoder worker failed: ${(event as ErrorEvent).message ?? 'error'}`)),
    );
    worker.addEventListener('messageerror', () =>
      this.fail(new OpusDecoderError('decoder worker message error')),
    );
    worker.start?.();
    this.worker = worker;
    return worker;
  }

  private settle(reply: DecodeWorkerReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(new OpusDecoderError(reply.error));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiter of this.pending.values()) waiter.reject(this.broken);
    this.pending.clear();
  }
}

class WorkerOpusPcmDecoder implements OpusPcmDecoder {
  private freed = false;

  constructor(
    private readonly backend: WorkerOpusDecoderBackend,
    private readonly handle: number,
  ) {}

  async decode(packets: Uint8Array): Promise<DecodedRun> {
    if (this.freed) throw new OpusDecoderError('decoder already freed');
    // A copy of the caller's bytes goes to the worker, so that the caller's buffer stays usable.
    const copy = packets.slice();
    const reply = await this.backend.call({ op: 'decode', decoder: this.handle, packets: copy }, [
      copy.buffer,
    ]);
    if (!reply.run) throw new OpusDecoderError('the worker sent no PCM');
    return reply.run;
  }

  async free(): Promise<void> {
    if (this.freed) return;
    this.freed = true;
    await this.backend.call({ op: 'free', decoder: this.handle });
  }
}

const runsInNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

/** A worker in the browser; the calling thread in Node and wherever workers are missing. */
export function defaultOpusDecoderBackend(): OpusDecoderBackend {
  return typeof Worker === 'function' && !runsInNode
    ? new WorkerOpusDecoderBackend()
    : new InThreadOpusDecoderBackend();
}

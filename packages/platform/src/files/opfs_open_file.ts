/*
 * Gives the page open files whose access handles live in a dedicated worker. Each operation
 * becomes a message with a fresh id, and the promise waiting under that id settles when the reply
 * with the same id arrives. An open replies with a handle number and a size, which the page wraps
 * in an object that sends its later reads and writes through the same client. The client starts
 * one worker and keeps it, and once that worker reports an error, waiting and later calls fail.
 */
import { checkSpan, FileClosedError, type OpenFile } from './app_files';
import type { OpfsFileReply, OpfsFileRequest } from './opfs_file_worker_host';

/** What the client needs of a `Worker`. */
export interface OpfsFileWorker {
  postMessage(message: OpfsFileRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsFileReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

// The literal `new Worker(new URL(...))` form is what the bundler follows to build the worker.
export function spawnOpfsFileWorker(): OpfsFileWorker {
  return new Worker(new URL('./opfs_file_worker.ts', import.meta.url), {
    type: 'module',
    name: 'opfs-files',
  }) as unknown as OpfsFileWorker;
}

/**
 * The conditional type is applied to each member of the union separately, so each operation keeps
 * its own fields. A plain `Omit` over the union would keep only the keys they share.
 */
type Body<R> = R extends { id: number } ? Omit<R, 'id'> : never;
type Ok = OpfsFileReply & { ok: true };

/** An error of the worker, under its own name (`NotFoundError`, `QuotaExceededError`, …). */
export class OpfsFileError extends Error {
  constructor(message: string, name: string) {
    super(message);
    this.name = name;
  }
}

/** The page's side of the file worker; started at the first open, shared by every open file. */
export class OpfsFileWorkerClient {
  private worker: OpfsFileWorker | undefined;
  /**
   * Set once and not cleared: later calls reject with it at once instead of waiting for a reply
   * that may not come.
   */
  private broken: Error | undefined;
  private readonly pending = new Map<number, { resolve(reply: Ok): void; reject(error: Error): void }>();
  private nextId = 1;

  constructor(private readonly spawn: () => OpfsFileWorker = spawnOpfsFileWorker) {}

  call(body: Body<OpfsFileRequest>, transfer: Transferable[] = []): Promise<Ok> {
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(this.broken);
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      this.ensureWorker().postMessage({ ...body, id } as OpfsFileRequest, transfer);
    });
  }

  async open(dir: string, segments: string[], truncate: boolean, path: string): Promise<OpenFile> {
    const reply = await this.call({ op: 'open', dir, segments, truncate });
    // The reply type leaves both fields optional because it serves all operations; the host fills
    // them for an open.
    return new OpfsOpenFile(this, path, reply.handle ?? 0, reply.size ?? 0);
  }

  private ensureWorker(): OpfsFileWorker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.addEventListener('message', (event) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      // Replies are matched by id, not by order. One that arrives after an error emptied the map
      // has nobody waiting and is dropped.
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new OpfsFileError(reply.error, reply.errorName));
    });
    worker.addEventListener('error', (event) => {
      // Recorded before the waiting calls are rejected, so a caller that tries again in response
      // meets the same error.
      this.broken = new OpfsFileError(
        `the file worker failed: ${(event as ErrorEvent).message ?? ''}`,
        'Error',
      );
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }
}

/**
 * Keeps the length on the page, so `size` and `append` need no round trip to the worker.
 */
class OpfsOpenFile implements OpenFile {
  private closed = false;

  constructor(
    private readonly client: OpfsFileWorkerClient,
    private readonly path: string,
    private readonly handle: number,
    private length: number,
  ) {}

  get size(): number {
    return this.length;
  }

  async writeAt(position: number, data: Uint8Array): Promise<void> {
    this.check();
    checkSpan(position, data.length);
    // Raised before the worker answers, so appends made without waiting do not overlap: at length
    // 100, appends of 10 and 5 bytes go to 100 and 110. A write inside the file leaves the length
    // as it is.
    this.length = Math.max(this.length, position + data.length);
    // A copy crosses to the worker, so the caller may reuse its buffer at once.
    const copy = data.slice();
    // Transferring the copy's buffer moves it to the worker, which spares a second copy.
    await this.client.call({ op: 'write', handle: this.handle, position, data: copy }, [copy.buffer]);
  }

  append(data: Uint8Array): Promise<void> {
    // `writeAt` runs up to its first `await` at once, so no other call can come between reading
    // the length here and raising it there.
    return this.writeAt(this.length, data);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    checkSpan(position, length);
    const reply = await this.client.call({ op: 'read', handle: this.handle, position, length });
    return reply.data ?? new Uint8Array(0);
  }

  async flush(): Promise<void> {
    this.check();
    await this.client.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    this.check();
    // Set before the message goes out, so a second close or a late write throws here. Requests
    // already sent still run first, because the worker handles them in order.
    this.closed = true;
    await this.client.call({ op: 'close', handle: this.handle });
  }

  private check(): void {
    if (this.closed) throw new FileClosedError(this.path);
  }
}

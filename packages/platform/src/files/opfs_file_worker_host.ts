// The worker side of the open files of the Origin Private File System: sync access handles exist
// only in dedicated workers, and they write in place where a writable stream copies the file.

/** What Chromium's sync access handle offers; the DOM library of this project may lack it. */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/**
 * The page picks `id` and gets it back in the reply. `handle` is the number an earlier open
 * replied with, and positions and lengths count bytes.
 */
export type OpfsFileRequest =
  | { id: number; op: 'open'; dir: string; segments: string[]; truncate: boolean }
  | { id: number; op: 'write'; handle: number; position: number; data: Uint8Array }
  | { id: number; op: 'read'; handle: number; position: number; length: number }
  | { id: number; op: 'flush' | 'close'; handle: number };

/**
 * What a success carries depends on the request: an open fills `handle` and `size`, a read fills
 * `data`, the others carry the `id` alone. A failure crosses as plain strings, from which the page
 * builds its own error.
 */
export type OpfsFileReply =
  | { id: number; ok: true; handle?: number; size?: number; data?: Uint8Array }
  | { id: number; ok: false; error: string; errorName: string };

export interface ReplyPort {
  postMessage(message: OpfsFileReply, transfer?: Transferable[]): void;
}

/** Answers the requests of one page; handles live until closed. */
export class OpfsFileWorkerHost {
  private readonly handles = new Map<number, SyncAccessHandle>();
  /**
   * Numbers only go up and are not reused, so the number of a closed file cannot reach a file
   * opened later.
   */
  private nextHandle = 1;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly port: ReplyPort,
  ) {}

  /**
   * Turns a failure of `run` into a reply instead of a rejection. The worker chains each request
   * onto the promise of the one before, and a rejected link would make it skip the requests that
   * follow.
   */
  async handle(request: OpfsFileRequest): Promise<void> {
    try {
      this.port.postMessage(await this.run(request));
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.port.postMessage({ id: request.id, ok: false, error: failure.message, errorName: failure.name });
    }
  }

  private async run(request: OpfsFileRequest): Promise<OpfsFileReply> {
    const { id } = request;
    switch (request.op) {
      case 'open': {
        let folder = await (await this.root()).getDirectoryHandle(request.dir, { create: true });
        // Copied because `pop` shortens the array, and the request should stay as it came.
        const segments = [...request.segments];
        const name = segments.pop();
        if (name === undefined) throw new Error('no file name');
        for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
        const file = (await folder.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
          createSyncAccessHandle(): Promise<SyncAccessHandle>;
        };
        // The browser locks the file while this handle is open, so opening the same file again
        // fails until the first is closed.
        const access = await file.createSyncAccessHandle();
        if (request.truncate) access.truncate(0);
        const handle = this.nextHandle++;
        this.handles.set(handle, access);
        // The size is taken after the truncation, so a truncating open reports 0.
        return { id, ok: true, handle, size: access.getSize() };
      }
      case 'write': {
        const access = this.access(request.handle);
        let written = 0;
        // One call may take fewer bytes than offered. With 10 bytes for position 100 and 4 taken,
        // the next round offers the last 6 at 104. Empty data skips the loop and succeeds.
        while (written < request.data.length) {
          const count = access.write(request.data.subarray(written), { at: request.position + written });
          // Without progress the loop would never end, so a count of 0 becomes an error.
          if (count <= 0) throw new Error(`write stopped at ${request.position + written}`);
          written += count;
        }
        return { id, ok: true };
      }
      case 'read': {
        const access = this.access(request.handle);
        const size = access.getSize();
        // Cuts the request to what the file holds: 50 bytes at 80 of a 100-byte file give 20. At
        // 120 the difference is -20, which the outer `max` turns into an empty result.
        const data = new Uint8Array(Math.max(0, Math.min(request.length, size - request.position)));
        let filled = 0;
        while (filled < data.length) {
          const count = access.read(data.subarray(filled), { at: request.position + filled });
          if (count <= 0) break;
          filled += count;
        }
        // After a short read the unfilled tail is cut off, so the page does not take its zeros for
        // file content.
        return { id, ok: true, data: filled === data.length ? data : data.slice(0, filled) };
      }
      case 'flush':
        this.access(request.handle).flush();
        return { id, ok: true };
      case 'close': {
        const access = this.access(request.handle);
        // From here on the number names no open file, whatever the flush and close below do.
        this.handles.delete(request.handle);
        access.flush();
        access.close();
        return { id, ok: true };
      }
    }
  }

  private access(handle: number): SyncAccessHandle {
    const access = this.handles.get(handle);
    // Thrown inside `run`, so the page receives it as a failed reply.
    if (!access) throw new Error(`no open file ${handle}`);
    return access;
  }
}

// The page's file layer with a byte budget a test can set: once the bytes written since the budget
// was set would pass it, a write fails as a full browser storage fails it (`QuotaExceededError`).
import type {
  AppDirectory,
  AppFiles,
  FileEntry,
  OpenFile,
  OpenFileOptions,
  WriteOptions,
} from '@tembrix/platform';

interface FileReadingFiles extends AppFiles {
  readFile(dir: AppDirectory, path: string): Promise<Blob>;
}

export class BudgetedAppFiles implements AppFiles {
  private budget: number | undefined;
  private written = 0;

  constructor(private readonly inner: AppFiles) {}

  /** Bytes that may still be written from now on; none lifts the budget. */
  setBudget(bytes: number | undefined): void {
    this.budget = bytes;
    this.written = 0;
  }

  /** Bytes written since the budget was set. */
  get bytesWritten(): number {
    return this.written;
  }

  private charge(bytes: number): void {
    if (this.budget !== undefined && this.written + bytes > this.budget)
      throw new DOMException('the storage budget is spent', 'QuotaExceededError');
    this.written += bytes;
  }

  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    return this.inner.readBytes(dir, path);
  }

  /** The audio player reads stored files as blobs where the layer offers that. */
  readFile(dir: AppDirectory, path: string): Promise<Blob> {
    const inner = this.inner as Partial<FileReadingFiles>;
    if (inner.readFile) return inner.readFile.call(this.inner, dir, path);
    return this.inner.readBytes(dir, path).then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  readText(dir: AppDirectory, path: string): Promise<string> {
    return this.inner.readText(dir, path);
  }

  async writeBytes(dir: AppDirectory, path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    this.charge(data.length);
    await this.inner.writeBytes(dir, path, data, options);
  }

  async writeText(dir: AppDirectory, path: string, text: string, options?: WriteOptions): Promise<void> {
    this.charge(new TextEncoder().encode(text).length);
    await this.inner.writeText(dir, path, text, options);
  }

  exists(dir: AppDirectory, path: string): Promise<boolean> {
    return this.inner.exists(dir, path);
  }

  stat(dir: AppDirectory, path: string): Promise<FileEntry | undefined> {
    return this.inner.stat(dir, path);
  }

  list(dir: AppDirectory, path?: string): Promise<FileEntry[]> {
    return this.inner.list(dir, path);
  }

  delete(dir: AppDirectory, path: string): Promise<void> {
    return this.inner.delete(dir, path);
  }

  rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    return this.inner.rename(dir, from, to);
  }

  async open(dir: AppDirectory, path: string, options?: OpenFileOptions): Promise<OpenFile> {
    const file = await this.inner.open(dir, path, options);
    const charge = (bytes: number) => this.charge(bytes);
    return {
      get size() {
        return file.size;
      },
      async writeAt(position, data) {
        charge(data.length);
        await file.writeAt(position, data);
      },
      async append(data) {
        charge(data.length);
        await file.append(data);
      },
      read: (position, length) => file.read(position, length),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

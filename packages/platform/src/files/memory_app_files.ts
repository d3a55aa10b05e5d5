import {
  type AppDirectory,
  type AppFiles,
  checkDirectory,
  decodeUtf8,
  encodeUtf8,
  entrySegments,
  type FileEntry,
  FileNotFoundError,
  pathSegments,
  type WriteOptions,
} from './app_files';

interface StoredFile {
  data: Uint8Array;
  modified: number;
}

/** Files in memory, keyed by directory and normalised path. */
export class MemoryAppFiles implements AppFiles {
  private readonly files = new Map<string, StoredFile>();

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    const file = this.files.get(entryKey(dir, path));
    if (!file) throw new FileNotFoundError(path);
    return file.data.slice();
  }

  async readText(dir: AppDirectory, path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(dir, path));
  }

  async writeBytes(
    dir: AppDirectory,
    path: string,
    data: Uint8Array,
    options: WriteOptions = {},
  ): Promise<void> {
    const k = entryKey(dir, path);
    const previous = options.append ? this.files.get(k)?.data : undefined;
    const next = previous ? concat(previous, data) : data.slice();
    this.files.set(k, { data: next, modified: Date.now() });
  }

  writeText(dir: AppDirectory, path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.writeBytes(dir, path, encodeUtf8(text), options);
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    return (await this.stat(dir, path)) !== undefined;
  }

  async stat(dir: AppDirectory, path: string): Promise<FileEntry | undefined> {
    const k = key(dir, path);
    const segments = pathSegments(path);
    const name = segments.at(-1) ?? '';
    const file = this.files.get(k);
    if (file) return { name, kind: 'file', size: file.data.length, modified: file.modified };
    const prefix = `${k}/`;
    for (const existing of this.files.keys()) {
      if (existing.startsWith(prefix)) return { name, kind: 'directory', size: 0, modified: 0 };
    }
    return undefined;
  }

  async list(dir: AppDirectory, path = ''): Promise<FileEntry[]> {
    const base = key(dir, path);
    const prefix = `${base}/`;
    const entries = new Map<string, FileEntry>();
    for (const [k, file] of this.files) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length).split('/');
      const name = rest[0]!;
      if (rest.length === 1)
        entries.set(name, { name, kind: 'file', size: file.data.length, modified: file.modified });
      else if (!entries.has(name)) entries.set(name, { name, kind: 'directory', size: 0, modified: 0 });
    }
    return [...entries.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    const k = entryKey(dir, path);
    for (const existing of [...this.files.keys()]) {
      if (existing === k || existing.startsWith(`${k}/`)) this.files.delete(existing);
    }
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const source = entryKey(dir, from);
    const target = entryKey(dir, to);
    const file = this.files.get(source);
    if (!file) throw new FileNotFoundError(from);
    this.files.delete(source);
    this.files.set(target, file);
  }
}

function key(dir: AppDirectory, path: string): string {
  return [checkDirectory(dir), ...pathSegments(path)].join('/');
}

function entryKey(dir: AppDirectory, path: string): string {
  return [checkDirectory(dir), ...entrySegments(path)].join('/');
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

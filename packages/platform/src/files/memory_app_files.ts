/*
 * Keeps files in one map from a normalised "directory/path" key to a stored entry. Folders are not
 * stored: they exist only as prefixes of file keys, so looking up, listing and deleting them means
 * scanning the keys. Paths pass through `key` or `entryKey`, which refuse unsafe ones before the
 * map is touched. An open file shares its entry object with the map, so its writes show up in
 * later reads, while reads hand out copies.
 */
import {
  type AppDirectory,
  type AppFiles,
  checkDirectory,
  checkSpan,
  decodeUtf8,
  encodeUtf8,
  entrySegments,
  FileClosedError,
  type FileEntry,
  FileNotFoundError,
  type OpenFile,
  type OpenFileOptions,
  pathSegments,
  type WriteOptions,
} from './app_files';

interface StoredFile {
  /** The content; an open file keeps room beyond it, so that appends do not copy. */
  data: Uint8Array;
  modified: number;
}

/** Files in memory, keyed by directory and normalised path. */
export class MemoryAppFiles implements AppFiles {
  /**
   * A file `logs/a.txt` in `support` has the key `support/logs/a.txt`.
   */
  private readonly files = new Map<string, StoredFile>();

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    const file = this.files.get(entryKey(dir, path));
    if (!file) throw new FileNotFoundError(path);
    // A copy, because the stored bytes may be a view of a buffer that an open file is still
    // writing to.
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
    // Puts a new entry in the map instead of changing the old one, so a file opened earlier keeps
    // the old entry and no longer shares content with this path.
    this.files.set(k, { data: next, modified: Date.now() });
  }

  writeText(dir: AppDirectory, path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.writeBytes(dir, path, encodeUtf8(text), options);
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    return (await this.stat(dir, path)) !== undefined;
  }

  async stat(dir: AppDirectory, path: string): Promise<FileEntry | undefined> {
    // Uses `key`, not `entryKey`, so the directory itself may be asked about; it has the name ''
    // and is found only while it holds a file.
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
      // With the prefix `cache/list/`, the key `cache/list/a.txt` leaves one part, a file, while
      // `cache/list/sub/c.txt` leaves two and yields the folder `sub`, entered once however many
      // files it holds.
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
      // The slash keeps a delete of `a` from also taking `ab.txt`.
      if (existing === k || existing.startsWith(`${k}/`)) this.files.delete(existing);
    }
  }

  async open(dir: AppDirectory, path: string, options: OpenFileOptions = {}): Promise<OpenFile> {
    const k = entryKey(dir, path);
    let file = this.files.get(k);
    if (!file || options.truncate) {
      // Truncating also makes a new entry, so handles opened before it stay with the old content.
      file = { data: new Uint8Array(0), modified: Date.now() };
      this.files.set(k, file);
    }
    return new MemoryOpenFile(path, file);
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const source = entryKey(dir, from);
    const target = entryKey(dir, to);
    // Only files have entries, so a folder as the source ends in `FileNotFoundError`. An existing
    // target is replaced.
    const file = this.files.get(source);
    if (!file) throw new FileNotFoundError(from);
    this.files.delete(source);
    this.files.set(target, file);
  }
}

/**
 * Normalises as well as checks: `./a//b/` in `cache` becomes `cache/a/b`, so different spellings
 * of a path meet in one entry.
 */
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

/**
 * Writes into the stored entry itself, as a handle writes into its file: a rename moves the entry
 * and the handle follows it; after a delete the handle writes into an entry nobody can see.
 */
class MemoryOpenFile implements OpenFile {
  private room: Uint8Array;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly file: StoredFile,
  ) {
    // The handle takes its own buffer and makes the entry point to it, so that later writes can go
    // in place.
    this.room = file.data.slice();
    file.data = this.room;
  }

  get size(): number {
    return this.file.data.length;
  }

  /**
   * There is no `await` inside, so the whole write is done before the promise is returned. Appends
   * issued back to back rely on this: each reads a size that includes the one before.
   */
  async writeAt(position: number, data: Uint8Array): Promise<void> {
    this.check();
    checkSpan(position, data.length);
    const end = position + data.length;
    const size = Math.max(this.size, end);
    if (size > this.room.length) {
      // Doubling keeps the copying rare over many appends. Growing from 3 to 5 bytes allocates
      // 4096; outgrowing 4096 by one byte allocates 8192. New arrays are filled with zeros, which
      // supplies the gap when a write starts beyond the end.
      const grown = new Uint8Array(Math.max(size, this.room.length * 2, 4096));
      grown.set(this.file.data);
      this.room = grown;
    }
    this.room.set(data, position);
    // A view cut at the written size, so `size` and readers don't see the spare room.
    this.file.data = this.room.subarray(0, size);
    this.file.modified = Date.now();
  }

  append(data: Uint8Array): Promise<void> {
    return this.writeAt(this.size, data);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    checkSpan(position, length);
    // `slice` stops at the end of the content, giving fewer bytes or none, and the copy stays
    // unaffected by later writes.
    return this.file.data.slice(position, position + length);
  }

  async flush(): Promise<void> {
    this.check();
  }

  /**
   * Closing twice rejects, as the closed check runs here too.
   */
  async close(): Promise<void> {
    this.check();
    this.closed = true;
    // The spare room goes with the handle.
    this.file.data = this.file.data.slice();
  }

  private check(): void {
    if (this.closed) throw new FileClosedError(this.path);
  }
}

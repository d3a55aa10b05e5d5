/*
 * Keeps the app's directories on disk through Node's file system calls. A directory and path are
 * joined under one root, and the calls on whole files then go straight to the disk, with no state
 * but that root. Opening a file instead gives an object around a Node file handle, which tracks
 * its own length and whether it was closed. Reading or renaming a missing file gives
 * `FileNotFoundError`, while `stat` and `list` answer with `undefined` or an empty list.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import {
  appendFile,
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  APP_DIRECTORIES,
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
} from '../files/app_files';

/** The app's directories as folders under one root; a fresh temporary root when none is given. */
export class NodeAppFiles implements AppFiles {
  readonly root: string;

  constructor(root?: string) {
    this.root = root ?? mkdtempSync(join(tmpdir(), 'tembrix-files-'));
    // Made synchronously, so the folders exist as soon as the constructor returns. `recursive`
    // also accepts folders left from an earlier run.
    for (const dir of APP_DIRECTORIES) mkdirSync(join(this.root, dir), { recursive: true });
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    try {
      // Node returns a `Buffer`; the copy gives callers a plain `Uint8Array` with memory of its
      // own.
      return new Uint8Array(await readFile(this.resolveEntry(dir, path)));
    } catch (error) {
      throw notFound(error, path);
    }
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
    const target = this.resolveEntry(dir, path);
    // Neither way of writing creates missing folders, so the parents come first. Both create the
    // file itself, an append included.
    await mkdir(dirname(target), { recursive: true });
    await (options.append ? appendFile(target, data) : writeFile(target, data));
  }

  writeText(dir: AppDirectory, path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.writeBytes(dir, path, encodeUtf8(text), options);
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    return (await this.stat(dir, path)) !== undefined;
  }

  async stat(dir: AppDirectory, path: string): Promise<FileEntry | undefined> {
    const segments = pathSegments(path);
    // Resolved outside the `try`, so an error about the directory or path reaches the caller,
    // while a failing `stat` means `undefined`.
    const target = this.resolve(dir, path);
    try {
      const info = await stat(target);
      return {
        name: segments.at(-1) ?? '',
        kind: info.isDirectory() ? 'directory' : 'file',
        size: info.isDirectory() ? 0 : info.size,
        modified: info.mtimeMs,
      };
    } catch {
      return undefined;
    }
  }

  async list(dir: AppDirectory, path = ''): Promise<FileEntry[]> {
    const folder = this.resolve(dir, path);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      // A missing folder counts as empty, and so does a path that names a file.
      return [];
    }
    const entries: FileEntry[] = [];
    // The default sort compares UTF-16 code units, the same order the OPFS listing gets from `<`.
    for (const name of names.sort()) {
      // An entry deleted after `readdir` named it is left out instead of failing the whole
      // listing.
      const info = await stat(join(folder, name)).catch(() => undefined);
      if (!info) continue;
      entries.push({
        name,
        kind: info.isDirectory() ? 'directory' : 'file',
        size: info.isDirectory() ? 0 : info.size,
        modified: info.mtimeMs,
      });
    }
    return entries;
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    // Removes a folder with all it holds; `force` makes a missing entry no error.
    await rm(this.resolveEntry(dir, path), { recursive: true, force: true });
  }

  async open(dir: AppDirectory, path: string, options: OpenFileOptions = {}): Promise<OpenFile> {
    const target = this.resolveEntry(dir, path);
    await mkdir(dirname(target), { recursive: true });
    let handle: FileHandle;
    // `w+` creates the file or empties the one there, so the size read below is 0.
    if (options.truncate) handle = await open(target, 'w+');
    else {
      // "a+" would ignore the positions of writes on Linux, so create first and open for update.
      await appendFile(target, new Uint8Array(0));
      // `r+` keeps the content but fails on a missing file, which is why the empty append has to
      // come first.
      handle = await open(target, 'r+');
    }
    return new NodeOpenFile(path, handle, (await handle.stat()).size);
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const source = this.resolveEntry(dir, from);
    const target = this.resolveEntry(dir, to);
    // With the target's folder in place, a "no such file" error from the rename points to the
    // source, so it is reported under `from`. An existing file at the target is replaced.
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(source, target);
    } catch (error) {
      throw notFound(error, from);
    }
  }

  /**
   * For calls that may mean the directory itself, as `list` does with its default empty path;
   * `resolveEntry` serves those that work on an entry inside it.
   */
  private resolve(dir: AppDirectory, path: string): string {
    return join(this.root, checkDirectory(dir), ...pathSegments(path));
  }

  private resolveEntry(dir: AppDirectory, path: string): string {
    return join(this.root, checkDirectory(dir), ...entrySegments(path));
  }
}

/**
 * Returns the error instead of throwing it, so callers write `throw notFound(...)`. Only `ENOENT`
 * is translated; other failures, such as a refused permission, pass through unchanged.
 */
function notFound(error: unknown, path: string): unknown {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT' ? new FileNotFoundError(path) : error;
}

/**
 * The length is read from disk once at opening and then follows the writes made through this
 * object, so growth by other means does not show in `size`.
 */
class NodeOpenFile implements OpenFile {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly handle: FileHandle,
    private length: number,
  ) {}

  get size(): number {
    return this.length;
  }

  async writeAt(position: number, data: Uint8Array): Promise<void> {
    this.check();
    checkSpan(position, data.length);
    // Raised before the first `await`, so a second append started meanwhile begins behind this
    // one: at length 100, appends of 10 and 5 bytes go to 100 and 110.
    this.length = Math.max(this.length, position + data.length);
    let written = 0;
    while (written < data.length) {
      // The system may take only part of the data. If 4 of 10 bytes for position 100 are written,
      // the next round sends 6 from offset 4 to position 104. The explicit position keeps
      // overlapping calls independent of a shared file cursor.
      const { bytesWritten } = await this.handle.write(
        data,
        written,
        data.length - written,
        position + written,
      );
      written += bytesWritten;
    }
  }

  append(data: Uint8Array): Promise<void> {
    return this.writeAt(this.length, data);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    checkSpan(position, length);
    // Limited to the tracked length: 50 bytes at 30 of a 40-byte file give 10, and a position past
    // the end gives an empty array.
    const out = new Uint8Array(Math.max(0, Math.min(length, this.length - position)));
    let filled = 0;
    while (filled < out.length) {
      const { bytesRead } = await this.handle.read(out, filled, out.length - filled, position + filled);
      // Zero bytes mean the end of the file on disk, which may lie before the tracked length while
      // a write is still under way.
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === out.length ? out : out.slice(0, filled);
  }

  async flush(): Promise<void> {
    this.check();
    // Waits until the data is on the storage device, leaving out metadata not needed to read it
    // back, such as the modification time.
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    this.check();
    // Set before the wait, so calls made while the handle is closing already throw
    // `FileClosedError`, a second close included.
    this.closed = true;
    await this.handle.close();
  }

  private check(): void {
    if (this.closed) throw new FileClosedError(this.path);
  }
}

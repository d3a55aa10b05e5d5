import {
  type AppDirectory,
  type AppFiles,
  checkDirectory,
  decodeUtf8,
  encodeUtf8,
  entrySegments,
  type FileEntry,
  FileNotFoundError,
  type OpenFile,
  type OpenFileOptions,
  pathSegments,
  type WriteOptions,
} from './app_files';
import { type OpfsFileWorker, OpfsFileWorkerClient, spawnOpfsFileWorker } from './opfs_open_file';

/** The app's directories as top-level folders of the Origin Private File System. */
export class OpfsAppFiles implements AppFiles {
  private readonly fileWorker: OpfsFileWorkerClient;

  constructor(
    private readonly rootProvider: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    spawnFileWorker: () => OpfsFileWorker = spawnOpfsFileWorker,
  ) {
    this.fileWorker = new OpfsFileWorkerClient(spawnFileWorker);
  }

  /** Open files live in a worker of their own, where sync access handles write in place. */
  async open(dir: AppDirectory, path: string, options: OpenFileOptions = {}): Promise<OpenFile> {
    const name = checkDirectory(dir);
    return await this.fileWorker.open(name, entrySegments(path), options.truncate ?? false, path);
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(dir, path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /** The file as the browser keeps it on disk, read only as far as its reader goes. */
  async readFile(dir: AppDirectory, path: string): Promise<File> {
    return await (await this.fileHandle(dir, path, false)).getFile();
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
    const handle = await this.fileHandle(dir, path, true);
    const writable = await handle.createWritable({ keepExistingData: options.append ?? false });
    try {
      if (options.append) await writable.seek((await handle.getFile()).size);
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  writeText(dir: AppDirectory, path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.writeBytes(dir, path, encodeUtf8(text), options);
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    return (await this.stat(dir, path)) !== undefined;
  }

  async stat(dir: AppDirectory, path: string): Promise<FileEntry | undefined> {
    checkDirectory(dir);
    const segments = pathSegments(path);
    const name = segments.pop();
    const parent = await this.folder(dir, segments, false).catch(() => undefined);
    if (!parent) return undefined;
    if (name === undefined) return { name: '', kind: 'directory', size: 0, modified: 0 };
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { name, kind: 'file', size: file.size, modified: file.lastModified };
    } catch {
      try {
        await parent.getDirectoryHandle(name);
        return { name, kind: 'directory', size: 0, modified: 0 };
      } catch {
        return undefined;
      }
    }
  }

  async list(dir: AppDirectory, path = ''): Promise<FileEntry[]> {
    checkDirectory(dir);
    const folder = await this.folder(dir, pathSegments(path), false).catch(() => undefined);
    if (!folder) return [];
    let listing = await readEntries(folder);
    // A file that went while it was listed may have been renamed, and the listing may already have
    // passed its new name: the second listing finds it there.
    if (listing.skipped) listing = await readEntries(folder);
    return listing.entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    checkDirectory(dir);
    const segments = entrySegments(path);
    const name = segments.pop() as string;
    const parent = await this.folder(dir, segments, false).catch(() => undefined);
    await parent?.removeEntry(name, { recursive: true }).catch(() => undefined);
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const segments = entrySegments(to);
    const source = await this.fileHandle(dir, from, false);
    const name = segments.pop() as string;
    const parent = await this.folder(dir, segments, true);
    const movable = source as FileSystemFileHandle & {
      move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await parent.removeEntry(name).catch(() => undefined);
      await movable.move(parent, name);
      return;
    }
    // Without a move, a streamed copy: a recording of any length never sits in memory whole.
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    await (await source.getFile()).stream().pipeTo(writable as unknown as WritableStream<Uint8Array>);
    await this.delete(dir, from);
  }

  private async folder(
    dir: AppDirectory,
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const name = checkDirectory(dir);
    let handle = await (await this.rootProvider()).getDirectoryHandle(name, { create: true });
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  private async fileHandle(dir: AppDirectory, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = entrySegments(path);
    const name = segments.pop() as string;
    try {
      const parent = await this.folder(dir, segments, create);
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      if (!create && (error as DOMException | null)?.name === 'NotFoundError')
        throw new FileNotFoundError(path);
      throw error;
    }
  }
}

// Chromium writes through a swap file beside the file while a writable of it is open.
const SWAP_FILE = '.crswap';

/** The folder's entries, and whether a file among them went before it was read. */
async function readEntries(
  folder: FileSystemDirectoryHandle,
): Promise<{ entries: FileEntry[]; skipped: boolean }> {
  const entries: FileEntry[] = [];
  let skipped = false;
  try {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') {
        if (name.endsWith(SWAP_FILE)) continue;
        // A file deleted between the listing and its read is no longer there: left out, as the
        // Node files leave it out.
        const file = await (handle as FileSystemFileHandle).getFile().catch(skipNotFound);
        if (file) entries.push({ name, kind: 'file', size: file.size, modified: file.lastModified });
        else skipped = true;
      } else {
        entries.push({ name, kind: 'directory', size: 0, modified: 0 });
      }
    }
  } catch (error) {
    // The folder itself went while it was being read: what was read is all there is.
    skipNotFound(error);
  }
  return { entries, skipped };
}

/** Swallows the browser's NotFoundError (an entry deleted meanwhile); rethrows anything else. */
function skipNotFound(error: unknown): undefined {
  if ((error as DOMException | null)?.name === 'NotFoundError') return undefined;
  throw error;
}

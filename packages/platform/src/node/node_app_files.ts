import { mkdirSync, mkdtempSync } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  APP_DIRECTORIES,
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
} from '../files/app_files';

/** The app's directories as folders under one root; a fresh temporary root when none is given. */
export class NodeAppFiles implements AppFiles {
  readonly root: string;

  constructor(root?: string) {
    this.root = root ?? mkdtempSync(join(tmpdir(), 'tembrix-files-'));
    for (const dir of APP_DIRECTORIES) mkdirSync(join(this.root, dir), { recursive: true });
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    try {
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
      return [];
    }
    const entries: FileEntry[] = [];
    for (const name of names.sort()) {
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
    await rm(this.resolveEntry(dir, path), { recursive: true, force: true });
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const source = this.resolveEntry(dir, from);
    const target = this.resolveEntry(dir, to);
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(source, target);
    } catch (error) {
      throw notFound(error, from);
    }
  }

  private resolve(dir: AppDirectory, path: string): string {
    return join(this.root, checkDirectory(dir), ...pathSegments(path));
  }

  private resolveEntry(dir: AppDirectory, path: string): string {
    return join(this.root, checkDirectory(dir), ...entrySegments(path));
  }
}

function notFound(error: unknown, path: string): unknown {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT' ? new FileNotFoundError(path) : error;
}

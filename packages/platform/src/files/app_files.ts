/** The app's directories, as the platform lays them out. */
export type AppDirectory = 'support' | 'documents' | 'cache' | 'temp';

export const APP_DIRECTORIES: readonly AppDirectory[] = ['support', 'documents', 'cache', 'temp'];

export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
  /** Bytes; 0 for directories. */
  size: number;
  /** Last modification, epoch milliseconds; 0 where the platform does not tell. */
  modified: number;
}

/**
 * Files under the app's own directories. Paths are relative, "/"-separated and may not leave their
 * directory; missing parent folders are created by writes.
 */
export interface AppFiles {
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array>;
  readText(dir: AppDirectory, path: string): Promise<string>;
  writeBytes(dir: AppDirectory, path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  writeText(dir: AppDirectory, path: string, text: string, options?: WriteOptions): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  stat(dir: AppDirectory, path: string): Promise<FileEntry | undefined>;
  /** Entries of a folder, sorted by name; an absent folder lists as empty. */
  list(dir: AppDirectory, path?: string): Promise<FileEntry[]>;
  /** Deletes a file or a folder with its content; deleting what is absent is not an error. */
  delete(dir: AppDirectory, path: string): Promise<void>;
  rename(dir: AppDirectory, from: string, to: string): Promise<void>;
  /**
   * Opens a file for writes in place, creating it and its folders when absent. Long downloads and
   * recordings write through it: an append costs the bytes appended, never a copy of the file.
   */
  open(dir: AppDirectory, path: string, options?: OpenFileOptions): Promise<OpenFile>;
}

export interface OpenFileOptions {
  /** Start empty, dropping what the file held. */
  truncate?: boolean;
}

/**
 * One open file. Writes may be issued without waiting for the previous one; `size` counts them at
 * once, so appends made back to back land one after another. After `close` every call fails.
 */
export interface OpenFile {
  /** Bytes the file holds, the writes issued so far included. */
  readonly size: number;
  /** Writes at `position`; a position beyond the end fills the space between with zeros. */
  writeAt(position: number, data: Uint8Array): Promise<void>;
  append(data: Uint8Array): Promise<void>;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Puts what was written on the storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A call on an open file after its `close`. */
export class FileClosedError extends Error {
  constructor(readonly path: string) {
    super(`file already closed: ${path}`);
    this.name = 'FileClosedError';
  }
}

/** Refuses positions and lengths that are not whole non-negative numbers. */
export function checkSpan(position: number, length = 0): void {
  if (!Number.isSafeInteger(position) || position < 0 || !Number.isSafeInteger(length) || length < 0)
    throw new RangeError(`not a file position and length: ${position}, ${length}`);
}

export interface WriteOptions {
  append?: boolean;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export class UnsafePathError extends Error {
  constructor(
    readonly path: string,
    reason = 'path leaves its directory',
  ) {
    super(`${reason}: ${path}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * The directory argument checked at run time: callers may hold it in an untyped value, and any other
 * name would reach a folder outside the app's directories.
 */
export function checkDirectory(dir: unknown): AppDirectory {
  if (!APP_DIRECTORIES.includes(dir as AppDirectory)) {
    throw new UnsafePathError(String(dir), 'not an app directory');
  }
  return dir as AppDirectory;
}

/**
 * Splits a relative path into its segments. Names come from devices and the cloud, so anything that
 * could step outside the directory ("..", absolute paths, backslashes, NUL) is refused.
 */
export function pathSegments(path: string): string[] {
  const unchecked: unknown = path;
  if (typeof unchecked !== 'string') throw new UnsafePathError(String(unchecked), 'path is not a text');
  if (path.startsWith('/') || path.includes('\\') || path.includes('\0')) throw new UnsafePathError(path);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) throw new UnsafePathError(path);
  return segments;
}

/**
 * The segments of a path that must name an entry inside its directory (reads, writes, deletes,
 * renames): "", "." or "./" would name the directory itself, and deleting that empties it.
 */
export function entrySegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new UnsafePathError(path, 'path names the whole directory');
  return segments;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * The app-support folder "logs": crash files, the crash-time "latest.log", downloaded device logs and
 * whatever else lands there. Listing, sizes and deletion for the log file browser, and the viewer's
 * bounded read.
 */
import { type AppDirectory, type AppFiles, appFiles, type FileEntry } from '@tembrix/platform';
import { decodeMaybeEncryptedLogContent } from './log_cipher';

export interface LogFolder {
  readonly files: AppFiles;
  readonly dir: AppDirectory;
  /** Relative to `dir`. */
  readonly path: string;
}

/** One file directly in the log folder. */
export interface LogFile {
  /** Relative to the folder's directory, e.g. "logs/latest.log". */
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** Epoch milliseconds; 0 when the platform does not tell. */
  readonly modified: number;
}

/** The viewer reads at most this much of a file. */
export const LOG_VIEW_LIMIT = 2_097_152;

/** The AI SDK keeps this file open: deleting it leaves an empty one in its place. */
export const SDK_LOG_NAME = 'dididadid_sdk.log';

let folderOverride: LogFolder | undefined;

/** The log folder; it need not exist. */
export async function fileLogsDirectory(): Promise<LogFolder> {
  return folderOverride ?? { files: appFiles(), dir: 'support', path: 'logs' };
}

/** Tests point the browser at a folder of their own. */
export function setFileLogsDirectory(folder: LogFolder | undefined): void {
  folderOverride = folder;
}

const join = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/** Files directly in the folder, newest first; sub-folders are left out. */
export async function _listLogFiles(folder: LogFolder): Promise<LogFile[]> {
  const entries = await folder.files.list(folder.dir, folder.path);
  return entries
    .filter((entry) => entry.kind === 'file')
    .map((entry) => toLogFile(folder.path, entry))
    .sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
}

function toLogFile(folderPath: string, entry: FileEntry): LogFile {
  return {
    path: join(folderPath, entry.name),
    name: entry.name,
    size: Number.isFinite(entry.size) ? entry.size : 0,
    modified: entry.modified,
  };
}

/** Bytes of every file in the folder and its sub-folders; 0 for a missing folder. */
export async function _dirTotalBytes(folder: LogFolder, path = folder.path): Promise<number> {
  let total = 0;
  for (const entry of await folder.files.list(folder.dir, path)) {
    if (entry.kind === 'directory') total += await _dirTotalBytes(folder, join(path, entry.name));
    else total += Number.isFinite(entry.size) ? entry.size : 0;
  }
  return total;
}

export function _formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  if (n > 1_073_741_823) return `${(n / 1_073_741_824).toFixed(2)} GB`;
  return `${(n / 1_048_576).toFixed(2)} MB`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm" of the last change; "-" when it is not known. */
export function _formatFileTime(file: Pick<LogFile, 'modified'>): string {
  if (!(file.modified > 0)) return '-';
  const t = new Date(file.modified);
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/**
 * Deletes the files one after the other and answers how many went. A vanished file or a failing
 * delete is skipped without a word; the SDK's log is put back empty.
 */
export async function _deletePaths(folder: LogFolder, paths: readonly string[]): Promise<number> {
  let deleted = 0;
  for (const path of paths) {
    try {
      if (!(await folder.files.exists(folder.dir, path))) continue;
      await folder.files.delete(folder.dir, path);
      if (baseName(path) === SDK_LOG_NAME) await folder.files.writeBytes(folder.dir, path, new Uint8Array());
      deleted++;
    } catch {
      // Skipped, as the browser promises: the count covers only what was deleted.
    }
  }
  return deleted;
}

export function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? path : name;
}

export interface LogFileView {
  readonly content: string;
  readonly truncated: boolean;
  readonly fileSize: number;
}

export class LogFileMissingError extends Error {
  constructor() {
    super('文件不存在或已被删除');
    this.name = 'LogFileMissingError';
  }
}

/**
 * The readable text of one log file: whole up to the limit, else its head with the cut record
 * dropped. A whole file must be valid UTF-8; a cut one has its broken tail replaced.
 */
export async function readLogFileForView(folder: LogFolder, path: string): Promise<LogFileView> {
  const stat = await folder.files.stat(folder.dir, path);
  if (stat?.kind !== 'file') throw new LogFileMissingError();
  const file = await folder.files.open(folder.dir, path);
  try {
    const fileSize = file.size;
    if (fileSize <= LOG_VIEW_LIMIT) {
      const bytes = await file.read(0, fileSize);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return { content: decodeMaybeEncryptedLogContent(text), truncated: false, fileSize };
    }
    const head = await file.read(0, LOG_VIEW_LIMIT);
    const text = new TextDecoder('utf-8').decode(head);
    return {
      content: decodeMaybeEncryptedLogContent(text, { allowPartialTokenAtEnd: true }),
      truncated: true,
      fileSize,
    };
  } finally {
    await file.close();
  }
}

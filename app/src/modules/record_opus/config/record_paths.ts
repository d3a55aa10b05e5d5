// Stored recording paths are absolute app paths ("/documents/opus_files/…"); these helpers work on
// the text and reach the disk through the app's file layer.
import { type AppFiles, appFiles, type FileEntry } from '@tembrix/platform';
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import { logger } from '../../../logger/custom_logger';

let filesSource: () => AppFiles = appFiles;

/** Points the record operations at another file layer (tests); none restores the process one. */
export function setRecordFiles(source: (() => AppFiles) | undefined): void {
  filesSource = source ?? appFiles;
}

export function recordFiles(): AppFiles {
  return filesSource();
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function dirName(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '' : path.slice(0, cut);
}

/** The extension with its dot, taken from the last segment only; empty when it has none. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

export function withoutExtension(path: string): string {
  const ext = extensionOf(path);
  return ext ? path.slice(0, path.length - ext.length) : path;
}

export function replaceExtension(path: string, ext: string): string {
  return withoutExtension(path) + ext;
}

export function baseNameWithoutExtension(path: string): string {
  return withoutExtension(baseName(path));
}

export function joinPath(dir: string, name: string): string {
  return `${dir}/${name}`;
}

/** The normalised form of a stored path, or none when it names no file of the app. */
export function normalizedPath(path: string): string | undefined {
  try {
    const location = resolveAppPath(path);
    return `/${location.dir}/${location.path}`;
  } catch {
    return undefined;
  }
}

export function samePath(a: string, b: string): boolean {
  const left = normalizedPath(a);
  return left !== undefined && left === normalizedPath(b);
}

/** A stored path that names no file of the app (an old or foreign record) counts as absent. */
export async function pathExists(path: string): Promise<boolean> {
  if (!path) return false;
  let location: ReturnType<typeof resolveAppPath>;
  try {
    location = resolveAppPath(path);
  } catch {
    return false;
  }
  return (await recordFiles().stat(location.dir, location.path))?.kind === 'file';
}

export async function folderExists(path: string): Promise<boolean> {
  const location = resolveAppPath(path);
  const parent = dirName(location.path);
  const entries = await recordFiles().list(location.dir, parent || undefined);
  return entries.some((entry) => entry.kind === 'directory' && entry.name === baseName(location.path));
}

export async function listFolder(path: string): Promise<FileEntry[]> {
  const location = resolveAppPath(path);
  return recordFiles().list(location.dir, location.path);
}

export async function readTextFile(path: string): Promise<string> {
  const location = resolveAppPath(path);
  return recordFiles().readText(location.dir, location.path);
}

export async function writeTextFile(path: string, text: string): Promise<void> {
  const location = resolveAppPath(path);
  await recordFiles().writeText(location.dir, location.path, text);
}

export async function deleteFile(path: string): Promise<void> {
  const location = resolveAppPath(path);
  await recordFiles().delete(location.dir, location.path);
}

export async function renameFile(from: string, to: string): Promise<void> {
  const source = resolveAppPath(from);
  const target = resolveAppPath(to);
  if (source.dir !== target.dir) throw new Error(`rename across app directories: ${from} -> ${to}`);
  await recordFiles().rename(source.dir, source.path, target.path);
}

/**
 * Moves a recording's files as one: when a move fails, the ones already made are moved back, so the
 * set never ends split under two names. The failure is passed on.
 */
export async function renameFilesTogether(moves: readonly (readonly [string, string])[]): Promise<void> {
  const done: (readonly [string, string])[] = [];
  for (const move of moves) {
    try {
      await renameFile(move[0], move[1]);
    } catch (error) {
      await undoFailedMove(move);
      await undoMoves(done);
      throw error;
    }
    done.push(move);
  }
}

/** Moves back what `renameFilesTogether` made, when what follows it fails; false when one stayed. */
export async function undoMoves(done: readonly (readonly [string, string])[]): Promise<boolean> {
  let undone = true;
  for (const [from, to] of [...done].reverse()) {
    try {
      await renameFile(to, from);
    } catch (error) {
      logger.e(`rename: ${to} -> ${from} 撤回失败`, { error });
      undone = false;
    }
  }
  return undone;
}

/**
 * A copying move cut short can leave its target beside the untouched source; the target did not
 * exist before (the caller checked), so it goes. A move that went through despite its error is
 * taken back.
 */
async function undoFailedMove([from, to]: readonly [string, string]): Promise<void> {
  try {
    if (!(await pathExists(to))) return;
    if (await pathExists(from)) await deleteFile(to);
    else await renameFile(to, from);
  } catch (error) {
    logger.e(`rename: ${from} -> ${to} 失败后清理失败`, { error });
  }
}

// Where the AI features keep their recordings, how they are named, moved and deleted, and the
// level of a PCM chunk. Paths are absolute app paths ("/documents/opus_files/…").
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import {
  baseNameWithoutExtension,
  deleteFile,
  extensionOf,
  joinPath,
  pathExists,
  recordFiles,
  renameFile,
  samePath,
} from '../../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';

/** Part of the stored data: two of them are not in snake case. */
const FOLDER_NAMES: Readonly<Record<DididadidAiFeature, string>> = {
  [DididadidAiFeature.chat]: 'chat',
  [DididadidAiFeature.onsiteMeeting]: 'onsite_meeting',
  [DididadidAiFeature.callMeeting]: 'call_meeting',
  [DididadidAiFeature.faceTranslation]: 'face_translation',
  [DididadidAiFeature.subtitleTranslation]: 'subtitleTranslation',
  [DididadidAiFeature.simultaneousInterpretation]: 'simultaneous_interpretation',
  [DididadidAiFeature.textTranslation]: 'textTranslation',
};

const DEFAULT_FOLDER = 'dididadid_ai';

export function _dididadidAudioDirectoryName(feature: DididadidAiFeature): string {
  return FOLDER_NAMES[feature];
}

// The file layer makes a folder with its first file, so "creating" one is naming it.
export async function dididadidAudioBusinessDirectory(feature: DididadidAiFeature): Promise<string> {
  return joinPath(await RecordFileInfoServer.to.getOpusEarDir(), _dididadidAudioDirectoryName(feature));
}

export async function dididadidAudioDefaultDirectory(): Promise<string> {
  return joinPath(await RecordFileInfoServer.to.getOpusEarDir(), DEFAULT_FOLDER);
}

/** Whether `path` lies in one of the AI folders (a feature's or the default), without "..". */
export async function isInsideDididadidAudioDirectories(path: string): Promise<boolean> {
  const parts = path.split('/');
  if (parts.some((part) => part === '..' || part === '.')) return false;
  const root = await RecordFileInfoServer.to.getOpusEarDir();
  return [...Object.values(FOLDER_NAMES), DEFAULT_FOLDER].some((folder) => {
    const directory = `${joinPath(root, folder)}/`;
    return path.startsWith(directory) && path.length > directory.length;
  });
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** yyyyMMddHHmmssSSS in local time, without separators or extension. */
export function dididadidDefaultRecordFileName(at: Date): string {
  return (
    String(at.getFullYear()) +
    pad(at.getMonth() + 1) +
    pad(at.getDate()) +
    pad(at.getHours()) +
    pad(at.getMinutes()) +
    pad(at.getSeconds()) +
    pad(at.getMilliseconds(), 3)
  );
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A user-typed record name made safe as a file name; it may come out empty. */
export function sanitizeDididadidRecordFileName(name: string): string {
  return name.trim().replace(FORBIDDEN, '').replace(/^\.+/, '').trim();
}

const COPY_CHUNK = 1 << 20;

async function copyFile(from: string, to: string): Promise<void> {
  const source = resolveAppPath(from);
  const target = resolveAppPath(to);
  const files = recordFiles();
  const reader = await files.open(source.dir, source.path);
  const writer = await files.open(target.dir, target.path, { truncate: true });
  try {
    // In chunks: a long recording is never held in memory whole.
    for (let at = 0; at < reader.size; at += COPY_CHUNK)
      await writer.append(await reader.read(at, COPY_CHUNK));
    await writer.flush();
  } finally {
    await Promise.allSettled([reader.close(), writer.close()]);
  }
}

/**
 * Moves a recording into `directory` under the cleaned `recordName` (the source's own name when
 * nothing is left of it), keeping its extension (".opus" when it has none). "" when there is
 * nothing to move; a file already at the target is replaced.
 */
export async function dididadidMoveAudioFileToDirectory(
  directory: string,
  recordName: string,
  sourcePath: string,
): Promise<string> {
  if (!sourcePath || !(await pathExists(sourcePath))) return '';
  const extension = extensionOf(sourcePath) || '.opus';
  const base = sanitizeDididadidRecordFileName(recordName) || baseNameWithoutExtension(sourcePath);
  const target = joinPath(directory, base + extension);
  if (samePath(target, sourcePath)) return sourcePath;
  if (await pathExists(target)) await deleteFile(target);
  try {
    await renameFile(sourcePath, target);
  } catch {
    // Across storage areas a rename cannot work: copy, then drop the source.
    await copyFile(sourcePath, target);
    await deleteFile(sourcePath);
  }
  return target;
}

export async function dididadidDeleteAudioFile(path: string): Promise<void> {
  if (!path || !(await pathExists(path))) return;
  await deleteFile(path);
}

/** Peak of 16-bit little-endian PCM over 32767; a last odd byte is ignored, and -32768 reads slightly above 1. */
export function dididadidPcmAmplitude(bytes: Uint8Array): number {
  let peak = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const sample = ((bytes[i + 1]! << 24) >> 16) | bytes[i]!;
    const magnitude = sample < 0 ? -sample : sample;
    if (magnitude > peak) peak = magnitude;
  }
  return peak / 32767.0;
}

// The path sets and texts of the player bar, apart from the component so they are read plainly.
import type { RecordBaseFileInfo } from '../config/record_file_info';
import { pathExists, replaceExtension } from '../config/record_paths';

export function firstNonEmpty(...values: readonly (string | null | undefined)[]): string {
  return values.find((value): value is string => !!value) ?? '';
}

const lowerEndsWith = (path: string, ...exts: string[]) =>
  exts.some((ext) => path.toLowerCase().endsWith(ext));
export const isOpusPath = (path: string) => lowerEndsWith(path, '.opus');
export const isUnplayablePath = (path: string) => lowerEndsWith(path, '.opus', '.pcm');

/** Everything that belongs to the recording, to stop its playback whichever of them is loaded. */
export function relatedPlaybackPaths(currentPath: string, record: RecordBaseFileInfo | undefined): string[] {
  const roots = [currentPath, record?.audioFilePath ?? '', record?.opusFilePath ?? ''].filter(
    (p) => p !== '',
  );
  const paths = new Set<string>();
  for (const root of roots) {
    paths.add(root);
    for (const ext of ['.wav', '.opus', '.json']) paths.add(replaceExtension(root, ext));
  }
  return [...paths];
}

/** P and its ".opus", ".wav" and ".json" siblings, those that exist, in this order. */
export async function existingSiblingPaths(path: string): Promise<string[]> {
  const candidates = [
    ...new Set([path, ...['.opus', '.wav', '.json'].map((ext) => replaceExtension(path, ext))]),
  ];
  const found = await Promise.all(candidates.map((candidate) => pathExists(candidate)));
  return candidates.filter((_, index) => found[index]);
}

/** The files to offer for sharing, best first: the record's audio, the WAV beside its Opus, the Opus. */
export function shareCandidates(currentPath: string, record: RecordBaseFileInfo | undefined): string[] {
  const base: string[] = [];
  if (record) {
    if (record.audioFilePath) base.push(record.audioFilePath);
    if (record.opusFilePath) base.push(replaceExtension(record.opusFilePath, '.wav'), record.opusFilePath);
  } else if (currentPath) {
    base.push(currentPath);
  }
  const all = [...base];
  for (const entry of base) all.push(replaceExtension(entry, '.wav'), replaceExtension(entry, '.opus'));
  return [...new Set(all)];
}

/** 1x, 1.25x, 1.5x, 2x. */
export function formatRate(rate: number): string {
  const text = Number.isInteger(rate) ? String(rate) : rate.toFixed(2).replace(/0$/, '');
  return `${text}x`;
}

export const RENAME_MAX_LENGTH = 20;
const NAME_CHARACTER = /[a-zA-Z0-9\u4e00-\u9fa5_-]/;

/** What the rename field keeps of a typed text: the allowed characters, at most 20 of them. */
export function filterRenameInput(text: string): string {
  return [...text]
    .filter((c) => NAME_CHARACTER.test(c))
    .slice(0, RENAME_MAX_LENGTH)
    .join('');
}

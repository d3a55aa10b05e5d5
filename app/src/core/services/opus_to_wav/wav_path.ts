// Kept apart from the converter so that code which only names WAV files does not load it.

/** A target with ".wav" in any case is kept; anything else gets ".wav" appended. */
export function normalizeWavPath(path: string): string {
  return path.toLowerCase().endsWith('.wav') ? path : `${path}.wav`;
}

/** Where a conversion writes until its WAV is whole: the WAV's path with ".part" appended. */
export function wavPartPath(wavPath: string): string {
  return `${wavPath}.part`;
}

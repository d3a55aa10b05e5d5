import type { AppDirectory } from '../files/app_files';
import type { BroadcastStream } from '../streams/broadcast_stream';

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** A file of the app's own storage, played from where it lies. */
export interface AudioFileSource {
  readonly dir: AppDirectory;
  readonly path: string;
  /** The container's type when the extension does not say it; the player detects it otherwise. */
  readonly mimeType?: string;
}

/**
 * One audio player. Positions and durations are milliseconds. A call on a disposed player fails with
 * `AudioPlayerDisposedError`; a file that cannot be opened or decoded fails `playFile`.
 */
export interface AudioPlayer {
  playFile(source: AudioFileSource): Promise<void>;
  /** Streams a remote file. */
  playUrl(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  dispose(): Promise<void>;
  readonly onStateChanged: BroadcastStream<AudioPlayerState>;
  readonly onPositionChanged: BroadcastStream<number>;
  readonly onDurationChanged: BroadcastStream<number>;
  /** A source played to its end (never while looping). */
  readonly onComplete: BroadcastStream<void>;
}

export class AudioPlayerDisposedError extends Error {
  override readonly name = 'AudioPlayerDisposedError';
  constructor() {
    super('audio player already disposed');
  }
}

export class AudioPlayerSourceError extends Error {
  override readonly name = 'AudioPlayerSourceError';
}

/** A start cut short by a later call on the same player (a stop, a pause, another source). */
export class AudioPlayerAbortedError extends Error {
  override readonly name = 'AudioPlayerAbortedError';
}

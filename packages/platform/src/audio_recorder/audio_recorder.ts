import type { AppDirectory } from '../files/app_files';

/** How a recording is taken; a browser has only the WAV encoder and ignores the bit rate. */
export interface AudioRecordConfig {
  readonly encoder: 'wav';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** Where a recording goes: a WAV file of the app's own storage, header included. */
export interface AudioRecordTarget {
  readonly dir: AppDirectory;
  readonly path: string;
}

/**
 * One microphone recorder. It records one file at a time; a call on a disposed recorder fails with
 * `AudioRecorderDisposedError`, a start while recording or without the microphone fails the start.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used now (a prompt may come first where none was answered). */
  hasPermission(): Promise<boolean>;
  isRecording(): Promise<boolean>;
  start(config: AudioRecordConfig, target: AudioRecordTarget): Promise<void>;
  /**
   * Records into `onData` instead of a file: little-endian 16-bit PCM chunks of the asked rate, as
   * they come. `stop` ends it (with no path).
   */
  startStream(config: AudioRecordConfig, onData: (pcm: Uint8Array) => void): Promise<void>;
  /** Ends the recording with the sizes written into its header; the path it went to, none when idle. */
  stop(): Promise<string | undefined>;
  dispose(): Promise<void>;
}

export class AudioRecorderDisposedError extends Error {
  override readonly name = 'AudioRecorderDisposedError';
  constructor() {
    super('audio recorder already disposed');
  }
}

export class AudioRecorderStartError extends Error {
  override readonly name = 'AudioRecorderStartError';
}

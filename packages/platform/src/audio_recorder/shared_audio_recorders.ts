import type { AudioRecorder } from './audio_recorder';
import { audioRecorderLoader } from './audio_recorder_default';
import { LazyAudioRecorder } from './lazy_audio_recorder';
import { MemoryAudioRecorder } from './memory_audio_recorder';

let override: (() => AudioRecorder) | undefined;

/**
 * A new microphone recorder of the platform's kind, fetched on first use where start-up set how;
 * otherwise (outside a browser) a memory recorder.
 */
export function createAudioRecorder(): AudioRecorder {
  if (override) return override();
  const load = audioRecorderLoader();
  return load ? new LazyAudioRecorder(load) : new MemoryAudioRecorder();
}

/** Makes the recorders of this process (tests); none restores the default. */
export function setAudioRecorderFactory(make: (() => AudioRecorder) | undefined): void {
  override = make;
}

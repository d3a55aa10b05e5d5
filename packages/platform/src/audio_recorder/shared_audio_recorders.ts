import type { AudioRecorder } from './audio_recorder';
import { MemoryAudioRecorder } from './memory_audio_recorder';

let makeRecorder: () => AudioRecorder = () => new MemoryAudioRecorder();
let override: (() => AudioRecorder) | undefined;

/** A new microphone recorder of the platform's kind. */
export function createAudioRecorder(): AudioRecorder {
  return (override ?? makeRecorder)();
}

/** Makes the recorders of this process (tests); none restores the default. */
export function setAudioRecorderFactory(make: (() => AudioRecorder) | undefined): void {
  override = make;
}

/** What `createAudioRecorder` builds when no factory was set; outside a browser a memory recorder. */
export function setDefaultAudioRecorderFactory(make: () => AudioRecorder): void {
  makeRecorder = make;
}
